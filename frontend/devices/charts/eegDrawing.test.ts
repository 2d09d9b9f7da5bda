// The live EEG plot's geometry and drawing, on a recording 2-D context: row layout, scale,
// robust spans and their cache, gap breaks, markers, tick and label placement, the paused strip
// and which form the plot takes.
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  DEFAULT_MARKER_COLOR,
  DEFAULT_WINDOW_FILL,
  MICROVOLT_SCALE,
  defaultEegPlotHeight,
  drawEegRows,
  drawEegTrace,
  drawEventMarkers,
  eegRowLayout,
  eegTickLabels,
  markerLabelPlacements,
  microvoltScale,
  microvoltScaleForRows,
  normalizeTimeWindow,
  pauseBandShare,
  pauseStripRows,
  robustTraceSpan,
  sizeCanvasForPixelRatio,
  traceGapThreshold,
  windowLabelPlacements,
  type EegDrawContext,
} from '../../view-kit/charts/eeg/eegDrawing.ts';
import { eegSignalPlotView } from './EegSignalPlot.tsx';

type Op = [string, ...unknown[]];

/** A 2-D context that records every call and every style in force when a line is stroked. */
function recordingContext() {
  const ops: Op[] = [];
  const ctx: EegDrawContext & { ops: Op[] } = {
    ops,
    fillStyle: '',
    strokeStyle: '',
    lineWidth: 1,
    lineJoin: 'miter',
    lineCap: 'butt',
    clearRect: (...a) => ops.push(['clearRect', ...a]),
    fillRect: (...a) => ops.push(['fillRect', ctx.fillStyle, ...a]),
    beginPath: () => ops.push(['beginPath']),
    moveTo: (x, y) => ops.push(['moveTo', x, y]),
    lineTo: (x, y) => ops.push(['lineTo', x, y]),
    stroke: () => ops.push(['stroke', ctx.strokeStyle, ctx.lineWidth]),
    setLineDash: (s) => ops.push(['setLineDash', [...s]]),
  };
  return ctx;
}

/** The polylines drawn: each a list of [x, y] from a moveTo through its lineTos to its stroke. */
function polylines(ops: Op[]): number[][][] {
  const lines: number[][][] = [];
  let current: number[][] | null = null;
  for (const [op, ...a] of ops) {
    if (op === 'moveTo') current = [[a[0] as number, a[1] as number]];
    else if (op === 'lineTo') current?.push([a[0] as number, a[1] as number]);
    else if (op === 'stroke' && current) {
      lines.push(current);
      current = null;
    }
  }
  return lines;
}

const traceOpts = { width: 400, t0: 0, tSpan: 4, midY: 50, ampPx: 16, rowSpan: 8, valueScale: 1, color: '#3B82F6' };

describe('row layout and canvas height', () => {
  it.each([
    ['8 channels at the default height', 8, defaultEegPlotHeight(8), false, 256, 32, 0],
    ['4 channels: centred', 4, defaultEegPlotHeight(4), false, 200, 32, 36],
    // Every row stays on the canvas: 20 rows of 22 px need 440 px, more than the usual 400.
    ['20 channels: every row visible', 20, defaultEegPlotHeight(20), false, 440, 22, 0],
    ['20 channels sharing a fixed 400 px', 20, 400, true, 400, 20, 0],
    ['32 channels', 32, defaultEegPlotHeight(32), false, 704, 22, 0],
  ])('%s', (_label, n, height, fill, wantHeight, wantRow, wantOffset) => {
    expect(height).toBe(wantHeight);
    const layout = eegRowLayout(n, height, { fillHeight: fill });
    expect(layout).toEqual({ rowHeightPx: wantRow, yOffsetPx: wantOffset });
    // The last row ends inside the canvas.
    expect(layout.yOffsetPx + n * layout.rowHeightPx).toBeLessThanOrEqual(height);
  });

  it.each([
    [0, 300, false, { rowHeightPx: 22, yOffsetPx: 0 }],
    [3, 1, false, { rowHeightPx: 22, yOffsetPx: 0 }],
    [2.7, 100, true, { rowHeightPx: 50, yOffsetPx: 0 }],
    [1, 500, false, { rowHeightPx: 32, yOffsetPx: 234 }],
  ])('eegRowLayout(%s, %s, fill %s)', (n, h, fill, want) => {
    expect(eegRowLayout(n, h, { fillHeight: fill })).toEqual(want);
  });
});

