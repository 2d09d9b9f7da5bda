// Set-up shared by `npm start` and `npm test`: npm packages, the Debian packages and Chromium.
// Plain JavaScript with Node's own modules only, because it runs before the packages exist.
import { createHash } from 'node:crypto';
import { existsSync, readFileSync, writeFileSync, statSync, readdirSync, renameSync, rmSync } from 'node:fs';
import { spawnSync } from 'node:child_process';
import { delimiter, join, dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { findChromium, isExecutable } from '../../app/platform/find-chromium.mjs';

export { findChromium };

export const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..', '..');
const STAMP = join(ROOT, 'node_modules', '.ostrel-install-stamp');

// What decides the installed packages: the lock file and the dependency fields of package.json
// (an edited script line must not trigger a reinstall).
function lockDigest() {
  const h = createHash('sha256');
  const pkgPath = join(ROOT, 'package.json');
  if (existsSync(pkgPath)) {
    const pkg = JSON.parse(readFileSync(pkgPath, 'utf8'));
    const fields = ['dependencies', 'devDependencies', 'optionalDependencies', 'overrides', 'allowScripts'];
    h.update(JSON.stringify(fields.map((f) => pkg[f] ?? null)));
  }
  const lock = join(ROOT, 'package-lock.json');
  if (existsSync(lock)) h.update(readFileSync(lock));
  return h.digest('hex');
}

const NODE_MODULES = join(ROOT, 'node_modules');
/** What the set-up says, word for word, when an install is needed and the registry cannot be reached. */
export const REGISTRY_NEEDED = 'the packages need the npm registry; nothing was changed';

function readJson(path) {
  try {
    return JSON.parse(readFileSync(path, 'utf8'));
  } catch {
    return null;
  }
}

// The stamp is written beside the packages and never into a file it may share (a tree copied
// with hard links shares its inodes with the original): a new file is renamed over it.
function writeStamp(digest) {
  const next = `${STAMP}.${process.pid}`;
  writeFileSync(next, digest + '\n');
  renameSync(next, STAMP);
}

// Whether an entry of an os, cpu or libc list (as npm writes them: names, or "!name" to exclude)
// lets this system in.
function admits(list, value) {
  if (!Array.isArray(list) || list.length === 0) return true;
  if (list.includes(`!${value}`)) return false;
  return list.includes(value) || list.every((x) => x.startsWith('!'));
}

/** Whether npm installs this optional package here: it is built for this system. */
function optionalForThisSystem(entry) {
  const glibc = process.platform === 'linux' ? (process.report?.getReport().header.glibcVersionRuntime ? 'glibc' : 'musl') : null;
  return admits(entry.os, process.platform) && admits(entry.cpu, process.arch) && (!glibc || admits(entry.libc, glibc));
}

/**
 * Why the installed tree does not hold what package-lock.json names, or null when it does.
 * npm's own record of what it installed (`node_modules/.package-lock.json`) must list the lock's
 * packages with the same versions and integrity (optional ones built for other systems may be
 * left out) and no others, and each listed package must be in its folder at that version.
 * Without that record `npm ls` judges the tree.
 */
export function installedTreeProblem(root = ROOT) {
  const lock = readJson(join(root, 'package-lock.json'));
  const pkg = readJson(join(root, 'package.json'));
  if (!lock?.packages || !pkg) return 'no package-lock.json to compare with';
  const top = lock.packages[''] ?? {};
  // In any order: npm keeps its own order in the lock.
  const sorted = (deps) => JSON.stringify(Object.entries(deps ?? {}).sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0)));
  for (const field of ['dependencies', 'devDependencies', 'optionalDependencies']) {
    if (sorted(top[field]) !== sorted(pkg[field])) return `package.json's ${field} differ from package-lock.json`;
  }
  const modules = join(root, 'node_modules');
  if (!existsSync(modules)) return 'node_modules is missing';
  const hidden = readJson(join(modules, '.package-lock.json'));
  if (!hidden?.packages) {
    const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';
    const ls = spawnSync(npm, ['ls', '--all', '--offline'], { cwd: root, encoding: 'utf8', stdio: ['ignore', 'pipe', 'pipe'] });
    return ls.status === 0 ? null : '"npm ls" finds missing or wrong packages';
  }
  for (const [path, want] of Object.entries(lock.packages)) {
    if (path === '') continue;
    const have = hidden.packages[path];
    if (!have) {
      // Another system's build of an optional package is left out by npm itself.
      if ((want.optional || want.devOptional) && !optionalForThisSystem(want)) continue;
      return `${path} is not installed`;
    }
    if (want.link || have.link) {
      if (want.resolved !== have.resolved) return `${path} links elsewhere`;
      continue;
    }
    if (have.version !== want.version || (want.integrity && have.integrity !== want.integrity)) return `${path} is ${have.version ?? 'another build'}, the lock names ${want.version}`;
    const installed = readJson(join(root, path, 'package.json'));
    if (!installed || installed.version !== want.version) return `${path} is missing or changed since npm installed it`;
  }
  for (const path of Object.keys(hidden.packages)) if (!(path in lock.packages)) return `${path} is installed but not in the lock`;
  return null;
}

