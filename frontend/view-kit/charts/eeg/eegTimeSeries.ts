// The recorded EEG time-series chart's preparation, free of React: which channels are shown,
// decimation to a bounded point budget (the extremes of each two rows' samples, so no spike is lost), the microvolt decision per group, before/after
// comparisons on one or two amplitude axes, stacked row offsets, the time extent and x range,
// the number formats and the footer's pieces.
import { evenTicks, isAfterSeries, isBeforeSeries, paddedDomain } from '../format.ts';
import type { TimeMarker, TimeWindow } from '../timeOverlays.ts';
import { MICROVOLT_SCALE, microvoltScale } from './eegDrawing.ts';

export const MAX_DEFAULT_CHANNELS = 10;
export const PLAIN_TARGET_POINTS = 1000;
export const SCROLL_MAX_POINTS = 32000;
export const PIXELS_PER_SAMPLE = 1.15;
export const DUAL_AXIS_RATIO = 8;
export const MIN_MICROVOLT_SPAN = 4;
export const STACKED_MIN_MICROVOLT_SPACING = 50;
export const STACKED_ROW_FACTOR = 2.45;
export const RANGE_BAR_EXTRA_PX = 26;

const isFiniteNumber = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);

export type MultiChannelLayout = 'overlay' | 'stacked';

export interface TimeSeriesInput {
  signalData?: unknown;
  timeData?: unknown;
  channelNames?: readonly string[];
  samplingRate?: number;
  timeWindow?: readonly [number, number];
  selectedChannels?: readonly number[];
  loading?: boolean;
  markers?: readonly TimeMarker[];
  windows?: readonly TimeWindow[];
  horizontalScroll?: boolean;
  scrollMaxPoints?: number;
  multiChannelLayout?: MultiChannelLayout;
  fixedDisplayPeakAbs?: number;
  comparisonDualYAxis?: boolean | 'auto';
  comparisonYAxisLabels?: { left?: string; right?: string };
}

export type TimeSeriesEmpty = 'loading' | 'empty' | 'noSamples' | 'noRate';

export type AxisTitleKey =
  | 'amplitudeUv'
  | 'amplitude'
  | 'stackedUv'
  | 'stackedValue'
  | 'beforeUv'
  | 'before'
  | 'afterUv'
  | 'afterZ'
  | 'after';

export interface AxisTitle {
  /** A caller's own title, shown as given. */
  text?: string;
  /** Else a catalogue text. */
  key?: AxisTitleKey;
}

export interface ShownSeries {
  index: number;
  /** Display name, also the row field. */
  key: string;
  name: string;
  color: string;
  scale: number;
  offset: number;
  axis: 'before' | 'after' | 'single';
  dashed: boolean;
  /** The tooltip's unit after the value. */
  unit: '' | ' µV' | ' σ';
}

export interface TimeSeriesModel {
  rows: Array<Record<string, number | null>>;
  series: ShownSeries[];
  channelCount: number;
  sampleCount: number;
  stride: number;
  stacked: boolean;
  comparison: boolean;
  dualAxis: boolean;
  /** The single axis's scale (the Before scale in a comparison). */
  scale: number;
  beforeScale: number;
  afterScale: number;
  /** Single or Before axis range. */
  yDomain: [number, number];
  afterDomain: [number, number] | null;
  leftTitle: AxisTitle;
  rightTitle: AxisTitle | null;
  stackedTicks: Array<{ value: number; label: string }>;
  timeMismatch: boolean;
  dataTimeExtent: [number, number];
  earliestTime: number | null;
}

/** The display name of a channel: its given name, else Ch and its 1-based number. */
export function channelDisplayName(names: readonly string[] | undefined, index: number): string {
  const n = names?.[index];
  return typeof n === 'string' && n.trim() !== '' ? n : `Ch${index + 1}`;
}

/** The stride and row count of a recording of `length` samples under the point budget. */
export function decimation(length: number, scroll: boolean, scrollMaxPoints = SCROLL_MAX_POINTS): { stride: number; rows: number } {
  const L = Math.max(0, Math.floor(length));
  const target = Math.max(1, scroll ? Math.min(L, Math.max(1, scrollMaxPoints)) : Math.min(L, PLAIN_TARGET_POINTS));
  const stride = scroll ? Math.max(1, Math.ceil(L / target)) : Math.max(1, Math.floor(L / target));
  return { stride, rows: L === 0 ? 0 : Math.ceil(L / stride) };
}

