// Runs: history and artifacts (read from the local backend in the desktop app, from the cloud in
// a browser), starting, polling, cancelling and pausing runs on the local backend.
import type { AxiosInstance } from 'axios';
import { API_TIMEOUTS } from '../http/timeouts.ts';
import { isDesktopShell } from '../config/index.ts';
import {
  classifyResultPollError,
  errorCodeMessage,
  errorFromProblemBody,
  fetchBlob,
  mapExecuteError,
  requestJson,
  throwBlobError,
  throwControlError,
  toError,
  type ResultPollFailure,
} from '../errors/index.ts';
import { executionsReadClient, localBackendClient } from '../http/clients.ts';
import { coreLog } from '../http/pageLog.ts';
import { fillPath, routeTable } from '../routes/index.ts';
import { withQuery } from './query.ts';
import { isRecord } from '../../../app/shared/guards.ts';
import { syncCalls } from './syncCalls.ts';

export interface ExecutionListOptions {
  limit?: number;
  offset?: number;
  status?: string;
  sort_by?: string;
  order?: 'asc' | 'desc' | string;
  has_artifacts?: boolean;
  pipeline_id?: string;
  project_id?: string;
}

export type KindRecord<T> = { kind: 'ok'; data: T } | { kind: 'not_found' };
export type ExecutionResultRecord<T = unknown> = { kind: 'ok'; data: T } | { kind: 'not_ready' } | ResultPollFailure;

const read = (): AxiosInstance => executionsReadClient();

function loadArtifactSync() {
  return import('./cloudArtifactSync.ts');
}

export const executions = {
  async list(options: ExecutionListOptions = {}): Promise<Record<string, unknown>> {
    const { limit, offset, status, sort_by, order, has_artifacts, pipeline_id, project_id } = options;
    const reply = await read().get(withQuery(routeTable.EXECUTIONS, { limit, offset, status, sort_by, order, has_artifacts, pipeline_id, project_id }));
    return reply.data as Record<string, unknown>;
  },

  async getPipelineSnapshot(executionId: string): Promise<KindRecord<unknown>> {
    try {
      const reply = await read().get(fillPath(routeTable.EXECUTIONS_BY_EXECUTION_ID_PIPELINE, { execution_id: executionId }));
      const body: unknown = reply.data;
      if (isRecord(body) && body.pipeline !== undefined && body.pipeline !== null) return { kind: 'ok', data: body.pipeline };
      return { kind: 'not_found' };
    } catch (failure) {
      if (httpStatusOf(failure) === 404) return { kind: 'not_found' };
      throw toError(failure, 'Failed to load pipeline snapshot');
    }
  },

  async listArtifacts(executionId: string): Promise<unknown[]> {
    if (isDesktopShell()) {
      try {
        await (await loadArtifactSync()).syncCloudExecutionArtifactsIfNeeded(executionId);
      } catch {
        // List whatever the backend already has.
      }
    }
    const reply = await read().get(fillPath(routeTable.EXECUTIONS_BY_EXECUTION_ID_ARTIFACTS, { execution_id: executionId }));
    const body: unknown = reply.data;
    return isRecord(body) && Array.isArray(body.artifacts) ? body.artifacts : [];
  },

  async getSummary(executionId: string): Promise<KindRecord<unknown>> {
    const reply = await read().get(fillPath(routeTable.EXECUTIONS_BY_EXECUTION_ID_SUMMARY, { execution_id: executionId }), {
      timeout: API_TIMEOUTS['executions.getSummary'],
      validateStatus: (s) => s < 500 && s !== 401,
    });
    if (reply.status !== 200) return { kind: 'not_found' };
    const body: unknown = reply.data;
    if (isRecord(body) && body.ok && body.summary !== undefined && body.summary !== null) return { kind: 'ok', data: body.summary };
    return { kind: 'not_found' };
  },

  async downloadArtifact(executionId: string, artifactName: string, options: { subject?: string } = {}): Promise<Blob> {
    if (isDesktopShell()) await (await loadArtifactSync()).syncCloudExecutionArtifactsIfNeeded(executionId);
    const path =
      options.subject !== undefined && options.subject !== ''
        ? fillPath(routeTable.EXECUTIONS_BY_EXECUTION_ID_ARTIFACTS_BY_SUBJECT_BY_ARTIFACT_NAME, {
            execution_id: executionId,
            subject: options.subject,
            artifact_name: artifactName,
          })
        : fillPath(routeTable.EXECUTIONS_BY_EXECUTION_ID_ARTIFACTS_BY_ARTIFACT_NAME, { execution_id: executionId, artifact_name: artifactName });
    return fetchBlob(path, { client: read(), fallbackMessage: 'Failed to download artifact' });
  },

  async exportBids(executionId: string): Promise<Blob> {
    const reply = await read().post(
      routeTable.BIDS_EXPORT,
      { source: { kind: 'execution', id: executionId } },
      { responseType: 'blob', timeout: API_TIMEOUTS['executions.exportBids'], validateStatus: () => true },
    );
    if (reply.status >= 200 && reply.status <= 299) return reply.data as Blob;
    return throwBlobError(reply, 'Failed to export BIDS archive');
  },

  syncArtifacts: syncCalls.syncArtifacts,
  runSync: syncCalls.runSync,
  syncStatus: syncCalls.syncStatus,
  syncUpload: syncCalls.syncUpload,
};

