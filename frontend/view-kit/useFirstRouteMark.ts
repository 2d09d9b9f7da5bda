// The first screen of the page's own content sets one performance mark when it is in the
// document; the desktop shell logs its time, so start-up is timed to what the user sees rather
// than to the empty themed document before it. The later screens' chunks are fetched after it
// (and so are hosts whose code the first screen draws nothing of), once a screen from which they
// can be opened is shown: a sign-in screen opens none of them, so it leaves them to the first
// signed-in screen after it rather than holding their code in the page the whole time it shows.
import { useEffect, useSyncExternalStore } from 'react';
import { preloadLaterChunksWhenIdle } from './laterChunks.ts';

export const FIRST_ROUTE_MARK = 'ostrel:first-route';

const listeners = new Set<() => void>();

/** Whether this page load's first screen is in the document. */
export function firstRouteMarked(): boolean {
  return typeof performance !== 'undefined' && typeof performance.getEntriesByName === 'function' && performance.getEntriesByName(FIRST_ROUTE_MARK, 'mark').length > 0;
}

export interface FirstRouteOptions {
  /** Whether the later screens can be opened from this screen, so their chunks are fetched now (default true). */
  laterScreens?: boolean;
}

export function markFirstRoute(options: FirstRouteOptions = {}): void {
  if (typeof performance === 'undefined' || typeof performance.mark !== 'function') return;
  if (options.laterScreens !== false) preloadLaterChunksWhenIdle();
  if (firstRouteMarked()) return;
  performance.mark(FIRST_ROUTE_MARK);
  for (const listener of [...listeners]) listener();
}

/** Sets the first-route mark once per page load, after the calling screen's first commit. */
export function useFirstRouteMark(options: FirstRouteOptions = {}): void {
  const { laterScreens } = options;
  useEffect(() => {
    markFirstRoute({ laterScreens });
  }, [laterScreens]);
}

const subscribe = (listener: () => void) => {
  listeners.add(listener);
  return () => listeners.delete(listener);
};

/** True once the first screen is in the document (and from then on). */
export function useFirstRouteMarked(): boolean {
  return useSyncExternalStore(subscribe, firstRouteMarked, () => false);
}
