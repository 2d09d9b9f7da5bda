// The eight lessons of the built-in course, rendered in Chromium as the pages render Markdown:
// each Russian lesson has the outline of its English twin (heading levels, lists and their items,
// the rule, code spans holding the same ids, bold spans), the capstone's graph and criteria and the
// first lesson's bullets and rule come out as written, and a lecture the catalogue does not know
// keeps the server's texts in both languages.
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { collectPageErrors, screenshot } from '../../test-support/browser.ts';
import { startHarnessPage, type HarnessPage } from '../studio/test-support/harnessPage.ts';
import type { PagesServer } from '../studio/test-support/pagesServer.ts';
import { CATALOGUE_LECTURE_IDS } from './lectureTexts.ts';

const here = fileURLToPath(new URL('.', import.meta.url));
let harness: HarnessPage;
let server: PagesServer;
let browser: Browser;
let page: Page;
let errors: string[];

interface Rendered {
  title: string;
  /** Every element of the reading in document order, as tag names. */
  outline: string[];
  codes: string[];
  headings: { level: number; text: string }[];
  lists: { tag: string; items: string[] }[];
  /** Each paragraph's text and how many code spans it holds. */
  paragraphs: { text: string; codes: number }[];
  /** The element right after the horizontal rule. */
  afterRule: string | null;
  tasks: { text: string; elements: number }[];
}

async function rendered(id: string, lang: string): Promise<Rendered> {
  return page.locator(`section.lecture[data-lecture="${id}"][data-lang="${lang}"]`).evaluate((section) => {
    const read = section.querySelector('.lecture__read')!;
    const all = [...read.querySelectorAll('*')];
    const rule = read.querySelector('hr');
    return {
      title: section.querySelector('.lecture__title')!.textContent ?? '',
      outline: all.map((e) => e.tagName.toLowerCase()),
      codes: [...read.querySelectorAll('code')].map((e) => e.textContent ?? ''),
      headings: [...read.querySelectorAll('h1,h2,h3,h4')].map((e) => ({ level: Number(e.tagName[1]), text: e.textContent ?? '' })),
      lists: [...read.querySelectorAll('ul,ol')].map((l) => ({ tag: l.tagName.toLowerCase(), items: [...l.children].map((li) => li.textContent ?? '') })),
      paragraphs: [...read.querySelectorAll('p')].map((p) => ({ text: p.textContent ?? '', codes: p.querySelectorAll('code').length })),
      afterRule: rule?.nextElementSibling?.tagName.toLowerCase() ?? null,
      tasks: [...section.querySelectorAll('.lecture__tasks > li')].map((li) => ({ text: li.textContent ?? '', elements: li.children.length })),
    };
  });
}

beforeAll(async () => {
  harness = await startHarnessPage('academy-lessons', join(here, 'test-harness'));
  ({ server, browser } = harness);
  const context = await browser.newContext({ locale: 'en-US', viewport: { width: 1400, height: 900 } });
  page = await context.newPage();
  page.setDefaultTimeout(15_000);
  errors = collectPageErrors(page);
  await page.goto(`${server.origin}/`);
  await page.locator('section.lecture').nth(2 * (CATALOGUE_LECTURE_IDS.length + 1) - 1).waitFor();
}, 180_000);

afterAll(() => harness?.close());

const CYRILLIC = /[\u0400-\u04FF]/;

describe('the built-in course’s lessons in Russian', () => {
  it.each(CATALOGUE_LECTURE_IDS.map((id) => [id]))('%s reads with the outline of its English twin', async (id) => {
    const en = await rendered(id, 'en');
    const ru = await rendered(id, 'ru');
    expect(en.outline.length, 'the English lesson rendered').toBeGreaterThan(3);
    expect(ru.outline).toEqual(en.outline);
    expect(ru.headings.map((h) => h.level)).toEqual(en.headings.map((h) => h.level));
    expect(ru.lists.map((l) => [l.tag, l.items.length])).toEqual(en.lists.map((l) => [l.tag, l.items.length]));
    // Code spans hold node-type and template ids, which no language translates.
    expect(ru.codes).toEqual(en.codes);
    expect(ru.paragraphs.map((p) => p.codes)).toEqual(en.paragraphs.map((p) => p.codes));
    expect(ru.afterRule).toBe(en.afterRule);
    // Russian texts, not the English fallback.
    for (const text of [ru.title, ...ru.headings.map((h) => h.text), ...ru.paragraphs.map((p) => p.text), ...ru.tasks.map((t) => t.text)]) {
      expect(text, id).toMatch(CYRILLIC);
    }
    expect(ru.title).not.toBe(en.title);
    // Tasks are one paragraph of plain text each: no Markdown marks to show as stray signs.
    for (const task of ru.tasks) {
      expect(task.elements, id).toBe(0);
      expect(task.text, id).not.toMatch(/\*\*|`|^#|\n/);
    }
  });

  it('each lesson opens with its code and topic, the capstone with its own word', async () => {
    for (const [index, id] of CATALOGUE_LECTURE_IDS.entries()) {
      const [first, ...rest] = (await rendered(id, 'ru')).headings;
      expect(first?.level, id).toBe(2);
      expect(first?.text, id).toMatch(id === 'l8-capstone' ? /^Выпускной проект — \S/ : new RegExp(`^L${index + 1} — \\S`));
      expect(rest.every((h) => h.level === 3), id).toBe(true);
    }
  });

  it('the capstone shows its graph as one line of ten ids and eight arrows, and four numbered criteria', async () => {
    const ru = await rendered('l8-capstone', 'ru');
    const graph = ru.paragraphs.find((p) => p.codes === 10);
    expect(graph, 'a paragraph with the ten ids').toBeDefined();
    expect(graph!.text.split('→')).toHaveLength(9);
    expect(graph!.text).not.toContain('\n');
    expect(ru.lists).toHaveLength(1);
    expect(ru.lists[0]!.tag).toBe('ol');
    expect(ru.lists[0]!.items).toHaveLength(4);
    expect(ru.lists[0]!.items[2]).toContain('½');
    expect(ru.codes).toContain('mi_bciiv2a_csp_lda');
  });

  it('the first lesson shows its two bullets, then the rule and the closing line', async () => {
    const ru = await rendered('l1-snr-public-data', 'ru');
    expect(ru.lists.map((l) => [l.tag, l.items.length])).toEqual([['ul', 2]]);
    expect(ru.outline).toContain('hr');
    expect(ru.afterRule).toBe('p');
    expect(ru.outline.at(-1)).toBe('p');
  });

  it('a lecture the catalogue does not know keeps the server’s title, reading and tasks', async () => {
    for (const lang of ['en', 'ru']) {
      const outside = await rendered('l9-outside', lang);
      expect(outside.title).toBe('Server title');
      expect(outside.paragraphs.map((p) => p.text)).toEqual(['Server reading']);
      expect(outside.tasks.map((t) => t.text)).toEqual(['Server task', 'Server task', 'Server task']);
    }
  });

  it('renders without page errors', async () => {
    await page.locator('section.lecture[data-lecture="l8-capstone"][data-lang="ru"]').scrollIntoViewIfNeeded();
    await screenshot(page, 'academy-lessons-ru');
    expect(errors).toEqual([]);
  });
});
