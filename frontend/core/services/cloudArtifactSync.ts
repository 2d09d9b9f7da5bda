// Before the desktop app lists or downloads a run's artifacts through the local backend, the
// backend is asked to pull them from the cloud (a run made on the web has them only there).
import { syncCalls } from './syncCalls.ts';

export async function syncCloudExecutionArtifactsIfNeeded(executionId: string): Promise<void> {
  await syncCalls.syncArtifacts(executionId);
}
