// The interface language in Chromium against the built pages and the stand-ins: the language
// dialog switches without a reload, the choice survives a reload, each language's texts are one
// chunk of the page's own origin, a slow chunk leaves the screen wholly English until it flips,
// a missing one leaves English, and the Russian chunk is never asked for, not even when the
// stored choice or the browser asks for Russian.
import type { Page, Request } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { screenshot } from '../../test-support/browser.ts';
import { startSignedInStack, type SignedInStack, type UserPage } from './test-support/signedInStack.ts';
import enProjects from '../locales/en/projects.json';
import jaProjects from '../locales/ja/projects.json';
import zhProjects from '../locales/zh/projects.json';
import pinnedJa from '../locales/reference/pinned.ja.json';
import pinnedZh from '../locales/reference/pinned.zh.json';
import pinnedEn from '../locales/reference/pinned.en.json';

const SHOTS = '/tmp/i33-language-shots';
const HEADING = { en: enProjects.section.recents, ja: jaProjects.section.recents, zh: zhProjects.section.recents };
const DESCRIPTION = { en: pinnedEn.seo['fallback.description'], ja: pinnedJa.seo['fallback.description'], zh: pinnedZh.seo['fallback.description'] };
const MENU = { en: /^Account menu/, ja: /^アカウントメニュー/, zh: /^账户菜单/ };
const LANGUAGE_ITEM = { en: 'Language', ja: '言語', zh: '语言' };
type Lang = keyof typeof HEADING;

let stack: SignedInStack;

beforeAll(async () => {
  stack = await startSignedInStack();
}, 240_000);

afterAll(async () => {
  await stack?.close();
});

/** Every request for a language's texts, by the language its chunk is named after. */
function watchTextRequests(page: Page): { language: string; url: string }[] {
  const seen: { language: string; url: string }[] = [];
  page.on('request', (request: Request) => {
    const m = /\/assets\/texts-([a-z]{2})-[^/]*\.js$/.exec(new URL(request.url()).pathname);
    if (m) seen.push({ language: m[1]!, url: request.url() });
  });
  return seen;
}

async function open(user: UserPage) {
  await user.page.addInitScript(() => window.localStorage.getItem('ostrel_has_seen_welcome') ?? window.localStorage.setItem('ostrel_has_seen_welcome', 'true'));
  await user.page.goto(`${stack.pages.origin}/home`);
  await expect.poll(() => user.page.locator('[data-testid=home-page]').count(), { timeout: 20_000 }).toBe(1);
}

const heading = (page: Page) => page.locator('h1').first().textContent();

async function openLanguageDialog(page: Page, current: Lang) {
  await page.getByRole('button', { name: MENU[current] }).click();
  await page.getByRole('menuitem', { name: new RegExp(LANGUAGE_ITEM[current]) }).click();
  const dialog = page.getByRole('dialog', { name: LANGUAGE_ITEM[current] });
  await dialog.waitFor();
  return dialog;
}

async function shows(page: Page, language: Lang) {
  await expect.poll(() => heading(page), { timeout: 10_000 }).toBe(HEADING[language]);
  expect(await page.evaluate(() => document.documentElement.lang)).toBe(language);
  expect(await page.title()).toBe(pinnedEn.seo['fallback.title']);
  await expect.poll(() => page.locator('meta[name=description]').getAttribute('content')).toBe(DESCRIPTION[language]);
}

describe('the language dialog', () => {
  it('switches to Japanese and Chinese without a reload, keeps the choice over a reload, and goes back to English', async () => {
    const user = await stack.openAs('lang@example.test', { firstName: 'Lin' });
    const { page } = user;
    const texts = watchTextRequests(page);
    const requests: string[] = [];
    page.on('request', (r) => requests.push(r.url()));
    await open(user);
    await shows(page, 'en');
    await page.evaluate(() => ((window as { sameDocument?: boolean }).sameDocument = true));

    const dialog = await openLanguageDialog(page, 'en');
    await dialog.getByRole('radio', { name: '日本語' }).click();
    await shows(page, 'ja');
    expect(await page.evaluate(() => (window as { sameDocument?: boolean }).sameDocument)).toBe(true);
    expect(await page.evaluate(() => window.localStorage.getItem('ostrel.language'))).toBe('ja');
    const again = await openLanguageDialog(page, 'ja');
    expect(await again.getByRole('radio', { name: '日本語' }).isChecked()).toBe(true);
    await screenshot(page, 'dialog-ja', SHOTS);
    await page.keyboard.press('Escape');

    await page.reload();
    await expect.poll(() => page.locator('[data-testid=home-page]').count(), { timeout: 20_000 }).toBe(1);
    await shows(page, 'ja');

    await page.evaluate(() => ((window as { sameDocument?: boolean }).sameDocument = true));
    await (await openLanguageDialog(page, 'ja')).getByRole('radio', { name: '中文' }).click();
    await shows(page, 'zh');
    expect(await page.evaluate(() => (window as { sameDocument?: boolean }).sameDocument)).toBe(true);
    expect(await page.evaluate(() => window.localStorage.getItem('ostrel.language'))).toBe('zh');
    await screenshot(page, 'home-zh', SHOTS);
    await page.reload();
    await expect.poll(() => page.locator('[data-testid=home-page]').count(), { timeout: 20_000 }).toBe(1);
    await shows(page, 'zh');

    await (await openLanguageDialog(page, 'zh')).getByRole('radio', { name: 'English' }).click();
    await shows(page, 'en');
    expect(await page.evaluate(() => window.localStorage.getItem('ostrel.language'))).toBe('en');

    // Texts come from the page's own origin only, one chunk per language, and never Russian.
    const origin = stack.pages.origin;
    expect(texts.every((t) => t.url.startsWith(`${origin}/`))).toBe(true);
    expect(new Set(texts.map((t) => t.language))).toEqual(new Set(['en', 'ja', 'zh']));
    expect(texts.some((t) => t.language === 'ru')).toBe(false);
    const textLike = requests.filter((u) => /\.(js|json)(\?|$)/.test(u) && !u.startsWith(`${origin}/`) && /texts|locales|i18n/.test(u));
    expect(textLike).toEqual([]);
    await user.context.close();
  });
});

