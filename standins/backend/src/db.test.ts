import Database from 'better-sqlite3';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { makeTempDir } from '../../../test-support/temp-dir.ts';
import { DB_FILE_NAME, openBackendDatabase } from './db.ts';

const TABLES = ['benchmark_results', 'benchmark_submissions', 'dataset_download_faults', 'dataset_jobs', 'execution_artifacts', 'executions', 'mcp_agents', 'meta', 'uploads'];

// Tables as the first data folders made them, before the later columns were added.
const OLDER_FILE = `
CREATE TABLE executions (id TEXT PRIMARY KEY, user_id TEXT NOT NULL, project_id TEXT, pipeline_id TEXT, mode TEXT NOT NULL, status TEXT NOT NULL,
  calibration_state TEXT, request TEXT NOT NULL, result TEXT, started_at TEXT NOT NULL, completed_at TEXT,
  sync_state TEXT NOT NULL DEFAULT 'pending', sync_attempts INTEGER NOT NULL DEFAULT 0, sync_error TEXT);
CREATE TABLE execution_artifacts (execution_id TEXT NOT NULL REFERENCES executions (id) ON DELETE CASCADE, subject TEXT NOT NULL DEFAULT '',
  name TEXT NOT NULL, content_type TEXT NOT NULL, data BLOB NOT NULL, PRIMARY KEY (execution_id, subject, name));
CREATE TABLE uploads (id TEXT PRIMARY KEY, user_id TEXT NOT NULL, path TEXT NOT NULL UNIQUE, filename TEXT NOT NULL, dataset_name TEXT, config TEXT,
  size INTEGER NOT NULL, uploaded_at TEXT NOT NULL, synced_at TEXT);
CREATE TABLE benchmark_submissions (id TEXT PRIMARY KEY, user_id TEXT NOT NULL, dataset_id TEXT NOT NULL, track TEXT NOT NULL, name TEXT NOT NULL,
  payload TEXT NOT NULL, status TEXT NOT NULL, result TEXT, submitted_at TEXT NOT NULL, scored_at TEXT);
INSERT INTO executions (id, user_id, mode, status, request, started_at) VALUES ('run-1', 'u', 'train', 'completed', '{}', '2026-01-01T00:00:00Z');
INSERT INTO execution_artifacts (execution_id, name, content_type, data) VALUES ('run-1', 'model.json', 'application/json', x'7b7d');
INSERT INTO uploads (id, user_id, path, filename, size, uploaded_at) VALUES ('up-1', 'u', 'uploads/a.h5', 'a.h5', 4, '2026-01-01T00:00:00Z');
INSERT INTO benchmark_submissions (id, user_id, dataset_id, track, name, payload, status, submitted_at) VALUES ('s-1', 'u', 'd', 't', 'n', '{}', 'queued', '2026-01-01T00:00:00Z');
`;

describe('the backend database', () => {
  let temp: ReturnType<typeof makeTempDir> | null = null;
  afterEach(() => {
    temp?.remove();
    temp = null;
  });

  const columnsOf = (db: Database.Database, table: string) => (db.prepare(`PRAGMA table_info(${table})`).all() as Array<{ name: string }>).map((c) => c.name);
  const tablesOf = (db: Database.Database) => (db.prepare("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name").all() as Array<{ name: string }>).map((t) => t.name);

  it('a new file holds every table at open', () => {
    temp = makeTempDir('ostrel-backend-db-');
    const db = openBackendDatabase(temp.path);
    expect(tablesOf(db)).toEqual(TABLES);
    db.close();
  });

  it.each<[table: string, column: string, row: string, before: unknown]>([
    ['executions', 'record', 'run-1', null],
    ['executions', 'started_ms', 'run-1', null],
    ['execution_artifacts', 'available_locally', 'run-1', 1],
    ['uploads', 'metadata', 'up-1', null],
    ['benchmark_submissions', 'owner_name', 's-1', null],
  ])('a file of an older build gets %s.%s and keeps its rows', (table, column, row, value) => {
    temp = makeTempDir('ostrel-backend-db-');
    const older = new Database(join(temp.path, DB_FILE_NAME));
    older.exec(OLDER_FILE);
    expect(columnsOf(older, table)).not.toContain(column);
    older.close();
    // Opened twice: the second open finds the columns there and adds nothing.
    for (let open = 0; open < 2; open++) {
      const db = openBackendDatabase(temp.path);
      expect(columnsOf(db, table).filter((c) => c === column)).toEqual([column]);
      const key = table === 'execution_artifacts' ? 'execution_id' : 'id';
      expect(db.prepare(`SELECT ${column} AS v FROM ${table} WHERE ${key} = ?`).get(row)).toEqual({ v: value });
      expect(tablesOf(db)).toEqual(TABLES);
      db.close();
    }
  });
});
