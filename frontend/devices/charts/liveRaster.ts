// The live plot's traces as a raster, free of the page: the sample window and its pixel columns,
// each row's held scaling, and a pixel buffer the size of the canvas in device pixels into which
// every column is drawn as one vertical run per channel. While the scaling holds, a new chunk
// draws only the columns it touched; in scroll mode the picture first moves left by the columns
// the view advanced (one copy of the buffer), in sweep mode a cursor writes over the oldest
// columns and clears a narrow gap ahead of itself. The same code runs in the drawing worker and,
// where a page cannot hand its canvas to a worker, on the page itself.
import { ColumnRing, columnOf, gapColumnsFor } from './liveColumns.ts';
import { SampleWindow } from './liveSamples.ts';

export type LiveDrawMode = 'scroll' | 'sweep';

/** A row's drawn scaling may lag the window's own by at most this many device pixels… */
export const RESCALE_TOLERANCE_PX = 1;
/** …checked each time the stream has advanced this many seconds (a check sorts out every row's percentiles). */
export const RESCALE_CHECK_SEC = 0.25;
/** The gap the sweep cursor clears ahead of itself, as a share of the width. */
export const SWEEP_GAP_SHARE = 0.02;

export interface RasterLayout {
  /** Backing size in device pixels. */
  width: number;
  height: number;
  /** Device pixels per layout pixel. */
  ratio: number;
  /** Row height and top offset in layout pixels. */
  rowHeight: number;
  rowOffset: number;
  colors: readonly string[];
  /** The visible range in the caller's (window-relative) seconds. */
  windowStart: number;
  windowEnd: number;
  valueScale: number;
  /** The smallest row span, in scaled units. */
  minSpan: number;
  mode: LiveDrawMode;
}

/** What one draw changed: columns redrawn, and whether the whole picture was. */
export interface DrawReport {
  full: boolean;
  columns: number;
  /** The device-pixel x range to present, or all of it when full or shifted. */
  x0: number;
  x1: number;
}

/** `#rrggbb` (or `#rgb`) as a little-endian RGBA pixel; anything else is the first palette blue. */
export function pixelColor(css: string): number {
  let m = /^#([0-9a-f]{6})$/i.exec(css);
  let hex = m?.[1];
  if (!hex) {
    m = /^#([0-9a-f]{3})$/i.exec(css);
    hex = m ? m[1]!.replace(/./g, (d) => d + d) : '3b82f6';
  }
  const r = Number.parseInt(hex.slice(0, 2), 16);
  const g = Number.parseInt(hex.slice(2, 4), 16);
  const b = Number.parseInt(hex.slice(4, 6), 16);
  return ((255 << 24) | (b << 16) | (g << 8) | r) >>> 0;
}

interface RowScaling {
  mean: number;
  /** Device pixels per sample unit. */
  gain: number;
  mid: number;
}

export class LiveRaster {
  readonly channels: number;
  private layout: RasterLayout | null = null;
  private samples: SampleWindow;
  private ring: ColumnRing | null = null;
  private columnSec = 1;
  private gapColumns = 1;
  /** Window-relative time + shift = stream time of the samples held. */
  private shift = 0;
  private rows: RowScaling[] = [];
  private colors: number[] = [];
  private scratch = new Float64Array(0);
  pixels = new Uint32Array(0);
  /** What the pixels show: the first visible column (scroll) or the cursor's column (sweep). */
  private drawnFirst: number | null = null;
  private drawnHead: number | null = null;
  private lowestChanged: number | null = null;
  private fullPending = true;
  /** Stream time of the last scaling check. */
  private checkedAt = Number.NEGATIVE_INFINITY;

  constructor(channels: number) {
    this.channels = Math.max(0, Math.floor(channels));
    this.samples = new SampleWindow(this.channels, 1024);
  }

  get width(): number {
    return this.layout?.width ?? 0;
  }

  get height(): number {
    return this.layout?.height ?? 0;
  }

