// The sections of a simulated run's result, as the results views read them, and the statistics
// behind them.
import { describe, expect, it } from 'vitest';
import { binomialUpperTail, expectedCalibrationError, rocAuc, wilson, wolpawBits } from './evaluate.ts';
import { runGraph, subjectsOf, type Graph } from './graph.ts';
import { evaluateSubject } from './evaluate.ts';
import { publicDataset } from '../catalogue/publicDatasets.ts';
import { protocolTrialCycleSec, simulatePublicDataset } from './simulate.ts';
import { LARGE, largeResult } from './largeResult.ts';

const chain = (nodes: Array<[string, string, Record<string, unknown>?]>): Graph => ({
  nodes: nodes.map(([id, type, config]) => ({ id, type, config: config ?? {} })),
  connections: nodes.slice(1).map(([id], i) => ({ from: nodes[i][0], to: id })),
});
// The built-in demo set: two classes, 80 trials.
const DEMO = { dataset: 'OstrelDemoMI' };
const decoder = (extra: Array<[string, string, Record<string, unknown>?]> = [], data: Record<string, unknown> = DEMO) =>
  chain([['data', 'public_data', data], ...extra, ['bp', 'bandpass_filter'], ['ep', 'epoching'], ['csp', 'csp'], ['clf', 'classic_ml'], ['out', 'results_output']]);
const sum = (m: number[][]) => m.flat().reduce((a, b) => a + b, 0);

describe('a decoder run', () => {
  const { result, artifacts, steps } = runGraph(decoder(), { seed: 7 });
  const m = result.metrics as Record<string, number>;

  it('names both accuracies in the classifier\'s log line, with the figures of the result', () => {
    const line = steps.find((x) => x.nodeId === 'clf')!.message;
    expect(line).toBe(`Linear discriminant over 2 classes: cross-validated accuracy ${m.accuracyPct.toFixed(1)}% (mean over folds; pooled out-of-fold ${m.evalAccuracyPct.toFixed(1)}%)`);
    // The pooled figure is the dialog's own confusion matrix read out.
    const cm = result.evalConfusionMatrix as number[][];
    expect(m.evalAccuracyPct).toBeCloseTo((100 * cm.reduce((a, row, i) => a + row[i]!, 0)) / sum(cm), 1);
  });

  it('carries the metrics with their interval, tests, confidence and both matrices', () => {
    expect(m.accuracyCiLoPct).toBeLessThan(m.evalAccuracyPct);
    // At 100 % the interval ends at the figure itself.
    expect(m.accuracyCiHiPct).toBeGreaterThanOrEqual(m.evalAccuracyPct);
    expect(m.accuracyCiHiPct).toBeLessThanOrEqual(100);
    if (m.evalAccuracyPct < 100) expect(m.accuracyCiHiPct).toBeGreaterThan(m.evalAccuracyPct);
    expect(m.permRounds).toBe(200);
    expect(m.permPValue).toBeLessThan(0.05);
    expect(m.pValue).toBeLessThan(0.01);
    expect(m.auc).toBeGreaterThan(0.7);
    expect(m.kappa).toBeGreaterThan(0.3);
    expect(m.itr).toBeGreaterThan(0);
    expect(m.latencyMs).toBeGreaterThan(0);
    expect(sum(result.evalConfusionMatrix as number[][])).toBe(80);
    expect(sum(result.confusionMatrix as number[][])).toBe(80);
    expect(m.trainAccuracyPct).toBeGreaterThanOrEqual(m.evalAccuracyPct - 5);
    // The evaluation accuracy is out-of-fold, and says so beside the figure.
    expect(result.metrics).toMatchObject({ accuracyIsInSample: false, trainAccuracyIsInSample: true });
    expect((result.evalPerClassAccuracy as unknown[]).length).toBe(2);
    expect(result.evalPerClassAccuracy).toMatchObject([{ class: 'left_hand' }, { class: 'right_hand' }]);
    const c = result.confidence as Record<string, number>;
    expect(c.mean).toBeGreaterThan(0.5);
    expect(c.mean).toBeLessThanOrEqual(1);
    expect(c.ece).toBeGreaterThanOrEqual(0);
    // No evaluation plan: a train/eval split, no fold results.
    expect(result.results).toBeUndefined();
  });

  it('keeps the trained model as a file of the run and names it in the result', () => {
    expect(artifacts.map((a) => a.name)).toEqual(['model.json']);
    expect(result.artifactFiles).toEqual([{ name: 'model.json', size: artifacts[0].data.length }]);
    const model = JSON.parse(artifacts[0].data.toString());
    expect(model).toMatchObject({ format: 'ostrel.pipeline-model', formatVersion: 1, classNames: ['left_hand', 'right_hand'], samplingRate: 250 });
    expect(model.stages.map((s: { kind: string }) => s.kind)).toEqual(['bandpass', 'epoch']);
    expect(model.feature.filters).toHaveLength(4);
    expect(model.classifier.coef).toHaveLength(2);
    expect(steps.map((s) => s.nodeId)).toEqual(['data', 'bp', 'ep', 'csp', 'clf', 'out']);
  });

  it('scores shuffled labels near chance and not significant', () => {
    const shuffled = runGraph(decoder(), { seed: 7, shuffleLabels: true }).result.metrics as Record<string, number>;
    expect(shuffled.permPValue).toBeGreaterThan(0.05);
  });
});

