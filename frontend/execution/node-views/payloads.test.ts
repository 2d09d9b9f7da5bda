// The edge cases of the payload guards, parsers, accessors, overlays and records, the sample
// window, the fold rows and the dialog's own decisions, one table per rule.
import { beforeAll, describe, expect, it } from 'vitest';
import { i18nReady } from '../../core/i18n/index.ts';
import {
  epochWindowOverlay, finiteNumberArray, parseIcaComponents, parseNodeSignalVisualization, parseRejectionReport, parseSignalTrace,
  parseVizTimeOverlays, positiveInt, topomapBandImage, topomapBandView, traceSamplingRate, traceSelectedNames, withDisplayMeta, errorMessageOf, finitePairList,
} from './payloads.ts';
import { artifactFileLabel, chooseDatasetMode, datasetModeLabel, parseEpochsMeta, parseFileMetadata, planDatasetPreview, resolveDatasetIndexEntry, trialCountsFromConfusion } from './records.ts';
import { sampleWindowCaption, storedSamplingRateOf, trimToSampleWindow } from './sampleWindow.ts';
import { cvSummaryText, foldRows } from './crossValidation.ts';
import {
  artifactSavedName, artifactSizeText, choosePrimary, clampChannelSelection, confusionChoice, groupArtifacts, hasIndicatorData, isExecutionVizAvailable,
  modelAccuracies, resolveClassLabels, selectedChannelIdxs, toggleOverlay,
} from './modalModel.ts';

// The captions and refusals under test come from the catalogue, in English once it is in.
beforeAll(() => i18nReady);

const t = (key: string, o?: Record<string, unknown>) => (key === 'results.classLabel' ? `Class ${o?.index}` : `${key}${o ? JSON.stringify(o) : ''}`);

describe('value guards', () => {
  it.each([
    [finiteNumberArray([1, '2', 3]), undefined],
    [finiteNumberArray([]), []],
    [finiteNumberArray([1, NaN]), undefined],
    [positiveInt(-2), undefined],
    [positiveInt(0), undefined],
    [positiveInt(0.5), undefined],
    [positiveInt(0.7), undefined],
    [positiveInt(2.9), 2],
    [positiveInt(3.9), 3],
    [finitePairList([]), undefined],
    [finitePairList([[1, 2], [3]]), undefined],
    [errorMessageOf(new Error('boom')), 'boom'],
    [errorMessageOf('  down  '), 'down'],
    [errorMessageOf('   '), 'Unknown error'],
    [errorMessageOf({ message: 'x' }), 'Unknown error'],
  ])('case %#', (got, want) => expect(got).toEqual(want));
});

describe('sample parsers and accessors', () => {
  it('tells the three kinds apart', () => {
    expect(parseNodeSignalVisualization({ original: { channel: 'C3' }, filtered: 'x' }).kind).toBe('csp');
    expect(parseNodeSignalVisualization({ original: {}, filtered: {} }).kind).toBe('preprocessing');
    expect(parseNodeSignalVisualization({ features: null })).toEqual({ kind: 'csp', original: null });
    expect(parseNodeSignalVisualization(42)).toEqual({ kind: 'data' });
    expect(parseNodeSignalVisualization({ amplitude: [1, 2], channel: 'Cz' })).toEqual({ kind: 'data', amplitude: [1, 2], channel: 'Cz' });
  });
  it('drops a multichannel part that is an array and keeps only typed fields', () => {
    expect(parseSignalTrace({ multichannel: [[1]] })).toEqual({});
    expect(parseSignalTrace({ multichannel: { signal: [[1, 2], [3, '4']], vizCaption: '', channelNames: ['a'] }, extra: 1 })).toEqual({ multichannel: { channelNames: ['a'] } });
  });
  it('reads rates and names with their fallbacks', () => {
    expect(traceSamplingRate({ multichannel: { samplingRate: 0 }, samplingRate: 250 })).toBe(250);
    expect(traceSamplingRate({}, 128)).toBe(128);
    expect(traceSelectedNames({ multichannel: { channelNames: ['C3', '', 'C4'] } }, [1, 2, 9])).toEqual(['C4']);
    expect(traceSelectedNames({ channel: 'Cz' }, [0, 1])).toEqual(['Cz']);
  });
  it('fills display metadata only where the PSD has none', () => {
    expect(withDisplayMeta({ psd: [], freqs: [], units: 'V', unitsScale: null as unknown as number }, { units: 'µV', unitsScale: 1e6 })).toEqual({ psd: [], freqs: [], units: 'V', unitsScale: 1e6 });
    expect(withDisplayMeta(null, {})).toBeNull();
  });
});

