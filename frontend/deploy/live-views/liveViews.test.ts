import { describe, expect, it } from 'vitest';
import { CLOSED_GAP_FILL, OPEN_GAP_FILL } from '../../core/time/timeline.ts';
import type { Prediction } from '../realtimeSessionStore.ts';
import { classifierView, correctionOptions, learningProgress, makeLocalId, rememberedPolicy } from './classifierView.ts';
import { decisionSpaceSubtitle, liveProjectionTrail, normalizeFeatureSpace, paddedDomain, posteriorTrajectoryRows, trainingClusterSeries, trajectoryChartRows } from './decisionSpace.ts';
import { gapMarkerWindows } from './gapWindows.ts';
import { eventPills, eventSummary, indicatorTiles, sparklineGradientId } from './indicatorViews.ts';
import { accuracyTone, predictionHistory } from './predictionHistory.ts';

const pred = (o: Partial<Prediction>, i = 0): Prediction => ({ predictionId: i, class: 0, confidence: 0.8, ...o });

describe('the classifier view', () => {
  it.each<[string, Prediction[], Record<string, unknown>, Record<string, unknown>]>([
    ['labels from the metadata, base from the metadata', [pred({ class: 2, predictionIndexBase: 'zero' })], { classLabels: ['L', 'R'], predictionIndexBase: 'one' }, { classLabels: ['L', 'R'], classIndexBase: 'one', finalPredictionIndex: 1 }],
    ['labels from the posterior, base from the prediction', [pred({ class: 1, posterior: [0.2, 0.5, 0.3], predictionIndexBase: 'one' })], {}, { classLabels: ['Class 1', 'Class 2', 'Class 3'], classIndexBase: 'one', finalPredictionIndex: 0 }],
    ['no labels anywhere', [pred({ class: 0 })], {}, { classLabels: [], finalPredictionIndex: null }],
    ['a neutral policy: no final class, confidence 0', [pred({ class: 1, decisionPolicy: { neutral: true, decisionClass: 1, decisionConfidence: 0.9 } as never })], { classLabels: ['a', 'b'] }, { isNeutralDecision: true, finalPrediction: null, finalConfidence: 0, finalPredictionIndex: null, rawPredictionIndex: 1 }],
    ['the policy decides over the raw class', [pred({ class: 0, decisionPolicy: { decisionClass: 1, rawClass: 0, decisionConfidence: Number.NaN, rawConfidence: 0.4 } as never })], { classLabels: ['a', 'b'] }, { finalPredictionIndex: 1, rawPredictionIndex: 0, finalConfidence: 0.8, rawConfidence: 0.4, decisionMode: 'majority_vote' }],
    ['a class out of range has no index', [pred({ class: 5 })], { classLabels: ['a', 'b'] }, { finalPredictionIndex: null }],
  ])('%s', (_, predictions, metadata, expected) => {
    const v = classifierView(predictions, metadata, rememberedPolicy(predictions, null));
    expect(v).toMatchObject(expected);
  });

  it('keeps the last policy state until the list empties; activity is full at 100', () => {
    const policy = { mode: 'hysteresis', neutral: true };
    expect(rememberedPolicy([pred({})], policy)).toBe(policy);
    expect(rememberedPolicy([], policy)).toBeNull();
    expect(classifierView(Array.from({ length: 150 }, (_, i) => pred({}, i)), null, null).activityLevel).toBe(1);
    expect(classifierView(Array.from({ length: 30 }, (_, i) => pred({}, i)), null, null).activityLevel).toBeCloseTo(0.3);
  });

  it.each<[string, number, 'zero' | 'one', number[]]>([
    ['base zero, class 2 of four: 0, 1 and 3', 2, 'zero', [0, 1, 3]],
    ['base one, class 2 of four: the zero-based position 1 is left out', 2, 'one', [0, 2, 3]],
    ['base one, class 1 leaves out position 0', 1, 'one', [1, 2, 3]],
    ['a class out of range leaves out nothing', 9, 'zero', [0, 1, 2, 3]],
  ])('the correction drop-down, %s', (_, cls, base, expected) => {
    expect(correctionOptions(['a', 'b', 'c', 'd'], cls, base).map((o) => o.index)).toEqual(expected);
  });

  it('learning progress clamps 12 of 10 to 10/10 and a full bar; local ids carry prefix, time and a number', () => {
    expect(learningProgress(12, 10)).toEqual({ pending: 10, batch: 10, pct: 100 });
    expect(learningProgress(-3, 0)).toEqual({ pending: 0, batch: 0, pct: 0 });
    expect(makeLocalId('fb', 1700, () => 0.9999999)).toBe('fb-1700-999999');
    expect(makeLocalId('fb')).toMatch(/^fb-\d+-\d{1,6}$/);
  });
});

