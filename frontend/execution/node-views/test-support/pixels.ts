// Screenshot checks of drawn colour: how many pixels of an element lie near a colour.
import { PNG } from 'pngjs';
import type { Locator } from 'playwright-core';

/** Pixels of the element's screenshot within `tol` of the colour, as a count. */
export async function colourPixels(el: Locator, rgb: readonly [number, number, number], tol = 30): Promise<number> {
  const img = PNG.sync.read(await el.screenshot());
  let n = 0;
  for (let i = 0; i < img.data.length; i += 4) if (Math.abs(img.data[i]! - rgb[0]) <= tol && Math.abs(img.data[i + 1]! - rgb[1]) <= tol && Math.abs(img.data[i + 2]! - rgb[2]) <= tol) n++;
  return n;
}