describe('what the graph varies', () => {
  it('an evaluation plan gives fold results and no separate evaluation accuracy', () => {
    const { result } = runGraph(decoder([['plan', 'evaluation_plan', { folds: 4 }]]), { seed: 3 });
    expect(result.results).toMatchObject({ foldResults: { n_folds: 4 }, evaluationSummary: { evaluation_plan_cv: true, oof: true, method: 'kfold' } });
    expect((result.metrics as Record<string, unknown>).evalAccuracyPct).toBeUndefined();
    expect((result.metrics as Record<string, unknown>).accuracyIsInSample).toBeUndefined();
  });

  it('artifact rejection reports its rate', () => {
    const { result } = runGraph(chain([['data', 'public_data', DEMO], ['bp', 'bandpass_filter'], ['ep', 'epoching'], ['ar', 'artifact_rejection', { thresholdStd: 1.5 }], ['csp', 'csp'], ['clf', 'classic_ml']]), { seed: 3 });
    const rate = (result.metrics as Record<string, number>).rejectionRate;
    expect(rate).toBeGreaterThan(0);
    expect(rate).toBeLessThan(50);
  });

  it('several subjects give per-subject results and their aggregate', () => {
    const { result } = runGraph(decoder([], { dataset: 'BNCI2014_004', subject: '1, 2,3' }), { seed: 5 });
    const subjects = result.perSubjectResults as Array<{ subject: string; metrics: Record<string, number> }>;
    expect(subjects.map((s) => s.subject)).toEqual(['S1', 'S2', 'S3']);
    const agg = result.aggregatedMetrics as Record<string, number>;
    expect(agg.nSubjects).toBe(3);
    const acc = subjects.map((s) => s.metrics.accuracyPct);
    expect(agg.minAccuracyPct).toBe(Math.min(...acc));
    expect(agg.maxAccuracyPct).toBe(Math.max(...acc));
    expect(new Set(acc).size).toBeGreaterThan(1);
    expect(sum(result.evalConfusionMatrix as number[][])).toBe(3 * 160);
    expect(subjectsOf(' 4 ,4,')).toEqual(['4']);
    expect(subjectsOf(undefined)).toEqual(['1']);
  });

  // A cross-validation over both sessions trains each fold on trials of the days it is scored on:
  // its label must not call it within-session. Over one session's trials it is one.
  it.each<[string, Record<string, unknown>, string, string, string]>([
    ['both sessions of BCI IV 2a, two subjects', { dataset: 'BNCI2014_001', subject: '1,2', mode: 'both' }, 'cross_validation', 'OOF CV', ' pooling sessions 0train and 1test'],
    ['the training session of BCI IV 2a alone', { dataset: 'BNCI2014_001', subject: '1,2', mode: 'training' }, 'within_session_cv', 'WithinSessionEvaluation', ' within session 0train'],
    ['one session in two runs', { dataset: 'OstrelDemoMI', subject: '1,2' }, 'within_session_cv', 'WithinSessionEvaluation', ' within session 0'],
  ])('the evaluation label says what the folds mix: %s', (_name, data, protocol, analog, tail) => {
    const { result } = runGraph(decoder([['plan', 'evaluation_plan', { folds: 4 }]], data), { seed: 4 });
    const subjects = result.perSubjectResults as Array<{ metrics: Record<string, unknown>; results: { evaluationSummary: { cvGrouping: string } } }>;
    for (const s of subjects) {
      expect(s.metrics).toMatchObject({ evalProtocol: protocol, moabbEvalAnalog: analog, evalProtocolNote: `4-fold stratified cross-validation${tail}` });
      expect(s.results.evaluationSummary.cvGrouping).toBe(`stratified trials${tail}`);
    }
    expect(result.metrics).toMatchObject({ evalProtocol: protocol, moabbEvalAnalog: analog, evalProtocolNote: `4-fold stratified cross-validation${tail}` });
    expect((result.results as { evaluationSummary: { cvGrouping: string } }).evaluationSummary.cvGrouping).toBe(`within subject${tail}`);
  });

  it('artifact rejection keeps each trial\'s session and hold-out mark with it: the session hold-out is still scored', () => {
    const data = { dataset: 'BNCI2014_004', subject: '1', mode: 'both' };
    const run = (extra: Array<[string, string, Record<string, unknown>?]>) => runGraph(chain([['data', 'public_data', data], ['bp', 'bandpass_filter'], ['ep', 'epoching'], ...extra, ['csp', 'csp'], ['clf', 'classic_ml']]), { seed: 3 }).result.metrics as Record<string, number>;
    const rejected = run([['ar', 'artifact_rejection', { thresholdStd: 1.5 }]]);
    expect(rejected.rejectionRate).toBeGreaterThan(0);
    expect(rejected.holdoutTrials).toBeGreaterThan(0);
    // Fewer held-out trials than without rejection: the rejected ones left the held-out part too.
    expect(rejected.holdoutTrials).toBeLessThan(run([]).holdoutTrials);
  });

  it('indicator and blink nodes give traces, histograms, events, detection figures and CSV tables, without a classifier', () => {
    const g = chain([['data', 'public_data', DEMO], ['ind', 'bandpower_indicator', { indicators: ['focus', 'relaxation'] }]]);
    g.nodes.push({ id: 'blink', type: 'blink_detector', config: { emitAmplitude: true } }, { id: 'out', type: 'results_output', config: {} });
    g.connections.push({ from: 'data', to: 'blink' }, { from: 'ind', to: 'out' });
    const { result } = runGraph(g, { seed: 9 });
    expect(result.metrics).toBeUndefined();
    const summary = result.indicatorSummary as { trialCount: number; channels: Array<{ name: string; mean: number; trace: unknown[]; histogram: { counts: number[]; binEdges: number[] } }> };
    expect(summary.trialCount).toBe(80);
    expect(summary.channels.map((c) => c.name)).toEqual(['focus', 'relaxation']);
    for (const c of summary.channels) {
      expect(c.trace).toHaveLength(80);
      expect(c.histogram.counts.reduce((a, b) => a + b, 0)).toBe(80);
      expect(c.histogram.binEdges).toHaveLength(11);
      expect(c.mean).toBeGreaterThan(0);
      expect(c.mean).toBeLessThan(1);
    }
    const ev = result.eventDetections as { count: number; byType: Record<string, number>; timeline: Array<{ value: number | null }> };
    expect(ev.count).toBeGreaterThan(20);
    expect(ev.byType.blink + ev.byType.artifact).toBe(ev.count);
    expect(ev.timeline.every((e) => typeof e.value === 'number')).toBe(true);
    const det = result.detectionMetrics as Record<string, number>;
    expect(det.sensitivity).toBeGreaterThan(0.5);
    expect(det.specificity).toBeGreaterThan(0.5);
    const csv = result.csvExports as Record<string, { columns: string[]; rows: unknown[] }>;
    expect(csv.indicatorTrace.columns).toEqual(['trial', 'focus', 'relaxation']);
    expect(csv.indicatorTrace.rows).toHaveLength(80);
    expect(csv.eventAnnotations.rows).toHaveLength(ev.count);
  });

  it('keeps the deployable indicator pipeline as the run\'s file: settings filled in, training levels as reference', () => {
    const g = chain([['data', 'public_data', DEMO], ['ind', 'bandpower_indicator', { indicators: ['relaxation'], channels: ['C3', 'C4'], smoothing: 0.2 }]]);
    g.nodes.push({ id: 'blink', type: 'blink_detector', config: { thresholdUv: 150 } });
    g.connections.push({ from: 'data', to: 'blink' });
    const { result, artifacts } = runGraph(g, { seed: 9 });
    expect(artifacts.map((a) => a.name)).toEqual(['indicator_pipeline.json']);
    expect(result.artifactFiles).toEqual([{ name: 'indicator_pipeline.json', size: artifacts[0].data.length }]);
    const file = JSON.parse(artifacts[0].data.toString());
    expect(file).toMatchObject({ format: 'ostrel.indicator-pipeline', formatVersion: 1, samplingRate: 250 });
    expect(file.channelNames.length).toBeGreaterThan(2);
    const relaxation = (result.indicatorSummary as { channels: Array<{ name: string; mean: number; std: number }> }).channels[0];
    // Every setting the scores depend on is filled in, the score range (its default) among them.
    expect(file.indicators).toEqual([
      { nodeId: 'ind', names: ['relaxation'], channels: ['C3', 'C4'], bands: { theta: [4, 8], alpha: [8, 13], beta: [13, 30] }, smoothing: 0.2, range: [0, 1], reference: { relaxation: { mean: relaxation.mean, std: relaxation.std } } },
    ]);
    expect(file.events).toEqual([{ nodeId: 'blink', kind: 'blink', thresholdUv: 150, maxUv: 400, refractoryMs: 300, emitAmplitude: false }]);
    // A graph with a classifier keeps its model file alone.
    const mixed = decoder();
    mixed.nodes.push({ id: 'ind', type: 'bandpower_indicator', config: {} });
    mixed.connections.push({ from: 'data', to: 'ind' });
    expect(runGraph(mixed, { seed: 9 }).artifacts.map((a) => a.name)).toEqual(['model.json']);
  });

  it('a higher blink threshold finds fewer events', () => {
    const g = (thresholdUv: number) => chain([['data', 'public_data', DEMO], ['blink', 'blink_detector', { thresholdUv }]]);
    const count = (t: number) => (runGraph(g(t), { seed: 9 }).result.eventDetections as { count: number }).count;
    expect(count(250)).toBeLessThan(count(80));
  });
});

