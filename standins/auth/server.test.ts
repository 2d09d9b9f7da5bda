import { createHash, randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createRemoteJWKSet, decodeProtectedHeader, jwtVerify } from 'jose';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { parsePublishableKey } from '../../frontend/auth/publishableKey.ts';
import { startAuthStandin, type AuthStandin } from './server.ts';

const PAGE = 'http://127.0.0.1:3001';
let dir: string;
let auth: AuthStandin;
// The stand-in's own clock: tokens are issued and checked on it, never on the wall clock, which a
// loaded machine may move past a short lifetime before the check.
let clock = Date.now();

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'ostrel-auth-'));
  auth = await startAuthStandin({ dataDir: dir, corsOrigins: [PAGE], testKnobs: true, now: () => clock });
});
afterAll(async () => {
  await auth?.close();
  rmSync(dir, { recursive: true, force: true });
});

type Reply = { status: number; body: Record<string, any>; headers: Headers };

async function call(method: string, path: string, o: { secret?: string; bearer?: string; body?: unknown; key?: string | null } = {}): Promise<Reply> {
  const headers: Record<string, string> = {};
  const key = o.key === undefined ? auth.keys.test : o.key;
  if (key) headers['x-publishable-key'] = key;
  if (o.secret) headers.authorization = `Bearer ${o.secret}`;
  if (o.bearer) headers.authorization = `Bearer ${o.bearer}`;
  if (o.body !== undefined) headers['content-type'] = 'application/json';
  const r = await fetch(auth.url + path, { method, headers, body: o.body === undefined ? undefined : JSON.stringify(o.body), redirect: 'manual' });
  const text = await r.text();
  let body: Record<string, any> = {};
  try {
    body = text ? JSON.parse(text) : {};
  } catch {
    body = { html: text };
  }
  return { status: r.status, body, headers: r.headers };
}

const newClient = async () => (await call('POST', '/v1/client', { body: {} })).body.client.secret as string;
let userCount = 0;
async function signedUp(password = 'long enough pw') {
  const secret = await newClient();
  const email = `user${++userCount}@example.test`;
  const r = await call('POST', '/v1/client/sign_ups', { secret, body: { emailAddress: email, password, firstName: 'Ada' } });
  expect(r.status).toBe(200);
  return { secret, email, password, sessionId: r.body.session.id as string, userId: r.body.user.id as string };
}
const tokenOf = async (secret: string, sessionId: string) => (await call('POST', `/v1/client/sessions/${sessionId}/tokens`, { secret, body: {} })).body.jwt as string;
const verifierPair = () => {
  const verifier = randomBytes(32).toString('base64url');
  return { verifier, challenge: createHash('sha256').update(verifier).digest('base64url') };
};
async function mint(bearer: string, challenge: string | undefined) {
  return call('POST', '/api/auth/desktop-exchange', { bearer, body: challenge === undefined ? {} : { desktop_challenge: challenge }, key: null });
}

