// The account page with its API-token page, and the device approval page, built as they ship
// for a test, in Chromium against the sign-in, backend and cloud stand-ins. An outside MCP tool
// is played by the test: it asks the cloud for a device code and collects its token.
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { CloudStandin } from '../../../standins/cloud/server.ts';
import { signInPage, type TestAuthService } from '../../../test-support/auth.ts';
import { collectPageErrors, launchChromium, screenshot as shot } from '../../../test-support/browser.ts';
import type { PagesServer } from '../test-support/pagesServer.ts';
import { startPagesStack, type PagesStack } from '../test-support/pagesStack.ts';

let stack: PagesStack;
let browser: Browser;
let auth: TestAuthService;
let cloud: CloudStandin;
let pages: PagesServer;
let userCount = 0;

beforeAll(async () => {
  stack = await startPagesStack('ostrel-account-');
  ({ auth, cloud, pages } = stack);
  browser = await launchChromium();
}, 240_000);

afterAll(async () => {
  await browser?.close();
  await stack?.close();
});

interface Opened {
  context: BrowserContext;
  page: Page;
  errors: string[];
  userId: string | null;
  email: string;
}

/** A new browser (context) with one tab; signed in as a new user unless asked otherwise. */
async function open({ signedIn = true } = {}): Promise<Opened> {
  const context = await browser.newContext({ locale: 'en-US', viewport: { width: 1100, height: 760 } });
  await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: pages.origin });
  const page = await context.newPage();
  page.setDefaultTimeout(15_000);
  const email = `account-${++userCount}-${Date.now().toString(36)}@example.test`;
  let userId: string | null = null;
  if (signedIn) userId = (await signInPage(page, { authUrl: auth.url, publishableKey: auth.keys.test, pageOrigin: pages.origin, email })).userId;
  // Refused requests of the tests (a name clash, an unknown code) are logged by the browser.
  const errors = collectPageErrors(page, { ignore: [/Failed to load resource/] });
  return { context, page, errors, userId, email };
}

const panel = (page: Page) => page.getByTestId('api-tokens-panel');
const rowOf = (page: Page, name: string) => panel(page).locator('tbody tr', { hasText: name });

async function createToken(page: Page, name: string, days: 7 | 30 = 30): Promise<string> {
  await page.getByLabel('Token name').fill(name);
  await page.getByLabel('Valid for').selectOption(String(days));
  await page.getByRole('button', { name: 'Create token' }).click();
  const dialog = page.getByRole('dialog', { name: 'API token created' });
  await expect.poll(() => dialog.count()).toBe(1);
  return (await page.getByTestId('minted-token').textContent())!;
}

async function cloudStatusWith(token: string): Promise<number> {
  return (await fetch(`${cloud.url}/api/me/profile`, { headers: { authorization: `Bearer ${token}` } })).status;
}

