// Helpers for tests that supervise real backend processes: launch folders for the fixture
// backend (development and packaged layout), a spawn that records every child, a log that
// keeps its lines, free loopback ports, and checks that no process outlives its test.
import { spawn as nodeSpawn, type ChildProcess } from 'node:child_process';
import { chmodSync, mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import type { SpawnBackend } from '../backend/supervisor.ts';
import type { Logger } from '../logger.ts';

export const FIXTURE_BACKEND = join(dirname(fileURLToPath(import.meta.url)), 'fixture-backend.mjs');

/** A development source folder whose `scripts/run_server` runs the fixture backend. */
export function makeFixtureSourceDir(root: string): string {
  const dir = join(root, 'backend-src');
  mkdirSync(join(dir, 'scripts'), { recursive: true });
  writeFileSync(join(dir, 'scripts', 'run_server'), `import(${JSON.stringify(pathToFileURL(FIXTURE_BACKEND).href)});\n`);
  return dir;
}

/** A resources folder with `backend-dist/ostrel-backend`, a launcher for the fixture backend. */
export function makeFixtureResources(root: string): string {
  const dir = join(root, 'resources');
  mkdirSync(join(dir, 'backend-dist'), { recursive: true });
  const exe = join(dir, 'backend-dist', 'ostrel-backend');
  writeFileSync(exe, `#!/bin/sh\nexec ${JSON.stringify(process.execPath)} ${JSON.stringify(FIXTURE_BACKEND)}\n`);
  chmodSync(exe, 0o755);
  return dir;
}

export interface LogLine {
  level: 'info' | 'warn' | 'error';
  msg: string;
  at: number;
}

export function createCapturingLog(): Logger & { lines: LogLine[]; text(): string; has(part: string | RegExp): boolean } {
  const lines: LogLine[] = [];
  const add = (level: LogLine['level']) => (msg: string) => {
    lines.push({ level, msg, at: Date.now() });
  };
  return {
    lines,
    info: add('info'),
    warn: add('warn'),
    error: add('error'),
    text: () => lines.map((l) => `${l.level} ${l.msg}`).join('\n'),
    has: (part) => lines.some((l) => (typeof part === 'string' ? l.msg.includes(part) : part.test(l.msg))),
  };
}

/** Polls until the condition holds (or throws with the description after the limit). */
export async function waitFor(cond: () => boolean | Promise<boolean>, what: string, timeoutMs = 30_000): Promise<void> {
  const start = Date.now();
  while (!(await cond())) {
    if (Date.now() - start > timeoutMs) throw new Error(`Timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 25));
  }
}

/** A spawn that records every child it starts, so a test can check that none is left. */
export function createRecordingSpawn(): { spawn: SpawnBackend; children: ChildProcess[]; pids(): number[] } {
  const children: ChildProcess[] = [];
  return {
    spawn: (command, args, options) => {
      const child = nodeSpawn(command, args, options);
      children.push(child);
      return child;
    },
    children,
    pids: () => children.map((c) => c.pid).filter((p): p is number => typeof p === 'number'),
  };
}

/** Starts the fixture in `occupy` mode holding the ports: another program on them. */
export async function occupyPorts(ports: number[]): Promise<{ pid: number; release(): Promise<void> }> {
  const child = nodeSpawn(process.execPath, [FIXTURE_BACKEND], {
    env: { ...process.env, FIXTURE_MODE: 'occupy', FIXTURE_PORTS: ports.join(','), HOST: '127.0.0.1', OSTREL_DESKTOP_PARENT_PID: String(process.pid) },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  await new Promise<void>((resolve, reject) => {
    let out = '';
    child.stdout!.on('data', (c: Buffer) => {
      out += c.toString();
      if (out.includes('occupied')) resolve();
    });
    child.once('exit', (code) => reject(new Error(`occupying process ended with ${code}`)));
  });
  return {
    pid: child.pid!,
    release: () =>
      new Promise<void>((resolve) => {
        if (child.exitCode !== null || child.signalCode !== null) return resolve();
        child.once('exit', () => resolve());
        child.kill('SIGKILL');
      }),
  };
}
