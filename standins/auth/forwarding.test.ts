// The desktop exchange reached through the local backend and the cloud stand-in, which pass it on
// to the sign-in service: a mint at one and a redeem at the other give the same answers.
import { createHash, randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestBackend, type RunningBackend } from '../../test-support/backend.ts';
import { startAuthForTest, signInThroughStandin, type TestAuthService } from '../../test-support/auth.ts';
import { startCloudStandin, type CloudStandin } from '../cloud/server.ts';

let dir: string;
let auth: TestAuthService;
let backend: RunningBackend;
let cloud: CloudStandin;
let orphan: CloudStandin;

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'ostrel-auth-forward-'));
  auth = await startAuthForTest();
  backend = await startTestBackend(join(dir, 'backend'), { authServiceUrl: auth.url });
  cloud = await startCloudStandin({ dataDir: join(dir, 'cloud'), jwksUrl: auth.jwksUrl, issuer: auth.url, authServiceUrl: auth.url });
  orphan = await startCloudStandin({ dataDir: join(dir, 'orphan') });
});
afterAll(async () => {
  await Promise.all([backend?.close(), cloud?.close(), orphan?.close()]);
  await auth?.close();
  rmSync(dir, { recursive: true, force: true });
});

async function sessionToken() {
  const o = { authUrl: auth.url, publishableKey: auth.keys.test, email: `fw${randomBytes(4).toString('hex')}@example.test` };
  const signed = await signInThroughStandin(o);
  const r = await fetch(`${auth.url}/v1/client/sessions/${signed.sessionId}/tokens`, {
    method: 'POST',
    headers: { 'x-publishable-key': auth.keys.test, authorization: `Bearer ${signed.secret}` },
  });
  return { ...signed, jwt: (await r.json()).jwt as string };
}

const post = (base: string, path: string, body: unknown, bearer?: string) =>
  fetch(`${base}${path}`, { method: 'POST', headers: { 'content-type': 'application/json', ...(bearer ? { authorization: `Bearer ${bearer}` } : {}) }, body: JSON.stringify(body) });

describe('the desktop exchange through the backend and the cloud', () => {
  it.each([
    ['backend', 'cloud'],
    ['cloud', 'backend'],
  ])('mint at the %s, redeem at the %s; the cloud accepts the desktop token as a bearer', async (mintAt, redeemAt) => {
    const base = (name: string) => (name === 'backend' ? backend.url : cloud.url);
    const s = await sessionToken();
    const verifier = randomBytes(32).toString('base64url');
    const challenge = createHash('sha256').update(verifier).digest('base64url');
    const minted = await post(base(mintAt), '/api/auth/desktop-exchange', { desktop_challenge: challenge }, s.jwt);
    expect(minted.status).toBe(200);
    const { exchange_token } = await minted.json();
    const refused = await post(base(redeemAt), '/api/auth/desktop-token', { exchange_token: `${exchange_token}-x`, desktop_verifier: verifier });
    expect(refused.status).toBe(400);
    expect((await refused.json()).code).toBe('ostrel.desktop.exchange_token_invalid');
    const redeemed = await post(base(redeemAt), '/api/auth/desktop-token', { exchange_token, desktop_verifier: verifier });
    expect(redeemed.status).toBe(200);
    const { token } = await redeemed.json();
    const me = await fetch(`${cloud.url}/api/me/profile`, { headers: { authorization: `Bearer ${token}` } });
    expect(me.status).toBe(200);
  });

  it('a cloud without a sign-in service answers 503 with a code, not a token', async () => {
    const r = await post(orphan.url, '/api/auth/desktop-token', { exchange_token: 'x', desktop_verifier: 'y' });
    expect(r.status).toBe(503);
    expect((await r.json()).code).toBe('ostrel.desktop.auth_not_configured');
  });
});
