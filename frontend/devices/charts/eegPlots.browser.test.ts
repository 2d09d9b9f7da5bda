// The EEG plots in Chromium: the live canvas plot with 8, 20 and 32 channels keeps every row on
// its canvas (each row's trace found in its own band of pixels), labels windows and markers,
// ticks in stream time, draws once per canvas for a burst of changes and never redraws the
// traces for new markers; the paused strip; the recorded chart's marquee and range-bar zoom.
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
const SHOTS = process.env.OSTREL_EEG_SHOTS;
let work: string;
let server: LoopbackServer;
let browser: Browser;

beforeAll(async () => {
  work = mkdtempSync(join(tmpdir(), 'ostrel-eeg-plots-'));
  await buildPagesForTest({ root: join(here, 'test-harness'), outDir: join(work, 'dist') });
  server = await startLoopbackServer((req, res) => serveStaticFile(req, res, join(work, 'dist')));
  browser = await launchChromium();
}, 180_000);
afterAll(async () => {
  await browser?.close();
  await server?.close();
  if (work) rmSync(work, { recursive: true, force: true });
});

async function open(query: string, ready: string, deviceScaleFactor = 1, o: { noOffscreen?: boolean } = {}): Promise<{ page: Page; errors: string[]; close(): Promise<void> }> {
  const context = await browser.newContext({ viewport: { width: 1000, height: 1000 }, deviceScaleFactor });
  const page = await context.newPage();
  // A browser whose canvases cannot be handed to a worker.
  if (o.noOffscreen) await page.addInitScript(() => delete (HTMLCanvasElement.prototype as { transferControlToOffscreen?: unknown }).transferControlToOffscreen);
  const errors = collectPageErrors(page);
  await page.goto(`${server.origin}/?${query}`);
  await page.locator(ready).first().waitFor();
  return { page, errors, close: () => context.close() };
}

const frames = (page: Page, n = 3) =>
  page.evaluate((k) => new Promise<void>((resolve) => {
    let left = k;
    const step = () => (--left <= 0 ? resolve() : requestAnimationFrame(step));
    requestAnimationFrame(step);
  }), n);

/** Per row band: how many pixels carry that row's palette colour (the trace drawn in it). */
function rowTracePixels(page: Page) {
  return page.evaluate(async () => {
    const palette = [[59, 130, 246], [16, 185, 129], [245, 158, 11], [239, 68, 68], [139, 92, 246]];
    const plot = document.querySelector('[data-testid="eeg-canvas-plot"]') as HTMLElement;
    const canvas = document.querySelector('[data-testid="eeg-signal-canvas"]') as HTMLCanvasElement;
    const n = Number(plot.dataset.channels);
    const height = Number(plot.dataset.canvasHeight);
    const row = Number(plot.dataset.rowHeight);
    const offset = (height - n * row) / 2;
    const shot = (await window.__eeg!.signalPixels())!;
    const ratio = shot.width / canvas.getBoundingClientRect().width;
    const data = shot.canvas;
    const counts: number[] = [];
    for (let k = 0; k < n; k++) {
      const [r, g, b] = palette[k % 5]!;
      const y0 = Math.floor((offset + k * row) * ratio);
      const y1 = Math.min(shot.height, Math.floor((offset + (k + 1) * row) * ratio));
      let c = 0;
      for (let y = y0; y < y1; y++)
        for (let x = 0; x < shot.width; x++) {
          const i = (y * shot.width + x) * 4;
          if (data[i + 3]! > 200 && Math.abs(data[i]! - r) < 40 && Math.abs(data[i + 1]! - g) < 40 && Math.abs(data[i + 2]! - b) < 40) c++;
        }
      counts.push(c);
    }
    const box = canvas.getBoundingClientRect();
    const labels = [...document.querySelectorAll('.ostrel-eeg-plot__label')].map((l) => l.getBoundingClientRect());
    return { counts, n, height, row, canvasBottom: box.bottom, lastLabelBottom: labels.at(-1)!.bottom, labelCount: labels.length };
  });
}