describe('statistics', () => {
  it.each<[string, () => number, number, number]>([
    ['Wilson low of 40/80', () => wilson(40, 80)[0], 0.3925, 0.3935],
    ['binomial tail P(X ≥ 60 | 80, 0.5)', () => binomialUpperTail(60, 80, 0.5), 4e-6, 1.2e-5],
    ['binomial tail P(X ≥ 0)', () => binomialUpperTail(0, 10, 0.5), 0.9999, 1.0001],
    ['AUC of separated scores', () => rocAuc([0.1, 0.2, 0.8, 0.9], [0, 0, 1, 1]), 1, 1],
    ['AUC of ties', () => rocAuc([0.5, 0.5], [0, 1]), 0.5, 0.5],
    ['bits at chance', () => wolpawBits(0.5, 2), 0, 0],
    ['bits at 90 %', () => wolpawBits(0.9, 2), 0.53, 0.532],
    ['ECE of perfect calibration', () => expectedCalibrationError([1, 1], [true, true]), 0, 0],
  ])('%s', (_name, f, lo, hi) => {
    const v = f();
    expect(v).toBeGreaterThanOrEqual(lo - 1e-9);
    expect(v).toBeLessThanOrEqual(hi + 1e-9);
  });
});

describe('the benchmark knob', () => {
  it('seeds the large result of the benchmark', () => {
    const r = largeResult(1) as Record<string, any>;
    expect(r.indicatorSummary.channels).toHaveLength(LARGE.channels);
    expect(r.indicatorSummary.channels[0].trace).toHaveLength(LARGE.tracePoints);
    expect(r.indicatorSummary.channels[0].histogram.counts).toHaveLength(LARGE.bins);
    expect(r.eventDetections.timeline).toHaveLength(LARGE.events);
    expect(r.evalConfusionMatrix).toHaveLength(LARGE.classes);
    expect(r.perSubjectResults).toHaveLength(LARGE.subjects);
    expect(largeResult(1)).toEqual(r);
  });
});

