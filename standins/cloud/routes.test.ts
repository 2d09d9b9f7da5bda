import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { createTestAuth, type TestAuth } from '../common/test-auth.ts';
import { CLOUD_DB_FILE } from './db.ts';
import { startCloudStandin, type CloudStandin } from './server.ts';

const ORIGIN = 'http://127.0.0.1:3001';
let dir: string;
let auth: TestAuth;
let cloud: CloudStandin;
let owner: string;
let viewer: string;
let stranger: string;

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'ostrel-cloud-routes-'));
  auth = await createTestAuth();
  owner = await auth.mint('user_owner', { claims: { email: 'owner@example.test' } });
  viewer = await auth.mint('user_viewer', { claims: { email: 'Viewer@Example.test' } });
  stranger = await auth.mint('user_stranger', { claims: { email: 'stranger@example.test' } });
  cloud = await startCloudStandin({ port: 0, dataDir: dir, jwks: auth.jwks, issuer: auth.issuer, testKnobs: true, corsOrigins: [ORIGIN] });
  // Everyone has signed in once, so they can be found by address.
  for (const t of [owner, viewer, stranger]) await call('/api/projects', { token: t });
});
afterAll(async () => {
  await cloud?.close();
  rmSync(dir, { recursive: true, force: true });
});

async function call(path: string, o: { token?: string; method?: string; body?: unknown; headers?: Record<string, string> } = {}) {
  const r = await fetch(cloud.url + path, {
    method: o.method ?? (o.body === undefined ? 'GET' : 'POST'),
    headers: { ...(o.token ? { authorization: `Bearer ${o.token}` } : {}), ...(o.body !== undefined ? { 'content-type': 'application/json' } : {}), ...o.headers },
    body: o.body === undefined ? undefined : JSON.stringify(o.body),
  });
  const text = await r.text();
  let json: any;
  try {
    json = JSON.parse(text);
  } catch {
    json = undefined;
  }
  return { status: r.status, json, text, headers: r.headers };
}

const newProject = async (token = owner, name = 'P') => (await call('/api/projects', { token, body: { name } })).json.project.id as string;
/** A pipeline document as the editor saves it: one train graph of one node. */
const pipeline = (name: string) => ({ name, train: { nodes: [{ id: 'src', type: 'public_data', config: {} }], connections: [] }, layout: { nodes: { src: { x: 80, y: 120 } } } });
/** A layout that places every node of the list, as the editor saves one. */
const layoutOf = (nodes: Array<{ id: string }>) => ({ nodes: Object.fromEntries(nodes.map((n, i) => [n.id, { x: 100 + 200 * i, y: 100 }])) });

describe('every cloud route needs a signed-in user', () => {
  it.each([
    ['GET', '/api/projects'],
    ['POST', '/api/projects'],
    ['GET', '/api/projects/shared'],
    ['POST', '/api/projects/import'],
    ['GET', '/api/projects/x'],
    ['PATCH', '/api/projects/x'],
    ['DELETE', '/api/projects/x'],
    ['GET', '/api/projects/x/doc'],
    ['PUT', '/api/projects/x/doc'],
    ['GET', '/api/projects/x/create-state'],
    ['PUT', '/api/projects/x/create-state'],
    ['POST', '/api/projects/x/apply-yaml'],
    ['GET', '/api/projects/x/export'],
    ['POST', '/api/projects/x/duplicate'],
    ['POST', '/api/projects/x/publish'],
    ['DELETE', '/api/projects/x/publish'],
    ['POST', '/api/projects/x/restore'],
    ['POST', '/api/projects/x/touch'],
    ['GET', '/api/projects/x/members'],
    ['POST', '/api/projects/x/members'],
    ['PATCH', '/api/projects/x/members/u'],
    ['DELETE', '/api/projects/x/members/u'],
    ['GET', '/api/recents'],
    ['GET', '/api/apps'],
    ['POST', '/api/apps/a/ensure-project'],
    ['POST', '/api/apps/a/played'],
    ['GET', '/api/apps/a/profile'],
    ['PUT', '/api/apps/a/profile'],
    ['DELETE', '/api/apps/a/profile'],
    ['GET', '/api/academy/catalog'],
    ['POST', '/api/academy/courses/c/join'],
    ['GET', '/api/academy/progress'],
    ['PUT', '/api/academy/progress'],
    ['POST', '/api/academy/progress/migrate'],
    ['POST', '/api/assistant/query'],
    ['POST', '/api/assistant/query_stream'],
    ['POST', '/api/mcp/device-approve'],
    ['GET', '/api/me/api-tokens'],
    ['POST', '/api/me/api-tokens'],
    ['DELETE', '/api/me/api-tokens/t'],
    ['GET', '/api/me/calibration-pool'],
    ['GET', '/api/me/profile'],
    ['GET', '/api/executions'],
    ['POST', '/api/executions/ingest'],
    ['GET', '/api/executions/e/summary'],
    ['GET', '/api/executions/e/pipeline'],
    ['GET', '/api/executions/e/feature-space'],
    ['GET', '/api/executions/e/artifacts'],
    ['GET', '/api/executions/e/artifacts/model.json'],
    ['GET', '/api/executions/e/artifacts/s1/model.json'],
    ['POST', '/api/bids/export'],
  ])('%s %s', async (method, path) => {
    const r = await call(path, { method, body: method === 'GET' || method === 'DELETE' ? undefined : {} });
    expect(r.status).toBe(401);
    expect(r.json).toMatchObject({ code: 'ostrel.auth.credentials_required' });
  });
});