describe('value scale', () => {
  it.each([
    ['50 µV given in volts', [[50e-6, -20e-6]], MICROVOLT_SCALE],
    ['a peak of 0', [[0, 0]], 1],
    ['a peak of 40', [[40, -3]], 1],
    ['a NaN next to volts', [[Number.NaN, 1e-5, null]], MICROVOLT_SCALE],
    ['no rows', [], 1],
  ])('%s', (_l, rows, want) => {
    expect(microvoltScaleForRows(rows as number[][])).toBe(want);
  });
  it('microvoltScale is strict at 1', () => {
    expect(microvoltScale(1)).toBe(1);
    expect(microvoltScale(0.999)).toBe(MICROVOLT_SCALE);
  });
});

describe('robust trace span', () => {
  afterEach(() => vi.restoreAllMocks());

  it('centres on the mean of finite values and spans half the 5–95 % range, at least 8', () => {
    const ramp = Array.from({ length: 101 }, (_, i) => i); // 0..100, mean 50
    const { centered, span } = robustTraceSpan(ramp, 1);
    expect(centered[0]).toBe(-50);
    expect(centered[100]).toBe(50);
    expect(span).toBe(45); // (95 − 5) / 2
    const flat = robustTraceSpan([3, 3, 3, 3], 1);
    expect(flat.span).toBe(8);
    expect(flat.centered).toEqual([0, 0, 0, 0]);
    const gaps = robustTraceSpan([null, Number.NaN, 2, 4], 10);
    expect(gaps.centered).toEqual([null, Number.NaN, -1, 1]);
    expect(gaps.span).toBe(9);
    expect(robustTraceSpan([null, Number.NaN], 1).span).toBe(8);
  });

  it('sorts once per array and scale: the same array at the same scale is served from the cache', () => {
    const sort = vi.spyOn(Float64Array.prototype, 'sort');
    const channel = Array.from({ length: 500 }, (_, i) => Math.sin(i / 7) * 1e-5);
    const first = robustTraceSpan(channel, MICROVOLT_SCALE);
    expect(robustTraceSpan(channel, MICROVOLT_SCALE)).toBe(first);
    expect(sort).toHaveBeenCalledTimes(1);
    const other = robustTraceSpan(channel, 1);
    expect(sort).toHaveBeenCalledTimes(2);
    expect(other.span).toBe(8);
    // An equal but new array is computed afresh.
    robustTraceSpan([...channel], MICROVOLT_SCALE);
    expect(sort).toHaveBeenCalledTimes(3);
  });

  it('drawing the same rows twice does no new sorting', () => {
    const sort = vi.spyOn(Float64Array.prototype, 'sort');
    const rows = [Array.from({ length: 100 }, (_, i) => i % 7), Array.from({ length: 100 }, (_, i) => -(i % 5))];
    const times = Array.from({ length: 100 }, (_, i) => i * 0.04);
    const input = { signalData: rows, timeData: times, timeWindow: [0, 4] as const, valueScale: 1, colors: ['#000'] };
    drawEegRows(recordingContext(), 400, 200, input);
    drawEegRows(recordingContext(), 400, 200, input);
    expect(sort).toHaveBeenCalledTimes(2);
  });
});

