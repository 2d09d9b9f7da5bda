// Which metric cards the results dialog shows for a run, a subject and a multi-subject run, and
// what each says: one list of card records per grid, built from the result as received and the
// selected metric list. Pure, so the rules are read (and tested) apart from their drawing.
import { isRecord } from '../../../app/shared/guards.ts';
import { hasIndicatorData } from './resultHelpers.ts';
import { confusionMatrixOf, isCrossValidated, resultClassCount, type ExecutionResult, type SubjectResult } from '../result.ts';
import {
  chanceBadge,
  chanceLevelOf,
  DASH,
  evalProtocolLabel,
  evaluationPlanSummary,
  formatLatency,
  formatPercent,
  isNum,
  pValueText,
  REALTIME_LATENCY_MS,
  trainAccuracyTag,
  type MetricBadge,
  type ProtocolLabel,
  type ResultsT,
} from './resultFormat.ts';

export interface ValueLine {
  text: string;
  tag: string;
  tagTitle?: string;
}

export interface CardSpec {
  id: string;
  label: string;
  value: string;
  /** Several values, one per line (the train/eval card), in place of `value`. */
  valueLines?: ValueLine[];
  subtitle?: string;
  subtitleTitle?: string;
  /** The evaluation protocol: after the subtitle, or on a line of its own for the train/eval card. */
  protocol?: ProtocolLabel;
  badge?: MetricBadge;
  /** Spans the whole row. */
  wide?: boolean;
  /** A plain box rather than a metric card. */
  plain?: boolean;
}

export type ShowMetric = (key: string) => boolean;

const SEP = ' \u00b7 ';
const fixed = (v: number, d: number) => v.toFixed(d);
const pct1 = (v: number) => `${fixed(v, 1)}%`;
const capitalized = (name: string) => (name ? name.charAt(0).toUpperCase() + name.slice(1) : name);
const absent = (v: unknown) => v === undefined || v === null;

/** The selected metric list: the run's own when it is a list, else the node type's default, else none. */
export function selectedMetricList(result: unknown, nodeTypeDefault: unknown): string[] {
  const own = isRecord(result) && isRecord(result.outputConfig) ? result.outputConfig.metrics : undefined;
  if (Array.isArray(own)) return own.filter((k): k is string => typeof k === 'string');
  if (Array.isArray(nodeTypeDefault)) return nodeTypeDefault.filter((k): k is string => typeof k === 'string');
  return [];
}

/** A run's own non-empty metric list older than the indicator and event keys. */
export function metricsPredatesIndicators(result: unknown): boolean {
  const own = isRecord(result) && isRecord(result.outputConfig) ? result.outputConfig.metrics : undefined;
  return Array.isArray(own) && own.length > 0 && !own.includes('indicatorSummary') && !own.includes('eventDetections');
}

export interface IndicatorEventInput {
  indicatorSummary?: unknown;
  eventDetections?: unknown;
  showMetric: ShowMetric;
  metricsPredatesIndicators: boolean;
}

export function indicatorEventCards(p: IndicatorEventInput, t: ResultsT): CardSpec[] {
  const cards: CardSpec[] = [];
  const summary = isRecord(p.indicatorSummary) ? p.indicatorSummary : null;
  const channels = summary && Array.isArray(summary.channels) ? summary.channels.filter(isRecord) : [];
  if (channels.length > 0 && (p.showMetric('indicatorSummary') || p.metricsPredatesIndicators)) {
    const count = isNum(summary?.trialCount) ? (summary?.trialCount as number) : 0;
    channels.forEach((ch, i) => {
      const name = typeof ch.name === 'string' ? ch.name : '';
      cards.push({
        id: `indicator-${i}`,
        label: ch.split === 'eval' ? t('channelEvalLabel', { name }) : capitalized(name),
        value: isNum(ch.mean) ? `${Math.round(ch.mean * 100)}%` : DASH,
        subtitle: t('channelSubtitle', { std: isNum(ch.std) ? fixed(ch.std * 100, 1) : DASH, count }),
      });
    });
  }
  const events = isRecord(p.eventDetections) ? p.eventDetections : null;
  if (events && (p.showMetric('eventDetections') || p.metricsPredatesIndicators)) {
    cards.push({
      id: 'events-detected',
      label: t('eventsDetected'),
      // A missing count is unknown, not zero.
      value: isNum(events.count) ? String(events.count) : DASH,
      ...(isNum(events.ratePerMin) ? { subtitle: t('perMinute', { rate: fixed(events.ratePerMin, 1) }) } : {}),
    });
    if (isNum(events.meanAmplitudeUv)) cards.push({ id: 'mean-amplitude', label: t('meanAmplitude'), value: `${fixed(events.meanAmplitudeUv, 1)} \u00b5V` });
  }
  return cards;
}

