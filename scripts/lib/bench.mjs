// What the benchmark scripts share: median and p95 of a sample list, the millisecond column, and
// the check that there is a Chromium to run them in.
import { chromiumPath } from '../../test-support/browser.ts';

export function stats(samples) {
  const s = [...samples].sort((a, b) => a - b);
  const at = (q) => s[Math.min(s.length - 1, Math.floor(q * (s.length - 1)))];
  return { median: at(0.5), p95: at(0.95), n: s.length };
}

export const fmt = (ms) => `${ms.toFixed(2).padStart(7)} ms`;

/** Ends the process with a clear message when no Chromium is found. */
export function requireChromium() {
  try {
    chromiumPath();
  } catch (err) {
    console.error(err.message);
    process.exit(1);
  }
}
