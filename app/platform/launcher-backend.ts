// The backend the launcher (chromium/launcher.sh) starts before Node has loaded, from the record
// the shell keeps of its last spawn: the backend's wait for its health answer then runs while
// Node and the shell load, instead of after them.
//
// The record (`backend` in the launcher folder, this user's alone as the browser's record is)
// holds one item a line: `c` the working folder, `p` the program, `a` an argument, `e` a variable
// set (NAME=VALUE) and `u` a variable removed, relative to the environment the shell itself was
// started with: so a development run records only what the shell adds to its environment, not
// the user's whole environment. The per-run instance token and the shell's process id are never
// recorded: the launcher makes a token for each start and hands it to the shell with the child.
//
// The launcher's child is the shell's own child (the launcher's process becomes Node), but Node
// did not start it and cannot wait for it: its end is seen as the end of its output pipes
// (descriptors 5 and 6), its exit status read from the process table, where it stays until the
// shell ends.
import { EventEmitter } from 'node:events';
import { readFileSync } from 'node:fs';
import { Socket } from 'node:net';
import { constants } from 'node:os';
import { join } from 'node:path';
import type { Readable } from 'node:stream';
import { ownLauncherFolder, replaceOwnFile } from './chromium/browser-process.ts';

/** The record's file in the launcher folder. */
export const LAUNCHER_BACKEND_FILE = 'backend';
/** Set by the launcher for the shell: the child's process id, its token, and the system's uptime when it started it. */
export const LAUNCHER_BACKEND_PID_VARIABLE = 'OSTREL_LAUNCHER_BACKEND_PID';
export const LAUNCHER_BACKEND_TOKEN_VARIABLE = 'OSTREL_LAUNCHER_BACKEND_TOKEN';
export const LAUNCHER_BACKEND_STARTED_VARIABLE = 'OSTREL_LAUNCHER_BACKEND_STARTED';
/** The descriptors of the child's output and error streams. */
const OUTPUT_FD = 5;
const ERROR_FD = 6;

/** The variables the launcher sets for the shell: never part of the backend's environment, never passed on. */
const LAUNCHER_VARIABLES = [LAUNCHER_BACKEND_PID_VARIABLE, LAUNCHER_BACKEND_TOKEN_VARIABLE, LAUNCHER_BACKEND_STARTED_VARIABLE, 'OSTREL_LAUNCHER_BROWSER_PID'];

export interface BackendLaunchLine {
  command: string;
  args: string[];
  cwd: string;
}

/** A record's content: what the launcher runs, and the variables it sets and removes. */
export interface BackendRecord extends BackendLaunchLine {
  set: Record<string, string>;
  unset: string[];
}

const NAME = /^[A-Za-z_][A-Za-z0-9_]*$/;

/**
 * The record that makes `env` out of `base` for `launch`; null when it cannot be kept whole (a
 * line break or NUL in a value, or a name the launcher's shell cannot set).
 */
export function backendRecordText(launch: BackendLaunchLine, env: Record<string, string>, base: NodeJS.ProcessEnv): string | null {
  const lines = [`c ${launch.cwd}`, `p ${launch.command}`, ...launch.args.map((a) => `a ${a}`)];
  for (const [name, value] of Object.entries(env)) {
    if (base[name] === value) continue;
    lines.push(`e ${name}=${value}`);
  }
  for (const name of Object.keys(base)) if (base[name] !== undefined && !(name in env)) lines.push(`u ${name}`);
  const names = [...Object.keys(env), ...Object.keys(base)];
  if (lines.some((l) => /[\n\r\0]/.test(l)) || names.some((n) => !NAME.test(n))) return null;
  return lines.join('\n') + '\n';
}

/** The record's content, or null for one that is missing or not of this form. */
export function parseBackendRecord(text: string): BackendRecord | null {
  const out: BackendRecord = { command: '', args: [], cwd: '', set: {}, unset: [] };
  for (const line of text.split('\n')) {
    if (line === '') continue;
    const kind = line.slice(0, 2);
    const rest = line.slice(2);
    if (kind === 'c ') out.cwd = rest;
    else if (kind === 'p ') out.command = rest;
    else if (kind === 'a ') out.args.push(rest);
    else if (kind === 'e ' && NAME.test(rest.split('=')[0]) && rest.includes('=')) out.set[rest.slice(0, rest.indexOf('='))] = rest.slice(rest.indexOf('=') + 1);
    else if (kind === 'u ' && NAME.test(rest)) out.unset.push(rest);
    else return null;
  }
  return out.command && out.cwd ? out : null;
}

