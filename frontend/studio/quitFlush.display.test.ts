// The whole shell on a private X display, as a user quits it: an edit made on the canvas less
// than 300 ms before the quit (well inside the autosave's quiet time) is on the server once the
// shell has ended, because the quit waits for the page to save it. The shell starts its backend
// (the stand-in) and shows the built pages, in which the test acts through a small remote hand.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { findChromium } from '../../app/platform/chromium-path.ts';
import { startCloudStandin, type CloudStandin } from '../../standins/cloud/server.ts';
import { startAuthForTest, type TestAuthService } from '../../test-support/auth.ts';
import { buildPages } from '../../test-support/build.ts';
import { FIXED_PORTS_WAIT_MS, holdFixedPorts } from '../../test-support/fixed-ports.ts';
import { processesWithEnvironment } from '../../test-support/processes.ts';
import { describeNeeding } from '../../test-support/tools.ts';
import { waitFor } from '../../test-support/wait.ts';
import { startXvfb } from '../../test-support/xvfb.ts';
import { DESKTOP_TOKEN_STORAGE_KEY, desktopTokenFor } from './test-support/desktopSession.ts';
import { startDrivenPages, type DrivenPages } from './test-support/drivenPages.ts';

const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..', '..');

let releaseFixedPorts: (() => void) | null = null;
let dir = '';
let xvfb: Awaited<ReturnType<typeof startXvfb>>;
let auth: TestAuthService;
let cloud: CloudStandin;
let pages: DrivenPages;
let backendPort = 0;
let shell: ChildProcess | null = null;
let output = '';
let token = '';

function freePort(): Promise<number> {
  return new Promise((done) => {
    const s = createServer().listen(0, '127.0.0.1', () => {
      const port = (s.address() as { port: number }).port;
      s.close(() => done(port));
    });
  });
}

function shellEnv(): NodeJS.ProcessEnv {
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    DISPLAY: xvfb.display,
    OSTREL_CHROMIUM_PATH: process.env.OSTREL_CHROMIUM_PATH ?? findChromium() ?? '',
    OSTREL_USER_DATA_DIR: join(dir, 'user data'),
    OSTREL_LOG_DIR: join(dir, 'logs'),
    XDG_DATA_HOME: join(dir, 'xdg-data'),
    XDG_CONFIG_HOME: join(dir, 'xdg-config'),
    OSTREL_DESKTOP_PYTHON: process.execPath,
    OSTREL_DESKTOP_DEV_FRONTEND_URL: pages.origin,
    PORT: String(backendPort),
    OSTREL_CLOUD_API_URL: cloud.url,
    CLERK_ISSUER: auth.url,
    CLERK_JWKS_URL: auth.jwksUrl,
    CORS_ORIGINS: pages.origin,
  };
  delete env.OSTREL_CHROMIUM_HEADLESS;
  for (const k of ['OSTREL_SENTRY_MAIN_DSN', 'BROWSER', 'OSTREL_UPDATE_FEED_URL']) delete env[k];
  return env;
}

async function startShell(): Promise<void> {
  output = '';
  shell = spawn(process.execPath, ['--import', 'tsx', join(ROOT, 'app', 'main.ts')], { cwd: ROOT, env: shellEnv(), stdio: ['ignore', 'pipe', 'pipe'] });
  shell.stdout!.setEncoding('utf8').on('data', (d: string) => (output += d));
  shell.stderr!.setEncoding('utf8').on('data', (d: string) => (output += d));
  await waitFor(() => output.includes(`Renderer finished loading: ${pages.origin}`), (ok) => ok, 120_000, 100).catch((err) => {
    throw new Error(`${(err as Error).message}\n${output.slice(-3000)}`);
  });
}

/** Runs code in the shown page; null when the page went away meanwhile (a load). */
async function tryRun<T>(code: string, timeoutMs = 5_000): Promise<T | null> {
  try {
    return await pages.run<T>(code, timeoutMs);
  } catch {
    return null;
  }
}

const count = (selector: string) => tryRun<number>(`return document.querySelectorAll(${JSON.stringify(selector)}).length`);
const waitCount = (selector: string, n: number, ms = 30_000) => waitFor(() => count(selector), (c) => c === n, ms, 100);

