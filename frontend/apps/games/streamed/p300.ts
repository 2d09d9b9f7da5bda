// The P300 replay's numbers: the target probability of a prediction, the trace, and the count of
// target detections.
import { clamp01 } from '../../catalogue.ts';

export const MIND_READER_GRID: readonly string[] = Object.freeze(['ABCDEF', 'GHIJKL', 'MNOPQR', 'STUVWX', 'YZ1234', '567890']);
export const TRACE_LENGTH = 120;

export function targetProbability(p: { posterior?: unknown; confidence?: unknown } | null | undefined): number {
  const post = p?.posterior;
  const v = Array.isArray(post) && post.length > 1 ? post[1] : p?.confidence;
  return clamp01(v);
}

/** The polyline of the last 120 probabilities in a 100 × 100 box, or null with fewer than two. */
export function tracePoints(values: readonly number[]): string | null {
  const last = values.slice(-TRACE_LENGTH);
  if (last.length < 2) return null;
  return last.map((v, i) => `${((100 * i) / (last.length - 1)).toFixed(2)},${(100 - 100 * v).toFixed(2)}`).join(' ');
}

export function formatTargetPercent(p: number | null): string {
  return p === null ? '—' : `${Math.round(p * 100)}%`;
}

export const gridOpacity = (p: number | null): number => 0.35 + 0.65 * (p ?? 0);

/** Counts rising edges of "a target decision is shown". */
export function nextDetections(state: { count: number; was: boolean }, isTarget: boolean): { count: number; was: boolean } {
  return { count: state.count + (isTarget && !state.was ? 1 : 0), was: isTarget };
}