export interface MetricCardsInput extends IndicatorEventInput {
  metrics?: unknown;
  results?: unknown;
  confidence?: unknown;
  nClasses?: number;
}

/**
 * The headline accuracy: of a cross-validated run the mean of its folds' accuracies, named so,
 * since the pooled out-of-fold count beside it (the confusion matrix read out) can differ.
 */
/** Classes this far from balanced (smallest over largest class) make a plain accuracy read high. */
const FAR_FROM_BALANCED = 0.5;

/**
 * Beside the accuracy of classes far from balanced (an oddball): the majority share a constant
 * answer reaches, and the balanced accuracy and AUC, which it does not lift.
 */
export function imbalanceParts(m: Record<string, unknown>, t: ResultsT): string[] | null {
  if (!isNum(m.balance) || m.balance >= FAR_FROM_BALANCED || !isNum(m.majorityBaselinePct)) return null;
  const parts = [t('majorityShare', { value: fixed(m.majorityBaselinePct, 1) })];
  if (isNum(m.balancedAccuracyPct)) parts.push(t('balancedAcc', { value: fixed(m.balancedAccuracyPct, 1) }));
  if (isNum(m.auc)) parts.push(t('aucShort', { value: fixed(m.auc, 3) }));
  return parts;
}

function accuracyCard(m: Record<string, unknown>, nClasses: number | undefined, foldMean: boolean, t: ResultsT): CardSpec {
  const chance = chanceLevelOf(m, nClasses);
  const imbalance = imbalanceParts(m, t);
  const parts: string[] = [];
  // Of classes far from balanced, one over the class count is no chance level: the majority share
  // stands instead, with the figures that do not lean on the majority (balanced accuracy, AUC).
  if (chance.majority) parts.push(t('chanceMajority', { value: Math.round(chance.pct) }));
  else if (imbalance) parts.push(imbalance[0]!);
  else if (isNum(nClasses) && nClasses > 0) parts.push(t('chanceLevel', { value: Math.round(100 / nClasses) }));
  if (imbalance) parts.push(...imbalance.slice(1));
  if (isNum(m.accuracyCiLoPct) && isNum(m.accuracyCiHiPct)) parts.push(t('ci95', { lo: fixed(m.accuracyCiLoPct, 1), hi: fixed(m.accuracyCiHiPct, 1) }));
  return {
    id: 'accuracy',
    label: foldMean ? t('accuracyFoldMean') : t('accuracy'),
    value: formatPercent(m.accuracyPct),
    ...(parts.length > 0 ? { subtitle: parts.join(SEP) } : {}),
    ...(isNum(m.balance) ? { subtitleTitle: t('classBalanceTitle', { value: fixed(m.balance, 2) }) } : {}),
    badge: chanceBadge(m.accuracyPct, chance, t),
  };
}

function trainEvalCard(m: Record<string, unknown>, t: ResultsT): CardSpec {
  const lines: ValueLine[] = [];
  if (isNum(m.trainAccuracyPct)) {
    const tag = trainAccuracyTag(m.trainAccuracyIsInSample, t);
    lines.push({ text: pct1(m.trainAccuracyPct), tag: tag.text, tagTitle: tag.title });
  }
  if (isNum(m.evalAccuracyPct)) lines.push({ text: pct1(m.evalAccuracyPct), tag: isCrossValidated(m) ? t('pooledOofTag') : t('evalTag') });
  const protocol = evalProtocolLabel(m.evalProtocol, m.moabbEvalAnalog, m.evalProtocolNote, t);
  return { id: 'train-eval', label: t('trainEval'), value: lines.map((l) => l.text).join(' / '), valueLines: lines, ...(protocol ? { protocol } : {}) };
}

