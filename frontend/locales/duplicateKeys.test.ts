// A catalogue file that names one key twice in an object loads without a word: JSON keeps the
// last copy, so every check and every screen meets only that one, and the other's texts are lost
// unseen (two merges once left whole calibration branches twice, each under different keys).
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';

/** The key paths named more than once in one object of a JSON text (the text is valid JSON). */
function duplicateKeys(text: string): string[] {
  const found: string[] = [];
  let i = 0;
  const blank = () => {
    while (/\s/.test(text[i] ?? '')) i += 1;
  };
  const string = (): string => {
    const start = i;
    i += 1;
    while (text[i] !== '"') i += text[i] === '\\' ? 2 : 1;
    i += 1;
    return JSON.parse(text.slice(start, i)) as string;
  };
  const value = (path: string): void => {
    blank();
    const c = text[i];
    if (c === '{') {
      i += 1;
      const seen = new Set<string>();
      blank();
      if (text[i] === '}') {
        i += 1;
        return;
      }
      for (;;) {
        blank();
        const key = string();
        const at = path ? `${path}.${key}` : key;
        if (seen.has(key)) found.push(at);
        seen.add(key);
        blank();
        i += 1; // the colon
        value(at);
        blank();
        if (text[i++] === '}') return;
      }
    } else if (c === '[') {
      i += 1;
      blank();
      if (text[i] === ']') {
        i += 1;
        return;
      }
      for (let n = 0; ; n += 1) {
        value(`${path}[${n}]`);
        blank();
        if (text[i++] === ']') return;
      }
    } else if (c === '"') {
      string();
    } else {
      while (i < text.length && !/[\s,}\]]/.test(text[i]!)) i += 1;
    }
  };
  value('');
  return found;
}

describe('catalogue files', () => {
  it.each([
    ['no key twice', '{"a": {"b": "x", "c": ["y", {"b": 1}]}, "d": true}', []],
    ['a key twice at the top', '{"a": "x", "b": "y", "a": "z"}', ['a']],
    ['a branch twice, deep', '{"a": {"b": {"c": "x"}, "b": {"d": "y"}}}', ['a.b']],
    ['quotes and escapes in texts', '{"a": "say \\"a\\"", "b": "\\\\", "a\\"": 1}', []],
    ['the same key in two objects of a list', '[{"a": 1}, {"a": 2}]', []],
  ])('%s', (_name, text, want) => {
    expect(duplicateKeys(text)).toEqual(want);
  });

  const root = join(process.cwd(), 'frontend', 'locales');
  const files = ['en', 'ja', 'zh', 'ru', 'reference'].flatMap((dir) =>
    readdirSync(join(root, dir))
      .filter((f) => f.endsWith('.json'))
      .map((f) => join(dir, f)),
  );
  it('name each key once per object', () => {
    expect(files.length).toBeGreaterThan(40);
    const twice = files.flatMap((f) => duplicateKeys(readFileSync(join(root, f), 'utf8')).map((k) => `${f}: ${k}`));
    expect(twice).toEqual([]);
  });
});
