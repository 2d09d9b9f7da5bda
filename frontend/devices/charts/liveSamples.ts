// The samples behind the live plot: the newest window of every channel with its stream times, in
// fixed-size rings (so a resize or a new pixel ratio rebuilds the columns without the caller), and
// each row's centre and robust span computed from them the way the plot scales a row: the mean of
// the finite samples, and half the 5th-to-95th percentile range of the scaled centred samples (at
// least the plot's smallest span, which the caller passes). The percentiles are found by
// selection, not a sort. Nothing here imports the page's modules: the drawing worker loads it.

export class SampleWindow {
  readonly channels: number;
  capacity: number;
  private values: Float32Array[];
  private times: Float64Array;
  /** Index of the oldest kept sample and how many are kept. */
  private start = 0;
  length = 0;

  constructor(channels: number, capacity: number) {
    this.channels = Math.max(0, Math.floor(channels));
    this.capacity = Math.max(1, Math.floor(capacity));
    this.values = Array.from({ length: this.channels }, () => new Float32Array(this.capacity));
    this.times = new Float64Array(this.capacity);
  }

  clear(): void {
    this.start = 0;
    this.length = 0;
  }

  private grow(capacity: number): void {
    const next = Math.max(capacity, this.capacity * 2);
    const values = this.values.map(() => new Float32Array(next));
    const times = new Float64Array(next);
    for (let i = 0; i < this.length; i++) {
      const at = (this.start + i) % this.capacity;
      times[i] = this.times[at]!;
      for (let c = 0; c < this.channels; c++) values[c]![i] = this.values[c]![at]!;
    }
    this.values = values;
    this.times = times;
    this.capacity = next;
    this.start = 0;
  }

  /** Appends `count` samples (values per channel, stream times), then keeps only the newest `keep`. */
  push(values: ReadonlyArray<ArrayLike<number>>, times: ArrayLike<number>, count: number, keep: number): void {
    const want = Math.max(0, Math.floor(keep));
    if (want > this.capacity) this.grow(want);
    for (let i = 0; i < count; i++) {
      if (this.length === this.capacity) {
        this.start = (this.start + 1) % this.capacity;
        this.length--;
      }
      const at = (this.start + this.length) % this.capacity;
      this.times[at] = times[i]!;
      for (let c = 0; c < this.channels; c++) this.values[c]![at] = values[c]![i]!;
      this.length++;
    }
    if (this.length > want) {
      this.start = (this.start + this.length - want) % this.capacity;
      this.length = want;
    }
  }

  time(i: number): number {
    return this.times[(this.start + i) % this.capacity]!;
  }

  /** Copies the kept samples out in order: values per channel and times. */
  read(): { values: Float32Array[]; times: Float64Array } {
    const values = this.values.map(() => new Float32Array(this.length));
    const times = new Float64Array(this.length);
    for (let i = 0; i < this.length; i++) {
      const at = (this.start + i) % this.capacity;
      times[i] = this.times[at]!;
      for (let c = 0; c < this.channels; c++) values[c]![i] = this.values[c]![at]!;
    }
    return { values, times };
  }

  /** The mean step between kept samples (0 with fewer than two). */
  meanStep(): number {
    if (this.length < 2) return 0;
    return (this.time(this.length - 1) - this.time(0)) / (this.length - 1);
  }

  /** Channel c's centre and robust span at `scale` (see the file's head). */
  rowScaling(c: number, scale: number, minSpan: number, scratch: Float64Array): { mean: number; span: number } {
    const row = this.values[c]!;
    let sum = 0;
    let n = 0;
    for (let i = 0; i < this.length; i++) {
      const v = row[(this.start + i) % this.capacity]!;
      if (Number.isFinite(v)) {
        sum += v;
        n++;
      }
    }
    if (n === 0) return { mean: 0, span: minSpan };
    const mean = sum / n;
    const buf = scratch.length >= n ? scratch : new Float64Array(n);
    let k = 0;
    for (let i = 0; i < this.length; i++) {
      const v = row[(this.start + i) % this.capacity]!;
      if (Number.isFinite(v)) buf[k++] = (v - mean) * scale;
    }
    const p5 = percentileInPlace(buf, n, 5);
    const p95 = percentileInPlace(buf, n, 95);
    return { mean, span: Math.max(Math.abs(p95 - p5) / 2, minSpan) };
  }
}

/** The k-th smallest of the first n values (0-based), reordering them. */
export function selectInPlace(a: Float64Array, n: number, k: number): number {
  let lo = 0;
  let hi = n - 1;
  while (hi > lo) {
    // Median of three as the pivot.
    const mid = (lo + hi) >> 1;
    let x = a[lo]!;
    let y = a[mid]!;
    let z = a[hi]!;
    if (x > y) [x, y] = [y, x];
    if (y > z) [y, z] = [z, y];
    if (x > y) [x, y] = [y, x];
    const pivot = y;
    let i = lo;
    let j = hi;
    while (i <= j) {
      while (a[i]! < pivot) i++;
      while (a[j]! > pivot) j--;
      if (i <= j) {
        const t = a[i]!;
        a[i] = a[j]!;
        a[j] = t;
        i++;
        j--;
      }
    }
    if (k <= j) hi = j;
    else if (k >= i) lo = i;
    else return a[k]!;
  }
  return a[k]!;
}

/** The p-th percentile of the first n values, linear between neighbouring ranks (as `interpolatedPercentile`). */
export function percentileInPlace(a: Float64Array, n: number, p: number): number {
  if (n === 0) return Number.NaN;
  const pos = (p / 100) * (n - 1);
  const lo = Math.floor(pos);
  const hi = Math.min(n - 1, lo + 1);
  const vLo = selectInPlace(a, n, lo);
  if (hi === lo || pos === lo) return vLo;
  // After the selection everything from lo + 1 on is at least a[lo]: the next rank is their least.
  let vHi = Number.POSITIVE_INFINITY;
  for (let i = lo + 1; i < n; i++) if (a[i]! < vHi) vHi = a[i]!;
  return vLo + (vHi - vLo) * (pos - lo);
}
