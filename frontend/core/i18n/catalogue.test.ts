import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  I18N_NAMESPACES,
  LANGUAGE_STORAGE_KEY,
  SUPPORTED_LANGUAGES,
  catalogueLoadFailure,
  createCatalogue,
  hasLanguageTexts,
  loadTranslationResources,
  setUpCatalogue,
  switchLanguage,
  type LanguageCatalogue,
} from './catalogue.ts';
import { MISSING_TEXT_PREFIX } from './missingText.ts';

interface Page {
  stored?: string;
  browser?: string[];
  htmlLang?: string;
}

/** A page with local storage, the browser's preferred languages and the root element's `lang`. */
function stubPage({ stored, browser = [], htmlLang }: Page) {
  const storage = new Map<string, string>();
  if (stored !== undefined) storage.set(LANGUAGE_STORAGE_KEY, stored);
  const attributes = new Map<string, string>();
  if (htmlLang !== undefined) attributes.set('lang', htmlLang);
  vi.stubGlobal('window', {
    location: new URL('http://127.0.0.1:3001/'),
    localStorage: {
      getItem: (k: string) => storage.get(k) ?? null,
      setItem: (k: string, v: string) => void storage.set(k, String(v)),
      removeItem: (k: string) => void storage.delete(k),
    },
  });
  vi.stubGlobal('navigator', { languages: browser, language: browser[0] });
  vi.stubGlobal('document', {
    documentElement: {
      getAttribute: (name: string) => attributes.get(name) ?? null,
      setAttribute: (name: string, value: string) => void attributes.set(name, value),
    },
  });
  return { storage, htmlLang: () => attributes.get('lang') };
}

afterEach(() => {
  vi.unstubAllGlobals();
});

describe('language at start', () => {
  it.each<[string, Page, { language: string; resolved: string; stored: string | undefined }]>([
    ['a stored choice wins over the browser', { stored: 'ja', browser: ['en-US'], htmlLang: 'en' }, { language: 'ja', resolved: 'ja', stored: 'ja' }],
    ['a stored English wins over a Japanese browser', { stored: 'en', browser: ['ja-JP'], htmlLang: 'en' }, { language: 'en', resolved: 'en', stored: 'en' }],
    ['a stored Chinese wins whatever the browser says', { stored: 'zh', browser: ['ja-JP', 'en'], htmlLang: 'en' }, { language: 'zh', resolved: 'zh', stored: 'zh' }],
    ['a Japanese browser with a region', { browser: ['ja-JP', 'en'], htmlLang: 'en' }, { language: 'ja-JP', resolved: 'ja', stored: 'ja-JP' }],
    ['a Japanese browser without a region', { browser: ['ja'], htmlLang: 'en' }, { language: 'ja', resolved: 'ja', stored: 'ja' }],
    ['a browser whose first choice is not offered', { browser: ['fr-FR', 'zh-CN'], htmlLang: 'en' }, { language: 'zh-CN', resolved: 'zh', stored: 'zh-CN' }],
    ['a stored Russian is passed over for the browser', { stored: 'ru', browser: ['ru-RU', 'ja-JP'], htmlLang: 'en' }, { language: 'ja-JP', resolved: 'ja', stored: 'ja-JP' }],
    ['a stored Russian with a Russian browser ends in English', { stored: 'ru', browser: ['ru'], htmlLang: 'en' }, { language: 'en', resolved: 'en', stored: 'en' }],
    ['an unknown stored language ends in English', { stored: 'xx-YY', browser: ['fr'], htmlLang: 'en' }, { language: 'en', resolved: 'en', stored: 'en' }],
    ["the page's own lang comes last", { browser: ['fr-FR'], htmlLang: 'zh' }, { language: 'zh', resolved: 'zh', stored: 'zh' }],
    ['no source at all', {}, { language: 'en', resolved: 'en', stored: 'en' }],
  ])('%s', async (_label, setting, expected) => {
    const page = stubPage(setting);
    const { i18n, ready } = createCatalogue({ testRun: false });
    await ready;
    expect(i18n.language).toBe(expected.language);
    expect(i18n.resolvedLanguage).toBe(expected.resolved);
    expect(page.htmlLang()).toBe(expected.resolved);
    expect(page.storage.get(LANGUAGE_STORAGE_KEY)).toBe(expected.stored);
  });

  it('an automated test run starts in English and leaves the stored choice alone', async () => {
    const page = stubPage({ stored: 'ja', browser: ['ja-JP'], htmlLang: 'en' });
    const { i18n, ready } = createCatalogue({ testRun: true });
    await ready;
    expect(i18n.language).toBe('en');
    expect(page.storage.get(LANGUAGE_STORAGE_KEY)).toBe('ja');
  });

  it('the Japanese texts are in when start-up resolves', async () => {
    stubPage({ browser: ['ja-JP'] });
    const { i18n, ready } = createCatalogue({ testRun: false });
    await ready;
    expect(i18n.t('settings:language.label')).toBe('言語');
  });
});

