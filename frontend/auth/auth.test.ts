import { afterEach, describe, expect, it, vi } from 'vitest';
import { createAuthClient } from './client.ts';
import { parsePublishableKey } from './publishableKey.ts';
import { allowedRedirect, callbackAttemptId, callbackErrorCode, withoutCallbackMarkers } from './redirects.ts';
import { AuthError } from './types.ts';

const b64 = (text: string) => Buffer.from(text, 'utf8').toString('base64url');

describe('publishable keys', () => {
  it.each([
    ['a test key of a loopback service', `pk_test_${b64('127.0.0.3:4010$')}`, { mode: 'test', serviceUrl: 'http://127.0.0.3:4010' }],
    ['a live key of a hosted service', `pk_live_${b64('auth.ostrel.app$')}`, { mode: 'live', serviceUrl: 'https://auth.ostrel.app' }],
    ['localhost over http', `pk_test_${b64('localhost:9$')}`, { mode: 'test', serviceUrl: 'http://localhost:9' }],
    ['a key without the closing "$" names no service', `pk_live_${b64('ostrel-studio-public')}`, { mode: 'live', serviceUrl: null }],
    ['a key with a path names no service', `pk_test_${b64('evil.example/x$')}`, { mode: 'test', serviceUrl: null }],
    ['a key that is not base64url', 'pk_test_%%%', { mode: 'test', serviceUrl: null }],
    ['surrounding blanks are ignored', `  pk_test_${b64('127.0.0.3:1$')} `, { mode: 'test', serviceUrl: 'http://127.0.0.3:1' }],
    ['another prefix', 'sk_test_abc', null],
    ['nothing', '', null],
  ])('%s', (_l, key, expected) => {
    expect(parsePublishableKey(key)).toEqual(expected);
  });
});

describe('redirect addresses', () => {
  const policy = { allowedRedirectOrigins: ['http://127.0.0.1:8765/callback', 'https://studio.ostrel.app'], allowedRedirectProtocols: ['http', 'https'] };
  const page = 'http://127.0.0.1:3001/sign-in';
  it.each([
    ['a local path', '/home', 'http://127.0.0.1:3001/home'],
    ['the page origin', 'http://127.0.0.1:3001/x?y=1', 'http://127.0.0.1:3001/x?y=1'],
    ['an allowed origin named by a full address', 'http://127.0.0.1:8765/callback?desktop_state=s', 'http://127.0.0.1:8765/callback?desktop_state=s'],
    ['an allowed origin', 'https://studio.ostrel.app/home', 'https://studio.ostrel.app/home'],
    ['another origin', 'https://evil.example/home', null],
    ['an allowed host on another port', 'http://127.0.0.1:8766/callback', null],
    ['a protocol-relative address to another host', '//evil.example/x', null],
    ['a script address', 'javascript:alert(1)', null],
  ])('%s', (_l, target, expected) => {
    expect(allowedRedirect(target, page, policy)?.href ?? null).toBe(expected);
  });

  it('the allowed origins do not bring another protocol with them', () => {
    expect(allowedRedirect('https://studio.ostrel.app/', page, { ...policy, allowedRedirectProtocols: ['http'] })).toBeNull();
  });

  it.each([
    ['query markers', 'http://h/p?desktop_callback=x&__clerk_status=verified&__clerk_attempt=a', 'http://h/p?desktop_callback=x'],
    ['fragment markers after "?"', 'http://h/p#/route?__clerk_attempt=a&keep=1', 'http://h/p#/route?keep=1'],
    ['fragment of only markers', 'http://h/p#__clerk_attempt=a', 'http://h/p'],
    ['nothing to drop', 'http://h/p?a=1#b', 'http://h/p?a=1#b'],
  ])('drops the return markers: %s', (_l, from, to) => {
    expect(withoutCallbackMarkers(new URL(from)).href).toBe(to);
  });

  it('reads the attempt and the error only from their own keys', () => {
    expect(callbackAttemptId({ search: '?__clerk_attempt=a1', hash: '' })).toBe('a1');
    expect(callbackAttemptId({ search: '', hash: '#x?__clerk_attempt=a2' })).toBe('a2');
    expect(callbackErrorCode({ search: '?__clerk_error=external_account_exists', hash: '' })).toBe('external_account_exists');
    expect(callbackErrorCode({ search: '?note=external_account_exists', hash: '#external_account' })).toBeNull();
  });
});

