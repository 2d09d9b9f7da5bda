// Shared by the benchmark scripts: summaries of samples and the result line `npm run bench`
// collects into its table.
export function summary(xs) {
  const s = [...xs].sort((a, b) => a - b);
  const at = (q) => s[Math.min(s.length - 1, Math.floor(q * (s.length - 1)))];
  return { min: s[0], median: at(0.5), p95: at(0.95), max: s[s.length - 1], n: s.length };
}

export const RESULT_PREFIX = 'BENCH-RESULT ';

/** One line per ratio for the combined table: name, ours, the baseline, the goal. */
export function printResults(bench, rows) {
  for (const r of rows) console.log(RESULT_PREFIX + JSON.stringify({ bench, ...r }));
}
