// The shared views, the request hook and the page meta sync on a small built harness page in
// Chromium: how a modal closes, the confirmation answers, the form controls, the request's
// stale and disabled runs, and the title following the history and the language.
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, afterEach, describe, expect, it } from 'vitest';
import { collectPageErrors, screenshot } from '../../test-support/browser.ts';
import { startHarnessPage, type HarnessPage } from '../studio/test-support/harnessPage.ts';
import type { PagesServer } from '../studio/test-support/pagesServer.ts';

const here = fileURLToPath(new URL('.', import.meta.url));
let harness: HarnessPage;
let server: PagesServer;
let browser: Browser;
let page: Page;
let errors: string[];

const shot = (name: string) => screenshot(page, name);

beforeAll(async () => {
  harness = await startHarnessPage('shared-views', join(here, 'test-harness'));
  ({ server, browser } = harness);
}, 180_000);

afterAll(() => harness?.close());

beforeEach(async () => {
  const context = await browser.newContext({ locale: 'en-US', viewport: { width: 1000, height: 700 } });
  page = await context.newPage();
  page.setDefaultTimeout(15_000);
  errors = collectPageErrors(page);
  await page.goto(`${server.origin}/`);
  await expect.poll(() => page.locator('#close-count').count()).toBe(1);
});

afterEach(async () => {
  await page.context().close();
});

const text = (selector: string) => page.locator(selector).textContent();
const dialog = () => page.getByRole('dialog');

describe('Modal', () => {
  it('renders nothing while closed and a titled dialog with its parts while open', async () => {
    expect(await page.locator('#modal-body').count()).toBe(0);
    await page.click('#open-default');
    await expect.poll(() => dialog().count()).toBe(1);
    expect(await dialog().getAttribute('aria-modal')).toBe('true');
    expect(await page.getByRole('dialog', { name: 'Export project' }).count()).toBe(1);
    expect(await dialog().locator('.ostrel-modal__subtitle').textContent()).toBe('Choose what to include');
    expect(await dialog().getByRole('button', { name: 'Close' }).count()).toBe(1);
    const footer = await dialog().locator('.ostrel-modal__footer').evaluate((e) => getComputedStyle(e).justifyContent);
    expect(footer).toBe('flex-end');
    const box = await dialog().boundingBox();
    expect(box!.width).toBeLessThanOrEqual(28 * 16 + 1);
    await page.waitForTimeout(100);
    await shot('shared-modal');
  });

  it.each<[string, string, (p: Page) => Promise<void>, boolean]>([
    ['Escape', 'default', (p) => p.keyboard.press('Escape'), true],
    ['Escape with closing by key off', 'noEscape', (p) => p.keyboard.press('Escape'), false],
    ['an overlay click', 'default', (p) => p.mouse.click(10, 10), true],
    ['an overlay click with closing by overlay off', 'noBackdrop', (p) => p.mouse.click(10, 10), false],
    ['the close button', 'default', (p) => p.getByRole('dialog').getByRole('button', { name: 'Close' }).click(), true],
    ['a click inside the panel', 'default', (p) => p.locator('#modal-body').click(), false],
    ['a press inside dragged out to the overlay', 'default', async (p) => {
      const b = (await p.locator('#modal-body').boundingBox())!;
      await p.mouse.move(b.x + 5, b.y + 5);
      await p.mouse.down();
      await p.mouse.move(10, 10);
      await p.mouse.up();
    }, false],
  ])('%s', async (_label, variant, act, closes) => {
    await page.click(`#open-${variant}`);
    await expect.poll(() => dialog().count()).toBe(1);
    await act(page);
    if (closes) {
      await expect.poll(() => text('#close-count')).toBe('1');
      await expect.poll(() => dialog().count()).toBe(0);
    } else {
      await page.waitForTimeout(150);
      expect(await text('#close-count')).toBe('0');
      expect(await dialog().count()).toBe(1);
    }
  });

  it('has no header and no close button without a title, and takes its name from ariaLabel', async () => {
    await page.click('#open-untitled');
    await expect.poll(() => page.getByRole('dialog', { name: 'Untitled dialog' }).count()).toBe(1);
    expect(await dialog().locator('.ostrel-modal__header').count()).toBe(0);
    expect(await dialog().getByRole('button', { name: 'Close' }).count()).toBe(0);
  });

  it('shows headerRight in place of the close button', async () => {
    await page.click('#open-headerRight');
    await expect.poll(() => page.locator('#header-right').count()).toBe(1);
    expect(await dialog().getByRole('button', { name: 'Close' }).count()).toBe(0);
  });

  it('moves by its header when dragging is on, and starts centred again when reopened', async () => {
    await page.click('#open-drag');
    const title = dialog().getByRole('heading', { name: 'Export project' });
    const before = (await dialog().boundingBox())!;
    const t = (await title.boundingBox())!;
    await page.mouse.move(t.x + 5, t.y + 5);
    await page.mouse.down();
    await page.mouse.move(t.x + 105, t.y + 55, { steps: 4 });
    await page.mouse.up();
    const after = (await dialog().boundingBox())!;
    expect([Math.round(after.x - before.x), Math.round(after.y - before.y)]).toEqual([100, 50]);
    // A press on the close button is a click, not a drag.
    await dialog().getByRole('button', { name: 'Close' }).click();
    await expect.poll(() => text('#close-count')).toBe('1');
    await page.click('#open-drag');
    const again = (await dialog().boundingBox())!;
    expect([Math.round(again.x), Math.round(again.y)]).toEqual([Math.round(before.x), Math.round(before.y)]);
  });

  it('closes only the dialog on top with Escape', async () => {
    await page.click('#open-stacked');
    await page.click('#open-inner');
    await expect.poll(() => page.locator('#inner-body').count()).toBe(1);
    await page.keyboard.press('Escape');
    await expect.poll(() => page.locator('#inner-body').count()).toBe(0);
    expect(await text('#close-count')).toBe('0');
    await page.keyboard.press('Escape');
    await expect.poll(() => text('#close-count')).toBe('1');
  });
});