function gapCard(gap: number, subject: boolean, t: ResultsT): CardSpec {
  const text = gap > 10 ? t('overfitting') : !subject && gap < -5 ? t('dataQuality') : t('healthy');
  return { id: 'gap', label: t('genGap'), value: pct1(gap), badge: { text, good: Math.abs(gap) <= 10 } };
}

function itrCard(m: Record<string, unknown>, t: ResultsT): CardSpec {
  const value = isNum(m.itr) ? fixed(m.itr, 1) : isNum(m.itrBitsPerSelection) ? fixed(m.itrBitsPerSelection, 2) : DASH;
  const unit = !isNum(m.itr) && isNum(m.itrBitsPerSelection) ? 'bits/selection' : 'bits/min';
  return { id: 'itr', label: t('itr'), value, subtitle: unit, ...(typeof m.itrNote === 'string' && m.itrNote !== '' ? { subtitleTitle: m.itrNote } : {}) };
}

const itrShown = (m: Record<string, unknown>) => isNum(m.itr) || isNum(m.itrBitsPerSelection) || (typeof m.itrNote === 'string' && m.itrNote.trim() !== '');

function latencyCard(ms: number, note: unknown, subject: boolean, t: ResultsT): CardSpec {
  const fast = ms < REALTIME_LATENCY_MS;
  return {
    id: 'latency',
    label: t('latency'),
    value: formatLatency(ms),
    subtitle: t('perDecision'),
    ...(typeof note === 'string' && note !== '' ? { subtitleTitle: note } : {}),
    badge: fast ? { text: subject ? t('realtime') : t('realtimeCapable'), good: true } : { text: t('highLatency'), good: false },
  };
}

function kappaBadge(kappa: number, t: ResultsT, coarse: boolean): MetricBadge {
  if (coarse) return kappa >= 0.41 ? { text: t('kappaOk'), good: true } : { text: t('kappaFair'), good: false };
  const text = kappa >= 0.81 ? t('kappaAlmostPerfect') : kappa >= 0.61 ? t('kappaSubstantial') : kappa >= 0.41 ? t('moderate') : t('kappaFair');
  return { text, good: kappa >= 0.41 };
}

function kappaCard(m: Record<string, unknown>, subject: boolean, t: ResultsT): CardSpec {
  const kappa = m.kappa as number;
  return {
    id: 'kappa',
    label: t('cohensKappa'),
    value: fixed(kappa, 3),
    ...(isNum(m.balancedAccuracyPct) ? { subtitle: t('balancedAcc', { value: fixed(m.balancedAccuracyPct, 1) }) } : {}),
    badge: kappaBadge(kappa, t, subject),
  };
}

function aucCard(m: Record<string, unknown>, t: ResultsT): CardSpec {
  const auc = m.auc as number;
  const text = auc >= 0.8 ? t('strong') : auc >= 0.7 ? t('fair') : t('weak');
  return { id: 'auc', label: t('rocAuc'), value: fixed(auc, 3), subtitle: m.aucIsInSample === true ? t('macroOvrInSample') : t('macroOvr'), badge: { text, good: auc >= 0.7 } };
}

function permutationCard(m: Record<string, unknown>, t: ResultsT): CardSpec {
  const p = m.permPValue as number;
  return {
    id: 'permutation',
    label: t('permutationTest'),
    value: pValueText(p),
    ...(isNum(m.permRounds) ? { subtitle: t('labelPermutations', { count: m.permRounds }) } : {}),
    ...(isNum(m.pValue) ? { subtitleTitle: t('binomialTestTitle', { p: m.pValue < 0.001 ? '< 0.001' : fixed(m.pValue, 3) }) } : {}),
    badge: p < 0.05 ? { text: t('significant'), good: true } : { text: t('notSignificant'), good: false },
  };
}

