// Set-up of the text catalogue: offered languages, detection and the stored choice, the 20
// namespaces, the English fallback, placeholders and plurals, and the document's `lang`.
//
// Every language, English too, is loaded on demand as one chunk of the page's own build, so the
// entry stays small however large the catalogues grow; the page waits for the start language
// (and the English fallback) before its first render. Changing the language resolves only after
// the new texts are in, so a view never shows a half-switched screen. Russian is registered but
// not offered: it is never detected, stored or chosen, and a request for it is answered in English.
import { createInstance, type BackendModule, type i18n as I18n, type InitOptions, type ReadCallback } from 'i18next';
import LanguageDetector from 'i18next-browser-languagedetector';
import { initReactI18next } from 'react-i18next';
import { MISSING_TEXT_PREFIX } from './missingText.ts';

export const SUPPORTED_LANGUAGES = Object.freeze(['en', 'ja', 'zh'] as const);
export type SupportedLanguage = (typeof SUPPORTED_LANGUAGES)[number];

/** Every language with a catalogue, offered or not. */
export const CATALOGUE_LANGUAGES = Object.freeze(['en', 'ru', 'ja', 'zh'] as const);
export type CatalogueLanguage = (typeof CATALOGUE_LANGUAGES)[number];

export const FALLBACK_LANGUAGE = 'en';

export const I18N_NAMESPACES = Object.freeze([
  'auth',
  'seo',
  'common',
  'errors',
  'settings',
  'menu',
  'terminal',
  'projects',
  'modals',
  'chat',
  'calibration',
  'billing',
  'nodes',
  'nodeSettings',
  'deploy',
  'academy',
  'app',
  'schemaFields',
  'leaderboard',
  'mcp',
] as const);
export type I18nNamespace = (typeof I18N_NAMESPACES)[number];

export const DEFAULT_NAMESPACE = 'common';

/** Local-storage key of the chosen language; detection and the language picker share it. */
export const LANGUAGE_STORAGE_KEY = 'ostrel.language';

export type TextTree = { [key: string]: string | TextTree };
export type LanguageCatalogue = Record<I18nNamespace, TextTree>;

const lazyCatalogues = import.meta.glob<LanguageCatalogue>('../../locales/*/index.ts', {
  import: 'default',
});

function loaderFor(language: string): (() => Promise<LanguageCatalogue>) | null {
  return lazyCatalogues[`../../locales/${language}/index.ts`] ?? null;
}

/**
 * The catalogues of every language, keyed "en", "ru", "ja", "zh". The page itself never needs
 * this (it loads one language at a time); checks and tools that compare catalogues do.
 */
export async function loadTranslationResources(): Promise<Record<CatalogueLanguage, LanguageCatalogue>> {
  const entries = await Promise.all(
    CATALOGUE_LANGUAGES.map(async (language) => [language, await loaderFor(language)!()] as const),
  );
  return Object.fromEntries(entries) as Record<CatalogueLanguage, LanguageCatalogue>;
}

/** The last failure of each language's chunk, cleared when it loads. */
const loadFailures = new Map<string, unknown>();

/** Why the language's texts could not be loaded, when its last try failed. */
export function catalogueLoadFailure(language: string): unknown {
  return loadFailures.get(language);
}

type CatalogueLoader = (language: string) => Promise<LanguageCatalogue | null>;

const bundledLoader: CatalogueLoader = (language) => {
  const loader = loaderFor(language);
  return loader ? loader() : Promise.resolve(null);
};

/**
 * Reads a language's namespaces from its on-demand chunk, one import per language. A failed
 * import is tried once more after a short pause, then reported (the library's own retries are
 * off: they would hold a language switch for seconds); it is not remembered, so the next switch
 * to that language tries again.
 */
function createCatalogueBackend(loadCatalogue: CatalogueLoader): BackendModule {
  const pending = new Map<string, Promise<LanguageCatalogue | null>>();
  const attempt = (language: string) =>
    loadCatalogue(language).catch(
      (first: unknown) =>
        new Promise<LanguageCatalogue | null>((resolve, reject) => {
          setTimeout(() => loadCatalogue(language).then(resolve, () => reject(first)), 300);
        }),
    );
  const load = (language: string): Promise<LanguageCatalogue | null> => {
    let promise = pending.get(language);
    if (!promise) {
      promise = attempt(language);
      promise.then(
        () => loadFailures.delete(language),
        (error: unknown) => {
          loadFailures.set(language, error);
          pending.delete(language);
        },
      );
      pending.set(language, promise);
    }
    return promise;
  };
  return {
    type: 'backend',
    init() {},
    read(language: string, namespace: string, callback: ReadCallback) {
      load(language).then(
        (catalogue) => callback(null, (catalogue?.[namespace as I18nNamespace] ?? {}) as TextTree),
        (error: unknown) => callback(error instanceof Error ? error : new Error(String(error)), false),
      );
    },
  };
}

