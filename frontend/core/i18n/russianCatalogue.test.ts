// The Russian tree read through the set-up itself. The page never offers Russian, so these
// lookups go through a test-only instance that does (test-russian-catalogue.ts).
import type { i18n as I18n } from 'i18next';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { setErrorCatalogue } from '../errors/catalogue.ts';
import { translateErrorCode } from '../errors/codeMessages.ts';
import { ErrorCode } from '../errors/codes.ts';
import { deviceConnectionMessage } from '../errors/mappers/device.ts';
import { uploadErrorMessage } from '../errors/mappers/upload.ts';
import { RUSSIAN_PLURALS } from '../../locales/rules/ru.ts';
import { loadTranslationResources } from './catalogue.ts';
import { createRussianTestCatalogue } from './test-russian-catalogue.ts';

const resources = await loadTranslationResources();

/** The Russian text under `ns:path`, or undefined while no helper has written it yet. */
function russian(key: string): string | undefined {
  const [ns, path] = key.split(':') as [string, string];
  const node = path.split('.').reduce<unknown>((n, k) => (n as Record<string, unknown> | undefined)?.[k], (resources.ru as Record<string, unknown>)[ns]);
  return typeof node === 'string' ? node : undefined;
}

function form(base: string, category: string, values: Record<string, string>): string {
  const text = russian(`${base}_${category}`);
  if (text === undefined) throw new Error(`${base}_${category} is missing`);
  return text.replace(/\{\{(\w+)\}\}/g, (whole, name: string) => values[name] ?? whole);
}

let ru: I18n;
let previous: I18n;
beforeAll(async () => {
  ru = await createRussianTestCatalogue();
  previous = setErrorCatalogue(ru);
});
afterAll(() => {
  setErrorCatalogue(previous);
});

describe('Russian plural forms through the set-up', () => {
  const base = 'calibration:status.checkAge.minutesAgo';
  it.each<[number, string]>([
    [0, 'many'],
    [1, 'one'],
    [2, 'few'],
    [4, 'few'],
    [5, 'many'],
    [11, 'many'],
    [12, 'many'],
    [14, 'many'],
    [21, 'one'],
    [22, 'few'],
    [25, 'many'],
    [111, 'many'],
    [1.5, 'other'],
  ])('%s minutes ago reads the %s form and shows the number', (count, category) => {
    const text = ru.t(base, { count });
    expect(text).toBe(form(base, category, { count: String(count) }));
    expect(text).toContain(String(count));
  });

  it('a fraction reads with the wording of many', () => {
    expect(ru.t(base, { count: 1.5 })).toBe(form(base, 'many', { count: '1.5' }));
    expect(ru.t(base, { count: 1.5 })).not.toBe(form(base, 'few', { count: '1.5' }));
  });

  it('two loose reference electrodes read the few form, name both channels and show no number', () => {
    const text = ru.t('calibration:signalCheck.referenceLoose', { count: 2, channels: 'Fp1, Fp2' });
    expect(text).toBe(form('calibration:signalCheck.referenceLoose', 'few', { channels: 'Fp1, Fp2' }));
    expect(text).toContain('Fp1, Fp2');
    expect(text.replace('Fp1, Fp2', '')).not.toMatch(/\d/);
    expect(ru.t('calibration:signalCheck.referenceLoose', { count: 1, channels: 'Fz' })).toBe(form('calibration:signalCheck.referenceLoose', 'one', { channels: 'Fz' }));
  });

  // Bases whose Russian a helper is still writing are skipped only while their key is missing.
  it.for(RUSSIAN_PLURALS.oneText.map((b) => b.key))('%s gives one text for every count', (key, { skip }) => {
    if (russian(`${key}_one`) === undefined) skip();
    const shapes = new Set([0, 1, 2, 5, 21, 1.5].map((count) => ru.t(key, { count, preview: 'A, B', index: 3, labels: 'L, R' }).replace(String(count), '#')));
    expect([...shapes]).toHaveLength(1);
    expect([...shapes][0]).toContain('#');
  });
});

