import { AxiosError, AxiosHeaders, type InternalAxiosRequestConfig } from 'axios';
import { describe, expect, it } from 'vitest';
import { FILTERED, scrubLogArgument, scrubText, scrubUrl, scrubValue } from './scrub.ts';

describe('scrubText', () => {
  it.each([
    ['Authorization: Bearer abc.def-123', `Authorization: ${FILTERED}`],
    ['sent with bearer abc123', `sent with bearer ${FILTERED}`],
    ['token eyJhbGciOiJIUzI1NiJ9.eyJzdWIiOiJ1In0.sig_part here', `token ${FILTERED} here`],
    ['{"cookie":"sid=1; theme=dark"}', `{"cookie":"${FILTERED}"}`],
    ['x-ostrel-auth=pub123', `x-ostrel-auth=${FILTERED}`],
    ['GET /api/x?api_key=k1&page=2&access_token=t2#id_token=t3', `GET /api/x?api_key=${FILTERED}&page=2&access_token=${FILTERED}#id_token=${FILTERED}`],
    ['callback?code=abc&state=xyz&lang=ja', `callback?code=${FILTERED}&state=${FILTERED}&lang=ja`],
    ['Nothing secret in here: 42 nodes, port 8080', 'Nothing secret in here: 42 nodes, port 8080'],
  ])('%j', (input, expected) => {
    expect(scrubText(input)).toBe(expected);
  });

  it('scrubUrl drops query and fragment', () => {
    expect(scrubUrl('https://studio.ostrel.app/user?__clerk_ticket=abc#x')).toBe('https://studio.ostrel.app/user');
  });
});

describe('scrubValue', () => {
  it('masks credential keys at any depth, in any case, and keeps the rest', () => {
    const input = {
      headers: { Authorization: 'Bearer t0k', 'X-Correlation-ID': 'abcd', Cookie: 'a=b', 'x-api-key': 'k' },
      nested: [{ refresh_token: 'r', mcpKey: 'm', password: 'p', value: 3 }],
      note: 'ok',
    };
    expect(scrubValue(input)).toEqual({
      headers: { Authorization: FILTERED, 'X-Correlation-ID': 'abcd', Cookie: FILTERED, 'x-api-key': FILTERED },
      nested: [{ refresh_token: FILTERED, mcpKey: 'm', password: FILTERED, value: 3 }],
      note: 'ok',
    });
  });

  it('reduces a failed request to its route and status, without config or headers', () => {
    const config = {
      method: 'get',
      baseURL: 'http://127.0.0.1:8080',
      url: '/api/projects?token=abc',
      headers: new AxiosHeaders({ Authorization: 'Bearer secret-123' }),
    } as InternalAxiosRequestConfig;
    const error = new AxiosError('Request failed with status code 500', 'ERR_BAD_RESPONSE', config, {}, {
      status: 500,
      statusText: 'Internal Server Error',
      data: {},
      headers: new AxiosHeaders({ 'set-cookie': 'sid=1' }),
      config,
    });
    const out = scrubValue({ error }) as { error: Record<string, unknown> };
    expect(out.error).toMatchObject({ name: 'AxiosError', message: 'Request failed with status code 500', code: 'ERR_BAD_RESPONSE', status: 500, method: 'GET', url: 'http://127.0.0.1:8080/api/projects' });
    expect(JSON.stringify(out)).not.toContain('secret-123');
    expect(JSON.stringify(out)).not.toContain('sid=1');
    expect(scrubLogArgument(error)).toEqual(out.error);
  });

  it('handles fetch headers, cycles and errors with extra fields', () => {
    const cyclic: Record<string, unknown> = { a: 1 };
    cyclic.self = cyclic;
    expect(scrubValue(cyclic)).toEqual({ a: 1, self: '[Circular]' });
    expect(scrubValue(new Headers({ authorization: 'Bearer x', accept: 'json' }))).toEqual({ authorization: FILTERED, accept: 'json' });
    const err = Object.assign(new Error('failed with Bearer abc'), { token: 'x', ostrelCode: 'ostrel.a.b' });
    expect(scrubValue(err)).toMatchObject({ name: 'Error', message: `failed with Bearer ${FILTERED}`, token: FILTERED, ostrelCode: 'ostrel.a.b' });
  });

  it('keeps a harmless error as the same object for the console, and replaces a leaking one', () => {
    const harmless = new Error('Render failed');
    expect(scrubLogArgument(harmless)).toBe(harmless);
    const leaking = new Error('refused Authorization: Bearer abc');
    expect(scrubLogArgument(leaking)).toMatchObject({ message: `refused Authorization: ${FILTERED}` });
  });
});
