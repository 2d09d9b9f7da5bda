// Folders of the pages depend one way. The top folders stand on three floors: the floor (core
// without views, the view kit, the texts), the feature slices, and the roof that mounts them.
// An arrow goes down a floor or stays on it; a slice reaches another slice only through that
// slice's front door (its index, or the seams and register modules it offers for plugging in),
// so its inner files can move without other slices noticing. A loop here means neither side can
// be read, tested or moved without the other.
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join, posix } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, it } from 'vitest';
import { crossImports, describeCycle, folderCycles, importsOf, subFolders, type CrossImport } from '../../test-support/import-graph.ts';
import { makeTempDir } from '../../test-support/temp-dir.ts';

const ROOT = fileURLToPath(new URL('../..', import.meta.url));

type Floor = 'floor' | 'slice' | 'roof';

interface TopFolder {
  floor: Floor;
  /** The other folders of its own floor it may import (slices: only through their front doors). */
  sameFloor: readonly string[];
}

/** Every top folder of the pages and the arrows it may draw. A new folder is placed here first. */
const TOP_FOLDERS: Readonly<Record<string, TopFolder>> = {
  core: { floor: 'floor', sameFloor: ['locales'] },
  locales: { floor: 'floor', sameFloor: [] },
  'view-kit': { floor: 'floor', sameFloor: ['core', 'locales'] },
  pipeline: { floor: 'slice', sameFloor: [] },
  'node-settings': { floor: 'slice', sameFloor: ['pipeline'] },
  'device-facts': { floor: 'slice', sameFloor: ['pipeline'] },
  deploy: { floor: 'slice', sameFloor: ['pipeline', 'device-facts'] },
  projects: { floor: 'slice', sameFloor: ['pipeline', 'deploy'] },
  auth: { floor: 'slice', sameFloor: ['pipeline'] },
  execution: { floor: 'slice', sameFloor: ['pipeline', 'node-settings', 'deploy', 'projects', 'auth'] },
  devices: { floor: 'slice', sameFloor: ['pipeline', 'node-settings', 'device-facts', 'deploy', 'projects', 'execution'] },
  academy: { floor: 'slice', sameFloor: ['pipeline', 'projects', 'execution'] },
  leaderboard: { floor: 'slice', sameFloor: [] },
  apps: { floor: 'slice', sameFloor: ['pipeline', 'node-settings', 'device-facts', 'deploy', 'projects', 'execution', 'devices'] },
  create: { floor: 'slice', sameFloor: ['pipeline', 'node-settings', 'deploy', 'projects', 'execution', 'apps'] },
  studio: { floor: 'roof', sameFloor: [] },
};

const LEVEL: Readonly<Record<Floor, number>> = { floor: 0, slice: 1, roof: 2 };
/** The files of a slice that other slices may import. */
const FRONT_DOORS = new Set(['index.ts', 'seams.ts', 'register.ts', 'register.tsx']);
/** Top folders that hold no source of the pages. */
const NOT_SOURCE = new Set(['public']);

/** Each import that breaks the table, as "file imports 'specifier' (folder): why". */
function arrowViolations(imports: readonly CrossImport[], table: Readonly<Record<string, TopFolder>>, top: string): string[] {
  const out: string[] = [];
  for (const i of imports) {
    const from = table[i.from.slice(top.length + 1)];
    const toName = i.to.slice(top.length + 1);
    const to = table[toName];
    const line = (why: string) => `${i.file} imports '${i.specifier}' (${i.to}): ${why}`;
    if (!from || !to) {
      out.push(line('a folder missing from the table'));
    } else if (LEVEL[to.floor] > LEVEL[from.floor]) {
      out.push(line(`an upward import from the ${from.floor} to the ${to.floor}`));
    } else if (to.floor === from.floor && from.floor !== 'roof') {
      if (!from.sameFloor.includes(toName)) out.push(line(`no arrow from ${i.from.slice(top.length + 1)} to ${toName} in the table`));
      else if (from.floor === 'slice') {
        const target = posix.relative(i.to, posix.join(posix.dirname(i.file), i.specifier));
        if (!FRONT_DOORS.has(target)) out.push(line(`reaches into another slice's inner file ${target}`));
      }
    }
  }
  return out;
}

function topFolders(root: string): string[] {
  return subFolders(root, 'frontend').filter((f) => !NOT_SOURCE.has(f.slice('frontend/'.length)));
}