describe('project documents', () => {
  it('a project without a document answers ok with none; stale saves conflict unless forced', async () => {
    const id = await newProject();
    expect((await call(`/api/projects/${id}/doc`, { token: owner })).json).toMatchObject({ ok: true, doc: null, revision: null });
    const first = await call(`/api/projects/${id}/doc`, { token: owner, method: 'PUT', body: { ...pipeline('v1'), baseRevision: 0 } });
    expect(first.json).toMatchObject({ ok: true, revision: 1 });
    const stale = await call(`/api/projects/${id}/doc`, { token: owner, method: 'PUT', body: { ...pipeline('v2'), baseRevision: 0 } });
    expect(stale.status).toBe(409);
    expect(stale.json).toMatchObject({ code: 'ostrel.project.doc_conflict', currentRevision: 1 });
    const forced = await call(`/api/projects/${id}/doc`, { token: owner, method: 'PUT', body: { ...pipeline('v2'), baseRevision: 0, force: true } });
    expect(forced.json.revision).toBe(2);
    expect((await call(`/api/projects/${id}/doc`, { token: owner })).json).toMatchObject({ revision: 2, doc: { name: 'v2' } });
  });

  it.each([
    ['nodes that are no list', { train: { nodes: 'not-a-list', connections: 5 } }, ['body', 'train', 'nodes']],
    ['connections that are no list', { train: { nodes: [], connections: 5 } }, ['body', 'train', 'connections']],
    ['a null graph', { train: null }, ['body', 'train']],
    ['no graph at all', { nodes: null, edges: 5 }, ['body', 'train']],
    ['a node without a text id', { train: { nodes: [{ id: 7, type: 'x' }], connections: [] } }, ['body', 'train', 'nodes', 0]],
    ['a node without a type', { train: { nodes: [{ id: 'a' }], connections: [] } }, ['body', 'train', 'nodes', 0]],
    ['a node that is null', { train: { nodes: [null], connections: [] } }, ['body', 'train', 'nodes', 0]],
    ['a connection without ends', { train: { nodes: [], connections: [{ from: 'a' }] } }, ['body', 'train', 'connections', 0]],
    ['a broken calibration graph', { ...pipeline('c'), calibrate: { nodes: {} } }, ['body', 'calibrate', 'nodes']],
    ['an older graph of scalars', { execGraph: { nodes: [1, 2] } }, ['body', 'execGraph', 'nodes', 0]],
    ['a layout that is a list', { ...pipeline('l'), layout: [] }, ['body', 'layout']],
    // What the editor's loader needs to open the document as written.
    ['layout nodes that are a number', { ...pipeline('l'), layout: { nodes: 5 } }, ['body', 'layout', 'nodes']],
    ['a position that is null', { ...pipeline('l'), layout: { nodes: { src: null } } }, ['body', 'layout', 'nodes', 'src']],
    ['a node without a position', { ...pipeline('l'), layout: { nodes: {} } }, ['body', 'layout', 'nodes', 'src']],
    ['a position of text', { ...pipeline('l'), layout: { nodes: { src: { x: '1', y: 2 } } } }, ['body', 'layout', 'nodes', 'src']],
    ['nodes and no layout', { train: pipeline('l').train }, ['body', 'layout']],
    ['an older graph without positions', { execGraph: { nodes: [{ id: 'n', type: 'public_data' }] } }, ['body', 'layout']],
    ['a format version of text', { ...pipeline('f'), formatVersion: 'x' }, ['body', 'formatVersion']],
    ['a fractional format version', { ...pipeline('f'), formatVersion: 1.5 }, ['body', 'formatVersion']],
    ['a format version of zero', { ...pipeline('f'), formatVersion: 0 }, ['body', 'formatVersion']],
    ['a format version that is no safe integer', { ...pipeline('f'), formatVersion: 1e300 }, ['body', 'formatVersion']],
    ['a format two ahead of this build\'s', { ...pipeline('f'), formatVersion: 4 }, ['body', 'formatVersion']],
    // The next format keeps the rules every format shares.
    ['the next format with two nodes of one id', { formatVersion: 3, train: { nodes: [{ id: 'a', type: 'x' }, { id: 'a', type: 'y' }], connections: [] } }, ['body', 'train', 'nodes', 1, 'id']],
    ['the next format with a wire to a missing node', { formatVersion: 3, train: { nodes: [{ id: 'a', type: 'x' }], connections: [{ from: 'a', to: 'b' }] } }, ['body', 'train', 'connections', 0, 'to']],
    ['the next format with a broken calibration graph', { formatVersion: 3, train: { nodes: [], connections: [] }, calibrate: { nodes: [{ id: 'c', type: 'x' }, { id: 'c', type: 'x' }], connections: [] } }, ['body', 'calibrate', 'nodes', 1, 'id']],
    [
      'two nodes with one id',
      { ...pipeline('d'), train: { nodes: [{ id: 'src', type: 'public_data' }, { id: 'src', type: 'csp' }], connections: [] } },
      ['body', 'train', 'nodes', 1, 'id'],
    ],
    [
      'a connection to a node that is not there',
      { ...pipeline('c'), train: { ...pipeline('c').train, connections: [{ from: 'src', to: 'gone' }] } },
      ['body', 'train', 'connections', 0, 'to'],
    ],
    [
      'a connection from a node that is not there',
      { ...pipeline('c'), train: { ...pipeline('c').train, connections: [{ from: 'gone', to: 'src' }] } },
      ['body', 'train', 'connections', 0, 'from'],
    ],
    [
      'a port that is a number',
      { ...pipeline('c'), train: { ...pipeline('c').train, connections: [{ from: 'src', to: 'src', sourceHandle: 3 }] } },
      ['body', 'train', 'connections', 0, 'sourceHandle'],
    ],
    [
      'an empty port name',
      { ...pipeline('c'), train: { ...pipeline('c').train, connections: [{ from: 'src', to: 'src', targetHandle: '' }] } },
      ['body', 'train', 'connections', 0, 'targetHandle'],
    ],
    [
      'a calibration node missing from its own layout',
      { ...pipeline('k'), calibrate: { nodes: [{ id: 'rec', type: 'hardware_device' }], connections: [] }, calibrateLayout: { nodes: { src: { x: 1, y: 1 } } } },
      ['body', 'calibrateLayout', 'nodes', 'rec'],
    ],
    [
      'a calibration node missing from the shared layout',
      { ...pipeline('k'), calibrate: { nodes: [{ id: 'rec', type: 'hardware_device' }], connections: [] } },
      ['body', 'layout', 'nodes', 'rec'],
    ],
  ])('a save of %s is refused with 422 and stores nothing, forced or not', async (_name, doc, loc) => {
    const id = await newProject();
    expect((await call(`/api/projects/${id}/doc`, { token: owner, method: 'PUT', body: { ...pipeline('good'), baseRevision: 0 } })).status).toBe(200);
    for (const extra of [{ baseRevision: 1 }, { force: true }]) {
      const r = await call(`/api/projects/${id}/doc`, { token: owner, method: 'PUT', body: { ...doc, ...extra } });
      expect(r.status).toBe(422);
      expect(r.json).toMatchObject({ code: 'ostrel.project.doc_invalid', errors: [{ loc }] });
    }
    const yaml = `name: "Same"\ndoc: ${JSON.stringify(doc)}\n`;
    expect((await call(`/api/projects/${id}/apply-yaml`, { token: owner, body: { yaml } })).status).toBe(422);
    expect((await call('/api/projects/import', { token: owner, body: { yaml } })).status).toBe(422);
    expect((await call(`/api/projects/${id}/doc`, { token: owner })).json).toMatchObject({ revision: 1, doc: pipeline('good') });
    expect((await call(`/api/projects/${id}`, { token: owner })).json.project.name).toBe('P');
  });

  it.each([
    ['an older graph without connections, placed', { execGraph: { nodes: [{ id: 'n', type: 'public_data' }] }, layout: layoutOf([{ id: 'n' }]) }],
    ['an empty graph without a layout', { train: { nodes: [], connections: [] } }],
    ['ports left to their defaults', { ...pipeline('p'), train: { ...pipeline('p').train, connections: [{ from: 'src', to: 'src', sourceHandle: null }] } }],
    ['the current format', { ...pipeline('v'), formatVersion: 2 }],
    ['a calibration graph on the shared layout', { ...pipeline('k'), calibrate: { nodes: [{ id: 'src', type: 'hardware_device' }], connections: [] } }],
    // The next build's document is kept as written (the pages open it read-only), with fields of
    // its own and without the positions this build needs.
    ['the next format with fields of its own', { formatVersion: 3, train: { nodes: [{ id: 'a', type: 'x' }, { id: 'b', type: 'y' }], connections: [{ from: 'a', to: 'b', port: 1 }] }, canvas: { zoom: 2 } }],
  ])('a save of %s is stored as sent', async (_name, doc) => {
    const id = await newProject();
    const r = await call(`/api/projects/${id}/doc`, { token: owner, method: 'PUT', body: { ...doc, baseRevision: 0 } });
    expect([r.status, r.json.revision]).toEqual([200, 1]);
    expect((await call(`/api/projects/${id}/doc`, { token: owner })).json.doc).toEqual(doc);
  });

  it.each<[string, string, string, RegExp]>([
    ['a document cut short', 'name: broken\ndoc: {"train": {"nodes": [', 'ostrel.project.yaml_invalid', /Line 2: the doc is not one line of JSON/],
    ['a document line left empty', 'name: "Renamed"\ndoc:\n', 'ostrel.project.yaml_invalid', /Line 2: the doc is not one line of JSON/],
    ['two documents', `name: "Renamed"\ndoc: ${JSON.stringify(pipeline('a'))}\ndoc: ${JSON.stringify(pipeline('b'))}\n`, 'ostrel.project.yaml_invalid', /Line 3: a second doc/],
    [
      'a document of a format no build writes, with two nodes of one id',
      `name: "Renamed"\ndoc: ${JSON.stringify({ formatVersion: 1e300, train: { nodes: [{ id: 'a', type: 'x' }, { id: 'a', type: 'x' }], connections: [] } })}\n`,
      'ostrel.project.doc_invalid',
      /formatVersion must be a whole number/,
    ],
  ])('an import or apply of YAML with %s is refused with 422 naming the fault, and changes nothing', async (_name, yaml, code, words) => {
    const id = await newProject(owner, 'Kept');
    expect((await call(`/api/projects/${id}/doc`, { token: owner, method: 'PUT', body: { ...pipeline('good'), baseRevision: 0 } })).status).toBe(200);
    const listed = async () => ((await call('/api/projects', { token: owner })).json.projects as Array<{ id: string; name: string; updatedAt?: string }>).map((p) => [p.id, p.name, p.updatedAt]);
    const before = await listed();
    for (const path of [`/api/projects/${id}/apply-yaml`, '/api/projects/import']) {
      const r = await call(path, { token: owner, body: { yaml } });
      expect(r.status).toBe(422);
      expect(r.json.code).toBe(code);
      expect(r.json.detail).toMatch(words);
    }
    expect(await listed()).toEqual(before);
    expect((await call(`/api/projects/${id}`, { token: owner })).json.project.name).toBe('Kept');
    expect((await call(`/api/projects/${id}/doc`, { token: owner })).json).toMatchObject({ revision: 1, doc: pipeline('good') });
  });

  it('a row stored before documents were checked still reads, and a duplicate copies it whole', async () => {
    const id = await newProject(owner, 'Twins');
    const twins = { ...pipeline('t'), train: { nodes: [{ id: 'src', type: 'public_data' }, { id: 'src', type: 'csp' }], connections: [] } };
    expect((await call('/_test/stored-docs', { body: { projectId: id, doc: twins } })).json).toMatchObject({ ok: true, revision: 1 });
    expect((await call(`/api/projects/${id}/doc`, { token: owner, method: 'PUT', body: { ...twins, baseRevision: 1 } })).status).toBe(422);
    expect((await call(`/api/projects/${id}/doc`, { token: owner })).json).toMatchObject({ revision: 1, doc: twins });
    const copy = (await call(`/api/projects/${id}/duplicate`, { token: owner, body: {} })).json.project.id as string;
    expect((await call(`/api/projects/${copy}/doc`, { token: owner })).json).toMatchObject({ revision: 1, doc: twins });
  });

  it('the save knob fails or slows the next saves, and every save is logged', async () => {
    const id = await newProject();
    await call('/_test/doc-saves', { method: 'DELETE' });
    const save = (name: string, baseRevision?: number) =>
      call(`/api/projects/${id}/doc`, { token: owner, method: 'PUT', body: { ...pipeline(name), ...(baseRevision === undefined ? {} : { baseRevision }) } });

    expect((await call('/_test/doc-saves', { body: { kind: 'fail', status: 500, times: 2 } })).status).toBe(200);
    expect((await save('a')).status).toBe(500);
    expect((await save('b')).status).toBe(500);
    // The failed saves stored nothing; the third save goes through.
    expect((await call(`/api/projects/${id}/doc`, { token: owner })).json.doc).toBeNull();
    expect((await save('c', 0)).json.revision).toBe(1);

    await call('/_test/doc-saves', { body: { kind: 'slow', delayMs: 400 } });
    const started = Date.now();
    expect((await save('d', 1)).json.revision).toBe(2);
    expect(Date.now() - started).toBeGreaterThanOrEqual(380);
    expect((await save('e', 1)).status).toBe(409);

    const log = (await call('/_test/doc-saves')).json.saves as Array<{ projectId: string; revision: number | null; status: number }>;
    expect(log.filter((e) => e.projectId === id).map((e) => [e.status, e.revision])).toEqual([
      [500, null],
      [500, null],
      [200, 1],
      [200, 2],
      [409, null],
    ]);
    // A failure carries the code, detail, field errors and Retry-After a real one would.
    await call('/_test/doc-saves', { body: { kind: 'fail', status: 429, code: 'ostrel.request.rate_limited', detail: 'Slow down.', retryAfter: '30' } });
    const limited = await save('f', 2);
    expect([limited.status, limited.headers.get('retry-after'), limited.json.code, limited.json.detail]).toEqual([429, '30', 'ostrel.request.rate_limited', 'Slow down.']);
    await call('/_test/doc-saves', { body: { kind: 'fail', status: 422, code: 'ostrel.request.validation_failed', errors: [{ loc: ['body', 'name'], msg: 'too long' }] } });
    expect((await save('g', 2)).json.errors).toEqual([{ loc: ['body', 'name'], msg: 'too long' }]);
    expect((await call('/_test/doc-saves', { body: { kind: 'fail', code: 7 } })).status).toBe(400);
    expect((await call('/_test/doc-saves', { body: { kind: 'fail', errors: [{ loc: [] }] } })).status).toBe(400);
    expect((await call('/_test/doc-saves', { body: { kind: 'explode' } })).status).toBe(400);
    expect((await call('/_test/doc-saves', { body: { kind: 'fail', status: 200 } })).status).toBe(400);
    await call('/_test/doc-saves', { method: 'DELETE' });
    expect((await call('/_test/doc-saves')).json.saves).toEqual([]);
  });

  it('export and import carry the document', async () => {
    const id = await newProject(owner, 'Round trip');
    await call(`/api/projects/${id}/doc`, { token: owner, method: 'PUT', body: { execGraph: { nodes: [{ id: 'n', type: 'public_data' }] }, layout: layoutOf([{ id: 'n' }]) } });
    const yaml = (await call(`/api/projects/${id}/export`, { token: owner })).text;
    const imported = (await call('/api/projects/import', { token: stranger, body: { yaml } })).json.project;
    expect(imported).toMatchObject({ name: 'Round trip', ownerId: 'user_stranger' });
    expect((await call(`/api/projects/${imported.id}/doc`, { token: stranger })).json.doc).toEqual({ execGraph: { nodes: [{ id: 'n', type: 'public_data' }] }, layout: layoutOf([{ id: 'n' }]) });
  });
});

