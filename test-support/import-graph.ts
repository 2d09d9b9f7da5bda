// Which folders of the source import which, read from the files themselves, for tests that keep
// folders depending one way. A file's imports come from the TypeScript scanner, so type-only
// imports, re-exports, side-effect imports (style sheets too) and dynamic imports all count, and
// an import written in a comment or a string does not.
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, relative, resolve, sep } from 'node:path';
import ts from 'typescript';

const SOURCE = /\.(ts|tsx|mts|js|mjs|jsx)$/;
const TEST_FILE = /\.test\.(ts|tsx|mts|js|mjs)$/;
// Test and benchmark pages and test helpers may reach any folder they exercise; no product code
// imports them, so they take no part in the direction product code depends in. Build output and
// packages are not source of ours.
const SKIPPED_FOLDERS = new Set(['test-harness', 'test-support', 'bench-harness', 'node_modules', 'dist']);

/** The module specifiers a source text imports, in the order written. */
export function importsOf(text: string): string[] {
  return ts.preProcessFile(text, true, true).importedFiles.map((f) => f.fileName);
}

/** The product source files under a folder, or the one file when a file is named. */
function productFiles(folder: string): string[] {
  if (statSync(folder).isFile()) return [folder];
  const out: string[] = [];
  const walk = (dir: string) => {
    for (const entry of readdirSync(dir, { withFileTypes: true })) {
      if (entry.isDirectory()) {
        if (!SKIPPED_FOLDERS.has(entry.name)) walk(join(dir, entry.name));
      } else if (SOURCE.test(entry.name) && !TEST_FILE.test(entry.name) && !entry.name.endsWith('.d.ts')) {
        out.push(join(dir, entry.name));
      }
    }
  };
  walk(folder);
  return out.sort();
}

/** One import that crosses from one watched folder into another. */
export interface CrossImport {
  from: string;
  to: string;
  /** The importing file and the specifier it wrote, relative to the root given. */
  file: string;
  specifier: string;
}

/**
 * The imports between the given folders (paths relative to `root`; a single source file may stand
 * in for a folder): an import counts when a product file inside one folder names a file inside
 * another. Bare package names are not read.
 */
export function crossImports(root: string, folders: readonly string[]): CrossImport[] {
  const absolute = folders.map((f) => resolve(root, f));
  const owner = (path: string): string | null => {
    const i = absolute.findIndex((dir) => path === dir || path.startsWith(dir + sep));
    return i === -1 ? null : folders[i];
  };
  const found: CrossImport[] = [];
  for (const [i, folder] of absolute.entries()) {
    for (const file of productFiles(folder)) {
      for (const specifier of importsOf(readFileSync(file, 'utf8'))) {
        if (!specifier.startsWith('.')) continue;
        const target = owner(resolve(dirname(file), specifier.replace(/[?#].*$/, '')));
        if (target === null || target === folders[i]) continue;
        found.push({ from: folders[i], to: target, file: relative(root, file).split(sep).join('/'), specifier });
      }
    }
  }
  return found;
}

/** The product source files directly in a folder (no tests, no declarations), relative to `root`. */
export function topFiles(root: string, folder: string): string[] {
  return readdirSync(resolve(root, folder), { withFileTypes: true })
    .filter((e) => e.isFile() && SOURCE.test(e.name) && !TEST_FILE.test(e.name) && !e.name.endsWith('.d.ts'))
    .map((e) => `${folder}/${e.name}`)
    .sort();
}

/** The sub-folders of a folder, relative to `root`. */
export function subFolders(root: string, folder: string): string[] {
  return readdirSync(resolve(root, folder), { withFileTypes: true })
    .filter((e) => e.isDirectory() && !SKIPPED_FOLDERS.has(e.name))
    .map((e) => `${folder}/${e.name}`)
    .sort();
}

/** A set of folders that reach each other through their imports, with the imports that close it. */
export interface FolderCycle {
  folders: string[];
  imports: CrossImport[];
}

/**
 * The groups of folders that import each other, directly or around a loop (the strongly
 * connected groups of the folder graph), each with the imports inside it. Empty when every
 * folder depends one way.
 */
export function folderCycles(imports: readonly CrossImport[]): FolderCycle[] {
  const next = new Map<string, Set<string>>();
  for (const { from, to } of imports) {
    if (!next.has(from)) next.set(from, new Set());
    if (!next.has(to)) next.set(to, new Set());
    next.get(from)!.add(to);
  }
  // Tarjan's algorithm; the graphs here have tens of nodes, so recursion is fine.
  let counter = 0;
  const index = new Map<string, number>();
  const low = new Map<string, number>();
  const stack: string[] = [];
  const onStack = new Set<string>();
  const groups: string[][] = [];
  const visit = (v: string) => {
    index.set(v, counter);
    low.set(v, counter);
    counter += 1;
    stack.push(v);
    onStack.add(v);
    for (const w of next.get(v) ?? []) {
      if (!index.has(w)) {
        visit(w);
        low.set(v, Math.min(low.get(v)!, low.get(w)!));
      } else if (onStack.has(w)) {
        low.set(v, Math.min(low.get(v)!, index.get(w)!));
      }
    }
    if (low.get(v) === index.get(v)) {
      const group: string[] = [];
      let w: string;
      do {
        w = stack.pop()!;
        onStack.delete(w);
        group.push(w);
      } while (w !== v);
      if (group.length > 1) groups.push(group.sort());
    }
  };
  for (const v of [...next.keys()].sort()) if (!index.has(v)) visit(v);
  return groups
    .map((group) => ({
      folders: group,
      imports: imports.filter((i) => group.includes(i.from) && group.includes(i.to)),
    }))
    .sort((a, b) => a.folders[0].localeCompare(b.folders[0]));
}

/** A cycle as one readable line per import, for a failure message. */
export function describeCycle(cycle: FolderCycle): string {
  return [`${cycle.folders.join(' <-> ')}:`, ...cycle.imports.map((i) => `  ${i.file} imports '${i.specifier}' (${i.to})`)].join('\n');
}
