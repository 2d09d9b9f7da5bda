import { existsSync, mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync, readFileSync } from 'node:fs';
import { spawnSync } from 'node:child_process';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { afterEach, describe, expect, it } from 'vitest';

import { readSource } from './code-cache.mjs';

const MODULE_URL = pathToFileURL(join(__dirname, 'code-cache.mjs')).href;

let dirs: string[] = [];
afterEach(() => {
  for (const d of dirs) rmSync(d, { recursive: true, force: true });
  dirs = [];
});

/** A project folder with one package of two files, whose answer is `value`. */
function project(value: string): { root: string; cache: string; write: (v: string) => void } {
  const root = mkdtempSync(join(tmpdir(), 'ostrel-code-cache-'));
  dirs.push(root);
  const pkg = join(root, 'node_modules', 'fixture-pkg');
  mkdirSync(join(pkg, 'lib'), { recursive: true });
  writeFileSync(join(pkg, 'package.json'), JSON.stringify({ name: 'fixture-pkg', main: 'index.js' }));
  const write = (v: string) => {
    writeFileSync(join(pkg, 'lib', 'part.js'), `exports.value = ${JSON.stringify(v)};\nexports.dir = __dirname;\n`);
    // The entry stays as it is once written: only the part's text changes.
    if (!existsSync(join(pkg, 'index.js'))) writeFileSync(join(pkg, 'index.js'), `#!/usr/bin/env node\nconst part = require('./lib/part.js');\nmodule.exports = { answer: () => part.value, dir: part.dir, resolved: require.resolve('./lib/part.js') };\n`);
  };
  write(value);
  return { root, cache: join(root, 'cache'), write };
}

/** Loads the package in a fresh Node (each start compiles anew) and answers what it saw. */
function load(root: string, cache: string | null) {
  const code = `import(${JSON.stringify(MODULE_URL)}).then((m) => {
    const stats = { hits: 0, stored: 0 };
    const pkg = m.requireWithCodeCache(${JSON.stringify(join(root, 'main.js'))}, 'fixture-pkg', ${JSON.stringify(cache)}, stats);
    process.stdout.write(JSON.stringify({ answer: pkg.answer(), dir: pkg.dir, resolved: pkg.resolved, stats }));
  })`;
  const r = spawnSync(process.execPath, ['--input-type=module', '-e', code], { encoding: 'utf8' });
  if (r.status !== 0) throw new Error(r.stderr);
  return JSON.parse(r.stdout) as { answer: string; dir: string; resolved: string; stats: { hits: number; stored: number } };
}

describe('requireWithCodeCache', () => {
  it('stores the compiled code at the first load and uses it at the next, with the same module', () => {
    const p = project('one');
    const first = load(p.root, p.cache);
    expect(first).toMatchObject({ answer: 'one', stats: { hits: 0, stored: 2 } });
    expect(first.dir).toBe(join(p.root, 'node_modules', 'fixture-pkg', 'lib'));
    expect(first.resolved).toBe(join(first.dir, 'part.js'));
    expect(readdirSync(p.cache).filter((f) => f.endsWith('.bin'))).toHaveLength(2);
    const second = load(p.root, p.cache);
    expect(second).toEqual({ ...first, stats: { hits: 2, stored: 0 } });
  });

  it('never runs the code of a file text that has changed since', () => {
    const p = project('old');
    load(p.root, p.cache);
    // Same length as before (all V8 checks itself): the file's change time tells the two apart.
    p.write('new');
    expect(load(p.root, p.cache)).toMatchObject({ answer: 'new', stats: { hits: 1, stored: 1 } });
  });

  it('compiles as usual over refused or unreadable cache entries, and without a usable folder', () => {
    const p = project('value');
    load(p.root, p.cache);
    for (const f of readdirSync(p.cache)) writeFileSync(join(p.cache, f), Buffer.from('not compiled code'));
    expect(load(p.root, p.cache)).toMatchObject({ answer: 'value', stats: { hits: 0, stored: 2 } });
    expect(load(p.root, p.cache).stats).toEqual({ hits: 2, stored: 0 });
    // A file where the folder should be: nothing can be stored, the package still loads.
    const blocked = join(p.root, 'blocked');
    writeFileSync(blocked, '');
    expect(load(p.root, blocked)).toMatchObject({ answer: 'value', stats: { hits: 0, stored: 0 } });
    expect(load(p.root, null)).toMatchObject({ answer: 'value', stats: { hits: 0, stored: 0 } });
    expect(readFileSync(blocked, 'utf8')).toBe('');
  });
});

