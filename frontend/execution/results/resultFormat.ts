import { isRecord } from '../../../app/shared/guards.ts';
// How the results dialog words a run's figures: percents, latencies, the quality badges, the
// train tag, the evaluation protocol and the evaluation plan. Pure; every reader tolerates a
// missing or malformed value and shows the dash for it.

export const DASH = '\u2014';
/** Below this latency (ms) a decoder counts as real-time. */
export const REALTIME_LATENCY_MS = 30;

export interface MetricBadge {
  text: string;
  good: boolean;
}

/** Looks a text up in the `modals` namespace under `results.`. */
export type ResultsT = (key: string, options?: Record<string, unknown>) => string;

export const isNum = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);

/** A percent (0 to 100) with one decimal and "%", or the dash. */
export function formatPercent(value: unknown): string {
  return isNum(value) ? `${value.toFixed(1)}%` : DASH;
}

/** A fraction (0 to 1) as a percent with one decimal, or the dash. */
export function formatFractionPercent(value: unknown): string {
  return isNum(value) ? `${(value * 100).toFixed(1)}%` : DASH;
}

export function formatLatency(ms: number): string {
  return `${ms < 1 ? ms.toFixed(3) : ms.toFixed(1)} ms`;
}

/** What guessing scores on a run's trials. */
export interface ChanceLevel {
  pct: number;
  /** The majority class's share, where the trials are unbalanced (it lies above 100 / classes). */
  majority: boolean;
}

/**
 * The chance line of a run: the majority class's share of its evaluated trials where the run
 * gives it (`chanceLevelPct`: always guessing that class scores it, so on 10:2 trials it is
 * 83.3 %, not 50 %); else 100 / the class count, 50 without a count of 2 or more.
 */
export function chanceLevelOf(metrics: unknown, nClasses: number | undefined): ChanceLevel {
  const even = isNum(nClasses) && nClasses >= 2 ? 100 / nClasses : 50;
  const share = isRecord(metrics) && isNum(metrics.chanceLevelPct) && metrics.chanceLevelPct > 0 ? metrics.chanceLevelPct : null;
  if (share === null) return { pct: even, majority: false };
  return { pct: share, majority: share - even > 0.05 };
}

/** Above the chance line, strictly. */
export function chanceBadge(accuracyPct: unknown, chance: ChanceLevel, t: ResultsT): MetricBadge {
  if (!isNum(accuracyPct)) return { text: t('notMeasured'), good: false };
  return accuracyPct > chance.pct ? { text: t('aboveChance'), good: true } : { text: t('belowChance'), good: false };
}

export interface TrainTag {
  text: string;
  title: string;
}

/** In-sample unless the backend says false. */
export function trainAccuracyTag(trainAccuracyIsInSample: unknown, t: ResultsT): TrainTag {
  return trainAccuracyIsInSample === false
    ? { text: t('trainCvTag'), title: t('trainCvTagTitle') }
    : { text: t('trainTag'), title: t('trainTagTitle') };
}

export interface ProtocolLabel {
  text: string;
  title?: string;
}

const textOf = (v: unknown) => (typeof v === 'string' ? v.trim() : '');
const joined = (a: string, b: string) => new RegExp(`${a}[_\\s-]?${b}`);

/** A short name of the evaluation protocol, with the MOABB analog as its title; none without a protocol or analog. */
export function evalProtocolLabel(evalProtocol: unknown, moabbEvalAnalog: unknown, evalProtocolNote: unknown, t: ResultsT): ProtocolLabel | null {
  const protocol = textOf(evalProtocol);
  const analog = textOf(moabbEvalAnalog);
  const note = textOf(evalProtocolNote);
  const both = `${protocol} ${analog}`.toLowerCase();
  const title = analog !== '' ? t('protocolAnalogTitle', { analog, interpolation: { escapeValue: false } }) : undefined;
  const label = (text: string): ProtocolLabel => (title ? { text, title } : { text });
  if (joined('cross', 'session').test(both)) return label(t('protocolCrossSession'));
  if (joined('within', 'session').test(both)) return label(t('protocolWithinSession'));
  if (protocol === 'cross_validation' || joined('cross', 'validation').test(both) || /\boof\b/.test(both) || analog === 'OOF CV') return label(t('protocolCrossValidation'));
  // The backend's own note or protocol id, as it sends them.
  if (protocol !== '' || analog !== '') return label(note !== '' && note.length <= 80 ? note : protocol !== '' ? protocol : t('protocolHoldout'));
  return null;
}

/** "Evaluation plan CV · out-of-fold · method kfold · 5 folds", as far as the summary tells. */
export function evaluationPlanSummary(summary: unknown, t: ResultsT): string {
  if (!isRecord(summary)) return '';
  const parts: string[] = [];
  if (summary.evaluation_plan_cv === true) parts.push(t('evalPlanCv'));
  if (summary.oof === true) parts.push(t('outOfFold'));
  if (typeof summary.method === 'string' && summary.method !== '') parts.push(t('methodSummary', { method: summary.method }));
  if (Array.isArray(summary.fold_details) && summary.fold_details.length > 0) parts.push(t('foldCount', { count: summary.fold_details.length }));
  return parts.join(' \u00b7 ');
}

/** "p < 0.001" or "p = 0.012". */
export function pValueText(p: number): string {
  return p < 0.001 ? 'p < 0.001' : `p = ${p.toFixed(3)}`;
}
