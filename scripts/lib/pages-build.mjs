// Builds the pages with Vite and measures what the browser downloads: the entry chunk with the
// chunks it pulls in at start (static imports and the style sheets), and each chunk loaded on
// demand, raw and gzip.
import { gzipSync } from 'node:zlib';
import { join } from 'node:path';
import { ROOT } from './setup.mjs';

/**
 * The entry (with what it loads at start) must stay under this, gzip. The start set holds the rules
 * every first screen needs (where a run lives, the document checks, the sign-in hand-off); a screen
 * of its own belongs in a lazy chunk, which the first-screen fetch check catches.
 */
export const ENTRY_BUDGET_BYTES = 256 * 1024;

const gz = (code) => gzipSync(Buffer.from(code)).length;

/**
 * Runs `fn` with NODE_ENV=production and `settings` in the environment, and puts the environment
 * back afterwards, VITE_TEST_MODE and VITE_SERVERS_AT_PAGE_ORIGIN included (the pages' "test" mode sets them). The test runner sets
 * NODE_ENV to "test", which would give the pages the development runtime; they are built as
 * they ship.
 */
export async function withBuildSettings(settings, fn) {
  const names = ['NODE_ENV', 'VITE_TEST_MODE', 'VITE_SERVERS_AT_PAGE_ORIGIN', ...Object.keys(settings ?? {})];
  const saved = new Map(names.map((name) => [name, process.env[name]]));
  process.env.NODE_ENV = 'production';
  Object.assign(process.env, settings);
  try {
    return await fn();
  } finally {
    for (const [name, value] of saved) {
      if (value === undefined) delete process.env[name];
      else process.env[name] = value;
    }
  }
}

/**
 * Runs the build and answers `{entry, entryGzip, entryRaw, startChunks, lazyChunks}`; each chunk
 * is `{file, raw, gzip, modules}` with `modules` the source files it holds (relative to the repo).
 * `settings` are build settings (VITE_*) set for this build only; `build` adds to Vite's build
 * options.
 */
/** A chunk's modules, the module it was split off for (a lazy screen) first: that names the chunk. */
function ownModuleFirst(chunk) {
  const modules = Object.keys(chunk.modules);
  const own = chunk.facadeModuleId;
  return own && modules.includes(own) ? [own, ...modules.filter((m) => m !== own)] : modules;
}

export async function buildPages({ mode = 'production', outDir, configFile = join(ROOT, 'frontend', 'vite.config.ts'), logLevel = 'warn', define, settings, build: extra } = {}) {
  const { build } = await import('vite');
  const output = await withBuildSettings(settings, () =>
    build({
      configFile,
      mode,
      logLevel,
      ...(define ? { define } : {}),
      build: { ...(outDir ? { outDir, emptyOutDir: true } : {}), reportCompressedSize: false, ...extra },
    }),
  );
  const bundles = Array.isArray(output) ? output : [output];
  const items = bundles.flatMap((b) => b.output ?? []);
  const byFile = new Map(items.map((item) => [item.fileName, item]));
  const describe = (item) => ({
    file: item.fileName,
    raw: Buffer.byteLength(item.type === 'chunk' ? item.code : item.source),
    gzip: gz(item.type === 'chunk' ? item.code : item.source),
    modules: item.type === 'chunk' ? ownModuleFirst(item).map((m) => m.replace(`${ROOT}/`, '')) : [],
    imports: item.type === 'chunk' ? [...(item.imports ?? []), ...(item.viteMetadata?.importedCss ?? [])] : [],
  });

  const entry = items.find((item) => item.type === 'chunk' && item.isEntry);
  if (!entry) throw new Error('The build produced no entry chunk.');
  // What the entry needs before the first screen: its static imports and their style sheets.
  const start = new Set();
  const visit = (item) => {
    if (!item || start.has(item.fileName)) return;
    start.add(item.fileName);
    for (const css of item.viteMetadata?.importedCss ?? []) start.add(css);
    for (const name of item.imports ?? []) visit(byFile.get(name));
  };
  visit(entry);
  const startChunks = [...start].map((name) => describe(byFile.get(name)));
  const lazyChunks = items
    .filter((item) => item.type === 'chunk' && !start.has(item.fileName))
    .map(describe)
    .sort((a, b) => b.gzip - a.gzip);
  return {
    entry: describe(entry),
    entryGzip: startChunks.reduce((sum, c) => sum + c.gzip, 0),
    entryRaw: startChunks.reduce((sum, c) => sum + c.raw, 0),
    startChunks,
    lazyChunks,
  };
}

