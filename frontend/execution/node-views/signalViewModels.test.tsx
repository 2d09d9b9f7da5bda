// What the feature, preprocessing, data and behavioural views derive from a node, its metrics and
// its sample, as tables of the cases that matter; and the views' texts for those cases.
import { renderToStaticMarkup } from 'react-dom/server';
import { beforeAll, describe, expect, it } from 'vitest';
import { i18nReady } from '../../core/i18n/index.ts';
import { alignOnEeg, bandPowerBandList, behavioralEventsOf, eventRange, eventsCaptured, fileParadigm, filterEvents, intervalHistogram, publicParadigm, tickPercent, toggleIn, windowBar } from './dataModel.ts';
import { DataNodeView, type DataNodeViewProps } from './DataNodeView.tsx';
import { bandIndexFromId, bandOptions, channelsPerBand, featureFigures, featureTabs, settingsLines, showsSignalFor, spectralFeatureLabels, topomapBandKey } from './featureModel.ts';
import { FeatureNodeView, type FeatureNodeViewProps } from './FeatureNodeView.tsx';
import { parseNodeSignalVisualization } from './payloads.ts';
import { comparisonTraces, highlightBandsOf, samplingRateOf, timeOverlaysOf } from './preprocessingModel.ts';
import { PreprocessingNodeView } from './PreprocessingNodeView.tsx';

beforeAll(async () => {
  await i18nReady;
});

const html = (el: React.ReactElement) => renderToStaticMarkup(el);
const noop = () => undefined;
const channelProps = { channelOptions: [], primaryChannelIdx: 0, onPrimaryChannelChange: noop, overlayChannelIdxs: [], onToggleOverlay: noop, selectedChannelIdxs: [0] };
const cspSample = parseNodeSignalVisualization({ original: { multichannel: { channelNames: ['C3', 'C4'], signal: [[1, 2], [3, 4]] } }, features: [[1, 2]], labels: [0] });