/** The base language ("ja" for "ja-JP") of the resolved language, else of the current one. */
function baseLanguage(instance: I18n): string {
  const language = instance.resolvedLanguage || instance.language || '';
  return language.split('-')[0] ?? '';
}

/** Sets the document's `lang` to the language now shown. */
export function syncDocumentLanguage(instance: I18n): void {
  if (typeof document === 'undefined') return;
  const base = baseLanguage(instance);
  if (base !== '') document.documentElement.setAttribute('lang', base);
}

export interface CatalogueOptions {
  /** Texts given up front in place of the loaded catalogues (tests use small fixtures). */
  resources?: InitOptions['resources'];
  /** Starts in English without detecting the user's language (tests of texts ask for it; the page never does). */
  testRun?: boolean;
  /** The offered languages; only checks of a catalogue the page never offers (Russian) widen them. */
  languages?: readonly string[];
  /**
   * Reports each lookup of a key that English lacks (lookups that bring their own default text
   * excepted) on the console, so that a test of the page can fail naming the key and the page.
   */
  recordMissing?: boolean;
  /** Where a language's catalogue comes from; the page's own build unless a test says otherwise. */
  loadCatalogue?: (language: string) => Promise<LanguageCatalogue | null>;
}

/**
 * Sets a catalogue instance up once; a second call on the same instance does nothing. Resolves
 * when the start language's texts are in.
 */
export function setUpCatalogue(instance: I18n, options: CatalogueOptions = {}): Promise<unknown> {
  if (instance.isInitialized || instance.isInitializing) {
    return Promise.resolve();
  }
  const testRun = options.testRun ?? false;
  if (!testRun) instance.use(LanguageDetector);
  instance.use(createCatalogueBackend(options.loadCatalogue ?? bundledLoader)).use(initReactI18next);
  const ready = instance.init({
    ...(options.resources ? { resources: options.resources } : {}),
    partialBundledLanguages: true,
    supportedLngs: [...(options.languages ?? SUPPORTED_LANGUAGES)],
    nonExplicitSupportedLngs: true,
    load: 'languageOnly',
    fallbackLng: FALLBACK_LANGUAGE,
    defaultNS: DEFAULT_NAMESPACE,
    ns: [...I18N_NAMESPACES],
    lng: testRun ? FALLBACK_LANGUAGE : undefined,
    detection: {
      order: ['localStorage', 'navigator', 'htmlTag'],
      lookupLocalStorage: LANGUAGE_STORAGE_KEY,
      caches: ['localStorage'],
    },
    interpolation: { escapeValue: false },
    react: { useSuspense: false },
    initAsync: false,
    maxRetries: 0,
    ...(options.recordMissing ? missingTextRecording() : {}),
  } as InitOptions);
  instance.on('languageChanged', () => syncDocumentLanguage(instance));
  syncDocumentLanguage(instance);
  return ready;
}

function missingTextRecording(): Partial<InitOptions> {
  return {
    saveMissing: true,
    saveMissingPlurals: false,
    missingKeyHandler: (_languages: readonly string[], namespace: string, key: string, _fallback: string, _update: boolean, lookup?: { defaultValue?: unknown }) => {
      if (lookup?.defaultValue !== undefined) return;
      const page = typeof location === 'undefined' ? '' : location.pathname;
      console.warn(`${MISSING_TEXT_PREFIX} ${namespace}:${key} on ${page}`);
    },
  };
}

/** Whether the language's texts are in (its default namespace has been loaded). */
export function hasLanguageTexts(instance: I18n, language: string): boolean {
  return instance.hasResourceBundle(language.split('-')[0] ?? language, DEFAULT_NAMESPACE);
}

/**
 * Changes to an offered language once its texts are in; resolves true when the language
 * changed. A tree that cannot be loaded leaves the current language (and the stored choice) as
 * they were and throws nothing. A language that is not offered is answered in English.
 */
export async function switchLanguage(instance: I18n, code: string): Promise<boolean> {
  const base = code.split('-')[0] ?? code;
  const offered = ((instance.options.supportedLngs || []) as readonly string[]).includes(base);
  if (offered && !hasLanguageTexts(instance, base)) {
    try {
      // A failed earlier try is not retried by the library's own loading; a reload is.
      await instance.reloadResources([base], [...I18N_NAMESPACES]);
    } catch {
      // Reported below as a language without texts.
    }
    if (!hasLanguageTexts(instance, base)) return false;
  }
  try {
    await instance.changeLanguage(code);
  } catch {
    return false;
  }
  return true;
}

/** A new, set-up catalogue instance. The page uses the shared one of `index.ts`. */
export function createCatalogue(options: CatalogueOptions = {}): { i18n: I18n; ready: Promise<unknown> } {
  const instance = createInstance();
  const ready = setUpCatalogue(instance, options);
  return { i18n: instance, ready };
}