/**
 * The first screen may fetch, before its first-route mark, this many bytes of script and style
 * (decoded): the start set with the chunks its first route renders (the reader's texts).
 */
export const FIRST_SCREEN_BUDGET_BYTES = 1152 * 1024;

/**
 * The files a first screen renders from: the start set, and each chunk holding one of
 * `modules` (repo-relative source paths, or patterns) with what that chunk imports statically.
 */
export function firstScreenFiles(report, modules) {
  const chunks = [...report.startChunks, ...report.lazyChunks];
  const byFile = new Map(chunks.map((c) => [c.file, c]));
  const files = new Set();
  const matches = (m) => modules.some((want) => (want instanceof RegExp ? want.test(m) : m === want));
  const visit = (file) => {
    if (files.has(file)) return;
    files.add(file);
    for (const next of byFile.get(file)?.imports ?? []) visit(next);
  };
  for (const c of report.startChunks) files.add(c.file);
  for (const c of chunks) if (c.modules.some(matches)) visit(c.file);
  return files;
}

/**
 * What is wrong with the files a first screen fetched before its first-route mark (`loads`:
 * `{file, bytes}` with the file relative to the build's root): each file it renders nothing
 * from, and a total over the budget. No problems: an empty list.
 */
export function firstScreenProblems(report, loads, { modules, budgetBytes = FIRST_SCREEN_BUDGET_BYTES }) {
  const allowed = firstScreenFiles(report, modules);
  const problems = [];
  for (const { file } of loads) {
    if (!allowed.has(file)) problems.push(`${file} is fetched before the first screen is shown, which renders nothing of it`);
  }
  const total = loads.reduce((sum, l) => sum + l.bytes, 0);
  if (total > budgetBytes) problems.push(`the first screen fetches ${(total / 1024).toFixed(1)} KiB of script and style before it is shown, over its budget of ${budgetBytes / 1024} KiB`);
  return problems;
}

/**
 * Builds a small page folder of a test (a harness with its own index.html) as the pages ship:
 * production mode, React, no source maps, into `outDir`. `settings` as for `buildPages`;
 * `input` names the HTML entries when there is more than index.html; `build` adds to Vite's
 * build options; `publicDir` names the static files copied as they are (none unless given).
 */
export async function buildPagesForTest({ root, outDir, react = true, settings, define, input, publicDir, build: extra } = {}) {
  const { build } = await import('vite');
  const plugins = react ? [(await import('@vitejs/plugin-react')).default()] : [];
  await withBuildSettings(settings, () =>
    build({
      configFile: false,
      root,
      mode: 'production',
      logLevel: 'warn',
      plugins,
      ...(define ? { define } : {}),
      ...(publicDir ? { publicDir } : {}),
      build: {
        outDir,
        emptyOutDir: true,
        sourcemap: false,
        ...(input ? { rollupOptions: { input } } : {}),
        ...extra,
      },
    }),
  );
}

const kib = (n) => `${(n / 1024).toFixed(1).padStart(7)} KiB`;

/** A readable table of the report. */
export function formatChunkReport(report) {
  const lines = [];
  lines.push(`Entry chunk: ${report.entry.file}  ${kib(report.entry.raw)}  gzip ${kib(report.entry.gzip)}`);
  lines.push('Loaded at start with the entry (the entry chunk, the chunks it imports and their style sheets):');
  for (const c of report.startChunks) lines.push(`  ${c.file.padEnd(48)} ${kib(c.raw)}  gzip ${kib(c.gzip)}`);
  lines.push(`  ${'total'.padEnd(48)} ${kib(report.entryRaw)}  gzip ${kib(report.entryGzip)}  (budget ${ENTRY_BUDGET_BYTES / 1024} KiB gzip)`);
  lines.push(`Lazy chunks (loaded on first use): ${report.lazyChunks.length}`);
  for (const c of report.lazyChunks) {
    const from = c.modules.filter((m) => !m.includes('node_modules')).slice(0, 2).map((m) => m.replace(/^frontend\//, '')).join(', ');
    lines.push(`  ${c.file.padEnd(48)} ${kib(c.raw)}  gzip ${kib(c.gzip)}  ${from}`);
  }
  return lines.join('\n');
}
