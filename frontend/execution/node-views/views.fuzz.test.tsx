// The cross-validation and indicator views fed the fuzzed values of the payload fuzz: they never
// throw and show either their data or one of their empty texts.
import fc from 'fast-check';
import { renderToStaticMarkup } from 'react-dom/server';
import { beforeAll, describe, expect, it } from 'vitest';
import { i18nReady } from '../../core/i18n/index.ts';
import { CrossValidationView } from './CrossValidationView.tsx';
import { IndicatorNodeView } from './IndicatorNodeView.tsx';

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
});
