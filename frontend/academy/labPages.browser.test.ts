// What every lab page of the analyst course shares, in Chromium: the index lists the seven lessons
// with their two links; each lesson's English and Japanese copies are one page (its markup and
// script in lab.js, its style in lab.css, after what the lessons share in shared/) with a text
// block each; a page opens on its first view, keeps exactly one view box shown whatever tab is chosen,
// answers its challenge cards by click, Enter and Space, runs with its fonts blocked, and asks for
// nothing but its fonts and writes no storage.
import type { Browser, BrowserContext } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { screenshot } from '../../test-support/browser.ts';
import { COURSE_DIR, LESSONS, labShared, launchLabBrowser, lessonPath, lessonShared, openLab, readLabShared, readLesson, readLessonShared, splitCopy, startLabServer, textBlock, viewState, type LabServer } from './test-support/labPages.ts';

const SHOTS = process.env.OSTREL_SCREENSHOT_DIR;
let browser: Browser;
let server: LabServer;
let blocked: LabServer;
let context: BrowserContext;

beforeAll(async () => {
  [server, blocked, browser] = await Promise.all([startLabServer(), startLabServer({ blockFonts: true }), launchLabBrowser()]);
  context = await browser.newContext({ viewport: { width: 1400, height: 1000 } });
});

afterAll(async () => {
  await browser?.close();
  await Promise.all([server?.close(), blocked?.close()]);
});

