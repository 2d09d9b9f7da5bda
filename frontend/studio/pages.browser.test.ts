// The built pages in Chromium against the backend and sign-in stand-ins. Two builds: a test build
// (test mode on, the backend reached on the page's own origin) and a shipped build whose backend
// address is the test server; both name the sign-in stand-in by its test-mode key. Each is
// served by a loopback server that forwards the backend's routes while the backend is "up" and
// cuts those connections while it is "down". Pages start signed in through the stand-in unless
// a test asks for a signed-out visitor.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { signInPage, startAuthForTest, type TestAuthService } from '../../test-support/auth.ts';
import { signInServiceSettings, startTestBackend, type RunningBackend } from '../../test-support/backend.ts';
import { startCloudStandin, type CloudStandin } from '../../standins/cloud/server.ts';
import { collectPageErrors, launchChromium, screenshot as shot } from '../../test-support/browser.ts';
import { ENTRY_BUDGET_BYTES, buildPages, firstScreenProblems, type BuildReport } from '../../test-support/build.ts';
import { firstScreenLoads } from '../../test-support/firstScreenLoads.ts';
import { startPagesServer, type PagesServer } from './test-support/pagesServer.ts';

let workDir: string;
let browser: Browser;
let backend: RunningBackend;
let testPages: PagesServer;
let shippedPages: PagesServer;
let shippedReport: BuildReport;
let auth: TestAuthService;
let cloud: CloudStandin;

beforeAll(async () => {
  workDir = mkdtempSync(join(tmpdir(), 'ostrel-shell-pages-'));
  testPages = await startPagesServer();
  shippedPages = await startPagesServer();
  shippedPages.root = join(workDir, 'shipped');
  auth = await startAuthForTest({ corsOrigins: [testPages.origin, shippedPages.origin] });
  // As the shell passes its page server in CORS_ORIGINS: the backend's sockets take no other page.
  backend = await startTestBackend(join(workDir, 'backend'), { instanceToken: 'i'.repeat(48), ...signInServiceSettings(auth), corsOrigins: [testPages.origin, shippedPages.origin] });
  testPages.backend.target = backend.url;
  shippedPages.backend.target = backend.url;
  cloud = await startCloudStandin({ dataDir: join(workDir, 'cloud'), jwksUrl: auth.jwksUrl, issuer: auth.url, authServiceUrl: auth.url });
  testPages.cloud.target = cloud.url;
  shippedPages.cloud.target = cloud.url;
  const signIn = { VITE_AUTH_PUBLISHABLE_KEY: auth.keys.test };
  shippedReport = await buildPages({
    mode: 'production',
    outDir: shippedPages.root,
    settings: { ...signIn, VITE_DEFAULT_BACKEND_ORIGIN: shippedPages.origin, VITE_CRASH_REPORT_DSN: '', VITE_ANALYTICS_KEY: '' },
  });
  testPages.root = join(workDir, 'test');
  await buildPages({ mode: 'test', outDir: testPages.root, settings: { ...signIn, VITE_CRASH_REPORT_DSN: '', VITE_ANALYTICS_KEY: '' } });
  browser = await launchChromium();
}, 240_000);

afterAll(async () => {
  await browser?.close();
  await Promise.allSettled([testPages?.close(), shippedPages?.close(), backend?.close(), cloud?.close()]);
  await auth?.close();
  if (workDir) rmSync(workDir, { recursive: true, force: true });
});

// Failed backend requests while the backend is down are expected console noise.
const EXPECTED_NOISE = [/Failed to load resource/, /ERR_CONNECTION/, /ERR_EMPTY_RESPONSE/, /\[Profile\]/];

/** Health checks of the page that have come back, failed or answered. */
const healthDone = new WeakMap<Page, () => number>();

/** Waits until the page's n-th health check has come back and the page has dealt with it. */
async function checkBack(page: Page, n: number): Promise<void> {
  const end = Date.now() + 10_000;
  while (healthDone.get(page)!() < n) {
    if (Date.now() > end) throw new Error(`health check ${n} never came back`);
    await new Promise((r) => setTimeout(r, 10));
  }
  await page.evaluate(() => new Promise((r) => queueMicrotask(() => r(null))));
  await page.waitForTimeout(50);
}