describe('a language chunk that is slow or missing', () => {
  it('held 500 ms: the screen stays wholly English until it flips to Japanese', async () => {
    const user = await stack.openAs('slow@example.test', { firstName: 'Sam' });
    const { page } = user;
    await page.route('**/assets/texts-ja-*.js', async (route) => {
      await new Promise((resolve) => setTimeout(resolve, 500));
      await route.continue();
    });
    await open(user);
    await shows(page, 'en');
    // Samples of the whole screen's text while the switch is under way.
    await page.evaluate(() => {
      const w = window as unknown as { samples: string[]; sampler: number };
      w.samples = [];
      w.sampler = window.setInterval(() => w.samples.push(document.body.innerText), 25);
    });
    const dialog = await openLanguageDialog(page, 'en');
    await dialog.getByRole('radio', { name: '日本語' }).click();
    await shows(page, 'ja');
    const samples = await page.evaluate(() => {
      const w = window as unknown as { samples: string[]; sampler: number };
      window.clearInterval(w.sampler);
      return w.samples;
    });
    const japanese = /[\u3040-\u30ff]/;
    const firstJapanese = samples.findIndex((s) => japanese.test(s));
    expect(firstJapanese).toBeGreaterThan(3);
    // Before the flip no Japanese at all; from the flip on, no English heading.
    const mixedBefore = samples.slice(0, firstJapanese).filter((s) => japanese.test(s) || !s.includes(HEADING.en));
    const mixedAfter = samples.slice(firstJapanese).filter((s) => s.includes(HEADING.en));
    expect(mixedBefore.map((s) => s.slice(0, 300))).toEqual([]);
    expect(mixedAfter.map((s) => s.slice(0, 300))).toEqual([]);
    await user.context.close();
  });

  it('answered 404: a stored Japanese starts in English, and a switch to Japanese leaves English', async () => {
    const user = await stack.openAs('missing@example.test', { firstName: 'Mo' });
    const { page } = user;
    const texts = watchTextRequests(page);
    await page.route('**/assets/texts-ja-*.js', (route) => route.fulfill({ status: 404, body: 'not found' }));
    await page.addInitScript(() => window.localStorage.setItem('ostrel.language', 'ja'));
    await open(user);
    await shows(page, 'en');
    const dialog = await openLanguageDialog(page, 'en');
    expect(await dialog.getByRole('radio', { name: 'English' }).isChecked()).toBe(true);
    await dialog.getByRole('radio', { name: '日本語' }).click();
    await expect.poll(() => texts.filter((t) => t.language === 'ja').length, { timeout: 10_000 }).toBeGreaterThan(0);
    await page.waitForTimeout(800);
    await shows(page, 'en');
    expect(user.errors.filter((e) => !/404|Failed to fetch dynamically imported module|texts-ja/i.test(e))).toEqual([]);
    await user.context.close();
  });
});

describe('a stored or preferred Russian', () => {
  it.each<[string, string, string[], Lang, string]>([
    ['with a Russian, then a Japanese browser, starts in Japanese', 'ru', ['ru-RU', 'ja-JP'], 'ja', 'ja-JP'],
    ['with a Russian browser only, starts in English', 'ru', ['ru'], 'en', 'en'],
  ])('%s', async (_label, stored, preferred, shown, storedAfter) => {
    const user = await stack.openAs(`ru-${shown}@example.test`, { firstName: 'Rita', locale: preferred[0] });
    const { page } = user;
    const texts = watchTextRequests(page);
    // The stored choice and the browser's preferred languages as this start finds them.
    await page.addInitScript(
      ([choice, languages]) => {
        window.localStorage.setItem('ostrel.language', choice as string);
        Object.defineProperty(Navigator.prototype, 'languages', { configurable: true, get: () => languages });
        Object.defineProperty(Navigator.prototype, 'language', { configurable: true, get: () => (languages as string[])[0] });
      },
      [stored, preferred] as const,
    );
    await open(user);
    await shows(page, shown);
    expect(await page.evaluate(() => window.localStorage.getItem('ostrel.language'))).toBe(storedAfter);
    await page.getByRole('button', { name: MENU[shown] }).click();
    const item = page.getByRole('menuitem', { name: new RegExp(LANGUAGE_ITEM[shown]) });
    await expect.poll(() => item.textContent()).toContain(shown === 'ja' ? '日本語' : 'English');
    await screenshot(page, `stored-ru-${shown}`, SHOTS);
    expect(texts.some((t) => t.language === 'ru')).toBe(false);
    await user.context.close();
  });
});
