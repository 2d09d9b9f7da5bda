// Signing in and out on the built pages, in Chromium, against the sign-in, backend and cloud
// stand-ins: sign-up, e-mail and provider sign-in landing on "/home", the return to the page a
// signed-out visitor wanted, the "/sign-in" alias, the external-account recovery, and the
// browser half of the desktop hand-off.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { signInPage, signInThroughStandin, startAuthForTest, type TestAuthService } from '../../test-support/auth.ts';
import { startTestBackend, type RunningBackend } from '../../test-support/backend.ts';
import { collectPageErrors, launchChromium, screenshot as shot } from '../../test-support/browser.ts';
import { buildPages } from '../../test-support/build.ts';
import { startCloudStandin, type CloudStandin } from '../../standins/cloud/server.ts';
import { newDesktopVerifier } from './test-support/desktopSession.ts';
import { startPagesServer, type PagesServer } from './test-support/pagesServer.ts';

let workDir: string;
let browser: Browser;
let backend: RunningBackend;
let cloud: CloudStandin;
let auth: TestAuthService;
let pages: PagesServer;
let seq = 0;

beforeAll(async () => {
  workDir = mkdtempSync(join(tmpdir(), 'ostrel-sign-in-'));
  pages = await startPagesServer({ root: join(workDir, 'pages') });
  auth = await startAuthForTest({ corsOrigins: [pages.origin] });
  cloud = await startCloudStandin({ dataDir: join(workDir, 'cloud'), jwksUrl: auth.jwksUrl, issuer: auth.url, authServiceUrl: auth.url, corsOrigins: [pages.origin] });
  // As under npm start, the backend passes the desktop exchange on to the sign-in service and
  // the cloud routes it does not serve on to the cloud (test-mode pages send them to their own
  // origin, which forwards the API to the backend).
  // As the shell passes its page server in CORS_ORIGINS: the backend's sockets take no other page.
  backend = await startTestBackend(join(workDir, 'backend'), { instanceToken: 'i'.repeat(48), authServiceUrl: auth.url, cloudApiUrl: cloud.url, corsOrigins: [pages.origin] });
  pages.backend.target = backend.url;
  pages.cloud.target = cloud.url;
  await buildPages({ mode: 'test', outDir: pages.root, settings: { VITE_CLOUD_API_URL: cloud.url, VITE_AUTH_PUBLISHABLE_KEY: auth.keys.test, VITE_CRASH_REPORT_DSN: '', VITE_ANALYTICS_KEY: '' } });
  browser = await launchChromium();
}, 240_000);

afterAll(async () => {
  await browser?.close();
  await Promise.allSettled([pages?.close(), backend?.close(), cloud?.close()]);
  await auth?.close();
  if (workDir) rmSync(workDir, { recursive: true, force: true });
});

/** Polls for up to 10 s: a provider's round trips take seconds on a machine shared with other test runs. */
function poll<T>(read: () => T | Promise<T>) {
  return expect.poll(read, { timeout: 10_000 });
}

const EXPECTED_NOISE = [/Failed to load resource/];
const SHOTS = join(process.cwd(), '.data', 'screenshots');

async function open(width = 1280): Promise<{ context: BrowserContext; page: Page; errors: string[] }> {
  const context = await browser.newContext({ locale: 'en-US', viewport: { width, height: 800 } });
  const page = await context.newPage();
  page.setDefaultTimeout(15_000);
  const errors = collectPageErrors(page, { ignore: EXPECTED_NOISE });
  return { context, page, errors };
}

const here = (page: Page) => {
  const url = new URL(page.url());
  return `${url.pathname}${url.search}${url.hash}`;
};
const email = (tag: string) => `${tag}-${Date.now().toString(36)}-${(seq += 1)}@example.test`;
const PASSWORD = 'correct horse battery';

async function signInByEmail(page: Page, address: string, password = PASSWORD): Promise<void> {
  await page.locator('input[name="identifier"]').fill(address);
  await page.locator('input[name="password"]').fill(password);
  await page.locator('button[type="submit"]').click();
}

