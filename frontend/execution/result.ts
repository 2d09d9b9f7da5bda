import { isRecord } from '../../app/shared/guards.ts';
// The record the backend returns for a finished training run. The pages never compute it: it is
// held as received and every reader tolerates a missing or malformed field.

export interface ResultMetrics {
  accuracyPct?: number;
  trainAccuracyPct?: number;
  trainAccuracyIsInSample?: boolean;
  evalAccuracyPct?: number;
  generalizationGapPct?: number;
  balancedAccuracyPct?: number;
  accuracyCiLoPct?: number;
  accuracyCiHiPct?: number;
  balance?: number;
  kappa?: number;
  evalKappa?: number;
  auc?: number;
  aucIsInSample?: boolean;
  pValue?: number;
  permPValue?: number;
  permRounds?: number;
  itr?: number;
  itrBitsPerSelection?: number;
  itrNote?: string;
  latencyMs?: number;
  latencyNote?: string;
  rejectionRate?: number;
  evalProtocol?: string;
  moabbEvalAnalog?: string;
  evalProtocolNote?: string;
  [key: string]: unknown;
}

export interface PerClassMetrics {
  class?: string;
  accuracyPct?: number;
  precision?: number;
  recall?: number;
  f1?: number;
  specificity?: number;
}

export interface IndicatorChannelSummary {
  name?: string;
  split?: string;
  mean?: number;
  std?: number;
  trace?: Array<{ index: number; value: number }>;
  histogram?: { binEdges?: number[]; counts?: number[] };
}

export interface IndicatorSummary {
  trialCount?: number;
  channels?: IndicatorChannelSummary[];
}

export interface EventDetections {
  count?: number;
  ratePerMin?: number;
  meanAmplitudeUv?: number;
  byType?: Record<string, number>;
  timeline?: Array<{ timestamp: number; value: number | null; eventType: string }>;
}

export interface DetectionMetrics {
  sensitivity?: number;
  specificity?: number;
  f1?: number;
  meanLatencyMs?: number;
}

export interface CsvTable {
  columns?: string[];
  rows?: Array<Record<string, unknown>>;
}

export interface ValidationResults {
  meanAccuracy?: number;
  stdAccuracy?: number;
  foldResults?: { fold_scores?: number[]; n_folds?: number };
  evaluationSummary?: {
    evaluation_plan_cv?: boolean;
    oof?: boolean;
    method?: string;
    cvGrouping?: string;
    cv_grouping?: string;
    fold_details?: Array<{ fold: number; accuracy: number; n_train: number; n_val: number }>;
    deferral_reason?: string;
  };
}

export interface SubjectResult {
  subject?: string;
  metrics?: ResultMetrics;
  classLabels?: string[];
  confusionMatrix?: number[][];
  evalConfusionMatrix?: number[][];
  perClassAccuracy?: PerClassMetrics[];
  evalPerClassAccuracy?: PerClassMetrics[];
  indicatorSummary?: IndicatorSummary;
  eventDetections?: EventDetections;
  detectionMetrics?: DetectionMetrics;
}

export interface AggregatedMetrics {
  nSubjects?: number;
  meanAccuracyPct?: number;
  stdAccuracyPct?: number;
  minAccuracyPct?: number;
  maxAccuracyPct?: number;
  evalAccuracyPct?: number;
  meanKappa?: number;
  stdKappa?: number;
  meanItr?: number;
  stdItr?: number;
}

export interface ExecutionResult {
  metrics?: ResultMetrics;
  outputConfig?: { metrics?: string[] };
  confusionMatrix?: number[][];
  evalConfusionMatrix?: number[][];
  perClassAccuracy?: PerClassMetrics[];
  evalPerClassAccuracy?: PerClassMetrics[];
  classLabels?: string[];
  labelNames?: string[];
  confusionMatrixLabels?: string[];
  evalLabelNames?: string[];
  evalConfusionMatrixLabels?: string[];
  labelIndexBase?: 'one' | 'zero' | string;
  perSubjectResults?: SubjectResult[];
  aggregatedMetrics?: AggregatedMetrics;
  results?: ValidationResults;
  confidence?: { mean?: number; std?: number; ece?: number };
  indicatorSummary?: IndicatorSummary;
  eventDetections?: EventDetections;
  detectionMetrics?: DetectionMetrics;
  csvExports?: { indicatorTrace?: CsvTable; eventAnnotations?: CsvTable };
  artifactFiles?: Array<{ name: string; [key: string]: unknown }>;
  /** What the run trained on; `simulated` is true for recordings drawn by the simulation. */
  dataset?: { id?: string | null; label?: string; simulated?: boolean };
  [key: string]: unknown;
}

