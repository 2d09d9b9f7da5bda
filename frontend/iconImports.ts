// The icon library's index re-exports every icon, and the bundler counts the index as an importer
// of each of them: an icon drawn only by a screen that loads on first use would then be grouped
// into the start's libraries (see startChunks.ts), and every lazy screen's icons would weigh on the
// first load. The build rewrites the pages' named icon imports into the library's own per-icon
// imports ("lucide-react/icons/<file>"), so each icon is imported exactly by the modules that draw it.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import type { Plugin } from 'vite';

const LIBRARY = 'lucide-react';
const NAMED_IMPORT = /import\s*\{([^}]*)\}\s*from\s*(['"])lucide-react\2\s*;?/g;

/** Each exported icon name of the library's index (aliases included) with its icon file's base name. */
export function iconFilesFromIndex(indexSource: string): Map<string, string> {
  const files = new Map<string, string>();
  for (const m of indexSource.matchAll(/export\s*\{([^}]*)\}\s*from\s*['"]\.\/icons\/([\w-]+)\.mjs['"]/g)) {
    for (const part of m[1]!.split(',')) {
      const alias = /^\s*default\s+as\s+(\w+)\s*$/.exec(part);
      if (alias) files.set(alias[1]!, m[2]!);
    }
  }
  return files;
}

/**
 * The module's source with its named icon imports taken one icon at a time; names that are no icon
 * (types, helpers) stay on an import of the library's index. Null when nothing changes.
 */
export function rewriteIconImports(code: string, files: ReadonlyMap<string, string>): string | null {
  if (!code.includes(LIBRARY)) return null;
  let changed = false;
  const out = code.replace(NAMED_IMPORT, (whole, list: string) => {
    const icons: string[] = [];
    const rest: string[] = [];
    for (const raw of list.split(',')) {
      const spec = raw.trim();
      if (spec === '') continue;
      const m = /^(\w+)(?:\s+as\s+(\w+))?$/.exec(spec);
      const file = m ? files.get(m[1]!) : undefined;
      if (m && file) icons.push(`import ${m[2] ?? m[1]} from '${LIBRARY}/icons/${file}';`);
      else rest.push(spec);
    }
    if (icons.length === 0) return whole;
    changed = true;
    return [...icons, ...(rest.length > 0 ? [`import { ${rest.join(', ')} } from '${LIBRARY}';`] : [])].join(' ');
  });
  return changed ? out : null;
}

/** Reads the installed library's index once and rewrites the pages' own modules. */
export function iconImportsPlugin(): Plugin {
  let files: Map<string, string> | null = null;
  const table = () => {
    if (files) return files;
    const require = createRequire(import.meta.url);
    const pkgDir = dirname(require.resolve(`${LIBRARY}/package.json`));
    files = iconFilesFromIndex(readFileSync(join(pkgDir, 'dist', 'esm', 'lucide-react.mjs'), 'utf8'));
    return files;
  };
  return {
    name: 'ostrel-icon-imports',
    enforce: 'pre',
    transform(code, id) {
      if (id.includes('/node_modules/') || !/\.[cm]?[jt]sx?$/.test(id.split('?')[0]!)) return null;
      const rewritten = rewriteIconImports(code, table());
      return rewritten === null ? null : { code: rewritten, map: null };
    },
  };
}
