// Before the desktop app lists, downloads or loads a run's artifacts, the local backend is asked
// to pull them from the user's cloud account (a run made on the web has them only there). In a
// browser there is nothing to pull. A failure carries its own message, status and code.
import { isDesktopShell } from '../config/index.ts';
import { toError } from '../errors/index.ts';
import { logger } from '../logging/index.ts';
import { syncCalls } from './syncCalls.ts';

export const ARTIFACT_PULL_FALLBACK = 'Failed to download model files from your cloud account';

export async function syncCloudExecutionArtifactsIfNeeded(executionId: unknown): Promise<void> {
  if (!isDesktopShell()) return;
  const id = String(executionId ?? '').trim();
  if (id === '') return;
  try {
    await syncCalls.syncArtifacts(id);
  } catch (failure) {
    logger.warn('[Sync] Cloud artifact pull failed for %s', id, failure);
    throw toError(failure, ARTIFACT_PULL_FALLBACK);
  }
}