describe('scalp maps and ICA', () => {
  const view = { image: 'IMG', bands: { alpha: { warning: 'few channels' } } };
  it.each([
    ['alpha', { ...view, image: 'IMG', warning: 'few channels', layout: undefined }],
    ['beta', view],
  ])('band view %s', (band, want) => expect(topomapBandView(view, band)).toEqual(want));
  it.each([
    [{ band: 'alpha', image: 'A' }, 'beta', undefined],
    [{ band: 'alpha', image: 'A' }, 'alpha', 'A'],
    [{ bands: { beta: { image: 'B' } }, image: 'X' }, 'alpha', undefined],
    [{ bands: { beta: { image: 'B' } } }, 'beta', 'B'],
    [{ bands: {}, image: 'X' }, 'theta', 'X'],
  ])('band image %#', (v, band, want) => expect(topomapBandImage(v, band)).toBe(want));
  it('reads both spellings of the ICA reply', () => {
    expect(parseIcaComponents({ topomap_images: ['a', 1], excluded_indices: ['2', 'x', 0], n_components: 5 })).toEqual({ images: ['a', '1'], excludedIndices: [2, 0], nComponents: 5 });
    expect(parseIcaComponents('nope')).toBeNull();
  });
});

describe('time overlays and rejection', () => {
  it.each([
    [{ vizTimeWindows: [{ start_s: 2, end_s: 1 }] }, { windows: [{ start: 1, end: 2 }] }],
    [{ vizTimeWindows: [{ start_s: 1, end_s: 1 }] }, {}],
    [{ vizTimeWindows: ['x'], vizTimeMarkers: [{ time_s: 'a' }] }, {}],
    [{ vizTimeMarkers: [{ time_s: 0.5, label: '', color: 'red' }] }, { markers: [{ time: 0.5, color: 'red' }] }],
    [null, {}],
  ])('overlays %#', (m, want) => expect(parseVizTimeOverlays(m)).toEqual(want));
  it('marks 0 s only when the epoch window holds it', () => {
    expect(epochWindowOverlay({ tmin: 0.5, tmax: 4 }).markers).toEqual([]);
    expect(epochWindowOverlay({ tmin: -0.5, tmax: 4 }).markers).toEqual([{ time: 0, label: '0 s' }]);
    expect(epochWindowOverlay({ tmin: 0, tmax: 2, baseline: { start: -0.2, end: 0 } }).windows).toHaveLength(2);
  });
  it.each([
    [{}, { method: 'zscore' }, { method: 'zscore' }],
    [{}, {}, null],
    [{ rejection_report: { rejected_epochs: 3.7, repaired_channels: [] } }, {}, { rejected_epochs: 3 }],
    [{ rejection_report: { thresholdStd: 'x' } }, { thresholdStd: 2 }, { thresholdStd: 2 }],
  ])('rejection report %#', (m, c, want) => expect(parseRejectionReport(m, c)).toEqual(want));
});

