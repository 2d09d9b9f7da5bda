// The two-dimensional view of a decoder's feature space: the discriminant axis of its LDA and the
// first principal axis of what the discriminant leaves, both on the LDA's standardised features.
// Fitted once from the training trials and kept in the model file, so a live window projects into
// the same plane as the trials the model was trained on.
import type { LdaModel } from './lda.ts';

export interface FeatureProjection {
  mean: number[];
  scale: number[];
  axisX: number[];
  axisY: number[];
  /** The training trials in the plane, `label` the zero-based class. */
  points: Array<{ x: number; y: number; label: number }>;
}

const dot = (a: readonly number[], b: readonly number[]) => a.reduce((s, v, i) => s + v * (b[i] ?? 0), 0);
const norm = (a: readonly number[]) => Math.sqrt(dot(a, a));
const unit = (a: number[]): number[] | null => {
  const n = norm(a);
  return n > 1e-12 ? a.map((v) => v / n) : null;
};
const standardise = (row: readonly number[], mean: readonly number[], scale: readonly number[]) => row.map((v, i) => (v - (mean[i] ?? 0)) / (scale[i] || 1));

/** The leading eigenvector of rowsᵀ·rows, by power iteration from a fixed start (no randomness). */
function principalAxis(rows: readonly number[][], dim: number, orthogonalTo: readonly number[] | null): number[] | null {
  let v: number[] | null = unit(Array.from({ length: dim }, (_, i) => 1 / (i + 1)));
  const deflate = (x: number[]) => (orthogonalTo ? x.map((s, i) => s - dot(x, orthogonalTo) * orthogonalTo[i]!) : x);
  if (!v) return null;
  v = unit(deflate(v));
  for (let it = 0; it < 100 && v; it++) {
    const next = new Array<number>(dim).fill(0);
    for (const r of rows) {
      const p = dot(r, v);
      for (let i = 0; i < dim; i++) next[i] += p * r[i]!;
    }
    const u = unit(deflate(next));
    if (!u) return v;
    const moved = Math.abs(1 - Math.abs(dot(u, v)));
    v = u;
    if (moved < 1e-10) break;
  }
  return v;
}

/**
 * The projection of training rows (features × trials) with their labels: x along the discriminant
 * directions' leading axis (class 1 against class 0 with two classes), oriented so the classes'
 * means rise with their index; y the first principal axis of the rows with x removed.
 */
export function fitFeatureProjection(rows: readonly number[][], labels: readonly number[], lda: LdaModel): FeatureProjection | null {
  const dim = lda.mean.length;
  if (rows.length < 2 || dim < 1 || rows.some((r) => r.length !== dim)) return null;
  const z = rows.map((r) => standardise(r, lda.mean, lda.scale));
  const centre = lda.coef[0]!.map((_, i) => lda.coef.reduce((s, c) => s + (c[i] ?? 0), 0) / lda.coef.length);
  const directions = lda.coef.map((c) => c.map((v, i) => v - centre[i]!));
  let axisX = lda.coef.length === 2 ? unit(lda.coef[1]!.map((v, i) => v - lda.coef[0]![i]!)) : principalAxis(directions, dim, null);
  if (!axisX) return null;
  const meanOf = (k: number) => {
    const own = z.filter((_, i) => labels[i] === k);
    return own.length === 0 ? 0 : own.reduce((s, r) => s + dot(r, axisX as number[]), 0) / own.length;
  };
  if (meanOf(Math.max(...labels)) < meanOf(Math.min(...labels))) axisX = axisX.map((v) => -v);
  const colMean = Array.from({ length: dim }, (_, i) => z.reduce((s, q) => s + q[i]!, 0) / z.length);
  const centred = z.map((r) => r.map((v, i) => v - colMean[i]!));
  const axisY = dim > 1 ? (principalAxis(centred, dim, axisX) ?? new Array<number>(dim).fill(0)) : [0];
  const projection = { mean: [...lda.mean], scale: [...lda.scale], axisX, axisY };
  return { ...projection, points: rows.map((r, i) => ({ ...projectFeatures(projection, r), label: labels[i]! })) };
}

/** One feature row (the model's features of a window) in the plane. */
export function projectFeatures(p: Pick<FeatureProjection, 'mean' | 'scale' | 'axisX' | 'axisY'>, row: readonly number[]): { x: number; y: number } {
  const z = standardise(row, p.mean, p.scale);
  const r4 = (v: number) => Math.round(v * 1e4) / 1e4;
  return { x: r4(dot(z, p.axisX)), y: r4(dot(z, p.axisY)) };
}
