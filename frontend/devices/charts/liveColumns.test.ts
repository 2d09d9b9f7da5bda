// The live plot's pixel columns and their drawing, fed the way callers feed the plot (a fresh
// copy of the whole window with every chunk, told apart by `windowStep`): each column's extremes,
// the runs drawn equal those of a ring filled at once from the same samples, and the pixels drawn
// chunk by chunk equal a full draw from the same columns.
import { describe, expect, it } from 'vitest';
import { ColumnRing, columnOf } from './liveColumns.ts';
import { LiveRaster, type LiveDrawMode, type RasterLayout } from './liveRaster.ts';
import { SampleWindow, percentileInPlace } from './liveSamples.ts';
import { MIN_TRACE_SPAN, interpolatedPercentile } from '../../view-kit/charts/eeg/eegDrawing.ts';
import { windowStep, type SampleWindowView } from './liveWindow.ts';

const BLUE = 0xfff6823b; // #3B82F6 as a little-endian pixel

function layout(o: Partial<RasterLayout> = {}): RasterLayout {
  return { width: 100, height: 40, ratio: 1, rowHeight: 40, rowOffset: 0, colors: ['#3B82F6'], windowStart: 0, windowEnd: 1, valueScale: 1, minSpan: MIN_TRACE_SPAN, mode: 'scroll', ...o };
}

/** Streams `signal` (one function of the sample index per channel) at `rate` into a window of `windowSec`, in chunks, as a caller would. */
class Feed {
  readonly raster: LiveRaster;
  private last: SampleWindowView | null = null;
  private hints: number[] = [];
  sent = 0;
  readonly steps: string[] = [];
  constructor(
    readonly channels: Array<(i: number) => number>,
    readonly rate: number,
    readonly windowSec: number,
    l: RasterLayout,
  ) {
    this.raster = new LiveRaster(channels.length);
    this.raster.setLayout(l);
  }

  /** The window after `n` samples: the newest ones, at window-relative times once it is full. */
  windowAfter(n: number): SampleWindowView {
    const size = Math.round(this.windowSec * this.rate);
    const from = Math.max(0, n - size);
    const rows = this.channels.map((f) => Array.from({ length: n - from }, (_, i) => f(from + i)));
    const times = Array.from({ length: n - from }, (_, i) => i / this.rate);
    return { rows, times };
  }

  push(samples: number): ReturnType<LiveRaster['draw']> {
    this.sent += samples;
    const next = this.windowAfter(this.sent);
    const step = windowStep(this.last, next, this.hints);
    this.steps.push(step.kind);
    this.last = next;
    const count = next.times.length;
    const cols = (from: number) => next.rows.map((r) => Float32Array.from(r.slice(from)));
    if (step.kind === 'reset') this.raster.reset(cols(0), Float64Array.from(next.times), count);
    else if (step.kind === 'advance') {
      this.hints = [step.dropped, count - step.from];
      this.raster.append(step.shiftSec, cols(step.from), Float64Array.from(next.times.slice(step.from)), count - step.from, count);
    }
    return this.raster.draw();
  }
}

/**
 * The runs of the visible columns per channel, from the raster's ring and from a ring filled at
 * once with the samples the window holds. The column of the window's oldest sample, and those
 * before it, are left out: the ring may still hold older samples of them that left the window.
 */
function runs(raster: LiveRaster): { drawn: Array<Array<[number, number] | null>>; recomputed: Array<Array<[number, number] | null>> } {
  const v = raster.inspect()!;
  const fresh = new ColumnRing(raster.channels, v.ring!.capacity);
  const cols = Array.from(v.samples.times, (t) => columnOf(t, v.columnSec));
  fresh.ingest(v.samples.values, cols, cols.length);
  const from = Math.max(v.first, cols[0]! + 1);
  const list = (ring: ColumnRing) =>
    Array.from({ length: raster.channels }, (_, c) =>
      Array.from({ length: v.last - from + 1 }, (_, i) => {
        const r = ring.run(c, from + i, v.gapColumns);
        return r ? ([r.lo, r.hi] as [number, number]) : null;
      }),
    );
  return { drawn: list(v.ring!), recomputed: list(fresh) };
}

/** The runs of every visible column. */
function visibleRuns(raster: LiveRaster): Array<Array<[number, number] | null>> {
  const v = raster.inspect()!;
  return Array.from({ length: raster.channels }, (_, c) =>
    Array.from({ length: v.last - v.first + 1 }, (_, i) => {
      const r = v.ring!.run(c, v.first + i, v.gapColumns);
      return r ? ([r.lo, r.hi] as [number, number]) : null;
    }),
  );
}

/** Pixels of the incremental picture that differ from a full draw, leaving out the sweep gap. */
function pixelDiff(raster: LiveRaster): number {
  const scratch = raster.scratchPixels();
  const gap = new Set(raster.sweepGapColumns());
  let diff = 0;
  for (let i = 0; i < scratch.length; i++) if (!gap.has(i % raster.width) && scratch[i] !== raster.pixels[i]) diff++;
  return diff;
}

