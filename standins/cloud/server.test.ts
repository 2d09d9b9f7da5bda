import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestAuth, type TestAuth } from '../common/test-auth.ts';
import { startCloudStandin, type CloudStandin } from './server.ts';

let dir: string;
let auth: TestAuth;
let cloud: CloudStandin;
let alice: string;
let bob: string;

const start = () => startCloudStandin({ port: 0, dataDir: dir, jwks: auth.jwks, issuer: auth.issuer, testKnobs: true, corsOrigins: ['http://127.0.0.1:3001'] });

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'ostrel-cloud-'));
  auth = await createTestAuth();
  alice = await auth.mint('user_alice', { claims: { email: 'alice@example.test' } });
  bob = await auth.mint('user_bob');
  cloud = await start();
});
afterAll(async () => {
  await cloud?.close();
  rmSync(dir, { recursive: true, force: true });
});

const call = (path: string, o: { token?: string; method?: string; body?: unknown; headers?: Record<string, string> } = {}) =>
  fetch(cloud.url + path, {
    method: o.method ?? (o.body === undefined ? 'GET' : 'POST'),
    headers: { ...(o.token ? { authorization: `Bearer ${o.token}` } : {}), ...(o.body !== undefined ? { 'content-type': 'application/json' } : {}), ...o.headers },
    body: o.body === undefined ? undefined : JSON.stringify(o.body),
  });

describe('cloud stand-in: basics', () => {
  it('listens on its own loopback address and answers health without a token', async () => {
    expect(cloud.url).toMatch(/^http:\/\/127\.0\.0\.2:\d+$/);
    const r = await call('/health');
    expect(r.status).toBe(200);
    expect(await r.json()).toMatchObject({ ok: true });
  });

  it.each([
    ['no token', undefined, 'ostrel.auth.credentials_required'],
    ['a malformed token', 'abc.def.ghi', 'ostrel.auth.token_invalid'],
  ])('refuses %s with a 401 problem body', async (_l, token, code) => {
    const r = await call('/api/projects', { token });
    expect(r.status).toBe(401);
    expect(r.headers.get('content-type')).toMatch(/application\/problem\+json/);
    expect(await r.json()).toMatchObject({ code, detail: expect.any(String), message: expect.any(String), title: 'Unauthorized' });
  });

  it('refuses an expired token and one signed by another key set', async () => {
    const expired = await auth.mint('user_alice', { expiresInSeconds: -60 });
    const other = await (await createTestAuth({ issuer: auth.issuer })).mint('user_alice');
    for (const t of [expired, other]) expect((await call('/api/projects', { token: t })).status).toBe(401);
  });

  it('refuses a token of its own key set that another issuer names', async () => {
    const foreign = await auth.mint('user_alice', { issuer: 'http://127.0.0.9:4010' });
    const r = await call('/api/projects', { token: foreign });
    expect(r.status).toBe(401);
    expect(await r.json()).toMatchObject({ code: 'ostrel.auth.token_invalid', detail: 'The token comes from another issuer' });
    // The same claims from the expected issuer pass: only the issuer made the difference.
    expect((await call('/api/projects', { token: await auth.mint('user_alice') })).status).toBe(200);
  });
});

describe('cloud stand-in: projects', () => {
  it('creates, lists and reads a project, refuses it to another user, and keeps it across a restart', async () => {
    const created = await call('/api/projects', { token: alice, body: { name: ' Motor imagery ', description: 'left/right', paradigm: 'motor_imagery' } });
    expect(created.status).toBe(200);
    const { project } = (await created.json()) as { project: { id: string; name: string; role: string } };
    expect(project).toMatchObject({ name: 'Motor imagery', role: 'owner', ownerId: 'user_alice' });

    const mine = (await (await call('/api/projects', { token: alice })).json()) as { ok: boolean; projects: Array<{ id: string }> };
    expect(mine.ok).toBe(true);
    expect(mine.projects.map((p) => p.id)).toContain(project.id);
    expect(((await (await call('/api/projects', { token: bob })).json()) as { projects: unknown[] }).projects).toEqual([]);

    const refused = await call(`/api/projects/${project.id}`, { token: bob });
    expect(refused.status).toBe(403);
    expect(await refused.json()).toMatchObject({ code: 'ostrel.project.forbidden' });

    await cloud.close();
    cloud = await start();
    const again = await call(`/api/projects/${project.id}`, { token: alice });
    expect(again.status).toBe(200);
    expect(await again.json()).toMatchObject({ ok: true, project: { id: project.id, name: 'Motor imagery' } });
  });

  it('answers a missing name with a 422 problem that names the field', async () => {
    const r = await call('/api/projects', { token: alice, body: { name: '  ' } });
    expect(r.status).toBe(422);
    expect(await r.json()).toMatchObject({ code: 'ostrel.project.invalid_request', errors: [{ loc: ['body', 'name'], msg: expect.any(String) }] });
  });
});

