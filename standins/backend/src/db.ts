// The stand-in's SQLite file in its data folder. Later routes add their tables here.
import { openDatabase, type Db } from '../../common/db.ts';

export const DB_FILE_NAME = 'backend.sqlite';

const SCHEMA = `
CREATE TABLE IF NOT EXISTS meta (
  key TEXT PRIMARY KEY,
  value TEXT NOT NULL
);
INSERT OR IGNORE INTO meta (key, value) VALUES ('schema_version', '1');
`;

export function openBackendDatabase(dataDir: string): Db {
  return openDatabase(dataDir, DB_FILE_NAME, SCHEMA);
}
