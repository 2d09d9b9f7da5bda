// The public datasets index of the local backend, as the dataset picker and the public-data
// form read it: the request with its checked reply, the status rule, and the hook.
import { API_TIMEOUTS } from '../../core/http/timeouts.ts';
import { localBackendClient } from '../../core/http/clients.ts';
import { routeTable } from '../../core/routes/index.ts';
import { resolveApiBaseUrl } from '../../core/config/index.ts';
import { unreachableOptions, type NormalizedError } from '../../core/errors/index.ts';
import { useAsyncRequest } from '../../view-kit/useAsyncRequest.ts';
import type { DependencyList } from 'react';

export const INDEX_UNAVAILABLE = 'Public dataset index is unavailable.';
export const INDEX_FALLBACK = 'Public datasets index failed to load';

export type IndexStatus = 'idle' | 'loading' | 'error' | 'ready';

/** One entry of the index (dataset id → entry); every field optional, shapes checked where read. */
export interface DatasetIndexEntry {
  label?: string;
  description?: string;
  paradigm?: string;
  source?: string;
  subjects?: number;
  subjectIds?: string[];
  nClasses?: number;
  supportedModes?: string[];
  defaultSubject?: string;
  installed?: boolean;
  previewStatus?: string;
  details?: {
    recommendedWindowS?: [number, number];
    timelineLines?: string[];
    timeline?: unknown[];
    channels?: number;
    samplingRate?: number;
    labelNames?: string[];
    /** Where the simulation keeps fewer trials than the real set: "simulated: N trials per class (the real set has M)". */
    simulatedTrials?: string;
  };
  splitSummary?: { label?: string; detail?: string };
  defaultSplit?: { type?: string; eval_session?: string | null; eval_run?: string | null; eval?: unknown; inferred?: boolean };
}

export interface IndexReply {
  ok: true;
  datasets: Record<string, DatasetIndexEntry>;
}

async function getIndex(): Promise<unknown> {
  return (await localBackendClient.get(routeTable.PUBLIC_DATASETS_INDEX, { timeout: API_TIMEOUTS.getPublicDatasetsIndex })).data;
}

/**
 * The index request. The body is read here rather than through the facade's checked member, so
 * that a reply without a true `ok` fails with the index's own "unavailable" text.
 */
export async function loadPublicDatasetsIndex(load: () => Promise<unknown> = getIndex): Promise<IndexReply> {
  const reply = (await load()) as { ok?: unknown; datasets?: unknown } | null;
  if (!reply || reply.ok !== true) throw new Error(INDEX_UNAVAILABLE);
  const datasets = reply.datasets && typeof reply.datasets === 'object' && !Array.isArray(reply.datasets) ? (reply.datasets as Record<string, DatasetIndexEntry>) : {};
  return { ok: true, datasets };
}

export function indexStatus(s: { enabled: boolean; loading: boolean; error: string | null; response: unknown }): IndexStatus {
  if (!s.enabled) return 'idle';
  if (s.loading) return 'loading';
  if (s.error) return 'error';
  return s.response ? 'ready' : 'idle';
}

export interface UsePublicDatasetsIndexOptions {
  enabled?: boolean;
  deps?: DependencyList;
  fallbackMessage?: string;
  runOnMount?: boolean;
  onError?: (failure: NormalizedError, raw: unknown) => void;
}

export function usePublicDatasetsIndex(o: UsePublicDatasetsIndexOptions = {}) {
  const enabled = o.enabled ?? true;
  const r = useAsyncRequest(() => loadPublicDatasetsIndex(), o.deps ?? [], {
    enabled,
    runOnMount: o.runOnMount ?? true,
    fallbackMessage: o.fallbackMessage ?? INDEX_FALLBACK,
    failureOpts: unreachableOptions(resolveApiBaseUrl()),
    onError: o.onError,
  });
  return {
    response: r.data,
    datasets: r.data?.datasets ?? null,
    loading: r.loading,
    error: r.error,
    errorCode: r.errorCode,
    reload: r.reload,
    status: indexStatus({ enabled, loading: r.loading, error: r.error, response: r.data }),
  };
}