describe('the catalogue app a project was started from', () => {
  const gameYaml = (blueprint: string) => `name: "Space invaders"\nparadigm: motor_imagery\nblueprintId: ${JSON.stringify(blueprint)}\ndoc: ${JSON.stringify(pipeline('Space invaders'))}\n`;

  it('is kept from the import through a rewrite, an export, a copy and the publish, where the app names it', async () => {
    const project = (await call('/api/projects/import', { token: owner, body: { yaml: gameYaml('brainbit-mi-invaders') } })).json.project;
    expect(project.blueprintId).toBe('brainbit-mi-invaders');
    // A rewrite that names no starter keeps it.
    await call(`/api/projects/${project.id}/apply-yaml`, { token: owner, body: { yaml: `version: 3\nproject: {"name":"Racing"}\ndoc: ${JSON.stringify(pipeline('Racing'))}\n` } });
    expect((await call(`/api/projects/${project.id}`, { token: owner })).json.project).toMatchObject({ name: 'Racing', blueprintId: 'brainbit-mi-invaders' });
    const yaml = (await call(`/api/projects/${project.id}/export`, { token: owner })).text;
    expect((await call('/api/projects/import', { token: stranger, body: { yaml } })).json.project.blueprintId).toBe('brainbit-mi-invaders');
    expect((await call(`/api/projects/${project.id}/duplicate`, { token: owner, body: {} })).json.project.blueprintId).toBe('brainbit-mi-invaders');
    // The pages send none for a project they hold no blueprint of: the project's own counts.
    expect((await call(`/api/projects/${project.id}/publish`, { token: owner, body: { blueprintId: null } })).status).toBe(200);
    const apps = (await call('/api/apps', { token: owner })).json.apps;
    expect(apps.find((a: { projectId?: string }) => a.projectId === project.id)).toMatchObject({ source: 'published', blueprintId: 'brainbit-mi-invaders' });
  });

  it.each([
    ['a text that is no app id', "x'); DROP TABLE projects; --"],
    ['an over-long id', 'a'.repeat(101)],
    ['an empty one', ''],
  ])('is none for %s', async (_label, blueprint) => {
    const project = (await call('/api/projects/import', { token: owner, body: { yaml: gameYaml(blueprint) } })).json.project;
    expect(project).toMatchObject({ name: 'Space invaders', blueprintId: null });
  });

  it('is none for a project of a file made before it was kept, which still opens', async () => {
    const old = mkdtempSync(join(tmpdir(), 'ostrel-cloud-old-'));
    const db = new Database(join(old, CLOUD_DB_FILE));
    db.exec(`CREATE TABLE projects (id TEXT PRIMARY KEY, owner_id TEXT NOT NULL, name TEXT NOT NULL, description TEXT NOT NULL DEFAULT '', paradigm TEXT,
      created_at TEXT NOT NULL, updated_at TEXT NOT NULL, last_opened_at TEXT, removed_at TEXT)`);
    db.prepare("INSERT INTO projects (id, owner_id, name, created_at, updated_at) VALUES ('old-1', 'user_owner', 'Old game', '2026-01-01T00:00:00Z', '2026-01-01T00:00:00Z')").run();
    db.close();
    const reopened = await startCloudStandin({ port: 0, dataDir: old, jwks: auth.jwks, issuer: auth.issuer });
    try {
      const r = await fetch(`${reopened.url}/api/projects/old-1`, { headers: { authorization: `Bearer ${owner}` } });
      expect((await r.json()).project).toMatchObject({ id: 'old-1', name: 'Old game', blueprintId: null });
    } finally {
      await reopened.close();
      rmSync(old, { recursive: true, force: true });
    }
  });
});

