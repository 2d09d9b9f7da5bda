// Supervision against real processes: the backend stand-in through the development launch,
// and the fixture backend (development and packaged launch) misbehaving as each test asks.
import { request } from 'node:http';
import { afterEach, describe, expect, it } from 'vitest';
import { createFakeHost } from '../../platform/fake-host.ts';
import { spawn as nodeSpawn } from 'node:child_process';
import { constants as osConstants } from 'node:os';
import { createBackendProcess, createInstanceToken, DEFAULT_BACKEND_SOURCE_DIR, type BackendProcessDeps } from './supervisor.ts';
import { resolveBackendLaunch, type BackendLaunch } from './launch.ts';
import { AdoptedProcess } from '../../platform/launcher-backend.ts';
import { createEnvConfig } from '../env-config.ts';
import { createCapturingLog, createRecordingSpawn, makeFixtureResources, makeFixtureSourceDir, occupyPorts, waitFor } from '../test-support/supervision.ts';
import { findFreePortRun } from '../../../test-support/free-ports.ts';
import { isPidAlive, reapLeftovers } from '../../../test-support/processes.ts';
import { makeTempDir } from '../../../test-support/temp-dir.ts';

interface Setup {
  /** A child started before the supervisor (as the launcher starts one): as a spawn now would be, or with one setting changed. */
  ahead?: 'as a spawn would' | 'with other settings';
  packaged?: boolean;
  /** Fixture variables; without them the real stand-in runs. */
  fixture?: Record<string, string>;
  port?: number;
  env?: NodeJS.ProcessEnv;
  deps?: Partial<BackendProcessDeps>;
}

const cleanups: Array<() => Promise<void> | void> = [];

afterEach(async () => {
  for (const c of cleanups.splice(0).reverse()) await c();
});

async function setup(o: Setup = {}) {
  const tmp = makeTempDir('ostrel-supervision-');
  const log = createCapturingLog();
  const rec = createRecordingSpawn();
  const sent: Array<[string, ...unknown[]]> = [];
  const windowSent: Array<[string, ...unknown[]]> = [];
  const port = o.port ?? (await findFreePortRun(3));
  const packaged = o.packaged ?? false;
  const host = createFakeHost({ isPackaged: packaged, resourcesPath: makeFixtureResources(tmp.path) });
  const shellEnv: NodeJS.ProcessEnv = {
    ...process.env,
    PORT: String(port),
    OSTREL_DESKTOP_PYTHON: process.execPath,
    OSTREL_BACKEND_DATA_DIR: `${tmp.path}/backend-data`,
    ...o.env,
  };
  const cfg = createEnvConfig({ host, env: shellEnv, log, buildMcpBackendEnv: () => ({}) });
  const extra: Record<string, string> = o.fixture ? { FIXTURE_STATE_DIR: `${tmp.path}/state`, ...o.fixture } : {};
  const buildBackendEnv = () => ({
    ...cfg.buildBackendEnv({ getFrontendServerPort: () => 3001, getAppBaseUrl: () => null }),
    // A packaged build passes few variables on; the fixture's own settings are added here.
    OSTREL_BACKEND_DATA_DIR: `${tmp.path}/backend-data`,
    ...extra,
  });
  // Each supervisor stands for its own run of the shell.
  const instanceToken = (o.deps?.instanceToken as string | undefined) ?? createInstanceToken();
  const recorded: Array<{ launch: BackendLaunch; env: Record<string, string> }> = [];
  const ahead = o.ahead ? startAhead(o.ahead, host, shellEnv, o.fixture ? makeFixtureSourceDir(tmp.path) : undefined, buildBackendEnv(), instanceToken) : null;
  const sup = createBackendProcess({
    getMainWindow: () => ({ isDestroyed: () => false, webContents: { send: (c: string, ...p: unknown[]) => void windowSent.push([c, ...p]) } }),
    sendToMainRenderer: (c, ...p) => void sent.push([c, ...p]),
    buildBackendEnv,
    host,
    env: shellEnv,
    sourceDir: o.fixture ? makeFixtureSourceDir(tmp.path) : undefined,
    ports: cfg,
    log,
    spawn: rec.spawn,
    recordSpawn: (launch, env) => void recorded.push({ launch, env }),
    ...o.deps,
    instanceToken,
    earlyBackend: ahead?.early ?? null,
  });
  cleanups.push(async () => {
    sup.setQuitting(true);
    await sup.stopBackendAndWait(3000);
    const left = await reapLeftovers([...rec.pids(), ...(ahead ? [ahead.child.pid!] : [])]);
    tmp.remove();
    expect(left, 'processes left running after the test').toEqual([]);
  });
  return { sup, log, rec, sent, windowSent, port, cfg, tmp, ahead, recorded, instanceToken };
}