describe('API tokens', () => {
  it('creates a token whose secret shows once, copies it, and loses it on Escape', async () => {
    const { context, page, errors } = await open();
    try {
      await page.goto(`${pages.origin}/user/api-tokens`);
      await expect.poll(() => panel(page).getByText('No API tokens').count()).toBe(1);
      expect(await panel(page).getByText('Create a token to let agent tools such as ostrel-mcp use your account.').count()).toBe(1);
      const create = page.getByRole('button', { name: 'Create token' });
      const nameField = page.getByLabel('Token name');
      expect(await create.isDisabled()).toBe(true);
      // Blanks only cannot be created; a 65th character cannot be typed.
      await nameField.fill(' '.repeat(64));
      expect(await create.isDisabled()).toBe(true);
      await nameField.fill('');
      await nameField.pressSequentially('n'.repeat(65));
      expect(await nameField.inputValue()).toHaveLength(64);
      expect(await create.isDisabled()).toBe(false);
      await shot(page, 'account-api-tokens-empty');

      const secret = await createToken(page, '  ostrel-mcp on laptop  ', 7);
      expect(secret).toMatch(/^ost_[\w-]{20,}$/);
      const dialog = page.getByRole('dialog', { name: 'API token created' });
      // "Expires <date>", seven days from now in the interface's medium date.
      const inSeven = new Intl.DateTimeFormat('en', { dateStyle: 'medium' }).format(new Date(Date.now() + 7 * 86_400_000));
      expect(await dialog.textContent()).toContain(`ostrel-mcp on laptop · Expires ${inSeven}`);
      expect(await dialog.textContent()).toContain("You won't see this token again after closing this dialog.");
      await shot(page, 'account-api-token-minted');
      await dialog.getByRole('button', { name: 'Copy' }).click();
      await expect.poll(() => dialog.getByRole('button', { name: 'Copied' }).count()).toBe(1);
      expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(secret);
      // The mark goes by itself.
      await expect.poll(() => dialog.getByRole('button', { name: 'Copy' }).count(), { timeout: 5_000 }).toBe(1);
      // The input was emptied, the list reloaded with the trimmed name and a 7-day expiry.
      expect(await nameField.inputValue()).toBe('');
      await expect.poll(() => rowOf(page, 'ostrel-mcp on laptop').count()).toBe(1);
      expect(await rowOf(page, 'ostrel-mcp on laptop').locator('td').allTextContents()).toEqual([
        'ostrel-mcp on laptop',
        new Intl.DateTimeFormat('en', { dateStyle: 'medium' }).format(new Date()),
        inSeven,
        'Never',
        'Revoke',
      ]);
      // The cloud takes the secret as a bearer token.
      expect(await cloudStatusWith(secret)).toBe(200);

      await page.keyboard.press('Escape');
      await expect.poll(() => dialog.count()).toBe(0);
      expect(await page.content()).not.toContain(secret);
      // Used once now: the row says how long ago.
      await page.reload();
      await expect.poll(() => rowOf(page, 'ostrel-mcp on laptop').locator('td').nth(3).textContent()).toMatch(/seconds? ago|now/);
      expect(await page.content()).not.toContain(secret);
      expect(errors).toEqual([]);
    } finally {
      await context.close();
    }
  });

  it('revokes in two presses that move between rows, and the cloud then refuses the token', async () => {
    const { context, page } = await open();
    try {
      await page.goto(`${pages.origin}/user/api-tokens`);
      await expect.poll(() => panel(page).getByText('No API tokens').count()).toBe(1);
      const first = await createToken(page, 'first');
      await page.getByRole('button', { name: 'Done' }).click();
      const second = await createToken(page, 'second');
      await page.getByRole('button', { name: 'Done' }).click();
      await expect.poll(() => panel(page).locator('tbody tr').count()).toBe(2);
      const button = (name: string) => rowOf(page, name).locator('button');

      await button('first').click();
      expect(await button('first').textContent()).toBe('Confirm revoke?');
      expect(await button('second').textContent()).toBe('Revoke');
      await button('second').click();
      expect(await button('first').textContent()).toBe('Revoke');
      expect(await button('second').textContent()).toBe('Confirm revoke?');
      await shot(page, 'account-api-tokens-confirm');
      // Nothing was revoked by the first presses.
      expect(await cloudStatusWith(first)).toBe(200);
      expect(await cloudStatusWith(second)).toBe(200);

      await button('second').click();
      await expect.poll(() => panel(page).locator('tbody tr').count()).toBe(1);
      expect(await rowOf(page, 'first').count()).toBe(1);
      expect(await button('first').textContent()).toBe('Revoke');
      expect(await cloudStatusWith(second)).toBe(401);
      expect(await cloudStatusWith(first)).toBe(200);
    } finally {
      await context.close();
    }
  });

  it('shows the clash text for a name already in use, and keeps the list', async () => {
    const { context, page } = await open();
    try {
      await page.goto(`${pages.origin}/user/api-tokens`);
      await createToken(page, 'laptop');
      await page.getByRole('button', { name: 'Done' }).click();
      await page.getByLabel('Token name').fill('laptop');
      await page.getByRole('button', { name: 'Create token' }).click();
      await expect.poll(() => page.getByTestId('create-error').textContent()).toBe('A token with this name exists');
      expect(await page.getByRole('dialog').count()).toBe(0);
      expect(await panel(page).locator('tbody tr').count()).toBe(1);
      // The name stays for another try.
      expect(await page.getByLabel('Token name').inputValue()).toBe('laptop');
      await shot(page, 'account-api-tokens-clash');
    } finally {
      await context.close();
    }
  });
});

