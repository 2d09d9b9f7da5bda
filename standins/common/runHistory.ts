// Run history as the backend and the cloud stand-ins both serve it: reading a run's times in the
// forms records carry, the list order (`sort_by` startedAt, accuracy or status; `order` asc or
// desc), the list-answer delay a test can ask for, and seeded runs (records, results, snapshots
// and artifacts) for tests and benchmarks. The same seed gives the same runs in both stand-ins,
// so a run seeded in each is one run known to the desktop and to the cloud.
import { HttpError, type Router } from './http.ts';
import { mulberry32 } from './random.ts';

export type RunRecord = Record<string, unknown>;

const ZONE = /(Z|[+-]\d{2}:?\d{2})$/i;

/** Milliseconds since the epoch of a run time (epoch seconds, epoch ms, ISO text with or without zone), or null. */
export function runTimeMs(value: unknown): number | null {
  if (value === null || value === undefined || value === '') return null;
  if (typeof value === 'number') {
    if (!Number.isFinite(value)) return null;
    return value < 1e10 ? value * 1000 : value;
  }
  if (typeof value !== 'string') return null;
  let text = value.trim();
  if (text === '' || text === 'null') return null;
  if (!ZONE.test(text)) text = `${text.replace(' ', 'T')}Z`;
  const ms = Date.parse(text);
  return Number.isNaN(ms) ? null : ms;
}

function accuracyOf(record: RunRecord): number | null {
  const m = record.metrics;
  if (typeof m !== 'object' || m === null) return null;
  const metrics = m as Record<string, unknown>;
  for (const key of ['evalAccuracyPct', 'accuracyPct']) {
    const v = metrics[key];
    if (typeof v === 'number' && Number.isFinite(v)) return v;
  }
  return null;
}

export const RUN_SORT_KEYS = ['startedAt', 'accuracy', 'status'] as const;

/**
 * The records in list order. Runs without the sort value (no accuracy, a start that does not
 * parse) come last in either direction; equal values keep newest first, then the id, so pages
 * of one query never overlap.
 */
export function sortRunRecords<T extends RunRecord>(records: readonly T[], sortBy: string | null, order: string | null): T[] {
  const key = sortBy && (RUN_SORT_KEYS as readonly string[]).includes(sortBy) ? sortBy : 'startedAt';
  const sign = order === 'asc' ? 1 : -1;
  const value = (r: T): number | string | null =>
    key === 'accuracy' ? accuracyOf(r) : key === 'status' ? (typeof r.status === 'string' ? r.status : null) : runTimeMs(r.startedAt);
  const keyed = records.map((r) => ({ r, v: value(r), t: runTimeMs(r.startedAt) ?? 0, id: String(r.executionId ?? '') }));
  keyed.sort((a, b) => {
    if (a.v === null || b.v === null) {
      if (a.v !== b.v) return a.v === null ? 1 : -1;
    } else if (a.v !== b.v) {
      return (a.v < b.v ? -1 : 1) * sign;
    }
    if (a.t !== b.t) return b.t - a.t;
    return a.id < b.id ? -1 : a.id > b.id ? 1 : 0;
  });
  return keyed.map((k) => k.r);
}

// ---- the list-answer delay ---------------------------------------------------------------------

export interface ListDelayRule {
  delayMs: number;
  /** Only list requests with this status filter are slowed. */
  status?: string;
  /** How many answers are slowed (default: all until cleared). */
  times?: number;
}

export interface ListDelay {
  set(rule: ListDelayRule | null): void;
  /** Waits as the rule says for a list request with these query values. */
  wait(query: URLSearchParams): Promise<void>;
}

