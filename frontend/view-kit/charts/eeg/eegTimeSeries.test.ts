// The recorded time-series chart's preparation: decimation under the point budget, shown
// channels, microvolt decisions, before/after comparisons, stacked rows, times and x range.
import { describe, expect, it } from 'vitest';
import { CHART_PALETTE } from '../theme.ts';
import { MICROVOLT_SCALE } from './eegDrawing.ts';
import {
  columnExtremes,
  comparisonAxisLabels,
  decimation,
  formatMicrovoltTick,
  formatTooltipValue,
  prepareTimeSeries,
  rangeBarZoom,
  scrollChartWidth,
  timeSeriesEmptyState,
  timeSeriesPlotHeight,
  timeSeriesXRange,
  type TimeSeriesInput,
} from './eegTimeSeries.ts';

const sine = (n: number, amp: number, f = 0.05, phase = 0) => Array.from({ length: n }, (_, i) => amp * Math.sin(i * f + phase));
const prep = (input: TimeSeriesInput) => {
  expect(timeSeriesEmptyState(input)).toBeNull();
  return prepareTimeSeries(input, CHART_PALETTE);
};

describe('decimation and width', () => {
  it.each([
    ['250 Hz × 60 s, plain', 15000, false, 15, 1000],
    ['250 Hz × 60 s, scrolling', 15000, true, 1, 15000],
    ['200 000 samples, scrolling', 200000, true, 7, 28572],
    ['1500 samples, plain', 1500, false, 1, 1500],
    ['1999 samples, plain', 1999, false, 1, 1999],
    ['5 samples', 5, false, 1, 5],
  ])('%s: stride %s… ', (_l, L, scroll, stride, rows) => {
    expect(decimation(L, scroll)).toEqual({ stride, rows });
  });

  it('15 000 scrolling rows are 17 250 px wide; short ones at least 400 (compact 320)', () => {
    expect(scrollChartWidth(15000)).toBe(17250);
    expect(scrollChartWidth(10)).toBe(400);
    expect(scrollChartWidth(10, 1.15, true)).toBe(320);
  });

  it('a long recording becomes 1000 rows with the stride in the model', () => {
    const m = prep({ signalData: [sine(15000, 1e-5)], samplingRate: 250 });
    expect(m.rows).toHaveLength(1000);
    expect(m.stride).toBe(15);
    expect(m.rows[1]!.time).toBeCloseTo(15 / 250, 12);
    expect(m.sampleCount).toBe(15000);
  });

  it.each<[string, Array<number | null>, number, Array<number | null>]>([
    ['stride 1 keeps every sample', [1, null, 3], 1, [1, null, 3]],
    ['a one-sample spike between two rows stays', [0, 0, 0, 9, 0, 0, 0, 0], 2, [0, 9, 0, 0]],
    ['a dip before a peak keeps their order', [0, -4, 0, 5, 1, 1, 1, 1], 2, [-4, 5, 1, 1]],
    ['a peak before a dip keeps their order', [5, 0, -4, 0], 2, [5, -4]],
    ['a flat line stays flat', [2, 2, 2, 2, 2, 2], 3, [2, 2]],
    ['a pair of gaps is a gap; a gap inside a pair is skipped', [null, Number.NaN, null, null, 1, null, 7, null], 2, [null, null, 1, 7]],
    ['a last row without a partner takes its value farthest from 0', [1, 2, 3, 4, -6, 5], 2, [1, 4, -6]],
  ])('the rows of a strided channel carry its extremes: %s', (_l, src, stride, rows) => {
    expect(columnExtremes(src, src.length, stride)).toEqual(rows);
  });

  it('a spike that no stride row falls on still sets the amplitude range and a row of its own', () => {
    const signal = sine(15000, 1e-5);
    signal[7507] = 4e-4;
    const m = prep({ signalData: [signal], samplingRate: 250 });
    expect(m.rows).toHaveLength(1000);
    expect(Math.max(...m.rows.map((r) => r.Ch1 ?? 0))).toBeCloseTo(400, 6);
    expect(m.yDomain[1]).toBeGreaterThan(400);
  });

  it('plot heights', () => {
    expect(timeSeriesPlotHeight(false, 3, false, false)).toBe(280);
    expect(timeSeriesPlotHeight(false, 3, false, true)).toBe(306);
    expect(timeSeriesPlotHeight(true, 4, false, false)).toBe(260);
    expect(timeSeriesPlotHeight(true, 12, false, false)).toBe(560);
    expect(timeSeriesPlotHeight(true, 8, true, false)).toBe(312);
  });
});