async function open(options: { locale?: string; init?: () => void; clock?: boolean; signedIn?: boolean } = {}): Promise<{ context: BrowserContext; page: Page; errors: string[] }> {
  const context = await browser.newContext({ locale: options.locale ?? 'en-US', viewport: { width: 1100, height: 700 } });
  const page = await context.newPage();
  if (options.signedIn !== false) {
    for (const pageOrigin of [testPages.origin, shippedPages.origin]) {
      await signInPage(page, { authUrl: auth.url, publishableKey: auth.keys.test, pageOrigin });
    }
  }
  page.setDefaultTimeout(15_000);
  const errors = collectPageErrors(page, { ignore: EXPECTED_NOISE });
  let done = 0;
  const isHealth = (url: string) => new URL(url).pathname === '/health';
  page.on('requestfinished', (r) => void (isHealth(r.url()) && (done += 1)));
  page.on('requestfailed', (r) => void (isHealth(r.url()) && (done += 1)));
  healthDone.set(page, () => done);
  if (options.init) await page.addInitScript(options.init);
  if (options.clock) {
    // Time stands still from the start; the test moves it.
    const start = Date.parse('2026-03-02T09:00:00Z');
    await page.clock.install({ time: start });
    await page.clock.pauseAt(start + 1000);
  }
  return { context, page, errors };
}

const pathOf = (page: Page) => new URL(page.url()).pathname;

async function waitForCount(server: PagesServer, path: string, count: number, ms = 10_000): Promise<void> {
  const end = Date.now() + ms;
  while (server.count(path) < count) {
    if (Date.now() > end) throw new Error(`expected ${count} requests of ${path}, saw ${server.count(path)}`);
    await new Promise((r) => setTimeout(r, 20));
  }
}

