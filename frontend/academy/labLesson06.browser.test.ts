// Lesson 6's lab in Chromium: confidence, ECE and the safety status by model and alertness (the
// ECE bands at their edges), a fresh draw at every refresh, the still views redrawn when the model
// changes, the casino reading the confidence tile, and new trials changing the drawings.
import type { Browser, BrowserContext } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchLabBrowser, lessonPath, openLab, readLesson, startLabServer, textBlock, type LabPage, type LabServer } from './test-support/labPages.ts';

const T = textBlock(readLesson(6, 'en')).T as Record<string, string>;
let browser: Browser;
let server: LabServer;
let context: BrowserContext;

beforeAll(async () => {
  [server, browser] = await Promise.all([startLabServer(), launchLabBrowser()]);
  context = await browser.newContext({ viewport: { width: 1400, height: 1000 } });
});

afterAll(async () => {
  await browser?.close();
  await server?.close();
});

const panel = (lab: LabPage) =>
  lab.page.evaluate(() => {
    const text = (id: string) => document.getElementById(id)!.textContent!;
    return {
      confidence: Number(text('confVal')),
      ece: text('eceVal'),
      accuracy: text('accVal'),
      predicted: text('classVal'),
      status: text('status'),
      pass: document.getElementById('status')!.classList.contains('met'),
      gauge: (document.getElementById('gauge') as HTMLElement).style.width,
      model: text('modelVal'),
    };
  });

