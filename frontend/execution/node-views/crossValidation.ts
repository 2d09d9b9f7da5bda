// Fold rows and the summary line of a run's cross-validation, read from its loosely typed result.
import { finiteNumber, isPlainObject } from './payloads.ts';

export interface FoldRow {
  fold: number;
  accuracy: number;
  nTrain?: number;
  nVal?: number;
}

export function foldRows(evaluationSummary: unknown, foldResults: unknown): FoldRow[] {
  const details = isPlainObject(evaluationSummary) ? evaluationSummary.fold_details : undefined;
  if (Array.isArray(details) && details.length > 0) {
    const rows: FoldRow[] = [];
    for (const d of details) {
      if (!isPlainObject(d)) continue;
      const fold = finiteNumber(d.fold);
      const accuracy = finiteNumber(d.accuracy);
      if (fold === undefined || accuracy === undefined) continue;
      const row: FoldRow = { fold, accuracy };
      const nTrain = finiteNumber(d.n_train);
      const nVal = finiteNumber(d.n_val);
      if (nTrain !== undefined) row.nTrain = nTrain;
      if (nVal !== undefined) row.nVal = nVal;
      rows.push(row);
    }
    if (rows.length) return rows.sort((a, b) => a.fold - b.fold);
  }
  const scores = isPlainObject(foldResults) ? foldResults.fold_scores : undefined;
  if (Array.isArray(scores) && scores.length > 0) {
    // A score that is not a number becomes NaN: the chart and table show "—" for it.
    return scores.map((s, i) => ({ fold: i + 1, accuracy: typeof s === 'number' ? s : Number(typeof s === 'string' ? s : NaN) }));
  }
  return [];
}

type Translate = (key: string, opts?: Record<string, unknown>) => string;

export function cvSummaryText(summary: unknown, t: Translate): string {
  const s = isPlainObject(summary) ? summary : {};
  const parts: string[] = [];
  if (s.evaluation_plan_cv === true) parts.push(t('results.evalPlanCv'));
  if (s.oof === true) parts.push(t('results.outOfFold'));
  if (typeof s.method === 'string' && s.method !== '') parts.push(t('results.methodSummary', { method: s.method }));
  const grouping = typeof s.cvGrouping === 'string' ? s.cvGrouping : typeof s.cv_grouping === 'string' ? s.cv_grouping : '';
  if (grouping) parts.push(grouping);
  if (Array.isArray(s.fold_details) && s.fold_details.length > 0) parts.push(t('results.foldCount', { count: s.fold_details.length }));
  return parts.length ? parts.join(' · ') : t('nodeViz.cvSummary');
}
