// The stand-in's SQLite file in its data folder and its whole schema: every table is made here
// once, when the file opens, and a file made by an older build gets the columns added since.
import { openDatabase, type Db } from '../../common/db.ts';

export const DB_FILE_NAME = 'backend.sqlite';

const SCHEMA = `
CREATE TABLE IF NOT EXISTS meta (
  key TEXT PRIMARY KEY,
  value TEXT NOT NULL
);
INSERT OR IGNORE INTO meta (key, value) VALUES ('schema_version', '1');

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

CREATE TABLE IF NOT EXISTS uploads (
    id TEXT PRIMARY KEY,
    user_id TEXT NOT NULL,
    path TEXT NOT NULL UNIQUE,
    filename TEXT NOT NULL,
    dataset_name TEXT,
    config TEXT,
    size INTEGER NOT NULL,
    uploaded_at TEXT NOT NULL,
    synced_at TEXT
  );

CREATE TABLE IF NOT EXISTS dataset_jobs (
    user_id TEXT NOT NULL, dataset_id TEXT NOT NULL, status TEXT NOT NULL, started_ms INTEGER NOT NULL,
    subjects_total INTEGER NOT NULL, fail_at_subject INTEGER, fail_message TEXT, finished_at TEXT,
    PRIMARY KEY (user_id, dataset_id));
CREATE TABLE IF NOT EXISTS dataset_download_faults (dataset_id TEXT PRIMARY KEY, at_subject INTEGER NOT NULL, message TEXT);

CREATE TABLE IF NOT EXISTS benchmark_results (
    fingerprint TEXT NOT NULL, protocol TEXT NOT NULL, dataset_id TEXT NOT NULL, outcome TEXT NOT NULL, computed_at TEXT NOT NULL,
    PRIMARY KEY (fingerprint, protocol));
CREATE TABLE IF NOT EXISTS benchmark_submissions (
    id TEXT PRIMARY KEY, user_id TEXT NOT NULL, dataset_id TEXT NOT NULL, track TEXT NOT NULL, name TEXT NOT NULL,
    payload TEXT NOT NULL, status TEXT NOT NULL, result TEXT, submitted_at TEXT NOT NULL, scored_at TEXT);

CREATE TABLE IF NOT EXISTS mcp_agents (
  user_id TEXT PRIMARY KEY,
  name TEXT NOT NULL,
  version TEXT NOT NULL,
  connected_at TEXT NOT NULL
);
`;

// Columns added after the first data folders were made: added to an older file on open.
const ADDED_COLUMNS: Array<[table: string, column: string, declaration: string]> = [
  ['executions', 'record', 'TEXT'],
  ['executions', 'started_ms', 'INTEGER'],
  ['execution_artifacts', 'available_locally', 'INTEGER NOT NULL DEFAULT 1'],
  ['uploads', 'metadata', 'TEXT'],
  ['benchmark_submissions', 'owner_name', 'TEXT'],
];

function addMissingColumns(db: Db): void {
  for (const [table, column, declaration] of ADDED_COLUMNS) {
    const columns = db.prepare(`PRAGMA table_info(${table})`).all() as Array<{ name: string }>;
    if (!columns.some((c) => c.name === column)) db.exec(`ALTER TABLE ${table} ADD COLUMN ${column} ${declaration}`);
  }
}

export function openBackendDatabase(dataDir: string): Db {
  const db = openDatabase(dataDir, DB_FILE_NAME, SCHEMA);
  addMissingColumns(db);
  return db;
}