describe('changing the language', () => {
  it.each([
    ['ja', '言語', 'ja'],
    ['zh', '语言', 'zh'],
    ['zh-TW', '语言', 'zh'],
    ['en', 'Language', 'en'],
  ])('to %s shows its texts and sets the document lang', async (code, label, lang) => {
    const page = stubPage({ stored: 'en' });
    const { i18n, ready } = createCatalogue({ testRun: false });
    await ready;
    await i18n.changeLanguage(code);
    expect(i18n.t('settings:language.label')).toBe(label);
    expect(page.htmlLang()).toBe(lang);
  });

  it('a request for Russian is answered in English', async () => {
    const page = stubPage({ stored: 'ja' });
    const { i18n, ready } = createCatalogue({ testRun: false });
    await ready;
    await i18n.changeLanguage('ru');
    expect(i18n.language).toBe('en');
    expect(i18n.resolvedLanguage).toBe('en');
    expect(i18n.t('settings:language.done')).toBe('Done');
    expect(page.htmlLang()).toBe('en');
  });

  it('lookups fixed to a namespace earlier answer in the new language', async () => {
    stubPage({ stored: 'en' });
    const { i18n, ready } = createCatalogue({ testRun: false });
    await ready;
    const tSettings = i18n.getFixedT(null, 'settings');
    expect(tSettings('language.done')).toBe('Done');
    await i18n.changeLanguage('ja');
    expect(tSettings('language.done')).toBe('完了');
  });
});