/** The environment `record` gives a child started in `base` (as the launcher's shell makes it). */
export function environmentOf(record: BackendRecord, base: NodeJS.ProcessEnv): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [k, v] of Object.entries(base)) if (v !== undefined) out[k] = v;
  for (const name of record.unset) delete out[name];
  Object.assign(out, record.set);
  return out;
}

/** Writes the record of `launch` with `env` for the launcher's next start; a record that cannot be kept whole is emptied. */
export function writeBackendRecord(launcherDir: string, launch: BackendLaunchLine, env: Record<string, string>, base: NodeJS.ProcessEnv): void {
  const text = backendRecordText(launch, env, base) ?? '';
  const path = join(launcherDir, LAUNCHER_BACKEND_FILE);
  try {
    if (readFileSync(path, 'utf8') === text) return;
  } catch {
    /* not written yet */
  }
  if (!ownLauncherFolder(launcherDir)) throw new Error(`${launcherDir} is a link or another user's folder: nothing is recorded there, and the launcher starts nothing from it`);
  replaceOwnFile(path, text);
}

/** The record in `launcherDir`, or null without a usable one. */
export function readBackendRecord(launcherDir: string): BackendRecord | null {
  try {
    return parseBackendRecord(readFileSync(join(launcherDir, LAUNCHER_BACKEND_FILE), 'utf8'));
  } catch {
    return null;
  }
}

/** How a process ended, from its status as the system keeps it for its parent. */
export function decodeExitStatus(status: number): { code: number | null; signal: NodeJS.Signals | null } {
  const sig = status & 0x7f;
  if (sig === 0) return { code: (status >> 8) & 0xff, signal: null };
  const name = Object.entries(constants.signals).find(([, n]) => n === sig)?.[0] as NodeJS.Signals | undefined;
  return { code: null, signal: name ?? null };
}

/**
 * The exit status of the ended child `pid` from `/proc/<pid>/stat` (its last field but the
 * descriptors' ones: the 52nd), or null while it runs or when it cannot be read.
 */
export function endedStatus(pid: number, readStat: (pid: number) => string = (p) => readFileSync(`/proc/${p}/stat`, 'utf8')): number | null {
  let stat: string;
  try {
    stat = readStat(pid);
  } catch {
    return null;
  }
  // The command's name is in brackets and may hold anything: the fields are counted after it.
  const fields = stat.slice(stat.lastIndexOf(')') + 2).trim().split(/\s+/);
  if (fields[0] !== 'Z' && fields[0] !== 'X') return null;
  const status = Number(fields[49]);
  return Number.isInteger(status) ? status : null;
}

/** The launcher's child, as far as the supervisor needs a child process. */
export interface LauncherBackend {
  readonly pid: number;
  /** The instance token the launcher made for this run and gave the child. */
  readonly token: string;
  /** When the launcher started it, on the clock of `Date.now()` (as the system's uptime counts it, to 10 ms). */
  readonly startedAt: number;
  readonly process: AdoptedProcess;
  /** What the launcher ran (from its record) and the environment it gave it, token and pid included; null without a record. */
  startedWith(): { launch: BackendLaunchLine; env: Record<string, string> } | null;
}

/** A process the shell did not start, with the part of a child process's interface the supervisor uses. */
export class AdoptedProcess extends EventEmitter {
  readonly stdout: Readable;
  readonly stderr: Readable;
  private ended = false;
  private how: { code: number | null; signal: NodeJS.Signals | null } = { code: null, signal: null };

  constructor(
    readonly pid: number,
    stdout: Readable,
    stderr: Readable,
    private readonly readStatus: () => number | null,
  ) {
    super();
    this.stdout = stdout;
    this.stderr = stderr;
    let open = 2;
    const onePipeEnded = () => {
      if (--open > 0) return;
      // The pipes end when the child and whatever it started have let go of them; its status is
      // in the process table by then, or a moment after.
      const settle = (tries: number) => {
        const status = readStatus();
        if (status === null && tries > 0) {
          setTimeout(() => settle(tries - 1), 20);
          return;
        }
        const how = status === null ? { code: null, signal: null } : decodeExitStatus(status);
        this.ended = true;
        this.how = how;
        this.emit('exit', how.code, how.signal);
        this.emit('close', how.code, how.signal);
      };
      settle(25);
    };
    for (const s of [stdout, stderr]) {
      let counted = false;
      const once = () => {
        if (counted) return;
        counted = true;
        onePipeEnded();
      };
      s.once('close', once);
      s.once('error', once);
    }
  }