describe('routes of the test build', () => {
  it('sends "/" to "/home" and shows the projects home', async () => {
    testPages.backend.up = true;
    const { context, page, errors } = await open();
    try {
      await page.goto(`${testPages.origin}/`);
      await expect.poll(() => pathOf(page)).toBe('/home');
      await expect.poll(() => page.locator('[data-screen="HomePage"]').count()).toBe(1);
      expect(await page.locator('[data-screen="HomePage"] h1').textContent()).toBe('Recently viewed');
      // The desktop dialog hosts exist only in the shell's window; an ordinary browser gets the keyboard shortcuts and the MCP panel alone.
      await expect.poll(() => page.locator('[data-dialog-host]').evaluateAll((hosts) => hosts.map((h) => h.getAttribute('data-dialog-host')))).toEqual(['DesktopShortcutsHost', 'McpPanelHost']);
      await page.waitForTimeout(300);
      await shot(page, 'home-placeholder-dark');
      expect(errors).toEqual([]);
    } finally {
      await context.close();
    }
  });

  // Editor addresses land on the editor route, which asks the cloud for the project's document;
  // no such project exists there, so the unreadable document then sends the page home.
  it.each([
    ['/projects/p1/pipelines/c1/create', '/projects/p1/create'],
    ['/projects/p1/pipelines/c1/run', '/projects/p1/run'],
    ['/projects/p1/pipelines/c1/calibrate', '/projects/p1/calibrate'],
    ['/projects/p1/pipelines/c1/bogus', '/projects/p1/train'],
    ['/projects/p1/pipelines/c1', '/projects/p1/train'],
    ['/projects/p1', '/projects/p1/train'],
    ['/projects/a%20b%2Fc/pipelines/c1/run', '/projects/a%20b%2Fc/run'],
    ['/projects/p1/train', '/projects/p1/train'],
    ['/pipelines/c9', '/pipelines/c9'],
    ['/?pipelineId=p7', '/projects/p7/train'],
  ])('%s goes to %s, then home for want of a readable document', async (from, to) => {
    const { context, page, errors } = await open({
      init: () => {
        const seen: string[] = [location.pathname];
        (window as unknown as { __paths: string[] }).__paths = seen;
        for (const name of ['pushState', 'replaceState'] as const) {
          const original = history[name].bind(history);
          history[name] = (data: unknown, unused: string, url?: string | URL | null) => {
            original(data, unused, url);
            seen.push(location.pathname);
          };
        }
      },
    });
    try {
      await page.goto(`${testPages.origin}${from}`);
      // Signing in, asking the cloud and going home take a few round trips on a busy machine.
      await expect.poll(() => pathOf(page), { timeout: 15_000 }).toBe('/home');
      await expect.poll(() => page.locator('[data-screen="HomePage"]').count(), { timeout: 15_000 }).toBe(1);
      const paths = await page.evaluate(() => (window as unknown as { __paths: string[] }).__paths);
      expect(paths).toContain(to);
      expect(errors).toEqual([]);
    } finally {
      await context.close();
    }
  });

  it.each([
    ['/no/such/page', '/home', 'HomePage'],
  ])('%s goes to %s', async (from, to, screen) => {
    const { context, page, errors } = await open();
    try {
      await page.goto(`${testPages.origin}${from}`);
      await expect.poll(() => pathOf(page)).toBe(to);
      await expect.poll(() => page.locator(`[data-screen="${screen}"]`).count()).toBe(1);
      expect(errors).toEqual([]);
    } finally {
      await context.close();
    }
  });

  it('installs the end-to-end bridge on the window', async () => {
    const { context, page } = await open();
    try {
      await page.goto(`${testPages.origin}/home`);
      await expect.poll(() => page.evaluate(() => Object.keys(window.__OSTREL_E2E__ ?? {}).sort())).toEqual([
        'addCustomDataHandoffNode',
        'chatHistory',
        'completeCalibrationSession',
        'followExecution',
        'getCalibrationOutputFile',
        'getCustomDataFilePath',
        'openPipelineRunsDialog',
        'runCanvasPipeline',
        'seedCalibrationLayoutSession',
      ]);
      // Adding twice keeps one node, with an empty file path.
      const path = await page.evaluate(() => {
        window.__OSTREL_E2E__!.addCustomDataHandoffNode();
        window.__OSTREL_E2E__!.addCustomDataHandoffNode();
        return window.__OSTREL_E2E__!.getCustomDataFilePath();
      });
      expect(path).toBe('');
    } finally {
      await context.close();
    }
  });

  it.each([
    ['/leaderboard', 'LeaderboardPage'],
    ['/leaderboard/mi', 'LeaderboardPage'],
    ['/activate', 'ActivatePage'],
    ['/user', 'SignedOutScreens'],
    ['/user/api-tokens', 'SignedOutScreens'],
    ['/home', 'SignedOutScreens'],
    ['/desktop-auth/pick', 'DesktopAuthPickScreen'],
  ])('a signed-out visitor of the shipped build at %s sees %s', async (path, screen) => {
    shippedPages.backend.up = true;
    const { context, page, errors } = await open({ signedIn: false });
    try {
      await page.goto(`${shippedPages.origin}${path}`);
      await expect.poll(() => page.locator(`[data-screen="${screen}"]`).count()).toBe(1);
      expect(pathOf(page)).toBe(path);
      // Nothing of the signed-in application shows.
      expect(await page.locator('[data-testid="workspace-shell"]').count()).toBe(0);
      expect(errors).toEqual([]);
    } finally {
      await context.close();
    }
  });

  it('has no bridge in the shipped build', async () => {
    shippedPages.backend.up = true;
    const { context, page } = await open({ signedIn: false });
    try {
      await page.goto(`${shippedPages.origin}/home`);
      await expect.poll(() => page.locator('[data-screen="SignedOutScreens"]').count()).toBe(1);
      expect(await page.evaluate(() => '__OSTREL_E2E__' in window)).toBe(false);
    } finally {
      await context.close();
    }
  });
});

