// Checks that a page's fonts can draw given texts. Each character is drawn in the font of an
// element of the page and compared, pixel for pixel, with a code point that no font has: a
// character drawn exactly like it is the missing-glyph box. Which face actually drew an element
// comes from DevTools (`CSS.getPlatformFontsForNode`).
import type { Page } from 'playwright-core';

/** A code point of the last private-use plane, which no installed font covers. */
const NO_FONT_HAS = 0x10fffd;

/** The characters of the texts that the page's fonts draw as the missing-glyph box. */
export async function missingGlyphs(page: Page, texts: readonly string[], selector = 'body'): Promise<string[]> {
  const characters = [...new Set([...texts.join('')])].filter((c) => !/[\s\u200b-\u200f\u2028-\u202f\u2060\ufe00-\ufe0f]/u.test(c));
  return page.evaluate(
    ({ characters, selector, sentinel }) => {
      const element = document.querySelector(selector) ?? document.body;
      const style = getComputedStyle(element);
      const canvas = document.createElement('canvas');
      canvas.width = 48;
      canvas.height = 48;
      const context = canvas.getContext('2d', { willReadFrequently: true })!;
      // Canvas text follows the document's language for its fallback, as the elements do.
      (context as unknown as { lang?: string }).lang = document.documentElement.lang || 'en';
      context.font = `32px ${style.fontFamily}`;
      context.textBaseline = 'middle';
      const draw = (c: string) => {
        context.clearRect(0, 0, 48, 48);
        context.fillText(c, 4, 24);
        return { pixels: context.getImageData(0, 0, 48, 48).data.join(','), width: context.measureText(c).width };
      };
      const box = draw(String.fromCodePoint(sentinel));
      return characters.filter((c) => {
        const own = draw(c);
        return own.width === box.width && own.pixels === box.pixels;
      });
    },
    { characters, selector, sentinel: NO_FONT_HAS },
  );
}

export interface PlatformFont {
  familyName: string;
  /** The face itself ("NotoSansCJKjp-Medium"): tells a real weight from the nearest one drawn in its place. */
  postScriptName: string;
  glyphCount: number;
}

/** The faces that drew the first element matching the selector, most glyphs first. */
export async function platformFontsFor(page: Page, selector: string): Promise<PlatformFont[]> {
  // DevTools reports the faces of the last drawn frame: wait for the fonts and one frame drawn
  // after the element's text changed, or the answer may still be empty.
  await page.evaluate(() => document.fonts.ready.then(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done)))));
  const session = await page.context().newCDPSession(page);
  try {
    await session.send('DOM.enable');
    await session.send('CSS.enable');
    const { root } = await session.send('DOM.getDocument', { depth: -1 });
    const { nodeId } = await session.send('DOM.querySelector', { nodeId: root.nodeId, selector });
    if (!nodeId) throw new Error(`No element matches ${selector}`);
    const { fonts } = await session.send('CSS.getPlatformFontsForNode', { nodeId });
    return fonts.map((f) => ({ familyName: f.familyName, postScriptName: f.postScriptName ?? '', glyphCount: f.glyphCount })).sort((a, b) => b.glyphCount - a.glyphCount);
  } finally {
    await session.detach().catch(() => {});
  }
}
