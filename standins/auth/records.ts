// The stand-in's records as its routes read and write them: users and their linked accounts,
// sessions (an active one past its end is marked expired when read), and sign-in attempts.
import type { Db } from '../common/db.ts';
import type { AttemptRow, SessionRow, UserRow } from './db.ts';
import { refusal, type Strategy } from './context.ts';
import { randomId } from './secrets.ts';

export type AuthRecords = ReturnType<typeof authRecords>;

export function authRecords(db: Db, now: () => number) {
  const userById = (id: string) => db.prepare('SELECT * FROM users WHERE id = ?').get(id) as UserRow | undefined;
  const userByEmail = (email: string) => db.prepare('SELECT * FROM users WHERE email = ?').get(email) as UserRow | undefined;
  const externalAccounts = (userId: string) =>
    db.prepare('SELECT provider, email FROM external_accounts WHERE user_id = ? ORDER BY provider, email').all(userId) as Array<{ provider: Strategy; email: string }>;
  const userJson = (u: UserRow) => {
    const fullName = [u.first_name, u.last_name].filter((x) => x).join(' ');
    return {
      id: u.id,
      primaryEmailAddress: u.email,
      firstName: u.first_name,
      lastName: u.last_name,
      fullName: fullName || null,
      externalAccounts: externalAccounts(u.id).map((a) => ({ provider: a.provider, emailAddress: a.email })),
      createdAt: u.created_at,
    };
  };
  const sessionById = (id: string) => {
    const s = db.prepare('SELECT * FROM sessions WHERE id = ?').get(id) as SessionRow | undefined;
    if (s && s.status === 'active' && s.expire_at <= now()) {
      db.prepare("UPDATE sessions SET status = 'expired' WHERE id = ?").run(s.id);
      s.status = 'expired';
    }
    return s;
  };
  const sessionJson = (s: SessionRow) => ({ id: s.id, userId: s.user_id, status: s.status, expireAt: s.expire_at, lastActiveAt: s.last_active_at });
  const createUser = (email: string, passwordHash: string | null, firstName: string | null, lastName: string | null): UserRow => {
    const row: UserRow = { id: randomId('user'), email, first_name: firstName, last_name: lastName, password_hash: passwordHash, created_at: now() };
    db.prepare('INSERT INTO users (id, email, first_name, last_name, password_hash, created_at) VALUES (?, ?, ?, ?, ?, ?)').run(
      row.id, row.email, row.first_name, row.last_name, row.password_hash, row.created_at,
    );
    return row;
  };
  const createSession = (clientId: string | null, userId: string, kind: SessionRow['kind'], lifetimeSeconds: number): SessionRow => {
    const t = now();
    const row: SessionRow = { id: randomId('sess'), client_id: clientId, user_id: userId, kind, status: 'active', created_at: t, last_active_at: t, expire_at: t + lifetimeSeconds * 1000 };
    db.prepare('INSERT INTO sessions (id, client_id, user_id, kind, status, created_at, last_active_at, expire_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?)').run(
      row.id, row.client_id, row.user_id, row.kind, row.status, row.created_at, row.last_active_at, row.expire_at,
    );
    if (clientId) db.prepare('UPDATE clients SET last_active_session_id = ? WHERE id = ?').run(row.id, clientId);
    return row;
  };
  const signedIn = (s: SessionRow) => {
    const user = userById(s.user_id);
    if (!user) throw refusal(404, 'user_not_found', 'The user of this session no longer exists.');
    return { session: sessionJson(s), user: userJson(user) };
  };

  const endSession = (id: string) => {
    db.prepare("UPDATE sessions SET status = 'ended' WHERE id = ? AND status = 'active'").run(id);
    db.prepare('UPDATE clients SET last_active_session_id = NULL WHERE last_active_session_id = ?').run(id);
  };
  const attemptById = (id: string) => db.prepare('SELECT * FROM sso_attempts WHERE id = ?').get(id) as AttemptRow | undefined;

  return { userById, userByEmail, userJson, sessionById, sessionJson, createUser, createSession, signedIn, endSession, attemptById };
}
