// Blinks in a live session's window: the frontal signal, less the background it shares with the
// sites behind it, read for bumps of a blink's length standing well above their flanks.
import { solveMany } from '../runs/lda.ts';

export interface WindowBlink {
  /** Sample index of the peak in the window. */
  offset: number;
  /** Peak-to-peak of the frontal signal over the blink (±0.3 s around the peak), in microvolts. */
  peakToPeakUv: number;
}

/** A blink is a bump of about 300 ms: its height is read against the signal 0.2-0.35 s either side of its peak. */
const BLINK_FLANK_NEAR_SEC = 0.2;
const BLINK_FLANK_FAR_SEC = 0.35;
/**
 * How far a blink's peak stands over its flanks, at least (µV). A blink at Fz is 50-100 µV, half of
 * what the frontal poles see; the slow background there, with what the sites behind share of it
 * taken off, rarely makes a bump this high.
 */
const BLINK_MIN_UV = 40;
/** A blink stands at least this many times the background's quiet spread above its flanks. */
const BLINK_SPREAD_FACTOR = 3;
/** At most this many sites behind the frontal ones are fitted to the frontal signal. */
const BLINK_MAX_REGRESSORS = 8;
/** Two blinks are at least this far apart (s): a second peak closer than this is the same blink. */
const BLINK_REFRACTORY_SEC = 0.3;

/**
 * Blinks among the last `lookback` samples of the window (the samples that came since the last
 * look): peaks of the frontal channels' mean, less what the other sites share of the background,
 * smoothed over 40 ms, that stand `BLINK_MIN_UV` above the signal just before and after them, at
 * least 0.3 s apart, each with its size as an amplifier shows it. Heights are read against the
 * flanks, not against the window's median and spread: the slow background a blink rides on (tens
 * of µV at frontal sites) would otherwise lift the bar over a small blink, and a blink itself fills
 * enough of a 2 s window to lift any spread measured on it. A peak too close to the window's end
 * to have its later flank yet is left to the next look, which has it among its own samples.
 */
export function detectWindowBlinks(
  window: readonly (readonly number[])[],
  names: readonly string[],
  rate: number,
  lookback: number,
  o: { minUv?: number; onSpread?: (uv: number) => void } = {},
): WindowBlink[] {
  const frontal = names.map((n, i) => [n.toUpperCase(), i] as const).filter(([n]) => /^(FP|AF|F)[Z0-9]/.test(n)).map(([, i]) => i);
  const picks = frontal.length > 0 ? frontal : [0];
  const len = window[0]?.length ?? 0;
  const near = Math.max(1, Math.round(rate * BLINK_FLANK_NEAR_SEC));
  const far = Math.max(near + 1, Math.round(rate * BLINK_FLANK_FAR_SEC));
  if (len < 2 * far + 1) return [];
  // Mean of the frontal channels (what the blink's size is read on); the same less the shared
  // background, smoothed over 40 ms (what it is found on).
  const sig = new Float64Array(len);
  for (const c of picks) for (let i = 0; i < len; i++) sig[i]! += (window[c]![i] ?? 0) / picks.length;
  // The sites behind: not the frontal ones, nor the fronto-central ones just behind them, which
  // see a quarter of a blink (a fit on them would take the blink off with the background); a few
  // of them, spread over the list, so that a fit over 2 s cannot shape a blink out of many.
  const behind = names.map((n, i) => [n.toUpperCase(), i] as const).filter(([n, i]) => !picks.includes(i) && !/^(FP|AF|F)/.test(n)).map(([, i]) => i);
  const step = Math.max(1, behind.length / BLINK_MAX_REGRESSORS);
  const regressors = Array.from({ length: Math.min(behind.length, BLINK_MAX_REGRESSORS) }, (_, j) => behind[Math.floor(j * step)]!);
  // Against the channels' own average every site sees a blink, inverted away from the front, as it
  // sees the frontal background inverted: a fit on them would take the blink off with the
  // background. Read against the mean of the sites behind instead, those sites lose their share
  // of the blink and the front keeps all of it.
  const base = averageReferenced(window) ? meanOf(window, behind) : null;
  const rebased = base ? window.map((row) => Float64Array.from(row, (v, i) => v - base[i]!)) : window;
  const front = base ? Float64Array.from(sig, (v, i) => v - base[i]!) : sig;
  const clean = withoutSharedBackground(front, rebased, regressors);
  const k = Math.max(1, Math.round(rate * 0.04));
  const smooth = new Float64Array(len);
  const sum = new Float64Array(len + 1);
  let acc = 0;
  for (let i = 0; i < len; i++) {
    acc += clean[i]!;
    if (i >= k) acc -= clean[i - k]!;
    smooth[i] = acc / Math.min(i + 1, k);
    sum[i + 1] = sum[i]! + smooth[i]!;
  }
  const flank = far - near + 1;
  // The height of the smoothed signal at i over the mean of its two flanks.
  const bump = new Float64Array(len);
  for (let i = far; i < len - far; i++) {
    const before = sum[i - near + 1]! - sum[i - far]!;
    const after = sum[i + far + 1]! - sum[i + near]!;
    bump[i] = smooth[i]! - (before + after) / (2 * flank);
  }
  // The spread of the bump where the window is quietest (its lowest quarter): what the background
  // alone makes of it, which a blink in the window hardly moves.
  const dev = Float64Array.from(bump.subarray(far, len - far), Math.abs).sort();
  o.onSpread?.((dev[Math.floor(dev.length / 4)]! / 0.3186) * 1e6);
  const threshold = Math.max(BLINK_MIN_UV, o.minUv ?? 0) * 1e-6;
  const refractory = Math.round(rate * BLINK_REFRACTORY_SEC);
  const out: WindowBlink[] = [];
  for (let i = Math.max(far, len - far - Math.max(0, lookback)); i < len - far; i++) {
    const v = bump[i]!;
    if (v > threshold && v >= bump[i - 1]! && v >= bump[i + 1]! && (out.length === 0 || i - out[out.length - 1]!.offset > refractory)) {
      let lo = Infinity;
      let hi = -Infinity;
      for (let j = Math.max(0, i - refractory); j < Math.min(len, i + refractory + 1); j++) {
        lo = Math.min(lo, sig[j]!);
        hi = Math.max(hi, sig[j]!);
      }
      out.push({ offset: i, peakToPeakUv: (hi - lo) * 1e6 });
    }
  }
  return out;
}

