// The cross-validation and indicator views fed the fuzzed values of the payload fuzz: they never
// throw and show either their data or one of their empty texts.
import fc from 'fast-check';
import { renderToStaticMarkup } from 'react-dom/server';
import { beforeAll, describe, expect, it } from 'vitest';
import { i18nReady } from '../../core/i18n/index.ts';
import { CrossValidationView } from './CrossValidationView.tsx';
import { IndicatorNodeView } from './IndicatorNodeView.tsx';
import { DataNodeView } from './DataNodeView.tsx';
import { FeatureNodeView } from './FeatureNodeView.tsx';
import { PreprocessingNodeView } from './PreprocessingNodeView.tsx';
import { isPlainObject, parseIcaComponents, parseNodeSignalVisualization, type PsdPayload, type TopomapPayload } from './payloads.ts';

const SEED = 20261231;
const leaf = fc.oneof(fc.integer(), fc.double(), fc.constantFrom('1', '0.5', 'NaN', '', 'x'), fc.constant(null), fc.boolean());
const json: fc.Arbitrary<unknown> = fc.letrec((tie) => ({
  v: fc.oneof({ depthSize: 'small' }, leaf, fc.array(tie('v'), { maxLength: 4 }), fc.dictionary(fc.constantFrom('fold', 'accuracy', 'n_train', 'channels', 'name', 'trace', 'count', 'x'), tie('v'), { maxKeys: 4 })),
})).v;
const foldDetail = fc.record({ fold: fc.oneof(fc.integer({ min: 1, max: 9 }), json), accuracy: fc.oneof(fc.double({ min: 0, max: 1, noNaN: true }), json), n_train: json }, { requiredKeys: [] });
const cvResult = fc.record(
  {
    results: fc.oneof(
      json,
      fc.record(
        {
          meanAccuracy: fc.oneof(fc.double({ min: 0, max: 1 }), json),
          stdAccuracy: json,
          evaluationSummary: fc.oneof(json, fc.record({ oof: fc.oneof(fc.boolean(), json), method: json, cv_grouping: json, deferral_reason: json, fold_details: fc.oneof(fc.array(foldDetail, { maxLength: 5 }), json) }, { requiredKeys: [] })),
          foldResults: fc.oneof(json, fc.record({ fold_scores: fc.oneof(fc.array(fc.oneof(fc.double({ min: 0, max: 1 }), json), { maxLength: 5 }), json) })),
        },
        { requiredKeys: [] },
      ),
    ),
  },
  { requiredKeys: [] },
);

beforeAll(async () => {
  await i18nReady;
});

const CV_STATES = ['data-testid="fold-table"', 'data-testid="cross-validation-view"', 'No cross-validation results yet.', 'Evaluation deferred'];
const INDICATOR_STATES = ['No blink events were detected', 'No indicator traces are available yet', 'indicator-event-results-viz'];