describe('traces', () => {
  it('gap threshold 0.024 s for 1000 samples over 4 s: 0.004 s spacing is one line, a jump from 0.008 to 0.2 s starts another', () => {
    expect(traceGapThreshold(4, 1000)).toBeCloseTo(0.024, 12);
    const times = [0, 0.004, 0.008, 0.2, 0.204, 0.208];
    const ctx = recordingContext();
    drawEegTrace(ctx, [0, 0, 0, 0, 0, 0], times, 1000, traceOpts);
    const lines = polylines(ctx.ops);
    expect(lines).toHaveLength(2);
    expect(lines[0]).toHaveLength(3);
    expect(lines[1]![0]![0]).toBeCloseTo(20, 9); // 0.2 s of 4 s across 400 px
  });

  it.each([
    ['a NaN sample', [1, 2, Number.NaN, 3, 4], [0, 0.01, 0.02, 0.03, 0.04], [2, 2]],
    ['a null time', [1, 2, 3, 4, 5], [0, 0.01, null, 0.03, 0.04], [2, 2]],
    ['a sample off the left side is skipped', [1, 2, 3, 4], [-0.03, 0, 0.01, 0.02], [3]],
    ['samples off the right side are skipped', [1, 2, 3, 4], [3.99, 4, 4.03, 4.04], [2]],
    ['one sample only', [1], [0], [1]],
  ])('%s', (_l, values, times, lengths) => {
    const ctx = recordingContext();
    drawEegTrace(ctx, values, times as number[], 400, traceOpts);
    expect(polylines(ctx.ops).map((l) => l.length)).toEqual(lengths);
  });

  it('a deviation of one span reaches half a row; the stroke is the channel colour at 1.25 px', () => {
    const ctx = recordingContext();
    drawEegTrace(ctx, [8, -8], [0, 2], 2, traceOpts);
    expect(polylines(ctx.ops)).toEqual([[[0, 34], [200, 66]]]);
    expect(ctx.ops.at(-1)).toEqual(['stroke', '#3B82F6', 1.25]);
    expect(ctx.lineCap).toBe('round');
  });

  it('rows: windows, n + 1 separators, and a constant channel as a flat line through its row middle', () => {
    const ctx = recordingContext();
    const n = 2;
    const times = Array.from({ length: 50 }, (_, i) => i * 0.08);
    drawEegRows(ctx, 400, 64, {
      signalData: [times.map(() => 5), times.map((_, i) => (i % 2 ? 1 : -1))],
      timeData: times,
      timeWindow: [0, 4],
      valueScale: 1,
      windows: [{ start: 1, end: 2 }, { start: 3, end: 2.5, color: 'red' }, { start: Number.NaN, end: 1 }],
      colors: ['#a', '#b'],
    });
    expect(ctx.ops[0]).toEqual(['clearRect', 0, 0, 400, 64]);
    const fills = ctx.ops.filter((o) => o[0] === 'fillRect');
    expect(fills.slice(0, 2)).toEqual([
      ['fillRect', DEFAULT_WINDOW_FILL, 100, 0, 100, 64],
      ['fillRect', 'red', 250, 0, 50, 64],
    ]);
    expect(fills.slice(2).map((f) => f[3])).toEqual([0, 32, 63]);
    expect(fills).toHaveLength(2 + n + 1);
    const lines = polylines(ctx.ops);
    expect(lines).toHaveLength(2);
    expect(new Set(lines[0]!.map((p) => p[1]))).toEqual(new Set([16]));
  });

  it('fewer than two drawable samples leave the rows and windows only', () => {
    const ctx = recordingContext();
    drawEegRows(ctx, 400, 64, { signalData: [[1, 2, 3]], timeData: [0], timeWindow: [0, 4], valueScale: 1, colors: ['#a'] });
    expect(polylines(ctx.ops)).toEqual([]);
    expect(ctx.ops[0]![0]).toBe('clearRect');
    const tiny = recordingContext();
    drawEegRows(tiny, 1, 64, { signalData: [[1, 2]], timeData: [0, 1], timeWindow: [0, 4], valueScale: 1, colors: ['#a'] });
    expect(tiny.ops).toEqual([]);
  });
});

describe('markers', () => {
  it('draws dashed 1.75 px lines inside the window, skips 4.2 s of a 0–4 s window, resets the dash', () => {
    const ctx = recordingContext();
    drawEventMarkers(ctx, 400, 100, [{ time: 1 }, { time: 4.2, label: 'late' }, { time: 2, color: 'lime' }, { time: Number.NaN }], [0, 4]);
    expect(ctx.ops[0]).toEqual(['clearRect', 0, 0, 400, 100]);
    expect(polylines(ctx.ops)).toEqual([[[100, 0], [100, 100]], [[200, 0], [200, 100]]]);
    expect(ctx.ops.filter((o) => o[0] === 'stroke')).toEqual([['stroke', DEFAULT_MARKER_COLOR, 1.75], ['stroke', 'lime', 1.75]]);
    expect(ctx.ops.filter((o) => o[0] === 'setLineDash').map((o) => o[1])).toEqual([[5, 4], [], [5, 4], []]);
    expect(markerLabelPlacements([{ time: 4.2, label: 'late' }, { time: 2, label: 'cue' }], [0, 4])).toEqual([{ leftPct: 50, label: 'cue', color: DEFAULT_MARKER_COLOR }]);
  });

  it('clears the canvas when the last marker has left (an empty list still clears)', () => {
    const ctx = recordingContext();
    drawEventMarkers(ctx, 400, 100, [], [0, 4]);
    expect(ctx.ops).toEqual([['clearRect', 0, 0, 400, 100]]);
    const none = recordingContext();
    drawEventMarkers(none, 400, 100, undefined, [6, 10]);
    expect(none.ops).toEqual([['clearRect', 0, 0, 400, 100]]);
  });
});