describe('the information transfer rate', () => {
  // A decision takes one trial of the recording's own protocol, onset to onset; the note says how long.
  it.each([
    ['BCI IV 2a', 'BNCI2014_001'],
    ['the demo set', 'OstrelDemoMI'],
    ['Lee 2019 SSVEP', 'Lee2019_SSVEP'],
  ])('%s: from its protocol\'s trial length', (_name, dataset) => {
    const { result } = runGraph(decoder([], { dataset, subject: '1' }), { seed: 7 });
    const m = result.metrics as Record<string, number | string>;
    const cycle = protocolTrialCycleSec(publicDataset(dataset)!);
    expect(m.itrDecisionSec).toBeCloseTo(cycle, 3);
    expect(m.itr as number).toBeCloseTo(((m.itrBitsPerSelection as number) * 60) / cycle, 1);
    expect(m.itrNote).toContain(`one decision per ${Math.round(cycle * 1000) / 1000} s, the protocol's trial length`);
  });

  it('a recording that does not give its trial length is said to assume one', () => {
    const d = simulatePublicDataset(publicDataset('OstrelDemoMI')!, '1', 7, 'both');
    const e = evaluateSubject({ ...d, trialCycleSec: undefined }, { kind: 'bandpower', bands: [[8, 13], [13, 30]] }, { folds: 5, method: 'stratified', hasEvaluation: false }, 7, d.classNames!, 1);
    expect(e.metrics).toMatchObject({ itrDecisionSec: 3, itrNote: expect.stringMatching(/assumed/) });
  });
});
