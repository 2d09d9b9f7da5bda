// The chart kit's formatters, ticks, domains, zoom clamp and legend layout, as tables.
import { beforeAll, describe, expect, it } from 'vitest';
import { i18nReady } from '../../core/i18n/index.ts';
import {
  clampZoomRange,
  evenTicks,
  evenTicksWithZero,
  formatAxisValue,
  formatCompactNumber,
  formatOneDecimal,
  formatSamplingRate,
  formatSiValue,
  isAfterSeries,
  isBeforeSeries,
  legendLayout,
  paddedDomain,
  stripComparisonSuffix,
  tooltipNumber,
  toFiniteNumber,
} from './format.ts';
import { mutedFill } from './theme.ts';

// The downsampling note comes from the catalogue, in English once it is in.
beforeAll(() => i18nReady);

describe('formatters', () => {
  it.each<[string, (v: unknown) => unknown, unknown, unknown]>([
    ['axis', formatAxisValue, 150.2, '150.2'],
    ['axis', formatAxisValue, 12.3, '12.30'],
    ['axis', formatAxisValue, 1.5, '1.500'],
    ['axis', formatAxisValue, -99.9996, '-100.0'],
    ['axis', formatAxisValue, NaN, ''],
    ['si', formatSiValue, 1500, '1.50k'],
    ['si', formatSiValue, 2.5e6, '2.50M'],
    ['si', formatSiValue, -3e9, '-3.00G'],
    ['si', formatSiValue, 150, '150'],
    ['si', formatSiValue, 15, '15.0'],
    ['si', formatSiValue, 1.5, '1.50'],
    ['si', formatSiValue, 0.5, '5.00e-1'],
    ['si', formatSiValue, 0, '0'],
    ['si', formatSiValue, Infinity, ''],
    ['one decimal', formatOneDecimal, 2.25, '2.3'],
    ['one decimal', formatOneDecimal, '2', ''],
    ['compact', formatCompactNumber, 0.5, '0.5'],
    ['compact', formatCompactNumber, 12.3, '12.3'],
    ['compact', formatCompactNumber, 2000, '2.00e+3'],
    ['compact', formatCompactNumber, 1, '1'],
    ['compact', formatCompactNumber, 2, '2'],
    ['compact', formatCompactNumber, 0.001, '1.00e-3'],
    ['compact', formatCompactNumber, NaN, undefined],
    ['number', toFiniteNumber, ' 3.5 ', 3.5],
    ['number', toFiniteNumber, '', undefined],
    ['number', toFiniteNumber, 'abc', undefined],
    ['tooltip', tooltipNumber, ['4', 5], 4],
    ['tooltip', tooltipNumber, null, undefined],
  ])('%s of %j is %j', (_name, fn, input, expected) => {
    expect(fn(input)).toBe(expected);
  });

  it.each<[unknown, unknown, string | undefined]>([
    [250, 4, '250.0 Hz (downsampled \u00d74)'],
    [250, 1, '250.0 Hz'],
    [250, 2.6, '250.0 Hz (downsampled \u00d73)'],
    [250, undefined, '250.0 Hz'],
    ['250', 4, undefined],
  ])('sampling rate %j with factor %j', (rate, factor, expected) => {
    expect(formatSamplingRate(rate, factor)).toBe(expected);
  });

  it('mutes the grey by 0.3 of the clamped alpha', () => {
    expect([mutedFill(1), mutedFill(0.5), mutedFill(2), mutedFill(-1), mutedFill(NaN)]).toEqual([
      'rgba(107, 114, 128, 0.3)',
      'rgba(107, 114, 128, 0.15)',
      'rgba(107, 114, 128, 0.3)',
      'rgba(107, 114, 128, 0)',
      'rgba(107, 114, 128, 0)',
    ]);
  });
});