function registryReachable(npm) {
  const r = spawnSync(npm, ['ping', '--fetch-retries=0', '--fetch-timeout=15000'], { cwd: ROOT, stdio: ['ignore', 'ignore', 'ignore'], timeout: 30_000 });
  return r.status === 0;
}

/**
 * Makes node_modules hold what the lock names. A tree that already does (installed by this step,
 * by `npm ci` or by `npm install`) is kept as it is and only stamped. Otherwise the packages are
 * installed again, but only once the registry answers, and with the earlier tree moved aside
 * (not deleted) until the install has finished: a failed install puts it back as it was.
 */
export function ensurePackages({ quiet = false } = {}) {
  const digest = lockDigest();
  const stamp = existsSync(STAMP) ? readFileSync(STAMP, 'utf8').trim() : '';
  if (stamp === digest && existsSync(join(NODE_MODULES, '.bin'))) return;
  const problem = installedTreeProblem();
  if (!problem) {
    writeStamp(digest);
    if (!quiet) console.log('[setup] The installed npm packages match package-lock.json; nothing to install.');
    return;
  }
  const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';
  if (!quiet) console.log(`[setup] The npm packages need installing: ${problem}.`);
  if (!registryReachable(npm)) {
    console.error(`[setup] The npm registry cannot be reached: ${REGISTRY_NEEDED}.`);
    process.exit(1);
  }
  const args = existsSync(join(ROOT, 'package-lock.json')) ? ['ci', '--no-audit', '--no-fund'] : ['install', '--no-audit', '--no-fund'];
  const aside = `${NODE_MODULES}.before-install`;
  rmSync(aside, { recursive: true, force: true });
  const hadTree = existsSync(NODE_MODULES);
  if (hadTree) renameSync(NODE_MODULES, aside);
  if (!quiet) console.log(`[setup] Installing npm packages (npm ${args[0]})…`);
  const r = spawnSync(npm, args, { cwd: ROOT, stdio: 'inherit' });
  if (r.status !== 0) {
    rmSync(NODE_MODULES, { recursive: true, force: true });
    if (hadTree) renameSync(aside, NODE_MODULES);
    console.error(`[setup] "npm ${args[0]}" failed (exit ${r.status}); ${hadTree ? 'the packages installed before were put back' : 'nothing was installed'}.`);
    process.exit(r.status || 1);
  }
  rmSync(aside, { recursive: true, force: true });
  writeStamp(digest);
}