describe('backend-unavailable notice', () => {
  it('takes the application down and shows the notice', async () => {
    testPages.backend.up = true;
    const { context, page } = await open({
      // A minimal stand-in of the shell's bridge, enough to deliver the event in an ordinary page.
      init: () => {
        const unavailable: Array<(code: number) => void> = [];
        const w = window as unknown as Record<string, unknown>;
        w.shellAPI = {
          getBackendListeningSync: () => true,
          getLocalBackendBaseUrl: () => location.origin,
          getBackendBaseUrl: () => location.origin,
          notifyThemeChanged: async () => {},
          onBackendReady: () => () => {},
          onBackendUnavailable: (cb: (code: number) => void) => {
            unavailable.push(cb);
            return () => {};
          },
        };
        w.fireBackendUnavailable = () => unavailable.forEach((cb) => cb(1));
      },
    });
    try {
      await page.goto(`${testPages.origin}/home`);
      await expect.poll(() => page.locator('[data-screen="HomePage"]').count()).toBe(1);
      await page.evaluate(() => (window as unknown as { fireBackendUnavailable: () => void }).fireBackendUnavailable());
      await expect.poll(() => page.locator('#root h1').textContent()).toBe('Application Service Unreachable');
      expect(await page.locator('#root p').textContent()).toBe('The local application service is currently unreachable. Please restart the application.');
      expect(await page.locator('[data-screen], [data-dialog-host], .ostrel-toast-container').count()).toBe(0);
      const box = await page.locator('[data-testid="backend-unavailable"]').boundingBox();
      expect(box!.width).toBeLessThanOrEqual(520);
      await shot(page, 'backend-unavailable');
    } finally {
      await context.close();
    }
  });
});

describe('backend watch in a browser', () => {
  it('checks five times a second apart with one warning, then every 30 s', async () => {
    testPages.backend.up = false;
    testPages.requests.length = 0;
    const { context, page } = await open({
      clock: true,
      init: () => {
        const w = window as unknown as { healthAt: number[] };
        w.healthAt = [];
        const open = XMLHttpRequest.prototype.open;
        XMLHttpRequest.prototype.open = function (this: XMLHttpRequest, ...args: unknown[]) {
          if (String(args[1]).endsWith('/health')) w.healthAt.push(Date.now());
          return (open as (...a: unknown[]) => void).apply(this, args);
        } as typeof open;
      },
    });
    try {
      await page.goto(`${testPages.origin}/home`);
      await waitForCount(testPages, '/health', 1);
      // Each check's start on the page's (fake) clock.
      for (let n = 2; n <= 5; n += 1) {
        await checkBack(page, n - 1); // the failed check has come back and set its timer
        await page.clock.runFor(999);
        await page.waitForTimeout(50);
        expect(testPages.count('/health')).toBe(n - 1);
        await page.clock.runFor(1);
        await waitForCount(testPages, '/health', n);
      }
      const starts = await page.evaluate(() => (window as unknown as { healthAt: number[] }).healthAt);
      const gaps = starts.slice(1).map((t, i) => t - starts[i]!);
      expect(gaps).toEqual([1000, 1000, 1000, 1000]);

      const warning = page.locator('.ostrel-toast', { hasText: 'Backend not available at' });
      await expect.poll(() => warning.count()).toBe(1);
      expect(await warning.locator('.ostrel-toast__message').textContent()).toBe(
        `Backend not available at ${testPages.origin}. Please ensure the backend server is running.`,
      );
      // Let the toast slide in for the picture.
      await page.clock.runFor(500);
      await page.waitForTimeout(400);
      await shot(page, 'backend-down-warning');

      // Quiet from then on, one check every 30 s.
      await page.clock.runFor(29_300);
      await page.waitForTimeout(200);
      expect(testPages.count('/health')).toBe(5);
      await page.clock.runFor(300);
      await waitForCount(testPages, '/health', 6);
      await page.clock.runFor(30_000);
      await waitForCount(testPages, '/health', 7);
      await page.waitForTimeout(200);
      expect(testPages.count('/health')).toBe(7);
      expect(await page.locator('.ostrel-toast', { hasText: 'Backend not available at' }).count()).toBe(0);
    } finally {
      await context.close();
    }
  });

  it('stops checking once the backend answers, without a warning', async () => {
    testPages.backend.up = false;
    testPages.requests.length = 0;
    const { context, page } = await open({ clock: true });
    try {
      await page.goto(`${testPages.origin}/home`);
      await checkBack(page, 1);
      await page.clock.runFor(1000);
      await waitForCount(testPages, '/health', 2);
      testPages.backend.up = true;
      await checkBack(page, 2);
      await page.clock.runFor(1000);
      await waitForCount(testPages, '/health', 3);
      // The third check succeeded: no fourth and fifth, no toast; the next check 30 s later.
      await checkBack(page, 3);
      await page.clock.runFor(5_000);
      await page.waitForTimeout(150);
      expect(testPages.count('/health')).toBe(3);
      expect(await page.locator('.ostrel-toast').count()).toBe(0);
      await page.clock.runFor(25_100);
      await waitForCount(testPages, '/health', 4);
    } finally {
      await context.close();
    }
  });
});