describe('the live EEG canvas plot in Chromium', () => {
  it.each([
    [8, 256, 32],
    [20, 440, 22],
    [32, 704, 22],
  ])('%s channels: canvas %s px, rows of %s px, every row drawn and labelled inside the canvas', async (n, height, row) => {
    const { page, errors, close } = await open(`view=canvas&channels=${n}`, '[data-testid="eeg-signal-canvas"]');
    await frames(page);
    const r = await rowTracePixels(page);
    expect([r.n, r.height, r.row, r.labelCount]).toEqual([n, height, row, n]);
    for (const [k, c] of r.counts.entries()) expect(c, `row ${k + 1} has its trace`).toBeGreaterThan(100);
    expect(r.lastLabelBottom).toBeLessThanOrEqual(r.canvasBottom + 0.5);
    // Ticks in stream time, labelled windows of 3 % and more, markers inside the window only.
    expect(await page.locator('.ostrel-eeg-plot__tick').allTextContents()).toEqual(['6.000', '7.000', '8.000', '9.000', '10.00']);
    expect(await page.locator('.ostrel-eeg-plot__window-label').allTextContents()).toEqual(['Imagery', 'Rest']);
    expect(await page.locator('.ostrel-eeg-plot__marker-label').allTextContents()).toEqual(['cue', 'blink']);
    expect(await page.getByText('Time axis in seconds').count()).toBe(1);
    await screenshot(page, `eeg-canvas-${n}ch`, SHOTS);
    expect(errors).toEqual([]);
    await close();
  });

  it('a burst of changes in one task draws once per canvas; markers redraw only their canvas, and leaving clears it', async () => {
    const { page, errors, close } = await open('view=canvas&channels=8', '[data-testid="eeg-signal-canvas"]');
    await frames(page);
    await page.evaluate(() => window.__eeg!.counter.reset());
    await page.evaluate(() => window.__eeg!.burst(6));
    await frames(page);
    expect(await page.evaluate(() => window.__eeg!.counter.totals())).toEqual({ 'eeg-signal-canvas#live': 1 });
    await page.evaluate(() => window.__eeg!.counter.reset());
    await page.evaluate(() => window.__eeg!.setMarkers([{ time: 3, label: 'new' }]));
    await frames(page);
    expect(await page.evaluate(() => window.__eeg!.counter.totals())).toEqual({ 'eeg-marker-canvas#live': 1 });
    const markerInk = () =>
      page.evaluate(() => {
        const c = document.querySelector('[data-testid="eeg-marker-canvas"]') as HTMLCanvasElement;
        const d = c.getContext('2d')!.getImageData(0, 0, c.width, c.height).data;
        let ink = 0;
        for (let i = 3; i < d.length; i += 4) if (d[i]! > 0) ink++;
        return ink;
      });
    expect(await markerInk()).toBeGreaterThan(50);
    await page.evaluate(() => window.__eeg!.setMarkers([]));
    await frames(page);
    expect(await markerInk()).toBe(0);
    expect(await page.locator('.ostrel-eeg-plot__marker-label').count()).toBe(0);
    expect(errors).toEqual([]);
    await close();
  });

  /** The trace canvas against a full draw from the same columns, leaving out the sweep gap. */
  const compareWithScratch = (page: Page) =>
    page.evaluate(async () => {
      const shot = (await window.__eeg!.signalPixels())!;
      const gap = new Set(shot.gap);
      let differ = 0;
      let ink = 0;
      for (let i = 0; i < shot.canvas.length; i += 4) {
        const x = (i / 4) % shot.width;
        if (shot.canvas[i + 3]! > 0) ink++;
        if (gap.has(x)) continue;
        if (shot.canvas[i] !== shot.scratch[i] || shot.canvas[i + 1] !== shot.scratch[i + 1] || shot.canvas[i + 2] !== shot.scratch[i + 2] || shot.canvas[i + 3] !== shot.scratch[i + 3]) differ++;
      }
      const box = document.querySelector('[data-testid="eeg-signal-canvas"]')!.getBoundingClientRect();
      return { differ, ink, width: shot.width, height: shot.height, cssWidth: box.width, offThread: shot.offThread, gap: shot.gap.length, maxPerFrame: window.__eeg!.counter.maxPerFrame() };
    });

  it.each([
    ['scroll', 1, true],
    ['scroll', 2, true],
    ['sweep', 1, true],
    ['sweep', 2, true],
    ['scroll', 2, false],
  ] as const)('%s mode at dpr %s (worker: %s): after 10 s of seeded stream, with a resize half way, the canvas drawn chunk by chunk equals one drawn from scratch; a new ratio redraws it in a frame', async (mode, dpr, worker) => {
    const { page, errors, close } = await open(`view=stream&channels=32&mode=${mode}`, '[data-testid="eeg-signal-canvas"]', dpr, { noOffscreen: !worker });
    await frames(page);
    await page.evaluate(() => window.__eeg!.counter.reset());
    await page.evaluate(() => window.__eeg!.stream(100));
    await page.evaluate(() => window.__eeg!.resize(760));
    await page.evaluate(() => window.__eeg!.stream(100));
    await frames(page, 4);
    const r = await compareWithScratch(page);
    expect(r.offThread, 'where the canvas can be handed over, the worker draws the traces').toBe(worker);
    expect([r.width, r.height]).toEqual([Math.floor(r.cssWidth * dpr), 32 * 22 * dpr]);
    expect(r.ink).toBeGreaterThan(r.width * 32);
    expect(r.gap).toBe(mode === 'sweep' ? Math.max(2, Math.round(r.width * 0.02)) : 0);
    expect(r.differ).toBe(0);
    expect(r.maxPerFrame).toBe(1);
    await screenshot(page, `eeg-stream-${mode}-dpr${dpr}${worker ? '' : '-page'}`, SHOTS);
    // The page moves to a screen of the other ratio.
    const next = 3 - dpr;
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Emulation.setDeviceMetricsOverride', { width: 1000, height: 1000, deviceScaleFactor: next, mobile: false });
    await expect.poll(() => page.evaluate(() => window.devicePixelRatio)).toBe(next);
    // The emulated ratio change fires none of the events a real screen change does; the page is told as a browser would tell it.
    await page.evaluate(() => window.dispatchEvent(new Event('resize')));
    await expect.poll(async () => (await compareWithScratch(page)).width).toBe(Math.floor(r.cssWidth * next));
    const after = await compareWithScratch(page);
    expect([after.width, after.height, after.differ]).toEqual([Math.floor(after.cssWidth * next), 32 * 22 * next, 0]);
    expect(after.ink).toBeGreaterThan(after.width * 32);
    expect(errors).toEqual([]);
    await close();
  });

  it.each([
    [40, 0, 32, null],
    [40, 1, 32, 0.25],
    [6, 6, 6, 1],
  ])('paused strip of %s channels after %s s: %s rows, band %s', async (n, sec, rows, share) => {
    const { page, errors, close } = await open(`view=paused&channels=${n}&pause=${sec}`, '[data-testid="eeg-pause-strip"]');
    const strip = page.getByTestId('eeg-pause-strip');
    expect(await strip.getAttribute('data-rows')).toBe(String(rows));
    expect(await page.locator('.ostrel-eeg-pause__row').count()).toBe(rows);
    const band = page.getByTestId('eeg-pause-band');
    if (share === null) expect(await band.count()).toBe(0);
    else {
      const [bandBox, panelBox] = await Promise.all([band.boundingBox(), page.locator('.ostrel-eeg-pause__panel').boundingBox()]);
      expect(bandBox!.width / (panelBox!.width - 2)).toBeCloseTo(share, 2);
      expect(bandBox!.x + bandBox!.width).toBeCloseTo(panelBox!.x + panelBox!.width - 1, 0);
    }
    // Every row stays inside the panel.
    const last = await page.locator('.ostrel-eeg-pause__row').last().boundingBox();
    const panel = await page.locator('.ostrel-eeg-pause__panel').boundingBox();
    expect(last!.y + last!.height).toBeLessThanOrEqual(panel!.y + panel!.height + 0.5);
    if (n === 40 && sec === 1) await screenshot(page, 'eeg-paused-40ch', SHOTS);
    expect(errors).toEqual([]);
    await close();
  });
});