function chromiumNotFound(env) {
  const where = env.OSTREL_CHROMIUM_PATH ? ` (OSTREL_CHROMIUM_PATH="${env.OSTREL_CHROMIUM_PATH}" is not an executable file)` : '';
  return (
    `[setup] Chromium was not found${where}.\n` +
    '        Install the Debian package "chromium" (sudo apt-get install chromium),\n' +
    '        or set OSTREL_CHROMIUM_PATH to the full path of a Chromium executable.'
  );
}

export function requireChromium() {
  const path = findChromium();
  if (!path) {
    console.error(chromiumNotFound(process.env));
    process.exit(1);
  }
  return path;
}

function onPath(name, env) {
  return (env.PATH || '').split(delimiter).some((dir) => dir && isExecutable(join(dir, name)));
}

function systemPythonHasNumpy() {
  const r = spawnSync('/usr/bin/python3', ['-I', '-c', 'import numpy'], { stdio: 'ignore', timeout: 20_000 });
  return !r.error && r.status === 0;
}

/**
 * The Debian packages both commands rely on on Linux, with why and how to tell one is there:
 * programs by their command on PATH (so a Chromium from elsewhere also counts), fonts by the
 * package database or, without one, by fontconfig's list, and those marked `deb` by the package
 * database or, without one, by their `has`.
 */
export const SYSTEM_PACKAGES = [
  { pkg: 'chromium', why: 'the app windows and the browser tests', has: (env) => !!findChromium(env) },
  { pkg: 'xvfb', why: 'a private display for the tests and for xvfb-run', has: (env) => onPath('Xvfb', env) },
  { pkg: 'xauth', why: 'xvfb-run', has: (env) => onPath('xauth', env) },
  { pkg: 'xdotool', why: 'keystrokes sent to other programs', has: (env) => onPath('xdotool', env) },
  { pkg: 'openbox', why: 'a window manager on the private display, so the whole-shell tests can give a window the focus as a desktop does', has: (env) => onPath('openbox', env) },
  { pkg: 'liblo-tools', why: 'oscdump, the outside OSC receiver of the decision-output tests', has: (env) => onPath('oscdump', env) },
  { pkg: 'xdg-utils', why: 'the ostrel-studio: link handler and the system browser', has: (env) => onPath('xdg-mime', env) },
  { pkg: 'bubblewrap', why: 'bwrap, the sandbox the leaderboard\'s code submissions run in', has: (env) => onPath('bwrap', env) },
  // Asked of the package database: another python3 on PATH (a pyenv or venv one) does not count,
  // since the sandbox starts the system's own interpreter. Without a package database, that
  // interpreter importing numpy does.
  { pkg: 'python3-numpy', why: 'numpy for the system\'s own Python (/usr/bin/python3), which the leaderboard\'s code submissions run in', deb: true, has: systemPythonHasNumpy },
  { pkg: 'fonts-noto-cjk', why: 'Japanese and Chinese text', font: 'Noto Sans CJK' },
  // The regular package holds only Regular and Bold; the pages also set CJK text in 300, 500 and 600.
  { pkg: 'fonts-noto-cjk-extra', why: 'the light, medium and semibold weights of Japanese and Chinese text', font: 'Noto Sans CJK', style: 'Medium' },
  { pkg: 'fonts-liberation', why: 'the metric-compatible sans, serif and mono faces', font: 'Liberation Sans' },
  { pkg: 'fonts-noto-color-emoji', why: 'the colour emoji of the node icons', font: 'Noto Color Emoji' },
];

const APT_LISTS = '/var/lib/apt/lists';
// Package lists older than this are refreshed before installing, so apt-get does not ask the
// mirror for versions it no longer holds.
const APT_LISTS_MAX_AGE_MS = 24 * 60 * 60 * 1000;

