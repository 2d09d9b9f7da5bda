// Welch power spectral density and a short-time spectrogram of sampled signals, in linear power
// (V²/Hz for signals in volts).

function hann(n: number): Float64Array {
  const w = new Float64Array(n);
  for (let i = 0; i < n; i++) w[i] = 0.5 - 0.5 * Math.cos((2 * Math.PI * i) / (n - 1));
  return w;
}

/** cos and sin of 2πj/n for j < n, per segment length: the transforms below read them instead of calling the trig functions. */
const twiddles = new Map<number, { cos: Float64Array; sin: Float64Array }>();
function twiddleOf(n: number) {
  let t = twiddles.get(n);
  if (!t) {
    t = { cos: new Float64Array(n), sin: new Float64Array(n) };
    for (let j = 0; j < n; j++) {
      t.cos[j] = Math.cos((2 * Math.PI * j) / n);
      t.sin[j] = Math.sin((2 * Math.PI * j) / n);
    }
    twiddles.set(n, t);
    if (twiddles.size > 16) twiddles.delete(twiddles.keys().next().value as number);
  }
  return t;
}

/** In-place radix-2 FFT of `re`/`im` (length a power of two), X[k] = Σ x[i] e^(-2πi·ki/n). */
function fft(re: Float64Array, im: Float64Array): void {
  const n = re.length;
  for (let i = 1, j = 0; i < n; i++) {
    let bit = n >> 1;
    for (; j & bit; bit >>= 1) j ^= bit;
    j ^= bit;
    if (i < j) {
      const tr = re[i]!;
      re[i] = re[j]!;
      re[j] = tr;
      const ti = im[i]!;
      im[i] = im[j]!;
      im[j] = ti;
    }
  }
  const { cos, sin } = twiddleOf(n);
  for (let len = 2; len <= n; len <<= 1) {
    const half = len >> 1;
    const stride = n / len;
    for (let start = 0; start < n; start += len)
      for (let k = 0; k < half; k++) {
        const wr = cos[k * stride]!;
        const wi = -sin[k * stride]!;
        const a = start + k;
        const b = a + half;
        const xr = re[b]! * wr - im[b]! * wi;
        const xi = re[b]! * wi + im[b]! * wr;
        re[b] = re[a]! - xr;
        im[b] = im[a]! - xi;
        re[a]! += xr;
        im[a]! += xi;
      }
  }
}

/**
 * Power of one windowed segment at bins 0..n/2: a radix-2 FFT where the length is a power of two,
 * else a direct DFT over a table of the n twiddles (segments are short, and a spectrum of a long
 * 62-channel recording takes thousands of them).
 */
function segmentPower(x: ArrayLike<number>, start: number, w: Float64Array, rate: number): Float64Array {
  const n = w.length;
  let mean = 0;
  for (let i = 0; i < n; i++) mean += x[start + i]!;
  mean /= n;
  let wss = 0;
  for (let i = 0; i < n; i++) wss += w[i]! * w[i]!;
  const bins = Math.floor(n / 2) + 1;
  const out = new Float64Array(bins);
  const v = new Float64Array(n);
  for (let i = 0; i < n; i++) v[i] = (x[start + i]! - mean) * w[i]!;
  const power = (k: number, re: number, im: number) => {
    const one = (re * re + im * im) / (rate * wss);
    out[k] = k === 0 || (n % 2 === 0 && k === bins - 1) ? one : 2 * one;
  };
  if (n > 1 && (n & (n - 1)) === 0) {
    const im = new Float64Array(n);
    fft(v, im);
    for (let k = 0; k < bins; k++) power(k, v[k]!, im[k]!);
    return out;
  }
  const { cos, sin } = twiddleOf(n);
  for (let k = 0; k < bins; k++) {
    let re = 0;
    let im = 0;
    // The twiddle of k·i, reduced modulo n as i steps.
    for (let i = 0, j = 0; i < n; i++) {
      re += v[i]! * cos[j]!;
      im -= v[i]! * sin[j]!;
      j += k;
      if (j >= n) j -= n;
    }
    power(k, re, im);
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
