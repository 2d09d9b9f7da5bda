// The terminal following its end in Chromium, on the page that binds it to the run and chat stores
// as the dock does: with the log at its cap (each new line pushes the oldest out), a view at the
// bottom keeps the newest line in sight; scrolled up, it stays where it was.
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { collectPageErrors, launchChromium } from '../../../test-support/browser.ts';
import { startTerminalBenchPage } from './bench-harness/harnessServer.ts';

let server: { origin: string; close(): Promise<void> };
let browser: Browser;

beforeAll(async () => {
  server = await startTerminalBenchPage();
  browser = await launchChromium({ headless: true });
}, 240_000);

afterAll(async () => {
  await browser?.close();
  await server?.close();
});

/** Where the newest log line is, in pixels from the top of the terminal's view, and the view's height. */
const newest = (page: Page) =>
  page.evaluate(() => {
    const view = document.querySelector<HTMLElement>('[data-testid="terminal-scroll"]')!;
    const last = [...view.querySelectorAll('[data-testid="terminal-log"]')].at(-1)!;
    return { top: last.getBoundingClientRect().top - view.getBoundingClientRect().top, height: view.clientHeight, scrollTop: view.scrollTop };
  });

describe('the terminal at its log cap', () => {
  it('keeps the newest line in view at the bottom, and leaves a view scrolled up where it was', async () => {
    const page = await browser.newPage({ viewport: { width: 1440, height: 400 } });
    const errors = collectPageErrors(page);
    await page.goto(server.origin);
    await page.waitForFunction(() => !!window.__terminalBench);
    const seeded = await page.evaluate(() => window.__terminalBench!.seed());
    expect(seeded.logs).toBe(1000);
    // At the cap from here on: every line added below pushes the oldest out.
    for (const n of [1, 20, 40]) {
      await page.evaluate((k) => window.__terminalBench!.logs(k), n);
      const at = await newest(page);
      expect(at.top).toBeGreaterThanOrEqual(0);
      expect(at.top).toBeLessThan(at.height);
    }
    await page.evaluate(() => document.querySelector('[data-testid="terminal-scroll"]')!.scrollTo({ top: 2000 }));
    await page.waitForTimeout(200);
    const before = await newest(page);
    await page.evaluate(() => window.__terminalBench!.logs(10));
    const after = await newest(page);
    expect(after.scrollTop).toBe(before.scrollTop);
    expect(after.top).toBeGreaterThan(after.height);
    expect(errors).toEqual([]);
    await page.close();
  });
});