describe('sign-in stand-in: keys, clients and e-mail accounts', () => {
  it('answers to a test-mode and a live-mode key that name its address', () => {
    expect(auth.url).toMatch(/^http:\/\/127\.0\.0\.3:\d+$/);
    expect(auth.keys.test.startsWith('pk_test_')).toBe(true);
    expect(auth.keys.live.startsWith('pk_live_')).toBe(true);
    expect(parsePublishableKey(auth.keys.test)).toEqual({ mode: 'test', serviceUrl: auth.url });
    expect(parsePublishableKey(auth.keys.live)).toEqual({ mode: 'live', serviceUrl: auth.url });
  });

  it.each([
    ['no key', null],
    ['another service key', 'pk_test_b3RoZXI6MSQ'],
  ])('refuses a browser call with %s', async (_l, key) => {
    const r = await call('POST', '/v1/client', { body: {}, key });
    expect(r.status).toBe(401);
    expect(r.body.code).toBe('invalid_publishable_key');
  });

  it('keeps a client to the mode of the key it was made with', async () => {
    const secret = await newClient();
    expect((await call('GET', '/v1/client', { secret })).status).toBe(200);
    expect((await call('GET', '/v1/client', { secret, key: auth.keys.live })).body.code).toBe('client_not_found');
    expect((await call('GET', '/v1/client', { secret: 'made-up' })).body.code).toBe('client_not_found');
  });

  it('signs up, is signed in at once, and issues session tokens of the common form for the user', async () => {
    const u = await signedUp();
    const client = await call('GET', '/v1/client', { secret: u.secret });
    expect(client.body.client.lastActiveSessionId).toBe(u.sessionId);
    expect(client.body.user).toMatchObject({ id: u.userId, primaryEmailAddress: u.email, firstName: 'Ada', fullName: 'Ada', externalAccounts: [] });
    const jwt = await tokenOf(u.secret, u.sessionId);
    const { payload } = await jwtVerify(jwt, createRemoteJWKSet(new URL(auth.jwksUrl)), { issuer: auth.url, currentDate: new Date(clock) });
    // The name given at sign-up travels in the token, for services that show who someone is.
    expect(payload).toMatchObject({ sub: u.userId, sid: u.sessionId, email: u.email, given_name: 'Ada', name: 'Ada' });
    expect(decodeProtectedHeader(jwt)).toMatchObject({ alg: 'RS256', kid: expect.any(String) });
    expect((payload.exp! - payload.iat!) <= 65).toBe(true);
  });

  it.each([
    ['an unknown e-mail', (u: { email: string }) => ({ identifier: `x${u.email}`, password: 'long enough pw' }), 'form_identifier_not_found'],
    ['a wrong password', (u: { email: string }) => ({ identifier: u.email, password: 'wrong password' }), 'form_password_incorrect'],
    ['a malformed e-mail', () => ({ identifier: 'not-an-email', password: 'x' }), 'form_param_format_invalid'],
    ['no password', (u: { email: string }) => ({ identifier: u.email }), 'form_param_missing'],
  ])('refuses an e-mail sign-in with %s', async (_l, body, code) => {
    const u = await signedUp();
    const secret = await newClient();
    const r = await call('POST', '/v1/client/sign_ins', { secret, body: body(u) });
    expect(r.status).toBe(422);
    expect(r.body).toMatchObject({ code, errors: [{ code, message: expect.any(String) }] });
    expect((await call('GET', '/v1/client', { secret })).body.user).toBeNull();
  });

  it('signs in by e-mail (any letter case) with the right password', async () => {
    const u = await signedUp();
    const secret = await newClient();
    const r = await call('POST', '/v1/client/sign_ins', { secret, body: { identifier: u.email.toUpperCase(), password: u.password } });
    expect(r.status).toBe(200);
    expect(r.body).toMatchObject({ signIn: { status: 'complete' }, user: { id: u.userId } });
  });

  it.each([
    ['a taken e-mail', (email: string) => ({ emailAddress: email, password: 'long enough pw' }), 'form_identifier_exists'],
    ['a short password', () => ({ emailAddress: 'fresh-short@example.test', password: 'short' }), 'form_password_length_too_short'],
    ['no e-mail', () => ({ password: 'long enough pw' }), 'form_param_missing'],
  ])('refuses a sign-up with %s', async (_l, body, code) => {
    const u = await signedUp();
    const r = await call('POST', '/v1/client/sign_ups', { secret: await newClient(), body: body(u.email) });
    expect(r.status).toBe(422);
    expect(r.body.code).toBe(code);
  });

  it('refuses every sign-in while the browser is signed in: "already signed in"', async () => {
    const u = await signedUp();
    for (const body of [{ identifier: u.email, password: u.password }, { strategy: 'oauth_google', redirectUrl: `${PAGE}/cb`, redirectUrlComplete: `${PAGE}/home` }]) {
      const r = await call('POST', '/v1/client/sign_ins', { secret: u.secret, body });
      expect(r.status).toBe(422);
      expect(r.body.code).toBe('session_exists');
      expect(`${r.body.code} ${r.body.message}`.toLowerCase()).toContain('already signed in');
    }
  });

  it('ends a session on sign-out; its tokens are refused from then on', async () => {
    const u = await signedUp();
    expect((await call('DELETE', '/v1/client/sessions', { secret: u.secret })).status).toBe(200);
    expect((await call('GET', '/v1/client', { secret: u.secret })).body.user).toBeNull();
    const r = await call('POST', `/v1/client/sessions/${u.sessionId}/tokens`, { secret: u.secret, body: {} });
    expect(r.status).toBe(404);
    expect(r.body.code).toBe('session_not_found');
  });

  it('gives a session token the lifetime the knob sets, and ends a session from the knob', async () => {
    const u = await signedUp();
    await call('POST', '/_test/knobs', { body: { sessionTokenLifetimeSeconds: 5 } });
    const { payload } = await jwtVerify(await tokenOf(u.secret, u.sessionId), createRemoteJWKSet(new URL(auth.jwksUrl)), { currentDate: new Date(clock) });
    expect(payload.exp! - payload.iat!).toBe(10);
    await call('POST', '/_test/knobs', { body: { sessionTokenLifetimeSeconds: 60 } });
    expect((await call('POST', `/_test/sessions/${u.sessionId}/end`, { body: {} })).status).toBe(200);
    expect((await call('GET', '/v1/client', { secret: u.secret })).body.client.lastActiveSessionId).toBeNull();
  });
});

