// The host is taken by the entry module alone and handed to the other modules in their
// dependency records. A module that reached for it itself would be bound to the running shell's
// host at load time again, out of reach of its tests: this scan keeps that from coming back.
import { readdirSync, readFileSync } from 'node:fs';
import { dirname, join, relative, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';

const APP = dirname(fileURLToPath(import.meta.url));
const THIS_FILE = fileURLToPath(import.meta.url);
/** The entry module, and the module that defines the accessor. */
const ALLOWED = new Set(['main.ts', join('platform', 'index.ts')]);
const SOURCE = /\.(ts|tsx|mts|cts|js|mjs|cjs)$/;
const SKIPPED_DIRS = new Set(['node_modules', 'frontend-dist']);

function sourceFiles(dir: string): string[] {
  const out: string[] = [];
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) {
      if (!SKIPPED_DIRS.has(entry.name)) out.push(...sourceFiles(path));
    } else if (SOURCE.test(entry.name) && path !== THIS_FILE) {
      out.push(path);
    }
  }
  return out;
}

/** The lines of a text that call the host accessor (its own definition is no call). */
function hostAccessorCalls(text: string): string[] {
  return text.split('\n').filter((line) => /\bgetHost\s*\(/.test(line.replace(/\bfunction\s+getHost\s*\(/g, '')));
}

describe('the host accessor', () => {
  it.each([
    ['const host = getHost();', 1],
    ["    defaults: hostedDefaultsFromEnv(process.env, getHost().isPackaged),", 1],
    ['const packaged = opts.isPackaged ?? getHost ().isPackaged;', 1],
    ['export function getHost(): NodeAppHost {', 0],
    ["import { getHost } from './platform/index.ts';", 0],
    ['const h = forgetHost();', 0],
    ['// the host, handed over', 0],
  ])('%j holds %i call(s)', (line, calls) => {
    expect(hostAccessorCalls(line)).toHaveLength(calls);
  });

  it('is called by the entry module only', () => {
    const files = sourceFiles(APP);
    // The scan must see the shell's modules, or it would pass on an empty list.
    expect(files.map((f) => relative(APP, f))).toEqual(expect.arrayContaining(['main.ts', join('lib', 'logger.ts'), join('lib', 'backend', 'supervisor.ts')]));
    const offenders = files
      .filter((f) => !ALLOWED.has(relative(APP, f)))
      .flatMap((f) => hostAccessorCalls(readFileSync(f, 'utf8')).map((line) => `${relative(APP, f).split(sep).join('/')}: ${line.trim()}`));
    expect(offenders).toEqual([]);
    expect(hostAccessorCalls(readFileSync(join(APP, 'main.ts'), 'utf8'))).toHaveLength(1);
  });
});
