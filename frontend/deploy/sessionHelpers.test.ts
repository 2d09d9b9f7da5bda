import { describe, expect, it } from 'vitest';
import { calibrationNodeTypeSet, includesCalibrationNode } from '../core/services/calibrationNodes.ts';
import { adaptiveModelLabel, adaptiveVersionLabel, effectiveFeedbackSources, feedbackSourcesLabel, formatSignedPercent, isAdaptiveReadyTemplate, learningProgressLabel, usesExplicitFeedback } from './adaptiveFeedback.ts';
import { classLabelsFromEventIdMap } from './classLabels.ts';
import { rollingAccuracySeries } from './rollingAccuracy.ts';

describe('class labels from a label map', () => {
  it.each<[unknown, string[] | null]>([
    [{ rest: 0, move: 2 }, ['rest', 'Class 2', 'move']],
    [{ a: -1 }, null],
    [{ a: '1', b: 1.5 }, ['Class 1', 'a']],
    [{ x: 0, y: 0 }, ['y']],
    [null, null],
    [[1, 2], null],
  ])('%j gives %j', (map, labels) => expect(classLabelsFromEventIdMap(map)).toEqual(labels));
});

describe('rolling accuracy', () => {
  const labelled = (n: number, right: (i: number) => boolean) => Array.from({ length: n }, (_, i) => ({ predictionId: i + 1, class: right(i) ? 1 : 0, groundTruth: 1 }));

  it('a window of 10 over 12 labelled predictions makes 12 points; the 12th counts predictions 3 to 12', () => {
    // Only the first two are wrong: the 12th window (3..12) is all right.
    const series = rollingAccuracySeries(labelled(12, (i) => i >= 2), { windowSize: 10 });
    expect(series).toHaveLength(12);
    expect(series[0]).toEqual({ x: 0, accuracyPct: 0, predictionId: 1 });
    expect(series[9]!.accuracyPct).toBe(80);
    expect(series[11]).toEqual({ x: 11, accuracyPct: 100, predictionId: 12 });
  });

  it('leaves out predictions without labels, skipped ones and out-of-range truth; a window of only those makes no point', () => {
    const series = rollingAccuracySeries(
      [
        { predictionId: 1, class: 0, groundTruth: 5 },
        { predictionId: 2, class: 0 },
        { predictionId: 3, class: 1, groundTruth: 1, _skipPrediction: true },
        { predictionId: 4, class: 1, groundTruth: 1 },
      ],
      { windowSize: 1 },
    );
    expect(series).toEqual([{ x: 1, accuracyPct: 100, predictionId: 4 }]);
  });

  it('the decision policy\u2019s class is the one scored, counted from one when the predictions say so', () => {
    const series = rollingAccuracySeries([{ class: 1, decisionPolicy: { decisionClass: 2 }, groundTruth: 2, predictionIndexBase: 'one' }]);
    expect(series).toEqual([{ x: 0, accuracyPct: 100, predictionId: null }]);
  });
});

describe('adaptive learning texts', () => {
  it.each<[string, string]>([
    [formatSignedPercent(0.015), '+1.5%'],
    [formatSignedPercent(-0.003), '-0.3%'],
    [formatSignedPercent(0), '+0.0%'],
    [adaptiveVersionLabel(3), 'Model v3'],
    [adaptiveVersionLabel(3, 0.02), 'Model v3 · Δ +2.0%'],
    [adaptiveModelLabel(0, 0.02), 'Learning'],
    [learningProgressLabel(4, 10), 'Learning · 4/10'],
    [feedbackSourcesLabel(true, false, true), 'Your ratings, Playback labels'],
    [feedbackSourcesLabel(false, false, false), '—'],
  ])('%s', (got, want) => expect(got).toBe(want));

  it.each<[unknown[], unknown, unknown[] | null, string[]]>([
    [['explicit', 'game'], { type: 'playback', config: {} }, ['explicit', 'game', 'playback'], ['game', 'playback']],
    [['explicit'], { type: 'playback', config: {} }, ['explicit', 'game', 'playback'], ['playback']],
    [['explicit'], { type: 'hardware', config: {} }, ['explicit', 'game', 'playback'], ['explicit']],
    [['explicit'], { type: 'playback', config: { emitGroundTruth: false } }, ['explicit', 'game', 'playback'], ['explicit']],
    [['explicit', 'game'], null, null, ['explicit']],
    [['explicit', 'game'], { type: 'playback', config: {} }, null, ['playback']],
    [['game'], null, ['playback'], ['playback']],
  ])('effective sources of %j with %j allowed %j: %j', (selected, source, allowed, want) => {
    expect(effectiveFeedbackSources(selected, source, allowed)).toEqual(want);
    expect(usesExplicitFeedback(selected, source, allowed)).toBe(want.includes('explicit'));
  });

  it('adaptive-ready templates and calibration node types', () => {
    expect(isAdaptiveReadyTemplate('mi_headband_csp_lda')).toBe(true);
    expect(isAdaptiveReadyTemplate('mi_csp_lda')).toBe(false);
    expect([...calibrationNodeTypeSet([])]).toEqual(['trial_protocol', 'calibration_recorder', 'calibration_game']);
    expect([...calibrationNodeTypeSet(['my_cal'])]).toEqual(['my_cal']);
    expect(includesCalibrationNode([{ type: 'my_cal' }], ['my_cal'])).toBe(true);
  });
});