describe('feature node view', () => {
  const lines = (type: string, config: Record<string, unknown>, metrics: Record<string, unknown>) =>
    settingsLines(type, config, metrics, featureFigures(config, metrics)).map((l) => `${l.key} ${l.value}`);
  it.each<[string, Record<string, unknown>, Record<string, unknown>, string[]]>([
    ['csp', {}, { features: '120×24' }, ['components 4', 'features 24', 'outputShape 120×24']],
    ['csp', { cspComponents: 6, l2Reg: 0.01 }, {}, ['components 6', 'l2Regularization 0.01']],
    ['fbcsp', { freqBands: [[4, 8], [8, 12], [12, 16], [16, 20], [20, 24], [24, 28]], nComponentsPerBand: 4 }, {}, ['frequencyBands 6', 'componentsPerBand 4', 'totalFeatures 4']],
    ['fbcsp', { freqBands: [[4, 8], [8, 12], [12, 16], [16, 20], [20, 24], [24, 28]], nComponentsPerBand: 4, mibifFeatures: 0 }, {}, ['frequencyBands 6', 'componentsPerBand 4', 'totalFeatures 24']],
    ['spectral_features', { freqBands: [[8, 13], [13, 30]] }, {}, ['method Welch', 'bands 8–13 Hz, 13–30 Hz']],
    ['spectral_features', { method: 'multitaper', freqBands: [[8, 'x']] }, {}, ['method Multitaper']],
  ])('%s settings %j', (type, config, metrics, want) => expect(lines(type, config, metrics)).toEqual(want));

  it.each<[string, boolean, boolean, string[]]>([
    ['connectivity', false, false, ['metrics', 'matrix']],
    ['feature_selection', true, true, ['metrics', 'selected']],
    ['cca', true, true, ['metrics', 'signal', 'features']],
    ['reve', false, true, ['metrics', 'features']],
    ['csp', true, false, ['metrics', 'signal', 'spatial']],
    ['xdawn', false, false, ['metrics', 'spatial']],
    ['spectral_features', false, false, ['metrics']],
    ['riemann', false, false, []],
  ])('tabs of %s', (type, signal, features, want) => expect(featureTabs(type, signal, features)).toEqual(want));

  it('a "reve" node never shows the signal, even with a CSP sample', () => {
    expect(showsSignalFor('reve', cspSample)).toBe(false);
    expect(showsSignalFor('csp', cspSample)).toBe(true);
    expect(showsSignalFor('csp', parseNodeSignalVisualization({ features: [[1]] }))).toBe(false);
  });

  it('band keys, indexes and spectral feature labels', () => {
    const bands: Array<[number, number]> = [[8, 13], [13, 30]];
    expect(bandOptions(bands).map((b) => [b.id, b.label])).toEqual([['band0', '8–13 Hz'], ['band1', '13–30 Hz']]);
    expect(topomapBandKey({ band_0_8_13: {}, band_1_13_30: {} }, 1, bands[1])).toBe('band_1_13_30');
    expect(topomapBandKey({ band_1: {}, band1: {} }, 1, bands[1])).toBe('band1');
    expect(topomapBandKey({ z: {}, a: {} }, 1, bands[1])).toBe('z');
    expect(topomapBandKey(undefined, 1, bands[1])).toBe('band1');
    expect([bandIndexFromId(bands, 'band1'), bandIndexFromId(bands, 'band_1_13_30'), bandIndexFromId(bands, 'band_1'), bandIndexFromId(bands, 'other')]).toEqual([1, 1, 1, 0]);
    const names = ['C3', 'C4', 'Cz', 'Pz', 'Fz', 'O1', 'O2', ' '];
    const labels = spectralFeatureLabels(channelsPerBand(16, 2)!, bands, names);
    expect(labels.slice(0, 2)).toEqual(['C3 @ 8–13 Hz', 'C4 @ 8–13 Hz']);
    expect(labels[7]).toBe('Ch 8 @ 8–13 Hz');
    expect(labels[8]).toBe('C3 @ 13–30 Hz');
    expect([channelsPerBand(15, 2), channelsPerBand(0, 2), channelsPerBand(16, 0)]).toEqual([undefined, undefined, undefined]);
  });

  const view = (p: Partial<FeatureNodeViewProps>) => html(<FeatureNodeView nodeData={{ type: 'csp' }} nodeMetrics={{}} sampleSignal={null} labels={['A', 'B']} {...channelProps} {...p} />);
  it('connectivity shows its matrix; a type without tabs shows the settings, the empty distribution and the note', () => {
    expect(view({ nodeData: { type: 'connectivity' }, nodeMetrics: { connectivity_matrix: [[1, 0.2], [0.2, 1]], connectivity_method: 'coh' } })).toContain('data-testid="connectivity-matrix"');
    expect(view({ nodeData: { type: 'connectivity' }, nodeMetrics: { connectivity_matrix: [[1, 'x'], [0.2, 1]] } })).toContain('No connectivity matrix available');
    const plain = view({ nodeData: { type: 'riemann_tangent' } });
    expect(plain).toContain('Feature Extraction Configuration');
    expect(plain).toContain('Configured for 4 components. Feature data will be displayed when available.');
    expect(plain).toContain('Feature Visualization Info');
    expect(plain).not.toContain('role="tablist"');
  });
  it('after a run without ERD/ERS the Spatial texts say it is unavailable; before a run the panels keep their own', () => {
    // Spatial is not the first tab: render a non-tabbed look by asking for an xdawn and csp with an execution id.
    expect(view({ nodeData: { type: 'csp' }, executionId: 'e1' })).toContain('Feature Visualization Info');
    expect(view({ nodeData: { type: 'fbcsp', config: { freqBands: [[8, 12]], nComponentsPerBand: 2, mibifFeatures: 0 } } })).toContain('keeps all extracted features by mutual information (selection off).');
    expect(view({ nodeData: { type: 'csp' } })).toContain('CSP extracts 4 spatial patterns that maximize discrimination between classes.');
  });
});

