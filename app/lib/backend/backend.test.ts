import { EventEmitter } from 'node:events';
import { PassThrough } from 'node:stream';
import type { ChildProcess } from 'node:child_process';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { HealthAnswer, HealthProbe } from './health.ts';
import { resolveBackendLaunch } from './launch.ts';
import { classifyBackendLogLine, createLineSplitter } from './log-lines.ts';
import { createBackendProcess, type BackendProcessDeps } from './supervisor.ts';
import { createCapturingLog } from '../test-support/supervision.ts';

describe('classifyBackendLogLine', () => {
  it.each([
    ['', 'info'],
    ['   ', 'info'],
    ['INFO: started', 'info'],
    ['WARNING: low disk', 'warn'],
    ['ERROR: boom', 'error'],
    ['CRITICAL: fatal', 'error'],
    ['  ERROR:\tindented and tabbed', 'error'],
    ['ERROR:nospace', 'info'],
    ['error: lower case is no level word', 'info'],
    ['WARN: not a level word of the leading form', 'info'],
    ['2024-01-01 12:00:00 - app - WARNING - disk', 'warn'],
    ['2024-01-01 12:00:00 - app - ERROR - failed', 'error'],
    ['x - CRITICAL - y', 'error'],
    ['x -  ERROR - y (two blanks)', 'info'],
    ['12:00 | INFO| started', 'info'],
    ['12:00 | WARN| slow', 'warn'],
    ['12:00 | WARNING| slow', 'warn'],
    ['12:00 | ERROR| failed', 'error'],
    ['XERROR| inside a word', 'info'],
    ['Traceback (most recent call last):', 'error'],
    ['File "/srv/app.py", line 3, in <module>', 'error'],
    ['Filename "x"', 'info'],
    ['ValueError: bad value', 'error'],
    ['Error: bare name', 'error'],
    ['KeyboardInterrupt: stop', 'info'],
    ['my_module.CustomError: dotted names are not one name', 'info'],
    ['RuntimeException: from elsewhere', 'error'],
    ['1Error: starts with a digit', 'info'],
    ['ValueError : blank before the colon', 'info'],
    ['plain progress text', 'info'],
    // The first rule that matches decides.
    ['INFO: a Traceback (most recent call last): inside', 'info'],
    ['WARNING: ValueError: quoted', 'warn'],
  ])('%j is %s', (line, level) => {
    expect(classifyBackendLogLine(line)).toBe(level);
  });
});

describe('createLineSplitter', () => {
  const run = (chunks: Array<Buffer | string>) => {
    const lines: string[] = [];
    const s = createLineSplitter((l) => lines.push(l), 10);
    for (const c of chunks) s.write(c);
    s.end();
    return lines;
  };
  const u = Buffer.from('grüße\n', 'utf8');
  it.each([
    ['a multi-byte character split across chunks', [u.subarray(0, 3), u.subarray(3)], ['grüße']],
    ['a line split across chunks', [Buffer.from('ab'), Buffer.from('c\nd'), Buffer.from('e\n')], ['abc', 'de']],
    ['CR LF split between chunks', [Buffer.from('one\r'), Buffer.from('\ntwo\r\n')], ['one', 'two']],
    ['a last line without its end', [Buffer.from('tail')], ['tail']],
    ['an overlong unfinished line logged in pieces', [Buffer.from('abcdefghijklmnop'), Buffer.from('qrstuvwxyz')], ['abcdefghij', 'klmnopqrst', 'uvwxyz']],
    ['a lone CR stays in its line', [Buffer.from('50%\r100%\n')], ['50%\r100%']],
  ])('%s', (_name, chunks, expected) => {
    const lines = run(chunks);
    expect(lines).toEqual(expected);
    expect(lines.join('')).not.toContain('\uFFFD');
  });
});

