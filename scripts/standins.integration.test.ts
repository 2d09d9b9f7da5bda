// The stand-ins as `npm start` runs them (the built `scripts/standins.ts`: cloud, sign-in,
// telemetry and update feed in one process) on a fresh data folder: everything they write is
// the user's alone, and each server takes seeded hostile requests to every route family with
// bodies that never arrive held open meanwhile, then still serves a normal session.
import { spawn, type ChildProcess } from 'node:child_process';
import { readdirSync, statSync } from 'node:fs';
import { dirname, join, relative } from 'node:path';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { signInThroughStandin } from '../test-support/auth.ts';
import { findFreePortRun } from '../test-support/free-ports.ts';
import { describeOutcome, familyRequests, isFault, routeFamilies, routePatterns, sendAll, slowBodies } from '../test-support/hostile.ts';
import { nodeProgramPath } from '../test-support/node-programs.ts';
import { isPidAlive, reapLeftovers } from '../test-support/processes.ts';
import { makeTempDir } from '../test-support/temp-dir.ts';

const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..');
const SEED = 49_500;
const PER_FAMILY = 2_000;
const FOREIGN = 'https://pages.evil.example';
const PAGES = 'http://127.0.0.1:3001';

const tmp = makeTempDir('ostrel-standins-start-');
// Not there yet: the start makes it, as on a first `npm start`.
const dataDir = join(tmp.path, 'data');
let child: ChildProcess;
let pid: number;
let stderr = '';
let settings: Record<string, string>;
let port: number;

beforeAll(async () => {
  port = await findFreePortRun(1);
  child = spawn(process.execPath, [nodeProgramPath('standins')], {
    env: { ...process.env, OSTREL_STANDINS_DATA_DIR: dataDir, OSTREL_STANDINS_PORT: String(port) },
    stdio: ['ignore', 'pipe', 'pipe'],
    cwd: ROOT,
  });
  pid = child.pid!;
  child.stderr!.on('data', (c) => (stderr += c));
  settings = await new Promise((resolve, reject) => {
    createInterface({ input: child.stdout! }).on('line', (line) => {
      if (line.startsWith('STANDINS ')) resolve(JSON.parse(line.slice('STANDINS '.length)));
    });
    child.once('exit', (code) => reject(new Error(`the stand-ins ended (${code}): ${stderr}`)));
  });
}, 120_000);

afterAll(async () => {
  child?.kill('SIGTERM');
  expect(await reapLeftovers([pid])).toEqual([]);
  tmp.remove();
});

/** Every folder and file under `dir` with its permission bits. */
function modes(dir: string): Array<[string, string]> {
  const out: Array<[string, string]> = [];
  const visit = (p: string) => {
    const st = statSync(p);
    out.push([relative(tmp.path, p) + (st.isDirectory() ? '/' : ''), (st.mode & 0o777).toString(8)]);
    if (st.isDirectory()) for (const name of readdirSync(p)) visit(join(p, name));
  };
  visit(dir);
  return out;
}

function expectOwnerOnly() {
  const found = modes(dataDir);
  expect(found.filter(([p, m]) => m !== (p.endsWith('/') ? '700' : '600'))).toEqual([]);
  return found.map(([p]) => p);
}

async function expectSameHealthyProcess() {
  expect(child.exitCode, `the stand-ins ended; their log:\n${stderr.slice(-3000)}`).toBeNull();
  expect(isPidAlive(pid)).toBe(true);
  for (const base of [settings.OSTREL_CLOUD_API_URL, settings.CLERK_ISSUER]) {
    const r = await fetch(`${base}/health`);
    expect(r.status, base).toBe(200);
  }
  expect((await fetch(`${settings.OSTREL_UPDATE_FEED_URL}/public-key`)).status).toBe(200);
  // The telemetry service has no health route: an event it refuses shows it answers.
  expect((await fetch(`${settings.VITE_ANALYTICS_HOST}/capture`, { method: 'POST', body: '{}' })).status).toBe(401);
}

function expectNoHandlerFaults() {
  expect(stderr.split('\n').filter((l) => /Unhandled error|Uncaught/.test(l)).map((l) => l.slice(0, 400))).toEqual([]);
}

async function fuzzServer(baseUrl: string, sources: string[], headerSets: Array<Record<string, string>>, seed: number) {
  const families = routeFamilies(routePatterns(sources.map((s) => join(ROOT, s))));
  const u = new URL(baseUrl);
  const slow = await slowBodies(u.hostname, Number(u.port), [...families.values()][0][0].pattern.replace(/:[^/]+/g, 'x'), 20);
  try {
    for (const [family, routes] of families) {
      const outcomes = await sendAll(baseUrl, familyRequests(routes, PER_FAMILY, seed++, headerSets.length), headerSets, { concurrency: 16 });
      expect(outcomes.filter(isFault).slice(0, 5).map(describeOutcome), `${baseUrl} ${family}`).toEqual([]);
    }
    expect(slow.sockets.some((s) => !s.destroyed)).toBe(true);
  } finally {
    slow.close();
  }
  return families.size;
}

