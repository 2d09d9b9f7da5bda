// Two short-lived caches of backend replies the deploy panel, its hooks and the journey all ask
// for on every selection, mount and window focus: the playback catalogue and each run's model
// requirements. A stored reply lives five minutes; concurrent callers of one key share one request;
// a failure is not stored. The maps live as long as the page.
import { ApiClient } from '../core/api/index.ts';
import { isRecord } from '../../app/shared/guards.ts';
import { normalizeStreamingRequirements, type NormalizedRequirements, type PlaybackCatalog } from './deploySources.ts';

export const DEPLOY_CACHE_TTL_MS = 300_000;
export const PLAYBACK_CATALOG_CACHE_KEY = 'deploy:playbackCatalog';
export const modelRequirementsCacheKey = (executionId: string): string => `deploy:modelRequirements:${executionId}`;

export interface ReplyCache {
  cachedFetch<T>(key: string, loader: () => Promise<T>, ttlMs: number): Promise<T>;
  peekCached<T>(key: string): T | undefined;
}

export function createReplyCache(now: () => number = Date.now): ReplyCache {
  const stored = new Map<string, { data: unknown; at: number }>();
  const inFlight = new Map<string, Promise<unknown>>();
  return {
    cachedFetch<T>(key: string, loader: () => Promise<T>, ttlMs: number): Promise<T> {
      const hit = stored.get(key);
      if (hit && now() - hit.at < ttlMs) return Promise.resolve(hit.data as T);
      const running = inFlight.get(key);
      if (running) return running as Promise<T>;
      const request = (async () => {
        try {
          const data = await loader();
          stored.set(key, { data, at: now() });
          return data;
        } finally {
          inFlight.delete(key);
        }
      })();
      inFlight.set(key, request);
      return request;
    },
    peekCached<T>(key: string): T | undefined {
      return stored.get(key)?.data as T | undefined;
    },
  };
}

/** The page's caches. */
export const deployReplyCache = createReplyCache();
export const cachedFetch = deployReplyCache.cachedFetch;
export const peekCached = deployReplyCache.peekCached;

export function normalizePlaybackCatalog(reply: unknown): PlaybackCatalog {
  const datasets = isRecord(reply) && Array.isArray(reply.datasets) ? reply.datasets.filter(isRecord) : [];
  return {
    datasets: datasets.map((d) => ({ ...d, id: String(d.id), subjects: Array.isArray(d.subjects) ? d.subjects.map((s) => String(s)) : [] })),
  };
}

export async function fetchPlaybackCatalog(): Promise<PlaybackCatalog> {
  return normalizePlaybackCatalog(await ApiClient.deployment.getPlaybackCatalog());
}

export async function fetchModelRequirements(executionId: string): Promise<NormalizedRequirements> {
  return normalizeStreamingRequirements(await ApiClient.deployment.getModelStreamingRequirements(executionId));
}
