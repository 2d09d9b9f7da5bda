// The desktop dialogs and the MCP panel in the whole shell as a user runs it, on a private X
// display: the shell starts its backend (the stand-in) with the MCP key it keeps, runs its own
// updater against the update-feed stand-in (the test setting lets this development shell check),
// and shows the built pages, in which the test runs its steps through a small remote hand. Keys
// go to the window through the X server, menus through the shell's drawn application menu.
import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { findChromium } from '../../../app/platform/chromium-path.ts';
import { startCloudStandin, type CloudStandin } from '../../../standins/cloud/server.ts';
import { startUpdateFeedStandin, type UpdateFeedStandin } from '../../../standins/update-feed/server.ts';
import { startAuthForTest, type TestAuthService } from '../../../test-support/auth.ts';
import { buildPages } from '../../../test-support/build.ts';
import { processesWithEnvironment } from '../../../test-support/processes.ts';
import { FIXED_PORTS_WAIT_MS, holdFixedPorts } from '../../../test-support/fixed-ports.ts';
import { describeNeeding } from '../../../test-support/tools.ts';
import { waitFor } from '../../../test-support/wait.ts';
import { startXvfb } from '../../../test-support/xvfb.ts';
import { startDrivenPages, type DrivenPages } from '../test-support/drivenPages.ts';
import { DESKTOP_TOKEN_STORAGE_KEY, desktopTokenFor } from '../test-support/desktopSession.ts';

const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..', '..', '..');
const RELEASE_FILE = 'ostrel-studio-update.run';

let releaseFixedPorts: (() => void) | null = null;
let dir = '';
let xvfb: Awaited<ReturnType<typeof startXvfb>>;
let auth: TestAuthService;
let cloud: CloudStandin;
let feed: UpdateFeedStandin;
let pages: DrivenPages;
let backendPort = 0;
let shell: ChildProcess | null = null;
let output = '';
let desktopUserId = '';
let desktopToken = '';
/** The MCP key before the test rotated it. */
let keyBeforeRotation = '';

const userData = () => join(dir, 'user data');
const keyFile = () => join(userData(), 'mcp-key.json');
const storedKey = () => (JSON.parse(readFileSync(keyFile(), 'utf8')) as { key: string }).key;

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
    OSTREL_USER_DATA_DIR: userData(),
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
    OSTREL_UPDATE_FEED_URL: feed.url,
    OSTREL_UPDATE_PUBLIC_KEY: feed.publicKey,
    OSTREL_UPDATES_IN_DEVELOPMENT: '1',
  };
  delete env.OSTREL_CHROMIUM_HEADLESS;
  for (const k of ['OSTREL_SENTRY_MAIN_DSN', 'BROWSER']) delete env[k];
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

async function stopShell(): Promise<number | null> {
  const child = shell;
  if (!child || child.exitCode !== null) return child?.exitCode ?? null;
  const exited = new Promise<number | null>((r) => child.once('exit', (c) => r(c)));
  child.kill('SIGTERM');
  return exited;
}

/** Processes whose environment names this run's folder (the shells, their browsers and backends). */
const processesOfRun = (): number[] => processesWithEnvironment(dir);

/** The backend the shell started: the process of this run running the stand-in's entry. */
function backendPid(): number {
  const pids = processesOfRun().filter((pid) => {
    try {
      return readFileSync(`/proc/${pid}/cmdline`, 'utf8').includes('run_server');
    } catch {
      return false;
    }
  });
  if (pids.length !== 1) throw new Error(`expected one backend process, found ${pids.length}`);
  return pids[0]!;
}

/** Runs code in the shown page; null when the page went away meanwhile (a load). */
async function tryRun<T>(code: string, timeoutMs = 5_000): Promise<T | null> {
  try {
    return await pages.run<T>(code, timeoutMs);
  } catch {
    return null;
  }
}