describe('resolveBackendLaunch', () => {
  const base = { resourcesPath: '/res', sourceDir: '/src/backend', env: {} as NodeJS.ProcessEnv };
  it.each([
    ['packaged linux', { isPackaged: true, platform: 'linux' }, [], { command: '/res/backend-dist/ostrel-backend', args: [], cwd: '/res/backend-dist' }],
    ['packaged windows', { isPackaged: true, platform: 'win32' }, [], { command: '/res/backend-dist/ostrel-backend.exe', args: [], cwd: '/res/backend-dist' }],
    [
      'configured interpreter, trimmed',
      { isPackaged: false, platform: 'linux', env: { OSTREL_DESKTOP_PYTHON: '  /usr/bin/node ' } },
      ['/src/backend/.venv/bin/python3'],
      { command: '/usr/bin/node', args: ['/src/backend/scripts/run_server'], cwd: '/src/backend' },
    ],
    [
      'blank setting falls through to the virtual environment',
      { isPackaged: false, platform: 'linux', env: { OSTREL_DESKTOP_PYTHON: '   ' } },
      ['/src/backend/venv/bin/python', '/src/backend/.venv/bin/python'],
      { command: '/src/backend/.venv/bin/python', args: ['/src/backend/scripts/run_server'], cwd: '/src/backend' },
    ],
    [
      '.venv python3 before python',
      { isPackaged: false, platform: 'linux' },
      ['/src/backend/.venv/bin/python', '/src/backend/.venv/bin/python3'],
      { command: '/src/backend/.venv/bin/python3', args: ['/src/backend/scripts/run_server'], cwd: '/src/backend' },
    ],
    [
      'venv when .venv is missing',
      { isPackaged: false, platform: 'linux' },
      ['/src/backend/venv/bin/python3'],
      { command: '/src/backend/venv/bin/python3', args: ['/src/backend/scripts/run_server'], cwd: '/src/backend' },
    ],
    [
      'windows virtual environment',
      { isPackaged: false, platform: 'win32' },
      ['/src/backend/venv/Scripts/python.exe'],
      { command: '/src/backend/venv/Scripts/python.exe', args: ['/src/backend/scripts/run_server'], cwd: '/src/backend' },
    ],
    [
      'nothing found: python3 from the search path',
      { isPackaged: false, platform: 'linux' },
      [],
      { command: 'python3', args: ['/src/backend/scripts/run_server'], cwd: '/src/backend' },
    ],
  ] as const)('%s', (_name, o, existing, expected) => {
    const launch = resolveBackendLaunch({ ...base, ...o, exists: (p: string) => (existing as readonly string[]).includes(p) } as never);
    expect(launch).toEqual(expected);
  });
});

// ---------------------------------------------------------------------------------------
// The supervisor against fake children, a fake health probe and fake timers.

class FakeChild extends EventEmitter {
  static nextPid = 5000;
  pid: number | undefined = FakeChild.nextPid++;
  stdout = new PassThrough();
  stderr = new PassThrough();
  signals: string[] = [];
  ended = false;
  /** False for a child that SIGKILL cannot end at once (stuck in the kernel). */
  dieOnKill = true;
  /** What the child does when it gets a signal. */
  onSignal: (sig: string) => void = () => this.exit(null, 'SIGTERM');
  kill(sig: string = 'SIGTERM') {
    if (this.ended) return false;
    this.signals.push(sig);
    if (sig === 'SIGKILL') {
      if (this.dieOnKill) queueMicrotask(() => this.exit(null, 'SIGKILL'));
    }
    else queueMicrotask(() => this.onSignal(sig));
    return true;
  }
  exit(code: number | null, signal: string | null = null) {
    if (this.ended) return;
    this.ended = true;
    this.stdout.end();
    this.stderr.end();
    this.emit('exit', code, signal);
    this.emit('close', code, signal);
  }
}

const TOKEN = 'a'.repeat(48);
const okAnswer = (token = TOKEN): HealthAnswer => ({ status: 200, body: JSON.stringify({ ok: true, instanceToken: token }) });

interface Harness {
  sup: ReturnType<typeof createBackendProcess>;
  children: FakeChild[];
  spawnCalls: Array<{ command: string; args: string[]; env: Record<string, string> }>;
  sent: Array<[string, ...unknown[]]>;
  windowSent: Array<[string, ...unknown[]]>;
  log: ReturnType<typeof createCapturingLog>;
  probeCalls: number[];
  ports: { port: number; set: number[] };
  /** Answers health requests: by default the newest child answers once it is "up". */
  health: (port: number, timeoutMs: number, signal?: AbortSignal) => Promise<HealthAnswer>;
  execCalls: Array<[string, string[]]>;
  builds: number;
  window: { destroyed: boolean } | null;
}

