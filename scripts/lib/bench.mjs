// What the benchmark scripts share: the summary of a sample list (min, median, p95, max), the
// millisecond column, the check that there is a Chromium to run them in, and the result line
// `npm run bench` collects into its one table. Plain JavaScript with no test helpers, so that
// `npm run bench` itself runs under plain Node.
import { requireChromium as findOrExplainChromium } from './setup.mjs';

export function stats(samples) {
  const s = [...samples].sort((a, b) => a - b);
  const at = (q) => s[Math.min(s.length - 1, Math.floor(q * (s.length - 1)))];
  return { min: s[0], median: at(0.5), p95: at(0.95), max: s[s.length - 1], n: s.length };
}

export const fmt = (ms) => `${ms.toFixed(2).padStart(7)} ms`;

/** Ends the process with a clear message when no Chromium is found; answers its path. */
export function requireChromium() {
  return findOrExplainChromium();
}

export const RESULT_PREFIX = 'BENCH-RESULT ';

/** One line per ratio for the combined table: name, ours, the baseline, the goal, the spread. */
export function printResults(bench, rows) {
  for (const r of rows) console.log(RESULT_PREFIX + JSON.stringify({ bench, ...r }));
}
