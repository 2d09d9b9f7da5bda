// Seeded simulated EEG and the signal processing a graph asks for: motor-imagery trials on 8
// channels at 250 Hz (noise, with 8-13 Hz power suppressed over the side opposite the imagined
// hand), IIR filters, epochs, log band power or CSP features, a shrinkage LDA and k-fold
// cross-validation. Every figure comes from this computation; the same seed gives the same data.
import { gaussian, mulberry32 } from '../../../common/random.ts';

export { mulberry32, seedFromText as seedOf } from '../../../common/random.ts';

export const CHANNELS = ['Fz', 'C3', 'Cz', 'C4', 'Pz', 'O1', 'Oz', 'O2'];
export const RATE = 250;
export const TRIAL_SEC = 3;
export const CLASS_LABELS = ['left_hand', 'right_hand'];

export interface Dataset {
  /** trials × channels × samples, in volts. */
  trials: Float64Array[][];
  labels: number[];
  rate: number;
}

/** Trials of two classes; imagery of one hand lowers the mu rhythm over the other side. */
export function simulateDataset(seed: number, nTrials = 80): Dataset {
  const rand = mulberry32(seed);
  const n = TRIAL_SEC * RATE;
  const trials: Float64Array[][] = [];
  const labels: number[] = [];
  for (let t = 0; t < nTrials; t++) {
    const label = t % 2;
    labels.push(label);
    const phase = rand() * 2 * Math.PI;
    const muFreq = 9 + rand() * 3;
    const chans: Float64Array[] = [];
    for (let c = 0; c < CHANNELS.length; c++) {
      const x = new Float64Array(n);
      // Left-hand imagery suppresses the mu rhythm over C4, right-hand over C3.
      const suppressed = (label === 0 && c === 3) || (label === 1 && c === 1);
      const mu = (c === 1 || c === 3 ? 6e-6 : 2e-6) * (suppressed ? 0.7 : 1) * (0.8 + 0.4 * rand());
      let pink = 0;
      for (let s = 0; s < n; s++) {
        pink = 0.97 * pink + gaussian(rand);
        x[s] = 1.2e-6 * pink + 2e-6 * gaussian(rand) + mu * Math.sin(2 * Math.PI * muFreq * (s / RATE) + phase + c * 0.3) + 2e-6 * Math.sin(2 * Math.PI * 50 * (s / RATE));
      }
      chans.push(x);
    }
    trials.push(chans);
  }
  return { trials, labels, rate: RATE };
}

export function shuffled<T>(items: readonly T[], rand: () => number): T[] {
  const out = [...items];
  for (let i = out.length - 1; i > 0; i--) {
    const j = Math.floor(rand() * (i + 1));
    [out[i], out[j]] = [out[j], out[i]];
  }
  return out;
}

// ---- filters ---------------------------------------------------------------------------------

interface Biquad {
  b0: number;
  b1: number;
  b2: number;
  a1: number;
  a2: number;
}

function biquad(kind: 'bandpass' | 'notch' | 'highpass' | 'lowpass', f0: number, q: number, rate: number): Biquad {
  const w = (2 * Math.PI * f0) / rate;
  const alpha = Math.sin(w) / (2 * q);
  const cos = Math.cos(w);
  let b0: number, b1: number, b2: number;
  if (kind === 'bandpass') [b0, b1, b2] = [alpha, 0, -alpha];
  else if (kind === 'notch') [b0, b1, b2] = [1, -2 * cos, 1];
  else if (kind === 'highpass') [b0, b1, b2] = [(1 + cos) / 2, -(1 + cos), (1 + cos) / 2];
  else [b0, b1, b2] = [(1 - cos) / 2, 1 - cos, (1 - cos) / 2];
  const a0 = 1 + alpha;
  return { b0: b0 / a0, b1: b1 / a0, b2: b2 / a0, a1: (-2 * cos) / a0, a2: (1 - alpha) / a0 };
}

function applyBiquad(x: Float64Array, f: Biquad): Float64Array {
  const y = new Float64Array(x.length);
  let x1 = 0, x2 = 0, y1 = 0, y2 = 0;
  for (let i = 0; i < x.length; i++) {
    const v = f.b0 * x[i] + f.b1 * x1 + f.b2 * x2 - f.a1 * y1 - f.a2 * y2;
    x2 = x1;
    x1 = x[i];
    y2 = y1;
    y1 = v;
    y[i] = v;
  }
  return y;
}

/** Band-pass as a high-pass then a low-pass section, each applied `order / 2` times. */
export function bandpass(x: Float64Array, low: number, high: number, rate: number, order = 4): Float64Array {
  let y = x;
  const passes = Math.max(1, Math.round(order / 2));
  for (let i = 0; i < passes; i++) {
    if (low > 0) y = applyBiquad(y, biquad('highpass', low, Math.SQRT1_2, rate));
    if (high > 0 && high < rate / 2) y = applyBiquad(y, biquad('lowpass', high, Math.SQRT1_2, rate));
  }
  return y;
}

