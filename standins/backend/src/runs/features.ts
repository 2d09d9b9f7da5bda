// The features a decoder is trained on, fitted on training trials only and then applied to any
// trial: log band power; CSP log-variance (one-vs-rest filter sets for more than two classes);
// filter-bank CSP; filter-bank CCA against sine references of each stimulus frequency and its
// harmonics (SSVEP); and a time-domain evoked-response feature (xDAWN-style spatial filters,
// epochs averaged into short bins: P300, no-go and error potentials). A fitted feature is plain
// data, so the model file holds it and a live window is scored by the same code.
import { sitePosition } from '../eeg/montage.ts';
import { solveMany } from './lda.ts';
import { symmetricEigen } from '../dsp/eigen.ts';
import { bandpass } from '../dsp/filters.ts';
import type { Dataset } from './simulate.ts';

export type Band = [number, number];
type Mat = number[][];

export type FeatureSpec =
  | { kind: 'bandpower'; bands: Band[] }
  | { kind: 'csp'; components: number; reg: number }
  | { kind: 'fbcsp'; bands: Band[]; components: number; reg: number }
  | { kind: 'fbcca'; frequencies: number[]; harmonics: number; subBands: number }
  | { kind: 'erp'; filters: number; binSec: number };

export type FittedFeature =
  | { kind: 'bandpower'; bands: Band[] }
  | { kind: 'csp'; filters: Mat; perSet: number }
  | { kind: 'fbcsp'; bands: Band[]; filters: Mat[]; perSet: number }
  | { kind: 'fbcca'; frequencies: number[]; harmonics: number; subBands: Band[]; weights: number[]; channels: number[]; decimate: number }
  | { kind: 'erp'; filters: Mat; binSamples: number };

/** Channels × samples of one trial. */
export type Trial = readonly Float64Array[];

// ---- covariances -----------------------------------------------------------------------------

/** Second-moment matrix of a trial (per sample), cached per trial and band: folds reuse them. */
const covCache = new WeakMap<Trial, Map<string, Mat>>();

function secondMoment(tr: Trial): Mat {
  const c = tr.length;
  const n = tr[0]?.length ?? 0;
  const out: Mat = Array.from({ length: c }, () => new Array<number>(c).fill(0));
  for (let i = 0; i < c; i++) {
    const a = tr[i]!;
    for (let j = i; j < c; j++) {
      const b = tr[j]!;
      let s = 0;
      for (let k = 0; k < n; k++) s += a[k]! * b[k]!;
      out[i]![j] = out[j]![i] = s / Math.max(1, n);
    }
  }
  return out;
}

function trialCov(tr: Trial, rate: number, band: Band | null): Mat {
  const key = band ? `${band[0]}-${band[1]}@${rate}` : 'raw';
  let byBand = covCache.get(tr);
  if (!byBand) covCache.set(tr, (byBand = new Map()));
  let m = byBand.get(key);
  if (!m) {
    m = secondMoment(band ? tr.map((x) => bandpass(x, band[0], band[1], rate)) : tr);
    byBand.set(key, m);
  }
  return m;
}

function meanSquare(x: Float64Array): number {
  let m = 0;
  for (let i = 0; i < x.length; i++) m += x[i]!;
  m /= Math.max(1, x.length);
  let s = 0;
  for (let i = 0; i < x.length; i++) s += (x[i]! - m) ** 2;
  return s / Math.max(1, x.length);
}

const quad = (w: readonly number[], m: Mat) => {
  let s = 0;
  for (let i = 0; i < w.length; i++) {
    let r = 0;
    for (let j = 0; j < w.length; j++) r += m[i]![j]! * w[j]!;
    s += w[i]! * r;
  }
  return s;
};

const matMul = (a: Mat, b: Mat): Mat => a.map((r) => b[0]!.map((_, j) => r.reduce((s, v, k) => s + v * b[k]![j]!, 0)));
const transpose = (a: Mat): Mat => a[0]!.map((_, j) => a.map((r) => r[j]!));

/** Whitening of a symmetric positive matrix: rows W with W m Wᵀ = I. */
function whitener(m: Mat): Mat {
  const { values, vectors } = symmetricEigen(m);
  const top = Math.max(...values, 1e-300);
  return transpose(vectors).map((row, i) => row.map((v) => v / Math.sqrt(Math.max(values[i]!, top * 1e-10))));
}

