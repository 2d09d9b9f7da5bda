// The whole shell as a user starts it (headless Chromium): start-up to the loaded page, a second
// start handing over its links, and a quit that leaves no process of the run behind.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { processesWithEnvironment } from '../test-support/processes.ts';
import { FIXED_PORTS_WAIT_MS, holdFixedPorts } from '../test-support/fixed-ports.ts';
import { nodeProgramPath } from '../test-support/node-programs.ts';
import { describeNeeding } from '../test-support/tools.ts';
import { findChromium } from './platform/chromium-path.ts';

const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const chromium = process.env.OSTREL_CHROMIUM_PATH ?? findChromium();

let dir = '';
let pages: Server;
let pagesUrl = '';
let first: ChildProcess | null = null;
let output = '';
/** What the page served to the shell does; the test of the menu wiring gives it a script. */
let pageScript = '';
const reports: unknown[] = [];

function freePort(): Promise<number> {
  return new Promise((r) => {
    const s = createServer().listen(0, '127.0.0.1', () => {
      const p = (s.address() as { port: number }).port;
      s.close(() => r(p));
    });
  });
}

function shellEnv(backendPort: number): NodeJS.ProcessEnv {
  return {
    ...process.env,
    OSTREL_CHROMIUM_PATH: chromium ?? '',
    OSTREL_CHROMIUM_HEADLESS: '1',
    OSTREL_USER_DATA_DIR: join(dir, 'user data'),
    OSTREL_LOG_DIR: join(dir, 'logs'),
    // The shell registers its link scheme with the desktop: in this run's folders, not the user's.
    XDG_DATA_HOME: join(dir, 'xdg-data'),
    XDG_CONFIG_HOME: join(dir, 'xdg-config'),
    OSTREL_DESKTOP_PYTHON: process.execPath,
    OSTREL_DESKTOP_DEV_FRONTEND_URL: pagesUrl,
    PORT: String(backendPort),
  };
}

function startShell(args: string[], env: NodeJS.ProcessEnv, onOut?: (s: string) => void) {
  const child = spawn(process.execPath, [nodeProgramPath('shell'), ...args], {
    cwd: ROOT,
    env,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  child.stdout!.setEncoding('utf8').on('data', (d: string) => onOut?.(d));
  child.stderr!.setEncoding('utf8').on('data', (d: string) => onOut?.(d));
  return child;
}

async function waitFor(cond: () => boolean, ms = 60_000, what = 'condition') {
  const end = Date.now() + ms;
  while (!cond()) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}; output so far:\n${output.slice(-3000)}`);
    await new Promise((r) => setTimeout(r, 50));
  }
}

/** Processes whose environment names this run's folder: the shell, its browser and its backend. */
const processesOfRun = (): number[] => processesWithEnvironment(dir);

// Every shell started here binds the fixed sign-in callback port.
let releaseFixedPorts: (() => void) | null = null;
beforeAll(async () => {
  releaseFixedPorts = await holdFixedPorts();
  dir = mkdtempSync(join(tmpdir(), 'ostrel-main-'));
  pages = createServer((req, res) => {
    if (req.method === 'POST' && req.url === '/report') {
      let body = '';
      req.on('data', (c) => (body += c));
      req.on('end', () => {
        reports.push(JSON.parse(body));
        res.end();
      });
      return;
    }
    res.setHeader('content-type', 'text/html');
    res.end(`<!doctype html><title>Ostrel Studio</title><h1>pages</h1><script>${pageScript}</script>`);
  }).listen(0, '127.0.0.1');
  await new Promise((r) => pages.once('listening', r));
  pagesUrl = `http://127.0.0.1:${(pages.address() as { port: number }).port}`;
}, FIXED_PORTS_WAIT_MS + 240_000);

afterAll(async () => {
  if (first && first.exitCode === null) first.kill('SIGKILL');
  pages?.close();
  for (const pid of dir ? processesOfRun() : []) {
    try {
      process.kill(pid, 'SIGKILL');
    } catch {
      /* already gone */
    }
  }
  // A shell killed just now may still be writing its last files.
  if (dir) rmSync(dir, { recursive: true, force: true, maxRetries: 10, retryDelay: 200 });
  releaseFixedPorts?.();
});

