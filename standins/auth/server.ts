// Sign-in stand-in: the hosted sign-in service on a loopback address of its own. Browser clients
// with their sessions, e-mail sign-up and sign-in, simulated Google and GitHub sign-in, session
// tokens signed with its own key, and the desktop hand-off exchange bound to the shell's challenge.
import type { IncomingMessage } from 'node:http';
import { bearerToken, createRequestHandler, createRouter, HttpError, listen, serviceHandle, type Problem, type RequestContext } from '../common/http.ts';
import { serviceSettingsFromEnv } from '../common/run.ts';
import { openAuthDatabase, type AttemptRow, type ClientRow, type ExchangeRow, type SessionRow, type UserRow } from './db.ts';
import { loadSigner, publishableKeyFor } from './keys.ts';
import { invalidRequestHtml, pickPageHtml, PROVIDER_ACCOUNTS } from './provider-page.ts';
import { CHALLENGE_PATTERN, challengeOf, hashPassword, randomId, randomToken, sameText, sha256Hex, verifyPassword } from './secrets.ts';
import { nameClaims } from '../common/userNames.ts';

export const DEFAULT_AUTH_HOST = '127.0.0.3';
/** The addresses the product registers with the service: the page server and the loopback callback. */
export const REGISTERED_REDIRECT_ORIGINS = ['http://127.0.0.1:3001', 'http://localhost:3001', 'http://127.0.0.1:8765', 'http://localhost:8765'];
const STRATEGIES = ['oauth_google', 'oauth_github'] as const;
type Strategy = (typeof STRATEGIES)[number];
const MIN_PASSWORD_LENGTH = 8;
const ATTEMPT_LIFETIME_MS = 10 * 60 * 1000;
const EMAIL_PATTERN = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

export interface Lifetimes {
  sessionTokenLifetimeSeconds: number;
  sessionLifetimeSeconds: number;
  desktopTokenLifetimeSeconds: number;
  exchangeTokenLifetimeSeconds: number;
}

export const DEFAULT_LIFETIMES: Lifetimes = Object.freeze({
  sessionTokenLifetimeSeconds: 60,
  sessionLifetimeSeconds: 7 * 24 * 3600,
  desktopTokenLifetimeSeconds: 30 * 24 * 3600,
  exchangeTokenLifetimeSeconds: 120,
});

export interface AuthStandinOptions {
  host?: string;
  port?: number;
  dataDir: string;
  /** Page origins allowed to call the browser API (CORS); they are allowed redirect origins too. */
  corsOrigins?: string[];
  /** Further origins the service lets sign-ins return to. */
  allowedRedirectOrigins?: string[];
  /** Turns on `/_test/*`. */
  testKnobs?: boolean;
  lifetimes?: Partial<Lifetimes>;
  /** The application name on the provider pages. */
  appName?: string;
  /** An error in a request handler, with its route (answered 500). */
  onError?: (err: unknown, route: string) => void;
  now?: () => number;
}

export interface AuthStandin {
  url: string;
  port: number;
  host: string;
  /** `<url>/.well-known/jwks.json`. */
  jwksUrl: string;
  /** The two publishable keys this service answers to. */
  keys: { test: string; live: string };
  close(): Promise<void>;
}

function refusal(status: number, code: string, message: string, longMessage?: string, paramName?: string): HttpError {
  // Each entry carries the common `loc`/`msg` and the service's own code and messages.
  const entry = { loc: paramName ? ['body', paramName] : [], msg: message, code, message, longMessage: longMessage ?? message, ...(paramName ? { meta: { paramName } } : {}) };
  return new HttpError(status, { detail: message, message, code, errors: [entry] as Problem['errors'] });
}

function isStrategy(value: unknown): value is Strategy {
  return typeof value === 'string' && (STRATEGIES as readonly string[]).includes(value);
}

function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

function originOf(url: string): string | null {
  try {
    const u = new URL(url);
    if (u.protocol !== 'http:' && u.protocol !== 'https:') return null;
    return u.origin;
  } catch {
    return null;
  }
}