describe('dataset records', () => {
  const index = { A: { label: 'Set A', supportedModes: ['evaluation', 'training'], defaultSubject: '7' }, B: { supportedModes: ['both'] }, C: {} };
  it('resolves subjects and modes from the configuration', () => {
    const s = resolveDatasetIndexEntry({ dataset: ' A ', subject: ' 3 , 4, 5', mode: '  BOTH ' }, index);
    expect(s).toMatchObject({ datasetKey: 'A', resolvedDatasetId: 'A', subjectFromConfig: '3', isMultiSubjectConfig: true, modeFromConfig: 'both', datasetLabelFromIndex: 'Set A', subjectFromIndex: '7' });
    expect(resolveDatasetIndexEntry({ dataset: 'Z' }, index)).toMatchObject({ datasetKey: 'Z', resolvedDatasetId: 'Z', indexEntry: null });
    expect(resolveDatasetIndexEntry({ dataset: 'A', mode: 'sideways' }, index).modeFromConfig).toBe('');
    expect(resolveDatasetIndexEntry({ dataset: 'A' }, undefined)).toMatchObject({ indexEntry: null, supportedModes: null, subjectFromIndex: '' });
  });
  it.each([
    [{ dataset: 'A' }, 'training'],
    [{ dataset: 'B' }, 'both'],
    [{ dataset: 'C' }, 'training'],
    [{ dataset: 'A', mode: 'Evaluation' }, 'evaluation'],
  ])('mode of %j', (c, want) => expect(chooseDatasetMode(resolveDatasetIndexEntry(c, index))).toBe(want));
  it.each([['both', 'Training & Evaluation'], ['training', 'Training'], ['evaluation', 'Evaluation'], ['x', '—']])('label of %s', (m, want) => expect(datasetModeLabel(m)).toBe(want));
  it.each([
    [{}, "Public dataset preview requires 'dataset' in node config."],
    [{ dataset: 'Z' }, 'Public dataset is not available in the server index.'],
    [{ dataset: 'C' }, "Public dataset preview requires 'subject' (or index defaultSubject)."],
  ])('refuses %j', (c, refusal) => expect(planDatasetPreview(c, index)).toEqual({ ok: false, refusal }));
  it('plans with the index default subject', () => expect(planDatasetPreview({ dataset: 'A' }, index)).toMatchObject({ ok: true, datasetId: 'A', subject: '7', mode: 'training' }));
  it('parses summaries, metadata and trial counts', () => {
    expect(parseEpochsMeta({ paradigm: 'motor_imagery', nChannels: 22, interval: [0, '4'], eventId: 'x' })).toEqual({ paradigm: 'motor_imagery', nChannels: 22, eventId: 'x' });
    expect(parseEpochsMeta([1])).toBeNull();
    expect(parseFileMetadata({ channels: 0, samplingRate: '250', trials: 40.6 })).toEqual({ trials: 40 });
    expect(trialCountsFromConfusion([[5, 1], [0, 0], [2, 6]])).toEqual({ 0: 6, 2: 8 });
    expect(trialCountsFromConfusion([1, 2, 3])).toBeUndefined();
    expect(artifactFileLabel('csp_filters.pkl')).toBe('CSP Filters');
    expect(artifactFileLabel('mystery.bin')).toBe('mystery.bin');
    expect(artifactFileLabel('constructor')).toBe('constructor');
  });
});

describe('the 6-second window', () => {
  const ramp = (n: number, f = (i: number) => i) => Array.from({ length: n }, (_, i) => f(i));
  it.each([
    ['10 s at 250 Hz with a time axis', [ramp(2500), ramp(2500)], ramp(2500, (i) => i / 250), { storedSamplingRate: 250 }, 1500],
    ['rate alone', ramp(2000), undefined, { storedSamplingRate: 128 }, 768],
    ['original / factor', ramp(3000), undefined, { originalSamplingRate: 500, downsampleFactor: 2 }, 1500],
    ['shorter than 6 s', ramp(100), ramp(100, (i) => i / 250), { storedSamplingRate: 250 }, 100],
    ['time axis alone', ramp(100), ramp(100, (i) => i * 0.1), undefined, 61],
  ] as const)('%s', (_n, sig, time, meta, want) => {
    const { signalData, timeData } = trimToSampleWindow(sig as number[] | number[][], time as number[] | undefined, meta);
    const len = Array.isArray(signalData[0]) ? (signalData[0] as number[]).length : signalData.length;
    expect(len).toBe(want);
    if (time) expect(timeData!.length).toBe(Math.min(want, time.length));
  });
  it('rates and captions', () => {
    expect(storedSamplingRateOf({ originalSamplingRate: 500, downsampleFactor: 2 })).toBe(250);
    expect(storedSamplingRateOf({ originalSamplingRate: 500, downsampleFactor: 1 })).toBe(500);
    expect(sampleWindowCaption({ originalSamplingRate: 250, downsampleFactor: 2 })).toBe('Time snippet · first 6s @ 250 Hz · display stride ×2 (same trial/window as Welch PSD)');
    expect(sampleWindowCaption({ originalSamplingRate: 250, downsampleFactor: 1 })).toBe('Time snippet · first 6s @ 250 Hz (same trial/window as Welch PSD)');
    expect(sampleWindowCaption(undefined)).toBe('Time snippet · first 6s (same trial/window as Welch PSD)');
    expect(sampleWindowCaption({ vizCaption: 'server says' })).toBe('server says');
  });
});

