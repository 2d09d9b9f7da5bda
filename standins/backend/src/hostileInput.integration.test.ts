// The backend stand-in as the shell runs it, against what any web page on this computer can send
// it: seeded hostile requests to every route family, requests that never finish their body, and
// hostile frames on both sockets before and after sign-in, with and without a foreign origin.
// Afterwards it is the same process, healthy, and a normal run still completes.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdirSync, readdirSync, statSync, writeFileSync } from 'node:fs';
import { dirname, join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { findFreePortRun } from '../../../test-support/free-ports.ts';
import {
  describeOutcome,
  eachLimited,
  familyRequests,
  frames,
  framesAfterSignIn,
  framesBeforeSignIn,
  hostileSegment,
  isFault,
  routeFamilies,
  routePatterns,
  sendAll,
  slowBodies,
  upgradeStatus,
} from '../../../test-support/hostile.ts';
import { nodeProgramPath } from '../../../test-support/node-programs.ts';
import { startLoopbackServer, type LoopbackServer } from '../../../test-support/static-server.ts';
import { isPidAlive, reapLeftovers } from '../../../test-support/processes.ts';
import { makeTempDir } from '../../../test-support/temp-dir.ts';
import { waitFor } from '../../../test-support/wait.ts';
import { startCloudStandin, type CloudStandin } from '../../cloud/server.ts';
import { createTestAuth } from '../../common/test-auth.ts';
import fc from 'fast-check';
import { CSP_GRAPH } from './runs/test-support/cspGraph.ts';

const SEED = 49_001;
const PER_FAMILY = 2_000;
const PER_SOCKET = 2_000;
const PAGES = 'http://127.0.0.1:3001';
const FOREIGN = 'https://pages.evil.example';
const SRC = dirname(fileURLToPath(import.meta.url));

const GRAPH = CSP_GRAPH;

let child: ChildProcess;
let pid: number;
let stderr = '';
let url: string;
let port: number;
let token: string;
let jwks: { close(): Promise<void> };
let cloud: CloudStandin;
let signIn: LoopbackServer;
const tmp = makeTempDir('ostrel-backend-hostile-');

beforeAll(async () => {
  // The sign-in service the desktop exchange is passed on to: here one that refuses everything.
  signIn = await startLoopbackServer((_req, res) => {
    res.writeHead(400, { 'content-type': 'application/json' });
    res.end('{"code":"ostrel.desktop.exchange_invalid"}');
  });
  const auth = await createTestAuth({ issuer: signIn.origin });
  const served = await auth.serveJwks();
  jwks = served;
  token = await auth.mint('user-hostile');
  // Routes the backend does not serve go on to the cloud, with the caller's input.
  cloud = await startCloudStandin({ port: 0, dataDir: join(tmp.path, 'cloud'), jwks: auth.jwks, issuer: auth.issuer });
  mkdirSync(join(tmp.path, 'backend'));
  writeFileSync(join(tmp.path, 'backend', 'config.json'), JSON.stringify({ cloudApiUrl: cloud.url }));
  port = await findFreePortRun(1);
  url = `http://127.0.0.1:${port}`;
  child = spawn(process.execPath, [nodeProgramPath('backend')], {
    env: {
      ...process.env,
      HOST: '127.0.0.1',
      PORT: String(port),
      OSTREL_BACKEND_DATA_DIR: join(tmp.path, 'backend'),
      CLERK_JWKS_URL: served.url,
      CLERK_ISSUER: auth.issuer,
      CORS_ORIGINS: `${PAGES},http://localhost:3001`,
      MCP_LOCAL_KEY: 'k'.repeat(32),
      MCP_LOCAL_USER_ID: 'user-hostile',
      OSTREL_BACKEND_TEST_KNOBS: '',
    },
    stdio: ['ignore', 'ignore', 'pipe'],
  });
  pid = child.pid!;
  child.stderr!.on('data', (c) => (stderr += c));
  await waitFor(() => stderr.includes('listening on'), Boolean, 90_000);
}, 120_000);

afterAll(async () => {
  child?.kill('SIGTERM');
  expect(await reapLeftovers([pid])).toEqual([]);
  await jwks?.close();
  await cloud?.close();
  await signIn?.close();
  tmp.remove();
});

const headerSets = (): Array<Record<string, string>> => [
  { authorization: `Bearer ${token}` },
  {},
  { authorization: `Bearer ${token}`, origin: FOREIGN },
  { authorization: 'Bearer not.a.token', origin: PAGES },
  { 'x-ostrel-mcp-key': 'k'.repeat(32) },
  { 'x-ostrel-mcp-key': 'wrong', origin: 'null' },
];

/** The process is the one started, still running, and answers its health check. */
async function expectSameHealthyProcess() {
  expect(child.exitCode, `the backend ended; its log:\n${stderr.slice(-3000)}`).toBeNull();
  expect(isPidAlive(pid)).toBe(true);
  const health = await fetch(`${url}/health`);
  expect(health.status).toBe(200);
  expect(await health.json()).toMatchObject({ ok: true });
}

/** No handler fault reached the last resort: every bad input was refused by a check. */
function expectNoHandlerFaults() {
  const faults = stderr.split('\n').filter((l) => /Unhandled error|CRITICAL/.test(l));
  expect(faults.map((l) => l.slice(0, 400))).toEqual([]);
}

async function call(path: string, body?: unknown) {
  const r = await fetch(`${url}${path}`, {
    method: body === undefined ? 'GET' : 'POST',
    headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return { status: r.status, json: (await r.json().catch(() => null)) as any };
}

function followRun(id: string): Promise<{ frames: any[]; code: number }> {
  return new Promise((resolve) => {
    const ws = new WebSocket(`${url.replace('http', 'ws')}/ws/execution/${id}`, { origin: PAGES });
    const got: any[] = [];
    ws.on('open', () => ws.send(JSON.stringify({ type: 'auth', clerkToken: token })));
    ws.on('message', (d) => {
      const f = JSON.parse(String(d));
      got.push(f);
      if (['complete', 'error', 'cancelled'].includes(f.type)) ws.close(1000);
    });
    ws.on('close', (code) => resolve({ frames: got, code }));
  });
}

describe('the backend stand-in under hostile input', () => {
  // The leaderboard's first answer is a benchmark computed for a while on the run engine; the
  // hostile requests are to meet the route as it serves, not to queue behind that first run, and
  // their own time limit is not to be spent on it.
  it('serves the computed leaderboard before the hostile requests begin', async () => {
    expect((await fetch(`${url}/api/leaderboard`, { signal: AbortSignal.timeout(280_000) })).status).toBe(200);
  }, 300_000);

  it('takes 2,000 seeded hostile requests per route family, with bodies that never arrive held open meanwhile, answering none with a fault', async () => {
    const families = routeFamilies(routePatterns([SRC]));
    expect(families.size).toBeGreaterThan(15);
    const slow = await slowBodies('127.0.0.1', port, '/api/execute', 40);
    try {
      const sets = headerSets();
      let seed = SEED;
      for (const [family, routes] of families) {
        const outcomes = await sendAll(url, familyRequests(routes, PER_FAMILY, seed++, sets.length), sets, { concurrency: 16 });
        const bad = outcomes.filter(isFault);
        expect(bad.slice(0, 5).map(describeOutcome), `family ${family}`).toEqual([]);
      }
      // The connections whose body never came are still being held, not the server.
      expect(slow.sockets.filter((s) => !s.destroyed).length).toBeGreaterThan(0);
    } finally {
      slow.close();
    }
    await expectSameHealthyProcess();
    expectNoHandlerFaults();
  }, 240_000);

  it('refuses every socket a page of another origin opens, whatever its address, and every broken address without one', async () => {
    const paths = fc.sample(
      fc.tuple(fc.constantFrom('/ws/execution/', '/ws/realtime/', '/ws/other/', '/ws//', '/ws/execution/a/'), hostileSegment).map(([p, s]) => p + s),
      { seed: SEED + 100, numRuns: PER_SOCKET },
    );
    const foreign: Array<number | 'error'> = [];
    const none: Array<number | 'error'> = [];
    await eachLimited(paths, 16, async (p) => {
      foreign.push(await upgradeStatus(`${url}${p}`, { origin: FOREIGN }));
      if (!p.startsWith('/ws/execution/') || p.length % 2 === 0) none.push(await upgradeStatus(`${url}${p}`));
    });
    // A foreign page learns nothing: refused before its address is even read (404 only for addresses no socket has).
    expect(foreign.filter((s) => s !== 403 && s !== 404 && s !== 431)).toEqual([]);
    expect(foreign.filter((s) => s === 403).length).toBeGreaterThan(PER_SOCKET / 2);
    // Without an Origin the address is judged: a broken one is 400 or 404, never a crash.
    expect(none.filter((s) => s === 'error' || (typeof s === 'number' && s >= 500))).toEqual([]);
    expect(none.filter((s) => s === 400).length).toBeGreaterThan(50);
    for (const broken of ['%', '%E0%A4%A', '%FF', 'a'.repeat(201)]) {
      expect(await upgradeStatus(`${url}/ws/execution/${broken}`), broken).toBe(400);
      expect(await upgradeStatus(`${url}/ws/realtime/${broken}`), broken).toBe(400);
    }
    await expectSameHealthyProcess();
  }, 120_000);

  it('takes 2,000 hostile frames on each socket before sign-in and 2,000 after, closing only the sockets that sent them', async () => {
    const run = (await call('/api/execute', { train: GRAPH })).json.executionId as string;
    expect(run).toEqual(expect.any(String));
    const session = await call('/api/hardware/connect', { deviceType: 'muse_2' });
    expect(session.status).toBe(200);
    const sockets = {
      execution: `${url.replace('http', 'ws')}/ws/execution/${run}`,
      realtime: `${url.replace('http', 'ws')}/ws/realtime/${encodeURIComponent(session.json.sessionId)}`,
    };
    let seed = SEED + 200;
    for (const [name, address] of Object.entries(sockets)) {
      const before = await framesBeforeSignIn(address, frames(PER_SOCKET, seed++));
      expect(before.sent, name).toBe(PER_SOCKET);
      // Each socket was closed by its first frame: unreadable 4400, anything but a valid sign-in 4401.
      expect([...before.closes.keys()].filter((c) => c !== 4400 && c !== 4401), name).toEqual([]);
      const after = await framesAfterSignIn(address, token, frames(PER_SOCKET, seed++));
      expect(after.sent, name).toBe(PER_SOCKET);
      expect([...after.closes.keys()].filter((c) => c !== 4400 && c !== 1000 && c !== 1005), name).toEqual([]);
    }
    // A frame over the limit closes its socket (1009) before sign-in.
    const big = await framesBeforeSignIn(sockets.execution, [JSON.stringify({ type: 'auth', clerkToken: 'x'.repeat(2 * 1024 * 1024) })]);
    expect([...big.closes.keys()]).toEqual([1009]);
    await expectSameHealthyProcess();
    expectNoHandlerFaults();
  }, 180_000);

  it('afterwards a normal run still completes on the same process', async () => {
    const started = await call('/api/execute', { id: null, name: 'after the storm', train: GRAPH, projectId: null, layout: { nodes: {} }, stage: 'train' });
    expect(started.json).toMatchObject({ ok: true });
    const { frames: got } = await followRun(started.json.executionId);
    expect(got.at(-1)?.type).toBe('complete');
    expect((await call(`/api/result/${started.json.executionId}`)).json.result.metrics.accuracyPct).toBeGreaterThan(50);
    await expectSameHealthyProcess();
    expectNoHandlerFaults();
  }, 120_000);

  it('keeps what it wrote meanwhile owner-only: its folders 0700, its database with its journals 0600', () => {
    const found: Array<[string, string]> = [];
    const visit = (p: string) => {
      const st = statSync(p);
      found.push([relative(tmp.path, p) + (st.isDirectory() ? '/' : ''), (st.mode & 0o777).toString(8)]);
      if (st.isDirectory()) for (const name of readdirSync(p)) visit(join(p, name));
    };
    visit(join(tmp.path, 'backend'));
    // The configuration file is the user's own, written before the start.
    const written = found.filter(([p]) => p !== 'backend/config.json');
    expect(written.map(([p]) => p)).toEqual(expect.arrayContaining(['backend/', 'backend/backend.sqlite', 'backend/backend.sqlite-wal', 'backend/backend.sqlite-shm']));
    expect(written.filter(([p, m]) => m !== (p.endsWith('/') ? '700' : '600'))).toEqual([]);
  });
});
