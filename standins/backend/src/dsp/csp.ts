// Common spatial patterns: each trial's trace-normalised covariance, averaged per class, and the
// spatial filters that best tell the two classes' variances apart.
import { symmetricEigen, type Mat } from './eigen.ts';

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