export function createListDelay(): ListDelay {
  let rule: ListDelayRule | null = null;
  return {
    set(next) {
      if (next !== null && (typeof next.delayMs !== 'number' || !(next.delayMs >= 0) || next.delayMs > 120_000))
        throw new HttpError(400, { detail: 'delayMs must be a number of milliseconds up to 120000', code: 'ostrel.request.validation_failed' });
      rule = next === null ? null : { ...next };
    },
    async wait(query) {
      const r = rule;
      if (!r) return;
      if (r.status !== undefined && (query.get('status') ?? '') !== r.status) return;
      if (r.times !== undefined) {
        r.times -= 1;
        if (r.times <= 0) rule = null;
      }
      await new Promise((resolve) => setTimeout(resolve, r.delayMs));
    },
  };
}

/** The test routes of the delay: `POST /_test/executions/list-delay` sets the rule, `DELETE` clears it. */
export function registerListDelayRoutes(router: Router, delay: ListDelay): void {
  router.post('/_test/executions/list-delay', async (c) => {
    delay.set(await c.json<ListDelayRule>());
    return { ok: true };
  });
  router.delete('/_test/executions/list-delay', () => {
    delay.set(null);
    return { ok: true };
  });
}

// ---- seeded runs -------------------------------------------------------------------------------

export interface SeedOptions {
  count: number;
  /** Varies the runs; the same seed and count give the same runs. */
  seed?: number;
  /** Projects the runs belong to, in turn; a run every seventh has none. */
  projectIds?: string[];
  /** The newest run starts here (ms); defaults to now. */
  now?: number;
}

export interface SeededArtifact {
  subject: string;
  name: string;
  contentType: string;
  data: Buffer;
  /** False for a file that is only in the cloud account, not on the desktop machine. */
  availableLocally: boolean;
}

export interface SeededRun {
  id: string;
  projectId: string | null;
  status: string;
  startedMs: number;
  record: RunRecord;
  result: RunRecord | null;
  snapshot: RunRecord | null;
  artifacts: SeededArtifact[];
}

export const MAX_SEEDED_RUNS = 5000;

interface SourceKind {
  dataset?: string;
  datasetId?: string;
  subjects: Array<string | undefined>;
  paradigm?: string;
  samplingRate?: number;
  sourceType: string;
  dataKeyQuality?: string;
  /** Trials per subject recording. */
  trials: number;
}

const SOURCES: SourceKind[] = [
  { dataset: 'BCI IV 2a', datasetId: 'bnci2014_001', subjects: ['1', '2', '3'], paradigm: 'motor_imagery', samplingRate: 250, sourceType: 'public_dataset', dataKeyQuality: 'exact', trials: 288 },
  { dataset: 'PhysioNet MI', datasetId: 'physionet_mi', subjects: ['S001', 'S002'], paradigm: 'motor_imagery', samplingRate: 160, sourceType: 'public_dataset', dataKeyQuality: 'exact', trials: 90 },
  { dataset: 'P300 speller', datasetId: 'bnci2014_009', subjects: ['A'], paradigm: 'p300', samplingRate: 256, sourceType: 'public_dataset', dataKeyQuality: 'exact', trials: 576 },
  { dataset: 'session-0412.h5', datasetId: 'uploads/session-0412.h5', subjects: [undefined], paradigm: 'motor_imagery', samplingRate: 500, sourceType: 'custom_upload', dataKeyQuality: 'file_hash', trials: 120 },
  { datasetId: 'calibration-7f3a', subjects: ['me'], paradigm: 'motor_imagery', samplingRate: 250, sourceType: 'calibration_recording', dataKeyQuality: 'heuristic', trials: 80 },
  // A headset streamed live: no stable identity of the data.
  { subjects: [undefined], sourceType: 'hardware', trials: 60 },
];

const NAMES = ['Motor imagery CSP', 'FBCSP + LDA', 'Band power baseline', 'Riemann tangent space', 'P300 xDAWN', undefined];
const FLOWS = ['train', 'calibrate → train', 'transfer', undefined];
const ORIGINS = ['desktop', 'desktop', 'cloud', 'desktop', 'cloud', 'api'];
const FAILURES = ['Band-pass high cut must lie below the Nyquist frequency', 'Not enough trials per class for 5-fold cross-validation', 'Dataset download interrupted'];

