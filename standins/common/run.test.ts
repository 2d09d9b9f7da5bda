import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { afterEach, describe, expect, it } from 'vitest';
import { isRunDirectly, serviceSettingsFromEnv } from './run.ts';

const root = fileURLToPath(new URL('../..', import.meta.url));
const cleanups: Array<() => unknown> = [];
afterEach(async () => {
  for (const c of cleanups.splice(0).reverse()) await c();
});

function tempDir(): string {
  const d = mkdtempSync(join(tmpdir(), 'ostrel-standin-run-'));
  cleanups.push(() => rmSync(d, { recursive: true, force: true }));
  return d;
}

describe('isRunDirectly', () => {
  it('is true for the started script, also through a link, and false otherwise', () => {
    const dir = tempDir();
    const main = join(dir, 'main.ts');
    writeFileSync(main, '');
    symlinkSync(main, join(dir, 'linked.ts'));
    writeFileSync(join(dir, 'other.ts'), '');
    const url = pathToFileURL(main).href;
    expect(isRunDirectly(url, main)).toBe(true);
    expect(isRunDirectly(url, join(dir, 'linked.ts'))).toBe(true);
    expect(isRunDirectly(url, join(dir, 'other.ts'))).toBe(false);
    expect(isRunDirectly(url, join(dir, 'missing.ts'))).toBe(false);
    expect(isRunDirectly(url, undefined)).toBe(false);
  });
});

describe('serviceSettingsFromEnv', () => {
  const defaults = { host: '127.0.0.9', dataDir: '/data/default' };
  it.each([
    ['nothing set', {}, { host: '127.0.0.9', port: 0, dataDir: '/data/default', corsOrigins: [], testRoutes: false }],
    [
      'everything set',
      { X_HOST: '127.0.0.1', X_PORT: '4011', X_DATA_DIR: '/data/x', CORS_ORIGINS: ' http://a:1, ,http://b:2 ', OSTREL_STANDIN_TEST_ROUTES: '1' },
      { host: '127.0.0.1', port: 4011, dataDir: '/data/x', corsOrigins: ['http://a:1', 'http://b:2'], testRoutes: true },
    ],
    ['empty values', { X_HOST: '', X_PORT: '', X_DATA_DIR: '', OSTREL_STANDIN_TEST_ROUTES: 'yes' }, { host: '127.0.0.9', port: 0, dataDir: '/data/default', corsOrigins: [], testRoutes: false }],
  ])('%s', (_label, env, expected) => {
    expect(serviceSettingsFromEnv(env as NodeJS.ProcessEnv, 'X', defaults)).toEqual(expected);
  });
});

/** Starts a stand-in's main module as its own process; resolves once it has printed two lines. */
function startMain(name: string, env: Record<string, string>): Promise<{ child: ChildProcess; printed: string; url: string }> {
  const child = spawn(process.execPath, ['--import', 'tsx', join(root, 'standins', name, 'main.ts')], {
    cwd: root,
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  cleanups.push(() => {
    if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
  });
  let out = '';
  let err = '';
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`${name} did not start; printed: ${out}${err}`)), 30_000);
    child.stdout!.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      const lines = out.split('\n');
      if (lines.length < 3) return;
      clearTimeout(timer);
      const m = new RegExp(`^\\[${name}\\] listening on (\\S+)$`).exec(lines[0]);
      if (m) resolve({ child, printed: out, url: m[1] });
      else reject(new Error(`unexpected first line: ${lines[0]}`));
    });
    child.stderr!.on('data', (chunk: Buffer) => (err += chunk.toString()));
    child.on('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`${name} ended with ${code}; printed: ${out}${err}`));
    });
  });
}

function exited(child: ChildProcess): Promise<number | null> {
  return new Promise((resolve) => {
    if (child.exitCode !== null) resolve(child.exitCode);
    else child.once('exit', (code) => resolve(code));
  });
}

describe('a stand-in run directly', () => {
  it.each([
    ['cloud', 'OSTREL_CLOUD', '/health', '[cloud] no key set configured: set OSTREL_CLOUD_JWKS_URL; protected routes answer 401'],
    ['telemetry', 'OSTREL_TELEMETRY', '/api/_test/events', '[telemetry] no keys configured: set OSTREL_TELEMETRY_CRASH_KEYS and OSTREL_TELEMETRY_ANALYTICS_KEYS'],
    ['update-feed', 'OSTREL_UPDATE_FEED', '/public-key', '[update-feed] OSTREL_UPDATE_FEED_URL='],
  ])('%s listens where its settings say, prints its notes, answers, and ends with 0 on SIGTERM', async (name, prefix, path, note) => {
    const dataDir = tempDir();
    const { child, printed, url } = await startMain(name, {
      [`${prefix}_HOST`]: '127.0.0.1',
      [`${prefix}_PORT`]: '0',
      [`${prefix}_DATA_DIR`]: dataDir,
      OSTREL_STANDIN_TEST_ROUTES: '1',
    });
    expect(url).toMatch(/^http:\/\/127\.0\.0\.1:\d+$/);
    expect(printed.split('\n')[1]).toContain(note);
    expect((await fetch(`${url}${path}`)).status).toBe(200);
    const code = exited(child);
    child.kill('SIGTERM');
    expect(await code).toBe(0);
  });
});