describe('fold rows and the summary line', () => {
  it.each([
    [{ fold_details: [{ fold: 3, accuracy: 0.7 }, { fold: 1, accuracy: 0.9, n_train: 80, n_val: 20 }, { fold: 2 }, { fold: 2, accuracy: 0.8 }] }, null, [1, 2, 3]],
    [{ fold_details: [{ fold: 'x' }] }, { fold_scores: [0.5, 0.6] }, [1, 2]],
    [null, { fold_scores: [0.5] }, [1]],
    [{}, {}, []],
  ])('rows %#', (s, f, folds) => expect(foldRows(s, f).map((r) => r.fold)).toEqual(folds));
  it('keeps trial counts', () => expect(foldRows({ fold_details: [{ fold: 1, accuracy: 0.9, n_train: 80, n_val: 20 }] }, null)).toEqual([{ fold: 1, accuracy: 0.9, nTrain: 80, nVal: 20 }]));
  it.each([
    [{ evaluation_plan_cv: true, oof: true, method: 'kfold', cv_grouping: 'by session', fold_details: [{}, {}] }, 'results.evalPlanCv · results.outOfFold · results.methodSummary{"method":"kfold"} · by session · results.foldCount{"count":2}'],
    [{ cvGrouping: '' }, 'nodeViz.cvSummary'],
  ])('summary %#', (s, want) => expect(cvSummaryText(s, t)).toBe(want));
});

