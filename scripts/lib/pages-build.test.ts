// The first screen's part of the bundle check: which files it renders from (the start set, the
// chunks holding its modules with their static imports and style sheets), and what it names
// among the files fetched before the screen was shown.
import { describe, expect, it } from 'vitest';
import { firstScreenFiles, firstScreenProblems, type BuildReport, type BuiltChunk } from '../../test-support/build.ts';

const chunk = (file: string, modules: string[], imports: string[] = []): BuiltChunk => ({ file, raw: 0, gzip: 0, modules, imports });

const REPORT: BuildReport = {
  entry: chunk('index.js', ['frontend/studio/main.tsx'], ['start.js']),
  entryGzip: 0,
  entryRaw: 0,
  startChunks: [chunk('index.js', ['frontend/studio/main.tsx'], ['start.js']), chunk('start.js', ['frontend/studio/App.tsx'], ['start.css'])],
  lazyChunks: [
    chunk('texts-en.js', ['frontend/locales/en/index.ts']),
    chunk('Banner.js', ['frontend/create/banner/Banner.tsx'], ['icon.js', 'Banner.css']),
    chunk('icon.js', ['node_modules/icons/play.mjs']),
    chunk('charts.js', ['frontend/view-kit/charts/surfaces.tsx'], ['recharts.js']),
    chunk('recharts.js', ['node_modules/recharts/index.js']),
  ],
};

describe('the first screen in the bundle check', () => {
  it('renders from the start set and each chunk holding its modules, with what those import', () => {
    expect([...firstScreenFiles(REPORT, [/\/Banner\.tsx$/])].sort()).toEqual(['Banner.css', 'Banner.js', 'icon.js', 'index.js', 'start.js'].sort());
    expect([...firstScreenFiles(REPORT, [])].sort()).toEqual(['index.js', 'start.js']);
  });

  it.each<[string, Array<{ file: string; bytes: number }>, number, string[]]>([
    ['its own files within the budget', [{ file: 'index.js', bytes: 10 }, { file: 'start.js', bytes: 80 }, { file: 'texts-en.js', bytes: 10 }], 100, []],
    [
      'a later chunk fetched with it',
      [{ file: 'start.js', bytes: 10 }, { file: 'charts.js', bytes: 10 }],
      100,
      ['charts.js is fetched before the first screen is shown, which renders nothing of it'],
    ],
    ['its own files over the budget', [{ file: 'start.js', bytes: 2048 }, { file: 'texts-en.js', bytes: 1025 }], 3072, ['the first screen fetches 3.0 KiB of script and style before it is shown, over its budget of 3 KiB']],
  ])('%s', (_label, loads, budgetBytes, problems) => {
    expect(firstScreenProblems(REPORT, loads, { modules: [/\/locales\/en\//], budgetBytes })).toEqual(problems);
  });
});