function installedByDpkg(pkgs, env) {
  const r = spawnSync('dpkg-query', ['-W', '-f=${Package} ${db:Status-Status}\\n', ...pkgs], { env, encoding: 'utf8' });
  if (r.error) return null;
  return new Set(
    (r.stdout || '')
      .split('\n')
      .map((line) => line.trim().split(/\s+/))
      .filter(([name, status]) => name && status === 'installed')
      .map(([name]) => name.replace(/:.*$/, '')),
  );
}

function fontFamilies(env, style) {
  const r = spawnSync('fc-list', [style ? `:style=${style}` : ':', 'family'], { env, encoding: 'utf8' });
  return r.error || r.status !== 0 ? '' : r.stdout || '';
}

/** The entries of SYSTEM_PACKAGES that are not on this machine. */
export function missingSystemPackages(env = process.env) {
  const asked = SYSTEM_PACKAGES.filter((p) => p.font || p.deb);
  const dpkg = installedByDpkg(asked.map((p) => p.pkg), env);
  // fontconfig's families, by style ('' for any), read once each.
  const families = new Map();
  return SYSTEM_PACKAGES.filter((p) => {
    if (p.deb) return dpkg ? !dpkg.has(p.pkg) : !p.has(env);
    if (p.has) return !p.has(env);
    if (dpkg?.has(p.pkg)) return false;
    const style = p.style ?? '';
    if (!families.has(style)) families.set(style, fontFamilies(env, style));
    return !families.get(style).includes(p.font);
  });
}

function listsNeedUpdate(dir, now) {
  let newest = 0;
  let any = false;
  try {
    for (const name of readdirSync(dir)) {
      if (!name.includes('_Packages')) continue;
      any = true;
      newest = Math.max(newest, statSync(join(dir, name)).mtimeMs);
    }
  } catch {
    return true;
  }
  return !any || now - newest > APT_LISTS_MAX_AGE_MS;
}

function describeMissing(missing) {
  return missing.map((p) => `        ${p.pkg.padEnd(24)} for ${p.why}`).join('\n');
}

function cannotInstallMessage(missing, reason) {
  const names = missing.map((p) => p.pkg).join(' ');
  let text =
    `[setup] These Debian packages are missing:\n${describeMissing(missing)}\n` +
    `        ${reason}\n` +
    `        Install them with: sudo apt-get install ${names}`;
  if (missing.some((p) => p.pkg === 'chromium')) text += '\n        (or set OSTREL_CHROMIUM_PATH to the full path of a Chromium executable instead of installing chromium)';
  return text;
}

/**
 * Installs the missing SYSTEM_PACKAGES with apt-get when this process may (it runs as root, or
 * `sudo -n` works), refreshing the package lists once when they are empty or stale.
 * Returns { ok: true, chromium } or { ok: false, message } with what to do by hand.
 */
