import { describe, expect, it, vi } from 'vitest';
import {
  buildDesktopHandoffUrl,
  callbackSessionId,
  desktopAuthCompleteUrl,
  desktopCallbackFromRedirectParams,
  desktopChallengeOf,
  isAllowedDesktopCallbackUrl,
  isAlreadySignedInError,
  readJsonBody,
  sessionIdFromUrl,
} from './callbackUrl.ts';
import { PROVIDER_RETRY_DELAY_MS, mintDesktopExchangeToken, obtainDesktopSessionToken, redeemDesktopExchangeToken, type FetchLike } from './desktopExchange.ts';

const TRUSTED = ['https://app.ostrel.example', 'http://127.0.0.1:3001'];

describe('desktop callback validation', () => {
  it.each([
    ['the bare app link', 'ostrel-studio://auth/callback', false],
    ['the app link with a state', 'ostrel-studio://auth/callback?desktop_state=abc', true],
    ['the app link with a hash', 'ostrel-studio://auth/callback#x', true],
    ['the app link on another host', 'ostrel-studio://evil/callback?desktop_state=abc', false],
    ['the app link on another path', 'ostrel-studio://auth/callback-evil?desktop_state=abc', false],
    ['loopback localhost', 'http://localhost:8765/callback', true],
    ['loopback 127.0.0.1 with state and hash', 'http://127.0.0.1:8765/callback?desktop_state=a#b', true],
    ['loopback on another port', 'http://127.0.0.1:8766/callback', false],
    ['loopback without a written port', 'http://127.0.0.1/callback', false],
    ['loopback on another host', 'http://10.0.0.1:8765/callback', false],
    ['loopback over https', 'https://127.0.0.1:8765/callback', false],
    ['loopback on another path', 'http://127.0.0.1:8765/callback/x', false],
    ['the HTTPS bridge on a trusted origin', 'https://app.ostrel.example/desktop-auth/callback?desktop_state=a', true],
    ['the bridge path with a trailing slash', 'https://app.ostrel.example/desktop-auth/callback/', false],
    ['the bridge on an untrusted origin', 'https://evil.example/desktop-auth/callback', false],
    ['the bridge over http', 'http://app.ostrel.example/desktop-auth/callback', false],
    ['not a URL', 'not a url', false],
    ['empty', '', false],
  ])('%s', (_label, candidate, expected) => {
    expect(isAllowedDesktopCallbackUrl(candidate, TRUSTED)).toBe(expected);
  });
});

describe('desktop callback in redirect parameters', () => {
  const at = (search: string) => ({ search, hash: '' });
  const enc = encodeURIComponent;

  it.each([
    ['the app link in redirect_url', at(`?redirect_url=${enc('ostrel-studio://auth/callback?desktop_state=s')}`), 'ostrel-studio://auth/callback?desktop_state=s'],
    [
      'the forced redirect wins over redirect_url',
      at(`?redirect_url=${enc('ostrel-studio://auth/callback?a=1')}&sign_in_force_redirect_url=${enc('ostrel-studio://auth/callback?a=2')}`),
      'ostrel-studio://auth/callback?a=2',
    ],
    [
      'a bare app link is skipped for the next parameter',
      at(`?signInForceRedirectUrl=${enc('ostrel-studio://auth/callback')}&afterSignInUrl=${enc('https://app.ostrel.example/desktop-auth/callback')}`),
      'https://app.ostrel.example/desktop-auth/callback',
    ],
    ['the loopback form is not taken', at(`?redirect_url=${enc('http://127.0.0.1:8765/callback?desktop_state=s')}`), null],
    ['an untrusted bridge is not taken', at(`?redirect_url=${enc('https://evil.example/desktop-auth/callback')}`), null],
    ['a value that does not parse, then an empty one', at(`?redirect_url=%20nope&redirectUrl=`), null],
    ['no parameters', at(''), null],
  ])('%s', (_label, location, expected) => {
    expect(desktopCallbackFromRedirectParams(location, TRUSTED)).toBe(expected);
  });
});

describe('session ids', () => {
  it.each([
    [{ search: '?created_session_id=a&session_id=b', hash: '#created_session_id=c' }, 'a'],
    [{ search: '?session_id=b', hash: '#created_session_id=c' }, 'b'],
    [{ search: '?created_session_id=', hash: '#x?created_session_id=c&session_id=d' }, 'c'],
    [{ search: '', hash: '#session_id=d' }, 'd'],
    [{ search: '?other=1', hash: '' }, null],
  ])('sessionIdFromUrl(%j) = %s', (location, expected) => {
    expect(sessionIdFromUrl(location)).toBe(expected);
  });

  it.each([
    [{ created_session_id: 'a', session_id: 'b' }, 'a'],
    [{ created_session_id: ' ', session_id: 'b' }, 'b'],
    [{ exchange_token: 'x' }, null],
    [null, null],
  ])('callbackSessionId(%j) = %s', (params, expected) => {
    expect(callbackSessionId(params)).toBe(expected);
  });
});