describe('start-up loads of the shipped build', () => {
  // The node-type load asks for the catalogue and its categories. The deployment defaults are a
  // protected route: for a signed-out visitor the HTTP layer refuses them before they leave
  // (the defaults store keeps "Authentication required"), so they are not among what is sent.
  const SENT = ['/api/ui/config', '/api/node-types', '/api/node-categories'];
  const counts = () => [...SENT, '/api/deployment/config'].map((p) => shippedPages.count(p));

  it('are sent once when the backend comes up, and not again while it stays up', async () => {
    shippedPages.backend.up = false;
    shippedPages.requests.length = 0;
    const { context, page } = await open({ clock: true, signedIn: false });
    try {
      await page.goto(`${shippedPages.origin}/home`);
      await waitForCount(shippedPages, '/health', 1);
      for (let n = 2; n <= 5; n += 1) {
        await checkBack(page, n - 1);
        await page.clock.runFor(1000);
        await waitForCount(shippedPages, '/health', n);
      }
      await checkBack(page, 5);
      expect(counts()).toEqual([0, 0, 0, 0]);

      shippedPages.backend.up = true;
      await page.clock.runFor(30_000);
      await waitForCount(shippedPages, '/health', 6);
      for (const path of SENT) await waitForCount(shippedPages, path, 1);

      await page.clock.runFor(30_000);
      await waitForCount(shippedPages, '/health', 7);
      await page.waitForTimeout(300);
      expect(counts()).toEqual([1, 1, 1, 0]);
    } finally {
      await context.close();
    }
  });

  it('run again when the backend comes back after a failure', async () => {
    shippedPages.backend.up = true;
    shippedPages.requests.length = 0;
    const { context, page } = await open({ clock: true, signedIn: false });
    try {
      // The catalogue must be in before the backend goes away.
      const catalogueIn = Promise.all(
        ['/api/node-types', '/api/node-categories', '/api/ui/config'].map((path) => page.waitForResponse((r) => new URL(r.url()).pathname === path)),
      );
      await page.goto(`${shippedPages.origin}/home`);
      await catalogueIn;
      shippedPages.backend.up = false;
      await page.clock.runFor(30_000);
      await waitForCount(shippedPages, '/health', 2);
      const lost = page.locator('.ostrel-toast', { hasText: 'Backend became unreachable at' });
      await expect.poll(() => lost.count()).toBe(1);
      expect(await lost.locator('.ostrel-toast__message').textContent()).toBe(`Backend became unreachable at ${shippedPages.origin}.`);
      shippedPages.backend.up = true;
      await page.clock.runFor(30_000);
      await waitForCount(shippedPages, '/api/ui/config', 2);
      // The catalogue is loaded already and is not fetched again without force.
      await page.waitForTimeout(200);
      expect(shippedPages.count('/api/node-types')).toBe(1);
    } finally {
      await context.close();
    }
  });
});