/**
 * A channel's values at the rows of a recording of `length` samples taken every `stride` samples:
 * with a stride of 1 every sample; with a longer one, each two rows (at samples 2k × stride and
 * (2k + 1) × stride) carry the smallest and the largest finite sample of the 2 × stride samples
 * from the first, in the order they occur, so no extreme between the rows is lost (a one-sample
 * spike stays drawn). A last row without a partner carries its samples' value farthest from 0.
 * Gaps (non-finite samples) count only where a pair has no finite sample at all: then null.
 */
export function columnExtremes(src: ReadonlyArray<unknown>, length: number, stride: number): (number | null)[] {
  const L = Math.max(0, Math.floor(length));
  const s = Math.max(1, Math.floor(stride));
  const rows = L === 0 ? 0 : Math.ceil(L / s);
  const out: (number | null)[] = new Array(rows);
  if (s === 1) {
    for (let r = 0; r < rows; r++) {
      const v = src[r];
      out[r] = isFiniteNumber(v) ? v : null;
    }
    return out;
  }
  for (let r = 0; r < rows; r += 2) {
    const from = r * s;
    const to = Math.min(L, from + 2 * s);
    let lo = Infinity;
    let hi = -Infinity;
    let loAt = -1;
    let hiAt = -1;
    let far: number | null = null;
    for (let i = from; i < to; i++) {
      const v = src[i];
      if (!isFiniteNumber(v)) continue;
      if (v < lo) {
        lo = v;
        loAt = i;
      }
      if (v > hi) {
        hi = v;
        hiAt = i;
      }
      if (far === null || Math.abs(v) > Math.abs(far)) far = v;
    }
    if (r + 1 >= rows) {
      out[r] = far;
      continue;
    }
    if (loAt < 0) {
      out[r] = null;
      out[r + 1] = null;
    } else if (loAt <= hiAt) {
      out[r] = lo;
      out[r + 1] = hi;
    } else {
      out[r] = hi;
      out[r + 1] = lo;
    }
  }
  return out;
}

/** The width of a scrolling chart for its row count. */
export function scrollChartWidth(rows: number, pixelsPerSample = PIXELS_PER_SAMPLE, compact = false): number {
  return Math.max(Math.round(rows * pixelsPerSample), compact ? 320 : 400);
}

/** The plot height: stacked rows grow with the channels; the range bar adds 26 px. */
export function timeSeriesPlotHeight(stacked: boolean, shown: number, compact: boolean, rangeBar: boolean): number {
  const base = stacked
    ? compact
      ? Math.max(200, Math.min(400, 72 + 30 * shown))
      : Math.max(260, Math.min(560, 72 + 42 * shown))
    : 280;
  return base + (rangeBar ? RANGE_BAR_EXTRA_PX : 0);
}

/** Why the chart cannot draw, or null when it can. */
export function timeSeriesEmptyState(input: TimeSeriesInput): TimeSeriesEmpty | null {
  const s = input.signalData;
  if (!Array.isArray(s) || s.length === 0) return input.loading ? 'loading' : 'empty';
  const first = Array.isArray(s[0]) ? (s[0] as unknown[]) : s;
  if (first.length === 0) return 'noSamples';
  const L = first.length;
  const timesUsable = Array.isArray(input.timeData) && input.timeData.length === L;
  if (!timesUsable && !(isFiniteNumber(input.samplingRate) && input.samplingRate > 0)) return 'noRate';
  return null;
}

const finiteRange = (w: unknown): w is readonly [number, number] =>
  Array.isArray(w) && w.length >= 2 && isFiniteNumber(w[0]) && isFiniteNumber(w[1]) && w[1] > w[0];

function peakOf(values: Iterable<number | null>): number {
  let peak = 0;
  for (const v of values) if (v !== null && Math.abs(v) > peak) peak = Math.abs(v);
  return peak;
}

/** An amplitude range holding 0, at least 4 µV wide in microvolt mode (1 wide for a flat trace otherwise). */
export function amplitudeDomain(min: number, max: number, scale: number): [number, number] {
  if (!isFiniteNumber(min) || !isFiniteNumber(max)) return paddedDomain(0, 0);
  const span = max - min;
  const minSpan = scale === MICROVOLT_SCALE ? MIN_MICROVOLT_SPAN : span > 0 ? span : 1;
  if (span < minSpan) {
    const mid = (min + max) / 2;
    return paddedDomain(mid - minSpan / 2, mid + minSpan / 2);
  }
  return paddedDomain(min, max);
}

