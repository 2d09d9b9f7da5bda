// Calls the latest callback every `intervalMs` while enabled (and once at once with
// `immediate`). A new callback does not restart the timer; a change of `enabled`, `intervalMs`
// or `immediate` does; unmounting stops it.
import { useEffect, useRef } from 'react';

export interface UseIntervalOptions {
  intervalMs: number;
  enabled?: boolean;
  immediate?: boolean;
}

export function useInterval(callback: () => void, { intervalMs, enabled = true, immediate = false }: UseIntervalOptions): void {
  const latest = useRef(callback);
  latest.current = callback;
  useEffect(() => {
    if (!enabled) return;
    if (immediate) latest.current();
    const id = setInterval(() => latest.current(), intervalMs);
    return () => clearInterval(id);
  }, [enabled, intervalMs, immediate]);
}
