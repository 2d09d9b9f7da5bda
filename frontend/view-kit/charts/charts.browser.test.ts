// The chart kit's surfaces and marquee zoom in Chromium: a fill-mode surface waits for its
// parent's height and keeps its floor; a surface given rows per width draws the rows for the
// width it measured, again on a resize; a drag zooms to its range, ordered; a drag under 1 % of
// the view does nothing; a double click resets.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { collectPageErrors, launchChromium, screenshot } from '../../../test-support/browser.ts';
import { buildPagesForTest } from '../../../test-support/build.ts';
import { serveStaticFile, startLoopbackServer, type LoopbackServer } from '../../../test-support/static-server.ts';

const here = fileURLToPath(new URL('.', import.meta.url));
let work: string;
let server: LoopbackServer;
let browser: Browser;

beforeAll(async () => {
  work = mkdtempSync(join(tmpdir(), 'ostrel-chart-kit-'));
  await buildPagesForTest({ root: join(here, 'test-harness'), outDir: join(work, 'dist') });
  server = await startLoopbackServer((req, res) => serveStaticFile(req, res, join(work, 'dist')));
  browser = await launchChromium();
}, 180_000);
afterAll(async () => {
  await browser?.close();
  await server?.close();
  rmSync(work, { recursive: true, force: true });
});

async function open(): Promise<{ page: Page; errors: string[]; close(): Promise<void> }> {
  const context = await browser.newContext({ viewport: { width: 1000, height: 900 } });
  const page = await context.newPage();
  const errors = collectPageErrors(page);
  await page.goto(`${server.origin}/`);
  await page.getByTestId('zoomable').locator('.recharts-surface').waitFor();
  return { page, errors, close: () => context.close() };
}

const svgHeight = (page: Page, id: string) => page.getByTestId(id).locator('.recharts-surface').evaluateAll((els) => els.map((e) => Math.round(e.getBoundingClientRect().height)));

describe('the chart kit in Chromium', () => {
  it('a fill-mode surface shows nothing in a 0 px parent until it has a height; a floor holds its minimum', async () => {
    const { page, errors, close } = await open();
    expect(await svgHeight(page, 'fill-parent')).toEqual([]);
    expect(await svgHeight(page, 'floor-parent')).toEqual([132]);
    expect(await page.getByTestId('floor-parent').locator('.ostrel-chart-plot').evaluate((e) => getComputedStyle(e).minHeight)).toBe('132px');
    await page.getByTestId('fill-parent').evaluate((e) => ((e as HTMLElement).style.height = '180px'));
    await expect.poll(() => svgHeight(page, 'fill-parent')).toEqual([180]);
    await page.getByTestId('fill-parent').evaluate((e) => ((e as HTMLElement).style.height = '220px'));
    await expect.poll(() => svgHeight(page, 'fill-parent')).toEqual([220]);
    expect(errors).toEqual([]);
    await close();
  });

  it('draws the rows for its measured width when given rows per width, and the new rows after a resize', async () => {
    const { page, errors, close } = await open();
    const box = page.getByTestId('per-width');
    const points = () => box.locator('.recharts-line-curve').evaluateAll((els) => els.map((e) => (e.getAttribute('d') ?? '').split(/[MLC]/).length - 1));
    await expect.poll(points).toEqual([30]);
    // Asked only for widths it measured, never before it had one.
    const asked = async () => [...new Set((await page.getByTestId('widths-asked').textContent())!.split(' '))];
    expect(await asked()).toEqual(['300']);
    await box.evaluate((e) => ((e as HTMLElement).style.width = '200px'));
    await expect.poll(points).toEqual([20]);
    expect(await asked()).toEqual(['300', '200']);
    expect(errors).toEqual([]);
    await close();
  });

  it('zooms to a dragged range (a backwards drag too), ignores a drag under 1 % of the view, resets on a double click', async () => {
    const { page, errors, close } = await open();
    const grid = await page.getByTestId('zoomable').locator('.recharts-cartesian-axis.xAxis line.recharts-cartesian-axis-line').boundingBox();
    const y = grid!.y - 60;
    const at = (t: number) => grid!.x + (t / 60) * grid!.width;
    const drag = async (from: number, to: number) => {
      await page.mouse.move(at(from), y);
      await page.mouse.down();
      await page.mouse.move((at(from) + at(to)) / 2, y, { steps: 3 });
      await page.mouse.move(at(to), y, { steps: 3 });
      await page.mouse.up();
    };
    const range = () => page.getByTestId('zoom-range').textContent();
    // 12 s back to 12.5 s: 0.5 s of a 60 s view is under 1 %.
    await drag(12, 12.5);
    await page.waitForTimeout(200);
    expect(await range()).toBe('none');
    await page.mouse.move(at(30), y);
    await page.mouse.down();
    await page.mouse.move(at(20), y, { steps: 4 });
    // While dragging, the selection is drawn.
    expect(await page.getByTestId('zoomable').locator('.recharts-reference-area').count()).toBe(1);
    await page.mouse.move(at(10), y, { steps: 4 });
    await page.mouse.up();
    await expect.poll(range).toBe('10..30');
    expect(await page.getByTestId('zoomable').locator('.recharts-reference-area').count()).toBe(0);
    await screenshot(page, 'chart-kit-zoomed', process.env.OSTREL_RESULTS_SHOTS);
    await page.mouse.dblclick(at(20), y);
    await expect.poll(range).toBe('none');
    expect(errors).toEqual([]);
    await close();
  });
});
