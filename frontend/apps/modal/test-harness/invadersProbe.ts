// Reads the invaders' ship off the game's canvas, the way a player sees it: the browser tests of
// the app modal (store-driven and live) both follow the ship with it.
import type { Page } from 'playwright-core';

/** The ship's centre in field pixels, read off the canvas's row at the ship's height; null when no ship shows. */
export const shipX = (page: Page): Promise<number | null> =>
  page.evaluate(() => {
    const c = document.querySelector<HTMLCanvasElement>('[data-testid="invaders-canvas"]')!;
    const k = c.width / 640;
    const row = c.getContext('2d')!.getImageData(0, Math.round(570 * k), c.width, 1).data;
    const xs: number[] = [];
    for (let x = 0; x < c.width; x++) if (row[x * 4 + 1] > 40 && row[x * 4 + 1] > 1.8 * row[x * 4]) xs.push(x);
    return xs.length ? (xs[0] + xs[xs.length - 1]) / 2 / k : null;
  });
