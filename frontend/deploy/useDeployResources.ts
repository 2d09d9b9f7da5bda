// The view hooks over the deploy caches: the playback catalogue and the selected run's model
// requirements, each refreshed on first use, on a change of key, when the window gets focus (within
// the cache's life that answers from the cache) and on `refetch` (forced).
import { useCallback, useEffect, useRef, useSyncExternalStore } from 'react';
import { resolveApiBaseUrl } from '../core/config/index.ts';
import { loadErrorText } from '../core/errors/index.ts';
import { modelRequirementsErrorMeta } from '../core/errors/mappers/deploy.ts';
import { createCachedResource, type CachedResource } from './cachedResource.ts';
import { DEPLOY_CACHE_TTL_MS, deployReplyCache, fetchModelRequirements, fetchPlaybackCatalog, modelRequirementsCacheKey, PLAYBACK_CATALOG_CACHE_KEY } from './deployCache.ts';
import { deployStore } from './deployStore.ts';
import type { ModelRequirements, NormalizedRequirements, PlaybackCatalog } from './deploySources.ts';

export function useCachedDeployResource<T>(key: string | null, loader: () => Promise<T>, ttlMs: number) {
  const ref = useRef<CachedResource<T> | null>(null);
  ref.current ??= createCachedResource<T>(deployReplyCache);
  const resource = ref.current;
  const snap = useSyncExternalStore(resource.subscribe, resource.snapshot, resource.snapshot);
  useEffect(() => {
    resource.setKey(key, loader, ttlMs);
  });
  useEffect(() => {
    if (key === null) return;
    const onFocus = () => void resource.load(false);
    window.addEventListener('focus', onFocus);
    return () => window.removeEventListener('focus', onFocus);
  }, [key, resource]);
  const refetch = useCallback(() => resource.load(true), [resource]);
  return { ...snap, refetch };
}

export function usePlaybackCatalog() {
  const r = useCachedDeployResource<PlaybackCatalog>(PLAYBACK_CATALOG_CACHE_KEY, fetchPlaybackCatalog, DEPLOY_CACHE_TTL_MS);
  return {
    playbackCatalog: r.data,
    playbackCatalogError: r.error ? loadErrorText(r.error, 'Failed to load playback catalog', resolveApiBaseUrl()) : null,
    isPlaybackCatalogLoading: r.isPending,
    refetchPlaybackCatalog: r.refetch,
  };
}

export function useModelRequirements() {
  const executionId = deployStore((s) => s.modelExecutionId);
  const key = executionId ? modelRequirementsCacheKey(executionId) : null;
  const loader = useCallback(() => fetchModelRequirements(executionId ?? ''), [executionId]);
  const r = useCachedDeployResource<NormalizedRequirements>(key, loader, DEPLOY_CACHE_TTL_MS);
  return {
    modelRequirements: (r.data?.modelRequirements ?? null) as ModelRequirements | null,
    modelRequirementsError: r.error ? modelRequirementsErrorMeta(r.error, resolveApiBaseUrl()).message : null,
    isModelRequirementsLoading: r.isPending,
    refetchModelRequirements: r.refetch,
  };
}
