// Task-related component analysis (SSVEP): per class, the spatial filter that makes the class's
// trials most alike (largest summed covariance between different trials against their own
// variance), and the score of a trial as the correlation of its filtered signal with the class's
// filtered average trial (its template). The ensemble form filters with every class's filter.
import { symmetricEigen, type Mat } from './eigen.ts';

/** Channels × samples. */
export type Trace = readonly Float64Array[];

/** The trial with each channel's mean taken away. */
export function centred(x: Trace): Float64Array[] {
  return x.map((row) => {
    let m = 0;
    for (let i = 0; i < row.length; i++) m += row[i]!;
    m /= Math.max(1, row.length);
    return Float64Array.from(row, (v) => v - m);
  });
}

function outer(a: Trace, b: Trace): Mat {
  return a.map((p) =>
    b.map((q) => {
      let s = 0;
      for (let i = 0; i < p.length; i++) s += p[i]! * q[i]!;
      return s;
    }),
  );
}

const add = (a: Mat, b: Mat) => a.map((r, i) => r.map((v, j) => v + b[i]![j]!));

/**
 * The TRCA matrices of one class's trials (each centred): S, the covariances summed over every pair
 * of different trials, and Q, the covariance of the trials end to end.
 */
export function trcaMatrices(trials: readonly Trace[]): { s: Mat; q: Mat } {
  const xs = trials.map(centred);
  const c = xs[0]?.length ?? 0;
  const n = xs[0]?.[0]?.length ?? 0;
  const sum = Array.from({ length: c }, (_, ch) => {
    const out = new Float64Array(n);
    for (const x of xs) for (let i = 0; i < n; i++) out[i]! += x[ch]![i]!;
    return out;
  });
  let q: Mat = Array.from({ length: c }, () => new Array<number>(c).fill(0));
  for (const x of xs) q = add(q, outer(x, x));
  // Σ_{h≠k} X_h X_kᵀ = (Σ X_h)(Σ X_h)ᵀ − Σ X_h X_hᵀ
  const s = outer(sum, sum).map((r, i) => r.map((v, j) => v - q[i]![j]!));
  return { s, q };
}

/**
 * The filter w with the largest Rayleigh quotient wᵀSw / wᵀQw (the top generalised eigenvector),
 * scaled to wᵀQw = 1 with its largest entry positive. Q gets a ridge of 1e-9 of its mean diagonal,
 * so channels that repeat each other do not make it singular.
 */
export function trcaFilter(trials: readonly Trace[]): number[] {
  const { s, q } = trcaMatrices(trials);
  const c = q.length;
  let tr = 0;
  for (let i = 0; i < c; i++) tr += q[i]![i]!;
  const ridge = (1e-9 * tr) / Math.max(1, c);
  const qr = q.map((r, i) => r.map((v, j) => v + (i === j ? ridge : 0)));
  // Whitening of Q: rows of W with W Q Wᵀ = I; then the top eigenvector v of W S Wᵀ gives w = Wᵀ v.
  const e = symmetricEigen(qr);
  const w: Mat = e.vectors[0]!.map((_, k) => e.vectors.map((row) => row[k]! / Math.sqrt(Math.max(e.values[k]!, 1e-300))));
  const ws = w.map((row) => s[0]!.map((_, j) => row.reduce((acc, v, k) => acc + v * s[k]![j]!, 0)));
  const inner = ws.map((row) => w.map((other) => row.reduce((acc, v, k) => acc + v * other[k]!, 0)));
  const top = symmetricEigen(inner);
  const best = top.values.indexOf(Math.max(...top.values));
  const v = top.vectors.map((row) => row[best]!);
  const filter = Array.from({ length: c }, (_, ch) => w.reduce((acc, row, k) => acc + row[ch]! * v[k]!, 0));
  let peak = 0;
  for (const f of filter) if (Math.abs(f) > Math.abs(peak)) peak = f;
  let norm = 0;
  for (let i = 0; i < c; i++) for (let j = 0; j < c; j++) norm += filter[i]! * qr[i]![j]! * filter[j]!;
  const scale = (peak < 0 ? -1 : 1) / Math.sqrt(Math.max(norm, 1e-300));
  return filter.map((f) => f * scale);
}

/** The average of trials, channel by channel (a class's template). */
export function averageTrial(trials: readonly Trace[]): Float64Array[] {
  const c = trials[0]?.length ?? 0;
  const n = trials[0]?.[0]?.length ?? 0;
  return Array.from({ length: c }, (_, ch) => {
    const out = new Float64Array(n);
    for (const t of trials) for (let i = 0; i < n; i++) out[i]! += t[ch]![i]! / trials.length;
    return out;
  });
}

/** The signals of the filters (rows) applied to a trace, end to end. */
function filtered(filters: Mat, x: Trace): Float64Array {
  const n = x[0]?.length ?? 0;
  const out = new Float64Array(filters.length * n);
  filters.forEach((w, f) => {
    for (let ch = 0; ch < x.length; ch++) {
      const wc = w[ch]!;
      if (wc === 0) continue;
      const row = x[ch]!;
      for (let i = 0; i < n; i++) out[f * n + i]! += wc * row[i]!;
    }
  });
  return out;
}

/** Pearson correlation of two series of one length (0 when either is constant). */
export function pearson(a: Float64Array, b: Float64Array): number {
  const n = Math.min(a.length, b.length);
  let ma = 0;
  let mb = 0;
  for (let i = 0; i < n; i++) {
    ma += a[i]!;
    mb += b[i]!;
  }
  ma /= Math.max(1, n);
  mb /= Math.max(1, n);
  let sab = 0;
  let saa = 0;
  let sbb = 0;
  for (let i = 0; i < n; i++) {
    const da = a[i]! - ma;
    const db = b[i]! - mb;
    sab += da * db;
    saa += da * da;
    sbb += db * db;
  }
  return saa > 0 && sbb > 0 ? sab / Math.sqrt(saa * sbb) : 0;
}

/**
 * The score of a trial against each class: the correlation of the trial and the class's template,
 * both through the class's filter (or, for the ensemble, through every class's filter).
 */
export function trcaScores(filters: Mat, templates: readonly Trace[], x: Trace, ensemble: boolean): number[] {
  return templates.map((tpl, k) => {
    const w = ensemble ? filters : [filters[k]!];
    return pearson(filtered(w, x), filtered(w, tpl));
  });
}