describe('title and meta tags', () => {
  async function meta(page: Page) {
    return page.evaluate(() => {
      const content = (selector: string) => document.head.querySelector(selector)?.getAttribute('content') ?? null;
      return {
        title: document.title,
        description: content('meta[name="description"]'),
        ogTitle: content('meta[property="og:title"]'),
        ogUrl: content('meta[property="og:url"]'),
        twitterTitle: content('meta[name="twitter:title"]'),
        canonical: Array.from(document.querySelectorAll('link[rel="canonical"]')).map((l) => l.getAttribute('href')),
        lang: document.documentElement.lang,
      };
    });
  }

  // A signed-in visitor of "/sign-up" or of an address no page of its own serves is sent on to
  // "/home" as soon as the sign-in service answers, so those addresses are met signed out: their
  // tags are the ones a visitor who stays there sees, not a moment before the redirect.
  it.each([
    ['/sign-up', 'Create account · Ostrel Studio', 'Create your Ostrel Studio account', false],
    ['/leaderboard', 'BCI Leaderboard · Ostrel Studio', 'BCI pipeline benchmark results', true],
    ['/leaderboard/mi/2024', 'BCI Leaderboard · Ostrel Studio', 'BCI pipeline benchmark results', false],
    ['/user', 'Account · Ostrel Studio', 'Manage your Ostrel Studio profile', true],
    ['/user/api-tokens', 'Ostrel Studio', 'Design brain-computer interfaces', true],
    ['/home', 'Ostrel Studio', 'Design brain-computer interfaces', true],
  ])('%s has the title %s', async (path, title, description, signedIn) => {
    shippedPages.backend.up = true;
    const { context, page, errors } = await open({ signedIn });
    try {
      await page.goto(`${shippedPages.origin}${path}`);
      // "/home"'s title is also the document's own before the app runs, so wait for the tags the app writes.
      await expect.poll(async () => { const m = await meta(page); return [m.title, m.twitterTitle]; }).toEqual([title, title]);
      const m = await meta(page);
      expect(m.description).toContain(description);
      expect(m.ogTitle).toBe(title);
      expect(m.twitterTitle).toBe(title);
      expect(m.canonical).toEqual([`https://studio.ostrel.app${path}`]);
      expect(m.ogUrl).toBe(`https://studio.ostrel.app${path}`);
      expect(errors).toEqual([]);
    } finally {
      await context.close();
    }
  });

  it('follows pushes, replaces and going back, in the stored language', async () => {
    const { context, page } = await open({ init: () => localStorage.setItem('ostrel.language', 'ja') });
    try {
      await page.goto(`${shippedPages.origin}/leaderboard`);
      await expect.poll(async () => (await meta(page)).title).toBe('BCI リーダーボード · Ostrel Studio');
      expect((await meta(page)).lang).toBe('ja');
      await page.evaluate(() => history.pushState({}, '', '/user'));
      await expect.poll(async () => (await meta(page)).title).toBe('アカウント · Ostrel Studio');
      await page.evaluate(() => history.replaceState({}, '', '/sign-up'));
      await expect.poll(async () => (await meta(page)).title).toBe('アカウント作成 · Ostrel Studio');
      expect((await meta(page)).canonical).toEqual(['https://studio.ostrel.app/sign-up']);
      await page.goBack();
      await expect.poll(() => pathOf(page)).toBe('/leaderboard');
      await expect.poll(async () => (await meta(page)).title).toBe('BCI リーダーボード · Ostrel Studio');
    } finally {
      await context.close();
    }
  });

  it('gives "/sign-in" the canonical address of "/", before the application and after it', async () => {
    // Signed out: a signed-in visitor is sent on to "/home" once the sign-in service answers.
    const { context, page } = await open({ signedIn: false });
    try {
      // Only the document's own scripts: the application's script is held back.
      await page.route('**/assets/*.js', (route) => route.abort());
      await page.goto(`${shippedPages.origin}/sign-in?x=1`);
      expect((await meta(page)).canonical).toEqual([`${shippedPages.origin}/`]);
      expect((await meta(page)).ogUrl).toBe(`${shippedPages.origin}/`);
      await page.unroute('**/assets/*.js');
      await page.goto(`${shippedPages.origin}/sign-in`);
      await expect.poll(async () => (await meta(page)).canonical).toEqual(['https://studio.ostrel.app/']);
    } finally {
      await context.close();
    }
  });
});