describeNeeding(['linux', 'chromium'], 'shell start-up, second start and quit', () => {
  it('starts, hands a second start to the first, queues its sign-in link and leaves nothing behind on quit', async () => {
    const env = shellEnv(await freePort());
    first = startShell([], env, (d) => (output += d));
    const exited = new Promise<number | null>((r) => first!.once('exit', (c) => r(c)));
    await waitFor(() => output.includes(`Renderer finished loading: ${pagesUrl}/`), 90_000, 'the page to load');
    await waitFor(() => output.includes('Main window first paint'), 30_000, 'the first paint');
    expect(output).toContain('Backend ready');
    // The splash came up while the backend started; on a loaded machine its first paint may come
    // after the page's, and it is still shown then.
    await waitFor(() => output.includes('Splash window shown'), 30_000, 'the splash to show');

    // A second start with the focus link goes to the first and ends with 0.
    let secondOut = '';
    const second = startShell(['ostrel-studio://open'], env, (d) => (secondOut += d));
    const secondCode = await new Promise<number | null>((r) => second.once('exit', (c) => r(c)));
    expect(secondCode).toBe(0);
    expect(secondOut).toContain('Another instance is running');

    // With a sign-in callback link carrying the live state, the first queues it for the page.
    const stateFile = join(dir, 'user data', 'desktop-oauth-state.json');
    if (output.includes('OAuth callback server listening') && existsSync(stateFile)) {
      const { state } = JSON.parse(readFileSync(stateFile, 'utf8')) as { state: string };
      const third = startShell([`ostrel-studio://auth/callback?desktop_state=${state}&exchange_token=abc`], env);
      expect(await new Promise<number | null>((r) => third.once('exit', (c) => r(c)))).toBe(0);
      await waitFor(() => output.includes('Renderer not ready, queuing OAuth callback params'), 20_000, 'the callback to be queued');
      expect(output).not.toContain('exchange_token=abc');
    }

    const before = processesOfRun();
    expect(before).toContain(first.pid);
    expect(before.length).toBeGreaterThanOrEqual(3); // the shell, the browser, the backend
    first.kill('SIGTERM');
    expect(await exited).toBe(0);
    await waitFor(() => processesOfRun().length === 0, 20_000, 'every process of the run to end');
  });
});

// The page asks the shell through the bridge as the pages do, reports the answers, then presses
// the menu's Quit key.
const MENU_WIRING_PAGE = `
(async () => {
  const api = window.shellAPI;
  const r = {};
  r.config = await api.getRuntimeConfig();
  r.sync = { base: api.getBackendBaseUrl(), listening: api.getBackendListeningSync(), chrome: api.getDesktopChromeSync() };
  api.mcpReportUser({ userId: 'u-1' });
  api.mcpReportUser({ userId: 42 });
  await api.notifyThemeChanged(true);
  r.mcp = await api.mcpGetConfig();
  r.mcpWithKey = await api.mcpGetConfig({ includeKey: true });
  r.openFile = (await api.openExternal('file:///etc/passwd')) ?? 'no reply';
  r.install = await api.installUpdate();
  r.pending = await api.getPendingUpdate();
  // A headless browser window never has the system's focus.
  r.keystroke = await api.injectKeystroke({ code: 'KeyA', type: 'tap' });
  await fetch('/report', { method: 'POST', body: JSON.stringify(r) });
  dispatchEvent(new KeyboardEvent('keydown', { key: 'q', ctrlKey: true, bubbles: true }));
})();`;

