// Runs kept by the backend stand-in: the record, its result and artifacts, and its desktop-sync
// state (pending until pushed to the cloud, dead-lettered after repeated failed pushes).
import { randomUUID } from 'node:crypto';
import type { Db } from '../../../common/db.ts';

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
  sync_error TEXT
);
CREATE INDEX IF NOT EXISTS executions_user ON executions (user_id, started_at);
CREATE TABLE IF NOT EXISTS execution_artifacts (
  execution_id TEXT NOT NULL REFERENCES executions (id) ON DELETE CASCADE,
  subject TEXT NOT NULL DEFAULT '',
  name TEXT NOT NULL,
  content_type TEXT NOT NULL,
  data BLOB NOT NULL,
  PRIMARY KEY (execution_id, subject, name)
);
`;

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
}

export interface ArtifactRow {
  execution_id: string;
  subject: string;
  name: string;
  content_type: string;
  data: Buffer;
}

export function ensureExecutionTables(db: Db): void {
  db.exec(SCHEMA);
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

export function executionRecord(db: Db, row: ExecutionRow) {
  const request = JSON.parse(row.request) as Record<string, unknown>;
  const artifacts = (db.prepare('SELECT COUNT(*) AS n FROM execution_artifacts WHERE execution_id = ?').get(row.id) as { n: number }).n;
  return {
    executionId: row.id,
    id: row.id,
    projectId: row.project_id,
    pipelineId: row.pipeline_id,
    mode: row.mode,
    status: row.status,
    startedAt: row.started_at,
    completedAt: row.completed_at,
    hasArtifacts: artifacts > 0,
    pipelineName: typeof request.pipelineName === 'string' ? request.pipelineName : null,
    syncState: row.sync_state,
  };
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
