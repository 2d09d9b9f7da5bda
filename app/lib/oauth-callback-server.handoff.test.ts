// The desktop hand-off from the shell's side against the sign-in stand-in: the callback address
// names a challenge, the browser mints for it, the deep link comes back through the loopback
// page, and only the verifier the shell delivers redeems the exchange token.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { signInThroughStandin, startAuthForTest, type TestAuthService } from '../../test-support/auth.ts';
import { memoryLog, rawRequest } from '../../test-support/http.ts';
import { createOAuthCallbackServer } from './oauth-callback-server.ts';

let auth: TestAuthService;
let dataDir: string;
beforeAll(async () => {
  auth = await startAuthForTest();
  dataDir = mkdtempSync(join(tmpdir(), 'ostrel-handoff-'));
});
afterAll(async () => {
  await auth?.close();
  rmSync(dataDir, { recursive: true, force: true });
});

async function browserSessionToken() {
  const s = await signInThroughStandin({ authUrl: auth.url, publishableKey: auth.keys.test, email: `handoff${Date.now()}@example.test` });
  const r = await fetch(`${auth.url}/v1/client/sessions/${s.sessionId}/tokens`, {
    method: 'POST',
    headers: { 'x-publishable-key': auth.keys.test, authorization: `Bearer ${s.secret}` },
  });
  return { ...s, jwt: (await r.json()).jwt as string };
}

const post = (path: string, body: unknown, bearer?: string) =>
  fetch(`${auth.url}${path}`, { method: 'POST', headers: { 'content-type': 'application/json', ...(bearer ? { authorization: `Bearer ${bearer}` } : {}) }, body: JSON.stringify(body) });

describe('the desktop hand-off, shell and sign-in service together', () => {
  it('only the shell that asked can redeem: the browser sees the challenge, the page gets the verifier', async () => {
    const server = createOAuthCallbackServer({ appDisplayName: 'Ostrel Studio', port: 0, log: memoryLog().log, resolveUserDataDir: () => dataDir });
    await server.startOAuthCallbackServer();
    try {
      const callback = new URL(server.getOAuthCallbackUrl()!);
      const challenge = callback.searchParams.get('desktop_challenge')!;
      const browser = await browserSessionToken();
      const minted = await post('/api/auth/desktop-exchange', { desktop_challenge: challenge }, browser.jwt);
      expect(minted.status).toBe(200);
      const { exchange_token } = await minted.json();

      // The browser leaves for the loopback callback with what it knows; the page there opens the deep link.
      const handoff = new URL(callback.href);
      handoff.searchParams.set('created_session_id', browser.sessionId);
      handoff.searchParams.set('session_id', browser.sessionId);
      handoff.searchParams.set('exchange_token', exchange_token);
      const page = await rawRequest(server.getOAuthCallbackPort(), `${handoff.pathname}${handoff.search}`, { host: `127.0.0.1:${server.getOAuthCallbackPort()}` });
      const link = /window\.location\.href = (.*);/.exec(page.text)![1];
      const deepLink = JSON.parse(link) as string;

      // Someone holding every browser-side value still cannot redeem.
      const stolen = await post('/api/auth/desktop-token', { exchange_token, desktop_verifier: challenge });
      expect(stolen.status).toBe(400);

      // The exchange token is spent by that attempt; a fresh hand-off shows the shell's own path.
      const again = await post('/api/auth/desktop-exchange', { desktop_challenge: challenge }, browser.jwt);
      const second = (await again.json()).exchange_token as string;
      const params = server.consumeOAuthCallbackUrl(deepLink.replace(exchange_token, second))!;
      expect(params.desktop_verifier).toMatch(/^[A-Za-z0-9_-]{43}$/);
      expect(deepLink).not.toContain(params.desktop_verifier);
      const redeemed = await post('/api/auth/desktop-token', { exchange_token: params.exchange_token, desktop_verifier: params.desktop_verifier });
      expect(redeemed.status).toBe(200);
      expect((await redeemed.json()).token).toMatch(/^ey/);

      // A session id from the address alone does not sign another browser in; with the verifier it does.
      const windowClient = (await (await fetch(`${auth.url}/v1/client`, { method: 'POST', headers: { 'x-publishable-key': auth.keys.test } })).json()).client.secret;
      const touch = (desktopVerifier?: string) =>
        fetch(`${auth.url}/v1/client/sessions/${params.session_id}/touch`, {
          method: 'POST',
          headers: { 'x-publishable-key': auth.keys.test, authorization: `Bearer ${windowClient}`, 'content-type': 'application/json' },
          body: JSON.stringify(desktopVerifier ? { desktopVerifier } : {}),
        });
      expect((await touch()).status).toBe(403);
      expect((await touch(params.desktop_verifier)).status).toBe(200);
    } finally {
      await server.stopOAuthCallbackServer();
    }
  });
});
