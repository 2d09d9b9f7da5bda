// The run tables, `executions` and `execution_artifacts`, and the files kept with a run
// (`model.json` among them): the one place that writes or reads them. The engine, the services and
// the routes call these functions; the tables themselves are made with the rest of the schema in
// `db.ts` when the database opens.
import type { Db } from '../../../common/db.ts';
import type Database from 'better-sqlite3';

export const MAX_SYNC_ATTEMPTS = 3;

/** The file a trained run keeps its fitted pipeline in, for the whole run (no subject). */
export const MODEL_FILE = 'model.json';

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

/** A file to keep with a run. */
export interface ArtifactFile {
  subject?: string;
  name: string;
  contentType: string;
  data: Buffer;
}

// Each statement is prepared once per database: listing and polling a run read these often.
const prepared = new WeakMap<Db, Map<string, Database.Statement>>();
function statement(db: Db, sql: string): Database.Statement {
  let byText = prepared.get(db);
  if (!byText) prepared.set(db, (byText = new Map()));
  let st = byText.get(sql);
  if (!st) byText.set(sql, (st = db.prepare(sql)));
  return st;
}

const now = () => new Date().toISOString();

// ---- runs ----

/** Keeps a whole run row as given. */
export function insertRun(db: Db, row: ExecutionRow): void {
  statement(
    db,
    `INSERT INTO executions (id, user_id, project_id, pipeline_id, mode, status, calibration_state, request, result, started_at, completed_at, sync_state, sync_attempts, sync_error)
     VALUES (@id, @user_id, @project_id, @pipeline_id, @mode, @status, @calibration_state, @request, @result, @started_at, @completed_at, @sync_state, @sync_attempts, @sync_error)`,
  ).run(row);
}

/** Keeps a run that starts now, running, with no result yet. */
export function insertRunningRun(db: Db, run: { id: string; userId: string; projectId: string | null; mode: string; request: string; startedAt: string }): void {
  statement(
    db,
    `INSERT INTO executions (id, user_id, project_id, pipeline_id, mode, status, calibration_state, request, result, started_at, completed_at)
     VALUES (?, ?, ?, NULL, ?, 'running', NULL, ?, NULL, ?, NULL)`,
  ).run(run.id, run.userId, run.projectId, run.mode, run.request, run.startedAt);
}

/** Keeps a seeded run with its described record, replacing one of the same id. */
export function putSeededRun(
  db: Db,
  run: { id: string; userId: string; projectId: string | null; status: string; request: string; result: string | null; startedAt: string; completedAt: string | null; record: string; startedMs: number },
): void {
  statement(
    db,
    `INSERT OR REPLACE INTO executions (id, user_id, project_id, pipeline_id, mode, status, calibration_state, request, result, started_at, completed_at, sync_state, sync_attempts, sync_error, record, started_ms)
         VALUES (?, ?, ?, NULL, 'train', ?, NULL, ?, ?, ?, ?, 'synced', 0, NULL, ?, ?)`,
  ).run(run.id, run.userId, run.projectId, run.status, run.request, run.result, run.startedAt, run.completedAt, run.record, run.startedMs);
}

/** Keeps the local row of a run trained elsewhere, whose files are pulled from the cloud. */
export function insertCloudRun(db: Db, id: string, userId: string, at: string): void {
  statement(db, `INSERT INTO executions (id, user_id, mode, status, request, started_at, completed_at, sync_state, started_ms) VALUES (?, ?, 'train', 'completed', '{}', ?, ?, 'synced', ?)`).run(
    id,
    userId,
    at,
    at,
    Date.parse(at),
  );
}

export function getRun(db: Db, id: string): ExecutionRow | undefined {
  return statement(db, 'SELECT * FROM executions WHERE id = ?').get(id) as ExecutionRow | undefined;
}

/** Ends a run with its status and result (null for none), completed now. */
export function finishRun(db: Db, id: string, status: string, result: unknown): void {
  statement(db, 'UPDATE executions SET status = ?, result = ?, completed_at = ? WHERE id = ?').run(status, result === null ? null : JSON.stringify(result), now(), id);
}

export function markRunCancelled(db: Db, id: string): void {
  statement(db, "UPDATE executions SET status = 'cancelled', completed_at = ? WHERE id = ?").run(now(), id);
}

/** Ends a calibration run with its saved recording's result; its session state is cleared. */
export function completeCalibrationRun(db: Db, id: string, result: unknown): void {
  statement(db, "UPDATE executions SET status = 'completed', calibration_state = NULL, result = ?, completed_at = ? WHERE id = ?").run(JSON.stringify(result), now(), id);
}

export function setCalibrationState(db: Db, id: string, state: string): void {
  statement(db, 'UPDATE executions SET calibration_state = ? WHERE id = ?').run(state, id);
}

