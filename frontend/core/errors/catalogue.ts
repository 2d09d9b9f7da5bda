// The error model's window onto the page's text catalogue. Every lookup goes to the shared
// catalogue instance at the time of the call, so a change of language applies to the next message.
import type { i18n as I18n } from 'i18next';
import { i18n as sharedCatalogue } from '../i18n/index.ts';

let catalogue: I18n = sharedCatalogue;

/** Points the error model at another catalogue instance (tests); gives back the previous one. */
export function setErrorCatalogue(instance: I18n): I18n {
  const previous = catalogue;
  catalogue = instance;
  return previous;
}

/** The base of the catalogue's resolved language ("ja" for "ja-JP"), "en" when it has none. */
export function catalogueBaseLanguage(): string {
  const lang = catalogue.resolvedLanguage || catalogue.language || 'en';
  return lang.split('-')[0] ?? 'en';
}

/** True when the namespace holds a text (in the current language or its fallback) under `path`. */
export function catalogueHas(namespace: string, path: string): boolean {
  try {
    return catalogue.exists(path, { ns: namespace, nsSeparator: false });
  } catch {
    return false;
  }
}

/**
 * The text under `path` of a namespace, with values filled in; `undefined` when the catalogue has
 * no text there (or holds a branch rather than a text).
 */
export function catalogueText(namespace: string, path: string, values?: Record<string, unknown>): string | undefined {
  try {
    if (!catalogue.exists(path, { ns: namespace, nsSeparator: false })) return undefined;
    const text: unknown = catalogue.t(path, { ...(values ?? {}), ns: namespace, nsSeparator: false, returnObjects: true });
    return typeof text === 'string' ? text : undefined;
  } catch {
    return undefined;
  }
}

/** A text of a namespace, or the English default when the catalogue lacks it. */
export function catalogueTextOr(namespace: string, path: string, englishDefault: string): string {
  return catalogueText(namespace, path) ?? englishDefault;
}
