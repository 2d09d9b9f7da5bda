// Every lab lesson in both languages, in Chromium: the view it opens on draws its data across the
// canvas (not a flat line in a corner of it), and the Japanese copy shows no line in English.
import type { Browser, BrowserContext } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { screenshot } from '../../test-support/browser.ts';
import { LESSONS, launchLabBrowser, lessonPath, openLab, startLabServer, type LabServer } from './test-support/labPages.ts';

const SHOTS = process.env.OSTREL_SCREENSHOT_DIR;
let browser: Browser;
let server: LabServer;
let context: BrowserContext;

beforeAll(async () => {
  [server, browser] = await Promise.all([startLabServer(), launchLabBrowser()]);
  context = await browser.newContext({ viewport: { width: 1280, height: 800 } });
});

afterAll(async () => {
  await browser?.close();
  await server?.close();
});

// Lesson 5's band power is flat until the cue it is about; the drop is what it draws.
const BEFORE: Partial<Record<number, string>> = { 5: '#cueBtn' };
const CASES = LESSONS.flatMap((n) => (['en', 'ja'] as const).map((lang) => [n, lang] as const));

describe('what a lab draws and says', () => {
  it.each(CASES)('lesson %i (%s): the main canvas is drawn across at least a third of its height', async (n, lang) => {
    const lab = await openLab(context, server.origin, lessonPath(n, lang), 11);
    try {
      const action = BEFORE[n];
      if (action) await lab.page.locator(action).click();
      await lab.frames(30);
      // The largest canvas of the view shown, and its rows that hold a drawn pixel (opaque enough
      // to see) off the grid: a grid line is a column or a row painted nearly all along.
      const cover = await lab.page.evaluate(() => {
        const canvases = [...document.querySelectorAll('canvas')].filter((c) => c.offsetParent !== null && c.width > 0 && c.height > 0);
        const main = canvases.sort((a, b) => b.width * b.height - a.width * a.height)[0]!;
        const { width: w, height: h } = main;
        const data = main.getContext('2d')!.getImageData(0, 0, w, h).data;
        const painted = (x: number, y: number) => data[(y * w + x) * 4 + 3]! > 40;
        const colFill = new Array<number>(w).fill(0);
        const rowFill = new Array<number>(h).fill(0);
        for (let y = 0; y < h; y++) for (let x = 0; x < w; x++) if (painted(x, y)) { colFill[x]!++; rowFill[y]!++; }
        let rows = 0;
        for (let y = 0; y < h; y++) {
          if (rowFill[y]! >= 0.9 * w) continue;
          for (let x = 0; x < w; x++) if (colFill[x]! < 0.9 * h && painted(x, y)) { rows++; break; }
        }
        return { id: main.id, rows, height: main.height };
      });
      await screenshot(lab.page, `lab-${n}-${lang}`, SHOTS);
      expect(cover.rows / cover.height, `${cover.id}: ${cover.rows} of ${cover.height} rows`).toBeGreaterThanOrEqual(1 / 3);
      expect(lab.errors).toEqual([]);
    } finally {
      await lab.page.close();
    }
  });

  it.each(LESSONS)('lesson %i (ja): no line of the page is in English', async (n) => {
    const lab = await openLab(context, server.origin, lessonPath(n, 'ja'), 11);
    try {
      await lab.frames(2);
      const lines = await lab.page.evaluate(() => {
        const body = document.body.cloneNode(true) as HTMLElement;
        // Node ids, settings and formulas stay as they are written in the studio.
        for (const el of body.querySelectorAll('code, script, style, sub, sup')) el.remove();
        // A formula box's own text is notation (ECE = Σ …); its explanation is a text of the copy.
        for (const box of body.querySelectorAll('.formula')) for (const node of [...box.childNodes]) if (node.nodeType === Node.TEXT_NODE) node.remove();
        document.documentElement.append(body);
        body.hidden = false;
        const text = body.innerText;
        body.remove();
        return [document.title, ...text.split('\n')];
      });
      const english = lines.map((l) => l.trim()).filter((l) => l !== '' && !/[\u3040-\u30ff\u3400-\u9fff]/.test(l) && (l.match(/[A-Za-z]{3,}/g) ?? []).length >= 3);
      expect(english).toEqual([]);
    } finally {
      await lab.page.close();
    }
  });

  it.each([
    [18, 8, '18 / 8 = 2.25 → “Not ready yet: SNR below 3”'],
    [18, 6, '18 / 6 = 3.00 → “Ready to start training”'],
    [24, 10, '24 / 10 = 2.40 → “Not ready yet: SNR below 3”'],
    [40, 2, '40 / 2 = 20.00 → “Ready to start training”'],
  ])('lesson 1: signal %i µV over noise %i µV, the formula box works out the SNR the tile shows', async (sig, noise, line) => {
    const lab = await openLab(context, server.origin, lessonPath(1, 'en'), 11);
    try {
      await lab.slide('sig', sig);
      await lab.slide('noise', noise);
      expect(await lab.text('#formulaLine')).toBe(line);
      expect(line).toContain(` = ${await lab.text('#snrVal')} → `);
    } finally {
      await lab.page.close();
    }
  });
});