describe('the two copies of a lesson', () => {
  it.each(LESSONS)('lesson %i: two short copies of one page: the text block, language and title apart, they load the same markup, script and style', (n) => {
    const en = readLesson(n, 'en');
    const ja = readLesson(n, 'ja');
    expect(splitCopy(ja).rest).toBe(splitCopy(en).rest);
    const enTexts = textBlock(en);
    const jaTexts = textBlock(ja);
    expect(Object.keys(jaTexts.T).sort()).toEqual(Object.keys(enTexts.T).sort());
    for (const key of Object.keys(enTexts.T)) expect(typeof jaTexts.T[key], key).toBe(typeof enTexts.T[key]);
    expect([enTexts.LOCALE, enTexts.FONT, jaTexts.LOCALE, jaTexts.FONT]).toEqual(['en-US', 'DM Sans', 'ja-JP', 'Noto Sans JP']);
    expect(en).toMatch(/<html lang="en">/);
    expect(ja).toMatch(/<html lang="ja">/);
    const css = readLabShared('lab.css');
    expect(css).toMatch(/:root \{\n {2}--font: "DM Sans", "Noto Sans JP", sans-serif;/);
    expect(css).toMatch(/:root:lang\(ja\) \{\n {2}--font: "Noto Sans JP", "DM Sans", sans-serif;\n\}/);
    expect(en.match(/<title>Lesson (\d) · /)?.[1]).toBe(String(n));
    expect(ja.match(/<title>レッスン(\d) · /)?.[1]).toBe(String(n));
    // Each copy: its text block, then the labs' and the lesson's scripts, and no markup or style of its own.
    for (const html of [en, ja]) {
      expect(html.match(/<script\b[^>]*>/g)).toEqual(['<script>', '<script src="../shared/lab.js">', '<script src="lab.js">']);
      expect(html.match(/<link rel="stylesheet" href="[^"]+">/g)).toEqual(['../fonts/lesson.css', '../shared/lab.css', 'lab.css'].map((href) => `<link rel="stylesheet" href="${href}">`));
      expect(html).not.toMatch(/<style|<div|data-t=/);
      expect(html.split('\n').length).toBeLessThan(80);
    }
    // Every text key the lesson's markup and the page frame name is in both blocks.
    const script = readLessonShared(n, 'lab.js');
    const keys = [...script.matchAll(/data-t="([^"]+)"/g)].map((m) => m[1]!);
    // The challenge names its cards' texts as `{ key: '…' }` and the hint's as `hint: '…'`.
    keys.push(...[...script.matchAll(/\b(?:key|hint): '(\w+)'/g)].map((m) => m[1]!));
    expect(keys.length).toBeGreaterThan(10);
    const tabs = /\btabs: (\[.*\]),\n/.exec(script)?.[1];
    keys.push(...(JSON.parse(tabs!.replace(/'/g, '"')) as [string, string][]).map(([, key]) => key));
    keys.push(...[...readLabShared('lab.js').matchAll(/data-t="(\w+)"/g)].map((m) => m[1]!));
    expect(keys).toEqual(expect.arrayContaining(['heading', 'lead', 'studioNext']));
    for (const key of keys) {
      expect(enTexts.T, key).toHaveProperty(key);
      expect(jaTexts.T, key).toHaveProperty(key);
    }
  });
});

describe('the index page', () => {
  it('lists seven lessons in order, each with its Japanese and English link', async () => {
    server.requests.length = 0;
    const lab = await openLabIndex(server);
    expect(await lab.title()).toBe('Ostrel Academy · EEG Analyst L1 · Labs');
    const cards = await lab.locator('.card').evaluateAll((all) =>
      all.map((card) => ({
        heading: card.querySelector('h2')!.textContent,
        titles: card.querySelector('.titles')!.textContent,
        links: [...card.querySelectorAll('a')].map((a) => [a.textContent, a.getAttribute('href'), a.target]),
      })),
    );
    expect(cards.map((c) => c.heading)).toEqual(['Lesson 1', 'Lesson 2', 'Lesson 3', 'Lesson 4', 'Lesson 5', 'Lesson 6', 'Lesson 7']);
    expect(cards[2]).toEqual({
      heading: 'Lesson 3',
      titles: '脳ではない混入信号 / Signals That Are Not the Brain',
      links: [
        ['日本語 JA', 'lesson-03/index.ja.html', ''],
        ['English EN', 'lesson-03/index.en.html', ''],
      ],
    });
    await screenshot(lab, 'lab-index');
    expect(server.requests.filter((path) => !/\/fonts\/(index\.css|[\w-]+\.woff2)$/.test(path))).toEqual([`/${COURSE_DIR}/index.html`]);
    expect(await lab.evaluate(() => [localStorage.length, sessionStorage.length])).toEqual([0, 0]);
    // The links lead to the pages, relative to the index.
    await lab.locator('.card').nth(0).locator('a.en').click();
    await lab.waitForURL(/lesson-01\/index\.en\.html$/);
    await lab.close();
  });
});

async function openLabIndex(from: LabServer) {
  const page = await context.newPage();
  await page.goto(`${from.origin}/${COURSE_DIR}/index.html`);
  return page;
}

it('the index runs with its fonts blocked', async () => {
  const lab = await openLabIndex(blocked);
  expect(await lab.locator('.card a').count()).toBe(14);
  await lab.close();
});

describe.each(LESSONS)('lesson %i', (n) => {
  it.each(['en', 'ja'] as const)('%s copy: first view, one view box per tab, cards by click, Enter and Space, nothing asked or stored', async (lang) => {
    server.requests.length = 0;
    const lab = await openLab(context, server.origin, lessonPath(n, lang));
    const { page } = lab;
    await lab.frames(3);
    const tabs = await page.locator('.tab').evaluateAll((all) => all.map((t) => (t as HTMLElement).dataset.view!));
    expect(tabs.length).toBeGreaterThanOrEqual(3);
    expect(await viewState(page)).toEqual({ shown: [tabs[0]], selected: [tabs[0]] });
    const firstNote = await lab.text('#note');
    expect(firstNote.length).toBeGreaterThan(10);
    if (SHOTS) await screenshot(page, `lab-${n}-${lang}-${tabs[0]}`);

    const notes = new Set([firstNote]);
    for (const key of [...tabs.slice(1), tabs[0], ...tabs.slice(1).reverse()]) {
      await page.locator(`.tab[data-view="${key}"]`).click();
      await lab.frames(1);
      expect(await viewState(page)).toEqual({ shown: [key], selected: [key] });
      notes.add(await lab.text('#note'));
      if (SHOTS) await screenshot(page, `lab-${n}-${lang}-${key}`);
    }
    expect(notes.size).toBe(tabs.length);

    const prompt = await lab.text('#answer');
    const cards = page.locator('.card');
    expect(await cards.count()).toBe(2);
    const answers: string[] = [];
    const chosen = async () => cards.evaluateAll((all) => all.map((c) => c.classList.contains('selected')));
    await cards.nth(1).click();
    expect(await chosen()).toEqual([false, true]);
    answers.push(await lab.text('#answer'));
    await cards.nth(0).focus();
    await page.keyboard.press('Enter');
    expect(await chosen()).toEqual([true, false]);
    answers.push(await lab.text('#answer'));
    await cards.nth(1).focus();
    const scrolled = await page.evaluate(() => window.scrollY);
    await page.keyboard.press(' ');
    expect(await chosen()).toEqual([false, true]);
    // Space activates the card and does not scroll the page.
    expect(await page.evaluate(() => window.scrollY)).toBe(scrolled);
    answers.push(await lab.text('#answer'));
    expect(answers[0]).not.toBe(prompt);
    expect(answers[1]).not.toBe(answers[0]);
    expect(answers[2]).toBe(answers[0]);
    await lab.frames(2);

    const texts = await page.evaluate(() => document.body.innerText);
    expect(texts).not.toMatch(/undefined|NaN|\[object/);
    expect(await page.locator('[data-studio-next="1"]').innerText()).toMatch(lang === 'ja' ? /^Studio では次に：\S/ : /^Studio next: \S/);
    expect(await lab.calls()).toEqual([]);
    expect(await page.evaluate(() => [localStorage.length, sessionStorage.length, document.cookie])).toEqual([0, 0, '']);
    const pageFile = `/${lessonPath(n, lang)}`;
    const shared = [`/${lessonShared(n, 'lab.css')}`, `/${lessonShared(n, 'lab.js')}`, `/${labShared('lab.css')}`, `/${labShared('lab.js')}`];
    const others = server.requests.filter((path) => path !== pageFile && !shared.includes(path) && !/\/fonts\/(lesson\.css|[\w-]+\.woff2)$/.test(path));
    expect(others).toEqual([]);
    for (const path of [`/${COURSE_DIR}/fonts/lesson.css`, ...shared]) expect(server.requests).toContain(path);
    expect(lab.errors).toEqual([]);
    await page.close();
  });

  it('runs with its fonts blocked', async () => {
    for (const lang of ['en', 'ja'] as const) {
      const lab = await openLab(context, blocked.origin, lessonPath(n, lang));
      await lab.frames(3);
      const first = await lab.page.locator('[data-box]:not([hidden]) canvas').first().getAttribute('id');
      if (first) expect((await lab.canvas(first)).painted).toBeGreaterThan(500);
      const tiles = await lab.page.locator('.tile .v').allInnerTexts();
      expect(tiles.every((t) => t.trim() !== '' && t.trim() !== '—')).toBe(true);
      expect(lab.errors.filter((e) => !/Failed to load resource/.test(e))).toEqual([]);
      await lab.page.close();
    }
  });
});

// The controls' and tiles' labels of the drift and confidence labs come from each copy's texts.
describe.each([
  [6, ['Accuracy', 'Confidence'], ['精度', '信頼度']],
  [7, ['Static', 'Adaptive', 'Block Progress', 'Accuracy'], ['静的', '適応', 'ブロックの進行', '精度']],
] as const)('lesson %i labels', (n, english, japanese) => {
  it.each([
    ['en', english, japanese],
    ['ja', japanese, english],
  ] as const)('the %s copy shows its own words', async (lang, shown, absent) => {
    const lab = await openLab(context, server.origin, lessonPath(n, lang));
    await lab.frames(2);
    const text = await lab.page.locator('body').innerText();
    for (const w of shown) expect(text).toContain(w);
    for (const w of absent) expect(text).not.toContain(w);
    await lab.page.close();
  });
});
