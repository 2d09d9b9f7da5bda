// Lesson 4's lab in Chromium: the CSP weights, accuracies and status for each task, component
// count and CAR setting; which electrodes are lit; weight labels on the filter map only; picking
// an electrode by click; and the challenge returning the page to right-hand motor imagery.
import type { Browser, BrowserContext } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchLabBrowser, lessonPath, openLab, readLesson, startLabServer, textBlock, type LabPage, type LabServer } from './test-support/labPages.ts';

const T = textBlock(readLesson(4, 'en')).T as Record<string, string>;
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
  lab.page.evaluate(() => ({
    weights: [...document.querySelectorAll('.weight .num')].map((n) => n.textContent).join(' '),
    acc: [document.getElementById('accA')!.textContent, document.getElementById('accB')!.textContent].join(' '),
    status: document.getElementById('status')!.textContent,
    car: [document.getElementById('carVal')!.textContent, document.getElementById('carBtn')!.textContent].join(' '),
    task: document.querySelector('.task.selected')!.getAttribute('data-task'),
  }));

async function setCar(lab: LabPage, on: boolean) {
  if ((await lab.text('#carVal')) !== (on ? 'ON' : 'OFF')) await lab.page.locator('#carBtn').click();
}

/** Whether each electrode's disc is lit (accent) rather than dull blue, read at its centre. */
const lit = (lab: LabPage, id: string) =>
  lab.page.evaluate((canvasId) => {
    const canvas = document.getElementById(canvasId) as HTMLCanvasElement;
    const ctx = canvas.getContext('2d')!;
    const at = { C3: [0.32, 0.48], C4: [0.68, 0.48], Cz: [0.5, 0.48], O1: [0.4, 0.82], O2: [0.6, 0.82], Fz: [0.5, 0.22] };
    return Object.fromEntries(
      Object.entries(at).map(([name, [fx, fy]]) => {
        const [r, , b] = ctx.getImageData(Math.round(fx * canvas.width), Math.round(fy * canvas.height), 1, 1).data;
        return [name, r > b];
      }),
    );
  }, id);