describe('members and roles', () => {
  it('a viewer reads but cannot change; an editor saves; only the owner manages members', async () => {
    const id = await newProject();
    const invite = await call(`/api/projects/${id}/members`, { token: owner, body: { email: 'viewer@example.TEST', role: 'viewer' } });
    expect(invite.json.member).toMatchObject({ userId: 'user_viewer', role: 'viewer' });
    expect((await call(`/api/projects/${id}`, { token: viewer })).json.project).toMatchObject({ role: 'viewer' });
    expect((await call('/api/projects/shared', { token: viewer })).json.projects.map((p: { id: string }) => p.id)).toContain(id);
    expect((await call(`/api/projects/${id}/doc`, { token: viewer, method: 'PUT', body: {} })).json.code).toBe('ostrel.project.forbidden');
    expect((await call(`/api/projects/${id}/members`, { token: viewer, body: { email: 'stranger@example.test', role: 'viewer' } })).json.code).toBe(
      'ostrel.project.member_forbidden',
    );
    await call(`/api/projects/${id}/members/user_viewer`, { token: owner, method: 'PATCH', body: { role: 'editor' } });
    expect((await call(`/api/projects/${id}/doc`, { token: viewer, method: 'PUT', body: pipeline('by editor') })).status).toBe(200);
    expect((await call(`/api/projects/${id}`, { token: stranger })).status).toBe(403);
  });

  it.each([
    ['an unknown address', { email: 'nobody@example.test', role: 'viewer' }, 404, 'ostrel.project.member_user_not_found'],
    ['the owner', { email: 'owner@example.test', role: 'viewer' }, 409, 'ostrel.project.member_already_exists'],
    ['an unknown role', { email: 'stranger@example.test', role: 'admin' }, 422, 'ostrel.project.member_invalid_role'],
  ])('inviting %s is refused', async (_label, body, status, code) => {
    const id = await newProject();
    const r = await call(`/api/projects/${id}/members`, { token: owner, body });
    expect(r.status).toBe(status);
    expect(r.json.code).toBe(code);
  });
});