const run = <T = unknown>(code: string) => pages.run<T>(code);
const count = (selector: string) => tryRun<number>(`return document.querySelectorAll(${JSON.stringify(selector)}).length`);
const textOf = (selector: string) => tryRun<string | null>(`const e = document.querySelector(${JSON.stringify(selector)}); return e ? e.textContent : null`);
const waitCount = (selector: string, n: number, ms = 20_000) => waitFor(() => count(selector), (c) => c === n, ms, 100);
const waitText = (selector: string, ok: (t: string | null) => boolean, ms = 20_000) => waitFor(() => textOf(selector), ok, ms, 100);

/** Clicks the button (in `scope`) whose text is exactly `label`. */
function click(label: string, scope = 'body'): Promise<unknown> {
  return run(`
    const b = Array.from(document.querySelectorAll(${JSON.stringify(`${scope} button`)})).find((x) => x.textContent.trim() === ${JSON.stringify(label)});
    if (!b) throw new Error('no button ' + ${JSON.stringify(label)});
    b.click();
    return true;`);
}

function go(path: string): Promise<unknown> {
  return run(`setTimeout(() => location.assign(${JSON.stringify(path)}), 0); return true`);
}

const xdo = (...args: string[]) => execFileSync('xdotool', args, { env: { ...process.env, DISPLAY: xvfb.display }, encoding: 'utf8' });
const pause = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** The shown windows of the shell's browser (the main window, a drawn menu, a message box). */
function shownWindows(): string[] {
  try {
    return xdo('search', '--onlyvisible', '--class', 'chromium').trim().split('\n').filter(Boolean);
  } catch {
    return [];
  }
}

/** The main window: the largest shown window of the shell's browser. */
function mainWindow(): string {
  let best = '';
  let area = -1;
  for (const id of shownWindows()) {
    const m = /Geometry: (\d+)x(\d+)/.exec(xdo('getwindowgeometry', id));
    const a = m ? Number(m[1]) * Number(m[2]) : 0;
    if (a > area) [best, area] = [id, a];
  }
  if (!best) throw new Error('the shell shows no window');
  return best;
}

/** Gives the main window the keyboard and presses keys there. */
function pressInWindow(...keys: string[]): void {
  xdo('windowfocus', '--sync', mainWindow());
  for (const key of keys) xdo('key', '--clearmodifiers', key);
}

/** Opens the shell's Help menu (Alt+H) and picks the item its letters lead to. */
async function chooseFromHelpOnce(letters: string[]): Promise<void> {
  const before = new Set(shownWindows());
  pressInWindow('alt+h');
  const menu = await waitFor(() => shownWindows().find((id) => !before.has(id)) ?? null, (id) => id !== null, 10_000, 100);
  // The drawn menu takes the keys once it has the focus (it can be focused once it is viewable)
  // and its page has loaded.
  await waitFor(
    () => {
      try {
        xdo('windowfocus', '--sync', menu!);
        return true;
      } catch {
        return false;
      }
    },
    (ok) => ok,
    5_000,
    100,
  );
  await pause(700);
  for (const key of [...letters, 'Return']) {
    xdo('key', '--clearmodifiers', key);
    await pause(150);
  }
  try {
    await waitFor(() => shownWindows().includes(menu!), (shown) => !shown, 3_000, 100);
  } catch {
    xdo('key', '--clearmodifiers', 'Escape');
    await waitFor(() => shownWindows().includes(menu!), (shown) => !shown, 5_000, 100);
  }
}

/**
 * Picks a Help menu item until `done` says it took effect: a key that reaches the drawn menu
 * before its page listens is lost, and the menu is then simply opened again.
 */
async function chooseFromHelp(letters: string[], done: () => Promise<boolean>): Promise<void> {
  for (let attempt = 1; ; attempt++) {
    await chooseFromHelpOnce(letters);
    try {
      await waitFor(done, (ok) => ok, 5_000, 100);
      return;
    } catch (err) {
      if (attempt >= 3) throw err;
    }
  }
}

