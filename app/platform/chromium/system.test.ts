// The page bridge and the window layer in a real (headless) Chromium.
import { createServer, type Server } from 'node:http';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { INVOKE_CHANNELS } from '../../shared/channels.ts';
import { SHELL_API_MEMBERS } from '../../shared/bridge-contract.ts';
import { createChromiumWindowSystem, type ChromiumWindowSystem } from './system.ts';
import { buildMessageBoxHtml } from './message-box-page.ts';
import { createMenuHost, type MenuHost } from '../menus.ts';
import type { HostWindow } from '../windows.ts';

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
const menuRuns: string[] = [];
let menus: MenuHost;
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
  menus = createMenuHost({ platform: 'linux', performRole: (r) => menuRuns.push(`role ${r}`) });
  menus.setApplicationMenu(
    menus.buildFromTemplate([
      { label: 'File', submenu: [{ label: 'Settings…', accelerator: 'Ctrl+,', click: () => menuRuns.push('settings') }, { role: 'quit' }] },
      { label: 'Edit', submenu: [{ role: 'copy' }] },
    ]),
  );
  system = createChromiumWindowSystem({ profileDir: join(dir, 'Browser'), headless: true, log, openExternal: async () => {}, menuHost: menus,
    hangCheck: { intervalMs: 250, timeoutMs: 1500 },
  });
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
  it('exposes exactly the 35 members, in order, on a frozen object', async () => {
    const keys = await js<string[]>('Object.keys(window.shellAPI)');
    expect(keys).toEqual([...SHELL_API_MEMBERS]);
    expect(keys).toHaveLength(35);
    expect(await js('Object.isFrozen(window.shellAPI)')).toBe(true);
    // The page cannot swap the object for another.
    expect(await js('(() => { try { window.shellAPI = {}; } catch {} return Object.keys(window.shellAPI).length; })()')).toBe(35);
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
    ['mcpGetConfig()', 'mcp:get-config', [{ includeKey: false }]],
    ['mcpGetConfig({ includeKey: true })', 'mcp:get-config', [{ includeKey: true }]],
    ['mcpGetConfig({ includeKey: "yes" })', 'mcp:get-config', [{ includeKey: false }]],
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
    expect(await js('window.shellAPI.mcpGetConfig()')).toEqual({ from: 'mcp:get-config', args: [{ includeKey: false }] });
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
    // The shell announces the change (as the backend supervisor does), then tells the page.
    system.bridge.refreshSyncAnswers();
    // Cached until backend-ready empties the page's cache; the event carries the fresh answers.
    win.send('backend-ready');
    await waitFor(() => js('window.shellAPI.getBackendListeningSync()'), (v) => v === true);
    // A full reload starts with the fresh answers in place.
    win.reload();
    // While the page reloads its context can vanish under a read: that read counts as "not yet".
    await waitFor(
      () => js<Record<string, unknown>>('window.early || {}').catch((): Record<string, unknown> => ({})),
      (e) => e.listening === true,
    );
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

  it('takes new windows and refused navigations from the page, never from a frame inside it', async () => {
    const w = system.createWindow({ width: 400, height: 300, show: false, bridge: true });
    const opened: string[] = [];
    const refused: string[] = [];
    w.setWindowOpenHandler((url) => opened.push(url));
    w.setNavigationHandler((url) => {
      refused.push(url);
      return false;
    });
    try {
      await w.loadURL(`${base}/app`);
      await waitFor(() => w.executeJavaScript('document.getElementById("f").contentDocument?.readyState').catch(() => ''), (s) => s === 'complete');
      // A frame sandboxed with scripts only (as an app runs): no popups are allowed to it.
      await w.executeJavaScript(`(() => {
        const s = document.createElement('iframe');
        s.sandbox = 'allow-scripts';
        // Each attempt on its own: one that throws (a binding not yet in the frame) leaves the others.
        s.srcdoc = "<a id=l href='https://link.example/' target='_blank'>x</a><script>[function () { window.open('https://sandboxed.example/'); }, function () { window.__ostrelWindowEvent('open:https://called.example/'); }, function () { window.__ostrelWindowEvent('nav:mailto:app@example.org'); }, function () { document.getElementById('l').click(); }].forEach(function (f) { try { f(); } catch (e) {} }); parent.postMessage('tried', '*');<\\/script>";
        window.tried = new Promise((r) => addEventListener('message', (e) => e.data === 'tried' && r(true)));
        document.body.appendChild(s);
        return true;
      })()`);
      expect(await w.executeJavaScript('Promise.race([window.tried, new Promise((r) => setTimeout(() => r(false), 10000))])')).toBe(true);
      const sub = 'document.getElementById("f").contentWindow';
      await w.executeJavaScript(`${sub}.open('https://frame.example/'); ${sub}.__ostrelWindowEvent('nav:mailto:frame@example.org'); true`);
      // The page's own requests come after the frames' and are taken: the frames' were not.
      await w.executeJavaScript(`window.open('https://page.example/'); window.__ostrelWindowEvent('nav:mailto:page@example.org'); true`);
      await waitFor(() => [opened.length, refused.length], ([o, r]) => o >= 1 && r >= 1);
      expect(opened).toEqual(['https://page.example/']);
      expect(refused).toEqual(['mailto:page@example.org']);
    } finally {
      w.destroy();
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

type PageOf = { page: import('playwright-core').Page };
const pageOf = (w: HostWindow) => (w as unknown as PageOf).page;

describe('answers and events in their order', () => {
  /** What the page's listeners read synchronously while they handle an event. */
  const record = (members: string[]) =>
    js(`(() => {
      window.heard = [];
      window.offHeard = [${members.map((m) => `window.shellAPI.${m}((...a) => window.heard.push([${JSON.stringify(m)}, ...a, window.shellAPI.getBackendListeningSync()]))`).join(', ')}];
    })()`);
  const heard = (n: number) => waitFor(() => js<unknown[][]>('window.heard'), (h) => h.length >= n);
  const seq = () => js<number>(`window[${JSON.stringify(system.stateKey)}].seq`);
  /** A change of what the pages read, announced as the shell's modules announce theirs. */
  const setListening = (value: boolean) => {
    listening = value;
    system.bridge.refreshSyncAnswers();
  };

  afterEach(async () => {
    vi.restoreAllMocks();
    setListening(true);
    await js('window.offHeard.forEach((off) => off())');
  });

  it('lets a listener read the answer of a change announced right before its event', async () => {
    await record(['onBackendReady', 'onBackendUnavailable']);
    const expected: unknown[][] = [];
    for (let i = 0; i < 6; i++) {
      setListening(i % 2 === 0);
      if (listening) win.send('backend-ready');
      else win.send('backend-unavailable', i);
      expected.push(listening ? ['onBackendReady', true] : ['onBackendUnavailable', i, false]);
    }
    await heard(6);
    expect(await js('window.heard')).toEqual(expected);
  });

  it('keeps a burst of events in order across a refresh, each with the answers of its moment', async () => {
    await record(['onUpdateDownloadProgress']);
    setListening(false);
    for (let i = 0; i < 40; i++) {
      if (i === 20) setListening(true);
      win.send('desktop:update-download-progress', { percent: i });
    }
    await heard(40);
    expect(await js('window.heard')).toEqual(Array.from({ length: 40 }, (_, i) => ['onUpdateDownloadProgress', { percent: i }, i >= 20]));
  });

  it('reads no answers for events, and installs none again for a refresh that changes nothing', async () => {
    await record(['onOpenAbout']);
    const takes = vi.spyOn(system.bridgeHost, 'takeSyncAnswers');
    const before = await seq();
    for (let i = 0; i < 5; i++) win.send('desktop:open-about');
    await heard(5);
    expect(takes).not.toHaveBeenCalled();
    // Announced, but the same answers: taken once, not put into the page again.
    system.bridge.refreshSyncAnswers();
    win.send('desktop:open-about');
    await heard(6);
    expect(takes).toHaveBeenCalledTimes(1);
    expect(await seq()).toBe(before);
    // A real change is put in, once.
    setListening(false);
    win.send('desktop:open-about');
    await heard(7);
    expect(await seq()).toBe(before + 1);
    expect((await js<unknown[][]>('window.heard')).map((h) => h.at(-1))).toEqual([true, true, true, true, true, true, false]);
  });
});

describe('answers of a window that shows no page yet', () => {
  it('are not put in for each change: its first load starts with the answers of its moment', async () => {
    const fresh = system.createWindow({ width: 400, height: 300, show: false, bridge: true, title: 'Fresh' });
    const seq = () => fresh.executeJavaScript(`window[${JSON.stringify(system.stateKey)}].seq`);
    try {
      // Changes announced while the window is still being set up, and while it shows nothing.
      for (const value of [false, true]) {
        listening = value;
        system.bridge.refreshSyncAnswers();
      }
      await fresh.executeJavaScript('1');
      for (const value of [false, true, false]) {
        listening = value;
        system.bridge.refreshSyncAnswers();
      }
      await fresh.loadURL(`${base}/app`);
      expect(await fresh.executeJavaScript('window.early.listening')).toBe(false);
      // The answers went in twice: with the window's scripts, and for its load.
      expect(await seq()).toBe(2);
      // Once a page is shown, every change goes in.
      listening = true;
      system.bridge.refreshSyncAnswers();
      await waitFor(() => fresh.executeJavaScript('window.shellAPI.getBackendListeningSync()'), (v) => v === true);
      expect(await seq()).toBe(3);
    } finally {
      listening = true;
      system.bridge.refreshSyncAnswers();
      fresh.destroy();
    }
  });
});

describe('menu keys in a bridge window', () => {
  it('hands the menu its keys, leaves the page its own, and follows a menu that changes while the page runs', async () => {
    await win.loadURL(`${base}/app`);
    await js(`window.seen = []; addEventListener('keydown', (e) => { if (!['Control', 'Shift'].includes(e.key)) seen.push((e.ctrlKey ? 'Ctrl+' : '') + e.key); });`);
    const page = pageOf(win);
    const before = menuRuns.length;
    await page.keyboard.press('Control+Comma');
    await page.keyboard.press('Control+KeyQ');
    await page.keyboard.press('Control+KeyC');
    await waitFor(() => menuRuns.slice(before), (r) => r.length === 2);
    expect(menuRuns.slice(before)).toEqual(['settings', 'role quit']);
    // Copy is the page's own key: it reaches the page, and no menu item runs for it.
    expect(await js('window.seen')).toEqual(['Ctrl+c']);
    // The key press made the window the focused one, for the menu's window items.
    expect(system.getFocusedWindow()).toBe(win);

    // A new menu: the live page hands over the new key at once, and no longer the old one.
    menus.setApplicationMenu(
      menus.buildFromTemplate([{ label: 'Help', submenu: [{ label: 'Keyboard Shortcuts…', accelerator: 'Ctrl+/', click: () => menuRuns.push('shortcuts') }] }]),
    );
    await waitFor(
      async () => {
        await page.keyboard.press('Control+Slash');
        return menuRuns.includes('shortcuts');
      },
      Boolean,
    );
    const n = menuRuns.length;
    await page.keyboard.press('Control+Comma');
    await waitFor(() => js<string[]>('window.seen'), (seen) => seen.includes('Ctrl+,'));
    expect(menuRuns.length).toBe(n);
  });

  it.each([
    ['a key the page was not given', 'window.__ostrelMenuAccelerator("Ctrl+Shift+Z")'],
    ['a sub-frame', 'document.getElementById("f").contentWindow.__ostrelMenuAccelerator("Ctrl+/")'],
  ])('runs nothing for %s', async (_name, expr) => {
    await win.loadURL(`${base}/app`);
    await waitFor(() => js('document.getElementById("f").contentDocument?.readyState').catch(() => ''), (s) => s === 'complete');
    const before = menuRuns.length;
    expect(await js(expr)).toBe(false);
    expect(menuRuns.length).toBe(before);
  });

  it('gives windows without the bridge no key listener', async () => {
    const plain = system.createWindow({ width: 300, height: 200, show: false });
    try {
      await plain.loadURL(`${base}/frame`);
      const before = menuRuns.length;
      await pageOf(plain).keyboard.press('Control+Slash');
      expect(await plain.executeJavaScript('window.__ostrelMenuAccelerator("Ctrl+/")')).toBe(false);
      expect(menuRuns.length).toBe(before);
    } finally {
      plain.destroy();
    }
  });
});

describe('message boxes', () => {
  const openBox = async () => {
    const box = await waitFor(() => system.openMessageBoxes(), (b) => b.length === 1);
    // The box's own page, not the blank one its window opens with.
    await waitFor(() => box[0].getURL(), (u) => u.endsWith('/ostrel_dialog.html'));
    await waitFor(() => box[0].executeJavaScript('document.readyState').catch(() => ''), (s) => s === 'complete');
    return box[0];
  };

  it('shows the texts as text in a window of their own and answers with the chosen button', async () => {
    const answer = system.showMessageBox(null, {
      type: 'warning',
      title: 'Port Conflict Detected',
      message: 'Port <8765> is currently occupied & "busy".',
      detail: 'Close the other app.\nThen restart.',
      buttons: ['OK', 'Cancel'],
      cancelId: 1,
    });
    const box = await openBox();
    // A box is not one of the application's windows.
    expect(system.getAllWindows()).not.toContain(box);
    expect(await box.executeJavaScript('document.title')).toBe('Port Conflict Detected');
    expect(await box.executeJavaScript('document.getElementById("message").textContent')).toBe('Port <8765> is currently occupied & "busy".');
    expect(await box.executeJavaScript('document.getElementById("detail").textContent')).toBe('Close the other app.\nThen restart.');
    expect(await box.executeJavaScript('[...document.querySelectorAll("button")].map((b) => b.textContent)')).toEqual(['OK', 'Cancel']);
    expect(await box.executeJavaScript('document.activeElement.textContent')).toBe('OK');
    await box.executeJavaScript('document.querySelectorAll("button")[1].click()').catch(() => undefined);
    expect(await answer).toEqual({ response: 1 });
    await waitFor(() => system.openMessageBoxes().length, (n) => n === 0);
    expect(box.isDestroyed()).toBe(true);
  });

  it.each([
    // The box closes on the key going down, so the key-up may find no page left: that is fine.
    ['Escape', async (box: HostWindow) => void (await pageOf(box).keyboard.press('Escape').catch(() => undefined))],
    ['closing the box', async (box: HostWindow) => box.close()],
  ])('%s answers with the cancel choice', async (_name, act) => {
    const answer = system.showMessageBox(null, { message: 'Update?', buttons: ['Later', 'Install', 'Skip'], defaultId: 1, cancelId: 2 });
    await act(await openBox());
    expect(await answer).toEqual({ response: 2 });
  });

  it('takes no answer from another page', async () => {
    const answer = system.showMessageBox(null, { message: 'Up to date', buttons: ['OK'] });
    const box = await openBox();
    expect(await js('typeof window.__ostrelDialogAnswer')).toBe('function');
    await js('window.__ostrelDialogAnswer(0)');
    await new Promise((r) => setTimeout(r, 200));
    expect(system.openMessageBoxes()).toEqual([box]);
    box.close();
    expect(await answer).toEqual({ response: 0 });
  });

  it.each([
    [{ message: 'm' }, ['OK'], 0, 0],
    [{ message: 'm', buttons: ['A', 'B'], defaultId: 5, cancelId: -1 }, ['A', 'B'], 0, 0],
    [{ message: 'm', buttons: ['A', 'B'], defaultId: 1 }, ['A', 'B'], 1, 1],
  ])('choices of %j', (options, buttons, defaultId, cancelId) => {
    const page = buildMessageBoxHtml(options);
    expect({ buttons: page.buttons, defaultId: page.defaultId, cancelId: page.cancelId }).toEqual({ buttons, defaultId, cancelId });
  });
});

describe('a page that stops answering', () => {
  it('reports the window unresponsive once, and responsive when the page answers again', async () => {
    const w = system.createWindow({ width: 400, height: 300, show: false, bridge: true });
    const seen: string[] = [];
    w.on('unresponsive', () => seen.push('unresponsive'));
    w.on('responsive', () => seen.push('responsive'));
    try {
      await w.loadURL(`${base}/frame`);
      await w.executeJavaScript('setTimeout(() => { const end = Date.now() + 4000; while (Date.now() < end) {} }, 0)');
      await waitFor(() => [...seen], (s) => s.includes('responsive'), 20_000);
      expect(seen).toEqual(['unresponsive', 'responsive']);
    } finally {
      w.destroy();
    }
  });
});

describe('a window closed while it is still being set up', () => {
  it('leaves no failure of its set-up unhandled, whenever the browser ends', async () => {
    const unhandled: unknown[] = [];
    const onUnhandled = (reason: unknown) => unhandled.push(reason);
    process.on('unhandledRejection', onUnhandled);
    const quiet = { info: () => undefined, warn: () => undefined, error: () => undefined };
    try {
      // The browser ends at a quit while the window is before, between or after its set-up steps.
      for (let i = 0; i < 10; i++) {
        const s = createChromiumWindowSystem({ profileDir: join(dir, `Ending-${i}`), headless: true, log: quiet, openExternal: async () => {}, menuHost: menus });
        await s.launch();
        const w = s.createWindow({ width: 400, height: 300, show: i % 2 === 0, bridge: true });
        w.setBackgroundColor('#101010');
        await new Promise((r) => setTimeout(r, i * 4));
        await s.shutdown();
      }
      await new Promise((r) => setTimeout(r, 500));
      expect(unhandled.map((r) => String((r as Error)?.message ?? r))).toEqual([]);
    } finally {
      process.off('unhandledRejection', onUnhandled);
    }
  });
});
