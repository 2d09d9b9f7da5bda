// The request rules both page transports share (the axios clients and the streaming fetch):
// where an address goes, and which addresses get the session token.
import axios, { type InternalAxiosRequestConfig } from 'axios';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { authorizedFetch } from '../assistant/authorizedFetch.ts';
import { resolveApiBaseUrl } from '../config/index.ts';
import { requestAddress, resetAuthCoreForTests, sendsSessionToken, setDesktopTokenExpiredCallback, setFreshSessionTokenGetter, setSessionTokenGetter } from './authCore.ts';
import { installHttpInterceptors } from './clients.ts';

afterEach(() => {
  resetAuthCoreForTests();
  vi.unstubAllGlobals();
});

describe('request addresses', () => {
  it.each([
    ['http://b:1', '/api/x', 'http://b:1/api/x', true],
    ['http://b:1/', 'api/x', 'http://b:1/api/x', true],
    ['http://b:1/cloud-api', '/api/x?y=1', 'http://b:1/cloud-api/api/x?y=1', true],
    // A browser would send these to another host.
    ['http://b:1', '//evil.example/steal', 'http://b:1/evil.example/steal', true],
    ['http://b:1', '///evil.example/steal', 'http://b:1/evil.example/steal', true],
    ['http://b:1', 'ftp://evil.example/x', 'http://b:1/ftp://evil.example/x', true],
    ['http://b:1', 'HTTPS://elsewhere.example/x', 'HTTPS://elsewhere.example/x', false],
  ])('%s + %s → %s (token: %s)', (base, pathOrUrl, address, token) => {
    expect(requestAddress(base, pathOrUrl)).toBe(address);
    expect(sendsSessionToken(pathOrUrl, base)).toBe(token);
  });
});

describe('both transports send an address the same way', () => {
  async function viaClient(pathOrUrl: string) {
    let seen: InternalAxiosRequestConfig | null = null;
    const client = installHttpInterceptors(
      axios.create({
        adapter: async (config) => {
          seen = config;
          return { data: {}, status: 200, statusText: 'OK', headers: {}, config };
        },
      }),
      resolveApiBaseUrl,
    );
    await client.get(pathOrUrl);
    const config = seen as unknown as InternalAxiosRequestConfig;
    return { url: axios.getUri(config), authorization: config.headers.get('Authorization') ?? null };
  }

  async function viaFetch(pathOrUrl: string) {
    const fetch = vi.fn(async () => new Response('{}', { status: 200 }));
    vi.stubGlobal('fetch', fetch);
    await authorizedFetch(pathOrUrl);
    const [url, init] = fetch.mock.calls[0] as unknown as [string, RequestInit];
    return { url, authorization: new Headers(init.headers).get('Authorization') };
  }

  it.each([
    ['/api/projects', '/api/projects', true],
    ['//evil.example/api/projects', '/evil.example/api/projects', true],
    ['http://evil.example/api/projects', null, false],
  ])('%s', async (pathOrUrl, pathOnOurServer, token) => {
    setSessionTokenGetter(() => 'tok');
    const base = resolveApiBaseUrl();
    for (const sent of [await viaClient(pathOrUrl), await viaFetch(pathOrUrl)]) {
      expect(sent.url).toBe(pathOnOurServer === null ? pathOrUrl : `${base}${pathOnOurServer}`);
      expect(sent.authorization).toBe(token ? 'Bearer tok' : null);
    }
  });
});

describe('a request refused with 401 in the browser', () => {
  type Answer = 200 | 401;

  /** Both transports against a server that answers in turn from `answers`; what each attempt carried. */
  async function viaClient(answers: Answer[]) {
    const sent: Array<string | null> = [];
    const client = installHttpInterceptors(
      axios.create({
        adapter: async (config) => {
          sent.push((config.headers.get('Authorization') as string | undefined) ?? null);
          const status = answers[sent.length - 1] ?? 500;
          const response = { data: { attempt: sent.length }, status, statusText: String(status), headers: {}, config };
          if (status !== 200) throw new axios.AxiosError('refused', 'ERR_BAD_REQUEST', config, null, response);
          return response;
        },
      }),
      resolveApiBaseUrl,
    );
    const outcome = await client.post('/api/projects', { name: 'x' }).then(
      (r) => ({ ok: true, status: r.status }),
      (e: { response?: { status: number } }) => ({ ok: false, status: e.response?.status ?? null }),
    );
    return { outcome, sent };
  }

  async function viaFetch(answers: Answer[]) {
    const sent: Array<string | null> = [];
    const bodies: unknown[] = [];
    vi.stubGlobal(
      'fetch',
      vi.fn(async (_url: string, init: RequestInit) => {
        sent.push(new Headers(init.headers).get('Authorization'));
        bodies.push(init.body);
        return new Response('{}', { status: answers[sent.length - 1] ?? 500 });
      }),
    );
    const response = await authorizedFetch('/api/assistant/stream', { method: 'POST', body: '{"q":1}' });
    // The retry sends the same body.
    expect(new Set(bodies).size).toBe(1);
    return { outcome: { ok: response.ok, status: response.status }, sent };
  }

  it.each([
    ['401 then success: success, the retry with the fresh token', [401, 200], 'fresh', { ok: true, status: 200 }, ['Bearer held', 'Bearer fresh'], 1],
    ['two 401s: the error once, no third try', [401, 401, 200], 'fresh', { ok: false, status: 401 }, ['Bearer held', 'Bearer fresh'], 1],
    ['no fresh token to be had: the first 401 stands', [401, 200], null, { ok: false, status: 401 }, ['Bearer held'], 1],
    ['the fresh token is the refused one: not sent again', [401, 200], 'held', { ok: false, status: 401 }, ['Bearer held'], 1],
    ['success at once: no fresh token asked for', [200], 'fresh', { ok: true, status: 200 }, ['Bearer held'], 0],
  ] as const)('%s', async (_name, answers, fresh, outcome, sent, freshAsks) => {
    for (const transport of [viaClient, viaFetch]) {
      const getFresh = vi.fn(async () => fresh);
      setSessionTokenGetter(() => 'held');
      setFreshSessionTokenGetter(getFresh);
      const seen = await transport([...answers]);
      expect(seen.outcome).toEqual(outcome);
      expect(seen.sent).toEqual(sent);
      expect(getFresh).toHaveBeenCalledTimes(freshAsks);
      resetAuthCoreForTests();
    }
  });

  it('is not retried in the desktop shell, where the 401 ends the desktop session', async () => {
    vi.stubGlobal('window', { shellAPI: {} });
    for (const transport of [viaClient, viaFetch]) {
      const ended = vi.fn();
      setSessionTokenGetter(() => 'held');
      setFreshSessionTokenGetter(async () => 'fresh');
      setDesktopTokenExpiredCallback(ended);
      const seen = await transport([401, 200]);
      expect(seen.outcome).toEqual({ ok: false, status: 401 });
      expect(seen.sent).toEqual(['Bearer held']);
      expect(ended).toHaveBeenCalledTimes(1);
      resetAuthCoreForTests();
    }
  });
});
