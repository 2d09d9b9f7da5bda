// The cloud routes a desktop window sends to its local backend: the backend answers its own
// routes and passes the others on to its cloud with the caller's bearer and headers, streams
// included, and says so when the cloud cannot be reached.
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeTempDir } from '../../../test-support/temp-dir.ts';
import { startTestBackend, type RunningBackend } from '../../../test-support/backend.ts';
import { createTestAuth } from '../../common/test-auth.ts';
import { startCloudStandin, type CloudStandin } from '../../cloud/server.ts';

let tmp: ReturnType<typeof makeTempDir>;
let cloud: CloudStandin;
let backend: RunningBackend;
let lonely: RunningBackend;
let stranded: RunningBackend;
let jwks: { url: string; close(): Promise<void> };
let token: string;
let otherToken: string;

beforeAll(async () => {
  tmp = makeTempDir('ostrel-backend-cloud-');
  const auth = await createTestAuth();
  jwks = await auth.serveJwks();
  token = await auth.mint('user-forward', { claims: { email: 'forward@example.test' } });
  otherToken = await auth.mint('user-other');
  cloud = await startCloudStandin({ dataDir: join(tmp.path, 'cloud'), jwksUrl: jwks.url, issuer: auth.issuer, minimumDesktopVersion: '1.0.0', streamFrameDelayMs: 150 });
  const verified = { authJwksUrl: jwks.url, authIssuer: auth.issuer, corsOrigins: ['http://127.0.0.1:3001'] };
  backend = await startTestBackend(join(tmp.path, 'backend'), { ...verified, cloudApiUrl: cloud.url });
  lonely = await startTestBackend(join(tmp.path, 'lonely'), verified);
  // A cloud address where nothing listens any more.
  const gone: Server = createServer();
  await new Promise<void>((r) => gone.listen(0, '127.0.0.1', () => r()));
  const goneUrl = `http://127.0.0.1:${(gone.address() as AddressInfo).port}`;
  await new Promise<void>((r) => gone.close(() => r()));
  stranded = await startTestBackend(join(tmp.path, 'stranded'), { ...verified, cloudApiUrl: goneUrl });
});

afterAll(async () => {
  await Promise.allSettled([backend?.close(), lonely?.close(), stranded?.close(), cloud?.close(), jwks?.close()]);
  tmp?.remove();
});

const as = (bearer: string | null, extra: Record<string, string> = {}) => ({
  ...(bearer ? { authorization: `Bearer ${bearer}` } : {}),
  'x-desktop-version': '1.2.0',
  ...extra,
});

const SAVED_DOC = { name: 'Through the backend', train: { nodes: [{ id: 'n1', type: 'public_data', config: {} }], connections: [] }, layout: { nodes: { n1: { x: 80, y: 120 } } } };

