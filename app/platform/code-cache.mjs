// Loads a CommonJS package with V8's compiled code kept in a folder between starts, so a large
// package (the browser driver) is not compiled afresh by every start of the shell. Node 22 does
// this by itself (`module.enableCompileCache`); this is the same for the Node this runs on.
//
// Each file's compiled code is stored under a digest of its path, size, inode and change times
// (to the nanosecond, and the change time no program can set back), so a changed file never
// meets the code of its old text; its whole text is not digested, which took longer than the
// rest of the cache's work for the driver's 7 MB (and V8 itself checks only the length). Code that V8 refuses (another Node or V8
// version, other flags) is compiled as usual and stored again. Nothing here may stop the load:
// a folder that cannot be read or written only means the package compiles as without a cache.
// Plain JavaScript with Node's own modules, because the set-up step (plain Node) fills the
// cache for the built shell too.
import { createHash } from 'node:crypto';
import { mkdirSync, readFileSync, renameSync, statSync, writeFileSync } from 'node:fs';
import Module, { createRequire } from 'node:module';
import { dirname, join, sep } from 'node:path';
import vm from 'node:vm';

/** Where a checkout or an installed app at `appRoot` keeps the browser driver's compiled code (the shell reads it, the set-up step fills it). */
export function driverCodeCacheDir(appRoot) {
  return join(appRoot, '.build', 'node', 'code-cache');
}

/**
 * `require(id)` as seen from the file `fromFile`, with the files of the package's folder (the
 * folder `id` resolves into) compiled through the cache in `cacheDir`. Answers the module's
 * exports. Counts of the files that came from the cache and that were stored go to `stats`.
 */
export function requireWithCodeCache(fromFile, id, cacheDir, stats = { hits: 0, stored: 0 }) {
  const req = createRequire(fromFile);
  if (!cacheDir) return req(id);
  const packageDir = packageFolderOf(req.resolve(id), id);
  const original = Module.prototype._compile;
  const patched = function (content, filename) {
    if (typeof filename !== 'string' || !filename.startsWith(packageDir + sep) || typeof content !== 'string') {
      return original.apply(this, arguments);
    }
    return compileCached(this, content, filename, cacheDir, stats);
  };
  Module.prototype._compile = patched;
  try {
    return req(id);
  } finally {
    // Only this load goes through the cache; whatever the package requires later compiles as usual.
    if (Module.prototype._compile === patched) Module.prototype._compile = original;
  }
}

/** The package's own folder: the part of its resolved entry up to `node_modules/<id>`. */
function packageFolderOf(entry, id) {
  const marker = `${sep}node_modules${sep}${id.split('/').join(sep)}`;
  const at = entry.lastIndexOf(marker + sep);
  return at === -1 ? dirname(entry) : entry.slice(0, at + marker.length);
}

function compileCached(mod, content, filename, cacheDir, stats) {
  // A file Node has read but that cannot be looked at now compiles without the cache (file null).
  const file = cacheFileOf(filename, cacheDir);
  let cachedData;
  try {
    cachedData = file === null ? undefined : readFileSync(file);
  } catch {
    cachedData = undefined;
  }
  // The same wrapper and arguments Node gives every CommonJS file.
  const script = new vm.Script(Module.wrap(stripShebang(content)), { filename, cachedData });
  const fromCache = cachedData !== undefined && !script.cachedDataRejected;
  if (fromCache) stats.hits += 1;
  const fn = script.runInThisContext({ displayErrors: true });
  const require = makeRequire(mod, filename);
  const result = fn.call(mod.exports, mod.exports, require, mod, filename, dirname(filename));
  if (!fromCache && file !== null) {
    // Taken after the file has run, so the functions its load called are in it too.
    try {
      mkdirSync(cacheDir, { recursive: true });
      const tmp = `${file}.${process.pid}.tmp`;
      writeFileSync(tmp, script.createCachedData());
      renameSync(tmp, file);
      stats.stored += 1;
    } catch {
      /* no cache this time */
    }
  }
  return result;
}

function cacheFileOf(filename, cacheDir) {
  try {
    const st = statSync(filename, { bigint: true });
    const key = createHash('sha256').update(`${filename}\0${st.size}:${st.dev}:${st.ino}:${st.mtimeNs}:${st.ctimeNs}`).digest('hex');
    return join(cacheDir, `${key}.bin`);
  } catch {
    return null;
  }
}

function makeRequire(mod, filename) {
  const resolver = createRequire(filename);
  const require = function require(request) {
    return mod.require(request);
  };
  require.resolve = resolver.resolve;
  require.main = process.mainModule;
  require.extensions = Module._extensions;
  require.cache = Module._cache;
  return require;
}

function stripShebang(content) {
  return content.startsWith('#!') ? `//${content.slice(2)}` : content;
}