async function makeUser(address: string): Promise<void> {
  const r = await fetch(`${auth.url}/_test/users`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email: address, password: PASSWORD, firstName: 'Ada' }),
  });
  expect(r.status).toBe(200);
}

/** A project of the user at the cloud stand-in, made with a session token of their own. */
async function makeProject(address: string, name: string): Promise<string> {
  const client = await signInThroughStandin({ authUrl: auth.url, publishableKey: auth.keys.test, email: address, password: PASSWORD });
  const minted = await fetch(`${auth.url}/v1/client/sessions/${client.sessionId}/tokens`, {
    method: 'POST',
    headers: { 'x-publishable-key': auth.keys.test, authorization: `Bearer ${client.secret}` },
  });
  expect(minted.status).toBe(200);
  const { jwt } = (await minted.json()) as { jwt: string };
  const made = await fetch(`${cloud.url}/api/projects`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${jwt}` },
    body: JSON.stringify({ name }),
  });
  expect(made.status).toBe(200);
  return ((await made.json()) as { project: { id: string } }).project.id;
}

describe('browser sign-in', () => {
  it('signs up on "/sign-up" and lands on "/home"', async () => {
    const { context, page, errors } = await open();
    try {
      await page.goto(`${pages.origin}/sign-up`);
      const form = page.locator('[data-auth-variant="sign-up"]');
      await poll(() => form.count()).toBe(1);
      await page.locator('input[name="emailAddress"]').fill(email('new'));
      await page.locator('input[name="password"]').fill(PASSWORD);
      await page.waitForTimeout(300);
      await shot(page, 'sign-up-page', SHOTS);
      await page.locator('button[type="submit"]').click();
      await poll(() => here(page)).toBe('/home');
      await poll(() => page.locator('[data-screen="HomePage"]').count()).toBe(1);
      expect(errors).toEqual([]);
    } finally {
      await context.close();
    }
  });

  it('signs in by e-mail on "/" and lands on "/home" in the stored light theme; the e-mail field shows our placeholder', async () => {
    const address = email('mail');
    await makeUser(address);
    const { context, page, errors } = await open();
    try {
      await page.addInitScript(() => localStorage.setItem('theme', 'light'));
      await page.goto(`${pages.origin}/`);
      await poll(() => page.locator('[data-auth-variant="sign-in"]').count()).toBe(1);
      await poll(() => page.locator('input[name="identifier"]').getAttribute('placeholder')).toBe('Email address');
      // The sign-in screens are dark whatever the stored theme.
      expect(await page.getAttribute('html', 'data-theme')).toBe('dark');
      await page.waitForTimeout(300);
      await shot(page, 'sign-in-page-wide', SHOTS);
      await signInByEmail(page, address);
      await poll(() => here(page)).toBe('/home');
      await poll(() => page.locator('[data-screen="HomePage"]').count()).toBe(1);
      // Leaving the sign-in screen gives the user's own theme back.
      expect(await page.getAttribute('html', 'data-theme')).toBe('light');
      expect(errors).toEqual([]);
    } finally {
      await context.close();
    }
  });

  it.each([
    ['oauth_google', 'Google'],
    ['oauth_github', 'GitHub'],
  ])('signs in with %s through its pick page and lands on "/home"', async (strategy) => {
    const { context, page, errors } = await open();
    try {
      await page.goto(`${pages.origin}/`);
      await page.locator(`button[data-provider="${strategy}"]`).click();
      await poll(() => new URL(page.url()).origin).toBe(auth.url);
      await page.locator('input[name="account"][type="email"]').fill(email(strategy));
      await page.locator('button.go').click();
      await poll(() => here(page)).toBe('/home');
      await poll(() => page.locator('[data-screen="HomePage"]').count()).toBe(1);
      expect(errors).toEqual([]);
    } finally {
      await context.close();
    }
  });

  it('brings a signed-out visitor of a project address back there once after sign-in; "/home" is never remembered', async () => {
    const address = email('back');
    await makeUser(address);
    const projectId = await makeProject(address, 'Return test');
    const wanted = `/projects/${projectId}/train?tab=2`;
    const { context, page } = await open();
    try {
      await page.goto(`${pages.origin}${wanted}`);
      await poll(() => page.locator('[data-auth-variant="sign-in"]').count()).toBe(1);
      expect(here(page)).toBe(wanted);
      await signInByEmail(page, address);
      await poll(() => here(page)).toBe(wanted);
      await poll(() => page.locator('[data-testid="canvas-workspace"]').count()).toBe(1);
      expect(await page.evaluate(() => sessionStorage.getItem('ostrel.auth.return_to'))).toBeNull();
      // Home, a reload and the next visits stay where they are.
      await page.goto(`${pages.origin}/home`);
      await page.reload();
      await poll(() => page.locator('[data-screen="HomePage"]').count()).toBe(1);
      await page.waitForTimeout(300);
      expect(here(page)).toBe('/home');
      // Signed out at "/home": nothing is remembered, so the next sign-in lands on "/home".
      await page.evaluate(() => localStorage.clear());
      await page.goto(`${pages.origin}/home`);
      await poll(() => page.locator('[data-auth-variant="sign-in"]').count()).toBe(1);
      expect(await page.evaluate(() => sessionStorage.getItem('ostrel.auth.return_to'))).toBeNull();
      await signInByEmail(page, address);
      await poll(() => here(page)).toBe('/home');
    } finally {
      await context.close();
    }
  });

  it('shows the sign-in screen for "/sign-in?x#y" at "/" with the query and hash kept', async () => {
    const { context, page } = await open(700);
    try {
      await page.goto(`${pages.origin}/sign-in?x=1#y`);
      await poll(() => page.locator('[data-auth-variant="sign-in"]').count()).toBe(1);
      await poll(() => here(page)).toBe('/?x=1#y');
      await page.waitForTimeout(300);
      await shot(page, 'sign-in-page-narrow', SHOTS);
      await page.goto(`${pages.origin}/sign-up`);
      await poll(() => page.locator('[data-auth-variant="sign-up"]').count()).toBe(1);
    } finally {
      await context.close();
    }
  });
});