describe('lesson 4: topography and spatial filters', () => {
  it('weights, accuracies and status by task, components and CAR', async () => {
    const lab = await openLab(context, server.origin, lessonPath(4, 'en'));
    expect(await lab.text('.weight .num')).toBe('—');
    expect(await lab.text('#status')).toBe(T.statusStart);
    await lab.frames(1);
    expect(await panel(lab)).toEqual({ weights: '0.85 0.78 0.08 0.07', acc: '78% 77%', status: T.statusMiCar, car: 'ON CAR ON', task: 'mi' });
    const rows: [string, number, boolean, Partial<Awaited<ReturnType<typeof panel>>>][] = [
      ['mi', 2, true, { weights: '0.65 0.59 0.11 0.10', status: T.statusMiCar }],
      ['mi', 2, false, { weights: '0.62 0.57 0.11 0.10', status: T.statusMiNoCar, car: 'OFF CAR OFF' }],
      ['mi', 6, false, { weights: '0.76 0.70 0.08 0.07', status: T.statusMiNoCar }],
      ['visual', 6, true, { weights: '0.10 0.10 0.85 0.80', acc: '71% 79%', status: T.statusVisual }],
      ['visual', 6, false, { weights: '0.10 0.10 0.85 0.80', acc: '71% 79%', status: T.statusVisual }],
      ['visual', 2, false, { weights: '0.10 0.10 0.65 0.61' }],
    ];
    for (const [task, comp, car, expected] of rows) {
      await lab.page.locator(`.task[data-task="${task}"]`).click();
      await lab.slide('comp', comp);
      await setCar(lab, car);
      // The controls refresh the column at once, without a frame.
      expect(await panel(lab), JSON.stringify([task, comp, car])).toMatchObject({ task, ...expected });
    }
    expect(await lab.text('#hint')).toBe(T.hintNoCar);
    await setCar(lab, true);
    expect(await lab.text('#hint')).toBe(T.hintCar);
    expect(await lab.page.locator('.weight[data-electrode="O1"] .fill').evaluate((el) => (el as HTMLElement).style.width)).toBe('65%');
    await lab.page.close();
  });

  it('lights the task’s zone; the filter map alone writes the weights', async () => {
    const lab = await openLab(context, server.origin, lessonPath(4, 'en'));
    await lab.frames(1);
    expect(await lit(lab, 'cvTopo')).toEqual({ C3: true, C4: true, Cz: true, O1: false, O2: false, Fz: false });
    expect((await lab.drawnTexts(1)).map((d) => d.text)).toEqual(['Front', 'Back', 'C3', 'C4', 'Cz', 'O1', 'O2', 'Fz']);
    await lab.page.locator('.tab[data-view="csp"]').click();
    const texts = (await lab.drawnTexts(1)).map((d) => d.text);
    expect(texts).toEqual(['Front', 'Back', 'C3', '0.85', 'C4', '0.78', 'Cz', 'O1', '0.08', 'O2', '0.07', 'Fz']);
    await lab.page.locator('.task[data-task="visual"]').click();
    await lab.frames(1);
    expect(await lit(lab, 'cvCsp')).toEqual({ C3: false, C4: false, Cz: false, O1: true, O2: true, Fz: false });
    await lab.page.close();

    const ja = await openLab(context, server.origin, lessonPath(4, 'ja'));
    const head = (await ja.drawnTexts(1)).slice(0, 2);
    const width = await ja.page.locator('#cvTopo').evaluate((c) => (c as HTMLCanvasElement).clientWidth);
    expect(head.map((d) => [d.text, d.x])).toEqual([['前', width / 2 - 6], ['後', width / 2 - 6]]);
    await ja.page.close();
  });

  it('a click near an electrode selects it on both maps; a click far from all keeps the selection', async () => {
    const lab = await openLab(context, server.origin, lessonPath(4, 'en'));
    await lab.frames(1);
    const nameY = async (view: string) => {
      await lab.page.locator(`.tab[data-view="${view}"]`).click();
      const texts = await lab.drawnTexts(1);
      return Object.fromEntries(texts.filter((d) => /^[CFO]/.test(d.text)).map((d) => [d.text, d.y]));
    };
    const before = await nameY('topo');
    const box = (await lab.page.locator('#cvTopo').boundingBox())!;
    await lab.page.mouse.click(box.x + 4, box.y + 4);
    expect(await nameY('topo')).toEqual(before);
    await lab.page.mouse.click(box.x + 0.42 * box.width, box.y + 0.8 * box.height);
    const after = await nameY('topo');
    // The selected disc grows by 4, so its name moves up by 4; C3 gives its selection up.
    expect(after.O1).toBeCloseTo(before.O1 - 4, 6);
    expect(after.C3).toBeCloseTo(before.C3 + 4, 6);
    expect(await nameY('csp')).toMatchObject({ O1: after.O1, C3: after.C3 });
    await lab.page.close();
  });

  it('a slider changes the drawing and the weights at the same frame; either card returns to right-hand MI', async () => {
    const shoot = async (comp: number) => {
      const lab = await openLab(context, server.origin, lessonPath(4, 'en'));
      await lab.frames(2);
      await lab.slide('comp', comp);
      await lab.frames(1);
      const result = { picture: await lab.canvas('cvTopo'), weights: (await panel(lab)).weights };
      await lab.page.close();
      return result;
    };
    const [base, same, fewer] = [await shoot(6), await shoot(6), await shoot(3)];
    expect(base.picture.painted).toBeGreaterThan(1000);
    expect(same).toEqual(base);
    expect(fewer.picture.sum).not.toBe(base.picture.sum);
    expect(fewer.weights).toBe('0.70 0.64 0.11 0.10');

    const lab = await openLab(context, server.origin, lessonPath(4, 'en'));
    for (const card of ['fB', 'fA']) {
      await lab.page.locator('.task[data-task="visual"]').click();
      await lab.page.locator(`.card[data-card="${card}"]`).click();
      expect(await panel(lab)).toMatchObject({ task: 'mi', acc: '78% 77%', status: T.statusMiCar });
    }
    expect(await lab.page.locator('#answer b').innerText()).toBe('Correct: fA (C3/C4)');
    await lab.page.locator('.card[data-card="fB"]').click();
    expect(await lab.page.locator('#answer b').innerText()).toBe('Avoid fB');
    await lab.page.close();
  });
});