// ---- CSP -------------------------------------------------------------------------------------

/** CSP filters of class set `a` against the rest from per-trial covariances: `components` filters taken alternately from both ends. */
function cspFromCovs(covs: Mat[], inA: boolean[], components: number, reg: number): Mat {
  const c = covs[0]!.length;
  const meanOf = (pick: boolean) => {
    const sel = covs.filter((_, i) => inA[i] === pick);
    const out: Mat = Array.from({ length: c }, () => new Array<number>(c).fill(0));
    for (const m of sel) {
      let tr = 0;
      for (let i = 0; i < c; i++) tr += m[i]![i]!;
      for (let i = 0; i < c; i++) for (let j = 0; j < c; j++) out[i]![j]! += m[i]![j]! / (tr || 1) / Math.max(1, sel.length);
    }
    for (let i = 0; i < c; i++) out[i]![i]! += reg / c;
    return out;
  };
  const ca = meanOf(true);
  const cb = meanOf(false);
  const w = whitener(ca.map((r, i) => r.map((v, j) => v + cb[i]![j]!)));
  const e = symmetricEigen(matMul(matMul(w, ca), transpose(w)));
  const order = e.values.map((v, i) => [v, i] as const).sort((x, y) => x[0] - y[0]).map(([, i]) => i);
  const pick: number[] = [];
  for (let k = 0; pick.length < Math.min(components, c) && k < c; k++) {
    if (!pick.includes(order[order.length - 1 - k]!)) pick.push(order[order.length - 1 - k]!);
    if (pick.length < components && !pick.includes(order[k]!)) pick.push(order[k]!);
  }
  const full = matMul(transpose(e.vectors), w);
  return pick.slice(0, components).map((i) => full[i]!);
}

/** CSP filters for `classes` classes: one set for two, one set per class against the rest for more. */
function fitCspSets(covs: Mat[], labels: readonly number[], classes: number, components: number, reg: number): Mat {
  if (classes <= 2) return cspFromCovs(covs, labels.map((l) => l === 1), components, reg);
  return Array.from({ length: classes }, (_, k) => cspFromCovs(covs, labels.map((l) => l === k), components, reg)).flat();
}

/** Filters per set: all of them for two classes, `components` per class for more. */
const perSetOf = (classes: number, components: number, total: number) => (classes <= 2 ? total : Math.max(1, Math.min(components, total)));

/** Normalised log-variance of each filter's output, per set of `perSet` filters. */
function logVariance(filters: Mat, cov: Mat, perSet: number): number[] {
  const vars = filters.map((f) => Math.max(quad(f, cov), 1e-300));
  const out: number[] = [];
  for (let s = 0; s < vars.length; s += perSet) {
    const set = vars.slice(s, s + perSet);
    const total = set.reduce((a, b) => a + b, 0) || 1;
    for (const v of set) out.push(Math.log(v / total));
  }
  return out;
}

// ---- CCA -------------------------------------------------------------------------------------

/** The visual sites when the montage has some; otherwise every channel. */
function visualChannels(names: readonly string[] | undefined, count: number): number[] {
  const posterior = (names ?? []).map((n, i) => [sitePosition(n), i] as const).filter(([p]) => p !== null && p.y <= -1).map(([, i]) => i);
  return posterior.length >= 2 ? posterior : Array.from({ length: count }, (_, i) => i);
}

/** Largest canonical correlation between channels `x` (C × N) and references `y` (R × N). */
export function canonicalCorrelation(x: readonly Float64Array[], y: readonly Float64Array[]): number {
  const n = x[0]?.length ?? 0;
  if (n < 4) return 0;
  const centre = (rows: readonly Float64Array[]) =>
    rows.map((r) => {
      let m = 0;
      for (let i = 0; i < n; i++) m += r[i]!;
      m /= n;
      const out = new Float64Array(n);
      for (let i = 0; i < n; i++) out[i] = r[i]! - m;
      return out;
    });
  const xc = centre(x);
  const yc = centre(y);
  const cross = (a: Float64Array[], b: Float64Array[]) => a.map((p) => b.map((q) => {
    let s = 0;
    for (let i = 0; i < n; i++) s += p[i]! * q[i]!;
    return s;
  }));
  const cxx = cross(xc, xc);
  let tr = 0;
  for (let i = 0; i < cxx.length; i++) tr += cxx[i]![i]!;
  for (let i = 0; i < cxx.length; i++) cxx[i]![i]! += (1e-6 * tr) / cxx.length;
  const cyy = cross(yc, yc);
  const cxy = cross(xc, yc);
  const a = solveMany(cxx, cxy); // Cxx⁻¹ Cxy
  const wy = whitener(cyy);
  const inner = transpose(cxy).map((row) => a[0]!.map((_, j) => row.reduce((s, v, k) => s + v * a[k]![j]!, 0))); // Cyx Cxx⁻¹ Cxy
  const m = matMul(matMul(wy, inner), transpose(wy));
  const top = Math.max(...symmetricEigen(m).values);
  return Math.sqrt(Math.max(0, Math.min(1, top)));
}