describe('lookups', () => {
  const resources = {
    en: {
      common: {
        greeting: 'Hello {{name}}',
        pair: '{{label}} on {{channel}}',
        onlyEnglish: 'Only in English',
        items_one: 'One item',
        items_other: '{{count}} items',
      },
    },
    ja: {
      common: { greeting: 'こんにちは {{name}}', items_other: '{{count}} 件' },
    },
  };

  async function catalogue(language: string) {
    stubPage({ stored: language });
    const { i18n, ready } = createCatalogue({ testRun: false, resources });
    await ready;
    return i18n;
  }

  it('sets up the 20 namespaces with common as the default', async () => {
    const i18n = await catalogue('en');
    expect(i18n.options.ns).toEqual([...I18N_NAMESPACES]);
    expect(I18N_NAMESPACES).toHaveLength(20);
    expect(i18n.options.defaultNS).toBe('common');
    expect(SUPPORTED_LANGUAGES).toEqual(['en', 'ja', 'zh']);
    expect(i18n.t('greeting', { name: 'Ada' })).toBe('Hello Ada');
  });

  it.each([
    [1, 'One item'],
    [0, '0 items'],
    [2, '2 items'],
    [1.5, '1.5 items'],
  ])('English plural of %s', async (count, text) => {
    const i18n = await catalogue('en');
    expect(i18n.t('common:items', { count })).toBe(text);
  });

  it.each([0, 1, 2])('Japanese uses the one plural form for %s', async (count) => {
    const i18n = await catalogue('ja');
    expect(i18n.t('common:items', { count })).toBe(`${count} 件`);
  });

  it.each([
    ['nodes:behavioral.events', 1, '1 件のイベント'],
    ['nodes:behavioral.events', 0, '0 件のイベント'],
    ['nodes:portFallbacks.classes', 3, '3 クラス'],
    ['nodes:portFallbacks.classes', 1, '1 クラス'],
  ])('the Japanese catalogue answers %s with count %s from its one plural form', async (key, count, text) => {
    stubPage({ stored: 'ja' });
    const { i18n, ready } = createCatalogue({ testRun: false, resources: await loadTranslationResources() });
    await ready;
    expect(i18n.t(key, { count })).toBe(text);
  });

  it('inserts values without escaping markup', async () => {
    const i18n = await catalogue('en');
    expect(i18n.t('common:greeting', { name: '<b>Tom & Jerry</b>' })).toBe('Hello <b>Tom & Jerry</b>');
  });

  it('leaves a placeholder whose value is not passed as written', async () => {
    const i18n = await catalogue('en');
    expect(i18n.t('common:pair', { label: 'C3' })).toBe('C3 on {{channel}}');
  });

  it('shows a text missing in Japanese in English', async () => {
    const i18n = await catalogue('ja');
    expect(i18n.t('common:greeting', { name: 'Ada' })).toBe('こんにちは Ada');
    expect(i18n.t('common:onlyEnglish')).toBe('Only in English');
    expect(i18n.exists('common:onlyEnglish')).toBe(true);
    expect(i18n.exists('common:nowhere')).toBe(false);
  });

  it('a second set-up of the same instance changes nothing', async () => {
    const i18n = await catalogue('ja');
    await setUpCatalogue(i18n, { testRun: true, resources: { en: { common: { greeting: 'Other' } } } });
    expect(i18n.language).toBe('ja');
    expect(i18n.t('common:greeting', { name: 'Ada' })).toBe('こんにちは Ada');
  });
});

