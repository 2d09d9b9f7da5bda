// Early fetches of the large libraries behind the editor route and its dialogs: the page's head
// names every chunk that holds one of them in one meta tag, and the pages preload those chunks
// once a signed-in screen is in the document and the browser is idle (view-kit/laterChunks.ts),
// so opening a project does not wait for them. They are no `modulepreload` hints of the document:
// those would be fetched and compiled beside the first screen's own files, before it renders.
// The chunks stay as the bundler splits them (each library lands with the lazily loaded screen
// that needs it first); a chunk the document loads at start is already there, and one that no
// page uses yet is simply not there.
import type { Plugin } from 'vite';
import { LATER_CHUNKS_META } from './view-kit/laterChunks.ts';

const pkg = (names: string) => new RegExp(`[\\\\/]node_modules[\\\\/](${names})[\\\\/]`);

/** The libraries hinted early, by the module files that make them up. */
export const EARLY_FETCH_LIBRARIES = [
  // The hosted sign-in service's widgets are ours (frontend/auth); the first screen loads them.
  // Their texts in other languages are not the widgets: they travel in each language's own
  // chunk, which only a reader of that language fetches (and Russian no page offers).
  { name: 'authentication widgets', test: /[\\/]frontend[\\/]auth[\\/](?!widgets[\\/]texts[\\/])/ },
  { name: 'node-graph canvas', test: pkg('@xyflow|@dagrejs') },
  { name: 'Markdown renderer', test: pkg('react-markdown|remark-[a-z-]+|rehype-[a-z-]+|micromark[a-z-]*|mdast-util-[a-z-]+') },
  { name: 'charts', test: pkg('recharts') },
];

interface BundledChunk {
  type: 'chunk' | 'asset';
  fileName: string;
  moduleIds?: readonly string[];
  modules?: Record<string, unknown>;
}

/** The files of the chunks that hold any of the libraries, in bundle order. */
export function chunksHoldingLibraries(bundle: Record<string, BundledChunk>): string[] {
  const files: string[] = [];
  for (const chunk of Object.values(bundle)) {
    if (chunk.type !== 'chunk') continue;
    const ids = chunk.moduleIds ?? Object.keys(chunk.modules ?? {});
    if (EARLY_FETCH_LIBRARIES.some((lib) => ids.some((id) => lib.test.test(id)))) files.push(chunk.fileName);
  }
  return files;
}

export function earlyFetchHints(): Plugin {
  let base = '/';
  return {
    name: 'ostrel-early-fetch-hints',
    apply: 'build',
    configResolved(config) {
      base = config.base;
    },
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        if (!ctx.bundle) return html;
        const later: string[] = [];
        for (const file of chunksHoldingLibraries(ctx.bundle as unknown as Record<string, BundledChunk>)) {
          const href = `${base}${file}`;
          // Chunks the document loads at start are there already.
          if (!html.includes(`"${href}"`)) later.push(href);
        }
        if (later.length === 0) return { html, tags: [] };
        return { html, tags: [{ tag: 'meta', attrs: { name: LATER_CHUNKS_META, content: later.join(' ') }, injectTo: 'head' as const }] };
      },
    },
  };
}