describe('Russian error messages by code', () => {
  it('gives a code its Russian message', () => {
    expect(translateErrorCode(ErrorCode.EXECUTION_CANCELLED)).toBe(russian(`errors:${ErrorCode.EXECUTION_CANCELLED}`));
    expect(translateErrorCode(ErrorCode.EXECUTION_CANCELLED)).toMatch(/[а-яё]/);
  });

  it('fills the upload limit, and drops the text when the limit is not known', () => {
    const filled = translateErrorCode(ErrorCode.UPLOAD_FILE_TOO_LARGE, { max: '500 MB' });
    expect(filled).toBe(russian(`errors:${ErrorCode.UPLOAD_FILE_TOO_LARGE}`)!.replace('{{max}}', '500 MB'));
    expect(translateErrorCode(ErrorCode.UPLOAD_FILE_TOO_LARGE)).toBeUndefined();
    const body = { code: ErrorCode.UPLOAD_FILE_TOO_LARGE, detail: 'Payload exceeds the limit' };
    expect(uploadErrorMessage(body, 413, '500 MB', 'F')).toBe(filled);
    expect(uploadErrorMessage(body, 413, '', 'F')).toBe('Payload exceeds the limit');
  });

  it('appends the Russian suffix to a device message once', (ctx) => {
    if (russian('deploy:hardware.connectionErrors.multipleDevicesSuffix') === undefined) ctx.skip();
    const suffix = russian('deploy:hardware.connectionErrors.multipleDevicesSuffix')!;
    expect(deviceConnectionMessage('Multiple BrainBit devices found.')).toBe(`Multiple BrainBit devices found. ${suffix}`);
    const told = 'Multiple devices found — pick one, then test again.';
    expect(deviceConnectionMessage(told)).toBe(told);
  });
});

describe('Russian texts whose shape the screens rely on', () => {
  it('a lecture of 20 seconds shows 0 and «мин», in one shape for every count', (ctx) => {
    if (russian('modals:academy.minutesShort_many') === undefined) ctx.skip();
    const minutes = Math.floor(20 / 60);
    const text = ru.t('modals:academy.minutesShort', { count: minutes });
    expect(text).toBe(form('modals:academy.minutesShort', 'many', { count: '0' }));
    expect(text).toMatch(/^0\s?мин$/);
    const shapes = new Set([0, 1, 2, 5, 21, 1.5].map((count) => ru.t('modals:academy.minutesShort', { count }).replace(String(count), '#')));
    expect(shapes.size).toBe(1);
  });

  it.for<[number, string]>([
    [1, 'one'],
    [3, 'few'],
    [5, 'many'],
    [21, 'one'],
    [1.5, 'other'],
  ])('%s suggested changes not applied read the %s form', ([count, category], { skip }) => {
    if (russian(`chat:panel.actionsNotApplied_${category}`) === undefined) skip();
    const text = ru.t('chat:panel.actionsNotApplied', { count });
    expect(text).toBe(form('chat:panel.actionsNotApplied', category, { count: String(count) }));
    expect(text).toContain(String(count));
  });

  it('the desktop sync time reads one text for 1, 2 and 5 minutes', () => {
    const shapes = new Set([1, 2, 5].map((count) => ru.t('app:desktop.sync.minutesAgo', { count }).replace(String(count), '#')));
    expect(shapes.size).toBe(1);
    expect(ru.t('app:desktop.sync.minutesAgo', { count: 5 })).toContain('5');
  });

  it.each(['baseline', 'rest', 'starting'])('the %s cue holds the cue word in capitals, one line break, then the instruction', (cue) => {
    const text = ru.t(`calibration:dashboard.cue.${cue}`);
    expect(text).toMatch(/[А-ЯЁ]/);
    const lines = text.split('\n');
    expect(lines).toHaveLength(2);
    expect(lines[0]).toBe(lines[0]!.toUpperCase());
    expect(lines[1]).toMatch(/^[А-ЯЁ][^\n]*[^.]$/);
    expect(lines[1]).not.toBe(lines[1]!.toUpperCase());
  });
});
