// What the model, feature, indicator and event charts plot, computed apart from their drawing:
// bars, shading, class names and colours, feature statistics, and the per-pixel-column thinning
// of long series (the drawing only; the result and its CSV keep every point).
import { classIndexFromValue, predictionClassLabel } from '../../deploy/index.ts';
import { mutedFill } from '../../view-kit/charts/theme.ts';
import { classColor } from '../../core/time/timeline.ts';
import type { PerClassMetrics } from '../result.ts';

const isNum = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);
const DASH = '\u2014';

export const fractionToPercent = (value: unknown): number | undefined => (isNum(value) ? value * 100 : undefined);
export const fractionPercentText = (value: unknown): string => (isNum(value) ? `${(value * 100).toFixed(1)}%` : DASH);
export const percentText = (value: unknown): string => (isNum(value) ? `${value.toFixed(1)}%` : DASH);

/** The mean over qualifying rows of diagonal / row sum; none without such a row. */
export function balancedAccuracyFromMatrix(matrix: unknown): number | undefined {
  if (!Array.isArray(matrix) || matrix.length === 0) return undefined;
  const recalls: number[] = [];
  matrix.forEach((row, i) => {
    if (!Array.isArray(row) || row.length === 0) return;
    const sum = row.reduce((s: number, v) => s + (isNum(v) ? v : 0), 0);
    if (!(sum > 0)) return;
    recalls.push((isNum(row[i]) ? row[i] : 0) / sum);
  });
  return recalls.length === 0 ? undefined : recalls.reduce((a, b) => a + b, 0) / recalls.length;
}

/** The square root of the mean squared deviation (divided by the count). */
export function populationStd(values: readonly number[], mean: number): number {
  if (values.length === 0) return 0;
  return Math.sqrt(values.reduce((s, v) => s + (v - mean) ** 2, 0) / values.length);
}

export interface Bar {
  name: string;
  value: number;
  color: string;
}

/** "Training" and "Evaluation" bars in percent; a missing or non-positive value has no bar. */
export function accuracyBars(train: unknown, evaluation: unknown, palette: readonly string[]): Bar[] {
  const bars: Bar[] = [
    { name: 'Training', value: (isNum(train) ? train : 0) * 100, color: palette[0] },
    { name: 'Evaluation', value: (isNum(evaluation) ? evaluation : 0) * 100, color: palette[1] },
  ];
  return bars.filter((b) => b.value > 0);
}

export const PER_CLASS_METRICS = Object.freeze([
  { id: 'accuracy', label: 'Accuracy' },
  { id: 'precision', label: 'Precision' },
  { id: 'recall', label: 'Recall' },
  { id: 'f1', label: 'F1' },
  { id: 'specificity', label: 'Specificity' },
] as const);
export type PerClassMetricId = (typeof PER_CLASS_METRICS)[number]['id'];

export function perClassName(entry: PerClassMetrics | undefined, index: number, classLabels: readonly unknown[] | undefined): string {
  const label = classLabels?.[index];
  if (label !== undefined && label !== null && String(label) !== '') return String(label);
  if (typeof entry?.class === 'string' && entry.class !== '') return entry.class;
  return `Class ${index + 1}`;
}

export function perClassValue(entry: PerClassMetrics | undefined, metric: PerClassMetricId): number | undefined {
  if (!entry) return undefined;
  if (metric === 'accuracy') return isNum(entry.accuracyPct) ? entry.accuracyPct : undefined;
  return fractionToPercent(entry[metric]);
}

export function perClassBars(list: readonly PerClassMetrics[], classLabels: readonly unknown[] | undefined, metric: PerClassMetricId): Array<{ name: string; value: number | undefined; color: string }> {
  return list.map((e, i) => ({ name: perClassName(e, i, classLabels), value: perClassValue(e, metric), color: classColor(i) }));
}

/** How a confusion-matrix cell is shaded: the diagonal bold on its class colour, the rest grey by its share of the largest count. */
export function confusionCellStyle(count: unknown, largest: number, row: number, column: number): { background: string; bold: boolean } {
  if (row === column) return { background: classColor(row, 0.2), bold: true };
  const ratio = largest > 0 && isNum(count) ? count / largest : 0;
  return { background: mutedFill(ratio), bold: false };
}

