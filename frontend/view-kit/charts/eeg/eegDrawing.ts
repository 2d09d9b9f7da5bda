// The live EEG plot's geometry and Canvas 2D drawing, free of React: the row layout, the
// microvolt decision, the robust per-row scaling (cached per sample array, so a frame that
// redraws unchanged channels does no sorting), gap-aware traces, dashed markers, and the
// placement of the tick, window and marker labels that sit over the canvases as page elements.
import { evenTicks, formatAxisValue } from '../format.ts';
import type { TimeMarker, TimeWindow } from '../timeOverlays.ts';
import { CALIBRATION_CHART_WINDOW_SEC, chartWindowStartSec, plotHeightForChannels } from '../../../core/time/timeline.ts';

export const DEFAULT_WINDOW_FILL = 'rgba(251, 191, 36, 0.12)';
export const DEFAULT_MARKER_COLOR = 'rgba(245, 158, 11, 0.9)';
export const ROW_SEPARATOR_COLOR = 'rgba(148, 163, 184, 0.18)';
export const MICROVOLT_SCALE = 1e6;
export const ROW_MIN_HEIGHT_PX = 22;
export const ROW_MAX_HEIGHT_PX = 32;
export const MIN_TRACE_SPAN = 8;
export const MAX_PIXEL_RATIO = 2;
export const PLOT_MIN_WIDTH_PX = 240;
/** The paused strip shows at most this many rows. */
export const PAUSE_STRIP_MAX_ROWS = 32;
/** The paused band covers the whole window after this many seconds of pause. */
export const PAUSE_FULL_SEC = 4;
/** A window narrower than this share of the visible span gets no label. */
export const WINDOW_LABEL_MIN_SHARE = 0.03;

export type TimeRange = readonly [number, number];
export type SignalRows = ReadonlyArray<ReadonlyArray<number | null | undefined>>;
export type SampleTimes = ReadonlyArray<number | null | undefined>;

/** The drawing calls the plot makes; a real 2-D context and a test's recording one both fit. */
export interface EegDrawContext {
  fillStyle: unknown;
  strokeStyle: unknown;
  lineWidth: number;
  lineJoin: CanvasLineJoin;
  lineCap: CanvasLineCap;
  clearRect(x: number, y: number, w: number, h: number): void;
  fillRect(x: number, y: number, w: number, h: number): void;
  beginPath(): void;
  moveTo(x: number, y: number): void;
  lineTo(x: number, y: number): void;
  stroke(): void;
  setLineDash(segments: number[]): void;
}

const isFiniteNumber = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);

// ---- layout ------------------------------------------------------------------------------------

export interface RowLayout {
  rowHeightPx: number;
  yOffsetPx: number;
}

/** Rows of 22 to 32 px centred in the height, or sharing it exactly in fill mode. */
export function eegRowLayout(channelCount: number, heightPx: number, { fillHeight = false }: { fillHeight?: boolean } = {}): RowLayout {
  const n = Math.max(0, Math.floor(Number.isFinite(channelCount) ? channelCount : 0));
  if (n < 1 || !(heightPx >= 2)) return { rowHeightPx: ROW_MIN_HEIGHT_PX, yOffsetPx: 0 };
  if (fillHeight) return { rowHeightPx: Math.max(1, heightPx / n), yOffsetPx: 0 };
  const row = Math.max(ROW_MIN_HEIGHT_PX, Math.min(ROW_MAX_HEIGHT_PX, heightPx / n));
  return { rowHeightPx: row, yOffsetPx: Math.max(0, (heightPx - n * row) / 2) };
}

/**
 * The canvas height for a channel count when the caller fixes none: the usual default, but never
 * less than a 22 px row per channel, so no row falls below the visible canvas.
 */
export function defaultEegPlotHeight(channelCount: number): number {
  const n = Math.max(0, Math.floor(Number.isFinite(channelCount) ? channelCount : 0));
  return Math.max(plotHeightForChannels(n), n * ROW_MIN_HEIGHT_PX);
}

/** The visible range: the given one when both ends are finite numbers, else 0 to 4 s. */
export function normalizeTimeWindow(window: unknown): [number, number] {
  if (Array.isArray(window) && window.length >= 2 && isFiniteNumber(window[0]) && isFiniteNumber(window[1])) return [window[0], window[1]];
  return [0, CALIBRATION_CHART_WINDOW_SEC];
}

// ---- scale -------------------------------------------------------------------------------------

/** Volt data (a peak strictly between 0 and 1) is shown in µV; anything else as it is. */
export function microvoltScale(peakAbs: number): number {
  return peakAbs > 0 && peakAbs < 1 ? MICROVOLT_SCALE : 1;
}

