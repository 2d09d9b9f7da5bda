// Supervision of the local analysis backend: the shell starts it as a child on a loopback
// port, decides it is ready when its /health answer echoes this run's instance token, tells
// the page when it becomes ready or goes away, starts it again after a crash (within the
// budget that `decideRespawn` keeps), and stops it when asked to and on quit.
//
// Everything the supervisor touches in the outside world (spawning, the health request, the
// port choice, timers and the clock) comes in through its dependency record, so tests can
// drive it with fakes or with real processes.
import { randomBytes } from 'node:crypto';
import { dirname, resolve } from 'node:path';
import type { Readable } from 'node:stream';
import { fileURLToPath } from 'node:url';
import { execFileSyncProcess, killTreeSync, spawnProcess, type ChildProcess, type ExecFileSync, type SpawnOptions } from '../../platform/processes.ts';
import type { AppHost } from '../../platform/types.ts';
import { BACKEND_READY_POLL_MS, BACKEND_READY_TIMEOUT_MS } from '../env-config.ts';
import type { Logger } from '../logger.ts';
import { BACKEND_HEALTH_REQUEST_TIMEOUT_MS, BACKEND_REUSE_PROBE_TIMEOUT_MS, parseTruthyJson, probeBackendHealth, type HealthAnswer, type HealthProbe } from './health.ts';
import { resolveBackendLaunch, type BackendLaunch } from './launch.ts';
import { classifyBackendLogLine, createLineSplitter } from './log-lines.ts';
import { BACKEND_RESPAWN_BUDGET, decideRespawn, type RespawnBudget } from '../../shared/respawn-budget.ts';

export const BACKEND_SPAWN_SETTLE_MS = 200;
export const BACKEND_STOP_GRACE_MS = 3000;
export const BACKEND_KILL_REAP_MS = 200;

const HERE = dirname(fileURLToPath(import.meta.url));
/** The backend's development source folder (the local stand-in in this repository). */
export const DEFAULT_BACKEND_SOURCE_DIR = resolve(HERE, '..', '..', '..', 'standins', 'backend');

/** 24 random bytes as 48 lower-case hex digits. */
export function createInstanceToken(): string {
  return randomBytes(24).toString('hex');
}

/** The one token of this run of the shell: every child spawned during the run gets it. */
const RUN_INSTANCE_TOKEN = createInstanceToken();

// ---------------------------------------------------------------------------------------
// The supervisor

/** What the supervisor needs of the main window: whether it still exists and a way to its page. */
export interface BackendWindow {
  isDestroyed(): boolean;
  webContents: { send(channel: string, ...payload: unknown[]): void };
}

export interface BackendPorts {
  getBackendPort(): number;
  setBackendPort(port: number): void;
  getBackendPortCandidates(): number[];
  isTcpPortFree(port: number): Promise<boolean>;
}

export interface BackendTimers {
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

export type SpawnBackend = (command: string, args: string[], options: SpawnOptions) => ChildProcess;
/** What the supervisor uses of a child: one it spawned, or one started for it before it was made. */
export interface BackendChild {
  readonly pid?: number | undefined;
  readonly stdout: Readable | null;
  readonly stderr: Readable | null;
  readonly exitCode: number | null;
  readonly signalCode: NodeJS.Signals | null;
  kill(signal?: NodeJS.Signals): boolean;
  on(event: 'close', listener: (code: number | null, signal: NodeJS.Signals | null) => void): unknown;
  on(event: 'error', listener: (err: Error) => void): unknown;
}
export type ExecFileSyncLike = ExecFileSync;

export interface BackendProcessDeps {
  getMainWindow: () => BackendWindow | null | undefined;
  sendToMainRenderer: (channel: string, ...payload: unknown[]) => void;
  /**
   * The pages read whether the backend listens, and on which port, synchronously: called on every
   * change of either, before the event that reports it, so that event's listeners read the new
   * answer.
   */
  refreshPageAnswers?: () => void;
  /** The complete environment for a new child; called once per spawn, at spawn time. */
  buildBackendEnv: () => Record<string, string | undefined>;

