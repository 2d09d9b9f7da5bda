import { createServer, type Server } from 'node:http';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { createChromiumWindowSystem, type ChromiumWindowSystem } from '../platform/chromium/system.ts';
import type { HostWindow } from '../platform/windows.ts';
import { createMainWindow, createOriginPolicy, hostMatches, REPEATED_CRASH_MESSAGE, scrubUrlsInText } from './main-window.ts';
import { createScreens } from './screens.ts';

describe('origin policy', () => {
  const issuer = () => 'https://auth.ostrel.studio';
  // A development run pointed at its own page server address (a Vite server, say).
  const dev = createOriginPolicy({ isPackaged: false, getListeningBaseUrl: () => null, getConfiguredDevFrontendUrl: () => 'http://127.0.0.1:5173/', getAuthIssuer: issuer });
  // A development run where the shell serves the built pages itself on 3001…
  const devServing = createOriginPolicy({ isPackaged: false, getListeningBaseUrl: () => 'http://127.0.0.1:3001', getConfiguredDevFrontendUrl: () => null, getAuthIssuer: issuer });
  // …and one whose server could not bind (another program holds 3001).
  const devNotBound = createOriginPolicy({ isPackaged: false, getListeningBaseUrl: () => null, getConfiguredDevFrontendUrl: () => null, getAuthIssuer: issuer });
  // A packaged build ignores a development address even if one is handed to it.
  const packaged = createOriginPolicy({ isPackaged: true, getListeningBaseUrl: () => 'http://127.0.0.1:3001', getConfiguredDevFrontendUrl: () => 'http://127.0.0.1:5173', getAuthIssuer: () => 'not a url' });
  const packagedDown = createOriginPolicy({ isPackaged: true, getListeningBaseUrl: () => null, getConfiguredDevFrontendUrl: () => null, getAuthIssuer: () => '' });

  it.each([
    [dev, 'http://127.0.0.1:5173/editor/1?x=2', true],
    [dev, 'http://127.0.0.1:3001/', false],
    [dev, 'http://localhost:3001/user', false],
    [dev, 'http://localhost:5173/', false],
    [dev, 'https://127.0.0.1:5173/', false],
    [dev, 'file:///etc/passwd', false],
    [dev, 'not a url', false],
    [devServing, 'http://127.0.0.1:3001/projects', true],
    [devServing, 'http://localhost:3001/', false],
    [devNotBound, 'http://127.0.0.1:3001/', false],
    [devNotBound, 'http://localhost:3001/', false],
    [packaged, 'http://127.0.0.1:3001/projects', true],
    [packaged, 'http://localhost:3001/', false],
    [packaged, 'http://127.0.0.1:5173/', false],
    [packaged, 'http://127.0.0.1:3002/', false],
    [packagedDown, 'http://127.0.0.1:3001/', false],
  ])('own origin %#: %s → %s', (p, url, expected) => {
    expect(p.isOwnAppOrigin(url)).toBe(expected);
  });

  it.each([
    ['https://accounts.google.com/o/oauth2', true],
    ['https://GITHUB.com/login', true],
    ['https://eu.login.microsoftonline.com/x', true],
    ['https://appleid.apple.com/auth', true],
    ['https://auth.ostrel.studio/sign-in', true],
    ['https://sso.auth.ostrel.studio/', true],
    ['https://github.com.evil.example/login', false],
    ['https://notgithub.com/', false],
    ['https://example.org/', false],
    ['::', false],
  ])('known sign-in host: %s → %s', (url, expected) => {
    expect(dev.isOAuthExternalUrl(url)).toBe(expected);
  });

  it('an issuer that is no URL matches nothing', () => {
    expect(packaged.isOAuthExternalUrl('https://auth.ostrel.studio/')).toBe(false);
  });

  it.each([
    ['github.com', 'github.com', true],
    ['api.github.com', 'github.com', true],
    ['github.com.evil.example', 'github.com', false],
    ['evilgithub.com', 'github.com', false],
  ])('hostMatches(%s, %s) = %s', (h, e, r) => expect(hostMatches(h, e)).toBe(r));

  it('drops queries and fragments of addresses inside log text', () => {
    expect(scrubUrlsInText('GET http://127.0.0.1:8080/api?token=abc failed; see https://x.example/a#access_token=z.')).toBe(
      'GET http://127.0.0.1:8080/api failed; see https://x.example/a',
    );
  });
});

// ---- the window in a real browser ----

