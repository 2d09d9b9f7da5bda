// Runs: history and artifacts (each run read where it lives, by the rule of `runHome.ts`),
// starting, polling, cancelling and pausing runs on the local backend.
import type { AxiosInstance } from 'axios';
import { API_TIMEOUTS } from '../http/timeouts.ts';
import { isDesktopShell, resolveApiBaseUrl, resolveCloudApiBaseUrl } from '../config/index.ts';
import {
  classifyResultPollError,
  errorCodeMessage,
  errorFromProblemBody,
  blobErrorMessage,
  mapExecuteError,
  requestJson,
  throwBlobError,
  throwControlError,
  toError,
  type ResultPollFailure,
} from '../errors/index.ts';
import { cloudApiClient, executionsReadClient, localBackendClient } from '../http/clients.ts';
import { coreLog } from '../http/pageLog.ts';
import { fillPath, routeTable } from '../routes/index.ts';
import { withQuery } from './query.ts';
import { isRecord } from '../../../app/shared/guards.ts';
import { syncCalls } from './syncCalls.ts';
import { mergeRunLists, runListHomes, runReadHomes, type HomeList, type RunHome } from './runHome.ts';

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

const places = () => ({ desktop: isDesktopShell(), sameServer: sameBase(resolveApiBaseUrl(), resolveCloudApiBaseUrl()) });
function sameBase(a: string, b: string): boolean {
  return a.replace(/\/+$/, '') === b.replace(/\/+$/, '');
}

const clientOf = (home: RunHome): AxiosInstance => (home === 'local' ? localBackendClient : cloudApiClient);

/** Where each run seen in a list or started here was found; a run not seen is looked for. */
const knownHomes = new Map<string, RunHome>();
const KNOWN_HOMES_LIMIT = 5_000;

function rememberHome(executionId: string, home: RunHome): void {
  if (knownHomes.size >= KNOWN_HOMES_LIMIT && !knownHomes.has(executionId)) knownHomes.delete(knownHomes.keys().next().value as string);
  knownHomes.set(executionId, home);
}

/**
 * Asks the services that may hold the run, in the rule's order, until one knows it: `missing`
 * tells a reply or failure that means "not here" from a real failure, which is thrown.
 */
async function readRun<T>(executionId: string, ask: (client: AxiosInstance) => Promise<T>, missing: (outcome: { value?: T; failure?: unknown }) => boolean): Promise<T> {
  const homes = runReadHomes(places(), knownHomes.get(executionId));
  let last: { value?: T; failure?: unknown } = {};
  for (const home of homes) {
    try {
      const value = await ask(clientOf(home));
      last = { value };
    } catch (failure) {
      last = { failure };
    }
    if (!missing(last)) {
      if (homes.length > 1) rememberHome(executionId, home);
      break;
    }
  }
  if ('failure' in last && last.failure !== undefined) throw last.failure;
  return last.value as T;
}

const is404 = (failure: unknown) => httpStatusOf(failure) === 404 || httpStatusOf(failure) === 403;

function loadArtifactSync() {
  return import('./cloudArtifactSync.ts');
}

