// Who may call the backend stand-in's protected routes: bearer tokens verified against the key
// set and issuer the shell passes (CLERK_JWKS_URL, CLERK_ISSUER), and outside MCP clients with
// the local MCP key (MCP_LOCAL_KEY), acting for the desktop app's user (MCP_LOCAL_USER_ID).
import { base64url } from 'jose';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeTempDir } from '../../../../test-support/temp-dir.ts';
import { startTestBackend, type RunningBackend } from '../../../../test-support/backend.ts';
import { createTestAuth, type TestAuth } from '../../../common/test-auth.ts';
import type { BackendSettings } from '../settings.ts';

const MCP_KEY = 'a1'.repeat(24);
let auth: TestAuth;
let jwks: { url: string; close(): Promise<void> };
const running: Array<{ backend: RunningBackend; remove(): void }> = [];

beforeAll(async () => {
  auth = await createTestAuth();
  jwks = await auth.serveJwks();
});

afterAll(async () => {
  for (const r of running) {
    await r.backend.close();
    r.remove();
  }
  await jwks.close();
});

async function backend(settings: Partial<BackendSettings>): Promise<RunningBackend> {
  const tmp = makeTempDir('ostrel-backend-auth-');
  const b = await startTestBackend(tmp.path, settings);
  running.push({ backend: b, remove: () => tmp.remove() });
  return b;
}

async function call(b: RunningBackend, path: string, headers: Record<string, string>, init: RequestInit = {}) {
  const r = await fetch(`${b.url}${path}`, { ...init, headers: { 'content-type': 'application/json', ...headers } });
  return { status: r.status, body: (await r.json()) as Record<string, unknown>, www: r.headers.get('www-authenticate') };
}

const bearer = (t: string) => ({ authorization: `Bearer ${t}` });

/** A token with the right claims and no signature at all. */
function unsignedToken(sub: string, issuer: string): string {
  const now = Math.floor(Date.now() / 1000);
  const part = (o: unknown) => base64url.encode(JSON.stringify(o));
  return `${part({ alg: 'none', typ: 'JWT' })}.${part({ sub, iss: issuer, iat: now, exp: now + 3600 })}.`;
}

describe('bearer tokens', () => {
  let b: RunningBackend;
  beforeAll(async () => {
    b = await backend({ authJwksUrl: jwks.url, authIssuer: auth.issuer });
  });

  it('admits a token of the key set and issuer', async () => {
    const r = await call(b, '/api/public-datasets/index', bearer(await auth.mint('user_alice')));
    expect(r.status).toBe(200);
    expect(r.body.ok).toBe(true);
  });

  it.each([
    ['no token', async () => ({}), 'ostrel.auth.credentials_required'],
    ['an unsigned token', async () => bearer(unsignedToken('user_alice', auth.issuer)), 'ostrel.auth.token_invalid'],
    ['an expired token', async () => bearer(await auth.mint('user_alice', { expiresInSeconds: -60 })), 'ostrel.auth.token_invalid'],
    ['a token of another issuer', async () => bearer(await auth.mint('user_alice', { issuer: 'http://127.0.0.9.other-issuer' })), 'ostrel.auth.token_invalid'],
    ['a token signed by another key', async () => bearer(await (await createTestAuth({ issuer: auth.issuer })).mint('user_alice')), 'ostrel.auth.token_invalid'],
    ['garbage', async () => bearer('not-a-jwt'), 'ostrel.auth.token_invalid'],
  ])('refuses %s with 401 and its code', async (_name, headers, code) => {
    const r = await call(b, '/api/public-datasets/index', await headers());
    expect(r.status).toBe(401);
    expect(r.body.code).toBe(code);
    expect(r.www).toBe('Bearer');
  });

  it('names why an expired or foreign token is refused', async () => {
    expect((await call(b, '/api/public-datasets/index', bearer(await auth.mint('u', { expiresInSeconds: -60 })))).body.detail).toBe('The token has expired');
    expect((await call(b, '/api/public-datasets/index', bearer(await auth.mint('u', { issuer: 'http://elsewhere.test' })))).body.detail).toBe(
      'The token comes from another issuer',
    );
  });

  it('keeps public routes open without a token', async () => {
    expect((await call(b, '/api/node-categories', {})).status).toBe(200);
  });
});

describe('without a key set or issuer', () => {
  it.each([
    ['neither', {}],
    ['a key set but no issuer', { authJwksUrl: 'pending' }],
    ['an issuer but no key set', { authIssuer: 'pending' }],
  ])('refuses every token, also well-formed unsigned and validly signed ones (%s)', async (_name, partial) => {
    const settings: Partial<BackendSettings> = {
      authJwksUrl: 'authJwksUrl' in partial ? jwks.url : null,
      authIssuer: 'authIssuer' in partial ? auth.issuer : null,
    };
    const b = await backend(settings);
    for (const token of [unsignedToken('user_alice', auth.issuer), await auth.mint('user_alice')]) {
      const r = await call(b, '/api/public-datasets/index', bearer(token));
      expect(r.status).toBe(401);
      expect(r.body).toMatchObject({ code: 'ostrel.auth.token_invalid', detail: 'Token verification is not configured' });
    }
  });
});

describe('outside MCP clients', () => {
  const mcp = (key: string) => ({ 'x-ostrel-mcp-key': key });

  it('act with the local MCP key for the desktop app’s user', async () => {
    const b = await backend({ authJwksUrl: jwks.url, authIssuer: auth.issuer, mcpLocalKey: MCP_KEY, mcpLocalUserId: 'user_alice' });
    const r = await call(b, '/api/public-datasets/download', mcp(MCP_KEY), { method: 'POST', body: JSON.stringify({ datasetId: 'BNCI2014_001' }) });
    expect(r.status, JSON.stringify(r.body)).toBe(200);
    const status = (t: string) => call(b, '/api/public-datasets/download-status/BNCI2014_001', bearer(t));
    // Started for the MCP key's user (still running, or done on a slow machine), not for another.
    expect(['running', 'completed']).toContain((await status(await auth.mint('user_alice'))).body.status);
    expect((await status(await auth.mint('user_bob'))).body.status).toBe('not_started');
  });

  it.each([
    ['a wrong key', { mcpLocalKey: MCP_KEY, mcpLocalUserId: 'user_alice' }, 'b2'.repeat(24), 'ostrel.auth.token_invalid'],
    ['a key of another length', { mcpLocalKey: MCP_KEY, mcpLocalUserId: 'user_alice' }, MCP_KEY.slice(1), 'ostrel.auth.token_invalid'],
    ['an empty key', { mcpLocalKey: MCP_KEY, mcpLocalUserId: 'user_alice' }, '', 'ostrel.auth.token_invalid'],
    ['any key while the backend has none', { mcpLocalKey: null, mcpLocalUserId: 'user_alice' }, MCP_KEY, 'ostrel.auth.token_invalid'],
    ['the right key while no one is signed in', { mcpLocalKey: MCP_KEY, mcpLocalUserId: null }, MCP_KEY, 'ostrel.auth.credentials_required'],
  ])('are refused with %s', async (_name, settings, key, code) => {
    const b = await backend({ authJwksUrl: jwks.url, authIssuer: auth.issuer, ...settings });
    const r = await call(b, '/api/public-datasets/index', mcp(key));
    expect(r.status).toBe(401);
    expect(r.body.code).toBe(code);
  });
});