describe('hand-off address', () => {
  const LOOPBACK = 'http://127.0.0.1:8765/callback?desktop_state=st&desktop_challenge=ch';

  it.each([
    ['session and exchange token', 'sess_1', 'ex_1', { desktop_state: 'st', desktop_challenge: 'ch', created_session_id: 'sess_1', session_id: 'sess_1', exchange_token: 'ex_1' }],
    ['minting failed: session only', 'sess_1', null, { desktop_state: 'st', desktop_challenge: 'ch', created_session_id: 'sess_1', session_id: 'sess_1' }],
    ['no session id: neither session parameter', null, 'ex_1', { desktop_state: 'st', desktop_challenge: 'ch', exchange_token: 'ex_1' }],
  ])('%s', (_label, sessionId, exchange, expected) => {
    const url = new URL(buildDesktopHandoffUrl(LOOPBACK, sessionId, exchange));
    expect(url.origin + url.pathname).toBe('http://127.0.0.1:8765/callback');
    expect(Object.fromEntries(url.searchParams)).toEqual(expected);
  });

  it('replaces earlier session and exchange values instead of repeating them', () => {
    const first = buildDesktopHandoffUrl('ostrel-studio://auth/callback?desktop_state=st', 'old', 'old_ex');
    const second = new URL(buildDesktopHandoffUrl(first, 'new', 'new_ex'));
    expect([...second.searchParams]).toEqual([
      ['desktop_state', 'st'],
      ['created_session_id', 'new'],
      ['session_id', 'new'],
      ['exchange_token', 'new_ex'],
    ]);
  });

  it('builds the completion address on the given origin and reads the challenge of a callback', () => {
    const url = new URL(desktopAuthCompleteUrl(LOOPBACK, 'http://127.0.0.1:3001'));
    expect(url.origin + url.pathname).toBe('http://127.0.0.1:3001/desktop-auth/complete');
    expect(url.searchParams.get('desktop_callback')).toBe(LOOPBACK);
    expect(desktopChallengeOf(LOOPBACK)).toBe('ch');
    expect(desktopChallengeOf('ostrel-studio://auth/callback?desktop_state=st')).toBeNull();
  });
});

describe('already-signed-in errors', () => {
  it.each([
    ['session_exists: Session already exists', true],
    ['You are ALREADY SIGNED IN.', true],
    ['already_signed_in', true],
    ['identifier_already_signed_out', false],
    ['', false],
  ])('%j → %s', (text, expected) => {
    expect(isAlreadySignedInError(text)).toBe(expected);
  });
});

describe('readJsonBody', () => {
  it.each([
    ['', null],
    ['  ', null],
    ['<html>', null],
    ['{"token":"t"}', { token: 't' }],
    ['[1]', [1]],
  ])('%j', async (text, expected) => {
    expect(await readJsonBody(new Response(text))).toEqual(expected);
  });
});

type Call = { url: string; init: RequestInit };

function fakeFetch(replies: Record<string, () => Response | Promise<Response>>): { fetchImpl: FetchLike; calls: Call[] } {
  const calls: Call[] = [];
  const fetchImpl: FetchLike = async (url, init = {}) => {
    calls.push({ url, init });
    const reply = replies[url];
    if (!reply) throw new TypeError('Failed to fetch');
    return reply();
  };
  return { fetchImpl, calls };
}

const LOCAL = 'http://127.0.0.1:8000';
const CLOUD = 'http://127.0.0.1:3001/cloud-api/';

describe('minting the exchange token', () => {
  it('sends the browser token and the challenge, and returns the exchange token', async () => {
    const { fetchImpl, calls } = fakeFetch({ [`${LOCAL}/api/auth/desktop-exchange`]: () => Response.json({ exchange_token: 'ex_1' }) });
    expect(await mintDesktopExchangeToken(async () => 'browser-tok', `${LOCAL}//`, { challenge: 'ch', fetchImpl })).toBe('ex_1');
    expect(calls).toHaveLength(1);
    expect(calls[0].init.method).toBe('POST');
    expect(calls[0].init.headers).toEqual({ 'Content-Type': 'application/json', Authorization: 'Bearer browser-tok' });
    expect(JSON.parse(String(calls[0].init.body))).toEqual({ desktop_challenge: 'ch' });
  });

  it.each([
    ['no browser token', async () => null, () => Response.json({ exchange_token: 'ex' }), 0],
    ['the getter throws', async () => Promise.reject(new Error('x')), () => Response.json({ exchange_token: 'ex' }), 0],
    ['a refusal', async () => 'tok', () => Response.json({ detail: 'no' }, { status: 403 }), 1],
    ['a success without a token', async () => 'tok', () => Response.json({ exchange_token: '' }), 1],
    ['an empty success', async () => 'tok', () => new Response(''), 1],
  ])('gives none on %s', async (_label, getToken, reply, requests) => {
    const { fetchImpl, calls } = fakeFetch({ [`${LOCAL}/api/auth/desktop-exchange`]: reply });
    expect(await mintDesktopExchangeToken(getToken, LOCAL, { fetchImpl })).toBeNull();
    expect(calls).toHaveLength(requests);
  });

  it('gives none on a network failure', async () => {
    const { fetchImpl } = fakeFetch({});
    expect(await mintDesktopExchangeToken(async () => 'tok', LOCAL, { fetchImpl })).toBeNull();
  });
});