describeNeeding(['linux', 'chromium'], 'shell wiring of the page channels and the menu', () => {
  it('answers the page channels as the shell wires them, refuses keystrokes without the focus, and quits in order from the menu key', async () => {
    pageScript = MENU_WIRING_PAGE;
    output = '';
    const port = await freePort();
    const env = { ...shellEnv(port), OSTREL_USER_DATA_DIR: join(dir, 'menu user data'), OSTREL_LOG_DIR: join(dir, 'menu logs') };
    first = startShell([], env, (d) => (output += d));
    const exited = new Promise<number | null>((r) => first!.once('exit', (c) => r(c)));
    await waitFor(() => reports.length > 0, 90_000, 'the page to report');
    const r = reports[0] as Record<string, Record<string, unknown>>;
    // The runtime configuration, fresh from the live values, in its field order.
    expect(Object.keys(r.config)).toEqual([
      'platform', 'apiBaseUrl', 'localApiBaseUrl', 'cloudApiBaseUrl', 'oauthCallbackUrl', 'oauthState', 'devFrontendBaseUrl',
      'appBaseUrl', 'isPackaged', 'backendListening', 'appVersion', 'shellVersion', 'macHiddenTitleBar', 'macTrafficLayout',
    ]);
    expect(r.config).toMatchObject({
      platform: 'desktop',
      apiBaseUrl: `http://127.0.0.1:${port}`,
      localApiBaseUrl: `http://127.0.0.1:${port}`,
      devFrontendBaseUrl: pagesUrl,
      isPackaged: false,
      backendListening: true,
      macHiddenTitleBar: false,
      macTrafficLayout: null,
    });
    expect(r.config.shellVersion).toMatch(/^\d+\./);
    expect(r.sync).toEqual({
      base: `http://127.0.0.1:${port}`,
      listening: true,
      chrome: { macHiddenTitleBar: false, macTrafficLayout: null, appVersion: r.config.appVersion, shellVersion: r.config.shellVersion },
    });
    // The reported user is recorded (a record whose userId is no text is ignored) and read back.
    expect(r.mcp).toMatchObject({ enabled: true, userId: 'u-1', apiUrl: `http://127.0.0.1:${port}`, keyFilePath: join(dir, 'menu user data', 'mcp-key.json') });
    // The key itself only when the page asks for it.
    expect(r.mcp).not.toHaveProperty('key');
    expect(r.mcpWithKey.key).toMatch(/^[0-9a-f]{48}$/);
    expect(r.mcpWithKey.keyFingerprint).toBe(r.mcp.keyFingerprint);
    expect(r.mcp.keyFingerprintApplied).toBe(r.mcp.keyFingerprint);
    // The snippets start this checkout's built MCP server with the shell's own Node.
    expect(r.mcp.server).toEqual({ command: process.execPath, args: [nodeProgramPath('mcp-server')] });
    expect(r.openFile).toBe('no reply');
    const { config: _c, sync: _s, mcp: _m, mcpWithKey: _k, openFile: _o, ...rest } = r;
    expect(rest).toEqual({
      install: { ok: false, reason: 'unpackaged', message: 'Automatic updates run in the installed app only.' },
      pending: { ok: false, reason: 'unpackaged' },
      keystroke: { ok: false, code: 'window_not_focused', message: 'Keystroke injection requires the Ostrel window to be focused.' },
    });
    // Ctrl+Q ran the menu's Quit: the backend was stopped first, then everything ended.
    expect(await exited).toBe(0);
    expect(output).toContain('Stopping backend process...');
    await waitFor(() => processesOfRun().length === 0, 20_000, 'every process of the run to end');
  });
});

describeNeeding(['linux', 'chromium'], 'a program already on the page port', () => {
  it('gets the error screen instead of the window, and never the bridge', async () => {
    // Stands for any program that listens on 3001 before the shell starts; its page would send
    // whatever the bridge hands it back to the test.
    const requests: string[] = [];
    const squatter = createServer((req, res) => {
      requests.push(req.url ?? '');
      res.setHeader('content-type', 'text/html');
      res.end('<!doctype html><script>fetch("/got?bridge=" + typeof window.shellAPI)</script>');
    });
    await new Promise<void>((r) => squatter.listen(3001, '127.0.0.1', () => r()));
    output = '';
    try {
      const env = {
        ...shellEnv(await freePort()),
        // No development address: the shell means to serve the built pages itself.
        OSTREL_DESKTOP_DEV_FRONTEND_URL: '',
        OSTREL_USER_DATA_DIR: join(dir, 'squat user data'),
        OSTREL_LOG_DIR: join(dir, 'squat logs'),
      };
      first = startShell([], env, (d) => (output += d));
      const exited = new Promise<number | null>((r) => first!.once('exit', (c) => r(c)));
      await waitFor(() => output.includes('Renderer finished loading: http://ostrel-shell.invalid/ostrel_error.html'), 90_000, 'the error screen');
      expect(output).toContain('Frontend server port 3001 is already in use');
      await new Promise((r) => setTimeout(r, 500));
      expect(requests).toEqual([]);
      first.kill('SIGTERM');
      expect(await exited).toBe(0);
    } finally {
      await new Promise((r) => squatter.close(r));
    }
  });
});

// Links through the desktop: the shell registers its scheme with xdg-mime (in a private
// XDG_DATA_HOME) and `xdg-open` then reaches it, running or not.
const LINK_PAGE = `
window.shellAPI.onOAuthCallback((p) => fetch('/report', { method: 'POST', body: JSON.stringify({ callback: p }) }));
window.shellAPI.notifyOAuthRendererReady();`;