let appServer: Server;
let appBase = '';
let system: ChromiumWindowSystem;
let dir: string;
const logLines: string[] = [];
const opened: string[] = [];
const log = {
  info: (m: string) => logLines.push(`info ${m}`),
  warn: (m: string) => logLines.push(`warn ${m}`),
  error: (m: string) => logLines.push(`error ${m}`),
};

const APP_HTML = `<!doctype html><title>App</title><body>
<a id="route" href="#/editor">route</a>
<a id="own" href="/projects">own</a>
<a id="foreign" href="http://127.0.0.2:9/elsewhere?token=t">foreign</a>
<a id="lookalike" href="https://github.com.evil.example/x">lookalike</a>
<a id="mail" href="mailto:someone@example.org">mail</a>
<a id="blank" target="_blank" href="https://example.org/new">blank</a>
<button id="go" onclick="location.href = 'https://example.org/moved?code=1'">go</button>
<form method="post" action="http://127.0.0.2:9/submit"><button id="post" name="q" value="1">post</button></form>
<a id="custom" href="ostrel-other://do">custom</a>
<script>window.loadedAt = Date.now(); window.marker = Math.random();</script></body>`;

async function waitFor<T>(fn: () => Promise<T> | T, ok: (v: T) => boolean, ms = 20_000): Promise<T> {
  const end = Date.now() + ms;
  for (;;) {
    const v = await fn();
    if (ok(v)) return v;
    if (Date.now() > end) throw new Error(`timed out, last value ${JSON.stringify(v)}`);
    await new Promise((r) => setTimeout(r, 25));
  }
}

beforeAll(async () => {
  appServer = createServer((req, res) => {
    res.setHeader('content-type', 'text/html');
    res.end(APP_HTML);
  }).listen(0, '127.0.0.1');
  await new Promise((r) => appServer.once('listening', r));
  appBase = `http://127.0.0.1:${(appServer.address() as { port: number }).port}`;
  dir = mkdtempSync(join(tmpdir(), 'ostrel-mw-'));
  system = createChromiumWindowSystem({
    profileDir: join(dir, 'Browser'),
    headless: true,
    log,
    openExternal: async (url) => {
      opened.push(url);
    },
  });
  await system.launch();
});

afterAll(async () => {
  await system?.shutdown();
  appServer?.close();
  if (dir) rmSync(dir, { recursive: true, force: true });
});

interface Harness {
  mw: ReturnType<typeof createMainWindow>;
  win: HostWindow;
  ready: boolean[];
  backendCalls: string[];
}
let current: Harness | null = null;
afterEach(() => {
  current?.win.destroy();
  current = null;
});

function setup(o: { isPackaged: boolean; appBase: () => string | null; configuredDevUrl?: string | null }): Harness {
  const ready: boolean[] = [];
  const backendCalls: string[] = [];
  let mainWindow: HostWindow | null = null;
  const screens = createScreens({ getMainWindow: () => mainWindow, appIconPath: null, windows: system, log });
  const mw = createMainWindow({
    host: { isPackaged: o.isPackaged, platform: 'linux' },
    windows: system,
    screens,
    getDevFrontendBaseUrl: () => o.configuredDevUrl ?? o.appBase() ?? 'http://127.0.0.1:3001',
    getConfiguredDevFrontendUrl: () => o.configuredDevUrl ?? null,
    getAppBaseUrl: o.appBase,
    getListeningBaseUrl: o.appBase,
    getAuthIssuer: () => 'https://auth.ostrel.studio',
    backend: { suppressRespawn: () => backendCalls.push('suppressRespawn'), stopBackend: () => backendCalls.push('stopBackend') },
    setRendererReady: (r) => ready.push(r),
    appDisplayName: 'Ostrel Studio',
    appIconPath: null,
    macTrafficLayout: { x: 14, y: 14 },
    log,
  });
  const win = mw.createWindow({ deferFrontendLoad: true });
  mainWindow = win;
  current = { mw, win, ready, backendCalls };
  return current;
}

async function loaded(win: HostWindow, url: string) {
  await waitFor(() => win.executeJavaScript('location.href + "|" + document.readyState').catch(() => ''), (v) => v === `${url}|complete`);
}

