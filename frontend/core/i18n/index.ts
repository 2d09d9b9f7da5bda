// The page's one text catalogue. Importing this module sets it up (once, before the first
// render); `i18nReady` resolves when the start language's texts are in, and the page entry waits
// for it so that the first screen is already in the user's language.
//
// Lookups:
// - in views: `useTranslation(namespace)` from react-i18next (redraws on a language change);
// - outside views: `fixedT(namespace)`, which answers in the language current at each call;
// - by full key: `i18n.t('namespace:path.to.key', values)`; `hasText(key)` tests existence;
// - `i18n.language`, `i18n.resolvedLanguage`, `i18n.changeLanguage(code)` and the
//   'languageChanged' event.
import i18next, { type TFunction } from 'i18next';
import { getBuildSettings } from '../config/buildSettings.ts';
import {
  setUpCatalogue,
  switchLanguage as switchLanguageOf,
  syncDocumentLanguage as syncDocumentLanguageOf,
  type I18nNamespace,
} from './catalogue.ts';

export const i18n = i18next;

// Builds for tests report every lookup of a key English lacks, so a test of the page fails on it.
export const i18nReady: Promise<unknown> = setUpCatalogue(i18n, { recordMissing: getBuildSettings().recordMissingTexts });

/** A lookup bound to one namespace, usable outside views (module-level text tables). */
export function fixedT(namespace: I18nNamespace): TFunction {
  return i18n.getFixedT(null, namespace);
}

/** Whether a text exists under the key, in the current language or in English. */
export function hasText(key: string, options?: Parameters<typeof i18n.exists>[1]): boolean {
  return i18n.exists(key, options);
}

/** Changes to an offered language once its texts are in; false when they could not be loaded. */
export function switchLanguage(code: string): Promise<boolean> {
  return switchLanguageOf(i18n, code);
}

/** Sets the document's `lang` attribute to the language now shown. */
export function syncDocumentLanguage(): void {
  syncDocumentLanguageOf(i18n);
}

export {
  SUPPORTED_LANGUAGES,
  CATALOGUE_LANGUAGES,
  FALLBACK_LANGUAGE,
  I18N_NAMESPACES,
  DEFAULT_NAMESPACE,
  LANGUAGE_STORAGE_KEY,
  loadTranslationResources,
  hasLanguageTexts,
  catalogueLoadFailure,
  type SupportedLanguage,
  type CatalogueLanguage,
  type I18nNamespace,
  type LanguageCatalogue,
  type TextTree,
} from './catalogue.ts';

export { MISSING_TEXT_PREFIX } from './missingText.ts';

/** The base code of the language in use ("ja" for "ja-JP"): the resolved one, else the set one, else "en". */
export function currentBaseLanguage(source: { resolvedLanguage?: string; language?: string } = i18n): string {
  const code = source.resolvedLanguage || source.language || 'en';
  return code.split('-')[0] || 'en';
}

export default i18n;