function references(hz: number, harmonics: number, n: number, rate: number): Float64Array[] {
  const out: Float64Array[] = [];
  for (let h = 1; h <= harmonics; h++)
    for (const f of [Math.sin, Math.cos]) out.push(Float64Array.from({ length: n }, (_, i) => f((2 * Math.PI * h * hz * i) / rate)));
  return out;
}

function fbccaRow(f: Extract<FittedFeature, { kind: 'fbcca' }>, tr: Trial, rate: number): number[] {
  const xs = f.channels.filter((c) => c < tr.length).map((c) => tr[c]!);
  const perBand = f.subBands.map(([lo, hi]) => {
    const filtered = xs.map((x) => {
      const y = bandpass(x, lo, hi, rate, 4);
      const out = new Float64Array(Math.floor(y.length / f.decimate));
      for (let i = 0; i < out.length; i++) out[i] = y[i * f.decimate]!;
      return out;
    });
    const n = filtered[0]?.length ?? 0;
    return f.frequencies.map((hz) => canonicalCorrelation(filtered, references(hz, f.harmonics, n, rate / f.decimate)));
  });
  return f.frequencies.map((_, k) => perBand.reduce((s, rhos, b) => s + f.weights[b]! * rhos[k]! ** 2, 0));
}

// ---- evoked responses ------------------------------------------------------------------------

function erpRow(f: Extract<FittedFeature, { kind: 'erp' }>, tr: Trial): number[] {
  const n = tr[0]?.length ?? 0;
  const out: number[] = [];
  for (const w of f.filters) {
    const y = new Float64Array(n);
    for (let c = 0; c < tr.length; c++) {
      const wc = w[c]!;
      if (wc === 0) continue;
      const x = tr[c]!;
      for (let k = 0; k < n; k++) y[k]! += wc * x[k]!;
    }
    // The first 50 ms after the stimulus, before any response, is the epoch's baseline.
    const lead = Math.max(1, Math.min(n, Math.round(f.binSamples / 2)));
    let base = 0;
    for (let k = 0; k < lead; k++) base += y[k]! / lead;
    for (let s = 0; s + f.binSamples <= n; s += f.binSamples) {
      let m = 0;
      for (let k = s; k < s + f.binSamples; k++) m += y[k]!;
      out.push(m / f.binSamples - base);
    }
  }
  return out;
}

/** xDAWN-style filters: per evoked class, the directions where its average response is largest against the trials' own variance. */
function fitErp(spec: Extract<FeatureSpec, { kind: 'erp' }>, train: Dataset, classes: number): FittedFeature {
  const c = train.trials[0]?.length ?? 0;
  const n = train.trials[0]?.[0]?.length ?? 0;
  const noise: Mat = Array.from({ length: c }, () => new Array<number>(c).fill(0));
  for (const tr of train.trials) {
    const m = secondMoment(tr);
    for (let i = 0; i < c; i++) for (let j = 0; j < c; j++) noise[i]![j]! += m[i]![j]! / train.trials.length;
  }
  const w = whitener(noise);
  // Two classes: the response to the second (target, no-go); more: every class but the first.
  const evokedClasses = classes <= 2 ? [1] : Array.from({ length: classes - 1 }, (_, k) => k + 1);
  const perClass = Math.max(1, Math.round(spec.filters / evokedClasses.length));
  const filters: Mat = [];
  for (const k of evokedClasses) {
    const sel = train.trials.filter((_, i) => train.labels[i] === k);
    if (sel.length === 0) continue;
    const avg = Array.from({ length: c }, (_, ch) => {
      const out = new Float64Array(n);
      for (const tr of sel) for (let s = 0; s < n; s++) out[s]! += tr[ch]![s]! / sel.length;
      return out;
    });
    const signal = secondMoment(avg);
    const e = symmetricEigen(matMul(matMul(w, signal), transpose(w)));
    const full = matMul(transpose(e.vectors), w);
    const order = e.values.map((v, i) => [v, i] as const).sort((a, b) => b[0] - a[0]).map(([, i]) => i);
    for (const i of order.slice(0, Math.min(perClass, c))) filters.push(full[i]!);
  }
  return { kind: 'erp', filters, binSamples: Math.max(1, Math.round(spec.binSec * train.rate)) };
}