describe('main window navigation policy', () => {
  it.each([
    ['a route change inside the page', '#route', 'same', []],
    ['another address of the own origin', '#own', '/projects', []],
    ['a foreign web page', '#foreign', 'same', ['http://127.0.0.2:9/elsewhere?token=t']],
    ['a lookalike of a sign-in host', '#lookalike', 'same', ['https://github.com.evil.example/x']],
    ['an e-mail link', '#mail', 'same', []],
    ['a script moving the page to a foreign address', '#go', 'same', ['https://example.org/moved?code=1']],
    ['a form posted to a foreign address', '#post', 'same', ['http://127.0.0.2:9/submit']],
    ['a link of another scheme', '#custom', 'same', []],
  ])('%s', async (_name, selector, expectedPath, expectedOpened) => {
    const { mw, win } = setup({ isPackaged: true, appBase: () => appBase });
    mw.loadMainWindowFrontend();
    await loaded(win, `${appBase}/`);
    const marker = await win.executeJavaScript('window.marker');
    const before = opened.length;
    const logBefore = logLines.length;
    await win.executeJavaScript(`document.querySelector(${JSON.stringify(selector)}).click()`);
    if (expectedPath === '/projects') {
      await loaded(win, `${appBase}/projects`);
    } else {
      await waitFor(() => opened.length - before >= expectedOpened.length, Boolean);
      await new Promise((r) => setTimeout(r, 300));
      // The page is the one it was: same document, same address (a route change only adds a fragment).
      expect(await win.executeJavaScript('window.marker')).toBe(marker);
      expect(await win.executeJavaScript('location.origin + location.pathname')).toBe(`${appBase}/`);
    }
    expect(opened.slice(before)).toEqual(expectedOpened);
    const lines = logLines.slice(logBefore).join('\n');
    if (selector === '#foreign') {
      // Logged at warning level, without the query that may carry a token.
      expect(lines).toContain('warn Opening foreign-origin navigation in system browser: http://127.0.0.2:9/elsewhere');
      expect(lines).not.toContain('token=t');
    }
    if (selector === '#lookalike') expect(lines).toContain('warn Opening foreign-origin navigation in system browser: https://github.com.evil.example/x');
    if (selector === '#mail') expect(lines).toContain('warn Blocked in-window navigation to non-app origin: mailto:someone@example.org');
    if (selector === '#custom') expect(lines).toContain('warn Blocked in-window navigation to non-app origin: ostrel-other://do');
  });

  it('gives the bridge only to the own origin, also when the shell itself loads another address', async () => {
    // A second server standing for a program that holds a familiar port.
    const other = createServer((_req, res) => {
      res.setHeader('content-type', 'text/html');
      res.end('<!doctype html><title>Other</title>');
    }).listen(0, '127.0.0.1');
    await new Promise((r) => other.once('listening', r));
    const otherBase = `http://127.0.0.1:${(other.address() as { port: number }).port}`;
    try {
      const { mw, win } = setup({ isPackaged: true, appBase: () => appBase });
      mw.loadMainWindowFrontend();
      await loaded(win, `${appBase}/`);
      expect(await win.executeJavaScript('typeof window.shellAPI')).toBe('object');
      await win.loadURL(`${otherBase}/`);
      expect(await win.executeJavaScript('typeof window.shellAPI')).toBe('undefined');
      // Back on the own origin, the bridge is there again.
      await win.loadURL(`${appBase}/`);
      expect(await win.executeJavaScript('typeof window.shellAPI')).toBe('object');
    } finally {
      other.close();
    }
  });

  it('sends a new-window request to the system browser and gives the page no window', async () => {
    const { mw, win } = setup({ isPackaged: true, appBase: () => appBase });
    mw.loadMainWindowFrontend();
    await loaded(win, `${appBase}/`);
    const before = opened.length;
    expect(await win.executeJavaScript('window.open("https://example.org/popup") === null || true')).toBe(true);
    await win.executeJavaScript('document.getElementById("blank").click()');
    await waitFor(() => opened.slice(before), (o) => o.length === 2);
    expect(opened.slice(before).sort()).toEqual(['https://example.org/new', 'https://example.org/popup']);
    await waitFor(() => system.getAllWindows().length, (n) => n === 1);
  });

  it('resets the page readiness on full loads but not on route changes', async () => {
    const { mw, win, ready } = setup({ isPackaged: true, appBase: () => appBase });
    mw.loadMainWindowFrontend();
    await loaded(win, `${appBase}/`);
    const n = ready.length;
    expect(ready).toContain(false);
    await win.executeJavaScript('history.pushState({}, "", "/editor/7")');
    await new Promise((r) => setTimeout(r, 200));
    expect(ready.length).toBe(n);
    win.reload();
    await waitFor(() => ready.length, (l) => l > n);
    expect(ready[ready.length - 1]).toBe(false);
  });
});