describe('ticks and domains', () => {
  it.each<[number, number, number | undefined, number[]]>([
    [0, 4, 5, [0, 1, 2, 3, 4]],
    [3, 3, undefined, [3]],
    [5, 1, undefined, [5]],
    [NaN, 1, undefined, [0]],
    [0, 1, 1, [0, 1]],
    [0, 1, 3, [0, 0.5, 1]],
    [0, 1, 7, [0, 0.167, 0.333, 0.5, 0.667, 0.833, 1]],
  ])('evenTicks(%d, %d, %s)', (a, b, n, expected) => {
    expect(evenTicks(a, b, n)).toEqual(expected);
  });

  it('caps the count at 10 and adds a missing zero', () => {
    expect(evenTicks(0, 1, 20)).toHaveLength(10);
    expect(evenTicksWithZero(-1, 2, 3)).toEqual([-1, 0, 0.5, 2]);
    expect(evenTicksWithZero(-2, 2, 3)).toEqual([-2, 0, 2]);
    expect(evenTicksWithZero(1, 2, 2)).toEqual([1, 2]);
  });

  it.each<[number, number, [number, number]]>([
    [5, 10, [-1, 11]],
    [0, 0, [-0.1, 0.1]],
    [-4, -2, [-4.4, 0.4]],
    [3, 3, [-0.3, 3.3]],
    [NaN, 1, [0, 1]],
  ])('paddedDomain(%d, %d)', (lo, hi, expected) => {
    const [a, b] = paddedDomain(lo, hi);
    expect(a).toBeCloseTo(expected[0], 10);
    expect(b).toBeCloseTo(expected[1], 10);
  });
});

describe('clampZoomRange', () => {
  it.each<[string, [number, number, number, number, number?], [number, number] | null]>([
    ['orders a backwards drag', [12, 10, 0, 60], [10, 12]],
    ['clips to the data', [-5, 10, 0, 60], [0, 10]],
    ['refuses a drag wholly outside the data', [70, 80, 0, 60], null],
    ['refuses a span below the default 0.5 % of the extent', [10, 10.2, 0, 60], null],
    ['takes a span just above it', [10, 10.31, 0, 60], [10, 10.31]],
    ['refuses below a given minimum span', [10, 10.5, 0, 60, 0.6], null],
    ['refuses an empty extent', [1, 2, 5, 5], null],
    ['refuses a non-finite point', [NaN, 2, 0, 10], null],
    ['refuses a non-finite extent', [1, 2, 0, Infinity], null],
  ])('%s', (_name, [a, b, lo, hi, min], expected) => {
    expect(clampZoomRange(a, b, lo, hi, min)).toEqual(expected);
  });
});

describe('comparison labels and the legend layout', () => {
  it.each<[string, boolean, boolean, string]>([
    ['Fz (Before)', true, false, 'Fz'],
    ['Fz ( after )  ', false, true, 'Fz'],
    ['Cz (BEFORE)', true, false, 'Cz'],
    ['(After)', false, true, '(After)'],
    ['Power', false, false, 'Power'],
  ])('%j', (label, before, after, stripped) => {
    expect([isBeforeSeries(label), isAfterSeries(label), stripComparisonSuffix(label)]).toEqual([before, after, stripped]);
  });

  it('puts Before and After entries in two columns, After dashed, others left out', () => {
    expect(
      legendLayout([
        { value: 'Fz (Before)', color: '#111' },
        { value: 'Fz (After)', color: '#222' },
        { value: 'Cz (Before)', color: '#333' },
        { value: 'Reference', color: '#444' },
      ]),
    ).toEqual({
      kind: 'columns',
      before: [
        { label: 'Fz', color: '#111', dashed: false },
        { label: 'Cz', color: '#333', dashed: false },
      ],
      after: [{ label: 'Fz', color: '#222', dashed: true }],
    });
  });

  it('keeps one row of full labels when only one kind is present, with the default colour', () => {
    expect(legendLayout([{ value: 'Fz (After)' }, { value: 'Alpha', color: '#0f0', dashed: true }])).toEqual({
      kind: 'row',
      items: [
        { label: 'Fz (After)', color: 'var(--text-secondary)', dashed: true },
        { label: 'Alpha', color: '#0f0', dashed: true },
      ],
    });
    expect(legendLayout([])).toEqual({ kind: 'none' });
  });
});