describe('useConfirmDialog', () => {
  it.each<[string, (p: Page) => Promise<void>, string]>([
    ['the confirm button', (p) => p.getByRole('button', { name: 'Reset' }).click(), 'true'],
    ['the cancel button', (p) => p.getByRole('button', { name: 'Cancel' }).click(), 'false'],
    ['Escape', (p) => p.keyboard.press('Escape'), 'false'],
  ])('answers through %s', async (_label, act, answer) => {
    await page.click('#ask');
    await expect.poll(() => page.getByRole('dialog', { name: 'Reset canvas?' }).count()).toBe(1);
    expect(await dialog().textContent()).toContain("Blank this project's canvas?");
    if (answer === 'true') await shot('shared-confirm');
    await act(page);
    await expect.poll(() => text('#answer')).toBe(answer);
    expect(await dialog().count()).toBe(0);
  });
});

describe('form controls', () => {
  it('clamps and rounds typed numbers, reports the empty text, and falls back on blur', async () => {
    const num = page.getByRole('spinbutton', { name: 'Channels' });
    await num.fill('42');
    await expect.poll(() => text('#num-value')).toBe('10');
    expect(await num.inputValue()).toBe('10');
    await num.fill('3.7');
    await expect.poll(() => text('#num-value')).toBe('3');
    await num.fill('');
    await expect.poll(() => text('#num-value')).toBe('""');
    await num.blur();
    await expect.poll(() => text('#num-value')).toBe('5');
    expect(await num.inputValue()).toBe('5');
  });

  it('toggles the check box from its label and its description', async () => {
    await page.getByText('Overlay CH1').click();
    await expect.poll(() => text('#check-value')).toBe('true');
    await page.getByText('Draw it over the primary channel').click();
    await expect.poll(() => text('#check-value')).toBe('false');
    await page.getByRole('checkbox').click();
    await expect.poll(() => text('#check-value')).toBe('true');
  });

  it('reports the chosen option and retries from the retry block', async () => {
    await page.getByRole('combobox', { name: 'Band' }).selectOption('a');
    await expect.poll(() => text('#pick-value')).toBe('a');
    await page.getByRole('combobox', { name: 'Band' }).selectOption('b');
    await page.getByRole('button', { name: 'Retry' }).click();
    await expect.poll(() => text('#pick-value')).toBe('a');
    expect(await page.getByRole('status').filter({ hasText: 'Loading runs…' }).count()).toBe(1);
    expect(errors).toEqual([]);
  });
});

describe('useAsyncRequest', () => {
  it('runs on mount and again when a dependency changes; only the newest answer counts', async () => {
    await expect.poll(() => text('#req-data')).toBe('dep 1 run 1');
    expect(await text('#req-loading')).toBe('false');
    await page.evaluate(() => (window.harness.delayMs = 400));
    await page.click('#dep-next');
    await page.evaluate(() => (window.harness.delayMs = 50));
    await page.click('#dep-next');
    await expect.poll(() => text('#req-data')).toBe('dep 3 run 3');
    // The slower run 2 answers later and is dropped.
    await page.waitForTimeout(500);
    expect(await text('#req-data')).toBe('dep 3 run 3');
  });

  it('turning it off keeps the data, stops loading and drops the run in flight', async () => {
    await expect.poll(() => text('#req-data')).toBe('dep 1 run 1');
    // The run answers well after the switch is turned off, however slow the machine is.
    await page.evaluate(() => (window.harness.delayMs = 2_000));
    await page.click('#reload');
    await expect.poll(() => text('#req-loading')).toBe('true');
    await page.click('#toggle-enabled');
    await expect.poll(() => text('#req-loading')).toBe('false');
    await page.waitForTimeout(2_500);
    expect(await text('#req-data')).toBe('dep 1 run 1');
    // While off, a reload does nothing.
    await page.click('#reload');
    await page.waitForTimeout(100);
    expect(await page.evaluate(() => window.harness.requests)).toBe(2);
  });

  it('clears the data on failure, shows the message and a toast, and runs again on window focus', async () => {
    await expect.poll(() => text('#req-data')).toBe('dep 1 run 1');
    await page.evaluate(() => (window.harness.fail = true));
    await page.click('#reload');
    await expect.poll(() => text('#req-error')).toBe('run 2 failed');
    expect(await text('#req-data')).toBe('null');
    await expect.poll(() => page.locator('.ostrel-toast', { hasText: 'run 2 failed' }).count()).toBe(1);
    await page.evaluate(() => {
      window.harness.fail = false;
      window.dispatchEvent(new Event('focus'));
    });
    await expect.poll(() => text('#req-data')).toBe('dep 1 run 3');
    expect(await text('#req-error')).toBe('null');
  });
});

