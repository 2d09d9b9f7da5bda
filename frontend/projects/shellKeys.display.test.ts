// The shell's keys that an ordinary browser keeps for itself (Ctrl+N, Ctrl+T), pressed on a real
// X display into the desktop shell's own window, the settings menu's MCP & Agents there, and the
// drawn Help menu's Leaderboard (the window has no address bar to reach that page by).
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { INVOKE_CHANNELS } from '../../app/shared/channels.ts';
import { createChromiumWindowSystem, type ChromiumWindowSystem } from '../../app/platform/chromium/system.ts';
import { createMenuHost } from '../../app/platform/menus.ts';
import { buildApplicationMenuTemplate } from '../../app/lib/menu.ts';
import { resolveLinkSettings } from '../../app/urls.ts';
import type { HostWindow } from '../../app/platform/windows.ts';
import { startCloudStandin, type CloudStandin } from '../../standins/cloud/server.ts';
import { startAuthForTest, type TestAuthService } from '../../test-support/auth.ts';
import { signInServiceSettings, startTestBackend, type RunningBackend } from '../../test-support/backend.ts';
import { buildPages } from '../../test-support/build.ts';
import { waitFor } from '../../test-support/wait.ts';
import { describeNeeding } from '../../test-support/tools.ts';
import { startXvfb } from '../../test-support/xvfb.ts';
import { DESKTOP_TOKEN_STORAGE_KEY, desktopTokenFor } from '../studio/test-support/desktopSession.ts';
import { forwardRequest, serveStaticFile, startLoopbackServer } from '../../test-support/static-server.ts';

let dir: string;
let xvfb: Awaited<ReturnType<typeof startXvfb>>;
let system: ChromiumWindowSystem;
let backend: RunningBackend;
let pages: { origin: string; close(): Promise<void> };
let pagesRoot: string;
let auth: TestAuthService;
let cloud: CloudStandin;
let win: HostWindow;

const js = <T = unknown>(code: string) => win.executeJavaScript(code) as Promise<T>;
const path = () => js<string>('location.pathname');
const press = (keys: string) => execFileSync('xdotool', ['search', '--sync', '--onlyvisible', '--class', 'chromium', 'windowfocus', '--sync', 'key', '--clearmodifiers', keys], { env: { ...process.env, DISPLAY: xvfb.display } });

