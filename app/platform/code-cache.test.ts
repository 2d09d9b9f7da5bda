import { existsSync, mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync, readFileSync } from 'node:fs';
import { spawnSync } from 'node:child_process';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { afterEach, describe, expect, it } from 'vitest';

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
