// The chunks of later screens (the canvas, the charts, the Markdown renderer) are fetched once
// a screen from which they open (not a sign-in screen) is in the document and the browser is idle,
// so the first screen's own files never share the network or the compiler with them and opening a
// later screen does not wait.
// The page build names them in one meta tag of the document (see frontend/earlyFetchHints.ts).

export const LATER_CHUNKS_META = 'ostrel-later-chunks';

/** The addresses the document names as later screens' chunks, in its order; none without the tag. */
export function laterChunkAddresses(doc: Pick<Document, 'querySelector'>): string[] {
  const content = doc.querySelector(`meta[name="${LATER_CHUNKS_META}"]`)?.getAttribute('content') ?? '';
  return content.split(/\s+/).filter((href) => href.startsWith('/') && !href.startsWith('//'));
}

let scheduled = false;

/** Once per page load: at the first idle moment, one low-priority module preload per later chunk not hinted yet. */
export function preloadLaterChunksWhenIdle(): void {
  if (scheduled || typeof document === 'undefined') return;
  scheduled = true;
  const addresses = laterChunkAddresses(document);
  if (addresses.length === 0) return;
  const add = () => {
    const hinted = new Set([...document.querySelectorAll('link[rel="modulepreload"]')].map((l) => l.getAttribute('href')));
    for (const href of addresses) {
      if (hinted.has(href)) continue;
      const link = document.createElement('link');
      link.rel = 'modulepreload';
      link.crossOrigin = '';
      link.setAttribute('fetchpriority', 'low');
      link.href = href;
      document.head.appendChild(link);
    }
  };
  if (typeof window.requestIdleCallback === 'function') window.requestIdleCallback(add, { timeout: 2000 });
  else window.setTimeout(add, 200);
}
