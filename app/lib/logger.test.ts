import { spawn } from 'node:child_process';
import { appendFileSync, chmodSync, existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, statSync, truncateSync, unlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, it } from 'vitest';
import { _LOG_MAX_SIZE_BYTES, _LOG_ROTATION_CHECK_EVERY_WRITES, createLogger, fallbackLogDir, loggableUrl, shellLogDir, type LoggerOptions } from './logger.ts';

const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..', '..');
const FIXED_TIME = new Date('2024-05-01T10:20:30.456Z');

const dirs: string[] = [];
const loggers: Array<{ close(): Promise<void> }> = [];
afterEach(async () => {
  await Promise.all(loggers.splice(0).map((l) => l.close()));
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
});

function tempDir() {
  const d = mkdtempSync(join(tmpdir(), 'ostrel-log-'));
  dirs.push(d);
  return d;
}

interface FakeConsole {
  lines: string[];
  write(chunk: string): boolean;
  writable?: boolean;
  writableEnded?: boolean;
  destroyed?: boolean;
}

function fakeConsole(state: Partial<Pick<FakeConsole, 'writable' | 'writableEnded' | 'destroyed'>> = {}): FakeConsole {
  const c: FakeConsole = {
    lines: [],
    write(chunk: string) {
      c.lines.push(chunk);
      return true;
    },
    writable: true,
    writableEnded: false,
    destroyed: false,
    ...state,
  };
  return c;
}

function make(o: Partial<LoggerOptions> & { dir?: string } = {}) {
  const dir = o.dir ?? tempDir();
  const stdout = fakeConsole();
  const stderr = fakeConsole();
  const logger = createLogger({ getLogDir: () => dir, stdout, stderr, now: () => FIXED_TIME, ...o });
  loggers.push(logger);
  return { logger, dir, stdout, stderr, file: join(dir, 'main.log'), old: join(dir, 'main.log.old') };
}

const read = (p: string) => readFileSync(p, 'utf8');
const lines = (p: string) => read(p).split('\n').filter(Boolean);
const mode = (p: string) => statSync(p).mode & 0o777;

describe('line format and console mirror', () => {
  it.each([
    { level: 'info' as const, file: '2024-05-01T10:20:30.456Z [INFO]  hello world', console: '[INFO] hello world', stream: 'stdout' },
    { level: 'warn' as const, file: '2024-05-01T10:20:30.456Z [WARN]  hello world', console: '[WARN] hello world', stream: 'stderr' },
    { level: 'error' as const, file: '2024-05-01T10:20:30.456Z [ERROR] hello world', console: '[ERROR] hello world', stream: 'stderr' },
  ])('$level', async ({ level, file: fileLine, console: consoleLine, stream }) => {
    const { logger, file, stdout, stderr } = make();
    logger[level]('hello world');
    await logger.flush();
    expect(read(file)).toBe(fileLine + '\n');
    const [used, unused] = stream === 'stdout' ? [stdout, stderr] : [stderr, stdout];
    expect(used.lines).toEqual([consoleLine + '\n']);
    expect(unused.lines).toEqual([]);
  });

  it('messages of all three levels start after the first 33 characters', async () => {
    const { logger, file } = make({ now: () => new Date() });
    logger.info('[Backend]: one');
    logger.warn('[Backend]: two');
    logger.error('[Backend]: three');
    await logger.flush();
    const got = lines(file);
    expect(got.map((l) => l.slice(33))).toEqual(['[Backend]: one', '[Backend]: two', '[Backend]: three']);
    for (const l of got) expect(l.slice(0, 24)).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
  });

  it('keeps the order of many lines and appends to an existing file', async () => {
    const { logger, file, dir } = make();
    writeFileSync(file, 'earlier line\n');
    for (let i = 0; i < 500; i++) logger.info(`line ${i}`);
    await logger.flush();
    const got = lines(file);
    expect(got[0]).toBe('earlier line');
    expect(got.slice(1).map((l) => l.slice(33))).toEqual(Array.from({ length: 500 }, (_, i) => `line ${i}`));
    expect(existsSync(join(dir, 'main.log.old'))).toBe(false);
  });

  it.each([
    { name: 'ended', state: { writableEnded: true } },
    { name: 'destroyed', state: { destroyed: true } },
    { name: 'not writable', state: { writable: false } },
  ])('a console stream that is $name is not written to; the file still gets the line', async ({ state }) => {
    const stdout = fakeConsole(state);
    const stderr = fakeConsole(state);
    const { logger, file } = make({ stdout, stderr });
    logger.info('a');
    logger.error('b');
    await logger.flush();
    expect(stdout.lines).toEqual([]);
    expect(stderr.lines).toEqual([]);
    expect(lines(file).map((l) => l.slice(33))).toEqual(['a', 'b']);
  });

  it('a console whose write throws, or no console at all, never reaches the caller', async () => {
    const throwing = { write: () => { throw new Error('EPIPE'); } };
    const a = make({ stdout: throwing, stderr: throwing });
    expect(() => a.logger.info('x')).not.toThrow();
    expect(() => a.logger.warn('y')).not.toThrow();
    const b = make({ stdout: null, stderr: undefined });
    expect(() => b.logger.error('z')).not.toThrow();
    await a.logger.flush();
    await b.logger.flush();
    expect(lines(a.file).map((l) => l.slice(33))).toEqual(['x', 'y']);
    expect(lines(b.file).map((l) => l.slice(33))).toEqual(['z']);
  });
});

