// The live plot's pixel columns, free of drawing: per channel and per device-pixel column the
// smallest and largest sample that fell in it (and its first and last, to join neighbouring
// columns), kept in a ring of fixed size as chunks arrive. A column's extremes are never dropped,
// so a one-sample spike keeps its column's full height. Columns are numbered on the stream's own
// time axis (column k holds the samples of [k, k + 1) × the column's duration), so a column keeps
// its number while the view scrolls past it.

/** The vertical extent one column draws, in sample units, or null for nothing. */
export interface ColumnRun {
  lo: number;
  hi: number;
}

export class ColumnRing {
  readonly channels: number;
  readonly capacity: number;
  /** The absolute column each slot holds (NaN: none). */
  private readonly keys: Float64Array;
  private readonly min: Float32Array;
  private readonly max: Float32Array;
  private readonly first: Float32Array;
  private readonly last: Float32Array;
  /** 1 where a channel's line breaks before the column's first sample (a gap sample came first). */
  private readonly broken: Uint8Array;
  /** Per channel: a gap sample came since its last finite sample. */
  private readonly pendingBreak: Uint8Array;
  /** The newest column that holds any sample slot (−Infinity before the first). */
  head = Number.NEGATIVE_INFINITY;

  constructor(channels: number, capacity: number) {
    this.channels = Math.max(0, Math.floor(channels));
    this.capacity = Math.max(1, Math.floor(capacity));
    const n = this.channels * this.capacity;
    this.keys = new Float64Array(this.capacity).fill(Number.NaN);
    this.min = new Float32Array(n);
    this.max = new Float32Array(n);
    this.first = new Float32Array(n);
    this.last = new Float32Array(n);
    this.broken = new Uint8Array(n);
    this.pendingBreak = new Uint8Array(this.channels);
    this.clearSlots(0, this.capacity);
  }

  reset(): void {
    this.keys.fill(Number.NaN);
    this.clearSlots(0, this.capacity);
    this.pendingBreak.fill(0);
    this.head = Number.NEGATIVE_INFINITY;
  }

  private slot(k: number): number {
    const s = k % this.capacity;
    return s < 0 ? s + this.capacity : s;
  }

  private clearSlots(from: number, to: number): void {
    for (let c = 0; c < this.channels; c++) {
      const base = c * this.capacity;
      this.min.fill(Number.POSITIVE_INFINITY, base + from, base + to);
      this.max.fill(Number.NEGATIVE_INFINITY, base + from, base + to);
      this.broken.fill(0, base + from, base + to);
    }
  }

  /** Makes column k current in its slot, emptying whatever older column held it. */
  private claim(k: number): number {
    const s = this.slot(k);
    if (this.keys[s] !== k) {
      this.keys[s] = k;
      this.clearSlots(s, s + 1);
    }
    return s;
  }

  /** Whether column k is still held (not yet overwritten by a newer one). */
  holds(k: number): boolean {
    return this.keys[this.slot(k)] === k;
  }

  /**
   * Adds `count` samples: `columns[i]` is the absolute column of sample i, `values[c][i]` its value
   * on channel c (non-finite: a gap). Returns the lowest column whose samples changed, or null
   * when none did. Samples of columns the ring no longer holds are dropped.
   */
  ingest(values: ReadonlyArray<ArrayLike<number>>, columns: ArrayLike<number>, count: number): number | null {
    let lowest = Number.POSITIVE_INFINITY;
    for (let i = 0; i < count; i++) {
      const k = columns[i]!;
      if (!Number.isFinite(k)) continue;
      if (k > this.head) {
        // Advance: the slots between the old head and k start empty.
        const from = this.head === Number.NEGATIVE_INFINITY ? k : Math.max(this.head + 1, k - this.capacity + 1);
        for (let j = from; j <= k; j++) this.claim(j);
        this.head = k;
      } else if (k <= this.head - this.capacity) continue;
      const s = this.claim(k);
      if (k < lowest) lowest = k;
      for (let c = 0; c < this.channels; c++) {
        const v = values[c]![i]!;
        const at = c * this.capacity + s;
        if (!Number.isFinite(v)) {
          this.pendingBreak[c] = 1;
          continue;
        }
        if (this.min[at]! > this.max[at]!) {
          // First sample of this column.
          this.min[at] = v;
          this.max[at] = v;
          this.first[at] = v;
          this.broken[at] = this.pendingBreak[c]!;
        } else {
          if (v < this.min[at]!) this.min[at] = v;
          if (v > this.max[at]!) this.max[at] = v;
        }
        this.last[at] = v;
        this.pendingBreak[c] = 0;
      }
    }
    return lowest === Number.POSITIVE_INFINITY ? null : lowest;
  }

