// Lesson 2's lab in Chromium: alpha strength, interference and the mu-band verdict for every
// filter setting and at the ends of the network sliders, the band bars, the challenge's effect on
// the switches, and which drawings the notch and the sliders change.
import type { Browser, BrowserContext } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchLabBrowser, lessonPath, openLab, readLesson, startLabServer, textBlock, type LabPage, type LabServer } from './test-support/labPages.ts';

const T = textBlock(readLesson(2, 'en')).T as Record<string, string>;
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

async function setSwitches(lab: LabPage, bp: boolean, nt: boolean) {
  for (const [id, on] of [['bp', bp], ['nt', nt]] as const) {
    if ((await lab.page.locator(`#${id}`).getAttribute('aria-checked')) !== String(on)) await lab.page.locator(`#${id}`).click();
  }
}

const panel = (lab: LabPage) =>
  lab.page.evaluate(() => ({
    alpha: document.getElementById('alphaVal')!.textContent,
    interference: document.getElementById('interfVal')!.textContent,
    met: document.getElementById('status')!.classList.contains('met'),
    status: document.getElementById('status')!.textContent,
    bands: [...document.querySelectorAll('.band .num')].map((n) => n.textContent),
    switches: ['bp', 'nt'].map((id) => document.getElementById(id)!.classList.contains('on')),
  }));

describe('lesson 2: rhythms and band-pass', () => {
  it('alpha, interference and the verdict for each filter setting and slider end', async () => {
    const lab = await openLab(context, server.origin, lessonPath(2, 'en'));
    expect(await panel(lab)).toEqual({ alpha: '62', interference: '5', met: true, status: T.statusMet, bands: ['0.46', '0.40', '0.89', '0.41', '0.28'], switches: [true, true] });
    const rows: [number, number, boolean, boolean, Partial<Awaited<ReturnType<typeof panel>>>][] = [
      [0.6, 0.5, false, true, { alpha: '89', interference: '13', met: false, status: T.statusNot }],
      [0.6, 0.5, true, false, { alpha: '62', interference: '33', met: false }],
      // SIR about 2.16 is above 2, yet both filters are off.
      [0.6, 0.5, false, false, { alpha: '89', interference: '41', met: false }],
      [0.2, 1, true, true, { alpha: '31', interference: '5', met: true }],
      [1, 0.2, true, true, { alpha: '182', met: true, bands: ['0.60', '0.28', '2.60', '0.55', '0.20'] }],
    ];
    for (const [exc, inh, bp, nt, expected] of rows) {
      await lab.slide('exc', exc);
      await lab.slide('inh', inh);
      await setSwitches(lab, bp, nt);
      expect(await panel(lab), JSON.stringify([exc, inh, bp, nt])).toMatchObject(expected);
    }
    // The alpha bar is cut at the full track.
    expect(await lab.page.locator('.band[data-band="alpha"] .fill').evaluate((el) => (el as HTMLElement).style.width)).toBe('100%');
    expect(await lab.page.locator('.band[data-band="delta"] .fill').evaluate((el) => (el as HTMLElement).style.width)).toBe('48%');
    expect(await lab.text('#hint')).toBe(T.hintOn);
    await setSwitches(lab, false, true);
    expect(await lab.text('#hint')).toBe(T.hintOff);
    expect(lab.errors).toEqual([]);
    await lab.page.close();
  });

  it('Filter Y leaves the switches as they are, Filter X turns both on', async () => {
    const lab = await openLab(context, server.origin, lessonPath(2, 'en'));
    await setSwitches(lab, false, false);
    await lab.page.locator('.card[data-card="Y"]').click();
    expect(await panel(lab)).toMatchObject({ switches: [false, false], met: false });
    expect(await lab.page.locator('#answer b').innerText()).toBe('Filter Y over-filters');
    await lab.page.locator('.card[data-card="X"]').click();
    expect(await panel(lab)).toMatchObject({ switches: [true, true], met: true, alpha: '62' });
    expect(await lab.page.locator('#answer b').innerText()).toBe('Correct: Filter X');
    await lab.page.close();
  });

  it('the notch changes the spectrum and interference, not the filtered trace under the bandpass; a slider changes both traces', async () => {
    const shoot = async (setUp: (lab: LabPage) => Promise<void>) => {
      const lab = await openLab(context, server.origin, lessonPath(2, 'en'));
      await lab.frames(3);
      await setUp(lab);
      await lab.frames(1);
      const wave = { raw: await lab.canvas('cvRaw'), filtered: await lab.canvas('cvFiltered') };
      const figures = await panel(lab);
      await lab.page.locator('.tab[data-view="spectrum"]').click();
      const spectrum = await lab.canvas('cvSpectrum');
      const labels = (await lab.drawnTexts(1)).map((d) => d.text);
      await lab.page.close();
      return { wave, figures, spectrum, labels };
    };
    const base = await shoot(async () => {});
    const again = await shoot(async () => {});
    const notchOff = await shoot((lab) => setSwitches(lab, true, false));
    const excited = await shoot((lab) => lab.slide('exc', 0.9));
    expect(base.wave.raw.painted).toBeGreaterThan(1000);
    expect(again).toEqual(base);
    expect(notchOff.wave.filtered).toEqual(base.wave.filtered);
    expect(notchOff.spectrum.sum).not.toBe(base.spectrum.sum);
    expect(notchOff.figures.interference).toBe('33');
    expect(excited.wave.raw.sum).not.toBe(base.wave.raw.sum);
    expect(excited.wave.filtered.sum).not.toBe(base.wave.filtered.sum);
    expect(excited.figures.alpha).not.toBe(base.figures.alpha);
    expect(base.labels).toEqual(['δ', 'θ', 'α', 'β', 'γ', '50']);
  });

  it('the orchestra caption follows the bandpass, in each copy’s font', async () => {
    for (const [lang, font] of [['en', 'DM Sans'], ['ja', 'Noto Sans JP']] as const) {
      const lab = await openLab(context, server.origin, lessonPath(2, lang));
      const texts = textBlock(readLesson(2, lang)).T as Record<string, string>;
      await lab.page.locator('.tab[data-view="orchestra"]').click();
      expect(await lab.drawnTexts(1)).toEqual([{ canvas: 'cvOrchestra', text: texts.orchestraOn, x: 16, y: 22, font: `12px "${font}"` }]);
      await setSwitches(lab, false, true);
      expect((await lab.drawnTexts(1)).map((d) => d.text)).toEqual([texts.orchestraOff]);
      await lab.page.close();
    }
  });
});
