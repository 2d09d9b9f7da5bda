// A desktop session token that runs out while the window is open, in the built pages with a
// stand-in of the shell's bridge and the page's clock under the test's hand: at the token's
// expiry the desktop sign-in screen shows, and the canvas edit the server never got is kept for
// that user (not erased with the session).
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { collectPageErrors, launchChromium, screenshot } from '../../../test-support/browser.ts';
import { dropFromPalette } from '../../pipeline/test-harness/editorPage.ts';
import { DESKTOP_TOKEN_STORAGE_KEY, desktopTokenFor } from '../../studio/test-support/desktopSession.ts';
import { startPagesStack, type PagesStack } from '../../studio/test-support/pagesStack.ts';

const LIFETIME_S = 600;

let stack: PagesStack;
let browser: Browser;

beforeAll(async () => {
  stack = await startPagesStack('ostrel-desktop-expiry-', { cloudTestKnobs: true });
  browser = await launchChromium();
}, 240_000);

afterAll(async () => {
  await browser?.close();
  await stack?.close();
});

/** Before the page's scripts: the shell's bridge as far as a signed-in window needs it, and the kept token. */
function desktopWindow(o: { origin: string; token: string; tokenKey: string }) {
  localStorage.setItem(o.tokenKey, o.token);
  localStorage.setItem('ostrel_has_seen_welcome', 'true');
  const none = () => () => {};
  (window as unknown as Record<string, unknown>).shellAPI = {
    getRuntimeConfig: async () => ({ platform: 'desktop', apiBaseUrl: o.origin, localApiBaseUrl: o.origin, cloudApiBaseUrl: o.origin, oauthCallbackUrl: null, oauthState: null, devFrontendBaseUrl: '' }),
    getDesktopChromeSync: () => ({ macHiddenTitleBar: false, macTrafficLayout: null, appVersion: '0.1.0', shellVersion: '1' }),
    getLocalBackendBaseUrl: () => o.origin,
    getBackendBaseUrl: () => o.origin,
    getCloudBackendBaseUrl: () => o.origin,
    getBackendListeningSync: () => true,
    notifyThemeChanged: async () => {},
    notifyOAuthRendererReady: async () => {},
    onBackendReady: none,
    onBackendUnavailable: none,
    onOAuthCallback: none,
    mcpGetConfig: async () => null,
    mcpReportUser: () => {},
  };
}

async function cloud(path: string, o: { token?: string; method?: string; body?: unknown } = {}) {
  const r = await fetch(stack.cloud.url + path, {
    method: o.method ?? (o.body === undefined ? 'GET' : 'POST'),
    headers: { ...(o.token ? { authorization: `Bearer ${o.token}` } : {}), ...(o.body !== undefined ? { 'content-type': 'application/json' } : {}) },
    body: o.body === undefined ? undefined : JSON.stringify(o.body),
  });
  return (await r.json().catch(() => ({}))) as Record<string, unknown>;
}

describe('a desktop token that runs out while the window is open', () => {
  it('shows the sign-in screen at its expiry and keeps the unsaved canvas for its user', async () => {
    await stack.auth.knobs({ desktopTokenLifetimeSeconds: LIFETIME_S });
    const { token, userId } = await desktopTokenFor(stack.auth, 'expiring@example.test');
    await stack.auth.knobs({ desktopTokenLifetimeSeconds: 30 * 24 * 3600 });
    const made = (await cloud('/api/projects', { token, body: { name: 'Expiring', description: '', paradigm: 'motor_imagery' } })) as { project: { id: string } };
    const id = made.project.id;
    const context = await browser.newContext({ viewport: { width: 1280, height: 800 } });
    const page = await context.newPage();
    page.setDefaultTimeout(15_000);
    const errors = collectPageErrors(page, { ignore: [/Failed to load resource/, /\[EditorRoute\]/] });
    try {
      // The page's clock runs from now, as the real one does, until the test moves it.
      await page.clock.install();
      await page.addInitScript(desktopWindow, { origin: stack.pages.origin, token, tokenKey: DESKTOP_TOKEN_STORAGE_KEY });
      await page.goto(`${stack.pages.origin}/projects/${id}/train`);
      await page.getByTestId('pipeline-canvas').waitFor({ timeout: 30_000 });
      // The edit cannot reach the server before the token runs out.
      await cloud('/_test/doc-saves', { body: { kind: 'fail', status: 503, times: 100 } });
      await dropFromPalette(page, 'csp', 700, 200);
      await page.getByTestId('node-csp_1').waitFor();

      // A minute before its expiry the window is still signed in.
      await page.clock.fastForward((LIFETIME_S - 60) * 1000);
      expect(await page.getByTestId('desktop-sign-in').count()).toBe(0);
      expect(await page.getByTestId('node-csp_1').count()).toBe(1);

      await page.clock.fastForward(61_000);
      await page.getByTestId('desktop-sign-in').waitFor();
      expect(await page.evaluate((key) => localStorage.getItem(key), DESKTOP_TOKEN_STORAGE_KEY)).toBeNull();
      const kept = await page.evaluate((key) => JSON.parse(localStorage.getItem(key) ?? 'null'), `ostrel.pipeline.draft.signedOut.${encodeURIComponent(userId)}`);
      expect(((kept?.state?.nodes ?? []) as Array<{ id: string }>).map((n) => n.id)).toContain('csp_1');
      await screenshot(page, 'desktop-token-expired-sign-in');
      expect(errors).toEqual([]);
    } finally {
      await cloud('/_test/doc-saves', { method: 'DELETE' });
      await context.close();
    }
  });
});
