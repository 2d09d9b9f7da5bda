// Linear discriminant analysis for any number of classes: features standardised, one pooled
// within-class covariance shrunk towards a scaled identity (Ledoit-Wolf's estimate of the
// shrinkage unless one is given), class priors from the training trials. Two classes give the
// usual single discriminant (class 1 against class 0) for the ROC.

export interface LdaModel {
  kind: 'lda';
  classes: number;
  mean: number[];
  scale: number[];
  /** Per class, its discriminant's weights on the standardised features. */
  coef: number[][];
  intercept: number[];
  shrinkage: number;
}

type Mat = number[][];

/** Solves `a x = b` for several right-hand sides (columns of `b`), by Gauss-Jordan with pivoting. */
export function solveMany(a: Mat, b: Mat): Mat {
  const n = a.length;
  const k = b[0]?.length ?? 0;
  const m = a.map((r, i) => [...r, ...b[i]!]);
  for (let i = 0; i < n; i++) {
    let p = i;
    for (let r = i + 1; r < n; r++) if (Math.abs(m[r]![i]!) > Math.abs(m[p]![i]!)) p = r;
    [m[i], m[p]] = [m[p]!, m[i]!];
    const d = m[i]![i]! || 1e-12;
    const row = m[i]!;
    for (let c = i; c < n + k; c++) row[c]! /= d;
    for (let r = 0; r < n; r++) {
      if (r === i) continue;
      const f = m[r]![i]!;
      if (f === 0) continue;
      const target = m[r]!;
      for (let c = i; c < n + k; c++) target[c]! -= f * row[c]!;
    }
  }
  return m.map((r) => r.slice(n));
}

/** Ledoit-Wolf shrinkage intensity of rows already centred (towards trace/d times identity). */
export function ledoitWolf(z: readonly number[][]): number {
  const n = z.length;
  const d = z[0]?.length ?? 0;
  if (n < 2 || d === 0) return 1;
  const s: Mat = Array.from({ length: d }, () => new Array<number>(d).fill(0));
  for (const r of z) for (let a = 0; a < d; a++) for (let b = a; b < d; b++) s[a]![b]! += (r[a]! * r[b]!) / n;
  for (let a = 0; a < d; a++) for (let b = 0; b < a; b++) s[a]![b] = s[b]![a]!;
  let mu = 0;
  for (let a = 0; a < d; a++) mu += s[a]![a]! / d;
  let d2 = 0;
  let sNorm = 0;
  for (let a = 0; a < d; a++)
    for (let b = 0; b < d; b++) {
      const v = s[a]![b]!;
      sNorm += v * v;
      d2 += (v - (a === b ? mu : 0)) ** 2;
    }
  let b2 = 0;
  for (const r of z) {
    let sq = 0;
    let quad = 0;
    for (let a = 0; a < d; a++) {
      sq += r[a]! * r[a]!;
      let sa = 0;
      for (let b = 0; b < d; b++) sa += s[a]![b]! * r[b]!;
      quad += r[a]! * sa;
    }
    b2 += sq * sq - 2 * quad + sNorm;
  }
  b2 /= n * n;
  if (d2 <= 0) return 1;
  return Math.max(0, Math.min(1, Math.min(b2, d2) / d2));
}

export function fitShrinkageLda(x: readonly number[][], y: readonly number[], classes: number, shrinkage?: number): LdaModel {
  const n = x.length;
  const d = x[0]?.length ?? 0;
  const mean = new Array<number>(d).fill(0);
  for (const r of x) for (let j = 0; j < d; j++) mean[j]! += r[j]! / n;
  const scale = new Array<number>(d).fill(0);
  for (const r of x) for (let j = 0; j < d; j++) scale[j]! += (r[j]! - mean[j]!) ** 2 / n;
  for (let j = 0; j < d; j++) scale[j] = Math.sqrt(scale[j]!) || 1;
  const z = x.map((r) => r.map((v, j) => (v - mean[j]!) / scale[j]!));
  const counts = new Array<number>(classes).fill(0);
  const mu: Mat = Array.from({ length: classes }, () => new Array<number>(d).fill(0));
  z.forEach((r, i) => {
    const c = y[i]!;
    counts[c]! += 1;
    for (let j = 0; j < d; j++) mu[c]![j]! += r[j]!;
  });
  mu.forEach((m, c) => {
    for (let j = 0; j < d; j++) m[j]! /= Math.max(1, counts[c]!);
  });
  const centred = z.map((r, i) => r.map((v, j) => v - mu[y[i]!]![j]!));
  const lambda = shrinkage ?? ledoitWolf(centred);
  const cov: Mat = Array.from({ length: d }, () => new Array<number>(d).fill(0));
  for (const r of centred) for (let a = 0; a < d; a++) for (let b = a; b < d; b++) cov[a]![b]! += (r[a]! * r[b]!) / n;
  let trace = 0;
  for (let a = 0; a < d; a++) trace += cov[a]![a]!;
  const target = trace / Math.max(1, d) || 1;
  for (let a = 0; a < d; a++)
    for (let b = 0; b <= a; b++) {
      const v = (1 - lambda) * cov[b]![a]! + (a === b ? lambda * target + 1e-6 * target : 0);
      cov[a]![b] = v;
      cov[b]![a] = v;
    }
  // Σ⁻¹ μ_k for every class at once.
  const sol = solveMany(cov, Array.from({ length: d }, (_, j) => mu.map((m) => m[j]!)));
  const coef = mu.map((_, c) => sol.map((row) => row[c]!));
  const intercept = mu.map((m, c) => {
    const prior = Math.max(counts[c]!, 0.5) / Math.max(1, n);
    return -0.5 * m.reduce((s, v, j) => s + v * coef[c]![j]!, 0) + Math.log(prior);
  });
  return { kind: 'lda', classes, mean, scale, coef, intercept, shrinkage: lambda };
}

/** Each class's discriminant for one feature row. */
export function ldaDecision(m: LdaModel, row: readonly number[]): number[] {
  const z = row.map((v, j) => (v - m.mean[j]!) / m.scale[j]!);
  return m.coef.map((w, c) => z.reduce((s, v, j) => s + v * w[j]!, m.intercept[c]!));
}

/** Posterior probabilities of the classes (softmax of the discriminants). */
export function ldaPosterior(m: LdaModel, row: readonly number[]): number[] {
  const d = ldaDecision(m, row);
  const top = Math.max(...d);
  const e = d.map((v) => Math.exp(v - top));
  const sum = e.reduce((a, b) => a + b, 0);
  return e.map((v) => v / sum);
}

export function argmax(values: readonly number[]): number {
  let best = 0;
  for (let i = 1; i < values.length; i++) if (values[i]! > values[best]!) best = i;
  return best;
}

export const ldaClass = (m: LdaModel, row: readonly number[]) => argmax(ldaDecision(m, row));