describe('rotation', () => {
  const sized = (path: string, size: number) => {
    writeFileSync(path, '');
    truncateSync(path, size);
  };

  it.each([
    { size: _LOG_MAX_SIZE_BYTES - 1, rotates: false },
    { size: _LOG_MAX_SIZE_BYTES, rotates: false },
    { size: _LOG_MAX_SIZE_BYTES + 1, rotates: true },
  ])('a main.log of $size bytes when the stream opens: rotated $rotates', async ({ size, rotates }) => {
    const { logger, file, old } = make();
    sized(file, size);
    writeFileSync(old, 'older rotation\n');
    logger.info('first');
    await logger.flush();
    if (rotates) {
      expect(statSync(old).size).toBe(size);
      expect(lines(file).map((l) => l.slice(33))).toEqual(['first']);
      expect(mode(file)).toBe(0o600);
    } else {
      expect(read(old)).toBe('older rotation\n');
      expect(statSync(file).size).toBe(size + 33 + 'first\n'.length);
    }
  });

  it('the 200th write checks the size, the 199th does not; the lines follow the file to main.log.old', async () => {
    const { logger, file, old } = make();
    logger.info('line 1');
    await logger.flush();
    // The file grows past the limit while the stream is open (the stream appends).
    appendFileSync(file, 'x'.repeat(_LOG_MAX_SIZE_BYTES));
    for (let i = 2; i < _LOG_ROTATION_CHECK_EVERY_WRITES; i++) logger.info(`line ${i}`);
    expect(existsSync(old)).toBe(false);
    logger.info(`line ${_LOG_ROTATION_CHECK_EVERY_WRITES}`);
    expect(existsSync(old)).toBe(true);
    logger.info('after rotation');
    await logger.flush();
    const oldText = read(old);
    expect(oldText.startsWith(`${FIXED_TIME.toISOString()} [INFO]  line 1\n`)).toBe(true);
    expect(oldText.endsWith(`[INFO]  line ${_LOG_ROTATION_CHECK_EVERY_WRITES}\n`)).toBe(true);
    expect(lines(file).map((l) => l.slice(33))).toEqual(['after rotation']);
    expect(mode(file)).toBe(0o600);
  });

  it('flush also waits for the lines a rotated-away stream still holds', async () => {
    const { logger, file, old } = make();
    logger.info('line 1');
    await logger.flush();
    appendFileSync(file, 'x'.repeat(_LOG_MAX_SIZE_BYTES));
    const big = 'y'.repeat(64 * 1024);
    for (let i = 2; i <= _LOG_ROTATION_CHECK_EVERY_WRITES; i++) logger.info(big);
    expect(existsSync(old)).toBe(true);
    await logger.flush();
    const lineBytes = 33 + big.length + 1;
    expect(statSync(old).size).toBe(33 + 'line 1\n'.length + _LOG_MAX_SIZE_BYTES + (_LOG_ROTATION_CHECK_EVERY_WRITES - 1) * lineBytes);
  });

  it('counts writes from the opening of each stream', async () => {
    const { logger, file, old } = make();
    for (let i = 1; i <= _LOG_ROTATION_CHECK_EVERY_WRITES; i++) logger.info(`a${i}`);
    await logger.flush();
    appendFileSync(file, 'x'.repeat(_LOG_MAX_SIZE_BYTES));
    // 200 writes have passed, so the next check comes at write 400.
    for (let i = 1; i < _LOG_ROTATION_CHECK_EVERY_WRITES; i++) logger.info(`b${i}`);
    expect(existsSync(old)).toBe(false);
    logger.info('b200');
    expect(existsSync(old)).toBe(true);
  });

  it('checks the file the open stream writes, even when the log folder has changed since', async () => {
    const early = tempDir();
    const later = tempDir();
    let dir = early;
    const { logger } = make({ getLogDir: () => dir });
    logger.info('before ready');
    await logger.flush();
    dir = later;
    appendFileSync(join(early, 'main.log'), 'x'.repeat(_LOG_MAX_SIZE_BYTES));
    for (let i = 2; i <= _LOG_ROTATION_CHECK_EVERY_WRITES; i++) logger.info(`line ${i}`);
    expect(existsSync(join(early, 'main.log.old'))).toBe(true);
    // After the rotation the next line opens main.log in the folder of the moment.
    logger.info('in the new folder');
    await logger.flush();
    expect(lines(join(later, 'main.log')).map((l) => l.slice(33))).toEqual(['in the new folder']);
    expect(existsSync(join(early, 'main.log'))).toBe(false);
  });

  it('a rotation that cannot move the file keeps logging', async () => {
    const { logger, file, old } = make();
    sized(file, _LOG_MAX_SIZE_BYTES + 1);
    // A folder in the way of main.log.old can be neither deleted nor replaced.
    mkdirSync(join(old, 'inside'), { recursive: true });
    expect(() => logger.info('still logged')).not.toThrow();
    logger.info('and again');
    await logger.flush();
    expect(read(file).endsWith('[INFO]  and again\n')).toBe(true);
    expect(read(file)).toContain('[INFO]  still logged\n');
  });
});

