// The browser API: a browser (client) registers, signs up and in by e-mail or starts a provider
// sign-in, and keeps, switches, refreshes and ends its sessions; a signed-in user renames.
import { type RequestContext, type Router } from '../common/http.ts';
import type { AttemptRow, ExchangeRow, SessionRow } from './db.ts';
import { ATTEMPT_LIFETIME_MS, isStrategy, MIN_PASSWORD_LENGTH, refusal, STRATEGIES, text, type AuthContext } from './context.ts';
import { challengeOf, hashPassword, randomId, randomToken, sameText, sha256Hex, verifyPassword } from './secrets.ts';
import { nameClaims } from '../common/userNames.ts';
import type { CallerChecks } from './callers.ts';
import type { AuthRecords } from './records.ts';

export function addBrowserRoutes(router: Router, ctx: AuthContext, records: AuthRecords, callers: CallerChecks): void {
  const { db, now, lifetimes, signer, allowedOrigins } = ctx;
  const { userById, userByEmail, userJson, sessionById, sessionJson, createUser, createSession, signedIn, endSession } = records;
  const { keyMode, callingClient, activeSessionOf, refuseWhenSignedIn, ownSession, checkRedirect, emailOf } = callers;

  router.get('/v1/environment', (c) => ({
    mode: keyMode(c.req),
    allowedRedirectOrigins: [...allowedOrigins],
    strategies: [...STRATEGIES],
  }));

  router.post('/v1/client', (c) => {
    const mode = keyMode(c.req);
    const secret = randomToken();
    const id = randomId('client');
    db.prepare('INSERT INTO clients (id, secret_hash, mode, last_active_session_id, created_at) VALUES (?, ?, ?, NULL, ?)').run(id, sha256Hex(secret), mode, now());
    return { client: { id, secret } };
  });
  router.get('/v1/client', (c) => {
    const client = callingClient(c);
    const sessions = (db.prepare("SELECT * FROM sessions WHERE client_id = ? AND status = 'active' ORDER BY created_at").all(client.id) as SessionRow[])
      .map((s) => sessionById(s.id)!)
      .filter((s) => s.status === 'active');
    const active = activeSessionOf(client);
    const user = active ? userById(active.user_id) : undefined;
    return {
      client: { id: client.id, lastActiveSessionId: active?.id ?? null, sessions: sessions.map(sessionJson) },
      user: user ? userJson(user) : null,
    };
  });

  const startRedirect = async (c: RequestContext, kind: AttemptRow['kind']) => {
    const client = callingClient(c);
    const body = await c.json<Record<string, unknown>>();
    refuseWhenSignedIn(client);
    if (!isStrategy(body.strategy)) throw refusal(422, 'strategy_not_supported', 'This sign-in method is not offered.', undefined, 'strategy');
    const redirectUrl = checkRedirect(body.redirectUrl, 'redirect_url');
    const redirectUrlComplete = checkRedirect(body.redirectUrlComplete, 'action_complete_redirect_url');
    const id = randomId('sia');
    const t = now();
    db.prepare(
      `INSERT INTO sso_attempts (id, client_id, kind, strategy, redirect_url, redirect_url_complete, transferable, status, created_at, expire_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, 'pending', ?, ?)`,
    ).run(id, client.id, kind, body.strategy, redirectUrl, redirectUrlComplete, body.transferable === false ? 0 : 1, t, t + ATTEMPT_LIFETIME_MS);
    const redirectTo = `${ctx.baseUrl()}/oauth/${body.strategy}/authorize?attempt=${encodeURIComponent(id)}`;
    return kind === 'sign_in' ? { signIn: { id, status: 'needs_redirect', redirectTo } } : { signUp: { id, status: 'needs_redirect', redirectTo } };
  };

  router.post('/v1/client/sign_ins', async (c) => {
    const body = await c.json<Record<string, unknown>>();
    if (body.strategy !== undefined) return startRedirect(c, 'sign_in');
    const client = callingClient(c);
    refuseWhenSignedIn(client);
    const email = emailOf(body.identifier, 'identifier');
    const password = text(body.password);
    if (!password) throw refusal(422, 'form_param_missing', 'Enter your password.', undefined, 'password');
    const user = userByEmail(email);
    if (!user) throw refusal(422, 'form_identifier_not_found', "Couldn't find your account.", undefined, 'identifier');
    if (!user.password_hash) throw refusal(422, 'form_password_not_set', 'This account signs in with Google or GitHub.', undefined, 'password');
    if (!(await verifyPassword(password, user.password_hash))) throw refusal(422, 'form_password_incorrect', 'Password is incorrect. Try again.', undefined, 'password');
    const s = createSession(client.id, user.id, 'browser', lifetimes.sessionLifetimeSeconds);
    return { signIn: { status: 'complete', createdSessionId: s.id }, ...signedIn(s) };
  });

  router.post('/v1/client/sign_ups', async (c) => {
    const body = await c.json<Record<string, unknown>>();
    if (body.strategy !== undefined) return startRedirect(c, 'sign_up');
    const client = callingClient(c);
    refuseWhenSignedIn(client);
    const email = emailOf(body.emailAddress, 'email_address');
    const password = text(body.password);
    if (password.length < MIN_PASSWORD_LENGTH) throw refusal(422, 'form_password_length_too_short', `Passwords must be ${MIN_PASSWORD_LENGTH} characters or more.`, undefined, 'password');
    if (userByEmail(email)) throw refusal(422, 'form_identifier_exists', 'That email address is taken. Please try another.', undefined, 'email_address');
    const name = (v: unknown) => text(v).trim().slice(0, 100) || null;
    const user = createUser(email, await hashPassword(password), name(body.firstName), name(body.lastName));
    const s = createSession(client.id, user.id, 'browser', lifetimes.sessionLifetimeSeconds);
    return { signUp: { status: 'complete', createdSessionId: s.id }, ...signedIn(s) };
  });

  router.post('/v1/client/sessions/:id/touch', async (c) => {
    const client = callingClient(c);
    const body = await c.json<Record<string, unknown>>();
    const s = sessionById(c.params.id);
    if (!s || s.status !== 'active' || s.kind !== 'browser') throw refusal(404, 'session_not_found', 'No active session has this id.');
    if (s.client_id === client.id) {
      const t = now();
      db.prepare('UPDATE sessions SET last_active_at = ? WHERE id = ?').run(t, s.id);
      db.prepare('UPDATE clients SET last_active_session_id = ? WHERE id = ?').run(s.id, client.id);
      return signedIn({ ...s, last_active_at: t });
    }
    // Another browser's session: only the shell that asked for the hand-off may take it over,
    // proven by the verifier whose challenge the hand-off was minted for.
    const verifier = text(body.desktopVerifier);
    if (!verifier) throw refusal(403, 'session_handoff_verifier_required', 'This session belongs to another browser.');
    const challenge = challengeOf(verifier);
    const rows = db.prepare('SELECT * FROM exchange_tokens WHERE session_id = ? AND activated_at IS NULL AND expire_at > ?').all(s.id, now()) as ExchangeRow[];
    const match = rows.find((r) => sameText(r.challenge, challenge));
    if (!match) throw refusal(403, 'session_handoff_invalid', 'This hand-off is not valid, was already used or has expired.');
    const taken = db.prepare('UPDATE exchange_tokens SET activated_at = ? WHERE token_hash = ? AND activated_at IS NULL').run(now(), match.token_hash);
    if (taken.changes === 0) throw refusal(403, 'session_handoff_invalid', 'This hand-off was already used.');
    const own = createSession(client.id, s.user_id, 'browser', lifetimes.sessionLifetimeSeconds);
    return signedIn(own);
  });

  router.post('/v1/client/sessions/:id/tokens', async (c) => {
    const client = callingClient(c);
    const s = ownSession(client, c.params.id);
    const user = userById(s.user_id);
    if (!user) throw refusal(404, 'session_not_found', 'The user of this session no longer exists.');
    const jwt = await signer.sign(user.id, { sid: s.id, email: user.email, ...nameClaims(user.first_name, user.last_name), azp: text(c.req.headers.origin) || undefined }, lifetimes.sessionTokenLifetimeSeconds);
    db.prepare('UPDATE sessions SET last_active_at = ? WHERE id = ?').run(now(), s.id);
    return { jwt };
  });

  router.post('/v1/client/sessions/:id/end', (c) => {
    const client = callingClient(c);
    const s = ownSession(client, c.params.id);
    endSession(s.id);
    return { session: sessionJson(sessionById(s.id)!) };
  });
  router.delete('/v1/client/sessions', (c) => {
    const client = callingClient(c);
    const ids = db.prepare("SELECT id FROM sessions WHERE client_id = ? AND status = 'active'").all(client.id) as Array<{ id: string }>;
    for (const { id } of ids) endSession(id);
    return { ended: ids.length };
  });

  router.patch('/v1/me', async (c) => {
    const client = callingClient(c);
    const s = activeSessionOf(client);
    if (!s) throw refusal(401, 'signed_out', 'Sign in first.');
    const body = await c.json<Record<string, unknown>>();
    const name = (v: unknown) => text(v).trim().slice(0, 100) || null;
    if (body.firstName !== undefined) db.prepare('UPDATE users SET first_name = ? WHERE id = ?').run(name(body.firstName), s.user_id);
    if (body.lastName !== undefined) db.prepare('UPDATE users SET last_name = ? WHERE id = ?').run(name(body.lastName), s.user_id);
    return { user: userJson(userById(s.user_id)!) };
  });
}