  host: Pick<AppHost, 'isPackaged' | 'platform' | 'resourcesPath'>;
  /** The shell's own environment (interpreter choice, reuse switch). */
  env?: NodeJS.ProcessEnv;
  sourceDir?: string;
  ports: BackendPorts;
  log: Logger;
  spawn?: SpawnBackend;
  execFileSync?: ExecFileSyncLike;
  probeHealth?: HealthProbe;
  timers?: BackendTimers;
  now?: () => number;
  instanceToken?: string;
  parentPid?: number;
  readyTimeoutMs?: number;
  readyPollMs?: number;
  respawnDelayStepMs?: number;
  respawnWindowMs?: number;
  /** A backend already started for this run (by the launcher, before the shell loaded), offered to the first start. */
  earlyBackend?: EarlyBackend | null;
  /** Told of every child started, with its launch and its environment (without the run's token and pid). */
  recordSpawn?: (launch: BackendLaunch, env: Record<string, string>) => void;
}

/** A child started for this run before the supervisor was made, as a spawn of its own would have started it. */
export interface EarlyBackend {
  process: BackendChild;
  /** When it was started (the clock of `now`). */
  startedAt: number;
  /** The launch and environment (this run's token and pid included) it was started with, if known. */
  startedWith(): { launch: BackendLaunch; env: Record<string, string> } | null;
}

export interface DevReusedPayload {
  processStartedAt: string | null;
  port: number;
}

interface ChildRecord {
  proc: BackendChild;
  pid: number | undefined;
  ended: boolean;
  exitCode: number | null;
  signal: NodeJS.Signals | null;
  error: Error | null;
  /** A later spawn replaced this child: its end no longer changes the supervisor's state. */
  superseded: boolean;
  stopping: Promise<void> | null;
  onEnded: Array<() => void>;
}

const errorMessage = (err: unknown) => (err instanceof Error ? err.message : String(err));

/** The dependency record with every default filled in. */
function withDefaults(deps: BackendProcessDeps) {
  const respawnBudget: RespawnBudget = {
    ...BACKEND_RESPAWN_BUDGET,
    delayStepMs: deps.respawnDelayStepMs ?? BACKEND_RESPAWN_BUDGET.delayStepMs,
    windowMs: deps.respawnWindowMs ?? BACKEND_RESPAWN_BUDGET.windowMs,
  };
  const timers: BackendTimers = deps.timers ?? {
    setTimeout: (fn, ms) => setTimeout(fn, ms),
    clearTimeout: (h) => clearTimeout(h as ReturnType<typeof setTimeout>),
  };
  const spawn: SpawnBackend = deps.spawn ?? ((c, a, o) => spawnProcess(c, a, o));
  const execFileSync: ExecFileSyncLike = deps.execFileSync ?? execFileSyncProcess;
  return {
    host: deps.host,
    env: deps.env ?? process.env,
    sourceDir: deps.sourceDir ?? DEFAULT_BACKEND_SOURCE_DIR,
    ports: deps.ports,
    log: deps.log,
    spawn,
    execFileSync,
    probe: deps.probeHealth ?? probeBackendHealth,
    timers,
    now: deps.now ?? (() => Date.now()),
    instanceToken: deps.instanceToken ?? RUN_INSTANCE_TOKEN,
    parentPid: deps.parentPid ?? process.pid,
    readyTimeoutMs: deps.readyTimeoutMs ?? BACKEND_READY_TIMEOUT_MS,
    readyPollMs: deps.readyPollMs ?? BACKEND_READY_POLL_MS,
    respawnBudget,
    refreshPageAnswers: deps.refreshPageAnswers ?? (() => {}),
    recordSpawn: deps.recordSpawn ?? (() => {}),
  };
}

/** The child's output, a line at a time, into the shell's log (its error stream at the level each line shows). */
function attachBackendOutput(stream: Readable | null, kind: 'stdout' | 'stderr', log: Logger) {
  if (!stream) return;
  const splitter = createLineSplitter((raw) => {
    const line = raw.trim();
    if (!line) return;
    const level = kind === 'stdout' ? 'info' : classifyBackendLogLine(line);
    log[level](`[Backend]: ${line}`);
  });
  stream.on('data', (c: Buffer) => splitter.write(c));
  stream.on('end', () => splitter.end());
  stream.on('error', () => splitter.end());
}

/** The environment of a new child: the one built for it, with this run's token and the shell's pid. */
function backendChildEnv(
  built: Record<string, string | undefined>,
  isWindows: boolean,
  instanceToken: string,
  parentPid: number,
): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [k, v] of Object.entries(built)) if (v !== undefined) out[k] = String(v);
  const set = (name: string, value: string) => {
    // Windows matches variable names without regard to case: drop a differently cased twin.
    if (isWindows) for (const k of Object.keys(out)) if (k !== name && k.toLowerCase() === name.toLowerCase()) delete out[k];
    out[name] = value;
  };
  set('OSTREL_DESKTOP_INSTANCE_TOKEN', instanceToken);
  set('OSTREL_DESKTOP_PARENT_PID', String(parentPid));
  return out;
}