describe('failures of the file', () => {
  it('an unwritable folder loses the file lines, keeps the console, never throws, and retries', async () => {
    const base = tempDir();
    const blocker = join(base, 'logs');
    writeFileSync(blocker, 'a file where the folder should be');
    const dir = join(blocker, 'inner');
    const { logger, stdout, stderr } = make({ dir });
    expect(() => logger.info('lost 1')).not.toThrow();
    expect(() => logger.error('lost 2')).not.toThrow();
    await logger.flush();
    expect(stdout.lines).toEqual(['[INFO] lost 1\n']);
    expect(stderr.lines).toEqual(['[ERROR] lost 2\n']);
    // Once the folder can be made, the next message opens the file.
    unlinkSync(blocker);
    logger.info('kept');
    await logger.flush();
    expect(lines(join(dir, 'main.log')).map((l) => l.slice(33))).toEqual(['kept']);
  });

  it('a main.log that cannot be opened loses lines without throwing, and the next message tries again', async () => {
    const { logger, file, stdout } = make();
    mkdirSync(file);
    expect(() => logger.info('lost')).not.toThrow();
    await logger.flush();
    await new Promise((r) => setImmediate(r));
    rmSync(file, { recursive: true });
    logger.info('kept');
    await logger.flush();
    expect(lines(file).map((l) => l.slice(33))).toEqual(['kept']);
    expect(stdout.lines).toEqual(['[INFO] lost\n', '[INFO] kept\n']);
  });

  it('a log folder that cannot even be named never throws', () => {
    const { logger, stdout } = make({
      getLogDir: () => {
        throw new Error('no folder');
      },
    });
    expect(() => logger.warn('w')).not.toThrow();
    expect(stdout.lines).toEqual([]);
  });
});

describe('file mode', () => {
  it.each([
    { name: 'a new file', existing: null },
    { name: 'an existing 0644 file', existing: 0o644 },
    { name: 'an existing 0666 file', existing: 0o666 },
  ])('$name is owner-only once written', async ({ existing }) => {
    const { logger, file } = make();
    if (existing !== null) {
      writeFileSync(file, 'old\n');
      chmodSync(file, existing);
    }
    logger.info('x');
    await logger.flush();
    expect(mode(file)).toBe(0o600);
  });
});