describe('redeeming the exchange token', () => {
  it('passes over an empty first answer and takes the cloud token, sending the verifier', async () => {
    const { fetchImpl, calls } = fakeFetch({
      [`${LOCAL}/api/auth/desktop-token`]: () => new Response('', { status: 200 }),
      'http://127.0.0.1:3001/cloud-api/api/auth/desktop-token': () => Response.json({ token: 'desk' }),
    });
    expect(await redeemDesktopExchangeToken('ex_1', [LOCAL, CLOUD], { verifier: 'ver', fetchImpl })).toBe('desk');
    expect(calls.map((c) => c.url)).toEqual([`${LOCAL}/api/auth/desktop-token`, 'http://127.0.0.1:3001/cloud-api/api/auth/desktop-token']);
    expect(calls[1].init.headers).toEqual({ 'Content-Type': 'application/json' });
    expect(JSON.parse(String(calls[1].init.body))).toEqual({ exchange_token: 'ex_1', desktop_verifier: 'ver' });
  });

  it('goes on after a refusal and a network failure, skips blank bases, and gives none at the end', async () => {
    const { fetchImpl, calls } = fakeFetch({ [`${LOCAL}/api/auth/desktop-token`]: () => Response.json({ detail: 'expired' }, { status: 400 }) });
    expect(await redeemDesktopExchangeToken('ex_1', [' ', LOCAL, 'http://127.0.0.9:1'], { fetchImpl })).toBeNull();
    expect(calls).toHaveLength(2);
  });

  it('stops at the first base that gives a token', async () => {
    const { fetchImpl, calls } = fakeFetch({ [`${LOCAL}/api/auth/desktop-token`]: () => Response.json({ token: 'first' }) });
    expect(await redeemDesktopExchangeToken('ex', [LOCAL, CLOUD], { fetchImpl })).toBe('first');
    expect(calls).toHaveLength(1);
  });
});

describe('obtainDesktopSessionToken', () => {
  it('takes the exchange first', async () => {
    const { fetchImpl } = fakeFetch({ [`${LOCAL}/api/auth/desktop-token`]: () => Response.json({ token: 'desk' }) });
    const provider = vi.fn(async () => 'svc');
    expect(await obtainDesktopSessionToken({ exchangeToken: 'ex', candidateBases: [LOCAL], providerGetToken: provider, fetchImpl })).toEqual({ token: 'desk', source: 'exchange' });
    expect(provider).not.toHaveBeenCalled();
  });

  it('falls back to the provider when the exchange fails everywhere, and asks again once after a pause', async () => {
    const { fetchImpl } = fakeFetch({});
    const answers = [null, 'svc'];
    const provider = vi.fn(async () => answers.shift() ?? null);
    const sleep = vi.fn(async () => {});
    expect(await obtainDesktopSessionToken({ exchangeToken: 'ex', candidateBases: [LOCAL], providerGetToken: provider, fetchImpl, sleep })).toEqual({ token: 'svc', source: 'provider' });
    expect(sleep).toHaveBeenCalledWith(PROVIDER_RETRY_DELAY_MS);
    expect(provider).toHaveBeenCalledTimes(2);
  });

  it('gives no token and no source after about 300 ms when the provider answers nothing twice', async () => {
    const provider = vi.fn(async () => null);
    const started = Date.now();
    expect(await obtainDesktopSessionToken({ candidateBases: [LOCAL], providerGetToken: provider })).toEqual({ token: null, source: null });
    expect(Date.now() - started).toBeGreaterThanOrEqual(PROVIDER_RETRY_DELAY_MS - 5);
    expect(provider).toHaveBeenCalledTimes(2);
  });

  it('gives nothing without an exchange token or a provider, and survives a throwing provider', async () => {
    expect(await obtainDesktopSessionToken({ candidateBases: [LOCAL] })).toEqual({ token: null, source: null });
    const failing = vi.fn(async () => Promise.reject(new Error('boom')));
    expect(await obtainDesktopSessionToken({ candidateBases: [], providerGetToken: failing })).toEqual({ token: null, source: null });
  });
});
