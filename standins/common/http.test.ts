import { connect } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createRequestHandler, createRouter, HttpError, listen, listPage, REQUEST_TIMEOUT_MS, type RunningServer } from './http.ts';
import { installLastResort } from './lastResort.ts';

let srv: RunningServer;
beforeAll(async () => {
  const router = createRouter()
    .get('/items/:id', ({ params }) => ({ id: params.id }))
    .post('/echo', async (ctx) => ({ got: await ctx.json() }))
    .get('/files/*path', ({ params }) => ({ path: params.path }))
    .get('/boom', () => {
      throw new HttpError(409, { detail: 'Conflict here', code: 'ostrel.project.doc_conflict' });
    });
  srv = await listen(createRequestHandler({ router, corsOrigins: ['http://127.0.0.1:3001'], testKnobs: true, bodyLimit: 64 }), '127.0.0.1', 0);
});
afterAll(() => srv.close());

describe('stand-in http toolkit', () => {
  it.each([
    ['GET', '/items/a%20b', 200, { id: 'a b' }],
    ['GET', '/files/x/y.txt', 200, { path: 'x/y.txt' }],
    ['GET', '/nowhere', 404, undefined],
    ['DELETE', '/items/1', 405, undefined],
  ])('%s %s → %i', async (method, path, status, body) => {
    const r = await fetch(srv.url + path, { method });
    expect(r.status).toBe(status);
    if (body) expect(await r.json()).toEqual(body);
  });

  it('answers problems with detail, message, title and code', async () => {
    const r = await fetch(srv.url + '/boom');
    expect(r.status).toBe(409);
    expect(await r.json()).toMatchObject({ detail: 'Conflict here', message: 'Conflict here', title: 'Conflict', code: 'ostrel.project.doc_conflict' });
  });

  it('refuses oversized and malformed bodies', async () => {
    expect((await fetch(srv.url + '/echo', { method: 'POST', body: 'x'.repeat(100) })).status).toBe(413);
    expect((await fetch(srv.url + '/echo', { method: 'POST', body: '{nope' })).status).toBe(400);
    const ok = await fetch(srv.url + '/echo', { method: 'POST', body: '{"a":1}' });
    expect(await ok.json()).toEqual({ got: { a: 1 } });
  });

  it('allows CORS only for configured origins', async () => {
    const pre = (origin: string) =>
      fetch(srv.url + '/items/1', { method: 'OPTIONS', headers: { origin, 'access-control-request-method': 'GET' } });
    const good = await pre('http://127.0.0.1:3001');
    expect(good.status).toBe(204);
    expect(good.headers.get('access-control-allow-headers')).toBe('Authorization, X-Correlation-ID, X-Desktop-Version, Content-Type');
    expect((await pre('http://evil.example')).status).toBe(403);
    const plain = await fetch(srv.url + '/items/1', { headers: { origin: 'http://127.0.0.1:3001' } });
    expect(plain.headers.get('access-control-expose-headers')).toBe('retry-after, x-ostrel-min-desktop-version');
  });

  it('applies a requested failure the asked number of times', async () => {
    await fetch(srv.url + '/_test/failures', {
      method: 'POST',
      body: JSON.stringify({ pathPrefix: '/items', kind: 'status', status: 429, headers: { 'retry-after': '12' }, times: 1 }),
    });
    const first = await fetch(srv.url + '/items/1');
    expect(first.status).toBe(429);
    expect(first.headers.get('retry-after')).toBe('12');
    expect((await fetch(srv.url + '/items/1')).status).toBe(200);
  });

  it('a scripted reply with a delay lands late with its body', async () => {
    await fetch(srv.url + '/_test/failures', {
      method: 'POST',
      body: JSON.stringify({ pathPrefix: '/items', kind: 'status', status: 200, body: { ok: true, late: true }, delayMs: 300, times: 1 }),
    });
    const started = Date.now();
    const res = await fetch(srv.url + '/items/1');
    expect(await res.json()).toEqual({ ok: true, late: true });
    expect(Date.now() - started).toBeGreaterThanOrEqual(250);
  });
});

describe('listPage', () => {
  it.each([
    ['', { limit: 50, offset: 0 }],
    ['limit=10&offset=20', { limit: 10, offset: 20 }],
    ['limit=0&offset=-5', { limit: 50, offset: 0 }],
    ['limit=-3', { limit: 1, offset: 0 }],
    ['limit=9999', { limit: 500, offset: 0 }],
    ['limit=abc&offset=xyz', { limit: 50, offset: 0 }],
  ])('?%s', (search, expected) => {
    expect(listPage(new URLSearchParams(search))).toEqual(expected);
  });
});