async function cloudCall(path: string, o: { method?: string; body?: unknown } = {}) {
  const r = await fetch(cloud.url + path, {
    method: o.method ?? (o.body === undefined ? 'GET' : 'POST'),
    headers: { authorization: `Bearer ${token}`, ...(o.body !== undefined ? { 'content-type': 'application/json' } : {}) },
    body: o.body === undefined ? undefined : JSON.stringify(o.body),
  });
  return (await r.json().catch(() => ({}))) as Record<string, unknown>;
}

describeNeeding(['linux', 'chromium', 'xvfb'], 'the quit of the whole shell', () => {
  beforeAll(async () => {
    releaseFixedPorts = await holdFixedPorts();
    dir = mkdtempSync(join(tmpdir(), 'ostrel-quit-flush-'));
    xvfb = await startXvfb('1280x900x24');
    const pagesRoot = join(dir, 'pages');
    pages = await startDrivenPages();
    auth = await startAuthForTest({ corsOrigins: [pages.origin] });
    cloud = await startCloudStandin({ dataDir: join(dir, 'cloud'), jwksUrl: auth.jwksUrl, issuer: auth.url, authServiceUrl: auth.url, corsOrigins: [pages.origin] });
    await buildPages({ mode: 'test', outDir: pagesRoot, settings: { VITE_AUTH_PUBLISHABLE_KEY: auth.keys.test, VITE_CRASH_REPORT_DSN: '', VITE_ANALYTICS_KEY: '' } });
    pages.setRoot(pagesRoot);
    backendPort = await freePort();
    token = (await desktopTokenFor(auth, 'quitter@example.test')).token;
    await startShell();
  }, FIXED_PORTS_WAIT_MS + 300_000);

  afterAll(async () => {
    if (process.env.OSTREL_SHELL_TEST_LOG) writeFileSync(process.env.OSTREL_SHELL_TEST_LOG, output);
    if (shell && shell.exitCode === null) shell.kill('SIGKILL');
    for (const pid of dir ? processesWithEnvironment(dir) : []) {
      try {
        process.kill(pid, 'SIGKILL');
      } catch {
        /* gone */
      }
    }
    await Promise.allSettled([pages?.close(), cloud?.close()]);
    await auth?.close();
    xvfb?.proc.kill();
    if (dir) rmSync(dir, { recursive: true, force: true, maxRetries: 10, retryDelay: 200 });
    releaseFixedPorts?.();
  });

  it('a quit within 300 ms of an edit leaves the edit on the server', async () => {
    const made = (await cloudCall('/api/projects', { body: { name: 'Quit soon', description: '', paradigm: 'motor_imagery' } })) as { project: { id: string } };
    const id = made.project.id;
    await waitFor(() => tryRun<string>('return location.origin'), (o) => o === pages.origin, 30_000, 100);
    await pages.run(`
      localStorage.setItem(${JSON.stringify(DESKTOP_TOKEN_STORAGE_KEY)}, ${JSON.stringify(token)});
      localStorage.setItem('ostrel_has_seen_welcome', 'true');
      setTimeout(() => location.assign(${JSON.stringify(`/projects/${encodeURIComponent(id)}/train`)}), 0);
      return true;`);
    await waitCount('[data-testid=pipeline-canvas]', 1, 60_000);
    await waitCount('[data-testid="palette-item-csp"]', 1);

    // The edit, and the quit 200 ms after it (Ctrl+C runs the same orderly quit as the menu's).
    await pages.run('document.querySelector(\'[data-testid="palette-item-csp"] .ostrel-palette__add\').click(); return true');
    await waitCount('[data-testid="node-csp_1"]', 1, 5_000);
    const exited = new Promise<number | null>((r) => shell!.once('exit', (code) => r(code)));
    await new Promise((r) => setTimeout(r, 200));
    shell!.kill('SIGINT');
    expect(await exited).toBe(0);

    const doc = (await cloudCall(`/api/projects/${encodeURIComponent(id)}/doc`)) as { doc: { train: { nodes: Array<{ id: string }> } } | null };
    expect(doc.doc?.train.nodes.map((n) => n.id)).toEqual(['csp_1']);
    expect(output).toMatch(/The page saved its pending edits for the quit in \d+ ms/);
  }, 120_000);
});