/** The largest absolute finite value of all rows (0 when none). */
export function peakAbsOverRows(rows: SignalRows | null | undefined): number {
  let peak = 0;
  if (!Array.isArray(rows)) return 0;
  for (const row of rows) {
    if (!Array.isArray(row)) continue;
    for (const v of row) if (isFiniteNumber(v) && Math.abs(v) > peak) peak = Math.abs(v);
  }
  return peak;
}

export function microvoltScaleForRows(rows: SignalRows | null | undefined): number {
  return microvoltScale(peakAbsOverRows(rows));
}

// ---- robust span -------------------------------------------------------------------------------

/** Each finite value minus the mean of the finite values; other values stay as they are. */
export function meanCentered(values: ReadonlyArray<number | null | undefined>): Array<number | null | undefined> {
  let sum = 0;
  let count = 0;
  for (const v of values) {
    if (isFiniteNumber(v)) {
      sum += v;
      count++;
    }
  }
  if (count === 0) return values.slice();
  const mean = sum / count;
  return values.map((v) => (isFiniteNumber(v) ? v - mean : v));
}

/** The p-th percentile of sorted values, linear between the two neighbouring ranks. */
export function interpolatedPercentile(sorted: ArrayLike<number>, p: number): number {
  const n = sorted.length;
  if (n === 0) return Number.NaN;
  const pos = (p / 100) * (n - 1);
  const lo = Math.floor(pos);
  const hi = Math.min(n - 1, lo + 1);
  return sorted[lo]! + (sorted[hi]! - sorted[lo]!) * (pos - lo);
}

export interface TraceSpan {
  /** The mean-centred samples, unscaled. */
  centered: ReadonlyArray<number | null | undefined>;
  /** Half the 5th-to-95th percentile range of the scaled samples (at least `MIN_TRACE_SPAN`). */
  span: number;
}

const spanCache = new WeakMap<object, { scale: number; result: TraceSpan }>();

/** Centring and robust span of one channel; reused while the same array is drawn at the same scale. */
export function robustTraceSpan(values: ReadonlyArray<number | null | undefined>, scale: number): TraceSpan {
  const cached = spanCache.get(values);
  if (cached && cached.scale === scale) return cached.result;
  const centered = meanCentered(values);
  let finite = 0;
  for (const v of centered) if (isFiniteNumber(v)) finite++;
  let span = MIN_TRACE_SPAN;
  if (finite > 0) {
    const scaled = new Float64Array(finite);
    let k = 0;
    for (const v of centered) if (isFiniteNumber(v)) scaled[k++] = v * scale;
    scaled.sort();
    span = Math.max(Math.abs(interpolatedPercentile(scaled, 95) - interpolatedPercentile(scaled, 5)) / 2, MIN_TRACE_SPAN);
  }
  const result: TraceSpan = { centered, span };
  spanCache.set(values, { scale, result });
  return result;
}

// ---- canvas ------------------------------------------------------------------------------------

export interface SizableCanvas {
  width: number;
  height: number;
  style: { width: string; height: string };
}

/** Sizes the backing store for the pixel ratio; each size is assigned only when it changes (an assignment clears the canvas). */
export function sizeCanvasForPixelRatio(canvas: SizableCanvas, width: number, height: number, ratio: number): void {
  const bw = Math.max(1, Math.floor(width * ratio));
  const bh = Math.max(1, Math.floor(height * ratio));
  const cssW = `${width}px`;
  const cssH = `${height}px`;
  if (canvas.width !== bw) canvas.width = bw;
  if (canvas.height !== bh) canvas.height = bh;
  if (canvas.style.width !== cssW) canvas.style.width = cssW;
  if (canvas.style.height !== cssH) canvas.style.height = cssH;
}

/** The device-pixel ratio the plot draws at: at least 1 when unknown, never above 2. */
export function plotPixelRatio(devicePixelRatio: number | undefined): number {
  return Math.min(isFiniteNumber(devicePixelRatio) && devicePixelRatio > 0 ? devicePixelRatio : 1, MAX_PIXEL_RATIO);
}

export interface TraceOptions {
  width: number;
  t0: number;
  tSpan: number;
  midY: number;
  ampPx: number;
  rowSpan: number;
  valueScale: number;
  color: string;
}

/** The time step above which a trace breaks: six times the mean sample spacing over the window. */
export function traceGapThreshold(tSpan: number, count: number): number {
  return Math.max(tSpan / Math.max(count, 2), 1e-6) * 6;
}

