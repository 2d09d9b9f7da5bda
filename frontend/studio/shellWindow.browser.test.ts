// The built test pages in the desktop shell's own window layer, with the real page bridge: the
// dialog hosts mount once, before the routes; the backend watch waits for the shell's
// "backend-ready"; "backend-unavailable" replaces the application with the static notice. The
// window is signed in as a desktop app is after a restart: a desktop session token it kept.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { INVOKE_CHANNELS } from '../../app/shared/channels.ts';
import { createChromiumWindowSystem, type ChromiumWindowSystem } from '../../app/platform/chromium/system.ts';
import type { HostWindow } from '../../app/platform/windows.ts';
import { startAuthForTest, type TestAuthService } from '../../test-support/auth.ts';
import { signInServiceSettings, startTestBackend, type RunningBackend } from '../../test-support/backend.ts';
import { startCloudStandin, type CloudStandin } from '../../standins/cloud/server.ts';
import { buildPages } from '../../test-support/build.ts';
import { waitFor } from '../../test-support/wait.ts';
import { screenshot } from '../../test-support/browser.ts';
import type { Page } from 'playwright-core';
import { signInThroughStandin } from '../../test-support/auth.ts';
import { DESKTOP_TOKEN_STORAGE_KEY, desktopTokenFor, newDesktopVerifier } from './test-support/desktopSession.ts';
import { createOAuthCallbackServer, type OAuthCallbackServer } from '../../app/lib/oauth-callback-server.ts';
import { createOAuthDelivery, type OAuthDelivery } from '../../app/lib/oauth-delivery.ts';
import { memoryLog, rawRequest } from '../../test-support/http.ts';
import { startPagesServer, type PagesServer } from './test-support/pagesServer.ts';

