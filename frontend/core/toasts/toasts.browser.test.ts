// Builds the pages and a small toast harness with Vite, serves each from a loopback server on a
// free port and drives them in Chromium: the real page starts in the browser's language, toasts
// show, go away on time, run their action once, and the language switches to Japanese.
import { createServer, type Server } from 'node:http';
import { mkdtempSync, readFileSync, rmSync, statSync, mkdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { extname, join, normalize, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser, type Page } from 'playwright-core';
import { build } from 'vite';
import react from '@vitejs/plugin-react';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
// @ts-expect-error plain JavaScript set-up module without types
import { findChromium } from '../../../scripts/lib/setup.mjs';

const here = fileURLToPath(new URL('.', import.meta.url));
const frontendDir = resolve(here, '..', '..');

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.map': 'application/json',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
};

/** Serves a built folder; unknown paths get index.html, as the page server does for app routes. */
function serve(root: string): Promise<{ server: Server; origin: string }> {
  const server = createServer((req, res) => {
    const path = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname);
    let file = normalize(join(root, path));
    if (!file.startsWith(root + sep) && file !== root) {
      res.writeHead(403).end();
      return;
    }
    try {
      if (!statSync(file).isFile()) file = join(root, 'index.html');
    } catch {
      file = join(root, 'index.html');
    }
    res.writeHead(200, { 'content-type': TYPES[extname(file)] ?? 'application/octet-stream' });
    res.end(readFileSync(file));
  });
  return new Promise((resolvePromise) => {
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      resolvePromise({ server, origin: `http://127.0.0.1:${port}` });
    });
  });
}

let workDir: string;
let browser: Browser;
const servers: Server[] = [];
let pagesOrigin: string;
let harnessOrigin: string;
const screenshotDir = process.env.OSTREL_SCREENSHOT_DIR;

async function shot(page: Page, name: string) {
  if (!screenshotDir) return;
  mkdirSync(screenshotDir, { recursive: true });
  await page.screenshot({ path: join(screenshotDir, `${name}.png`) });
}

beforeAll(async () => {
  workDir = mkdtempSync(join(tmpdir(), 'ostrel-pages-'));
  const pagesOut = join(workDir, 'pages');
  const harnessOut = join(workDir, 'harness');
  // The test runner sets NODE_ENV to "test"; the pages are built and tested as they ship.
  const nodeEnv = process.env.NODE_ENV;
  process.env.NODE_ENV = 'production';
  // The pages check their backend at start; it is pointed at the pages' own loopback server so
  // that nothing leaves the machine.
  const pages = await serve(pagesOut);
  const backendOrigin = process.env.VITE_DEFAULT_BACKEND_ORIGIN;
  process.env.VITE_DEFAULT_BACKEND_ORIGIN = pages.origin;
  try {
    await build({
      configFile: join(frontendDir, 'vite.config.ts'),
      mode: 'production',
      logLevel: 'warn',
      build: { outDir: pagesOut, emptyOutDir: true, sourcemap: false },
    });
    await build({
      configFile: false,
      root: join(here, 'harness'),
      mode: 'production',
      logLevel: 'warn',
      plugins: [react()],
      build: { outDir: harnessOut, emptyOutDir: true },
    });
  } finally {
    process.env.NODE_ENV = nodeEnv;
    if (backendOrigin === undefined) delete process.env.VITE_DEFAULT_BACKEND_ORIGIN;
    else process.env.VITE_DEFAULT_BACKEND_ORIGIN = backendOrigin;
  }
  const harness = await serve(harnessOut);
  servers.push(pages.server, harness.server);
  pagesOrigin = pages.origin;
  harnessOrigin = harness.origin;
  const executablePath = process.env.OSTREL_CHROMIUM_PATH ?? findChromium();
  if (!executablePath) throw new Error('Chromium was not found; set OSTREL_CHROMIUM_PATH');
  browser = await chromium.launch({ executablePath, args: ['--no-sandbox'] });
}, 180_000);

afterAll(async () => {
  await browser?.close();
  await Promise.all(servers.map((s) => new Promise((r) => s.close(r))));
  if (workDir) rmSync(workDir, { recursive: true, force: true });
});

async function openPage(origin: string, locale = 'en-US') {
  const context = await browser.newContext({ locale, viewport: { width: 1100, height: 700 } });
  const page = await context.newPage();
  // Fail with a clear message well before the test's own time limit.
  page.setDefaultTimeout(15_000);
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  page.on('console', (message) => {
    if (message.type() === 'error') errors.push(message.text());
  });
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