describe('desktop sign-in screen', () => {
  /** A page with a small stand-in of the shell's bridge: its runtime configuration and open-external. */
  async function openAsDesktop(config: Record<string, unknown>) {
    const opened = await open();
    await opened.page.addInitScript((runtime) => {
      const w = window as unknown as Record<string, unknown>;
      w.openedExternally = [];
      w.shellAPI = {
        getBackendListeningSync: () => true,
        getLocalBackendBaseUrl: () => location.origin,
        getBackendBaseUrl: () => location.origin,
        getRuntimeConfig: async () => ({ platform: 'desktop', apiBaseUrl: location.origin, ...runtime }),
        openExternal: async (url: string) => void (w.openedExternally as string[]).push(url),
        notifyThemeChanged: async () => {},
        notifyOAuthRendererReady: async () => {},
        onBackendReady: () => () => {},
        onBackendUnavailable: () => () => {},
      };
    }, config);
    return opened;
  }

  it.each([
    ['/', 'Sign in to Ostrel Studio', 'Open browser', 'desktop-sign-in-screen'],
    ['/sign-up', 'Join Ostrel Studio', 'Continue in browser', 'desktop-sign-up-screen'],
  ])('at %s offers "%s" with the button "%s" and opens the pick page with the shell callback', async (path, title, cta, name) => {
    const callback = 'http://127.0.0.1:8765/callback?desktop_state=st-d&desktop_challenge=ch-d';
    const { context, page } = await openAsDesktop({ oauthCallbackUrl: callback, oauthState: 'st-d', devFrontendBaseUrl: '' });
    try {
      await page.goto(`${pages.origin}${path}`);
      const button = page.locator('.desktop-sign-in__cta');
      await poll(() => button.isEnabled()).toBe(true);
      expect(await page.locator('.desktop-sign-in__title').textContent()).toBe(title);
      expect(await button.textContent()).toBe(cta);
      await page.waitForTimeout(500);
      await shot(page, name, SHOTS);
      await button.click();
      const opened = await page.evaluate(() => (window as unknown as { openedExternally: string[] }).openedExternally);
      expect(opened).toEqual([`${pages.origin}/desktop-auth/pick?desktop_callback=${encodeURIComponent(callback)}`]);
    } finally {
      await context.close();
    }
  });

  it('without a callback from the shell keeps the button disabled and says why', async () => {
    const { context, page } = await openAsDesktop({ oauthCallbackUrl: null, oauthState: null });
    try {
      await page.goto(`${pages.origin}/`);
      await poll(() => page.locator('.desktop-sign-in__hint').textContent()).toBe('OAuth unavailable (port 8765 may be in use).');
      expect(await page.locator('.desktop-sign-in__cta').isDisabled()).toBe(true);
    } finally {
      await context.close();
    }
  });
});