function confidenceCard(confidence: unknown, t: ResultsT): CardSpec {
  const c = isRecord(confidence) ? confidence : {};
  const parts: string[] = [];
  if (isNum(c.std)) parts.push(`\u00b1 ${fixed(c.std * 100, 1)}%`);
  if (isNum(c.ece)) parts.push(t('eceShort', { value: fixed(c.ece, 2) }));
  return {
    id: 'confidence',
    label: t('confidence'),
    // Without a mean the confidence is unknown: the dash, never 0.
    value: isNum(c.mean) ? pct1(c.mean * 100) : DASH,
    subtitle: parts.length > 0 ? parts.join(SEP) : t('meanConfidence'),
    ...(isNum(c.ece) ? { subtitleTitle: t('eceTooltip') } : {}),
  };
}

function rejectionCard(rate: number, t: ResultsT): CardSpec {
  const text = rate > 20 ? t('highRejection') : rate > 5 ? t('moderate') : t('lowRejection');
  return { id: 'rejection', label: t('rejectionRate'), value: pct1(rate), badge: { text, good: rate <= 5 } };
}

/** The cards of a whole run, in order. */
export function metricCards(p: MetricCardsInput, t: ResultsT): CardSpec[] {
  const m = isRecord(p.metrics) ? p.metrics : {};
  const r = isRecord(p.results) ? p.results : {};
  const show = p.showMetric;
  const cards = indicatorEventCards(p, t);
  if (isRecord(r.evaluationSummary)) cards.push({ id: 'evaluation-plan', label: t('evaluationPlan'), value: evaluationPlanSummary(r.evaluationSummary, t), wide: true });
  const indicatorRun = hasIndicatorData({ indicatorSummary: p.indicatorSummary, eventDetections: p.eventDetections });
  const cv = !absent(r.meanAccuracy) || !absent(r.foldResults);
  if (show('accuracy') && (!indicatorRun || isNum(m.accuracyPct))) cards.push(accuracyCard(m, p.nClasses, isCrossValidated(m) && (cv || isNum(m.evalAccuracyPct)), t));
  if (show('trainEvalSplit') && cv && absent(m.evalAccuracyPct)) cards.push(meanCvCard(m, r, t));
  if (show('trainEvalSplit') && !cv && (isNum(m.trainAccuracyPct) || isNum(m.evalAccuracyPct))) cards.push(trainEvalCard(m, t));
  if (show('generalizationGap') && isNum(m.generalizationGapPct)) cards.push(gapCard(m.generalizationGapPct, false, t));
  if (show('itr') && itrShown(m)) cards.push(itrCard(m, t));
  if (show('latency') && isNum(m.latencyMs)) cards.push(latencyCard(m.latencyMs, m.latencyNote, false, t));
  if (show('kappa') && isNum(m.kappa)) cards.push(kappaCard(m, false, t));
  if (show('auc') && isNum(m.auc)) cards.push(aucCard(m, t));
  if (show('significance') && isNum(m.permPValue)) cards.push(permutationCard(m, t));
  if (show('confidence')) cards.push(confidenceCard(p.confidence, t));
  if (show('rejectionRate') && isNum(m.rejectionRate)) cards.push(rejectionCard(m.rejectionRate, t));
  return cards;
}

function meanCvCard(m: Record<string, unknown>, r: Record<string, unknown>, t: ResultsT): CardSpec {
  let value = isNum(r.meanAccuracy) ? pct1(r.meanAccuracy * 100) : formatPercent(m.accuracyPct);
  if (isNum(r.stdAccuracy)) value += ` (\u00b1 ${fixed(r.stdAccuracy * 100, 1)}%)`;
  const card: CardSpec = { id: 'mean-cv', label: t('meanCvAccuracy'), value };
  const folds = isRecord(r.foldResults) ? r.foldResults : null;
  if (folds && Array.isArray(folds.fold_scores)) {
    const scores = folds.fold_scores;
    let subtitle = t('foldCount', { count: isNum(folds.n_folds) ? folds.n_folds : scores.length });
    if (isNum(m.accuracyCiLoPct) && isNum(m.accuracyCiHiPct)) subtitle += t('ci95Suffix', { lo: fixed(m.accuracyCiLoPct, 1), hi: fixed(m.accuracyCiHiPct, 1) });
    card.subtitle = subtitle;
    card.subtitleTitle = t('foldAccuracies', { scores: scores.map((s) => (isNum(s) ? pct1(s * 100) : DASH)).join(SEP) });
    const protocol = evalProtocolLabel(m.evalProtocol, m.moabbEvalAnalog, m.evalProtocolNote, t);
    if (protocol) card.protocol = protocol;
  }
  return card;
}