const flat = (v: number) => () => v;
const sine = (hz: number, rate: number, amp = 1) => (i: number) => amp * Math.sin((2 * Math.PI * hz * i) / rate);

describe('the live plot’s min/max columns', () => {
  it.each<{ name: string; channels: Array<(i: number) => number>; rate: number; width?: number; windowSec?: number; chunks: number[]; mode?: LiveDrawMode; resizeTo?: number; check(drawn: Array<Array<[number, number] | null>>, raster: LiveRaster): void }>([
    {
      name: 'a one-sample spike keeps its column’s full height',
      channels: [(i) => (i === 1537 ? 9 : i % 4), (i) => (i === 1537 ? -5 : 1 + (i % 4))],
      rate: 1024,
      width: 128,
      chunks: Array(300).fill(7),
      check: (drawn) => {
        // 2100 samples: eight to a column, the last (2096..2099) at the right edge; sample 1537 lies 70 columns before it.
        expect(drawn[0]![127 - 70]).toEqual([0, 9]);
        expect(drawn[0]!.filter((c) => c !== null && c[1] > 3)).toHaveLength(1);
        expect(drawn[1]![127 - 70]).toEqual([-5, 4]);
        expect(drawn[1]!.filter((c) => c !== null && c[0] < 1)).toHaveLength(1);
      },
    },
    {
      name: 'a flat line draws one level in every column',
      channels: [flat(0.25)],
      rate: 500,
      chunks: Array(40).fill(25),
      check: (drawn, raster) => {
        expect(drawn[0]!.every((c) => c !== null && c[0] === 0.25 && c[1] === 0.25)).toBe(true);
        // Every column has its one pixel in the middle row.
        const lit = [...raster.pixels].filter((p) => p === BLUE).length;
        expect(lit).toBe(100);
      },
    },
    {
      name: 'a window shorter than the plot bridges the empty columns between its samples',
      channels: [(i) => i % 2],
      rate: 40,
      chunks: Array(5).fill(2),
      check: (drawn) => {
        // 10 samples at 40 Hz: 0..0.225 s of the 1 s window over 100 columns, 2.5 columns apart.
        const filled = drawn[0]!.map((c) => c !== null);
        expect(filled.slice(0, 23).every(Boolean)).toBe(true);
        expect(filled.slice(23).some(Boolean)).toBe(false);
        expect(drawn[0]![1]).toEqual([0, 0.5]);
      },
    },
    {
      name: 'a chunk spanning a column boundary fills both columns',
      channels: [(i) => i],
      rate: 1024,
      width: 128,
      chunks: [1019, 13, 9],
      check: (drawn) => {
        // 1041 samples, eight to a column: the last chunk (1032..1040) fills the last two columns, the one before (1019..1031) the two before them.
        expect(drawn[0]!.slice(124)).toEqual([
          [1015, 1023],
          [1023, 1031],
          [1031, 1039],
          [1039, 1040],
        ]);
      },
    },
    {
      name: 'a resize in the middle of a stream rebuilds the columns at the new width',
      channels: [sine(7, 1024), sine(3, 1024, 2)],
      rate: 1024,
      width: 128,
      chunks: Array(80).fill(48),
      resizeTo: 256,
      check: (drawn) => {
        expect(drawn[0]).toHaveLength(256);
        expect(drawn[1]!.every((c) => c !== null)).toBe(true);
      },
    },
    {
      name: 'gap samples break the line instead of joining across them',
      channels: [(i) => (i >= 512 && i < 544 ? Number.NaN : 1 + (i % 3))],
      rate: 1024,
      width: 128,
      chunks: Array(16).fill(64),
      check: (drawn) => {
        expect(drawn[0]!.slice(64, 68)).toEqual([null, null, null, null]);
        expect(drawn[0]![63]).toEqual([1, 3]);
        expect(drawn[0]![68]).toEqual([1, 3]);
      },
    },
    {
      name: 'sweep mode draws the same columns, leaving a gap ahead of the cursor',
      channels: [sine(5, 1024), flat(-1)],
      rate: 1024,
      width: 128,
      chunks: Array(70).fill(33),
      mode: 'sweep',
      check: (drawn, raster) => {
        expect(raster.sweepGapColumns()).toHaveLength(3);
        expect(drawn[1]!.every((c) => c !== null && c[0] === -1)).toBe(true);
      },
    },
  ])('$name; the drawn columns equal a full recomputation and the pixels a full draw', ({ channels, rate, width = 100, windowSec = 1, chunks, mode = 'scroll', resizeTo, check }) => {
    const feed = new Feed(channels, rate, windowSec, layout({ mode, width, height: 40 * channels.length, rowHeight: 40 }));
    chunks.forEach((n, i) => {
      if (resizeTo !== undefined && i === Math.floor(chunks.length / 2)) feed.raster.setLayout(layout({ mode, width: resizeTo, height: 40 * channels.length }));
      feed.push(n);
    });
    // After the first window the plot only ever took the new samples.
    expect(feed.steps.filter((s) => s === 'reset')).toEqual(['reset']);
    const r = runs(feed.raster);
    check(visibleRuns(feed.raster), feed.raster);
    expect(r.drawn).toEqual(r.recomputed);
    expect(pixelDiff(feed.raster)).toBe(0);
  });

  it('a drawn picture that missed a column would be told apart from the full draw', () => {
    const feed = new Feed([sine(4, 1000)], 1000, 1, layout());
    for (let i = 0; i < 30; i++) feed.push(40);
    feed.raster.pixels[feed.raster.width * 20 + 50] ^= 0xffffff;
    expect(pixelDiff(feed.raster)).toBe(1);
  });

  it('while the scaling holds a chunk draws only the columns it touched', () => {
    const feed = new Feed([sine(2, 1000)], 1000, 1, layout({ width: 200 }));
    for (let i = 0; i < 40; i++) feed.push(50);
    const reports = Array.from({ length: 10 }, () => feed.push(10)!);
    // Ten samples are two columns of 5 ms; the picture moves by two and draws the two it brought in.
    expect(reports.filter((r) => r.full)).toEqual([]);
    expect(reports.every((r) => r.columns <= 3)).toBe(true);
    expect(pixelDiff(feed.raster)).toBe(0);
  });
});

