// The whole shell started through its Linux launcher, on a private X display: the browser the
// launcher starts shows the first window of the last start before Node has loaded, and the shell
// takes it over on the inherited pipe; one instance per user-data folder, a later start's link
// reaching the first, a browser that dies before the shell gets to it, and a quit that leaves no
// process of the run behind.
import { spawn, type ChildProcess } from 'node:child_process';
import { chmodSync, existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { processesWithEnvironment } from '../test-support/processes.ts';
import { FIXED_PORTS_WAIT_MS, holdFixedPorts } from '../test-support/fixed-ports.ts';
import { nodeProgramPath } from '../test-support/node-programs.ts';
import { describeNeeding } from '../test-support/tools.ts';
import { startXvfb } from '../test-support/xvfb.ts';
import { findChromium } from './platform/chromium-path.ts';
import { SPLASH_PAGE_NAME } from './lib/screens.ts';

const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const LAUNCHER = join(ROOT, 'app', 'platform', 'chromium', 'launcher.sh');
const chromium = process.env.OSTREL_CHROMIUM_PATH ?? findChromium();

let dir = '';
let pages: Server;
let pagesUrl = '';
/** What each page loaded from the test's page server reported of itself. */
const reports: Record<string, string>[] = [];
let xvfb: Awaited<ReturnType<typeof startXvfb>> | null = null;
let releaseFixedPorts: (() => void) | null = null;
const started: ChildProcess[] = [];

function freePort(): Promise<number> {
  return new Promise((r) => {
    const s = createServer().listen(0, '127.0.0.1', () => {
      const p = (s.address() as { port: number }).port;
      s.close(() => r(p));
    });
  });
}

/**
 * A browser that runs the real one, except while the file `die` exists: then it ends at once
 * (once), as a browser that crashes at its start does; and while the file `slow-start` exists it
 * starts a second late (once), as a browser on a busy machine does.
 */
function browserWrapper(): string {
  const path = join(dir, 'chromium-wrapper.sh');
  const [die, slow] = [join(dir, 'die'), join(dir, 'slow-start')];
  writeFileSync(path, `#!/bin/sh\nif [ -e '${die}' ]; then rm -f '${die}'; exit 7; fi\nif [ -e '${slow}' ]; then rm -f '${slow}'; sleep 1; fi\nexec '${chromium}' "$@"\n`);
  chmodSync(path, 0o755);
  return path;
}

function shellEnv(name: string, backendPort: number): NodeJS.ProcessEnv {
  return {
    ...process.env,
    DISPLAY: xvfb!.display,
    OSTREL_CHROMIUM_PATH: browserWrapper(),
    OSTREL_CHROMIUM_HEADLESS: '',
    OSTREL_USER_DATA_DIR: join(dir, name, 'user data'),
    OSTREL_LOG_DIR: join(dir, name, 'logs'),
    XDG_DATA_HOME: join(dir, 'xdg-data'),
    XDG_CONFIG_HOME: join(dir, 'xdg-config'),
    OSTREL_DESKTOP_PYTHON: process.execPath,
    OSTREL_DESKTOP_DEV_FRONTEND_URL: pagesUrl,
    PORT: String(backendPort),
  };
}

interface Run {
  child: ChildProcess;
  output: () => string;
  exited: Promise<number | null>;
}

function launch(args: string[], env: NodeJS.ProcessEnv): Run {
  let output = '';
  const child = spawn('/bin/sh', [LAUNCHER, process.execPath, nodeProgramPath('shell'), ...args], { cwd: ROOT, env, stdio: ['ignore', 'pipe', 'pipe'] });
  started.push(child);
  child.stdout!.setEncoding('utf8').on('data', (d: string) => (output += d));
  child.stderr!.setEncoding('utf8').on('data', (d: string) => (output += d));
  const exited = new Promise<number | null>((r) => child.once('exit', (c) => r(c)));
  return { child, output: () => output, exited };
}

async function waitFor(cond: () => boolean, run: Run, what: string, ms = 90_000) {
  const end = Date.now() + ms;
  while (!cond()) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}; output so far:\n${run.output().slice(-3000)}`);
    await new Promise((r) => setTimeout(r, 50));
  }
}

/** The browsers (not their helpers) whose environment names `folder`. */
const browsersOf = (folder: string) =>
  processesWithEnvironment(folder).filter((pid) => {
    try {
      const args = readFileSync(`/proc/${pid}/cmdline`, 'utf8').split('\0');
      return args.includes('--remote-debugging-pipe') && !args.some((a) => a.startsWith('--type='));
    } catch {
      return false;
    }
  });

/** A start through the launcher up to its loaded page. */
async function startUp(args: string[], env: NodeJS.ProcessEnv): Promise<Run> {
  const run = launch(args, env);
  await waitFor(() => run.output().includes(`Renderer finished loading: ${pagesUrl}/`), run, 'the page to load');
  await waitFor(() => run.output().includes('Splash window shown'), run, 'the splash to show', 30_000);
  return run;
}

/** A first start under `name`, quit again: it leaves the launcher's records for the next start. */
async function recordedStart(name: string): Promise<{ env: NodeJS.ProcessEnv; folder: string }> {
  const env = shellEnv(name, await freePort());
  const folder = join(dir, name);
  await quit(await startUp([], env), folder);
  return { env, folder };
}

async function quit(run: Run, folder: string) {
  run.child.kill('SIGTERM');
  expect(await run.exited).toBe(0);
  await waitFor(() => processesWithEnvironment(folder).length === 0, run, 'every process of the run to end', 20_000);
}

beforeAll(async () => {
  releaseFixedPorts = await holdFixedPorts();
  dir = mkdtempSync(join(tmpdir(), 'ostrel-launcher-'));
  xvfb = await startXvfb('1280x900x24');
  pages = createServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://pages');
    if (url.pathname === '/report') {
      reports.push(Object.fromEntries(url.searchParams));
      res.end();
      return;
    }
    res.setHeader('content-type', 'text/html');
    // The page tells the test what the shell gave it: its bridge, and where its window stands.
    res.end(
      '<!doctype html><title>Ostrel Studio</title><h1>pages</h1><script>' +
        // Again for a while: the page may load before its window has been placed.
        // What its first script meets of the bridge: the synchronous answers, and one request.
        "const api = window.shellAPI; const state = { listening: api ? String(api.getBackendListeningSync()) : 'none', config: 'waiting' };" +
        "if (api) api.getRuntimeConfig().then((c) => (state.config = c && c.apiBaseUrl ? 'answered' : 'empty'), (e) => (state.config = 'refused: ' + e.message));" +
        "const report = () => fetch('/report?' + new URLSearchParams({ bridge: typeof window.__ostrelBridge, api: typeof api, listening: state.listening, config: state.config, x: screenX, y: screenY, width: outerWidth, height: outerHeight, screen: screen.availWidth + 'x' + screen.availHeight }));" +
        'report(); for (let n = 1; n <= 20; n++) setTimeout(report, n * 250);' +
        '</script>',
    );
  }).listen(0, '127.0.0.1');
  await new Promise((r) => pages.once('listening', r));
  pagesUrl = `http://127.0.0.1:${(pages.address() as { port: number }).port}`;
}, FIXED_PORTS_WAIT_MS + 60_000);