/** The cards of one subject of a multi-subject run, in order. */
export function subjectMetricCards(p: Omit<MetricCardsInput, 'results' | 'confidence'>, t: ResultsT): CardSpec[] {
  const m = isRecord(p.metrics) ? p.metrics : {};
  const show = p.showMetric;
  const cards = indicatorEventCards(p, t);
  const indicatorRun = hasIndicatorData({ indicatorSummary: p.indicatorSummary, eventDetections: p.eventDetections });
  if (show('accuracy') && (!indicatorRun || isNum(m.accuracyPct))) cards.push(accuracyCard(m, p.nClasses, isCrossValidated(m) && isNum(m.evalAccuracyPct), t));
  if (show('trainEvalSplit') && (isNum(m.trainAccuracyPct) || isNum(m.evalAccuracyPct))) cards.push(trainEvalCard(m, t));
  if (show('generalizationGap') && isNum(m.generalizationGapPct)) cards.push(gapCard(m.generalizationGapPct, true, t));
  if (show('itr') && itrShown(m)) cards.push(itrCard(m, t));
  if (show('kappa') && isNum(m.kappa)) cards.push(kappaCard(m, true, t));
  if (show('auc') && isNum(m.auc)) cards.push(aucCard(m, t));
  if (show('significance') && isNum(m.permPValue)) cards.push(permutationCard(m, t));
  if (show('latency') && isNum(m.latencyMs)) cards.push(latencyCard(m.latencyMs, m.latencyNote, true, t));
  if (show('rejectionRate') && isNum(m.rejectionRate)) cards.push(rejectionCard(m.rejectionRate, t));
  return cards;
}

/** The aggregate cards of a multi-subject run. */
export function aggregateCards(result: ExecutionResult, showMetric: ShowMetric, t: ResultsT): CardSpec[] {
  const agg = isRecord(result.aggregatedMetrics) ? result.aggregatedMetrics : null;
  if (!agg) return [];
  const cards: CardSpec[] = [];
  const subjects = Array.isArray(result.perSubjectResults) ? result.perSubjectResults : [];
  const n = subjects.map((s) => resultClassCount(s)).find((c) => c !== undefined);
  // The mean accuracy against the mean of the subjects' chance lines.
  const shares = subjects.map((s) => (isRecord(s) && isRecord(s.metrics) ? s.metrics.chanceLevelPct : undefined)).filter(isNum);
  const chance = chanceLevelOf(shares.length > 0 ? { chanceLevelPct: shares.reduce((a, b) => a + b, 0) / shares.length } : null, n);
  if (showMetric('accuracy'))
    cards.push({
      id: 'agg-accuracy',
      label: t('accuracyMeanStd'),
      value: formatPercent(agg.meanAccuracyPct),
      ...(isNum(agg.stdAccuracyPct) ? { subtitle: `\u00b1 ${pct1(agg.stdAccuracyPct)}` } : {}),
      badge: chanceBadge(agg.meanAccuracyPct, chance, t),
    });
  if (showMetric('kappa') && isNum(agg.meanKappa))
    cards.push({
      id: 'agg-kappa',
      label: t('kappaMeanStd'),
      value: fixed(agg.meanKappa, 3),
      ...(isNum(agg.stdKappa) ? { subtitle: `\u00b1 ${fixed(agg.stdKappa, 3)}` } : {}),
      badge: kappaBadge(agg.meanKappa, t, true),
    });
  if (showMetric('itr') && isNum(agg.meanItr))
    cards.push({ id: 'agg-itr', label: t('itrMeanStd'), value: fixed(agg.meanItr, 1), subtitle: isNum(agg.stdItr) ? `\u00b1 ${fixed(agg.stdItr, 1)} bits/min` : 'bits/min' });
  if (showMetric('accuracy'))
    cards.push({
      id: 'agg-best-worst',
      label: t('bestWorstSubject'),
      value: formatPercent(agg.maxAccuracyPct),
      subtitle: isNum(agg.minAccuracyPct) ? t('minAccuracy', { value: fixed(agg.minAccuracyPct, 1) }) : '',
      plain: true,
    });
  return cards;
}

