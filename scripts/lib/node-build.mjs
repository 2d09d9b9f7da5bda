// The Node programs built ahead into .build/node/, as an installed app ships them: the shell,
// the stand-ins `npm start` runs, the backend stand-in the shell starts, and the local MCP server
// outside agents start. Each is one
// JavaScript file bundled by esbuild from its TypeScript sources (npm packages stay outside the
// bundle and load from node_modules), so nothing is transpiled when they start. What a program
// imports dynamically goes to files of its own beside it (`<name>.<module>-<hash>.mjs`), loaded
// only when the import runs: the shell's entry starts the browser before the rest of the shell
// is even read.
// `ensureNodeBuilt()` rebuilds a program when one of the files it was built from changed, was
// removed, or the build settings here changed; set-up of `npm start`, `npm test` and the
// benchmarks call it.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, renameSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { dirname, join, relative, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import { driverCodeCacheDir, SOURCE_FORM } from '../../app/platform/code-cache.mjs';
import { ROOT } from './setup.mjs';

export const NODE_BUILD_DIR = join(ROOT, '.build', 'node');

/** The programs: name → entry source. The output is `<NODE_BUILD_DIR>/<name>.mjs`, its parts beside it. */
export const NODE_PROGRAMS = {
  shell: join(ROOT, 'app', 'start.ts'),
  standins: join(ROOT, 'scripts', 'standins.ts'),
  backend: join(ROOT, 'standins', 'backend', 'src', 'main.ts'),
  // The local MCP server agents start (the MCP panel's snippets name it).
  'mcp-server': join(ROOT, 'tools', 'mcp-server', 'main.ts'),
};

// Changes to this file's settings rebuild everything.
const SELF = fileURLToPath(import.meta.url);

/**
 * Gives every bundled source module its own address as `import.meta.url`, written relative to
 * the bundle so the build can move with the checkout: the modules find the files beside them
 * (the pages' folder, icons, the backend's sources) exactly as when they run from source.
 */
function ownModuleUrls(outFile) {
  return {
    name: 'own-module-urls',
    setup(build) {
      build.onLoad({ filter: /\.[cm]?tsx?$/ }, (args) => {
        if (args.path.includes(`${sep}node_modules${sep}`)) return undefined;
        let text = readFileSync(args.path, 'utf8');
        if (/import\.meta\.(dirname|filename)\b/.test(text)) {
          return { errors: [{ text: `${relative(ROOT, args.path)} uses import.meta.dirname or .filename; use fileURLToPath(import.meta.url), which the build maps` }] };
        }
        if (text.includes('import.meta.url')) {
          const rel = relative(dirname(outFile), args.path).split(sep).join('/');
          text = text.replaceAll('import.meta.url', `new URL(${JSON.stringify(rel)}, import.meta.url).href`);
        }
        return { contents: text, loader: args.path.endsWith('x') ? 'tsx' : 'ts' };
      });
    },
  };
}

/**
 * The build of `programs` (name → entry source) under `root` into `outDir`; the project's own
 * is below. Each program's output is `<outDir>/<name>.mjs`, with a stamp listing its sources.
 */
