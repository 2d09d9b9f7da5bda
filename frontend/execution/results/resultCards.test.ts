// The results dialog's wording and card choice: the quality badges at their edges, the protocol
// label, the evaluation-plan line, which cards a metric list shows and what each card says.
import { beforeAll, describe, expect, it } from 'vitest';
import { i18n, i18nReady } from '../../core/i18n/index.ts';
import type { ExecutionResult } from '../result.ts';
import { createRussianTestCatalogue } from '../../core/i18n/test-russian-catalogue.ts';
import {
  aggregateCards,
  indicatorEventCards,
  metricCards,
  metricsPredatesIndicators,
  resultClassNames,
  runDataNotes,
  selectedMetricList,
  subjectClassNames,
  subjectMetricCards,
  type CardSpec,
} from './resultCards.ts';
import { chanceBadge, evalProtocolLabel, evaluationPlanSummary, formatFractionPercent, formatLatency, formatPercent, trainAccuracyTag, type ResultsT } from './resultFormat.ts';

let t: ResultsT;
beforeAll(async () => {
  await i18nReady;
  await i18n.changeLanguage('en');
  const fixed = i18n.getFixedT('en', 'modals', 'results');
  t = (key, options) => fixed(key, options) as string;
});

const ALL = ['accuracy', 'trainEvalSplit', 'generalizationGap', 'itr', 'latency', 'kappa', 'auc', 'significance', 'confidence', 'rejectionRate', 'indicatorSummary', 'eventDetections'];
const showing = (keys: string[]) => (k: string) => keys.includes(k);
const cardsOf = (metrics: Record<string, unknown>, o: Partial<Parameters<typeof metricCards>[0]> = {}) =>
  metricCards({ metrics, showMetric: showing(ALL), metricsPredatesIndicators: false, nClasses: 2, ...o }, t);
const card = (cards: CardSpec[], id: string) => cards.find((c) => c.id === id);
const badgeOf = (metrics: Record<string, unknown>, id: string, subject = false) =>
  (subject ? subjectMetricCards({ metrics, showMetric: showing(ALL), metricsPredatesIndicators: false, nClasses: 2 }, t) : cardsOf(metrics)).find((c) => c.id === id)?.badge;