export const notch = (x: Float64Array, f0: number, width: number, rate: number) => applyBiquad(x, biquad('notch', f0, f0 / Math.max(0.1, width), rate));
export const highpass = (x: Float64Array, f0: number, rate: number) => applyBiquad(x, biquad('highpass', f0, Math.SQRT1_2, rate));

export function mapTrials(d: Dataset, fn: (x: Float64Array) => Float64Array): Dataset {
  return { ...d, trials: d.trials.map((tr) => tr.map(fn)) };
}

/** Keeps the samples from tmin to tmax seconds of each trial. */
export function epoch(d: Dataset, tmin: number, tmax: number): Dataset {
  const n = d.trials[0]?.[0]?.length ?? 0;
  const a = Math.max(0, Math.min(n - 1, Math.round(tmin * d.rate)));
  const b = Math.max(a + 1, Math.min(n, Math.round(tmax * d.rate)));
  return { ...d, trials: d.trials.map((tr) => tr.map((x) => x.slice(a, b))) };
}

// ---- features --------------------------------------------------------------------------------

function variance(x: Float64Array): number {
  let m = 0;
  for (const v of x) m += v;
  m /= x.length;
  let s = 0;
  for (const v of x) s += (v - m) ** 2;
  return s / Math.max(1, x.length - 1);
}

/** Log band power of every channel in every band. */
export function bandPowerFeatures(d: Dataset, bands: Array<[number, number]>): number[][] {
  return d.trials.map((tr) => bands.flatMap(([lo, hi]) => tr.map((x) => Math.log(variance(bandpass(x, lo, hi, d.rate)) + 1e-30))));
}

type Mat = number[][];

function covariance(tr: Float64Array[]): Mat {
  const c = tr.length;
  const out: Mat = Array.from({ length: c }, () => new Array(c).fill(0));
  for (let i = 0; i < c; i++)
    for (let j = i; j < c; j++) {
      let s = 0;
      for (let k = 0; k < tr[i].length; k++) s += tr[i][k] * tr[j][k];
      out[i][j] = out[j][i] = s;
    }
  let trace = 0;
  for (let i = 0; i < c; i++) trace += out[i][i];
  return out.map((r) => r.map((v) => v / (trace || 1)));
}

/** Eigenvalues and eigenvectors (columns) of a symmetric matrix by Jacobi rotations. */
export function symmetricEigen(m: Mat): { values: number[]; vectors: Mat } {
  const n = m.length;
  const a = m.map((r) => [...r]);
  const v: Mat = Array.from({ length: n }, (_, i) => Array.from({ length: n }, (_, j) => (i === j ? 1 : 0)));
  for (let sweep = 0; sweep < 60; sweep++) {
    let off = 0;
    for (let p = 0; p < n; p++) for (let q = p + 1; q < n; q++) off += a[p][q] ** 2;
    if (off < 1e-22) break;
    for (let p = 0; p < n; p++)
      for (let q = p + 1; q < n; q++) {
        if (Math.abs(a[p][q]) < 1e-300) continue;
        const theta = (a[q][q] - a[p][p]) / (2 * a[p][q]);
        const t = Math.sign(theta || 1) / (Math.abs(theta) + Math.sqrt(theta * theta + 1));
        const c = 1 / Math.sqrt(t * t + 1);
        const s = t * c;
        for (let k = 0; k < n; k++) {
          const akp = a[k][p], akq = a[k][q];
          a[k][p] = c * akp - s * akq;
          a[k][q] = s * akp + c * akq;
        }
        for (let k = 0; k < n; k++) {
          const apk = a[p][k], aqk = a[q][k];
          a[p][k] = c * apk - s * aqk;
          a[q][k] = s * apk + c * aqk;
        }
        for (let k = 0; k < n; k++) {
          const vkp = v[k][p], vkq = v[k][q];
          v[k][p] = c * vkp - s * vkq;
          v[k][q] = s * vkp + c * vkq;
        }
      }
  }
  return { values: a.map((r, i) => r[i]), vectors: v };
}

const matMul = (a: Mat, b: Mat): Mat => a.map((r) => b[0].map((_, j) => r.reduce((s, v, k) => s + v * b[k][j], 0)));
const transpose = (a: Mat): Mat => a[0].map((_, j) => a.map((r) => r[j]));

