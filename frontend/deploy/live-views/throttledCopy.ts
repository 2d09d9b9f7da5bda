// A view's copy of one store field, refreshed at most once per interval however fast the field
// changes, the last change of a burst always applied. The live views read predictions and the
// signal buffer through it, so a 1000 Hz stream re-renders them at most 20 times a second.
import type { StoreApi } from 'zustand/vanilla';
import { subscribeToPart } from '../bindStore.ts';
import { createRateLimiter } from '../rateLimiter.ts';

export const PREDICTIONS_REFRESH_MS = 50;
export const SIGNAL_BUFFER_REFRESH_MS = 50;

/**
 * Copies the field at once, then on each change through the limiter. Returns the stop, which
 * unsubscribes and drops a pending copy, so nothing lands after the view is gone.
 */
export function followThrottled<S, T>(api: StoreApi<S>, select: (s: S) => T, intervalMs: number, onCopy: (value: T) => void): () => void {
  const limiter = createRateLimiter<void>(() => onCopy(select(api.getState())), intervalMs);
  onCopy(select(api.getState()));
  const unsubscribe = subscribeToPart(api, select, () => limiter.call());
  return () => {
    unsubscribe();
    limiter.cancel();
  };
}