describe('the badges at their edges', () => {
  it.each<[string, Record<string, unknown>, string, { text: string; good: boolean }]>([
    ['accuracy 50 with two classes', { accuracyPct: 50 }, 'accuracy', { text: 'Below chance', good: false }],
    ['accuracy 50.1 with two classes', { accuracyPct: 50.1 }, 'accuracy', { text: 'Above chance', good: true }],
    ['gap -7', { generalizationGapPct: -7 }, 'gap', { text: 'Data Quality', good: true }],
    ['gap -12', { generalizationGapPct: -12 }, 'gap', { text: 'Data Quality', good: false }],
    ['gap 10', { generalizationGapPct: 10 }, 'gap', { text: 'Healthy', good: true }],
    ['gap 10.5', { generalizationGapPct: 10.5 }, 'gap', { text: 'Overfitting', good: false }],
    ['latency 0.25', { latencyMs: 0.25 }, 'latency', { text: 'Real-time capable', good: true }],
    ['latency 30', { latencyMs: 30 }, 'latency', { text: 'High latency', good: false }],
    ['kappa 0.41', { kappa: 0.41 }, 'kappa', { text: 'Moderate', good: true }],
    ['kappa 0.409', { kappa: 0.409 }, 'kappa', { text: 'Fair or below', good: false }],
    ['kappa 0.61', { kappa: 0.61 }, 'kappa', { text: 'Substantial', good: true }],
    ['kappa 0.81', { kappa: 0.81 }, 'kappa', { text: 'Almost perfect', good: true }],
    ['auc 0.7', { auc: 0.7 }, 'auc', { text: 'Fair', good: true }],
    ['auc 0.69', { auc: 0.69 }, 'auc', { text: 'Weak', good: false }],
    ['auc 0.8', { auc: 0.8 }, 'auc', { text: 'Strong', good: true }],
    ['rejection 5', { rejectionRate: 5 }, 'rejection', { text: 'Low rejection', good: true }],
    ['rejection 20', { rejectionRate: 20 }, 'rejection', { text: 'Moderate', good: false }],
    ['rejection 20.1', { rejectionRate: 20.1 }, 'rejection', { text: 'High rejection', good: false }],
    ['p 0.049', { permPValue: 0.049 }, 'permutation', { text: 'Significant', good: true }],
    ['p 0.05', { permPValue: 0.05 }, 'permutation', { text: 'Not significant', good: false }],
  ])('%s', (_name, metrics, id, badge) => {
    expect(badgeOf(metrics, id)).toEqual(badge);
  });

  it.each<[string, Record<string, unknown>, string, { text: string; good: boolean }]>([
    ['gap -12 is healthy-worded for a subject, still not good', { generalizationGapPct: -12 }, 'gap', { text: 'Healthy', good: false }],
    ['kappa 0.41 is OK for a subject', { kappa: 0.41 }, 'kappa', { text: 'OK', good: true }],
    ['kappa 0.409 for a subject', { kappa: 0.409 }, 'kappa', { text: 'Fair or below', good: false }],
    ['latency 29.9 for a subject', { latencyMs: 29.9 }, 'latency', { text: 'Real-time', good: true }],
  ])('%s', (_name, metrics, id, badge) => {
    expect(badgeOf(metrics, id, true)).toEqual(badge);
  });

  // The chance line is what always guessing the majority class scores on the run's trials
  // (`chanceLevelPct`), and the card's "chance …%" names that share; a result without it (an
  // older run) falls back to 100 / classes, 50 without a class count.
  it.each<[string, Record<string, unknown>, number | undefined, string, string | undefined]>([
    ['10:2 trials, majority guessing (83.3 %, kappa 0)', { accuracyPct: 83.3, chanceLevelPct: 83.3, kappa: 0 }, 2, 'Below chance', 'chance 83% (majority class)'],
    ['10:2 trials, one trial past the majority', { accuracyPct: 91.7, chanceLevelPct: 83.3 }, 2, 'Above chance', 'chance 83% (majority class)'],
    ['7 of 10 balanced trials', { accuracyPct: 70, chanceLevelPct: 50 }, 2, 'Above chance', 'chance 50%'],
    ['10 of 10', { accuracyPct: 100, chanceLevelPct: 50 }, 2, 'Above chance', 'chance 50%'],
    ['four classes, 40 % on 192 balanced trials', { accuracyPct: 40, chanceLevelPct: 25, nEval: 192 }, 4, 'Above chance', 'chance 25%'],
    ['four classes at 25 %', { accuracyPct: 25, chanceLevelPct: 25 }, 4, 'Below chance', 'chance 25%'],
    ['an older result: three classes at 34 %', { accuracyPct: 34 }, 3, 'Above chance', 'chance 33%'],
    ['an older result: three classes at 33 %', { accuracyPct: 33 }, 3, 'Below chance', 'chance 33%'],
    ['no class count: 51 % against 50', { accuracyPct: 51 }, undefined, 'Above chance', undefined],
    ['no accuracy', { chanceLevelPct: 50 }, 2, 'Not measured', 'chance 50%'],
  ])('chance: %s', (_name, metrics, nClasses, badge, subtitle) => {
    const accuracy = card(cardsOf(metrics, { nClasses }), 'accuracy');
    expect(accuracy?.badge?.text).toBe(badge);
    expect(accuracy?.badge?.good).toBe(badge === 'Above chance');
    expect(accuracy?.subtitle?.split(' · ')[0]).toBe(subtitle);
  });

  it('judges a multi-subject mean against the subjects\' mean chance line', () => {
    const result = {
      aggregatedMetrics: { meanAccuracyPct: 80, nSubjects: 2 },
      perSubjectResults: [
        { subject: 'S1', metrics: { accuracyPct: 83, chanceLevelPct: 83.3 }, confusionMatrix: [[10, 0], [2, 0]] },
        { subject: 'S2', metrics: { accuracyPct: 77, chanceLevelPct: 83.3 }, confusionMatrix: [[10, 0], [2, 0]] },
      ],
    } as unknown as ExecutionResult;
    expect(aggregateCards(result, () => true, t).find((c) => c.id === 'agg-accuracy')?.badge).toEqual({ text: 'Below chance', good: false });
    expect(chanceBadge(undefined, { pct: 50, majority: false }, t)).toEqual({ text: 'Not measured', good: false });
  });
});