describe('the dialog decisions', () => {
  it.each([
    ['r1', 'running', true], ['r1', 'completed', true], ['r1', 'failed', false], ['r1', 'cancelled', false], [null, 'completed', false],
  ])('viz available for %s %s', (id, st, want) => expect(isExecutionVizAvailable(id, st)).toBe(want));
  it('clamps, bounds and protects the channel selection', () => {
    expect(clampChannelSelection({ primary: 2, overlays: [0, 1] }, 2)).toEqual({ primary: 1, overlays: [0] });
    expect(clampChannelSelection({ primary: 0, overlays: [0, 3, 3, 1.5, -1, 1, 2, 4, 5, 6] }, 10)).toEqual({ primary: 0, overlays: [3, 1, 2, 4] });
    const four = { primary: 0, overlays: [1, 2, 3, 4] };
    expect(toggleOverlay(four, 5)).toBe(four);
    expect(toggleOverlay(four, 0)).toBe(four);
    expect(toggleOverlay(four, 2)).toEqual({ primary: 0, overlays: [1, 3, 4] });
    expect(choosePrimary(four, 3)).toEqual({ primary: 3, overlays: [1, 2, 4] });
    expect(selectedChannelIdxs({ primary: 2, overlays: [2, 1] })).toEqual([2, 1]);
  });
  it.each([
    ['subject labels', { classLabels: ['L', 'R'] }, { classLabels: ['a'] }, undefined, ['a']],
    ['result labels', { classLabels: ['L', 'R'] }, null, ['x'], ['L', 'R']],
    ['prop labels', {}, null, ['x', 'y'], ['x', 'y']],
    ['matrix rows', { confusionMatrix: [[1, 0], [0, 1], [1, 1]] }, null, [], ['Class 1', 'Class 2', 'Class 3']],
    ['subject matrix first', { confusionMatrix: [[1]] }, { evalConfusionMatrix: [[1, 0], [0, 1]] }, [], ['Class 1', 'Class 2']],
    ['per-class entries', { perClassAccuracy: [{}, {}] }, null, undefined, ['Class 1', 'Class 2']],
    ['nothing', {}, null, undefined, ['Class 1', 'Class 2', 'Class 3', 'Class 4']],
  ])('class labels: %s', (_n, result, active, prop, want) => expect(resolveClassLabels(result, active as Record<string, unknown> | null, prop, t)).toEqual(want));
  it.each([
    ['no subject', { metrics: { trainAccuracyPct: 90, accuracyPct: 70 }, perClassAccuracy: [{ class: 'a' }] }, null, { trainAccuracy: 0.9, evalAccuracy: 0.7, evalKind: 'foldMean', activePerClassAccuracy: [{ class: 'a' }], perClassSplit: 'train' }],
    // The view's table stands under the out-of-fold matrix: the evaluation's list wins over the fit's.
    ['no subject, both lists', { metrics: {}, perClassAccuracy: [{ class: 'train' }], evalPerClassAccuracy: [{ class: 'oof' }] }, null, { trainAccuracy: undefined, evalAccuracy: undefined, activePerClassAccuracy: [{ class: 'oof' }], perClassSplit: 'eval' }],
    ['subject, both lists', {}, { metrics: {}, perClassAccuracy: [{ class: 'train' }], evalPerClassAccuracy: [{ class: 'oof' }] }, { trainAccuracy: undefined, evalAccuracy: undefined, activePerClassAccuracy: [{ class: 'oof' }], perClassSplit: 'eval' }],
    ['subject without eval', { metrics: { trainAccuracyPct: 90, evalAccuracyPct: 80 } }, { metrics: {} }, { trainAccuracy: 0.9, evalAccuracy: undefined, activePerClassAccuracy: undefined }],
    ['subject eval per-class', {}, { metrics: { accuracyPct: 60 }, evalPerClassAccuracy: [], perClassAccuracy: [{ class: 'b' }] }, { trainAccuracy: undefined, evalAccuracy: 0.6, evalKind: 'foldMean', activePerClassAccuracy: [{ class: 'b' }], perClassSplit: 'train' }],
    // Both held-out figures: the pooled out-of-fold count is the one shown, and named so.
    ['cross-validated', { metrics: { accuracyPct: 87.33, evalAccuracyPct: 87.5, evalProtocol: 'cross_validation' } }, null, { trainAccuracy: undefined, evalAccuracy: 0.875, evalKind: 'pooledOutOfFold', activePerClassAccuracy: undefined }],
    ['a held-out split', { metrics: { accuracyPct: 70, evalAccuracyPct: 65, evalProtocol: 'cross_session' } }, null, { trainAccuracy: undefined, evalAccuracy: 0.65, activePerClassAccuracy: undefined }],
  ])('accuracies: %s', (_n, r, a, want) => expect(modelAccuracies(r, a)).toEqual(want));
  it.each([
    ['eval matrix with eval labels', { evalConfusionMatrix: [[1]], confusionMatrix: [[2]], evalLabelNames: [], evalConfusionMatrixLabels: [1] }, null, { matrix: [[1]], labels: ['1'] }],
    ['plain matrix', { confusionMatrix: [[2]], labelNames: ['a'] }, null, { matrix: [[2]], labels: ['a'] }],
    ['subject: no labels', { labelNames: ['a'] }, { confusionMatrix: [[3]] }, { matrix: [[3]], labels: undefined }],
    ['flat list is no matrix', { confusionMatrix: [1, 2] }, null, {}],
  ])('confusion: %s', (_n, r, a, want) => expect(confusionChoice(r, a)).toEqual(want));
  it('indicator data', () => {
    expect(hasIndicatorData({ indicatorSummary: { channels: [] } })).toBe(false);
    expect(hasIndicatorData({ indicatorSummary: { channels: [{}] } })).toBe(true);
    expect(hasIndicatorData({ eventDetections: {} })).toBe(true);
  });
  it('groups, sizes and names artifacts', () => {
    expect(groupArtifacts([{ name: 'a' }, { name: 'b' }]).withHeaders).toBe(false);
    const two = groupArtifacts([{ name: 'a', subject: '1' }, { name: 'b', subject: '2' }, { name: 'c', subject: '1' }]);
    expect(two.withHeaders).toBe(true);
    expect(two.groups.map((g) => [g.subject, g.files.length])).toEqual([['1', 2], ['2', 1]]);
    expect(groupArtifacts([{ name: 'a', subject: '1' }]).withHeaders).toBe(true);
    expect([artifactSizeText(1536), artifactSizeText(undefined), artifactSizeText(-5)]).toEqual(['2 KB', '—', '0 KB']);
    expect(artifactSavedName({ name: 'csp_filters.pkl', subject: 'S1' }, 'e1')).toBe('S1_csp_filters.pkl');
    expect(artifactSavedName({ name: 'model.pkl' }, 'e1')).toBe('model.pkl');
    expect(artifactSavedName({ name: 'classic_ml' }, 'e1')).toBe('classic_ml_e1.pkl');
  });
});
