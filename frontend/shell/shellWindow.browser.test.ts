// The built test pages in the desktop shell's own window layer, with the real page bridge: the
// dialog hosts mount once, before the routes; the backend watch waits for the shell's
// "backend-ready"; "backend-unavailable" replaces the application with the static notice. The
// window is signed in as a desktop app is after a restart: a desktop session token it kept.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { INVOKE_CHANNELS } from '../../app/lib/channels.ts';
import { createChromiumWindowSystem, type ChromiumWindowSystem } from '../../app/platform/chromium-windows.ts';
import type { HostWindow } from '../../app/platform/windows.ts';
import { startAuthForTest, type TestAuthService } from '../../test-support/auth.ts';
import { startTestBackend, type RunningBackend } from '../../test-support/backend.ts';
import { startCloudStandin, type CloudStandin } from '../../standins/cloud/server.ts';
import { buildPages } from '../../test-support/build.ts';
import { waitFor } from '../../test-support/wait.ts';
import { DESKTOP_TOKEN_STORAGE_KEY, desktopTokenFor } from './test-support/desktopSession.ts';
import { startPagesServer, type PagesServer } from './test-support/pagesServer.ts';

let dir: string;
let system: ChromiumWindowSystem;
let backend: RunningBackend;
let pages: PagesServer;
let auth: TestAuthService;
let cloud: CloudStandin;
let desktopToken: string;
let listening = false;
const themeReports: unknown[] = [];
const windows: HostWindow[] = [];

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'ostrel-shell-window-'));
  backend = await startTestBackend(join(dir, 'backend'), { instanceToken: 'i'.repeat(48) });
  pages = await startPagesServer({ target: backend.url, root: join(dir, 'pages') });
  auth = await startAuthForTest({ corsOrigins: [pages.origin] });
  cloud = await startCloudStandin({ dataDir: join(dir, 'cloud'), jwksUrl: auth.jwksUrl, issuer: auth.url, authServiceUrl: auth.url });
  pages.cloud.target = cloud.url;
  desktopToken = (await desktopTokenFor(auth)).token;
  await buildPages({ mode: 'test', outDir: pages.root, settings: { VITE_CRASH_REPORT_DSN: '', VITE_AUTH_PUBLISHABLE_KEY: auth.keys.test } });

  system = createChromiumWindowSystem({
    profileDir: join(dir, 'Browser'),
    headless: true,
    log: { info: () => {}, warn: () => {}, error: () => {} },
    openExternal: async () => {},
  });
  for (const channel of INVOKE_CHANNELS) {
    system.bridge.handle(channel, (_event, ...args) => {
      if (channel === 'theme:changed') themeReports.push(args[0]);
      return null;
    });
  }
  system.bridge.on('mcp:report-user', () => {});
  system.bridge.handleSync('desktop:get-runtime-config-sync', () => ({
    platform: 'desktop',
    apiBaseUrl: pages.origin,
    cloudApiBaseUrl: pages.origin,
    backendListening: listening,
    macHiddenTitleBar: false,
    macTrafficLayout: null,
    appVersion: '0.1.0',
    shellVersion: '1',
  }));
  system.bridge.handleSync('desktop:get-backend-listening-sync', () => listening);
  await system.launch();
}, 240_000);

afterAll(async () => {
  for (const w of windows) if (!w.isDestroyed()) w.destroy();
  await system?.shutdown();
  await Promise.allSettled([pages?.close(), backend?.close(), cloud?.close()]);
  await auth?.close();
  if (dir) rmSync(dir, { recursive: true, force: true });
});

async function openWindow(path: string): Promise<HostWindow> {
  const win = system.createWindow({ width: 1000, height: 700, show: false, bridge: true, title: 'Ostrel Studio' });
  windows.push(win);
  // The token kept from an earlier sign-in, in place before the application starts.
  await win.loadURL(`${pages.origin}/assets/favicon.ico`);
  await win.executeJavaScript(`localStorage.setItem(${JSON.stringify(DESKTOP_TOKEN_STORAGE_KEY)}, ${JSON.stringify(desktopToken)})`);
  await win.loadURL(`${pages.origin}${path}`);
  return win;
}

const js = <T = unknown>(win: HostWindow, code: string) => win.executeJavaScript(code) as Promise<T>;

