// `npm run build`: builds the pages into app/frontend-dist (or `--out-dir <dir>`), then prints
// the entry chunk and every lazily loaded chunk with raw and gzip sizes, and fails when the
// entry (with the chunks it loads at start) passes its size budget. What the first screen fetches
// before it is shown (the start set and the chunks it renders, under FIRST_SCREEN_BUDGET_BYTES,
// no later screen's chunk) is checked in Chromium by the pages' browser test of the bundle.
//   node scripts/build.mjs [--mode test] [--out-dir <dir>]
import { join, resolve } from 'node:path';
import { ROOT } from './lib/setup.mjs';
import { ENTRY_BUDGET_BYTES, buildPages, formatChunkReport } from './lib/pages-build.mjs';

const args = process.argv.slice(2);
const option = (name) => {
  const at = args.indexOf(name);
  return at >= 0 ? args[at + 1] : undefined;
};

const mode = option('--mode') ?? 'production';
const outDir = resolve(option('--out-dir') ?? join(ROOT, 'app', 'frontend-dist'));

const report = await buildPages({ mode, outDir });
console.log(formatChunkReport(report));
if (report.entryGzip > ENTRY_BUDGET_BYTES) {
  console.error(`The entry is ${(report.entryGzip / 1024).toFixed(1)} KiB gzip, over its budget of ${ENTRY_BUDGET_BYTES / 1024} KiB.`);
  process.exit(1);
}
