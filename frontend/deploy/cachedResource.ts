// One cached backend reply as a view follows it: the value shown (the stored reply of its key
// first), the last failure, and whether a load runs with nothing to show yet. A load that a newer
// load or a change of key overtook is disregarded (a generation counter).
import type { ReplyCache } from './deployCache.ts';

export interface CachedResourceSnapshot<T> {
  data: T | null;
  error: unknown;
  isPending: boolean;
}

export interface CachedResource<T> {
  snapshot(): CachedResourceSnapshot<T>;
  subscribe(listener: () => void): () => void;
  /** A new key (and the latest loader); a changed key resets the value and loads. */
  setKey(key: string | null, loader: () => Promise<T>, ttlMs: number): void;
  load(force?: boolean): Promise<void>;
}

export function createCachedResource<T>(cache: ReplyCache): CachedResource<T> {
  let key: string | null = null;
  let loader: () => Promise<T> = () => Promise.reject(new Error('No loader'));
  let ttl = 0;
  let generation = 0;
  let loading = false;
  let started = false;
  let snap: CachedResourceSnapshot<T> = { data: null, error: null, isPending: false };
  const listeners = new Set<() => void>();
  const publish = (patch: Partial<{ data: T | null; error: unknown }>) => {
    const next = { ...snap, ...patch };
    snap = { data: next.data, error: next.error, isPending: loading && next.data === null };
    for (const l of listeners) l();
  };

  async function load(force = false): Promise<void> {
    if (key === null) return;
    const mine = ++generation;
    const k = key;
    loading = true;
    publish({ error: null });
    try {
      const value = await cache.cachedFetch(k, loader, force ? 0 : ttl);
      if (mine !== generation) return;
      loading = false;
      publish({ data: value });
    } catch (failure) {
      if (mine !== generation) return;
      loading = false;
      publish({ error: failure });
    }
  }

  return {
    snapshot: () => snap,
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    setKey(nextKey, nextLoader, ttlMs) {
      loader = nextLoader;
      ttl = ttlMs;
      if (started && nextKey === key) return;
      started = true;
      key = nextKey;
      generation += 1;
      loading = false;
      publish({ data: nextKey === null ? null : (cache.peekCached<T>(nextKey) ?? null), error: null });
      void load(false);
    },
    load,
  };
}