function httpStatusOf(failure: unknown): number | undefined {
  const response = (failure as { response?: { status?: unknown } } | null)?.response;
  return typeof response?.status === 'number' ? response.status : undefined;
}

const EXECUTE_TEXTS = {
  timeoutExceededMessage: 'Pipeline execution start exceeded 180 second timeout. The backend may be experiencing network delays.',
  unavailableFallback: 'Service temporarily unavailable - pipeline is still initializing. Please wait 2-4 minutes and try again.',
  requestTimeoutMessage: 'Request timeout - pipeline is still loading. Please wait 2-4 minutes and try again.',
};

function asThrown(map: () => never): unknown {
  try {
    map();
  } catch (error) {
    return error;
  }
  return undefined;
}

function recordTime(record: unknown): number {
  if (!isRecord(record)) return 0;
  const value = record.startedAt ?? record.completedAt;
  if (value === undefined || value === null) return 0;
  return Date.parse(String(value));
}

/** Newest first; records whose time does not parse keep their place against their neighbours. */
export function sortNewestFirst<T>(records: readonly T[]): T[] {
  return [...records].sort((a, b) => {
    const ta = recordTime(a);
    const tb = recordTime(b);
    if (Number.isNaN(ta) || Number.isNaN(tb)) return 0;
    return tb - ta;
  });
}

export const executionService = {
  executions,

  async executePipeline(request: unknown): Promise<Record<string, unknown>> {
    const fallback = 'Failed to start execution';
    const body = await requestJson<Record<string, unknown>>(
      () => localBackendClient.post(routeTable.EXECUTE, request, { timeout: API_TIMEOUTS.executePipeline }),
      { fallbackMessage: fallback, mapError: (failure) => asThrown(() => mapExecuteError(failure, EXECUTE_TEXTS)) },
    );
    if (typeof body.executionId !== 'string') throw errorFromProblemBody(body, errorCodeMessage(body, fallback));
    return body;
  },

  async getExecutionResult<T = unknown>(executionId: string): Promise<ExecutionResultRecord<T>> {
    try {
      const reply = await localBackendClient.get(fillPath(routeTable.RESULT_BY_EXECUTION_ID, { execution_id: executionId }), {
        timeout: API_TIMEOUTS.getExecutionResult,
      });
      const body: unknown = reply.data;
      if (isRecord(body) && body.ok === true && body.result !== undefined && body.result !== null) return { kind: 'ok', data: body.result as T };
      return { kind: 'not_ready' };
    } catch (failure) {
      const classified = classifyResultPollError(failure);
      if (classified) {
        if (classified.kind === 'retry') coreLog.warn('[Result] Request timeout or connection error, will retry', executionId);
        return classified;
      }
      coreLog.error('Failed to get execution result:', failure);
      return { kind: 'retry' };
    }
  },

  async cancelExecution(executionId: string): Promise<unknown> {
    try {
      const reply = await localBackendClient.post(routeTable.CANCEL, { executionId }, { timeout: API_TIMEOUTS.cancelExecution });
      return reply.data;
    } catch (failure) {
      throwControlError(failure, 'Failed to cancel execution', { on403: 'Access denied. Please sign in.', on404: 'Execution not found or already completed' });
    }
  },

  async pauseCalibration(executionId: string): Promise<void> {
    try {
      await localBackendClient.post(routeTable.PAUSE_CALIBRATION, { executionId }, { timeout: API_TIMEOUTS.pauseCalibration });
    } catch (failure) {
      throwControlError(failure, 'Failed to pause calibration', {
        on403: 'Access denied. Please sign in.',
        on404: 'No active calibration session for this execution.',
      });
    }
  },

  async resumeCalibration(executionId: string): Promise<void> {
    try {
      await localBackendClient.post(routeTable.RESUME_CALIBRATION, { executionId }, { timeout: API_TIMEOUTS.resumeCalibration });
    } catch (failure) {
      throwControlError(failure, 'Failed to resume calibration', {
        on403: 'Access denied. Please sign in.',
        on404: 'No active calibration session for this execution.',
      });
    }
  },

  async getExecutionsWithArtifacts(filters: ExecutionListOptions = {}): Promise<unknown[]> {
    try {
      const body = await executions.list({ has_artifacts: true, limit: 500, sort_by: 'startedAt', order: 'desc', ...filters });
      const list = isRecord(body) && Array.isArray(body.executions) ? body.executions : [];
      return sortNewestFirst(list);
    } catch (failure) {
      throw toError(failure, 'Failed to load trained models');
    }
  },
};