export function installSystemPackages({
  env = process.env,
  uid = process.getuid?.(),
  aptLists = APT_LISTS,
  now = Date.now(),
  log = console.log,
} = {}) {
  // A wrong setting is fixed by the setting, not by installing another Chromium.
  if (env.OSTREL_CHROMIUM_PATH && !findChromium(env)) return { ok: false, message: chromiumNotFound(env) };
  const missing = missingSystemPackages(env);
  if (missing.length === 0) return { ok: true, chromium: findChromium(env) };

  if (!onPath('apt-get', env)) return { ok: false, message: cannotInstallMessage(missing, 'apt-get was not found, so they cannot be installed here.') };
  let prefix = [];
  if (uid !== 0) {
    const sudo = spawnSync('sudo', ['-n', 'true'], { env, stdio: 'ignore' });
    if (sudo.error || sudo.status !== 0) {
      return { ok: false, message: cannotInstallMessage(missing, 'This user is not root and "sudo -n" is not allowed, so they were not installed.') };
    }
    prefix = ['sudo', '-n', 'DEBIAN_FRONTEND=noninteractive'];
  }
  // No questions from the package scripts: nobody may be at the terminal to answer them.
  // (sudo drops the environment, so there it goes on sudo's command line.)
  const apt = (args) => {
    const [cmd, ...rest] = [...prefix, 'apt-get', ...args];
    const r = spawnSync(cmd, rest, { env: { ...env, DEBIAN_FRONTEND: 'noninteractive' }, stdio: 'inherit' });
    return !r.error && r.status === 0;
  };

  log(`[setup] Installing the Debian packages this project needs:\n${describeMissing(missing)}`);
  let updated = false;
  const update = () => {
    updated = true;
    log('[setup] Refreshing the package lists (apt-get update)…');
    return apt(['update']);
  };
  if (listsNeedUpdate(aptLists, now) && !update()) {
    return { ok: false, message: cannotInstallMessage(missing, '"apt-get update" failed.') };
  }
  // With the recommended packages: Chromium's bring the desktop helpers (xdg-utils) it uses.
  const install = () => apt(['install', '-y', ...missing.map((p) => p.pkg)]);
  // Lists that look fresh may still name versions the mirror has dropped: refresh them once.
  const installed = install() || (!updated && update() && install());
  const still = missingSystemPackages(env);
  if (!installed || still.length > 0) {
    return { ok: false, message: cannotInstallMessage(still.length ? still : missing, '"apt-get install" did not install them.') };
  }
  log('[setup] Installed.');
  return { ok: true, chromium: findChromium(env) };
}

/**
 * The machine set-up of `npm start` and `npm test`: on Linux the Debian packages (installed
 * when missing and allowed), elsewhere only Chromium. Returns the Chromium path; exits with 1
 * and a message naming what to install when something cannot be set up.
 */
export function ensureSystemPackages() {
  if (process.platform !== 'linux') return requireChromium();
  const result = installSystemPackages();
  if (!result.ok) {
    console.error(result.message);
    process.exit(1);
  }
  return result.chromium;
}

function newestMtime(dir) {
  let newest = 0;
  const stack = [dir];
  while (stack.length) {
    const d = stack.pop();
    let entries;
    try {
      entries = readdirSync(d, { withFileTypes: true });
    } catch {
      continue;
    }
    for (const e of entries) {
      if (e.name === 'node_modules' || e.name.startsWith('.')) continue;
      const p = join(d, e.name);
      if (e.isDirectory()) stack.push(p);
      else newest = Math.max(newest, statSync(p).mtimeMs);
    }
  }
  return newest;
}

export const PAGES_DIST = join(ROOT, 'app', 'frontend-dist');

/** Builds the pages into app/frontend-dist when their sources changed since the last build. */
export function ensurePagesBuilt({ force = false, mode } = {}) {
  const config = join(ROOT, 'frontend', 'vite.config.ts');
  if (!existsSync(config)) return false;
  const stampFile = join(PAGES_DIST, '.build-stamp');
  // Build settings (VITE_*) are part of the stamp: the same sources built for other services differ.
  const settings = Object.keys(process.env).filter((k) => k.startsWith('VITE_')).sort().map((k) => `${k}=${process.env[k]}`);
  const settingsDigest = createHash('sha256').update(settings.join('\n')).digest('hex').slice(0, 16);
  const wanted = `${mode || 'production'}:${newestMtime(join(ROOT, 'frontend'))}:${lockDigest()}:${settingsDigest}`;
  if (!force && existsSync(stampFile) && readFileSync(stampFile, 'utf8').trim() === wanted) return false;
  console.log('[setup] Building the pages…');
  const args = [join(ROOT, 'node_modules', 'vite', 'bin', 'vite.js'), 'build', '--config', config];
  if (mode) args.push('--mode', mode);
  const r = spawnSync(process.execPath, args, { cwd: ROOT, stdio: 'inherit' });
  if (r.status !== 0) {
    console.error('[setup] Building the pages failed.');
    process.exit(r.status || 1);
  }
  writeFileSync(stampFile, wanted + '\n');
  return true;
}
