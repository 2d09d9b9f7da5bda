// The Japanese and Chinese texts drawn in the pages' own font stack: no character falls to the
// missing-glyph box, and each language's text is drawn by its own CJK face.
import { readFileSync } from 'node:fs';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchChromium } from '../../test-support/browser.ts';
import { missingGlyphs, platformFontsFor } from '../../test-support/glyphs.ts';
import { loadTranslationResources } from '../core/i18n/catalogue.ts';
import { flatten } from './catalogueRules.ts';

const THEME = readFileSync(new URL('../studio/styles/theme.css', import.meta.url), 'utf8');

let browser: Browser;
let page: Page;

beforeAll(async () => {
  browser = await launchChromium();
  page = await browser.newPage();
}, 60_000);

afterAll(async () => {
  await browser?.close();
});

async function pageIn(language: string, text: string) {
  await page.setContent(`<!doctype html><html lang="${language}"><head><meta charset="utf-8"></head><body><p id="sample"></p></body></html>`);
  await page.addStyleTag({ content: THEME });
  await page.locator('#sample').evaluate((p, t) => (p.textContent = t), text);
}

async function treeTexts(language: 'ja' | 'zh'): Promise<string[]> {
  const trees = await loadTranslationResources();
  return Object.values(trees[language]).flatMap((tree) => [...flatten(tree as never).values()].filter((v): v is string => typeof v === 'string'));
}

describe('glyphs of the translated trees', () => {
  it.each(['ja', 'zh'] as const)('every character of the %s tree has a glyph in the pages’ fonts', async (language) => {
    const texts = await treeTexts(language);
    await pageIn(language, texts.slice(0, 50).join(' '));
    expect(await missingGlyphs(page, texts, '#sample')).toEqual([]);
  });

  it('reports a character no font has', async () => {
    await pageIn('ja', 'x');
    expect(await missingGlyphs(page, ['設定\u0378', '\u{10FFFE}'], '#sample')).toEqual(['\u0378', '\u{10FFFE}']);
  });

  it.each([
    ['ja', '設定を保存しました — 直線', 'Noto Sans CJK JP'],
    ['zh', '保存设置 — 直线', 'Noto Sans CJK SC'],
  ])('%s text is drawn by its own CJK face', async (language, text, face) => {
    await pageIn(language, text);
    const fonts = await platformFontsFor(page, '#sample');
    expect(fonts[0]?.familyName, JSON.stringify(fonts)).toBe(face);
  });

  // The pages set CJK text in 500 (labels, buttons); without a Medium face the browser draws the
  // Regular one in its place, which reads as the wrong weight.
  it.each([
    ['ja', '設定を保存しました', /^NotoSansCJKjp-Medium$/],
    ['zh', '保存设置', /^NotoSansCJKsc-Medium$/],
  ])('%s text of weight 500 is drawn by a Medium face, not the nearest weight', async (language, text, face) => {
    await pageIn(language, text);
    await page.locator('#sample').evaluate((p) => (p.style.fontWeight = '500'));
    const fonts = await platformFontsFor(page, '#sample');
    expect(fonts[0]?.postScriptName, JSON.stringify(fonts)).toMatch(face);
  });

  it('a language named in its own script inside a page of another language takes its own face', async () => {
    await pageIn('ja', '言語');
    await page.locator('#sample').evaluate((p) => {
      p.innerHTML = '<span id="zh" lang="zh">中文</span> <span id="ja" lang="ja">日本語</span>';
    });
    expect((await platformFontsFor(page, '#zh'))[0]?.familyName).toBe('Noto Sans CJK SC');
    expect((await platformFontsFor(page, '#ja'))[0]?.familyName).toBe('Noto Sans CJK JP');
  });
});