/** CSP spatial filters fitted on the given trials: the `components` most discriminative filters (rows). */
export function fitCsp(trials: Float64Array[][], labels: number[], components: number, reg = 0): Mat {
  const c = trials[0].length;
  const mean = (cls: number) => {
    const sel = trials.filter((_, i) => labels[i] === cls).map(covariance);
    const out: Mat = Array.from({ length: c }, () => new Array(c).fill(0));
    for (const m of sel) for (let i = 0; i < c; i++) for (let j = 0; j < c; j++) out[i][j] += m[i][j] / sel.length;
    for (let i = 0; i < c; i++) out[i][i] += reg / c;
    return out;
  };
  const ca = mean(0);
  const cb = mean(1);
  const sum = ca.map((r, i) => r.map((v, j) => v + cb[i][j]));
  const { values, vectors } = symmetricEigen(sum);
  const whiten = transpose(vectors).map((row, i) => row.map((v) => v / Math.sqrt(Math.max(values[i], 1e-15))));
  const s = matMul(matMul(whiten, ca), transpose(whiten));
  const e = symmetricEigen(s);
  const order = e.values.map((v, i) => [v, i] as const).sort((x, y) => x[0] - y[0]).map(([, i]) => i);
  const pick: number[] = [];
  for (let k = 0; pick.length < Math.min(components, c); k++) {
    pick.push(order[k]);
    if (pick.length < components) pick.push(order[order.length - 1 - k]);
  }
  const w = matMul(transpose(e.vectors), whiten);
  return [...new Set(pick)].slice(0, components).map((i) => w[i]);
}

export function cspFeatures(trials: Float64Array[][], filters: Mat): number[][] {
  return trials.map((tr) => {
    const vars = filters.map((f) => {
      const y = new Float64Array(tr[0].length);
      for (let c = 0; c < tr.length; c++) for (let k = 0; k < y.length; k++) y[k] += f[c] * tr[c][k];
      return variance(y);
    });
    const total = vars.reduce((a, b) => a + b, 0) || 1;
    return vars.map((v) => Math.log(v / total + 1e-30));
  });
}

// ---- classifier ------------------------------------------------------------------------------

export interface Lda {
  w: number[];
  b: number;
  mean: number[];
  scale: number[];
}

function solve(a: Mat, y: number[]): number[] {
  const n = y.length;
  const m = a.map((r, i) => [...r, y[i]]);
  for (let i = 0; i < n; i++) {
    let p = i;
    for (let r = i + 1; r < n; r++) if (Math.abs(m[r][i]) > Math.abs(m[p][i])) p = r;
    [m[i], m[p]] = [m[p], m[i]];
    const d = m[i][i] || 1e-12;
    for (let r = 0; r < n; r++) {
      if (r === i) continue;
      const f = m[r][i] / d;
      for (let k = i; k <= n; k++) m[r][k] -= f * m[i][k];
    }
  }
  return m.map((r, i) => r[n] / (r[i] || 1e-12));
}

/** Two-class LDA with shrinkage of the pooled covariance towards its diagonal. */
export function fitLda(x: number[][], y: number[], shrinkage = 0.1): Lda {
  const d = x[0].length;
  const mean = new Array(d).fill(0);
  for (const r of x) r.forEach((v, j) => (mean[j] += v / x.length));
  const scale = new Array(d).fill(0);
  for (const r of x) r.forEach((v, j) => (scale[j] += (v - mean[j]) ** 2 / x.length));
  for (let j = 0; j < d; j++) scale[j] = Math.sqrt(scale[j]) || 1;
  const z = x.map((r) => r.map((v, j) => (v - mean[j]) / scale[j]));
  const mu = [0, 1].map((cls) => {
    const rows = z.filter((_, i) => y[i] === cls);
    const m = new Array(d).fill(0);
    for (const r of rows) r.forEach((v, j) => (m[j] += v / Math.max(1, rows.length)));
    return m;
  });
  const cov: Mat = Array.from({ length: d }, () => new Array(d).fill(0));
  z.forEach((r, i) => {
    const m = mu[y[i]];
    for (let a = 0; a < d; a++) for (let b = 0; b < d; b++) cov[a][b] += ((r[a] - m[a]) * (r[b] - m[b])) / z.length;
  });
  for (let a = 0; a < d; a++) for (let b = 0; b < d; b++) cov[a][b] = a === b ? cov[a][b] : (1 - shrinkage) * cov[a][b];
  const diff = mu[1].map((v, j) => v - mu[0][j]);
  const w = solve(cov, diff);
  const mid = mu[0].map((v, j) => (v + mu[1][j]) / 2);
  const b = -w.reduce((s, v, j) => s + v * mid[j], 0);
  return { w, b, mean, scale };
}

export function ldaScore(m: Lda, row: number[]): number {
  return row.reduce((s, v, j) => s + m.w[j] * ((v - m.mean[j]) / m.scale[j]), m.b);
}

export const ldaPredict = (m: Lda, row: number[]) => (ldaScore(m, row) > 0 ? 1 : 0);

/** Stratified folds: trial indices shuffled within each class and dealt round-robin. */
export function stratifiedFolds(labels: number[], k: number, rand: () => number): number[][] {
  const folds: number[][] = Array.from({ length: k }, () => []);
  for (const cls of [0, 1]) {
    const idx = shuffled(labels.map((l, i) => [l, i] as const).filter(([l]) => l === cls).map(([, i]) => i), rand);
    idx.forEach((i, n) => folds[n % k].push(i));
  }
  return folds.map((f) => f.sort((a, b) => a - b));
}
