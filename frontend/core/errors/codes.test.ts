import { describe, expect, it } from 'vitest';
import enErrors from '../../locales/en/errors.json';
import jaErrors from '../../locales/ja/errors.json';
import ruErrors from '../../locales/ru/errors.json';
import zhErrors from '../../locales/zh/errors.json';
import { ALL_ERROR_CODES, ErrorCode, isKnownErrorCode } from './codes.ts';

type Tree = { [key: string]: string | Tree };

function leaves(tree: Tree, prefix = ''): Map<string, string> {
  const out = new Map<string, string>();
  for (const [key, value] of Object.entries(tree)) {
    const path = prefix ? `${prefix}.${key}` : key;
    if (typeof value === 'string') out.set(path, value);
    else for (const [p, v] of leaves(value, path)) out.set(p, v);
  }
  return out;
}

const placeholders = (text: string) => [...text.matchAll(/\{\{\s*(\w+)\s*\}\}/g)].map((m) => m[1]).sort();

describe('ErrorCode table', () => {
  it('holds 162 codes in 26 areas, each under the product prefix in lower snake case', () => {
    expect(ALL_ERROR_CODES).toHaveLength(162);
    expect(new Set(ALL_ERROR_CODES).size).toBe(162);
    const areas = new Set(ALL_ERROR_CODES.map((c) => c.split('.')[1]));
    expect(areas.size).toBe(26);
    for (const code of ALL_ERROR_CODES) expect(code).toMatch(/^ostrel\.[a-z_]+\.[a-z_]+$/);
  });

  it('names every constant after its area and code, with the singular APP_ prefix for apps', () => {
    for (const [name, code] of Object.entries(ErrorCode)) {
      const [, area, leaf] = code.split('.');
      const prefix = area === 'apps' ? 'APP' : area!.toUpperCase();
      expect(name).toBe(`${prefix}_${leaf!.toUpperCase()}`);
    }
    expect(ErrorCode.APP_SESSION_NOT_FOUND).toBe('ostrel.apps.session_not_found');
    expect(ErrorCode.EXECUTION_RESULT_NOT_READY).toBe('ostrel.execution.result_not_ready');
    expect(ErrorCode.ASSISTANT_FEATURE_DISABLED).toBe('ostrel.assistant.feature_disabled');
  });

  it.each([
    ['ostrel.execution.cancelled', true],
    [' ostrel.execution.cancelled ', false],
    ['OSTREL.EXECUTION.CANCELLED', false],
    ['ostrel.execution.brand_new_code', false],
    [undefined, false],
    [42, false],
  ])('membership of %j is %s (exact, case-sensitive, untrimmed)', (code, known) => {
    expect(isKnownErrorCode(code)).toBe(known);
  });
});

describe('errors namespace of the catalogues', () => {
  const en = leaves(enErrors as Tree);

  it('has exactly one English text per code of the table', () => {
    expect([...en.keys()].sort()).toEqual([...ALL_ERROR_CODES].sort());
    for (const text of en.values()) expect(text.trim()).not.toBe('');
  });

  it('uses the {{max}} placeholder only in the upload size text', () => {
    for (const [key, text] of en) {
      expect(placeholders(text)).toEqual(key === ErrorCode.UPLOAD_FILE_TOO_LARGE ? ['max'] : []);
    }
  });

  it.each([
    ['ja', jaErrors],
    ['zh', zhErrors],
    ['ru', ruErrors],
  ])('%s has exactly the English keys with the same placeholders, each translated', (_lang, tree) => {
    const other = leaves(tree as Tree);
    expect([...other.keys()].sort()).toEqual([...en.keys()].sort());
    for (const [key, text] of other) {
      expect(placeholders(text), key).toEqual(placeholders(en.get(key)!));
      expect(text, key).not.toBe(en.get(key));
    }
  });
});