describe('account page', () => {
  it('shows the desktop-return strip for the rest of the tab session after from_desktop=1', async () => {
    const { context, page, errors } = await open();
    try {
      await page.goto(`${pages.origin}/user?from_desktop=1`);
      const banner = page.getByRole('region', { name: 'Return to desktop app' });
      await expect.poll(() => banner.count()).toBe(1);
      expect((await banner.textContent())!.replace(/\s+/g, ' ')).toBe(
        'You opened this page from Ostrel Studio on your computer. When you are done here, return to the desktop app.Open Ostrel Studio',
      );
      expect(await banner.getByRole('link', { name: 'Open Ostrel Studio' }).getAttribute('href')).toBe('ostrel-studio://open');
      await expect.poll(() => page.locator('[data-auth-widget=userProfile] nav').count()).toBe(1);
      await shot(page, 'account-page-from-desktop');
      // The same tab without the parameter still has it.
      await page.goto(`${pages.origin}/user`);
      await expect.poll(() => page.locator('[data-screen=ManageAccountPage]').count()).toBe(1);
      expect(await banner.count()).toBe(1);
      // The profile widget's page link and the back button.
      await page.getByRole('link', { name: 'API tokens' }).click();
      await expect.poll(() => new URL(page.url()).pathname).toBe('/user/api-tokens');
      await expect.poll(() => panel(page).count()).toBe(1);
      expect(await banner.count()).toBe(1);

      // A new tab has a session of its own.
      const other = await context.newPage();
      await other.goto(`${pages.origin}/user`);
      await expect.poll(() => other.locator('[data-screen=ManageAccountPage]').count()).toBe(1);
      await expect.poll(() => other.locator('[data-auth-widget=userProfile] nav').count()).toBe(1);
      expect(await other.getByRole('region', { name: 'Return to desktop app' }).count()).toBe(0);

      await page.getByRole('button', { name: 'Back to Ostrel Studio' }).click();
      await expect.poll(() => new URL(page.url()).pathname).toBe('/home');
      expect(errors).toEqual([]);
    } finally {
      await context.close();
    }
  });
});

interface DeviceCode {
  deviceCode: string;
  userCode: string;
}

/** What the outside tool does first: ask the cloud for a code pair, without a session. */
async function askDeviceCode(clientName = 'ostrel-mcp test'): Promise<DeviceCode> {
  const r = await fetch(`${cloud.url}/api/mcp/device-code`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ clientName }) });
  expect(r.status).toBe(200);
  return (await r.json()) as DeviceCode;
}

async function collectDeviceToken(deviceCode: string): Promise<{ status: number; body: Record<string, unknown> }> {
  const r = await fetch(`${cloud.url}/api/mcp/device-token`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ deviceCode }) });
  return { status: r.status, body: (await r.json()) as Record<string, unknown> };
}

/** The code as a person might paste it from a link: lower case with a blank in the middle. */
const looseCode = (code: string) => `${code.slice(0, 4).toLowerCase()} ${code.slice(4).toLowerCase()}`;

