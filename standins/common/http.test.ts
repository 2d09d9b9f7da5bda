import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createRequestHandler, createRouter, HttpError, listen, listPage, type RunningServer } from './http.ts';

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