/** Two axes when the scales differ or one range is at least 8 times the other. */
export function needsDualAxis(beforeScale: number, afterScale: number, before: [number, number] | null, after: [number, number] | null): boolean {
  if (beforeScale !== afterScale) return true;
  if (!before || !after) return false;
  const a = before[1] - before[0];
  const b = after[1] - after[0];
  if (!(a > 0) || !(b > 0)) return false;
  return Math.max(a, b) >= DUAL_AXIS_RATIO * Math.min(a, b);
}

/** The axis titles of a comparison. */
export function comparisonAxisLabels(beforeScale: number, afterScale: number): { left: AxisTitleKey; right: AxisTitleKey } {
  const left: AxisTitleKey = beforeScale === MICROVOLT_SCALE ? 'beforeUv' : 'before';
  const right: AxisTitleKey = afterScale === MICROVOLT_SCALE ? 'afterUv' : afterScale === 1 && beforeScale === MICROVOLT_SCALE ? 'afterZ' : 'after';
  return { left, right };
}

/** The 95th percentile of a channel's magnitudes (the value at floor(0.95 × (n − 1)) of the sorted list). */
export function magnitudeP95(values: readonly (number | null)[]): number {
  const mags: number[] = [];
  for (const v of values) if (v !== null && Number.isFinite(v)) mags.push(Math.abs(v));
  if (mags.length === 0) return 0;
  mags.sort((a, b) => a - b);
  return mags[Math.floor(0.95 * (mags.length - 1))]!;
}

/** Row spacing of the stacked layout: 2.45 times the largest channel p95, at least 50 µV (or a small share of the peak). */
export function stackedRowSpacing(channels: readonly (readonly (number | null)[])[], microvolt: boolean): number {
  const p95 = Math.max(0, ...channels.map(magnitudeP95));
  const minimum = microvolt ? STACKED_MIN_MICROVOLT_SPACING : Math.max(1e-12, 0.12 * Math.max(1, Math.max(0, ...channels.map((c) => peakOf(c)))));
  return Math.max(STACKED_ROW_FACTOR * p95, minimum);
}

