// What the benches that run the whole shell share: a private X display when there is none, the
// stand-ins `npm start` runs (so the pages meet their sign-in service), the launcher the shell
// starts through on Linux, and the reading of the shell's log times.
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { ROOT } from './setup.mjs';

/** The launcher `npm start` runs the shell through on Linux. */
export const LAUNCHER = join(ROOT, 'app', 'platform', 'chromium', 'launcher.sh');

/**
 * One start of the shell as `npm start` makes it (through the launcher on Linux), its user-data
 * and log folders in `dir`; `t0` is when it was spawned, `exited` settles when it ends.
 */
export function startShell(shellProgram, env, dir) {
  const shellCommand = [process.execPath, shellProgram];
  const [command, ...args] = process.platform === 'linux' ? ['/bin/sh', LAUNCHER, ...shellCommand] : shellCommand;
  const t0 = Date.now();
  const child = spawn(command, args, {
    cwd: ROOT,
    env: { ...env, OSTREL_USER_DATA_DIR: join(dir, 'ud'), OSTREL_LOG_DIR: join(dir, 'logs'), OSTREL_DESKTOP_DEV_FRONTEND_URL: '' },
    stdio: ['ignore', 'ignore', 'ignore'],
  });
  const exited = new Promise((r) => child.once('exit', r));
  return { child, exited, t0, logFile: join(dir, 'logs', 'main.log') };
}

/** The mark the pages set when their first screen is in the document (logged by the shell with its time). */
export const FIRST_ROUTE_MARK = 'ostrel:first-route';

/**
 * A private X display; Xvfb names the display it took on the descriptor given by -displayfd.
 * Resolves to the display and the process. It is not reset when its last window goes (a
 * browser started while it resets cannot reach it).
 */
export async function startDisplay() {
  const bin = spawnSync('sh', ['-c', 'command -v Xvfb'], { encoding: 'utf8' }).stdout.trim();
  if (!bin) throw new Error('no display and no Xvfb: run under xvfb-run or install the "xvfb" package.');
  const xvfb = spawn(bin, ['-displayfd', '3', '-screen', '0', '1600x1000x24', '-nolisten', 'tcp', '-noreset'], { stdio: ['ignore', 'ignore', 'ignore', 'pipe'] });
  const number = await new Promise((resolve, reject) => {
    let text = '';
    xvfb.stdio[3].setEncoding('utf8').on('data', (d) => {
      text += d;
      if (text.includes('\n')) resolve(text.trim());
    });
    xvfb.once('exit', (code) => reject(new Error(`Xvfb ended (exit ${code}) before naming its display`)));
    setTimeout(() => reject(new Error('Xvfb named no display within 10 s')), 10_000);
  }).catch((err) => {
    xvfb.kill('SIGTERM');
    throw err;
  });
  return { display: `:${number}`, process: xvfb };
}

/**
 * The environment a whole-shell bench starts the shell in (the Chromium found, the backend run
 * under this Node as `npm start` runs it) and, without a display on Linux, a private X display
 * for it; `xvfb` is that display's process (null when there was a display).
 */
export async function shellBenchEnvironment(chromiumPath) {
  const env = { ...process.env, OSTREL_CHROMIUM_PATH: chromiumPath, OSTREL_DESKTOP_PYTHON: process.env.OSTREL_DESKTOP_PYTHON || process.execPath };
  if (env.DISPLAY || process.platform !== 'linux') return { env, xvfb: null };
  const started = await startDisplay();
  env.DISPLAY = started.display;
  return { env, xvfb: started.process };
}

/** The stand-ins `npm start` runs (their own process group); resolves to their settings and the process. */
export async function startStandins(programPath) {
  const standins = spawn(process.execPath, [programPath], { cwd: ROOT, stdio: ['ignore', 'pipe', 'inherit'], detached: true });
  const settings = await new Promise((resolve, reject) => {
    const lines = createInterface({ input: standins.stdout });
    lines.on('line', (line) => {
      if (line.startsWith('STANDINS ')) resolve(JSON.parse(line.slice('STANDINS '.length)));
    });
    standins.once('exit', (code) => reject(new Error(`the stand-ins ended early (exit ${code})`)));
  });
  return { settings, process: standins };
}

/** Ends a process started in a group of its own, with its group. */
export function endGroup(child, signal = 'SIGTERM') {
  if (!child?.pid) return;
  try {
    process.kill(-child.pid, signal);
  } catch {
    /* already gone */
  }
}

/** The time a line of the shell's log was written (its first 24 characters), or NaN. */
export const lineTime = (line) => Date.parse(line.slice(0, 24));

/** The lines of the shell's log file, none while it is not there. */
export function logLines(logFile) {
  return existsSync(logFile) ? readFileSync(logFile, 'utf8').split('\n') : [];
}

/** The process `pid` and all its descendants. */
export function processTree(pid) {
  const out = [pid];
  for (let i = 0; i < out.length; i++) {
    try {
      for (const t of readdirSync(`/proc/${out[i]}/task`)) {
        const kids = readFileSync(`/proc/${out[i]}/task/${t}/children`, 'utf8').trim();
        if (kids) out.push(...kids.split(/\s+/).map(Number));
      }
    } catch {
      /* gone meanwhile */
    }
  }
  return out;
}