describe('lesson 6: trial variability and confidence', () => {
  it('confidence, ECE and status by model at 70 % alertness, over many refreshes', async () => {
    const lab = await openLab(context, server.origin, lessonPath(6, 'en'));
    const first = await panel(lab);
    expect(first).toMatchObject({ ece: '0.05', accuracy: '80%', status: T.statusPass, pass: true, model: T.modelM1 });
    expect(first.gauge).toBe(`${first.confidence}%`);
    const seen = { M1: new Set<number>(), M2: new Set<number>(), classes: new Set<string>() };
    for (let i = 0; i < 40; i++) {
      for (const model of ['M1', 'M2'] as const) {
        // A second click on the marked button still draws anew.
        await lab.page.locator(`.model[data-model="${model}"]`).click();
        const state = await panel(lab);
        seen[model].add(state.confidence);
        seen.classes.add(state.predicted);
        if (model === 'M2') expect(state).toMatchObject({ ece: '0.15', status: 'Warning — high-conf errors ~11%', pass: false, model: T.modelM2 });
      }
    }
    expect(Math.min(...seen.M1)).toBeGreaterThanOrEqual(73);
    expect(Math.max(...seen.M1)).toBeLessThanOrEqual(79);
    expect(Math.min(...seen.M2)).toBeGreaterThanOrEqual(85);
    expect(Math.max(...seen.M2)).toBeLessThanOrEqual(90);
    expect(seen.M1.size).toBeGreaterThan(3);
    expect([...seen.classes].sort()).toEqual([T.classLeft, T.classRight].sort());
    await lab.page.close();
  });

  it('the shown ECE by alertness, at the edges of each band', async () => {
    const lab = await openLab(context, server.origin, lessonPath(6, 'en'));
    const bands: [string, number, string][] = [
      ['M1', 0, '0.06'], ['M1', 25, '0.06'], ['M1', 26, '0.05'], ['M1', 75, '0.05'], ['M1', 76, '0.04'], ['M1', 100, '0.04'],
      ['M2', 0, '0.18'], ['M2', 12, '0.18'], ['M2', 13, '0.17'], ['M2', 37, '0.17'], ['M2', 38, '0.16'], ['M2', 62, '0.16'],
      ['M2', 63, '0.15'], ['M2', 87, '0.15'], ['M2', 88, '0.14'], ['M2', 100, '0.14'],
    ];
    for (const [model, alert, ece] of bands) {
      await lab.page.locator(`.model[data-model="${model}"]`).click();
      await lab.slide('alert', alert);
      const state = await panel(lab);
      expect(state.ece, `${model} at ${alert} %`).toBe(ece);
      expect(state.pass).toBe(model === 'M1');
      expect(await lab.text('#alertVal')).toBe(`${alert}%`);
    }
    // M2 at full alertness: 95 ± 3, never cut by the clamp.
    for (let i = 0; i < 30; i++) {
      await lab.slide('alert', 100);
      const { confidence } = await panel(lab);
      expect(confidence).toBeGreaterThanOrEqual(92);
      expect(confidence).toBeLessThanOrEqual(98);
    }
    await lab.page.close();
  });

  it('the calibration curve and the casino are redrawn when the model changes while shown', async () => {
    const lab = await openLab(context, server.origin, lessonPath(6, 'en'));
    const calibLabel = (texts: { canvas: string; text: string }[]) => texts.filter((d) => d.canvas === 'cvCalib').map((d) => d.text).at(-1);
    expect(calibLabel(await lab.textsDrawnBy(() => lab.page.locator('.tab[data-view="calib"]').click()))).toBe('M1  ECE≈0.03');
    expect(calibLabel(await lab.textsDrawnBy(() => lab.page.locator('.model[data-model="M2"]').click()))).toBe('M2  ECE≈0.14');
    expect(calibLabel(await lab.textsDrawnBy(() => lab.page.locator('.card[data-card="M1"]').click()))).toBe('M1  ECE≈0.03');
    expect(calibLabel(await lab.textsDrawnBy(() => lab.page.locator('.card[data-card="M2"]').click()))).toBe('M2  ECE≈0.14');
    expect(await lab.page.locator('.model.selected').getAttribute('data-model')).toBe('M2');
    expect(await lab.page.locator('#answer b').innerText()).toBe('M2 is risky');
    // A still picture: frames draw nothing on it.
    expect(await lab.drawnTexts(3)).toEqual([]);

    const casino = await lab.textsDrawnBy(() => lab.page.locator('.tab[data-view="casino"]').click());
    const confidence = await lab.text('#confVal');
    expect(casino.map((d) => d.text)).toEqual([`${confidence}%`, T.casinoOver, T.casinoSame]);
    const after = await lab.textsDrawnBy(() => lab.page.locator('.model[data-model="M1"]').click());
    expect(after.map((d) => d.text)).toEqual([`${await lab.text('#confVal')}%`, T.casinoHonest, T.casinoSame]);
    expect(after[0].font).toBe('bold 28px "DM Sans"');
    await lab.page.close();

    const ja = await openLab(context, server.origin, lessonPath(6, 'ja'));
    const axis = (await ja.textsDrawnBy(() => ja.page.locator('.tab[data-view="calib"]').click()))[0];
    const width = await ja.page.locator('#cvCalib').evaluate((c) => (c as HTMLCanvasElement).clientWidth);
    expect(axis).toMatchObject({ text: '予測の確信度', x: width / 2 - 30, font: '11px "Noto Sans JP"' });
    await ja.page.close();
  });

  it('new trials and alertness change the trial drawings; the same seed draws the same trials', async () => {
    const shoot = async (change: (lab: LabPage) => Promise<void>) => {
      const lab = await openLab(context, server.origin, lessonPath(6, 'en'));
      await lab.frames(3);
      await change(lab);
      await lab.frames(1);
      const result = { a: await lab.canvas('cvTrialA'), b: await lab.canvas('cvTrialB'), ece: await lab.text('#eceVal') };
      await lab.page.close();
      return result;
    };
    const base = await shoot(async () => {});
    const same = await shoot(async () => {});
    const fresh = await shoot((lab) => lab.page.locator('#newTrial').click());
    const tired = await shoot((lab) => lab.slide('alert', 10));
    expect(base.a.painted).toBeGreaterThan(500);
    expect(same).toEqual(base);
    expect(fresh.a.sum).not.toBe(base.a.sum);
    expect(fresh.b.sum).not.toBe(base.b.sum);
    expect(tired.a.sum).not.toBe(base.a.sum);
    expect([base.ece, tired.ece]).toEqual(['0.05', '0.06']);
  });
});
