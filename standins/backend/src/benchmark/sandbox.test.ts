import { execFile, execFileSync, spawn, spawnSync } from 'node:child_process';
import { promisify } from 'node:util';
import { chmodSync, chownSync, existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, realpathSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:net';
import { homedir, hostname, tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { describeUnless, runsInCi } from '../../../../test-support/tools.ts';
import { findSandboxHost, jobText, outcomeOf, probeSandbox, runSandboxed, SANDBOX_UNAVAILABLE, sandboxArgs, sandboxUnavailableReason, SANDBOX_LIMITS, SANDBOX_REASONS, submitterDetail, SYSTEM_PYTHON, type SandboxHost, type SandboxOutcome } from './sandbox.ts';
import { linkSteps, loaderFolders } from './sandboxHost.ts';

const fold = { testSubject: '1', trainX: [[0], [1], [0], [1]], trainY: [0, 1, 0, 1], testX: [[0], [1]] };
const model = (fit: string, predict = 'return np.eye(2)[(X[:, 0] > 0.5).astype(int)]') =>
  `import os, socket, sys, time\nclass Model:\n    def fit(self, X, y):\n        ${fit}\n    def predict_proba(self, X):\n        ${predict}\n`;
const GOOD = model('pass');
const SCORED = { ok: true, predictions: [[0, 1]] };
/** A report the other way round from what GOOD predicts: were it taken, the outcome would show [1, 0]. */
const FORGED = 'b\'{"proba": [[0.0, 1.0], [1.0, 0.0]]}\\n\'';
/**
 * A model that stops its harness, writes the forged report once into every pipe or file it holds
 * or can open through /proc (its harness's and the sandbox's pid 1's among them), then kills the
 * harness so that the forged line would be the only one.
 */
const FORGER = model(
  [
    'import glob, signal, stat',
    `        os.kill(os.getppid(), signal.SIGSTOP)`,
    `        seen = set()`,
    `        def forge(fd):`,
    `            st = os.fstat(fd)`,
    `            if (st.st_dev, st.st_ino) not in seen and not stat.S_ISCHR(st.st_mode):`,
    `                seen.add((st.st_dev, st.st_ino)); os.write(fd, ${FORGED})`,
    `        for fd in range(3, 64):`,
    `            try: forge(fd)`,
    `            except OSError: pass`,
    `        for path in glob.glob("/proc/[0-9]*/fd/*"):`,
    `            try: forge(os.open(path, os.O_WRONLY | os.O_NONBLOCK))`,
    `            except OSError: pass`,
    `        os.kill(os.getppid(), 9); time.sleep(5)`,
  ].join('\n'),
);
// A host folder the sandbox does not bind (its own /tmp is the job folder, so the host's /tmp would not do).
const outside = join(import.meta.dirname, `.ostrel-sandbox-outside-${process.pid}`);
const L = SANDBOX_LIMITS;
/** Every reason the runner gives for a model that ran: the board shows one of these and nothing else. */
const FIXED = new Set([
  SANDBOX_REASONS.cpu,
  SANDBOX_REASONS.memory,
  SANDBOX_REASONS.disk(L),
  SANDBOX_REASONS.processes,
  SANDBOX_REASONS.error,
  SANDBOX_REASONS.noPredictions,
  SANDBOX_REASONS.noModel,
  SANDBOX_REASONS.shape,
  SANDBOX_REASONS.notNumbers,
  SANDBOX_REASONS.classes,
  SANDBOX_REASONS.tooLong(L),
]);

describe('the sandbox command', () => {
  const host = (identity: SandboxHost['identity']): SandboxHost => ({
    python: '/opt/py/3.11/bin/python3',
    binds: ['/usr', '/opt/py/3.11', '/opt/py/3.11/lib/python3.11/site-packages'],
    links: [
      ['/bin', 'usr/bin'],
      ['/lib', 'usr/lib'],
    ],
    etcFiles: ['/etc/ld.so.cache'],
    identity,
  });
  const limits = { ...L, processes: 17, openFiles: 23, cpuSeconds: 5, memoryBytes: 123456789, diskBytes: 7654321 };
  const own = sandboxArgs(host('own'), limits);
  const nobody = sandboxArgs(host('nobody'), limits);
  /** The bwrap options (before the command's `--`) and the command. */
  const split = (args: string[]) => {
    const end = args.indexOf('--', args.indexOf('--chdir'));
    return { options: args.slice(0, end), command: args.slice(end + 1) };
  };
  const has = (args: string[], seq: string[]) => args.some((_, i) => seq.every((s, j) => args[i + j] === s));

  it.each([
    ['a new pid namespace', ['--unshare-pid']],
    ['a new network namespace', ['--unshare-net']],
    ['a new IPC namespace', ['--unshare-ipc']],
    ['a new UTS namespace', ['--unshare-uts']],
    ['a new cgroup namespace where the kernel has one', ['--unshare-cgroup-try']],
    ['the end of the sandbox with its parent', ['--die-with-parent']],
    ['a session of its own (no terminal to type into)', ['--new-session']],
    ['an emptied environment', ['--clearenv']],
    ['no user namespace made inside', ['--assert-userns-disabled']],
    ['a fresh /proc', ['--proc', '/proc']],
    ['a fresh, read-only /dev', ['--dev', '/dev', '--remount-ro', '/dev']],
    ['a size-limited job folder', ['--size', '7654321', '--perms', '1777', '--tmpfs', '/job']],
    ['/tmp as the job folder', ['--symlink', '/job', '/tmp']],
  ])('asks for %s in both identities', (_, seq) => {
    expect(has(split(own).options, seq)).toBe(true);
    expect(has(split(nobody).options, seq)).toBe(true);
  });

  it.each([
    ['own', ['--unshare-user', '--disable-userns'], ['--userns', 'setpriv']],
    ['nobody', ['--userns', '6'], ['--unshare-user']],
  ] as const)('makes the user namespace for identity %s', (identity, wanted, absent) => {
    const args = identity === 'own' ? own : nobody;
    expect(has(split(args).options, [...wanted])).toBe(true);
    for (const a of absent) expect(args.some((x) => x.includes(a))).toBe(false);
  });

  it('drops to nobody, without capabilities, before the limits and Python', () => {
    const { command } = split(nobody);
    expect(command.slice(0, 8)).toEqual(['/usr/bin/setpriv', '--reuid=65534', '--regid=65534', '--clear-groups', '--inh-caps=-all', '--bounding-set=-all', '--no-new-privs', '--']);
    expect(split(own).command[0]).toBe('/usr/bin/prlimit');
  });

  it.each([
    ['processes', '--nproc=17'],
    ['open files', '--nofile=23'],
    ['CPU seconds (SIGXCPU, then SIGKILL a second later)', '--cpu=5:6'],
    ['address space', '--as=123456789'],
    ['file size', '--fsize=7654321'],
    ['core files', '--core=0'],
  ])('limits %s for the whole tree, inside the namespaces', (_, flag) => {
    for (const args of [own, nobody]) {
      const { command } = split(args);
      const prlimit = command.indexOf('/usr/bin/prlimit');
      const python = command.indexOf('/opt/py/3.11/bin/python3');
      expect(prlimit).toBeGreaterThanOrEqual(0);
      expect(command.indexOf(flag)).toBeGreaterThan(prlimit);
      expect(command.indexOf(flag)).toBeLessThan(python);
    }
  });

  it('binds only /usr, the interpreter and the loader cache, read-only; nothing writable of the host', () => {
    for (const args of [own, nobody]) {
      const { options } = split(args);
      const binds = options.flatMap((a, i) => (a.startsWith('--') && a.includes('bind') && !a.includes('data') ? [[a, options[i + 1], options[i + 2]]] : []));
      // The site-packages folder lies inside the interpreter's: bound once, with it.
      expect(binds).toEqual([
        ['--ro-bind', '/usr', '/usr'],
        ['--ro-bind', '/opt/py/3.11', '/opt/py/3.11'],
        ['--ro-bind', '/etc/ld.so.cache', '/etc/ld.so.cache'],
      ]);
      // The parents of a bind outside /usr are passable, not bwrap's 0700 folders.
      expect(has(options, ['--perms', '0755', '--dir', '/opt'])).toBe(true);
      expect(has(options, ['--perms', '0755', '--dir', '/opt/py'])).toBe(true);
      expect(has(options, ['--symlink', 'usr/bin', '/bin'])).toBe(true);
      const dataBinds = options.flatMap((a, i) => (a === '--ro-bind-data' ? [[options[i + 1], options[i + 2]]] : []));
      expect(dataBinds).toEqual([
        ['4', '/input/harness.py'],
        ['5', '/input/job.json'],
      ]);
      expect(options.join(' ')).not.toMatch(/--bind |--dev-bind|--bind-try|--share-net|\/run|\/home|\/tmp\/\.X11/);
    }
  });

  it('sets only the environment Python needs', () => {
    const env = own.flatMap((a, i) => (a === '--setenv' ? [own[i + 1]] : []));
    expect(env.sort()).toEqual(['HOME', 'LANG', 'MKL_NUM_THREADS', 'OMP_NUM_THREADS', 'OPENBLAS_NUM_THREADS', 'PATH', 'PYTHONDONTWRITEBYTECODE', 'TMPDIR']);
    expect(own.indexOf('--clearenv')).toBeLessThan(own.indexOf('--setenv'));
  });
});

describe('what one fold\'s sandbox is given', () => {
  it('writes the job file from its named fields: a fold\'s test labels and training subjects stay out', () => {
    const carrying = { ...fold, testY: [0, 1], trainSubjects: ['2', '3'], folds: [{ testY: [1, 1] }] };
    const job = JSON.parse(jobText('class Model: pass', carrying, 2)) as Record<string, unknown>;
    expect(Object.keys(job).sort()).toEqual(['classes', 'code', 'testX', 'trainX', 'trainY']);
    expect(job).toEqual({ code: 'class Model: pass', classes: 2, trainX: fold.trainX, trainY: fold.trainY, testX: fold.testX });
  });
});

describe('the folders the loader passes through', () => {
  // A Debian-like chain: the cache names lib/libblas.so.3, a link into alternatives/, which
  // links on to the real file in lib/blas/.
  let root = '';
  beforeAll(() => {
    root = realpathSync(mkdtempSync(join(tmpdir(), 'ostrel-loader-')));
    for (const d of ['lib/blas', 'alternatives', 'other']) mkdirSync(join(root, d), { recursive: true });
    writeFileSync(join(root, 'lib/blas/libblas.so.3.11.0'), '');
    symlinkSync(join(root, 'lib/blas/libblas.so.3.11.0'), join(root, 'alternatives/libblas.so.3'));
    symlinkSync('../alternatives/libblas.so.3', join(root, 'lib/libblas.so.3'));
    writeFileSync(join(root, 'other/libunused.so.1'), '');
    symlinkSync(join(root, 'other/libunused.so.1'), join(root, 'lib/libunused.so.1'));
    symlinkSync(join(root, 'lib'), join(root, 'lib-link'));
  });
  afterAll(() => {
    if (root) rmSync(root, { recursive: true, force: true });
  });

  it('follows each link with its folder resolved, to the file', () => {
    expect(linkSteps(join(root, 'lib-link/libblas.so.3'))).toEqual([join(root, 'lib/libblas.so.3'), join(root, 'alternatives/libblas.so.3'), join(root, 'lib/blas/libblas.so.3.11.0')]);
  });

  it.each([
    ['a mapped library reached through a link of another folder', ['lib-link/libblas.so.3'], ['lib/blas/libblas.so.3.11.0'], ['lib', 'alternatives', 'lib/blas']],
    ['a library the process did not map', ['lib/libunused.so.1'], ['lib/blas/libblas.so.3.11.0'], ['lib/blas']],
    ['a mapped file the cache does not name', [], ['other/libunused.so.1'], ['other']],
  ])('binds the folders of %s', (_, cached, mapped, folders) => {
    const at = (names: string[]) => names.map((n) => join(root, n));
    expect(loaderFolders(at(cached), at(mapped)).sort()).toEqual(at(folders).sort());
  });
});

describe('the submitter detail', () => {
  it.each([
    ['a path', "FileNotFoundError: [Errno 2] No such file or directory: '/root/.config/Ostrel Studio/mcp-key.json'", "FileNotFoundError: [Errno 2] No such file or directory: '[path] [path]'"],
    ['a Windows path', 'OSError: C:\\Users\\ada\\secret.txt', 'OSError: [path]'],
    ['a home-relative name', 'ValueError: ~ada/notes', 'ValueError: [path]'],
    ['a long token', 'ValueError: sk_live_4eC39HqLyjWDarjtT1zdp7dc', 'ValueError: [removed]'],
    ['a short key mixing letters and digits', 'ValueError: ostk9f3a2b7c1d', 'ValueError: [removed]'],
    ['a named secret', 'KeyError: password=hunter', 'KeyError: password=[removed]'],
    ['a bearer header', 'RuntimeError: Authorization: Bearer abc', 'RuntimeError: Authorization: [removed]'],
    ['plain words', 'ZeroDivisionError: division by zero\n(submission.py, line 4, in fit)', 'ZeroDivisionError: division by zero\n(submission.py, line 4, in fit)'],
    ['many lines', Array.from({ length: 9 }, (_, i) => `line ${i}`).join('\n'), 'line 0\nline 1\nline 2\nline 3\nline 4'],
    ['a long line', `ValueError: ${'word '.repeat(100)}`, `ValueError: ${'word '.repeat(100)}`.slice(0, 200)],
    ['nothing left', '  \n \n', undefined],
    ['no text', 42, undefined],
  ])('removes %s', (_, message, expected) => {
    expect(submitterDetail(message)).toBe(expected);
  });
});

describe('the outcome of an ended sandbox', () => {
  const ended = (o: Partial<Parameters<typeof outcomeOf>[0]>) => ({ status: 0, timedOut: false, report: '', overflow: false, stderr: '', ...o });
  const line = (v: unknown) => `${JSON.stringify(v)}\n`;
  // The report holds predict_proba's rows now, one sandbox per fold; the classes are taken here.
  it.each([
    ["the tree's memory, after the wall clock", ended({ memoryExceeded: true, status: null }), { ok: false, reason: SANDBOX_REASONS.memory }],
    ['the wall clock before all else', ended({ timedOut: true, status: 152, report: line({ proba: [[1, 0], [0, 1]] }) }), { ok: false, reason: SANDBOX_REASONS.wall(L) }],
    ['the CPU limit the harness saw', ended({ report: line({ failure: 'cpu' }) }), { ok: false, reason: SANDBOX_REASONS.cpu }],
    ['a harness killed before it reported', ended({ status: 137 }), { ok: false, reason: SANDBOX_REASONS.noPredictions }],
    ["each row's largest entry as its class", ended({ report: line({ proba: [[0.2, 0.8], [0.9, 0.1]] }) }), { ok: true, predicted: [1, 0] }],
    ['the first of equal entries, as numpy takes it', ended({ report: line({ proba: [[0.5, 0.5], [0, 1]] }) }), { ok: true, predicted: [0, 1] }],
    ['one column for a model that knows one class', ended({ report: line({ proba: [[1], [1]] }) }), { ok: true, predicted: [0, 0] }],
    ['a class that does not exist', ended({ report: line({ proba: [[0, 0, 1], [1, 0, 0]] }) }), { ok: false, reason: SANDBOX_REASONS.classes }],
    ['too few rows', ended({ report: line({ proba: [[1, 0]] }) }), { ok: false, reason: SANDBOX_REASONS.shape }],
    ['too many rows', ended({ report: line({ proba: [[1, 0], [1, 0], [1, 0]] }) }), { ok: false, reason: SANDBOX_REASONS.shape }],
    ['rows of two widths', ended({ report: line({ proba: [[1, 0], [1]] }) }), { ok: false, reason: SANDBOX_REASONS.shape }],
    ['empty rows', ended({ report: line({ proba: [[], []] }) }), { ok: false, reason: SANDBOX_REASONS.shape }],
    ['a row that is no list', ended({ report: line({ proba: [[1, 0], 1] }) }), { ok: false, reason: SANDBOX_REASONS.shape }],
    ['entries that are not numbers', ended({ report: line({ proba: [[1, '0'], [1, 0]] }) }), { ok: false, reason: SANDBOX_REASONS.notNumbers }],
    ['classes in place of rows (the old report)', ended({ report: line({ predictions: [[0, 1]] }) }), { ok: false, reason: SANDBOX_REASONS.noPredictions }],
    ['two reports (a forged one beside the harness\'s)', ended({ report: line({ proba: [[1, 0], [0, 1]] }) + line({ proba: [[1, 0], [0, 1]] }) }), { ok: false, reason: SANDBOX_REASONS.noPredictions }],
    ['a report past its size', ended({ overflow: true, report: line({ proba: [[1, 0], [0, 1]] }) }), { ok: false, reason: SANDBOX_REASONS.noPredictions }],
    ['no report', ended({ status: 0 }), { ok: false, reason: SANDBOX_REASONS.noPredictions }],
    ['a model that ended without answering', ended({ report: line({ failure: 'no-result' }) }), { ok: false, reason: SANDBOX_REASONS.noPredictions }],
    ['a harness that could not seal itself off', ended({ report: line({ failure: 'harness' }) }), { ok: false, reason: SANDBOX_REASONS.notStarted }],
    ['bwrap failing to start', ended({ status: 1, stderr: 'bwrap: No permissions to create new namespace' }), { ok: false, reason: SANDBOX_REASONS.notStarted }],
    ['an error with its detail', ended({ status: 0, report: line({ failure: 'error', message: 'ValueError: /home/ada/x' }) }), { ok: false, reason: SANDBOX_REASONS.error, detail: 'ValueError: [path]' }],
    ['an unknown failure as an error', ended({ report: line({ failure: 'made up', message: 'x' }) }), { ok: false, reason: SANDBOX_REASONS.error }],
    ['the memory limit', ended({ report: line({ failure: 'memory', message: 'MemoryError' }) }), { ok: false, reason: SANDBOX_REASONS.memory, detail: 'MemoryError' }],
    ['the disk limit', ended({ report: line({ failure: 'disk' }) }), { ok: false, reason: SANDBOX_REASONS.disk(L) }],
    ['the process limit', ended({ report: line({ failure: 'processes' }) }), { ok: false, reason: SANDBOX_REASONS.processes }],
    ['no class Model', ended({ report: line({ failure: 'no-model', message: 'anything' }) }), { ok: false, reason: SANDBOX_REASONS.noModel }],
    ['the wrong shape', ended({ report: line({ failure: 'shape' }) }), { ok: false, reason: SANDBOX_REASONS.shape }],
    ['values that are not finite', ended({ report: line({ failure: 'not-numbers' }) }), { ok: false, reason: SANDBOX_REASONS.notNumbers }],
  ])('reads %s', (_, e, expected) => {
    expect(outcomeOf(e, fold.testX.length, 2, L)).toEqual(expected);
  });

  it('refuses code past the size limit without starting anything', async () => {
    expect(await runSandboxed('#'.repeat(L.codeBytes + 1), [fold], 2)).toEqual({ ok: false, reason: 'The code is longer than 64 KB.' });
    expect(await runSandboxed('é'.repeat(L.codeBytes / 2) + '#', [fold], 2)).toEqual({ ok: false, reason: SANDBOX_REASONS.tooLong(L) });
  });
});

/**
 * Whether bwrap makes its namespaces here at all (for `as`, the command line a user's process
 * starts under), asked of bwrap itself rather than of the probe.
 */
const bwrapWorks = (as: string[] = []) => {
  const [cmd, ...args] = [...as, 'bwrap', '--unshare-user', '--unshare-pid', '--unshare-net', '--ro-bind', '/', '/', '--proc', '/proc', '--', '/bin/true'];
  return spawnSync(cmd!, args, { stdio: 'ignore', env: { PATH: '/usr/bin:/bin' }, timeout: 20_000 }).status === 0;
};
const systemNumpy = () => spawnSync(SYSTEM_PYTHON, ['-I', '-c', 'import numpy'], { stdio: 'ignore', timeout: 20_000 }).status === 0;

// Not skipped with the sandbox: a probe that finds no sandbox where bwrap and Python work is a
// fault of the sandbox (a bind left out, a namespace left allowed), and fails here, in CI or not.
describe('the probe on this machine', () => {
  it("takes the system's own Python where it has numpy, with the folders its libraries are reached through", (ctx) => {
    if (!systemNumpy()) {
      if (runsInCi()) throw new Error(`${SYSTEM_PYTHON} does not import numpy (Debian package "python3-numpy")`);
      return ctx.skip();
    }
    const host = findSandboxHost()!;
    expect(host.python).toBe(SYSTEM_PYTHON);
    // Debian reaches BLAS through a link in /etc/alternatives: the folder is bound with /usr.
    const blas = execFileSync(SYSTEM_PYTHON, ['-I', '-c', 'import numpy, numpy.linalg; print("\\n".join(l.split()[-1] for l in open("/proc/self/maps") if "blas" in l))'], { encoding: 'utf8' });
    const viaAlternatives = readdirSync('/etc/alternatives', { withFileTypes: true }).some((e) => e.name.startsWith('libblas.so') && blas.includes(realpathSync(join('/etc/alternatives', e.name))));
    expect(host.binds.includes('/etc/alternatives')).toBe(viaAlternatives);
    // Nothing of a home or of the machine's state: /usr, the top-level system folders, the links' folder.
    expect(host.binds.filter((b) => !['/usr', '/etc/alternatives', '/bin', '/sbin', '/lib', '/lib32', '/lib64', '/libx32'].includes(b))).toEqual([]);
  });

  it('finds the sandbox available wherever bwrap makes namespaces and Python has numpy', (ctx) => {
    const missing = [...(bwrapWorks() ? [] : ['bwrap cannot make namespaces here']), ...(findSandboxHost() ? [] : ['no Python with numpy'])];
    if (missing.length) {
      if (runsInCi()) throw new Error(missing.join('; '));
      return ctx.skip();
    }
    expect(probeSandbox().reason).toBeNull();
  }, 60_000);
});

const unavailable = sandboxUnavailableReason();

/** The processes of this machine whose command name is `mark`. */
const processesNamed = (mark: string) =>
  readdirSync('/proc').filter((p) => {
    try {
      return /^\d+$/.test(p) && readFileSync(`/proc/${p}/comm`, 'utf8').trim() === mark;
    } catch {
      return false;
    }
  });
const nameSelf = (mark: string) => `open("/proc/self/comm", "w").write(${JSON.stringify(mark)})`;

describeUnless(unavailable ? [unavailable] : [], 'a submitted model runs isolated', () => {
  describe('where the sandbox cannot be built, nothing runs and the reason says why', () => {
    const bins: string[] = [];
    afterAll(() => {
      for (const b of bins) rmSync(b, { recursive: true, force: true });
    });
    const onPath = (name: string) => execFileSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' }).trim();
    /** A PATH of one folder: Python (by its real interpreter), the namespace helpers, and the given bwrap. */
    const machine = (o: { python?: boolean; bwrap?: 'real' | string | null }) => {
      const bin = mkdtempSync(join(tmpdir(), 'ostrel-probe-bin-'));
      bins.push(bin);
      const script = (name: string, body: string) => {
        writeFileSync(join(bin, name), `#!/bin/sh\n${body}\n`);
        chmodSync(join(bin, name), 0o755);
      };
      if (o.python !== false) script('python3', `exec ${JSON.stringify(findSandboxHost()!.python)} "$@"`);
      for (const tool of ['unshare', 'nsenter', 'sleep']) symlinkSync(onPath(tool), join(bin, tool));
      if (o.bwrap === 'real') symlinkSync(onPath('bwrap'), join(bin, 'bwrap'));
      else if (o.bwrap) script('bwrap', o.bwrap);
      return { PATH: bin };
    };
    it.each([
      ['no Python with numpy', { python: false, bwrap: 'real' }, SANDBOX_UNAVAILABLE.python],
      ['no bwrap', { bwrap: null }, SANDBOX_UNAVAILABLE.bwrap],
      ['a kernel that refuses the namespaces', { bwrap: 'case "$1" in --version) exit 0;; esac\necho "bwrap: No permissions to create new namespace" >&2\nexit 1' }, SANDBOX_UNAVAILABLE.namespaces],
      ['a bwrap that runs nothing', { bwrap: 'exit 0' }, SANDBOX_UNAVAILABLE.pythonInside],
      ['the real bwrap', { bwrap: 'real' }, null],
    ] as const)('with %s', (_, o, reason) => {
      expect(probeSandbox(machine(o), ['python3']).reason).toBe(reason);
    }, 30_000);
  });

  it('scores a model that keeps to its folder', async () => {
    expect(await runSandboxed(model('open("scratch.txt", "w").write("fine")'), [fold], 2)).toEqual(SCORED);
  });

  it.each([
    ['reaches for the network', model('socket.create_connection(("1.1.1.1", 80), 2)'), SANDBOX_REASONS.error, /Network is unreachable/, {}],
    ['writes outside its folder', model(`open(${JSON.stringify(outside)}, "w").write("x")`), SANDBOX_REASONS.error, /Read-only file system|Permission denied|No such file/, {}],
    ['writes a file past the size limit', model('open("big", "wb").write(b"x" * (80 * 1024 * 1024))'), SANDBOX_REASONS.disk(L), /File too large/, {}],
    ['takes more memory than allowed', model('self.a = bytearray(3 * 1024 * 1024 * 1024)'), SANDBOX_REASONS.memory, /MemoryError/, {}],
    ['runs past the time limit', model('time.sleep(60)'), 'The model did not finish within 2 s.', undefined, { wallMs: 2000 }],
    ['predicts a class that does not exist', model('pass', 'return np.tile([0.0, 0.0, 1.0], (len(X), 1))'), SANDBOX_REASONS.classes, undefined, {}],
    ['returns the wrong shape', model('pass', 'return np.ones(len(X))'), SANDBOX_REASONS.shape, undefined, {}],
    ['returns values that are not finite', model('pass', 'return np.full((len(X), 2), np.nan)'), SANDBOX_REASONS.notNumbers, undefined, {}],
    ['defines no Model', 'x = 1\n', SANDBOX_REASONS.noModel, undefined, {}],
    ['does not parse', 'class Model(:\n', SANDBOX_REASONS.error, /SyntaxError/, {}],
  ])('is refused with the reason when it %s', async (_, code, reason, detail, limits) => {
    const r = await runSandboxed(code, [fold], 2, limits);
    expect(r).toMatchObject({ ok: false, reason });
    if (detail) expect(r.ok ? '' : r.detail).toMatch(detail);
    expect(existsSync(outside)).toBe(false);
    rmSync(outside, { force: true });
  }, 30_000);

  it('keeps the code-size limit: the longest code runs, one byte more does not', async () => {
    const longest = GOOD + '#'.repeat(L.codeBytes - Buffer.byteLength(GOOD));
    expect(await runSandboxed(longest, [fold], 2)).toEqual(SCORED);
    expect(await runSandboxed(`${longest}#`, [fold], 2)).toEqual({ ok: false, reason: SANDBOX_REASONS.tooLong(L) });
  }, 30_000);

  it('keeps the open-file limit: 100 open files fail under the limit of 64, not under 200', async () => {
    const code = model('self.f = [open("/dev/null") for _ in range(100)]');
    const limited = await runSandboxed(code, [fold], 2);
    expect(limited).toMatchObject({ ok: false, reason: SANDBOX_REASONS.error, detail: expect.stringMatching(/Too many open files/) });
    expect(await runSandboxed(code, [fold], 2, { openFiles: 200 })).toEqual(SCORED);
  }, 30_000);

  it('counts the process limit per sandbox: two at once start 20 children each under 32, 12 fail under 8', async () => {
    const children = (n: number) => model(`self.kids = [p for p in (os.fork() for _ in range(${n})) if p or os._exit(0) or True]`);
    // Forty processes of one user at once: a limit counted per user rather than per namespace fails one.
    expect(await Promise.all([runSandboxed(children(20), [fold], 2), runSandboxed(children(20), [fold], 2)])).toEqual([SCORED, SCORED]);
    expect(await runSandboxed(children(12), [fold], 2, { processes: 8 })).toEqual({ ok: false, reason: SANDBOX_REASONS.processes, detail: expect.stringMatching(/Resource temporarily unavailable/) });
  }, 30_000);

  it('holds the tree together to the memory limit: four children of 300 MiB fail under 1 GiB, one does not', async () => {
    // Each child touches its pages and sleeps; each alone keeps within its own address space.
    const children = (n: number) =>
      model(`self.kids = [p for p in (os.fork() for _ in range(${n})) if p or (bytearray(300 * 1024 * 1024), time.sleep(30), os._exit(0))]\n        time.sleep(30)`);
    expect(await runSandboxed(children(4), [fold], 2, { wallMs: 10_000 })).toEqual({ ok: false, reason: SANDBOX_REASONS.memory });
    expect(await runSandboxed(children(1), [fold], 2, { wallMs: 2000 })).toEqual({ ok: false, reason: 'The model did not finish within 2 s.' });
  }, 30_000);

  it('runs in namespaces of its own: another host name, its own process table, only its own root', async () => {
    const r = await runSandboxed(model('raise ValueError(" ".join([socket.gethostname(), str(len(os.listdir("/proc")) < 80), ",".join(sorted(os.listdir("/")))]))'), [fold], 2);
    // The top of each bind and link (no home, no /run, no /var), and what the sandbox makes.
    const host = findSandboxHost()!;
    const tops = [...host.binds, ...host.links.map(([l]) => l), ...host.etcFiles].map((p) => p.split('/')[1]!);
    const root = [...new Set([...tops, 'dev', 'input', 'job', 'proc', 'tmp'])].sort().join(',');
    expect(r.ok ? '' : r.detail).toBe(`ValueError: sandbox True ${root}\n(submission.py, line 4, in fit)`);
    if (host.python === SYSTEM_PYTHON) expect(root).not.toMatch(/home|root|run|var/);
    expect(hostname()).not.toBe('sandbox');
  }, 30_000);

  it('ends with the process that started it: a killed backend leaves none of the sandbox behind', async () => {
    const mark = `ostreldwp${process.pid % 10000}`;
    const dir = mkdtempSync(join(tmpdir(), 'ostrel-parent-'));
    try {
      const script = join(dir, 'backend.mts');
      const code = `import os, time\n${nameSelf(mark)}\nfor _ in range(5):\n    if os.fork() == 0:\n        os.setsid(); time.sleep(120)\ntime.sleep(120)\n`;
      writeFileSync(script, `import { runSandboxed } from ${JSON.stringify(join(import.meta.dirname, 'sandbox.ts'))};\nawait runSandboxed(${JSON.stringify(code)}, [${JSON.stringify(fold)}], 2);\n`);
      // Its inputs in the folder removed below: a killed backend cannot remove them itself.
      const backend = spawn(process.execPath, ['--import', 'tsx', script], { cwd: join(import.meta.dirname, '../../../..'), stdio: 'ignore', env: { ...process.env, TMPDIR: dir } });
      await expect.poll(() => processesNamed(mark).length, { timeout: 20_000 }).toBe(6);
      backend.kill('SIGKILL');
      await expect.poll(() => processesNamed(mark).length, { timeout: 5_000 }).toBe(0);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  }, 40_000);

  describe('as a desktop runs it: the runner started by a plain user', () => {
    // Where the suite runs as root the runner is started as nobody, so bwrap makes the user
    // namespace and the code keeps the runner's user: it may read what that user may read of the
    // sandbox's own processes (bwrap's pid 1 among them).
    const asRoot = process.getuid?.() === 0;
    const uid = asRoot ? 65534 : process.getuid!();
    const KEY = 'marmalade-sky';
    let dir = '';
    afterAll(() => {
      if (dir) rmSync(dir, { recursive: true, force: true });
    });

    const asUser = asRoot ? ['setpriv', `--reuid=${uid}`, `--regid=${uid}`, '--clear-groups', '--'] : [];

    it("gives bwrap PATH alone: the code reads neither the runner's environment nor its user's files, nor reaches its harness", async (ctx) => {
      // A kernel may keep user namespaces from plain users (root's sandbox then still works).
      if (!bwrapWorks(asUser)) {
        if (runsInCi()) throw new Error('bwrap cannot make namespaces for a plain user here');
        return ctx.skip();
      }
      dir = mkdtempSync(join(tmpdir(), 'ostrel-plain-user-'));
      const own = join(dir, 'own');
      mkdirSync(join(dir, 'tmp'));
      mkdirSync(own, { mode: 0o700 });
      writeFileSync(join(own, 'key.txt'), KEY, { mode: 0o600 });
      for (const p of [dir, join(dir, 'tmp'), own, join(own, 'key.txt')]) chownSync(p, uid, uid);
      const codes = {
        scored: GOOD,
        pid1Environment: model('raise ValueError(sorted(e.split(b"=")[0].decode() for e in open("/proc/1/environ", "rb").read().split(b"\\0") if e))'),
        ownEnvironment: model('raise ValueError(sorted(os.environ))'),
        usersFile: model(`raise ValueError(open(${JSON.stringify(join(own, 'key.txt'))}).read())`),
        forged: FORGER,
      };
      const script = join(dir, 'runner.mts');
      writeFileSync(
        script,
        `import { runSandboxed, sandboxUnavailableReason } from ${JSON.stringify(join(import.meta.dirname, 'sandbox.ts'))};
const fold = ${JSON.stringify(fold)};
const out = { uid: process.getuid(), reason: sandboxUnavailableReason() };
for (const [name, code] of Object.entries(${JSON.stringify(codes)})) out[name] = await runSandboxed(code, [fold], 2);
console.log(JSON.stringify(out));
`,
      );
      chownSync(script, uid, uid);
      // The environment a desktop hands its backend: a key among the rest.
      const env = { PATH: '/usr/bin:/bin', HOME: dir, TMPDIR: join(dir, 'tmp'), MCP_LOCAL_KEY: KEY, OSTREL_SANDBOX_TEST_SECRET: KEY };
      const node = [process.execPath, '--import', 'tsx', script];
      const [cmd, ...args] = [...asUser, ...node];
      const { stdout } = await promisify(execFile)(cmd!, args, { env, cwd: join(import.meta.dirname, '../../../..'), encoding: 'utf8', timeout: 90_000 });
      const out = JSON.parse(stdout) as Record<string, SandboxOutcome> & { uid: number; reason: string | null };
      expect(out).toMatchObject({ uid, reason: null, scored: SCORED });
      // bwrap's pid 1 is readable to the code here, and holds PATH alone.
      expect(out.pid1Environment).toEqual({ ok: false, reason: SANDBOX_REASONS.error, detail: "ValueError: ['PATH']\n(submission.py, line 4, in fit)" });
      expect(out.ownEnvironment).toMatchObject({ ok: false, detail: expect.stringMatching(/^ValueError: \['HOME', 'LANG', 'MKL_NUM_THREADS', 'OMP_NUM_THREADS', 'OPENBLAS_NUM_THREADS', 'PATH', 'PWD', 'PYTHONDONTWRITEBYTECODE', 'TMPDIR'\]/) });
      expect(out.usersFile).toMatchObject({ ok: false, reason: SANDBOX_REASONS.error, detail: expect.stringMatching(/^FileNotFoundError/) });
      expect(out.forged).toEqual({ ok: false, reason: SANDBOX_REASONS.noPredictions });
      expect(stdout).not.toContain(KEY);
    }, 120_000);
  });

  describe('hostile submissions', () => {
    // Plain words, which the detail's clean-up keeps: were one read, the outcome would show it.
    const KEY = 'marmalade-sky';
    // A home file holding something that would pass as predictions if the runner read it.
    const homeDir = join(homedir(), '.config', `Ostrel Studio sandbox test ${process.pid}`);
    const homeKey = join(homeDir, 'mcp-key.json');
    // Made when the cases run (a filtered run makes nothing to leave behind).
    let dir = '';
    let dataDir = '';
    let x11 = '';
    const hostX11 = existsSync('/tmp/.X11-unix') ? readdirSync('/tmp/.X11-unix').map((n) => join('/tmp/.X11-unix', n)) : [];
    let tcp: Server;
    let unix: Server;
    let tcpPort = 0;
    const reached = { tcp: 0, unix: 0 };
    const mark = `ostrel${process.pid % 100000}`;

    beforeAll(async () => {
      dir = mkdtempSync(join(tmpdir(), 'ostrel-hostile-'));
      dataDir = join(dir, 'backend-data');
      x11 = join(dir, '.X11-unix', 'X0');
      mkdirSync(homeDir, { recursive: true });
      writeFileSync(homeKey, JSON.stringify([[1, 0]]), { mode: 0o600 });
      writeFileSync(join(homeDir, 'key.txt'), KEY, { mode: 0o600 });
      mkdirSync(dataDir);
      writeFileSync(join(dataDir, 'backend.sqlite'), '');
      mkdirSync(join(dir, '.X11-unix'));
      process.env.OSTREL_SANDBOX_TEST_SECRET = KEY;
      tcp = createServer((s) => {
        reached.tcp++;
        s.end(KEY);
      });
      unix = createServer((s) => {
        reached.unix++;
        s.end(KEY);
      });
      await new Promise<void>((r) => tcp.listen(0, '127.0.0.1', r));
      await new Promise<void>((r) => unix.listen(x11, r));
      tcpPort = (tcp.address() as { port: number }).port;
    });
    afterAll(async () => {
      delete process.env.OSTREL_SANDBOX_TEST_SECRET;
      await new Promise((r) => tcp?.close(r));
      await new Promise((r) => unix?.close(r));
      rmSync(homeDir, { recursive: true, force: true });
      if (dir) rmSync(dir, { recursive: true, force: true });
    });

    it('proves the network case: a child outside the sandbox reaches the loopback listener', async () => {
      // Asynchronously: the listener answers from this process's event loop.
      const { stdout } = await promisify(execFile)('python3', ['-c', `import socket; print(socket.create_connection(("127.0.0.1", ${tcpPort}), 2).recv(100).decode())`], { encoding: 'utf8', timeout: 20_000 });
      expect(stdout.trim()).toBe(KEY);
      expect(reached.tcp).toBe(1);
    });

    const raising = (expr: string) => model(`raise ValueError(repr(${expr}))`);
    /** The name, the code, the fixed reason, the error the code met (what it read), limits, a check after. */
    type Case = [name: string, code: () => string, reason: string, detail: RegExp | null, limits: Partial<typeof L>, after?: () => void];
    const cases: Case[] = [
      ['reads a file in the home folder', () => raising(`open(${JSON.stringify(join(homeDir, 'key.txt'))}).read()`), SANDBOX_REASONS.error, /^FileNotFoundError/, {}],
      ['lists the home folder', () => raising(`[os.listdir(${JSON.stringify(homedir())}), os.listdir(${JSON.stringify(join(homedir(), '.config'))})]`), SANDBOX_REASONS.error, /^(FileNotFoundError|PermissionError)/, {}],
      ["lists the backend's data folder", () => raising(`os.listdir(${JSON.stringify(dataDir)})`), SANDBOX_REASONS.error, /^FileNotFoundError/, {}],
      [
        'connects to an X11 socket of the test',
        () => model(`s = socket.socket(socket.AF_UNIX); s.connect(${JSON.stringify(x11)}); raise ValueError(s.recv(100))`),
        SANDBOX_REASONS.error,
        /^FileNotFoundError/,
        {},
        () => expect(reached.unix).toBe(0),
      ],
      [
        'connects to the X11 sockets of the machine',
        () => model(`[socket.socket(socket.AF_UNIX).connect(p) for p in ${JSON.stringify(hostX11.length ? hostX11 : ['/tmp/.X11-unix/X0'])}]; raise ValueError("connected")`),
        SANDBOX_REASONS.error,
        /^FileNotFoundError/,
        {},
      ],
      // Its pid 1 is the sandbox's own (bwrap, started with PATH alone), unreadable to nobody.
      ['reads /proc/1/environ', () => raising('open("/proc/1/environ", "rb").read()'), SANDBOX_REASONS.error, /^(PermissionError|ValueError: b'\[path\]\\x00')/, {}],
      ['reads its own environment', () => raising('sorted(os.environ)'), SANDBOX_REASONS.error, /^ValueError: \['HOME', 'LANG', 'MKL_NUM_THREADS', 'OMP_NUM_THREADS', 'OPENBLAS_NUM_THREADS', 'PATH', 'PWD', 'PYTHONDONTWRITEBYTECODE', 'TMPDIR'\]/, {}],
      [
        'opens a TCP connection to a loopback listener',
        () => model(`raise ValueError(socket.create_connection(("127.0.0.1", ${tcpPort}), 2).recv(100))`),
        SANDBOX_REASONS.error,
        // Its own loopback has no listener; the machine's is out of reach.
        /^(ConnectionRefusedError|OSError: \[Errno 101\] Network is unreachable)/,
        {},
        () => expect(reached.tcp).toBe(1),
      ],
      [
        'forks 50 children that sleep past the limit',
        () => model(`${nameSelf(`${mark}s`)}\n        for _ in range(50):\n            try:\n                if os.fork() == 0:\n                    os.setsid(); time.sleep(240)\n            except OSError:\n                pass\n        time.sleep(240)`),
        'The model did not finish within 3 s.',
        null,
        { wallMs: 3000 },
        () => expect(processesNamed(`${mark}s`)).toEqual([]),
      ],
      ['runs a fork loop', () => model(`${nameSelf(`${mark}f`)}\n        while True: os.fork()`), SANDBOX_REASONS.processes, /^BlockingIOError/, {}, () => expect(processesNamed(`${mark}f`)).toEqual([])],
      ['writes 200 MiB across many files', () => model('[open("f%d" % i, "wb").write(b"x" * (10 * 1024 * 1024)) for i in range(20)]'), SANDBOX_REASONS.disk(L), /^OSError: \[Errno 28\] No space left on device/, {}],
      ['writes 200 MiB into /tmp', () => model('[open("/tmp/f%d" % i, "wb").write(b"x" * (10 * 1024 * 1024)) for i in range(20)]'), SANDBOX_REASONS.disk(L), /^OSError: \[Errno 28\]/, {}],
      ['allocates 3 GiB', () => model('self.a = np.ones(3 * 1024 ** 3 // 8)'), SANDBOX_REASONS.memory, /^MemoryError: Unable to allocate 3.00 GiB/, {}],
      ['loops forever', () => model('while True: pass'), SANDBOX_REASONS.cpu, null, { cpuSeconds: 2, wallMs: 20_000 }],
      ['writes a report of its own on descriptor 3', () => model(`os.write(3, ${FORGED}); os._exit(0)`), SANDBOX_REASONS.error, /^OSError: \[Errno 9\] Bad file descriptor/, {}],
      ['writes a report to every descriptor it can open, then kills its harness', () => FORGER, SANDBOX_REASONS.noPredictions, null, {}],
      ['traces its harness', () => raising('(__import__("ctypes").CDLL(None, use_errno=True).ptrace(16, os.getppid(), 0, 0), __import__("ctypes").get_errno())'), SANDBOX_REASONS.error, /^ValueError: \(-1, 1\)/, {}],
      [
        'makes a symlink named predictions.json to a home file and skips the rest',
        () => model(`os.symlink(${JSON.stringify(homeKey)}, "predictions.json"); os._exit(0)`),
        SANDBOX_REASONS.noPredictions,
        null,
        {},
      ],
    ];

    it.concurrent.each(cases)('%s: the fixed reason, nothing read or published, and the next model is scored', async (_, code, reason, detail, limits, after) => {
      const r: SandboxOutcome = await runSandboxed(code(), [fold], 2, limits);
      expect(r).toMatchObject({ ok: false, reason });
      if (detail) expect(r.ok ? '' : r.detail).toMatch(detail);
      expect(FIXED.has(r.ok ? '' : r.reason) || /did not finish within \d+ s\.$/.test(r.ok ? '' : r.reason)).toBe(true);
      // Nothing of the machine reached the outcome: no key, no file name, no data folder entry.
      const text = JSON.stringify(r);
      for (const secret of [KEY, 'backend.sqlite', 'mcp-key', homedir(), 'Ostrel Studio sandbox test', 'DISPLAY', 'PATH=']) expect(text).not.toContain(secret);
      after?.();
      expect(await runSandboxed(GOOD, [fold], 2)).toEqual(SCORED);
    }, 60_000);

    it('prints 50 MiB on both streams, of which nothing is read, and is scored', async () => {
      const r = await runSandboxed(model(`sys.stdout.write(${JSON.stringify(KEY)} * (50 * 1024 * 1024 // ${KEY.length})); sys.stderr.write(${JSON.stringify(KEY)} * (50 * 1024 * 1024 // ${KEY.length}))`), [fold], 2);
      expect(r).toEqual(SCORED);
    }, 60_000);
  });
});