/** A packaged shell's port: the first free candidate, which becomes the backend port (the pages told). */
async function pickPackagedPort(ports: BackendPorts, log: Logger, refreshPageAnswers: () => void): Promise<number> {
  const candidates = ports.getBackendPortCandidates();
  let free: number | null = null;
  for (const p of candidates) {
    if (await ports.isTcpPortFree(p)) {
      free = p;
      break;
    }
  }
  if (free === null) throw new Error(`No free backend port available (tried ${candidates.join(', ')})`);
  const old = ports.getBackendPort();
  if (free !== old) {
    log.warn(`Backend port ${old} is in use; using fallback port ${free}.`);
    ports.setBackendPort(free);
    refreshPageAnswers();
  }
  return free;
}

/** A development run's check for a backend already answering on `port`: what the page is told of it, or null to spawn one. */
async function probeForReuse(probe: HealthProbe, port: number, log: Logger): Promise<DevReusedPayload | null> {
  let reused: { ok: true; value: unknown } | { ok: false } = { ok: false };
  try {
    const answer = await probe(port, BACKEND_REUSE_PROBE_TIMEOUT_MS);
    if (answer.status === 200) reused = parseTruthyJson(answer.body);
  } catch {
    /* nothing answers: spawn our own */
  }
  if (!reused.ok) return null;
  log.info(`Backend already running on port ${port}, reusing.`);
  log.warn(
    'A development run reuses whatever answers /health on the backend port; a backend started elsewhere may lack ' +
      'optional packages. Free the port and set OSTREL_DESKTOP_SKIP_BACKEND_REUSE=1 to force a spawn.',
  );
  const v = reused.value as { processStartedAt?: unknown };
  const startedAt = v && typeof v === 'object' && typeof v.processStartedAt === 'string' ? v.processStartedAt : null;
  return { processStartedAt: startedAt, port };
}

function sameLaunch(a: BackendLaunch, b: BackendLaunch): boolean {
  return a.command === b.command && a.cwd === b.cwd && a.args.length === b.args.length && a.args.every((x, i) => x === b.args[i]);
}

function sameEnvironment(a: Record<string, string>, b: Record<string, string>): boolean {
  const names = Object.keys(a);
  return names.length === Object.keys(b).length && names.every((n) => Object.prototype.hasOwnProperty.call(b, n) && a[n] === b[n]);
}

/** Whether a /health body echoes this run's instance token (a backend of another run, or no backend, does not). */
function echoesInstanceToken(body: string, instanceToken: string): boolean {
  let token: unknown;
  try {
    const parsed = JSON.parse(body);
    token = parsed && typeof parsed === 'object' ? (parsed as { instanceToken?: unknown }).instanceToken : undefined;
  } catch {
    token = undefined;
  }
  return token === instanceToken;
}