describe('views on fuzzed results', () => {
  it('the cross-validation view shows folds, the summary, or an empty text', () => {
    fc.assert(
      fc.property(fc.oneof(json, cvResult), (result) => {
        const before = structuredClone(result);
        const html = renderToStaticMarkup(<CrossValidationView executionResult={result} />);
        expect(CV_STATES.some((s) => html.includes(s))).toBe(true);
        expect(html).not.toContain('NaN%');
        expect(result).toEqual(before);
      }),
      { seed: SEED, numRuns: 300 },
    );
  });
  it('the indicator view shows the results view or its empty text', () => {
    const indicatorResult = fc.record({ indicatorSummary: fc.oneof(json, fc.record({ channels: fc.oneof(json, fc.array(json, { maxLength: 3 })) })), eventDetections: json, detectionMetrics: json, csvExports: json }, { requiredKeys: [] });
    fc.assert(
      fc.property(fc.oneof(json, indicatorResult), fc.constantFrom(undefined, 'blink_detector', 'bandpower_indicator'), (result, type) => {
        const html = renderToStaticMarkup(<IndicatorNodeView nodeType={type} executionResult={result} activeSubject={null} />);
        expect(INDICATOR_STATES.some((s) => html.includes(s))).toBe(true);
      }),
      { seed: SEED, numRuns: 300 },
    );
  });

  // Signal views: payloads taken as sent (PSD, maps, pictures, metrics, settings) or parsed (samples, ICA).
  const keyed = (keys: string[]) => fc.dictionary(fc.constantFrom(...keys), json, { maxKeys: 6 });
  const matrixish = fc.oneof(json, fc.array(fc.oneof(fc.array(fc.oneof(fc.double(), json), { maxLength: 4 }), json), { maxLength: 4 }));
  const psd = fc.oneof(json, fc.record({ psd: matrixish, freqs: fc.oneof(json, fc.array(fc.oneof(fc.double(), json), { maxLength: 4 })), bandPower: fc.oneof(json, fc.dictionary(fc.constantFrom('alpha', 'band0', 'band1', 'delta'), matrixish)), units: json, unitsScale: json, vizCaption: json }, { requiredKeys: [] }));
  const topomap = fc.oneof(json, fc.record({ image: json, bands: fc.oneof(json, fc.dictionary(fc.constantFrom('alpha', 'beta', 'band0', 'band_0_8_13'), fc.oneof(json, keyed(['image', 'warning', 'error'])))), band: json, warning: json, montageAssumed: json, error: json, units: json, originalSamplingRate: json }, { requiredKeys: [] }));
  const trace = fc.record({ multichannel: fc.oneof(json, fc.record({ signal: matrixish, time: json, channelNames: fc.oneof(json, fc.array(fc.string(), { maxLength: 3 })), samplingRate: json }, { requiredKeys: [] })), amplitude: json, time: json, samplingRate: json }, { requiredKeys: [] });
  const sample = fc.oneof(json, trace, fc.record({ original: fc.oneof(trace, json), filtered: fc.oneof(trace, json) }, { requiredKeys: [] }), fc.record({ original: fc.oneof(trace, json), features: matrixish, labels: json, featureLabels: json }, { requiredKeys: [] }));
  const metrics = fc.oneof(json, keyed(['features', 'variance_explained', 'connectivity_matrix', 'connectivity_method', 'feature_scores', 'frequencies', 'n_components', 'power_Δ', 'shape', 'rejection_report', 'n_trials', 'epoch_tmin', 'vizTimeWindows', 'vizTimeMarkers', 'event_count']));
  const config = fc.oneof(json, keyed(['freqBands', 'cspComponents', 'nComponentsPerBand', 'mibifFeatures', 'method', 'lowCut', 'highCut', 'samplingRate', 'tmin', 'tmax', 'fileMetadata', 'dataset', 'subject', 'classLabels']));
  const obj = (v: unknown) => (isPlainObject(v) ? v : {});
  const noop = () => undefined;
  const channelProps = { channelOptions: [{ name: 'C3', idx: 0 }], primaryChannelIdx: 0, onPrimaryChannelChange: noop, overlayChannelIdxs: [], onToggleOverlay: noop, selectedChannelIdxs: [0, 1] };
  const SIGNAL_STATES = ['Feature Extraction Configuration', 'Filter Statistics', 'Node summary', 'Dataset Information', 'Behavioral Recording Summary'];

  it.each([
    ['feature', ['csp', 'fbcsp', 'xdawn', 'spectral_features', 'connectivity', 'feature_selection', 'cca', 'reve', 'other']],
    ['preprocessing', ['bandpass_filter', 'notch_filter', 'highpass_filter', 'ica', 'epoching', 'artifact_rejection', 'normalization']],
    ['data', ['public_data', 'custom_data', 'hardware_device', 'behavioral_recording']],
  ])('the %s views show their frame with data or empty texts, never failing', (category, types) => {
    fc.assert(
      fc.property(fc.constantFrom(...types), sample, psd, psd, topomap, topomap, metrics, config, json, json, (type, s, p1, p2, t1, t2, m, c, extra, uiState) => {
        const before = structuredClone([s, p1, p2, t1, t2, m, c]);
        const nodeData = { type, config: c, uiState };
        const sampleSignal = parseNodeSignalVisualization(s);
        const ica = parseIcaComponents(extra);
        const view =
          category === 'feature' ? (
            <FeatureNodeView nodeData={nodeData} nodeMetrics={obj(m)} sampleSignal={sampleSignal} labels={['A', 'B']} executionResult={extra} executionId="e1" cspPatternsData={obj(extra)} erdsData={obj(t1)} {...channelProps} psdData={p1 as PsdPayload} topomapData={t1 as TopomapPayload} />
          ) : category === 'preprocessing' ? (
            <PreprocessingNodeView nodeData={nodeData} nodeMetrics={obj(m)} sampleSignal={sampleSignal} spectrogramData={obj(extra)} executionId="e1" {...channelProps} psdData={p1 as PsdPayload} psdBeforeData={p2 as PsdPayload} topomapData={t1 as TopomapPayload} topomapBeforeData={t2 as TopomapPayload} selectedTopomapBand="alpha" onTopomapBandChange={noop} icaImages={ica?.images} icaExcludedIndices={ica?.excludedIndices} icaNComponents={ica?.nComponents} />
          ) : (
            <DataNodeView nodeData={nodeData} nodeMetrics={obj(m)} executionResult={extra} labels={['A']} publicDatasetsIndex={extra} sampleSignal={sampleSignal} psdData={p1 as PsdPayload} topomapData={t1 as TopomapPayload} useExecutionViz selectedTopomapBand="alpha" onTopomapBandChange={noop} {...channelProps} />
          );
        const html = renderToStaticMarkup(view);
        expect(SIGNAL_STATES.some((x) => html.includes(x))).toBe(true);
        // Texts given as such may read "NaN"; a number the views computed never does.
        expect(html).not.toMatch(/NaN(%| dB| Hz|s\b)|undefined|\[object Object\]/);
        expect([s, p1, p2, t1, t2, m, c]).toEqual(before);
      }),
      { seed: SEED, numRuns: 200 },
    );
  });
});