describe('app profiles', () => {
  it('folds the runner updates into the profile, computes the resume state per user, and refuses a bad update', async () => {
    const project = await newProject(owner, 'Profiled');
    const appId = (await call(`/api/projects/${project}/publish`, { token: owner, body: {} })).json.appId as string;
    const path = `/api/apps/${encodeURIComponent(appId)}/profile`;
    expect((await call(path, { token: viewer })).json).toMatchObject({ profile: null, resume: null });
    await call(path, { token: viewer, method: 'PUT', body: { deviceType: 'synthetic', markTrained: false } });
    expect((await call(path, { token: viewer })).json.resume).toEqual({ valid: false, reason: 'never_trained' });
    const trained = await call(path, { token: viewer, method: 'PUT', body: { markTrained: true, executionId: 'run-9', calibrationUploadIds: ['up-1'], resume: { valid: false } } });
    expect(trained.json.profile).toMatchObject({ deviceType: 'synthetic', trainedDeviceType: 'synthetic', executionId: 'run-9', calibrationUploadIds: ['up-1'] });
    expect((await call(path, { token: viewer })).json.resume).toMatchObject({ valid: true, reason: 'fresh', freshDaysRemaining: 14 });
    await call(path, { token: viewer, method: 'PUT', body: { deviceType: 'muse_2', markTrained: false } });
    expect((await call(path, { token: viewer })).json.resume).toEqual({ valid: false, reason: 'device_mismatch' });
    expect((await call(path, { token: owner })).json.profile).toBeNull();
    const bad = await call(path, { token: viewer, method: 'PUT', body: { markTrained: true } });
    expect([bad.status, bad.json.code]).toEqual([422, 'ostrel.apps.profile_invalid_request']);
  });

  it("says of a published project's app what its document shows: its preset, and no calibration for an app on indicator values", async () => {
    const node = (id: string, type: string, config: Record<string, unknown> = {}) => ({ id, type, config });
    const publishWith = async (name: string, nodes: ReturnType<typeof node>[]) => {
      const id = await newProject(owner, name);
      expect((await call(`/api/projects/${id}/doc`, { token: owner, method: 'PUT', body: { name, train: { nodes, connections: [] }, layout: layoutOf(nodes), baseRevision: 0 } })).status).toBe(200);
      const appId = (await call(`/api/projects/${id}/publish`, { token: owner, body: {} })).json.appId as string;
      return ((await call('/api/apps', { token: owner })).json.apps as Record<string, unknown>[]).find((a) => a.id === appId)!;
    };
    const device = node('device', 'hardware_device');
    expect(await publishWith('Own game', [device, node('focus', 'bandpower_indicator'), node('app', 'interactive_application', { preset: 'custom_ai' })])).toMatchObject({ kind: 'indicator', deployPreset: 'custom_ai', source: 'published' });
    expect(await publishWith('Blinks', [device, node('blinks', 'blink_detector'), node('app', 'interactive_application', { preset: 'indicator_blink_click' })])).toMatchObject({ kind: 'indicator', deployPreset: 'indicator_blink_click' });
    // A trained decoder on the graph needs a calibration, whatever the app.
    const decoded = await publishWith('Decoded', [device, node('csp', 'csp'), node('lda', 'classic_ml'), node('app', 'interactive_application', { preset: 'custom_ai' })]);
    expect(decoded.deployPreset).toBe('custom_ai');
    expect(decoded.kind).not.toBe('indicator');
    const game = await publishWith('Arrows', [device, node('app', 'interactive_application', { preset: 'mi_arrow_controller' })]);
    expect(game.deployPreset).toBe('mi_arrow_controller');
    expect(game.kind).not.toBe('indicator');
    const plain = await publishWith('No app', [device]);
    expect(plain.kind).toBeUndefined();
    expect(plain.deployPreset).toBeUndefined();
  });

  it('lists the catalogue apps with their templates, and keeps profiles and plays for them; an unknown id is not found', async () => {
    const apps = (await call('/api/apps', { token: viewer })).json.apps as Record<string, unknown>[];
    const builtin = apps.filter((a) => a.source !== 'published');
    expect(builtin.map((a) => a.id)).toEqual(['focus-meter', 'relaxation-meter', 'blink-to-click', 'muse-mi-arrows', 'brainbit-mi-target-hit', 'brainbit-mi-invaders', 'mi-spoon-bend', 'p300-mind-reader']);
    for (const a of builtin) expect(Object.keys(a)).toEqual(expect.arrayContaining(['kind', 'deployPreset', 'blueprintId', 'trainTemplateId', 'deviceTypes', 'zeroCal', 'demoOnly', 'paradigm']));
    const classifiers = builtin.filter((a) => a.kind === 'classifier');
    expect(new Set(classifiers.map((a) => a.trainTemplateId)).size).toBeLessThan(classifiers.length);
    const put = await call('/api/apps/mi-spoon-bend/profile', { token: viewer, method: 'PUT', body: { deviceType: 'synthetic', markTrained: true, executionId: 'run-3' } });
    expect(put.json.resume).toMatchObject({ valid: true, reason: 'fresh' });
    expect((await call('/api/apps/mi-spoon-bend/played', { token: viewer, body: {} })).status).toBe(200);
    expect((await call('/api/apps/no-such-game/profile', { token: viewer })).status).toBe(404);
  });
});