/** The label of the simulated dataset a run trained on, or null when it trained on a recording. */
export function simulatedDatasetLabel(result: ExecutionResult): string | null {
  const d = result.dataset;
  return d && typeof d === 'object' && d.simulated === true && typeof d.label === 'string' ? d.label : null;
}

/** The metric keys of `outputConfig.metrics`, each switching on one part of the results dialog. */
export const RESULT_METRIC_KEYS = Object.freeze([
  'accuracy', 'trainEvalSplit', 'generalizationGap', 'itr', 'latency', 'kappa', 'auc', 'significance', 'confidence',
  'rejectionRate', 'indicatorSummary', 'eventDetections', 'detectionMetrics', 'perClassMetrics', 'confusionMatrix',
] as const);

export type OutputNodeMetrics = Record<string, number>;

const isNumber = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);

const COPIED_METRICS = [
  'accuracyPct', 'trainAccuracyPct', 'evalAccuracyPct', 'generalizationGapPct', 'latencyMs', 'balance', 'rejectionRate', 'itr', 'kappa', 'pValue',
] as const;

/** The figures the output nodes of the canvas show once a run completes. */
export function outputNodeMetrics(result: unknown): OutputNodeMetrics {
  const out: OutputNodeMetrics = {};
  if (!isRecord(result)) return out;
  const metrics = isRecord(result.metrics) ? result.metrics : {};
  for (const key of COPIED_METRICS) if (isNumber(metrics[key])) out[key] = metrics[key];
  const summary = isRecord(result.indicatorSummary) ? result.indicatorSummary : null;
  const channels = summary && Array.isArray(summary.channels) ? summary.channels.filter(isRecord) : [];
  if (channels.length > 0) {
    for (const ch of channels) {
      if (typeof ch.name !== 'string' || ch.name === '' || !isNumber(ch.mean)) continue;
      out[ch.split === 'eval' ? `${ch.name}EvalMean` : `${ch.name}Mean`] = ch.mean;
    }
    if (isNumber(summary?.trialCount)) out.indicatorTrialCount = summary.trialCount as number;
  }
  if (isRecord(result.eventDetections)) {
    const ev = result.eventDetections;
    if (isNumber(ev.count)) out.eventCount = ev.count;
    if (isNumber(ev.ratePerMin)) out.eventRatePerMin = ev.ratePerMin;
  }
  return out;
}

/** A confusion matrix counts only when its first row is itself a list. */
export function confusionMatrixOf(value: unknown): number[][] | null {
  return Array.isArray(value) && value.length > 0 && Array.isArray(value[0]) ? (value as number[][]) : null;
}

/** The number of classes of a result or subject result; undefined when nothing tells. */
export function resultClassCount(record: unknown): number | undefined {
  if (!isRecord(record)) return undefined;
  const lengths = [
    confusionMatrixOf(record.evalConfusionMatrix)?.length ?? 0,
    confusionMatrixOf(record.confusionMatrix)?.length ?? 0,
    Array.isArray(record.evalPerClassAccuracy) ? record.evalPerClassAccuracy.length : 0,
    Array.isArray(record.perClassAccuracy) ? record.perClassAccuracy.length : 0,
  ];
  const found = lengths.find((n) => n > 0);
  return found === undefined ? undefined : found;
}

/** The two held-out accuracies a run gives, which can differ, each named as what it is: the pooled out-of-fold count (`evalAccuracyPct`) and the mean of the folds' accuracies (`accuracyPct`). */
export type AccuracyKind = 'pooledOutOfFold' | 'foldMean';

/** Whether a result's figures come from cross-validation (the engine's runs), whose evaluation accuracy is the pooled out-of-fold count, rather than from a held-out split. */
export function isCrossValidated(metrics: Readonly<Record<string, unknown>>): boolean {
  const p = metrics.evalProtocol;
  return p === undefined || p === 'cross_validation' || p === 'within_session_cv';
}
