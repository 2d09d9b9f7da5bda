// Lesson 1's lab in Chromium: SNR, required amplitude, status, hint and stadium caption follow
// the sliders at their boundaries, the canvas texts follow SNR and frequency, a slider changes the
// trace at the next frame, and the two plans move the sliders and the figures.
import type { Browser, BrowserContext } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchLabBrowser, lessonPath, openLab, readLesson, startLabServer, textBlock, type LabPage, type LabServer } from './test-support/labPages.ts';

const T = textBlock(readLesson(1, 'en')).T as Record<string, string>;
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

async function metrics(lab: LabPage) {
  return lab.page.evaluate(() => {
    const text = (id: string) => document.getElementById(id)!.textContent;
    return {
      snr: text('snrVal'),
      warn: document.getElementById('snrVal')!.classList.contains('warn'),
      req: text('reqVal'),
      status: text('status'),
      met: document.getElementById('status')!.classList.contains('met'),
      hint: text('hint'),
      caption: text('stadiumCaption'),
      n: text('syncVal'),
      freq: text('freqVal'),
    };
  });
}

describe('lesson 1: signal and noise', () => {
  it('SNR, status, hint and captions at the edges', async () => {
    const lab = await openLab(context, server.origin, lessonPath(1, 'en'));
    const rows: [Record<string, number>, Partial<Awaited<ReturnType<typeof metrics>>>][] = [
      [{}, { snr: '2.25', warn: true, req: '24', status: T.statusNot, met: false, hint: T.hintLowSnr, caption: T.capPartial, n: '50,050', freq: '10.0 Hz' }],
      [{ sig: 24, noise: 8, sync: 56 }, { snr: '3.00', warn: false, status: T.statusMet, met: true, hint: T.hintGood }],
      [{ sig: 24, noise: 8, sync: 55 }, { snr: '3.00', met: true, hint: T.hintRaiseN }],
      [{ sync: 34 }, { caption: T.capScattered }],
      [{ sync: 35 }, { caption: T.capPartial }],
      [{ sync: 70 }, { caption: T.capStrong, n: '70,030' }],
      [{ sync: 1 }, { n: '1,099' }],
      [{ sync: 100 }, { n: '100,000' }],
      [{ sig: 40, noise: 2 }, { snr: '20.00', req: '6', met: true }],
      [{ sig: 4, noise: 20 }, { snr: '0.20', warn: true, req: '60' }],
      [{ freq: 10.5 }, { freq: '10.5 Hz' }],
    ];
    for (const [set, expected] of rows) {
      for (const [id, value] of Object.entries({ sig: 18, noise: 8, sync: 50, freq: 10, ...set })) await lab.slide(id, value);
      expect(await metrics(lab), JSON.stringify(set)).toMatchObject(expected);
    }
    expect(lab.errors).toEqual([]);
    await lab.page.close();
  });

  it('writes SNR and the frequency as entered on the waveform, N grouped on the population', async () => {
    const lab = await openLab(context, server.origin, lessonPath(1, 'en'));
    const snrText = async () => (await lab.drawnTexts(1)).filter((d) => d.canvas === 'cvWave').map((d) => d.text);
    expect(await snrText()).toEqual(['+', '0 µV', '−', 'SNR 2.25 · 10 Hz band']);
    await lab.slide('freq', 10.5);
    await lab.slide('sig', 40);
    await lab.slide('noise', 2);
    expect((await snrText()).at(-1)).toBe('SNR 20.00 · 10.5 Hz band');
    await lab.page.locator('.tab[data-view="population"]').click();
    const texts = (await lab.drawnTexts(1)).map((d) => `${d.canvas}:${d.text}`);
    expect(texts).toEqual(['cvSingle:Discrete spikes — invisible at scalp', 'cvMany:N ≈ 50,050 · continuous mu band']);
    await lab.page.close();

    const ja = await openLab(context, server.origin, lessonPath(1, 'ja'));
    const drawn = (await ja.drawnTexts(1)).filter((d) => d.canvas === 'cvWave');
    expect(drawn.at(-1)).toMatchObject({ text: 'SNR 2.25 · 10 Hz 帯域', font: '11px "Noto Sans JP"' });
    expect(await ja.text('#syncVal')).toBe('50,050');
    await ja.page.close();
  });

  it('a slider changes the trace at the next frame; the same seed and steps draw the same trace', async () => {
    const pictures: { painted: number; sum: number }[] = [];
    const snr: string[] = [];
    for (const noise of [8, 8, 3]) {
      const lab = await openLab(context, server.origin, lessonPath(1, 'en'));
      await lab.frames(4);
      await lab.slide('noise', noise);
      await lab.frames(1);
      pictures.push(await lab.canvas('cvWave'));
      snr.push(await lab.text('#snrVal'));
      await lab.page.close();
    }
    expect(pictures[0].painted).toBeGreaterThan(1000);
    expect(pictures[1]).toEqual(pictures[0]);
    expect(pictures[2].sum).not.toBe(pictures[0].sum);
    expect(snr).toEqual(['2.25', '2.25', '6.00']);
  });

  it('Plan B then Plan A move the sliders and the SNR', async () => {
    const lab = await openLab(context, server.origin, lessonPath(1, 'en'));
    const read = () =>
      lab.page.evaluate(() => [
        (document.getElementById('sig') as HTMLInputElement).value,
        (document.getElementById('noise') as HTMLInputElement).value,
        document.getElementById('status')!.className,
      ]);
    await lab.page.locator('.card[data-card="B"]').click();
    expect(await read()).toEqual(['24', '10', 'status not']);
    expect(await lab.text('#snrVal')).toBe('2.40');
    expect(await lab.text('#answer')).toMatch(/^Plan B is insufficient — /);
    await lab.page.locator('.card[data-card="A"]').click();
    expect(await lab.text('#snrVal')).toBe('3.00');
    expect(await read()).toEqual(['18', '6', 'status met']);
    expect(await lab.text('#answer')).toMatch(/^Correct: Plan A — /);
    expect(await lab.page.locator('#answer b').innerText()).toBe('Correct: Plan A');
    await lab.page.close();
  });
});