describe('main window failures', () => {
  it('shows the error screen when the page cannot load, and Retry loads it', async () => {
    // A port that was free a moment ago: nothing answers there.
    const dead = createServer().listen(0, '127.0.0.1');
    await new Promise((r) => dead.once('listening', r));
    const deadBase = `http://127.0.0.1:${(dead.address() as { port: number }).port}`;
    await new Promise((r) => dead.close(r));
    let base: string | null = deadBase;
    const h = setup({ isPackaged: true, appBase: () => base });
    // Retry as the shell wires it: bring the page server up, load the page again.
    system.bridge.handle('desktop:retry-connection', async () => {
      base = appBase;
      h.mw.loadMainWindowFrontend();
    });
    try {
      h.mw.loadMainWindowFrontend();
      await waitFor(() => h.win.getURL(), (u) => u.endsWith('/ostrel_error.html'));
      await waitFor(() => h.win.executeJavaScript('document.readyState').catch(() => ''), (s) => s === 'complete');
      const text = String(await h.win.executeJavaScript('document.body.innerText'));
      expect(text).toContain('Connection Failed');
      expect(text).toContain('ERR_CONNECTION_REFUSED');
      expect(text).toContain(deadBase);
      expect(logLines.some((l) => l.startsWith('error Production frontend load failed: ERR_CONNECTION_REFUSED'))).toBe(true);
      // The failure reached the shell twice (load call and failure event) but the screen loads once.
      expect(logLines.filter((l) => l.startsWith('info Renderer finished loading: http://ostrel-shell.invalid/ostrel_error.html'))).toHaveLength(1);
      // The click starts a load that replaces the page (and the context the click ran in).
      await h.win.executeJavaScript('document.getElementById("retry").click()').catch(() => undefined);
      await loaded(h.win, `${appBase}/`);
    } finally {
      system.bridge.removeHandler('desktop:retry-connection');
    }
  });

  it('shows the error screen at once when the page server is not running', async () => {
    const h = setup({ isPackaged: true, appBase: () => null });
    h.mw.loadMainWindowFrontend();
    await waitFor(() => h.win.getURL(), (u) => u.endsWith('/ostrel_error.html'));
    await waitFor(() => h.win.executeJavaScript('document.readyState').catch(() => ''), (s) => s === 'complete');
    expect(String(await h.win.executeJavaScript('document.body.innerText'))).toContain('Production frontend server is not running');
  });

  it('reloads after a page crash and gives up on the third within 60 s', async () => {
    const h = setup({ isPackaged: true, appBase: () => appBase });
    h.mw.loadMainWindowFrontend();
    await loaded(h.win, `${appBase}/`);
    const crash = async () => {
      const session = (h.win as unknown as { hooks: { session: { send(m: string): Promise<unknown> } } }).hooks.session;
      await session.send('Page.crash').catch(() => undefined);
    };
    for (let i = 1; i <= 2; i++) {
      const first = await h.win.executeJavaScript('window.loadedAt');
      await crash();
      await waitFor(() => h.mw.crashTimes().length, (n) => n === i);
      // A fresh page with the same address: a new document was loaded.
      await waitFor(() => h.win.executeJavaScript('window.loadedAt').catch(() => first), (t) => t !== first);
      await loaded(h.win, `${appBase}/`);
      expect(h.backendCalls).toEqual([]);
    }
    expect(logLines.filter((l) => l === 'info Attempting renderer reload after crash...').length).toBeGreaterThanOrEqual(2);
    await crash();
    await waitFor(() => h.win.getURL(), (u) => u.endsWith('/ostrel_error.html'));
    await waitFor(() => h.win.executeJavaScript('document.readyState').catch(() => ''), (s) => s === 'complete');
    expect(String(await h.win.executeJavaScript('document.body.innerText'))).toContain(REPEATED_CRASH_MESSAGE);
    expect(h.backendCalls).toEqual(['suppressRespawn', 'stopBackend']);
    expect(logLines).toContain('error Renderer crashed 3 times within 60s; giving up on auto-reload');
    expect(h.ready.filter((r) => r === false).length).toBeGreaterThanOrEqual(3);
  });
});

// ---- the same module with a scripted window: development loads and the crash budget's clock ----

