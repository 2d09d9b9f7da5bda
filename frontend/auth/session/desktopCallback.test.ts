import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { logger } from '../../core/logging/index.ts';
import type { FetchLike } from '../sign-in/desktopExchange.ts';
import { handleDesktopOAuthCallback, type DesktopCallbackDeps } from './desktopCallback.ts';
import { DESKTOP_CALLBACK_SESSION_KEY, DESKTOP_SESSION_TOKEN_KEY, setDesktopSessionToken } from './desktopToken.ts';

const LOCAL = 'http://127.0.0.1:8000';
const CLOUD = 'http://127.0.0.1:3001/cloud-api';
let items: Map<string, string>;

beforeEach(() => {
  items = new Map();
  vi.stubGlobal('window', {
    localStorage: {
      getItem: (k: string) => items.get(k) ?? null,
      setItem: (k: string, v: string) => void items.set(k, v),
      removeItem: (k: string) => void items.delete(k),
    },
  });
  setDesktopSessionToken(null);
});

afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

/** A cloud that redeems `good` with the verifier `ver` only. */
const cloudFetch: FetchLike = async (url, init) => {
  if (url !== `${CLOUD}/api/auth/desktop-token`) throw new TypeError('Failed to fetch');
  const body = JSON.parse(String(init?.body));
  if (body.exchange_token === 'good' && body.desktop_verifier === 'ver') return Response.json({ token: 'desk-token' });
  return Response.json({ detail: 'Invalid exchange token' }, { status: 400 });
};

function deps(over: Partial<DesktopCallbackDeps> = {}) {
  const activated: string[] = [];
  const calls: unknown[] = [];
  const d: DesktopCallbackDeps = {
    activateSession: vi.fn(async (options) => void calls.push(options)),
    getToken: vi.fn(async () => 'svc-token'),
    activateDesktopSession: (token) => void activated.push(token),
    httpsBridge: false,
    candidateBases: [LOCAL, CLOUD],
    fetchImpl: cloudFetch,
    ...over,
  };
  return { d, activated, calls };
}

describe('desktop sign-in callback', () => {
  it('activates the session with the verifier and redeems the exchange token over the bases', async () => {
    const { d, activated, calls } = deps();
    await handleDesktopOAuthCallback({ created_session_id: 'sess_1', exchange_token: ' good ', desktop_verifier: 'ver' }, d);
    expect(calls).toEqual([{ session: 'sess_1', desktopVerifier: 'ver' }]);
    expect(activated).toEqual(['desk-token']);
    expect(d.getToken).not.toHaveBeenCalled();
  });

  it('with the HTTPS bridge redeems first and needs no session activation', async () => {
    const { d, activated, calls } = deps({ httpsBridge: true });
    await handleDesktopOAuthCallback({ exchange_token: 'good', desktop_verifier: 'ver' }, d);
    expect(activated).toEqual(['desk-token']);
    expect(calls).toEqual([]);
  });

  it('falls back to the service token when the exchange fails everywhere but a session id came', async () => {
    const { d, activated, calls } = deps({ httpsBridge: true });
    await handleDesktopOAuthCallback({ session_id: 'sess_2', exchange_token: 'good', desktop_verifier: 'other' }, d);
    expect(calls).toEqual([{ session: 'sess_2', desktopVerifier: 'other' }]);
    expect(activated).toEqual(['svc-token']);
  });

  it('changes nothing and logs one error naming only the parameters when there is neither a working exchange nor a session id', async () => {
    const error = vi.spyOn(logger, 'error').mockImplementation(() => {});
    const { d, activated, calls } = deps({ httpsBridge: true });
    await handleDesktopOAuthCallback({ exchange_token: 'bad', desktop_state: 'secret-state' }, d);
    expect(activated).toEqual([]);
    expect(calls).toEqual([]);
    expect(items.size).toBe(0);
    expect(error).toHaveBeenCalledTimes(1);
    expect(error.mock.calls[0][0]).toBe('[Auth] OAuth IPC callback missing session ID');
    expect(JSON.stringify(error.mock.calls[0])).not.toMatch(/secret-state|bad/);
  });

  it('clears the desktop storage when the service refuses the session', async () => {
    const error = vi.spyOn(logger, 'error').mockImplementation(() => {});
    items.set(DESKTOP_SESSION_TOKEN_KEY, 'old');
    const { d, activated } = deps({ activateSession: vi.fn(async () => Promise.reject(new Error('Session not found'))) });
    await handleDesktopOAuthCallback({ created_session_id: 'sess_x' }, d);
    expect(activated).toEqual([]);
    expect(items.has(DESKTOP_CALLBACK_SESSION_KEY)).toBe(false);
    expect(items.has(DESKTOP_SESSION_TOKEN_KEY)).toBe(false);
    expect(error.mock.calls[0][0]).toBe('[Auth] IPC callback session activation failed');
  });

  it('keeps the session id for a reload while activation runs, and logs when no token came at all', async () => {
    const error = vi.spyOn(logger, 'error').mockImplementation(() => {});
    let seenDuring: string | undefined;
    const { d, activated } = deps({
      activateSession: vi.fn(async () => void (seenDuring = items.get(DESKTOP_CALLBACK_SESSION_KEY))),
      getToken: vi.fn(async () => null),
      fetchImpl: async () => new Response(''),
    });
    await handleDesktopOAuthCallback({ created_session_id: 'sess_3' }, d);
    expect(seenDuring).toBe('sess_3');
    expect(activated).toEqual([]);
    expect(error).toHaveBeenCalledTimes(1);
    expect(String(error.mock.calls[0][0])).toMatch(/without a session token/);
  });
});
