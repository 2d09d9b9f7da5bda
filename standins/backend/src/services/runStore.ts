// Runs kept by the backend stand-in: the record, its result and artifacts, and its desktop-sync
// state (pending until pushed to the cloud, dead-lettered after repeated failed pushes).
import { randomUUID } from 'node:crypto';
import type { Db } from '../../../common/db.ts';
import { isRecord } from '../../../common/guards.ts';
import { appOutputOfRequest } from '../live/decisionOutputs.ts';

export const MAX_SYNC_ATTEMPTS = 3;

const SCHEMA = `
CREATE TABLE IF NOT EXISTS executions (
  id TEXT PRIMARY KEY,
  user_id TEXT NOT NULL,
  project_id TEXT,
  pipeline_id TEXT,
  mode TEXT NOT NULL,
  status TEXT NOT NULL,
  calibration_state TEXT,
  request TEXT NOT NULL,
  result TEXT,
  started_at TEXT NOT NULL,
  completed_at TEXT,
  sync_state TEXT NOT NULL DEFAULT 'pending',
  sync_attempts INTEGER NOT NULL DEFAULT 0,
  sync_error TEXT,
  record TEXT,
  started_ms INTEGER
);
CREATE INDEX IF NOT EXISTS executions_user ON executions (user_id, started_at);
CREATE TABLE IF NOT EXISTS execution_artifacts (
  execution_id TEXT NOT NULL REFERENCES executions (id) ON DELETE CASCADE,
  subject TEXT NOT NULL DEFAULT '',
  name TEXT NOT NULL,
  content_type TEXT NOT NULL,
  data BLOB NOT NULL,
  available_locally INTEGER NOT NULL DEFAULT 1,
  PRIMARY KEY (execution_id, subject, name)
);
`;

// Columns added after the first data folders were made: added to an older file on open.
const ADDED_COLUMNS: Array<[table: string, column: string, declaration: string]> = [
  ['executions', 'record', 'TEXT'],
  ['executions', 'started_ms', 'INTEGER'],
  ['execution_artifacts', 'available_locally', 'INTEGER NOT NULL DEFAULT 1'],
];

export interface ExecutionRow {
  id: string;
  user_id: string;
  project_id: string | null;
  pipeline_id: string | null;
  mode: string;
  status: string;
  calibration_state: string | null;
  request: string;
  result: string | null;
  started_at: string;
  completed_at: string | null;
  sync_state: string;
  sync_attempts: number;
  sync_error: string | null;
  /** The described record of a seeded run (its data, origin, metrics and times as stored). */
  record?: string | null;
  started_ms?: number | null;
}

export interface ArtifactRow {
  execution_id: string;
  subject: string;
  name: string;
  content_type: string;
  data: Buffer;
  /** 0 for a file only in the user's cloud account (pulled by the artifact sync). */
  available_locally?: number;
}

export function ensureExecutionTables(db: Db): void {
  db.exec(SCHEMA);
  for (const [table, column, declaration] of ADDED_COLUMNS) {
    const columns = db.prepare(`PRAGMA table_info(${table})`).all() as Array<{ name: string }>;
    if (!columns.some((c) => c.name === column)) db.exec(`ALTER TABLE ${table} ADD COLUMN ${column} ${declaration}`);
  }
}

/** A seeded figure in [0.55, 0.95) from the run's request text, so the same graph gives the same result. */
function seededAccuracy(text: string): number {
  let h = 2166136261;
  for (let i = 0; i < text.length; i++) h = Math.imul(h ^ text.charCodeAt(i), 16777619) >>> 0;
  return Math.round((0.55 + (h % 4000) / 10000) * 1000) / 1000;
}