type Listener = (...args: unknown[]) => void;
function scriptedWindow(loadResult: (url: string) => Promise<void>) {
  const listeners = new Map<string, Listener[]>();
  const calls: string[] = [];
  const win = {
    loads: [] as string[],
    calls,
    emit: (event: string, ...args: unknown[]) => [...(listeners.get(event) ?? [])].forEach((l) => l(...args)),
    on: (event: string, l: Listener) => void listeners.set(event, [...(listeners.get(event) ?? []), l]),
    once: (event: string, l: Listener) => void listeners.set(event, [...(listeners.get(event) ?? []), l]),
    loadURL: (url: string) => {
      win.loads.push(url);
      return loadResult(url);
    },
    setNavigationHandler: () => undefined,
    setOriginTrust: () => undefined,
    setWindowOpenHandler: () => undefined,
    isDevToolsOpened: () => false,
    openDevTools: () => calls.push('devtools'),
    reload: () => calls.push('reload'),
    isDestroyed: () => false,
    show: () => calls.push('show'),
    focus: () => calls.push('focus'),
  };
  return win;
}

function scriptedSetup(o: {
  isPackaged: boolean;
  devUrl: string;
  /** Where the shell's own page server listens (none: it is not running). */
  listening?: string | null;
  load?: (url: string) => Promise<void>;
  now?: () => number;
}) {
  const win = scriptedWindow(o.load ?? (() => Promise.resolve()));
  const errorScreens: Array<[string, string]> = [];
  const backendCalls: string[] = [];
  const lines: string[] = [];
  const mw = createMainWindow({
    host: { isPackaged: o.isPackaged, platform: 'linux' },
    windows: { createWindow: () => win as unknown as HostWindow, openExternal: async () => {}, focusApp: () => {} },
    screens: {
      getSplashWindowBounds: () => ({ width: 1280, height: 800 }),
      clampWindowSizeToWorkArea: (width, height) => ({ width, height, maxWidth: width, maxHeight: height }),
      getSplashWindow: () => null,
      showErrorScreen: (d, u) => void errorScreens.push([String(d), String(u)]),
    },
    getDevFrontendBaseUrl: () => o.devUrl,
    getConfiguredDevFrontendUrl: () => (o.devUrl === 'http://127.0.0.1:3001' ? null : o.devUrl),
    getAppBaseUrl: () => o.devUrl,
    getListeningBaseUrl: () => (o.listening === undefined ? o.devUrl : o.listening),
    getAuthIssuer: () => null,
    backend: { suppressRespawn: () => backendCalls.push('suppressRespawn'), stopBackend: () => backendCalls.push('stopBackend') },
    setRendererReady: () => undefined,
    appDisplayName: 'Ostrel Studio',
    appIconPath: null,
    macTrafficLayout: { x: 14, y: 14 },
    log: { info: (m: string) => lines.push(`info ${m}`), warn: (m: string) => lines.push(`warn ${m}`), error: (m: string) => lines.push(`error ${m}`) },
    now: o.now,
  });
  mw.createWindow({ deferFrontendLoad: true });
  return { mw, win, errorScreens, backendCalls, lines };
}

const refused = (url: string) => ({ errorCode: -102, errorDescription: 'ERR_CONNECTION_REFUSED', url, isMainFrame: true });
const settle = () => new Promise((r) => setTimeout(r, 0));