describe('external-account error', () => {
  it('a provider return failed with it signs out and the sign-in page shows the banner once', async () => {
    // A password user whose e-mail the provider account also has: the service refuses to link them.
    const address = email('linked');
    await makeUser(address);
    const { context, page } = await open();
    try {
      await page.goto(`${pages.origin}/`);
      await page.locator('button[data-provider="oauth_google"]').click();
      await poll(() => new URL(page.url()).origin).toBe(auth.url);
      await page.locator('input[name="account"][type="email"]').fill(address);
      await page.locator('button.go').click();
      const banner = page.locator('.auth-banner[role="alert"]');
      await poll(() => banner.count()).toBe(1);
      expect(await banner.textContent()).toBe('Having trouble with Google or GitHub? Sign up with your email below — it only takes a moment.');
      expect(here(page)).toBe('/');
      await page.waitForTimeout(300);
      await shot(page, 'sign-in-external-account-banner', SHOTS);
      await page.reload();
      await poll(() => page.locator('[data-auth-variant="sign-in"]').count()).toBe(1);
      await page.waitForTimeout(300);
      expect(await banner.count()).toBe(0);
    } finally {
      await context.close();
    }
  });

  it('a crafted link with the error keeps a signed-in user signed in and the draft in place', async () => {
    const { context, page } = await open();
    try {
      await signInPage(page, { authUrl: auth.url, publishableKey: auth.keys.test, pageOrigin: pages.origin, email: email('crafted') });
      await page.goto(`${pages.origin}/home`);
      await poll(() => page.locator('[data-screen="HomePage"]').count()).toBe(1);
      await page.evaluate(() =>
        localStorage.setItem(
          'ostrel.pipeline.draft',
          JSON.stringify({ version: 1, state: { nodes: [{ id: 'keep-me', type: 'custom', position: { x: 0, y: 0 }, data: {} }], edges: [], projectId: null } }),
        ),
      );
      await page.goto(`${pages.origin}/home?__clerk_status=failed&__clerk_error=external_account_exists`);
      await page.waitForTimeout(1000);
      expect(await page.locator('[data-auth-variant="sign-in"]').count()).toBe(0);
      // Still signed in: home opens without the sign-in screen.
      await page.goto(`${pages.origin}/home`);
      await poll(() => page.locator('[data-screen="HomePage"]').count()).toBe(1);
      expect(await page.evaluate(() => sessionStorage.getItem('ostrel_clerk_external_account_recovery'))).toBeNull();
      expect(await page.evaluate(() => localStorage.getItem('ostrel.pipeline.draft'))).toContain('keep-me');
    } finally {
      await context.close();
    }
  });
});