/** Prepares the chart's rows, series and axes; call only when `timeSeriesEmptyState` is null. */
export function prepareTimeSeries(input: TimeSeriesInput, palette: readonly string[]): TimeSeriesModel {
  const raw = input.signalData as unknown[];
  const flat = !Array.isArray(raw[0]);
  const channels: ReadonlyArray<ReadonlyArray<unknown>> = flat ? [raw] : raw.map((c) => (Array.isArray(c) ? c : []));
  const L = channels[0]!.length;
  const M = channels.length;

  let shown: number[];
  if (flat) shown = [0];
  else {
    const picked = (input.selectedChannels ?? []).filter((i) => Number.isInteger(i) && i >= 0 && i < M);
    shown = picked.length > 0 ? [...new Set(picked)] : Array.from({ length: Math.min(M, MAX_DEFAULT_CHANNELS) }, (_, i) => i);
  }
  const names = input.channelNames;
  const used = new Set<string>();
  const keys = shown.map((i) => {
    let key = channelDisplayName(names, i);
    while (used.has(key)) key = `${key} ·${i + 1}`;
    used.add(key);
    return key;
  });

  const stacked = input.multiChannelLayout === 'stacked' && !flat && shown.length > 1;
  const beforeIdx = !stacked && names ? shown.filter((i) => isBeforeSeries(channelDisplayName(names, i))) : [];
  const afterIdx = !stacked && names ? shown.filter((i) => isAfterSeries(channelDisplayName(names, i))) : [];
  const comparison = beforeIdx.length > 0 && afterIdx.length > 0;

  const scroll = input.horizontalScroll === true;
  const { stride, rows: rowCount } = decimation(L, scroll, input.scrollMaxPoints ?? SCROLL_MAX_POINTS);

  const timesUsable = Array.isArray(input.timeData) && input.timeData.length === L;
  const timeMismatch = Array.isArray(input.timeData) && input.timeData.length > 0 && !timesUsable;
  const tw = finiteRange(input.timeWindow) ? input.timeWindow : null;
  const rate = isFiniteNumber(input.samplingRate) && input.samplingRate > 0 ? input.samplingRate : 1;
  const timeAt = (i: number): number | null => {
    if (timesUsable) {
      const t = (input.timeData as unknown[])[i];
      return isFiniteNumber(t) ? t : null;
    }
    if (tw) return tw[0] + (i / L) * (tw[1] - tw[0]);
    return i / rate;
  };

  // The shown channels' values per row: every sample, or with a stride the extremes of each pair of rows' samples.
  const strided = new Map<number, (number | null)[]>();
  for (const c of shown) strided.set(c, columnExtremes(channels[c]!, L, stride));
  const groupPeak = (idx: number[]) => Math.max(0, ...idx.map((c) => peakOf(strided.get(c)!)));

  let beforeScale: number;
  let afterScale: number;
  if (comparison) {
    beforeScale = microvoltScale(groupPeak(beforeIdx));
    afterScale = microvoltScale(groupPeak(afterIdx));
  } else {
    const peak = groupPeak(shown);
    const fixed = isFiniteNumber(input.fixedDisplayPeakAbs) && input.fixedDisplayPeakAbs > 0 ? input.fixedDisplayPeakAbs : 0;
    beforeScale = afterScale = microvoltScale(Math.max(peak, fixed));
  }

  const groupRange = (idx: number[], scale: number): [number, number] | null => {
    let lo = Infinity;
    let hi = -Infinity;
    for (const c of idx)
      for (const v of strided.get(c)!) {
        if (v === null) continue;
        const s = v * scale;
        if (s < lo) lo = s;
        if (s > hi) hi = s;
      }
    return lo <= hi ? [lo, hi] : null;
  };

  let dualAxis = false;
  let beforeDomain: [number, number] | null = null;
  let afterDomain: [number, number] | null = null;
  if (comparison) {
    const br = groupRange(beforeIdx, beforeScale);
    const ar = groupRange(afterIdx, afterScale);
    beforeDomain = br ? amplitudeDomain(br[0], br[1], beforeScale) : null;
    afterDomain = ar ? amplitudeDomain(ar[0], ar[1], afterScale) : null;
    const mode = input.comparisonDualYAxis ?? 'auto';
    dualAxis = mode === true || (mode === 'auto' && needsDualAxis(beforeScale, afterScale, beforeDomain, afterDomain));
    if (!dualAxis) afterScale = beforeScale;
  }
  const scale = beforeScale;
  const microvolt = scale === MICROVOLT_SCALE;

  // Stacked offsets on the scaled samples.
  let spacing = 0;
  if (stacked) {
    const scaled = shown.map((c) => strided.get(c)!.map((v) => (v === null ? null : v * scale)));
    spacing = stackedRowSpacing(scaled, microvolt);
  }

  const series: ShownSeries[] = shown.map((c, k) => {
    const name = channelDisplayName(names, c);
    const isAfter = comparison && afterIdx.includes(c);
    const s = isAfter && dualAxis ? afterScale : scale;
    const axis: ShownSeries['axis'] = dualAxis ? (isAfter ? 'after' : 'before') : 'single';
    const unit: ShownSeries['unit'] = s === MICROVOLT_SCALE ? ' µV' : isAfter && dualAxis && s === 1 && beforeScale === MICROVOLT_SCALE ? ' σ' : '';
    return { index: c, key: keys[k]!, name, color: palette[k % palette.length]!, scale: s, offset: stacked ? k * spacing : 0, axis, dashed: isAfterSeries(name), unit };
  });

  const rows: Array<Record<string, number | null>> = new Array(rowCount);
  let tMin = Infinity;
  let tMax = -Infinity;
  let yLo = Infinity;
  let yHi = -Infinity;
  for (let r = 0; r < rowCount; r++) {
    const time = timeAt(r * stride);
    const row: Record<string, number | null> = { time };
    if (time !== null) {
      if (time < tMin) tMin = time;
      if (time > tMax) tMax = time;
    }
    for (const s of series) {
      const v = strided.get(s.index)![r];
      const y = v === null || v === undefined ? null : v * s.scale + s.offset;
      row[s.key] = y;
      if (y !== null && s.axis !== 'after') {
        if (y < yLo) yLo = y;
        if (y > yHi) yHi = y;
      }
    }
    rows[r] = row;
  }

  let yDomain: [number, number];
  if (stacked) {
    const lo = Math.min(yLo, 0);
    const hi = Math.max(yHi, (series.length - 1) * spacing);
    const pad = (hi - lo) * 0.08 || 1;
    yDomain = [lo - pad, hi + pad];
  } else if (comparison && dualAxis) {
    yDomain = beforeDomain ?? paddedDomain(0, 0);
  } else {
    yDomain = yLo <= yHi ? amplitudeDomain(yLo, yHi, scale) : paddedDomain(0, 0);
  }

  const earliestTime = tMin <= tMax ? tMin : null;
  let extent: [number, number] = tMin <= tMax ? [tMin, tMax] : [0, 1];
  for (const w of input.windows ?? []) {
    if (isFiniteNumber(w?.start)) extent = [Math.min(extent[0], w.start), Math.max(extent[1], w.start)];
    if (isFiniteNumber(w?.end)) extent = [Math.min(extent[0], w.end), Math.max(extent[1], w.end)];
  }
  for (const m of input.markers ?? []) if (isFiniteNumber(m?.time)) extent = [Math.min(extent[0], m.time), Math.max(extent[1], m.time)];

  let leftTitle: AxisTitle;
  let rightTitle: AxisTitle | null = null;
  if (stacked) leftTitle = { key: microvolt ? 'stackedUv' : 'stackedValue' };
  else if (comparison && dualAxis) {
    const auto = comparisonAxisLabels(beforeScale, afterScale);
    leftTitle = input.comparisonYAxisLabels?.left ? { text: input.comparisonYAxisLabels.left } : { key: auto.left };
    rightTitle = input.comparisonYAxisLabels?.right ? { text: input.comparisonYAxisLabels.right } : { key: auto.right };
  } else leftTitle = { key: microvolt ? 'amplitudeUv' : 'amplitude' };

  return {
    rows,
    series,
    channelCount: flat ? 1 : M,
    sampleCount: L,
    stride,
    stacked,
    comparison,
    dualAxis,
    scale,
    beforeScale,
    afterScale,
    yDomain,
    afterDomain: dualAxis ? afterDomain ?? paddedDomain(0, 0) : null,
    leftTitle,
    rightTitle,
    stackedTicks: stacked ? series.map((s) => ({ value: s.offset, label: s.name })) : [],
    timeMismatch,
    dataTimeExtent: extent,
    earliestTime,
  };
}

