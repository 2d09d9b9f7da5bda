// Chromium for tests and benchmarks, started through playwright-core the same way everywhere:
// the machine's Chromium (OSTREL_CHROMIUM_PATH, else the one on PATH) and the switches that keep
// it from reaching out to the network by itself, which this machine's closed network refuses.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { chromium, type Browser, type BrowserContext, type LaunchOptions, type Page } from 'playwright-core';
import { MISSING_TEXT_PREFIX } from '../frontend/core/i18n/missingText.ts';
// @ts-expect-error plain JavaScript set-up module without types
import { findChromium } from '../scripts/lib/setup.mjs';

/** Always passed: no background requests, component updates, sync or first-run pages. */
export const CHROMIUM_QUIET_ARGS = ['--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run'];

/** The Chromium executable tests use; throws a clear error when there is none. */
export function chromiumPath(): string {
  const path = (process.env.OSTREL_CHROMIUM_PATH ?? findChromium()) as string | null;
  if (!path) throw new Error('Chromium was not found; set OSTREL_CHROMIUM_PATH');
  return path;
}

/**
 * Starts Chromium with `options`; its `args` come after the always-on switches. Closing the
 * browser fails when one of its pages looked up a text English lacks (test builds report each
 * such lookup), naming the keys and the pages.
 */
export async function launchChromium(options: LaunchOptions = {}): Promise<Browser> {
  const browser = await chromium.launch({ ...options, executablePath: chromiumPath(), args: [...CHROMIUM_QUIET_ARGS, ...(options.args ?? [])] });
  return watchMissingTexts(browser);
}

/** Records the pages' reports of texts English lacks; `close()` throws when there were any. */
export function watchMissingTexts(browser: Browser): Browser {
  const missing = new Set<string>();
  const watched = new WeakSet<Page>();
  const watch = (page: Page) => {
    if (watched.has(page)) return;
    watched.add(page);
    page.on('console', (message) => {
      const text = message.text();
      if (text.startsWith(MISSING_TEXT_PREFIX)) missing.add(text.slice(MISSING_TEXT_PREFIX.length).trim());
    });
  };
  const watchContext = (context: BrowserContext) => {
    context.pages().forEach(watch);
    context.on('page', watch);
    return context;
  };
  const newContext = browser.newContext.bind(browser);
  browser.newContext = async (o) => watchContext(await newContext(o));
  const newPage = browser.newPage.bind(browser);
  browser.newPage = async (o) => {
    const page = await newPage(o);
    watchContext(page.context());
    watch(page);
    return page;
  };
  const close = browser.close.bind(browser);
  browser.close = async (o) => {
    await close(o);
    if (missing.size > 0) throw new Error(`Pages looked up texts that English lacks:\n${[...missing].join('\n')}`);
  };
  return browser;
}

export interface PageErrorOptions {
  /** Also count `console.error` lines (default true). */
  console?: boolean;
  /** Console lines that are expected noise. */
  ignore?: RegExp[];
}

/** Collects the page's uncaught errors (and console errors) into the returned list. */
export function collectPageErrors(page: Page, o: PageErrorOptions = {}): string[] {
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  if (o.console ?? true) {
    page.on('console', (message) => {
      if (message.type() !== 'error') return;
      const text = message.text();
      if (!(o.ignore ?? []).some((re) => re.test(text))) errors.push(text);
    });
  }
  return errors;
}

/**
 * Saves a picture of the page as `<name>.png` in OSTREL_SCREENSHOT_DIR, or in `fallbackDir`
 * when that is not set; without either, takes none.
 */
export async function screenshot(page: Page, name: string, fallbackDir?: string): Promise<void> {
  const dir = process.env.OSTREL_SCREENSHOT_DIR ?? fallbackDir;
  if (!dir) return;
  mkdirSync(dir, { recursive: true });
  await page.screenshot({ path: join(dir, `${name}.png`) });
}

/**
 * Every text a person sees inside `root`, whitespace collapsed, once each: text nodes whose element
 * is rendered and more than a pixel in size, leaving out code, editors, the links kept for screen
 * readers only, and whatever lies inside `leaveOut`.
 */
export function visibleTexts(page: Page, root = 'body', leaveOut = ''): Promise<string[]> {
  return page.evaluate(
    ([selector, without]) => {
      const seen = new Set<string>();
      const top = document.querySelector(selector);
      if (!top) return [];
      const walker = document.createTreeWalker(top, NodeFilter.SHOW_TEXT);
      for (let n = walker.nextNode(); n; n = walker.nextNode()) {
        const text = (n.textContent ?? '').replace(/\s+/g, ' ').trim();
        const parent = n.parentElement;
        if (!text || !parent || !parent.checkVisibility({ checkOpacity: true, checkVisibilityCSS: true })) continue;
        if (parent.closest('script, style, noscript, code, pre, textarea, [contenteditable], .cm-editor, .ostrel-visually-hidden')) continue;
        if (without && parent.closest(without)) continue;
        const box = parent.getBoundingClientRect();
        if (box.width <= 1 || box.height <= 1) continue;
        seen.add(text);
      }
      return [...seen];
    },
    [root, leaveOut] as const,
  );
}

/**
 * The texts of the page that lie in the window's lower left corner, where the desktop shell puts
 * its menu button: announced on the page's root as the shell's script does, its box as it draws it.
 */
export async function textsUnderMenuButton(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    document.documentElement.style.setProperty('--ostrel-shell-menu-inset', '38px');
    return new Promise<string[]>((resolve) =>
      requestAnimationFrame(() => {
        const box = { left: 6, right: 32, top: window.innerHeight - 32, bottom: window.innerHeight - 6 };
        const out: string[] = [];
        const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
        for (let n = walker.nextNode(); n; n = walker.nextNode()) {
          if (!n.textContent?.trim()) continue;
          const range = document.createRange();
          range.selectNodeContents(n);
          for (const r of Array.from(range.getClientRects())) {
            if (!(r.width > 0 && r.left < box.right && r.right > box.left && r.top < box.bottom && r.bottom > box.top)) continue;
            // Shown there, not clipped away by a scrolling list or covered: the point hits it.
            const x = (Math.max(r.left, box.left) + Math.min(r.right, box.right)) / 2;
            const y = (Math.max(r.top, box.top) + Math.min(r.bottom, box.bottom)) / 2;
            const hit = document.elementFromPoint(x, y);
            if (hit && n.parentElement && (hit === n.parentElement || n.parentElement.contains(hit))) out.push(n.textContent.trim());
          }
        }
        resolve(out);
      }),
    );
  });
}
