// Lesson 7's lab in Chromium: accuracy, Δ pp and the stop rule for both strategies over the six
// blocks, the challenge leaving the page on block 6 of the static model in the drift view, the
// stops' overlay and bridge box, and the pulses that travel the network from the second stop on.
import type { Browser, BrowserContext } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchLabBrowser, lessonPath, openLab, readLesson, startLabServer, textBlock, viewState, type LabPage, type LabServer } from './test-support/labPages.ts';

const T = textBlock(readLesson(7, 'en')).T as Record<string, string>;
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

const drift = (lab: LabPage) =>
  lab.page.evaluate(() => {
    const text = (id: string) => document.getElementById(id)!.textContent;
    return [text('blockVal'), text('strategyVal'), text('accVal'), text('deltaVal'), document.getElementById('status')!.classList.contains('not') ? 'below' : 'above'].join(' ');
  });

describe('lesson 7: drift and the future', () => {
  it('accuracy, Δ pp and the stop rule over the blocks for both strategies', async () => {
    const lab = await openLab(context, server.origin, lessonPath(7, 'en'));
    expect(await lab.text('#hint')).toBe(T.hintStart);
    await lab.frames(1);
    expect(await drift(lab)).toBe('1 / 6 Static 0.82 +0 above');
    expect(await lab.text('#status')).toBe(T.statusAbove);
    const table: Record<string, string[]> = {
      static: ['0.82 +0 above', '0.77 -5 above', '0.72 -10 above', '0.68 -14 below', '0.57 -25 below', '0.52 -30 below'],
      adaptive: ['0.82 +0 above', '0.80 -2 above', '0.78 -4 above', '0.77 -5 above', '0.75 -7 above', '0.73 -9 above'],
    };
    for (const [strategy, rows] of Object.entries(table)) {
      await lab.page.locator(`.strategy[data-strategy="${strategy}"]`).click();
      for (let b = 1; b <= 6; b++) {
        await lab.slide('block', b);
        expect(await drift(lab)).toBe(`${b} / 6 ${strategy === 'static' ? 'Static' : 'Adaptive'} ${rows[b - 1]}`);
      }
      expect(await lab.text('#hint')).toBe(strategy === 'static' ? T.hintStatic : T.hintAdaptive);
    }
    expect(await lab.text('#status')).toBe(T.statusAbove);
    await lab.page.locator('.strategy[data-strategy="static"]').click();
    expect(await lab.text('#status')).toBe(T.statusBelow);
    await lab.page.close();
  });

  it('either card leaves block 6 of the static model in the drift view', async () => {
    for (const card of ['continue', 'stop']) {
      const lab = await openLab(context, server.origin, lessonPath(7, 'en'));
      await lab.page.locator('.strategy[data-strategy="adaptive"]').click();
      await lab.slide('block', 2);
      const drawn = await lab.textsDrawnBy(() => lab.page.locator(`.card[data-card="${card}"]`).click());
      expect(await drift(lab)).toBe('6 / 6 Static 0.52 -30 below');
      expect(await viewState(lab.page)).toEqual({ shown: ['drift'], selected: ['drift'] });
      // Drawn at once, not at the next frame.
      expect(drawn.map((d) => d.text)).toEqual(['0.70', 'Static', 'Adaptive']);
      expect(await lab.page.locator('#answer b').innerText()).toBe(card === 'stop' ? 'Correct: cannot continue' : 'Wrong');
      await lab.page.close();
    }
  });

  it('a stop sets the overlay, the corner and the bridge box; pulses travel from stop 2 on', async () => {
    const lab = await openLab(context, server.origin, lessonPath(7, 'en'));
    const stops = T.stops as unknown as [string, string, string][];
    const read = () => lab.page.evaluate(() => ['stopLabel', 'stopTitle', 'stopDesc', 'twinTitle', 'twinText'].map((id) => document.getElementById(id)!.textContent));
    expect(await read()).toEqual(['STOP 1', 'Connectomics', stops[0][2], 'Destination Vision', 'Connectomics — reproducibility in Studio is the foundation']);
    const white = () =>
      lab.page.evaluate(() => {
        const canvas = document.getElementById('cvFuture') as HTMLCanvasElement;
        const data = canvas.getContext('2d')!.getImageData(0, 0, canvas.width, canvas.height).data;
        let n = 0;
        for (let i = 0; i < data.length; i += 4) if (data[i] > 235 && data[i + 1] > 235 && data[i + 2] > 235 && data[i + 3] > 40) n++;
        return n;
      });
    await lab.frames(5);
    expect(await white()).toBe(0);
    await lab.page.locator('.stop[data-stop="2"]').click();
    await lab.frames(5);
    expect(await white()).toBeGreaterThan(10);
    await lab.page.locator('.stop[data-stop="6"]').click();
    expect(await read()).toEqual(['STOP 6', 'Digital Twin', stops[5][2], 'Digital Twin', 'Continuously updated personal neural model — an extension of Adaptive']);
    await lab.page.locator('.stop[data-stop="3"]').click();
    expect((await read()).slice(3)).toEqual(['Destination Vision', 'Organoids — reproducibility in Studio is the foundation']);
    expect(await lab.page.locator('.stop.selected').getAttribute('data-stop')).toBe('3');
    const bridge = await lab.textsDrawnBy(() => lab.page.locator('.tab[data-view="bridge"]').click());
    expect(bridge.map((d) => d.text)).toEqual(['Data', 'Filter', 'CSP', 'LDA', 'Results']);
    await lab.page.close();
  });

  it('the block slider moves the current point at the next frame; the same steps draw the same curve', async () => {
    const shoot = async (block: number) => {
      const lab = await openLab(context, server.origin, lessonPath(7, 'en'));
      await lab.page.locator('.tab[data-view="drift"]').click();
      await lab.frames(2);
      await lab.slide('block', block);
      await lab.frames(1);
      const result = { picture: await lab.canvas('cvDrift'), acc: await lab.text('#accVal') };
      await lab.page.close();
      return result;
    };
    const [base, same, later] = [await shoot(1), await shoot(1), await shoot(4)];
    expect(base.picture.painted).toBeGreaterThan(1000);
    expect(same).toEqual(base);
    expect(later.picture.sum).not.toBe(base.picture.sum);
    expect([base.acc, later.acc]).toEqual(['0.82', '0.68']);
  });
});