describe('the prediction history', () => {
  it('sixty predictions keep the last 50; three neutral rows make one band', () => {
    const list = Array.from({ length: 60 }, (_, i) => pred({ class: i % 2, timestamp: 0, decisionPolicy: i >= 55 && i < 58 ? ({ neutral: true, decisionClass: 1 } as never) : undefined }, i));
    const h = predictionHistory(list, ['a', 'b']);
    expect(h.rows.length).toBe(50);
    expect(h.rows[0].time).toBe('0');
    expect(h.neutralBands).toEqual([{ x1: 45, x2: 47 }]);
    expect(h.neutralCount).toBe(3);
  });

  it('base one: class 2 plots at 1; ground truth on 10 of 50 with 7 correct reads 70 % in the warning tone', () => {
    const list = Array.from({ length: 50 }, (_, i) => pred({ class: 2, predictionIndexBase: 'one', ...(i < 10 ? { groundTruth: i < 7 ? 2 : i === 9 ? 9 : 1 } : {}) }, i));
    const h = predictionHistory(list, ['Left', 'Right']);
    expect(h.base).toBe('one');
    expect(h.rows[0].decision).toBe(1);
    expect(h.rows[9]).toMatchObject({ ground_truth: null, correct: false });
    // Over the ten labelled decisions alone, and says so: not over the 50 rows shown.
    expect(h.accuracyPct).toBe(70);
    expect(h.labelledCount).toBe(10);
    expect([accuracyTone(70), accuracyTone(70.1), accuracyTone(50)]).toEqual(['warning', 'success', 'error']);
    expect(predictionHistory(list, ['Left', 'Right'], { showGroundTruth: false }).accuracyPct).toBeNull();
  });
});

describe('gap windows', () => {
  const now = 1000;
  it.each([
    ['an open gap at t = 10 spans 2.5–4.0 s', [{ startTs: now - 1.5, endTs: null, startStreamSec: 8.5, endStreamSec: null }], 10, [{ start: 2.5, end: 4, color: OPEN_GAP_FILL }]],
    ['a closed gap that ended before the view: none', [{ startTs: 1, endTs: 2, startStreamSec: 1, endStreamSec: 2 }], 10, undefined],
    ['a closed gap inside the view', [{ startTs: 1, endTs: 2, startStreamSec: 7, endStreamSec: 8 }], 10, [{ start: 1, end: 2, color: CLOSED_GAP_FILL }]],
    ['no stream seconds: the wall clock over the last 4 s', [{ startTs: now - 3, endTs: now - 1, endStreamSec: null }], 10, [{ start: 1, end: 3, color: CLOSED_GAP_FILL }]],
    ['no markers', [], 10, undefined],
    ['a negative stream time', [{ startTs: 1, endTs: null, startStreamSec: 0, endStreamSec: null }], -1, undefined],
  ])('%s', (_, markers, t, expected) => expect(gapMarkerWindows(markers as never, t, 4, now)).toEqual(expected));
});