describe('folders of the pages depend one way', () => {
  it('every top folder of the pages has its place in the table', () => {
    expect(topFolders(ROOT).map((f) => f.slice('frontend/'.length)).sort()).toEqual(Object.keys(TOP_FOLDERS).sort());
  });

  it('the top folders import only down a floor, along the table, and into a slice only by its front door', () => {
    const imports = crossImports(ROOT, topFolders(ROOT));
    // An empty scan would pass for the wrong reason (a moved folder, a broken reader).
    expect(imports.length).toBeGreaterThan(100);
    expect(arrowViolations(imports, TOP_FOLDERS, 'frontend')).toEqual([]);
    expect(folderCycles(imports).map(describeCycle)).toEqual([]);
  });

  it('the sub-folders of frontend/core never import each other', () => {
    const imports = crossImports(ROOT, subFolders(ROOT, 'frontend/core'));
    expect(imports.length).toBeGreaterThan(0);
    expect(folderCycles(imports).map(describeCycle)).toEqual([]);
  });

  it('the core folder list holds the folders that once imported each other', () => {
    expect(subFolders(ROOT, 'frontend/core')).toEqual(
      expect.arrayContaining(['frontend/core/api', 'frontend/core/http', 'frontend/core/services', 'frontend/core/stores', 'frontend/core/logging', 'frontend/core/recovery']),
    );
  });
});

