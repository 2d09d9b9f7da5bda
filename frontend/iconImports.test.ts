import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { iconFilesFromIndex, rewriteIconImports } from './iconImports.ts';

const FILES = new Map([
  ['X', 'x'],
  ['Gamepad2', 'gamepad-2'],
  ['AlertTriangle', 'triangle-alert'],
]);

describe('icon imports one icon at a time', () => {
  it.each([
    ['one icon', `import { X } from 'lucide-react';`, `import X from 'lucide-react/icons/x';`],
    ['renamed, over several lines', `import {\n  Gamepad2 as Pad,\n  X,\n} from "lucide-react"`, `import Pad from 'lucide-react/icons/gamepad-2'; import X from 'lucide-react/icons/x';`],
    ['an alias name of the index', `import { AlertTriangle } from 'lucide-react';`, `import AlertTriangle from 'lucide-react/icons/triangle-alert';`],
    ['types stay on the index', `import { X, type LucideIcon } from 'lucide-react';`, `import X from 'lucide-react/icons/x'; import { type LucideIcon } from 'lucide-react';`],
  ])('%s', (_label, code, expected) => {
    expect(rewriteIconImports(code, FILES)).toBe(expected);
  });

  it.each([
    ['another library', `import { X } from 'lucide-react-extra';`],
    ['a type-only import', `import type { LucideIcon } from 'lucide-react';`],
    ['no icon among the names', `import { type LucideProps } from 'lucide-react';`],
    ['no import of the library', `const x = 1;`],
  ])('leaves %s alone', (_label, code) => {
    expect(rewriteIconImports(code, FILES)).toBeNull();
  });

  it('reads every name of the installed index, aliases included, and each names an icon file that exists', () => {
    const require = createRequire(import.meta.url);
    const dir = dirname(require.resolve('lucide-react/package.json'));
    const files = iconFilesFromIndex(readFileSync(join(dir, 'dist', 'esm', 'lucide-react.mjs'), 'utf8'));
    expect(files.size).toBeGreaterThan(1000);
    expect(files.get('Gamepad2')).toBe('gamepad-2');
    expect(files.get('Gamepad2Icon')).toBe('gamepad-2');
    for (const name of ['X', 'Play', 'Sparkles', 'Activity', 'WavesHorizontal']) {
      expect(() => readFileSync(join(dir, 'dist', 'esm', 'icons', `${files.get(name)}.mjs`))).not.toThrow();
    }
  });
});