export function createExecution(db: Db, userId: string, request: Record<string, unknown>): ExecutionRow {
  const now = new Date().toISOString();
  const mode = typeof request.mode === 'string' ? request.mode : 'train';
  const requestText = JSON.stringify(request);
  const calibrating = mode === 'calibrate';
  const id = randomUUID();
  const result = calibrating ? null : JSON.stringify({ executionId: id, status: 'completed', metrics: { accuracy: seededAccuracy(requestText) } });
  const row: ExecutionRow = {
    id,
    user_id: userId,
    project_id: typeof request.projectId === 'string' ? request.projectId : null,
    pipeline_id: typeof request.pipelineId === 'string' ? request.pipelineId : null,
    mode,
    status: calibrating ? 'running' : 'completed',
    calibration_state: calibrating ? 'active' : null,
    request: requestText,
    result,
    started_at: now,
    completed_at: calibrating ? null : now,
    sync_state: 'pending',
    sync_attempts: 0,
    sync_error: null,
  };
  db.prepare(
    `INSERT INTO executions (id, user_id, project_id, pipeline_id, mode, status, calibration_state, request, result, started_at, completed_at, sync_state, sync_attempts, sync_error)
     VALUES (@id, @user_id, @project_id, @pipeline_id, @mode, @status, @calibration_state, @request, @result, @started_at, @completed_at, @sync_state, @sync_attempts, @sync_error)`,
  ).run(row);
  if (!calibrating) {
    const model = Buffer.from(JSON.stringify({ executionId: id, kind: 'model', weights: [0.1, -0.2, 0.3] }));
    db.prepare('INSERT INTO execution_artifacts (execution_id, subject, name, content_type, data) VALUES (?, ?, ?, ?, ?)').run(id, '', 'model.json', 'application/json', model);
  }
  return row;
}

export function getExecution(db: Db, id: string): ExecutionRow | undefined {
  return db.prepare('SELECT * FROM executions WHERE id = ?').get(id) as ExecutionRow | undefined;
}

/** The text of the run's model file (`model.json` of the whole run), or null when the run kept none. */
export function modelFileOf(db: Db, executionId: string): string | null {
  const artifact = db.prepare("SELECT data FROM execution_artifacts WHERE execution_id = ? AND subject = '' AND name = 'model.json'").get(executionId) as { data: Buffer } | undefined;
  return artifact ? artifact.data.toString('utf8') : null;
}

function parsed(text: string | null | undefined): Record<string, unknown> | null {
  if (!text) return null;
  try {
    const value = JSON.parse(text) as unknown;
    return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Record<string, unknown>) : null;
  } catch {
    return null;
  }
}

const RECORD_METRICS = ['accuracyPct', 'evalAccuracyPct', 'trainAccuracyPct', 'generalizationGapPct', 'latencyMs', 'aboveChanceScore', 'nEval'] as const;

/** What the run's graph says of its source data: the first data node's dataset, subject and identity. */
export function describeSource(request: Record<string, unknown>): Record<string, unknown> {
  const train = typeof request.train === 'object' && request.train !== null ? (request.train as Record<string, unknown>) : null;
  const nodes = Array.isArray(train?.nodes) ? (train.nodes as Array<Record<string, unknown>>) : [];
  const data = nodes.find((n) => n && ['public_data', 'custom_data', 'hardware_device'].includes(String(n.type)));
  if (!data) return {};
  const config = (typeof data.config === 'object' && data.config !== null ? data.config : {}) as Record<string, unknown>;
  const text = (v: unknown) => (typeof v === 'string' && v.trim() !== '' ? v.trim() : undefined);
  if (data.type === 'public_data') {
    const datasetId = text(config.dataset);
    const subject = text(config.subject);
    return {
      sourceType: 'public_dataset',
      ...(datasetId ? { datasetId, dataset: text(config.datasetLabel) ?? datasetId, dataKey: `${datasetId}:${subject ?? 'all'}`, dataKeyQuality: 'exact' } : {}),
      ...(subject ? { subject } : {}),
    };
  }
  if (data.type === 'custom_data') {
    const path = text(config.filePath) ?? text((config.uploadedFile as Record<string, unknown> | undefined)?.path);
    return {
      sourceType: 'custom_upload',
      ...(path ? { datasetId: path, dataset: path.split(/[\\/]/).pop(), dataKey: `upload:${path}`, dataKeyQuality: 'file_path' } : {}),
    };
  }
  return { sourceType: 'hardware' };
}

