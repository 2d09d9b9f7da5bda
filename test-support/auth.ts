// Sign-in for tests: the sign-in stand-in on a free port with its knobs on, a user signed in
// through its browser API, and a Chromium page that loads already signed in (its browser client
// is put into the page origin's storage before the page's scripts run).
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { clientStorageKey, type StoredClient } from '../frontend/auth/storage.ts';
import { startAuthStandin, type AuthStandin, type AuthStandinOptions } from '../standins/auth/server.ts';

export interface TestAuthService extends AuthStandin {
  /** Sets the stand-in's test knobs (`/_test/knobs`). */
  knobs(body: Record<string, unknown>): Promise<void>;
}

/** The sign-in stand-in on a free port of 127.0.0.3, knobs on, data in a temporary folder. */
export async function startAuthForTest(o: Partial<AuthStandinOptions> = {}): Promise<TestAuthService> {
  const dataDir = mkdtempSync(join(tmpdir(), 'ostrel-auth-'));
  const auth = await startAuthStandin({ port: 0, testKnobs: true, ...o, dataDir: o.dataDir ?? dataDir });
  return {
    ...auth,
    async knobs(body) {
      const r = await fetch(`${auth.url}/_test/knobs`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) });
      if (!r.ok) throw new Error(`knobs refused: ${r.status} ${await r.text()}`);
    },
    async close() {
      await auth.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

export interface SignedInClient {
  /** The browser client's secret (what the page library keeps). */
  secret: string;
  sessionId: string;
  userId: string;
  email: string;
  password: string;
}

export interface SignInThroughOptions {
  authUrl: string;
  publishableKey: string;
  /** Default "test-user@example.test". */
  email?: string;
  /** Default "correct horse battery". */
  password?: string;
  firstName?: string;
  lastName?: string;
}

async function call<T>(o: SignInThroughOptions, method: string, path: string, secret: string | null, body?: unknown): Promise<{ status: number; body: T }> {
  const headers: Record<string, string> = { 'x-publishable-key': o.publishableKey };
  if (secret) headers.authorization = `Bearer ${secret}`;
  if (body !== undefined) headers['content-type'] = 'application/json';
  const r = await fetch(`${o.authUrl}${path}`, { method, headers, body: body === undefined ? undefined : JSON.stringify(body) });
  return { status: r.status, body: (await r.json().catch(() => ({}))) as T };
}

/** A new browser client, signed in as the user (made by sign-up when it does not exist yet). */
export async function signInThroughStandin(o: SignInThroughOptions): Promise<SignedInClient> {
  const email = o.email ?? 'test-user@example.test';
  const password = o.password ?? 'correct horse battery';
  const created = await call<{ client: { secret: string } }>(o, 'POST', '/v1/client', null, {});
  if (created.status !== 200) throw new Error(`the sign-in stand-in refused a new client (${created.status})`);
  const secret = created.body.client.secret;
  type Reply = { session: { id: string }; user: { id: string }; code?: string };
  let reply = await call<Reply>(o, 'POST', '/v1/client/sign_ups', secret, { emailAddress: email, password, firstName: o.firstName, lastName: o.lastName });
  if (reply.status !== 200 && reply.body.code === 'form_identifier_exists') {
    reply = await call<Reply>(o, 'POST', '/v1/client/sign_ins', secret, { identifier: email, password });
  }
  if (reply.status !== 200) throw new Error(`sign-in through the stand-in failed: ${reply.status} ${JSON.stringify(reply.body)}`);
  return { secret, sessionId: reply.body.session.id, userId: reply.body.user.id, email, password };
}

export interface SignInPageOptions extends SignInThroughOptions {
  /** The origin of the pages (e.g. the static server's). */
  pageOrigin: string;
}

/**
 * Signs a Chromium page in through the stand-in: every load of `pageOrigin` in this page finds
 * the signed-in browser client in its storage. Call before the page's first `goto`.
 */
export async function signInPage(page: Page, o: SignInPageOptions): Promise<SignedInClient> {
  const signed = await signInThroughStandin(o);
  const mode = o.publishableKey.startsWith('pk_live_') ? 'live' : 'test';
  const record: StoredClient = { service: new URL(o.authUrl).origin, secret: signed.secret };
  await page.addInitScript(
    ({ origin, key, value }) => {
      if (window.location.origin === origin) window.localStorage.setItem(key, value);
    },
    { origin: new URL(o.pageOrigin).origin, key: clientStorageKey(mode), value: JSON.stringify(record) },
  );
  return signed;
}