describe('empty states', () => {
  it.each<[string, TimeSeriesInput, string | null]>([
    ['nothing', {}, 'empty'],
    ['nothing while loading', { loading: true }, 'loading'],
    ['an empty list', { signalData: [] }, 'empty'],
    ['a first channel without samples', { signalData: [[], [1]] , samplingRate: 250 }, 'noSamples'],
    ['an empty flat list inside', { signalData: [[]] }, 'noSamples'],
    ['times one short and no rate', { signalData: [[1, 2, 3]], timeData: [0, 1] }, 'noRate'],
    ['times one short with a rate', { signalData: [[1, 2, 3]], timeData: [0, 1], samplingRate: 10 }, null],
    ['a flat list with times', { signalData: [1, 2, 3], timeData: [0, 1, 2] }, null],
  ])('%s', (_l, input, want) => {
    expect(timeSeriesEmptyState(input)).toBe(want);
  });

  it('times one short: derived from the rate, with the mismatch noted', () => {
    const m = prep({ signalData: [[1, 2, 3, 4]], timeData: [0, 1, 2], samplingRate: 2 });
    expect(m.rows.map((r) => r.time)).toEqual([0, 0.5, 1, 1.5]);
    expect(m.timeMismatch).toBe(true);
    expect(prep({ signalData: [[1, 2, 3, 4]], samplingRate: 2 }).timeMismatch).toBe(false);
    const windowed = prep({ signalData: [[1, 2, 3, 4]], samplingRate: 2, timeWindow: [10, 12] });
    expect(windowed.rows.map((r) => r.time)).toEqual([10, 10.5, 11, 11.5]);
  });
});