export function largestCount(matrix: readonly unknown[]): number {
  let max = 0;
  for (const row of matrix) if (Array.isArray(row)) for (const v of row) if (isNum(v) && v > max) max = v;
  return max;
}

/** A variance explained as a percent: a text holding a percent, or a fraction. */
export function varianceExplainedPercent(value: unknown): number | undefined {
  if (isNum(value)) return value * 100;
  if (typeof value === 'string') {
    const n = parseFloat(value.replace(/%/g, '').trim());
    return Number.isFinite(n) ? n : undefined;
  }
  return undefined;
}

/** The distinct label values, sorted as text (so 10 comes before 2). */
export function sortedClassValues(labels: readonly unknown[]): unknown[] {
  const seen = new Map<string, unknown>();
  for (const l of labels) {
    const key = typeof l === 'string' ? `s:${l}` : `v:${String(l)}`;
    if (!seen.has(key)) seen.set(key, l);
  }
  return [...seen.values()].sort((a, b) => (String(a) < String(b) ? -1 : String(a) > String(b) ? 1 : 0));
}

export interface FeatureClass {
  value: unknown;
  key: string;
  name: string;
  color: string;
}

export function featureClasses(labels: readonly unknown[], classLabels: readonly unknown[] | undefined, labelIndexBase: unknown): FeatureClass[] {
  const base = labelIndexBase === 'one' ? 'one' : 'zero';
  const names = Array.isArray(classLabels) ? classLabels : [];
  return sortedClassValues(labels).map((value, position) => {
    const index = classIndexFromValue(value, names.length, base);
    return { value, key: String(value), name: predictionClassLabel(value, names, base), color: classColor(index ?? position) };
  });
}

export type FeatureRow = Record<string, number | string> & { name: string };

/** Per feature column (up to `limit`), each class's mean and population deviation. */
export function featureDistributionRows(features: readonly unknown[], labels: readonly unknown[], limit: number, featureLabels?: readonly unknown[]): FeatureRow[] {
  const first = Array.isArray(features[0]) ? (features[0] as unknown[]) : [];
  const n = Math.min(first.length, limit);
  const classes = sortedClassValues(labels);
  const rows: FeatureRow[] = [];
  for (let i = 0; i < n; i++) {
    const given = featureLabels?.[i];
    const name = typeof given === 'string' && given.trim() !== '' ? given.trim() : `C${i + 1}`;
    const row: FeatureRow = { name };
    for (const cls of classes) {
      const values: number[] = [];
      features.forEach((trial, t) => {
        if (labels[t] !== cls || !Array.isArray(trial)) return;
        const v = trial[i];
        if (isNum(v)) values.push(v);
      });
      if (values.length === 0) continue;
      const mean = values.reduce((a, b) => a + b, 0) / values.length;
      row[`class_${String(cls)}_mean`] = mean;
      row[`class_${String(cls)}_std`] = populationStd(values, mean);
    }
    rows.push(row);
  }
  return rows;
}

/**
 * At most two points per pixel column of a series in x order: the lowest and the highest of the
 * column, in their own order. A series already within two points per column is returned as it is.
 */
export function thinPerColumn<P>(points: readonly P[], columns: number, y: (p: P) => number | null | undefined): P[] {
  const cols = Math.max(1, Math.floor(columns));
  if (points.length <= cols * 2) return points as P[];
  const out: P[] = [];
  const per = points.length / cols;
  for (let c = 0; c < cols; c++) {
    const from = Math.floor(c * per);
    const to = Math.min(points.length, Math.floor((c + 1) * per));
    let lo = -1;
    let hi = -1;
    for (let i = from; i < to; i++) {
      const v = y(points[i]);
      if (!isNum(v)) continue;
      if (lo < 0 || v < (y(points[lo]) as number)) lo = i;
      if (hi < 0 || v > (y(points[hi]) as number)) hi = i;
    }
    if (lo < 0) {
      if (from < to) out.push(points[from]);
      continue;
    }
    if (lo === hi) out.push(points[lo]);
    else if (lo < hi) out.push(points[lo], points[hi]);
    else out.push(points[hi], points[lo]);
  }
  return out;
}