describe('the user record', () => {
  it('keeps the names the token gave, and answers them where a later token carries none', async () => {
    const named = await auth.mint('user_named', { claims: { email: 'named@example.test', given_name: 'Ada', name: 'Ada Lovelace' } });
    expect((await call('/api/me/profile', { token: named })).json).toMatchObject({ userId: 'user_named', firstName: 'Ada', fullName: 'Ada Lovelace' });
    const minted = (await call('/api/me/api-tokens', { token: named, body: { name: 'cli', ttlDays: 7 } })).json.token;
    expect((await call('/api/me/profile', { token: minted.token })).json).toMatchObject({ userId: 'user_named', firstName: 'Ada', fullName: 'Ada Lovelace' });
    const bare = await auth.mint('user_named', { claims: { email: 'named@example.test' } });
    expect((await call('/api/me/profile', { token: bare })).json).toMatchObject({ firstName: 'Ada', fullName: 'Ada Lovelace' });
    expect((await call('/api/me/profile', { token: stranger })).json).toMatchObject({ firstName: null, fullName: null });
  });
});

describe('published apps of two users', () => {
  it('each lists only their own published projects; the other\u2019s app is played from a copy, and changing it is refused', async () => {
    const mine = await newProject(owner, 'Owner game');
    const theirs = await newProject(stranger, 'Stranger game');
    expect((await call(`/api/projects/${mine}/doc`, { token: owner, method: 'PUT', body: { ...pipeline('Owner game'), baseRevision: 0 } })).status).toBe(200);
    const ownerApp = (await call(`/api/projects/${mine}/publish`, { token: owner, body: {} })).json.appId as string;
    const strangerApp = (await call(`/api/projects/${theirs}/publish`, { token: stranger, body: {} })).json.appId as string;
    const published = async (token: string) =>
      ((await call('/api/apps', { token })).json.apps as Array<{ id: string; source: string; ownerId?: string }>).filter((a) => a.source === 'published');
    for (const [token, own, other] of [
      [owner, ownerApp, strangerApp],
      [stranger, strangerApp, ownerApp],
    ] as const) {
      const listed = await published(token);
      expect(listed.map((a) => a.id)).toContain(own);
      expect(listed.map((a) => a.id)).not.toContain(other);
      expect(new Set(listed.map((a) => a.ownerId))).toEqual(new Set([token === owner ? 'user_owner' : 'user_stranger']));
    }
    // A user who never published sees no published app at all.
    expect(await published(viewer)).toEqual([]);

    const before = (await call(`/api/projects/${mine}/doc`, { token: owner })).json;
    // Opening the other's app makes the caller a copy; the owner's project is left as it was.
    const opened = (await call(`/api/apps/${encodeURIComponent(ownerApp)}/ensure-project`, { token: stranger, body: {} })).json;
    expect(opened).toMatchObject({ ok: true, created: true });
    expect(opened.projectId).not.toBe(mine);
    for (const [method, path, body] of [
      ['POST', `/api/projects/${mine}/publish`, { blueprintId: 'taken' }],
      ['DELETE', `/api/projects/${mine}/publish`, undefined],
      ['PUT', `/api/projects/${mine}/doc`, { ...pipeline('taken over'), baseRevision: before.revision }],
      ['PATCH', `/api/projects/${mine}`, { name: 'taken over' }],
      ['DELETE', `/api/projects/${mine}`, undefined],
    ] as const) {
      const r = await call(path, { token: stranger, method, body });
      expect(r.status, `${method} ${path}`).toBeGreaterThanOrEqual(403);
      expect(r.status, `${method} ${path}`).toBeLessThan(500);
    }
    expect((await call(`/api/projects/${mine}/doc`, { token: owner })).json).toEqual(before);
    expect((await published(owner)).find((a) => a.id === ownerApp)).toMatchObject({ name: 'Owner game' });
    expect((await published(stranger)).map((a) => a.id)).not.toContain(ownerApp);
  });
});