/** Windows: the child's whole process tree ends at once (a plain kill where that fails). */
function stopTreeNow(proc: BackendChild, platform: NodeJS.Platform, execFileSync: ExecFileSyncLike, log: Logger) {
  const pid = proc.pid;
  try {
    killTreeSync(pid!, platform, execFileSync);
    log.info(`Terminated backend process tree for PID ${pid}`);
  } catch (err) {
    log.warn(`taskkill failed for PID ${pid} (${errorMessage(err)}); falling back to proc.kill`);
    try {
      proc.kill();
    } catch {
      /* already gone */
    }
  }
}

/** Elsewhere: asked to end, then killed when it has not ended within `timeoutMs`; settles once it has ended (or been killed and reaped). */
function stopWithGrace(rec: ChildRecord, timers: BackendTimers, log: Logger, timeoutMs: number): Promise<void> {
  const proc = rec.proc;
  const pid = proc.pid;
  return new Promise<void>((resolvePromise) => {
    if (rec.ended) return resolvePromise();
    let settled = false;
    let killTimer: unknown = null;
    const finish = () => {
      if (settled) return;
      settled = true;
      resolvePromise();
    };
    rec.onEnded.push(() => {
      if (killTimer !== null) timers.clearTimeout(killTimer);
      finish();
    });
    try {
      proc.kill('SIGTERM');
    } catch (err) {
      log.warn(`SIGTERM kill failed for PID ${pid} (${errorMessage(err)}); waiting for exit`);
    }
    killTimer = timers.setTimeout(() => {
      killTimer = null;
      let sent = false;
      try {
        sent = proc.kill('SIGKILL');
      } catch {
        sent = false;
      }
      if (sent) log.warn('Backend did not exit within the grace period; sent SIGKILL');
      timers.setTimeout(finish, BACKEND_KILL_REAP_MS);
    }, timeoutMs);
  });
}

/** Starts the backend's child as `launch` says (throws when it cannot be started at all). */
function spawnBackendChild(spawn: SpawnBackend, launch: ReturnType<typeof resolveBackendLaunch>, childEnv: Record<string, string>, isWindows: boolean): ChildProcess {
  return spawn(launch.command, launch.args, {
    cwd: launch.cwd,
    env: childEnv,
    stdio: ['ignore', 'pipe', 'pipe'],
    windowsHide: true,
    shell: false,
    // Its own process group elsewhere: Ctrl+C in the terminal reaches the shell, which
    // then stops the backend in order instead of both ending at once.
    detached: !isWindows,
  });
}

function newChildRecord(proc: BackendChild): ChildRecord {
  return { proc, pid: proc.pid, ended: false, exitCode: null, signal: null, error: null, superseded: false, stopping: null, onEnded: [] };
}

/** What a wait for the child's /health answer needs. */
interface HealthWait {
  /** Throws when the child waited for has ended. */
  checkEnded(): void;
  /** One /health request; an abort of `signal` abandons it. */
  ask(signal: AbortSignal): Promise<HealthAnswer>;
  /** Sets (or clears) what wakes the wait early: the request in flight is abandoned. */
  setWake(wake: (() => void) | null): void;
  /** Whether the answer must echo this run's token (a child of ours), or any healthy answer will do. */
  expectToken(): boolean;
  instanceToken: string;
  log: Logger;
  now: () => number;
  readyTimeoutMs: number;
  /** The pause between two requests (woken early when the child ends). */
  pause(): Promise<void>;
}

