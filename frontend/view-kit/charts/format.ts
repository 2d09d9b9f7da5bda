// Pure number formatters, tick generators, domains and label tests shared by every chart. None of
// them throws: a value that is not a finite number gives the empty text, nothing or a default.
// The one worded note, the downsampling of a rate, reads in the language shown.
import { i18n } from '../../core/i18n/index.ts';

const EMPTY = '';

const isFiniteNumber = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);

const round3 = (v: number) => Math.round(v * 1000) / 1000;

/** Axis values: rounded to 0.001, then 1 decimal from 100, 2 from 10, else 3. */
export function formatAxisValue(v: unknown): string {
  if (!isFiniteNumber(v)) return EMPTY;
  const r = round3(v);
  const m = Math.abs(r);
  return r.toFixed(m >= 100 ? 1 : m >= 10 ? 2 : 3);
}

/** Values with an SI suffix (k, M, G) from 1000 up; small values in exponential form. */
export function formatSiValue(v: unknown): string {
  if (!isFiniteNumber(v)) return EMPTY;
  if (v === 0) return '0';
  const m = Math.abs(v);
  if (m >= 1e9) return `${(v / 1e9).toFixed(2)}G`;
  if (m >= 1e6) return `${(v / 1e6).toFixed(2)}M`;
  if (m >= 1000) return `${(v / 1000).toFixed(2)}k`;
  if (m >= 100) return v.toFixed(0);
  if (m >= 10) return v.toFixed(1);
  if (m >= 1) return v.toFixed(2);
  return v.toExponential(2);
}

export function formatOneDecimal(v: unknown): string {
  return isFiniteNumber(v) ? v.toFixed(1) : EMPTY;
}

/** Short numbers: "1" for exactly 1, three decimals without trailing zeros from 0.01 to 1000, else exponential. */
export function formatCompactNumber(v: unknown): string | undefined {
  if (!isFiniteNumber(v)) return undefined;
  if (v === 1) return '1';
  if (v >= 0.01 && v < 1000) return v.toFixed(3).replace(/0+$/, '').replace(/\.$/, '');
  return v.toExponential(2);
}

/** "250.0 Hz", and " (downsampled ×4)" when a factor above 1 is given. */
export function formatSamplingRate(rate: unknown, downsampleFactor?: unknown): string | undefined {
  if (!isFiniteNumber(rate)) return undefined;
  const base = `${rate.toFixed(1)} Hz`;
  return isFiniteNumber(downsampleFactor) && downsampleFactor > 1 ? (i18n.t('common:charts.rateDownsampled', { rate: rate.toFixed(1), factor: Math.round(downsampleFactor) }) as string) : base;
}

/** `count` (2 to 10) evenly spaced ticks from start to end, rounded to 0.001. */
export function evenTicks(start: number, end: number, count = 6): number[] {
  if (!Number.isFinite(start) || !Number.isFinite(end) || !Number.isFinite(count)) return [0];
  if (end <= start) return [start];
  const n = Math.max(2, Math.min(count, 10));
  return Array.from({ length: n }, (_, i) => round3(start + (i / (n - 1)) * (end - start)));
}

/** `evenTicks`, with 0 added when the range spans it and no tick sits on it. */
export function evenTicksWithZero(start: number, end: number, count = 6): number[] {
  const ticks = evenTicks(start, end, count);
  if (start <= 0 && 0 <= end && !ticks.some((t) => Math.abs(t) < 1e-9)) return [...ticks, 0].sort((a, b) => a - b);
  return ticks;
}

/** A domain that always holds 0, widened on both sides by `pad` of its span. */
export function paddedDomain(min: number, max: number, pad = 0.1): [number, number] {
  if (!Number.isFinite(min) || !Number.isFinite(max)) return [0, 1];
  const lo = Math.min(0, min);
  const hi = Math.max(0, max);
  const span = hi - lo || Math.max(Math.abs(min), Math.abs(max), 1);
  const margin = span * pad;
  return [lo - margin, hi + margin];
}

