// Welch power spectral density and a short-time spectrogram of sampled signals, in linear power
// (V²/Hz for signals in volts).

function hann(n: number): Float64Array {
  const w = new Float64Array(n);
  for (let i = 0; i < n; i++) w[i] = 0.5 - 0.5 * Math.cos((2 * Math.PI * i) / (n - 1));
  return w;
}

/** Power of one windowed segment at bins 0..n/2 (a direct DFT: the segments are short). */
function segmentPower(x: ArrayLike<number>, start: number, w: Float64Array, rate: number): Float64Array {
  const n = w.length;
  let mean = 0;
  for (let i = 0; i < n; i++) mean += x[start + i]!;
  mean /= n;
  let wss = 0;
  for (let i = 0; i < n; i++) wss += w[i]! * w[i]!;
  const bins = Math.floor(n / 2) + 1;
  const out = new Float64Array(bins);
  for (let k = 0; k < bins; k++) {
    let re = 0;
    let im = 0;
    const step = (-2 * Math.PI * k) / n;
    for (let i = 0; i < n; i++) {
      const v = (x[start + i]! - mean) * w[i]!;
      re += v * Math.cos(step * i);
      im += v * Math.sin(step * i);
    }
    const one = (re * re + im * im) / (rate * wss);
    out[k] = k === 0 || (n % 2 === 0 && k === bins - 1) ? one : 2 * one;
  }
  return out;
}

export interface Welch {
  freqs: number[];
  psd: number[][];
}

/** Welch's method: Hann segments of `nperseg` samples overlapping by half, averaged. */
export function welch(signals: readonly ArrayLike<number>[], rate: number, nperseg = 256): Welch {
  const len = signals[0]?.length ?? 0;
  const n = Math.min(nperseg, len);
  const w = hann(n);
  const hop = Math.max(1, Math.floor(n / 2));
  const bins = Math.floor(n / 2) + 1;
  const freqs = Array.from({ length: bins }, (_, k) => (k * rate) / n);
  const psd = signals.map((x) => {
    const acc = new Float64Array(bins);
    let segs = 0;
    for (let s = 0; s + n <= len; s += hop) {
      const p = segmentPower(x, s, w, rate);
      for (let k = 0; k < bins; k++) acc[k]! += p[k]!;
      segs++;
    }
    return Array.from(acc, (v) => v / Math.max(1, segs));
  });
  return { freqs, psd };
}

/** Power integrated over [lo, hi) Hz per row, by the trapezoid rule on the frequency grid. */
export function bandPowerOf(w: Welch, lo: number, hi: number): number[] {
  return w.psd.map((row) => {
    let s = 0;
    for (let k = 1; k < w.freqs.length; k++) {
      const f0 = w.freqs[k - 1]!;
      const f1 = w.freqs[k]!;
      if (f0 >= lo && f1 <= hi) s += ((row[k - 1]! + row[k]!) / 2) * (f1 - f0);
    }
    return s;
  });
}

export interface Spectrogram {
  freqs: number[];
  times: number[];
  power: number[][];
}

/** Short-time power of one signal up to `fmax` Hz: frequency rows by time columns. */
export function spectrogram(x: ArrayLike<number>, rate: number, nperseg = 128, fmax = 40): Spectrogram {
  const w = hann(nperseg);
  const hop = Math.floor(nperseg / 4);
  const bins = Math.floor(nperseg / 2) + 1;
  const keep = Array.from({ length: bins }, (_, k) => k).filter((k) => (k * rate) / nperseg <= fmax);
  const cols: Float64Array[] = [];
  const times: number[] = [];
  for (let s = 0; s + nperseg <= x.length; s += hop) {
    cols.push(segmentPower(x, s, w, rate));
    times.push((s + nperseg / 2) / rate);
  }
  return { freqs: keep.map((k) => (k * rate) / nperseg), times, power: keep.map((k) => cols.map((c) => c[k]!)) };
}
