// The sign-out reset with the real stores in Chromium: filled, then emptied in their fixed order
// (the desktop token first), then the clear event.
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { collectPageErrors } from '../../../test-support/browser.ts';
import { startHarnessPage, type HarnessPage } from '../../studio/test-support/harnessPage.ts';
import type { PagesServer } from '../../studio/test-support/pagesServer.ts';

const here = fileURLToPath(new URL('.', import.meta.url));
let harness: HarnessPage;
let server: PagesServer;
let browser: Browser;

beforeAll(async () => {
  harness = await startHarnessPage('sign-out', join(here, 'test-harness'), { react: false });
  ({ server, browser } = harness);
}, 180_000);

afterAll(() => harness?.close());

describe('sign-out', () => {
  it('empties the filled stores in order, stops the stream, and fires the clear event last', async () => {
    const context = await browser.newContext();
    const page = await context.newPage();
    const errors = collectPageErrors(page);
    try {
      await page.goto(`${server.origin}/`);
      await expect.poll(() => page.locator('#root').textContent()).toBe('ready');
      expect(await page.evaluate(() => window.signOutHarness.fill())).toEqual({ profile: true, projects: 1, nodes: 1, token: 'kept.desktop.token' });
      const order = await page.evaluate(() => window.signOutHarness.signOut());
      expect(order).toEqual(['profile', 'project', 'pipeline', 'tabs', 'chat', 'execution', 'stream stopped', 'deployment fields', 'clear-event']);
      expect(await page.evaluate(() => localStorage.getItem('ostrel.desktop.clerk_token'))).toBeNull();
      expect(errors).toEqual([]);
    } finally {
      await context.close();
    }
  });
});