export function calibrationStateOf(db: Db, id: string): string | null {
  const row = statement(db, 'SELECT calibration_state FROM executions WHERE id = ?').get(id) as { calibration_state: string | null } | undefined;
  return row?.calibration_state ?? null;
}

export interface RunFilters {
  status?: string | null;
  projectId?: string | null;
  pipelineId?: string | null;
  /** Only runs that keep at least one file. */
  hasArtifacts?: boolean;
}

/** A user's runs that match every filter given, in no set order. */
export function listRuns(db: Db, userId: string, f: RunFilters): ExecutionRow[] {
  const where = ['user_id = ?'];
  const args: unknown[] = [userId];
  if (f.status) {
    where.push('status = ?');
    args.push(f.status);
  }
  if (f.projectId) {
    where.push('project_id = ?');
    args.push(f.projectId);
  }
  if (f.pipelineId) {
    where.push('pipeline_id = ?');
    args.push(f.pipelineId);
  }
  if (f.hasArtifacts) where.push('EXISTS (SELECT 1 FROM execution_artifacts a WHERE a.execution_id = executions.id)');
  return statement(db, `SELECT * FROM executions WHERE ${where.join(' AND ')}`).all(...args) as ExecutionRow[];
}

// ---- desktop sync ----

export function countRunsInSyncState(db: Db, userId: string, state: string): number {
  return (statement(db, 'SELECT COUNT(*) AS n FROM executions WHERE user_id = ? AND sync_state = ?').get(userId, state) as { n: number }).n;
}

/** A user's runs in any of the sync states, oldest first. */
export function runsInSyncStates(db: Db, userId: string, states: readonly string[]): ExecutionRow[] {
  return statement(db, `SELECT * FROM executions WHERE user_id = ? AND sync_state IN (${states.map(() => '?').join(', ')}) ORDER BY started_at`).all(userId, ...states) as ExecutionRow[];
}

export function markRunSynced(db: Db, id: string): void {
  statement(db, "UPDATE executions SET sync_state = 'synced', sync_error = NULL WHERE id = ?").run(id);
}

/** A failed push: its count of attempts, the state it leaves the run in and why it failed. */
export function recordSyncFailure(db: Db, id: string, state: string, attempts: number, error: string): void {
  statement(db, 'UPDATE executions SET sync_state = ?, sync_attempts = ?, sync_error = ? WHERE id = ?').run(state, attempts, error, id);
}

// ---- files kept with a run ----

/** Adds files to a run (the whole run's when no subject is named). */
export function addArtifacts(db: Db, executionId: string, files: readonly ArtifactFile[]): void {
  const insert = statement(db, 'INSERT INTO execution_artifacts (execution_id, subject, name, content_type, data) VALUES (?, ?, ?, ?, ?)');
  for (const a of files) insert.run(executionId, a.subject ?? '', a.name, a.contentType, a.data);
}

/** Keeps a file, replacing one of the same name; `availableLocally` false for a file only in the cloud (its bytes are not here). */
export function putArtifact(db: Db, executionId: string, file: ArtifactFile & { availableLocally: boolean }): void {
  statement(db, 'INSERT OR REPLACE INTO execution_artifacts (execution_id, subject, name, content_type, data, available_locally) VALUES (?, ?, ?, ?, ?, ?)').run(
    executionId,
    file.subject ?? '',
    file.name,
    file.contentType,
    file.data,
    file.availableLocally ? 1 : 0,
  );
}

export function listArtifacts(db: Db, executionId: string): ArtifactRow[] {
  return statement(db, 'SELECT * FROM execution_artifacts WHERE execution_id = ? ORDER BY subject, name').all(executionId) as ArtifactRow[];
}

export function artifactCount(db: Db, executionId: string): number {
  return (statement(db, 'SELECT COUNT(*) AS n FROM execution_artifacts WHERE execution_id = ?').get(executionId) as { n: number }).n;
}

/** One file of a run: the whole run's (`subject` '') or a subject's. */
export function getArtifact(db: Db, executionId: string, subject: string, name: string): ArtifactRow | undefined {
  return statement(db, 'SELECT * FROM execution_artifacts WHERE execution_id = ? AND subject = ? AND name = ?').get(executionId, subject, name) as ArtifactRow | undefined;
}

/** The text of the run's model file (`model.json` of the whole run), or null when the run kept none. */
export function readModelFile(db: Db, executionId: string): string | null {
  const artifact = statement(db, "SELECT data FROM execution_artifacts WHERE execution_id = ? AND subject = '' AND name = 'model.json'").get(executionId) as { data: Buffer } | undefined;
  return artifact ? artifact.data.toString('utf8') : null;
}
