// The sign-in widgets' own texts, one record per language, as a hosted sign-in library ships
// its own localisation; the page's catalogue (`auth`) only overrides a few of them through the
// localization record. English is part of the page; another language's record is loaded when
// the page first shows that language, English filling in until it is there.
import { useSyncExternalStore } from 'react';
import en from './texts/en.json';

type TextRecord = { [key: string]: string | TextRecord };

const lazyRecords = import.meta.glob<TextRecord>(['./texts/*.json', '!./texts/en.json'], { import: 'default' });

const records = new Map<string, TextRecord>([['en', en]]);
const loading = new Set<string>();
const listeners = new Set<() => void>();
let version = 0;

function find(record: TextRecord | undefined, path: string): string | null {
  let node: unknown = record;
  for (const part of path.split('.')) {
    if (!node || typeof node !== 'object') return null;
    node = (node as TextRecord)[part];
  }
  return typeof node === 'string' && node !== '' ? node : null;
}

const baseOf = (language: string | undefined) => (language ?? 'en').split('-')[0]!;

/** Starts loading the language's record unless it is in or on its way. */
export function loadWidgetTexts(language: string | undefined): void {
  const base = baseOf(language);
  const loader = lazyRecords[`./texts/${base}.json`];
  if (records.has(base) || loading.has(base) || !loader) return;
  loading.add(base);
  loader().then(
    (record) => {
      records.set(base, record);
      version++;
      for (const listener of listeners) listener();
    },
    () => {
      // English stands in; the next showing of the language tries again.
      loading.delete(base);
    },
  );
}

/** Redraws the caller when a language's record arrives. */
export function useWidgetTextsVersion(): number {
  return useSyncExternalStore(
    (listener) => {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    () => version,
  );
}

/** Whether the widgets hold a text under the path (in English at least). */
export function hasWidgetText(path: string): boolean {
  return find(en, path) !== null;
}

/** The widget text under the path in the language (its base code), else English, else the path. */
export function widgetText(language: string | undefined, path: string, values: Record<string, string> = {}): string {
  const base = baseOf(language);
  loadWidgetTexts(base);
  const text = find(records.get(base), path) ?? find(en, path) ?? path;
  return text.replace(/\{\{(\w+)\}\}/g, (whole, name: string) => (name in values ? values[name]! : whole));
}
