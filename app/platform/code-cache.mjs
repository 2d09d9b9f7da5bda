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
//
// The package's files are read here too, as bytes: V8 keeps each file's whole text for as long
// as the process runs (its functions compile from it when first called), and holds a text with
// even one character beyond Latin-1 at two bytes a character. The driver's two bundles (7 MB)
// have a few dozen such characters, all in comments, which made 14 MB of the shell's heap; each
// is written as its \u escape instead (the same string, regular expression or comment), so
// the text stays at one byte a character. Reading the bytes that way also skips the UTF-8 decode
// Node's own loader does, which took longer than the escaping. A text whose escapes could change
// what it means (a backslash right before such a character, a line break or space beyond
// Latin-1) is kept as Node would read it.
// Plain JavaScript with Node's own modules, because the set-up step (plain Node) fills the
// cache for the built shell too.
import { createHash } from 'node:crypto';
import { mkdirSync, readFileSync, renameSync, statSync, writeFileSync } from 'node:fs';
import Module, { createRequire } from 'node:module';
import { dirname, join, sep } from 'node:path';
import vm from 'node:vm';

/** The form of the texts compiled (raised when it changes): the set-up step fills the cache again for a new one. */
export const SOURCE_FORM = 2;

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
  const inPackage = (filename) => typeof filename === 'string' && filename.startsWith(packageDir + sep);
  const original = Module.prototype._compile;
  const patched = function (content, filename, format) {
    // Node names the format of a file it read itself: an ES module is its to load.
    if (!inPackage(filename) || typeof content !== 'string' || (format !== undefined && format !== 'commonjs')) return original.apply(this, arguments);
    return compileCached(this, content, filename, cacheDir, stats);
  };
  const originalJs = Module._extensions['.js'];
  const moduleTyped = moduleTypedFolders(packageDir);
  const patchedJs = function (module, filename) {
    // Only a CommonJS file is read here: an ES module (.mjs, or .js in an ES-module folder) and
    // any other name go to Node, which loads or refuses them as it always does.
    const commonJs = filename.endsWith('.cjs') || (filename.endsWith('.js') && !moduleTyped(dirname(filename)));
    if (!inPackage(filename) || !commonJs) return originalJs.apply(this, arguments);
    return module._compile(readSource(filename), filename);
  };
  Module.prototype._compile = patched;
  Module._extensions['.js'] = patchedJs;
  try {
    return req(id);
  } finally {
    // Only this load goes through the cache; whatever the package requires later compiles as usual.
    if (Module.prototype._compile === patched) Module.prototype._compile = original;
    if (Module._extensions['.js'] === patchedJs) Module._extensions['.js'] = originalJs;
  }
}

/** Characters beyond Latin-1 that JavaScript reads as a space or a line break: escaped, they would not be. */
const SPACE_BEYOND_LATIN1 = /[\u1680\u2000-\u200a\u2028\u2029\u202f\u205f\u3000\ufeff]/;

/**
 * The text of the file at `filename` as Node would read it (UTF-8), with each character beyond
 * Latin-1 written as its \u escape where that cannot change what the text means.
 */
export function readSource(filename) {
  const bytes = readFileSync(filename);
  const latin1 = bytes.toString('latin1');
  // Only ASCII: the bytes are the text.
  if (!/[\x80-\xff]/.test(latin1)) return latin1;
  let asRead = false;
  const narrowed = latin1.replace(/[\x80-\xff]+/g, (run, at) => {
    // UTF-8 keeps every byte of a character at 0x80 or above, so a run is whole characters.
    const text = Buffer.from(run, 'latin1').toString('utf8');
    if (latin1.charCodeAt(at - 1) === 0x5c || SPACE_BEYOND_LATIN1.test(text)) asRead = true;
    let out = '';
    for (let i = 0; i < text.length; i++) {
      const code = text.charCodeAt(i);
      out += code <= 0xff ? text[i] : `\\u${code.toString(16).padStart(4, '0')}`;
    }
    return out;
  });
  return asRead ? bytes.toString('utf8') : narrowed;
}

/** Whether a folder of the package is an ES-module one: its nearest package.json up to the package's own says so. */
function moduleTypedFolders(packageDir) {
  const known = new Map();
  const typed = (folder) => {
    if (known.has(folder)) return known.get(folder);
    let answer;
    try {
      answer = JSON.parse(readFileSync(join(folder, 'package.json'), 'utf8'))?.type === 'module';
    } catch (err) {
      // No package.json here: the folder above decides, up to the package's own.
      answer = err?.code === 'ENOENT' && folder !== packageDir && folder.startsWith(packageDir + sep) ? typed(dirname(folder)) : false;
    }
    known.set(folder, answer);
    return answer;
  };
  return typed;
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
