// The sign-in widgets' localisation: our own three texts, over the widgets' own pack for
// Japanese and Chinese; English and every other language take the three texts alone.
import { i18n } from '../../core/i18n/index.ts';

export type LocalizationRecord = { [key: string]: unknown };

function isRecord(value: unknown): value is LocalizationRecord {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** A new record: the base's entries, with the override's merged in (records recursively). */
export function deepMerge(base: LocalizationRecord, override: LocalizationRecord): LocalizationRecord {
  const out: LocalizationRecord = { ...base };
  for (const [key, value] of Object.entries(override)) {
    const current = out[key];
    out[key] = isRecord(value) && isRecord(current) ? deepMerge(current, value) : value;
  }
  return out;
}

/** The widgets' own language packs, by base language; the sign-in widgets supply them. */
export type LocalizationPacks = Partial<Record<'ja' | 'zh', LocalizationRecord>>;

let widgetPacks: LocalizationPacks = {};

/** The sign-in widget library hands its Japanese and Chinese packs over here. */
export function setAuthLocalizationPacks(packs: LocalizationPacks): void {
  widgetPacks = { ...packs };
}

/** The base code ("ja" for "ja-JP") of the given language, else of the catalogue's, else "en". */
export function authBaseLanguage(language?: string | null): string {
  const code = language || i18n.resolvedLanguage || i18n.language || 'en';
  return code.split('-')[0] || 'en';
}

export function buildAuthLocalization(language?: string | null): LocalizationRecord {
  const t = i18n.getFixedT(null, 'auth');
  const overrides: LocalizationRecord = {
    signIn: { start: { title: t('clerk.signInStartTitle') } },
    signUp: { start: { title: t('clerk.signUpStartTitle') } },
    formFieldInputPlaceholder__emailAddress: t('clerk.formFieldInputPlaceholder__emailAddress'),
  };
  const base = authBaseLanguage(language);
  if (base === 'ja' || base === 'zh') return deepMerge(widgetPacks[base] ?? {}, overrides);
  return overrides;
}