/** Asks /health until it answers as this run's backend; throws when the child ends first or the time is up. */
async function waitUntilHealthy(w: HealthWait): Promise<void> {
  const started = w.now();
  for (;;) {
    w.checkEnded();
    const ac = new AbortController();
    w.setWake(() => ac.abort());
    let answer: HealthAnswer | null = null;
    try {
      answer = await w.ask(ac.signal);
    } catch {
      answer = null;
    } finally {
      w.setWake(null);
    }
    if (answer && answer.status === 200) {
      if (!w.expectToken()) return;
      if (echoesInstanceToken(answer.body, w.instanceToken)) return;
      w.log.warn(
        "A /health responder on the backend port does not echo this app run's instance token (foreign listener); still waiting...",
      );
    }
    if (w.now() - started > w.readyTimeoutMs) throw new Error('Backend failed to start within timeout');
    w.checkEnded();
    await w.pause();
  }
}

/**
 * Settles once a new child has run for a moment without an error (the spawn counted as done), or
 * fails with the first error `onError` counts that comes before. Later errors only go to `onError`.
 */
function spawnSettled(proc: BackendChild, timers: BackendTimers, settleMs: number, onError: (err: Error) => boolean): Promise<void> {
  return new Promise<void>((resolvePromise, reject) => {
    let counted = false;
    const settle = timers.setTimeout(() => {
      counted = true;
      resolvePromise();
    }, settleMs);
    proc.on('error', (err: Error) => {
      if (!onError(err)) return;
      if (!counted) {
        counted = true;
        timers.clearTimeout(settle);
        reject(err);
      }
    });
  });
}

/**
 * Ends a child the supervisor does not take: asked to end as any stop asks it, then killed, and
 * waited for either way, so that its port is free for the child started next.
 */
async function endChildNotTaken(proc: BackendChild, timers: BackendTimers): Promise<void> {
  const ended = new Promise<void>((r) => proc.on('close', () => r()));
  const wait = (ms: number) => Promise.race([ended.then(() => true), new Promise<boolean>((r) => timers.setTimeout(() => r(false), ms))]);
  proc.kill('SIGTERM');
  if (!(await wait(BACKEND_STOP_GRACE_MS))) {
    proc.kill('SIGKILL');
    await wait(BACKEND_STOP_GRACE_MS);
  }
}

/** Whether a development run is told to spawn its own backend without reusing one on `port` (said in the log). */
function skipsReuse(env: NodeJS.ProcessEnv, port: number, log: Logger): boolean {
  if (!/^(1|true|yes)$/i.test((env.OSTREL_DESKTOP_SKIP_BACKEND_REUSE ?? '').trim())) return false;
  log.info(
    `OSTREL_DESKTOP_SKIP_BACKEND_REUSE: spawning backend without reusing port ${port} (free the port first if something else is listening).`,
  );
  return true;
}