describe('channels, scales and axes', () => {
  it('12 channels without a selection show Ch1 to Ch10 of 12', () => {
    const m = prep({ signalData: Array.from({ length: 12 }, (_, i) => sine(100, 1e-5, 0.1, i)), samplingRate: 100 });
    expect(m.series.map((s) => s.name)).toEqual(['Ch1', 'Ch2', 'Ch3', 'Ch4', 'Ch5', 'Ch6', 'Ch7', 'Ch8', 'Ch9', 'Ch10']);
    expect(m.channelCount).toBe(12);
    expect(m.series.map((s) => s.color).slice(0, 6)).toEqual([...CHART_PALETTE, CHART_PALETTE[0]]);
    const picked = prep({ signalData: Array.from({ length: 12 }, () => sine(10, 1)), samplingRate: 10, selectedChannels: [11, 3, 99] });
    expect(picked.series.map((s) => s.name)).toEqual(['Ch12', 'Ch4']);
  });

  it('volts peaking at 20 µV are drawn in µV on "Amplitude (µV)"; a flat µV trace gets a 4 µV range around its middle', () => {
    const m = prep({ signalData: [sine(200, 20e-6)], samplingRate: 100 });
    expect(m.scale).toBe(MICROVOLT_SCALE);
    expect(m.leftTitle).toEqual({ key: 'amplitudeUv' });
    expect(m.series[0]!.unit).toBe(' µV');
    expect(Math.max(...m.rows.map((r) => r.Ch1 as number))).toBeCloseTo(20, 1);
    const flat = prep({ signalData: [Array(50).fill(10e-6)], samplingRate: 100 });
    // 8..12 µV padded by 10 % and widened to hold 0.
    expect(flat.yDomain[0]).toBeCloseTo(-1.2, 9);
    expect(flat.yDomain[1]).toBeCloseTo(13.2, 9);
    const plain = prep({ signalData: [sine(50, 40)], samplingRate: 100 });
    expect(plain.scale).toBe(1);
    expect(plain.leftTitle).toEqual({ key: 'amplitude' });
    expect(plain.series[0]!.unit).toBe('');
  });

  it('a fixed display peak takes part in the microvolt decision', () => {
    expect(prep({ signalData: [sine(50, 2)], samplingRate: 10, fixedDisplayPeakAbs: 0.5 }).scale).toBe(1);
    expect(prep({ signalData: [sine(50, 0)], samplingRate: 10, fixedDisplayPeakAbs: 1e-5 }).scale).toBe(MICROVOLT_SCALE);
  });

  it('Before in µV with After z-scored: two axes "Before (µV)" and "After (z-score)", the After line dashed with " σ"', () => {
    const input: TimeSeriesInput = { signalData: [sine(300, 30e-6), sine(300, 2)], channelNames: ['Fz (Before)', 'Fz (After)'], samplingRate: 100 };
    const m = prep(input);
    expect([m.comparison, m.dualAxis, m.beforeScale, m.afterScale]).toEqual([true, true, MICROVOLT_SCALE, 1]);
    expect([m.leftTitle, m.rightTitle]).toEqual([{ key: 'beforeUv' }, { key: 'afterZ' }]);
    expect(m.series.map((s) => [s.axis, s.dashed, s.unit])).toEqual([
      ['before', false, ' µV'],
      ['after', true, ' σ'],
    ]);
    const single = prep({ ...input, comparisonDualYAxis: false });
    expect([single.dualAxis, single.rightTitle, single.series.map((s) => s.scale)]).toEqual([false, null, [MICROVOLT_SCALE, MICROVOLT_SCALE]]);
    expect(single.leftTitle).toEqual({ key: 'amplitudeUv' });
    const named = prep({ ...input, comparisonYAxisLabels: { left: 'Raw', right: 'Clean' } });
    expect([named.leftTitle, named.rightTitle]).toEqual([{ text: 'Raw' }, { text: 'Clean' }]);
  });

  it('same scales: two axes only when one range is 8 times the other', () => {
    const names = ['Cz (Before)', 'Cz (After)'];
    expect(prep({ signalData: [sine(100, 80), sine(100, 5)], channelNames: names, samplingRate: 10 }).dualAxis).toBe(true);
    expect(prep({ signalData: [sine(100, 8), sine(100, 5)], channelNames: names, samplingRate: 10 }).dualAxis).toBe(false);
    expect(comparisonAxisLabels(MICROVOLT_SCALE, MICROVOLT_SCALE)).toEqual({ left: 'beforeUv', right: 'afterUv' });
    expect(comparisonAxisLabels(1, 1)).toEqual({ left: 'before', right: 'after' });
  });

  it('stacked 4 channels of small µV signals: rows 50 µV apart, each tick its channel name, tooltips without offset', () => {
    const m = prep({ signalData: [sine(100, 5e-6), sine(100, 8e-6), sine(100, 3e-6), sine(100, 1e-6)], channelNames: ['Fp1', 'Fp2', 'C3', 'C4'], samplingRate: 100, multiChannelLayout: 'stacked' });
    expect(m.stacked).toBe(true);
    expect(m.stackedTicks).toEqual([
      { value: 0, label: 'Fp1' },
      { value: 50, label: 'Fp2' },
      { value: 100, label: 'C3' },
      { value: 150, label: 'C4' },
    ]);
    expect(m.leftTitle).toEqual({ key: 'stackedUv' });
    expect(m.rows[10]!.C3! - 100).toBeCloseTo(3 * Math.sin(10 * 0.05), 9);
    expect(m.yDomain[0]).toBeLessThan(-3);
    expect(m.yDomain[1]).toBeGreaterThan(150);
    // A single shown channel is never stacked.
    expect(prep({ signalData: [sine(10, 1)], samplingRate: 10, multiChannelLayout: 'stacked' }).stacked).toBe(false);
  });

  it('gaps stay null; a marker at 12 s beyond data ending at 10 s widens the time extent', () => {
    const m = prep({ signalData: [[1, null, Number.NaN, 4]], timeData: [0, 1, 2, 10], markers: [{ time: 12 }] });
    expect(m.rows.map((r) => r.Ch1)).toEqual([1, null, null, 4]);
    expect(m.dataTimeExtent).toEqual([0, 12]);
    const x = timeSeriesXRange(m, undefined, null);
    expect(x[0]).toBe(0);
    expect(x[1]).toBeCloseTo(12.24, 9);
    expect(timeSeriesXRange(m, [2, 5], null)).toEqual([2, 5]);
    expect(timeSeriesXRange(m, [2, 5], [4, 6])).toEqual([3.96, 6.04]);
  });
});

describe('range bar and formats', () => {
  const rows = [{ time: 0 }, { time: 1 }, { time: 2 }, { time: 3 }];
  it.each([
    [1, 3, [1, 3]],
    [3, 1, [1, 3]],
    [-5, 99, [0, 3]],
    [2, 2, null],
  ])('range bar %s..%s', (a, b, want) => {
    expect(rangeBarZoom(rows, a, b)).toEqual(want);
  });

  it.each([
    [150, '150', '150.0'],
    [12.345, '12.3', '12.35'],
    [1.5, '1.50', '1.500'],
    [0.05, '0.050', '0.05000'],
    [0.001, '1.0e-3', '1.00e-3'],
    [0, '0', '0'],
  ])('%s: tick %s, tooltip %s', (v, tick, tip) => {
    expect(formatMicrovoltTick(v)).toBe(tick);
    expect(formatTooltipValue(v)).toBe(tip);
  });
  it('a missing value shows a dash', () => {
    expect(formatTooltipValue(null)).toBe('—');
    expect(formatMicrovoltTick(Number.NaN)).toBe('');
  });
});