/** A message box of the shell (a small window of its browser) is answered with its default button. */
async function answerMessageBox(): Promise<void> {
  const windows = () => shownWindows().length;
  await waitFor(windows, (n) => n > 1, 20_000, 100);
  // A box that has only just been mapped may not have the keyboard yet on a busy machine: the
  // key is pressed again until the box is gone.
  const deadline = Date.now() + 30_000;
  for (;;) {
    await pause(400);
    xdo('key', '--clearmodifiers', 'Return');
    try {
      await waitFor(windows, (n) => n === 1, 2_500, 100);
      return;
    } catch (err) {
      if (Date.now() > deadline) throw err;
    }
  }
}

/** One message to the backend's MCP endpoint, in `session` when given; an event-stream answer is read as its first message. */
async function mcpRpc(key: string, body: unknown, session?: string | null): Promise<{ status: number; body: Record<string, unknown> | null; session: string | null }> {
  const r = await fetch(`http://127.0.0.1:${backendPort}/mcp`, {
    method: 'POST',
    headers: {
      'content-type': 'application/json',
      accept: 'application/json, text/event-stream',
      'x-ostrel-mcp-key': key,
      ...(session ? { 'mcp-session-id': session, 'mcp-protocol-version': '2025-06-18' } : {}),
    },
    body: JSON.stringify(body),
  });
  const text = await r.text();
  const json = r.headers.get('content-type')?.startsWith('text/event-stream') ? text.split('\n').find((l) => l.startsWith('data: '))?.slice(6) : text;
  return { status: r.status, body: json ? (JSON.parse(json) as Record<string, unknown>) : null, session: r.headers.get('mcp-session-id') };
}

const INITIALIZE = { jsonrpc: '2.0', id: 1, method: 'initialize', params: { protocolVersion: '2025-06-18', capabilities: {}, clientInfo: { name: 'outside agent', version: '1' } } };

function publish(version: string, size: number, releaseNotes: unknown): void {
  // The release file is a script that would only leave a mark, should it ever be run.
  const script = `#!/bin/sh\necho ran > '${join(dir, 'installer-ran')}'\n`;
  const content = Buffer.concat([Buffer.from(script), Buffer.alloc(Math.max(0, size - script.length), 0x23)]);
  feed.publish({ platform: 'linux', version, fileName: RELEASE_FILE, content, releaseNotes });
}

