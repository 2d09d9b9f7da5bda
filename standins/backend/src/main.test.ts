// The stand-in as the shell runs it: `node scripts/run_server` with the shell's variables.
import { spawn, type ChildProcess } from 'node:child_process';
import { createConnection } from 'node:net';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, it } from 'vitest';
import { findFreePortRun } from '../../../test-support/free-ports.ts';
import { isPidAlive, reapLeftovers } from '../../../test-support/processes.ts';
import { makeTempDir } from '../../../test-support/temp-dir.ts';
import { waitFor } from '../../../test-support/wait.ts';
import { createTestAuth } from '../../common/test-auth.ts';

const RUN_SERVER = join(dirname(fileURLToPath(import.meta.url)), '..', 'scripts', 'run_server');
const cleanups: Array<() => unknown> = [];
afterEach(async () => {
  for (const c of cleanups.splice(0).reverse()) await c();
});

function run(env: NodeJS.ProcessEnv) {
  const tmp = makeTempDir('ostrel-backend-main-');
  const child: ChildProcess = spawn(process.execPath, [RUN_SERVER], {
    env: { ...process.env, OSTREL_BACKEND_DATA_DIR: tmp.path, HOST: '127.0.0.1', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let stderr = '';
  let stdout = '';
  child.stderr!.on('data', (c) => (stderr += c));
  child.stdout!.on('data', (c) => (stdout += c));
  const exited = new Promise<{ code: number | null; signal: string | null }>((resolve) =>
    child.on('exit', (code, signal) => resolve({ code, signal })),
  );
  cleanups.push(async () => {
    expect(await reapLeftovers([child.pid!]), 'stand-in left running').toEqual([]);
    tmp.remove();
  });
  return { child, exited, stderr: () => stderr, stdout: () => stdout };
}

const canConnect = (host: string, port: number) =>
  new Promise<boolean>((resolve) => {
    const s = createConnection({ host, port });
    s.once('connect', () => (s.destroy(), resolve(true)));
    s.once('error', () => resolve(false));
  });

/** A cold start of the stand-in process (transpiling and loading its modules) on a machine busy with the whole test run. */
const START_LIMIT_MS = 90_000;

describe('backend stand-in process', () => {
  it('listens on HOST:PORT only, logs with level words on stderr, and ends on SIGTERM', async () => {
    const port = await findFreePortRun(1);
    const p = run({ PORT: String(port) });
    await waitFor(() => p.stderr().includes('listening on'), Boolean, START_LIMIT_MS);
    expect(await canConnect('127.0.0.1', port)).toBe(true);
    expect(await canConnect('127.0.0.2', port)).toBe(false);
    // The leaderboard's computation starts with the process, before any page asks for it.
    await waitFor(() => p.stderr().includes('INFO: benchmark: Scoring the suite on BNCI2014_001'), Boolean, START_LIMIT_MS);
    for (const line of p.stderr().trim().split('\n')) expect(line).toMatch(/^(INFO|WARNING|ERROR|CRITICAL): /);
    expect(p.stdout()).toBe('');
    p.child.kill('SIGTERM');
    expect(await p.exited).toEqual({ code: 0, signal: null });
    expect(p.stderr()).toContain('INFO: Shutting down (SIGTERM)');
  }, START_LIMIT_MS + 30_000);

  it('ends by itself once the process named as its parent is gone', async () => {
    const parent = spawn(process.execPath, ['-e', 'setInterval(() => {}, 1000)'], { stdio: 'ignore' });
    cleanups.push(() => reapLeftovers([parent.pid!]));
    const port = await findFreePortRun(1);
    const p = run({ PORT: String(port), OSTREL_DESKTOP_PARENT_PID: String(parent.pid) });
    await waitFor(() => p.stderr().includes('listening on'), Boolean, START_LIMIT_MS);
    parent.kill('SIGKILL');
    expect(await p.exited).toEqual({ code: 0, signal: null });
    expect(p.stderr()).toContain(`parent process ${parent.pid} is gone`);
    expect(isPidAlive(p.child.pid)).toBe(false);
  }, START_LIMIT_MS + 30_000);

  it('computes a run in the thread part of the built program and answers /health meanwhile', async () => {
    const auth = await createTestAuth();
    const jwks = await auth.serveJwks();
    cleanups.push(() => jwks.close());
    const port = await findFreePortRun(1);
    const p = run({ PORT: String(port), CLERK_JWKS_URL: jwks.url, CLERK_ISSUER: auth.issuer });
    await waitFor(() => p.stderr().includes('listening on'), Boolean, START_LIMIT_MS);
    const token = await auth.mint('user-a');
    const call = async (path: string, body?: unknown) =>
      (await fetch(`http://127.0.0.1:${port}${path}`, { method: body ? 'POST' : 'GET', headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' }, body: body ? JSON.stringify(body) : undefined })).json() as Promise<any>;
    const nodes = [['data', 'public_data'], ['bp', 'bandpass_filter'], ['ep', 'epoching'], ['csp', 'csp'], ['clf', 'classic_ml']].map(([id, type]) => ({ id, type, config: {} }));
    const train = { nodes, connections: nodes.slice(1).map((n, i) => ({ from: nodes[i]!.id, to: n.id })) };
    const { executionId } = await call('/api/execute', { train });
    expect(await call('/health')).toMatchObject({ ok: true });
    const result = await waitFor<{ metrics: { accuracyPct: number } } | undefined>(async () => (await call(`/api/result/${executionId}`)).result, Boolean, 60_000, 250);
    expect(result?.metrics.accuracyPct).toBeGreaterThan(50);
    p.child.kill('SIGTERM');
    expect(await p.exited).toEqual({ code: 0, signal: null });
  }, START_LIMIT_MS + 90_000);

  it.each([
    ['a port already in use', async () => ({ PORT: String(await heldPort()) }), 1, /^ERROR: Port \d+ on 127\.0\.0\.1 is already in use$/m],
    ['a PORT that is no port', async () => ({ PORT: 'eighty' }), 2, /^ERROR: PORT "eighty" is not a port number$/m],
  ])('exits with an error line on %s', async (_name, envFor, code, line) => {
    const p = run(await envFor());
    expect((await p.exited).code).toBe(code);
    expect(p.stderr()).toMatch(line);
  });
});

async function heldPort(): Promise<number> {
  const { createServer } = await import('node:net');
  const server = createServer();
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', () => r()));
  cleanups.push(() => new Promise((r) => server.close(r)));
  return (server.address() as { port: number }).port;
}
