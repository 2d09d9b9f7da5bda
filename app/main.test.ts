// The shell as a user starts it: a real main process that starts the backend stand-in, waits
// for its health, and on Ctrl+C stops it and ends, leaving nothing running.
import { spawn, type ChildProcess } from 'node:child_process';
import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { createServer, request, type Server } from 'node:http';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { FIXED_PORTS_WAIT_MS, holdFixedPorts } from '../test-support/fixed-ports.ts';
import { nodeProgramPath } from '../test-support/node-programs.ts';
import { findChromium } from './platform/find-chromium.mjs';
import { waitFor } from './lib/test-support/supervision.ts';
import { findFreePortRun } from '../test-support/free-ports.ts';
import { isPidAlive, reapLeftovers } from '../test-support/processes.ts';
import { makeTempDir } from '../test-support/temp-dir.ts';

const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..');
const cleanups: Array<() => Promise<void> | void> = [];
// The pages the window loads: a small page server of the test's own (nothing on the fixed
// development port), in a browser without a screen.
let pages: Server;
let pagesUrl = '';
// Every shell started here binds the fixed sign-in callback port.
let releaseFixedPorts: (() => void) | null = null;
beforeAll(async () => {
  releaseFixedPorts = await holdFixedPorts();
  pages = createServer((_req, res) => {
    res.setHeader('content-type', 'text/html');
    res.end('<!doctype html><title>Ostrel Studio</title><h1>pages</h1>');
  }).listen(0, '127.0.0.1');
  await new Promise((r) => pages.once('listening', r));
  pagesUrl = `http://127.0.0.1:${(pages.address() as { port: number }).port}`;
}, FIXED_PORTS_WAIT_MS + 240_000);
afterAll(() => {
  pages?.close();
  releaseFixedPorts?.();
});
afterEach(async () => {
  for (const c of cleanups.splice(0).reverse()) await c();
});

/** Every process below the given one (children, grandchildren), from /proc. */
function descendants(pid: number): number[] {
  const parentOf = new Map<number, number>();
  for (const name of readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    try {
      const stat = readFileSync(`/proc/${name}/stat`, 'utf8');
      const ppid = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
      parentOf.set(Number(name), ppid);
    } catch {
      /* ended meanwhile */
    }
  }
  const out: number[] = [];
  const walk = (p: number) => {
    for (const [child, parent] of parentOf) if (parent === p) (out.push(child), walk(child));
  };
  walk(pid);
  return out;
}

const cmdline = (pid: number) => {
  try {
    return readFileSync(`/proc/${pid}/cmdline`, 'utf8').replace(/\0/g, ' ');
  } catch {
    return '';
  }
};

async function startShell(extraEnv: NodeJS.ProcessEnv = {}) {
  const tmp = makeTempDir('ostrel-main-');
  const port = await findFreePortRun(1);
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    PORT: String(port),
    OSTREL_DESKTOP_PYTHON: process.execPath,
    OSTREL_USER_DATA_DIR: join(tmp.path, 'user-data'),
    OSTREL_LOG_DIR: join(tmp.path, 'logs'),
    OSTREL_BACKEND_DATA_DIR: join(tmp.path, 'backend-data'),
    // The shell registers its link scheme with the desktop: in this run's folders, not the user's.
    XDG_DATA_HOME: join(tmp.path, 'xdg-data'),
    XDG_CONFIG_HOME: join(tmp.path, 'xdg-config'),
    OSTREL_CHROMIUM_HEADLESS: '1',
    OSTREL_DESKTOP_DEV_FRONTEND_URL: pagesUrl,
    ...extraEnv,
  };
  const shell: ChildProcess = spawn(process.execPath, [nodeProgramPath('shell')], {
    cwd: ROOT,
    env,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let out = '';
  shell.stdout!.on('data', (c) => (out += c));
  shell.stderr!.on('data', (c) => (out += c));
  const exited = new Promise<number | null>((resolve) => shell.on('exit', (code) => resolve(code)));
  const seen = new Set<number>();
  cleanups.push(async () => {
    if (shell.exitCode === null && shell.signalCode === null) shell.kill('SIGKILL');
    const left = await reapLeftovers([...seen]);
    tmp.remove();
    expect(left, 'processes left running').toEqual([]);
  });
  return {
    shell,
    port,
    tmp,
    exited,
    output: () => out,
    logFile: () => readFileSync(join(tmp.path, 'logs', 'main.log'), 'utf8'),
    /** Notes the processes below the shell now, for the end-of-test check. */
    noteDescendants: () => {
      const list = descendants(shell.pid!);
      list.forEach((p) => seen.add(p));
      return list;
    },
  };
}

function health(port: number) {
  return new Promise<{ status: number; body: { ok?: boolean; instanceToken?: string } }>((resolve, reject) => {
    const req = request({ host: '127.0.0.1', port, path: '/health', agent: false }, (res) => {
      let t = '';
      res.on('data', (c) => (t += c));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body: JSON.parse(t) }));
    });
    req.on('error', reject);
    req.end();
  });
}

