// Early-fetch hints for the large libraries behind the editor route and its dialogs: the page's
// head gets a `modulepreload` hint for every chunk that holds one of them, so the browser fetches
// and compiles it while the first screen renders and opening a project does not wait for it.
// The chunks stay as the bundler splits them (each library lands with the lazily loaded screen
// that needs it first); a chunk the document loads at start already has its hint, and one that
// no page uses yet is simply not there. The hints ask for a low priority, so they never hold up
// what the first screen loads.
import type { Plugin } from 'vite';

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
        const tags = [];
        for (const file of chunksHoldingLibraries(ctx.bundle as unknown as Record<string, BundledChunk>)) {
          const href = `${base}${file}`;
          // Chunks the document loads at start already have their hint.
          if (html.includes(`"${href}"`)) continue;
          tags.push({ tag: 'link', attrs: { rel: 'modulepreload', crossorigin: true, fetchpriority: 'low', href }, injectTo: 'head' as const });
        }
        return { html, tags };
      },
    },
  };
}
