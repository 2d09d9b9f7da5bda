// The cloud stand-in's SQLite file: one row per record, JSON text where the record is open-ended.
import { openDatabase, type Db } from '../common/db.ts';

export const CLOUD_DB_FILE = 'cloud.sqlite';

const SCHEMA = `
CREATE TABLE IF NOT EXISTS users (
  user_id TEXT PRIMARY KEY,
  email TEXT,
  first_name TEXT,
  full_name TEXT,
  image_url TEXT,
  first_seen_at TEXT NOT NULL,
  last_seen_at TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS projects (
  id TEXT PRIMARY KEY,
  owner_id TEXT NOT NULL,
  name TEXT NOT NULL,
  description TEXT NOT NULL DEFAULT '',
  paradigm TEXT,
  blueprint_id TEXT,
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL,
  last_opened_at TEXT,
  removed_at TEXT
);
CREATE INDEX IF NOT EXISTS projects_owner ON projects (owner_id);
CREATE TABLE IF NOT EXISTS project_docs (
  project_id TEXT PRIMARY KEY REFERENCES projects (id) ON DELETE CASCADE,
  revision INTEGER NOT NULL,
  doc TEXT NOT NULL,
  updated_at TEXT NOT NULL,
  updated_by TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS project_create_state (
  project_id TEXT PRIMARY KEY REFERENCES projects (id) ON DELETE CASCADE,
  messages TEXT NOT NULL,
  updated_at TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS project_members (
  project_id TEXT NOT NULL REFERENCES projects (id) ON DELETE CASCADE,
  user_id TEXT NOT NULL,
  email TEXT NOT NULL,
  role TEXT NOT NULL,
  invited_by TEXT NOT NULL,
  invited_at TEXT NOT NULL,
  PRIMARY KEY (project_id, user_id)
);
CREATE TABLE IF NOT EXISTS apps (
  id TEXT PRIMARY KEY,
  project_id TEXT NOT NULL UNIQUE REFERENCES projects (id) ON DELETE CASCADE,
  owner_id TEXT NOT NULL,
  name TEXT NOT NULL,
  description TEXT NOT NULL DEFAULT '',
  blueprint_id TEXT,
  published_at TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS app_profiles (
  app_id TEXT NOT NULL,
  user_id TEXT NOT NULL,
  profile TEXT NOT NULL,
  resume TEXT,
  updated_at TEXT NOT NULL,
  PRIMARY KEY (app_id, user_id)
);
CREATE TABLE IF NOT EXISTS app_plays (
  app_id TEXT NOT NULL,
  user_id TEXT NOT NULL,
  played_at TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS app_projects (
  app_id TEXT NOT NULL,
  user_id TEXT NOT NULL,
  project_id TEXT NOT NULL REFERENCES projects (id) ON DELETE CASCADE,
  PRIMARY KEY (app_id, user_id)
);
CREATE TABLE IF NOT EXISTS api_tokens (
  id TEXT PRIMARY KEY,
  user_id TEXT NOT NULL,
  name TEXT NOT NULL,
  token_hash TEXT NOT NULL UNIQUE,
  prefix TEXT NOT NULL,
  created_at TEXT NOT NULL,
  expires_at TEXT,
  last_used_at TEXT,
  revoked_at TEXT
);
CREATE TABLE IF NOT EXISTS academy_enrollments (
  user_id TEXT NOT NULL,
  course_id TEXT NOT NULL,
  joined_at TEXT NOT NULL,
  PRIMARY KEY (user_id, course_id)
);
CREATE TABLE IF NOT EXISTS academy_workspaces (
  user_id TEXT NOT NULL,
  course_id TEXT NOT NULL,
  project_id TEXT NOT NULL REFERENCES projects (id) ON DELETE CASCADE,
  PRIMARY KEY (user_id, course_id)
);
CREATE INDEX IF NOT EXISTS academy_workspaces_project ON academy_workspaces (project_id);
CREATE TABLE IF NOT EXISTS academy_progress (
  user_id TEXT NOT NULL,
  course_id TEXT NOT NULL,
  lecture_id TEXT NOT NULL,
  task_index INTEGER NOT NULL,
  completed_at TEXT NOT NULL,
  PRIMARY KEY (user_id, course_id, lecture_id, task_index)
);
CREATE TABLE IF NOT EXISTS executions (
  id TEXT PRIMARY KEY,
  user_id TEXT NOT NULL,
  project_id TEXT,
  status TEXT,
  record TEXT NOT NULL,
  summary TEXT,
  pipeline TEXT,
  feature_space TEXT,
  created_at TEXT NOT NULL,
  received_at TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS executions_user ON executions (user_id, created_at);
CREATE TABLE IF NOT EXISTS calibration_uploads (
  id TEXT PRIMARY KEY,
  user_id TEXT NOT NULL,
  record TEXT NOT NULL,
  recorded_at TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS calibration_uploads_user ON calibration_uploads (user_id, recorded_at);
CREATE TABLE IF NOT EXISTS execution_artifacts (
  execution_id TEXT NOT NULL REFERENCES executions (id) ON DELETE CASCADE,
  subject TEXT NOT NULL DEFAULT '',
  name TEXT NOT NULL,
  content_type TEXT NOT NULL,
  data BLOB NOT NULL,
  PRIMARY KEY (execution_id, subject, name)
);
CREATE TABLE IF NOT EXISTS mcp_device_codes (
  device_code_hash TEXT PRIMARY KEY,
  user_code TEXT NOT NULL UNIQUE,
  client_name TEXT NOT NULL,
  created_at TEXT NOT NULL,
  expires_at TEXT NOT NULL,
  approved_by TEXT,
  approved_at TEXT,
  token_issued INTEGER NOT NULL DEFAULT 0
);
`;

export function openCloudDatabase(dataDir: string): Db {
  const db = openDatabase(dataDir, CLOUD_DB_FILE, SCHEMA);
  // Files made before user records kept the full name.
  const columns = db.prepare('PRAGMA table_info(users)').all() as Array<{ name: string }>;
  if (!columns.some((c) => c.name === 'full_name')) db.exec('ALTER TABLE users ADD COLUMN full_name TEXT');
  // Files made before projects kept the catalogue app they were started from: such projects have none.
  const projectColumns = db.prepare('PRAGMA table_info(projects)').all() as Array<{ name: string }>;
  if (!projectColumns.some((c) => c.name === 'blueprint_id')) db.exec('ALTER TABLE projects ADD COLUMN blueprint_id TEXT');
  return db;
}

export const nowIso = () => new Date().toISOString();
