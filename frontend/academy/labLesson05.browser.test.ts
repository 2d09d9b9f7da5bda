// Lesson 5's lab in Chromium: ERD%, type, status and the feature vector over cue, window and the
// two powers, at the status bound and with ERS; the drawing following the window and the cue;
// and the challenge turning the cue on with the card's window.
import type { Browser, BrowserContext } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchLabBrowser, lessonPath, openLab, readLesson, startLabServer, textBlock, type LabPage, type LabServer } from './test-support/labPages.ts';

const T = textBlock(readLesson(5, 'en')).T as Record<string, string>;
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
    const text = (id: string) => document.getElementById(id)!.textContent;
    return {
      erd: text('erdVal'),
      type: text('typeVal'),
      status: text('status'),
      features: ['fCsp1', 'fCsp2', 'fAlpha', 'fBeta', 'fErd', 'fWindow'].map(text).join(' '),
      window: text('windowVal'),
      cue: text('cueBtn'),
    };
  });

async function setUp(lab: LabPage, cue: boolean, window: 'W1' | 'W2', base: number, task: number) {
  await lab.slide('base', base);
  await lab.slide('task', task);
  await lab.page.locator(`.win[data-window="${window}"]`).click();
  if ((await lab.page.locator('#cueBtn').getAttribute('aria-pressed')) !== String(cue)) await lab.page.locator('#cueBtn').click();
}

describe('lesson 5: event-related desynchronisation', () => {
  it('ERD%, type, status and features over cue, window and powers', async () => {
    const lab = await openLab(context, server.origin, lessonPath(5, 'en'));
    expect(await panel(lab)).toEqual({ erd: '0.0', type: T.flat, status: T.statusNone, features: '1.20 0.80 18 13 0 W2', window: 'W2 · 1–2 s', cue: T.cueOff });
    const rows: [boolean, 'W1' | 'W2', number, number, Partial<Awaited<ReturnType<typeof panel>>>][] = [
      [true, 'W2', 18, 12, { erd: '-33.3', type: 'ERD', status: T.statusStrong, features: '1.87 1.30 12 8 -33 W2', cue: T.cueOn }],
      [true, 'W1', 18, 12, { erd: '-11.7', type: 'ERD', status: T.statusWeak, features: '1.43 0.97 16 11 -12 W1', window: 'W1 · 0–1 s' }],
      // The strong bound is inclusive.
      [true, 'W2', 20, 17, { erd: '-15.0', status: T.statusStrong }],
      [true, 'W2', 20, 18, { erd: '-10.0', status: T.statusWeak }],
      [true, 'W2', 8, 25, { erd: '212.5', type: 'ERS', status: T.statusNone, features: '1.20 0.80 25 18 213 W2' }],
      [true, 'W2', 15, 15, { erd: '0.0', type: T.flat, status: T.statusNone }],
      [false, 'W1', 30, 4, { erd: '0.0', type: T.flat, status: T.statusNone, features: '1.20 0.80 30 21 0 W1' }],
      [false, 'W2', 8, 25, { erd: '0.0', features: '1.20 0.80 8 6 0 W2' }],
    ];
    for (const [cue, window, base, task, expected] of rows) {
      await setUp(lab, cue, window, base, task);
      expect(await panel(lab), JSON.stringify([cue, window, base, task])).toMatchObject(expected);
    }
    expect(await lab.text('#hint')).toBe(T.hintRest);
    await setUp(lab, true, 'W2', 18, 12);
    expect(await lab.text('#hint')).toBe(T.hintCue);
    await lab.page.close();
  });

  it('the cue and the window change the power trace and its caption at the next frame', async () => {
    const shoot = async (change: (lab: LabPage) => Promise<void>) => {
      const lab = await openLab(context, server.origin, lessonPath(5, 'en'));
      await lab.frames(3);
      await change(lab);
      const texts = (await lab.drawnTexts(1)).map((d) => d.text);
      const result = { picture: await lab.canvas('cvPower'), texts, erd: await lab.text('#erdVal') };
      await lab.page.close();
      return result;
    };
    const rest = await shoot(async () => {});
    const again = await shoot(async () => {});
    const cue = await shoot((lab) => lab.page.locator('#cueBtn').click());
    const w1 = await shoot((lab) => lab.page.locator('.win[data-window="W1"]').click());
    expect(rest.picture.painted).toBeGreaterThan(1000);
    expect(again).toEqual(rest);
    expect(cue.picture.sum).not.toBe(rest.picture.sum);
    expect([rest.erd, cue.erd]).toEqual(['0.0', '-33.3']);
    expect(rest.texts).toEqual(['W2 analysis window', 'cue']);
    expect(w1.texts).toEqual(['W1 analysis window', 'cue']);
    expect(w1.picture.sum).not.toBe(rest.picture.sum);
  });

  it('a card turns the cue on and sets its window; the march caption follows the cue', async () => {
    const lab = await openLab(context, server.origin, lessonPath(5, 'en'));
    await lab.page.locator('.card[data-card="W1"]').click();
    expect(await panel(lab)).toMatchObject({ cue: T.cueOn, window: 'W1 · 0–1 s', erd: '-11.7' });
    expect(await lab.page.locator('.win.selected').getAttribute('data-window')).toBe('W1');
    expect(await lab.page.locator('#answer b').innerText()).toBe('W1 is shallow');
    await lab.page.locator('.card[data-card="W2"]').click();
    expect(await panel(lab)).toMatchObject({ cue: T.cueOn, window: 'W2 · 1–2 s', erd: '-33.3' });
    expect(await lab.page.locator('#answer b').innerText()).toBe('Correct: W2');
    await lab.page.locator('.tab[data-view="march"]').click();
    expect(await lab.drawnTexts(1)).toEqual([{ canvas: 'cvMarch', text: T.marchCue, x: 16, y: 24, font: '12px "DM Sans"' }]);
    await lab.page.locator('#cueBtn').click();
    expect((await lab.drawnTexts(1)).map((d) => d.text)).toEqual([T.marchRest]);
    await lab.page.close();

    const ja = await openLab(context, server.origin, lessonPath(5, 'ja'));
    await ja.page.locator('.tab[data-view="march"]').click();
    expect((await ja.drawnTexts(1))[0].font).toBe('12px "Noto Sans JP"');
    await ja.page.locator('.tab[data-view="features"]').click();
    expect(await ja.text('#fWindow')).toBe('W2');
    await ja.page.close();
  });
});
