import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import type { i18n as I18n } from 'i18next';
import { createCatalogue, switchLanguage } from '../core/i18n/catalogue.ts';
import { MISSING_TEXT_PREFIX } from '../core/i18n/missingText.ts';
import english from '../locales/en/academy.json';
import { CATALOGUE_LECTURE_IDS, createAcademyTexts, type AcademyTexts } from './lectureTexts.ts';

const lectures = english.lectures as Record<string, Record<string, string>>;
const SERVER = 'the server’s own text';

describe('the built-in course’s texts through the real catalogue set-up', () => {
  let i18n: I18n;
  let texts: AcademyTexts;
  const warn = vi.spyOn(console, 'warn');

  beforeAll(async () => {
    const catalogue = createCatalogue({ testRun: true, recordMissing: true });
    await catalogue.ready;
    i18n = catalogue.i18n;
    texts = createAcademyTexts(i18n.getFixedT(null, 'academy'));
  });

  afterEach(() => {
    // No lookup of these helpers asks for a key the catalogue lacks.
    const missing = warn.mock.calls.map((c) => String(c[0])).filter((line) => line.startsWith(MISSING_TEXT_PREFIX));
    expect(missing).toEqual([]);
    warn.mockClear();
  });

  it('know exactly the eight lectures the catalogue holds', () => {
    expect([...CATALOGUE_LECTURE_IDS].sort()).toEqual(Object.keys(lectures).sort());
    for (const id of CATALOGUE_LECTURE_IDS) {
      const taskKeys = Object.keys(lectures[id]!).filter((k) => k.startsWith('task_'));
      expect(taskKeys.length, id).toBe(id === 'l8-capstone' ? 5 : 3);
    }
  });

  it('show the catalogue’s title, reading and tasks for each of the eight lectures', () => {
    for (const id of CATALOGUE_LECTURE_IDS) {
      const own = lectures[id]!;
      expect(texts.lectureTitleText(id, SERVER)).toBe(own.title);
      expect(texts.lectureReadText(id, SERVER)).toBe(own.read);
      const count = id === 'l8-capstone' ? 5 : 3;
      for (let index = 0; index < count; index++) expect(texts.lectureTaskText(id, index, SERVER)).toBe(own[`task_${index}`]);
    }
  });

  it.each<[string, (t: AcademyTexts) => string | null, string | null]>([
    ['a lecture id outside the eight: title', (t) => t.lectureTitleText('l9-bonus', SERVER), SERVER],
    ['a lecture id outside the eight: reading', (t) => t.lectureReadText('l9-bonus', SERVER), SERVER],
    ['a lecture id outside the eight: task', (t) => t.lectureTaskText('l9-bonus', 0, SERVER), SERVER],
    ['an id the lookup table inherits', (t) => t.lectureTitleText('constructor', SERVER), SERVER],
    ['a task index beyond a three-task lecture', (t) => t.lectureTaskText('l3-artifacts', 3, SERVER), SERVER],
    ['a task index beyond the capstone', (t) => t.lectureTaskText('l8-capstone', 5, SERVER), SERVER],
    ['a negative task index', (t) => t.lectureTaskText('l1-snr-public-data', -1, SERVER), SERVER],
    ['a fractional task index', (t) => t.lectureTaskText('l1-snr-public-data', 1.5, SERVER), SERVER],
    ['the capstone’s last task', (t) => t.lectureTaskText('l8-capstone', 4, SERVER), lectures['l8-capstone']!.task_4!],
    ['a built-in lecture without a text alternative', (t) => t.lectureReading('l3-artifacts', ''), null],
    ['a built-in lecture whose text alternative is blank', (t) => t.lectureReading('l3-artifacts', '  \n'), null],
    ['a built-in lecture with a text alternative', (t) => t.lectureReading('l3-artifacts', SERVER), lectures['l3-artifacts']!.read!],
    ['another lecture with a text alternative', (t) => t.lectureReading('l9-bonus', SERVER), SERVER],
    ['the built-in course’s title', (t) => t.courseTitleText('bci-eeg-analyst-l1', SERVER), english.courses['bci-eeg-analyst-l1'].title],
    ['the built-in course’s description', (t) => t.courseDescriptionText('bci-eeg-analyst-l1', SERVER), english.courses['bci-eeg-analyst-l1'].description],
    ['another course’s title', (t) => t.courseTitleText('ostrel-studio-101', SERVER), SERVER],
  ])('%s', (_label, read, expected) => {
    expect(read(texts)).toBe(expected);
  });

  it('follow the current language, with English where a language lacks a lesson, never a key', async () => {
    expect(await switchLanguage(i18n, 'ja')).toBe(true);
    const japanese = createAcademyTexts(i18n.getFixedT(null, 'academy'));
    for (const id of CATALOGUE_LECTURE_IDS) {
      const title = japanese.lectureTitleText(id, SERVER);
      expect(title).not.toBe(SERVER);
      expect(title).not.toMatch(/^lectures\./);
      expect(title.trim()).not.toBe('');
    }
    expect(japanese.lectureTaskText('l2-rhythms-bandpass', 7, SERVER)).toBe(SERVER);
    await switchLanguage(i18n, 'en');
  });
});
