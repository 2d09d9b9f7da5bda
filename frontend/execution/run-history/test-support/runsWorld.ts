// The run history against the stand-ins, for browser tests and the benchmark: one test build of
// the pages (its end-to-end bridge opens the dialog as the terminal's button does), served twice:
// to a browser, where the pages reach the cloud on their own origin and the run history comes
// from the cloud stand-in, and to the desktop shell's window layer, where it comes from the
// backend stand-in, which pulls cloud files from the same cloud. Runs are seeded in both
// stand-ins with the same seed, so a run is known to both.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { INVOKE_CHANNELS } from '../../../../app/shared/channels.ts';
import { createChromiumWindowSystem, type ChromiumWindowSystem } from '../../../../app/platform/chromium/system.ts';
import type { HostWindow } from '../../../../app/platform/windows.ts';
import { signInPage, startAuthForTest, type SignedInClient, type TestAuthService } from '../../../../test-support/auth.ts';
import { signInServiceSettings, startTestBackend, type RunningBackend } from '../../../../test-support/backend.ts';
import { collectPageErrors, launchChromium } from '../../../../test-support/browser.ts';
import { buildPages } from '../../../../test-support/build.ts';
import { startCloudStandin, type CloudStandin } from '../../../../standins/cloud/index.ts';
import { DESKTOP_TOKEN_STORAGE_KEY, desktopTokenFor } from '../../../studio/test-support/desktopSession.ts';
import { startPagesServer, type PagesServer } from '../../../studio/test-support/pagesServer.ts';

export interface RunsWorld {
  auth: TestAuthService;
  cloud: CloudStandin;
  backend: RunningBackend;
  /** The pages as a browser gets them. */
  browserPages: PagesServer;
  /** The pages as the shell's window loads them. */
  shellPages: PagesServer;
  browser: Browser;
  close(): Promise<void>;
}

/** `chromiumArgs`: extra browser switches (the benchmark turns the frame-rate limit off). */
export async function startRunsWorld(o: { chromiumArgs?: string[] } = {}): Promise<RunsWorld> {
  const workDir = mkdtempSync(join(tmpdir(), 'ostrel-run-history-'));
  const root = join(workDir, 'pages');
  const browserPages = await startPagesServer({ root });
  const shellPages = await startPagesServer({ root });
  const auth = await startAuthForTest({ corsOrigins: [browserPages.origin, shellPages.origin] });
  const cloud = await startCloudStandin({
    port: 0,
    dataDir: join(workDir, 'cloud'),
    jwksUrl: auth.jwksUrl,
    issuer: auth.url,
    authServiceUrl: auth.url,
    corsOrigins: [browserPages.origin, shellPages.origin],
    testKnobs: true,
  });
  const configFile = join(workDir, 'backend-config.json');
  writeFileSync(configFile, JSON.stringify({ cloudApiUrl: cloud.url }));
  const backend = await startTestBackend(join(workDir, 'backend'), {
    instanceToken: 'i'.repeat(48),
    ...signInServiceSettings(auth),
    configFile,
    cloudApiUrl: cloud.url,
    testKnobs: true,
    // As the shell passes its page server in CORS_ORIGINS: the backend's sockets take no other page.
    corsOrigins: [browserPages.origin, shellPages.origin],
  });
  for (const pages of [browserPages, shellPages]) {
    pages.backend.target = backend.url;
    pages.cloud.target = cloud.url;
  }
  // In a browser the run history is the cloud's.
  browserPages.cloud.prefixes.push('/api/executions', '/api/projects');
  await buildPages({ mode: 'test', outDir: root, settings: { VITE_AUTH_PUBLISHABLE_KEY: auth.keys.test, VITE_CRASH_REPORT_DSN: '', VITE_ANALYTICS_KEY: '' } });
  const browser = await launchChromium(o.chromiumArgs ? { args: o.chromiumArgs } : {});
  return {
    auth,
    cloud,
    backend,
    browserPages,
    shellPages,
    browser,
    async close() {
      await browser.close().catch(() => undefined);
      await Promise.allSettled([browserPages.close(), shellPages.close(), cloud.close(), backend.close()]);
      await auth.close();
      rmSync(workDir, { recursive: true, force: true });
    },
  };
}

async function post(url: string, body: unknown, token?: string): Promise<{ status: number; json: any }> {
  const r = await fetch(url, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
    body: JSON.stringify(body),
  });
  return { status: r.status, json: await r.json().catch(() => null) };
}

/** Seeds the same runs for the user in both stand-ins; answers their ids, newest first. */
export async function seedRuns(world: RunsWorld, userId: string, o: { count: number; seed: number; projectIds?: string[]; now?: number }): Promise<string[]> {
  const body = { userId, ...o };
  const [cloud, backend] = await Promise.all([post(`${world.cloud.url}/_test/executions/seed`, body), post(`${world.backend.url}/_test/executions/seed`, body)]);
  if (cloud.status !== 200 || backend.status !== 200) throw new Error(`seeding refused: ${cloud.status} ${backend.status}`);
  return cloud.json.ids;
}

/** Slows the list answers of a stand-in (`null` clears the rule). */
export async function slowLists(base: string, rule: { delayMs: number; status?: string; times?: number } | null): Promise<void> {
  await fetch(`${base}/_test/executions/list-delay`, { method: rule ? 'POST' : 'DELETE', headers: { 'content-type': 'application/json' }, body: rule ? JSON.stringify(rule) : undefined });
}

