// Runs a submitted Python model outside this process, in `bwrap` sandboxes: one per fold, each
// holding that fold's training rows, training labels and test rows and nothing else (no test
// labels, no other fold), so nothing is carried from one held-out subject to the next and the
// labels the backend scores with never leave it. Every namespace is new (user, pid, network,
// mount, IPC, UTS, cgroup where the kernel has it), the root is made of read-only binds of /usr
// and of what the found Python needs (`sandboxHost.ts`), a fresh /proc and /dev, and a
// size-limited tmpfs as the job folder (also /tmp), the only writable place. No home, no /run, no
// /tmp of the host, no sockets; the environment holds only what Python needs. Process count, CPU
// time, address space, open files and file size are limited for the whole tree inside the new
// user namespace, the memory the tree holds together is watched from here, and the wall-clock
// limit kills the sandbox's pid 1, which ends every process it started. The model answers with
// its predict_proba rows through a harness it cannot reach (`sandboxHarness.ts`), and the report
// is checked here (one line, a row per test trial, one width, finite numbers, classes that exist)
// before its classes are taken. A failure gets a fixed reason chosen here; the first lines of the
// code's own error message, with paths and key-like strings removed, are kept apart as the
// submitter's detail. Where the sandbox cannot be built, nothing runs.
import { execFileSync, spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { closeSync, mkdtempSync, openSync, readdirSync, readFileSync, readlinkSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import type { Readable } from 'node:stream';
import { SANDBOX_LIMITS } from '../../../../app/shared/sandbox-limits.ts';
import { HARNESS } from './sandboxHarness.ts';
import { findSandboxHost, outermost, SYSTEM_PYTHON, type SandboxHost } from './sandboxHost.ts';

export { findSandboxHost, SYSTEM_PYTHON, type SandboxHost };

/** One held-out subject's fold as the sandbox gets it; anything else a fold carries stays out. */
export interface SandboxFold {
  trainX: number[][];
  trainY: number[];
  testX: number[][];
}

/** Per fold, the class predicted for each of its test rows; or why the submission was not scored. */
export type SandboxOutcome = { ok: true; predictions: number[][] } | { ok: false; reason: string; detail?: string };
export type FoldOutcome = { ok: true; predicted: number[] } | { ok: false; reason: string; detail?: string };

export { SANDBOX_LIMITS };
export type SandboxLimits = typeof SANDBOX_LIMITS;

const MB = 1024 * 1024;
export const SANDBOX_REASONS = {
  cpu: 'The model exceeded its CPU time.',
  memory: 'The model exceeded its memory.',
  disk: (l: SandboxLimits) => `The model wrote more than ${Math.round(l.diskBytes / MB)} MB.`,
  processes: 'The model started too many processes.',
  wall: (l: SandboxLimits) => `The model did not finish within ${Math.round(l.wallMs / 1000)} s.`,
  error: 'The model raised an error.',
  noPredictions: 'The model wrote no readable predictions.',
  noModel: 'The code defines no class Model.',
  shape: 'predict_proba returned the wrong shape.',
  notNumbers: 'predict_proba returned values that are not finite numbers.',
  classes: 'The model predicted classes that do not exist.',
  tooLong: (l: SandboxLimits) => `The code is longer than ${Math.round(l.codeBytes / 1024)} KB.`,
  notStarted: 'The sandbox could not start, so the model was not run.',
};

export const SANDBOX_UNAVAILABLE = {
  python: 'Python 3 with numpy is not available on this machine, so code submissions cannot be scored.',
  bwrap: 'Code submissions run in a bwrap sandbox, and bwrap (Debian package "bubblewrap") is not installed on this machine, so they cannot be scored.',
  namespaces: 'Code submissions run in a bwrap sandbox with namespaces of their own (user, process, network, mount), which this machine does not permit, so they cannot be scored.',
  nested: 'A sandboxed submission could make user namespaces of its own on this machine, outside its limits, so code submissions cannot be scored.',
  limits: 'This machine does not hold a sandboxed submission to its process limit, so code submissions cannot be scored.',
  pythonInside: 'Python with numpy does not start inside the bwrap sandbox on this machine, so code submissions cannot be scored.',
};

/** The descriptors the child gets: the report pipe, the two read-only inputs, the user namespace. */
export const SANDBOX_FDS = { report: 3, harness: 4, job: 5, userns: 6 };
const NOBODY = 65534;
const INPUT = '/input';
const JOB = '/job';

/** The bwrap argument list: namespaces, the root, the environment, the limits and the command. */
export function sandboxArgs(host: SandboxHost, limits: SandboxLimits): string[] {
  const a: string[] = [];
  // A namespace of its own inside would let the code mount a tmpfs outside every limit: bwrap
  // forbids them in the namespace it makes; the prepared one forbids them itself.
  if (host.identity === 'own') a.push('--unshare-user', '--disable-userns');
  // Mounts are made as root of the prepared namespace; the command drops to nobody before Python.
  else a.push('--userns', String(SANDBOX_FDS.userns), '--cap-add', 'CAP_SETUID', '--cap-add', 'CAP_SETGID');
  a.push('--assert-userns-disabled');
  a.push('--unshare-pid', '--unshare-net', '--unshare-ipc', '--unshare-uts', '--unshare-cgroup-try', '--die-with-parent', '--new-session', '--hostname', 'sandbox');
  a.push('--clearenv');
  const env: Array<[string, string]> = [
    ['PATH', '/usr/bin:/bin'],
    ['HOME', JOB],
    ['TMPDIR', JOB],
    ['LANG', 'C.UTF-8'],
    ['PYTHONDONTWRITEBYTECODE', '1'],
    // One thread each, so the libraries' pools stay inside the process limit.
    ['OMP_NUM_THREADS', '1'],
    ['OPENBLAS_NUM_THREADS', '1'],
    ['MKL_NUM_THREADS', '1'],
  ];
  for (const [k, v] of env) a.push('--setenv', k, v);
  const binds = outermost(host.binds);
  // bwrap makes missing parents 0700; the child's user must pass through them.
  const parents = [...new Set(binds.flatMap(ancestors))].sort().filter((p) => !host.links.some(([l]) => l === p));
  for (const [path, target] of host.links) a.push('--symlink', target, path);
  for (const p of parents) a.push('--perms', '0755', '--dir', p);
  for (const b of binds) a.push('--ro-bind', b, b);
  for (const f of host.etcFiles) a.push('--ro-bind', f, f);
  // /dev read-only too, so its shm folder is no writable place beside the job folder.
  a.push('--proc', '/proc', '--dev', '/dev', '--remount-ro', '/dev');
  a.push('--size', String(limits.diskBytes), '--perms', '1777', '--tmpfs', JOB, '--symlink', JOB, '/tmp');
  a.push('--perms', '0755', '--dir', INPUT);
  a.push('--perms', '0444', '--ro-bind-data', String(SANDBOX_FDS.harness), `${INPUT}/harness.py`);
  a.push('--perms', '0444', '--ro-bind-data', String(SANDBOX_FDS.job), `${INPUT}/job.json`);
  a.push('--chdir', JOB, '--');
  if (host.identity === 'nobody')
    a.push('/usr/bin/setpriv', `--reuid=${NOBODY}`, `--regid=${NOBODY}`, '--clear-groups', '--inh-caps=-all', '--bounding-set=-all', '--no-new-privs', '--');
  a.push(
    '/usr/bin/prlimit',
    `--nproc=${limits.processes}`,
    `--nofile=${limits.openFiles}`,
    `--cpu=${limits.cpuSeconds}:${limits.cpuSeconds + 1}`,
    `--as=${limits.memoryBytes}`,
    `--fsize=${limits.diskBytes}`,
    '--core=0',
    '--',
    host.python,
    '-I',
    `${INPUT}/harness.py`,
  );
  return a;
}

const ancestors = (p: string): string[] => {
  const out: string[] = [];
  for (let d = dirname(p); d !== '/' && d !== '.'; d = dirname(d)) out.push(d);
  return out;
};

/**
 * The job file of one fold, written field by field: the code, the class count, and the fold's
 * training rows, training labels and test rows. Whatever else the fold carries (its test labels,
 * which subjects it trained on) is not written.
 */
export function jobText(code: string, fold: SandboxFold, classes: number): string {
  return JSON.stringify({ code, classes, trainX: fold.trainX, trainY: fold.trainY, testX: fold.testX });
}

/** The largest report read; predictions are a few numbers per trial. */
const REPORT_CAP = 8 * MB;
const FAILURES: Record<string, (l: SandboxLimits) => string> = {
  memory: () => SANDBOX_REASONS.memory,
  disk: SANDBOX_REASONS.disk,
  processes: () => SANDBOX_REASONS.processes,
  cpu: () => SANDBOX_REASONS.cpu,
  error: () => SANDBOX_REASONS.error,
  'no-model': () => SANDBOX_REASONS.noModel,
  shape: () => SANDBOX_REASONS.shape,
  'not-numbers': () => SANDBOX_REASONS.notNumbers,
  'no-result': () => SANDBOX_REASONS.noPredictions,
  harness: () => SANDBOX_REASONS.notStarted,
};
/** The failures whose own message is kept for the submitter. */
const WITH_DETAIL = new Set(['error', 'memory', 'disk', 'processes']);

/**
 * The first lines of the code's own error message, for its submitter: at most five lines of 200
 * characters, with anything that looks like a path or a key replaced. Undefined when none is left.
 */
export function submitterDetail(message: unknown): string | undefined {
  if (typeof message !== 'string') return undefined;
  const lines = message
    .split(/\r?\n/)
    .map((line) =>
      line
        // Paths: any run of characters holding a slash or a backslash, and home-relative names.
        .replace(/[^\s'"`()[\]{}<>,;]*[\\/][^\s'"`()[\]{}<>,;]*/g, '[path]')
        .replace(/~[\w.-]*/g, '[path]')
        // Keys: long runs of token characters, and shorter ones mixing letters and digits.
        .replace(/[A-Za-z0-9_\-+=.:]{24,}/g, '[removed]')
        .replace(/\b(?=[A-Za-z0-9_\-+=]*\d)(?=[A-Za-z0-9_\-+=]*[A-Za-z])[A-Za-z0-9_\-+=]{12,}\b/g, '[removed]')
        .replace(/\b(key|token|secret|password|passwd|authorization|bearer)(\s*[:=]\s*|\s+)(?:(?:bearer|basic)\s+)?(?!\[removed\])\S+/gi, '$1$2[removed]')
        .trim()
        .slice(0, 200),
    )
    .filter((line) => line.length > 0)
    .slice(0, 5);
  return lines.length ? lines.join('\n') : undefined;
}

/** Reads the one line the harness reports; anything else is no report. */
function parseReport(text: string): Record<string, unknown> | null {
  const lines = text.split('\n').filter((l) => l.trim());
  if (lines.length !== 1) return null;
  try {
    const v: unknown = JSON.parse(lines[0]!);
    return v && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : null;
  } catch {
    return null;
  }
}

interface Ended {
  /** bwrap's exit status: the harness's, or 128 plus the signal that ended it. */
  status: number | null;
  timedOut: boolean;
  /** Ended by the runner because the tree together held more memory than allowed. */
  memoryExceeded?: boolean;
  report: string;
  overflow: boolean;
  stderr: string;
}

/**
 * The outcome of one fold's ended sandbox: the wall clock, then the tree's memory, then the
 * report (the harness reports the model's CPU signal; a sandbox that ends without a report, its
 * harness killed, wrote no predictions). A report is taken only as the harness writes it: one
 * line holding `proba`, a row for each of the fold's `testRows`, every row of one width holding
 * finite numbers; the class of a row is its largest entry's index, and must be one of `classes`.
 */
export function outcomeOf(e: Ended, testRows: number, classes: number, limits: SandboxLimits): FoldOutcome {
  if (e.timedOut) return { ok: false, reason: SANDBOX_REASONS.wall(limits) };
  if (e.memoryExceeded) return { ok: false, reason: SANDBOX_REASONS.memory };
  const r = e.overflow ? null : parseReport(e.report);
  if (!r) return { ok: false, reason: e.status === 1 && /^bwrap: /.test(e.stderr) ? SANDBOX_REASONS.notStarted : SANDBOX_REASONS.noPredictions };
  if (typeof r.failure === 'string') {
    const reason = (FAILURES[r.failure] ?? FAILURES.error!)(limits);
    const detail = WITH_DETAIL.has(r.failure) ? submitterDetail(r.message) : undefined;
    return detail ? { ok: false, reason, detail } : { ok: false, reason };
  }
  const rows = r.proba;
  if (!Array.isArray(rows)) return { ok: false, reason: SANDBOX_REASONS.noPredictions };
  const width = Array.isArray(rows[0]) ? (rows[0] as unknown[]).length : 0;
  if (rows.length !== testRows || width < 1 || !rows.every((row) => Array.isArray(row) && row.length === width)) return { ok: false, reason: SANDBOX_REASONS.shape };
  const table = rows as unknown[][];
  if (!table.every((row) => row.every((v) => typeof v === 'number' && Number.isFinite(v)))) return { ok: false, reason: SANDBOX_REASONS.notNumbers };
  const predicted = (table as number[][]).map((row) => row.reduce((best, v, i) => (v > row[best]! ? i : best), 0));
  return predicted.every((c) => c < classes) ? { ok: true, predicted } : { ok: false, reason: SANDBOX_REASONS.classes };
}

/**
 * The environment of bwrap and its helpers: PATH alone. The sandbox's pid 1 is a copy of bwrap,
 * and its environment is readable where the ids match; this process's secrets stay out of it.
 */
const helperEnv = (env: NodeJS.ProcessEnv = process.env): NodeJS.ProcessEnv => ({ PATH: env.PATH ?? '/usr/bin:/bin' });

const pause = new Int32Array(new SharedArrayBuffer(4));
/**
 * A user namespace mapping root and nobody to themselves, for a sandbox started as root: bwrap
 * makes its mounts as that namespace's root, and the command drops to nobody, whom the process
 * limit binds. No namespace can be made inside it. The descriptor keeps it; close it after the start.
 */
function nobodyNamespace(env: NodeJS.ProcessEnv = process.env): number {
  const holder = spawn('unshare', ['--user', '--', 'sleep', '30'], { stdio: 'ignore', env: helperEnv(env) });
  holder.on('error', () => {});
  try {
    const pid = holder.pid;
    if (!pid) throw new Error('unshare did not start');
    const mine = readlinkSync('/proc/self/ns/user');
    for (let i = 0; ; i++) {
      let theirs = mine;
      try {
        theirs = readlinkSync(`/proc/${pid}/ns/user`);
      } catch {
        // not started yet
      }
      if (theirs !== mine) break;
      if (i > 1000) throw new Error('unshare made no user namespace');
      Atomics.wait(pause, 0, 0, 2);
    }
    writeFileSync(`/proc/${pid}/uid_map`, `0 0 1\n${NOBODY} ${NOBODY} 1\n`);
    writeFileSync(`/proc/${pid}/gid_map`, `0 0 1\n${NOBODY} ${NOBODY} 1\n`);
    execFileSync('nsenter', [`--user=/proc/${pid}/ns/user`, '--', '/bin/sh', '-c', 'echo 0 > /proc/sys/user/max_user_namespaces'], { stdio: 'ignore', env: helperEnv(env), timeout: 10_000 });
    return openSync(`/proc/${pid}/ns/user`, 'r');
  } finally {
    holder.kill('SIGKILL');
    holder.unref();
  }
}

/** The process `root` and all its descendants, from each thread's list of children in /proc. */
function treeOf(root: number): number[] {
  const out: number[] = [];
  for (let todo = [root]; todo.length; ) {
    const pid = todo.pop()!;
    out.push(pid);
    try {
      for (const tid of readdirSync(`/proc/${pid}/task`)) {
        for (const child of readFileSync(`/proc/${pid}/task/${tid}/children`, 'utf8').split(' ')) if (child.trim()) todo.push(Number(child));
      }
    } catch {
      // ended meanwhile
    }
  }
  return out;
}

/**
 * The memory the tree holds, in bytes: the proportional set sizes, so pages that forked copies
 * share count once in all.
 */
export function treeMemoryBytes(root: number): number {
  let kb = 0;
  for (const pid of treeOf(root)) {
    try {
      const m = /^Pss:\s+(\d+) kB/m.exec(readFileSync(`/proc/${pid}/smaps_rollup`, 'utf8'));
      kb += m ? Number(m[1]) : 0;
    } catch {
      // ended meanwhile
    }
  }
  return kb * 1024;
}

/** How often the tree's memory is summed: each process's own limit holds between two looks. */
const MEMORY_CHECK_MS = 200;

/** One fold's inputs as read-only descriptors in a private folder, removed with `done()`. */
function prepareInputs(code: string, fold: SandboxFold, classes: number) {
  const dir = mkdtempSync(join(tmpdir(), 'ostrel-submission-'));
  try {
    writeFileSync(join(dir, 'harness.py'), HARNESS);
    writeFileSync(join(dir, 'job.json'), jobText(code, fold, classes));
    const harness = openSync(join(dir, 'harness.py'), 'r');
    const job = openSync(join(dir, 'job.json'), 'r');
    return {
      harness,
      job,
      done: () => {
        closeSync(harness);
        closeSync(job);
        rmSync(dir, { recursive: true, force: true });
      },
    };
  } catch (err) {
    rmSync(dir, { recursive: true, force: true });
    throw err;
  }
}

function stdioOf(host: SandboxHost, inputs: { harness: number; job: number }, userns: number | null) {
  const stdio: Array<'ignore' | 'pipe' | number> = ['ignore', 'ignore', 'pipe', 'pipe', inputs.harness, inputs.job];
  if (host.identity === 'nobody') stdio.push(userns ?? 'ignore');
  return stdio;
}

/**
 * A model that must be scored where the sandbox holds: it may make no user namespace (one would
 * let it mount outside every limit), and it lowers its own process limit and forks.
 */
const PROBE_CODE = String.raw`
import ctypes, os, resource
if ctypes.CDLL(None, use_errno=True).unshare(0x10000000) == 0:
    raise SystemExit("a user namespace could be made inside")
resource.setrlimit(resource.RLIMIT_NPROC, (1, 1))
try:
    pid = os.fork()
except OSError:
    pid = -1
if pid == 0:
    os._exit(0)
if pid > 0:
    raise SystemExit("the process limit did not hold")
class Model:
    def fit(self, X, y):
        pass
    def predict_proba(self, X):
        return np.tile([1.0, 0.0], (len(X), 1))
`;

let probed: { host: SandboxHost | null; reason: string | null } | undefined;

/** Why submissions cannot be scored on this machine, or null when they can. Probed once. */
export function sandboxUnavailableReason(): string | null {
  return probe().reason;
}

function probe(): { host: SandboxHost | null; reason: string | null } {
  return (probed ??= probeSandbox());
}

/**
 * Whether a submission can run on this machine, and where: finds Python with numpy (the first of
 * `interpreters` that has it), then scores a model in the real sandbox that must meet its limits.
 * Any failure is a reason, never a looser sandbox.
 */
export function probeSandbox(env: NodeJS.ProcessEnv = process.env, interpreters?: readonly string[]): { host: SandboxHost | null; reason: string | null } {
  const host = findSandboxHost(env, interpreters);
  if (!host) return { host, reason: SANDBOX_UNAVAILABLE.python };
  const version = spawnSync('bwrap', ['--version'], { stdio: 'ignore', env: helperEnv(env), timeout: 10_000 });
  if (version.error || version.status !== 0) return { host, reason: SANDBOX_UNAVAILABLE.bwrap };
  const fold = { testSubject: '1', trainX: [[0]], trainY: [0], testX: [[0], [1]] };
  const limits = { ...SANDBOX_LIMITS, wallMs: 30_000 };
  let ended: Ended;
  try {
    const inputs = prepareInputs(PROBE_CODE, fold, 2);
    let userns: number | null = null;
    try {
      userns = host.identity === 'nobody' ? nobodyNamespace(env) : null;
      const r = spawnSync('bwrap', sandboxArgs(host, limits), { stdio: stdioOf(host, inputs, userns), env: helperEnv(env), timeout: limits.wallMs, killSignal: 'SIGKILL', maxBuffer: REPORT_CAP });
      const out = r.output as Array<Buffer | null> | null;
      ended = { status: r.status, timedOut: r.error !== undefined, report: String(out?.[3] ?? ''), overflow: false, stderr: String(out?.[2] ?? '') };
    } finally {
      if (userns !== null) closeSync(userns);
      inputs.done();
    }
  } catch {
    return { host, reason: SANDBOX_UNAVAILABLE.namespaces };
  }
  const o = outcomeOf(ended, fold.testX.length, 2, limits);
  if (o.ok) return { host, reason: null };
  if (o.reason === SANDBOX_REASONS.notStarted) return { host, reason: SANDBOX_UNAVAILABLE.namespaces };
  if (o.detail?.includes('a user namespace could be made inside')) return { host, reason: SANDBOX_UNAVAILABLE.nested };
  if (o.detail?.includes('the process limit did not hold')) return { host, reason: SANDBOX_UNAVAILABLE.limits };
  return { host, reason: SANDBOX_UNAVAILABLE.pythonInside };
}

/**
 * Scores the folds with the submitted code, each fold in a sandbox of its own, one after the
 * other; the first fold that fails decides the outcome, and no later fold runs. Resolves once
 * every process of the last sandbox has ended and its inputs are removed.
 */
export async function runSandboxed(code: string, folds: readonly SandboxFold[], classes: number, limits: Partial<SandboxLimits> = {}): Promise<SandboxOutcome> {
  const L = { ...SANDBOX_LIMITS, ...limits };
  if (Buffer.byteLength(code, 'utf8') > L.codeBytes) return { ok: false, reason: SANDBOX_REASONS.tooLong(L) };
  const { host, reason } = probe();
  if (reason || !host) return { ok: false, reason: reason ?? SANDBOX_UNAVAILABLE.python };
  const predictions: number[][] = [];
  for (const fold of folds) {
    const o = await runFold(host, code, fold, classes, L);
    if (!o.ok) return o;
    predictions.push(o.predicted);
  }
  return { ok: true, predictions };
}

/** One fold in a sandbox of its own, under the limits. */
function runFold(host: SandboxHost, code: string, fold: SandboxFold, classes: number, L: SandboxLimits): Promise<FoldOutcome> {
  const inputs = prepareInputs(code, fold, classes);
  let userns: number | null = null;
  let child: ChildProcess;
  try {
    userns = host.identity === 'nobody' ? nobodyNamespace() : null;
    child = spawn('bwrap', sandboxArgs(host, L), { stdio: stdioOf(host, inputs, userns), env: helperEnv() });
  } catch {
    inputs.done();
    return Promise.resolve({ ok: false, reason: SANDBOX_REASONS.notStarted });
  } finally {
    // The child holds its own copies; bwrap has copied the inputs before the command starts.
    if (userns !== null) closeSync(userns);
  }
  return new Promise<FoldOutcome>((resolve) => {
    let report = '';
    let size = 0;
    let overflow = false;
    let stderr = '';
    let timedOut = false;
    const kill = () => {
      try {
        child.kill('SIGKILL');
      } catch {
        // already gone
      }
    };
    const timer = setTimeout(() => {
      timedOut = true;
      kill();
    }, L.wallMs);
    // The address-space limit binds each process; forked copies together are held to it here.
    let memoryExceeded = false;
    const watch = setInterval(() => {
      if (child.pid && treeMemoryBytes(child.pid) > L.memoryBytes) {
        memoryExceeded = true;
        kill();
      }
    }, MEMORY_CHECK_MS);
    (child.stdio[3] as Readable).on('data', (b: Buffer) => {
      size += b.length;
      if (size > REPORT_CAP) {
        overflow = true;
        kill();
      } else report += b.toString('utf8');
    });
    (child.stdio[2] as Readable).on('data', (b: Buffer) => {
      if (stderr.length < 2048) stderr += b.toString('utf8').slice(0, 2048 - stderr.length);
    });
    let status: number | null = null;
    let settled = false;
    const finish = () => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      clearInterval(watch);
      inputs.done();
      resolve(outcomeOf({ status, timedOut, memoryExceeded, report, overflow, stderr }, fold.testX.length, classes, L));
    };
    child.on('error', () => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      clearInterval(watch);
      inputs.done();
      resolve({ ok: false, reason: SANDBOX_REASONS.notStarted });
    });
    child.on('exit', (code) => {
      status = code;
      // The pipes close when the last process of the sandbox is gone; the pid namespace ends
      // with bwrap, so this is a moment at most.
      setTimeout(finish, 10_000).unref();
    });
    child.on('close', finish);
  });
}
