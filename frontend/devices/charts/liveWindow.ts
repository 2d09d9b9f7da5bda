// How a new window of samples relates to the one drawn before, decided from the arrays alone:
// callers hand the plot a fresh copy of the whole window with every chunk, so the plot finds the
// old samples in the new window (same values, times moved by one constant) and takes only the
// samples after them as new. Anything else — other channels, other values, times that moved
// unevenly — starts the drawing over from the new window.
import type { SampleTimes, SignalRows } from '../../view-kit/charts/eeg/eegDrawing.ts';

export type WindowStep =
  | { kind: 'same' }
  | { kind: 'reset' }
  /** The first `dropped` old samples left; new samples start at index `from`; the kept ones moved by `shiftSec` (old time − new time). */
  | { kind: 'advance'; dropped: number; from: number; shiftSec: number };

export interface SampleWindowView {
  rows: SignalRows;
  times: SampleTimes;
}

/** The comparisons one step may spend on finding the old samples, in whole windows. */
const COMPARE_BUDGET_WINDOWS = 8;
/** Times that agree to within this many seconds are the same sample's. */
const TIME_TOLERANCE_SEC = 1e-6;

const same = (a: unknown, b: unknown) => a === b || (!(typeof a === 'number' && Number.isFinite(a)) && !(typeof b === 'number' && Number.isFinite(b)));

/** The drawable samples of a window: the shorter of the times and the first channel. */
export function drawableCount(w: SampleWindowView): number {
  const first = w.rows[0];
  return Math.min(w.times.length, Array.isArray(first) ? first.length : 0);
}

/**
 * The step from `prev` to `next`. `hints` are offsets to try first (the last step's, and the
 * number of samples it added, which the next full window drops). An offset is a candidate only
 * where every channel's first new sample equals the old one there; a flat channel alone thus
 * keeps no offset in play. The search spends a bounded number of comparisons, else the window is
 * taken as new data.
 */
export function windowStep(prev: SampleWindowView | null, next: SampleWindowView, hints: readonly number[] = []): WindowStep {
  if (!prev || prev.rows.length !== next.rows.length || next.rows.length === 0) return { kind: 'reset' };
  const np = drawableCount(prev);
  const nn = drawableCount(next);
  if (np === 0 || nn === 0) return { kind: 'reset' };
  if (prev.times === next.times && np === nn && prev.rows.every((r, c) => r === next.rows[c])) return { kind: 'same' };
  if (!next.rows.every(Array.isArray) || !prev.rows.every(Array.isArray)) return { kind: 'reset' };
  const channels = next.rows.length;
  const budget = { left: COMPARE_BUDGET_WINDOWS * (channels + 1) * np + 64 };
  const tried = new Set<number>();
  const candidate = (d: number): boolean => {
    if (d < 0 || d >= np || tried.has(d)) return false;
    for (let c = 0; c < channels; c++) if (!same(prev.rows[c]![d], next.rows[c]![0])) return false;
    return true;
  };
  const attempt = (d: number): WindowStep | null => {
    tried.add(d);
    return matchAt(prev, next, np, nn, d, budget);
  };
  for (const d of hints) {
    if (!candidate(d)) continue;
    const found = attempt(d);
    if (found) return found;
  }
  for (let d = 0; d < np && budget.left > 0; d++) {
    if (!candidate(d)) continue;
    const found = attempt(d);
    if (found) return found;
  }
  return { kind: 'reset' };
}

function matchAt(prev: SampleWindowView, next: SampleWindowView, np: number, nn: number, d: number, budget: { left: number }): WindowStep | null {
  const overlap = np - d;
  if (overlap > nn) return null;
  const t0 = prev.times[d];
  const n0 = next.times[0];
  if (typeof t0 !== 'number' || typeof n0 !== 'number' || !Number.isFinite(t0) || !Number.isFinite(n0)) return null;
  const shift = t0 - n0;
  for (let i = 0; i < overlap; i++) {
    const a = prev.times[i + d];
    const b = next.times[i];
    if (typeof a === 'number' && typeof b === 'number') {
      if (!(Math.abs(b + shift - a) <= TIME_TOLERANCE_SEC)) return spend(budget, i);
    } else if (a !== b) return spend(budget, i);
  }
  budget.left -= overlap;
  for (let c = 0; c < next.rows.length; c++) {
    const p = prev.rows[c]!;
    const n = next.rows[c]!;
    if (p === n && d === 0) continue;
    for (let i = 0; i < overlap; i++) if (!same(n[i], p[i + d])) return spend(budget, i);
    budget.left -= overlap;
  }
  return { kind: 'advance', dropped: d, from: overlap, shiftSec: shift };
}

function spend(budget: { left: number }, compares: number): null {
  budget.left -= compares + 1;
  return null;
}