describe('development loads', () => {
  it('falls back once to the fixed development address the shell serves, then shows the error screen', async () => {
    const h = scriptedSetup({
      isPackaged: false,
      devUrl: 'http://127.0.0.1:5173',
      listening: 'http://127.0.0.1:3001',
      load: () => Promise.reject(new Error('ERR_CONNECTION_REFUSED')),
    });
    h.mw.loadMainWindowFrontend();
    h.win.emit('did-fail-load', refused('http://127.0.0.1:5173/'));
    await settle();
    expect(h.win.loads).toEqual(['http://127.0.0.1:5173', 'http://127.0.0.1:3001']);
    expect(h.win.calls).toContain('devtools');
    expect(h.lines).toContain('error Initial frontend load failed: ERR_CONNECTION_REFUSED');
    expect(h.lines).toContain('error Primary frontend URL failed, falling back to http://127.0.0.1:3001');
    expect(h.lines).toContain('error Fallback frontend load failed: ERR_CONNECTION_REFUSED');
    expect(h.errorScreens).toEqual([]);
    // The fallback failing too: the error screen, and no third address.
    h.win.emit('did-fail-load', refused('http://127.0.0.1:3001/'));
    expect(h.errorScreens).toEqual([['ERR_CONNECTION_REFUSED (-102)', 'http://127.0.0.1:3001/']]);
    expect(h.win.loads).toHaveLength(2);
  });

  it('does not fall back to 3001 when the shell does not serve it: the failure shows the error screen', async () => {
    const h = scriptedSetup({
      isPackaged: false,
      devUrl: 'http://127.0.0.1:5173',
      listening: null,
      load: () => Promise.reject(new Error('ERR_CONNECTION_REFUSED')),
    });
    h.mw.loadMainWindowFrontend();
    await settle();
    expect(h.win.loads).toEqual(['http://127.0.0.1:5173']);
    expect(h.lines).toContain('error Primary frontend URL failed; http://127.0.0.1:3001 is not served by the shell, so it is not tried');
    expect(h.errorScreens).toEqual([['ERR_CONNECTION_REFUSED', 'http://127.0.0.1:5173']]);
    // The window's own report of the same failure shows nothing more.
    h.win.emit('did-fail-load', refused('http://127.0.0.1:5173/'));
    expect(h.errorScreens).toHaveLength(1);
  });

  it('shows the error screen, and loads nothing, when the shell meant to serve the pages and could not bind', () => {
    const h = scriptedSetup({ isPackaged: false, devUrl: 'http://127.0.0.1:3001', listening: null });
    h.mw.loadMainWindowFrontend();
    expect(h.win.loads).toEqual([]);
    expect(h.errorScreens).toEqual([['Frontend server is not running', 'http://127.0.0.1:3001']]);
  });

  it('shows the error screen when the configured address is the fallback itself', async () => {
    const h = scriptedSetup({ isPackaged: false, devUrl: 'http://127.0.0.1:3001', load: () => Promise.reject(new Error('ERR_CONNECTION_REFUSED')) });
    h.mw.loadMainWindowFrontend();
    h.win.emit('did-fail-load', refused('http://127.0.0.1:3001/'));
    await settle();
    expect(h.win.loads).toEqual(['http://127.0.0.1:3001']);
    expect(h.errorScreens).toEqual([['ERR_CONNECTION_REFUSED (-102)', 'http://127.0.0.1:3001/']]);
  });

  it.each([
    ['a sub-frame', { ...refused('http://127.0.0.1:5173/frame'), isMainFrame: false }, 'info Subframe failed to load (-102): ERR_CONNECTION_REFUSED [http://127.0.0.1:5173/frame]'],
    ['the splash page', refused('http://ostrel-shell.invalid/ostrel_splash.html'), 'error Renderer failed to load (-102): ERR_CONNECTION_REFUSED [http://ostrel-shell.invalid/ostrel_splash.html]'],
    ['the error page', refused('http://ostrel-shell.invalid/ostrel_error.html?x=1'), 'error Renderer failed to load (-102): ERR_CONNECTION_REFUSED [http://ostrel-shell.invalid/ostrel_error.html]'],
  ])('a failure of %s leaves the window as it was', (_name, failure, line) => {
    const h = scriptedSetup({ isPackaged: true, devUrl: 'http://127.0.0.1:3001' });
    h.win.emit('did-fail-load', failure);
    expect(h.errorScreens).toEqual([]);
    expect(h.win.loads).toEqual([]);
    expect(h.lines).toContain(line);
  });
});

describe('crash budget over time', () => {
  it('reloads a crash 60 s or more after the two before it, and gives up on three within 60 s', () => {
    let t = 1_000_000;
    const h = scriptedSetup({ isPackaged: true, devUrl: 'http://127.0.0.1:3001', now: () => t });
    const crash = () => h.win.emit('render-process-gone', { reason: 'crashed', exitCode: 139 });
    crash();
    t += 10_000;
    crash();
    t += 50_000; // the first crash is exactly 60 s old: it no longer counts
    crash();
    expect(h.win.calls.filter((c) => c === 'reload')).toHaveLength(3);
    expect(h.errorScreens).toEqual([]);
    expect(h.mw.crashTimes()).toEqual([1_010_000, 1_060_000]);
    t += 9_999; // the second crash is 59.999 s old: three within 60 s
    crash();
    expect(h.win.calls.filter((c) => c === 'reload')).toHaveLength(3);
    expect(h.errorScreens).toEqual([[REPEATED_CRASH_MESSAGE, 'http://127.0.0.1:3001']]);
    expect(h.backendCalls).toEqual(['suppressRespawn', 'stopBackend']);
    expect(h.lines).toContain('error Renderer process gone: reason=crashed exitCode=139');
  });
});