describe('the recorded EEG time-series chart in Chromium', () => {
  it('a marquee drag and the range bar zoom; a double click and "Reset time view" restore', async () => {
    const { page, errors, close } = await open('view=series&channels=4&seconds=60', '[data-testid="eeg-time-series"] .recharts-surface');
    const chart = page.getByTestId('eeg-time-series');
    const footer = page.getByTestId('eeg-time-series-footer');
    expect(await chart.getAttribute('data-rows')).toBe('1000');
    expect(await footer.textContent()).toContain('Showing 4 of 4 channels (1000 points from 15000 samples, stride 15)');
    expect(await footer.textContent()).toContain('— drag the range bar below to zoom time');
    expect(await page.locator('.recharts-line').count()).toBe(4);
    await screenshot(page, 'eeg-series-full', SHOTS);

    const axis = await chart.locator('.recharts-cartesian-axis.xAxis line.recharts-cartesian-axis-line').boundingBox();
    const [x0, x1] = (await chart.getAttribute('data-x-range'))!.split('..').map(Number);
    const at = (t: number) => axis!.x + ((t - x0!) / (x1! - x0!)) * axis!.width;
    const y = axis!.y - 80;
    await page.mouse.move(at(10), y);
    await page.mouse.down();
    await page.mouse.move(at(15), y, { steps: 4 });
    await page.mouse.move(at(20), y, { steps: 4 });
    await page.mouse.up();
    await expect.poll(() => chart.getAttribute('data-zoom')).toMatch(/^(9\.\d+|10(\.\d+)?)\.\.(19\.\d+|20(\.\d+)?)$/);
    expect(await footer.textContent()).toContain('Reset time view');
    expect(await footer.textContent()).toContain('— or use the range bar below');
    await screenshot(page, 'eeg-series-zoomed', SHOTS);
    await page.getByRole('button', { name: 'Reset time view' }).click();
    await expect.poll(() => chart.getAttribute('data-zoom')).toBe('');

    // The range bar's left handle dragged a third of the way in.
    const brush = chart.locator('.recharts-brush');
    const box = await brush.boundingBox();
    const handle = chart.locator('.recharts-brush-traveller').first();
    const hb = await handle.boundingBox();
    await page.mouse.move(hb!.x + hb!.width / 2, hb!.y + hb!.height / 2);
    await page.mouse.down();
    await page.mouse.move(box!.x + box!.width / 3, hb!.y + hb!.height / 2, { steps: 6 });
    await page.mouse.up();
    await expect.poll(() => chart.getAttribute('data-zoom')).not.toBe('');
    const [z0, z1] = (await chart.getAttribute('data-zoom'))!.split('..').map(Number);
    expect(z0!).toBeGreaterThan(15);
    expect(z0!).toBeLessThan(25);
    expect(z1!).toBeCloseTo(59.94, 1);
    // A double click on the plot resets.
    await page.mouse.dblclick(at(30), y);
    await expect.poll(() => chart.getAttribute('data-zoom')).toBe('');
    expect(errors).toEqual([]);
    await close();
  });

  it('stacked rows are labelled by channel name on the amplitude axis', async () => {
    const { page, errors, close } = await open('view=series&layout=stacked&channels=4&seconds=8&brush=no', '[data-testid="eeg-time-series"] .recharts-surface');
    await screenshot(page, 'eeg-series-stacked', SHOTS);
    const ticks = await page.locator('.recharts-cartesian-axis-tick-value').allTextContents();
    // The x ticks are numbers; the amplitude axis carries one name per row.
    expect(ticks.filter((t) => !/^[\d.]+$/.test(t))).toEqual(['Fp1', 'Fp2', 'AF3', 'AF4']);
    expect(await page.getByTestId('eeg-time-series-footer').textContent()).toContain('stacked rows (offset per channel)');
    expect(errors).toEqual([]);
    await close();
  });
});
