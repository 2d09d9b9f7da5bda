// A change of language that the set-up is asked for directly, on a page built from the pages'
// own text set-up and account menu: Russian is registered but not offered, so such a request is
// answered in English everywhere, down to the error messages by code.
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Browser, Page, Request } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { TestAuthService } from '../../test-support/auth.ts';
import { collectPageErrors, screenshot } from '../../test-support/browser.ts';
import { startHarnessPage, type HarnessPage } from '../studio/test-support/harnessPage.ts';
import type { PagesServer } from '../studio/test-support/pagesServer.ts';
import { FIXED_CODE_MESSAGES } from '../core/errors/codeMessages.ts';
import { ErrorCode } from '../core/errors/codes.ts';
import jaErrors from '../locales/ja/errors.json';
import ruErrors from '../locales/ru/errors.json';

const here = fileURLToPath(new URL('.', import.meta.url));
const SHOTS = '/tmp/ru-language-request-shots';
let harness: HarnessPage;
let server: PagesServer;
let auth: TestAuthService;
let browser: Browser;

beforeAll(async () => {
  const started = await startHarnessPage('language-request', join(here, 'test-harness'), { signIn: true });
  ({ server, auth, browser } = started);
  harness = started;
}, 180_000);

afterAll(() => harness?.close());

const text = (page: Page, id: string) => page.locator(`#${id}`).textContent();
const code = ErrorCode.DESKTOP_EXCHANGE_TOKEN_REUSED;
const at = (tree: unknown, path: string) => path.split('.').reduce<any>((n, k) => n?.[k], tree) as string;

describe('a change of language asked of the set-up', () => {
  it.each<[string, string, string, string, string]>([
    // The control: an offered language is answered in it, with its error message by code.
    ['ja', 'ja', '言語', '日本語', at(jaErrors, code)],
    ['ru', 'en', 'Language', 'English', FIXED_CODE_MESSAGES[code]!],
    ['ru-RU', 'en', 'Language', 'English', FIXED_CODE_MESSAGES[code]!],
  ])('to %s shows %s texts, the document language, the account menu and the error message', async (ask, lang, label, menuName, message) => {
    const context = await browser.newContext({ locale: 'en-US', viewport: { width: 900, height: 700 } });
    const page = await context.newPage();
    page.setDefaultTimeout(15_000);
    const errors = collectPageErrors(page, { ignore: [/Failed to load resource/] });
    const chunks: string[] = [];
    page.on('request', (r: Request) => {
      const m = /\/assets\/texts-([a-z]{2})-[^/]*\.js$/.exec(new URL(r.url()).pathname);
      if (m) chunks.push(m[1]!);
    });
    try {
      await page.goto(`${server.origin}/?ask=${ask}`);
      await expect.poll(() => text(page, 'label')).toBe(label);
      expect(await text(page, 'resolved')).toBe(lang);
      expect(await page.evaluate(() => document.documentElement.lang)).toBe(lang);
      expect(await text(page, 'error')).toBe(message);
      expect(message).not.toBe(at(ruErrors, code));
      await page.locator('.ostrel-avatar').click();
      const item = page.getByRole('menuitem', { name: new RegExp(label) });
      await expect.poll(() => item.textContent()).toContain(menuName);
      await screenshot(page, `asked-${ask}`, SHOTS);
      expect(chunks).not.toContain('ru');
      expect(errors).toEqual([]);
    } finally {
      await context.close();
    }
  });
});