/** Whether a y domain is finite and holds 0 (where a zero line belongs). */
export function domainSpansZero(domain: unknown): boolean {
  if (!Array.isArray(domain) || domain.length < 2) return false;
  const [lo, hi] = domain;
  return isFiniteNumber(lo) && isFiniteNumber(hi) && lo <= 0 && 0 <= hi;
}

const numericText = (v: unknown): v is string => typeof v === 'string' && v.trim() !== '' && Number.isFinite(Number(v));

/** A finite number, a numeric text read as one, else nothing. */
export function toFiniteNumber(value: unknown): number | undefined {
  if (isFiniteNumber(value)) return value;
  if (numericText(value)) return Number(value);
  return undefined;
}

/** The number a tooltip shows: a number, a numeric text, or the first element of a list. */
export function tooltipNumber(value: unknown): number | undefined {
  if (Array.isArray(value)) return toFiniteNumber(value[0]);
  return toFiniteNumber(value);
}

export function tooltipText(value: unknown): string {
  return value === undefined || value === null ? '' : String(value);
}

const BEFORE = /\(\s*before\s*\)\s*$/i;
const AFTER = /\(\s*after\s*\)\s*$/i;

export const isBeforeSeries = (label: unknown): boolean => typeof label === 'string' && BEFORE.test(label);
export const isAfterSeries = (label: unknown): boolean => typeof label === 'string' && AFTER.test(label);

/** The label without a trailing "(Before)" or "(After)"; unchanged when nothing would be left. */
export function stripComparisonSuffix(label: string): string {
  const stripped = label.replace(BEFORE, '').replace(AFTER, '').trim();
  return stripped === '' ? label : stripped;
}

/**
 * The zoom range of a drag from a to b inside the data extent [lo, hi]: ordered and clipped to
 * the extent, or null when the extent or a point is unusable or the span is below `minSpan`
 * (default 0.5 % of the extent), before or after clipping.
 */
export function clampZoomRange(a: number, b: number, lo: number, hi: number, minSpan?: number): [number, number] | null {
  if (!Number.isFinite(lo) || !Number.isFinite(hi) || hi <= lo || !Number.isFinite(a) || !Number.isFinite(b)) return null;
  const min = minSpan ?? Math.max(1e-9, (hi - lo) * 0.005);
  const start = Math.min(a, b);
  const end = Math.max(a, b);
  if (end - start < min) return null;
  const clippedStart = Math.max(lo, start);
  const clippedEnd = Math.min(hi, end);
  if (clippedEnd - clippedStart < min) return null;
  return [clippedStart, clippedEnd];
}

/** The x value under the pointer of a chart event: its active label when numeric. */
export function chartEventTime(state: unknown): number | undefined {
  if (typeof state !== 'object' || state === null) return undefined;
  return toFiniteNumber((state as { activeLabel?: unknown }).activeLabel);
}

export interface LegendEntry {
  value: string;
  color?: string;
  dashed?: boolean;
}

export interface LegendItem {
  label: string;
  color: string;
  dashed: boolean;
}

export type LegendLayout =
  | { kind: 'none' }
  | { kind: 'columns'; before: LegendItem[]; after: LegendItem[] }
  | { kind: 'row'; items: LegendItem[] };

/**
 * How a legend lays out its entries: two columns "Before" and "After" (labels without the
 * suffix) when both kinds are present, otherwise one row with the full labels. A line sample is
 * dashed when its entry says so or its label is an "(After)" series.
 */
export function legendLayout(payload: ReadonlyArray<Partial<LegendEntry> & Record<string, unknown>> | undefined): LegendLayout {
  const entries = (payload ?? []).map((e) => {
    const label = tooltipText(e.value);
    return { label, color: typeof e.color === 'string' && e.color !== '' ? e.color : 'var(--text-secondary)', dashed: e.dashed === true || isAfterSeries(label) };
  });
  if (entries.length === 0) return { kind: 'none' };
  const before = entries.filter((e) => isBeforeSeries(e.label));
  const after = entries.filter((e) => isAfterSeries(e.label));
  if (before.length > 0 && after.length > 0) {
    const strip = (e: LegendItem) => ({ ...e, label: stripComparisonSuffix(e.label) });
    return { kind: 'columns', before: before.map(strip), after: after.map(strip) };
  }
  return { kind: 'row', items: entries };
}
