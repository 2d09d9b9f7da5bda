import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestAuth, type TestAuth } from '../common/test-auth.ts';
import { BUILTIN_APPS } from './builtinApps.ts';
import { startCloudStandin, type CloudStandin } from './server.ts';

let dir: string;
let auth: TestAuth;
let cloud: CloudStandin;
let alice: string;
let bob: string;

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'ostrel-cloud-app-projects-'));
  auth = await createTestAuth();
  alice = await auth.mint('user_alice');
  bob = await auth.mint('user_bob');
  cloud = await startCloudStandin({ port: 0, dataDir: dir, jwks: auth.jwks, issuer: auth.issuer, testKnobs: true, corsOrigins: [] });
});
afterAll(async () => {
  await cloud?.close();
  rmSync(dir, { recursive: true, force: true });
});

async function call(path: string, token: string, method = 'GET') {
  const r = await fetch(cloud.url + path, { method, headers: { authorization: `Bearer ${token}` } });
  return { status: r.status, json: (await r.json()) as any };
}
const ensure = (appId: string, token = alice) => call(`/api/apps/${encodeURIComponent(appId)}/ensure-project`, token, 'POST');

interface Node {
  id: string;
  type: string;
  config: Record<string, unknown>;
}

describe("a catalogue app's project", () => {
  it.each(BUILTIN_APPS.map((a) => [a.id, a] as const))('%s: made on first use with the app game in its train graph', async (_id, app) => {
    const first = await ensure(app.id);
    expect(first.status).toBe(200);
    expect(first.json).toMatchObject({ ok: true, created: true });
    const projectId = first.json.projectId as string;

    const project = await call(`/api/projects/${projectId}`, alice);
    expect(project.json.project).toMatchObject({ name: app.name, role: 'owner' });

    const { doc } = (await call(`/api/projects/${projectId}/doc`, alice)).json;
    const nodes = doc.train.nodes as Node[];
    const games = nodes.filter((n) => n.type === 'interactive_application');
    expect(games).toHaveLength(1);
    expect(games[0]!.config.preset).toBe(app.deployPreset);
    // The game is wired: something feeds it, and every node has a place on the canvas.
    expect(doc.train.connections.some((c: { to: string }) => c.to === games[0]!.id)).toBe(true);
    for (const n of nodes) expect(doc.layout.nodes[n.id]).toBeDefined();
    if (app.calibrationTemplateId) {
      const calibrate = doc.calibrate.nodes as Node[];
      expect(calibrate.map((n) => n.type)).toContain('calibration_recorder');
      for (const n of calibrate) expect(doc.calibrateLayout.nodes[n.id]).toBeDefined();
    } else {
      expect(doc.calibrate).toBeUndefined();
    }

    // The same caller gets the same project again.
    const again = await ensure(app.id);
    expect(again.json).toEqual({ ok: true, projectId, created: false });
  });

  it('is per user: another caller gets a project of their own, which the first cannot open', async () => {
    const mine = (await ensure('focus-meter')).json.projectId as string;
    const theirs = await ensure('focus-meter', bob);
    expect(theirs.json.created).toBe(true);
    expect(theirs.json.projectId).not.toBe(mine);
    expect((await call(`/api/projects/${theirs.json.projectId}`, alice)).status).toBe(403);
  });

  it('answers 404 for an app that is neither in the catalogue nor published', async () => {
    const r = await ensure('no-such-app');
    expect(r.status).toBe(404);
    expect(r.json.code).toBe('ostrel.apps.not_found');
  });
});