export function createNodeBuild({ root, outDir, programs }) {
  const programPath = (name) => join(outDir, `${name}.mjs`);
  const stampFile = (name) => join(outDir, `${name}.stamp.json`);

  /** Why `name` needs a build, or null when its output is current. */
  const staleReason = (name) => {
    if (!existsSync(programPath(name))) return 'not built yet';
    let stamp;
    try {
      stamp = JSON.parse(readFileSync(stampFile(name), 'utf8'));
    } catch {
      return 'no record of its sources';
    }
    for (const file of stamp.outputs ?? []) if (!existsSync(join(outDir, file))) return `${file} is missing`;
    const recorded = { [relative(root, SELF)]: stamp.self, ...stamp.inputs };
    for (const [file, mtime] of Object.entries(recorded)) {
      let now;
      try {
        now = statSync(resolve(root, file)).mtimeMs;
      } catch {
        return `${file} is gone`;
      }
      if (now !== mtime) return `${file} changed`;
    }
    return null;
  };

  /** Builds one program; answers the source files it holds (relative to the root). */
  const build = async (name) => {
    const esbuild = await import('esbuild');
    const outFile = programPath(name);
    mkdirSync(outDir, { recursive: true });
    const startedAt = Date.now();
    const result = await esbuild.build({
      entryPoints: { [name]: programs[name] },
      absWorkingDir: root,
      bundle: true,
      platform: 'node',
      format: 'esm',
      target: 'node20.19',
      packages: 'external',
      sourcemap: 'linked',
      write: false,
      outdir: outDir,
      splitting: true,
      entryNames: '[name]',
      chunkNames: `${name}.[name]-[hash]`,
      outExtension: { '.js': '.mjs' },
      metafile: true,
      logLevel: 'silent',
      plugins: [ownModuleUrls(outFile)],
    });
    // Written under a temporary name first: a program starting meanwhile never reads half a file.
    // The parts first, the entry last: a program starting meanwhile finds every part it names.
    const files = [...result.outputFiles].sort((a, b) => Number(a.path === outFile || a.path === `${outFile}.map`) - Number(b.path === outFile || b.path === `${outFile}.map`));
    for (const file of files) {
      const tmp = `${file.path}.${process.pid}.tmp`;
      writeFileSync(tmp, file.contents);
      renameSync(tmp, file.path);
    }
    const outputs = result.outputFiles.map((f) => relative(outDir, f.path));
    // Parts of an earlier build that this one no longer has.
    try {
      for (const old of JSON.parse(readFileSync(stampFile(name), 'utf8')).outputs ?? []) {
        if (!outputs.includes(old)) rmSync(join(outDir, old), { force: true });
      }
    } catch {
      /* no earlier build */
    }
    const inputs = Object.keys(result.metafile.inputs)
      .map((f) => resolve(root, f))
      .filter((f) => !f.includes(`${sep}node_modules${sep}`));
    // Each source's time as the build found it; one saved while the build ran is recorded as
    // changed, so the next check builds again.
    const mtimeOf = (f) => {
      const t = statSync(f).mtimeMs;
      return t > startedAt ? -1 : t;
    };
    const stamp = { self: statSync(SELF).mtimeMs, outputs, inputs: Object.fromEntries(inputs.map((f) => [relative(root, f), mtimeOf(f)])) };
    writeFileSync(stampFile(name), JSON.stringify(stamp, null, 1) + '\n');
    return Object.keys(stamp.inputs);
  };

  /** Builds the programs (all by default) whose sources changed since their last build; true when it built any. */
  const ensure = async ({ names = Object.keys(programs), quiet = false } = {}) => {
    const stale = names.map((name) => [name, staleReason(name)]).filter(([, why]) => why);
    if (stale.length === 0) return false;
    if (!quiet) console.log(`[setup] Building ${stale.map(([n, why]) => `${n} (${why})`).join(', ')}…`);
    await Promise.all(stale.map(([name]) => build(name)));
    return true;
  };

  return { programPath, staleReason, build, ensure };
}

const project = createNodeBuild({ root: ROOT, outDir: NODE_BUILD_DIR, programs: NODE_PROGRAMS });
export const nodeProgramPath = project.programPath;

/** Where the shell keeps the browser driver's compiled code. */
const CODE_CACHE_DIR = driverCodeCacheDir(ROOT);

/**
 * Fills the driver's code cache as an installed app ships it, in a fresh Node of its own (the
 * code is the driver's as a start compiles it), when the cache has no entry for the driver's
 * current files. Entries of older files are dropped with it.
 */
function ensureDriverCodeCache() {
  const probe = `import(${JSON.stringify(new URL('../../app/platform/code-cache.mjs', import.meta.url).href)}).then((m) => {
    const stats = { hits: 0, stored: 0 };
    m.requireWithCodeCache(${JSON.stringify(NODE_PROGRAMS.shell)}, 'playwright-core', process.argv[1], stats);
    process.stdout.write(JSON.stringify(stats));
  })`;
  const run = () => {
    const r = spawnSync(process.execPath, ['--input-type=module', '-e', probe, CODE_CACHE_DIR], { cwd: ROOT, encoding: 'utf8' });
    try {
      return JSON.parse(r.stdout);
    } catch {
      return null;
    }
  };
  // Unchanged Node and driver since the last fill: nothing to look at.
  const stampFile = join(CODE_CACHE_DIR, 'stamp.json');
  let driverStamp;
  try {
    driverStamp = `${process.version} ${statSync(join(ROOT, 'node_modules', 'playwright-core', 'package.json')).mtimeMs} ${SOURCE_FORM}`;
  } catch {
    return;
  }
  if (existsSync(stampFile) && readFileSync(stampFile, 'utf8') === driverStamp) return;
  const first = run();
  // Something stored: an entry was missing or refused. When older entries lie beside it, the
  // folder starts afresh so they do not pile up.
  if (first && first.stored > 0 && first.hits > 0) {
    rmSync(CODE_CACHE_DIR, { recursive: true, force: true });
    run();
  }
  if (first) writeFileSync(stampFile, driverStamp);
}

/** The set-up step: brings the project's programs up to date; a failed build ends the process with its errors. */
export async function ensureNodeBuilt(options) {
  try {
    const built = await project.ensure(options);
    if (!options?.names || options.names.includes('shell')) ensureDriverCodeCache();
    return built;
  } catch (err) {
    const errors = err?.errors?.map((e) => `  ${e.location ? `${e.location.file}:${e.location.line}: ` : ''}${e.text}`).join('\n');
    console.error(`[setup] Building the Node programs failed:\n${errors || err?.message || err}`);
    process.exit(1);
  }
}