/**
 * A child started as the launcher starts one, before the supervisor is made: in a session of its
 * own, with the launch and environment a spawn would have (or one variable changed), taken over
 * through the launcher's adoption (its end seen as the end of its output).
 */
function startAhead(how: NonNullable<Setup['ahead']>, host: ReturnType<typeof createFakeHost>, shellEnv: NodeJS.ProcessEnv, sourceDir: string | undefined, built: Record<string, string | undefined>, token: string) {
  const launch = resolveBackendLaunch({ isPackaged: host.isPackaged, platform: host.platform, resourcesPath: host.resourcesPath, sourceDir: sourceDir ?? DEFAULT_BACKEND_SOURCE_DIR, env: shellEnv });
  const env: Record<string, string> = { OSTREL_DESKTOP_INSTANCE_TOKEN: token, OSTREL_DESKTOP_PARENT_PID: String(process.pid) };
  for (const [k, v] of Object.entries(built)) if (v !== undefined) env[k] = v;
  if (how === 'with other settings') env.CORS_ORIGINS = 'http://127.0.0.1:9';
  const child = nodeSpawn(launch.command, launch.args, { cwd: launch.cwd, env, stdio: ['ignore', 'pipe', 'pipe'], detached: true });
  const status = () => (child.exitCode !== null ? child.exitCode << 8 : child.signalCode ? osConstants.signals[child.signalCode] : null);
  const proc = new AdoptedProcess(child.pid!, child.stdout!, child.stderr!, status);
  return { child, early: { process: proc, startedAt: Date.now(), startedWith: () => ({ launch, env }) } };
}

function getJson(port: number, path: string, headers: Record<string, string> = {}) {
  return new Promise<{ status: number; headers: Record<string, unknown>; body: unknown }>((resolve, reject) => {
    const req = request({ host: '127.0.0.1', port, path, headers, agent: false }, (res) => {
      let text = '';
      res.on('data', (c) => (text += c));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: text ? JSON.parse(text) : null }));
    });
    req.on('error', reject);
    req.end();
  });
}

const failure = (p: Promise<unknown>) =>
  p.then(
    () => 'resolved',
    (e: Error) => e.message,
  );

