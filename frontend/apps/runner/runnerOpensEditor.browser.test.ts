// The runner's way to the app's graph, in the shipped pages of a plain browser against the
// stand-ins: after a hub classifier app is calibrated, trained and played, "Advanced: open builder"
// opens the project's editor with the app's graph on its canvas.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { screenshot } from '../../../test-support/browser.ts';
import { startSignedInStack, type SignedInStack } from '../../projects/test-support/signedInStack.ts';

const SHOTS = '/tmp/runner-editor-shots';
let stack: SignedInStack;

beforeAll(async () => {
  stack = await startSignedInStack();
}, 240_000);
afterAll(async () => {
  await fetch(`${stack?.backend.url}/_test/runs`, { method: 'DELETE' }).catch(() => {});
  await stack?.close();
});

const poll = <T>(read: () => T | Promise<T>, timeout = 30_000) => expect.poll(read, { timeout, interval: 150 });
const runner = (page: Page) => page.locator('[data-testid=app-runner]');
const step = (page: Page) => runner(page).getAttribute('data-step', { timeout: 1000 }).catch(() => null);

describe('the runner opens the app in the editor', () => {
  it('a trained hub app: "Advanced: open builder" shows the app graph on the canvas', async () => {
    const u = await stack.openAs('runner-editor@example.test', { firstName: 'Ren', theme: 'light' });
    const { page } = u;
    await page.addInitScript(() => window.localStorage.getItem('ostrel_has_seen_welcome') ?? window.localStorage.setItem('ostrel_has_seen_welcome', 'true'));
    try {
      await fetch(`${stack.backend.url}/_test/runs`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ calibration: { clockScale: 20 } }) });
      await page.setViewportSize({ width: 1280, height: 800 });
      await page.goto(`${stack.pages.origin}/home?section=apps`);
      await page.locator('[data-testid=app-card][data-app-id="muse-mi-arrows"]').getByRole('button', { name: /^Launch / }).click({ timeout: 30_000 });
      await poll(() => step(page)).toBe('connect');
      await runner(page).locator('[data-testid=chooser-synthetic]').click();
      const wizard = page.getByRole('dialog', { name: 'Calibration setup' });
      await wizard.waitFor();
      await wizard.getByRole('button', { name: 'Start calibration' }).click();
      await poll(() => step(page), 180_000).toBe('playing');
      const appWindow = page.getByRole('dialog').filter({ has: page.getByRole('button', { name: 'Stop interactive app and close' }) });
      await appWindow.getByRole('button', { name: 'Stop interactive app and close' }).click({ timeout: 60_000 });
      await poll(() => step(page)).toBe('recap');
      await runner(page).getByRole('button', { name: 'Done', exact: true }).click();
      await poll(() => step(page)).toBe('ready');
      await runner(page).getByRole('button', { name: 'Advanced: open builder', exact: true }).click();
      // The project's editor route, with the pipeline pane: the app's graph on the canvas, its app node among them.
      await poll(() => new URL(page.url()).pathname, 30_000).toMatch(/^\/projects\/[^/]+\/train$/);
      await page.getByTestId('mode-switcher').waitFor();
      await poll(() => page.locator('.react-flow__node').count()).toBeGreaterThanOrEqual(6);
      await poll(() => page.locator('.react-flow__node').filter({ hasText: 'Interactive Games' }).count()).toBe(1);
      expect(await runner(page).count()).toBe(0);
      await screenshot(page, 'runner-open-builder', SHOTS);
      expect(u.errors).toEqual([]);
    } finally {
      await u.context.close();
    }
  }, 360_000);
});