describe('labels and ticks', () => {
  it.each([
    ['window time', undefined, 0, ['0.000', '1.000', '2.000', '3.000', '4.000']],
    ['stream elapsed 10 s', 10, 0, ['6.000', '7.000', '8.000', '9.000', '10.00']],
    ['stream elapsed 2 s', 2, 0, ['0.000', '1.000', '2.000', '3.000', '4.000']],
    ['stream elapsed 10 s with a 1 s offset', 10, 1, ['7.000', '8.000', '9.000', '10.00', '11.00']],
  ])('ticks: %s', (_l, elapsed, offset, want) => {
    const ticks = eegTickLabels([0, 4], elapsed, offset);
    expect(ticks.map((t) => t.text)).toEqual(want);
    expect(ticks.map((t) => t.at)).toEqual([0, 0.25, 0.5, 0.75, 1]);
  });

  it('a window 2 % of the span wide is unlabelled; unlabelled windows give no label', () => {
    expect(
      windowLabelPlacements(
        [
          { start: 0, end: 0.08, label: 'narrow' },
          { start: 1, end: 2, label: 'Imagery' },
          { start: 2, end: 3 },
        ],
        [0, 4],
      ),
    ).toEqual([{ leftPct: 25, widthPct: 25, label: 'Imagery' }]);
  });

  it('a missing or half-numeric window falls back to 0 to 4 s', () => {
    expect(normalizeTimeWindow(undefined)).toEqual([0, 4]);
    expect(normalizeTimeWindow([1, 'x'])).toEqual([0, 4]);
    expect(normalizeTimeWindow([1, Number.NaN])).toEqual([0, 4]);
    expect(normalizeTimeWindow([2, 6])).toEqual([2, 6]);
  });
});

describe('paused strip', () => {
  it.each([
    [0, 0],
    [1, 0.25],
    [6, 1],
    [-3, 0],
  ])('after %s s of pause the band covers %s of the width', (sec, share) => {
    expect(pauseBandShare(sec)).toBe(share);
  });
  it('40 channels give 32 rows; 0 give 1', () => {
    expect(pauseStripRows(40)).toBe(32);
    expect(pauseStripRows(0)).toBe(1);
    expect(defaultEegPlotHeight(pauseStripRows(40))).toBe(32 * 22);
  });
});

describe('canvas sizing', () => {
  it('assigns only the sizes that changed and caps nothing itself', () => {
    const assigned: string[] = [];
    const backing = { width: 300, height: 150 };
    const style = { width: '', height: '' };
    const canvas = {
      get width() { return backing.width; },
      set width(v) { assigned.push('width'); backing.width = v; },
      get height() { return backing.height; },
      set height(v) { assigned.push('height'); backing.height = v; },
      style,
    };
    sizeCanvasForPixelRatio(canvas, 400.6, 200, 2);
    expect([backing.width, backing.height, style.width, style.height]).toEqual([801, 400, '400.6px', '200px']);
    assigned.length = 0;
    sizeCanvasForPixelRatio(canvas, 400.6, 200, 2);
    expect(assigned).toEqual([]);
  });
});

describe('which form the plot takes', () => {
  it.each([
    ['paused wins over everything', { pauseLiveStrip: { channelCount: 4, elapsedPauseSec: 1 } }, 'paused'],
    ['paused with 0 channels is not paused', { pauseLiveStrip: { channelCount: 0, elapsedPauseSec: 1 } }, 'empty'],
    ['a flat list', { signalData: [1, 2, 3], timeData: [0, 1, 2] }, 'empty'],
    ['channels with no samples', { signalData: [[], []], timeData: [] }, 'empty'],
    ['times one short', { signalData: [[1, 2, 3]], timeData: [0, 1] }, 'noTimeAxis'],
    ['no times', { signalData: [[1, 2, 3]] }, 'noTimeAxis'],
    ['signal and times', { signalData: [[1, 2, 3]], timeData: [0, 1, 2] }, 'plot'],
  ])('%s', (_l, props, want) => {
    expect(eegSignalPlotView(props as never)).toBe(want);
  });
});