export const executions = {
  async list(options: ExecutionListOptions = {}): Promise<Record<string, unknown>> {
    const { limit, offset, status, sort_by, order, has_artifacts, pipeline_id, project_id } = options;
    const homes = runListHomes(places());
    if (homes.length === 1) {
      const reply = await clientOf(homes[0]!).get(withQuery(routeTable.EXECUTIONS, { limit, offset, status, sort_by, order, has_artifacts, pipeline_id, project_id }));
      return reply.data as Record<string, unknown>;
    }
    // Each service is asked for everything up to the end of the page, so the merged page is the
    // page of the merged order.
    const upTo = limit === undefined ? undefined : (offset ?? 0) + limit;
    const replies = await Promise.allSettled(
      homes.map((home) => clientOf(home).get(withQuery(routeTable.EXECUTIONS, { limit: upTo, offset: offset === undefined ? undefined : 0, status, sort_by, order, has_artifacts, pipeline_id, project_id }))),
    );
    const lists: HomeList[] = [];
    replies.forEach((reply, i) => {
      const home = homes[i]!;
      if (reply.status === 'rejected') {
        coreLog.warn('[Runs] Run list of %s unavailable', home, reply.reason);
        return;
      }
      const body: unknown = reply.value.data;
      const executions = isRecord(body) && Array.isArray(body.executions) ? body.executions : [];
      const total = isRecord(body) && typeof body.total === 'number' ? body.total : executions.length;
      lists.push({ home, executions, total });
    });
    // Only when every service failed is the list a failure; the first one's failure says why.
    if (lists.length === 0) throw (replies[0] as PromiseRejectedResult).reason;
    const merged = mergeRunLists(lists, { sortBy: sort_by, order, offset, limit });
    for (const list of lists) for (const r of list.executions) if (isRecord(r) && typeof r.executionId === 'string') if (!knownHomes.has(r.executionId)) rememberHome(r.executionId, list.home);
    return { ok: true, ...merged };
  },

  async getPipelineSnapshot(executionId: string): Promise<KindRecord<unknown>> {
    const pipelineOf = (body: unknown) => (isRecord(body) && body.pipeline !== undefined && body.pipeline !== null ? body.pipeline : undefined);
    try {
      const body = await readRun(
        executionId,
        async (client) => (await client.get(fillPath(routeTable.EXECUTIONS_BY_EXECUTION_ID_PIPELINE, { execution_id: executionId }))).data as unknown,
        ({ value, failure }) => (failure !== undefined ? is404(failure) : pipelineOf(value) === undefined),
      );
      const pipeline = pipelineOf(body);
      return pipeline === undefined ? { kind: 'not_found' } : { kind: 'ok', data: pipeline };
    } catch (failure) {
      if (is404(failure)) return { kind: 'not_found' };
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
    const body = await readRun(
      executionId,
      async (client) => (await client.get(fillPath(routeTable.EXECUTIONS_BY_EXECUTION_ID_ARTIFACTS, { execution_id: executionId }))).data as unknown,
      ({ failure }) => failure !== undefined && is404(failure),
    );
    return isRecord(body) && Array.isArray(body.artifacts) ? body.artifacts : [];
  },

  async getSummary(executionId: string): Promise<KindRecord<unknown>> {
    const summaryOf = (reply: { status: number; data: unknown }) => {
      const body = reply.data;
      return reply.status === 200 && isRecord(body) && body.ok && body.summary !== undefined && body.summary !== null ? body.summary : undefined;
    };
    const reply = await readRun(
      executionId,
      (client) =>
        client.get(fillPath(routeTable.EXECUTIONS_BY_EXECUTION_ID_SUMMARY, { execution_id: executionId }), {
          timeout: API_TIMEOUTS['executions.getSummary'],
          validateStatus: (s) => s < 500 && s !== 401,
        }),
      ({ value }) => value !== undefined && summaryOf(value) === undefined,
    );
    const summary = summaryOf(reply);
    return summary === undefined ? { kind: 'not_found' } : { kind: 'ok', data: summary };
  },

  /** The run's feature space reply as it came (status and body), from where the run lives; never a 5xx. */
  async getFeatureSpace(executionId: string): Promise<{ status: number; data: unknown }> {
    const reply = await readRun(
      executionId,
      (client) => client.get(fillPath(routeTable.EXECUTIONS_BY_EXECUTION_ID_FEATURE_SPACE, { execution_id: executionId }), { validateStatus: (s) => s < 500 }),
      ({ value }) => value !== undefined && (value.status === 404 || value.status === 403),
    );
    return { status: reply.status, data: reply.data as unknown };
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
    const reply = await readRun(
      executionId,
      (client) => client.get(path, { responseType: 'blob', validateStatus: () => true }),
      ({ value, failure }) => failure === undefined && (value?.status === 404 || value?.status === 403),
    );
    if (reply.status >= 200 && reply.status <= 299) return reply.data as Blob;
    throw new Error(await blobErrorMessage(reply, 'Failed to download artifact'));
  },

  async exportBids(executionId: string): Promise<Blob> {
    // The export is the cloud's (the desktop's backend forwards it), asked as before.
    const reply = await executionsReadClient().post(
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
    rememberHome(body.executionId, 'local');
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