describe('loading a language', () => {
  const trees: Record<string, LanguageCatalogue> = {
    en: { settings: { language: { label: 'Language', done: 'Done' } } } as unknown as LanguageCatalogue,
    ja: { settings: { language: { label: '言語', done: '完了' } } } as unknown as LanguageCatalogue,
    zh: { settings: { language: { label: '语言', done: '完成' } } } as unknown as LanguageCatalogue,
    ru: { settings: { language: { label: 'Язык', done: 'Готово' } } } as unknown as LanguageCatalogue,
  };

  /** A loader that records each request and fails or holds a language while told to. */
  function loader() {
    const requests: string[] = [];
    const failing = new Set<string>();
    const held = new Map<string, Promise<void>>();
    const load = async (language: string) => {
      requests.push(language);
      await held.get(language);
      if (failing.has(language)) throw new TypeError(`Failed to fetch dynamically imported module: ${language}`);
      return trees[language] ?? null;
    };
    return { load, requests, failing, held };
  }

  it('a Japanese tree that fails at start leaves the page in English, throwing nothing', async () => {
    const page = stubPage({ stored: 'ja' });
    const source = loader();
    source.failing.add('ja');
    const { i18n, ready } = createCatalogue({ testRun: false, loadCatalogue: source.load });
    await ready;
    expect(i18n.t('settings:language.label')).toBe('Language');
    expect(page.htmlLang()).toBe('en');
    expect(hasLanguageTexts(i18n, 'ja')).toBe(false);
    expect(catalogueLoadFailure('ja')).toBeInstanceOf(TypeError);
    // The stored choice stays, so the next start tries Japanese again.
    expect(page.storage.get(LANGUAGE_STORAGE_KEY)).toBe('ja');
  });

  it('a switch whose tree fails leaves English; the next try loads it', async () => {
    const page = stubPage({ stored: 'en' });
    const source = loader();
    const { i18n, ready } = createCatalogue({ testRun: false, loadCatalogue: source.load });
    await ready;
    source.failing.add('zh');
    await expect(switchLanguage(i18n, 'zh')).resolves.toBe(false);
    expect(i18n.resolvedLanguage).toBe('en');
    expect(i18n.t('settings:language.label')).toBe('Language');
    expect(page.htmlLang()).toBe('en');
    expect(page.storage.get(LANGUAGE_STORAGE_KEY)).toBe('en');
    source.failing.delete('zh');
    await expect(switchLanguage(i18n, 'zh')).resolves.toBe(true);
    expect(i18n.t('settings:language.label')).toBe('语言');
    expect(page.htmlLang()).toBe('zh');
    expect(page.storage.get(LANGUAGE_STORAGE_KEY)).toBe('zh');
  });

  it('a switch completes once the tree is in; until then the screen stays wholly English', async () => {
    stubPage({ stored: 'en' });
    const source = loader();
    const { i18n, ready } = createCatalogue({ testRun: false, loadCatalogue: source.load });
    await ready;
    let release = () => {};
    source.held.set('ja', new Promise<void>((resolve) => (release = resolve)));
    const switched = switchLanguage(i18n, 'ja');
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(i18n.resolvedLanguage).toBe('en');
    expect(i18n.t('settings:language.done')).toBe('Done');
    release();
    await expect(switched).resolves.toBe(true);
    expect(i18n.t('settings:language.done')).toBe('完了');
  });

  it('English and the start language load before the first render; Russian is never requested', async () => {
    stubPage({ stored: 'ja' });
    const source = loader();
    const { i18n, ready } = createCatalogue({ testRun: false, loadCatalogue: source.load });
    await ready;
    expect([...new Set(source.requests)].sort()).toEqual(['en', 'ja']);
    await switchLanguage(i18n, 'ru');
    await switchLanguage(i18n, 'ru-RU');
    expect(i18n.resolvedLanguage).toBe('en');
    expect(source.requests).not.toContain('ru');
  });

  it.each<[string, Page, string]>([
    ['a stored Russian, then a Russian and a Japanese browser', { stored: 'ru', browser: ['ru-RU', 'ja-JP'], htmlLang: 'en' }, 'ja'],
    ['a stored Russian with a Russian browser', { stored: 'ru', browser: ['ru'], htmlLang: 'en' }, 'en'],
    ['a stored regional Russian', { stored: 'ru-RU', browser: ['ru-RU'], htmlLang: 'en' }, 'en'],
  ])('%s: the Russian tree is never requested', async (_label, setting, resolved) => {
    stubPage(setting);
    const source = loader();
    const { i18n, ready } = createCatalogue({ testRun: false, loadCatalogue: source.load });
    await ready;
    expect(i18n.resolvedLanguage).toBe(resolved);
    expect(source.requests).not.toContain('ru');
  });
});

describe('lookups of texts English lacks', () => {
  it('are reported in test builds, except lookups with their own default', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    try {
      const { i18n, ready } = createCatalogue({
        testRun: true,
        recordMissing: true,
        resources: { en: { common: { here: 'Here' } }, ja: { common: {} } },
      });
      await ready;
      await i18n.changeLanguage('ja');
      i18n.t('common:here');
      i18n.t('common:nowhere');
      i18n.t('common:withDefault', { defaultValue: 'Default' });
      i18n.t('settings:gone.deep');
      const lines = warn.mock.calls.map((c) => String(c[0]));
      expect(lines.filter((l) => l.startsWith(MISSING_TEXT_PREFIX))).toEqual([
        `${MISSING_TEXT_PREFIX} common:nowhere on `,
        `${MISSING_TEXT_PREFIX} settings:gone.deep on `,
      ]);
    } finally {
      warn.mockRestore();
    }
  });

  it('are not reported by the shipped set-up', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    try {
      const { i18n, ready } = createCatalogue({ testRun: true, resources: { en: { common: {} } } });
      await ready;
      i18n.t('common:nowhere');
      expect(warn.mock.calls.some((c) => String(c[0]).startsWith(MISSING_TEXT_PREFIX))).toBe(false);
    } finally {
      warn.mockRestore();
    }
  });
});