export const isMultiSubject = (result: unknown): boolean => isRecord(result) && Array.isArray(result.perSubjectResults) && result.perSubjectResults.length > 1;

const nonEmptyTexts = (v: unknown): string[] | null => (Array.isArray(v) && v.length > 0 ? v.map((x) => String(x)) : null);
const classNamesOfCount = (n: number, t: ResultsT) => Array.from({ length: n }, (_, i) => t('classLabel', { index: i + 1 }));

/** A run's class names: its labels, else "Class 1" … "Class n" for the class count its tables show. */
export function resultClassNames(result: ExecutionResult, t: ResultsT): string[] {
  const own = nonEmptyTexts(result.classLabels);
  if (own) return own;
  const n =
    confusionMatrixOf(result.evalConfusionMatrix)?.length ??
    confusionMatrixOf(result.confusionMatrix)?.length ??
    (Array.isArray(result.evalPerClassAccuracy) && result.evalPerClassAccuracy.length > 0 ? result.evalPerClassAccuracy.length : undefined) ??
    (Array.isArray(result.perClassAccuracy) ? result.perClassAccuracy.length : 0);
  return classNamesOfCount(n, t);
}

/** A subject's class names: its labels, the run's, else "Class 1" … for its largest table. */
export function subjectClassNames(subject: SubjectResult, result: ExecutionResult, t: ResultsT): string[] {
  const own = nonEmptyTexts(subject.classLabels) ?? nonEmptyTexts(result.classLabels);
  if (own) return own;
  const len = (v: unknown) => (Array.isArray(v) ? v.length : 0);
  return classNamesOfCount(Math.max(len(subject.evalPerClassAccuracy), len(subject.perClassAccuracy), len(subject.evalConfusionMatrix), len(subject.confusionMatrix)), t);
}

export interface SubjectOverviewRow {
  name: string;
  accuracy: string;
  kappa: string;
  itr: string;
}

export function subjectOverviewRows(subjects: readonly SubjectResult[]): SubjectOverviewRow[] {
  return subjects.map((s, i) => {
    const m = isRecord(s?.metrics) ? s.metrics : {};
    return {
      name: typeof s?.subject === 'string' ? s.subject : String(i + 1),
      accuracy: formatPercent(m.accuracyPct),
      kappa: isNum(m.kappa) ? fixed(m.kappa, 3) : DASH,
      itr: isNum(m.itr) ? fixed(m.itr, 1) : DASH,
    };
  });
}

/**
 * The lines above a run's cards on what it read: the stored recording it trained on (a reference
 * such as "latest calibration run" resolved to it), and the epoch window it used where the
 * trials were shorter than the window asked for.
 */
export function runDataNotes(result: ExecutionResult, t: ResultsT): string[] {
  const r = result as Record<string, unknown>;
  const notes: string[] = [];
  const d = isRecord(r.dataset) ? r.dataset : null;
  if (d && typeof d.fileName === 'string' && d.fileName !== '') {
    const parts = [typeof d.paradigm === 'string' ? d.paradigm : '', isNum(d.nTrials) ? t('dataTrials', { count: d.nTrials }) : ''].filter(Boolean);
    notes.push(t('trainedOnRecording', { file: parts.length > 0 ? `${d.fileName} (${parts.join(SEP)})` : d.fileName }));
  }
  const w = isRecord(r.epochWindow) ? r.epochWindow : null;
  if (w && [w.tminSec, w.tmaxSec, w.askedTminSec, w.askedTmaxSec, w.trialSec].every(isNum))
    notes.push(t('epochWindowCut', { tmin: w.tminSec, tmax: w.tmaxSec, askedTmin: w.askedTminSec, askedTmax: w.askedTmaxSec, trial: w.trialSec }));
  return notes;
}