/** One channel's trace: lines break at gaps and invalid samples; samples off the sides are skipped. */
export function drawEegTrace(ctx: EegDrawContext, values: ReadonlyArray<number | null | undefined>, times: SampleTimes, count: number, o: TraceOptions): void {
  const gap = traceGapThreshold(o.tSpan, count);
  ctx.strokeStyle = o.color;
  ctx.lineWidth = 1.25;
  ctx.lineJoin = 'round';
  ctx.lineCap = 'round';
  let open = false;
  let prevT: number | null = null;
  const end = () => {
    if (open) ctx.stroke();
    open = false;
  };
  for (let i = 0; i < count; i++) {
    const t = times[i];
    const v = values[i];
    if (!isFiniteNumber(t) || !isFiniteNumber(v)) {
      end();
      prevT = null;
      continue;
    }
    if (prevT !== null && t - prevT > gap) end();
    prevT = t;
    const x = ((t - o.t0) / o.tSpan) * o.width;
    if (x < -2 || x > o.width + 2) continue;
    const y = o.midY - ((v * o.valueScale) / o.rowSpan) * o.ampPx;
    if (!open) {
      ctx.beginPath();
      ctx.moveTo(x, y);
      open = true;
    } else ctx.lineTo(x, y);
  }
  end();
}

export interface EegRowsInput {
  signalData: SignalRows;
  timeData: SampleTimes;
  timeWindow: TimeRange;
  valueScale: number;
  windows?: readonly TimeWindow[] | null;
  colors: readonly string[];
  fillHeight?: boolean;
}

export interface EegBackdropInput {
  channelCount: number;
  timeWindow: TimeRange;
  windows?: readonly TimeWindow[] | null;
  fillHeight?: boolean;
}

/** Clears the canvas and draws what lies behind the traces: the shaded windows and the row separators. */
export function drawEegBackdrop(ctx: EegDrawContext, width: number, height: number, input: EegBackdropInput): void {
  const n = input.channelCount;
  if (n === 0 || width < 2 || height < 2) return;
  const { rowHeightPx, yOffsetPx } = eegRowLayout(n, height, { fillHeight: input.fillHeight });
  const [start, endT] = input.timeWindow;
  const span = Math.max(1e-9, endT - start);
  ctx.clearRect(0, 0, width, height);
  for (const w of input.windows ?? []) {
    if (!w || !isFiniteNumber(w.start) || !isFiniteNumber(w.end)) continue;
    const x1 = ((w.start - start) / span) * width;
    const x2 = ((w.end - start) / span) * width;
    ctx.fillStyle = w.color || DEFAULT_WINDOW_FILL;
    ctx.fillRect(Math.min(x1, x2), 0, Math.abs(x2 - x1), height);
  }
  ctx.fillStyle = ROW_SEPARATOR_COLOR;
  for (let i = 0; i <= n; i++) {
    const y = Math.min(height - 1, Math.round(yOffsetPx + i * rowHeightPx));
    ctx.fillRect(0, y, width, 1);
  }
}

/** Clears the signal canvas and draws the shaded windows, the row separators and every trace as polylines. */
export function drawEegRows(ctx: EegDrawContext, width: number, height: number, input: EegRowsInput): void {
  const n = input.signalData.length;
  if (n === 0 || width < 2 || height < 2) return;
  const { rowHeightPx, yOffsetPx } = eegRowLayout(n, height, { fillHeight: input.fillHeight });
  const [start, endT] = input.timeWindow;
  const span = Math.max(1e-9, endT - start);
  drawEegBackdrop(ctx, width, height, { channelCount: n, timeWindow: input.timeWindow, windows: input.windows, fillHeight: input.fillHeight });
  const first = input.signalData[0];
  const count = Math.min(input.timeData.length, Array.isArray(first) ? first.length : 0);
  if (count < 2) return;
  const colors = input.colors.length > 0 ? input.colors : [DEFAULT_MARKER_COLOR];
  input.signalData.forEach((channel, index) => {
    if (!Array.isArray(channel) || channel.length === 0) return;
    const { centered, span: rowSpan } = robustTraceSpan(channel, input.valueScale);
    drawEegTrace(ctx, centered, input.timeData, Math.min(count, channel.length), {
      width,
      t0: start,
      tSpan: span,
      midY: yOffsetPx + (index + 0.5) * rowHeightPx,
      ampPx: 0.5 * rowHeightPx,
      rowSpan,
      valueScale: input.valueScale,
      color: colors[index % colors.length]!,
    });
  });
}

