// The main window's policy for other schemes in a real, visible Chromium window (a headless one
// refuses external programs on its own). The browser profile lets the test page's origin start
// external programs without asking, and `xdg-open` is a stand-in that records what reaches it:
// anything that gets past the policy would show up there.
import { chmodSync, existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { describeNeeding } from '../../test-support/tools.ts';
import { findChromium } from '../platform/chromium-path.ts';
import { createChromiumWindowSystem, type ChromiumWindowSystem } from '../platform/chromium/system.ts';
import type { HostWindow } from '../platform/windows.ts';
import { startXvfb } from '../../test-support/xvfb.ts';
import { createMainWindow } from './main-window.ts';
import { createScreens } from './screens.ts';

const chromium = process.env.OSTREL_CHROMIUM_PATH ?? findChromium();

const PAGE = `<!doctype html><title>App</title><body>
<a id="mail" href="mailto:someone@example.org">mail</a>
<a id="custom" href="ostrel-other://do">custom</a>
<a id="customBlank" target="_blank" href="tel:+100">tel in a new window</a>
<form id="f" action="mailto:form@example.org"><button id="send">send</button></form>
<button id="scripted" onclick="document.getElementById('f').submit()">scripted</button>
<button id="moved" onclick="location.href = 'ostrel-other://moved'">moved</button>
<button id="assigned" onclick="location.assign('mailto:assigned@example.org')">assigned</button>
</body>`;

describeNeeding(['linux', 'chromium', 'xvfb'], 'other schemes in a visible main window', () => {
  let dir = '';
  let server: Server;
  let base = '';
  let xvfb: Awaited<ReturnType<typeof startXvfb>>;
  let system: ChromiumWindowSystem;
  let win: HostWindow;
  const lines: string[] = [];
  const log = {
    info: (m: string) => lines.push(`info ${m}`),
    warn: (m: string) => lines.push(`warn ${m}`),
    error: (m: string) => lines.push(`error ${m}`),
  };
  const launched = () => (existsSync(join(dir, 'opened')) ? readFileSync(join(dir, 'opened'), 'utf8').trim().split('\n') : []);

  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'ostrel-schemes-'));
    server = createServer((_req, res) => {
      res.setHeader('content-type', 'text/html');
      res.end(PAGE);
    }).listen(0, '127.0.0.1');
    await new Promise((r) => server.once('listening', r));
    base = `http://127.0.0.1:${(server.address() as { port: number }).port}`;
    const bin = join(dir, 'bin');
    mkdirSync(bin);
    writeFileSync(join(bin, 'xdg-open'), `#!/bin/sh\necho "$@" >> '${join(dir, 'opened')}'\n`);
    chmodSync(join(bin, 'xdg-open'), 0o755);
    const profileDir = join(dir, 'Browser');
    mkdirSync(join(profileDir, 'Default'), { recursive: true });
    const allowed = { mailto: true, 'ostrel-other': true, tel: true };
    writeFileSync(
      join(profileDir, 'Default', 'Preferences'),
      JSON.stringify({ protocol_handler: { allowed_origin_protocol_pairs: { [base]: allowed } } }),
    );
    xvfb = await startXvfb('1280x900x24');
    system = createChromiumWindowSystem({
      profileDir,
      executablePath: chromium,
      headless: false,
      log,
      env: { ...process.env, DISPLAY: xvfb.display, PATH: `${bin}:${process.env.PATH}` },
      openExternal: async () => {},
    });
    await system.launch();
    let mainWindow: HostWindow | null = null;
    const screens = createScreens({ getMainWindow: () => mainWindow, appIconPath: null, windows: system, log });
    const mw = createMainWindow({
      host: { isPackaged: true, platform: 'linux' },
      windows: system,
      screens,
      getDevFrontendBaseUrl: () => base,
      getConfiguredDevFrontendUrl: () => null,
      getAppBaseUrl: () => base,
      getListeningBaseUrl: () => base,
      getAuthIssuer: () => null,
      backend: { suppressRespawn: () => {}, stopBackend: () => {} },
      setRendererReady: () => {},
      appDisplayName: 'Ostrel Studio',
      appIconPath: null,
      macTrafficLayout: { x: 14, y: 14 },
      log,
    });
    win = mw.createWindow({ deferFrontendLoad: true });
    mainWindow = win;
    mw.loadMainWindowFrontend();
    win.show();
    await vi.waitFor(async () => expect(await win.executeJavaScript('document.readyState')).toBe('complete'), { timeout: 30_000 });
  });

  afterAll(async () => {
    await system?.shutdown();
    server?.close();
    xvfb?.stop();
    if (dir) rmSync(dir, { recursive: true, force: true });
  });

  const page = () => (win as unknown as { page: import('playwright-core').Page }).page;

  it.each([
    ['an e-mail link', '#mail', 'mailto:someone@example.org'],
    ['a link of another program’s scheme', '#custom', 'ostrel-other://do'],
    ['a link of another scheme with a new-window target', '#customBlank', 'tel:+100'],
    ['a form sent to an e-mail address', '#send', 'mailto:form@example.org'],
    ['a form sent by script', '#scripted', 'mailto:form@example.org'],
    ['a script setting the page address', '#moved', 'ostrel-other://moved'],
    ['a script assigning the page address', '#assigned', 'mailto:assigned@example.org'],
  ])('%s opens nothing, keeps the page and is logged', async (_name, selector, url) => {
    const before = lines.length;
    await page().click(selector);
    await new Promise((r) => setTimeout(r, 1500));
    expect(launched()).toEqual([]);
    expect(await win.executeJavaScript('location.href')).toBe(`${base}/`);
    const logged = lines.slice(before).filter((l) => l.includes(url));
    if (selector === '#customBlank') expect(logged.length).toBeGreaterThan(0);
    else expect(logged).toContain(`warn Blocked in-window navigation to non-app origin: ${url.replace(/\?.*$/, '')}`);
  });
});
