// Lesson 3's lab in Chromium: the SQI table and its status over the switch settings, RMS measured
// from the C3 trace (also while the concert is shown), the hint's order, blinks tall on Fp1 and
// small on C3, and a switch taking effect at the next frame.
import type { Browser, BrowserContext } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchLabBrowser, lessonPath, openLab, readLesson, startLabServer, textBlock, type LabPage, type LabServer } from './test-support/labPages.ts';

const T = textBlock(readLesson(3, 'en')).T as Record<string, string>;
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

type Setting = { blink: boolean; emg: boolean; mains: boolean; notch: boolean; band: boolean };
const IDS = { blink: 'swBlink', emg: 'swEmg', mains: 'swMains', notch: 'swNotch', band: 'swBand' } as const;

async function set(lab: LabPage, setting: Setting) {
  for (const [key, id] of Object.entries(IDS)) {
    if ((await lab.page.locator(`#${id}`).getAttribute('aria-checked')) !== String(setting[key as keyof Setting])) await lab.page.locator(`#${id}`).click();
  }
}

const read = (lab: LabPage) =>
  lab.page.evaluate(() => ({
    rms: Number(document.getElementById('rmsVal')!.textContent),
    sqi: document.getElementById('sqiVal')!.textContent,
    status: document.getElementById('status')!.textContent,
    pass: document.getElementById('status')!.classList.contains('met'),
    hint: document.getElementById('hint')!.textContent,
  }));

const on = (list: string, notch: boolean, band: boolean): Setting => ({ blink: list.includes('blink'), emg: list.includes('emg'), mains: list.includes('mains'), notch, band });