describe('indicator and event bands', () => {
  it('bands at 0.66 and 0.33, levels clamped, ascending names, the last 40 sparkline points', () => {
    const pt = (value: number) => ({ value, timestamp: 1, source: 's' });
    const tiles = indicatorTiles({ beta: pt(0.659), Alpha: pt(0.66), c: pt(0.33), d: pt(1.2), e: pt(-0.1) }, { beta: Array.from({ length: 50 }, (_, i) => pt(i / 50)), Alpha: [pt(1)] });
    expect(tiles.map((t) => [t.name, t.band, t.level])).toEqual([
      ['Alpha', 'high', 66],
      ['beta', 'moderate', 66],
      ['c', 'moderate', 33],
      ['d', 'high', 100],
      ['e', 'low', 0],
    ]);
    expect(tiles[1].spark.length).toBe(40);
    expect(tiles[1].spark[0].value).toBeCloseTo(10 / 50);
    expect(sparklineGradientId('focus level (α)/2')).toBe('grad-focus_level_____2');
    expect(sparklineGradientId('a-b_c')).toMatch(/^grad-[A-Za-z0-9_-]+$/);
  });

  it('150 events count 100 once the store caps them; the newest gives type, amplitude and six pills newest first', () => {
    const events = Array.from({ length: 100 }, (_, i) => ({ eventType: 'blink', timestamp: i, value: i === 99 ? 87.6 : i, source: 'dev' }));
    expect(eventSummary(events)).toEqual({ count: 100, type: 'blink', amplitude: '88 µV' });
    expect(eventSummary([{ eventType: '', timestamp: 1, value: 'x' }])).toEqual({ count: 1, type: 'event', amplitude: null });
    const pills = eventPills(events.slice(0, 8).concat([{ eventType: 'blink', timestamp: 9, value: 87.6, source: 'dev' }]));
    expect(pills.length).toBe(6);
    expect(pills[0].text).toBe('blink · 88');
  });
});

describe('the decision space', () => {
  it.each([
    ['a 404', 404, { ok: true, points: [{ x: 1, y: 1, label: 0 }] }, 0],
    ['a 400', 400, { ok: false }, 0],
    ['ok false', 200, { ok: false, points: [{ x: 1, y: 1, label: 0 }] }, 0],
    ['points not a list', 200, { ok: true, points: 'x' }, 0],
    ['an ok reply', 200, { ok: true, points: [{ x: 1, y: 1, label: 0 }], nFeatures: 4 }, 1],
  ])('%s gives %d points', (_, status, body, n) => expect(normalizeFeatureSpace(status, body).points.length).toBe(n));

  it('clusters by label in ascending order, the trail of the newest 20, one spot padded by 1', () => {
    const c = trainingClusterSeries([{ x: 1, y: 2, label: 1 }, { x: 0, y: 0, label: 0 }, { x: Number.NaN, y: 0, label: 0 }, { x: 1, y: 1, label: '0' }], ['Left']);
    expect(c.map((s) => [s.label, s.name, s.points.length])).toEqual([
      [0, 'Left', 1],
      [1, 'Class 2', 1],
    ]);
    const list = Array.from({ length: 30 }, (_, i) => pred({ featureProjection: { x: i, y: -i } }, i));
    const trail = liveProjectionTrail(list);
    expect(trail.length).toBe(20);
    expect(trail[0].predictionId).toBe(10);
    expect(trail.at(-1)?.predictionId).toBe(29);
    expect(paddedDomain([3, 3, 3])).toEqual([2, 4]);
    expect(paddedDomain([0, 10])).toEqual([-0.8, 10.8]);
  });

  it('the trajectory holds the last 30 posteriors; the subtitle follows data and projection', () => {
    const list = Array.from({ length: 40 }, (_, i) => pred({ posterior: i === 39 ? [0.9] : [0.3, 0.7] }, i));
    const rows = posteriorTrajectoryRows(list);
    expect(rows.length).toBe(30);
    expect(trajectoryChartRows(rows).at(-1)).toEqual({ idx: 39, c0: 0.9, c1: 0 });
    expect(trajectoryChartRows(rows)[0]).toEqual({ idx: 10, c0: 0.3, c1: 0.7 });
    const space = { classes: [], points: [{ x: 0, y: 0, label: 0 }], nFeatures: 2 };
    expect(decisionSpaceSubtitle(null, list, true)).toBe('loading');
    expect(decisionSpaceSubtitle({ ...space, points: [] }, list, true)).toBe('trajectory');
    expect(decisionSpaceSubtitle(space, list, true)).toBe('noLiveProjection');
    expect(decisionSpaceSubtitle(space, list, false)).toBe('live');
  });
});
