// A page-wide store as React views use it: one value that is both the view hook and the store.
import { useStore } from 'zustand';
import type { StoreApi } from 'zustand/vanilla';

export type BoundHook<S> = (<T = S>(selector?: (state: S) => T) => T) & StoreApi<S>;

export function bindStore<S>(api: StoreApi<S>): BoundHook<S> {
  const hook = (<T>(selector?: (state: S) => T) => useStore(api, selector ?? ((s: S) => s as unknown as T))) as BoundHook<S>;
  return Object.assign(hook, api);
}

/**
 * Runs the listener when the selected part of the state changes (by `Object.is`), so a chart can
 * follow one buffer at its own pace. Returns the unsubscribe.
 */
export function subscribeToPart<S, T>(api: StoreApi<S>, selector: (state: S) => T, listener: (next: T, previous: T) => void): () => void {
  let current = selector(api.getState());
  return api.subscribe((state) => {
    const next = selector(state);
    if (Object.is(next, current)) return;
    const previous = current;
    current = next;
    listener(next, previous);
  });
}
