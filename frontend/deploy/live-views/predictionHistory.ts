// The rows of the prediction timeline: the last 50 predictions as decided and raw class positions,
// the runs where the policy withheld a decision, and the accuracy against playback trial labels.
import { classIndexFromValue } from '../classLabels.ts';
import type { Prediction, PredictionIndexBase } from '../realtimeSessionStore.ts';
import { formatClockTime24h } from './clockFormats.ts';

export const HISTORY_LENGTH = 50;

export interface HistoryRow {
  xIndex: number;
  time: string;
  decision: number | null;
  raw: number | null;
  neutral_prediction: number | null;
  ground_truth?: number | null;
  correct?: boolean;
}

export interface HistoryView {
  rows: HistoryRow[];
  base: PredictionIndexBase;
  hasPolicyData: boolean;
  /** Share of the labelled decisions whose decided class is the label: over those alone, not the rows shown. */
  accuracyPct: number | null;
  /** How many of the rows carry a label: what `accuracyPct` is taken over. */
  labelledCount: number;
  neutralBands: Array<{ x1: number; x2: number }>;
  neutralCount: number;
  hasGroundTruth: boolean;
}

const isBase = (v: unknown): v is PredictionIndexBase => v === 'zero' || v === 'one';

export function historyIndexBase(predictions: readonly Prediction[], given?: unknown): PredictionIndexBase {
  if (isBase(given)) return given;
  return predictions.find((p) => isBase(p.predictionIndexBase))?.predictionIndexBase ?? 'zero';
}

export function predictionHistory(predictions: readonly Prediction[], classLabels: readonly unknown[] | null | undefined, o: { classIndexBase?: unknown; showGroundTruth?: boolean } = {}): HistoryView {
  const base = historyIndexBase(predictions, o.classIndexBase);
  const count = Array.isArray(classLabels) ? classLabels.length : 0;
  const showGt = o.showGroundTruth !== false;
  const idx = (v: unknown) => classIndexFromValue(v, count, base);
  const rows = predictions.slice(-HISTORY_LENGTH).map((p, xIndex): HistoryRow => {
    const dp = p.decisionPolicy ?? {};
    const decision = idx(dp.decisionClass !== undefined ? dp.decisionClass : p.class);
    const raw = idx(dp.rawClass !== undefined ? dp.rawClass : p.class);
    const time = typeof p.timestamp === 'number' && p.timestamp !== 0 ? formatClockTime24h(new Date(p.timestamp * 1000)) : String(xIndex);
    const row: HistoryRow = { xIndex, time, decision, raw, neutral_prediction: dp.neutral === true && decision !== null ? decision : null };
    if (showGt && p.groundTruth !== undefined) {
      row.ground_truth = idx(p.groundTruth);
      row.correct = decision !== null && row.ground_truth !== null && decision === row.ground_truth;
    }
    return row;
  });
  const hasPolicyData = predictions.some((p) => p.decisionPolicy && (p.decisionPolicy.rawClass !== undefined || p.decisionPolicy.decisionClass !== undefined));
  const labelled = rows.filter((r) => 'ground_truth' in r);
  const accuracyPct = showGt && labelled.length > 0 ? (labelled.filter((r) => r.correct).length / labelled.length) * 100 : null;
  const neutralBands: Array<{ x1: number; x2: number }> = [];
  for (const r of rows) {
    if (r.neutral_prediction === null) continue;
    const last = neutralBands.at(-1);
    if (last && last.x2 === r.xIndex - 1) last.x2 = r.xIndex;
    else neutralBands.push({ x1: r.xIndex, x2: r.xIndex });
  }
  return { rows, base, hasPolicyData, accuracyPct, labelledCount: labelled.length, neutralBands, neutralCount: rows.filter((r) => r.neutral_prediction !== null).length, hasGroundTruth: labelled.length > 0 };
}

/** The colour of the accuracy figure: success above 70, warning above 50, error otherwise. */
export function accuracyTone(pct: number): 'success' | 'warning' | 'error' {
  return pct > 70 ? 'success' : pct > 50 ? 'warning' : 'error';
}
