// The sign-in form tweaks on real DOM in Chromium: which spinners are hidden, which e-mail
// placeholders are replaced, markup added later, and nothing after unmount.
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, afterEach, describe, expect, it } from 'vitest';
import { startHarnessPage, type HarnessPage } from '../../test-support/harnessPage.ts';
import type { PagesServer } from '../../test-support/pagesServer.ts';

const here = fileURLToPath(new URL('.', import.meta.url));
let harness: HarnessPage;
let server: PagesServer;
let browser: Browser;
let page: Page;

beforeAll(async () => {
  harness = await startHarnessPage('form-tweaks', join(here, 'test-harness'));
  ({ server, browser } = harness);
}, 180_000);

afterAll(() => harness?.close());

beforeEach(async () => {
  page = await (await browser.newContext({ locale: 'en-US' })).newPage();
  page.setDefaultTimeout(10_000);
  await page.goto(`${server.origin}/`);
  await expect.poll(() => page.evaluate(() => window.tweaksHarness?.ready === true)).toBe(true);
});

afterEach(async () => {
  await page.context().close();
});

const display = (id: string) => page.evaluate((i) => getComputedStyle(document.getElementById(i)!).display, id);
const placeholder = (id: string) => page.evaluate((i) => document.getElementById(i)!.getAttribute('placeholder'), id);
const nextFrames = () => page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(() => r(null)))));

describe('spinners', () => {
  it.each([
    ['a plain spinner', '<div id="t" class="ostrel-auth-spinner">…</div>', 'none'],
    ['a capitalised Spinner', '<div id="t" class="cl-Spinner">…</div>', 'none'],
    ['a spinner inside a button', '<button><span id="t" class="ostrel-auth-spinner">…</span></button>', 'inline'],
    ['a provider icon named like a spinner', '<span id="t" class="spinner ostrel-auth-socialButtonsProviderIcon">g</span>', 'inline'],
    ['an OAuth icon', '<span id="t" class="spinnerOAuthIcon">g</span>', 'inline'],
    ['something else', '<div id="t" class="card">x</div>', 'block'],
  ])('%s', async (_label, html, expected) => {
    await page.evaluate((h) => window.tweaksHarness.mount(h), html);
    await nextFrames();
    expect(await display('t')).toBe(expected);
  });
});

describe('e-mail placeholders', () => {
  it.each([
    ['an empty e-mail field', '<input id="t" type="email">', 'Email address'],
    ['the widget\'s "Enter your email address"', '<input id="t" type="email" placeholder="Enter your EMAIL address">', 'Email address'],
    ['a long placeholder', '<input id="t" autocomplete="email" placeholder="name@your-organisation.example">', 'Email address'],
    ['a short own placeholder (22 characters)', '<input id="t" type="email" placeholder="you@example.test, pls.">', 'you@example.test, pls.'],
    ['an identifier field', '<input id="t" name="identifier" type="text" placeholder="">', 'Email address'],
    ['a password field named identifier', '<input id="t" name="identifier" type="password" placeholder="">', ''],
    ['a text field', '<input id="t" name="firstName" placeholder="">', ''],
  ])('%s', async (_label, html, expected) => {
    await page.evaluate((h) => window.tweaksHarness.mount(h), html);
    await nextFrames();
    expect(await placeholder('t')).toBe(expected);
  });
});

describe('later markup', () => {
  it('fixes spinners and fields the widget adds or changes after mount, in the next frame', async () => {
    await page.evaluate(() => window.tweaksHarness.mount('<div id="slot"></div>'));
    await nextFrames();
    await page.evaluate(() => {
      const slot = document.getElementById('slot')!;
      for (let i = 0; i < 50; i += 1) slot.insertAdjacentHTML('beforeend', `<div id="s${i}" class="ostrel-auth-spinner">…</div>`);
      slot.insertAdjacentHTML('beforeend', '<input id="mail" type="email" placeholder="Enter your email">');
      // A spinner the widget shows again by its style.
      document.getElementById('s0')!.style.display = 'block';
    });
    await nextFrames();
    expect(await display('s0')).toBe('none');
    expect(await display('s49')).toBe('none');
    expect(await placeholder('mail')).toBe('Email address');
  });

  it('does nothing once unmounted', async () => {
    await page.evaluate(() => window.tweaksHarness.mount('<div id="slot"></div>'));
    await nextFrames();
    await page.evaluate(() => {
      const container = document.getElementById('form')!;
      window.tweaksHarness.unmount();
      // The container the hook watched, put back by hand: an observer left behind would still fire.
      document.body.appendChild(container);
      container.insertAdjacentHTML('beforeend', '<div id="late" class="ostrel-auth-spinner">…</div>');
    });
    await nextFrames();
    expect(await display('late')).toBe('block');
  });
});
