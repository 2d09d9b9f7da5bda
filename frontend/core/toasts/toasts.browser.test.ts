// Builds the pages and a small toast harness with Vite, serves each from a loopback server on a
// free port and drives them in Chromium: the real page starts in the browser's language, toasts
// show, go away on time, run their action once, and the language switches to Japanese.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { collectPageErrors, launchChromium, screenshot as shot } from '../../../test-support/browser.ts';
import { buildPages, buildPagesForTest } from '../../../test-support/build.ts';
import { startStaticServer, type LoopbackServer } from '../../../test-support/static-server.ts';

const here = fileURLToPath(new URL('.', import.meta.url));

let workDir: string;
let browser: Browser;
const servers: LoopbackServer[] = [];
let pagesOrigin: string;
let harnessOrigin: string;

beforeAll(async () => {
  workDir = mkdtempSync(join(tmpdir(), 'ostrel-pages-'));
  const pagesOut = join(workDir, 'pages');
  const harnessOut = join(workDir, 'harness');
  // The pages check their backend at start; it is pointed at the pages' own loopback server so
  // that nothing leaves the machine.
  const pages = await startStaticServer(pagesOut);
  servers.push(pages);
  await buildPages({ outDir: pagesOut, settings: { VITE_DEFAULT_BACKEND_ORIGIN: pages.origin }, build: { sourcemap: false } });
  await buildPagesForTest({ root: join(here, 'test-harness'), outDir: harnessOut });
  const harness = await startStaticServer(harnessOut);
  servers.push(harness);
  pagesOrigin = pages.origin;
  harnessOrigin = harness.origin;
  browser = await launchChromium();
}, 180_000);

afterAll(async () => {
  await browser?.close();
  await Promise.all(servers.map((s) => s.close()));
  if (workDir) rmSync(workDir, { recursive: true, force: true });
});

async function openPage(origin: string, locale = 'en-US') {
  const context = await browser.newContext({ locale, viewport: { width: 1100, height: 700 } });
  const page = await context.newPage();
  // Fail with a clear message well before the test's own time limit.
  page.setDefaultTimeout(15_000);
  const errors = collectPageErrors(page);
  return { context, page, errors };
}

describe('the built pages', () => {
  it.each([
    ['en-US', 'en', 'Design brain-computer interfaces'],
    ['ja-JP', 'ja', '脳コンピュータインターフェース'],
  ])('start in the browser language %s', async (locale, lang, text) => {
    const { context, page, errors } = await openPage(pagesOrigin, locale);
    try {
      await page.goto(`${pagesOrigin}/home`);
      // The page's title and description come from the start language's texts.
      await expect.poll(() => page.locator('#root').innerHTML(), { timeout: 20_000 }).not.toBe('');
      expect(await page.title()).toBe('Ostrel Studio');
      await expect.poll(() => page.locator('meta[name="description"]').getAttribute('content')).toContain(text);
      expect(await page.getAttribute('html', 'lang')).toBe(lang);
      expect(await page.evaluate(() => localStorage.getItem('ostrel.language'))).toBe(locale);
      await shot(page, `pages-${locale}`);
      expect(errors).toEqual([]);
    } finally {
      await context.close();
    }
  });
});

describe('toasts and the language switch', () => {
  it('shows toasts in their colours, runs the action once and switches to Japanese', async () => {
    const { context, page, errors } = await openPage(harnessOrigin);
    try {
      await page.goto(harnessOrigin);
      await expect.poll(() => page.locator('#label').textContent(), { timeout: 20_000 }).toBe('Language');

      for (const id of ['#toast-success', '#toast-error', '#toast-warning', '#toast-odd', '#toast-action']) {
        await page.click(id);
      }
      const toasts = page.locator('.ostrel-toast');
      await expect.poll(() => toasts.count()).toBe(5);
      // Newest at the bottom, each sliding in.
      expect(await toasts.locator('.ostrel-toast__message').allTextContents()).toEqual([
        'Project saved', 'Save failed', 'Backend is slow', 'Odd type', 'Node deleted',
      ]);
      await expect.poll(() => toasts.evaluateAll((els) => els.every((e) => e.classList.contains('toast-enter')))).toBe(true);
      const colours = await toasts.evaluateAll((els) => els.map((e) => getComputedStyle(e).color));
      expect(colours).toEqual([
        'rgb(16, 185, 129)', 'rgb(239, 68, 68)', 'rgb(245, 158, 11)', 'rgb(59, 130, 246)', 'rgb(16, 185, 129)',
      ]);
      const box = await toasts.first().boundingBox();
      expect(box!.x + box!.width).toBeGreaterThan(1100 - 40);
      expect(box!.y).toBeLessThan(40);
      await page.waitForTimeout(400); // let the slide-in finish before the picture
      await shot(page, 'toasts-stack');

      // The action runs once and closes its toast.
      const actionToast = toasts.filter({ hasText: 'Node deleted' });
      await actionToast.getByRole('button', { name: 'Undo' }).click();
      await expect.poll(() => page.locator('#action-runs').textContent()).toBe('1');
      await expect.poll(() => actionToast.count()).toBe(0);

      // The close button removes only its toast.
      await toasts.filter({ hasText: 'Backend is slow' }).getByRole('button', { name: 'Close' }).click();
      await expect.poll(() => toasts.locator('.ostrel-toast__message').allTextContents()).toEqual([
        'Project saved', 'Save failed', 'Odd type',
      ]);

      // A timed toast goes by itself; one made to stay does not.
      await page.click('#toast-brief');
      await expect.poll(() => toasts.filter({ hasText: 'Brief note' }).count()).toBe(1);
      await expect.poll(() => toasts.filter({ hasText: 'Brief note' }).count(), { timeout: 10_000 }).toBe(0);
      expect(await toasts.filter({ hasText: 'Odd type' }).count()).toBe(1);

      // Switching to Japanese redraws the texts, sets the document language and is remembered.
      await page.click('#lang-ja');
      await expect.poll(() => page.locator('#label').textContent()).toBe('言語');
      expect(await page.locator('#done').textContent()).toBe('完了');
      expect(await page.getAttribute('html', 'lang')).toBe('ja');
      expect(await page.evaluate(() => localStorage.getItem('ostrel.language'))).toBe('ja');
      await shot(page, 'harness-ja');

      await page.reload();
      await expect.poll(() => page.locator('#label').textContent(), { timeout: 20_000 }).toBe('言語');
      expect(errors).toEqual([]);
    } finally {
      await context.close();
    }
  });
});