  /** A new size, ratio, window, rows, colours, value scale or mode; the columns are rebuilt when their geometry changed. */
  setLayout(next: RasterLayout): void {
    const old = this.layout;
    this.layout = { ...next, width: Math.max(1, Math.floor(next.width)), height: Math.max(1, Math.floor(next.height)) };
    const l = this.layout;
    if (!old || old.width !== l.width || old.height !== l.height) this.pixels = new Uint32Array(l.width * l.height);
    this.colors = (l.colors.length > 0 ? l.colors : ['#3B82F6']).map(pixelColor);
    const geometry = !old || old.width !== l.width || old.windowStart !== l.windowStart || old.windowEnd !== l.windowEnd;
    if (geometry) this.rebuildColumns();
    this.rescale(true);
    this.fullPending = true;
  }

  /** New data that does not continue the old: every sample of the window. */
  reset(values: ReadonlyArray<ArrayLike<number>>, times: ArrayLike<number>, count: number): void {
    this.shift = 0;
    this.samples.clear();
    this.samples.push(values, times, count, count);
    this.rebuildColumns();
    this.rescale(true);
    this.fullPending = true;
  }

  /**
   * The window advanced: the caller's times of the kept samples moved by `shiftSec` (the old time
   * minus the new), `count` new samples arrived, and the window now holds `keep` samples.
   */
  append(shiftSec: number, values: ReadonlyArray<ArrayLike<number>>, times: ArrayLike<number>, count: number, keep: number): void {
    this.shift += shiftSec;
    const stream = new Float64Array(count);
    for (let i = 0; i < count; i++) stream[i] = times[i]! + this.shift;
    this.samples.push(values, stream, count, keep);
    if (this.ring && count > 0) {
      const cols = new Float64Array(count);
      for (let i = 0; i < count; i++) cols[i] = columnOf(stream[i]!, this.columnSec);
      const lowest = this.ring.ingest(values, cols, count);
      if (lowest !== null) this.lowestChanged = this.lowestChanged === null ? lowest : Math.min(this.lowestChanged, lowest);
    }
    const now = count > 0 ? stream[count - 1]! : this.checkedAt;
    if (Number.isFinite(now) && !(now - this.checkedAt < RESCALE_CHECK_SEC)) this.rescale(false);
  }

  private rebuildColumns(): void {
    const l = this.layout;
    if (!l) return;
    const span = Math.max(1e-9, l.windowEnd - l.windowStart);
    this.columnSec = span / l.width;
    this.gapColumns = gapColumnsFor(this.samples.meanStep(), this.columnSec);
    this.ring = new ColumnRing(this.channels, l.width + 2 * this.gapColumns + 8);
    const { values, times } = this.samples.read();
    const cols = new Float64Array(times.length);
    for (let i = 0; i < times.length; i++) cols[i] = columnOf(times[i]!, this.columnSec);
    this.ring.ingest(values, cols, times.length);
    this.lowestChanged = null;
    this.fullPending = true;
  }

  /** Each row's scaling from the window; a row takes the new one when the old is off by more than the tolerance. */
  private rescale(force: boolean): void {
    const l = this.layout;
    if (!l) return;
    if (this.scratch.length < this.samples.length) this.scratch = new Float64Array(this.samples.capacity);
    const half = 0.5 * l.rowHeight * l.ratio;
    if (this.samples.length > 0) this.checkedAt = this.samples.time(this.samples.length - 1);
    const next: RowScaling[] = [];
    let changed = force || this.rows.length !== this.channels;
    for (let c = 0; c < this.channels; c++) {
      const { mean, span } = this.samples.rowScaling(c, l.valueScale, l.minSpan, this.scratch);
      const row: RowScaling = { mean, gain: (l.valueScale / span) * half, mid: (l.rowOffset + (c + 0.5) * l.rowHeight) * l.ratio };
      const old = this.rows[c];
      const holds = !force && old !== undefined && old.mid === row.mid && !(scalingDriftPx(old, row, half) > RESCALE_TOLERANCE_PX);
      next.push(holds ? old! : row);
      if (!holds) changed = true;
    }
    if (changed) {
      // Rows that held keep their scaling; every row is drawn again.
      this.rows = next;
      this.fullPending = true;
    }
  }