export async function cloudCall(world: RunsWorld, path: string, o: { token?: string; method?: string; body?: unknown } = {}): Promise<{ status: number; json: any }> {
  const r = await fetch(world.cloud.url + path, {
    method: o.method ?? (o.body === undefined ? 'GET' : 'POST'),
    headers: { ...(o.token ? { authorization: `Bearer ${o.token}` } : {}), ...(o.body !== undefined ? { 'content-type': 'application/json' } : {}) },
    body: o.body === undefined ? undefined : JSON.stringify(o.body),
  });
  return { status: r.status, json: await r.json().catch(() => null) };
}

/** A project of the user with a small saved document; answers its id. */
export async function makeProject(world: RunsWorld, token: string, name: string): Promise<string> {
  const made = await cloudCall(world, '/api/projects', { token, body: { name, description: '', paradigm: 'motor_imagery' } });
  const id = made.json.project.id as string;
  const doc = {
    name,
    train: { nodes: [{ id: 'src', type: 'public_data', config: {} }], connections: [] },
    layout: { nodes: { src: { x: 80, y: 120 } } },
  };
  const saved = await cloudCall(world, `/api/projects/${id}/doc`, { token, method: 'PUT', body: { ...doc, baseRevision: 0 } });
  if (saved.status !== 200) throw new Error(`document not saved: ${saved.status}`);
  return id;
}

/** A session token of the user, to call the cloud as them. */
export async function tokenOf(world: RunsWorld, user: SignedInClient): Promise<string> {
  const r = await fetch(`${world.auth.url}/v1/client/sessions/${user.sessionId}/tokens`, {
    method: 'POST',
    headers: { authorization: `Bearer ${user.secret}`, 'x-publishable-key': world.auth.keys.test },
  });
  return ((await r.json()) as { jwt: string }).jwt;
}

export interface BrowserSession {
  context: BrowserContext;
  page: Page;
  errors: string[];
  user: SignedInClient;
  token: string;
}

const NOISE = [/Failed to load resource/, /ERR_CONNECTION/];

/** A fresh browser profile signed in as the user. */
export async function browserSession(world: RunsWorld, email: string, o: { locale?: string; viewport?: { width: number; height: number } } = {}): Promise<BrowserSession> {
  const context = await world.browser.newContext({ viewport: o.viewport ?? { width: 1400, height: 900 }, locale: o.locale ?? 'en-US' });
  const page = await context.newPage();
  page.setDefaultTimeout(20_000);
  const errors = collectPageErrors(page, { ignore: NOISE });
  const user = await signInPage(page, { authUrl: world.auth.url, publishableKey: world.auth.keys.test, pageOrigin: world.browserPages.origin, email });
  await page.addInitScript(() => window.localStorage.setItem('ostrel_has_seen_welcome', 'true'));
  return { context, page, errors, user, token: await tokenOf(world, user) };
}

/** Opens the run history from the page, as the terminal's "Pipeline Runs" button does. */
/**
 * Opens the run history as a user does, with the terminal's "Pipeline Runs" button; in deploy
 * mode, where the editor shows no terminal, through the test bridge's opener instead.
 */
export async function openRunsDialog(page: Page, o: { viaBridge?: boolean } = {}): Promise<void> {
  if (!o.viaBridge) {
    await page.getByRole('button', { name: 'Pipeline Runs', exact: true }).click();
    return;
  }
  await page.waitForFunction(() => typeof (window as { __OSTREL_E2E__?: { openPipelineRunsDialog?: unknown } }).__OSTREL_E2E__?.openPipelineRunsDialog === 'function');
  await page.evaluate(() => (window as unknown as { __OSTREL_E2E__: { openPipelineRunsDialog(): void } }).__OSTREL_E2E__.openPipelineRunsDialog());
}

// ---- the desktop shell's window ---------------------------------------------------------------

export interface ShellWindows {
  system: ChromiumWindowSystem;
  /** A window of the app, signed in with a kept desktop session token, at `path`. */
  open(path: string): Promise<HostWindow>;
  userId: string;
  token: string;
  close(): Promise<void>;
}

export async function startShellWindows(world: RunsWorld, profileDir: string): Promise<ShellWindows> {
  const { token, userId } = await desktopTokenFor(world.auth, 'desktop-runs@example.test');
  const origin = world.shellPages.origin;
  const system = createChromiumWindowSystem({ profileDir, headless: true, log: { info: () => {}, warn: () => {}, error: () => {} }, openExternal: async () => {} });
  for (const channel of INVOKE_CHANNELS) {
    system.bridge.handle(channel, () =>
      channel === 'desktop:get-runtime-config' ? { platform: 'desktop', apiBaseUrl: origin, cloudApiBaseUrl: origin, oauthCallbackUrl: '', oauthState: '', devFrontendBaseUrl: '' } : null,
    );
  }
  system.bridge.handleSync('desktop:get-runtime-config-sync', () => ({
    platform: 'desktop',
    apiBaseUrl: origin,
    cloudApiBaseUrl: origin,
    backendListening: true,
    macHiddenTitleBar: false,
    macTrafficLayout: null,
    appVersion: '0.1.0',
    shellVersion: '1',
  }));
  system.bridge.handleSync('desktop:get-backend-listening-sync', () => true);
  await system.launch();
  const windows: HostWindow[] = [];
  return {
    system,
    userId,
    token,
    async open(path) {
      const win = system.createWindow({ width: 1400, height: 900, show: false, bridge: true, title: 'Ostrel Studio' });
      windows.push(win);
      await win.loadURL(`${origin}/assets/favicon.ico`);
      await win.executeJavaScript(`localStorage.setItem(${JSON.stringify(DESKTOP_TOKEN_STORAGE_KEY)}, ${JSON.stringify(token)}); localStorage.setItem('ostrel_has_seen_welcome', 'true')`);
      await win.loadURL(`${origin}${path}`);
      return win;
    },
    async close() {
      for (const w of windows) if (!w.isDestroyed()) w.destroy();
      await system.shutdown();
    },
  };
}