describe('helpers', () => {
  it.each([
    { platform: 'darwin' as const, env: { HOME: '/Users/u' }, want: '/Users/u/Library/Logs/Ostrel Studio' },
    { platform: 'linux' as const, env: { HOME: '/home/u' }, want: '/home/u/.local/share/Ostrel Studio/logs' },
    { platform: 'win32' as const, env: { HOME: '/home/u', LOCALAPPDATA: '/lad' }, want: join('/lad', 'Ostrel Studio', 'logs') },
    { platform: 'win32' as const, env: { HOME: '/home/u' }, want: join('/home/u', 'AppData', 'Local', 'Ostrel Studio', 'logs') },
  ])('the early log folder on $platform', ({ platform, env, want }) => {
    expect(fallbackLogDir(platform, env)).toBe(want);
  });

  it.each([
    ['a ready host names it', true, { OSTREL_LOG_DIR: '/chosen' }, '/host/logs'],
    ['before ready, the chosen folder', false, { OSTREL_LOG_DIR: '/chosen', HOME: '/home/u' }, '/chosen'],
    ['before ready, without a choice, the per-system folder', false, { HOME: '/home/u' }, '/home/u/.local/share/Ostrel Studio/logs'],
    ['a host that cannot answer, the per-system folder', 'throws', { OSTREL_LOG_DIR: '/chosen', HOME: '/home/u' }, '/home/u/.local/share/Ostrel Studio/logs'],
  ] as const)('the shell log folder: %s', (_name, ready, env, want) => {
    const host = {
      platform: 'linux' as const,
      isReady: () => {
        if (ready === 'throws') throw new Error('not yet');
        return ready;
      },
      getPath: () => '/host/logs',
    };
    expect(shellLogDir(host, env)).toBe(want);
  });

  it.each([
    ['http://127.0.0.1:8080/health', 'http://127.0.0.1:8080/health'],
    ['https://x.example.com/cb?code=secret&state=s', 'https://x.example.com/cb'],
    ['https://x.example.com/page#access_token=t', 'https://x.example.com/page'],
    ['ostrel-studio://auth/callback?exchange_token=t#f', 'ostrel-studio://auth/callback'],
  ])('loggableUrl(%s)', (url, want) => {
    expect(loggableUrl(url)).toBe(want);
  });
});

describe('a console whose reader has gone', () => {
  it('does not stop the shell: later lines still reach the file', async () => {
    const dir = tempDir();
    const script = `
      const { createNodeHost } = await import(${JSON.stringify(join(ROOT, 'app', 'platform', 'node-host.ts'))});
      const { createShellLogger } = await import(${JSON.stringify(join(ROOT, 'app', 'lib', 'logger.ts'))});
      const log = createShellLogger(createNodeHost());
      const flushLog = log.flush;
      log.info('first');
      await new Promise((r) => setTimeout(r, 50));
      // By now the reader has closed its end of the pipe.
      await new Promise((r) => process.stdin.once('end', r).resume());
      for (let i = 0; i < 50; i++) { log.info('after close ' + i); await new Promise((r) => setImmediate(r)); }
      log.info('last line');
      await flushLog();
      process.exitCode = 0;
    `;
    const child = spawn(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', script], {
      cwd: ROOT,
      env: { ...process.env, OSTREL_LOG_DIR: dir },
      stdio: ['pipe', 'pipe', 'inherit'],
    });
    try {
      await new Promise<void>((resolveFirst, reject) => {
        child.once('error', reject);
        child.stdout!.once('data', () => resolveFirst());
      });
      child.stdout!.destroy();
      child.stdin!.end();
      const code = await new Promise<number | null>((r) => child.once('exit', (c) => r(c)));
      expect(code).toBe(0);
      const got = lines(join(dir, 'main.log')).map((l) => l.slice(33));
      expect(got[0]).toBe('first');
      expect(got.at(-1)).toBe('last line');
      expect(got).toHaveLength(52);
    } finally {
      if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
    }
  });
});