describe('theme before the first paint', () => {
  const DARK_BG = 'rgb(14, 15, 19)';
  const LIGHT_BG = 'rgb(255, 255, 255)';

  it.each<[string, 'dark' | 'light', string | null | 'throw']>([
    ['a stored "light"', 'light', 'light'],
    ['a stored "dark"', 'dark', 'dark'],
    ['nothing stored', 'dark', null],
    ['an empty value', 'dark', ''],
    ['another word', 'light', 'blue'],
    ['storage that throws', 'dark', 'throw'],
  ])('%s gives %s', async (_label, theme, stored) => {
    const { context, page } = await open();
    try {
      await page.addInitScript((value: string | null) => {
        if (value === 'throw') {
          Object.defineProperty(window, 'localStorage', {
            configurable: true,
            get() {
              throw new Error('storage denied');
            },
          });
        } else if (value !== null) {
          localStorage.setItem('theme', value);
        }
        // The first frame's colours, taken just before it is painted.
        requestAnimationFrame(() => {
          (window as unknown as { firstFrame: unknown }).firstFrame = {
            theme: document.documentElement.getAttribute('data-theme'),
            background: getComputedStyle(document.documentElement).backgroundColor,
          };
        });
      }, stored);
      await page.goto(`${testPages.origin}/home`);
      await expect.poll(() => page.evaluate(() => (window as unknown as { firstFrame?: unknown }).firstFrame ?? null)).toEqual({
        theme,
        background: theme === 'dark' ? DARK_BG : LIGHT_BG,
      });
      // Storage that throws keeps the signed-in client from the page too: it meets the sign-in screen.
      await expect.poll(() => page.locator(`[data-screen="${stored === 'throw' ? 'SignedOutScreens' : 'HomePage'}"]`).count()).toBe(1);
      expect(await page.getAttribute('html', 'data-theme')).toBe(theme);
      if (stored === 'light') {
        await page.waitForTimeout(300);
        await shot(page, 'home-placeholder-light');
      }
    } finally {
      await context.close();
    }
  });
});