describe('what the cards say', () => {
  it('shows p-values, latencies and percents as the dialog words them', () => {
    expect(card(cardsOf({ permPValue: 0.0009 }), 'permutation')?.value).toBe('p < 0.001');
    expect(card(cardsOf({ permPValue: 0.001, permRounds: 1, pValue: 0.0004 }), 'permutation')).toMatchObject({
      value: 'p = 0.001',
      subtitle: '1 label permutation',
      subtitleTitle: 'Binomial test vs chance (iid-trials assumption): p = < 0.001',
    });
    expect([formatLatency(0.25), formatLatency(30), formatPercent(82.55), formatPercent('82'), formatFractionPercent(0.8766)]).toEqual(['0.250 ms', '30.0 ms', '82.5%', '\u2014', '87.7%']);
  });

  it('words the accuracy card: chance, interval only as a pair, balance as its tooltip', () => {
    expect(card(cardsOf({ accuracyPct: 50, accuracyCiLoPct: 41.25, accuracyCiHiPct: 58.75, balance: 0.5 }), 'accuracy')).toMatchObject({
      value: '50.0%',
      subtitle: 'chance 50% \u00b7 95% CI 41.3\u201358.8%',
      subtitleTitle: 'Class balance (min/max count ratio): 0.50',
    });
    expect(card(cardsOf({ accuracyPct: 70, accuracyCiLoPct: 60 }), 'accuracy')?.subtitle).toBe('chance 50%');
    // One class: 100 in the subtitle, judged against 50.
    expect(card(cardsOf({ accuracyPct: 70 }, { nClasses: 1 }), 'accuracy')).toMatchObject({ subtitle: 'chance 100%', badge: { good: true } });
  });

  // An oddball's accuracy sits on its majority share: the card names the share and the figures a constant answer does not lift.
  it.each<[string, Record<string, unknown>, string]>([
    ['far from balanced', { accuracyPct: 83.9, balance: 0.2, majorityBaselinePct: 83.33, balancedAccuracyPct: 61.7, auc: 0.791 }, 'majority class 83.3% \u00b7 Balanced acc 61.7% \u00b7 AUC 0.791'],
    ['far from balanced, without an AUC', { accuracyPct: 83.9, balance: 0.2, majorityBaselinePct: 83.33, balancedAccuracyPct: 61.7 }, 'majority class 83.3% \u00b7 Balanced acc 61.7%'],
    ['about balanced', { accuracyPct: 83.9, balance: 0.8, majorityBaselinePct: 55.6, balancedAccuracyPct: 83, auc: 0.9 }, 'chance 50%'],
  ])('the accuracy card of classes %s', (_what, metrics, subtitle) => {
    expect(card(cardsOf(metrics), 'accuracy')?.subtitle).toBe(subtitle);
  });

  it('shows the mean CV card for cross-validation without an eval accuracy, with folds, interval and protocol', () => {
    const c = card(
      cardsOf(
        { accuracyPct: 70, evalProtocol: 'cross_validation', moabbEvalAnalog: 'OOF CV', accuracyCiLoPct: 60, accuracyCiHiPct: 80 },
        { results: { meanAccuracy: 0.725, stdAccuracy: 0.05, foldResults: { fold_scores: [0.7, 0.75] } } },
      ),
      'mean-cv',
    );
    expect(c).toMatchObject({
      value: '72.5% (\u00b1 5.0%)',
      subtitle: '2 folds \u00b7 95% CI 60.0\u201380.0%',
      subtitleTitle: 'Fold accuracies: 70.0% \u00b7 75.0%',
      protocol: { text: 'Cross-validation', title: 'MOABB analog: OOF CV' },
    });
  });

  it('shows the train/eval card with its tags when there is no cross-validation', () => {
    const c = card(cardsOf({ trainAccuracyPct: 91, trainAccuracyIsInSample: false, evalAccuracyPct: 80, evalProtocol: 'cross_session' }), 'train-eval');
    expect(c?.valueLines).toEqual([
      { text: '91.0%', tag: 'train (CV)', tagTitle: 'Out-of-fold / cross-validated training accuracy' },
      { text: '80.0%', tag: 'eval' },
    ]);
    // Cross-validated, the evaluation figure is the pooled out-of-fold count, and says so.
    expect(card(cardsOf({ evalAccuracyPct: 87.5, evalProtocol: 'cross_validation' }), 'train-eval')?.valueLines).toEqual([{ text: '87.5%', tag: 'pooled out-of-fold' }]);
    expect(c?.protocol).toEqual({ text: 'Cross-session holdout' });
    expect(trainAccuracyTag(undefined, t).text).toBe('train');
  });

  it('shows the dash, never 0, for a missing confidence and a missing event count', () => {
    expect(card(cardsOf({}), 'confidence')).toMatchObject({ value: '\u2014', subtitle: 'Mean confidence' });
    expect(card(cardsOf({}, { confidence: { mean: 0.8123, std: 0.1, ece: 0.051 } }), 'confidence')).toMatchObject({ value: '81.2%', subtitle: '\u00b1 10.0% \u00b7 ECE 0.05' });
    const events = indicatorEventCards({ eventDetections: { ratePerMin: 2.25 }, showMetric: showing(['eventDetections']), metricsPredatesIndicators: false }, t);
    expect(events).toEqual([{ id: 'events-detected', label: 'Events detected', value: '\u2014', subtitle: '2.3 / min' }]);
  });

  it('words indicator cards per channel and split', () => {
    const cards = indicatorEventCards(
      {
        indicatorSummary: { trialCount: 1, channels: [{ name: 'focus', mean: 0.876, std: 0.1234 }, { name: 'focus', split: 'eval', mean: 0.5 }] },
        eventDetections: { count: 0, meanAmplitudeUv: 120.04 },
        showMetric: showing([]),
        metricsPredatesIndicators: true,
      },
      t,
    );
    expect(cards.map((c) => [c.label, c.value, c.subtitle])).toEqual([
      ['Focus', '88%', '\u03c3 12.3 \u00b7 1 trial'],
      ['focus (eval)', '50%', '\u03c3 \u2014 \u00b7 1 trial'],
      ['Events detected', '0', undefined],
      ['Mean amplitude', '120.0 \u00b5V', undefined],
    ]);
  });
});

