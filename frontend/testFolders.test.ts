// Test helpers go by one name per kind, so a reader (and the pages' TypeScript settings, which
// leave them out by name) finds them: `test-harness/` for the pages browser tests build,
// `test-support/` for helper modules, `bench-harness/` for the pages benchmarks build.
import { readdirSync } from 'node:fs';
import { join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';

const ROOT = fileURLToPath(new URL('..', import.meta.url));
const KNOWN = new Set(['test-harness', 'test-support', 'bench-harness']);
// Names that say "this is for tests" in some other words.
const LOOKS_LIKE_TEST_HELPERS = /harness|helper|fixture|support|stub|mock|fake|testing|^tests?(-|$)|^__/i;

function isOddTestFolder(name: string): boolean {
  return !KNOWN.has(name) && LOOKS_LIKE_TEST_HELPERS.test(name);
}

function oddTestFolders(top: string): string[] {
  const odd: string[] = [];
  const walk = (dir: string) => {
    for (const entry of readdirSync(dir, { withFileTypes: true })) {
      if (!entry.isDirectory() || entry.name === 'node_modules' || entry.name === 'dist') continue;
      const path = join(dir, entry.name);
      if (isOddTestFolder(entry.name)) odd.push(relative(ROOT, path).split('\\').join('/'));
      // What a known folder holds inside is its own affair (a harness of two pages, say).
      else if (!KNOWN.has(entry.name)) walk(path);
    }
  };
  walk(join(ROOT, top));
  return odd.sort();
}

describe('test helper folders', () => {
  it.each<[string, boolean]>([
    ['test-harness', false],
    ['test-support', false],
    ['bench-harness', false],
    ['stores', false],
    ['shared', false],
    ['testimonials', false],
    ['test-helpers', true],
    ['harness', true],
    ['dashboard-harness', true],
    ['test-fixtures', true],
    ['fixtures', true],
    ['helpers', true],
    ['__mocks__', true],
    ['testing', true],
    ['tests', true],
  ])('%s names test helpers in other words: %s', (name, odd) => {
    expect(isOddTestFolder(name)).toBe(odd);
  });

  it.each(['frontend', 'standins', 'app'])('%s uses only the known names', (top) => {
    expect(oddTestFolders(top)).toEqual([]);
  });
});