afterAll(async () => {
  for (const c of started) if (c.exitCode === null) c.kill('SIGKILL');
  pages?.close();
  for (const pid of dir ? processesWithEnvironment(dir) : []) {
    try {
      process.kill(pid, 'SIGKILL');
    } catch {
      /* already gone */
    }
  }
  xvfb?.stop();
  if (dir) rmSync(dir, { recursive: true, force: true, maxRetries: 10, retryDelay: 200 });
  releaseFixedPorts?.();
});

describeNeeding(['linux', 'chromium', 'xvfb'], 'the shell started through its launcher', () => {
  it('opens the splash from the launcher, keeps one instance, takes a later start\'s link, and quits leaving nothing behind', async () => {
    const env = shellEnv('single', await freePort());
    const folder = join(dir, 'single');
    // The first start ever has no record: the shell starts its own browser, and records its splash.
    const fresh = await startUp([], env);
    expect(fresh.output()).not.toContain('opened by the launcher');
    await waitFor(() => existsSync(join(folder, 'user data', 'launcher', 'browser')), fresh, 'the launcher record');
    await quit(fresh, folder);

    // From then on the launcher's browser shows the splash, painted before the shell took it over.
    reports.length = 0;
    const first = await startUp([], env);
    // Said once the splash's own paint time is read, which may come after the splash has shown.
    const taken = /Window ostrel_splash\.html was opened by the launcher \(first paint at \d{4}-/;
    await waitFor(() => taken.test(first.output()), first, "the launcher's splash to be taken over", 30_000);
    expect(first.output()).not.toContain('could not be taken over');
    expect(browsersOf(folder)).toHaveLength(1);
    // And its backend, started beside the browser as the first start spawned it, is the one the shell waits for.
    expect(fresh.output()).not.toContain('started ahead by the launcher');
    expect(first.output()).toMatch(new RegExp(`Backend on port ${env.PORT} was started ahead by the launcher: `));
    expect(first.output()).not.toContain('Starting backend on port');
    expect(first.output()).toContain('Backend ready');
    // The main window (the one asked for ahead, and kept from the driver until the bindings were
    // in) has the bridge, and stands in the middle of the screen's work area, which the launch
    // learnt of it while the driver connected.
    const centred = (r: Record<string, string>) => {
      const [aw, ah] = r.screen.split('x').map(Number);
      return Math.abs(Number(r.x) - Math.round((aw - Number(r.width)) / 2)) <= 1 && Math.abs(Number(r.y) - Math.round((ah - Number(r.height)) / 2)) <= 1;
    };
    // Once placed (the page may report before that); a window the launch knew no screen for stays at 0,0.
    await waitFor(() => reports.some(centred), first, "the main window's page to report its window in the middle of the screen", 10_000).catch(() => undefined);
    const seen = reports.find(centred) ?? reports.at(-1);
    expect(seen).toBeDefined();
    expect(seen!.bridge).toBe('function');
    // Its page was loaded into that window before the launch had ended, once, with the window's
    // bridge from its first script on: the answers of the backend's readiness, and a request
    // answered once the window had taken the load.
    expect(first.output()).toContain("Loading the main window's page before the launch has ended");
    expect(first.output().split(`Renderer finished loading: ${pagesUrl}/`)).toHaveLength(2);
    expect(seen!.api).toBe('object');
    expect(seen!.listening).toBe('true');
    await waitFor(() => reports.some((r) => r.config === 'answered'), first, "the page's request to the bridge to be answered", 10_000);
    // Lower than the screen, so that where it stands shows what the launch knew of the screen.
    expect(Number(seen!.height)).toBeLessThan(Number(seen!.screen.split('x')[1]));
    expect(centred(seen!)).toBe(true);

    // A second start hands its link to the first and ends, with no browser of its own.
    const second = launch(['ostrel-studio://open'], env);
    expect(await second.exited).toBe(0);
    expect(second.output()).toContain('Another instance is running');
    await waitFor(() => first.output().includes('Focusing the main window for an ostrel-studio://open link'), first, 'the link to reach the first');
    expect(browsersOf(folder)).toHaveLength(1);

    await quit(first, folder);
  }, 300_000);

  it('ends the backend the launcher started when this start\'s settings are not those it was started with, and runs one of its own', async () => {
    const { env, folder } = await recordedStart('moved');
    // The backend's port is set anew between the starts: the recorded launch no longer fits.
    const moved = { ...env, PORT: String(await freePort()) };
    const run = await startUp([], moved);
    expect(run.output()).toContain("The backend the launcher started was started with other settings than this start's; starting it again");
    expect(run.output()).toContain(`Starting backend on port ${moved.PORT}: `);
    await waitFor(() => run.output().includes('Backend ready'), run, 'the backend to answer');
    await quit(run, folder);
  }, 300_000);

  it("loads the main window's page while the launcher's splash page does not answer, and quits leaving nothing behind", async () => {
    const { env, folder } = await recordedStart('busy');
    // The launcher shows what its record holds: here a page whose renderer never answers (a
    // splash busy loading and painting answers late; this one not at all).
    const page = join(folder, 'user data', 'launcher', SPLASH_PAGE_NAME);
    expect(existsSync(page)).toBe(true);
    writeFileSync(page, '<!doctype html><title>busy</title><script>for (;;) {}</script>');
    const run = launch([], env);
    await waitFor(() => run.output().includes(`Renderer finished loading: ${pagesUrl}/`), run, 'the page to load');
    expect(run.output()).not.toContain('could not be taken over');
    expect(browsersOf(folder)).toHaveLength(1);
    await quit(run, folder);
  }, 240_000);

  it("loads the main window's page while the splash does not answer and the browser, slow to start, refused the window asked ahead", async () => {
    const { env, folder } = await recordedStart('refused');
    writeFileSync(join(folder, 'user data', 'launcher', SPLASH_PAGE_NAME), '<!doctype html><title>busy</title><script>for (;;) {}</script>');
    // Not yet listening when the shell asks it for the main window before the driver loads: the
    // launch must not then turn to the splash's page for what it asks of a page.
    writeFileSync(join(dir, 'slow-start'), '');
    const run = launch([], env);
    await waitFor(() => run.output().includes(`Renderer finished loading: ${pagesUrl}/`), run, 'the page to load');
    expect(existsSync(join(dir, 'slow-start'))).toBe(false);
    expect(run.output()).not.toContain('could not be taken over');
    expect(browsersOf(folder)).toHaveLength(1);
    await quit(run, folder);
  }, 240_000);

  it('starts a browser of its own when the launcher\'s ends before the shell takes it over', async () => {
    const { env, folder } = await recordedStart('dies');
    expect(existsSync(join(folder, 'user data', 'launcher', 'browser'))).toBe(true);
    // The launcher's browser ends at once; the shell's own start of it then runs as usual.
    writeFileSync(join(dir, 'die'), '');
    const run = await startUp([], env);
    expect(existsSync(join(dir, 'die'))).toBe(false);
    expect(run.output()).toContain('The browser the launcher started could not be taken over; starting it again');
    expect(run.output()).not.toContain('opened by the launcher');
    expect(browsersOf(folder)).toHaveLength(1);
    await quit(run, folder);
  }, 240_000);
});
