import { isRecord } from '../../../app/shared/guards.ts';
// Past runs as the run history reads them: the run record and its artifacts, the timestamp rule,
// durations, latencies and accuracies as shown, grouping by source data and the best run of each
// group. Every reader is tolerant: a field of the wrong kind counts as missing.

export interface ExecutionMetrics {
  accuracyPct?: number;
  evalAccuracyPct?: number;
  trainAccuracyPct?: number;
  generalizationGapPct?: number;
  latencyMs?: number;
  aboveChanceScore?: number;
  nEval?: number;
  [key: string]: unknown;
}

/** One past run, as `executions.list` answers it; every field may be missing. */
export interface ExecutionRecord {
  executionId?: string;
  status?: string;
  stage?: string;
  startedAt?: unknown;
  completedAt?: unknown;
  pipelineName?: string;
  projectId?: string;
  dataset?: string;
  datasetId?: string;
  subject?: string;
  paradigm?: string;
  flow?: string;
  dataKey?: string;
  sourceType?: string;
  dataKeyQuality?: string;
  nTrain?: number;
  nEval?: number;
  samplingRate?: number;
  hasArtifacts?: boolean;
  origin?: string;
  errorMessage?: string;
  metrics?: ExecutionMetrics;
  [key: string]: unknown;
}

export interface ExecutionArtifact {
  name: string;
  size?: number;
  subject?: string | null;
  /** False when the file is only in the cloud account; missing means unknown. */
  availableLocally?: boolean;
}

/** Runs asked for per request. */
export const RUN_LIST_LIMIT = 50;

export type RunSortKey = 'startedAt' | 'accuracy' | 'status';
export type RunOrder = 'asc' | 'desc';
export type RunStatusFilter = 'all' | 'completed' | 'failed' | 'running' | 'cancelled';

const isFiniteNumber = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);
const text = (v: unknown): string | undefined => (typeof v === 'string' && v !== '' ? v : undefined);

// ---- reading replies ----------------------------------------------------------------------------

/** The records and total of a list reply; entries that are not records are dropped. */
export function readRunList(body: unknown): { executions: ExecutionRecord[]; total: number } {
  const b = isRecord(body) ? body : {};
  const executions = (Array.isArray(b.executions) ? b.executions : []).filter(isRecord) as ExecutionRecord[];
  const total = isFiniteNumber(b.total) && b.total >= 0 ? b.total : executions.length;
  return { executions, total };
}

/** The artifacts of a listing; an entry without a name is dropped. */
export function readArtifacts(list: readonly unknown[]): ExecutionArtifact[] {
  const out: ExecutionArtifact[] = [];
  for (const raw of list) {
    if (!isRecord(raw) || typeof raw.name !== 'string' || raw.name === '') continue;
    out.push({
      name: raw.name,
      ...(isFiniteNumber(raw.size) ? { size: raw.size } : {}),
      subject: typeof raw.subject === 'string' && raw.subject !== '' ? raw.subject : null,
      ...(typeof raw.availableLocally === 'boolean' ? { availableLocally: raw.availableLocally } : {}),
    });
  }
  return out;
}

/** Which note heads the artifact list: model files not here, some files not here, or none. */
export function artifactNote(artifacts: readonly ExecutionArtifact[]): 'modelsNotLocal' | 'someNotLocal' | null {
  const remote = artifacts.filter((a) => a.availableLocally === false);
  if (remote.some((a) => a.name.toLowerCase().endsWith('.pkl'))) return 'modelsNotLocal';
  return remote.length > 0 ? 'someNotLocal' : null;
}

// ---- times ------------------------------------------------------------------------------------

const ZONE = /(Z|[+-]\d{2}:\d{2}|[+-]\d{4})$/;

/**
 * The timestamp rule: a number below 10^10 is seconds since the epoch, a larger one
 * milliseconds; a text is trimmed and, without "Z" or a zone offset, read as UTC; empty values
 * and values that do not parse are none.
 */
export function parseRunTimestamp(value: unknown): Date | null {
  if (value === null || value === undefined || value === '') return null;
  if (typeof value === 'number') {
    if (!Number.isFinite(value)) return null;
    return new Date(value < 1e10 ? value * 1000 : value);
  }
  if (typeof value !== 'string') return null;
  let t = value.trim();
  if (t === '') return null;
  if (!ZONE.test(t)) t = `${t.replace(' ', 'T')}Z`;
  const ms = Date.parse(t);
  return Number.isNaN(ms) ? null : new Date(ms);
}

export interface DurationTexts {
  lessThanSecond: string;
  notAvailable: string;
}

const ENGLISH_DURATION: DurationTexts = { lessThanSecond: '<1s', notAvailable: 'N/A' };

/** A run's duration: "<1s", "12.3s", "2m 5s", "1h 4m", or "N/A" when it cannot be worked out. */
export function formatRunDuration(startedAt: unknown, completedAt: unknown, texts: DurationTexts = ENGLISH_DURATION): string {
  if (completedAt === null || completedAt === undefined || completedAt === '' || completedAt === 'null') return texts.notAvailable;
  const start = parseRunTimestamp(startedAt);
  const end = parseRunTimestamp(completedAt);
  if (!start || !end) return texts.notAvailable;
  const ms = end.getTime() - start.getTime();
  if (ms < 0) return texts.notAvailable;
  if (ms < 1000) return texts.lessThanSecond;
  const seconds = ms / 1000;
  if (seconds < 60) return `${seconds.toFixed(1)}s`;
  if (seconds < 3600) return `${Math.floor(seconds / 60)}m ${Math.floor(seconds % 60)}s`;
  return `${Math.floor(seconds / 3600)}h ${Math.floor((seconds % 3600) / 60)}m`;
}

