// SQLite storage for the stand-ins: one file per service in its own data folder, owner-only
// (SQLite gives its -wal and -shm files the database file's mode).
import Database from 'better-sqlite3';
import { closeSync, openSync } from 'node:fs';
import { join } from 'node:path';
import { ensurePrivateDir, PRIVATE_FILE_MODE, restrictFiles } from './privateFiles.ts';

export type Db = Database.Database;

export function openDatabase(dataDir: string, fileName: string, schema: string): Db {
  ensurePrivateDir(dataDir);
  const file = join(dataDir, fileName);
  // Created owner-only before SQLite opens it; a file from an earlier run is narrowed.
  closeSync(openSync(file, 'a', PRIVATE_FILE_MODE));
  restrictFiles(file, `${file}-wal`, `${file}-shm`);
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  db.pragma('foreign_keys = ON');
  db.exec(schema);
  return db;
}
