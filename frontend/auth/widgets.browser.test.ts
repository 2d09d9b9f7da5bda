// The sign-in library in Chromium, on a built harness page against the sign-in stand-in: sign-up,
// e-mail sign-in, Google and GitHub through the simulated provider pages, sign-out, the profile
// widget's custom page, a provider return finished on its own page, the refused redirects and the
// test helper that signs a page in.
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { createRemoteJWKSet, jwtVerify } from 'jose';
import type { Browser, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { signInPage, signInThroughStandin, type TestAuthService } from '../../test-support/auth.ts';
import { collectPageErrors, screenshot } from '../../test-support/browser.ts';
import { startHarnessPage, type HarnessPage } from '../studio/test-support/harnessPage.ts';
import type { PagesServer } from '../studio/test-support/pagesServer.ts';

const here = fileURLToPath(new URL('.', import.meta.url));
let harness: HarnessPage;
let server: PagesServer;
let auth: TestAuthService;
let browser: Browser;
let page: Page;
let errors: string[];
let n = 0;

beforeAll(async () => {
  const started = await startHarnessPage('auth-widgets', join(here, 'test-harness'), { signIn: true });
  ({ server, auth, browser } = started);
  harness = started;
}, 180_000);

afterAll(() => harness?.close());

beforeEach(async () => {
  const context = await browser.newContext({ locale: 'en-US', viewport: { width: 1000, height: 760 } });
  page = await context.newPage();
  page.setDefaultTimeout(15_000);
  // The stand-in's pick page is a page of its own; only the harness's errors count.
  errors = collectPageErrors(page, { ignore: [/Failed to load resource/] });
});

afterEach(async () => {
  await page.context().close();
  expect(errors).toEqual([]);
});

const state = async () => JSON.parse((await page.locator('#state').textContent()) ?? '{}') as { isLoaded: boolean; isSignedIn: boolean; email: string | null; name: string | null; path: string };
const waitSignedIn = (email: string) => expect.poll(async () => (await state()).email, { timeout: 15_000 }).toBe(email);
const email = () => `widget${++n}-${Date.now()}@example.test`;

async function signInByForm(address: string, password: string) {
  await page.fill('input[name="identifier"]', address);
  await page.fill('input[name="password"]', password);
  await page.getByRole('button', { name: 'Continue', exact: true }).click();
}

describe('sign-up and e-mail sign-in', () => {
  it('signs up through the widget, lands on /home, stays signed in after a reload, and its token verifies', async () => {
    await page.goto(`${server.origin}/`);
    await page.getByRole('link', { name: 'Sign up' }).click();
    await expect.poll(() => page.url()).toBe(`${server.origin}/sign-up`);
    const address = email();
    await page.fill('input[name="firstName"]', 'Rhea');
    await page.fill('input[name="emailAddress"]', address);
    await page.fill('input[name="password"]', 'short');
    await page.getByRole('button', { name: 'Continue', exact: true }).click();
    await expect.poll(() => page.getByRole('alert').textContent()).toBe('Passwords must be 8 characters or more.');
    await page.fill('input[name="password"]', 'long enough pw');
    await page.getByRole('button', { name: 'Continue', exact: true }).click();
    await waitSignedIn(address);
    await expect.poll(() => new URL(page.url()).pathname).toBe('/home');
    expect((await state()).name).toBe('Rhea');

    await page.reload();
    await waitSignedIn(address);
    await page.click('#get-token');
    await expect.poll(() => page.locator('#token').textContent()).toMatch(/^ey/);
    const { payload } = await jwtVerify((await page.locator('#token').textContent())!, createRemoteJWKSet(new URL(auth.jwksUrl)), { issuer: auth.url });
    expect(payload.email).toBe(address);
  });

  it('signs in by e-mail: a wrong password is shown, the right one lands on /home; sign-out goes to "/" signed out', async () => {
    const user = await signInThroughStandin({ authUrl: auth.url, publishableKey: auth.keys.test, email: email() });
    await page.goto(`${server.origin}/`);
    await signInByForm(user.email, 'not the password');
    await expect.poll(() => page.getByRole('alert').textContent()).toBe('The password is incorrect. Try again.');
    expect((await state()).isSignedIn).toBe(false);
    await signInByForm(user.email, user.password);
    await waitSignedIn(user.email);
    await expect.poll(() => new URL(page.url()).pathname).toBe('/home');

    await page.click('#sign-out');
    await expect.poll(async () => (await state()).isSignedIn).toBe(false);
    await expect.poll(() => new URL(page.url()).pathname).toBe('/');
    await page.reload();
    await expect.poll(async () => (await state()).isLoaded).toBe(true);
    expect((await state()).isSignedIn).toBe(false);
  });

  it('offers to create the account when the e-mail has none', async () => {
    await page.goto(`${server.origin}/`);
    const address = email();
    await signInByForm(address, 'long enough pw');
    await expect.poll(() => page.getByRole('alert').textContent()).toBe('No account was found for this email address.');
    await page.getByRole('button', { name: 'Create an account with this email address' }).click();
    await waitSignedIn(address);
  });

  it('a session ended elsewhere signs the page out at the next token renewal', async () => {
    await auth.knobs({ sessionTokenLifetimeSeconds: 17 });
    try {
      const user = await signInPage(page, { authUrl: auth.url, publishableKey: auth.keys.test, pageOrigin: server.origin, email: email() });
      await page.goto(`${server.origin}/home`);
      await waitSignedIn(user.email);
      await page.click('#get-token');
      await expect.poll(() => page.locator('#token').textContent()).toMatch(/^ey/);
      await fetch(`${auth.url}/_test/sessions/${user.sessionId}/end`, { method: 'POST' });
      await expect.poll(async () => (await state()).isSignedIn, { timeout: 10_000 }).toBe(false);
    } finally {
      await auth.knobs({ sessionTokenLifetimeSeconds: 60 });
    }
  });

  it('a provider mounted again (as after an error screen\'s retry) goes on renewing the session token', async () => {
    await auth.knobs({ sessionTokenLifetimeSeconds: 17 });
    try {
      const user = await signInPage(page, { authUrl: auth.url, publishableKey: auth.keys.test, pageOrigin: server.origin, email: email() });
      // The page's own renewal fetches its first token; nothing on the page asks for one after that.
      const firstToken = page.waitForRequest((r) => r.method() === 'POST' && /\/sessions\/[^/]+\/tokens$/.test(new URL(r.url()).pathname));
      await page.goto(`${server.origin}/home`);
      await waitSignedIn(user.email);
      await firstToken;
      await page.click('#remount');
      await waitSignedIn(user.email);
      await fetch(`${auth.url}/_test/sessions/${user.sessionId}/end`, { method: 'POST' });
      await expect.poll(async () => (await state()).isSignedIn, { timeout: 10_000 }).toBe(false);
    } finally {
      await auth.knobs({ sessionTokenLifetimeSeconds: 60 });
    }
  });
});

describe('single sign-on through the simulated providers', () => {
  it.each([
    ['Google', 'mira.kovac@gmail.test', 'Mira Kovac'],
    ['GitHub', 'omar.haddad@github.test', 'Omar Haddad'],
  ])('Continue with %s: the pick page, the return with its markers, and /home signed in', async (provider, account, name) => {
    await page.goto(`${server.origin}/`);
    await page.getByRole('button', { name: `Continue with ${provider}` }).click();
    await expect.poll(() => page.url()).toContain(`${auth.url}/oauth/`);
    expect(await page.title()).toBe(`Sign in with ${provider}`);
    await page.click(`button[data-account="${account}"]`);
    await waitSignedIn(account);
    await expect.poll(() => new URL(page.url()).pathname).toBe('/home');
    expect((await state()).name).toBe(name);
  });

  it('a provider return finished on its own page comes back to that page once, without the markers', async () => {
    await page.goto(`${server.origin}/start?return=${encodeURIComponent(`${server.origin}/complete?desktop_callback=keep`)}`);
    await page.click('#start-google');
    await page.click('button[data-account="jon.ellery@gmail.test"]');
    await expect.poll(() => page.locator('#complete').textContent()).toBe('complete:jon.ellery@gmail.test');
    expect(new URL(page.url()).search).toBe('?desktop_callback=keep');
  });

  it('a provider account whose e-mail has a password account returns with the error shown', async () => {
    const user = await signInThroughStandin({ authUrl: auth.url, publishableKey: auth.keys.test, email: email() });
    await page.goto(`${server.origin}/`);
    await page.getByRole('button', { name: 'Continue with GitHub' }).click();
    await page.fill('input[type="email"][name="account"]', user.email);
    await page.getByRole('button', { name: 'Use this account' }).click();
    await expect.poll(() => page.getByRole('alert').textContent()).toBe(
      'This email address already belongs to an account. Sign in with your email address and password.',
    );
    expect(new URL(page.url()).searchParams.get('__clerk_error')).toBe('external_account_exists');
    expect((await state()).isSignedIn).toBe(false);
  });

  it.each([
    ['return address', { return: 'https://evil.example/cb' }],
    ['final address', { final: 'https://evil.example/home' }],
  ])('refuses a provider start whose %s is outside the allowed origins, and stays on the page', async (_l, q) => {
    await page.goto(`${server.origin}/start?${new URLSearchParams(q)}`);
    await page.click('#start-google');
    await expect.poll(() => page.locator('#start-error').textContent()).toMatch(/^redirect_url_not_allowed /);
    expect(new URL(page.url()).origin).toBe(server.origin);
  });

  it('"already signed in" when a signed-in page starts a provider sign-in', async () => {
    await signInPage(page, { authUrl: auth.url, publishableKey: auth.keys.test, pageOrigin: server.origin, email: email() });
    await page.goto(`${server.origin}/start`);
    await expect.poll(async () => (await state()).isSignedIn).toBe(true);
    await page.click('#start-google');
    await expect.poll(() => page.locator('#start-error').textContent()).toBe("session_exists You're already signed in.");
  });
});

describe('the profile widget and the page helper', () => {
  it('a page signed in by the helper loads signed in; the profile saves the name and shows its custom page', async () => {
    const user = await signInPage(page, { authUrl: auth.url, publishableKey: auth.keys.test, pageOrigin: server.origin, email: email() });
    await page.goto(`${server.origin}/user`);
    await waitSignedIn(user.email);
    await page.fill('input[name="firstName"]', 'Ines');
    await page.fill('input[name="lastName"]', 'Moreau');
    await page.getByRole('button', { name: 'Save' }).click();
    await expect.poll(async () => (await state()).name).toBe('Ines Moreau');
    await page.getByRole('link', { name: 'API tokens' }).click();
    await expect.poll(() => page.locator('#custom-page').textContent()).toBe('Your API tokens');
    expect(new URL(page.url()).pathname).toBe('/user/api-tokens');
    await screenshot(page, 'auth-profile-widget');
  });
});

describe('look', () => {
  it.each(['en', 'ja'])('the sign-in widget in %s', async (lang) => {
    await page.goto(`${server.origin}/?lang=${lang}`);
    await page.locator('.ostrel-auth-signIn .ostrel-auth-card').waitFor();
    await page.waitForTimeout(150);
    await screenshot(page, `auth-sign-in-widget-${lang}`);
    const box = await page.locator('.ostrel-auth-card').boundingBox();
    expect(box!.width).toBeLessThanOrEqual(400);
  });
});