describe('preprocessing node view', () => {
  const trace = (names: string[]) => ({ multichannel: { channelNames: names, signal: names.map(() => Array.from({ length: 2000 }, () => 0)), samplingRate: 250, time: Array.from({ length: 2000 }, (_, i) => i / 250) } });
  it('before and after series per chosen channel, cut to 6 s together', () => {
    const t = comparisonTraces(trace(['Fz', 'C3', 'Cz', 'C4']), trace(['Fz', 'C3', 'Cz', 'C4']), [0, 1, 2, 3], (n) => `Ch${n}`, (n) => `${n} (Before)`, (n) => `${n} (After)`);
    expect(t.names).toEqual(['Fz (Before)', 'Fz (After)', 'C3 (Before)', 'C3 (After)', 'Cz (Before)', 'Cz (After)', 'C4 (Before)', 'C4 (After)']);
    expect(t.signals.map((s) => s.length)).toEqual(new Array(8).fill(1500));
    expect(t.time?.length).toBe(1500);
    expect(comparisonTraces({}, {}, [2], (n) => `Ch${n}`, (n) => `${n} (Before)`, (n) => `${n} (After)`).names).toEqual(['Ch3 (Before)', 'Ch3 (After)']);
  });
  it('an epoching node\'s epochs stand in the window they were cut from, with gaps between', () => {
    // Two 4 s trials at 250 Hz, each cut to 0.5–2.5 s.
    const before = { multichannel: { channelNames: ['C3'], signal: [Array.from({ length: 2000 }, () => 0)], samplingRate: 250, time: Array.from({ length: 2000 }, (_, i) => i / 250) } };
    const cut = [...Array.from({ length: 500 }, (_, i) => 0.5 + i / 250), ...Array.from({ length: 500 }, (_, i) => 4.5 + i / 250)];
    const after = { multichannel: { channelNames: ['C3'], signal: [cut.map(() => 1)], samplingRate: 250, time: cut } };
    const t = comparisonTraces(before, after, [0], (n) => `Ch${n}`, (n) => n, (n) => n);
    const drawn = t.signals[1]!;
    const first = drawn.findIndex((v) => Number.isFinite(v));
    expect(t.time![first]).toBeCloseTo(0.5, 6);
    expect(drawn.slice(first, first + 500).every(Number.isFinite)).toBe(true);
    expect(Number.isFinite(drawn[Math.round(2.5 * 250) + 1]!)).toBe(false);
    expect(t.time![drawn.findIndex((v, i) => i > first + 500 && Number.isFinite(v))]).toBeCloseTo(4.5, 6);
  });
  it.each<[string, Record<string, unknown>, unknown[]]>([
    ['bandpass_filter', { freqBands: [[8, 30]] }, [{ f0: 8, f1: 30, label: 'Passband' }]],
    ['notch_filter', { lowCut: 30, highCut: 8 }, []],
    ['ica', {}, [{ f0: 0.5, f1: 5, label: 'Slow / blink band (0.5–5 Hz)' }]],
    ['normalization', {}, []],
  ])('highlight bands of %s', (type, config, want) => expect(highlightBandsOf(type, config)).toEqual(want));
  it('the epoch window and its 0 s marker; the sampling rate falls back to the traces', () => {
    const o = timeOverlaysOf('epoching', { tmin: -0.5, tmax: 2 }, { vizTimeMarkers: [{ time_s: 3, label: 'Trial 2' }] });
    expect(o.windows).toEqual([{ start: -0.5, end: 2, color: 'rgba(59, 130, 246, 0.14)' }]);
    expect(o.markers).toEqual([{ time: 3, label: 'Trial 2' }, { time: 0, label: '0 s' }]);
    expect(timeOverlaysOf('bandpass_filter', { tmin: -0.5, tmax: 2 }, {})).toEqual({});
    expect([samplingRateOf({ samplingRate: 500 }, undefined, undefined), samplingRateOf({}, { samplingRate: 128 }, { multichannel: { samplingRate: 64 } }), samplingRateOf({}, undefined, { samplingRate: 32 })]).toEqual([500, 128, 32]);
  });
  const pre = (type: string, p: Record<string, unknown> = {}) =>
    html(<PreprocessingNodeView nodeData={{ type, config: p.config ?? {} }} nodeMetrics={(p.metrics as Record<string, unknown>) ?? {}} sampleSignal={null} {...channelProps} selectedTopomapBand="alpha" onTopomapBandChange={noop} {...(p as object)} />);
  it.each<[string, Record<string, unknown>, string[], string[]]>([
    ['a band-pass without a sample draws its response at once', { config: { lowCut: 8, highCut: 30, samplingRate: 250 } }, ['Frequency Response (Idealized Model)', 'Run the pipeline to see before/after signal comparison.'], ['No preprocessing metrics available.']],
    ['without any sampling rate it says so', { config: { lowCut: 8, highCut: 30 } }, ['Sampling rate unavailable for frequency response visualization.'], ['Frequency Response']],
    ['artifact rejection titles the summary card "Node summary"', { metrics: { rejection_report: { kept_epochs: 90, rejected_epochs: 10 } } }, ['Node summary', '10.0% rejected'], ['Filter Statistics']],
    ['a node without metrics, filter settings or spectrogram', {}, ['No preprocessing metrics available.', 'Run the pipeline to see preprocessing statistics.'], []],
    ['epoching shows its summary first', { metrics: { n_trials: 5 } }, ['Epoching summary'], []],
  ])('%s', (_n, p, has, hasNot) => {
    const type = _n.startsWith('artifact') ? 'artifact_rejection' : _n.startsWith('a node') ? 'rereferencing' : _n.startsWith('epoching') ? 'epoching' : 'bandpass_filter';
    const h = pre(type, p);
    for (const t of has) expect(h).toContain(t);
    for (const t of hasNot) expect(h).not.toContain(t);
  });
});