describe('desktop hand-off in the browser', () => {
  const LOOPBACK = 'http://127.0.0.1:8765/callback';

  /**
   * Catches the browser's return to the shell's loopback callback instead of reaching port 8765.
   * `arrived()` waits until the page has loaded the callback: the route sees the request while
   * the navigation is still on its way, and a context closed in the middle of that navigation's
   * commit can leave Chromium's disposal of the context unanswered (the close then hangs).
   */
  async function catchLoopback(page: Page): Promise<{ caught: () => URL | null; arrived: () => Promise<URL> }> {
    let caught: URL | null = null;
    await page.route(`${LOOPBACK}**`, (route) => {
      caught = new URL(route.request().url());
      return route.fulfill({ status: 200, contentType: 'text/html', body: '<p>back to the app</p>' });
    });
    return {
      caught: () => caught,
      arrived: async () => {
        await page.waitForURL(`${LOOPBACK}**`);
        expect(caught).not.toBeNull();
        return caught!;
      },
    };
  }

  async function redeem(exchangeToken: string, verifier: string): Promise<number> {
    const r = await fetch(`${auth.url}/api/auth/desktop-token`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ exchange_token: exchangeToken, desktop_verifier: verifier }),
    });
    return r.status;
  }

  it('picks a provider, returns to the complete page, mints for the challenge and leaves for the callback', async () => {
    const { verifier, challenge } = newDesktopVerifier();
    const callback = `${LOOPBACK}?desktop_state=st-1&desktop_challenge=${challenge}`;
    const { context, page, errors } = await open();
    try {
      const loopback = await catchLoopback(page);
      await page.goto(`${pages.origin}/desktop-auth/pick?desktop_callback=${encodeURIComponent(callback)}`);
      await poll(() => page.locator('[data-screen="DesktopAuthPickScreen"] button', { hasText: 'Continue with GitHub' }).count()).toBe(1);
      await page.waitForTimeout(300);
      await shot(page, 'desktop-auth-pick', SHOTS);
      await page.locator('button', { hasText: 'Continue with GitHub' }).click();
      await poll(() => new URL(page.url()).origin).toBe(auth.url);
      await page.locator('input[name="account"][type="email"]').fill(email('desk'));
      await page.locator('button.go').click();
      // Back on the complete page, signed in by this tab's own pick: no question, straight on.
      const back = await loopback.arrived();
      expect(back.searchParams.get('desktop_state')).toBe('st-1');
      expect(back.searchParams.get('desktop_challenge')).toBe(challenge);
      const sessionId = back.searchParams.get('created_session_id');
      expect(sessionId).toMatch(/^sess_/);
      expect(back.searchParams.get('session_id')).toBe(sessionId);
      const exchange = back.searchParams.get('exchange_token')!;
      expect(exchange).toBeTruthy();
      // Another verifier is refused, and the attempt spends the token: the right one then meets a reused token.
      expect(await redeem(exchange, newDesktopVerifier().verifier)).toBe(400);
      expect(await redeem(exchange, verifier)).toBe(409);
      expect(errors).toEqual([]);
    } finally {
      await context.close();
    }
  });

  it('a browser signed in before asks once, naming the account, before it hands off', async () => {
    const { verifier, challenge } = newDesktopVerifier();
    const callback = `${LOOPBACK}?desktop_state=st-2&desktop_challenge=${challenge}`;
    const address = email('already');
    const { context, page } = await open();
    try {
      await signInPage(page, { authUrl: auth.url, publishableKey: auth.keys.test, pageOrigin: pages.origin, email: address });
      const loopback = await catchLoopback(page);
      await page.goto(`${pages.origin}/desktop-auth/pick?desktop_callback=${encodeURIComponent(callback)}`);
      const question = page.locator('[data-testid="handoff-question"]');
      await poll(() => question.count()).toBe(1);
      expect(await question.locator('p').textContent()).toBe(`Sign in to Ostrel Studio on this computer as ${address}?`);
      await page.waitForTimeout(300);
      await shot(page, 'desktop-auth-already-signed-in', SHOTS);
      await page.waitForTimeout(300);
      expect(loopback.caught()).toBeNull();
      await question.locator('button', { hasText: 'Continue' }).click();
      const exchange = (await loopback.arrived()).searchParams.get('exchange_token')!;
      expect(await redeem(exchange, verifier)).toBe(200);
      expect(await redeem(exchange, verifier)).toBe(409);
    } finally {
      await context.close();
    }
  });

  it('the start page goes straight to the chosen provider and comes back through the complete page', async () => {
    const { verifier, challenge } = newDesktopVerifier();
    const callback = `${LOOPBACK}?desktop_state=st-3&desktop_challenge=${challenge}`;
    const { context, page } = await open();
    try {
      const loopback = await catchLoopback(page);
      await page.goto(`${pages.origin}/desktop-auth/start?strategy=oauth_google&desktop_callback=${encodeURIComponent(callback)}`);
      await poll(() => new URL(page.url()).pathname).toBe('/oauth/oauth_google/authorize');
      await page.locator('input[name="account"][type="email"]').fill(email('start'));
      await page.locator('button.go').click();
      expect(await redeem((await loopback.arrived()).searchParams.get('exchange_token')!, verifier)).toBe(200);
    } finally {
      await context.close();
    }
  });

  it('a sign-in page opened with a desktop callback among its redirect parameters goes there after sign-in', async () => {
    const address = email('bridge');
    await makeUser(address);
    const bridgeCallback = 'https://studio.ostrel.app/desktop-auth/callback?desktop_state=st-4';
    const { context, page } = await open();
    try {
      let reached: string | null = null;
      await page.route('https://studio.ostrel.app/**', (route) => {
        reached = route.request().url();
        return route.fulfill({ status: 200, contentType: 'text/html', body: '<p>bridge</p>' });
      });
      await page.goto(`${pages.origin}/?redirect_url=${encodeURIComponent(bridgeCallback)}`);
      await poll(() => page.locator('[data-auth-variant="sign-in"]').count()).toBe(1);
      // The redirect-only address is cleaned up, and the callback is kept for after the sign-in.
      await poll(() => here(page)).toBe('/');
      await signInByEmail(page, address);
      // Loaded, not only requested: the context is not closed in the middle of the navigation.
      await page.waitForURL(bridgeCallback);
      expect(reached).toBe(bridgeCallback);
    } finally {
      await context.close();
    }
  });

  it.each([
    ['/desktop-auth/pick', `desktop_callback=${encodeURIComponent('ostrel-studio://auth/callback')}`, 'Invalid desktop callback URL.'],
    ['/desktop-auth/pick', '', 'Missing desktop callback URL.'],
    ['/desktop-auth/complete', `desktop_callback=${encodeURIComponent('http://127.0.0.1:9999/callback')}`, 'Invalid desktop callback URL.'],
    ['/desktop-auth/start', 'strategy=oauth_x', 'Invalid OAuth strategy.'],
  ])('%s?%s refuses with "%s" and offers no provider', async (path, query, message) => {
    const { context, page } = await open();
    try {
      await page.goto(`${pages.origin}${path}?${query}`);
      const error = page.locator('.desktop-sign-in__error');
      await poll(() => error.textContent()).toBe(message);
      expect(await page.locator('button', { hasText: 'Continue with' }).count()).toBe(0);
    } finally {
      await context.close();
    }
  });
});


