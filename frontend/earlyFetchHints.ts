// The large library chunks the editor route needs, each in a chunk of its own, and a
// `modulepreload` hint for each in the page's head: the browser fetches and compiles them while
// the first screen renders, so opening a project does not wait for them. The hints of chunks
// the first screen does not load ask for a low priority, so they never hold up the chunks it
// does load. A library the pages do not use yet makes no chunk and gets no hint.
import type { Plugin } from 'vite';

const pkg = (names: string) => new RegExp(`[\\\\/]node_modules[\\\\/](${names})[\\\\/]`);

export const EARLY_FETCH_CHUNKS = [
  // Our own sign-in widgets, in place of the hosted service's.
  { name: 'auth-widgets', test: /[\\/]frontend[\\/]auth[\\/]/ },
  // The canvas widget, its layout engine and the parts of d3 that only it uses (the small d3
  // modules it shares with the charts stay in a chunk of their own).
  { name: 'graph-canvas', test: pkg('@xyflow|@dagrejs|classcat|d3-drag|d3-selection|d3-zoom|d3-dispatch|d3-transition') },
  {
    name: 'markdown',
    test: pkg(
      'react-markdown|remark-[a-z-]+|rehype-[a-z-]+|micromark[a-z-]*|mdast-[a-z-]+|hast-[a-z-]+|unified|vfile[a-z-]*|unist-[a-z-]+|' +
        'property-information|space-separated-tokens|comma-separated-tokens|html-url-attributes|decode-named-character-reference|character-entities[a-z-]*|devlop|bail|trough|trim-lines|zwitch|ccount|estree-util-[a-z-]+|style-to-js|style-to-object|inline-style-parser',
    ),
  },
  { name: 'charts', test: pkg('recharts|recharts-scale|victory-vendor|decimal\\.js-light|d3-scale|d3-shape|d3-array|d3-path|d3-format|d3-time|d3-time-format') },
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
          tags.push({ tag: 'link', attrs: { rel: 'modulepreload', crossorigin: true, fetchpriority: 'low', href }, injectTo: 'head' as const });
        }
        return { html, tags };
      },
    },
  };
}