describeNeeding(['linux', 'chromium', 'xvfb', 'xdotool'], 'keys in the shell window', () => {
  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'ostrel-shell-keys-'));
    xvfb = await startXvfb('1280x800x24');
    pagesRoot = join(dir, 'pages');
    // The page server of the packaged app in small: the files, the cloud's routes to the cloud
    // stand-in and the rest of the API to the backend.
    pages = await startLoopbackServer((req, res) => {
      const p = new URL(req.url ?? '/', 'http://pages.invalid').pathname;
      if (/^\/api\/(projects|recents|me|apps)(\/|$)/.test(p)) forwardRequest(req, res, cloud.url, (r) => r.destroy());
      else if (p === '/health' || p.startsWith('/api/')) forwardRequest(req, res, backend.url, (r) => r.destroy());
      else serveStaticFile(req, res, pagesRoot);
    });
    auth = await startAuthForTest({ corsOrigins: [pages.origin] });
    backend = await startTestBackend(join(dir, 'backend'), { instanceToken: 'i'.repeat(48), ...signInServiceSettings(auth) });
    cloud = await startCloudStandin({ dataDir: join(dir, 'cloud'), jwksUrl: auth.jwksUrl, issuer: auth.url, authServiceUrl: auth.url });
    const token = (await desktopTokenFor(auth)).token;
    await buildPages({ mode: 'test', outDir: pagesRoot, settings: { VITE_CRASH_REPORT_DSN: '', VITE_AUTH_PUBLISHABLE_KEY: auth.keys.test } });
    const quiet = { info: () => {}, warn: () => {}, error: () => {} };
    const menus = createMenuHost({ platform: 'linux', performRole: () => {}, log: quiet });
    system = createChromiumWindowSystem({
      profileDir: join(dir, 'Browser'),
      headless: false,
      menuHost: menus,
      env: { ...process.env, DISPLAY: xvfb.display },
      log: { info: () => {}, warn: () => {}, error: () => {} },
      openExternal: async () => {},
    });
    for (const channel of INVOKE_CHANNELS) system.bridge.handle(channel, () => null);
    system.bridge.on('mcp:report-user', () => {});
    system.bridge.handleSync('desktop:get-runtime-config-sync', () => ({
      platform: 'desktop',
      apiBaseUrl: pages.origin,
      cloudApiBaseUrl: pages.origin,
      backendListening: true,
      macHiddenTitleBar: false,
      macTrafficLayout: null,
      appVersion: '0.1.0',
      shellVersion: '1',
    }));
    system.bridge.handleSync('desktop:get-backend-listening-sync', () => true);
    await system.launch();
    win = system.createWindow({ width: 1200, height: 760, show: true, bridge: true, title: 'Ostrel Studio' });
    // The Linux application menu as the shell installs it; only the leaderboard's item matters here.
    const send = (channel: string) => () => win.send(channel);
    const template = buildApplicationMenuTemplate(
      { platform: 'linux', isPackaged: false, appDisplayName: 'Ostrel Studio', isDark: true, links: resolveLinkSettings({}) },
      { openAbout: send('desktop:open-about'), openSettings: send('desktop:open-settings'), openShortcuts: send('desktop:open-shortcuts'), openDiagnostics: send('desktop:open-diagnostics'), openLeaderboard: send('desktop:open-leaderboard'), setTheme: () => {}, openLink: () => {}, checkForUpdates: () => {} },
    );
    menus.setApplicationMenu(menus.buildFromTemplate(template));
    await win.loadURL(`${pages.origin}/assets/favicon.ico`);
    await js(`localStorage.setItem(${JSON.stringify(DESKTOP_TOKEN_STORAGE_KEY)}, ${JSON.stringify(token)}); localStorage.setItem('ostrel_has_seen_welcome', 'true')`);
    await win.loadURL(`${pages.origin}/home`);
    await waitFor(() => js<number>('document.querySelectorAll("[data-screen=HomePage]").length'), (n) => n === 1, 30_000);
  }, 240_000);

  afterAll(async () => {
    if (win && !win.isDestroyed()) win.destroy();
    await system?.shutdown();
    await Promise.allSettled([pages?.close(), backend?.close(), cloud?.close()]);
    await auth?.close();
    xvfb?.proc.kill();
    if (dir) rmSync(dir, { recursive: true, force: true });
  });

  it('Ctrl+N makes a new project in the same window and Ctrl+T opens the templates there', async () => {
    const windows = system.getAllWindows().length;
    press('ctrl+n');
    await waitFor(path, (p) => /^\/projects\/[^/]+\/train$/.test(p), 20_000);
    const first = await path();
    // The editor has loaded the project (until then the keys that change the canvas wait).
    await waitFor(() => js<string>('(document.querySelector("[data-testid=header-title]") || {}).textContent || ""'), (t) => t.startsWith('Untitled project'), 20_000);
    await waitFor(() => js<number>('document.querySelectorAll("[data-testid=node-palette]").length'), (n) => n === 1, 20_000);
    press('ctrl+t');
    await waitFor(() => js<number>('document.querySelectorAll("[data-testid=template-picker]").length'), (n) => n === 1, 10_000);
    press('Escape');
    await waitFor(() => js<number>('document.querySelectorAll("[data-testid=template-picker]").length'), (n) => n === 0);
    press('ctrl+n');
    await waitFor(path, (p) => p !== first && /^\/projects\/[^/]+\/train$/.test(p), 20_000);
    // The keys reached the page: the browser opened no window or tab of its own.
    expect(system.getAllWindows().length).toBe(windows);
    await waitFor(() => js<number>('document.querySelectorAll("[data-testid=editor-tab]").length'), (n) => n === 2);
  });

  it('MCP & Agents opens the MCP panel', async () => {
    await js('document.querySelector("[aria-label=\\"Settings menu\\"]").click()');
    await waitFor(() => js<number>('document.querySelectorAll("[data-testid=settings-menu]").length'), (n) => n === 1);
    await js('Array.from(document.querySelectorAll("[role=menuitem]")).find((b) => b.textContent.trim() === "MCP & Agents…").click()');
    await waitFor(() => js<string>('document.querySelector("[data-testid=app-header]").dataset.mcpOpen'), (v) => v === 'true');
    expect(await js<number>('document.querySelectorAll("[data-dialog-host=McpPanelHost]").length')).toBe(1);
  });

  it('Help → Leaderboard, chosen in the drawn menu, opens the leaderboard in the same window', async () => {
    const windows = system.getAllWindows().length;
    press('alt+h');
    const menu = await waitFor(() => {
      const m = system.menuSurfaceWindow();
      return m && m.getURL().endsWith('/ostrel_menu.html') ? m : null;
    }, (m) => m !== null, 15_000);
    await waitFor(() => menu!.executeJavaScript('document.querySelectorAll("li .label").length') as Promise<number>, (n) => n > 0, 10_000);
    expect(await menu!.executeJavaScript('document.querySelector("nav button.open").textContent')).toBe('Help');
    await menu!.executeJavaScript('Array.from(document.querySelectorAll("li")).find((li) => li.querySelector(".label")?.textContent === "Leaderboard").click()');
    await waitFor(path, (p) => p === '/leaderboard', 15_000);
    await waitFor(() => js<number>('document.querySelectorAll("[data-screen=LeaderboardPage]").length'), (n) => n === 1, 20_000);
    expect(system.getAllWindows().length).toBe(windows);
  });
});