/** Clears the marker canvas (also for no markers, so departed ones vanish) and draws the dashed lines. */
export function drawEventMarkers(ctx: EegDrawContext, width: number, height: number, markers: readonly TimeMarker[] | null | undefined, timeWindow: TimeRange): void {
  if (width < 2 || height < 2) return;
  ctx.clearRect(0, 0, width, height);
  const [start, end] = timeWindow;
  const span = Math.max(1e-9, end - start);
  for (const m of markers ?? []) {
    if (!m || !isFiniteNumber(m.time)) continue;
    const x = ((m.time - start) / span) * width;
    if (x < -1 || x > width + 1) continue;
    ctx.strokeStyle = m.color || DEFAULT_MARKER_COLOR;
    ctx.lineWidth = 1.75;
    ctx.setLineDash([5, 4]);
    ctx.beginPath();
    ctx.moveTo(x, 0);
    ctx.lineTo(x, height);
    ctx.stroke();
    ctx.setLineDash([]);
  }
}

// ---- labels over the canvases -----------------------------------------------------------------

export interface TickLabel {
  /** Share of the tick row's width, 0 to 1. */
  at: number;
  text: string;
}

/** Five ticks over the window, labelled in window time or, with a stream clock, in stream time. */
export function eegTickLabels(timeWindow: TimeRange, streamElapsedSec?: number | null, displayOffsetSec = 0): TickLabel[] {
  const [start, end] = timeWindow;
  const length = end - start;
  const ticks = evenTicks(start, end, 5);
  let shift = 0;
  if (isFiniteNumber(streamElapsedSec)) {
    const spanSec = length === 0 ? CALIBRATION_CHART_WINDOW_SEC : length;
    shift = chartWindowStartSec(streamElapsedSec, isFiniteNumber(displayOffsetSec) ? displayOffsetSec : 0, spanSec);
  }
  return ticks.map((tick) => ({
    at: length > 0 ? (tick - start) / length : 0,
    text: formatAxisValue(tick + shift),
  }));
}

export interface WindowLabelPlacement {
  leftPct: number;
  widthPct: number;
  label: string;
}

/** Labelled windows as shares of the span; those under 3 % wide get none. */
export function windowLabelPlacements(windows: readonly TimeWindow[] | null | undefined, timeWindow: TimeRange): WindowLabelPlacement[] {
  const [start, end] = timeWindow;
  const span = Math.max(1e-9, end - start);
  const out: WindowLabelPlacement[] = [];
  for (const w of windows ?? []) {
    if (!w || !w.label || !isFiniteNumber(w.start) || !isFiniteNumber(w.end)) continue;
    const share = (w.end - w.start) / span;
    if (share < WINDOW_LABEL_MIN_SHARE) continue;
    out.push({ leftPct: ((w.start - start) / span) * 100, widthPct: share * 100, label: w.label });
  }
  return out;
}

export interface MarkerLabelPlacement {
  leftPct: number;
  label: string;
  color: string;
}

/** Labelled markers inside the window, centred on their time. */
export function markerLabelPlacements(markers: readonly TimeMarker[] | null | undefined, timeWindow: TimeRange): MarkerLabelPlacement[] {
  const [start, end] = timeWindow;
  const span = Math.max(1e-9, end - start);
  const out: MarkerLabelPlacement[] = [];
  for (const m of markers ?? []) {
    if (!m || !m.label || !isFiniteNumber(m.time)) continue;
    const leftPct = ((m.time - start) / span) * 100;
    if (leftPct < 0 || leftPct > 100) continue;
    out.push({ leftPct, label: m.label, color: m.color || DEFAULT_MARKER_COLOR });
  }
  return out;
}

// ---- paused strip ------------------------------------------------------------------------------

/** Rows of the paused strip: one at least, 32 at most. */
export function pauseStripRows(channelCount: number): number {
  return Math.min(Math.max(1, Math.floor(Number.isFinite(channelCount) ? channelCount : 1)), PAUSE_STRIP_MAX_ROWS);
}

/** The share of the width the paused band covers: it grows from the right over four seconds. */
export function pauseBandShare(elapsedPauseSec: number): number {
  return Math.min(1, Math.max(0, Number.isFinite(elapsedPauseSec) ? elapsedPauseSec : 0) / PAUSE_FULL_SEC);
}

/** The row label of a channel: its given name, else Ch and its 1-based number. */
export function eegChannelLabel(names: readonly string[] | null | undefined, index: number): string {
  const name = names?.[index];
  return typeof name === 'string' && name !== '' ? name : `Ch${index + 1}`;
}
