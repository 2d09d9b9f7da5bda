import { spawn } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, rmSync, statSync } from 'node:fs';
import { createServer, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { acquireSingleInstanceLock, socketPathFor, type SingleInstanceLock } from './single-instance.ts';

const dirs: string[] = [];
const locks: SingleInstanceLock[] = [];
afterEach(() => {
  for (const l of locks.splice(0)) l.release();
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
});

function tempDir(): string {
  const d = mkdtempSync(join(tmpdir(), 'ostrel-si-'));
  dirs.push(d);
  return d;
}

async function acquire(dir: string, argv: string[], seen: Array<[string[], string]> = [], warnings: string[] = []) {
  const lock = await acquireSingleInstanceLock({
    dir,
    argv,
    cwd: '/somewhere',
    onSecondInstance: (a, c) => seen.push([a, c]),
    warn: (m) => warnings.push(m),
  });
  locks.push(lock);
  return lock;
}

async function waitFor(cond: () => boolean, ms = 10_000) {
  const end = Date.now() + ms;
  while (!cond()) {
    if (Date.now() > end) throw new Error('condition not met in time');
    await new Promise((r) => setTimeout(r, 20));
  }
}

describe('single-instance lock', () => {
  it('makes the first start primary and hands a second start its command line', async () => {
    const dir = join(tempDir(), 'user data');
    const seen: Array<[string[], string]> = [];
    const first = await acquire(dir, ['main.ts'], seen);
    expect(first.primary).toBe(true);
    // The folder that holds the socket is the owner's alone.
    expect(statSync(dir).mode & 0o777).toBe(0o700);

    const second = await acquire(dir, ['main.ts', 'ostrel-studio://open']);
    expect(second.primary).toBe(false);
    await waitFor(() => seen.length === 1);
    expect(seen[0]).toEqual([['main.ts', 'ostrel-studio://open'], '/somewhere']);

    // A third start is also handed over: the primary keeps listening.
    const third = await acquire(dir, ['main.ts', 'ostrel-studio://auth/callback?desktop_state=x']);
    expect(third.primary).toBe(false);
    await waitFor(() => seen.length === 2);
  });

  it('removes a socket left by a killed instance and takes the lock', async () => {
    const dir = tempDir();
    const path = socketPathFor(dir);
    // A process that listens on the socket and is then killed leaves the file behind.
    const child = spawn(process.execPath, ['-e', `require('net').createServer().listen(${JSON.stringify(path)}, () => console.log('up'))`], {
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    await new Promise<void>((resolve) => child.stdout!.once('data', () => resolve()));
    child.kill('SIGKILL');
    await new Promise((r) => child.once('exit', r));
    expect(existsSync(path)).toBe(true);

    const warnings: string[] = [];
    const lock = await acquire(dir, ['main.ts'], [], warnings);
    expect(lock.primary).toBe(true);
    expect(warnings.join('\n')).toContain('left behind');

    const second = await acquire(dir, ['main.ts']);
    expect(second.primary).toBe(false);
  });

  it('releases the socket so the next start is primary again', async () => {
    const dir = tempDir();
    const first = await acquire(dir, ['a']);
    first.release();
    expect(existsSync(first.socketPath)).toBe(false);
    const next = await acquire(dir, ['b']);
    expect(next.primary).toBe(true);
  });

  it('ignores a malformed hand-over and keeps serving', async () => {
    const dir = tempDir();
    const seen: Array<[string[], string]> = [];
    const lock = await acquire(dir, ['a'], seen);
    const { createConnection } = await import('node:net');
    const reply = await new Promise<string>((resolve) => {
      const s = createConnection(lock.socketPath);
      let buf = '';
      s.on('connect', () => s.write('{"argv": [1, 2]}\n'));
      s.on('data', (d) => (buf += d));
      s.on('close', () => resolve(buf));
    });
    expect(reply).toBe('error\n');
    expect(seen).toEqual([]);
    expect((await acquire(dir, ['b'])).primary).toBe(false);
    await waitFor(() => seen.length === 1);
  });

  it('quits, with a warning, when the running instance takes the hand-over and never answers', async () => {
    const dir = join(tempDir(), 'user data');
    mkdirSync(dir, { recursive: true });
    // A running instance that is alive but stuck: it accepts the connection and says nothing.
    const held: Socket[] = [];
    const stuck = createServer((s) => void held.push(s)).listen(socketPathFor(dir));
    await new Promise((r) => stuck.once('listening', r));
    try {
      const warnings: string[] = [];
      const lock = await acquireSingleInstanceLock({
        dir,
        argv: ['main.ts', 'ostrel-studio://open'],
        cwd: '/somewhere',
        onSecondInstance: () => {},
        warn: (m) => warnings.push(m),
        handOverTimeoutMs: 300,
      });
      expect(lock.primary).toBe(false);
      expect(lock.handOverTimedOut).toBe(true);
      expect(warnings).toEqual(['The running instance did not answer within 300 ms; this start quits']);
    } finally {
      for (const s of held) s.destroy();
      stuck.close();
    }
  });

  it('keeps the socket path within the system limit for deep user-data folders', () => {
    const deep = join('/tmp', 'x'.repeat(150));
    const path = socketPathFor(deep, 'linux');
    expect(Buffer.byteLength(path)).toBeLessThanOrEqual(100);
    expect(path).not.toBe(socketPathFor(join('/tmp', 'y'.repeat(150)), 'linux'));
  });
});