/** How far the eval accuracy lies above chance, 0 at chance and 1 at 100 %. */
function aboveChance(metrics: Record<string, unknown>, result: Record<string, unknown> | null): { aboveChanceScore?: number } {
  const accuracy = typeof metrics.evalAccuracyPct === 'number' ? metrics.evalAccuracyPct : metrics.accuracyPct;
  const classes = Array.isArray(result?.classLabels) ? result.classLabels.length : 0;
  if (typeof accuracy !== 'number' || classes < 2) return {};
  const chance = 100 / classes;
  return { aboveChanceScore: Math.round(((accuracy - chance) / (100 - chance)) * 1000) / 1000 };
}

/** The run as the run history lists it: every field of a run record that is known. */
/** The output the run's app node names, for a run that has one. */
function withAppOutput(request: Record<string, unknown>): { appOutput?: Record<string, unknown> } {
  const appOutput = appOutputOfRequest(request);
  return appOutput ? { appOutput } : {};
}

export function executionRecord(db: Db, row: ExecutionRow) {
  const request = parsed(row.request) ?? {};
  const artifacts = (db.prepare('SELECT COUNT(*) AS n FROM execution_artifacts WHERE execution_id = ?').get(row.id) as { n: number }).n;
  const seeded = parsed(row.record);
  const base = {
    executionId: row.id,
    id: row.id,
    projectId: row.project_id,
    pipelineId: row.pipeline_id,
    mode: row.mode,
    stage: row.mode,
    status: row.status,
    startedAt: row.started_at as unknown,
    completedAt: row.completed_at as unknown,
    hasArtifacts: artifacts > 0,
    syncState: row.sync_state,
  };
  if (seeded) return { ...seeded, ...base, startedAt: seeded.startedAt ?? row.started_at, completedAt: seeded.completedAt ?? row.completed_at };
  const result = parsed(row.result);
  const counts = typeof result?.nTrain === 'number' && typeof result?.nEval === 'number' ? { nTrain: result.nTrain, nEval: result.nEval } : null;
  const resultMetrics = (result?.metrics ?? null) as Record<string, unknown> | null;
  const metrics = resultMetrics
    ? {
        ...Object.fromEntries(RECORD_METRICS.filter((k) => typeof resultMetrics[k] === 'number').map((k) => [k, resultMetrics[k]])),
        ...aboveChance(resultMetrics, result),
        ...(counts ? { nEval: counts.nEval } : {}),
      }
    : null;
  const name = typeof request.name === 'string' && request.name.trim() !== '' ? request.name : typeof request.pipelineName === 'string' ? request.pipelineName : null;
  return {
    ...base,
    pipelineName: name,
    ...describeSource(request),
    ...(typeof result?.paradigm === 'string' ? { paradigm: result.paradigm } : {}),
    ...withAppOutput(request),
    flow: row.mode,
    ...(counts ?? {}),
    ...(typeof result?.samplingRate === 'number' ? { samplingRate: result.samplingRate } : {}),
    origin: 'desktop',
    ...(row.status === 'failed' && typeof result?.error === 'string' ? { errorMessage: result.error } : {}),
    ...(metrics ? { metrics } : {}),
  };
}

/** The run's pipeline as it was run: `{name, projectId, train, layout}`, an older body's graph as it came, or null. */
export function pipelineSnapshotOf(request: Record<string, unknown>): unknown {
  if (isRecord(request.train)) return { name: request.name ?? '', projectId: request.projectId ?? null, train: request.train, layout: request.layout ?? { nodes: {} } };
  return request.pipeline ?? request.graph ?? null;
}

export function listArtifacts(db: Db, executionId: string): ArtifactRow[] {
  return db.prepare('SELECT * FROM execution_artifacts WHERE execution_id = ? ORDER BY subject, name').all(executionId) as ArtifactRow[];
}

/**
 * Artifacts a test fixture marks as kept only in the cloud ("execution/subject/name"): the list
 * reports them as not on this device, as it does for a run trained elsewhere.
 */
export const cloudOnlyArtifacts = new Set<string>();
export const artifactKey = (executionId: string, subject: string, name: string) => `${executionId}/${subject}/${name}`;