describe('lesson 3: artifacts', () => {
  it('shows placeholders until the first frame, then the load state', async () => {
    const lab = await openLab(context, server.origin, lessonPath(3, 'en'));
    expect([await lab.text('#rmsVal'), await lab.text('#sqiVal'), await lab.text('#status'), await lab.text('#hint')]).toEqual(['—', '—', T.statusChecking, T.hintStart]);
    await lab.frames(1);
    const state = await read(lab);
    expect(state).toMatchObject({ sqi: '0.80', status: T.statusPass, pass: true, hint: T.hintBlink });
    expect(state.rms).toBeGreaterThan(3);
    expect(state.rms).toBeLessThan(5.5);
    await lab.page.close();
  });

  it('SQI and status over the switch settings; RMS stays in its range', async () => {
    const lab = await openLab(context, server.origin, lessonPath(3, 'en'));
    const rows: [Setting, string, boolean][] = [
      [on('blink emg mains', true, true), '0.80', true],
      [on('blink emg mains', false, true), '0.40', false],
      [on('blink emg mains', false, false), '0.25', false],
      [on('blink emg mains', true, false), '0.65', true],
      [on('blink emg', false, false), '0.55', true],
      [on('blink mains', false, false), '0.45', false],
      [on('emg mains', false, false), '0.50', false],
      [on('', true, true), '0.98', true],
      [on('', false, false), '0.98', true],
      [on('emg', false, true), '0.95', true],
    ];
    for (const [setting, sqi, pass] of rows) {
      await set(lab, setting);
      // A click takes effect at the next frame.
      await lab.frames(1);
      const state = await read(lab);
      expect({ sqi: state.sqi, pass: state.pass }, JSON.stringify(setting)).toEqual({ sqi, pass });
      expect(state.status).toBe(pass ? T.statusPass : T.statusDegraded);
      expect(state.rms).toBeGreaterThan(2);
      expect(state.rms).toBeLessThan(11);
    }
    await set(lab, on('blink emg mains', false, false));
    await lab.frames(1);
    expect((await read(lab)).rms).toBeGreaterThan(8);
    await lab.page.close();
  });

  it('the hint puts blinks before the hum', async () => {
    const lab = await openLab(context, server.origin, lessonPath(3, 'en'));
    for (const [setting, hint] of [
      [on('mains', false, true), T.hintMains],
      [on('blink mains', false, true), T.hintBlink],
      [on('mains', true, true), T.hintOther],
      [on('emg', false, false), T.hintOther],
    ] as const) {
      await set(lab, setting);
      await lab.frames(1);
      expect((await read(lab)).hint, JSON.stringify(setting)).toBe(hint);
    }
    await lab.page.close();
  });

  it('a switch changes the trace and RMS at the next frame, also with the concert shown', async () => {
    const shoot = async (click: string | null, view = 'combined') => {
      const lab = await openLab(context, server.origin, lessonPath(3, 'en'));
      await lab.page.locator(`.tab[data-view="${view}"]`).click();
      await lab.frames(3);
      if (click) await lab.page.locator(`#${click}`).click();
      const before = await lab.text('#rmsVal');
      await lab.frames(1);
      const result = { picture: await lab.canvas(view === 'concert' ? 'cvConcert' : 'cvCombined'), before, rms: await lab.text('#rmsVal') };
      await lab.page.close();
      return result;
    };
    const [base, same, emgOff] = [await shoot(null), await shoot(null), await shoot('swEmg')];
    expect(base.picture.painted).toBeGreaterThan(1000);
    expect(same).toEqual(base);
    expect(emgOff.picture.sum).not.toBe(base.picture.sum);
    expect(emgOff.rms).not.toBe(base.rms);
    // Until the frame runs the click has changed nothing.
    expect(emgOff.before).toBe(same.before);
    const [concert, concertEmgOff] = [await shoot(null, 'concert'), await shoot('swEmg', 'concert')];
    expect(Number(concert.rms)).toBeGreaterThan(3);
    expect(concertEmgOff.rms).not.toBe(concert.rms);
    expect(concertEmgOff.picture.sum).not.toBe(concert.picture.sum);
  });

  it('blinks peak high on Fp1 and low on C3', async () => {
    const lab = await openLab(context, server.origin, lessonPath(3, 'en'));
    await lab.page.locator('.tab[data-view="channels"]').click();
    await set(lab, on('blink', true, false));
    await lab.frames(1);
    // How far above the middle the trace reaches, in layout pixels.
    const reach = (id: string) =>
      lab.page.evaluate((canvasId) => {
        const canvas = document.getElementById(canvasId) as HTMLCanvasElement;
        const r = canvas.width / canvas.clientWidth;
        const data = canvas.getContext('2d')!.getImageData(0, 0, canvas.width, canvas.height).data;
        for (let y = 0; y < canvas.height; y++) {
          for (let x = 0; x < canvas.width; x++) {
            const i = (y * canvas.width + x) * 4;
            if (data[i] > 180 && data[i + 1] < 120 && data[i + 3] > 200) return canvas.clientHeight / 2 - y / r;
          }
        }
        return 0;
      }, id);
    const fp1 = await reach('cvFp1');
    const c3 = await reach('cvC3');
    // 1.2 · 70 = 84 on Fp1 and 0.25 · 70 = 17.5 on C3, on top of the brain's ±7.
    expect(fp1).toBeGreaterThan(78);
    expect(fp1).toBeLessThan(95);
    expect(c3).toBeLessThan(28);
    await lab.page.close();
  });

  it('choosing a card twice keeps it selected with the same answer; the concert captions follow the sources', async () => {
    const lab = await openLab(context, server.origin, lessonPath(3, 'en'));
    await lab.page.locator('.card[data-card="reject"]').click();
    const first = await lab.text('#answer');
    await lab.page.locator('.card[data-card="reject"]').click();
    expect(await lab.text('#answer')).toBe(first);
    expect(await lab.page.locator('#answer b').innerText()).toBe('Correct: reject');
    expect(await lab.page.locator('.card.selected').getAttribute('data-card')).toBe('reject');
    await lab.page.locator('.card[data-card="keep"]').click();
    expect(await lab.page.locator('#answer b').innerText()).toBe('Keeping it is risky');
    await lab.page.locator('.tab[data-view="concert"]').click();
    expect((await lab.drawnTexts(1)).map((d) => d.text)).toEqual(['Door = blink', 'Chair = EMG', 'Construction = 50 Hz']);
    await set(lab, on('emg', true, true));
    expect((await lab.drawnTexts(1)).map((d) => d.text)).toEqual(['Chair = EMG']);
    await lab.page.close();
  });
});
