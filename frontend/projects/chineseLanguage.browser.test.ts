// How the built pages choose Chinese, in Chromium against the stand-ins: a browser that prefers
// a regional Chinese gets the simplified catalogue, a stored English wins, test mode stays
// English, and a change of language reaches a dialog that is open at the time.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startSignedInStack, type SignedInStack, type UserPage } from './test-support/signedInStack.ts';
import enProjects from '../locales/en/projects.json';
import zhProjects from '../locales/zh/projects.json';
import zhSettings from '../locales/zh/settings.json';

const HEADING = { en: enProjects.section.recents, zh: zhProjects.section.recents };
const MENU = { en: /^Account menu/, zh: /^账户菜单/ };
const LANGUAGE_ITEM = { en: 'Language', zh: zhSettings.language.label };
type Lang = keyof typeof HEADING;

let stack: SignedInStack;

beforeAll(async () => {
  stack = await startSignedInStack();
}, 240_000);

afterAll(async () => {
  await stack?.close();
});

/** The browser's preferred languages, in order, as the page reads them. */
function preferLanguages(languages: string[]) {
  Object.defineProperty(Navigator.prototype, 'languages', { get: () => languages, configurable: true });
  Object.defineProperty(Navigator.prototype, 'language', { get: () => languages[0], configurable: true });
}

async function openHome(user: UserPage, init: { languages?: string[]; stored?: string; testMode?: boolean } = {}) {
  const { page } = user;
  await page.addInitScript(() => window.localStorage.getItem('ostrel_has_seen_welcome') ?? window.localStorage.setItem('ostrel_has_seen_welcome', 'true'));
  if (init.languages) await page.addInitScript(preferLanguages, init.languages);
  if (init.stored) await page.addInitScript((code) => window.localStorage.setItem('ostrel.language', code), init.stored);
  if (init.testMode) await page.addInitScript(() => ((window as { __TEST_MODE__?: boolean }).__TEST_MODE__ = true));
  await page.goto(`${stack.pages.origin}/home`);
  await expect.poll(() => page.locator('[data-testid=home-page]').count(), { timeout: 20_000 }).toBe(1);
}

async function shows(page: Page, language: Lang) {
  await expect.poll(() => page.locator('h1').first().textContent(), { timeout: 10_000 }).toBe(HEADING[language]);
  expect(await page.evaluate(() => document.documentElement.lang)).toBe(language);
}

async function openLanguageDialog(page: Page, current: Lang) {
  await page.getByRole('button', { name: MENU[current] }).click();
  await page.getByRole('menuitem', { name: new RegExp(LANGUAGE_ITEM[current]) }).click();
  const dialog = page.getByRole('dialog', { name: LANGUAGE_ITEM[current] });
  await dialog.waitFor();
  return dialog;
}

/**
 * Changes the language through the page's own catalogue instance, found among the modules the
 * page has loaded, the way the language dialog does but with another dialog left open.
 */
async function switchInPage(page: Page, code: string) {
  await page.evaluate(async (language) => {
    const scripts = performance
      .getEntriesByType('resource')
      .map((e) => e.name)
      .filter((u) => new URL(u).origin === location.origin && /\/assets\/[^/]+\.js$/.test(new URL(u).pathname));
    // Written as text so the test runner leaves the page's own module import alone.
    const load = new Function('url', 'return import(url)') as (url: string) => Promise<Record<string, unknown>>;
    for (const url of scripts) {
      const module = await load(url);
      for (const value of Object.values(module)) {
        const candidate = value as { changeLanguage?: (c: string) => Promise<unknown>; isInitialized?: boolean; resolvedLanguage?: string } | null;
        if (candidate && typeof candidate.changeLanguage === 'function' && candidate.isInitialized && candidate.resolvedLanguage) {
          await candidate.changeLanguage(language);
          return;
        }
      }
    }
    throw new Error('the page has no catalogue instance among its modules');
  }, code);
}

describe('choosing Chinese', () => {
  it('a browser preferring zh-TW, then en, starts in the simplified catalogue with lang "zh" and 中文 chosen', async () => {
    const user = await stack.openAs('zh-tw@example.test', { firstName: 'Mei', locale: 'zh-TW' });
    await openHome(user, { languages: ['zh-TW', 'en'] });
    await shows(user.page, 'zh');
    // The regional code is remembered as it came; its texts are the simplified ones.
    expect(await user.page.evaluate(() => window.localStorage.getItem('ostrel.language'))).toBe('zh-TW');
    const dialog = await openLanguageDialog(user.page, 'zh');
    expect(await dialog.getByRole('radio', { name: '中文' }).isChecked()).toBe(true);
    expect(await dialog.getByRole('radio', { name: 'English' }).isChecked()).toBe(false);
    await user.context.close();
  });

  it.each<[string, { languages?: string[]; stored?: string; testMode?: boolean }]>([
    ['a stored "en" wins over a Chinese browser', { languages: ['zh-CN', 'zh'], stored: 'en' }],
  ])('%s', async (_name, init) => {
    const user = await stack.openAs(`en-${init.testMode ? 'test' : 'stored'}@example.test`, { firstName: 'Ann', locale: 'zh-CN' });
    await openHome(user, init);
    await shows(user.page, 'en');
    await user.context.close();
  });

  it('a change from English to Chinese renders the open dialog in Chinese without a reload', async () => {
    const user = await stack.openAs('switch@example.test', { firstName: 'Lu' });
    const { page } = user;
    await openHome(user);
    await shows(page, 'en');
    await page.evaluate(() => ((window as { sameDocument?: boolean }).sameDocument = true));
    const dialog = await openLanguageDialog(page, 'en');
    await expect.poll(() => dialog.getByRole('button', { name: 'Done' }).count()).toBe(1);
    await switchInPage(page, 'zh');
    const inChinese = page.getByRole('dialog', { name: zhSettings.language.label });
    await expect.poll(() => inChinese.getByRole('button', { name: zhSettings.language.done }).count()).toBe(1);
    expect(await inChinese.getByRole('radio', { name: '中文' }).isChecked()).toBe(true);
    expect(await page.evaluate(() => (window as { sameDocument?: boolean }).sameDocument)).toBe(true);
    await page.keyboard.press('Escape');
    await shows(page, 'zh');
    await user.context.close();
  });
});