/** A time in one of the forms records carry: ISO with zone, zone-less text (UTC), epoch seconds, epoch ms. */
function timeIn(ms: number, form: number): string | number {
  switch (form % 4) {
    case 0:
      return new Date(ms).toISOString();
    case 1:
      return new Date(ms).toISOString().replace('T', ' ').replace(/\.\d+Z$/, '');
    case 2:
      return Math.floor(ms / 1000);
    default:
      return ms;
  }
}

const round = (v: number, digits: number) => Math.round(v * 10 ** digits) / 10 ** digits;

function snapshotFor(name: string, projectId: string | null, source: SourceKind, subject: string | undefined, rng: () => number): RunRecord {
  const low = 4 + Math.floor(rng() * 6);
  const high = 26 + Math.floor(rng() * 14);
  const nodes = [
    { id: 'src', type: source.sourceType === 'custom_upload' ? 'custom_data' : 'public_data', config: source.datasetId ? { dataset: source.datasetId, subject: subject ?? '' } : {} },
    { id: 'bp', type: 'bandpass_filter', config: { lowCut: low, highCut: high } },
    { id: 'ep', type: 'epoching', config: { tmin: 0.5, tmax: 2.5 } },
    { id: 'csp', type: 'csp', config: { cspComponents: 2 + 2 * Math.floor(rng() * 3) } },
    { id: 'clf', type: 'classic_ml', config: {} },
  ];
  return {
    name,
    projectId,
    train: { nodes, connections: nodes.slice(1).map((n, i) => ({ from: nodes[i].id, to: n.id })) },
    layout: { nodes: Object.fromEntries(nodes.map((n, i) => [n.id, { x: 80 + i * 260, y: 120 + (i % 2) * 90 }])) },
  };
}