/**
 * A session's looks for blinks, one after another: each reads only the samples that came since
 * the last (looks come every `updateRate` updates, a second only when the rate divides evenly),
 * drops a peak that is the same blink as the last one sent (a blink's peak can fall either side of
 * two looks' seam), and raises the bar over a wearer whose background makes tall bumps of its own:
 * a few times the spread of the recent looks' quiet stretches (their median, which the looks
 * holding a blink do not move).
 */
export function createBlinkWatch() {
  let seenTo = 0;
  let lastPeak = -Infinity;
  const spreads: number[] = [];
  return {
    /** The new blinks in the window, whose last sample is the stream's `sampleIndex` - 1. */
    look(window: readonly (readonly number[])[], names: readonly string[], rate: number, sampleIndex: number): WindowBlink[] {
      const sorted = [...spreads].sort((a, b) => a - b);
      const minUv = sorted.length > 0 ? BLINK_SPREAD_FACTOR * sorted[sorted.length >> 1]! : 0;
      const found = detectWindowBlinks(window, names, rate, sampleIndex - seenTo, {
        minUv,
        onSpread: (uv) => {
          spreads.push(uv);
          if (spreads.length > 30) spreads.shift();
        },
      });
      seenTo = sampleIndex;
      const len = window[0]?.length ?? 0;
      return found.filter((b) => {
        const peak = sampleIndex - (len - b.offset);
        if (peak - lastPeak <= BLINK_REFRACTORY_SEC * rate) return false;
        lastPeak = peak;
        return true;
      });
    },
  };
}

/** The mean of some channels, sample by sample. */
function meanOf(window: readonly (readonly number[])[], channels: readonly number[]): Float64Array | null {
  if (channels.length === 0) return null;
  const len = window[0]?.length ?? 0;
  const out = new Float64Array(len);
  for (const c of channels) for (let i = 0; i < len; i++) out[i]! += (window[c]![i] ?? 0) / channels.length;
  return out;
}

/** Whether the channels are against their own average: they sum to next to nothing at every sample. */
function averageReferenced(window: readonly (readonly number[])[]): boolean {
  const len = window[0]?.length ?? 0;
  if (window.length < 3 || len === 0) return false;
  let common = 0;
  let each = 0;
  for (let i = 0; i < len; i++) {
    let m = 0;
    for (const row of window) {
      const v = row[i] ?? 0;
      m += v;
      each += v * v;
    }
    m /= window.length;
    common += m * m;
  }
  // Per sample: the square of the channels' mean against the mean square of a channel.
  return common / len < 1e-4 * (each / (len * window.length));
}

/**
 * The frontal signal less what it shares with the sites behind it: the background reaches every
 * electrode through the head, so the part of it the other channels predict (least squares over
 * the window) is taken off, while a blink, which the back of the head hardly sees, stays.
 */
function withoutSharedBackground(sig: Float64Array, window: readonly ArrayLike<number>[], others: readonly number[]): Float64Array {
  const len = sig.length;
  const m = others.length;
  if (m === 0 || len <= 4 * m) return sig;
  const mean = (x: ArrayLike<number>) => {
    let t = 0;
    for (let i = 0; i < len; i++) t += x[i] ?? 0;
    return t / len;
  };
  const rows = others.map((c) => {
    const row = window[c]!;
    const mu = mean(row);
    return Float64Array.from({ length: len }, (_, i) => (row[i] ?? 0) - mu);
  });
  const y0 = mean(sig);
  // The fit leaves out the samples where the frontal signal stands far above its middle (a blink
  // would otherwise teach it to take part of the blink off with the background).
  const sorted = Float64Array.from(sig).sort();
  const median = sorted[len >> 1]!;
  const spread = Float64Array.from(sig, (v) => Math.abs(v - median)).sort()[len >> 1]! * 1.4826;
  const use = Float64Array.from(sig, (v) => (v - median > 2 * spread ? 0 : 1));
  // Normal equations, a whisker of ridge so a flat or duplicated channel never makes them singular.
  const a = rows.map((r) => rows.map((q) => r.reduce((t, v, i) => t + use[i]! * v * q[i]!, 0)));
  const b = rows.map((r) => [r.reduce((t, v, i) => t + use[i]! * v * (sig[i]! - y0), 0)]);
  const ridge = (1e-6 * a.reduce((t, r, i) => t + r[i]!, 0)) / m + 1e-30;
  for (let i = 0; i < m; i++) a[i]![i]! += ridge;
  const w = solveMany(a, b).map((r) => r[0]!);
  const out = Float64Array.from(sig);
  for (let j = 0; j < m; j++) {
    const r = rows[j]!;
    for (let i = 0; i < len; i++) out[i]! -= w[j]! * r[i]!;
  }
  return out;
}
