// The palette's node icons are colour emoji: on a machine without a colour emoji font they
// come out as empty missing-glyph boxes. Screenshots of each icon are compared with one of a
// character no font has (U+0378, unassigned), drawn in the same place and style.
import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { screenshot } from '../../test-support/browser.ts';
import { openEditor, useEditorHarness } from './test-harness/editorPage.ts';

const setup = useEditorHarness();

interface Look {
  /** Share of pixels with a clear colour (a tofu box is drawn in the text colour only). */
  coloured: number;
  /** Mean difference per channel from the missing-glyph picture, 0..255. */
  fromMissing: number;
}

/** Compares PNG pictures in the page: how coloured each is and how far from `missing`. */
function compare(page: Page, pictures: Buffer[], missing: Buffer): Promise<Look[]> {
  return page.evaluate(
    async ({ pictures, missing }) => {
      const pixels = async (b64: string) => {
        const bitmap = await createImageBitmap(await (await fetch(`data:image/png;base64,${b64}`)).blob());
        const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
        const g = canvas.getContext('2d')!;
        g.drawImage(bitmap, 0, 0);
        return g.getImageData(0, 0, bitmap.width, bitmap.height);
      };
      const base = await pixels(missing);
      const looks = [];
      for (const p of pictures) {
        const img = await pixels(p);
        let coloured = 0;
        let diff = 0;
        const n = img.width * img.height;
        for (let i = 0; i < img.data.length; i += 4) {
          const [r, g, b] = [img.data[i], img.data[i + 1], img.data[i + 2]];
          if (Math.max(r, g, b) - Math.min(r, g, b) > 60) coloured++;
          if (img.width === base.width && img.height === base.height) {
            diff += Math.abs(r - base.data[i]) + Math.abs(g - base.data[i + 1]) + Math.abs(b - base.data[i + 2]);
          }
        }
        looks.push({ coloured: coloured / n, fromMissing: img.width === base.width && img.height === base.height ? diff / (3 * n) : 255 });
      }
      return looks;
    },
    { pictures: pictures.map((b) => b.toString('base64')), missing: missing.toString('base64') },
  );
}

/** A picture of each element's own box, and of the same box with the missing glyph in it. */
async function picturesWithMissing(page: Page, icons: Locator): Promise<{ pictures: Buffer[]; missing: Buffer[]; texts: string[] }> {
  const pictures: Buffer[] = [];
  const missing: Buffer[] = [];
  const texts: string[] = [];
  const count = await icons.count();
  for (let i = 0; i < count; i++) {
    const icon = icons.nth(i);
    await icon.scrollIntoViewIfNeeded();
    const text = (await icon.textContent()) ?? '';
    texts.push(text);
    pictures.push(await icon.screenshot());
    await icon.evaluate((el) => (el.textContent = '\u0378'));
    missing.push(await icon.screenshot());
    await icon.evaluate((el, t) => (el.textContent = t), text);
  }
  return { pictures, missing, texts };
}

// Pictographs beyond the first plane come only from the emoji font, so they must be in colour;
// symbols such as ⚡ or ⚙ also live in the text fonts and may be drawn from one of those.
const pictograph = (text: string) => (text.codePointAt(0) ?? 0) >= 0x1f000;

/** Each icon of `selector`: whether it is drawn unlike the missing glyph, and in colour. */
async function iconLooks(page: Page, selector: string) {
  const icons = page.locator(selector);
  expect(await icons.count()).toBeGreaterThan(3);
  const { pictures, missing, texts } = await picturesWithMissing(page, icons);
  // The reference must look like what it stands for: drawn, but without colour.
  const [reference] = await compare(page, [missing[0]], pictures[0]);
  expect(reference.coloured).toBeLessThan(0.01);
  const looks = [];
  for (let i = 0; i < pictures.length; i++) {
    const [look] = await compare(page, [pictures[i]], missing[i]);
    looks.push({ icon: texts[i], drawn: look.fromMissing > 10, colour: look.coloured > 0.02 });
  }
  return looks;
}

describe('palette icons in Chromium', () => {
  it('show as glyphs, the pictographs in colour, not as missing-glyph boxes, in the list and on the collapsed rail', async () => {
    const { context, page } = await openEditor(setup.browser(), setup.harness());
    try {
      await screenshot(page, 'palette-icons');
      const list = await iconLooks(page, '.ostrel-palette__icon');
      await page.getByRole('button', { name: 'Collapse palette' }).click();
      await screenshot(page, 'palette-rail-icons');
      const rail = await iconLooks(page, '.ostrel-palette__rail-icon');
      for (const looks of [list, rail]) {
        expect(looks.filter((l) => !l.drawn)).toEqual([]);
        expect(looks.filter((l) => pictograph(l.icon) && !l.colour)).toEqual([]);
        expect(looks.filter((l) => pictograph(l.icon)).length).toBeGreaterThan(3);
      }
    } finally {
      await context.close();
    }
  });
});