describe('the stand-ins started as npm start starts them', () => {
  it('make a fresh data folder owner-only: folders 0700, files 0600, the databases with their journals too', () => {
    const paths = expectOwnerOnly();
    for (const file of ['auth/auth.sqlite', 'auth/auth.sqlite-wal', 'auth/auth.sqlite-shm', 'cloud/cloud.sqlite', 'telemetry/telemetry.sqlite', 'update-feed/update-feed.sqlite'])
      expect(paths, file).toContain(`data/${file}`);
    expect(paths.filter((p) => p.startsWith('data/update-feed/') && !p.includes('sqlite')).length).toBeGreaterThan(0);
  });

  it('each server takes 2,000 seeded hostile requests per route family without a fault, and serves a normal session after', async () => {
    const key = settings.VITE_AUTH_PUBLISHABLE_KEY;
    const auth = settings.CLERK_ISSUER;
    // The sign-in service first, with a client of its own (the fuzz may sign it out).
    const fuzzClient = await signInThroughStandin({ authUrl: auth, publishableKey: key, email: 'fuzz@example.test' });
    let seed = SEED;
    const authFamilies = await fuzzServer(auth, ['standins/auth'], [
      { 'x-publishable-key': key, authorization: `Bearer ${fuzzClient.secret}`, origin: PAGES },
      { 'x-publishable-key': key },
      {},
      { 'x-publishable-key': key, authorization: `Bearer ${fuzzClient.secret}`, origin: FOREIGN },
      { 'x-publishable-key': 'pk_test_nothing', authorization: 'Bearer nothing' },
    ], (seed += 100));
    expect(authFamilies).toBeGreaterThan(4);

    // The cloud with a session token of a user signed in for real.
    const user = await signInThroughStandin({ authUrl: auth, publishableKey: key, email: 'cloud-fuzz@example.test' });
    const jwtOf = async () =>
      ((await (await fetch(`${auth}/v1/client/sessions/${user.sessionId}/tokens`, { method: 'POST', headers: { 'x-publishable-key': key, authorization: `Bearer ${user.secret}` } })).json()) as { jwt: string }).jwt;
    const jwt = await jwtOf();
    expect(jwt).toMatch(/^ey/);
    const cloud = settings.OSTREL_CLOUD_API_URL;
    await fuzzServer(cloud, ['standins/cloud', 'standins/common'], [
      { authorization: `Bearer ${jwt}` },
      {},
      { authorization: `Bearer ${jwt}`, origin: FOREIGN },
      { authorization: 'Bearer ost_not-a-token' },
      { authorization: 'Bearer e30.e30.e30', 'x-desktop-version': '%' },
    ], (seed += 100));

    const telemetry = settings.VITE_ANALYTICS_HOST;
    await fuzzServer(telemetry, ['standins/telemetry'], [{}, { 'x-ostrel-auth': 'local-crash-key' }, { 'x-ostrel-auth': 'local-crash-key', origin: FOREIGN }], (seed += 100));
    await fuzzServer(settings.OSTREL_UPDATE_FEED_URL, ['standins/update-feed'], [{}, { origin: FOREIGN }], (seed += 100));

    await expectSameHealthyProcess();
    expectNoHandlerFaults();

    // A normal session still works end to end: a token, a project, its document saved and read.
    const bearer = { authorization: `Bearer ${await jwtOf()}`, 'content-type': 'application/json' };
    const made = await fetch(`${cloud}/api/projects`, { method: 'POST', headers: bearer, body: JSON.stringify({ name: 'After the storm' }) });
    expect(made.status).toBe(200);
    const { project } = (await made.json()) as { project: { id: string } };
    const doc = { name: 'After the storm', train: { nodes: [{ id: 'src', type: 'public_data', config: {} }], connections: [] }, layout: { nodes: { src: { x: 80, y: 120 } } } };
    const saved = await fetch(`${cloud}/api/projects/${project.id}/doc`, { method: 'PUT', headers: bearer, body: JSON.stringify({ ...doc, baseRevision: 0 }) });
    expect(saved.status).toBe(200);
    expect(await (await fetch(`${cloud}/api/projects/${project.id}/doc`, { headers: bearer })).json()).toMatchObject({ revision: 1, doc });
    const captured = await fetch(`${telemetry}/capture`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ api_key: 'local-analytics-key', event: 'after_the_storm' }) });
    expect(captured.status).toBeLessThan(300);
    // What the servers wrote meanwhile is owner-only as well.
    expectOwnerOnly();
  }, 300_000);
});
