// Folders of the pages depend one way: a folder that another one builds on never imports it back,
// not even through a third folder or for a type. A loop here means neither side can be read,
// tested or moved without the other.
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, it } from 'vitest';
import { crossImports, describeCycle, folderCycles, importsOf, subFolders } from '../../test-support/import-graph.ts';
import { makeTempDir } from '../../test-support/temp-dir.ts';

const ROOT = fileURLToPath(new URL('../..', import.meta.url));

describe('folders of the pages depend one way', () => {
  it.each<[string, () => string[]]>([
    ['the sub-folders of frontend/core', () => subFolders(ROOT, 'frontend/core')],
  ])('%s never import each other', (_, folders) => {
    const watched = folders();
    const imports = crossImports(ROOT, watched);
    // An empty scan would pass for the wrong reason (a moved folder, a broken reader).
    expect(imports.length).toBeGreaterThan(0);
    expect(folderCycles(imports).map(describeCycle)).toEqual([]);
  });

  // Every screen builds on the view kit; the kit itself builds only on the core, the shell's
  // stores (the theme) and the texts, so no screen is pulled in by a button or a dialog.
  it('the shared view kit imports no screen folder', () => {
    const owners = ['frontend/shell/ui', 'frontend/core', 'frontend/shell/stores', 'frontend/locales', 'frontend'];
    const out = crossImports(ROOT, owners).filter((i) => i.from === 'frontend/shell/ui');
    expect(out.length).toBeGreaterThan(0);
    expect(out.filter((i) => i.to === 'frontend').map((i) => `${i.file} imports '${i.specifier}'`)).toEqual([]);
  });

  it('the core folder list holds the folders that once imported each other', () => {
    expect(subFolders(ROOT, 'frontend/core')).toEqual(
      expect.arrayContaining(['frontend/core/api', 'frontend/core/http', 'frontend/core/services', 'frontend/core/stores', 'frontend/core/logging', 'frontend/core/recovery', 'frontend/core/ui']),
    );
  });
});

describe('the import reader', () => {
  it.each<[string, string, string[]]>([
    ['named and default imports', "import a, { b } from './a.ts';\nimport * as c from '../c/index.ts';", ['./a.ts', '../c/index.ts']],
    ['a type-only import', "import type { T } from '../types/t.ts';", ['../types/t.ts']],
    ['an import over several lines', "import {\n  one,\n  two,\n} from '../many/index.ts';", ['../many/index.ts']],
    ['re-exports', "export * from './x.ts';\nexport { y } from '../y/y.ts';\nexport type { Z } from '../z/z.ts';", ['./x.ts', '../y/y.ts', '../z/z.ts']],
    ['a style sheet imported for its effect', "import '../../shell/ui/shared.css';", ['../../shell/ui/shared.css']],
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
});
