// Set-up shared by `npm start` and `npm test`: packages and Chromium.
// Plain JavaScript with Node's own modules only, because it runs before the packages exist.
import { createHash } from 'node:crypto';
import { existsSync, readFileSync, writeFileSync, accessSync, constants, statSync, readdirSync } from 'node:fs';
import { spawnSync } from 'node:child_process';
import { delimiter, join, dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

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

/** Installs the npm packages when they are missing or older than package.json / package-lock.json. */
export function ensurePackages({ quiet = false } = {}) {
  const digest = lockDigest();
  const stamp = existsSync(STAMP) ? readFileSync(STAMP, 'utf8').trim() : '';
  if (stamp === digest && existsSync(join(ROOT, 'node_modules', '.bin'))) return;
  if (!quiet) console.log('[setup] Installing npm packages…');
  const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';
  const args = existsSync(join(ROOT, 'package-lock.json')) ? ['ci', '--no-audit', '--no-fund'] : ['install', '--no-audit', '--no-fund'];
  const r = spawnSync(npm, args, { cwd: ROOT, stdio: 'inherit' });
  if (r.status !== 0) {
    console.error(`[setup] "npm ${args[0]}" failed (exit ${r.status}).`);
    process.exit(r.status || 1);
  }
  writeFileSync(STAMP, digest + '\n');
}

function isExecutable(p) {
  try {
    if (!statSync(p).isFile()) return false;
    accessSync(p, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/** Finds Chromium: the OSTREL_CHROMIUM_PATH setting first, then the PATH. Returns null when absent. */
export function findChromium(env = process.env) {
  const configured = env.OSTREL_CHROMIUM_PATH;
  if (configured) return isExecutable(configured) ? configured : null;
  const names = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable'];
  for (const dir of (env.PATH || '').split(delimiter)) {
    if (!dir) continue;
    for (const name of names) {
      const p = join(dir, name);
      if (isExecutable(p)) return p;
    }
  }
  return null;
}

export function requireChromium() {
  const path = findChromium();
  if (!path) {
    const where = process.env.OSTREL_CHROMIUM_PATH ? ` (OSTREL_CHROMIUM_PATH="${process.env.OSTREL_CHROMIUM_PATH}" is not an executable file)` : '';
    console.error(
      `[setup] Chromium was not found${where}.\n` +
        '        Install the Debian package "chromium" (sudo apt-get install chromium),\n' +
        '        or set OSTREL_CHROMIUM_PATH to the full path of a Chromium executable.',
    );
    process.exit(1);
  }
  return path;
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