function harness(o: Partial<BackendProcessDeps> & { platform?: NodeJS.Platform; isPackaged?: boolean; freePorts?: number[] } = {}) {
  const h = {
    children: [],
    spawnCalls: [],
    sent: [],
    windowSent: [],
    log: createCapturingLog(),
    probeCalls: [],
    ports: { port: 8080, set: [] },
    execCalls: [],
    builds: 0,
    window: { destroyed: false },
  } as unknown as Harness;
  h.health = async () => okAnswer();
  const probe: HealthProbe = (port, timeoutMs, signal) => {
    h.probeCalls.push(Date.now());
    return h.health(port, timeoutMs, signal);
  };
  const freePorts = o.freePorts ?? [8080, 8081, 8082];
  h.sup = createBackendProcess({
    getMainWindow: () =>
      h.window && {
        isDestroyed: () => h.window!.destroyed,
        webContents: { send: (channel: string, ...payload: unknown[]) => void h.windowSent.push([channel, ...payload]) },
      },
    sendToMainRenderer: (channel, ...payload) => void h.sent.push([channel, ...payload]),
    buildBackendEnv: () => {
      h.builds += 1;
      return { PORT: String(h.ports.port), OSTREL_DESKTOP_INSTANCE_TOKEN: 'from-builder', KEEP: 'yes' };
    },
    host: { isPackaged: o.isPackaged ?? false, platform: o.platform ?? 'linux', resourcesPath: '/res' },
    env: { OSTREL_DESKTOP_PYTHON: '/usr/bin/node', OSTREL_DESKTOP_SKIP_BACKEND_REUSE: '1' },
    sourceDir: '/src/backend',
    ports: {
      getBackendPort: () => h.ports.port,
      setBackendPort: (p) => {
        h.ports.port = p;
        h.ports.set.push(p);
      },
      getBackendPortCandidates: () => [...new Set([h.ports.port, 8080, 8081, 8082])],
      isTcpPortFree: async (p) => freePorts.includes(p),
    },
    log: h.log,
    spawn: ((command: string, args: string[], options: { env: Record<string, string> }) => {
      const c = new FakeChild();
      h.children.push(c);
      h.spawnCalls.push({ command, args, env: options.env });
      return c as unknown as ChildProcess;
    }) as never,
    execFileSync: (file, args) => {
      h.execCalls.push([file, args]);
    },
    probeHealth: probe,
    instanceToken: TOKEN,
    parentPid: 4242,
    ...o,
  });
  return h;
}

/** Lets promise callbacks and the 200 ms spawn settle run, then the first health answer. */
async function settle(ms = 0) {
  await vi.advanceTimersByTimeAsync(ms);
}