// ---- fitting and applying --------------------------------------------------------------------

const classCount = (d: Dataset) => Math.max(d.classNames?.length ?? 0, ...d.labels.map((l) => l + 1), 2);

export function fitFeature(spec: FeatureSpec, train: Dataset): FittedFeature {
  const classes = classCount(train);
  switch (spec.kind) {
    case 'bandpower':
      return { kind: 'bandpower', bands: spec.bands };
    case 'csp': {
      const covs = train.trials.map((tr) => trialCov(tr, train.rate, null));
      const filters = fitCspSets(covs, train.labels, classes, spec.components, spec.reg);
      return { kind: 'csp', filters, perSet: perSetOf(classes, spec.components, filters.length) };
    }
    case 'fbcsp': {
      const filters = spec.bands.map((b) => fitCspSets(train.trials.map((tr) => trialCov(tr, train.rate, b)), train.labels, classes, spec.components, spec.reg));
      return { kind: 'fbcsp', bands: spec.bands, filters, perSet: perSetOf(classes, spec.components, filters[0]?.length ?? 1) };
    }
    case 'fbcca': {
      // A recording that states its stimulus frequencies is scored against those.
      const frequencies = train.stimulusHz && train.stimulusHz.length > 0 ? train.stimulusHz : spec.frequencies;
      const lowest = Math.min(...frequencies);
      const top = Math.min(0.45 * train.rate, Math.max(...frequencies) * spec.harmonics + 6);
      const subBands: Band[] = Array.from({ length: spec.subBands }, (_, i) => [Math.max(1, lowest * (i + 1) - 2), top] as Band).filter(([lo, hi]) => lo < hi - 2);
      return {
        kind: 'fbcca',
        frequencies,
        harmonics: spec.harmonics,
        subBands,
        weights: subBands.map((_, i) => (i + 1) ** -1.25 + 0.25),
        channels: visualChannels(train.channelNames, train.trials[0]?.length ?? 0),
        decimate: Math.max(1, Math.floor(train.rate / (4 * top))),
      };
    }
    case 'erp':
      return fitErp(spec, train, classes);
  }
}

/** Rows of the features that learn nothing from labels, cached per trial: every fold asks again. */
const rowCache = new WeakMap<Trial, Map<string, number[]>>();

function cachedRow(key: string, tr: Trial, make: () => number[]): number[] {
  let byKey = rowCache.get(tr);
  if (!byKey) rowCache.set(tr, (byKey = new Map()));
  let row = byKey.get(key);
  if (!row) byKey.set(key, (row = make()));
  return row;
}

/** The feature row of one trial. */
export function featureRow(f: FittedFeature, tr: Trial, rate: number): number[] {
  if (f.kind === 'bandpower' || f.kind === 'fbcca') return cachedRow(JSON.stringify(f) + `@${rate}`, tr, () => uncachedRow(f, tr, rate));
  return uncachedRow(f, tr, rate);
}

function uncachedRow(f: FittedFeature, tr: Trial, rate: number): number[] {
  switch (f.kind) {
    case 'bandpower':
      return f.bands.flatMap(([lo, hi]) => tr.map((x) => Math.log(meanSquare(bandpass(x, lo, hi, rate)) + 1e-30)));
    case 'csp':
      return logVariance(f.filters, trialCov(tr, rate, null), f.perSet);
    case 'fbcsp':
      return f.bands.flatMap((b, i) => logVariance(f.filters[i]!, trialCov(tr, rate, b), f.perSet));
    case 'fbcca':
      return fbccaRow(f, tr, rate);
    case 'erp':
      return erpRow(f, tr);
  }
}

export function featureRows(f: FittedFeature, d: Dataset): number[][] {
  return d.trials.map((tr) => featureRow(f, tr, d.rate));
}