describe('cloud routes through the local backend', () => {
  it('makes, lists, saves and reads a project through the backend as the caller; the cloud holds it', async () => {
    const made = await fetch(`${backend.url}/api/projects`, {
      method: 'POST',
      headers: as(token, { 'content-type': 'application/json' }),
      body: JSON.stringify({ name: 'Through the backend' }),
    });
    expect(made.status).toBe(200);
    const { project } = (await made.json()) as { project: { id: string; name: string } };
    expect(project.name).toBe('Through the backend');
    // The query goes along: a page of one.
    await fetch(`${backend.url}/api/projects`, { method: 'POST', headers: as(token, { 'content-type': 'application/json' }), body: JSON.stringify({ name: 'Second' }) });
    const listed = await fetch(`${backend.url}/api/projects?limit=1`, { headers: as(token) });
    expect(listed.status).toBe(200);
    const direct = await fetch(`${cloud.url}/api/projects?limit=1`, { headers: as(token) });
    expect(await listed.json()).toEqual(await direct.json());
    const saved = await fetch(`${backend.url}/api/projects/${project.id}/doc`, {
      method: 'PUT',
      headers: as(token, { 'content-type': 'application/json' }),
      body: JSON.stringify(SAVED_DOC),
    });
    expect(saved.status).toBe(200);
    const doc = (await (await fetch(`${cloud.url}/api/projects/${project.id}/doc`, { headers: as(token) })).json()) as { doc: unknown };
    expect(doc.doc).toEqual(SAVED_DOC);
    // Another user's bearer goes along unchanged, so the cloud refuses them this project.
    const foreign = await fetch(`${backend.url}/api/projects/${project.id}`, { headers: as(otherToken) });
    expect([403, 404]).toContain(foreign.status);
    const me = await fetch(`${backend.url}/api/me/profile`, { headers: as(token) });
    expect(me.status).toBe(200);
  });

  it.each([
    ['no bearer', null, { 'x-desktop-version': '1.2.0' }, 401, null],
    ['an old desktop', 'token', { 'x-desktop-version': '0.9.0' }, 426, '1.0.0'],
  ])('passes the cloud refusal of %s back with its headers and CORS for the page', async (_, bearer, headers, status, minVersion) => {
    const r = await fetch(`${backend.url}/api/recents`, {
      headers: { ...(bearer ? { authorization: `Bearer ${token}` } : {}), ...headers, origin: 'http://127.0.0.1:3001' },
    });
    expect(r.status).toBe(status);
    expect(r.headers.get('x-ostrel-min-desktop-version')).toBe(minVersion);
    expect(r.headers.get('access-control-allow-origin')).toBe('http://127.0.0.1:3001');
    expect(r.headers.get('access-control-expose-headers')).toContain('x-ostrel-min-desktop-version');
    expect(((await r.json()) as { code: string }).code).toMatch(/^ostrel\./);
  });

  it('delivers an event stream as the cloud writes it, not at its end', async () => {
    const r = await fetch(`${backend.url}/api/assistant/query_stream`, {
      method: 'POST',
      headers: as(token, { 'content-type': 'application/json' }),
      body: JSON.stringify({ message: 'one two three four five six' }),
    });
    expect(r.status).toBe(200);
    expect(r.headers.get('content-type')).toMatch(/text\/event-stream/);
    const reader = r.body!.getReader();
    const arrivals: Array<{ at: number; text: string }> = [];
    const decoder = new TextDecoder();
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      arrivals.push({ at: Date.now(), text: decoder.decode(value) });
    }
    const all = arrivals.map((a) => a.text).join('');
    expect(all).toContain('"type":"done"');
    expect(all).toContain('You asked: one two three four five six');
    // Frames come 150 ms apart upstream: the first arrives well before the last.
    expect(arrivals.length).toBeGreaterThan(2);
    expect(arrivals.at(-1)!.at - arrivals[0].at).toBeGreaterThan(500);
  });

  it('keeps its own routes, and leaves unknown ones unknown without a cloud', async () => {
    // Its own node catalogue, not the cloud's 404.
    expect((await fetch(`${backend.url}/api/node-types`)).status).toBe(200);
    // A local route with another method stays a 405 here.
    expect((await fetch(`${backend.url}/api/node-types`, { method: 'DELETE' })).status).toBe(405);
    const unknown = await fetch(`${lonely.url}/api/projects`, { headers: as(token) });
    expect(unknown.status).toBe(404);
    expect(((await unknown.json()) as { code: string }).code).toBe('ostrel.request.not_found');
    // Only the API is passed on.
    expect((await fetch(`${backend.url}/elsewhere`)).status).toBe(404);
  });

  it('answers 502 with a problem body when its cloud cannot be reached', async () => {
    const r = await fetch(`${stranded.url}/api/projects`, { headers: as(token) });
    expect(r.status).toBe(502);
    const body = (await r.json()) as { detail: string; code: string };
    expect(body.detail).toMatch(/cloud API .* did not answer/);
    expect(body.code).toMatch(/^ostrel\./);
  });
});