  /** The child's exit code once it has ended (also before its pipes have been read to their end). */
  get exitCode(): number | null {
    return this.ended ? this.how.code : this.endedNow()?.code ?? null;
  }

  get signalCode(): NodeJS.Signals | null {
    return this.ended ? this.how.signal : this.endedNow()?.signal ?? null;
  }

  private endedNow() {
    const status = this.readStatus();
    return status === null ? null : decodeExitStatus(status);
  }

  /** Sends `signal` to the child's process group (the launcher started it in a session of its own). */
  kill(signal: NodeJS.Signals = 'SIGTERM'): boolean {
    if (this.ended) return false;
    try {
      process.kill(-this.pid, signal);
      return true;
    } catch {
      try {
        process.kill(this.pid, signal);
        return true;
      } catch {
        return false;
      }
    }
  }
}

let taken: LauncherBackend | null = null;
/** The environment the shell's process was started with, without the launcher's own variables. */
let baseEnvironment: NodeJS.ProcessEnv | null = null;

/** The environment the shell was started with (what the launcher's next start gives a child), without the launcher's variables. */
export function shellBaseEnvironment(env: NodeJS.ProcessEnv = process.env): NodeJS.ProcessEnv {
  if (baseEnvironment) return baseEnvironment;
  const out: NodeJS.ProcessEnv = { ...env };
  for (const name of LAUNCHER_VARIABLES) delete out[name];
  return out;
}

/**
 * The backend the launcher started for this process, taken once (its variables leave the
 * environment, so no process the shell starts sees them); null when the launcher started none or
 * what it handed over is not whole (then a child it did start is ended).
 */
export function takeLauncherBackend(launcherDir: string, env: NodeJS.ProcessEnv = process.env): LauncherBackend | null {
  const pid = Number(env[LAUNCHER_BACKEND_PID_VARIABLE]);
  const token = env[LAUNCHER_BACKEND_TOKEN_VARIABLE] ?? '';
  const startedText = env[LAUNCHER_BACKEND_STARTED_VARIABLE] ?? '';
  const started = /^\d+(\.\d+)?$/.test(startedText) ? Number(startedText) : Number.NaN;
  const baseEnv = shellBaseEnvironment(env);
  baseEnvironment ??= baseEnv;
  for (const name of [LAUNCHER_BACKEND_PID_VARIABLE, LAUNCHER_BACKEND_TOKEN_VARIABLE, LAUNCHER_BACKEND_STARTED_VARIABLE]) delete env[name];
  if (!Number.isInteger(pid) || pid <= 1) return null;
  const end = () => {
    try {
      process.kill(-pid, 'SIGKILL');
    } catch {
      /* already gone */
    }
  };
  if (!/^[0-9a-f]{48}$/.test(token) || !Number.isFinite(started)) {
    end();
    return null;
  }
  let stdout: Socket;
  let stderr: Socket;
  try {
    stdout = new Socket({ fd: OUTPUT_FD, readable: true, writable: false });
    stderr = new Socket({ fd: ERROR_FD, readable: true, writable: false });
  } catch {
    end();
    return null;
  }
  const proc = new AdoptedProcess(pid, stdout, stderr, () => endedStatus(pid));
  process.on('exit', () => proc.kill('SIGKILL'));
  const record = readBackendRecord(launcherDir);
  taken = {
    pid,
    token,
    startedAt: Date.now() - Math.max(0, Math.round((uptimeSeconds() - started) * 1000)),
    process: proc,
    startedWith: () =>
      record && {
        launch: { command: record.command, args: record.args, cwd: record.cwd },
        env: { ...environmentOf(record, baseEnv), OSTREL_DESKTOP_INSTANCE_TOKEN: token, OSTREL_DESKTOP_PARENT_PID: String(process.pid) },
      },
  };
  return taken;
}

/** The launcher's backend taken at the early start, if there is one (handed to the supervisor once). */
export function launcherBackend(): LauncherBackend | null {
  const t = taken;
  taken = null;
  return t;
}

/** Keeps `launch` with `env` (this run's token and pid left out) as what the launcher of the next start runs. */
export function recordBackendLaunch(launcherDir: string, launch: BackendLaunchLine, env: Record<string, string>): void {
  writeBackendRecord(launcherDir, launch, env, shellBaseEnvironment());
}

/** The system's uptime in seconds (what the launcher wrote as the child's start). */
function uptimeSeconds(): number {
  try {
    return Number(readFileSync('/proc/uptime', 'utf8').split(' ')[0]);
  } catch {
    return Number.NaN;
  }
}