describe('the client core', () => {
  afterEach(() => vi.useRealTimers());
  const key = `pk_test_${b64('127.0.0.3:1$')}`;
  const jwt = (expSeconds: number) => `h.${b64(JSON.stringify({ exp: expSeconds }))}.s`;
  const session = { id: 'sess_1', userId: 'user_1', status: 'active', expireAt: 0, lastActiveAt: 0 };
  const user = { id: 'user_1', primaryEmailAddress: 'a@example.test', firstName: null, lastName: null, fullName: null, externalAccounts: [], createdAt: 0 };

  function fakeService(tokens: Array<string | number>) {
    const calls: string[] = [];
    const fetchImpl = vi.fn(async (url: string | URL | Request, init?: RequestInit) => {
      const path = new URL(String(url)).pathname;
      calls.push(`${init?.method} ${path}`);
      const json = (status: number, body: unknown) => new Response(JSON.stringify(body), { status, headers: { 'content-type': 'application/json' } });
      if (path === '/v1/client' && init?.method === 'POST') return json(200, { client: { id: 'c', secret: 's' } });
      if (path === '/v1/client') return json(200, { client: { id: 'c', lastActiveSessionId: 'sess_1', sessions: [session] }, user });
      if (path.endsWith('/tokens')) {
        const next = tokens.shift();
        return typeof next === 'number' ? json(next, { code: 'session_not_found', message: 'gone' }) : json(200, { jwt: next });
      }
      return json(404, {});
    });
    const storage = new Map<string, string>();
    const client = createAuthClient({
      publishableKey: key,
      redirectPolicy: { allowedRedirectOrigins: [], allowedRedirectProtocols: ['http', 'https'] },
      fetchImpl: fetchImpl as unknown as typeof fetch,
      storage: { getItem: (k) => storage.get(k) ?? null, setItem: (k, v) => void storage.set(k, v), removeItem: (k) => void storage.delete(k) },
      currentHref: () => 'http://127.0.0.1:3001/',
    });
    return { client, calls, storage };
  }

  it('loads the stored session, keeps a fresh token, renews one that is about to end, and shares one request', async () => {
    const now = Math.floor(Date.now() / 1000);
    const { client, calls, storage } = fakeService([jwt(now + 60), jwt(now + 10), jwt(now + 60)]);
    await client.load();
    expect(client.store.getState()).toMatchObject({ isLoaded: true, isSignedIn: true, userId: 'user_1', sessionId: 'sess_1' });
    expect(JSON.parse([...storage.values()][0])).toEqual({ service: 'http://127.0.0.3:1', secret: 's' });
    const first = await client.getToken();
    expect(await client.getToken()).toBe(first);
    const renewed = await client.getToken({ skipCache: true });
    expect(renewed).not.toBe(first);
    // Ten seconds left is inside the renewal margin: the next call asks again, once for two callers.
    const [a, b] = await Promise.all([client.getToken(), client.getToken()]);
    expect(a).toBe(b);
    expect(calls.filter((c) => c.endsWith('/tokens'))).toHaveLength(3);
    client.dispose();
  });

  it('a session the service no longer has signs the page out and gives no token', async () => {
    const { client } = fakeService([404]);
    await client.load();
    expect(await client.getToken()).toBeNull();
    expect(client.store.getState()).toMatchObject({ isSignedIn: false, sessionId: null, user: null });
    client.dispose();
  });

  it('a provider start while signed in is refused with the "already signed in" code before any request', async () => {
    const { client, calls } = fakeService([]);
    await client.load();
    const before = calls.length;
    const err = await client.signIn.authenticateWithRedirect({ strategy: 'oauth_google', redirectUrl: '/cb', redirectUrlComplete: '/home' }).catch((e: unknown) => e);
    expect(err).toBeInstanceOf(AuthError);
    expect(`${(err as AuthError).code} ${(err as AuthError).message}`.toLowerCase()).toContain('already signed in');
    expect(calls.length).toBe(before);
    client.dispose();
  });

  it('a key without a service loads signed out without a request', async () => {
    const fetchImpl = vi.fn();
    const client = createAuthClient({
      publishableKey: `pk_live_${b64('ostrel-studio-public')}`,
      redirectPolicy: { allowedRedirectOrigins: [], allowedRedirectProtocols: [] },
      fetchImpl: fetchImpl as unknown as typeof fetch,
      storage: null,
    });
    await client.load();
    expect(client.store.getState()).toMatchObject({ isLoaded: true, isSignedIn: false, loadError: expect.any(String) });
    expect(await client.getToken()).toBeNull();
    expect(fetchImpl).not.toHaveBeenCalled();
  });
});