describe('one name per accuracy', () => {
  // A cross-validated run gives two held-out figures that can differ: the mean of the folds'
  // accuracies and the pooled out-of-fold count (its confusion matrix read out). The dialog names
  // each, in every language, with the names the node views give them.
  const metrics = { accuracyPct: 87.33, evalAccuracyPct: 87.5, trainAccuracyPct: 95, evalProtocol: 'cross_validation', accuracyIsInSample: false };
  it.each([
    ['en', 'Accuracy (mean over folds)', 'pooled out-of-fold', 'Accuracy (mean over folds)', 'Pooled out-of-fold accuracy'],
    ['ja', '精度（フォールド平均）', 'フォールド外予測の合算', '精度（フォールド平均）', 'フォールド外予測の合算精度'],
    ['zh', '准确率（各折平均）', '折外预测合并', '准确率（各折平均）', '折外预测合并准确率'],
    ['ru', 'Точность (среднее по фолдам)', 'out-of-fold по всем фолдам вместе', 'Точность (среднее по фолдам)', 'Точность out-of-fold по всем фолдам вместе'],
  ])('%s', async (language, meanCard, pooledTag, meanView, pooledView) => {
    // Russian is never offered by the pages: it is read through the test set-up that offers it.
    const set = language === 'ru' ? await createRussianTestCatalogue() : (await i18n.loadLanguages(language), i18n);
    const fixed = set.getFixedT(language, 'modals', 'results');
    const tl: ResultsT = (key, options) => fixed(key, options) as string;
    const cards = metricCards({ metrics, showMetric: showing(ALL), metricsPredatesIndicators: false, nClasses: 2 }, tl);
    expect(card(cards, 'accuracy')).toMatchObject({ label: meanCard, value: '87.3%' });
    expect(card(cards, 'train-eval')?.valueLines?.[1]).toEqual({ text: '87.5%', tag: pooledTag });
    // The node views' names of the same two figures.
    const views = set.getFixedT(language, 'modals', 'nodeViz');
    expect(views('foldMeanAccuracy')).toBe(meanView);
    expect(views('pooledOofAccuracy')).toBe(pooledView);
    // A run that is not cross-validated keeps the plain name.
    expect(card(metricCards({ metrics: { accuracyPct: 70 }, showMetric: showing(ALL), metricsPredatesIndicators: false, nClasses: 2 }, tl), 'accuracy')?.label).toBe(fixed('accuracy'));
  });
});