describe('supervising the backend stand-in', () => {
  it('starts it through the development launch, waits for its health and stops it on SIGTERM', async () => {
    const token = 'b'.repeat(48);
    const s = await setup({ deps: { instanceToken: token } });
    await s.sup.ensureBackendRunning();
    expect(s.sup.isBackendListening()).toBe(true);
    expect(s.sent).toEqual([['backend-ready']]);
    expect(s.log.has(`Starting backend on port ${s.port}: ${process.execPath} `)).toBe(true);
    expect(s.log.has(/standins\/backend\/scripts\/run_server$/)).toBe(true);
    expect(s.log.lines.some((l) => l.level === 'info' && l.msg.startsWith('[Backend]: INFO: Backend stand-in listening on'))).toBe(true);
    expect(s.log.text()).not.toContain(token);

    const health = await getJson(s.port, '/health', { origin: 'http://localhost:3001' });
    expect(health.status).toBe(200);
    expect(health.body).toMatchObject({ ok: true, instanceToken: token });
    expect(new Date((health.body as { processStartedAt: string }).processStartedAt).toISOString()).toBe(
      (health.body as { processStartedAt: string }).processStartedAt,
    );
    expect(health.headers['access-control-allow-origin']).toBe('http://localhost:3001');

    const [pid] = s.rec.pids();
    s.sup.suppressRespawn();
    await s.sup.stopBackendAndWait(3000);
    expect(isPidAlive(pid)).toBe(false);
    expect(s.log.has('Backend process exited with code 0')).toBe(true);
    expect(s.log.has('sent SIGKILL')).toBe(false);
    // With respawns suppressed the end tells the page, but is no crash to respawn.
    expect(s.windowSent).toEqual([['backend-unavailable', 0]]);
    expect(s.log.has('respawn'), s.log.text()).toBe(false);
  });

  it('reuses a backend that already answers on the port in a development run', async () => {
    const first = await setup();
    await first.sup.ensureBackendRunning();
    const second = await setup({ port: first.port });
    await second.sup.ensureBackendRunning();
    expect(second.rec.children).toHaveLength(0);
    expect(second.log.has(`Backend already running on port ${first.port}, reusing.`)).toBe(true);
    expect(second.sent[0]).toEqual(['backend-ready']);
    expect(second.sent[1][0]).toBe('backend-dev-reused');
    expect(second.sent[1][1]).toMatchObject({ port: first.port, processStartedAt: expect.stringMatching(/^\d{4}-\d\d-\d\dT/) });
  });

  it('with the reuse switch, spawns its own child, which fails on the busy port', async () => {
    const first = await setup();
    await first.sup.ensureBackendRunning();
    const second = await setup({ port: first.port, env: { OSTREL_DESKTOP_SKIP_BACKEND_REUSE: 'yes' } });
    const outcome = await failure(second.sup.ensureBackendRunning());
    expect(outcome).toBe('Backend exited with code 1');
    expect(second.log.has(`[Backend]: ERROR: Port ${first.port} on 127.0.0.1 is already in use`)).toBe(true);
    // The first backend answered meanwhile, without this run's token: never taken for ready.
    expect(second.sup.isBackendListening()).toBe(false);
  });
});