describe('API tokens and MCP device sign-in', () => {
  it('a minted token works as a bearer until revoked, and only its hash is stored', async () => {
    const minted = (await call('/api/me/api-tokens', { token: owner, body: { name: 'cli', ttlDays: 7 } })).json.token;
    expect(minted.token).toMatch(/^ost_/);
    expect((await call('/api/me/profile', { token: minted.token })).json).toMatchObject({ userId: 'user_owner' });
    expect((await call('/api/me/api-tokens', { token: owner, body: { name: 'cli', ttlDays: 7 } })).json.code).toBe('ostrel.me.api_token_name_conflict');
    const listed = (await call('/api/me/api-tokens', { token: owner })).json.tokens;
    expect(listed.find((t: { id: string }) => t.id === minted.id)).toMatchObject({ name: 'cli', lastUsedAt: expect.any(String) });
    expect(JSON.stringify(listed)).not.toContain(minted.token);
    const db = new Database(join(dir, CLOUD_DB_FILE), { readonly: true });
    try {
      expect(JSON.stringify(db.prepare('SELECT * FROM api_tokens').all())).not.toContain(minted.token);
    } finally {
      db.close();
    }
    await call(`/api/me/api-tokens/${minted.id}`, { token: owner, method: 'DELETE' });
    expect((await call('/api/me/profile', { token: minted.token })).json).toMatchObject({ code: 'ostrel.auth.token_invalid' });
    expect((await call(`/api/me/api-tokens/${minted.id}`, { token: owner, method: 'DELETE' })).json.code).toBe('ostrel.me.api_token_not_found');
  });

  it('a token stops working once its days are over', async () => {
    const minted = (await call('/api/me/api-tokens', { token: owner, body: { name: 'week', ttlDays: 7 } })).json.token;
    expect(Date.parse(minted.expiresAt) - Date.now()).toBeGreaterThan(6.9 * 86_400_000);
    // Only the clock moves; the servers' timers run as they are.
    vi.useFakeTimers({ toFake: ['Date'] });
    try {
      vi.setSystemTime(Date.now() + 6.9 * 86_400_000);
      expect((await call('/api/me/profile', { token: minted.token })).json).toMatchObject({ userId: 'user_owner' });
      vi.setSystemTime(Date.now() + 0.2 * 86_400_000);
      const late = await call('/api/me/profile', { token: minted.token });
      expect([late.status, late.json.code]).toEqual([401, 'ostrel.auth.token_invalid']);
    } finally {
      vi.useRealTimers();
    }
  });

  it('a device code, once approved by the user, yields a working token once', async () => {
    const code = (await call('/api/mcp/device-code', { body: { clientName: 'Editor plugin' } })).json;
    expect(code.userCode).toMatch(/^[A-Z0-9]{8}$/);
    expect((await call('/api/mcp/device-token', { body: { deviceCode: code.deviceCode } })).json).toEqual({ ok: true, status: 'pending' });
    expect((await call('/api/mcp/device-approve', { token: owner, body: { userCode: code.userCode.toLowerCase() } })).json).toEqual({ ok: true, name: 'Editor plugin' });
    const issued = (await call('/api/mcp/device-token', { body: { deviceCode: code.deviceCode } })).json;
    expect(issued).toMatchObject({ status: 'approved', accessToken: expect.stringMatching(/^ost_/) });
    expect((await call('/api/me/profile', { token: issued.accessToken })).json.userId).toBe('user_owner');
    expect((await call('/api/mcp/device-token', { body: { deviceCode: code.deviceCode } })).status).toBe(404);
    expect((await call('/api/mcp/device-approve', { token: owner, body: { userCode: 'ZZZZZZZZ' } })).json.code).toBe('ostrel.mcp.device_code_not_found');
  });
});