/** `count` runs, newest first, with varied data, statuses, metrics, origins, time forms and artifacts. */
export function seedRuns(o: SeedOptions): SeededRun[] {
  if (!Number.isInteger(o.count) || o.count < 1 || o.count > MAX_SEEDED_RUNS)
    throw new HttpError(400, { detail: `count must be a whole number from 1 to ${MAX_SEEDED_RUNS}`, code: 'ostrel.request.validation_failed' });
  const seed = Number.isInteger(o.seed) ? (o.seed as number) : 1;
  const rng = mulberry32(seed * 7919 + 17);
  const now = o.now ?? Date.now();
  const projects = o.projectIds ?? [];
  const runs: SeededRun[] = [];
  let start = now;
  for (let i = 0; i < o.count; i++) {
    start -= Math.round((20 + rng() * 90) * 60_000);
    const id = `run-${seed.toString(36)}-${i.toString().padStart(5, '0')}`;
    const source = SOURCES[Math.floor(rng() * SOURCES.length)];
    const subject = source.subjects[Math.floor(rng() * source.subjects.length)];
    const roll = rng();
    const status = roll < 0.7 ? 'completed' : roll < 0.85 ? 'failed' : roll < 0.93 ? 'cancelled' : 'running';
    const projectId = projects.length > 0 && i % 7 !== 6 ? projects[i % projects.length] : null;
    const name = NAMES[Math.floor(rng() * NAMES.length)];
    const origin = ORIGINS[Math.floor(rng() * ORIGINS.length)];
    const form = Math.floor(rng() * 4);
    const durationMs = rng() < 0.1 ? Math.round(200 + rng() * 700) : Math.round(2_000 + rng() ** 2 * 5_000_000);
    const nEval = Math.round(source.trials * 0.2);
    const nTrain = source.trials - nEval;
    const dataKey = source.datasetId === undefined ? (rng() < 0.5 ? 'unknown' : undefined) : `${source.datasetId}:${subject ?? 'all'}`;
    const record: RunRecord = {
      executionId: id,
      id,
      status,
      stage: 'train',
      startedAt: timeIn(start, form),
      // A run still going has no end; once in a while a record carries the text "null".
      completedAt: status === 'running' ? null : i % 53 === 5 ? 'null' : timeIn(start + durationMs, form),
      ...(name ? { pipelineName: name } : {}),
      projectId,
      ...(source.dataset ? { dataset: source.dataset } : {}),
      ...(source.datasetId ? { datasetId: source.datasetId } : {}),
      ...(subject ? { subject } : {}),
      ...(source.paradigm ? { paradigm: source.paradigm } : {}),
      ...(FLOWS[i % FLOWS.length] ? { flow: FLOWS[i % FLOWS.length] } : {}),
      ...(dataKey ? { dataKey } : {}),
      sourceType: source.sourceType,
      ...(source.dataKeyQuality ? { dataKeyQuality: source.dataKeyQuality } : {}),
      nTrain,
      nEval,
      ...(source.samplingRate ? { samplingRate: source.samplingRate } : {}),
      origin,
    };
    let result: RunRecord | null = null;
    if (status === 'completed') {
      const evalPct = round(48 + rng() * 47, 2);
      const gap = round(-3 + rng() * 18, 2);
      const metrics = {
        accuracyPct: evalPct,
        evalAccuracyPct: evalPct,
        trainAccuracyPct: round(Math.min(100, evalPct + gap), 2),
        generalizationGapPct: gap,
        latencyMs: round(4 + rng() ** 3 * 1800, 1),
        aboveChanceScore: round((evalPct - 50) / 50, 3),
        nEval,
      };
      record.metrics = metrics;
      result = { executionId: id, status, metrics, classLabels: ['left_hand', 'right_hand'] };
    } else if (status === 'failed') {
      record.errorMessage = FAILURES[Math.floor(rng() * FAILURES.length)];
      result = { error: record.errorMessage, code: 'ostrel.execution.failed' };
    }
    const artifacts: SeededArtifact[] = [];
    if (status === 'completed' && rng() < 0.85) {
      const subjects = source.subjects.length > 1 && rng() < 0.3 ? source.subjects.filter((s): s is string => !!s) : [''];
      // A run made in the cloud has its model only there until it is pulled.
      const modelLocal = origin === 'desktop';
      for (const s of subjects) {
        const weights = Array.from({ length: 8 }, () => round(rng() * 2 - 1, 4));
        artifacts.push({ subject: s, name: 'model.pkl', contentType: 'application/octet-stream', data: Buffer.from(JSON.stringify({ executionId: id, subject: s, weights })), availableLocally: modelLocal });
      }
      artifacts.push({ subject: '', name: 'report.json', contentType: 'application/json', data: Buffer.from(JSON.stringify({ executionId: id, metrics: record.metrics })), availableLocally: true });
    }
    record.hasArtifacts = artifacts.length > 0;
    const snapshot = i % 10 === 9 ? null : snapshotFor(name ?? '', projectId, source, subject, rng);
    runs.push({ id, projectId, status, startedMs: start, record, result, snapshot, artifacts });
  }
  return runs;
}

/** The body of a seeding request, checked. */
export function seedRequest(body: unknown): SeedOptions & { userId: string } {
  const b = (typeof body === 'object' && body !== null ? body : {}) as Record<string, unknown>;
  if (typeof b.userId !== 'string' || b.userId.trim() === '') throw new HttpError(400, { detail: 'userId is required', code: 'ostrel.request.validation_failed' });
  const projectIds = Array.isArray(b.projectIds) ? b.projectIds.filter((p): p is string => typeof p === 'string' && p !== '') : undefined;
  return {
    userId: b.userId.trim(),
    count: typeof b.count === 'number' ? b.count : Number.NaN,
    seed: typeof b.seed === 'number' ? b.seed : undefined,
    projectIds,
    now: typeof b.now === 'number' ? b.now : undefined,
  };
}