let dir: string;
let system: ChromiumWindowSystem;
let backend: RunningBackend;
let pages: PagesServer;
/** A live build with an HTTPS desktop sign-in bridge whose sign-in service cannot be reached. */
let bridgePages: PagesServer;
let auth: TestAuthService;
/** The page server of the window being opened (one window at a time). */
let windowServer: PagesServer;
let cloud: CloudStandin;
let desktopToken: string;
let listening = false;
const themeReports: unknown[] = [];
const opened: string[] = [];
const mcpReports: unknown[] = [];
const LOOPBACK_CALLBACK = 'http://127.0.0.1:8765/callback?desktop_state=st-w&desktop_challenge=ch-w';
const windows: HostWindow[] = [];
/** The shell's own callback server and delivery, when a test signs in through them (else the fixed callback above). */
let signIn: { server: OAuthCallbackServer; delivery: OAuthDelivery } | null = null;

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'ostrel-shell-window-'));
  pages = await startPagesServer({ root: join(dir, 'pages') });
  bridgePages = await startPagesServer({ root: join(dir, 'bridge-pages') });
  auth = await startAuthForTest({ corsOrigins: [pages.origin] });
  // The backend trusts the sign-in service's tokens and passes the desktop exchange on to it.
  // As the shell passes its page server in CORS_ORIGINS: the backend's sockets take no other page.
  backend = await startTestBackend(join(dir, 'backend'), { instanceToken: 'i'.repeat(48), ...signInServiceSettings(auth), corsOrigins: [pages.origin, bridgePages.origin] });
  pages.backend.target = backend.url;
  cloud = await startCloudStandin({ dataDir: join(dir, 'cloud'), jwksUrl: auth.jwksUrl, issuer: auth.url, authServiceUrl: auth.url });
  pages.cloud.target = cloud.url;
  bridgePages.cloud.target = cloud.url;
  desktopToken = (await desktopTokenFor(auth)).token;
  await buildPages({ mode: 'test', outDir: pages.root, settings: { VITE_CRASH_REPORT_DSN: '', VITE_AUTH_PUBLISHABLE_KEY: auth.keys.test } });
  bridgePages.backend.target = backend.url;
  const unreachableLiveKey = `pk_live_${Buffer.from('127.0.0.3:9$').toString('base64url')}`;
  await buildPages({
    mode: 'test',
    outDir: bridgePages.root,
    settings: { VITE_CRASH_REPORT_DSN: '', VITE_AUTH_PUBLISHABLE_KEY: unreachableLiveKey, VITE_DESKTOP_OAUTH_BRIDGE_URL: 'https://app.ostrel.example/desktop-auth/callback' },
  });

  system = createChromiumWindowSystem({
    profileDir: join(dir, 'Browser'),
    headless: true,
    log: { info: () => {}, warn: () => {}, error: () => {} },
    openExternal: async () => {},
  });
  for (const channel of INVOKE_CHANNELS) {
    system.bridge.handle(channel, (_event, ...args) => {
      if (channel === 'theme:changed') themeReports.push(args[0]);
      if (channel === 'shell:open-external') opened.push(String(args[0]));
      if (channel === 'oauth:renderer-ready') signIn?.delivery.onRendererReady();
      if (channel === 'desktop:get-runtime-config') {
        const origin = windowServer.origin;
        if (signIn) {
          const oauthCallbackUrl = signIn.server.getOAuthCallbackUrl();
          return { platform: 'desktop', apiBaseUrl: origin, cloudApiBaseUrl: origin, oauthCallbackUrl, oauthState: signIn.server.getOAuthCallbackState(), devFrontendBaseUrl: '' };
        }
        return { platform: 'desktop', apiBaseUrl: origin, cloudApiBaseUrl: origin, oauthCallbackUrl: LOOPBACK_CALLBACK, oauthState: 'st-w', devFrontendBaseUrl: '' };
      }
      return null;
    });
  }
  system.bridge.on('mcp:report-user', (_event, payload) => void mcpReports.push(payload));
  // Each window reaches its backend and cloud on the page server it was opened from.
  system.bridge.handleSync('desktop:get-runtime-config-sync', () => ({
    platform: 'desktop',
    apiBaseUrl: windowServer.origin,
    cloudApiBaseUrl: windowServer.origin,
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
  await Promise.allSettled([pages?.close(), bridgePages?.close(), backend?.close(), cloud?.close()]);
  await auth?.close();
  if (dir) rmSync(dir, { recursive: true, force: true });
});

async function openWindow(path: string, kept: string | null = desktopToken, server: PagesServer = pages): Promise<HostWindow> {
  const win = system.createWindow({ width: 1000, height: 700, show: false, bridge: true, title: 'Ostrel Studio' });
  windows.push(win);
  windowServer = server;
  // The token kept from an earlier sign-in, in place before the application starts.
  await win.loadURL(`${server.origin}/assets/favicon.ico`);
  const key = JSON.stringify(DESKTOP_TOKEN_STORAGE_KEY);
  await win.executeJavaScript(kept ? `localStorage.setItem(${key}, ${JSON.stringify(kept)})` : `localStorage.removeItem(${key})`);
  await win.loadURL(`${server.origin}${path}`);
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

  it('signed out, shows the desktop sign-in screen, whose button opens the pick page in the system browser', async () => {
    listening = true;
    opened.length = 0;
    const win = await openWindow('/home', null);
    await waitFor(() => js<number>(win, 'document.querySelectorAll("[data-testid=desktop-sign-in]").length'), (n) => n === 1);
    await waitFor(() => js<boolean>(win, 'document.querySelector(".desktop-sign-in__cta").disabled'), (d) => d === false);
    expect(await js(win, 'document.querySelector(".desktop-sign-in__title").textContent')).toBe('Sign in to Ostrel Studio');
    expect(await js(win, 'document.querySelector(".desktop-sign-in__hint").textContent')).toBe(
      'Opens your default browser. After you sign in, you will return to this app automatically.',
    );
    await js(win, 'document.querySelector(".desktop-sign-in__cta").click()');
    await waitFor(() => opened.length, (n) => n === 1);
    const pick = new URL(opened[0]!);
    expect(pick.origin + pick.pathname).toBe(`${pages.origin}/desktop-auth/pick`);
    expect([...pick.searchParams.keys()]).toEqual(['desktop_callback']);
    expect(pick.searchParams.get('desktop_callback')).toBe(LOOPBACK_CALLBACK);
    win.destroy();
  });

  it('clears an expired kept token at start and shows the sign-in screen', async () => {
    listening = true;
    const [head, , sig] = desktopToken.split('.');
    const expired = `${head}.${Buffer.from(JSON.stringify({ sub: 'u', exp: Math.floor(Date.now() / 1000) - 60 })).toString('base64url')}.${sig}`;
    const win = await openWindow('/home', expired);
    await waitFor(() => js<number>(win, 'document.querySelectorAll("[data-testid=desktop-sign-in]").length'), (n) => n === 1);
    await waitFor(() => js<string | null>(win, `localStorage.getItem(${JSON.stringify(DESKTOP_TOKEN_STORAGE_KEY)})`), (v) => v === null);
    win.destroy();
  });

  it('ends the desktop session when a request carrying its token is answered 401', async () => {
    listening = true;
    // Unexpired to the page, but the cloud refuses its signature.
    const [head, payload] = desktopToken.split('.');
    const forged = `${head}.${payload}.${Buffer.from('not the signature').toString('base64url')}`;
    const win = await openWindow('/home', forged);
    await waitFor(() => js<string | null>(win, `localStorage.getItem(${JSON.stringify(DESKTOP_TOKEN_STORAGE_KEY)})`), (v) => v === null);
    await waitFor(() => js<number>(win, 'document.querySelectorAll("[data-testid=desktop-sign-in]").length'), (n) => n === 1);
    win.destroy();
  });

  it('turns a delivered sign-in callback into a desktop session that a new window restores', async () => {
    listening = true;
    // The browser half: a signed-in browser session mints for the shell's challenge.
    const address = `handoff-${Date.now().toString(36)}@example.test`;
    const browserSession = await signInThroughStandin({ authUrl: auth.url, publishableKey: auth.keys.test, email: address });
    const jwt = await fetch(`${auth.url}/v1/client/sessions/${browserSession.sessionId}/tokens`, {
      method: 'POST',
      headers: { 'x-publishable-key': auth.keys.test, authorization: `Bearer ${browserSession.secret}` },
    }).then((r) => r.json() as Promise<{ jwt: string }>);
    const { verifier, challenge } = newDesktopVerifier();
    const minted = await fetch(`${auth.url}/api/auth/desktop-exchange`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${jwt.jwt}` },
      body: JSON.stringify({ desktop_challenge: challenge }),
    }).then((r) => r.json() as Promise<{ exchange_token: string }>);

    mcpReports.length = 0;
    const win = await openWindow('/home', null);
    await waitFor(() => js<number>(win, 'document.querySelectorAll("[data-testid=desktop-sign-in]").length'), (n) => n === 1);
    await waitFor(() => mcpReports.length, (n) => n === 1);
    // What the shell delivers after the loopback callback and the deep link: the link's query and its verifier.
    win.send('oauth:callback', {
      desktop_state: 'st-w',
      desktop_challenge: challenge,
      created_session_id: browserSession.sessionId,
      session_id: browserSession.sessionId,
      exchange_token: minted.exchange_token,
      desktop_verifier: verifier,
    });
    await waitFor(() => js<number>(win, 'document.querySelectorAll("[data-screen=HomePage]").length'), (n) => n === 1);
    // The home screen can come up a moment before the redeemed token is written on a loaded machine.
    const kept = await waitFor(() => js<string | null>(win, `localStorage.getItem(${JSON.stringify(DESKTOP_TOKEN_STORAGE_KEY)})`), (v) => v !== null);
    expect(kept).toMatch(/^[\w-]+\.[\w-]+\.[\w-]+$/);
    // The kept token is the redeemed desktop token (days, not a minute-long session token) of this user, accepted by the cloud.
    const exp = JSON.parse(Buffer.from(kept!.split('.')[1]!, 'base64url').toString('utf8')).exp as number;
    expect(exp * 1000 - Date.now()).toBeGreaterThan(24 * 3600 * 1000);
    const me = await fetch(`${cloud.url}/api/me/profile`, { headers: { authorization: `Bearer ${kept}` } });
    expect(me.status).toBe(200);
    expect((await me.json()).userId).toBe(browserSession.userId);
    // The shell's MCP side heard "nobody" once, then only this user: once from the session's
    // reporter and once from the MCP panel, however often the page drew itself.
    // The MCP panel loads with the dialog hosts, after the home's own chunks; then nothing more comes.
    await waitFor(() => mcpReports.length, (n) => n >= 3);
    await new Promise((r) => setTimeout(r, 300));
    expect(mcpReports[0]).toBe('');
    expect(mcpReports.slice(1).sort((a, b) => typeof a === 'string' ? 1 : typeof b === 'string' ? -1 : 0)).toEqual([{ userId: browserSession.userId }, browserSession.userId]);
    win.destroy();

    // A restart: a new window with what was kept is signed in at once.
    const again = await openWindow('/home', kept);
    await waitFor(() => js<number>(again, 'document.querySelectorAll("[data-screen=HomePage]").length'), (n) => n === 1);
    again.destroy();
  });

  it('signs in when the link comes back after its request expired: the window says so and the retry signs in', async () => {
    listening = true;
    opened.length = 0;
    // The shell's callback server on a free port with a clock the test moves, and its delivery to this window.
    let clock = Date.now();
    let win: HostWindow | null = null;
    const server = createOAuthCallbackServer({ appDisplayName: 'Ostrel Studio', port: 0, log: memoryLog().log, now: () => clock, resolveUserDataDir: () => join(dir, 'oauth'), onStaleCallback: () => delivery.handleStaleCallback() });
    const delivery = createOAuthDelivery({
      consumeOAuthCallbackUrl: (url) => server.consumeOAuthCallbackUrl(url),
      getMainWindow: () => win,
      focusMainWindow: () => {},
      send: (channel, params) => win?.send(channel, params),
      log: { info: () => {} },
    });
    await server.startOAuthCallbackServer();
    signIn = { server, delivery };
    try {
      const address = `late-${Date.now().toString(36)}@example.test`;
      const browserSession = await signInThroughStandin({ authUrl: auth.url, publishableKey: auth.keys.test, email: address });
      /** The browser half for the pick page the window opened: mint for its challenge, load the loopback page, follow its link. */
      const handOff = async (pickUrl: string) => {
        const callback = new URL(new URL(pickUrl).searchParams.get('desktop_callback')!);
        const jwt = await fetch(`${auth.url}/v1/client/sessions/${browserSession.sessionId}/tokens`, {
          method: 'POST',
          headers: { 'x-publishable-key': auth.keys.test, authorization: `Bearer ${browserSession.secret}` },
        }).then((r) => r.json() as Promise<{ jwt: string }>);
        const minted = await fetch(`${auth.url}/api/auth/desktop-exchange`, {
          method: 'POST',
          headers: { 'content-type': 'application/json', authorization: `Bearer ${jwt.jwt}` },
          body: JSON.stringify({ desktop_challenge: callback.searchParams.get('desktop_challenge') }),
        }).then((r) => r.json() as Promise<{ exchange_token: string }>);
        callback.searchParams.set('created_session_id', browserSession.sessionId);
        callback.searchParams.set('exchange_token', minted.exchange_token);
        const page = await rawRequest(server.getOAuthCallbackPort(), `${callback.pathname}${callback.search}`, { host: `127.0.0.1:${server.getOAuthCallbackPort()}` });
        expect(page.text).toContain('Sign-in complete');
        delivery.handleOAuthCallbackUrl(JSON.parse(/window\.location\.href = (.*);/.exec(page.text)![1]!) as string);
      };

      // Signed out everywhere: nothing kept from the windows before (their sign-in client included).
      win = system.createWindow({ width: 1280, height: 800, show: false, bridge: true, title: 'Ostrel Studio' });
      windows.push(win);
      windowServer = pages;
      await win.loadURL(`${pages.origin}/assets/favicon.ico`);
      await js(win, 'localStorage.clear(); sessionStorage.clear()');
      await win.loadURL(`${pages.origin}/home`);
      await waitFor(() => js<number>(win!, 'document.querySelectorAll("[data-testid=desktop-sign-in]").length'), (n) => n === 1);
      await waitFor(() => js<boolean>(win!, 'document.querySelector(".desktop-sign-in__cta").disabled'), (d) => d === false);
      await js(win, 'document.querySelector(".desktop-sign-in__cta").click()');
      await waitFor(() => opened.length, (n) => n === 1);
      // The browser takes its time: the shell's clock is 11 minutes on when the link comes back.
      clock += 11 * 60_000;
      await handOff(opened[0]!);
      const notice = await waitFor(() => js<string | null>(win!, 'document.querySelector("[data-testid=desktop-sign-in-expired]")?.textContent ?? null'), (t) => t !== null);
      expect(notice).toBe('This sign-in link has expired — Try again');
      // The window layer's own page, for a picture of the notice.
      const shown = (win as unknown as { page: Page | null }).page;
      if (shown) await screenshot(shown, 'desktop-sign-in-expired', '/tmp/shell-window-shots');
      expect(await js(win, 'localStorage.getItem(' + JSON.stringify(DESKTOP_TOKEN_STORAGE_KEY) + ')')).toBeNull();

      // Try again starts a fresh request with a state the shell holds; that hand-off signs in.
      await js(win, 'document.querySelector(".desktop-sign-in__retry").click()');
      await waitFor(() => opened.length, (n) => n === 2);
      const firstState = new URL(new URL(opened[0]!).searchParams.get('desktop_callback')!).searchParams.get('desktop_state');
      const secondState = new URL(new URL(opened[1]!).searchParams.get('desktop_callback')!).searchParams.get('desktop_state');
      expect(secondState).not.toBe(firstState);
      clock += 60_000;
      await handOff(opened[1]!);
      await waitFor(() => js<number>(win!, 'document.querySelectorAll("[data-screen=HomePage]").length'), (n) => n === 1);
      const kept = await waitFor(() => js<string | null>(win!, `localStorage.getItem(${JSON.stringify(DESKTOP_TOKEN_STORAGE_KEY)})`), (v) => v !== null);
      const me = await fetch(`${cloud.url}/api/me/profile`, { headers: { authorization: `Bearer ${kept}` } });
      expect((await me.json()).userId).toBe(browserSession.userId);
    } finally {
      signIn = null;
      win?.destroy();
      await server.stopOAuthCallbackServer();
    }
  });

  it('with an HTTPS bridge, restores a kept token before the sign-in service has loaded (it never does here)', async () => {
    listening = true;
    const win = await openWindow('/home', desktopToken, bridgePages);
    await waitFor(() => js<number>(win, 'document.querySelectorAll("[data-screen=HomePage]").length'), (n) => n === 1);
    expect(await js<number>(win, 'document.querySelectorAll("[data-testid=auth-loading], [data-testid=auth-unreachable]").length')).toBe(0);
    win.destroy();
  });

  it('with an HTTPS bridge, clears an unreadable kept token instead of using it', async () => {
    listening = true;
    const win = await openWindow('/home', 'not-a-token', bridgePages);
    await waitFor(() => js<string | null>(win, `localStorage.getItem(${JSON.stringify(DESKTOP_TOKEN_STORAGE_KEY)})`), (v) => v === null);
    expect(await js<number>(win, 'document.querySelectorAll("[data-screen=HomePage]").length')).toBe(0);
    win.destroy();
  });
});