describe('pushed runs', () => {
  const run = (id: string, name = 'model.json') => ({
    execution: { executionId: id, status: 'completed', startedAt: '2024-05-01T10:00:00Z' },
    result: { metrics: { accuracy: 0.8 } },
    pipeline: { nodes: [] },
    artifacts: [{ name, contentType: 'application/json', dataBase64: Buffer.from('{"w":1}').toString('base64') }],
  });

  it("a project counts as trained from its first finished training run here: neither a calibration run nor a failed one counts", async () => {
    const id = await newProject(owner, 'Trained card');
    const trainedAt = async () => ((await call('/api/projects', { token: owner })).json.projects as Array<{ id: string; trainedAt: string | null }>).find((p) => p.id === id)!.trainedAt;
    expect(await trainedAt()).toBeNull();
    const pushed = (runId: string, fields: Record<string, unknown>) => call('/api/executions/ingest', { token: owner, body: { ...run(runId), execution: { ...run(runId).execution, projectId: id, ...fields } } });
    for (const [runId, fields] of [['card-cal', { stage: 'calibrate' }], ['card-failed', { stage: 'train', status: 'failed' }]] as const) {
      expect((await pushed(runId, fields)).status).toBe(200);
      expect(await trainedAt()).toBeNull();
    }
    expect((await pushed('card-train', { stage: 'train', startedAt: '2024-05-02T09:30:00Z' })).status).toBe(200);
    expect(await trainedAt()).toBe('2024-05-02T09:30:00Z');
  });

  it('are stored for their user, read back, and refused to anyone else', async () => {
    expect((await call('/api/executions/ingest', { token: owner, body: run('run-1') })).json).toMatchObject({ ok: true, artifacts: 1 });
    expect((await call('/api/executions/run-1/summary', { token: owner })).json.summary).toMatchObject({ executionId: 'run-1', metrics: { accuracy: 0.8 } });
    expect((await call('/api/executions/run-1/artifacts/model.json', { token: owner })).text).toBe('{"w":1}');
    expect((await call('/api/executions/run-1/summary', { token: stranger })).status).toBe(403);
    expect((await call('/api/executions/ingest', { token: stranger, body: run('run-1') })).status).toBe(403);
    expect((await call('/api/executions', { token: stranger })).json.executions).toEqual([]);
  });

  it.each([
    ['an id of 201 characters', 'r'.repeat(201), 422],
    ['an id of 200 KB', 'r'.repeat(200_000), 422],
    ['an id of control characters', '\u0000\u0001', 422],
    ['an id of 200 characters', 'r'.repeat(200), 200],
  ])('a run with %s is answered %i', async (_name, id, status) => {
    expect((await call('/api/executions/ingest', { token: owner, body: run(id) })).status).toBe(status);
  });

  it.each(['../escape.json', '.hidden', 'a/b'])('an artifact named %j is refused', async (name) => {
    const r = await call('/api/executions/ingest', { token: owner, body: run('run-bad', name) });
    expect(r.status).toBe(422);
  });
});

describe('failures on request and CORS', () => {
  it('answers a preflight for the configured origin with the headers the pages send', async () => {
    const r = await fetch(`${cloud.url}/api/projects`, {
      method: 'OPTIONS',
      headers: { origin: ORIGIN, 'access-control-request-method': 'POST', 'access-control-request-headers': 'authorization,x-desktop-version' },
    });
    expect(r.status).toBe(204);
    expect(r.headers.get('access-control-allow-headers')).toMatch(/X-Desktop-Version/);
    const other = await fetch(`${cloud.url}/api/projects`, { method: 'OPTIONS', headers: { origin: 'http://evil.example', 'access-control-request-method': 'GET' } });
    expect(other.status).toBe(403);
  });

  it.each([
    [426, { minimumRequiredVersion: '2.0.0', code: 'ostrel.desktop.upgrade_required' }, { 'x-ostrel-min-desktop-version': '2.0.0' }],
    [429, { code: 'ostrel.request.rate_limited', detail: 'Slow down' }, { 'retry-after': '12' }],
    [503, { code: 'ostrel.project.service_unavailable', detail: 'Down' }, {}],
  ])('gives %s with its body and headers, readable from the page', async (status, body, headers) => {
    await call('/_test/failures', { body: { pathPrefix: '/api/recents', kind: 'status', status, body, headers, times: 1 } });
    const r = await call('/api/recents', { token: owner, headers: { origin: ORIGIN } });
    expect(r.status).toBe(status);
    expect(r.json).toEqual(body);
    for (const [k, v] of Object.entries(headers)) expect(r.headers.get(k)).toBe(v);
    expect(r.headers.get('access-control-expose-headers')).toMatch(/retry-after, x-ostrel-min-desktop-version/);
    expect((await call('/api/recents', { token: owner })).status).toBe(200);
  });
});