  /** The first visible column and the last one drawn. */
  private visible(): { first: number; last: number; head: number } | null {
    const l = this.layout;
    const ring = this.ring;
    if (!l || !ring || ring.head === Number.NEGATIVE_INFINITY) return null;
    if (l.mode === 'sweep') {
      const gap = sweepGap(l.width);
      return { first: ring.head - l.width + gap + 1, last: ring.head, head: ring.head };
    }
    // Aligned on the window's end, so the newest samples are always in view.
    const last = Math.ceil((l.windowEnd + this.shift) / this.columnSec) - 1;
    return { first: last - l.width + 1, last, head: ring.head };
  }

  /** Draws what changed since the last draw into the pixels; null when nothing did. */
  draw(): DrawReport | null {
    const l = this.layout;
    if (!l) return null;
    const view = this.visible();
    if (this.fullPending || !view || this.drawnFirst === null || this.drawnHead === null) return this.drawFull();
    if (l.mode === 'sweep') return this.drawSweep(view);
    const moved = view.first - this.drawnFirst;
    if (moved < 0 || moved >= l.width) return this.drawFull();
    let from = view.last - moved + 1;
    if (this.lowestChanged !== null && this.ring) from = Math.min(from, this.ring.redrawFrom(this.lowestChanged, this.gapColumns));
    from = Math.max(from, view.first);
    this.lowestChanged = null;
    this.drawnFirst = view.first;
    this.drawnHead = view.head;
    if (moved === 0 && from > view.last) return null;
    // One copy moves the whole picture left; the columns it brought in from the next row's start are redrawn.
    if (moved > 0) this.pixels.copyWithin(0, moved);
    const x0 = from - view.first;
    for (let x = x0; x < l.width; x++) this.clearColumn(x);
    for (let k = from; k <= view.last; k++) this.drawColumn(k, k - view.first);
    return moved > 0 ? { full: false, columns: l.width - x0, x0: 0, x1: l.width } : { full: false, columns: l.width - x0, x0, x1: l.width };
  }

  private drawSweep(view: { first: number; last: number; head: number }): DrawReport | null {
    const l = this.layout!;
    const gap = sweepGap(l.width);
    const before = this.drawnHead!;
    let from = before + 1;
    if (this.lowestChanged !== null && this.ring) from = Math.min(from, this.ring.redrawFrom(this.lowestChanged, this.gapColumns));
    from = Math.max(from, view.first);
    this.lowestChanged = null;
    this.drawnHead = view.head;
    this.drawnFirst = view.first;
    if (view.head < before) return this.drawFull();
    if (from > view.head) return null;
    const to = view.head + gap;
    if (to - from + 1 >= l.width) return this.drawFull();
    let x0 = l.width;
    let x1 = 0;
    for (let k = from; k <= to; k++) {
      const x = mod(k, l.width);
      this.clearColumn(x);
      if (k <= view.head) this.drawColumn(k, x);
      x0 = Math.min(x0, x);
      x1 = Math.max(x1, x + 1);
    }
    return { full: false, columns: to - from + 1, x0, x1 };
  }

  /** Draws every visible column into the pixels from the columns held. */
  drawFull(): DrawReport {
    const l = this.layout!;
    this.pixels.fill(0);
    this.fullPending = false;
    this.lowestChanged = null;
    const view = this.visible();
    if (!view) {
      this.drawnFirst = null;
      this.drawnHead = null;
      return { full: true, columns: 0, x0: 0, x1: l.width };
    }
    // Channel by channel, so each one's writes stay in its own band of rows; the later channel still wins where runs overlap.
    const sweep = l.mode === 'sweep';
    for (let c = 0; c < this.channels; c++)
      for (let k = view.first; k <= view.last; k++) this.drawRun(c, k, sweep ? mod(k, l.width) : k - view.first);
    this.drawnFirst = view.first;
    this.drawnHead = view.head;
    return { full: true, columns: view.last - view.first + 1, x0: 0, x1: l.width };
  }

