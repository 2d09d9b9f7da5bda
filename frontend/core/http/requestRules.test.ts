// The request rules both page transports share (the axios clients and the streaming fetch):
// where an address goes, and which addresses get the session token.
import axios, { type InternalAxiosRequestConfig } from 'axios';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { authorizedFetch } from '../assistant/authorizedFetch.ts';
import { resolveApiBaseUrl } from '../config/index.ts';
import { requestAddress, resetAuthCoreForTests, sendsSessionToken, setSessionTokenGetter } from './authCore.ts';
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