describe('sign-in at page start', () => {
  it("asks the sign-in service for the session while the first screen's texts are still on their way, and only once", async () => {
    const { context, page, errors } = await open();
    try {
      // The first render waits for the English texts: held back, the page cannot have rendered.
      let releaseTexts!: () => void;
      const textsHeld = new Promise<void>((resolve) => (releaseTexts = resolve));
      await page.route(/\/assets\/texts-en-[\w-]+\.js$/, async (route) => {
        await textsHeld;
        await route.continue();
      });
      const asked: string[] = [];
      page.on('request', (r) => {
        if (r.url().startsWith(`${auth.url}/v1/client`) && r.method() !== 'OPTIONS') asked.push(`${r.method()} ${new URL(r.url()).pathname}`);
      });
      await page.goto(`${pages.origin}/`, { waitUntil: 'commit' });
      await poll(() => asked.includes('GET /v1/client')).toBe(true);
      expect(await page.evaluate(() => document.getElementById('root')?.childElementCount ?? -1)).toBe(0);
      releaseTexts();
      await poll(() => page.locator('[data-auth-variant="sign-in"]').count()).toBe(1);
      // The provider took the client the entry started: the session was asked for once.
      expect(asked).toEqual(['POST /v1/client', 'GET /v1/client']);
      expect(errors).toEqual([]);
    } finally {
      await context.close();
    }
  });
});
