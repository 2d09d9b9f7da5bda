// The page bridge and the window layer in a real (headless) Chromium.
import { createServer, type Server } from 'node:http';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { INVOKE_CHANNELS } from '../lib/channels.ts';
import { SHELL_API_MEMBERS } from '../preload.ts';
import { createChromiumWindowSystem, type ChromiumWindowSystem } from './chromium-windows.ts';
import type { HostWindow } from './windows.ts';

const APP_PAGE = `<!doctype html><title>App</title>
<script>
  // Runs before anything else of the page: the synchronous reads must already answer.
  window.early = {
    hasApi: typeof window.shellAPI === 'object',
    base: window.shellAPI && window.shellAPI.getBackendBaseUrl(),
    local: window.shellAPI && window.shellAPI.getLocalBackendBaseUrl(),
    cloud: window.shellAPI && window.shellAPI.getCloudBackendBaseUrl(),
    listening: window.shellAPI && window.shellAPI.getBackendListeningSync(),
    chrome: window.shellAPI && window.shellAPI.getDesktopChromeSync(),
  };
</script>
<body><h1>app</h1><iframe id="f" src="/frame"></iframe></body>`;

let server: Server;
let foreign: Server;
let base = '';
let foreignBase = '';
let system: ChromiumWindowSystem;
let win: HostWindow;
let dir: string;
const logLines: string[] = [];
const calls: Array<{ channel: string; args: unknown[]; senderUrl: string }> = [];
let listening = false;

function pageServer(host: string) {
  return createServer((req, res) => {
    res.setHeader('content-type', 'text/html; charset=utf-8');
    if (req.url?.startsWith('/frame')) return res.end('<title>frame</title><p>frame</p>');
    res.end(APP_PAGE);
  }).listen(0, host);
}

async function listen(s: Server): Promise<number> {
  if (!s.listening) await new Promise((r) => s.once('listening', r));
  return (s.address() as { port: number }).port;
}

async function waitFor<T>(fn: () => Promise<T> | T, ok: (v: T) => boolean, ms = 15_000): Promise<T> {
  const end = Date.now() + ms;
  for (;;) {
    const v = await fn();
    if (ok(v)) return v;
    if (Date.now() > end) throw new Error(`timed out, last value ${JSON.stringify(v)}`);
    await new Promise((r) => setTimeout(r, 25));
  }
}

beforeAll(async () => {
  server = pageServer('127.0.0.1');
  foreign = pageServer('127.0.0.2');
  base = `http://127.0.0.1:${await listen(server)}`;
  foreignBase = `http://127.0.0.2:${await listen(foreign)}`;
  dir = mkdtempSync(join(tmpdir(), 'ostrel-cw-'));
  const log = {
    info: (m: string) => logLines.push(`info ${m}`),
    warn: (m: string) => logLines.push(`warn ${m}`),
    error: (m: string) => logLines.push(`error ${m}`),
  };
  system = createChromiumWindowSystem({ profileDir: join(dir, 'Browser'), headless: true, log, openExternal: async () => {} });
  const record =
    (channel: string) =>
    (e: { senderUrl: string }, ...args: unknown[]) => {
      calls.push({ channel, args, senderUrl: e.senderUrl });
      return { from: channel, args };
    };
  for (const ch of INVOKE_CHANNELS) system.bridge.handle(ch, record(ch));
  system.bridge.on('mcp:report-user', (e, ...args) => void record('mcp:report-user')(e, ...args));
  system.bridge.handleSync('desktop:get-runtime-config-sync', () => ({
    platform: 'desktop',
    apiBaseUrl: 'http://127.0.0.1:8080',
    cloudApiBaseUrl: 'https://cloud.example',
    backendListening: listening,
    macHiddenTitleBar: false,
    macTrafficLayout: null,
    appVersion: '1.2.3',
    shellVersion: '156',
  }));
  system.bridge.handleSync('desktop:get-backend-listening-sync', () => listening);
  await system.launch();
  win = system.createWindow({ width: 900, height: 700, show: false, bridge: true, title: 'Ostrel Studio' });
  await win.loadURL(`${base}/app?token=secret#frag`);
});

afterAll(async () => {
  await system?.shutdown();
  server?.close();
  foreign?.close();
  if (dir) rmSync(dir, { recursive: true, force: true });
});

const js = <T = unknown>(code: string) => win.executeJavaScript(code) as Promise<T>;