/** A package whose entry is `entry` (CommonJS text), with `files` beside it; answers its folder. */
function packageOf(entry: string, files: Record<string, string> = {}): string {
  const root = mkdtempSync(join(tmpdir(), 'ostrel-code-cache-'));
  dirs.push(root);
  const pkg = join(root, 'node_modules', 'fixture-pkg');
  mkdirSync(pkg, { recursive: true });
  writeFileSync(join(pkg, 'package.json'), JSON.stringify({ name: 'fixture-pkg', main: 'index.js' }));
  writeFileSync(join(pkg, 'index.js'), entry);
  for (const [name, text] of Object.entries(files)) {
    mkdirSync(join(pkg, name, '..'), { recursive: true });
    writeFileSync(join(pkg, name), text);
  }
  return root;
}

/** The package's `module.exports.value` as plain Node requires it and as the cached load does (each in a Node of its own), with the cache filled first. */
function bothWays(root: string): { plain: unknown; cached: unknown } {
  const run = (cached: boolean) => {
    const from = JSON.stringify(join(root, 'main.js'));
    const code = cached
      ? `import(${JSON.stringify(MODULE_URL)}).then((m) => process.stdout.write(JSON.stringify(m.requireWithCodeCache(${from}, 'fixture-pkg', ${JSON.stringify(join(root, 'cache'))}).value)))`
      : `process.stdout.write(JSON.stringify(require('node:module').createRequire(${from})('fixture-pkg').value))`;
    const r = spawnSync(process.execPath, ['-e', code], { encoding: 'utf8' });
    if (r.status !== 0) throw new Error(r.stderr);
    return JSON.parse(r.stdout);
  };
  run(true);
  return { plain: run(false), cached: run(true) };
}

describe('the texts of a package loaded through the cache', () => {
  it('holds characters beyond Latin-1 as escapes, and the package means the same', () => {
    const entry = [
      '// A rule drawn as ──◯── in a comment, “quoted” — and café',
      "exports.value = { line: '─ ◯ — é', emoji: '😀', re: /[◯─]+/.test('──◯'), tpl: `Δ${1 + 1}`, len: '😀'.length };",
      '',
    ].join('\n');
    const root = packageOf(entry);
    const text = readSource(join(root, 'node_modules', 'fixture-pkg', 'index.js'));
    expect(/[^\x00-\xff]/.test(text)).toBe(false);
    // Latin-1 stays as it is.
    expect(text).toContain('café');
    const { plain, cached } = bothWays(root);
    expect(plain).toEqual({ line: '─ ◯ — é', emoji: '😀', re: true, tpl: 'Δ2', len: 2 });
    expect(cached).toEqual(plain);
  });

  // Each of these would mean something else written as escapes: the text stays as Node reads it.
  it.each([
    ['a backslash right before the character', "exports.value = ['\\─', /\\◯/.source];\n"],
    ['a line separator ending a line comment', '// ends here\u2028exports.value = 1;\n'],
    ['an ideographic space between two tokens', 'exports.value =\u30002;\n'],
    ['a byte order mark in front', '\ufeffexports.value = 3;\n'],
  ])('keeps %s as Node reads it', (_name, entry) => {
    const root = packageOf(entry);
    const file = join(root, 'node_modules', 'fixture-pkg', 'index.js');
    expect(readSource(file)).toBe(readFileSync(file, 'utf8'));
    const { plain, cached } = bothWays(root);
    expect(plain).not.toBeUndefined();
    expect(cached).toEqual(plain);
  });

  it('reads an ASCII text as it is, and leaves the package\'s ES modules (.mjs, an ES-module folder) to Node', () => {
    // Node loads it or refuses it, as this Node does; compiled here as CommonJS it would not parse.
    const entry = [
      'const got = (id) => { try { return require(id).x; } catch (err) { return err.code ?? err.name; } };',
      "exports.value = [got('./esm/part.js'), got('./part.mjs')];",
      '',
    ].join('\n');
    const root = packageOf(entry, { 'esm/package.json': JSON.stringify({ type: 'module' }), 'esm/part.js': 'export const x = 1;\n', 'part.mjs': 'export const x = 2;\n' });
    const file = join(root, 'node_modules', 'fixture-pkg', 'index.js');
    expect(readSource(file)).toBe(entry);
    const { plain, cached } = bothWays(root);
    expect(plain).not.toContain('SyntaxError');
    expect(cached).toEqual(plain);
  });
});