export async function startAuthStandin(o: AuthStandinOptions): Promise<AuthStandin> {
  const db = openAuthDatabase(o.dataDir);
  const now = o.now ?? Date.now;
  const lifetimes: Lifetimes = { ...DEFAULT_LIFETIMES, ...(o.lifetimes ?? {}) };
  let failMints = 0;
  let baseUrl = '';
  const signer = await loadSigner(db, () => baseUrl, now);
  let keys = { test: '', live: '' };
  const corsOrigins = o.corsOrigins ?? [];
  const allowedOrigins = new Set([...REGISTERED_REDIRECT_ORIGINS, ...corsOrigins, ...(o.allowedRedirectOrigins ?? [])].map((e) => originOf(e)).filter((e): e is string => !!e));
  const appName = o.appName ?? 'Ostrel Studio';

  // ---- records ----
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

  // ---- who is calling ----
  const keyMode = (req: IncomingMessage): 'test' | 'live' => {
    const given = text(req.headers['x-publishable-key']).trim();
    if (given && given === keys.test) return 'test';
    if (given && given === keys.live) return 'live';
    throw refusal(401, 'invalid_publishable_key', 'The publishable key is missing or belongs to another service.');
  };
  const callingClient = (c: RequestContext): ClientRow => {
    const mode = keyMode(c.req);
    const secret = bearerToken(c.req);
    const client = secret ? (db.prepare('SELECT * FROM clients WHERE secret_hash = ?').get(sha256Hex(secret)) as ClientRow | undefined) : undefined;
    if (!client || client.mode !== mode) throw refusal(401, 'client_not_found', 'This browser is not known to the sign-in service.');
    return client;
  };
  const activeSessionOf = (client: ClientRow): SessionRow | null => {
    if (!client.last_active_session_id) return null;
    const s = sessionById(client.last_active_session_id);
    return s && s.status === 'active' ? s : null;
  };
  const refuseWhenSignedIn = (client: ClientRow) => {
    if (activeSessionOf(client)) throw refusal(422, 'session_exists', "You're already signed in.");
  };
  const ownSession = (client: ClientRow, id: string): SessionRow => {
    const s = sessionById(id);
    if (!s || s.client_id !== client.id || s.status !== 'active') throw refusal(404, 'session_not_found', 'No active session with this id belongs to this browser.');
    return s;
  };
  const checkRedirect = (value: unknown, param: string): string => {
    const url = text(value);
    const origin = originOf(url);
    if (!origin || !allowedOrigins.has(origin)) {
      throw refusal(422, 'redirect_url_not_allowed', 'The redirect address is not allowed.', `${url || '(none)'} is not on an allowed origin of this service.`, param);
    }
    return new URL(url).href;
  };
  const sessionFromBearer = async (req: IncomingMessage): Promise<SessionRow> => {
    const token = bearerToken(req);
    const payload = token ? await signer.verify(token) : null;
    const sid = typeof payload?.sid === 'string' ? payload.sid : null;
    const s = sid ? sessionById(sid) : undefined;
    if (!s || s.status !== 'active' || s.kind !== 'browser') {
      throw new HttpError(401, { detail: 'A valid session token of a signed-in browser is required', code: 'ostrel.auth.clerk_jwt_required' }, { 'www-authenticate': 'Bearer' });
    }
    return s;
  };

  // ---- routes ----
  const router = createRouter();
  router.get('/health', () => ({ ok: true }));
  router.get('/.well-known/jwks.json', () => signer.jwks);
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
    const redirectTo = `${baseUrl}/oauth/${body.strategy}/authorize?attempt=${encodeURIComponent(id)}`;
    return kind === 'sign_in' ? { signIn: { id, status: 'needs_redirect', redirectTo } } : { signUp: { id, status: 'needs_redirect', redirectTo } };
  };

  const emailOf = (value: unknown, param: string): string => {
    const email = text(value).trim();
    if (!email) throw refusal(422, 'form_param_missing', 'Enter an email address.', undefined, param);
    if (!EMAIL_PATTERN.test(email) || email.length > 254) throw refusal(422, 'form_param_format_invalid', 'Enter a valid email address.', undefined, param);
    return email;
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

  const attemptById = (id: string) => db.prepare('SELECT * FROM sso_attempts WHERE id = ?').get(id) as AttemptRow | undefined;
  const sendHtml = (c: RequestContext, status: number, html: string) => {
    c.res.writeHead(status, { 'content-type': 'text/html; charset=utf-8', 'cache-control': 'no-store' });
    c.res.end(html);
  };
  const pendingAttempt = (strategy: string, id: string): AttemptRow | string => {
    const a = id ? attemptById(id) : undefined;
    if (!a || a.strategy !== strategy) return 'No sign-in was started with this address.';
    if (a.status !== 'pending') return 'This sign-in was already answered.';
    if (a.expire_at <= now()) return 'This sign-in has expired.';
    return a;
  };

  router.get('/oauth/:strategy/authorize', (c) => {
    const strategy = c.params.strategy;
    if (!isStrategy(strategy)) return sendHtml(c, 404, invalidRequestHtml('This sign-in method is not offered.'));
    const a = pendingAttempt(strategy, c.query.get('attempt') ?? '');
    if (typeof a === 'string') return sendHtml(c, 400, invalidRequestHtml(a));
    sendHtml(c, 200, pickPageHtml(strategy, a.id, appName));
  });

  router.post('/oauth/:strategy/authorize', async (c) => {
    const strategy = c.params.strategy;
    if (!isStrategy(strategy)) return sendHtml(c, 404, invalidRequestHtml('This sign-in method is not offered.'));
    const form = new URLSearchParams((await c.raw()).toString('utf8'));
    const a = pendingAttempt(strategy, form.get('attempt') ?? '');
    if (typeof a === 'string') return sendHtml(c, 400, invalidRequestHtml(a));
    const email = (form.get('account') ?? '').trim();
    if (!EMAIL_PATTERN.test(email)) return sendHtml(c, 400, invalidRequestHtml('Choose an account with a valid email address.'));
    const seeded = PROVIDER_ACCOUNTS[strategy].accounts.find((x) => x.email.toLowerCase() === email.toLowerCase());
    const linked = db.prepare('SELECT user_id FROM external_accounts WHERE provider = ? AND email = ?').get(strategy, email) as { user_id: string } | undefined;
    let outcome: { userId: string; created: boolean } | { error: string };
    if (linked) outcome = { userId: linked.user_id, created: false };
    else if (userByEmail(email)) outcome = { error: 'external_account_exists' };
    else if (a.kind === 'sign_in' && !a.transferable) outcome = { error: 'external_account_not_found' };
    else {
      const first = (form.get('first_name') ?? '').trim() || seeded?.firstName || null;
      const last = (form.get('last_name') ?? '').trim() || seeded?.lastName || null;
      const user = createUser(email, null, first, last);
      db.prepare('INSERT INTO external_accounts (provider, email, user_id) VALUES (?, ?, ?)').run(strategy, email, user.id);
      outcome = { userId: user.id, created: true };
    }
    const back = new URL(a.redirect_url);
    if ('error' in outcome) {
      db.prepare("UPDATE sso_attempts SET status = 'failed', error = ? WHERE id = ?").run(outcome.error, a.id);
      back.searchParams.set('__clerk_status', 'failed');
      back.searchParams.set('__clerk_error', outcome.error);
    } else {
      db.prepare("UPDATE sso_attempts SET status = 'verified', user_id = ?, created_user = ? WHERE id = ?").run(outcome.userId, outcome.created ? 1 : 0, a.id);
      back.searchParams.set('__clerk_status', 'verified');
      back.searchParams.set('__clerk_attempt', a.id);
    }
    c.res.writeHead(303, { location: back.href, 'cache-control': 'no-store' });
    c.res.end();
  });

  router.post('/v1/client/sso/:id/complete', (c) => {
    const client = callingClient(c);
    const a = attemptById(c.params.id);
    if (!a || a.client_id !== client.id) throw refusal(404, 'sso_attempt_invalid', 'This sign-in was not started in this browser.');
    if (a.status === 'complete') throw refusal(409, 'sso_attempt_used', 'This sign-in was already completed.');
    if (a.status !== 'verified' || !a.user_id || a.expire_at <= now()) throw refusal(422, 'sso_attempt_invalid', 'This sign-in is not complete or has expired.');
    refuseWhenSignedIn(client);
    const done = db.prepare("UPDATE sso_attempts SET status = 'complete' WHERE id = ? AND status = 'verified'").run(a.id);
    if (done.changes === 0) throw refusal(409, 'sso_attempt_used', 'This sign-in was already completed.');
    const s = createSession(client.id, a.user_id, 'browser', lifetimes.sessionLifetimeSeconds);
    const result = { status: 'complete', createdSessionId: s.id };
    return {
      ...(a.created_user ? { signUp: result } : { signIn: result }),
      ...signedIn(s),
      redirectUrlComplete: a.redirect_url_complete,
      createdUser: !!a.created_user,
    };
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

  const endSession = (id: string) => {
    db.prepare("UPDATE sessions SET status = 'ended' WHERE id = ? AND status = 'active'").run(id);
    db.prepare('UPDATE clients SET last_active_session_id = NULL WHERE last_active_session_id = ?').run(id);
  };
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

  // ---- the desktop hand-off ----
  router.post('/api/auth/desktop-exchange', async (c) => {
    const s = await sessionFromBearer(c.req);
    const body = await c.json<Record<string, unknown>>();
    const challenge = text(body.desktop_challenge);
    if (!CHALLENGE_PATTERN.test(challenge)) {
      throw new HttpError(422, {
        detail: 'The desktop challenge is missing or malformed',
        code: 'ostrel.request.validation_failed',
        errors: [{ loc: ['body', 'desktop_challenge'], msg: 'a 43-character base64url SHA-256 is required' }],
      });
    }
    if (failMints > 0) {
      failMints -= 1;
      throw new HttpError(503, { detail: 'Simulated failure of the exchange mint', code: 'ostrel.desktop.exchange_unavailable' });
    }
    const token = randomToken();
    const t = now();
    db.prepare('INSERT INTO exchange_tokens (token_hash, session_id, user_id, challenge, created_at, expire_at) VALUES (?, ?, ?, ?, ?, ?)').run(
      sha256Hex(token), s.id, s.user_id, challenge, t, t + lifetimes.exchangeTokenLifetimeSeconds * 1000,
    );
    return { exchange_token: token, expires_in: lifetimes.exchangeTokenLifetimeSeconds };
  });

  router.post('/api/auth/desktop-token', async (c) => {
    const body = await c.json<Record<string, unknown>>();
    const token = text(body.exchange_token).trim();
    const verifier = text(body.desktop_verifier);
    const invalid = (why: string) => new HttpError(400, { detail: `The exchange token cannot be redeemed: ${why}`, code: 'ostrel.desktop.exchange_token_invalid' });
    if (!token) throw invalid('no exchange token was given');
    const row = db.prepare('SELECT * FROM exchange_tokens WHERE token_hash = ?').get(sha256Hex(token)) as ExchangeRow | undefined;
    if (!row) throw invalid('it is not known');
    // One use: whatever this attempt brings, the token is spent by it.
    const spent = db.prepare('UPDATE exchange_tokens SET used_at = ? WHERE token_hash = ? AND used_at IS NULL').run(now(), row.token_hash);
    if (spent.changes === 0) throw new HttpError(409, { detail: 'The exchange token cannot be redeemed: it was already used', code: 'ostrel.desktop.exchange_token_reused' });
    if (row.expire_at <= now()) throw invalid('it has expired');
    if (!verifier) throw invalid('the desktop verifier is missing');
    if (!sameText(challengeOf(verifier), row.challenge)) throw invalid('the desktop verifier does not match');
    const user = userById(row.user_id);
    if (!user) throw invalid('its user no longer exists');
    const desktop = createSession(null, user.id, 'desktop', lifetimes.desktopTokenLifetimeSeconds);
    const jwt = await signer.sign(user.id, { sid: desktop.id, email: user.email, ...nameClaims(user.first_name, user.last_name) }, lifetimes.desktopTokenLifetimeSeconds);
    return { token: jwt, expires_at: Math.floor(desktop.expire_at / 1000) };
  });

  // ---- knobs ----
  if (o.testKnobs) {
    router.post('/_test/knobs', async (c) => {
      const body = await c.json<Record<string, unknown>>();
      for (const key of Object.keys(DEFAULT_LIFETIMES) as Array<keyof Lifetimes>) {
        const v = body[key];
        if (v !== undefined) {
          if (typeof v !== 'number' || !Number.isFinite(v) || v <= 0) throw new HttpError(400, { detail: `${key} must be a positive number`, code: 'ostrel.request.validation_failed' });
          lifetimes[key] = v;
        }
      }
      if (body.failMints !== undefined) failMints = Math.max(0, Math.floor(Number(body.failMints) || 0));
      return { ok: true, lifetimes, failMints };
    });
    router.post('/_test/sessions/:id/end', (c) => {
      const s = sessionById(c.params.id);
      if (!s) throw refusal(404, 'session_not_found', 'No session has this id.');
      endSession(s.id);
      return { ok: true };
    });
    router.post('/_test/users', async (c) => {
      const body = await c.json<Record<string, unknown>>();
      const email = emailOf(body.email, 'email');
      const existing = userByEmail(email);
      if (existing) return { user: userJson(existing) };
      const password = text(body.password);
      const user = createUser(email, password ? await hashPassword(password) : null, text(body.firstName) || null, text(body.lastName) || null);
      return { user: userJson(user) };
    });
  }

  const handler = createRequestHandler({
    router,
    corsOrigins,
    corsAllowHeaders: ['X-Publishable-Key'],
    testKnobs: !!o.testKnobs,
    onError: o.onError,
    bodyLimit: 64 * 1024,
  });
  const srv = await listen(handler, o.host ?? DEFAULT_AUTH_HOST, o.port ?? 0);
  baseUrl = srv.url;
  keys = { test: publishableKeyFor('test', baseUrl), live: publishableKeyFor('live', baseUrl) };
  return { ...serviceHandle(srv, db), jwksUrl: `${baseUrl}/.well-known/jwks.json`, keys };
}

/** Options from the environment, as the project's scripts start the stand-in. */
export function authOptionsFromEnv(env: NodeJS.ProcessEnv, defaultDataDir: string): AuthStandinOptions {
  const { host, port, dataDir, corsOrigins, testRoutes } = serviceSettingsFromEnv(env, 'OSTREL_AUTH', { host: DEFAULT_AUTH_HOST, dataDir: defaultDataDir });
  return {
    host,
    port,
    dataDir,
    corsOrigins,
    testKnobs: testRoutes,
    allowedRedirectOrigins: (env.OSTREL_AUTH_REDIRECT_ORIGINS ?? '').split(',').map((s) => s.trim()).filter(Boolean),
  };
}
