// Labels of the settings forms. The backend sends field, option and preset labels in English;
// the `schemaFields` catalogue translates a label only when its English entry is exactly that
// label, so a label the backend changes (even in letter case) shows as sent instead of a stale
// translation.
import { FALLBACK_LANGUAGE, fixedT, i18n } from '../core/i18n/index.ts';
import { schemaLabelKey } from '../locales/schemaLabelKey.ts';

export { schemaLabelKey };

/** A field key as a title: "_" as blanks, words split before a capital that follows a lower-case letter or digit. */
export function humanizeKey(key: string): string {
  const spaced = key.replace(/_/g, ' ').replace(/([a-z0-9])([A-Z])/g, '$1 $2').trim();
  return spaced === '' ? spaced : spaced.charAt(0).toUpperCase() + spaced.slice(1);
}

export interface SchemaLabelSources {
  /** The English entry under a key, read at each call (none when the English tree is missing). */
  english(key: string): unknown;
  /** The entry in the interface language, English filling gaps. */
  current(key: string): unknown;
}

/** A translator over the given catalogue readers; never throws. */
export function createSchemaLabelTranslator(sources: SchemaLabelSources) {
  return function translate<T extends string | null | undefined>(label: T): T | string {
    if (label === null || label === undefined || label === '') return label;
    try {
      const key = schemaLabelKey(label);
      if (key === '') return label;
      if (sources.english(key) !== label) return label;
      const text = sources.current(key);
      return typeof text === 'string' && text !== '' ? text : label;
    } catch {
      return label;
    }
  };
}

const tSchemaFields = fixedT('schemaFields');

/** The label in the interface language when the catalogue knows this very English label; else the label. */
export const translateSchemaLabel = createSchemaLabelTranslator({
  english: (key) => i18n.getResource('en', 'schemaFields', key),
  current: (key) => tSchemaFields(key, { defaultValue: '' }),
});

/**
 * An id the backend sends without a label (a transport, a list option): English shows it as
 * given, another interface language reads the name the table holds under the id's key (the id's
 * words, "perClassMetrics" as per_class_metrics), else the English one.
 */
export function translateSchemaId(id: string, english: string = id): string {
  try {
    const language = i18n.resolvedLanguage ?? i18n.language;
    const key = schemaLabelKey(humanizeKey(id));
    if (!language || language === FALLBACK_LANGUAGE || key === '' || typeof i18n.getResource(FALLBACK_LANGUAGE, 'schemaFields', key) !== 'string') return english;
    const text = tSchemaFields(key, { defaultValue: '' });
    return typeof text === 'string' && text !== '' ? text : english;
  } catch {
    return english;
  }
}