// The latency texts live with the other number formatters; this module's readers keep their names.
export { formatLatency, latencyMsValue } from '../../view-kit/latency.ts';

// ---- accuracy and groups ----------------------------------------------------------------------

/** Eval accuracy, else accuracy: the run's score in percent, or none. */
export function runAccuracy(record: ExecutionRecord): number | null {
  const m = isRecord(record.metrics) ? record.metrics : null;
  if (!m) return null;
  if (isFiniteNumber(m.evalAccuracyPct)) return m.evalAccuracyPct;
  if (isFiniteNumber(m.accuracyPct)) return m.accuracyPct;
  return null;
}

export type RunAccuracyKind = 'pooledOutOfFold' | 'foldMean' | 'eval' | null;

/**
 * What `runAccuracy` is, named as the results dialog names it: the pooled out-of-fold count or the
 * mean over folds of a cross-validated run, a held-out split's eval figure, or (a run that does not
 * say how it was scored) no name.
 */
export function runAccuracyKind(record: ExecutionRecord): RunAccuracyKind {
  const m = isRecord(record.metrics) ? record.metrics : null;
  const protocol = m?.evalProtocol;
  if (!m || typeof protocol !== 'string') return null;
  const crossValidated = protocol === 'cross_validation' || protocol === 'within_session_cv';
  if (isFiniteNumber(m.evalAccuracyPct)) return crossValidated ? 'pooledOutOfFold' : 'eval';
  if (isFiniteNumber(m.accuracyPct) && crossValidated) return 'foldMean';
  return null;
}

/** A known data key (present and not "unknown"), or none. */
export function knownDataKey(record: ExecutionRecord): string | null {
  const key = record.dataKey === undefined || record.dataKey === null ? '' : String(record.dataKey);
  return key === '' || key === 'unknown' ? null : key;
}

/** Dataset, subject, paradigm and flow, those present, joined by " · ". */
export function runDataLine(record: ExecutionRecord): string {
  return [record.dataset, record.subject, record.paradigm, record.flow].map(text).filter(Boolean).join(' · ');
}

export interface RunGroup {
  /** The bucket: the data key as text, "unknown" for runs without one. */
  key: string;
  label: string;
  runs: ExecutionRecord[];
}

/**
 * Runs bucketed by data key (missing keys together under "unknown"), each labelled by its first
 * run's dataset (else dataset id, else the unknown text) and subject; groups newest first by
 * their first run's start (a missing start counts as 0), equal times keeping their order; runs
 * keep the server's order inside a group. Ungrouped: one group of all runs.
 */
export function groupRunsByData(runs: readonly ExecutionRecord[], grouped: boolean, unknownLabel = 'Unknown'): RunGroup[] {
  if (!grouped) return [{ key: '__all__', label: '', runs: [...runs] }];
  const buckets = new Map<string, ExecutionRecord[]>();
  for (const run of runs) {
    const key = run.dataKey === undefined || run.dataKey === null || run.dataKey === '' ? 'unknown' : String(run.dataKey);
    const list = buckets.get(key);
    if (list) list.push(run);
    else buckets.set(key, [run]);
  }
  const groups = [...buckets].map(([key, list], index) => {
    const first = list[0];
    const name = text(first.dataset) ?? text(first.datasetId) ?? unknownLabel;
    const subject = text(first.subject);
    return { key, label: subject ? `${name} · ${subject}` : name, runs: list, index, time: parseRunTimestamp(first.startedAt)?.getTime() ?? 0 };
  });
  groups.sort((a, b) => b.time - a.time || a.index - b.index);
  return groups.map(({ key, label, runs: list }) => ({ key, label, runs: list }));
}

export interface BestRun {
  executionId: string;
  score: number;
}

/** Per known data key, the completed run with the strictly highest score: on ties the one listed first. */
export function bestRunByGroup(runs: readonly ExecutionRecord[]): Map<string, BestRun> {
  const best = new Map<string, BestRun>();
  for (const run of runs) {
    const key = knownDataKey(run);
    if (key === null || run.status !== 'completed' || typeof run.executionId !== 'string') continue;
    const score = runAccuracy(run);
    if (score === null) continue;
    const held = best.get(key);
    if (!held || score > held.score) best.set(key, { executionId: run.executionId, score });
  }
  return best;
}

// ---- the list request -------------------------------------------------------------------------

export interface RunListParams {
  sortBy: RunSortKey;
  order: RunOrder;
  status: RunStatusFilter;
  /** The project in context, when there is one. */
  projectId: string | null;
  showAll: boolean;
}

/** The query of one page of the list. */
export function runListQuery(p: RunListParams, offset = 0): Record<string, string | number> {
  return {
    limit: RUN_LIST_LIMIT,
    ...(offset > 0 ? { offset } : {}),
    sort_by: p.sortBy,
    order: p.order,
    ...(p.status !== 'all' ? { status: p.status } : {}),
    ...(p.projectId && !p.showAll ? { project_id: p.projectId } : {}),
  };
}

/** The next page appended to the loaded runs; a run already listed (the list moved meanwhile) is not listed twice. */
export function appendRunPage(loaded: readonly ExecutionRecord[], page: readonly ExecutionRecord[]): ExecutionRecord[] {
  const seen = new Set(loaded.map((r) => r.executionId).filter((id): id is string => typeof id === 'string'));
  return [...loaded, ...page.filter((r) => typeof r.executionId !== 'string' || !seen.has(r.executionId))];
}
