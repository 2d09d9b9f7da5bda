import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { parseCrashKeys, startTelemetryStandin, type TelemetryStandin } from './server.ts';

let dir: string;
let t: TelemetryStandin;
const ORIGIN = 'http://127.0.0.1:3001';

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'ostrel-telemetry-'));
  t = await startTelemetryStandin({
    port: 0,
    dataDir: dir,
    testRoutes: true,
    corsOrigins: [ORIGIN],
    keys: { crash: ['anykey', { project: 'shell', publicKey: 'shellkey' }], analytics: ['phc_test'] },
  });
});
afterAll(async () => {
  await t.close();
  rmSync(dir, { recursive: true, force: true });
});
beforeEach(async () => {
  await fetch(t.url + '/api/_test/events', { method: 'DELETE' });
});

const store = (project: string, body: unknown, key?: string) =>
  fetch(`${t.url}/api/${project}/store`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(key !== undefined ? { 'x-ostrel-auth': key } : {}) },
    body: JSON.stringify(body),
  });
const capture = (body: unknown) => fetch(`${t.url}/capture`, { method: 'POST', body: JSON.stringify(body) });
const events = async (q: string) => ((await (await fetch(`${t.url}/api/_test/events?${q}`)).json()) as { events: any[] }).events;

describe('telemetry stand-in: crash reports', () => {
  it('listens on its own loopback address', () => {
    expect(t.url).toMatch(/^http:\/\/127\.0\.0\.4:\d+$/);
  });

  it('stores an event and answers its id', async () => {
    const event = { event_id: 'A'.repeat(32), level: 'error', release: '1.2.3', environment: 'test', exception: { type: 'Error', value: 'boom', stacktrace: { frames: [] } } };
    const r = await store('shell', event, 'shellkey');
    expect(r.status).toBe(200);
    expect(await r.json()).toEqual({ id: 'a'.repeat(32) });
    const got = await events('kind=crash&project=shell');
    expect(got).toHaveLength(1);
    expect(got[0]).toMatchObject({ ...event, event_id: 'a'.repeat(32), kind: 'crash', project: 'shell' });
  });

  it.each([
    ['missing key', 'shell', undefined],
    ['wrong key', 'shell', 'nope'],
    ['key of another project', 'pages', 'shellkey'],
    ['empty key', 'shell', ''],
  ])('refuses a %s with 401', async (_label, project, key) => {
    const r = await store(project, { message: 'x' }, key);
    expect(r.status).toBe(401);
    expect(await events('kind=crash')).toEqual([]);
  });

  it('accepts a bare key for any project and generates an id when none is given', async () => {
    const r = await store('pages', { message: 'hi' }, 'anykey');
    const { id } = (await r.json()) as { id: string };
    expect(id).toMatch(/^[0-9a-f]{32}$/);
    expect(await events('kind=crash&project=shell')).toEqual([]);
    expect(await events('kind=crash&project=pages')).toHaveLength(1);
  });

  it.each([[[1, 2]], ['"text"'], [{ event_id: '../../x' }]])('refuses a malformed event %j', async (body) => {
    expect((await store('shell', body, 'shellkey')).status).toBe(400);
  });
});

describe('telemetry stand-in: analytics', () => {
  it('stores single events and batches in arrival order, without the key', async () => {
    expect((await capture({ api_key: 'phc_test', event: 'one', distinct_id: 'u1', properties: { a: 1 } })).status).toBe(200);
    const r = await capture({ api_key: 'phc_test', batch: [{ event: 'two', distinct_id: 'u1' }, { event: 'three', distinct_id: 'u2' }] });
    expect(await r.json()).toEqual({ ok: true, count: 2 });
    const got = await events('kind=analytics');
    expect(got.map((e) => e.event)).toEqual(['one', 'two', 'three']);
    expect(got[0]).toMatchObject({ distinct_id: 'u1', properties: { a: 1 }, kind: 'analytics' });
    expect(JSON.stringify(got)).not.toContain('phc_test');
  });

  it.each([
    [{ event: 'x' }, 401],
    [{ api_key: 'phc_other', event: 'x' }, 401],
    [{ api_key: 'phc_test' }, 400],
    [{ api_key: 'phc_test', batch: [{ event: 'ok' }, { nope: 1 }] }, 400],
  ])('refuses %j with %i and stores nothing', async (body, status) => {
    expect((await capture(body)).status).toBe(status);
    expect(await events('kind=analytics')).toEqual([]);
  });

  it('lists both kinds together when no kind is asked and clears them', async () => {
    await capture({ api_key: 'phc_test', event: 'a' });
    await store('shell', { message: 'b' }, 'shellkey');
    expect((await events('')).map((e) => e.kind)).toEqual(['analytics', 'crash']);
    expect((await fetch(`${t.url}/api/_test/events?kind=other`)).status).toBe(400);
    await fetch(t.url + '/api/_test/events', { method: 'DELETE' });
    expect(await events('')).toEqual([]);
  });

  it('answers browser preflights with the crash header for configured origins only', async () => {
    const pre = (origin: string) =>
      fetch(`${t.url}/api/shell/store`, { method: 'OPTIONS', headers: { origin, 'access-control-request-method': 'POST', 'access-control-request-headers': 'x-ostrel-auth' } });
    const ok = await pre(ORIGIN);
    expect(ok.status).toBe(204);
    expect(ok.headers.get('access-control-allow-headers')).toContain('x-ostrel-auth');
    expect((await pre('http://evil.example')).status).toBe(403);
  });
});

describe('telemetry stand-in: settings', () => {
  it('keeps events across restarts and hides test routes unless asked', async () => {
    const d = mkdtempSync(join(tmpdir(), 'ostrel-telemetry-'));
    try {
      const a = await startTelemetryStandin({ dataDir: d, keys: { analytics: ['k'] } });
      expect((await fetch(`${a.url}/capture`, { method: 'POST', body: JSON.stringify({ api_key: 'k', event: 'kept' }) })).status).toBe(200);
      expect((await fetch(`${a.url}/api/_test/events`)).status).toBe(404);
      await a.close();
      const b = await startTelemetryStandin({ dataDir: d, testRoutes: true });
      const got = ((await (await fetch(`${b.url}/api/_test/events?kind=analytics`)).json()) as { events: any[] }).events;
      expect(got.map((e) => e.event)).toEqual(['kept']);
      await b.close();
    } finally {
      rmSync(d, { recursive: true, force: true });
    }
  });

  it('parses key lists from the environment', () => {
    expect(parseCrashKeys(' a , shell:b,, pages:c:d ')).toEqual([{ publicKey: 'a' }, { project: 'shell', publicKey: 'b' }, { project: 'pages', publicKey: 'c:d' }]);
  });
});