  /** The picture a full draw would give now, into a fresh buffer; the drawn pixels stay as they are. */
  scratchPixels(): Uint32Array {
    const kept = this.pixels;
    const state = [this.drawnFirst, this.drawnHead, this.lowestChanged, this.fullPending] as const;
    this.pixels = new Uint32Array(kept.length);
    this.drawFull();
    const fresh = this.pixels;
    this.pixels = kept;
    [this.drawnFirst, this.drawnHead, this.lowestChanged, this.fullPending] = state;
    return fresh;
  }

  /** What the drawing stands on, for checks: the column geometry, the visible columns, the ring and the samples held (stream times). */
  inspect(): { columnSec: number; gapColumns: number; first: number; last: number; ring: ColumnRing | null; samples: { values: Float32Array[]; times: Float64Array } } | null {
    const view = this.visible();
    if (!view) return null;
    return { columnSec: this.columnSec, gapColumns: this.gapColumns, first: view.first, last: view.last, ring: this.ring, samples: this.samples.read() };
  }

  /** The sweep gap's device-pixel columns (empty in scroll mode), for comparisons that leave it out. */
  sweepGapColumns(): number[] {
    const l = this.layout;
    const ring = this.ring;
    if (!l || l.mode !== 'sweep' || !ring || ring.head === Number.NEGATIVE_INFINITY) return [];
    return Array.from({ length: sweepGap(l.width) }, (_, i) => mod(ring.head + 1 + i, l.width));
  }

  private clearColumn(x: number): void {
    const l = this.layout!;
    const w = l.width;
    const px = this.pixels;
    for (let y = 0, at = x; y < l.height; y++, at += w) px[at] = 0;
  }

  private drawColumn(k: number, x: number): void {
    for (let c = 0; c < this.channels; c++) this.drawRun(c, k, x);
  }

  /** Channel c's run of column k, at device-pixel column x. */
  private drawRun(c: number, k: number, x: number): void {
    const ring = this.ring!;
    if (!ring.runInto(c, k, this.gapColumns)) return;
    const row = this.rows[c];
    if (!row) return;
    const l = this.layout!;
    const w = l.width;
    const thick = Math.max(1, Math.round(l.ratio));
    const top = Math.round(row.mid - (ring.runHi - row.mean) * row.gain) - ((thick - 1) >> 1);
    const bottom = Math.round(row.mid - (ring.runLo - row.mean) * row.gain) + (thick >> 1) + 1;
    if (!Number.isFinite(top) || !Number.isFinite(bottom)) return;
    const y0 = Math.max(0, top);
    const y1 = Math.min(l.height, bottom);
    const color = this.colors[c % this.colors.length]!;
    const px = this.pixels;
    for (let y = y0, at = y0 * w + x; y < y1; y++, at += w) px[at] = color;
  }
}

function mod(k: number, n: number): number {
  const r = k % n;
  return r < 0 ? r + n : r;
}

export function sweepGap(width: number): number {
  return Math.max(2, Math.round(width * SWEEP_GAP_SHARE));
}

/** How far apart, in device pixels, two scalings of a row draw the values that fill its band. */
export function scalingDriftPx(a: { mean: number; gain: number }, b: { mean: number; gain: number }, halfRowPx: number): number {
  if (!(b.gain > 0) || !(a.gain > 0)) return Number.POSITIVE_INFINITY;
  const reach = halfRowPx / b.gain;
  const dy = (v: number) => Math.abs((v - a.mean) * a.gain - (v - b.mean) * b.gain);
  return Math.max(dy(b.mean - reach), dy(b.mean + reach));
}