describe('windowStep tells a continued window from new data', () => {
  const base = { rows: [[1, 2, 3, 4, 5], [5, 4, 3, 2, 1]], times: [0, 0.1, 0.2, 0.3, 0.4] };
  it.each<[string, SampleWindowView, ReturnType<typeof windowStep>]>([
    ['the same arrays', base, { kind: 'same' }],
    ['shifted by two with the same window times', { rows: [[3, 4, 5, 6, 7], [3, 2, 1, 0, -1]], times: base.times }, { kind: 'advance', dropped: 2, from: 3, shiftSec: 0.2 }],
    ['grown at the end (a window not yet full)', { rows: [[1, 2, 3, 4, 5, 6], [5, 4, 3, 2, 1, 0]], times: [0, 0.1, 0.2, 0.3, 0.4, 0.5] }, { kind: 'advance', dropped: 0, from: 5, shiftSec: 0 }],
    ['the same samples, moved in time by a clock', { rows: base.rows, times: [-0.05, 0.05, 0.15, 0.25, 0.35] }, { kind: 'advance', dropped: 0, from: 5, shiftSec: 0.05 }],
    ['other values', { rows: [[9, 9, 9, 9, 9], [1, 1, 1, 1, 1]], times: base.times }, { kind: 'reset' }],
    ['one channel continues, the other does not', { rows: [[3, 4, 5, 6, 7], [0, 0, 0, 0, 0]], times: base.times }, { kind: 'reset' }],
    ['times moved unevenly', { rows: [[3, 4, 5, 6, 7], [3, 2, 1, 0, -1]], times: [0, 0.1, 0.25, 0.3, 0.4] }, { kind: 'reset' }],
    ['another channel count', { rows: [[3, 4, 5, 6, 7]], times: base.times }, { kind: 'reset' }],
  ])('%s', (_, next, expected) => {
    const step = windowStep(base, next);
    if (step.kind === 'advance' && expected.kind === 'advance') expect({ ...step, shiftSec: Number(step.shiftSec.toFixed(9)) }).toEqual(expected);
    else expect(step).toEqual(expected);
  });

  it('gaps (NaN, null) match each other in the overlap', () => {
    const prev = { rows: [[1, Number.NaN, 3, null, 5]], times: [0, 1, 2, 3, 4] };
    const next = { rows: [[Number.NaN, 3, undefined, 5, 6]], times: [0, 1, 2, 3, 4] };
    expect(windowStep(prev, next)).toEqual({ kind: 'advance', dropped: 1, from: 4, shiftSec: 1 });
  });
});

describe('the row scaling from the sample window', () => {
  it.each([
    ['uniform', (i: number) => (i * 7919) % 1000],
    ['with repeats', (i: number) => i % 5],
    ['one value', () => 3],
  ])('selected percentiles equal sorted ones: %s', (_, f) => {
    for (const n of [1, 2, 3, 10, 999]) {
      const values = Float64Array.from({ length: n }, (_, i) => f(i));
      const sorted = Float64Array.from(values).sort();
      for (const p of [0, 5, 50, 95, 100]) expect(percentileInPlace(Float64Array.from(values), n, p)).toBeCloseTo(interpolatedPercentile(sorted, p), 9);
    }
  });

  it('keeps the newest samples across the ring’s wrap and growth', () => {
    const w = new SampleWindow(1, 4);
    w.push([[1, 2, 3]], [0, 1, 2], 3, 3);
    w.push([[4, 5, 6, 7]], [3, 4, 5, 6], 4, 5);
    expect([...w.read().values[0]!]).toEqual([3, 4, 5, 6, 7]);
    expect([...w.read().times]).toEqual([2, 3, 4, 5, 6]);
    const { mean } = w.rowScaling(0, 1, 8, new Float64Array(8));
    expect(mean).toBe(5);
  });
});
