// Personal API tokens: minted with a one-time secret, stored as a hash, accepted as bearer tokens.
import { createHash, randomBytes, randomUUID } from 'node:crypto';
import type { Db } from '../../common/db.ts';
import { nowIso } from '../db.ts';

export const API_TOKEN_PREFIX = 'ost_';

export const hashApiToken = (secret: string) => createHash('sha256').update(secret).digest('hex');

export function issueApiToken(db: Db, userId: string, name: string, ttlDays: number | null) {
  const secret = `${API_TOKEN_PREFIX}${randomBytes(24).toString('base64url')}`;
  const now = new Date();
  const expiresAt = ttlDays !== null ? new Date(now.getTime() + ttlDays * 86_400_000).toISOString() : null;
  const id = randomUUID();
  db.prepare('INSERT INTO api_tokens (id, user_id, name, token_hash, prefix, created_at, expires_at) VALUES (?, ?, ?, ?, ?, ?, ?)').run(
    id,
    userId,
    name,
    hashApiToken(secret),
    secret.slice(0, 8),
    now.toISOString(),
    expiresAt,
  );
  return { id, token: secret, name, createdAt: now.toISOString(), expiresAt };
}

/** The owner of a live API token, or null; marks the token as used. */
export function apiTokenUser(db: Db, secret: string): string | null {
  const row = db.prepare('SELECT id, user_id, expires_at FROM api_tokens WHERE token_hash = ? AND revoked_at IS NULL').get(hashApiToken(secret)) as
    | { id: string; user_id: string; expires_at: string | null }
    | undefined;
  if (!row || (row.expires_at && Date.parse(row.expires_at) < Date.now())) return null;
  db.prepare('UPDATE api_tokens SET last_used_at = ? WHERE id = ?').run(nowIso(), row.id);
  return row.user_id;
}
