// The page's address for the widgets: they route by path themselves (the provider is given only
// navigation callbacks), so they re-read the address whenever the history moves.
import { useSyncExternalStore } from 'react';

function subscribe(onChange: () => void): () => void {
  window.addEventListener('popstate', onChange);
  return () => window.removeEventListener('popstate', onChange);
}

const read = () => window.location.href;

/** The current address; a view using it redraws on every history move that fires "popstate". */
export function useLocationHref(): string {
  return useSyncExternalStore(subscribe, read, () => '');
}