describe('in the shell window', () => {
  it('mounts the six dialog hosts once, before the routes, and keeps them across navigation', async () => {
    listening = true;
    pages.requests.length = 0;
    const win = await openWindow('/projects/p1/train');
    const hosts = await waitFor(
      () => js<string[]>(win, 'Array.from(document.querySelectorAll("[data-dialog-host]")).map((e) => e.dataset.dialogHost)'),
      (list) => list.length === 6,
    );
    expect(hosts).toEqual(['DesktopAboutHost', 'DesktopShortcutsHost', 'DesktopDiagnosticsHost', 'DesktopUpdateHost', 'DesktopUpgradeHost', 'McpPanelHost']);
    // The editor route has started (it asks the cloud for the project's document, then goes home without one).
    await waitFor(() => js<number>(win, 'document.querySelectorAll("[data-testid=workspace-shell]").length'), (n) => n === 1);
    const order = await js<number>(
      win,
      'document.querySelector("[data-dialog-host]").compareDocumentPosition(document.querySelector("[data-testid=workspace-shell]"))',
    );
    expect(order & 4).toBe(4); // the workspace follows the hosts
    // Mark the host elements, leave for the home screen through the header link, and look again.
    await js(win, 'document.querySelectorAll("[data-dialog-host]").forEach((e) => { e.__mark = true; })');
    await js(win, 'document.querySelector("a[aria-label=\\"Go to projects home\\"]").click()');
    await waitFor(() => js<string>(win, 'location.pathname'), (p) => p === '/home');
    await waitFor(() => js<number>(win, 'document.querySelectorAll("[data-screen=HomePage]").length'), (n) => n === 1);
    expect(await js(win, 'Array.from(document.querySelectorAll("[data-dialog-host]")).map((e) => e.__mark === true)')).toEqual([true, true, true, true, true, true]);
    // The theme was reported to the shell when the page started.
    expect(themeReports).toContain(true);
    // With the backend listening from the start, the desktop sync status is asked for at once.
    await waitFor(() => pages.count('/api/sync/status'), (n) => n >= 1);
    win.destroy();
  });

  it('checks the backend only after the shell says it is ready', async () => {
    listening = false;
    pages.requests.length = 0;
    const win = await openWindow('/home');
    // Signed in, the window waits behind the account loader until the backend is known.
    await waitFor(() => js<number>(win, 'document.querySelectorAll("[data-testid=account-backend-wait]").length'), (n) => n === 1);
    await new Promise((r) => setTimeout(r, 1_500));
    expect(pages.count('/health')).toBe(0);
    // Nothing is known of the backend yet, so no sync status is asked for either.
    expect(pages.count('/api/sync/status')).toBe(0);
    listening = true;
    win.send('backend-ready');
    await waitFor(() => pages.count('/health'), (n) => n === 1);
    await new Promise((r) => setTimeout(r, 300));
    expect(pages.count('/health')).toBe(1);
    // With the backend known, the profile loads and the application shows.
    await waitFor(() => js<number>(win, 'document.querySelectorAll("[data-screen=HomePage]").length'), (n) => n === 1);
    win.destroy();
  });

  it('replaces the application with the notice when the backend could not be started', async () => {
    listening = false;
    const win = await openWindow('/home');
    await waitFor(() => js<number>(win, 'document.querySelectorAll("[data-testid=account-backend-wait]").length'), (n) => n === 1);
    win.send('backend-unavailable', 1);
    const notice = await waitFor(
      () => js<{ children: number; heading: string; text: string; app: number }>(
        win,
        `(() => {
          const root = document.getElementById('root');
          return {
            children: root.children.length,
            heading: root.querySelector('h1') ? root.querySelector('h1').textContent : '',
            text: root.querySelector('p') ? root.querySelector('p').textContent : '',
            app: document.querySelectorAll('[data-screen], [data-dialog-host]').length,
          };
        })()`,
      ),
      (n) => n.heading !== '' && n.app === 0,
    );
    expect(notice).toEqual({
      children: 1,
      heading: 'Application Service Unreachable',
      text: 'The local application service is currently unreachable. Please restart the application.',
      app: 0,
    });
    // Nothing brings the application back: a later ready event leaves the notice in place.
    win.send('backend-ready');
    await new Promise((r) => setTimeout(r, 300));
    expect(await js<string>(win, 'document.querySelector("#root h1").textContent')).toBe('Application Service Unreachable');
    win.destroy();
  });
});
