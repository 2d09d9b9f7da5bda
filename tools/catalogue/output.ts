// The reference files, as text: keys.json (namespace → key paths), pinned.<lang>.json
// (namespace → key path → text) and terms.<lang>.json (namespace → key path → terms).
import { LANGUAGES, TERM_LANGUAGES, splitKey, type Reference } from './extract.ts';

function byNamespace<T>(reference: Reference, entries: Iterable<[string, T]>): Record<string, Record<string, T>> {
  const out: Record<string, Record<string, T>> = {};
  for (const { name } of reference.namespaces) out[name] = {};
  const order = new Map<string, number>();
  for (const [ns, paths] of reference.keys) paths.forEach((p, i) => order.set(`${ns}:${p}`, i));
  const sorted = [...entries].sort(([a], [b]) => (order.get(a) ?? Infinity) - (order.get(b) ?? Infinity));
  for (const [key, value] of sorted) {
    const [ns, path] = splitKey(key);
    (out[ns] ??= {})[path] = value;
  }
  for (const ns of Object.keys(out)) if (Object.keys(out[ns]!).length === 0) delete out[ns];
  return out;
}

const json = (value: unknown) => `${JSON.stringify(value, null, 2)}\n`;

export function referenceFiles(reference: Reference): Record<string, string> {
  const files: Record<string, string> = {};
  const keys: Record<string, string[]> = {};
  for (const { name } of reference.namespaces) keys[name] = reference.keys.get(name) ?? [];
  files['keys.json'] = json(keys);
  for (const language of LANGUAGES) files[`pinned.${language}.json`] = json(byNamespace(reference, reference.pinned[language]));
  for (const language of TERM_LANGUAGES) files[`terms.${language}.json`] = json(byNamespace(reference, reference.terms[language]));
  return files;
}
