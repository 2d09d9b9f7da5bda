// The results dialog's first open in Chromium, its code not loaded before: a run with indicator
// and event figures gets the dialog whole in its first drawing (charts included, never first
// without them), and a run without such figures opens without fetching the charts' code; a
// dialog on screen stays there while a new result's charts load.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { collectPageErrors, launchChromium } from '../../../test-support/browser.ts';
import { buildPagesForTest } from '../../../test-support/build.ts';
import { serveStaticFile, startLoopbackServer, type LoopbackServer } from '../../../test-support/static-server.ts';

const here = fileURLToPath(new URL('.', import.meta.url));
let work: string;
let server: LoopbackServer;
let browser: Browser;

beforeAll(async () => {
  work = mkdtempSync(join(tmpdir(), 'ostrel-results-host-'));
  await buildPagesForTest({ root: join(here, 'test-harness'), outDir: join(work, 'dist') });
  server = await startLoopbackServer((req, res) => serveStaticFile(req, res, join(work, 'dist')));
  browser = await launchChromium();
}, 180_000);
afterAll(async () => {
  await browser?.close();
  await server?.close();
  rmSync(work, { recursive: true, force: true });
});

describe('the results dialog on its first open', () => {
  it.each([
    ['with indicator and event figures', true, { sections: 1, chartsFetched: true }],
    ['with metrics only', false, { sections: 0, chartsFetched: false }],
  ])('a run %s', async (_label, figures, expected) => {
    const context = await browser.newContext({ viewport: { width: 1280, height: 800 } });
    const page = await context.newPage();
    const errors = collectPageErrors(page);
    const fetched: string[] = [];
    page.on('request', (r) => fetched.push(new URL(r.url()).pathname));
    await page.goto(`${server.origin}/${figures ? '?figures=1' : ''}`);
    await page.waitForFunction(() => typeof window.openResults === 'function');
    expect(fetched.some((p) => /IndicatorEventResults/.test(p))).toBe(false);
    await page.evaluate(() => window.openResults!());
    await page.getByRole('dialog', { name: 'Execution Results' }).getByText('Accuracy').first().waitFor();
    if (figures) await page.locator('.recharts-surface').first().waitFor();
    const drawings = (await page.evaluate(() => window.dialogDrawings))!;
    // The first drawing of the dialog already holds what it shows: its section and every chart.
    expect(drawings[0]).toEqual({ dialog: true, sections: expected.sections, surfaces: figures ? 4 : 0 });
    expect(drawings.every((d) => d.dialog && d.sections === expected.sections)).toBe(true);
    expect(fetched.some((p) => /IndicatorEventResults/.test(p))).toBe(expected.chartsFetched);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('keeps a dialog on screen while the charts of a new result load, then shows them', async () => {
    const context = await browser.newContext({ viewport: { width: 1280, height: 800 } });
    const page = await context.newPage();
    const errors = collectPageErrors(page);
    await page.goto(`${server.origin}/`);
    await page.waitForFunction(() => typeof window.openResults === 'function');
    await page.evaluate(() => window.openResults!());
    await page.getByRole('dialog', { name: 'Execution Results' }).getByText('Accuracy').first().waitFor();
    await page.evaluate(() => window.showResult!(true));
    await page.locator('.recharts-surface').first().waitFor();
    await expect.poll(() => page.locator('[role="dialog"] .recharts-surface').count()).toBe(4);
    const drawings = (await page.evaluate(() => window.dialogDrawings))!;
    expect(drawings.filter((d) => !d.dialog)).toEqual([]);
    expect(errors).toEqual([]);
    await context.close();
  });
});
