import { describe, expect, it } from 'vitest';
import {
  compareRows,
  compareRunName,
  comparedRecords,
  formatAboveChanceDelta,
  formatAccuracyDelta,
  formatLatencyDelta,
  keptBaseline,
  runMetricValue,
  spansSeveralDataGroups,
  toggleRunSelection,
} from './runCompare.ts';
import type { ExecutionRecord } from './runRecords.ts';

describe('runMetricValue', () => {
  const r: ExecutionRecord = {
    executionId: 'x',
    nEval: 40,
    aboveChanceScore: Number.NaN,
    metrics: { evalAccuracyPct: 81, accuracyPct: 90, latencyMs: 12, aboveChanceScore: 0.62, nEval: 99, trials: 'many' as unknown as number },
  };
  it.each<[string, ExecutionRecord, number | null]>([
    ['evalAccuracyPct', r, 81],
    ['accuracyPct', r, 90],
    ['latencyMs', r, 12],
    // The record's own field first, when it is a finite number.
    ['nEval', r, 40],
    ['aboveChanceScore', r, 0.62],
    ['trials', r, null],
    ['missing', r, null],
    // Accuracies and latency only from the metrics.
    ['latencyMs', { latencyMs: 5 }, null],
    ['evalAccuracyPct', { metrics: { evalAccuracyPct: '81' as unknown as number } }, null],
    ['nEval', {}, null],
  ])('%s', (key, record, expected) => {
    expect(runMetricValue(record, key)).toBe(expected);
  });
});

describe('selection and baseline', () => {
  it('a sixth tick is refused; after an untick it is accepted', () => {
    let sel = ['a', 'b', 'c', 'd', 'e'];
    const sixth = toggleRunSelection(sel, 'f');
    expect(sixth).toEqual({ selection: ['a', 'b', 'c', 'd', 'e'], refused: true });
    sel = toggleRunSelection(sel, 'c').selection;
    expect(sel).toEqual(['a', 'b', 'd', 'e']);
    expect(toggleRunSelection(sel, 'f')).toEqual({ selection: ['a', 'b', 'd', 'e', 'f'], refused: false });
  });

  it.each<[string[], string | null, string | null]>([
    [[], 'a', null],
    [['a', 'b'], null, 'a'],
    [['a', 'b'], 'b', 'b'],
    // The baseline was unticked: the first remaining ticked run.
    [['b', 'c'], 'a', 'b'],
  ])('selection %j with baseline %j keeps %j', (sel, baseline, expected) => {
    expect(keptBaseline(sel, baseline)).toBe(expected);
  });

  it('compares in ticking order; the summary wins; a run no longer listed keeps its id', () => {
    const listed: ExecutionRecord[] = [
      { executionId: 'a', pipelineName: 'A', metrics: { evalAccuracyPct: 70 } },
      { executionId: 'b', pipelineName: 'B', dataKey: 'k' },
    ];
    const summaries = new Map<string, ExecutionRecord>([
      ['a', { executionId: 'a', metrics: { evalAccuracyPct: 71 }, flow: 'train' }],
      ['gone', { executionId: 'gone', pipelineName: 'Filtered away', dataKey: 'k' }],
    ]);
    expect(comparedRecords(['b', 'a', 'gone', 'nowhere'], listed, summaries)).toEqual([
      { executionId: 'b', pipelineName: 'B', dataKey: 'k' },
      { executionId: 'a', pipelineName: 'A', metrics: { evalAccuracyPct: 71 }, flow: 'train' },
      { executionId: 'gone', pipelineName: 'Filtered away', dataKey: 'k' },
      { executionId: 'nowhere' },
    ]);
  });

  it.each<[string, ExecutionRecord[], boolean]>([
    ['one key', [{ dataKey: 'a' }, { dataKey: 'a' }], false],
    ['"a" and none', [{ dataKey: 'a' }, {}], true],
    ['none and "unknown" are one group', [{}, { dataKey: 'unknown' }], false],
    ['two keys', [{ dataKey: 'a' }, { dataKey: 'b' }], true],
  ])('multiple groups: %s', (_name, rows, expected) => {
    expect(spansSeveralDataGroups(rows)).toBe(expected);
  });
});

describe('differences from the baseline', () => {
  it.each<[string, (d: number | null) => { text: string; tone: string }, number | null, string, string]>([
    ['accuracy below', formatAccuracyDelta, -1.25, '-1.25%', 'error'],
    ['accuracy zero', formatAccuracyDelta, 0, '+0.00%', 'success'],
    ['accuracy above', formatAccuracyDelta, 1.25, '+1.25%', 'success'],
    ['accuracy half a point below', formatAccuracyDelta, -0.5, '-0.50%', 'error'],
    ['latency lower is good', formatLatencyDelta, -12, '-12ms', 'success'],
    ['latency equal', formatLatencyDelta, 0, '0ms', 'success'],
    ['latency higher is bad', formatLatencyDelta, 500, '+500ms', 'error'],
    ['latency a fraction below', formatLatencyDelta, -0.2, '-0.2ms', 'success'],
    ['latency a tenth of a millisecond above', formatLatencyDelta, 0.1, '+0.1ms', 'error'],
    ['latency too little above to show', formatLatencyDelta, 0.0002, '0ms', 'success'],
    ['above-chance below', formatAboveChanceDelta, -0.1234, '-0.123', 'error'],
    ['above-chance zero', formatAboveChanceDelta, 0, '+0.000', 'success'],
    ['none', formatAccuracyDelta, null, '—', 'none'],
  ])('%s', (_name, format, d, text, tone) => {
    expect(format(d)).toEqual({ text, tone });
  });

  it('rows: values and differences against the chosen baseline, else the first row', () => {
    const records: ExecutionRecord[] = [
      { executionId: 'base', pipelineName: 'Base', flow: 'train', metrics: { evalAccuracyPct: 80, latencyMs: 132, aboveChanceScore: 0.6, nEval: 57.6 } },
      { executionId: 'other', metrics: { evalAccuracyPct: 78.75, latencyMs: 120 } },
      { executionId: 'slow', metrics: { accuracyPct: 81, latencyMs: 1500 } },
    ];
    const rows = compareRows(records, 'base');
    expect(rows.map((r) => [r.id, r.isBase, r.accuracy, r.accuracyDelta.text, r.accuracyDelta.tone, r.latency, r.latencyDelta.text, r.latencyDelta.tone, r.aboveChance, r.trials, r.flow])).toEqual([
      ['base', true, '80.00%', '+0.00%', 'success', '132ms', '0ms', 'success', '0.600', '58', 'train'],
      ['other', false, '78.75%', '-1.25%', 'error', '120ms', '-12ms', 'success', '—', '—', '—'],
      ['slow', false, '81.00%', '+1.00%', 'success', '1.50s', '+1368ms', 'error', '—', '—', '—'],
    ]);
    const againstSlow = compareRows([{ executionId: 'a', metrics: { latencyMs: 1500 } }, { executionId: 'b', metrics: { latencyMs: 1000 } }], 'b');
    expect(againstSlow.map((r) => [r.latency, r.latencyDelta.text])).toEqual([['1.50s', '+500ms'], ['1.00s', '0ms']]);
    expect(compareRows(records, 'missing')[0].isBase).toBe(true);
    expect(compareRows([], null)).toEqual([]);
  });

  it('the run name falls back to the id, cut to 60 characters', () => {
    expect(compareRunName({ executionId: 'id-1', pipelineName: 'CSP' })).toBe('CSP');
    expect(compareRunName({ executionId: 'x'.repeat(70) })).toBe('x'.repeat(60));
  });
});