describe('device approval', () => {
  it('shows a code from the link in capitals and approves it once the tick is given; the tool then collects its token', async () => {
    const { context, page, errors, userId } = await open();
    try {
      // The placeholder's characters, as the link may carry them.
      await page.goto(`${pages.origin}/activate?code=${encodeURIComponent('abcd 2345')}`);
      const field = page.getByLabel('Device code');
      await expect.poll(() => field.count()).toBe(1);
      expect(await field.inputValue()).toBe('ABCD2345');

      const code = await askDeviceCode();
      expect((await collectDeviceToken(code.deviceCode)).body.status).toBe('pending');
      await page.goto(`${pages.origin}/activate?code=${encodeURIComponent(looseCode(code.userCode))}`);
      await expect.poll(() => field.inputValue()).toBe(code.userCode);
      expect(await page.getByText('Check that this code matches the one in your terminal').count()).toBe(1);
      const submit = page.getByRole('button', { name: 'Authorize device' });
      expect(await submit.isDisabled()).toBe(true);
      await shot(page, 'activate-from-link');
      await page.getByLabel('The code matches the one in my terminal').check();
      expect(await submit.isDisabled()).toBe(false);
      await submit.click();
      const done = page.getByTestId('activate-success');
      await expect.poll(() => done.count()).toBe(1);
      expect(await done.textContent()).toContain('Device authorized');
      expect(await done.textContent()).toContain('Authorized as “ostrel-mcp test”.');
      expect(await page.evaluate(() => document.documentElement.dataset.theme)).toBe('dark');
      await shot(page, 'activate-approved');

      // The outside tool collects an API token of this user, which the cloud takes.
      const token = await collectDeviceToken(code.deviceCode);
      expect(token.status).toBe(200);
      expect(token.body.status).toBe('approved');
      const me = await fetch(`${cloud.url}/api/me/profile`, { headers: { authorization: `Bearer ${token.body.accessToken as string}` } });
      expect(me.status).toBe(200);
      expect(((await me.json()) as { userId: string }).userId).toBe(userId);
      // Collected once only.
      expect((await collectDeviceToken(code.deviceCode)).status).toBe(404);
      expect(errors).toEqual([]);
    } finally {
      await context.close();
    }
  });

  it('takes a typed code without the tick; seven characters or look-alikes keep the button off; an unknown code shows the invalid-code text', async () => {
    const { context, page } = await open();
    try {
      await page.goto(`${pages.origin}/activate`);
      const field = page.getByLabel('Device code');
      const submit = page.getByRole('button', { name: 'Authorize device' });
      await expect.poll(() => field.count()).toBe(1);
      // A pasted code with its separator is cut to 8 characters first: 7 are left.
      await page.evaluate(() => navigator.clipboard.writeText('ABCD-2345'));
      await field.focus();
      await page.keyboard.press('Control+V');
      expect(await field.inputValue()).toBe('ABCD234');
      expect(await submit.isDisabled()).toBe(true);
      await field.fill('');
      await field.pressSequentially('io01zzz2-34');
      expect(await field.inputValue()).toBe('ZZZ234');
      expect(await submit.isDisabled()).toBe(true);
      await field.pressSequentially('5');
      expect(await field.inputValue()).toBe('ZZZ2345');
      expect(await submit.isDisabled()).toBe(true);
      await field.pressSequentially('6');
      expect(await field.inputValue()).toBe('ZZZ23456');
      expect(await page.getByTestId('activate-confirm').count()).toBe(0);
      await submit.click();
      const alert = page.getByRole('alert');
      await expect.poll(() => alert.textContent()).toBe('That code is invalid, expired, or was already used. Check your terminal and try again.');
      expect(await field.getAttribute('aria-invalid')).toBe('true');
      expect(await field.inputValue()).toBe('ZZZ23456');
      await shot(page, 'activate-invalid-code');

      // A real code typed by hand goes through without the tick.
      const code = await askDeviceCode('typed tool');
      await field.fill('');
      await field.pressSequentially(code.userCode.toLowerCase());
      await submit.click();
      await expect.poll(() => page.getByTestId('activate-success').count()).toBe(1);
      expect((await collectDeviceToken(code.deviceCode)).body.status).toBe('approved');
    } finally {
      await context.close();
    }
  });

  it('lets a signed-out visitor with a code sign in on the page and come back with the code', async () => {
    const { context, page, email } = await open({ signedIn: false });
    try {
      // The account exists already; this browser is not signed in.
      const { signInThroughStandin } = await import('../../../test-support/auth.ts');
      await signInThroughStandin({ authUrl: auth.url, publishableKey: auth.keys.test, email });
      const code = await askDeviceCode('signed-out tool');
      const address = `/activate?code=${encodeURIComponent(looseCode(code.userCode))}`;
      await page.goto(`${pages.origin}${address}`);
      await expect.poll(() => page.getByTestId('activate-signed-out').count()).toBe(1);
      expect(await page.getByTestId('activate-signed-out').locator('> h1').textContent()).toBe('Sign in to continue');
      expect(await page.getByText('Approving a device requires a Ostrel Studio account. Sign in — you will return here afterwards.').count()).toBe(1);
      await shot(page, 'activate-signed-out');
      await page.getByLabel('Email address').fill(email);
      await page.getByLabel('Password').fill('correct horse battery');
      await page.getByRole('button', { name: 'Continue', exact: true }).click();
      const field = page.getByLabel('Device code');
      await expect.poll(() => field.count()).toBe(1);
      expect(new URL(page.url()).pathname + new URL(page.url()).search).toBe(address);
      expect(await field.inputValue()).toBe(code.userCode);
      await page.getByLabel('The code matches the one in my terminal').check();
      await page.getByRole('button', { name: 'Authorize device' }).click();
      await expect.poll(() => page.getByTestId('activate-success').count()).toBe(1);
      expect((await collectDeviceToken(code.deviceCode)).body.status).toBe('approved');
    } finally {
      await context.close();
    }
  });
});