  /** Column k of channel c as [min, max, first, last], or null when it holds no sample. */
  column(c: number, k: number): [number, number, number, number] | null {
    if (!this.holds(k)) return null;
    const at = c * this.capacity + this.slot(k);
    if (this.min[at]! > this.max[at]!) return null;
    return [this.min[at]!, this.max[at]!, this.first[at]!, this.last[at]!];
  }

  private filled(at: number): boolean {
    return this.min[at]! <= this.max[at]!;
  }

  /**
   * What column k of channel c draws: its own extremes joined to the previous filled column
   * within `gapColumns` (unless a gap sample broke the line), and for an empty column between two
   * joined columns the straight line that bridges it. The same answer for the same columns, so a
   * column drawn as samples arrive equals one drawn later from the ring.
   */
  run(c: number, k: number, gapColumns: number): ColumnRun | null {
    return this.runInto(c, k, gapColumns) ? { lo: this.runLo, hi: this.runHi } : null;
  }

  /** The extent `run` gives, left in `runLo` and `runHi` (no allocation: drawing asks for every column). */
  runLo = 0;
  runHi = 0;
  runInto(c: number, k: number, gapColumns: number): boolean {
    const base = c * this.capacity;
    const cap = this.capacity;
    let s = k % cap;
    if (s < 0) s += cap;
    const own = this.keys[s] === k ? base + s : -1;
    if (own >= 0 && this.min[own]! <= this.max[own]!) {
      let lo = this.min[own]!;
      let hi = this.max[own]!;
      if (this.broken[own] === 0) {
        // The common case first: the previous column is filled.
        let p: number | null = null;
        let ps = s === 0 ? cap - 1 : s - 1;
        if (this.keys[ps] === k - 1 && this.min[base + ps]! <= this.max[base + ps]!) p = k - 1;
        else {
          p = this.previousFilled(c, k, gapColumns);
          if (p !== null) ps = this.slot(p);
        }
        if (p !== null) {
          const from = this.last[base + ps]!;
          // The bridge's value at the previous column's edge.
          const edge = p === k - 1 ? from : from + ((this.first[own]! - from) * (k - 1 - p)) / (k - p);
          if (edge < lo) lo = edge;
          if (edge > hi) hi = edge;
        }
      }
      this.runLo = lo;
      this.runHi = hi;
      return true;
    }
    // An empty column: bridged when filled columns on both sides are close enough and joined.
    const p = this.previousFilled(c, k, gapColumns);
    if (p === null) return false;
    const n = this.nextFilled(c, k, p + gapColumns);
    if (n === null) return false;
    const nAt = base + this.slot(n);
    if (this.broken[nAt] === 1) return false;
    const from = this.last[base + this.slot(p)]!;
    const to = this.first[nAt]!;
    const a = from + ((to - from) * (k - 1 - p)) / (n - p);
    const b = from + ((to - from) * (k - p)) / (n - p);
    this.runLo = Math.min(a, b);
    this.runHi = Math.max(a, b);
    return true;
  }

  private previousFilled(c: number, k: number, gapColumns: number): number | null {
    const base = c * this.capacity;
    const stop = Math.max(k - gapColumns, this.head - this.capacity + 1);
    for (let j = k - 1; j >= stop; j--) {
      if (!this.holds(j)) continue;
      if (this.filled(base + this.slot(j))) return j;
    }
    return null;
  }

  private nextFilled(c: number, k: number, limit: number): number | null {
    const base = c * this.capacity;
    const stop = Math.min(limit, this.head);
    for (let j = k + 1; j <= stop; j++) {
      if (!this.holds(j)) continue;
      if (this.filled(base + this.slot(j))) return j;
    }
    return null;
  }

  /**
   * The first column whose drawing a change from column `lowest` on can alter: empty columns
   * before it that a bridge to it now crosses are drawn again too.
   */
  redrawFrom(lowest: number, gapColumns: number): number {
    let from = lowest;
    for (let c = 0; c < this.channels; c++) {
      const p = this.previousFilled(c, lowest, gapColumns);
      if (p !== null && p + 1 < from) from = p + 1;
    }
    return from;
  }
}

/** The absolute column of a stream time: column k holds the times of [k, k + 1) × the column's duration. */
export function columnOf(time: number, columnSec: number): number {
  return Math.floor(time / columnSec);
}

/** How many columns apart two samples may be and still be joined: six mean sample steps, as the traces break. */
export function gapColumnsFor(meanStepSec: number, columnSec: number): number {
  if (!(meanStepSec > 0) || !(columnSec > 0)) return 1;
  return Math.max(1, Math.min(4096, Math.ceil((6 * meanStepSec) / columnSec)));
}