describeNeeding(['linux', 'chromium', 'xvfb', 'xdotool'], 'desktop dialogs in the shell', () => {
  beforeAll(async () => {
    releaseFixedPorts = await holdFixedPorts();
    dir = mkdtempSync(join(tmpdir(), 'ostrel-desktop-dialogs-'));
    xvfb = await startXvfb('1280x900x24');
    const pagesRoot = join(dir, 'pages');
    pages = await startDrivenPages();
    auth = await startAuthForTest({ corsOrigins: [pages.origin] });
    cloud = await startCloudStandin({ dataDir: join(dir, 'cloud'), jwksUrl: auth.jwksUrl, issuer: auth.url, authServiceUrl: auth.url, testKnobs: true });
    feed = await startUpdateFeedStandin({ dataDir: join(dir, 'feed'), testRoutes: true, chunkSize: 8 * 1024, chunkDelayMs: 60 });
    await buildPages({ mode: 'test', outDir: pagesRoot, settings: { VITE_AUTH_PUBLISHABLE_KEY: auth.keys.test, VITE_CRASH_REPORT_DSN: '', VITE_ANALYTICS_KEY: '' } });
    pages.setRoot(pagesRoot);
    backendPort = await freePort();
    const session = await desktopTokenFor(auth);
    desktopToken = session.token;
    desktopUserId = session.userId;
    // The feed's newest release is this version: the check after start finds nothing new.
    publish('0.1.0', 1024, '');
    // Signed in during an earlier run: the backend starts for this user.
    mkdirSync(userData(), { recursive: true });
    writeFileSync(join(userData(), 'mcp-user.json'), JSON.stringify({ userId: desktopUserId, updatedAt: new Date().toISOString() }));
    await startShell();
    await waitFor(() => tryRun<string>('return location.origin'), (o) => o === pages.origin, 30_000, 100);
    await run(`
      localStorage.setItem(${JSON.stringify(DESKTOP_TOKEN_STORAGE_KEY)}, ${JSON.stringify(desktopToken)});
      localStorage.setItem('ostrel_has_seen_welcome', 'true');
      setTimeout(() => location.assign('/home'), 0);
      return true;`);
    await waitCount('[data-screen=HomePage]', 1, 60_000);
  }, FIXED_PORTS_WAIT_MS + 300_000);

  afterAll(async () => {
    if (process.env.OSTREL_SHELL_TEST_LOG) writeFileSync(process.env.OSTREL_SHELL_TEST_LOG, output);
    await stopShell().catch(() => undefined);
    for (const pid of dir ? processesOfRun() : []) {
      try {
        process.kill(pid, 'SIGKILL');
      } catch {
        /* gone */
      }
    }
    await Promise.allSettled([pages?.close(), cloud?.close(), feed?.close()]);
    await auth?.close();
    xvfb?.proc.kill();
    if (dir) rmSync(dir, { recursive: true, force: true, maxRetries: 10, retryDelay: 200 });
    releaseFixedPorts?.();
  });

  it('MCP panel: key-file form, the key only with the inline option, rotation in two presses with the restart hint', async () => {
    const key = storedKey();
    keyBeforeRotation = key;
    await go('/user');
    await waitCount('[data-screen=DesktopAccountPane]', 1);
    await click('MCP & Agents');
    await waitCount('[data-testid=mcp-panel]', 1);
    await waitText('[data-testid=mcp-key-file]', (t) => t === keyFile());
    const shown = await run<{ cli: string; json: string; html: string; hint: number }>(`
      const p = document.querySelector('[data-testid=mcp-panel]');
      return { cli: p.querySelector('[data-snippet=cli] pre').textContent, json: p.querySelector('[data-snippet=json] pre').textContent,
        html: document.documentElement.outerHTML, hint: p.querySelectorAll('[data-testid=mcp-restart-hint]').length };`);
    // The snippets start this checkout's built MCP server with the shell's Node.
    const server = join(ROOT, '.build', 'node', 'mcp-server.mjs');
    expect(shown.cli).toBe(
      `claude mcp add ostrel --env 'OSTREL_API_URL=http://127.0.0.1:${backendPort}' --env 'OSTREL_MCP_KEY_FILE=${keyFile()}' -- ${process.execPath} ${server}`,
    );
    expect(JSON.parse(shown.json).mcpServers.ostrel).toEqual({
      command: process.execPath,
      args: [server],
      env: { OSTREL_API_URL: `http://127.0.0.1:${backendPort}`, OSTREL_MCP_KEY_FILE: keyFile() },
    });
    // The page never had the key, and the shell gives it only when asked.
    expect(shown.html).not.toContain(key);
    expect(shown.hint).toBe(0);
    expect(await run('const a = await window.shellAPI.mcpGetConfig(); return Object.keys(a).includes("key")')).toBe(false);

    await run('document.querySelector("[data-testid=mcp-inline]").click(); return true');
    await waitText('[data-snippet=cli] pre', (t) => !!t && t.includes(`'OSTREL_MCP_KEY=${key}'`));
    expect(JSON.parse((await textOf('[data-snippet=json] pre'))!).mcpServers.ostrel.env).toEqual({ OSTREL_API_URL: `http://127.0.0.1:${backendPort}`, OSTREL_MCP_KEY: key });
    await run('document.querySelector("[data-testid=mcp-inline]").click(); return true');
    await waitText('[data-snippet=cli] pre', (t) => !!t && t.includes('OSTREL_MCP_KEY_FILE='));
    expect(await run<string>('return document.documentElement.outerHTML')).not.toContain(key);

    // The first press changes nothing in the shell; closing drops the confirmation.
    await run('document.querySelector("[data-testid=mcp-rotate]").click(); return true');
    await waitText('[data-testid=mcp-rotate]', (t) => t === 'Confirm rotate? Applies after restart');
    expect(storedKey()).toBe(key);
    await click('Close');
    await waitCount('[data-testid=mcp-panel]', 0);
    await click('MCP & Agents');
    await waitText('[data-testid=mcp-rotate]', (t) => t === 'Rotate key');
    expect(storedKey()).toBe(key);

    await run('document.querySelector("[data-testid=mcp-rotate]").click(); return true');
    await waitText('[data-testid=mcp-rotate]', (t) => t === 'Confirm rotate? Applies after restart');
    await run('document.querySelector("[data-testid=mcp-rotate]").click(); return true');
    await waitFor(storedKey, (k) => k !== key, 10_000, 100);
    await waitText('[data-testid=mcp-restart-hint]', (t) => t === 'Restart Ostrel Studio to apply — the running backend still uses the previous session.');
    expect(await textOf('[data-testid=mcp-rotate]')).toBe('Rotate key');
    // Until the backend starts again, only the key it was started with opens its MCP endpoint.
    expect((await mcpRpc(key, INITIALIZE)).status).toBe(200);
    expect((await mcpRpc(storedKey(), INITIALIZE)).status).toBe(401);
    // The rotation's reply names the key file and never carries the key.
    const reply = await run<Record<string, unknown>>('return window.shellAPI.mcpRotateKey()');
    expect(reply).toEqual({ keyFilePath: expect.stringMatching(/mcp-key\.json$/) });
    await click('Close');
    await waitCount('[data-testid=mcp-panel]', 0);
  }, 120_000);

  it('diagnostics: "Checking..." then "Connected" with a latency, "Offline" and "—" with the backend stopped, "Connected" again on "Test Latency"; closing stops the trace', async () => {
    await go('/home');
    await waitCount('[data-screen=HomePage]', 1, 30_000);
    await run(`
      window.__seen = [];
      new MutationObserver(() => {
        const b = document.querySelector('[data-testid=diag-connection]');
        const t = b ? b.textContent.trim() : null;
        if (t && window.__seen[window.__seen.length - 1] !== t) window.__seen.push(t);
      }).observe(document.body, { subtree: true, childList: true, characterData: true });
      let frames = 0;
      const raf = window.requestAnimationFrame.bind(window);
      window.requestAnimationFrame = (cb) => { frames += 1; return raf(cb); };
      window.__frames = () => frames;
      return true;`);
    await chooseFromHelp(['d'], async () => (await count('[data-testid=diagnostics-dialog]')) === 1);
    await waitFor(() => tryRun<string[]>('return window.__seen'), (s) => !!s && s.includes('Connected'), 20_000, 100);
    expect((await tryRun<string[]>('return window.__seen'))![0]).toBe('Checking...');
    expect(await textOf('[data-testid=diag-latency]')).toMatch(/^\d+ ms$/);
    const facts = await run<Record<string, string>>(`
      const t = (id) => document.querySelector('[data-testid=' + id + ']').textContent;
      return { host: t('diag-host'), rate: t('diag-rate'), channels: t('diag-channels'), stream: t('diag-stream'), sync: t('diag-sync'),
        pending: t('diag-pending'), dead: t('diag-dead-letter'), frame: document.querySelector('[data-testid=diag-canvas]').dataset.frame };`);
    expect(facts.host).toMatch(/^Host System: Linux/);
    expect(facts.host).toMatch(/App Version: v0\.1\.0/);
    expect(facts.host).toMatch(/Chromium Shell: v\d+\./);
    expect(facts).toMatchObject({ rate: 'Sampling Rate: —', channels: 'Active Channels: —', stream: ' No stream · synthetic trace', pending: '0', dead: '0' });
    expect(['Active', 'Inactive']).toContain(facts.sync);
    await waitFor(() => tryRun<string>('return document.querySelector("[data-testid=diag-canvas]").dataset.frame'), (f) => Number(f) > Number(facts.frame) + 3, 10_000, 100);

    const pid = backendPid();
    process.kill(pid, 'SIGSTOP');
    try {
      await click('Test Latency');
      await waitFor(() => tryRun<{ text: string; disabled: boolean }>(`const b = document.querySelector('.ostrel-diag__test'); return { text: b.textContent, disabled: b.disabled }`), (b) => b?.text === 'Testing...' && b.disabled, 5_000, 50);
      // The health check gives up after its own 10 s.
      await waitText('[data-testid=diag-connection]', (t) => t?.trim() === 'Offline', 30_000);
      expect(await textOf('[data-testid=diag-latency]')).toBe('—');
    } finally {
      process.kill(pid, 'SIGCONT');
    }
    await click('Test Latency');
    await waitText('[data-testid=diag-connection]', (t) => t?.trim() === 'Connected', 20_000);
    expect(await textOf('[data-testid=diag-latency]')).toMatch(/^\d+ ms$/);

    pressInWindow('Escape');
    await waitCount('[data-testid=diagnostics-dialog]', 0);
    const after = (await tryRun<number>('return window.__frames()'))!;
    await pause(700);
    expect(await tryRun<number>('return window.__frames()')).toBe(after);
    // Opened again: the last measurement shows at once and the trace starts again from frame 0.
    await run(`
      window.__firstFrame = null;
      new MutationObserver((records) => {
        for (const r of records) if (r.attributeName === 'data-frame' && window.__firstFrame === null) window.__firstFrame = r.target.dataset.frame;
      }).observe(document.body, { subtree: true, attributes: true, attributeFilter: ['data-frame'] });
      window.__seen = [];
      return true;`);
    await chooseFromHelp(['d'], async () => (await count('[data-testid=diagnostics-dialog]')) === 1);
    await waitFor(() => tryRun<string | null>('return window.__firstFrame'), (f) => f !== null, 10_000, 100);
    expect(await tryRun('return window.__firstFrame')).toBe('0');
    expect((await tryRun<string[]>('return window.__seen'))![0]).toBe('Connected');
    pressInWindow('Escape');
    await waitCount('[data-testid=diagnostics-dialog]', 0);
  }, 120_000);

  it('Help → Keyboard Shortcuts opens the reference; its search and category survive closing; Ctrl+/ keeps it open', async () => {
    await chooseFromHelp(['k'], async () => (await count('[data-testid=keyboard-shortcuts]')) === 1);
    expect(await count('.ostrel-keys__row')).toBe(20);
    await run('document.querySelector(".ostrel-keys__search-input").focus(); return true');
    xdo('windowfocus', '--sync', mainWindow());
    xdo('type', '--delay', '40', 'zoom');
    await waitFor(() => count('.ostrel-keys__row'), (n) => n === 3, 10_000, 100);
    expect(await run('return Array.from(document.querySelectorAll("[data-category]")).map((g) => g.dataset.category)')).toEqual(['navigation']);
    await run(`
      const s = document.querySelector('.ostrel-keys__category');
      Object.getOwnPropertyDescriptor(HTMLSelectElement.prototype, 'value').set.call(s, 'editing');
      s.dispatchEvent(new Event('change', { bubbles: true }));
      return true;`);
    await waitText('[data-testid=shortcuts-empty]', (t) => t === 'No shortcuts foundTry a different search term');
    pressInWindow('Escape');
    await waitCount('[data-testid=keyboard-shortcuts]', 0);
    pressInWindow('ctrl+slash');
    await waitCount('[data-testid=keyboard-shortcuts]', 1);
    expect(await run('return [document.querySelector(".ostrel-keys__search-input").value, document.querySelector(".ostrel-keys__category").value]')).toEqual(['zoom', 'editing']);
    pressInWindow('ctrl+slash');
    await pause(600);
    expect(await count('[data-testid=keyboard-shortcuts]')).toBe(1);
    pressInWindow('Escape');
    await waitCount('[data-testid=keyboard-shortcuts]', 0);
  }, 90_000);

  it('About from the Help menu shows the versions and closes', async () => {
    await chooseFromHelp([], async () => (await count('[data-testid=about-dialog]')) === 1);
    expect(await textOf('[data-testid=about-version]')).toMatch(/^Version 0\.1\.0 · Chromium \d+\./);
    await click('Close');
    await waitCount('[data-testid=about-dialog]', 0);
  }, 60_000);

  it('follows an update: available, progress, ready; "Later"; a reload shows it again; a refused install gives the buttons back; an error removes the download dialog', async () => {
    // The check the shell makes after starting has found nothing; now a release comes out.
    await waitFor(() => output.includes('[updater] No update available'), (ok) => ok, 60_000, 200);
    publish('0.2.0', 512 * 1024, "# 0.2.0\n\nFaster start.\n\nWhat's new (from 0.1.0)\nOlder things.");
    await chooseFromHelp(['c', 'c'], async () => (await count('[data-testid=update-downloading]')) === 1);
    expect(await run('return document.querySelector("[role=dialog] h2").textContent')).toBe('Downloading update');
    const seen = new Set<string>();
    let bytes: string | null = null;
    await waitFor(
      async () => {
        const p = await tryRun<{ percent: string | null; bytes: string | null; ready: number }>(`
          const p = document.querySelector('[data-testid=update-percent]');
          const b = document.querySelector('.ostrel-update__bytes');
          return { percent: p ? p.textContent : null, bytes: b ? b.textContent : null, ready: document.querySelectorAll('[data-testid=update-ready]').length };`);
        if (p?.percent) seen.add(p.percent);
        if (p?.bytes && /\d KB \//.test(p.bytes)) bytes = p.bytes;
        return p?.ready ?? 0;
      },
      (n) => n === 1,
      60_000,
      60,
    );
    expect([...seen].some((p) => p !== '0%' && p !== '100%')).toBe(true);
    expect(bytes).toMatch(/^\d+(\.\d)? KB \/ 512 KB\d+(\.\d)? (KB|MB)\/s$/);
    expect(await count('[data-testid=update-downloading]')).toBe(0);
    expect(await run('return document.querySelector("[role=dialog] h2").textContent')).toBe('Ostrel Studio 0.2.0 is ready');
    expect(await textOf('.ostrel-update__notes')).toBe('Faster start.');

    await click('Later');
    await waitCount('[data-testid=update-ready]', 0);
    await run('setTimeout(() => location.reload(), 0); return true');
    await waitCount('[data-testid=update-ready]', 1, 30_000);

    // The file changed on disk since it was checked: the shell refuses to install it.
    writeFileSync(join(userData(), 'updates', '0.2.0', RELEASE_FILE), 'changed');
    await click('Restart now');
    await waitFor(
      () => tryRun<Array<{ text: string; disabled: boolean }>>(`return Array.from(document.querySelectorAll('[role=dialog] .ostrel-modal__footer button')).map((b) => ({ text: b.textContent, disabled: b.disabled }))`),
      (b) => JSON.stringify(b) === JSON.stringify([{ text: 'Later', disabled: false }, { text: 'Restart now', disabled: false }]),
      20_000,
      100,
    );
    await waitFor(() => output.includes('changed since it was checked'), (ok) => ok, 10_000, 100);
    expect(shell!.exitCode).toBeNull();
    expect(existsSync(join(dir, 'installer-ran'))).toBe(false);
    await click('Later');

    // A download that fails takes its dialog away (and the manual check says so in a box).
    feed.tamper('linux', 'file');
    await chooseFromHelp(['c', 'c'], async () => (await count('[data-testid=update-downloading]')) === 1);
    await waitCount('[data-testid=update-downloading]', 0, 60_000);
    expect(await count('[data-testid=update-ready]')).toBe(0);
    await answerMessageBox();
  }, 240_000);

  it('a 426 from the cloud opens the minimum-version dialog, which Escape and the backdrop leave open and which follows the next update', async () => {
    const rule = {
      pathPrefix: '/api/projects',
      kind: 'status',
      status: 426,
      body: { detail: 'Upgrade required', code: 'ostrel.desktop.upgrade_required', minimumRequiredVersion: '9.0.0' },
      headers: { 'x-ostrel-min-desktop-version': '9.0.0' },
    };
    expect((await fetch(`${cloud.url}/_test/failures`, { method: 'POST', body: JSON.stringify(rule) })).status).toBe(200);
    await go('/home');
    await waitCount('[data-testid=upgrade-required]', 1, 30_000);
    expect(await textOf('[data-testid=upgrade-your-version]')).toBe('0.1.0');
    expect(await textOf('[data-testid=upgrade-minimum]')).toBe('9.0.0');
    expect(await run('return document.querySelector("[data-testid=upgrade-line]").dataset.line')).toBe('unknown');
    pressInWindow('Escape');
    await run(`
      const overlay = document.querySelector('[data-testid=upgrade-required]').closest('[data-testid=modal-overlay]');
      overlay.dispatchEvent(new MouseEvent('mousedown', { bubbles: true }));
      overlay.dispatchEvent(new MouseEvent('click', { bubbles: true }));
      return true;`);
    await pause(500);
    expect(await count('[data-testid=upgrade-required]')).toBe(1);

    // The next release: the line follows its download, and "Restart now" stays reachable above it.
    await fetch(`${feed.url}/_test/releases`, { method: 'DELETE' });
    publish('0.3.0', 128 * 1024, '');
    await chooseFromHelp(['c', 'c'], async () => (await tryRun<string>('return document.querySelector("[data-testid=upgrade-line]").dataset.line')) !== 'unknown');
    await waitFor(() => tryRun<string>('return document.querySelector("[data-testid=upgrade-line]").dataset.line'), (l) => l === 'downloaded', 60_000, 100);
    expect(await textOf('[data-testid=upgrade-line]')).toBe('Your update is ready — use Restart now in the update dialog, or download manually below.');
    expect(await textOf('[data-testid=update-ready]')).toBe('Restart Ostrel Studio to install version 0.3.0.');
    expect(
      await run(`
        const b = Array.from(document.querySelectorAll('button')).find((x) => x.textContent === 'Restart now');
        const r = b.getBoundingClientRect();
        return document.elementFromPoint(r.x + r.width / 2, r.y + r.height / 2) === b;`),
    ).toBe(true);
    await fetch(`${cloud.url}/_test/failures`, { method: 'DELETE' });
  }, 180_000);

  it('after a restart of the shell, the backend MCP endpoint refuses the old key and takes the new one', async () => {
    const newKey = storedKey();
    expect(keyBeforeRotation).not.toBe('');
    expect(newKey).not.toBe(keyBeforeRotation);
    expect(await stopShell()).toBe(0);
    const cmd = (pid: number) => {
      try {
        return readFileSync(`/proc/${pid}/cmdline`, 'utf8').replace(/\0/g, ' ').slice(0, 160);
      } catch {
        return '';
      }
    };
    await waitFor(() => processesOfRun().map(cmd).filter(Boolean), (left) => left.length === 0, 30_000, 200);
    await startShell();
    await waitFor(() => output.includes('Backend ready'), (ok) => ok, 60_000, 100);
    expect((await mcpRpc(keyBeforeRotation, INITIALIZE)).status).toBe(401);
    const init = await mcpRpc(newKey, INITIALIZE);
    expect(init.status).toBe(200);
    expect(init.body).toMatchObject({ result: { serverInfo: { name: 'ostrel-local' } } });
    expect((await mcpRpc(newKey, { jsonrpc: '2.0', method: 'notifications/initialized' }, init.session)).status).toBe(202);
    const tools = await mcpRpc(newKey, { jsonrpc: '2.0', id: 2, method: 'tools/list' }, init.session);
    expect(((tools.body!.result as { tools: Array<{ name: string }> }).tools).map((t) => t.name)).toContain('validate_pipeline');
    // The shell now reports the stored key and user as the applied ones: no restart hint.
    await waitFor(() => tryRun<string>('return location.origin'), (o) => o === pages.origin, 30_000, 100);
    const config = await run<Record<string, unknown>>('return await window.shellAPI.mcpGetConfig()');
    expect(config.keyFingerprint).toBe(config.keyFingerprintApplied);
    expect(config.userIdApplied).toBe(desktopUserId);
    await go('/user');
    await waitCount('[data-screen=DesktopAccountPane]', 1, 30_000);
    await click('MCP & Agents');
    await waitText('[data-testid=mcp-key-file]', (t) => t === keyFile());
    expect(await count('[data-testid=mcp-restart-hint]')).toBe(0);
  }, 180_000);
});
