// The interactive-app settings form, its game picker and the card picture in Chromium, on the
// harness page's own node config.
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { collectPageErrors, launchChromium, screenshot } from '../../test-support/browser.ts';
import { startAppsHarness, type AppsHarness } from './test-harness/harnessServer.ts';

let harness: AppsHarness;
let browser: Browser;

beforeAll(async () => {
  harness = await startAppsHarness();
  browser = await launchChromium();
}, 300_000);

afterAll(async () => {
  await browser?.close();
  await harness?.close();
});

async function open(config: Record<string, unknown>): Promise<{ page: Page; errors: string[]; close: () => Promise<void> }> {
  const context = await browser.newContext({ locale: 'en-US', viewport: { width: 1100, height: 900 } });
  const page = await context.newPage();
  page.setDefaultTimeout(15_000);
  const errors = collectPageErrors(page);
  await page.goto(`${harness.origin}/?view=settings&config=${encodeURIComponent(JSON.stringify(config))}`);
  await page.getByTestId('interactive-app-settings').waitFor();
  return { page, errors, close: () => context.close() };
}

const config = (page: Page) => page.evaluate(() => window.__appsHarness.config);
const tiles = (page: Page) => page.locator('.app-preset-tile');

describe('game picker', () => {
  it('shows nine tiles with the Doom one across both columns; the old Doom id is current; a double click takes a game', async () => {
    const { page, errors, close } = await open({ preset: 'mi_freedoom', nClasses: 2 });
    try {
      await page.getByTestId('choose-game').click();
      await expect.poll(() => tiles(page).count()).toBe(9);
      expect(await page.getByRole('dialog').getByText('Choose game').count()).toBe(1);
      expect(await page.getByText('9 presets · double-click to confirm').count()).toBe(1);
      const doom = page.locator('.app-preset-tile[data-preset="mi_vizdoom_assist"]');
      expect(await doom.getAttribute('aria-pressed')).toBe('true');
      expect(await doom.getByText('Current').count()).toBe(1);
      const grid = await page.getByTestId('app-preset-grid').boundingBox();
      const wide = await doom.boundingBox();
      const narrow = await page.locator('.app-preset-tile[data-preset="mi_target_hit"]').boundingBox();
      expect(wide!.width).toBeGreaterThan(grid!.width * 0.9);
      expect(narrow!.width).toBeLessThan(grid!.width * 0.55);
      expect(Math.abs(wide!.width / wide!.height - 2)).toBeLessThan(0.05);
      expect(Math.abs(narrow!.width / narrow!.height - 4 / 3)).toBeLessThan(0.05);
      // Every picture loads (none falls back).
      await expect.poll(() => page.evaluate(() => [...document.querySelectorAll<HTMLImageElement>('.app-preset-tile__img')].every((i) => i.complete && i.naturalWidth > 0))).toBe(true);
      await screenshot(page, 'apps-picker', process.env.OSTREL_APPS_SHOTS);
      // A click only makes a tile active; a double click takes it and closes.
      await page.locator('.app-preset-tile[data-preset="mi_target_hit"]').click();
      expect((await config(page)).preset).toBe('mi_freedoom');
      await page.locator('.app-preset-tile[data-preset="mi_space_invaders"]').dblclick();
      await expect.poll(() => tiles(page).count()).toBe(0);
      expect((await config(page)).preset).toBe('mi_space_invaders');
      expect(await page.getByTestId('app-preset-label').textContent()).toBe('MI Space Invaders');
      expect(await page.getByTestId('app-node-picture').getAttribute('src')).toBe('/interactive-apps/thumbnails/mi_space_invaders.svg');
      expect(errors).toEqual([]);
    } finally {
      await close();
    }
  });

  it('for a custom app no tile is current; Use game keeps it; choosing Doom sets its two-class defaults', async () => {
    const { page, close } = await open({ preset: 'custom_ai', nClasses: 4, actionMappings: [{ classId: 0, action: 'up' }] });
    try {
      expect(await page.getByTestId('app-node-picture').getAttribute('src')).toBe('/interactive-apps/thumbnails/custom_ai.svg');
      await page.getByTestId('choose-game').click();
      await expect.poll(() => tiles(page).count()).toBe(9);
      expect(await page.locator('.app-preset-tile__current').count()).toBe(0);
      expect(await page.locator('.app-preset-tile[aria-pressed="true"]').count()).toBe(0);
      await page.getByRole('button', { name: 'Use game' }).click();
      await expect.poll(() => tiles(page).count()).toBe(0);
      expect((await config(page)).preset).toBe('custom_ai');
      await page.getByTestId('choose-game').click();
      await page.locator('.app-preset-tile[data-preset="mi_vizdoom_assist"]').click();
      await page.getByRole('button', { name: 'Use game' }).click();
      await expect.poll(() => config(page)).toMatchObject({ preset: 'mi_vizdoom_assist', vizdoomRegime: 'guided', vizdoomMap: 'basic', nClasses: 2, actionMappings: [{ classId: 0, action: 'left' }, { classId: 1, action: 'right' }] });
      await screenshot(page, 'apps-settings-doom', process.env.OSTREL_APPS_SHOTS);
    } finally {
      await close();
    }
  });

  it('the OSC fields restore defaults and fix the address; the keystroke driver is offered disabled in a browser', async () => {
    const { page, close } = await open({ preset: 'mi_arrow_controller', nClasses: 2 });
    try {
      expect(await page.locator('[data-driver="os_keystroke"]').isDisabled()).toBe(true);
      expect(await page.getByText('OS Keystroke (Desktop only)').count()).toBe(1);
      await page.locator('[data-driver="osc_out"]').click();
      const field = (name: string) => page.locator(`[data-field="${name}"] input`);
      await field('oscPort').fill('70000.5');
      await field('oscPort').blur();
      await field('oscAddress').fill('bci/out');
      await field('oscAddress').blur();
      await field('oscHost').fill('  ');
      await field('oscHost').blur();
      await expect.poll(() => config(page)).toMatchObject({ outputDriver: 'osc_out', oscPort: 65535, oscAddress: '/bci/out', oscHost: '127.0.0.1' });
      await field('oscAddress').fill('');
      await field('oscAddress').blur();
      await expect.poll(async () => (await config(page)).oscAddress).toBe('/ostrel/decision');
      await screenshot(page, 'apps-settings-osc', process.env.OSTREL_APPS_SHOTS);
    } finally {
      await close();
    }
  });
});