describe('page bridge', () => {
  it('exposes exactly the 32 members, in order, on a frozen object', async () => {
    const keys = await js<string[]>('Object.keys(window.shellAPI)');
    expect(keys).toEqual([...SHELL_API_MEMBERS]);
    expect(keys).toHaveLength(32);
    expect(await js('Object.isFrozen(window.shellAPI)')).toBe(true);
    // The page cannot swap the object for another.
    expect(await js('(() => { try { window.shellAPI = {}; } catch {} return Object.keys(window.shellAPI).length; })()')).toBe(32);
  });

  it('answers the synchronous reads before the first page script runs', async () => {
    const early = await js<Record<string, unknown>>('window.early');
    expect(early).toEqual({
      hasApi: true,
      base: 'http://127.0.0.1:8080',
      // No localApiBaseUrl in the record: the local read falls back to apiBaseUrl.
      local: 'http://127.0.0.1:8080',
      cloud: 'https://cloud.example',
      listening: false,
      chrome: { macHiddenTitleBar: false, macTrafficLayout: null, appVersion: '1.2.3', shellVersion: '156' },
    });
  });

  it.each([
    ['getOAuthCallbackUrl()', 'desktop:get-runtime-config', []],
    ['notifyOAuthRendererReady()', 'oauth:renderer-ready', []],
    ['getDevFrontendBaseUrl()', 'desktop:get-runtime-config', []],
    ['getRuntimeConfig()', 'desktop:get-runtime-config', []],
    ['notifyThemeChanged(true)', 'theme:changed', [true]],
    ['retryConnection()', 'desktop:retry-connection', []],
    ['installUpdate()', 'desktop:install-update', []],
    ['getPendingUpdate()', 'desktop:get-pending-update', []],
    ['mcpGetConfig()', 'mcp:get-config', []],
    ['mcpRotateKey()', 'mcp:rotate-key', []],
    ['openExternal("https://example.org/")', 'shell:open-external', ['https://example.org/']],
    ['injectKeystroke({ code: "KeyA", type: "tap" })', 'desktop:inject-keystroke', [{ code: 'KeyA', type: 'tap' }]],
    ['setKeystrokeArmed("yes")', 'desktop:set-keystroke-armed', [true]],
    ['setKeystrokeArmed(0)', 'desktop:set-keystroke-armed', [false]],
    ['mcpReportUser({ userId: "u1" })', 'mcp:report-user', [{ userId: 'u1' }]],
  ])('%s reaches the handler of %s', async (expr, channel, args) => {
    const before = calls.length;
    await js(`Promise.resolve(window.shellAPI.${expr}).then(() => null)`);
    const call = await waitFor(
      () => calls.slice(before).find((c) => c.channel === channel),
      (c) => !!c,
    );
    expect(call!.args).toEqual(args);
    // Handlers see the caller's address without its query or fragment.
    expect(call!.senderUrl).toBe(`${base}/app`);
  });

  it('replies the handler result and rejects with a failing handler', async () => {
    expect(await js('window.shellAPI.mcpGetConfig()')).toEqual({ from: 'mcp:get-config', args: [] });
    system.bridge.removeHandler('mcp:rotate-key');
    system.bridge.handle('mcp:rotate-key', () => {
      throw new Error('mcp-key.json cannot be written');
    });
    expect(await js('window.shellAPI.mcpRotateKey().then(() => "ok", (e) => e.message)')).toContain('mcp-key.json cannot be written');
  });

  it.each([
    ['an unknown channel', 'window.__ostrelBridge({ kind: "invoke", channel: "fs:read", args: ["/etc/passwd"] })', 'not allowed for channel: fs:read'],
    ['a listen channel used as a request', 'window.__ostrelBridge({ kind: "invoke", channel: "oauth:callback", args: [] })', 'not allowed for channel: oauth:callback'],
    ['an invoke channel sent as a one-way message', 'window.__ostrelBridge({ kind: "send", channel: "mcp:get-config", args: [] })', 'not allowed for channel: mcp:get-config'],
    ['a made-up kind', 'window.__ostrelBridge({ kind: "sendSync", channel: "desktop:get-runtime-config-sync", args: [] })', 'unknown request kind'],
    ['a sub-frame caller', 'document.getElementById("f").contentWindow.__ostrelBridge({ kind: "invoke", channel: "mcp:get-config", args: [] })', 'sub-frames have no bridge'],
  ])('refuses %s and logs it', async (_name, expr, reason) => {
    const before = calls.length;
    const result = await js<string>(`${expr}.then(() => "answered", (e) => "refused: " + e.message)`);
    expect(result).toContain('refused');
    expect(result).toContain(reason);
    expect(calls.length).toBe(before);
    expect(logLines.some((l) => l.startsWith('warn Refused bridge request') && l.includes(reason))).toBe(true);
  });

  it('gives sub-frames no shellAPI', async () => {
    expect(await js('typeof document.getElementById("f").contentWindow.shellAPI')).toBe('undefined');
  });

  it('delivers events to every subscriber, with payload only, and stops after unsubscribe', async () => {
    await js(`(() => {
      window.got = { a: [], b: [] };
      window.offA = window.shellAPI.onBackendUnavailable((...args) => window.got.a.push(args));
      window.offB = window.shellAPI.onBackendUnavailable((...args) => window.got.b.push(args));
      window.themes = [];
      window.offTheme = window.shellAPI.onDesktopThemeFromMenu((mode) => window.themes.push(mode));
    })()`);
    win.send('backend-unavailable', 137);
    win.send('desktop:set-theme', 'dark');
    await waitFor(() => js<{ a: unknown[]; b: unknown[] }>('window.got'), (g) => g.a.length === 1 && g.b.length === 1);
    expect(await js('window.got')).toEqual({ a: [[137]], b: [[137]] });
    await js('window.offA()');
    win.send('backend-unavailable', null);
    await waitFor(() => js<{ b: unknown[] }>('window.got'), (g) => g.b.length === 2);
    expect(await js('window.got')).toEqual({ a: [[137]], b: [[137], [null]] });
    expect(await js('window.themes')).toEqual(['dark']);
    // A channel outside the listen list is never dispatched.
    win.send('mcp:get-config', 'x');
    await js('window.offB(); window.offTheme();');
  });

  it('refreshes the synchronous answers when the backend becomes ready', async () => {
    expect(await js('window.shellAPI.getBackendListeningSync()')).toBe(false);
    expect(await js('window.shellAPI.getRuntimeConfig().then(() => 1)')).toBe(1);
    listening = true;
    // Cached until backend-ready empties the page's cache; the event carries the fresh answers.
    win.send('backend-ready');
    await waitFor(() => js('window.shellAPI.getBackendListeningSync()'), (v) => v === true);
    // A full reload starts with the fresh answers in place.
    win.reload();
    await waitFor(() => js<Record<string, unknown>>('window.early || {}'), (e) => e.listening === true);
  });

  it('gives no bridge to a page of another origin in the window', async () => {
    const other = system.createWindow({ width: 400, height: 300, show: false, bridge: true });
    try {
      await other.loadURL(`${base}/app`);
      // The page moves itself to another origin (no navigation policy in this window).
      await other.executeJavaScript(`location.href = ${JSON.stringify(`${foreignBase}/app`)}`);
      await waitFor(() => other.executeJavaScript('location.origin').catch(() => ''), (o) => o === foreignBase);
      await waitFor(() => other.executeJavaScript('document.readyState').catch(() => ''), (s) => s === 'complete');
      expect(await other.executeJavaScript('typeof window.shellAPI')).toBe('undefined');
      const r = await other.executeJavaScript(
        'window.__ostrelBridge({ kind: "invoke", channel: "mcp:get-config", args: [] }).then(() => "answered", (e) => "refused: " + e.message)',
      );
      expect(r).toContain('origin not loaded by the shell');
    } finally {
      other.destroy();
    }
  });

  it('serves shell pages from memory, with the bridge, and never to a page that asks for them itself', async () => {
    const w = system.createWindow({ width: 400, height: 300, show: false, bridge: true });
    try {
      await w.loadHTML('ostrel_error.html', '<title>E</title><h1 id="h">from memory</h1>');
      expect(await w.executeJavaScript('document.getElementById("h").textContent')).toBe('from memory');
      expect(await w.executeJavaScript('typeof window.shellAPI.retryConnection')).toBe('function');
      await w.loadURL(`${base}/app`);
      // The page itself cannot bring the shell page back.
      const nav = w.executeJavaScript('location.href = "http://ostrel-shell.invalid/ostrel_error.html"').catch(() => null);
      await nav;
      await new Promise((r) => setTimeout(r, 300));
      expect(w.getURL()).toBe(`${base}/app`);
    } finally {
      w.destroy();
    }
  });
});