async function followProvider(secret: string, strategy: string, account: string, kind: 'sign_ins' | 'sign_ups' = 'sign_ins', extra: Record<string, unknown> = {}) {
  const start = await call('POST', `/v1/client/${kind}`, { secret, body: { strategy, redirectUrl: `${PAGE}/desktop-auth/complete?desktop_callback=x`, redirectUrlComplete: `${PAGE}/home`, ...extra } });
  expect(start.status).toBe(200);
  const redirectTo = new URL((start.body.signIn ?? start.body.signUp).redirectTo);
  const page = await fetch(redirectTo);
  const html = await page.text();
  const form = new URLSearchParams({ attempt: redirectTo.searchParams.get('attempt')!, account });
  const back = await fetch(`${auth.url}${redirectTo.pathname}`, { method: 'POST', body: form, headers: { 'content-type': 'application/x-www-form-urlencoded' }, redirect: 'manual' });
  return { html, pageStatus: page.status, back, location: new URL(back.headers.get('location') ?? 'about:blank') };
}

describe('sign-in stand-in: simulated Google and GitHub', () => {
  it.each([
    ['oauth_google', 'mira.kovac@gmail.test', 'Mira'],
    ['oauth_github', 'tess.varga@github.test', 'Tess'],
  ])('%s: the pick page lists test accounts; a pick returns with the callback markers and completes once', async (strategy, account, first) => {
    const secret = await newClient();
    const { html, location, back } = await followProvider(secret, strategy, account);
    expect(html).toContain(account);
    expect(back.status).toBe(303);
    expect(location.origin + location.pathname).toBe(`${PAGE}/desktop-auth/complete`);
    expect(location.searchParams.get('desktop_callback')).toBe('x');
    expect(location.searchParams.get('__clerk_status')).toBe('verified');
    const attempt = location.searchParams.get('__clerk_attempt')!;
    const done = await call('POST', `/v1/client/sso/${attempt}/complete`, { secret, body: {} });
    expect(done.status).toBe(200);
    expect(done.body).toMatchObject({ redirectUrlComplete: `${PAGE}/home`, user: { firstName: first, externalAccounts: [{ provider: strategy, emailAddress: account }] } });
    const again = await call('POST', `/v1/client/sso/${attempt}/complete`, { secret, body: {} });
    expect(again.body.code).toBe('sso_attempt_used');
    // The same provider account signs the same user in next time.
    const later = await followProvider(await newClient(), strategy, account);
    expect(later.location.searchParams.get('__clerk_status')).toBe('verified');
  });

  it('a return finished in another browser is refused', async () => {
    const { location } = await followProvider(await newClient(), 'oauth_google', 'jon.ellery@gmail.test');
    const r = await call('POST', `/v1/client/sso/${location.searchParams.get('__clerk_attempt')}/complete`, { secret: await newClient(), body: {} });
    expect(r.status).toBe(404);
    expect(r.body.code).toBe('sso_attempt_invalid');
  });

  it('a provider e-mail that belongs to a password account returns with the external-account error', async () => {
    const u = await signedUp();
    const { location } = await followProvider(await newClient(), 'oauth_github', u.email);
    expect(location.searchParams.get('__clerk_status')).toBe('failed');
    expect(location.searchParams.get('__clerk_error')).toBe('external_account_exists');
    expect(location.searchParams.has('__clerk_attempt')).toBe(false);
  });

  it('a sign-in that may not transfer refuses an unknown provider account', async () => {
    const { location } = await followProvider(await newClient(), 'oauth_google', 'nobody-yet@gmail.test', 'sign_ins', { transferable: false });
    expect(location.searchParams.get('__clerk_error')).toBe('external_account_not_found');
  });

  it.each([
    ['return address', { redirectUrl: 'https://evil.example/cb', redirectUrlComplete: `${PAGE}/home` }, 'redirect_url_not_allowed'],
    ['final address', { redirectUrl: `${PAGE}/cb`, redirectUrlComplete: 'https://evil.example/home' }, 'redirect_url_not_allowed'],
    ['return address of another scheme', { redirectUrl: 'javascript:alert(1)', redirectUrlComplete: `${PAGE}/home` }, 'redirect_url_not_allowed'],
    ['port of an allowed host', { redirectUrl: 'http://127.0.0.1:3002/cb', redirectUrlComplete: `${PAGE}/home` }, 'redirect_url_not_allowed'],
    ['strategy', { strategy: 'oauth_evil', redirectUrl: `${PAGE}/cb`, redirectUrlComplete: `${PAGE}/home` }, 'strategy_not_supported'],
  ])('refuses a provider start with a bad %s', async (_l, body, code) => {
    const r = await call('POST', '/v1/client/sign_ins', { secret: await newClient(), body: { strategy: 'oauth_google', ...body } });
    expect(r.status).toBe(422);
    expect(r.body.code).toBe(code);
  });

  it('the pick page refuses an unknown or answered attempt', async () => {
    expect((await fetch(`${auth.url}/oauth/oauth_google/authorize?attempt=sia_nope`)).status).toBe(400);
    const secret = await newClient();
    const { location } = await followProvider(secret, 'oauth_google', 'jon.ellery@gmail.test');
    const attempt = location.searchParams.get('__clerk_attempt')!;
    expect((await fetch(`${auth.url}/oauth/oauth_google/authorize?attempt=${attempt}`)).status).toBe(400);
    expect((await fetch(`${auth.url}/oauth/oauth_github/authorize?attempt=${attempt}`)).status).toBe(400);
  });

  it('escapes what it shows on the pick page', async () => {
    const r = await fetch(`${auth.url}/oauth/oauth_google/authorize?attempt=${encodeURIComponent('<script>x</script>')}`);
    expect(await r.text()).not.toContain('<script>x');
  });
});