export function createBackendProcess(deps: BackendProcessDeps) {
  const { host, env, sourceDir, ports, log, spawn, execFileSync, probe, timers, now, instanceToken, parentPid, readyTimeoutMs, readyPollMs, respawnBudget, refreshPageAnswers, recordSpawn } =
    withDefaults(deps);
  const isWindows = host.platform === 'win32';

  let backendProcess: BackendChild | null = null;
  /** The child started before the supervisor was made, until the first start takes it (or leaves it). */
  let early: EarlyBackend | null = deps.earlyBackend ?? null;
  let current: ChildRecord | null = null;
  let backendExitCode: number | null = null;
  let backendStartFailed = false;
  let backendListening = false;
  let backendDevReusedPayload: DevReusedPayload | null = null;
  let quitting = false;
  let backendEnsurePromise: Promise<void> | null = null;
  let expectingInstanceToken = false;
  let respawnSuppressed = false;
  /** When each automatic respawn of the current window was scheduled. */
  let respawnTimes: number[] = [];
  let respawnTimer: unknown = null;
  /** Wakes a health wait early (its child ended) and abandons its request in flight. */
  let wakeWait: (() => void) | null = null;

  const sleep = (ms: number) =>
    new Promise<void>((r) => {
      const h = timers.setTimeout(() => {
        wakeWait = null;
        r();
      }, ms);
      wakeWait = () => {
        timers.clearTimeout(h);
        wakeWait = null;
        r();
      };
    });

  const notifyWindowBackendUnavailable = (code: number | null) => {
    const win = deps.getMainWindow();
    if (!win || win.isDestroyed()) return;
    try {
      win.webContents.send('backend-unavailable', code);
    } catch (err) {
      log.warn(`Could not tell the page that the backend is unavailable: ${errorMessage(err)}`);
    }
  };

  // --- end of a child -------------------------------------------------------------------

  const onChildClose = (rec: ChildRecord, code: number | null, signal: NodeJS.Signals | null) => {
    log.info(`Backend process exited with code ${code === null ? 'null' : code}`);
    rec.ended = true;
    rec.exitCode = code;
    rec.signal = signal;
    for (const f of rec.onEnded.splice(0)) f();
    if (rec.superseded) return;
    const wasListening = backendListening;
    backendExitCode = code;
    if (backendProcess === rec.proc) backendProcess = null;
    backendListening = false;
    if (wasListening) refreshPageAnswers();
    wakeWait?.();
    if (!backendStartFailed && !quitting) notifyWindowBackendUnavailable(code);
    if (!backendStartFailed && !quitting && !respawnSuppressed && wasListening) scheduleBackendRespawn(code);
  };

  // --- spawn ----------------------------------------------------------------------------

  /** Makes `proc` the child: its end, errors and the token wait are the supervisor's from now on. */
  const takeChild = (proc: BackendChild, settleMs: number): Promise<void> => {
    if (current) current.superseded = true;
    const rec = newChildRecord(proc);
    current = rec;
    backendProcess = proc;
    expectingInstanceToken = true;
    proc.on('close', (code: number | null, signal: NodeJS.Signals | null) => onChildClose(rec, code, signal));
    return spawnSettled(proc, timers, settleMs, (err) => {
      // Also the error of a failed kill; it only matters while the child is ours.
      if (rec.superseded) return false;
      log.error(`Failed to start backend: ${err.message}`);
      backendStartFailed = true;
      rec.error = err;
      if (backendProcess === proc) backendProcess = null;
      wakeWait?.();
      return true;
    });
  };

  const launchNow = () => resolveBackendLaunch({ isPackaged: host.isPackaged, platform: host.platform, resourcesPath: host.resourcesPath, sourceDir, env });

  const spawnBackend = (port: number): Promise<void> => {
    // A quit that began while this attempt probed a port has already stopped "the" child: a
    // child spawned now would be left running beside a shell that is going away.
    if (quitting) return Promise.reject(new Error('Not starting the backend: the application is quitting'));
    const launch = launchNow();
    log.info(`Starting backend on port ${port}: ${[launch.command, ...launch.args].join(' ')}`);
    let proc: ChildProcess;
    let childEnv: Record<string, string>;
    try {
      childEnv = backendChildEnv(deps.buildBackendEnv(), isWindows, instanceToken, parentPid);
      proc = spawnBackendChild(spawn, launch, childEnv, isWindows);
    } catch (err) {
      log.error(`Failed to start backend: ${errorMessage(err)}`);
      backendStartFailed = true;
      return Promise.reject(err);
    }
    recordOf(launch, childEnv);
    attachBackendOutput(proc.stdout, 'stdout', log);
    attachBackendOutput(proc.stderr, 'stderr', log);
    return takeChild(proc, BACKEND_SPAWN_SETTLE_MS);
  };

  /** What is kept of a spawn for the next start: never this run's token or pid. */
  const recordOf = (launch: BackendLaunch, childEnv: Record<string, string>) => {
    const kept = { ...childEnv };
    delete kept.OSTREL_DESKTOP_INSTANCE_TOKEN;
    delete kept.OSTREL_DESKTOP_PARENT_PID;
    try {
      recordSpawn(launch, kept);
    } catch (err) {
      log.warn(`The backend's start could not be recorded for the next start: ${errorMessage(err)}`);
    }
  };

  /**
   * The child started before the supervisor was made, taken as this attempt's spawn when it runs
   * and was started as a spawn now would be (the same program, arguments, folder and
   * environment); otherwise it is ended (and waited for, so that its port is free) and false
   * says to start one as usual.
   */
  const adoptEarlyBackend = async (port: number): Promise<boolean> => {
    const e = early;
    early = null;
    if (!e) return false;
    const proc = e.process;
    attachBackendOutput(proc.stdout, 'stdout', log);
    attachBackendOutput(proc.stderr, 'stderr', log);
    const running = () => proc.exitCode === null && proc.signalCode === null;
    const launch = launchNow();
    let childEnv: Record<string, string> | null = null;
    try {
      childEnv = backendChildEnv(deps.buildBackendEnv(), isWindows, instanceToken, parentPid);
    } catch {
      // The spawn below builds it again and reports why it cannot.
    }
    const was = e.startedWith();
    if (!quitting && running() && childEnv && was && sameLaunch(was.launch, launch) && sameEnvironment(was.env, childEnv)) {
      log.info(`Backend on port ${port} was started ahead by the launcher: ${[launch.command, ...launch.args].join(' ')}`);
      recordOf(launch, childEnv);
      await takeChild(proc, Math.max(0, BACKEND_SPAWN_SETTLE_MS - (now() - e.startedAt)));
      return true;
    }
    if (running()) {
      log.info("The backend the launcher started was started with other settings than this start's; starting it again");
      await endChildNotTaken(proc, timers);
    } else {
      log.info('The backend the launcher started has ended; starting it again');
    }
    return false;
  };

  // --- start attempt --------------------------------------------------------------------

  /** One start: true when it took the child started ahead of the supervisor. */
  const startBackend = async (): Promise<boolean> => {
    backendExitCode = null;
    backendStartFailed = false;
    backendDevReusedPayload = null;
    expectingInstanceToken = false;
    // A child left from an earlier attempt is stopped before anything else starts.
    if (backendProcess) await stopBackendAndWait(BACKEND_STOP_GRACE_MS);
    // Started ahead on the port it was started for; the port checks below are for a spawn.
    if (early && (await adoptEarlyBackend(ports.getBackendPort()))) return true;

    if (host.isPackaged) await spawnBackend(await pickPackagedPort(ports, log, refreshPageAnswers));
    else {
      const port = ports.getBackendPort();
      if (skipsReuse(env, port, log)) await spawnBackend(port);
      else {
        backendDevReusedPayload = await probeForReuse(probe, port, log);
        if (!backendDevReusedPayload) await spawnBackend(port);
      }
    }
    return false;
  };

  // --- health wait ----------------------------------------------------------------------

  const waitForBackend = (): Promise<void> => {
    const own = expectingInstanceToken ? current : null;
    return waitUntilHealthy({
      checkEnded: () => {
        if (backendExitCode !== null) throw new Error(`Backend exited with code ${backendExitCode}`);
        if (own?.error) throw own.error;
        // A child ended by a signal leaves no code, but it is just as gone.
        if (own?.ended) throw new Error(`Backend was ended by signal ${own.signal ?? 'unknown'}`);
      },
      ask: (signal) => probe(ports.getBackendPort(), BACKEND_HEALTH_REQUEST_TIMEOUT_MS, signal),
      setWake: (wake) => (wakeWait = wake),
      expectToken: () => expectingInstanceToken,
      instanceToken,
      log,
      now,
      readyTimeoutMs,
      pause: () => sleep(readyPollMs),
    });
  };

  // --- single-flight start --------------------------------------------------------------

  const runAttempt = async (): Promise<void> => {
    try {
      const ahead = await startBackend();
      try {
        await waitForBackend();
      } catch (err) {
        // The child started ahead may have met what a spawn now would check first (another
        // backend on the port, in a development run): once ended, this attempt starts as usual.
        if (!ahead || !current?.ended || quitting) throw err;
        log.info(`The backend the launcher started ended before it answered (${errorMessage(err)}); starting it again`);
        await startBackend();
        await waitForBackend();
      }
    } catch (err) {
      backendStartFailed = true;
      log.error(`Backend failed to start: ${errorMessage(err)}`);
      // A child that did not become ready is not left running beside the next attempt.
      if (backendProcess) await stopBackendAndWait(BACKEND_STOP_GRACE_MS);
      throw err;
    }
    backendListening = true;
    refreshPageAnswers();
    respawnSuppressed = false;
    log.info('Backend ready');
    deps.sendToMainRenderer('backend-ready');
    if (backendDevReusedPayload) {
      const payload = backendDevReusedPayload;
      backendDevReusedPayload = null;
      deps.sendToMainRenderer('backend-dev-reused', payload);
    }
  };

  const ensureBackendRunning = (): Promise<void> => {
    if (backendListening) return Promise.resolve();
    if (!backendEnsurePromise) {
      const attempt = runAttempt().finally(() => {
        if (backendEnsurePromise === attempt) backendEnsurePromise = null;
      });
      // Callers may ignore the outcome; the failure is already logged.
      attempt.catch(() => {});
      backendEnsurePromise = attempt;
    }
    return backendEnsurePromise;
  };

  // --- respawn --------------------------------------------------------------------------

  const clearRespawnTimer = () => {
    if (respawnTimer !== null) timers.clearTimeout(respawnTimer);
    respawnTimer = null;
  };

  const scheduleBackendRespawn = (code: number | null) => {
    const decision = decideRespawn(respawnTimes, now(), respawnBudget);
    respawnTimes = decision.history;
    if (decision.kind === 'give-up') {
      log.error(`Backend crashed (code ${code}); respawn budget exhausted (${decision.maxAttempts} attempts) — leaving recovery to the user`);
      return;
    }
    const delay = decision.delayMs;
    log.info(`Backend crashed (code ${code}); respawn attempt ${decision.attempt}/${decision.maxAttempts} in ${delay}ms`);
    clearRespawnTimer();
    respawnTimer = timers.setTimeout(() => {
      respawnTimer = null;
      const skip = () => quitting || respawnSuppressed || backendListening;
      if (skip()) return;
      ensureBackendRunning().catch(() => {
        // A respawn that failed counts as one and, while budget remains, leads to the next.
        if (!skip()) scheduleBackendRespawn(backendExitCode);
      });
    }, delay);
  };

  // --- stop -----------------------------------------------------------------------------

  const stopBackendAndWait = (timeoutMs: number = BACKEND_STOP_GRACE_MS): Promise<void> => {
    const proc = backendProcess;
    const rec = current && current.proc === proc ? current : null;
    if (!proc || !rec) return Promise.resolve();
    if (rec.stopping) return rec.stopping;
    log.info('Stopping backend process...');

    if (isWindows) {
      stopTreeNow(proc, host.platform, execFileSync, log);
      if (backendProcess === proc) backendProcess = null;
      rec.stopping = Promise.resolve();
      return rec.stopping;
    }
    rec.stopping = stopWithGrace(rec, timers, log, timeoutMs);
    return rec.stopping;
  };

  const stopBackend = (): void => {
    stopBackendAndWait(BACKEND_STOP_GRACE_MS).catch(() => {});
  };

  return {
    ensureBackendRunning,
    stopBackend,
    stopBackendAndWait,
    isBackendListening: () => backendListening,
    isBackendStartFailed: () => backendStartFailed,
    isQuitting: () => quitting,
    setQuitting: (value: boolean) => {
      quitting = !!value;
      if (quitting) clearRespawnTimer();
    },
    suppressRespawn: () => {
      respawnSuppressed = true;
      clearRespawnTimer();
    },
  };
}

export type BackendProcess = ReturnType<typeof createBackendProcess>;
