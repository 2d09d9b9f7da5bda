// The early fetches the page build names: every chunk that holds one of the large libraries, in
// one meta tag the pages read after the first screen (no `modulepreload` hint of the document),
// none for a chunk the document already loads, none for chunks without them (a library no page
// uses yet is in no chunk).
import type { HtmlTagDescriptor, IndexHtmlTransformContext, ResolvedConfig } from 'vite';
import { describe, expect, it } from 'vitest';
import { earlyFetchHints } from './earlyFetchHints.ts';
import { LATER_CHUNKS_META } from './view-kit/laterChunks.ts';

type Handler = (html: string, ctx: Partial<IndexHtmlTransformContext>) => { html: string; tags: HtmlTagDescriptor[] } | string;

function hintsFor(html: string, chunks: Array<{ fileName: string; moduleIds: string[]; type?: 'chunk' | 'asset' }>, base = '/') {
  const plugin = earlyFetchHints();
  (plugin.configResolved as (c: Pick<ResolvedConfig, 'base'>) => void)({ base });
  const handler = (plugin.transformIndexHtml as { handler: Handler }).handler;
  const bundle = Object.fromEntries(chunks.map((c) => [c.fileName, { type: 'chunk', ...c }]));
  const out = handler(html, { bundle: bundle as unknown as IndexHtmlTransformContext['bundle'] });
  if (typeof out === 'string') return [];
  // Hints of the document itself would be fetched beside the first screen's own files.
  expect(out.tags.filter((t) => t.tag === 'link')).toEqual([]);
  return out.tags.flatMap((t) => (t.tag === 'meta' && t.attrs?.name === LATER_CHUNKS_META ? String(t.attrs.content).split(' ') : []));
}

describe('early-fetch hints', () => {
  it('names, under the base, each chunk holding a library that the document does not load yet', () => {
    const html = '<head><script type="module" src="/app/assets/index-1.js"></script><link rel="modulepreload" href="/app/assets/auth-2.js"></head>';
    const hrefs = hintsFor(
      html,
      [
        { fileName: 'assets/index-1.js', moduleIds: ['/w/frontend/shell/main.tsx', '/w/node_modules/react/index.js'] },
        { fileName: 'assets/auth-2.js', moduleIds: ['/w/frontend/auth/widgets/SignIn.tsx'] },
        { fileName: 'assets/pipeline-3.js', moduleIds: ['/w/frontend/pipeline/PipelineCanvas.tsx', '/w/node_modules/@xyflow/react/dist/index.js', '/w/node_modules/@dagrejs/dagre/dist/dagre.esm.js'] },
        { fileName: 'assets/Results-4.js', moduleIds: ['C:\\w\\frontend\\execution\\Results.tsx', 'C:\\w\\node_modules\\recharts\\es6\\index.js'] },
        { fileName: 'assets/Help-5.js', moduleIds: ['/w/node_modules/react-markdown/lib/index.js', '/w/node_modules/micromark/index.js'] },
        { fileName: 'assets/ja-7.js', moduleIds: ['/w/frontend/locales/ja/app.json', '/w/frontend/auth/widgets/texts/ja.json'] },
        { fileName: 'assets/Leaderboard-6.js', moduleIds: ['/w/frontend/shell/screens/LeaderboardPage.tsx', '/w/node_modules/d3-interpolate/src/index.js'] },
        { fileName: 'assets/pipeline-3.css', moduleIds: [], type: 'asset' },
      ],
      '/app/',
    );
    expect(hrefs).toEqual(['/app/assets/pipeline-3.js', '/app/assets/Results-4.js', '/app/assets/Help-5.js']);
  });

  it('adds nothing when no chunk holds one of the libraries', () => {
    expect(hintsFor('<head></head>', [{ fileName: 'assets/index-1.js', moduleIds: ['/w/frontend/shell/main.tsx'] }])).toEqual([]);
  });
});
