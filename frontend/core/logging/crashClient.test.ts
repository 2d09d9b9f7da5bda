import { describe, expect, it, vi } from 'vitest';
import { createCrashClient, parseDsn, type CrashEvent, type CrashRequest } from './crashClient.ts';

function recorder() {
  const sent: CrashRequest[] = [];
  return { sent, transport: async (r: CrashRequest) => void sent.push(r), events: () => sent.map((r) => JSON.parse(r.body) as CrashEvent) };
}

describe('parseDsn', () => {
  it.each([
    ['http://pub123@127.0.0.4:4567/pages', { publicKey: 'pub123', project: 'pages', storeUrl: 'http://127.0.0.4:4567/api/pages/store' }],
    ['https://k@crash.example.com/sub/path/42', { publicKey: 'k', project: '42', storeUrl: 'https://crash.example.com/sub/path/api/42/store' }],
    ['  http://k@h:1/p/  ', { publicKey: 'k', project: 'p', storeUrl: 'http://h:1/api/p/store' }],
    ['http://127.0.0.4:4567/pages', null],
    ['http://k@127.0.0.4:4567/', null],
    ['ftp://k@h/p', null],
    ['not a url', null],
    ['', null],
  ])('%j', (dsn, expected) => {
    expect(parseDsn(dsn)).toEqual(expected);
  });
});

describe('crash client', () => {
  const base = { dsn: 'http://pub123@127.0.0.4:4567/pages', release: 'ostrel-desktop@1.2.3', environment: 'desktop' };

  it('is not created for an unusable address', () => {
    expect(createCrashClient({ ...base, dsn: 'http://127.0.0.4/pages' })).toBeNull();
  });

  it('sends one event with the exception, extra fields, user and page to the store address with the key header', async () => {
    const r = recorder();
    const client = createCrashClient({ ...base, transport: r.transport, pageContext: () => ({ url: 'http://127.0.0.1:3001/projects/p1?x=1', userAgent: 'UA/1' }) })!;
    client.setUser({ id: 'user_1' });
    const error = new TypeError('Cannot read properties of undefined');
    const id = client.captureException(error, { extra: { componentStack: '\n    at Panel', source: 'test' }, tags: { area: 'editor' } });
    await client.flush();
    expect(r.sent).toHaveLength(1);
    expect(r.sent[0]!.url).toBe('http://127.0.0.4:4567/api/pages/store');
    expect(r.sent[0]!.headers).toEqual({ 'content-type': 'application/json', 'x-ostrel-auth': 'pub123' });
    const event = r.events()[0]!;
    expect(event).toMatchObject({
      event_id: id,
      level: 'error',
      release: 'ostrel-desktop@1.2.3',
      environment: 'desktop',
      message: 'Cannot read properties of undefined',
      exception: { type: 'TypeError', value: 'Cannot read properties of undefined' },
      extra: { componentStack: '\n    at Panel', source: 'test' },
      tags: { area: 'editor' },
      user: { id: 'user_1' },
      request: { url: 'http://127.0.0.1:3001/projects/p1', headers: { 'User-Agent': 'UA/1' } },
    });
    expect(event.event_id).toMatch(/^[0-9a-f]{32}$/);
    expect(Number.isNaN(Date.parse(event.timestamp))).toBe(false);
    expect(event.exception!.stacktrace!.frames.at(-1)!.filename).toContain('crashClient.test.ts');
  });

  it('wraps a thrown non-error and clears the user', async () => {
    const r = recorder();
    const client = createCrashClient({ ...base, transport: r.transport, pageContext: () => undefined })!;
    client.setUser({ id: 'u' });
    client.setUser(null);
    client.captureException('plain text failure');
    await client.flush();
    const event = r.events()[0]!;
    expect(event.exception).toMatchObject({ type: 'Error', value: 'plain text failure' });
    expect(event).not.toHaveProperty('user');
    expect(event).not.toHaveProperty('request');
  });

  it('drops what the ignore list or beforeSend rejects, and what a throwing beforeSend sees', async () => {
    const r = recorder();
    const beforeSend = vi.fn((event: CrashEvent) => (event.message === 'drop me' ? null : event.message === 'explode' ? (() => { throw new Error('x'); })() : event));
    const client = createCrashClient({ ...base, transport: r.transport, ignoreErrors: [/^Noise \d+$/], beforeSend })!;
    expect(client.captureException(new Error('Noise 42'))).toBeUndefined();
    expect(client.captureException(new Error('drop me'))).toBeUndefined();
    expect(client.captureException(new Error('explode'))).toBeUndefined();
    expect(client.captureException(new Error('keep me'))).toMatch(/^[0-9a-f]{32}$/);
    await client.flush();
    expect(r.events().map((e) => e.message)).toEqual(['keep me']);
    expect(beforeSend).toHaveBeenCalledTimes(3);
  });

  it('scrubs what beforeSend added and never fails on a broken transport', async () => {
    const r = recorder();
    const client = createCrashClient({
      ...base,
      transport: r.transport,
      beforeSend: (event) => ({ ...event, extra: { ...event.extra, headers: { Authorization: 'Bearer leaked' } } }),
    })!;
    client.captureException(new Error('boom'));
    await client.flush();
    expect(r.sent[0]!.body).not.toContain('leaked');

    const broken = createCrashClient({ ...base, transport: () => Promise.reject(new Error('offline')) })!;
    expect(() => broken.captureException(new Error('boom'))).not.toThrow();
    await expect(broken.flush()).resolves.toBeUndefined();
    const throwing = createCrashClient({ ...base, transport: () => { throw new Error('sync'); } })!;
    expect(() => throwing.captureException(new Error('boom'))).not.toThrow();
  });
});