describe('page meta sync', () => {
  it('follows history changes and the language; a failing listener does not stop the others', async () => {
    await expect.poll(() => page.title()).toBe('Ostrel Studio');
    await page.evaluate(() => history.pushState({}, '', '/leaderboard/mi'));
    await expect.poll(() => page.title()).toBe('BCI Leaderboard · Ostrel Studio');
    await page.evaluate(() => history.replaceState({}, '', '/sign-up'));
    await expect.poll(() => page.title()).toBe('Create account · Ostrel Studio');
    await page.goBack();
    await expect.poll(() => page.title()).toBe('Ostrel Studio');
    // push, replace and the back navigation: three calls of the counting listener.
    expect(await text('#history-count')).toBe('3');

    await page.evaluate(() => history.pushState({}, '', '/user'));
    await expect.poll(() => page.title()).toBe('Account · Ostrel Studio');
    await page.click('#lang-ja');
    await expect.poll(() => page.title()).toBe('アカウント · Ostrel Studio');
    expect(await page.locator('meta[name="description"]').getAttribute('content')).toBe('Ostrel Studio のプロフィール、セキュリティ、連携アカウントを管理します。');
    expect(await page.locator('meta[property="og:title"]').getAttribute('content')).toBe('アカウント · Ostrel Studio');
    await page.click('#lang-en');
    await expect.poll(() => page.title()).toBe('Account · Ostrel Studio');
  });

  it('reduces two canonical links to one', async () => {
    await page.evaluate(() => {
      for (const href of ['https://a.example/', 'https://b.example/']) {
        const link = document.createElement('link');
        link.rel = 'canonical';
        link.href = href;
        document.head.appendChild(link);
      }
      history.pushState({}, '', '/home');
    });
    await expect.poll(() => page.locator('link[rel="canonical"]').count()).toBe(1);
    expect(await page.locator('link[rel="canonical"]').getAttribute('href')).toBe('https://studio.ostrel.app/home');
  });
});

describe('gates of the app shell', () => {
  async function openGate(gate: string, clock = false) {
    const context = await browser.newContext({ viewport: { width: 1000, height: 700 } });
    const p = await context.newPage();
    p.setDefaultTimeout(15_000);
    if (clock) {
      // Time stands still from the start and moves only when the test moves it: an installed
      // clock that ran on would add a loaded machine's slowness to every step.
      const start = Date.parse('2026-03-02T09:00:00Z');
      await p.clock.install({ time: start });
      await p.clock.pauseAt(start + 1000);
    }
    await p.goto(`${server.origin}/?gate=${gate}`);
    return p;
  }

  it('waits for the sign-in service, says it is unreachable after 10 s, and opens once it loads', async () => {
    const p = await openGate('auth', true);
    try {
      await expect.poll(() => p.getByText('Loading authentication...').count()).toBe(1);
      expect(await p.getByRole('status', { name: 'Loading' }).count()).toBe(1);
      await p.clock.runFor(9_900);
      expect(await p.getByText('Authentication Service Unreachable').count()).toBe(0);
      await p.clock.runFor(200);
      await expect.poll(() => p.getByText('Authentication Service Unreachable').count()).toBe(1);
      expect(await p.getByText('Please check your network connection or application configuration.').count()).toBe(1);
      expect(await p.getByRole('button', { name: 'Retry' }).count()).toBe(1);
      // Not the desktop shell: no origin hint.
      expect(await p.getByText('DESKTOP_OAUTH.md', { exact: false }).count()).toBe(0);
      await p.click('#auth-loaded');
      await expect.poll(() => p.locator('#gated').count()).toBe(1);
    } finally {
      await p.context().close();
    }
  });

  it('holds a signed-in user behind the backend wait, then behind the account failure', async () => {
    const p = await openGate('account');
    try {
      await expect.poll(() => p.getByText('Connecting to backend…').count()).toBe(1);
      await p.click('#backend-down');
      await expect.poll(() => p.getByText('Backend is unreachable. Ensure the server is running, then try again.').count()).toBe(1);
      // With the backend up the profile is asked for; without a session token it cannot load.
      await p.click('#backend-up');
      await expect.poll(() => p.getByText('We could not load your account. Check your connection and try again.').count()).toBe(1);
      expect(await p.getByRole('button', { name: 'Retry' }).count()).toBe(1);
      expect(await p.getByRole('button', { name: 'Sign out' }).count()).toBe(1);
      expect(await p.locator('#account-ready').count()).toBe(0);
      await screenshot(p, 'account-error');
    } finally {
      await p.context().close();
    }
  });
});
