// The large library chunks the editor route needs, each in a chunk of its own, and a
// `modulepreload` hint for each in the page's head: the browser fetches and compiles them while
// the first screen renders, so opening a project does not wait for them. A library the pages do
// not use yet makes no chunk and gets no hint.
import type { Plugin } from 'vite';

export const EARLY_FETCH_CHUNKS = [
  { name: 'auth-widgets', test: /[\\/]frontend[\\/]auth[\\/]/ },
  { name: 'graph-canvas', test: /[\\/]node_modules[\\/](@xyflow|@dagrejs|d3-[a-z-]+|classcat)[\\/]/ },
  { name: 'markdown', test: /[\\/]node_modules[\\/](react-markdown|remark-[a-z-]+|rehype-[a-z-]+|micromark[a-z-]*|mdast-[a-z-]+|hast-[a-z-]+|unified|vfile[a-z-]*|unist-[a-z-]+)[\\/]/ },
  { name: 'charts', test: /[\\/]node_modules[\\/]three[\\/]/ },
];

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
        const names = new Set(EARLY_FETCH_CHUNKS.map((c) => c.name));
        const tags = [];
        for (const chunk of Object.values(ctx.bundle)) {
          if (chunk.type !== 'chunk' || !names.has(chunk.name)) continue;
          const href = `${base}${chunk.fileName}`;
          // Chunks the entry imports directly already have their hint.
          if (html.includes(`"${href}"`)) continue;
          tags.push({ tag: 'link', attrs: { rel: 'modulepreload', crossorigin: true, href }, injectTo: 'head' as const });
        }
        return { html, tags };
      },
    },
  };
}
