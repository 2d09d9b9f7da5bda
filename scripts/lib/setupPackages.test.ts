// The npm half of the set-up in a temporary copy of the checkout whose packages npm installed
// itself (this checkout's tree, an `npm ci` tree, linked in file by file), with the registry
// unreachable through the environment: a tree that matches the lock is only stamped, and a lock
// that changed stops the set-up with its message and the tree as it was. A registry that answers
// but fails the install puts the earlier tree back.
import { spawn, spawnSync } from 'node:child_process';
import { createServer, type Server } from 'node:http';
import { copyFileSync, existsSync, lstatSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, realpathSync, renameSync, rmSync, statSync, writeFileSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';

const ROOT = join(import.meta.dirname, '..', '..');
const UNREACHABLE = 'http://127.0.0.1:9/';
const MESSAGE = 'the packages need the npm registry; nothing was changed';
// An npm ci tree carries npm's own record of it; a checkout without one has nothing to copy.
const npmTree = existsSync(join(ROOT, 'node_modules', '.package-lock.json'));

let dirs: string[] = [];
afterEach(() => {
  for (const d of dirs) rmSync(d, { recursive: true, force: true });
  dirs = [];
});

/**
 * A copy of the checkout's set-up files and lock, with this checkout's packages hard-linked in and
 * no stamp. Hard links stay on one file system: where the temporary folder is on another, the copy
 * goes into this checkout's ignored `.tmp/`.
 */
function checkoutCopy(): string {
  const base = statSync(tmpdir()).dev === statSync(join(ROOT, 'node_modules')).dev ? tmpdir() : join(ROOT, '.tmp');
  mkdirSync(base, { recursive: true });
  const dir = mkdtempSync(join(base, 'ostrel-setup-npm-'));
  dirs.push(dir);
  for (const f of ['package.json', 'package-lock.json', 'scripts/lib/setup.mjs', 'app/platform/find-chromium.mjs']) {
    mkdirSync(join(dir, f, '..'), { recursive: true });
    copyFileSync(join(ROOT, f), join(dir, f));
  }
  // The folder the packages are in, not a link to it (a worktree may link the checkout's): a
  // copied link would have the cases below change the checkout's own packages.
  const cp = spawnSync('cp', ['-al', realpathSync(join(ROOT, 'node_modules')), join(dir, 'node_modules')]);
  if (cp.status !== 0) throw new Error(`cp -al failed: ${cp.stderr}`);
  if (lstatSync(join(dir, 'node_modules')).isSymbolicLink()) throw new Error('the copy of node_modules is a link to the checkout\'s');
  rmSync(join(dir, 'node_modules', '.ostrel-install-stamp'), { force: true });
  return dir;
}

/** Every path under node_modules with its inode (the stamp aside): equal snapshots mean nothing was replaced, added or removed. */
function treeSnapshot(dir: string): Map<string, number> {
  const out = new Map<string, number>();
  const walk = (rel: string) => {
    for (const name of readdirSync(join(dir, rel))) {
      const path = join(rel, name);
      if (path === join('node_modules', '.ostrel-install-stamp')) continue;
      const st = lstatSync(join(dir, path));
      out.set(path, st.ino);
      if (st.isDirectory()) walk(path);
    }
  };
  walk('node_modules');
  return out;
}

interface SetupRun {
  status: number | null;
  stdout: string;
  stderr: string;
}

/** `npm start`'s npm step in the copy, as its own process, with the given npm settings. */
function runSetup(dir: string, env: Record<string, string>): Promise<SetupRun> {
  const code = `import(${JSON.stringify(join(dir, 'scripts/lib/setup.mjs'))}).then((m) => m.ensurePackages())`;
  return new Promise((resolve) => {
    const child = spawn(process.execPath, ['--input-type=module', '-e', code], {
      cwd: dir,
      env: { ...process.env, ...env },
      stdio: ['ignore', 'pipe', 'pipe'],
      // In a process group of its own: a set-up that waits on the registry is a failure here,
      // and neither it nor the npm it started may outlive the test.
      detached: true,
    });
    const stop = setTimeout(() => process.kill(-child.pid!, 'SIGKILL'), 50_000);
    let stdout = '';
    let stderr = '';
    child.stdout.on('data', (d) => (stdout += d));
    child.stderr.on('data', (d) => (stderr += d));
    child.on('close', (status) => {
      clearTimeout(stop);
      resolve({ status, stdout, stderr });
    });
  });
}

const offline = { npm_config_registry: UNREACHABLE };
const stampOf = (dir: string) => (existsSync(join(dir, 'node_modules', '.ostrel-install-stamp')) ? readFileSync(join(dir, 'node_modules', '.ostrel-install-stamp'), 'utf8').trim() : null);

/** Changes the lock as an update of one package would: another version of the first package it lists. */
function bumpLock(dir: string): string {
  const path = join(dir, 'package-lock.json');
  const lock = JSON.parse(readFileSync(path, 'utf8'));
  const name = Object.keys(lock.packages).find((k) => k !== '' && !lock.packages[k].optional)!;
  lock.packages[name] = { ...lock.packages[name], version: '999.0.0', integrity: 'sha512-changed' };
  writeFileSync(path, JSON.stringify(lock, null, 2));
  return name;
}

describe.skipIf(!npmTree)('the npm step of the set-up on a tree npm installed, without a registry', () => {
  it.each([
    ['with npm’s record of the tree', (_dir: string) => undefined],
    // Without the record, `npm ls` judges the tree.
    ['without npm’s record, by npm ls', (dir: string) => rmSync(join(dir, 'node_modules', '.package-lock.json'))],
  ])('a tree that matches the lock is stamped and kept as it is, %s; the next start does nothing', async (_name, prepare) => {
    const dir = checkoutCopy();
    prepare(dir);
    const before = treeSnapshot(dir);
    const first = await runSetup(dir, offline);
    expect(first.stderr).not.toContain('[setup]');
    expect([first.status, first.stdout.trim()]).toEqual([0, '[setup] The installed npm packages match package-lock.json; nothing to install.']);
    expect(stampOf(dir)).toMatch(/^[0-9a-f]{64}$/);
    expect(treeSnapshot(dir)).toEqual(before);
    // The original tree's stamp is its own file still: the copy's was written beside it, not into it.
    expect(lstatSync(join(dir, 'node_modules', '.ostrel-install-stamp')).nlink).toBe(1);
    const second = await runSetup(dir, offline);
    expect([second.status, second.stdout]).toEqual([0, '']);
  }, 60_000);

  it.each([
    ['the lock names another version of a package', (dir: string) => `${bumpLock(dir)} is`],
    [
      'package.json names a package the lock lacks',
      (dir: string) => {
        const path = join(dir, 'package.json');
        const pkg = JSON.parse(readFileSync(path, 'utf8'));
        pkg.devDependencies = { ...pkg.devDependencies, 'left-pad': '1.3.0' };
        writeFileSync(path, JSON.stringify(pkg, null, 2));
        return "package.json's devDependencies differ";
      },
    ],
    [
      'a package is gone from the tree',
      (dir: string) => {
        const lock = JSON.parse(readFileSync(join(dir, 'package-lock.json'), 'utf8'));
        const name = Object.keys(lock.packages).find((k) => k.startsWith('node_modules/') && !lock.packages[k].optional && !k.includes('/node_modules/', 1))!;
        rmSync(join(dir, name), { recursive: true });
        return `${name} is missing`;
      },
    ],
    [
      'this system’s build of an optional package is gone, from the tree and from npm’s record',
      (dir: string) => {
        const lock = JSON.parse(readFileSync(join(dir, 'package-lock.json'), 'utf8'));
        const name = Object.keys(lock.packages).find((k) => lock.packages[k].optional && lock.packages[k].os?.includes(process.platform) && lock.packages[k].cpu?.includes(process.arch) && existsSync(join(dir, k)))!;
        rmSync(join(dir, name), { recursive: true });
        // The record is a file shared with this checkout through its hard link: a new file replaces it.
        const record = join(dir, 'node_modules', '.package-lock.json');
        const hidden = JSON.parse(readFileSync(record, 'utf8'));
        delete hidden.packages[name];
        writeFileSync(`${record}.new`, JSON.stringify(hidden, null, 2));
        renameSync(`${record}.new`, record);
        return `${name} is not installed`;
      },
    ],
  ])('when %s, it stops with the message and leaves node_modules as it was', async (_name, change) => {
    const dir = checkoutCopy();
    const reason = change(dir);
    const before = treeSnapshot(dir);
    const r = await runSetup(dir, offline);
    expect(r.status).toBe(1);
    expect(r.stdout).toContain(reason);
    expect(r.stderr).toContain(MESSAGE);
    expect(treeSnapshot(dir)).toEqual(before);
    expect(existsSync(join(dir, 'node_modules.before-install'))).toBe(false);
    expect(stampOf(dir)).toBeNull();
  }, 60_000);
});

describe.skipIf(!npmTree)('the npm step with a registry that answers but cannot serve the packages', () => {
  let registry: Server;
  let url: string;
  beforeAll(async () => {
    // Answers npm's ping and nothing else, as a registry whose packages are gone would.
    registry = createServer((req, res) => {
      const ping = req.url?.includes('/-/ping');
      res.writeHead(ping ? 200 : 404, { 'content-type': 'application/json' });
      res.end(ping ? '{}' : '{"error":"not found"}');
    });
    await new Promise<void>((r) => registry.listen(0, '127.0.0.1', r));
    url = `http://127.0.0.1:${(registry.address() as AddressInfo).port}/`;
  });
  afterAll(async () => {
    await new Promise((r) => registry?.close(r));
  });

  it('a failed install puts the earlier tree back as it was', async () => {
    const dir = checkoutCopy();
    bumpLock(dir);
    const before = treeSnapshot(dir);
    const cache = join(dir, 'npm-cache');
    const r = await runSetup(dir, { npm_config_registry: url, npm_config_cache: cache, npm_config_fetch_retries: '0' });
    expect(r.status).not.toBe(0);
    expect(r.stderr).toContain('the packages installed before were put back');
    expect(treeSnapshot(dir)).toEqual(before);
    expect(existsSync(join(dir, 'node_modules.before-install'))).toBe(false);
    expect(stampOf(dir)).toBeNull();
  }, 120_000);
});