describe('what every stand-in server does with hostile input', () => {
  let hostile: RunningServer;
  const logged: string[] = [];
  let lastResort: { off(): void };
  beforeAll(async () => {
    lastResort = installLastResort({ log: (l) => logged.push(l), outside: (_k, err) => logged.push(`outside: ${String(err)}`) });
    const router = createRouter()
      .post('/echo', async (ctx) => ({ got: await ctx.json() }))
      .get('/items/:id', ({ params }) => ({ id: params.id }))
      .get('/late-throw', () => {
        // A fault in a callback the handler set going, after it returned a promise.
        return new Promise(() => {
          setTimeout(() => {
            throw new Error('kaput later');
          }, 5);
        });
      })
      .get('/late-reject', () => {
        void Promise.reject(new Error('kaput rejected'));
        return new Promise(() => {});
      })
      .get('/throw', () => {
        throw new Error('kaput now');
      });
    const errors: string[] = logged;
    hostile = await listen(
      createRequestHandler({ router, onError: (err, route) => errors.push(`onError ${route}: ${(err as Error).message}`) }),
      '127.0.0.1',
      0,
      { requestTimeoutMs: 600, log: (l) => logged.push(l) },
    );
    hostile.server.on('upgrade', () => {
      throw new Error('kaput upgrade');
    });
  });
  afterAll(async () => {
    await hostile.close();
    lastResort.off();
  });

  it.each([
    ['null', 400],
    ['[]', 400],
    ['[{"a":1}]', 400],
    ['"text"', 400],
    ['42', 400],
    ['true', 400],
    ['{nope', 400],
    [`${'['.repeat(100_000)}${']'.repeat(100_000)}`, 400],
    [`${'{"a":'.repeat(65)}1${'}'.repeat(65)}`, 400],
    [`${'{"a":'.repeat(64)}1${'}'.repeat(64)}`, 200],
    // An escaped quote does not end a string: the depth after it still counts.
    [`{"a":"\\"","b":${'['.repeat(64)}${']'.repeat(64)}}`, 400],
    [`{"a":"\\\\","b":${'['.repeat(64)}${']'.repeat(64)}}`, 400],
    [`{"a":"\\"","b":${'['.repeat(63)}${']'.repeat(63)}}`, 200],
    ['{"text":"[[[[[[[[[[[[[[[[[[[[[[[[[[[[[[[[[[[[[[[[[[[[[[[[[[[[[[[[[[[[[[[[[[[[[[[[[[[[[[[[[[[[[[[[[[[[[[[[[[[[[[[[[[[[[[\\"[[[["}', 200],
    ['', 200],
    ['{"a":1}', 200],
  ])('reads the body %s as %i', async (body, status) => {
    const r = await fetch(`${hostile.url}/echo`, { method: 'POST', body });
    expect(r.status).toBe(status);
    if (status === 400) expect(await r.json()).toMatchObject({ code: 'ostrel.request.invalid_json' });
  });

  it.each([
    ['a broken escape', '/items/%', 404],
    ['a parameter of 255 characters', `/items/${'a'.repeat(255)}`, 200],
    ['a parameter of 256 characters', `/items/${'a'.repeat(256)}`, 404],
    ['a target that is no path', '//', 400],
  ])('answers %s', async (_name, path, status) => {
    const r = await rawRequest(hostile.port, `GET ${path} HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n`);
    expect(r.split('\r\n')[0]).toContain(` ${status} `);
  });

  it.each([
    ['a throw', '/throw', /onError GET \/throw: kaput now/],
    ['a throw in a timer the handler started', '/late-throw', /Unhandled error in GET \/late-throw: Error: kaput later/],
    ['a rejection nobody handles', '/late-reject', /Unhandled error in GET \/late-reject: Error: kaput rejected/],
  ])('answers %s with 500, logs it with its route, and serves on', async (_name, path, line) => {
    const r = await fetch(`${hostile.url}${path}`);
    expect(r.status).toBe(500);
    expect(await r.json()).toMatchObject({ code: 'ostrel.internal.error' });
    expect(logged.join('\n')).toMatch(line);
    expect((await fetch(`${hostile.url}/items/1`)).status).toBe(200);
  });

  it('answers a throw in an upgrade listener with 500, logs it, and serves on', async () => {
    const r = await rawRequest(hostile.port, 'GET /ws/x HTTP/1.1\r\nHost: x\r\nConnection: Upgrade\r\nUpgrade: websocket\r\n\r\n');
    expect(r).toMatch(/^HTTP\/1.1 500 /);
    expect(logged.join('\n')).toMatch(/Unhandled error in UPGRADE \/ws\/x: Error: kaput upgrade/);
    expect((await fetch(`${hostile.url}/items/1`)).status).toBe(200);
  });

  it('ends a request whose declared body never comes once its time is up (408), and serves others meanwhile', async () => {
    const started = Date.now();
    const pending = rawRequest(hostile.port, 'POST /echo HTTP/1.1\r\nHost: x\r\nContent-Length: 100\r\n\r\n{"a":');
    expect((await fetch(`${hostile.url}/items/1`)).status).toBe(200);
    expect(await pending).toMatch(/^HTTP\/1.1 408 /);
    expect(Date.now() - started).toBeLessThan(5_000);
  });

  it('gives every server the 30 s limits unless told otherwise', async () => {
    const plain = await listen(() => undefined, '127.0.0.1', 0);
    try {
      expect([plain.server.requestTimeout, plain.server.headersTimeout]).toEqual([REQUEST_TIMEOUT_MS, REQUEST_TIMEOUT_MS]);
      expect(REQUEST_TIMEOUT_MS).toBe(30_000);
    } finally {
      await plain.close();
    }
  });
});

/** Sends raw bytes and resolves with everything the server sent until it closed (or 3 s passed). */
function rawRequest(port: number, text: string): Promise<string> {
  return new Promise((resolve) => {
    const s = connect({ host: '127.0.0.1', port }, () => s.write(text));
    let got = '';
    s.on('data', (c) => {
      got += c;
    });
    s.on('error', () => undefined);
    s.on('close', () => resolve(got));
    setTimeout(() => s.destroy(), 3_000);
  });
}