describe('bundle', () => {
  it('keeps the entry under its budget and the screens in chunks of their own', () => {
    expect(shippedReport.entryGzip).toBeLessThan(ENTRY_BUDGET_BYTES);
    const lazyModules = shippedReport.lazyChunks.flatMap((c) => c.modules);
    const startModules = shippedReport.startChunks.flatMap((c) => c.modules);
    for (const screen of ['LeaderboardPage', 'ActivatePage', 'ManageAccountPage', 'DesktopAccountPane', 'AcademyModal', 'desktopAuthScreens', 'McpPanelHost', 'installE2eBridge']) {
      expect(lazyModules.some((m) => m.includes(`/${screen}.`))).toBe(true);
      expect(startModules.some((m) => m.includes(`/${screen}.`))).toBe(false);
    }
    // An icon only a lazily loaded screen draws (the Create banner's game chip) loads with it.
    expect(startModules.filter((m) => m.endsWith('/icons/gamepad-2.mjs'))).toEqual([]);
    expect(lazyModules.filter((m) => m.endsWith('/icons/gamepad-2.mjs'))).toHaveLength(1);
    // The four hand-off screens share one chunk.
    expect(shippedReport.lazyChunks.filter((c) => c.modules.some((m) => m.includes('desktopAuthScreens'))).length).toBe(1);
    // The chart library and the chart kit arrive with the first chart view, the kit whole in one chunk; the results dialog on first use.
    // The kit's EEG time-series chart (eeg/) comes in a chunk of its own with the first view that shows one.
    const kit = (m: string) => /(^|\/)frontend\/view-kit\/charts\/(?!eeg\/)/.test(m);
    const charting = (m: string) => kit(m) || /(^|\/)node_modules\/recharts\//.test(m) || /\/(ResultsModal|IndicatorEventResults)\.tsx$/.test(m);
    expect(lazyModules.filter(charting).length).toBeGreaterThan(10);
    expect(startModules.filter(charting)).toEqual([]);
    // The kit's axis and colour helpers are drawn with by the EEG plots too, which the apps hub's
    // live strip shows without any chart: they may come in one chunk of their own, shared with it.
    const kitHelpers = (m: string) => /(^|\/)frontend\/view-kit\/charts\/(format|theme)\.ts$/.test(m);
    expect(shippedReport.lazyChunks.filter((c) => c.modules.some((m) => kit(m) && !kitHelpers(m))).length).toBe(1);
    expect(shippedReport.lazyChunks.filter((c) => c.modules.some(kitHelpers)).length).toBe(1);
    expect(lazyModules.some((m) => m.includes('/ResultsModal.'))).toBe(true);
    // The live views load through the deploy slice's lazy front door: in a chunk apart from the
    // slice's index, which carries neither them nor the chart kit.
    const views = /\/deploy\/live-views\/(ClassifierPanels|decisionWidgets|DecisionSpacePanel|PredictionHistoryChart|IndicatorPanels)\.tsx$/;
    const front = shippedReport.lazyChunks.filter((c) => c.modules.some((m) => m.endsWith('/deploy/live-views/lazyViews.tsx')));
    expect(front).toHaveLength(1);
    expect(front[0]!.modules.filter((m) => views.test(m) || charting(m))).toEqual([]);
    expect(startModules.filter((m) => views.test(m))).toEqual([]);
    expect(lazyModules.filter((m) => views.test(m))).toHaveLength(5);
  });

  // What a first screen renders from, besides the start set: the reader's texts, the key
  // shortcuts' host every page has, and what the screen itself draws (loaded on demand, as each
  // of them is in a chunk of its own).
  const ENGLISH = /^frontend\/locales\/en\/index\.ts$/;
  const SHORTCUTS_HOST = /^frontend\/studio\/dialogs\/DesktopShortcutsHost\.tsx$/;
  const FIRST_SCREENS: Array<[string, boolean, string, RegExp[]]> = [
    ['the signed-out first screen', false, '/', [ENGLISH, SHORTCUTS_HOST]],
    [
      'the signed-in projects home',
      true,
      '/home',
      [ENGLISH, SHORTCUTS_HOST, /^frontend\/studio\/dialogs\/(KeyboardShortcuts|McpPanelHost)\.tsx$/, /^frontend\/create\/banner\/CreateBanner\.tsx$/],
    ],
  ];

  it.each(FIRST_SCREENS)('%s fetches only what it renders before it is shown, within its budget', async (_label, signedIn, path, modules) => {
    shippedPages.backend.up = true;
    const { context, page } = await open({ signedIn });
    try {
      await page.goto(`${shippedPages.origin}${path}`);
      const loads = await firstScreenLoads(page);
      expect(loads.length).toBeGreaterThan(2);
      expect(firstScreenProblems(shippedReport, loads, { modules })).toEqual([]);
      // The later screens' chunks come once a screen that opens them is in: the canvas's among
      // them. A sign-in screen opens none, so it leaves them to the signed-in screen after it.
      const canvas = shippedReport.lazyChunks.find((c) => c.modules.some((m) => m.endsWith('/pipeline/PipelineCanvas.tsx')))!;
      expect(loads.map((l) => l.file)).not.toContain(canvas.file);
      const fetched = () => page.evaluate(() => performance.getEntriesByType('resource').map((e) => new URL(e.name).pathname.slice(1)));
      if (signedIn) {
        await expect.poll(fetched, { timeout: 10_000 }).toContain(canvas.file);
      } else {
        // Past the idle moment at which a first screen adds its later chunks (its callback was queued before this one).
        await page.evaluate(() => new Promise((r) => requestIdleCallback(() => r(null), { timeout: 5000 })));
        await page.waitForLoadState('networkidle');
        expect(await page.locator('link[rel="modulepreload"][fetchpriority="low"]').count()).toBe(0);
        expect(await fetched()).not.toContain(canvas.file);
      }
    } finally {
      await context.close();
    }
  });

  // Each hint planted in the document is fetched beside the first screen's files: the check names it.
  it.each([
    ['the charts', /\/view-kit\/charts\/surfaces\.tsx$/],
    ['the node-graph canvas', /\/pipeline\/PipelineCanvas\.tsx$/],
  ])('fails on a planted modulepreload of %s chunk', async (_label, module) => {
    const chunk = shippedReport.lazyChunks.find((c) => c.modules.some((m) => module.test(m)))!;
    expect(chunk).toBeDefined();
    shippedPages.backend.up = true;
    const { context, page } = await open({ signedIn: false });
    try {
      await page.route(`${shippedPages.origin}/`, async (route) => {
        const response = await route.fetch();
        const html = (await response.text()).replace('</head>', `<link rel="modulepreload" crossorigin href="/${chunk.file}"></head>`);
        await route.fulfill({ response, body: html });
      });
      await page.goto(`${shippedPages.origin}/`);
      const loads = await firstScreenLoads(page);
      const problems = firstScreenProblems(shippedReport, loads, { modules: FIRST_SCREENS[0]![3] });
      expect(problems).toContain(`${chunk.file} is fetched before the first screen is shown, which renders nothing of it`);
    } finally {
      await context.close();
    }
  });
});