describe('supervising a misbehaving backend', () => {
  it('packaged: falls back to the next candidate when another program holds the port', async () => {
    const port = await findFreePortRun(3);
    const holder = await occupyPorts([port]);
    cleanups.push(() => holder.release());
    const s = await setup({ packaged: true, port, fixture: { FIXTURE_MODE: 'healthy' } });
    await s.sup.ensureBackendRunning();
    expect(s.log.has(`Backend port ${port} is in use; using fallback port ${port + 1}.`)).toBe(true);
    expect(s.cfg.getBackendPort()).toBe(port + 1);
    expect(s.log.has(`Starting backend on port ${port + 1}: ${s.tmp.path}/resources/backend-dist/ostrel-backend`)).toBe(true);
    expect((await getJson(port + 1, '/health')).status).toBe(200);
    // A later start tries the fallback port first.
    expect(s.cfg.getBackendPortCandidates()).toEqual([port + 1, port, port + 2]);
  });

  it('packaged: all three candidates busy fails with the message and spawns nothing', async () => {
    const port = await findFreePortRun(3);
    const holder = await occupyPorts([port, port + 1, port + 2]);
    cleanups.push(() => holder.release());
    const s = await setup({ packaged: true, port, fixture: { FIXTURE_MODE: 'healthy' } });
    const message = `No free backend port available (tried ${port}, ${port + 1}, ${port + 2})`;
    expect(await failure(s.sup.ensureBackendRunning())).toBe(message);
    expect(s.log.lines).toContainEqual(expect.objectContaining({ level: 'error', msg: `Backend failed to start: ${message}` }));
    expect(s.rec.children).toHaveLength(0);
    expect(s.sup.isBackendStartFailed()).toBe(true);
  });

  it('never adopts a child that answers with another instance token, and stops it when the wait gives up', async () => {
    const s = await setup({ fixture: { FIXTURE_MODE: 'wrong-token' }, deps: { readyTimeoutMs: 4000 } });
    const outcome = await failure(s.sup.ensureBackendRunning());
    expect(outcome).toBe('Backend failed to start within timeout');
    expect(s.log.lines.filter((l) => l.level === 'warn' && l.msg.includes('foreign listener')).length).toBeGreaterThan(0);
    expect(s.sent).toEqual([]);
    // The failed child is already gone when the failure is reported.
    expect(isPidAlive(s.rec.pids()[0])).toBe(false);
  });

  it.each([
    ['exits before it is ready', { FIXTURE_MODE: 'exit-before-ready', FIXTURE_EXIT_CODE: '4' }, 'Backend exited with code 4'],
    ['is killed by a signal during its start', { FIXTURE_MODE: 'killed-during-start' }, 'Backend was ended by signal SIGKILL'],
  ])('fails at once when the child %s', async (_name, fixture, message) => {
    const s = await setup({ fixture });
    const started = Date.now();
    expect(await failure(s.sup.ensureBackendRunning())).toBe(message);
    // Far below the 120 s limit of the health wait.
    expect(Date.now() - started).toBeLessThan(20_000);
    expect(s.log.has(`Backend failed to start: ${message}`)).toBe(true);
    expect(s.rec.children).toHaveLength(1);
  });

  it('waits for a slow start', async () => {
    const s = await setup({ fixture: { FIXTURE_MODE: 'slow-start', FIXTURE_DELAY_MS: '1500' } });
    await s.sup.ensureBackendRunning();
    expect(s.sup.isBackendListening()).toBe(true);
    expect(s.log.has('foreign listener')).toBe(false);
  });

  it('respawns a backend that crashed after it was ready, after the first respawn delay', async () => {
    const s = await setup({ fixture: { FIXTURE_MODE: 'crash-after-ready', FIXTURE_CRASH_RUNS: '1', FIXTURE_DELAY_MS: '1000' } });
    await s.sup.ensureBackendRunning();
    await waitFor(() => s.sent.filter(([c]) => c === 'backend-ready').length === 2, 'the respawned backend to be ready');
    expect(s.windowSent).toEqual([['backend-unavailable', 3]]);
    const crashed = s.log.lines.find((l) => l.msg === 'Backend crashed (code 3); respawn attempt 1/3 in 2000ms');
    expect(crashed).toBeDefined();
    const respawned = s.log.lines.filter((l) => l.msg.startsWith('Starting backend on port'))[1];
    expect(respawned.at - crashed!.at).toBeGreaterThanOrEqual(1900);
    expect(s.rec.children).toHaveLength(2);
    expect(isPidAlive(s.rec.pids()[0])).toBe(false);
    expect(s.sup.isBackendListening()).toBe(true);
  });

  it('gives up on a crash loop once the respawn budget is spent', async () => {
    const s = await setup({
      // Up long enough to be found ready even on a loaded machine, then down again.
      fixture: { FIXTURE_MODE: 'crash-after-ready', FIXTURE_DELAY_MS: '800' },
      deps: { respawnDelayStepMs: 50 },
    });
    await s.sup.ensureBackendRunning();
    const exhausted = 'Backend crashed (code 3); respawn budget exhausted (3 attempts) — leaving recovery to the user';
    await waitFor(() => s.log.has(exhausted), 'the respawn budget to run out', 50_000);
    expect(s.rec.children).toHaveLength(4);
    // Nothing more is spawned afterwards.
    await new Promise((r) => setTimeout(r, 1000));
    expect(s.rec.children).toHaveLength(4);
    expect(s.sup.isBackendListening()).toBe(false);
    expect(s.log.lines.find((l) => l.msg === exhausted)?.level).toBe('error');
  });

  it('kills a child that ignores SIGTERM once the grace period is over', async () => {
    const s = await setup({ fixture: { FIXTURE_MODE: 'ignore-sigterm' } });
    await s.sup.ensureBackendRunning();
    const [pid] = s.rec.pids();
    const started = Date.now();
    await s.sup.stopBackendAndWait(1000);
    expect(Date.now() - started).toBeGreaterThanOrEqual(1000);
    expect(s.log.has('[Backend]: WARNING: ignoring SIGTERM')).toBe(true);
    expect(s.log.has('Backend did not exit within the grace period; sent SIGKILL')).toBe(true);
    await waitFor(() => !isPidAlive(pid), 'the killed child to be gone', 5000);
  });

  it('joins output split inside a character and between line ends', async () => {
    const s = await setup({ fixture: { FIXTURE_MODE: 'split-output' } });
    await s.sup.ensureBackendRunning();
    const backend = s.log.lines.filter((l) => l.msg.startsWith('[Backend]: ')).map(({ level, msg }) => ({ level, msg }));
    expect(backend).toEqual(
      expect.arrayContaining([
        { level: 'warn', msg: '[Backend]: WARNING: grüße from a split line' },
        { level: 'info', msg: '[Backend]: INFO: second line' },
        { level: 'info', msg: '[Backend]: plain stdout line' },
      ]),
    );
    expect(s.log.text()).not.toContain('\uFFFD');
  });
});

