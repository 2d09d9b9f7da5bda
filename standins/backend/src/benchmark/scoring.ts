// The figures of one benchmark row from its out-of-fold predictions: per-subject accuracy and
// balanced accuracy (macro-averaged recall) averaged over subjects, Cohen's kappa of the pooled
// confusion matrix, and the 95 % Student t-interval of the mean over subjects: subjects are the
// units sampled, so the interval widens with how far their accuracies spread, however many
// trials each subject holds.

export type Matrix = number[][];

/** Truth and prediction of every scored trial of one subject. */
export interface SubjectPredictions {
  subject: string;
  truth: number[];
  predicted: number[];
}

export function confusionMatrix(truth: readonly number[], predicted: readonly number[], classes: number): Matrix {
  const m: Matrix = Array.from({ length: classes }, () => new Array<number>(classes).fill(0));
  truth.forEach((t, i) => (m[t]![predicted[i]!]! += 1));
  return m;
}

export function accuracyOf(m: Matrix): number {
  const total = m.flat().reduce((a, b) => a + b, 0);
  return total === 0 ? 0 : m.reduce((s, row, i) => s + row[i]!, 0) / total;
}

/** Mean recall over the classes that have trials. */
export function balancedAccuracyOf(m: Matrix): number {
  const recalls = m.flatMap((row, i) => {
    const n = row.reduce((a, b) => a + b, 0);
    return n > 0 ? [row[i]! / n] : [];
  });
  return recalls.length ? recalls.reduce((a, b) => a + b, 0) / recalls.length : 0;
}

export function kappaOf(m: Matrix): number {
  const total = m.flat().reduce((a, b) => a + b, 0);
  if (total === 0) return 0;
  const po = accuracyOf(m);
  const pe = m.reduce((s, row, i) => s + (row.reduce((a, b) => a + b, 0) * m.reduce((c, r) => c + r[i]!, 0)) / (total * total), 0);
  return pe < 1 ? (po - pe) / (1 - pe) : 0;
}

const pct = (v: number) => Math.round(v * 10000) / 100;

/** The 97.5 % quantile of Student's t for 1 to 30 degrees of freedom. */
const T975 = [
  12.706205, 4.302653, 3.182446, 2.776445, 2.570582, 2.446912, 2.364624, 2.306004, 2.262157, 2.228139, 2.200985, 2.178813, 2.160369, 2.144787, 2.13145,
  2.119905, 2.109816, 2.100922, 2.093024, 2.085963, 2.079614, 2.073873, 2.068658, 2.063899, 2.059539, 2.055529, 2.051831, 2.048407, 2.04523, 2.042272,
];

/** The 97.5 % quantile of Student's t: the table up to 30 degrees of freedom, the Cornish-Fisher series above (error below 1e-5). */
export function tQuantile975(df: number): number {
  if (!(df >= 1)) return Number.NaN;
  if (df <= 30) return T975[Math.round(df) - 1]!;
  const z = 1.959963985;
  const z3 = z ** 3;
  const z5 = z ** 5;
  const z7 = z ** 7;
  return z + (z3 + z) / (4 * df) + (5 * z5 + 16 * z3 + 3 * z) / (96 * df * df) + (3 * z7 + 19 * z5 + 17 * z3 - 15 * z) / (384 * df ** 3);
}

/** The 95 % t-interval of the mean of `xs`, or null with fewer than two values. */
export function tInterval95(xs: readonly number[]): { mean: number; lo: number; hi: number } | null {
  const n = xs.length;
  if (n < 2) return null;
  const mean = xs.reduce((a, b) => a + b, 0) / n;
  const sd = Math.sqrt(xs.reduce((a, x) => a + (x - mean) ** 2, 0) / (n - 1));
  const half = (tQuantile975(n - 1) * sd) / Math.sqrt(n);
  return { mean, lo: mean - half, hi: mean + half };
}

export interface RowFigures {
  meanAccuracyPct: number;
  meanBalancedAccuracyPct: number;
  kappa: number;
  /** The 95 % t-interval of the mean accuracy over subjects, cut to 0–100 %; absent for one subject. */
  ciLoPct?: number;
  ciHiPct?: number;
  nSubjects: number;
}

export function rowFigures(subjects: readonly SubjectPredictions[], classes: number): RowFigures {
  const per = subjects.map((s) => confusionMatrix(s.truth, s.predicted, classes));
  const pooled = confusionMatrix(subjects.flatMap((s) => s.truth), subjects.flatMap((s) => s.predicted), classes);
  const mean = (xs: number[]) => xs.reduce((a, b) => a + b, 0) / Math.max(1, xs.length);
  const accuracies = per.map(accuracyOf);
  const ci = tInterval95(accuracies);
  return {
    meanAccuracyPct: pct(mean(accuracies)),
    meanBalancedAccuracyPct: pct(mean(per.map(balancedAccuracyOf))),
    kappa: Math.round(kappaOf(pooled) * 1000) / 1000,
    ...(ci ? { ciLoPct: pct(Math.max(0, ci.lo)), ciHiPct: pct(Math.min(1, ci.hi)) } : {}),
    nSubjects: subjects.length,
  };
}
