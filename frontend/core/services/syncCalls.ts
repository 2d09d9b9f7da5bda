// The local backend's desktop-sync calls: pushing runs and artifacts to the cloud, its status,
// and pushing one uploaded file.
import { localBackendClient } from '../http/clients.ts';
import { API_TIMEOUTS } from '../http/timeouts.ts';
import { toError } from '../errors/index.ts';
import { routeTable } from '../routes/index.ts';
import { isRecord } from '../../../app/shared/guards.ts';

export interface DesktopSyncResult {
  pushed: number;
  failed: number;
  skipped: number;
  artifactsUploaded: number;
  pending: number;
  deadLetter: number;
}

export interface DesktopSyncStatus {
  enabled?: boolean;
  pending?: number;
  deadLetter?: number;
  [key: string]: unknown;
}

export interface SyncUploadResult {
  status: unknown;
  path: unknown;
  [key: string]: unknown;
}

function count(value: unknown): number {
  const n = Number(value ?? 0);
  return Number.isFinite(n) ? n : 0;
}

export function readSyncResult(result: Record<string, unknown>): DesktopSyncResult {
  return {
    pushed: count(result.pushed),
    failed: count(result.failed),
    skipped: count(result.skipped),
    artifactsUploaded: count(result.artifactsUploaded),
    pending: count(result.pending),
    deadLetter: count(result.deadLetter),
  };
}

export const syncCalls = {
  async syncArtifacts(executionId: string): Promise<void> {
    try {
      if (typeof executionId !== 'string' || executionId.trim() === '') throw new Error('executionId is required');
      await localBackendClient.post(routeTable.SYNC_ARTIFACTS, { executionId });
    } catch (failure) {
      throw toError(failure, 'Failed to sync artifacts');
    }
  },

  async runSync(options: { retryDeadLetter?: boolean } = {}): Promise<DesktopSyncResult> {
    const reply = await localBackendClient.post(routeTable.SYNC_RUN, { retryDeadLetter: options.retryDeadLetter ?? false });
    const body: unknown = reply.data;
    // A reply without its counts is a failed push, not a push of nothing.
    if (!isRecord(body) || !isRecord(body.result)) throw new Error('Invalid sync response from backend');
    return readSyncResult(body.result);
  },

  async syncStatus(): Promise<DesktopSyncStatus> {
    const reply = await localBackendClient.get(routeTable.SYNC_STATUS);
    return reply.data as DesktopSyncStatus;
  },

  async syncUpload(path: string): Promise<SyncUploadResult> {
    try {
      const trimmed = typeof path === 'string' ? path.trim() : '';
      if (trimmed === '') throw new Error('path is required');
      const reply = await localBackendClient.post(routeTable.SYNC_UPLOADS, { path: trimmed }, { timeout: API_TIMEOUTS['executions.syncUpload'] });
      const result = isRecord(reply.data) ? reply.data.result : undefined;
      if (!isRecord(result) || !('status' in result) || !('path' in result)) throw new Error('Invalid upload sync response from backend');
      return result as SyncUploadResult;
    } catch (failure) {
      throw toError(failure, 'Failed to upload file to cloud');
    }
  },
};
