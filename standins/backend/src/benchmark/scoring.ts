// The figures of one benchmark row from its out-of-fold predictions: per-subject accuracy and
// balanced accuracy (macro-averaged recall) averaged over subjects, Cohen's kappa of the pooled
// confusion matrix, and a 95 % Wilson interval of the pooled accuracy.
import { wilson } from '../runs/evaluate.ts';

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

export interface RowFigures {
  meanAccuracyPct: number;
  meanBalancedAccuracyPct: number;
  kappa: number;
  ciLoPct: number;
  ciHiPct: number;
  nSubjects: number;
}

export function rowFigures(subjects: readonly SubjectPredictions[], classes: number): RowFigures {
  const per = subjects.map((s) => confusionMatrix(s.truth, s.predicted, classes));
  const pooled = confusionMatrix(subjects.flatMap((s) => s.truth), subjects.flatMap((s) => s.predicted), classes);
  const mean = (xs: number[]) => xs.reduce((a, b) => a + b, 0) / Math.max(1, xs.length);
  const right = pooled.reduce((s, row, i) => s + row[i]!, 0);
  const n = pooled.flat().reduce((a, b) => a + b, 0);
  const [lo, hi] = wilson(right, n);
  return {
    meanAccuracyPct: pct(mean(per.map(accuracyOf))),
    meanBalancedAccuracyPct: pct(mean(per.map(balancedAccuracyOf))),
    kappa: Math.round(kappaOf(pooled) * 1000) / 1000,
    ciLoPct: pct(lo),
    ciHiPct: pct(hi),
    nSubjects: subjects.length,
  };
}
