// The sign-in stand-in's tables: its signing key, users and their provider accounts, browser
// clients, sessions, provider sign-in attempts and desktop exchange tokens.
import { openDatabase, type Db } from '../common/db.ts';

const SCHEMA = `
CREATE TABLE IF NOT EXISTS signing_keys (
  kid TEXT PRIMARY KEY, private_jwk TEXT NOT NULL, public_jwk TEXT NOT NULL, created_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS users (
  id TEXT PRIMARY KEY, email TEXT NOT NULL UNIQUE COLLATE NOCASE, first_name TEXT, last_name TEXT,
  password_hash TEXT, created_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS external_accounts (
  provider TEXT NOT NULL, email TEXT NOT NULL COLLATE NOCASE, user_id TEXT NOT NULL REFERENCES users(id),
  PRIMARY KEY (provider, email)
);
CREATE TABLE IF NOT EXISTS clients (
  id TEXT PRIMARY KEY, secret_hash TEXT NOT NULL UNIQUE, mode TEXT NOT NULL,
  last_active_session_id TEXT, created_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS sessions (
  id TEXT PRIMARY KEY, client_id TEXT, user_id TEXT NOT NULL REFERENCES users(id), kind TEXT NOT NULL,
  status TEXT NOT NULL, created_at INTEGER NOT NULL, last_active_at INTEGER NOT NULL, expire_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS sessions_by_client ON sessions (client_id);
CREATE TABLE IF NOT EXISTS sso_attempts (
  id TEXT PRIMARY KEY, client_id TEXT NOT NULL, kind TEXT NOT NULL, strategy TEXT NOT NULL,
  redirect_url TEXT NOT NULL, redirect_url_complete TEXT NOT NULL, transferable INTEGER NOT NULL,
  status TEXT NOT NULL, user_id TEXT, created_user INTEGER NOT NULL DEFAULT 0, error TEXT,
  created_at INTEGER NOT NULL, expire_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS exchange_tokens (
  token_hash TEXT PRIMARY KEY, session_id TEXT NOT NULL, user_id TEXT NOT NULL, challenge TEXT NOT NULL,
  created_at INTEGER NOT NULL, expire_at INTEGER NOT NULL, used_at INTEGER, activated_at INTEGER
);
CREATE INDEX IF NOT EXISTS exchange_by_session ON exchange_tokens (session_id);
`;

export function openAuthDatabase(dataDir: string): Db {
  return openDatabase(dataDir, 'auth.sqlite', SCHEMA);
}

export interface UserRow {
  id: string;
  email: string;
  first_name: string | null;
  last_name: string | null;
  password_hash: string | null;
  created_at: number;
}

export interface SessionRow {
  id: string;
  client_id: string | null;
  user_id: string;
  kind: 'browser' | 'desktop';
  status: 'active' | 'ended' | 'expired';
  created_at: number;
  last_active_at: number;
  expire_at: number;
}

export interface ClientRow {
  id: string;
  secret_hash: string;
  mode: 'test' | 'live';
  last_active_session_id: string | null;
  created_at: number;
}

export interface AttemptRow {
  id: string;
  client_id: string;
  kind: 'sign_in' | 'sign_up';
  strategy: string;
  redirect_url: string;
  redirect_url_complete: string;
  transferable: number;
  status: 'pending' | 'verified' | 'failed' | 'complete';
  user_id: string | null;
  created_user: number;
  error: string | null;
  created_at: number;
  expire_at: number;
}

export interface ExchangeRow {
  token_hash: string;
  session_id: string;
  user_id: string;
  challenge: string;
  created_at: number;
  expire_at: number;
  used_at: number | null;
  activated_at: number | null;
}