describe('taking over a backend started ahead of the shell', () => {
  it('takes a child started as a spawn would be: no spawn of its own, its token awaited, its start recorded without the token, and stops it', async () => {
    const s = await setup({ ahead: 'as a spawn would' });
    await s.sup.ensureBackendRunning();
    expect(s.rec.children).toHaveLength(0);
    expect(s.log.has(`Backend on port ${s.port} was started ahead by the launcher: ${process.execPath} `)).toBe(true);
    expect(s.log.has('Starting backend on port')).toBe(false);
    expect(s.sent).toEqual([['backend-ready']]);
    expect((await getJson(s.port, '/health')).body).toMatchObject({ instanceToken: s.instanceToken });
    // Its output reaches the shell's log as a spawned child's does.
    expect(s.log.has(/\[Backend\]: INFO: Backend stand-in listening on/)).toBe(true);
    expect(s.recorded).toHaveLength(1);
    expect(s.recorded[0].env.PORT).toBe(String(s.port));
    expect(JSON.stringify(s.recorded)).not.toContain(s.instanceToken);
    expect(Object.keys(s.recorded[0].env)).not.toContain('OSTREL_DESKTOP_PARENT_PID');
    s.sup.suppressRespawn();
    await s.sup.stopBackendAndWait(3000);
    expect(isPidAlive(s.ahead!.child.pid!)).toBe(false);
    expect(s.log.has('Backend process exited with code 0')).toBe(true);
  });

  it('ends a child started with other settings, waits until it is gone and spawns its own on the freed port', async () => {
    const s = await setup({ ahead: 'with other settings' });
    await s.sup.ensureBackendRunning();
    expect(s.log.has("The backend the launcher started was started with other settings than this start's; starting it again")).toBe(true);
    expect(isPidAlive(s.ahead!.child.pid!)).toBe(false);
    expect(s.rec.children).toHaveLength(1);
    expect(s.log.has(/\[Backend\]: ERROR: Port \d+ on 127.0.0.1 is already in use/)).toBe(false);
    expect((await getJson(s.port, '/health')).body).toMatchObject({ instanceToken: s.instanceToken });
    expect(s.recorded).toHaveLength(1);
  });

  it('in a development run, a child that ends before it answers (another backend holds the port) leaves the start to the reuse check', async () => {
    const first = await setup();
    await first.sup.ensureBackendRunning();
    const second = await setup({ port: first.port, ahead: 'as a spawn would' });
    await second.sup.ensureBackendRunning();
    expect(second.log.has(/The backend the launcher started (ended before it answered|has ended)/)).toBe(true);
    expect(second.log.has(`Backend already running on port ${first.port}, reusing.`)).toBe(true);
    expect(second.rec.children).toHaveLength(0);
    expect(second.sent.map(([c]) => c)).toEqual(['backend-ready', 'backend-dev-reused']);
    expect(second.sup.isBackendStartFailed()).toBe(false);
  });
});