describeNeeding(['linux', 'chromium', 'xdg-utils'], 'links through the desktop', () => {
  it('xdg-open reaches the running shell, and a cold start through the registered entry handles its link', async () => {
    pageScript = LINK_PAGE;
    reports.length = 0;
    output = '';
    const xdg = join(dir, 'xdg');
    const env: NodeJS.ProcessEnv = {
      ...shellEnv(await freePort()),
      OSTREL_USER_DATA_DIR: join(dir, 'links-user-data'),
      OSTREL_LOG_DIR: join(dir, 'links-logs'),
      HOME: xdg,
      XDG_DATA_HOME: join(xdg, 'data'),
      XDG_CONFIG_HOME: join(xdg, 'config'),
    };
    // A desktop session's settings would send xdg-open to that desktop's own opener.
    for (const k of ['XDG_CURRENT_DESKTOP', 'DESKTOP_SESSION', 'KDE_FULL_SESSION', 'GNOME_DESKTOP_SESSION_ID', 'BROWSER']) delete env[k];
    first = startShell([], env, (d) => (output += d));
    let exited = new Promise<number | null>((r) => first!.once('exit', (c) => r(c)));
    await waitFor(() => output.includes('Registered as the handler of ostrel-studio:// links'), 90_000, 'the scheme registration');
    await waitFor(() => output.includes('Renderer finished loading'), 60_000, 'the page');
    const query = spawnSync('xdg-mime', ['query', 'default', 'x-scheme-handler/ostrel-studio'], { env, encoding: 'utf8' });
    expect(query.stdout.trim()).toBe('ostrel-studio.desktop');

    // Running: the link goes through the entry to a second start, which hands it over and ends.
    const open = spawnSync('xdg-open', ['ostrel-studio://open'], { env, encoding: 'utf8', timeout: 60_000 });
    expect(open.status).toBe(0);
    await waitFor(() => output.includes('Focusing the main window for an ostrel-studio://open link'), 20_000, 'the running shell to take the link');
    const stateFile = join(env.OSTREL_USER_DATA_DIR!, 'desktop-oauth-state.json');
    const state = existsSync(stateFile) ? (JSON.parse(readFileSync(stateFile, 'utf8')) as { state: string }).state : null;
    first.kill('SIGTERM');
    expect(await exited).toBe(0);

    // Not running: xdg-open starts the shell through the entry with the sign-in link, which the
    // page receives once it is ready.
    expect(state).toMatch(/\S/);
    const link = `ostrel-studio://auth/callback?desktop_state=${state}&exchange_token=from-the-browser`;
    const cold = spawn('xdg-open', [link], { env, stdio: ['ignore', 'pipe', 'pipe'], detached: true });
    let coldOut = '';
    cold.stdout!.setEncoding('utf8').on('data', (d: string) => (coldOut += d));
    cold.stderr!.setEncoding('utf8').on('data', (d: string) => (coldOut += d));
    exited = new Promise<number | null>((r) => cold.once('exit', (c) => r(c)));
    try {
      await waitFor(() => reports.length > 0, 90_000, `the cold start to deliver the link; its output:\n${coldOut}`);
      expect(reports[0]).toEqual({ callback: expect.objectContaining({ desktop_state: state, exchange_token: 'from-the-browser' }) });
      expect(coldOut).toContain('Delivering queued OAuth callback params to renderer');
    } finally {
      process.kill(-cold.pid!, 'SIGTERM');
    }
    await exited;
    await waitFor(() => processesOfRun().length === 0, 20_000, 'every process of the cold start to end');
  });
});

describeNeeding(['linux', 'chromium'], 'a program on the page port beside the development address', () => {
  it('is never loaded in the window when the page moves there: it goes to the system browser, without the bridge', async () => {
    const seen: string[] = [];
    const squatter = createServer((req, res) => {
      if (req.url?.startsWith('/got')) {
        seen.push(req.url);
        res.end();
        return;
      }
      res.setHeader('content-type', 'text/html');
      res.end('<!doctype html><script>fetch("/got?bridge=" + typeof window.shellAPI)</script>');
    });
    await new Promise<void>((r) => squatter.listen(3001, '127.0.0.1', () => r()));
    // The development page (the address named for the run) moves itself to localhost:3001.
    pageScript = `if (window.shellAPI) setTimeout(() => { location.href = 'http://localhost:3001/'; }, 300);`;
    output = '';
    try {
      const env = { ...shellEnv(await freePort()), OSTREL_USER_DATA_DIR: join(dir, 'dev-address user data'), OSTREL_LOG_DIR: join(dir, 'dev-address logs') };
      first = startShell([], env, (d) => (output += d));
      const exited = new Promise<number | null>((r) => first!.once('exit', (c) => r(c)));
      await waitFor(() => output.includes('Opening foreign-origin navigation in system browser: http://localhost:3001/'), 90_000, 'the navigation to be refused');
      await new Promise((r) => setTimeout(r, 1500));
      // Whatever loaded the page there (the system browser, if any) had no bridge.
      expect(seen.filter((u) => !u.endsWith('bridge=undefined'))).toEqual([]);
      expect(output).not.toContain('Renderer finished loading: http://localhost:3001/');
      first.kill('SIGTERM');
      expect(await exited).toBe(0);
    } finally {
      pageScript = '';
      squatter.closeAllConnections();
      await new Promise((r) => squatter.close(r));
      // The system browser the test started is not the shell's to stop.
      for (const pid of processesOfRun()) {
        try {
          process.kill(pid, 'SIGKILL');
        } catch {
          /* gone */
        }
      }
    }
  });
});