describe('the shell main process', () => {
  it('starts the backend, keeps it healthy, and on Ctrl+C stops it and exits', async () => {
    const s = await startShell();
    await waitFor(() => s.output().includes('[INFO] Backend ready'), 'the backend to be ready', 60_000);
    const backendPids = s.noteDescendants().filter((p) => cmdline(p).includes('standins/backend/scripts/run_server'));
    expect(backendPids).toHaveLength(1);
    const answer = await health(s.port);
    expect(answer.status).toBe(200);
    expect(answer.body.ok).toBe(true);
    expect(answer.body.instanceToken).toMatch(/^[0-9a-f]{48}$/);

    s.shell.kill('SIGINT');
    // The shell's own output says why, should it end otherwise.
    expect(await s.exited, s.output()).toBe(0);
    await waitFor(() => !isPidAlive(backendPids[0]), 'the backend to be gone', 5000);

    const logText = s.logFile();
    const lines = logText.trim().split('\n');
    const at = (part: string) => lines.findIndex((l) => l.includes(part));
    const order = [
      `Starting backend on port ${s.port}: ${process.execPath} ${join(ROOT, 'standins', 'backend', 'scripts', 'run_server')}`,
      '[Backend]: INFO: Backend stand-in listening on',
      'Backend ready',
      'Stopping backend process...',
      '[Backend]: INFO: Shutting down (SIGTERM)',
      'Backend process exited with code 0',
    ].map(at);
    expect(order.every((i) => i >= 0), logText).toBe(true);
    // Crash reporting is settled first, before anything else is logged.
    expect(lines[0]).toMatch(/crash reporting/i);
    expect([...order].sort((a, b) => a - b)).toEqual(order);
    expect(lines[order[2]]).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z \[INFO\]  Backend ready$/);
    expect(logText).not.toContain('respawn');
    // Neither the instance token nor the MCP key reaches the log.
    const key = JSON.parse(readFileSync(join(s.tmp.path, 'user-data', 'mcp-key.json'), 'utf8'));
    expect(key.port).toBe(s.port);
    expect(statSync(join(s.tmp.path, 'user-data', 'mcp-key.json')).mode & 0o777).toBe(0o600);
    expect(logText).not.toContain(key.key);
    expect(logText).not.toContain(answer.body.instanceToken);
  });

  it('keeps running when the backend cannot start, and still quits in order', async () => {
    const s = await startShell({ OSTREL_DESKTOP_PYTHON: '/nonexistent/interpreter' });
    await waitFor(() => s.output().includes('Backend failed to start'), 'the start failure', 60_000);
    s.noteDescendants();
    expect(s.output()).toContain('[ERROR] Failed to start backend: spawn /nonexistent/interpreter ENOENT');
    expect(s.shell.exitCode).toBeNull();
    s.shell.kill('SIGTERM');
    expect(await s.exited).toBe(0);
  });

  it('a Ctrl+C while the browser is still starting ends the start in order, and with success', async () => {
    // A browser that takes a few seconds to come up keeps the launch in flight when the signal comes.
    const real = findChromium();
    expect(real, 'a Chromium to wrap').not.toBeNull();
    const dir = makeTempDir('ostrel-slow-browser-');
    cleanups.push(() => dir.remove());
    const slow = join(dir.path, 'slow-chromium');
    writeFileSync(slow, `#!/bin/sh\nsleep 3\nexec '${real}' "$@"\n`, { mode: 0o755 });
    const s = await startShell({ OSTREL_CHROMIUM_PATH: slow });
    await waitFor(() => s.output().includes('Starting backend on port'), 'the start to reach the browser launch', 60_000);
    s.noteDescendants();
    s.shell.kill('SIGINT');
    expect(await s.exited, s.output()).toBe(0);
    expect(s.output()).not.toContain('The window system could not start');
  });

  it.each([
    ['no display to show windows on', { OSTREL_CHROMIUM_HEADLESS: '', DISPLAY: '', WAYLAND_DISPLAY: '' }, 'No display was found (DISPLAY is not set)'],
    ['a browser that cannot be started', { OSTREL_CHROMIUM_PATH: '/nonexistent/chromium' }, 'The window system could not start'],
  ])('with %s, says why and ends with 1 without starting the backend', async (_name, env, reason) => {
    const s = await startShell(env);
    expect(await s.exited).toBe(1);
    expect(s.output()).toContain(reason);
    expect(s.output()).not.toContain('Starting backend');
  });
});
