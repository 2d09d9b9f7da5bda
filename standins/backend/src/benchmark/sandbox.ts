// Runs a submitted Python model outside this process, in a `bwrap` sandbox: every namespace new
// (user, pid, network, mount, IPC, UTS, cgroup where the kernel has it), a minimal root made of
// read-only binds of /usr and of the found Python's own folders, a fresh /proc and /dev, and a
// size-limited tmpfs as the job folder (also /tmp), the only writable place. No home, no /run,
// no /tmp of the host, no sockets; the environment holds only what Python needs. Process count,
// CPU time, address space, open files and file size are limited for the whole tree inside the
// new user namespace, the memory the tree holds together is watched from here, and the
// wall-clock limit kills the sandbox's pid 1, which ends every process it started. The child reads the folds from a read-only copy and reports through one
// pipe; nothing it prints is read. A failure gets a fixed reason chosen here; the first lines of
// the code's own error message, with paths and key-like strings removed, are kept apart as the
// submitter's detail. Where the sandbox cannot be built, nothing runs.
import { execFileSync, spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { closeSync, lstatSync, mkdtempSync, openSync, readdirSync, readFileSync, readlinkSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import type { Readable } from 'node:stream';
import { SANDBOX_LIMITS } from '../../../../app/shared/sandbox-limits.ts';

export interface SandboxFold {
  testSubject: string;
  trainX: number[][];
  trainY: number[];
  testX: number[][];
}

export type SandboxOutcome = { ok: true; predictions: number[][] } | { ok: false; reason: string; detail?: string };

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
  classes: 'The model predicted classes that do not exist.',
  tooLong: (l: SandboxLimits) => `The code is longer than ${Math.round(l.codeBytes / 1024)} KB.`,
  notStarted: 'The sandbox could not start, so the model was not run.',
};

export const SANDBOX_UNAVAILABLE = {
  python: 'Python 3 with numpy is not available on this machine, so code submissions cannot be scored.',
  bwrap: 'Code submissions run in a bwrap sandbox, and bwrap (Debian package "bubblewrap") is not installed on this machine, so they cannot be scored.',
  namespaces: 'Code submissions run in a bwrap sandbox with namespaces of their own (user, process, network, mount), which this machine does not permit, so they cannot be scored.',
  limits: 'This machine does not hold a sandboxed submission to its process limit, so code submissions cannot be scored.',
  pythonInside: 'Python with numpy does not start inside the bwrap sandbox on this machine, so code submissions cannot be scored.',
};

/** What the sandbox binds of this machine: found once, at the first submission. */
export interface SandboxHost {
  /** The interpreter, at a path inside the binds. */
  python: string;
  /** Folders bound read-only at their own path (/usr first). */
  binds: string[];
  /** Top-level links of a merged-/usr system (`/bin` -> `usr/bin`), made as links. */
  links: Array<[path: string, target: string]>;
  /** The few files of /etc the loader and Python read, where present. */
  etcFiles: string[];
  /**
   * 'own': bwrap makes the user namespace and the child keeps this process's user.
   * 'nobody': this process is root, whom the kernel exempts from the process limit, so the child
   * runs as uid 65534 in a user namespace prepared here, after bwrap set up its mounts as root.
   */
  identity: 'own' | 'nobody';
}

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
const within = (p: string, root: string) => p === root || p.startsWith(root.endsWith('/') ? root : `${root}/`);
/** The binds without those inside another one, in order. */
const outermost = (binds: string[]): string[] => {
  const unique = [...new Set(binds)];
  return unique.filter((b) => !unique.some((o) => o !== b && within(b, o)));
};

const HARNESS = String.raw`
import errno, json, os, traceback
MAIN = os.getpid()

def report(obj):
    # Only the harness's own process reports; a forked copy ends quietly.
    if os.getpid() == MAIN:
        data = (json.dumps(obj) + "\n").encode()
        while data:
            data = data[os.write(3, data):]
    os._exit(0 if os.getpid() == MAIN else 1)

def kind_of(e):
    if isinstance(e, MemoryError):
        return "memory"
    if isinstance(e, OSError) and e.errno in (errno.EFBIG, errno.ENOSPC, errno.EDQUOT):
        return "disk"
    if isinstance(e, OSError) and e.errno == errno.EAGAIN:
        return "processes"
    if isinstance(e, RuntimeError) and "can't start new thread" in str(e):
        return "processes"
    return "error"

def failed(e):
    message = "".join(traceback.format_exception_only(type(e), e)).strip()
    # The class's own name, as for built-in errors (numpy's MemoryError has a long module path).
    message = message.replace("%s.%s" % (type(e).__module__, type(e).__qualname__), type(e).__name__, 1)
    frames = [f for f in traceback.extract_tb(e.__traceback__) if f.filename == "submission.py"]
    if frames:
        message += "\n(submission.py, line %d, in %s)" % (frames[-1].lineno, frames[-1].name)
    report({"failure": kind_of(e), "message": message[:4000]})

try:
    import numpy as np
    with open("/input/job.json") as f:
        job = json.load(f)
    scope = {"__name__": "submission", "np": np}
    exec(compile(job["code"], "submission.py", "exec"), scope)
    Model = scope.get("Model")
    if not isinstance(Model, type):
        report({"failure": "no-model"})
    out = []
    for fold in job["folds"]:
        m = Model()
        m.fit(np.asarray(fold["trainX"], dtype=float), np.asarray(fold["trainY"], dtype=int))
        p = np.asarray(m.predict_proba(np.asarray(fold["testX"], dtype=float)), dtype=float)
        if p.ndim != 2 or p.shape[0] != len(fold["testX"]) or p.shape[1] < 1:
            report({"failure": "shape"})
        out.append([int(i) for i in np.argmax(p, axis=1)])
except BaseException as e:
    failed(e)
report({"predictions": out})
`;

/** The largest report read; predictions are a few bytes per trial. */
const REPORT_CAP = 8 * MB;
const FAILURES: Record<string, (l: SandboxLimits) => string> = {
  memory: () => SANDBOX_REASONS.memory,
  disk: SANDBOX_REASONS.disk,
  processes: () => SANDBOX_REASONS.processes,
  error: () => SANDBOX_REASONS.error,
  'no-model': () => SANDBOX_REASONS.noModel,
  shape: () => SANDBOX_REASONS.shape,
};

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

const SIGXCPU = 24;
interface Ended {
  /** bwrap's exit status: the child's, or 128 plus the signal that ended it. */
  status: number | null;
  timedOut: boolean;
  /** Ended by the runner because the tree together held more memory than allowed. */
  memoryExceeded?: boolean;
  report: string;
  overflow: boolean;
  stderr: string;
}

/** The outcome of an ended sandbox: the wall clock, then the CPU signal, then the report. */
export function outcomeOf(e: Ended, folds: readonly SandboxFold[], classes: number, limits: SandboxLimits): SandboxOutcome {
  if (e.timedOut) return { ok: false, reason: SANDBOX_REASONS.wall(limits) };
  if (e.memoryExceeded) return { ok: false, reason: SANDBOX_REASONS.memory };
  if (e.status === 128 + SIGXCPU || e.status === 128 + 9) return { ok: false, reason: SANDBOX_REASONS.cpu };
  const r = e.overflow ? null : parseReport(e.report);
  if (!r) return { ok: false, reason: e.status === 1 && /^bwrap: /.test(e.stderr) ? SANDBOX_REASONS.notStarted : SANDBOX_REASONS.noPredictions };
  if (typeof r.failure === 'string') {
    const reason = (FAILURES[r.failure] ?? FAILURES.error!)(limits);
    const detail = r.failure === 'error' || r.failure === 'memory' || r.failure === 'disk' || r.failure === 'processes' ? submitterDetail(r.message) : undefined;
    return detail ? { ok: false, reason, detail } : { ok: false, reason };
  }
  const value = r.predictions;
  const valid =
    Array.isArray(value) &&
    value.length === folds.length &&
    value.every((p, i) => Array.isArray(p) && p.length === folds[i]!.testX.length && p.every((c) => Number.isInteger(c) && c >= 0 && c < classes));
  if (!Array.isArray(value)) return { ok: false, reason: SANDBOX_REASONS.noPredictions };
  return valid ? { ok: true, predictions: value as number[][] } : { ok: false, reason: SANDBOX_REASONS.classes };
}

const DISCOVER = String.raw`
import json, os, sys, numpy
exe = os.path.join(os.path.realpath(os.path.dirname(sys.executable)), os.path.basename(sys.executable))
print(json.dumps({"python": exe, "dirs": [os.path.realpath(p) for p in (sys.prefix, sys.base_prefix, sys.exec_prefix, sys.base_exec_prefix, os.path.dirname(os.path.dirname(numpy.__file__)), os.path.dirname(exe))]}))
`;

/** Finds the python3 with numpy on PATH and what the sandbox must bind for it; null when none. */
export function findSandboxHost(env: NodeJS.ProcessEnv = process.env): SandboxHost | null {
  let found: { python: string; dirs: string[] };
  try {
    found = JSON.parse(execFileSync('python3', ['-I', '-c', DISCOVER], { env, encoding: 'utf8', stdio: ['ignore', 'pipe', 'ignore'], timeout: 20_000 })) as typeof found;
  } catch {
    return null;
  }
  const links: Array<[string, string]> = [];
  const binds = ['/usr'];
  for (const top of ['/bin', '/sbin', '/lib', '/lib32', '/lib64', '/libx32']) {
    try {
      if (lstatSync(top).isSymbolicLink()) links.push([top, readlinkSync(top)]);
      else binds.push(top);
    } catch {
      // not on this system
    }
  }
  binds.push(...found.dirs.filter((d) => d !== '/' && !within(d, '/usr')));
  const etcFiles = ['/etc/ld.so.cache', '/etc/localtime'].filter((f) => {
    try {
      return lstatSync(f).isFile();
    } catch {
      return false;
    }
  });
  return { python: found.python, binds: outermost(binds), links, etcFiles, identity: process.getuid?.() === 0 ? 'nobody' : 'own' };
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

/** The job's inputs as read-only descriptors in a private folder, removed with `done()`. */
function prepareInputs(code: string, folds: readonly SandboxFold[], classes: number) {
  const dir = mkdtempSync(join(tmpdir(), 'ostrel-submission-'));
  try {
    writeFileSync(join(dir, 'harness.py'), HARNESS);
    writeFileSync(join(dir, 'job.json'), JSON.stringify({ code, folds, classes }));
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

/** A model that must be scored where the process limit holds: it lowers its own limit and forks. */
const PROBE_CODE = String.raw`
import os, resource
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
 * Whether a submission can run on this machine, and where: finds Python with numpy, then scores a
 * model in the real sandbox that must meet the process limit. Any failure is a reason, never a
 * looser sandbox.
 */
export function probeSandbox(env: NodeJS.ProcessEnv = process.env): { host: SandboxHost | null; reason: string | null } {
  const host = findSandboxHost(env);
  if (!host) return { host, reason: SANDBOX_UNAVAILABLE.python };
  const version = spawnSync('bwrap', ['--version'], { stdio: 'ignore', env: helperEnv(env), timeout: 10_000 });
  if (version.error || version.status !== 0) return { host, reason: SANDBOX_UNAVAILABLE.bwrap };
  const fold = { testSubject: '1', trainX: [[0]], trainY: [0], testX: [[0], [1]] };
  const limits = { ...SANDBOX_LIMITS, wallMs: 30_000 };
  let ended: Ended;
  try {
    const inputs = prepareInputs(PROBE_CODE, [fold], 2);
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
  const o = outcomeOf(ended, [fold], 2, limits);
  if (o.ok) return { host, reason: null };
  if (o.reason === SANDBOX_REASONS.notStarted) return { host, reason: SANDBOX_UNAVAILABLE.namespaces };
  if (o.detail?.includes('the process limit did not hold')) return { host, reason: SANDBOX_UNAVAILABLE.limits };
  return { host, reason: SANDBOX_UNAVAILABLE.pythonInside };
}

/**
 * Scores the folds with the submitted code in the sandbox. Resolves once every process of the
 * sandbox has ended and its inputs are removed.
 */
export async function runSandboxed(code: string, folds: readonly SandboxFold[], classes: number, limits: Partial<SandboxLimits> = {}): Promise<SandboxOutcome> {
  const L = { ...SANDBOX_LIMITS, ...limits };
  if (Buffer.byteLength(code, 'utf8') > L.codeBytes) return { ok: false, reason: SANDBOX_REASONS.tooLong(L) };
  const { host, reason } = probe();
  if (reason || !host) return { ok: false, reason: reason ?? SANDBOX_UNAVAILABLE.python };
  const inputs = prepareInputs(code, folds, classes);
  let userns: number | null = null;
  let child: ChildProcess;
  try {
    userns = host.identity === 'nobody' ? nobodyNamespace() : null;
    child = spawn('bwrap', sandboxArgs(host, L), { stdio: stdioOf(host, inputs, userns), env: helperEnv() });
  } catch {
    inputs.done();
    return { ok: false, reason: SANDBOX_REASONS.notStarted };
  } finally {
    // The child holds its own copies; bwrap has copied the inputs before the command starts.
    if (userns !== null) closeSync(userns);
  }
  return new Promise<SandboxOutcome>((resolve) => {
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
      resolve(outcomeOf({ status, timedOut, memoryExceeded, report, overflow, stderr }, folds, classes, L));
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