describe('which cards a metric list shows', () => {
  const full = { accuracyPct: 80, trainAccuracyPct: 90, evalAccuracyPct: 80, generalizationGapPct: 10, itr: 12.3, latencyMs: 4, kappa: 0.6, auc: 0.9, permPValue: 0.01, rejectionRate: 3 };
  it.each<[string, Parameters<typeof metricCards>[0] extends infer P ? Partial<P> : never, string[]]>([
    ['every key', {}, ['accuracy', 'train-eval', 'gap', 'itr', 'latency', 'kappa', 'auc', 'permutation', 'confidence', 'rejection']],
    ['a list without accuracy', { showMetric: showing(['kappa']) }, ['kappa']],
    ['an empty list', { showMetric: showing([]) }, []],
    ['an evaluation plan shows whatever the list', { showMetric: showing([]), results: { evaluationSummary: { oof: true } } }, ['evaluation-plan']],
    ['cross-validation with an eval accuracy: neither CV nor train/eval', { showMetric: showing(['trainEvalSplit']), results: { meanAccuracy: 0.8 } }, []],
    ['an indicator run without accuracy shows no accuracy card', { metrics: { kappa: 0.5 }, showMetric: showing(['accuracy', 'kappa']), indicatorSummary: { channels: [{ name: 'focus' }] } }, ['kappa']],
    ['an event run with accuracy keeps it', { metrics: { accuracyPct: 60 }, showMetric: showing(['accuracy']), eventDetections: { count: 1 } }, ['accuracy']],
  ])('%s', (_name, o, ids) => {
    expect(metricCards({ metrics: full, showMetric: showing(ALL), metricsPredatesIndicators: false, nClasses: 2, ...o }, t).map((c) => c.id)).toEqual(ids);
  });

  it('orders a subject grid 1, 3, 5, 6, 7, 9, 10, 11, 8, 13 and shows train/eval whatever the CV', () => {
    expect(subjectMetricCards({ metrics: full, showMetric: showing(ALL), metricsPredatesIndicators: false, nClasses: 2 }, t).map((c) => c.id)).toEqual([
      'accuracy', 'train-eval', 'gap', 'itr', 'kappa', 'auc', 'permutation', 'latency', 'rejection',
    ]);
  });

  it('takes the run list, else the node-type default, and tells an older list', () => {
    expect(selectedMetricList({ outputConfig: { metrics: ['kappa', 3] } }, ['accuracy'])).toEqual(['kappa']);
    expect(selectedMetricList({ outputConfig: { metrics: 'kappa' } }, ['accuracy'])).toEqual(['accuracy']);
    expect(selectedMetricList({}, undefined)).toEqual([]);
    expect([
      metricsPredatesIndicators({ outputConfig: { metrics: ['accuracy'] } }),
      metricsPredatesIndicators({ outputConfig: { metrics: ['accuracy', 'eventDetections'] } }),
      metricsPredatesIndicators({ outputConfig: { metrics: [] } }),
      metricsPredatesIndicators({}),
    ]).toEqual([true, false, false, false]);
  });

  it('builds the aggregate cards of a multi-subject run', () => {
    const result: ExecutionResult = {
      perSubjectResults: [{ subject: 'S1' }, { subject: 'S2', confusionMatrix: [[1, 0, 0], [0, 1, 0], [0, 0, 1]] }],
      aggregatedMetrics: { meanAccuracyPct: 40, stdAccuracyPct: 5, minAccuracyPct: 30, maxAccuracyPct: 50, meanKappa: 0.41, meanItr: 3.21 },
    };
    expect(aggregateCards(result, showing(ALL), t).map((c) => [c.label, c.value, c.subtitle, c.badge?.text])).toEqual([
      ['Accuracy (mean \u00b1 std)', '40.0%', '\u00b1 5.0%', 'Above chance'],
      ['Kappa (mean \u00b1 std)', '0.410', undefined, 'OK'],
      ['ITR (mean \u00b1 std)', '3.2', 'bits/min', undefined],
      ['Best / Worst Subject', '50.0%', 'min 30.0%', undefined],
    ]);
  });
});