/** The x range: a caller's window, else the extent padded by 2 %; a zoom replaces either. */
export function timeSeriesXRange(model: Pick<TimeSeriesModel, 'dataTimeExtent' | 'earliestTime'>, timeWindow: unknown, zoom: readonly [number, number] | null): [number, number] {
  const padded = ([lo, hi]: readonly [number, number]): [number, number] => {
    const pad = (hi - lo) * 0.02;
    const low = lo - pad;
    return [model.earliestTime !== null && model.earliestTime >= 0 ? Math.max(0, low) : low, hi + pad];
  };
  if (zoom) return padded(zoom);
  if (finiteRange(timeWindow)) return [timeWindow[0], timeWindow[1]];
  return padded(model.dataTimeExtent);
}

export function timeSeriesXTicks(range: readonly [number, number]): number[] {
  return evenTicks(range[0], range[1], 8);
}

/** Axis ticks: on the microvolt scale by magnitude, on scale 1 with SI suffixes (passed in). */
export function formatMicrovoltTick(v: unknown): string {
  if (!isFiniteNumber(v)) return '';
  const m = Math.abs(v);
  if (m >= 100) return v.toFixed(0);
  if (m >= 10) return v.toFixed(1);
  if (m >= 1) return v.toFixed(2);
  if (m >= 0.01) return v.toFixed(3);
  if (m === 0) return '0';
  return v.toExponential(1);
}

/** Tooltip values, by magnitude. */
export function formatTooltipValue(v: unknown): string {
  if (!isFiniteNumber(v)) return '—';
  if (v === 0) return '0';
  const m = Math.abs(v);
  if (m >= 100) return v.toFixed(1);
  if (m >= 10) return v.toFixed(2);
  if (m >= 1) return v.toFixed(3);
  if (m >= 0.01) return v.toFixed(5);
  return v.toExponential(2);
}

/** Clamps and orders a range-bar selection; null when it does not span any time. */
export function rangeBarZoom(rows: ReadonlyArray<{ time?: number | null }>, startIndex: number, endIndex: number): [number, number] | null {
  if (rows.length < 2) return null;
  const clamp = (i: number) => Math.max(0, Math.min(rows.length - 1, Math.round(Number.isFinite(i) ? i : 0)));
  const a = clamp(startIndex);
  const b = clamp(endIndex);
  const t0 = rows[Math.min(a, b)]!.time;
  const t1 = rows[Math.max(a, b)]!.time;
  if (!isFiniteNumber(t0) || !isFiniteNumber(t1) || !(t1 > t0)) return null;
  return [t0, t1];
}