const INVALID = 'ostrel.desktop.exchange_token_invalid';

describe('sign-in stand-in: the desktop hand-off', () => {
  async function minted() {
    const u = await signedUp();
    const { verifier, challenge } = verifierPair();
    const r = await mint(await tokenOf(u.secret, u.sessionId), challenge);
    expect(r.status).toBe(200);
    expect(r.body.expires_in).toBe(120);
    return { u, verifier, challenge, exchange: r.body.exchange_token as string };
  }
  const redeem = (exchange: string | undefined, verifier: string | undefined) =>
    call('POST', '/api/auth/desktop-token', { key: null, body: { ...(exchange !== undefined ? { exchange_token: exchange } : {}), ...(verifier !== undefined ? { desktop_verifier: verifier } : {}) } });

  it('redeems a minted exchange token with its verifier for a desktop token of the user, once', async () => {
    const { u, verifier, exchange } = await minted();
    const r = await redeem(exchange, verifier);
    expect(r.status).toBe(200);
    const { payload } = await jwtVerify(r.body.token, createRemoteJWKSet(new URL(auth.jwksUrl)), { issuer: auth.url, currentDate: new Date(clock) });
    expect(payload.sub).toBe(u.userId);
    expect(payload.exp).toBe(r.body.expires_at);
    const again = await redeem(exchange, verifier);
    expect(again.status).toBe(409);
    expect(again.body.code).toBe('ostrel.desktop.exchange_token_reused');
  });

  it.each<[string, (m: Awaited<ReturnType<typeof minted>>) => Promise<Reply>, number, string]>([
    ['without the verifier', (m) => redeem(m.exchange, undefined), 400, INVALID],
    ['with another verifier', (m) => redeem(m.exchange, verifierPair().verifier), 400, INVALID],
    ['with the challenge in place of the verifier', (m) => redeem(m.exchange, m.challenge), 400, INVALID],
    ['twice', async (m) => (await redeem(m.exchange, m.verifier), redeem(m.exchange, m.verifier)), 409, 'ostrel.desktop.exchange_token_reused'],
    ['late', async (m) => {
      clock += 120_001;
      return redeem(m.exchange, m.verifier);
    }, 400, INVALID],
    ['unknown', (m) => redeem(`${m.exchange}x`, m.verifier), 400, INVALID],
    ['without a token', (m) => redeem(undefined, m.verifier), 400, INVALID],
  ])('refuses an exchange token %s, with a clear result and no token', async (_l, run, status, code) => {
    const m = await minted();
    const r = await run(m);
    expect(r.status).toBe(status);
    expect(r.body).toMatchObject({ code, detail: expect.stringContaining('cannot be redeemed') });
    expect(r.body.token).toBeUndefined();
  });

  it('a refused attempt spends the token: the right verifier afterwards is refused too', async () => {
    const m = await minted();
    expect((await redeem(m.exchange, verifierPair().verifier)).status).toBe(400);
    expect((await redeem(m.exchange, m.verifier)).status).toBe(409);
  });

  it.each([
    ['no challenge', undefined, 422],
    ['a malformed challenge', 'short', 422],
  ])('refuses a mint with %s', async (_l, challenge, status) => {
    const u = await signedUp();
    const r = await mint(await tokenOf(u.secret, u.sessionId), challenge);
    expect(r.status).toBe(status);
    expect(r.body.code).toBe('ostrel.request.validation_failed');
  });

  it('refuses a mint without a live session token, and fails mints on request', async () => {
    const { challenge } = verifierPair();
    const refused = await mint('not-a-token', challenge);
    expect(refused.status).toBe(401);
    expect(refused.body.code).toBe('ostrel.auth.clerk_jwt_required');
    const u = await signedUp();
    const token = await tokenOf(u.secret, u.sessionId);
    await call('POST', '/_test/knobs', { body: { failMints: 1 } });
    const failed = await mint(token, challenge);
    expect(failed.status).toBe(503);
    expect(failed.body.code).toBe('ostrel.desktop.exchange_unavailable');
    expect((await mint(token, challenge)).status).toBe(200);
    await call('DELETE', '/v1/client/sessions', { secret: u.secret });
    expect((await mint(token, challenge)).status).toBe(401);
  });

  it('gives desktop tokens the lifetime the knob sets', async () => {
    await call('POST', '/_test/knobs', { body: { desktopTokenLifetimeSeconds: 30 } });
    const m = await minted();
    const r = await redeem(m.exchange, m.verifier);
    const { payload } = await jwtVerify(r.body.token, createRemoteJWKSet(new URL(auth.jwksUrl)), { currentDate: new Date(clock) });
    expect(payload.exp! - Math.floor(clock / 1000)).toBe(30);
    await call('POST', '/_test/knobs', { body: { desktopTokenLifetimeSeconds: 30 * 24 * 3600 } });
  });

  it.each([
    ['a session id alone', () => undefined, 'session_handoff_verifier_required'],
    ['another verifier', () => verifierPair().verifier, 'session_handoff_invalid'],
  ])('never lets another browser take a session over with %s', async (_l, verifier, code) => {
    const m = await minted();
    const window = await newClient();
    const r = await call('POST', `/v1/client/sessions/${m.u.sessionId}/touch`, { secret: window, body: { desktopVerifier: verifier() } });
    expect(r.status).toBe(403);
    expect(r.body.code).toBe(code);
    expect((await call('GET', '/v1/client', { secret: window })).body.user).toBeNull();
  });

  it('activates a hand-off session in the window with the verifier, as a session of its own, once', async () => {
    const m = await minted();
    const window = await newClient();
    const r = await call('POST', `/v1/client/sessions/${m.u.sessionId}/touch`, { secret: window, body: { desktopVerifier: m.verifier } });
    expect(r.status).toBe(200);
    expect(r.body.user.id).toBe(m.u.userId);
    expect(r.body.session.id).not.toBe(m.u.sessionId);
    expect((await call('GET', '/v1/client', { secret: window })).body.client.lastActiveSessionId).toBe(r.body.session.id);
    const again = await call('POST', `/v1/client/sessions/${m.u.sessionId}/touch`, { secret: await newClient(), body: { desktopVerifier: m.verifier } });
    expect(again.body.code).toBe('session_handoff_invalid');
  });
});