describe('protocol, plan and class names', () => {
  const note81 = 'n'.repeat(81);
  it.each<[unknown, unknown, unknown, { text: string; title?: string } | null]>([
    ['cross_session', '', '', { text: 'Cross-session holdout' }],
    ['', 'Cross Session', '', { text: 'Cross-session holdout', title: 'MOABB analog: Cross Session' }],
    ['within-session', '', '', { text: 'Within-session CV' }],
    ['cross_validation', '', '', { text: 'Cross-validation' }],
    ['kfold', 'crossvalidation', '', { text: 'Cross-validation', title: 'MOABB analog: crossvalidation' }],
    ['', 'OOF CV', '', { text: 'Cross-validation', title: 'MOABB analog: OOF CV' }],
    ['scheme', 'woof', '', { text: 'scheme', title: 'MOABB analog: woof' }],
    ['holdout_split', '', 'Last 20% of trials', { text: 'Last 20% of trials' }],
    ['holdout_split', '', note81, { text: 'holdout_split' }],
    ['', 'custom', note81, { text: 'holdout', title: 'MOABB analog: custom' }],
    ['', '', 'a note', null],
    [undefined, 7, null, null],
  ])('evalProtocolLabel(%j, %j, …)', (protocol, analog, note, expected) => {
    expect(evalProtocolLabel(protocol, analog, note, t)).toEqual(expected);
  });

  it.each<[string, unknown, unknown, { text: string; title?: string }]>([
    // The protocol's name is the interface language's; the backend's analog and note stay as sent.
    ['ja', 'cross_validation', 'OOF CV', { text: '交差検証', title: 'MOABB での相当: OOF CV' }],
    ['ja', '', 'custom', { text: 'ホールドアウト', title: 'MOABB での相当: custom' }],
    ['zh', 'cross_session', '', { text: '跨会话留出' }],
    ['zh', 'holdout_split', '', { text: 'holdout_split' }],
  ])('evalProtocolLabel in %s of %j, %j', async (language, protocol, analog, expected) => {
    await i18n.changeLanguage(language);
    try {
      const fixed = i18n.getFixedT(language, 'modals', 'results');
      expect(evalProtocolLabel(protocol, analog, '', (key, options) => fixed(key, options) as string)).toEqual(expected);
    } finally {
      await i18n.changeLanguage('en');
    }
  });

  it.each<[unknown, string]>([
    [{ evaluation_plan_cv: true, oof: true, method: 'kfold', fold_details: [{}, {}, {}] }, 'Evaluation plan CV \u00b7 out-of-fold \u00b7 method kfold \u00b7 3 folds'],
    [{ fold_details: [{}] }, '1 fold'],
    [{ evaluation_plan_cv: 'yes', method: '', fold_details: [] }, ''],
    [[1, 2], ''],
  ])('evaluationPlanSummary(%j)', (summary, text) => {
    expect(evaluationPlanSummary(summary, t)).toBe(text);
  });

  it('names classes by labels, else by the count of the first table that has one', () => {
    expect(resultClassNames({ classLabels: ['left', 'right'] }, t)).toEqual(['left', 'right']);
    expect(resultClassNames({ evalConfusionMatrix: [1, 2] as never, confusionMatrix: [[1, 0, 0], [0, 1, 0], [0, 0, 1]] }, t)).toEqual(['Class 1', 'Class 2', 'Class 3']);
    expect(resultClassNames({ perClassAccuracy: [{}, {}] }, t)).toEqual(['Class 1', 'Class 2']);
    expect(subjectClassNames({ perClassAccuracy: [{}], confusionMatrix: [[1, 0], [0, 1]] }, { classLabels: [] }, t)).toEqual(['Class 1', 'Class 2']);
    expect(subjectClassNames({}, { classLabels: ['a'] }, t)).toEqual(['a']);
  });
});

describe('what a run says it read', () => {
  it.each<[string, Record<string, unknown>, string[]]>([
    ['a recording and a window cut to its trials', { dataset: { fileName: 'cal_1.h5', paradigm: 'sart', nTrials: 80 }, epochWindow: { askedTminSec: 0.5, askedTmaxSec: 2.5, tminSec: 0.5, tmaxSec: 0.8, trialSec: 0.8 } }, ['Trained on cal_1.h5 (sart \u00b7 80 trials)', 'Epoch window used: 0.5 to 0.8 s (0.5 to 2.5 s asked; the trials hold 0.8 s)']],
    ['a public dataset, its window whole', { dataset: { id: 'BNCI2014_001', label: 'BCI IV 2a', simulated: true, nTrials: 288 } }, []],
    ['a window record missing a figure', { epochWindow: { askedTminSec: 0.5, tminSec: 0.5 } }, []],
  ])('%s', (_name, result, notes) => {
    expect(runDataNotes(result as ExecutionResult, t)).toEqual(notes);
  });
});
