// The early-fetch hints the page build adds: one low-priority `modulepreload` per library
// chunk the first screen does not load, none for a chunk the document already loads, and none
// for a library no page uses (no such chunk in the bundle).
import type { HtmlTagDescriptor, IndexHtmlTransformContext, ResolvedConfig } from 'vite';
import { describe, expect, it } from 'vitest';
import { EARLY_FETCH_CHUNKS, earlyFetchHints } from './earlyFetchHints.ts';

type Handler = (html: string, ctx: Partial<IndexHtmlTransformContext>) => { html: string; tags: HtmlTagDescriptor[] } | string;

function run(html: string, chunks: Array<{ name: string; fileName: string; type?: 'chunk' | 'asset' }>, base = '/') {
  const plugin = earlyFetchHints();
  (plugin.configResolved as (c: Pick<ResolvedConfig, 'base'>) => void)({ base });
  const handler = (plugin.transformIndexHtml as { handler: Handler }).handler;
  const bundle = Object.fromEntries(chunks.map((c) => [c.fileName, { type: 'chunk', ...c }]));
  const out = handler(html, { bundle: bundle as unknown as IndexHtmlTransformContext['bundle'] });
  return typeof out === 'string' ? [] : out.tags.map((t) => t.attrs);
}

describe('early-fetch hints', () => {
  it('hints each library chunk the document does not load yet, at low priority, under the base', () => {
    const html = '<head><script type="module" src="/app/assets/index-1.js"></script><link rel="modulepreload" href="/app/assets/auth-widgets-2.js"></head>';
    const tags = run(
      html,
      [
        { name: 'index', fileName: 'assets/index-1.js' },
        { name: 'auth-widgets', fileName: 'assets/auth-widgets-2.js' },
        { name: 'graph-canvas', fileName: 'assets/graph-canvas-3.js' },
        { name: 'charts', fileName: 'assets/charts-4.js' },
        { name: 'ProjectRoutes', fileName: 'assets/ProjectRoutes-5.js' },
        { name: 'markdown', fileName: 'assets/markdown-6.css', type: 'asset' },
      ],
      '/app/',
    );
    expect(tags).toEqual([
      { rel: 'modulepreload', crossorigin: true, fetchpriority: 'low', href: '/app/assets/graph-canvas-3.js' },
      { rel: 'modulepreload', crossorigin: true, fetchpriority: 'low', href: '/app/assets/charts-4.js' },
    ]);
  });

  it.each([
    ['the canvas widget', '/work/node_modules/@xyflow/react/dist/index.js', 'graph-canvas'],
    ['the layout engine', '/work/node_modules/@dagrejs/dagre/dist/dagre.esm.js', 'graph-canvas'],
    ['the Markdown renderer', 'C:\\work\\node_modules\\react-markdown\\lib\\index.js', 'markdown'],
    ['a Markdown parser part', '/work/node_modules/micromark-util-chunked/index.js', 'markdown'],
    ['the chart library', '/work/node_modules/recharts/es6/index.js', 'charts'],
    ['our sign-in widgets', '/work/frontend/auth/widgets/SignIn.tsx', 'auth-widgets'],
    ['a d3 part both use', '/work/node_modules/d3-interpolate/src/index.js', null],
    ['the pages themselves', '/work/frontend/pipeline/PipelineCanvas.tsx', null],
  ])('puts %s in its chunk', (_what, id, chunk) => {
    expect(EARLY_FETCH_CHUNKS.filter((c) => c.test.test(id)).map((c) => c.name)).toEqual(chunk ? [chunk] : []);
  });
});
