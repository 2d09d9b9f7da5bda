// The first screen of the page's own content sets one performance mark when it is in the
// document; the desktop shell logs its time, so start-up is timed to what the user sees rather
// than to the empty themed document before it. The later screens' chunks are fetched after it.
import { useEffect } from 'react';
import { preloadLaterChunksWhenIdle } from './laterChunks.ts';

export const FIRST_ROUTE_MARK = 'ostrel:first-route';

export function markFirstRoute(): void {
  if (typeof performance === 'undefined' || typeof performance.mark !== 'function') return;
  if (performance.getEntriesByName(FIRST_ROUTE_MARK, 'mark').length > 0) return;
  performance.mark(FIRST_ROUTE_MARK);
  preloadLaterChunksWhenIdle();
}

/** Sets the first-route mark once per page load, after the calling screen's first commit. */
export function useFirstRouteMark(): void {
  useEffect(() => {
    markFirstRoute();
  }, []);
}