describe('the import reader', () => {
  it.each<[string, string, string[]]>([
    ['named and default imports', "import a, { b } from './a.ts';\nimport * as c from '../c/index.ts';", ['./a.ts', '../c/index.ts']],
    ['a type-only import', "import type { T } from '../types/t.ts';", ['../types/t.ts']],
    ['an import over several lines', "import {\n  one,\n  two,\n} from '../many/index.ts';", ['../many/index.ts']],
    ['re-exports', "export * from './x.ts';\nexport { y } from '../y/y.ts';\nexport type { Z } from '../z/z.ts';", ['./x.ts', '../y/y.ts', '../z/z.ts']],
    ['a style sheet imported for its effect', "import '../../view-kit/shared.css';", ['../../view-kit/shared.css']],
    ['a dynamic import', "const m = await import('../lazy/page.tsx');", ['../lazy/page.tsx']],
    ['words in comments and strings', "// import { a } from '../a/a.ts';\n/* export * from '../b/b.ts' */\nconst s = \"import x from '../c/c.ts'\";", []],
  ])('%s', (_, text, expected) => {
    expect(importsOf(text)).toEqual(expected);
  });

  let temp: ReturnType<typeof makeTempDir> | null = null;
  afterEach(() => {
    temp?.remove();
    temp = null;
  });

  function tree(files: Record<string, string>): string {
    temp = makeTempDir('ostrel-imports-');
    for (const [path, text] of Object.entries(files)) {
      mkdirSync(dirname(join(temp.path, path)), { recursive: true });
      writeFileSync(join(temp.path, path), text);
    }
    return temp.path;
  }

  it('finds a loop around three folders and names each import that closes it', () => {
    const root = tree({
      'core/a/a.ts': "import { b } from '../b/b.ts';\nexport const a = b;",
      'core/b/b.ts': "import type { C } from '../c/c.ts';\nexport const b = 1 as unknown as C;",
      'core/c/c.ts': "export { a } from '../a/a.ts';\nexport type C = number;",
      'core/d/d.ts': "import { a } from '../a/a.ts';\nexport const d = a;",
    });
    const cycles = folderCycles(crossImports(root, subFolders(root, 'core')));
    expect(cycles).toEqual([
      {
        folders: ['core/a', 'core/b', 'core/c'],
        imports: [
          { from: 'core/a', to: 'core/b', file: 'core/a/a.ts', specifier: '../b/b.ts' },
          { from: 'core/b', to: 'core/c', file: 'core/b/b.ts', specifier: '../c/c.ts' },
          { from: 'core/c', to: 'core/a', file: 'core/c/c.ts', specifier: '../a/a.ts' },
        ],
      },
    ]);
    expect(describeCycle(cycles[0])).toContain("core/c/c.ts imports '../a/a.ts' (core/a)");
  });

  it('a chain that runs one way, imports inside one folder and package imports make no loop', () => {
    const root = tree({
      'core/a/a.ts': "import { b } from '../b/b.ts';\nimport { near } from './near.ts';\nimport { useStore } from 'zustand';",
      'core/a/near.ts': "import { a } from './a.ts';",
      'core/b/b.ts': "import { c } from '../c/inner/c.ts';",
      'core/c/inner/c.ts': "export const c = 1;",
    });
    const imports = crossImports(root, subFolders(root, 'core'));
    expect(imports.map((i) => `${i.from} -> ${i.to}`)).toEqual(['core/a -> core/b', 'core/b -> core/c']);
    expect(folderCycles(imports)).toEqual([]);
  });

  it('tests, test pages and test helpers may import back; the product files of two folders may not', () => {
    const root = tree({
      'ui/Button.tsx': "import '../shared/shared.css';",
      'shared/Dialog.tsx': "import { Button } from '../ui/Button.tsx';",
      'shared/shared.css': '.b {}',
      'other/x.ts': "import '../back/y.ts';",
      'other/x.test.ts': "import { y } from '../back/y.ts';",
      'other/test-harness/main.ts': "import { y } from '../../back/y.ts';",
      'other/test-support/world.ts': "import { y } from '../../back/y.ts';",
      'back/y.ts': "export const y = 1;",
      'back/z.ts': "import { x } from '../other/x.ts';",
    });
    const pair = folderCycles(crossImports(root, ['ui', 'shared']));
    expect(pair.map((c) => c.folders)).toEqual([['shared', 'ui']]);
    const imports = crossImports(root, ['other', 'back']);
    expect(imports.map((i) => i.file)).toEqual(['other/x.ts', 'back/z.ts']);
    expect(folderCycles(imports).map((c) => c.folders)).toEqual([['back', 'other']]);
    writeFileSync(join(root, 'other/x.ts'), 'export const x = 1;');
    expect(folderCycles(crossImports(root, ['other', 'back']))).toEqual([]);
  });
  it.each<[string, Record<string, string>, string[]]>([
    ['arrows down a floor and through front doors', {}, []],
    [
      'an upward import from the floor into a slice',
      { 'pages/kit/Button.tsx': "import { a } from '../one/index.ts';" },
      ["pages/kit/Button.tsx imports '../one/index.ts' (pages/one): an upward import from the floor to the slice"],
    ],
    [
      'an upward import from a slice into the roof',
      { 'pages/two/view.tsx': "import type { Slot } from '../roof/slots.ts';" },
      ["pages/two/view.tsx imports '../roof/slots.ts' (pages/roof): an upward import from the slice to the roof"],
    ],
    [
      "a slice reaching into another slice's inner file",
      { 'pages/two/deep/b.ts': "import { inner } from '../../one/parts/inner.ts';" },
      ["pages/two/deep/b.ts imports '../../one/parts/inner.ts' (pages/one): reaches into another slice's inner file parts/inner.ts"],
    ],
    [
      'a slice arrow the table does not draw',
      { 'pages/one/back.ts': "import { b } from '../two/index.ts';" },
      ["pages/one/back.ts imports '../two/index.ts' (pages/two): no arrow from one to two in the table"],
    ],
    [
      'a folder missing from the table',
      { 'pages/stray/x.ts': "export const x = 1;", 'pages/two/uses.ts': "import { x } from '../stray/x.ts';" },
      ["pages/two/uses.ts imports '../stray/x.ts' (pages/stray): a folder missing from the table"],
    ],
  ])('the arrow table: %s', (_, planted, expected) => {
    const root = tree({
      'pages/kit/Card.tsx': "import { t } from '../texts/t.ts';",
      'pages/texts/t.ts': 'export const t = 1;',
      'pages/one/index.ts': "export { inner } from './parts/inner.ts';",
      'pages/one/parts/inner.ts': "import { t } from '../../texts/t.ts';\nexport const inner = t;",
      'pages/two/a.ts': "import { inner } from '../one/index.ts';\nimport { register } from '../one/seams.ts';",
      'pages/one/seams.ts': 'export const register = 1;',
      'pages/roof/main.tsx': "import { inner } from '../one/parts/inner.ts';\nimport '../two/a.ts';",
      'pages/roof/slots.ts': 'export type Slot = 1;',
      ...planted,
    });
    const table = {
      texts: { floor: 'floor', sameFloor: [] },
      kit: { floor: 'floor', sameFloor: ['texts'] },
      one: { floor: 'slice', sameFloor: [] },
      two: { floor: 'slice', sameFloor: ['one'] },
      roof: { floor: 'roof', sameFloor: [] },
    } as const;
    expect(arrowViolations(crossImports(root, subFolders(root, 'pages')), table, 'pages')).toEqual(expected);
  });
});