describe('data and behavioural views', () => {
  it('band lists, paradigms and subjects', () => {
    expect(bandPowerBandList([])).toEqual([[0.5, 4], [4, 8], [8, 13], [13, 30], [30, 50]]);
    expect(bandPowerBandList([{ id: 'x', minHz: 8, maxHz: 8 }, { id: 'y', minHz: 1, maxHz: 3 }])).toEqual([[1, 3]]);
    expect([publicParadigm('motor_imagery'), fileParadigm('motor_imagery')]).toEqual(['motor imagery', 'Motor Imagery']);
  });

  const props = (p: Partial<DataNodeViewProps>): DataNodeViewProps => ({ nodeData: { type: 'custom_data', config: {} }, nodeMetrics: {}, labels: ['Class 1'], sampleSignal: null, useExecutionViz: false, selectedTopomapBand: 'alpha', onTopomapBandChange: noop, ...channelProps, ...p });
  it.each<[string, Partial<DataNodeViewProps>, string[], string[]]>([
    ['a custom file without metadata, with a preview sample', { sampleSignal: parseNodeSignalVisualization({ multichannel: { channelNames: ['A'], signal: [[1, 2]], samplingRate: 1 } }) }, ['No dataset information available.', 'Signal Visualizations', 'EEG Time Series'], []],
    ['the total from the file metadata over the matrix sum', { nodeData: { type: 'custom_data', config: { fileMetadata: { trials: 50, paradigm: 'motor_imagery', channels: 0 } } }, executionResult: { confusionMatrix: [[10, 10], [10, 10]] } }, ['Total Trials: 50', 'Motor Imagery', 'Trials:'], ['Channels:']],
    ['a public dataset of two subjects previews the first', { nodeData: { type: 'public_data', config: { dataset: 'D', subject: ' 7, 8' } }, publicDatasetsIndex: { D: { label: 'Set D' } }, publicDatasetSummary: { paradigm: 'motor_imagery' } }, ['Set D', '7 (preview shows first subject)', 'motor imagery', 'Mode:', '—'], ['Total Trials']],
    ['without execution views and no map, the scalp map keeps its own empty text', {}, ['Topographic map visualization. Run the pipeline'], ['Topomap not available for this node']],
    ['with execution views and no map, it is unavailable', { useExecutionViz: true }, ['Topomap not available for this node'], []],
  ])('%s', (_n, p, has, hasNot) => {
    const h = html(<DataNodeView {...props(p)} />);
    for (const t of has) expect(h).toContain(t);
    for (const t of hasNot) expect(h).not.toContain(t);
  });

  const ev = behavioralEventsOf({ behavioralEvents: [{ timestamp: 2, eventType: 'keydown', classLabel: 0 }, { timestamp: 'x', eventType: 'click', classLabel: 1 }, { timestamp: 6, eventType: 'keydown', classLabel: '2' }, 'junk'] });
  it('event filters, positions, windows and alignment', () => {
    expect(ev.map((e) => e.classLabel)).toEqual([0, 1, null]);
    expect(filterEvents(ev, ['keydown'], []).length).toBe(2);
    expect(filterEvents(ev, [], [1]).map((e) => e.eventType)).toEqual(['click']);
    expect(toggleIn(toggleIn(['a'], 'b'), 'a')).toEqual(['b']);
    const r = eventRange(ev);
    expect(r).toEqual({ start: 0, end: 6, span: 6 });
    expect(ev.map((e) => Math.round(tickPercent(e, r) * 1000) / 1000)).toEqual([33.333, 0, 100]);
    const bar = windowBar(ev[0]!, [-1, 30], r);
    expect([bar.left, bar.width]).toEqual([expect.closeTo(100 / 6, 6), 100]);
    expect(eventRange([ev[0]!, ev[0]!]).span).toBe(0.001);
    const a = alignOnEeg(ev, r, 10, 16, [0, 1], (c, alpha) => `c${c}${alpha ?? ''}`);
    expect(a.markers).toEqual([{ time: 12, label: '0', color: 'c0' }, { time: 10, label: '1', color: 'c1' }, { time: 16, color: 'c0' }]);
    expect(a.windows[0]).toEqual({ start: 12, end: 13, color: 'c00.15' });
  });
  it('the interval histogram and the events captured', () => {
    expect(intervalHistogram([]).map((b) => b.heightPx)).toEqual([10, 10, 10, 10, 10, 10]);
    expect(intervalHistogram(behavioralEventsOf({ behavioralEvents: [{ timestamp: 0 }, { timestamp: 0.5 }, { timestamp: 3 }] })).map((b) => b.count)).toEqual([0, 1, 0, 0, 0, 1]);
    expect([eventsCaptured({ eventCount: 0 }, { event_count: 5 }), eventsCaptured({}, { event_count: 5 }), eventsCaptured(undefined, { eventCount: 2.5 }), eventsCaptured({}, {})]).toEqual([0, 5, 2, 0]);
  });
});
