// The compare mode of the run history: ticking two to five runs, keeping a baseline, the rows
// compared (list records enriched by their summaries) and each metric's difference from the
// baseline, with its text and colour.
import { formatLatency, knownDataKey, latencyMsValue, type ExecutionRecord } from './runRecords.ts';
import { isRecord } from '../../../app/shared/guards.ts';

export const RUN_COMPARE_LIMIT = 5;

const METRIC_KEYS = new Set(['evalAccuracyPct', 'accuracyPct', 'latencyMs']);

/**
 * A metric of a run: accuracies and latency from `metrics` (numbers only); any other key from
 * the record's own field, else from `metrics`, when it is a finite number.
 */
export function runMetricValue(record: ExecutionRecord, key: string): number | null {
  const metrics = isRecord(record.metrics) ? record.metrics : {};
  if (METRIC_KEYS.has(key)) return typeof metrics[key] === 'number' ? (metrics[key] as number) : null;
  const own = record[key];
  if (typeof own === 'number' && Number.isFinite(own)) return own;
  const fromMetrics = metrics[key];
  return typeof fromMetrics === 'number' && Number.isFinite(fromMetrics) ? fromMetrics : null;
}

/** Ticks or unticks a run, in ticking order; a sixth run is refused and nothing changes. */
export function toggleRunSelection(selection: readonly string[], id: string): { selection: string[]; refused: boolean } {
  if (selection.includes(id)) return { selection: selection.filter((s) => s !== id), refused: false };
  if (selection.length >= RUN_COMPARE_LIMIT) return { selection: [...selection], refused: true };
  return { selection: [...selection, id], refused: false };
}

/** No selection, no baseline; a baseline that is none or no longer ticked becomes the first ticked run. */
export function keptBaseline(selection: readonly string[], baseline: string | null): string | null {
  if (selection.length === 0) return null;
  return baseline !== null && selection.includes(baseline) ? baseline : selection[0];
}

/** The ticked runs in ticking order: the listed record (or one holding only the id), its summary's fields over it. */
export function comparedRecords(selection: readonly string[], listed: readonly ExecutionRecord[], summaries: ReadonlyMap<string, ExecutionRecord>): ExecutionRecord[] {
  const byId = new Map(listed.filter((r) => typeof r.executionId === 'string').map((r) => [r.executionId as string, r]));
  return selection.map((id) => ({ ...(byId.get(id) ?? { executionId: id }), ...(summaries.get(id) ?? {}) }));
}

/** The runs compared do not all share one data key (a missing key counts as "unknown"). */
export function spansSeveralDataGroups(rows: readonly ExecutionRecord[]): boolean {
  return new Set(rows.map((r) => knownDataKey(r) ?? 'unknown')).size > 1;
}

export type DeltaTone = 'success' | 'error' | 'none';

export interface Figure {
  text: string;
  tone: DeltaTone;
}

const DASH = '—';
const none: Figure = { text: DASH, tone: 'none' };

export interface CompareRow {
  id: string;
  record: ExecutionRecord;
  isBase: boolean;
  accuracy: string;
  accuracyDelta: Figure;
  latency: string;
  latencyDelta: Figure;
  aboveChance: string;
  aboveChanceDelta: Figure;
  trials: string;
  flow: string;
}

const diff = (value: number | null, base: number | null) => (value === null || base === null ? null : value - base);

export function formatAccuracyDelta(d: number | null): Figure {
  if (d === null) return none;
  return { text: `${d >= 0 ? '+' : ''}${d.toFixed(2)}%`, tone: d >= 0 ? 'success' : 'error' };
}

export function formatLatencyDelta(d: number | null): Figure {
  if (d === null) return none;
  // The tone follows the figure shown: a difference too small to show is no slower.
  const shown = latencyMsValue(d);
  return { text: `${shown > 0 ? '+' : ''}${shown}ms`, tone: shown <= 0 ? 'success' : 'error' };
}

export function formatAboveChanceDelta(d: number | null): Figure {
  if (d === null) return none;
  return { text: `${d >= 0 ? '+' : ''}${d.toFixed(3)}`, tone: d >= 0 ? 'success' : 'error' };
}

function accuracyOf(r: ExecutionRecord): number | null {
  return runMetricValue(r, 'evalAccuracyPct') ?? runMetricValue(r, 'accuracyPct');
}

/** The compared rows with their values and differences from the baseline's row (else the first row). */
export function compareRows(records: readonly ExecutionRecord[], baselineId: string | null): CompareRow[] {
  if (records.length === 0) return [];
  const base = records.find((r) => r.executionId === baselineId) ?? records[0];
  const baseAccuracy = accuracyOf(base);
  const baseLatency = runMetricValue(base, 'latencyMs');
  const baseAbove = runMetricValue(base, 'aboveChanceScore');
  return records.map((r) => {
    const accuracy = accuracyOf(r);
    const latency = runMetricValue(r, 'latencyMs');
    const above = runMetricValue(r, 'aboveChanceScore');
    const trials = runMetricValue(r, 'nEval');
    return {
      id: String(r.executionId ?? ''),
      record: r,
      isBase: r === base,
      accuracy: accuracy === null ? DASH : `${accuracy.toFixed(2)}%`,
      accuracyDelta: formatAccuracyDelta(diff(accuracy, baseAccuracy)),
      latency: latency === null ? DASH : formatLatency(latency),
      latencyDelta: formatLatencyDelta(diff(latency, baseLatency)),
      aboveChance: above === null ? DASH : above.toFixed(3),
      aboveChanceDelta: formatAboveChanceDelta(diff(above, baseAbove)),
      trials: trials === null ? DASH : String(Math.round(trials)),
      flow: typeof r.flow === 'string' && r.flow !== '' ? r.flow : DASH,
    };
  });
}

/** The "Run" cell's name: the pipeline's name, else the run id, cut to 60 characters. */
export function compareRunName(r: ExecutionRecord): string {
  const name = typeof r.pipelineName === 'string' && r.pipelineName !== '' ? r.pipelineName : String(r.executionId ?? '');
  return name.length > 60 ? name.slice(0, 60) : name;
}