describe('sign-in stand-in: keeps its data and its key across a restart', () => {
  it('a user and a token issued before a restart are still good after it', async () => {
    const d = mkdtempSync(join(tmpdir(), 'ostrel-auth-restart-'));
    try {
      const first = await startAuthStandin({ dataDir: d });
      const key = first.keys.test;
      const secret = (await (await fetch(`${first.url}/v1/client`, { method: 'POST', headers: { 'x-publishable-key': key } })).json()).client.secret;
      const up = await fetch(`${first.url}/v1/client/sign_ups`, {
        method: 'POST',
        headers: { 'x-publishable-key': key, authorization: `Bearer ${secret}`, 'content-type': 'application/json' },
        body: JSON.stringify({ emailAddress: 'keep@example.test', password: 'long enough pw' }),
      });
      expect(up.status).toBe(200);
      const jwks1 = await (await fetch(first.jwksUrl)).json();
      await first.close();
      const second = await startAuthStandin({ dataDir: d });
      expect(await (await fetch(second.jwksUrl)).json()).toEqual(jwks1);
      const me = await fetch(`${second.url}/v1/client`, { headers: { 'x-publishable-key': second.keys.test, authorization: `Bearer ${secret}` } });
      expect((await me.json()).user.primaryEmailAddress).toBe('keep@example.test');
      await second.close();
    } finally {
      rmSync(d, { recursive: true, force: true });
    }
  });
});
