import { describe, expect, it } from 'vitest';
import { outputNodeMetrics, resultClassCount } from './result.ts';

describe('output node metrics', () => {
  it.each([
    ['copies the listed metrics only', { metrics: { accuracyPct: 81, kappa: 0.6, auc: 0.9, pValue: 0.01, itr: 'x' } }, { accuracyPct: 81, kappa: 0.6, pValue: 0.01 }],
    [
      'indicator channels by split, later ones overwrite',
      { indicatorSummary: { trialCount: 12, channels: [{ name: 'focus', split: 'eval', mean: 0.4 }, { name: 'focus', mean: 0.3 }, { name: 'focus', split: 'train', mean: 0.2 }] } },
      { focusEvalMean: 0.4, focusMean: 0.2, indicatorTrialCount: 12 },
    ],
    ['no trial count without channels', { indicatorSummary: { trialCount: 12, channels: [] } }, {}],
    ['an event count of 0 still counts', { eventDetections: { count: 0 } }, { eventCount: 0 }],
    ['event rate when present', { eventDetections: { count: 3, ratePerMin: 1.5 } }, { eventCount: 3, eventRatePerMin: 1.5 }],
    ['malformed input gives nothing', 'oops', {}],
  ])('%s', (_name, input, expected) => expect(outputNodeMetrics(input)).toEqual(expected));
});

describe('class count', () => {
  it.each([
    [{ evalConfusionMatrix: [[1, 0], [0, 1]], confusionMatrix: [[1, 0, 0]] }, 2],
    [{ evalConfusionMatrix: [1, 2, 3], confusionMatrix: [[1, 0, 0], [0, 1, 0], [0, 0, 1]] }, 3],
    [{ evalConfusionMatrix: [], perClassAccuracy: [{}, {}, {}, {}] }, 4],
    [{ evalPerClassAccuracy: [{}, {}], perClassAccuracy: [{}] }, 2],
    [{}, undefined],
    [null, undefined],
  ])('%j has %s classes', (record, n) => expect(resultClassCount(record)).toBe(n));
});