describe('cloud stand-in: assistant event stream', () => {
  async function readPieces(r: Response): Promise<Buffer[]> {
    const pieces: Buffer[] = [];
    const reader = r.body!.getReader();
    for (;;) {
      const { done, value } = await reader.read();
      if (done) return pieces;
      pieces.push(Buffer.from(value));
    }
  }

  it('streams thinking, chunks and done as "data: " frames', async () => {
    const r = await call('/api/assistant/query_stream', { token: alice, body: { message: 'hello there', chatHistory: [], executionId: null } });
    expect(r.status).toBe(200);
    expect(r.headers.get('content-type')).toMatch(/text\/event-stream/);
    const text = Buffer.concat(await readPieces(r)).toString('utf8');
    const frames = text.split('\n\n').filter(Boolean).map((f) => JSON.parse(f.replace(/^data: /, '')));
    expect(frames[0]).toMatchObject({ type: 'thinking' });
    expect(frames.filter((f) => f.type === 'chunk').map((f) => f.text).join('')).toBe('You asked: hello there');
    expect(frames.at(-1)).toMatchObject({ type: 'done', response: { message: 'You asked: hello there' } });
  });

  it('splits the bytes where a test asks, even inside a character', async () => {
    const raw = 'data: {"type":"chunk","text":"é"}\n\n';
    const at = Buffer.from(raw).indexOf(Buffer.from('é')) + 1;
    await call('/_test/stream', { body: { raw, splitAt: [3, at], delayMs: 200, times: 1 } });
    const pieces = await readPieces(await call('/api/assistant/query_stream', { token: alice, body: { message: 'x' } }));
    expect(Buffer.concat(pieces).toString('utf8')).toBe(raw);
    // The pause between writes keeps the first piece apart even on a busy machine.
    expect(pieces[0].toString()).toBe('dat');
    // The rule was for one stream only.
    const next = Buffer.concat(await readPieces(await call('/api/assistant/query_stream', { token: alice, body: { message: 'x' } }))).toString();
    expect(next).toContain('You asked: x');
  });

  it('refuses a bad knob rule', async () => {
    expect((await call('/_test/stream', { body: { splitAt: [-1] } })).status).toBe(400);
    expect((await call('/_test/stream', { body: { stallAfterBytes: 'soon' } })).status).toBe(400);
  });

  it('goes silent after the asked bytes, keeping the connection open, and stops when the client leaves', async () => {
    await call('/_test/stream', { body: { stallAfterBytes: 20, delayMs: 5, times: 1 } });
    const r = await call('/api/assistant/query_stream', { token: alice, body: { message: 'hello there' } });
    const reader = r.body!.getReader();
    let got = 0;
    const first = await reader.read();
    got += first.value?.length ?? 0;
    const more = await Promise.race([reader.read().then((x) => (x.done ? 'ended' : 'bytes')), new Promise((res) => setTimeout(() => res('silent'), 300))]);
    expect(got).toBeGreaterThan(0);
    expect(got).toBeLessThanOrEqual(20);
    expect(more).toBe('silent');
    await reader.cancel();
    // The stand-in is free for the next reply.
    const next = Buffer.concat(await readPieces(await call('/api/assistant/query_stream', { token: alice, body: { message: 'x' } }))).toString();
    expect(next).toContain('You asked: x');
  });

  it('reads the graph edits of a request against its graph, and refuses oversized requests', async () => {
    const execGraph = { nodes: [{ id: 'src', type: 'public_data', config: {} }, { id: 'bp', type: 'bandpass_filter', config: {} }], connections: [{ from: 'src', to: 'bp' }] };
    const r = await call('/api/assistant/query', { token: alice, body: { message: 'notch at 60 Hz', pipelineContext: { execGraph }, executionId: null } });
    expect(await r.json()).toMatchObject({ actions: [{ type: 'add_node', nodeType: 'notch_filter', config: { notchFreq: 60 }, insertBetween: { after: 'src', before: 'bp' } }], pipelineCheckStatus: 'not_done' });
    expect((await call('/api/assistant/query', { token: alice, body: { message: 'x'.repeat(20_001) } })).status).toBe(422);
    expect((await call('/api/assistant/query', { token: alice, body: { message: 'x', chatHistory: Array.from({ length: 201 }, () => ({})) } })).status).toBe(422);
  });

  it('a test turns one user\'s assistant capability off and on again', async () => {
    const canUse = async (t: string) => ((await (await call('/api/me/profile', { token: t })).json()) as { capabilities: { canUseAssistant: boolean } }).capabilities.canUseAssistant;
    expect(await canUse(alice)).toBe(true);
    expect((await call('/_test/capabilities', { body: { userId: 'user_alice', canUseAssistant: false } })).status).toBe(200);
    expect([await canUse(alice), await canUse(bob)]).toEqual([false, true]);
    await call('/_test/capabilities', { body: { userId: 'user_alice', canUseAssistant: true } });
    expect(await canUse(alice)).toBe(true);
    expect((await call('/_test/capabilities', { body: { userId: 'user_alice', canUseAssistant: 'no' } })).status).toBe(422);
    expect((await call('/_test/capabilities', { body: { canUseAssistant: false } })).status).toBe(422);
  });
});