describe('createBackendProcess with fakes', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('shares one attempt among concurrent callers, spawns once, and adds the run variables last', async () => {
    const h = harness();
    const calls = [h.sup.ensureBackendRunning(), h.sup.ensureBackendRunning(), h.sup.ensureBackendRunning()];
    await settle(300);
    await Promise.all(calls);
    expect(h.children).toHaveLength(1);
    expect(h.builds).toBe(1);
    const { command, args, env } = h.spawnCalls[0];
    expect([command, ...args]).toEqual(['/usr/bin/node', '/src/backend/scripts/run_server']);
    expect(env).toMatchObject({ KEEP: 'yes', OSTREL_DESKTOP_INSTANCE_TOKEN: TOKEN, OSTREL_DESKTOP_PARENT_PID: '4242' });
    expect(h.sup.isBackendListening()).toBe(true);
    expect(h.sent).toEqual([['backend-ready']]);
    expect(h.log.has('Starting backend on port 8080: /usr/bin/node /src/backend/scripts/run_server')).toBe(true);
    expect(h.log.has('Backend ready')).toBe(true);
    // Once listening, a call resolves without a new attempt.
    await h.sup.ensureBackendRunning();
    expect(h.children).toHaveLength(1);
    expect(h.log.text()).not.toContain(TOKEN);
  });

  it('matches names case-insensitively on Windows when adding the run variables', async () => {
    const h = harness({ platform: 'win32', buildBackendEnv: () => ({ Ostrel_Desktop_Instance_Token: 'old', Path: 'C:\\x' }) });
    const p = h.sup.ensureBackendRunning();
    await settle(300);
    await p;
    const env = h.spawnCalls[0].env;
    expect(Object.keys(env).filter((k) => k.toLowerCase() === 'ostrel_desktop_instance_token')).toEqual(['OSTREL_DESKTOP_INSTANCE_TOKEN']);
    expect(env.Path).toBe('C:\\x');
  });

  it('sends the next health request 500 ms after a timed-out one, never two at once', async () => {
    const h = harness();
    let inFlight = 0;
    let maxInFlight = 0;
    let n = 0;
    h.health = (_port, timeoutMs) =>
      new Promise((resolve, reject) => {
        n += 1;
        inFlight += 1;
        maxInFlight = Math.max(maxInFlight, inFlight);
        const me = n;
        setTimeout(() => {
          inFlight -= 1;
          if (me === 1) reject(new Error('time-out'));
          else resolve(okAnswer());
        }, me === 1 ? timeoutMs : 10);
      });
    const p = h.sup.ensureBackendRunning();
    // The first request goes out once the spawn has settled (200 ms).
    await settle(200);
    expect(h.probeCalls).toHaveLength(1);
    await settle(3000 + 499);
    expect(h.probeCalls).toHaveLength(1);
    await settle(1);
    expect(h.probeCalls).toHaveLength(2);
    expect(h.probeCalls[1] - h.probeCalls[0]).toBe(3500);
    await settle(20);
    await p;
    expect(maxInFlight).toBe(1);
  });

  it('gives up after the limit, logs it, and stops its child before failing', async () => {
    const h = harness({ readyTimeoutMs: 120_000 });
    h.health = async () => ({ status: 503, body: '' });
    const p = h.sup.ensureBackendRunning();
    const outcome = p.then(
      () => 'resolved',
      (e: Error) => e.message,
    );
    await settle(120_000);
    expect(h.children[0].signals).toEqual([]);
    await settle(1000);
    expect(await outcome).toBe('Backend failed to start within timeout');
    expect(h.children[0].signals).toEqual(['SIGTERM']);
    expect(h.children[0].ended).toBe(true);
    expect(h.sup.isBackendStartFailed()).toBe(true);
    expect(h.log.has('Backend failed to start: Backend failed to start within timeout')).toBe(true);
    // The stopped child's end tells the page nothing: the start itself failed.
    expect(h.windowSent).toEqual([]);
  });

  it.each([
    ['an exit code', (c: FakeChild) => c.exit(3), 'Backend exited with code 3', 3],
    ['a signal', (c: FakeChild) => c.exit(null, 'SIGKILL'), 'Backend was ended by signal SIGKILL', null],
  ])('fails at once when the child ends with %s during the wait', async (_name, end, message, code) => {
    const h = harness();
    h.health = (_p, _t, signal) =>
      new Promise((_resolve, reject) => signal?.addEventListener('abort', () => reject(new Error('abandoned'))));
    const p = h.sup.ensureBackendRunning();
    const outcome = p.then(
      () => 'resolved',
      (e: Error) => e.message,
    );
    await settle(1000);
    end(h.children[0]);
    await settle(0);
    expect(await outcome).toBe(message);
    expect(h.log.has(`Backend failed to start: ${message}`)).toBe(true);
    // The end itself came before the start had failed, so the page hears of it.
    expect(h.windowSent).toEqual([['backend-unavailable', code]]);
    expect(h.probeCalls).toHaveLength(1);
  });

  it('fails the attempt with the spawn error of a missing executable', async () => {
    const h = harness();
    const p = h.sup.ensureBackendRunning();
    const outcome = p.then(
      () => 'resolved',
      (e: Error) => e.message,
    );
    const c = h.children[0];
    c.pid = undefined;
    c.emit('error', new Error('spawn /usr/bin/node ENOENT'));
    c.exit(-2);
    await settle(300);
    expect(await outcome).toBe('spawn /usr/bin/node ENOENT');
    expect(h.log.has('Failed to start backend: spawn /usr/bin/node ENOENT')).toBe(true);
    expect(h.probeCalls).toHaveLength(0);
  });

  it('fails cleanly when building the environment throws', async () => {
    const h = harness({
      buildBackendEnv: () => {
        throw new Error('user-data folder not writable');
      },
    });
    await expect(h.sup.ensureBackendRunning()).rejects.toThrow('user-data folder not writable');
    expect(h.children).toHaveLength(0);
    expect(h.log.has('Failed to start backend: user-data folder not writable')).toBe(true);
  });

  it('spawns nothing when a quit begins while the reuse probe is out', async () => {
    const h = harness({ env: { OSTREL_DESKTOP_PYTHON: 'node' } });
    let refuse!: (err: Error) => void;
    h.health = () => new Promise((_resolve, reject) => (refuse = reject));
    const outcome = h.sup.ensureBackendRunning().then(
      () => 'resolved',
      (e: Error) => e.message,
    );
    await settle(100);
    expect(h.probeCalls).toHaveLength(1);
    // The quit's stop finds no child yet and settles at once.
    h.sup.setQuitting(true);
    await h.sup.stopBackendAndWait(10_000);
    refuse(new Error('connect ECONNREFUSED'));
    await settle(1000);
    expect(await outcome).toBe('Not starting the backend: the application is quitting');
    expect(h.children).toHaveLength(0);
    expect(h.log.has('Starting backend on port')).toBe(false);
  });

  it('keeps waiting through answers without this run\'s token', async () => {
    const h = harness();
    let n = 0;
    h.health = async () => (++n < 4 ? okAnswer('someone-else') : okAnswer());
    const p = h.sup.ensureBackendRunning();
    await settle(2000);
    await p;
    const warnings = h.log.lines.filter((l) => l.level === 'warn' && l.msg.includes('foreign listener'));
    expect(warnings).toHaveLength(3);
  });

  describe('development reuse', () => {
    it.each([
      ['an object', '{"ok":true,"processStartedAt":"2024-05-01T10:00:00.000Z"}', true, '2024-05-01T10:00:00.000Z'],
      ['an object without the start time', '{"ok":true}', true, null],
      ['a number', '1', true, null],
      ['null', 'null', false, null],
      ['false', 'false', false, null],
      ['zero', '0', false, null],
      ['an empty string', '""', false, null],
      ['no JSON', '<html>', false, null],
    ])('a 200 answer with %s', async (_name, body, reuses, startedAt) => {
      const h = harness({ env: { OSTREL_DESKTOP_PYTHON: 'node' } });
      let first = true;
      h.health = async () => {
        if (first) {
          first = false;
          return { status: 200, body };
        }
        return okAnswer();
      };
      const p = h.sup.ensureBackendRunning();
      await settle(300);
      await p;
      expect(h.children).toHaveLength(reuses ? 0 : 1);
      if (reuses) {
        expect(h.sent).toEqual([['backend-ready'], ['backend-dev-reused', { processStartedAt: startedAt, port: 8080 }]]);
        expect(h.log.has('Backend already running on port 8080, reusing.')).toBe(true);
      } else {
        expect(h.sent).toEqual([['backend-ready']]);
      }
    });

    it.each(['1', 'true', ' YES ', 'True'])('OSTREL_DESKTOP_SKIP_BACKEND_REUSE=%j spawns without probing first', async (value) => {
      const h = harness({ env: { OSTREL_DESKTOP_PYTHON: 'node', OSTREL_DESKTOP_SKIP_BACKEND_REUSE: value } });
      const p = h.sup.ensureBackendRunning();
      expect(h.probeCalls).toHaveLength(0);
      await settle(300);
      await p;
      expect(h.children).toHaveLength(1);
      expect(h.log.has('OSTREL_DESKTOP_SKIP_BACKEND_REUSE: spawning backend without reusing port 8080')).toBe(true);
    });
  });

  describe('packaged port choice', () => {
    it('falls back to the next free candidate with a warning and keeps it', async () => {
      const h = harness({ isPackaged: true, freePorts: [8081, 8082] });
      const p = h.sup.ensureBackendRunning();
      await settle(300);
      await p;
      expect(h.log.has('Backend port 8080 is in use; using fallback port 8081.')).toBe(true);
      expect(h.ports.port).toBe(8081);
      expect(h.spawnCalls[0].command).toBe('/res/backend-dist/ostrel-backend');
      expect(h.spawnCalls[0].args).toEqual([]);
    });

    it('spawns nothing when every candidate is busy', async () => {
      const h = harness({ isPackaged: true, freePorts: [] });
      await expect(h.sup.ensureBackendRunning()).rejects.toThrow('No free backend port available (tried 8080, 8081, 8082)');
      expect(h.children).toHaveLength(0);
      expect(h.log.has('Backend failed to start: No free backend port available (tried 8080, 8081, 8082)')).toBe(true);
    });
  });

  describe("the pages' synchronous answers", () => {
    // One journal of refreshes and page events, each refresh with what it would read.
    function journaled(o: Parameters<typeof harness>[0] = {}) {
      const journal: string[] = [];
      const h: Harness = harness({
        ...o,
        refreshPageAnswers: () => journal.push(`refresh listening=${h.sup.isBackendListening()} port=${h.ports.port}`),
        sendToMainRenderer: (channel) => void journal.push(`send ${channel}`),
        getMainWindow: () => ({ isDestroyed: () => false, webContents: { send: (channel: string) => void journal.push(`send ${channel}`) } }),
      });
      return { h, journal };
    }

    it.each([
      ['a development start', {}, ['refresh listening=true port=8080', 'send backend-ready']],
      [
        'a packaged start on a fallback port',
        { isPackaged: true, freePorts: [8081] },
        ['refresh listening=false port=8081', 'refresh listening=true port=8081', 'send backend-ready'],
      ],
    ])('%s refreshes them before the event that reports the change', async (_name, o, expected) => {
      const { h, journal } = journaled(o);
      const p = h.sup.ensureBackendRunning();
      await settle(300);
      await p;
      expect(journal).toEqual(expected);
    });

    it('refreshes them when a listening backend ends, before the page hears of it, and not for a start that never listened', async () => {
      const { h, journal } = journaled();
      const p = h.sup.ensureBackendRunning();
      await settle(300);
      await p;
      journal.length = 0;
      h.sup.suppressRespawn();
      h.children[0].exit(4);
      await settle(0);
      expect(journal).toEqual(['refresh listening=false port=8080', 'send backend-unavailable']);
      // A child that dies before it is ready changes nothing the pages read.
      journal.length = 0;
      h.health = (_p, _t, signal) => new Promise((_r, reject) => signal?.addEventListener('abort', () => reject(new Error('x'))));
      const again = h.sup.ensureBackendRunning().catch(() => undefined);
      await settle(300);
      h.children.at(-1)!.exit(5);
      await settle(0);
      await again;
      expect(journal.filter((line) => line.startsWith('refresh'))).toEqual([]);
    });
  });

  describe('respawn', () => {
    async function startListening(h: Harness) {
      const p = h.sup.ensureBackendRunning();
      await settle(300);
      await p;
    }

    it('respawns a crashed backend with growing delays and stops at the budget', async () => {
      const h = harness();
      await startListening(h);
      for (const [n, delay] of [
        [1, 2000],
        [2, 4000],
        [3, 6000],
      ] as const) {
        h.children.at(-1)!.exit(7);
        await settle(0);
        expect(h.windowSent.at(-1)).toEqual(['backend-unavailable', 7]);
        expect(h.log.has(`Backend crashed (code 7); respawn attempt ${n}/3 in ${delay}ms`)).toBe(true);
        await settle(delay - 1);
        expect(h.children).toHaveLength(n);
        await settle(301);
        expect(h.children).toHaveLength(n + 1);
        expect(h.sup.isBackendListening()).toBe(true);
      }
      h.children.at(-1)!.exit(7);
      await settle(0);
      expect(h.log.has('Backend crashed (code 7); respawn budget exhausted (3 attempts) — leaving recovery to the user')).toBe(true);
      await settle(60_000);
      expect(h.children).toHaveLength(4);
      expect(h.sent.filter(([c]) => c === 'backend-ready')).toHaveLength(4);
    });

    it('earns the budget back once the counted respawns are older than the window', async () => {
      const h = harness();
      await startListening(h);
      for (let i = 0; i < 3; i++) {
        h.children.at(-1)!.exit(1);
        await settle(2000 * (i + 1) + 300);
      }
      expect(h.children).toHaveLength(4);
      // Healthy for the whole window: the next crash counts as the first again.
      await settle(5 * 60_000);
      h.children.at(-1)!.exit(1);
      await settle(0);
      expect(h.log.lines.at(-1)?.msg).toBe('Backend crashed (code 1); respawn attempt 1/3 in 2000ms');
      await settle(2300);
      expect(h.children).toHaveLength(5);
    });

    it('counts a failed respawn and schedules the next while budget remains', async () => {
      const h = harness();
      await startListening(h);
      // From now on every new child dies before it is ready.
      h.health = (_p, _t, signal) => new Promise((_r, reject) => signal?.addEventListener('abort', () => reject(new Error('x'))));
      const spawned = async (n: number) => {
        for (let i = 0; i < 200 && h.children.length < n; i++) await settle(100);
        expect(h.children).toHaveLength(n);
      };
      h.children[0].exit(5);
      await spawned(2);
      for (const [n, delay] of [
        [2, 4000],
        [3, 6000],
      ] as const) {
        await settle(300);
        h.children.at(-1)!.exit(5);
        await settle(0);
        expect(h.log.has('Backend failed to start: Backend exited with code 5')).toBe(true);
        expect(h.log.has(`Backend crashed (code 5); respawn attempt ${n}/3 in ${delay}ms`)).toBe(true);
        await spawned(n + 1);
      }
      await settle(300);
      h.children.at(-1)!.exit(5);
      await settle(0);
      expect(h.log.has('respawn budget exhausted (3 attempts)')).toBe(true);
      await settle(60_000);
      expect(h.children).toHaveLength(4);
    });

    it.each([
      ['suppressRespawn then stopBackend', (h: Harness) => (h.sup.suppressRespawn(), h.sup.stopBackend()), true],
      ['quitting', (h: Harness) => (h.sup.setQuitting(true), h.sup.stopBackend()), false],
    ])('%s: no respawn', async (_name, act, tellsPage) => {
      const h = harness();
      await startListening(h);
      act(h);
      await settle(100);
      expect(h.children[0].ended).toBe(true);
      expect(h.windowSent).toEqual(tellsPage ? [['backend-unavailable', null]] : []);
      await settle(30_000);
      expect(h.children).toHaveLength(1);
      expect(h.log.has('respawn attempt')).toBe(false);
    });

    it('a quit during the respawn delay cancels the respawn', async () => {
      const h = harness();
      await startListening(h);
      h.children[0].exit(9);
      await settle(1000);
      h.sup.setQuitting(true);
      await settle(10_000);
      expect(h.children).toHaveLength(1);
    });

    it('a destroyed window is not told', async () => {
      const h = harness();
      await startListening(h);
      h.window!.destroyed = true;
      h.children[0].exit(2);
      await settle(0);
      expect(h.windowSent).toEqual([]);
    });
  });

  describe('stop', () => {
    it('resolves at once without a child', async () => {
      const h = harness();
      await h.sup.stopBackendAndWait();
      expect(h.log.lines).toEqual([]);
    });

    it('sends SIGKILL after the grace period to a child that ignores SIGTERM, then resolves 200 ms later', async () => {
      const h = harness();
      const p = h.sup.ensureBackendRunning();
      await settle(300);
      await p;
      const c = h.children[0];
      c.onSignal = () => {};
      c.dieOnKill = false;
      let done = false;
      const stop = h.sup.stopBackendAndWait(10_000).then(() => (done = true));
      await settle(9_999);
      expect(c.signals).toEqual(['SIGTERM']);
      expect(done).toBe(false);
      await settle(1);
      expect(c.signals).toEqual(['SIGTERM', 'SIGKILL']);
      expect(h.log.has('Backend did not exit within the grace period; sent SIGKILL')).toBe(true);
      await settle(199);
      expect(done).toBe(false);
      await settle(1);
      await stop;
      expect(done).toBe(true);
      expect(h.log.has('Stopping backend process...')).toBe(true);
    });

    it('two stops at once share one SIGTERM', async () => {
      const h = harness();
      const p = h.sup.ensureBackendRunning();
      await settle(300);
      await p;
      await Promise.all([h.sup.stopBackendAndWait(), h.sup.stopBackendAndWait(), settle(10)]);
      expect(h.children[0].signals).toEqual(['SIGTERM']);
    });

    it('ends the process tree on Windows with an argument list and resolves at once', async () => {
      const h = harness({ platform: 'win32' });
      const p = h.sup.ensureBackendRunning();
      await settle(300);
      await p;
      const c = h.children[0];
      await h.sup.stopBackendAndWait(10_000);
      expect(h.execCalls).toEqual([['taskkill', ['/F', '/T', '/PID', String(c.pid)]]]);
      expect(h.log.has(`Terminated backend process tree for PID ${c.pid}`)).toBe(true);
      // The close event that follows still clears the listening flag and tells the page.
      expect(h.sup.isBackendListening()).toBe(true);
      c.exit(1);
      await settle(0);
      expect(h.sup.isBackendListening()).toBe(false);
      expect(h.windowSent).toEqual([['backend-unavailable', 1]]);
    });

    it('falls back to killing the child alone when taskkill fails', async () => {
      const h = harness({
        platform: 'win32',
        execFileSync: () => {
          throw new Error('not found');
        },
      });
      const p = h.sup.ensureBackendRunning();
      await settle(300);
      await p;
      await h.sup.stopBackendAndWait();
      const c = h.children[0];
      expect(h.log.has(`taskkill failed for PID ${c.pid} (not found); falling back to proc.kill`)).toBe(true);
      expect(c.signals).toEqual(['SIGTERM']);
    });

    it('a failed Windows child that ends during the next attempt leaves that attempt alone', async () => {
      const h = harness({ platform: 'win32', readyTimeoutMs: 1000 });
      h.health = async () => ({ status: 503, body: '' });
      const first = h.sup.ensureBackendRunning().catch((e: Error) => e.message);
      await settle(2000);
      expect(await first).toBe('Backend failed to start within timeout');
      const old = h.children[0];
      expect(old.ended).toBe(false);
      h.health = (_p, _t, signal) =>
        new Promise((resolve, reject) => {
          const t = setTimeout(() => resolve(okAnswer()), 100);
          signal?.addEventListener('abort', () => (clearTimeout(t), reject(new Error('abandoned'))));
        });
      const second = h.sup.ensureBackendRunning();
      await settle(250);
      expect(h.children).toHaveLength(2);
      old.exit(1);
      await settle(200);
      await second;
      expect(h.sup.isBackendListening()).toBe(true);
      expect(h.windowSent).toEqual([]);
    });
  });

  it('logs the child output at the classified levels, stdout always info', async () => {
    const h = harness();
    const p = h.sup.ensureBackendRunning();
    const c = h.children[0];
    c.stderr.write('WARNING: careful\nValueError: bad\n  \nplain\n');
    c.stdout.write('ERROR: stdout is info\n');
    await settle(300);
    await p;
    const backendLines = h.log.lines.filter((l) => l.msg.startsWith('[Backend]: ')).map(({ level, msg }) => ({ level, msg }));
    expect(backendLines).toEqual([
      { level: 'warn', msg: '[Backend]: WARNING: careful' },
      { level: 'error', msg: '[Backend]: ValueError: bad' },
      { level: 'info', msg: '[Backend]: plain' },
      { level: 'info', msg: '[Backend]: ERROR: stdout is info' },
    ]);
  });
});
