// How a latency reads wherever one is shown: run cards, the model browser, the run history.
/**
 * Milliseconds with the precision a latency has: up to three decimals under one millisecond
 * ("0.07ms"; a decoder's compute per decision is often that small), whole milliseconds above.
 */
export function latencyMsValue(ms: number): number {
  const shown = Math.abs(ms) < 1 ? Number(ms.toFixed(3)) : Math.round(ms);
  return Object.is(shown, -0) ? 0 : shown;
}

/** A latency: milliseconds under one second ("0.07ms", "120ms"), else seconds with two decimals ("1.50s"). */
export function formatLatency(ms: number): string {
  return Math.abs(ms) < 1000 ? `${latencyMsValue(ms)}ms` : `${(ms / 1000).toFixed(2)}s`;
}
