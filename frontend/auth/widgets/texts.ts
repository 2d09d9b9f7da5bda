// The sign-in widgets' own texts, one record per language, as a hosted sign-in library ships
// its own localisation; the page's catalogue (`auth`) only overrides a few of them through the
// localization record. The record follows the page's current language, English filling gaps.
import en from './texts/en.json';
import ja from './texts/ja.json';
import zh from './texts/zh.json';
import ru from './texts/ru.json';

type TextRecord = { [key: string]: string | TextRecord };

const RECORDS: Record<string, TextRecord> = { en, ja, zh, ru };

function find(record: TextRecord | undefined, path: string): string | null {
  let node: unknown = record;
  for (const part of path.split('.')) {
    if (!node || typeof node !== 'object') return null;
    node = (node as TextRecord)[part];
  }
  return typeof node === 'string' && node !== '' ? node : null;
}

/** Whether the widgets hold a text under the path (in English at least). */
export function hasWidgetText(path: string): boolean {
  return find(RECORDS.en, path) !== null;
}

/** The widget text under the path in the language (its base code), else English, else the path. */
export function widgetText(language: string | undefined, path: string, values: Record<string, string> = {}): string {
  const base = (language ?? 'en').split('-')[0]!;
  const text = find(RECORDS[base], path) ?? find(RECORDS.en, path) ?? path;
  return text.replace(/\{\{(\w+)\}\}/g, (whole, name: string) => (name in values ? values[name]! : whole));
}
