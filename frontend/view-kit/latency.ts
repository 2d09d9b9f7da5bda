// How a latency reads wherever one is shown: run cards, the model browser, the run history.
/**
 * Milliseconds with the precision a latency has: up to three decimals under one millisecond
 * ("0.07ms"; a decoder's compute per decision is often that small), whole milliseconds above.
 */
export function latencyMsValue(ms: number): number {
  const shown = Math.abs(ms) < 1 ? Number(ms.toFixed(3)) : Math.round(ms);
  return Object.is(shown, -0) ? 0 : shown;
}

/**
 * A latency as a figure beside its name ("latency 0.6 ms"): a tenth of a millisecond where the
 * decoder's compute is that small, so it cannot be read as a duration of the run; "0.04 ms"
 * under a tenth, whole milliseconds from 100 ms, seconds from one second ("1.5 s").
 */
export function latencyReading(ms: number): string {
  const a = Math.abs(ms);
  if (a >= 1000) return `${(ms / 1000).toFixed(1)} s`;
  if (a >= 100) return `${Math.round(ms)} ms`;
  if (a >= 0.1 || a === 0) return `${Number(ms.toFixed(1))} ms`;
  return `${Number(ms.toPrecision(1))} ms`;
}

/** A latency: milliseconds under one second ("0.07ms", "120ms"), else seconds with two decimals ("1.50s"). */
export function formatLatency(ms: number): string {
  return Math.abs(ms) < 1000 ? `${latencyMsValue(ms)}ms` : `${(ms / 1000).toFixed(2)}s`;
}
