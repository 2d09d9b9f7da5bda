// Runs in flight: each run's graph is computed in a worker thread of its own (`worker.ts`), off
// the request path, so the backend answers every other request meanwhile. Each node's step is sent
// to the run's sockets as the thread finishes it (progress and one log line per node), the result
// is stored before "complete", and a cancel ends the thread. Test knobs shape the socket's
// behaviour; `stepMs` spaces the frames out for tests that need time between them.
import { fork, type ChildProcess } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import { availableParallelism } from 'node:os';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { Worker } from 'node:worker_threads';
import type { Db } from '../../../common/db.ts';
import { addArtifacts, finishRun, insertRunningRun, markRunCancelled } from '../records/runRecords.ts';
import type { Graph, RunArtifact } from './graph.ts';
import type { Dataset } from './simulate.ts';
import type { RunJob, RunReport } from './worker.ts';

/** The test knobs of calibration sessions, kept with the runner's other knobs. */
export interface CalibrationKnobs {
  /** Session seconds per wall second (1 by default). */
  clockScale?: number;
  /** Answer every rejection with `accepted` false. */
  refuseReject?: boolean;
  /** Answer the stop request with 404. */
  stopAnswer404?: boolean;
  /** Send no partial recording after a stop. */
  noPartialResult?: boolean;
  /** The session review answers this late, or fails. */
  reviewDelayMs?: number;
  reviewFail?: boolean;
  /** The device is held by something outside this backend. */
  deviceHeld?: boolean;
}

export interface RunKnobs {
  /** Close every socket of the run after this many frames (an abnormal drop). */
  dropSocketAfterFrames?: number;
  /** Close with this code instead of dropping. */
  closeCode?: number;
  /** Keep the result unreadable for this long after "complete" (read when the result is asked for). */
  holdResultMs?: number;
  failAtNode?: string;
  /** Send one frame that is not JSON after this many frames. */
  nonJsonAfterFrames?: number;
  ignorePings?: boolean;
  duplicates?: boolean;
  foreignFrames?: boolean;
  shuffleLabels?: boolean;
  /** Drop this many sockets right after their auth (closed with `closeCode` when set). */
  dropOnAuth?: number;
  /** Refuse socket connections outright. */
  refuseSockets?: boolean;
  /** Least pause between two frames of a run, ms (none by default: frames go out as the work finishes them). */
  stepMs?: number;
  /** How many drops the socket makes before it stays up (default 1 when dropping). */
  drops?: number;
  /** The zero-calibration deploy preparation takes the request and never answers, as a stuck local engine would. */
  zeroCalPrepareHangs?: boolean;
  /** The result route reports the in-sample fit as the run's accuracy, as a backend without a held-out evaluation does. */
  inSampleAccuracy?: boolean;
  /** Answer the large seeded result of the results benchmark instead of the graph's own. */
  largeResult?: boolean;
  /** Shapes calibration sessions (clock speed, refusals, review replies, a held device). */
  calibration?: CalibrationKnobs;
}

export interface RunSocket {
  send(frame: unknown): void;
  sendRaw(text: string): void;
  close(code?: number, reason?: string): void;
  terminate(): void;
}

export interface LiveRun {
  id: string;
  userId: string;
  status: 'running' | 'completed' | 'failed' | 'cancelled';
  completedAt: number;
  sockets: Set<RunSocket>;
  frames: number;
  drops: number;
  timer: ReturnType<typeof setTimeout> | null;
  knobs: RunKnobs;
  /** The run's log lines so far, numbered in the run's frame order: a socket that joins late (or again) is sent them first. */
  logs: Array<{ seq: number; frame: unknown }>;
  /** Other frames sent while no socket was attached (the run starts before the page's socket opens, and a reconnect leaves a gap); the next socket gets them in their place among the log lines. */
  unsent: Array<{ seq: number; frame: unknown }>;
  /** The thread computing the run, while it does. */
  worker?: Worker | null;
  /** A live session's hooks: frames the page sends on the run's socket, and a stop. */
  onClientFrame?: (frame: Record<string, unknown>) => void;
  onCancel?: () => void;
  /** Listeners in this process that follow the run's frames (an MCP tool call), apart from its sockets. */
  watchers?: Set<(frame: unknown) => void>;
}

/** Why a run fails before it computes anything. */
export interface RunRefusal {
  message: string;
  code: string;
  nodeId?: string;
  /** Which kind of refusal, for callers that tell them apart. */
  reason?: string;
}

export interface SocketVisit {
  executionId: string;
  query: string;
  token: string;
  at: string;
}

export interface Runner {
  /** The simulation seed of the settings, mixed into every run's seed. */
  seedSetting: number;
  knobs: RunKnobs;
  /** Every socket that passed auth, for tests. */
  visits: SocketVisit[];
  starts: number;
  droppedOnAuth: number;
  /** The query of every socket refused by `refuseSockets`. */
  refusals: string[];
  runs: Map<string, LiveRun>;
  /**
   * Starts a run of the graph on the recordings its custom-data nodes name; with `refusal` the run
   * fails at once with that message instead (its data cannot be used), before any training.
   */
  start(db: Db, userId: string, request: Record<string, unknown>, graph: Graph, stage: string, recordedData?: ReadonlyMap<string, Dataset>, refusal?: RunRefusal): LiveRun;
  /** Registers a run whose frames a live session produces itself (a calibration). */
  startLive(db: Db, userId: string, request: Record<string, unknown>, stage: string): LiveRun;
  /** Sends a frame to the run's sockets; a transient one (clock, preview) is not kept for a socket that joins later. */
  broadcast(run: LiveRun, frame: unknown, options?: { transient?: boolean }): void;
  cancel(db: Db, run: LiveRun): void;
  attach(run: LiveRun, socket: RunSocket): void;
  detach(run: LiveRun, socket: RunSocket): void;
  stopAll(): void;
  /** Run threads working now (a cancelled run's thread is gone). */
  activeThreads(): number;
}

/** Runs computed at once; more wait for a free thread (a burst of starts cannot exhaust the machine). */
export const MAX_RUN_THREADS = Math.max(2, Math.min(4, availableParallelism() - 1));

type Outgoing = { frame: unknown; before?: () => void };

/** Starts the thread of one job: the built part beside the program, or the source through the TypeScript loader. */
async function startRunThread(job: RunJob): Promise<Worker> {
  // Loaded on demand so that the thread's module is a part of its own in the built program.
  const { runWorkerFile, RUN_WORKER_MARK } = await import('./worker.ts');
  return startModuleThread(runWorkerFile, { mark: RUN_WORKER_MARK, job });
}

/**
 * Starts a thread running the module at `moduleFile` (its own `import.meta.url`) with `workerData`:
 * the built file as it is, or the source through the TypeScript loader. Other long computations
 * (the benchmark) run off the request path through this too.
 */
export function startModuleThread(moduleFile: string, workerData: unknown): Worker {
  if (!/\.ts$/.test(new URL(moduleFile).pathname)) return new Worker(new URL(moduleFile), { workerData });
  // From source (tests, `node --import tsx`): the thread registers the loader before it imports the module.
  const api = pathToFileURL(join(dirname(createRequire(moduleFile).resolve('tsx/package.json')), 'dist', 'esm', 'api', 'index.mjs')).href;
  const code = `import(${JSON.stringify(api)}).then((m) => { m.register(); return import(${JSON.stringify(moduleFile)}); });`;
  return new Worker(code, { eval: true, workerData });
}

/**
 * Starts a Node process of its own running the module at `moduleFile` (its own `import.meta.url`),
 * talking over the IPC channel: for a computation whose memory must go back to the system when it
 * ends (a thread's heap is freed, but the process keeps the pages its allocator took). The child
 * gets only `env`, never the backend's own environment (keys, tokens); the module tells from
 * `env` that it was started this way.
 */
export function startModuleProcess(moduleFile: string, env: Record<string, string>): ChildProcess {
  const file = fileURLToPath(moduleFile);
  // From source (tests, `node --import tsx`): the child loads the TypeScript loader first.
  const execArgv = /\.ts$/.test(file) ? ['--import', pathToFileURL(join(dirname(createRequire(moduleFile).resolve('tsx/package.json')), 'dist', 'loader.mjs')).href] : [];
  return fork(file, [], { execArgv, env, serialization: 'advanced', stdio: ['ignore', 'ignore', 'inherit', 'ipc'] });
}

/** Keeps the row of a run that starts now, of the request's project. */
function keepStartedRun(db: Db, id: string, userId: string, request: Record<string, unknown>, stage: string): void {
  insertRunningRun(db, { id, userId, projectId: typeof request.projectId === 'string' ? request.projectId : null, mode: stage, request: JSON.stringify(request), startedAt: new Date().toISOString() });
}

export function createRunner(seedSetting: number): Runner {
  const runs = new Map<string, LiveRun>();
  let seq = 0;
  let busy = 0;
  const waiting: Array<() => void> = [];
  const release = () => {
    busy -= 1;
    waiting.shift()?.();
  };
  const acquire = (): Promise<void> => {
    if (busy < MAX_RUN_THREADS) {
      busy += 1;
      return Promise.resolve();
    }
    return new Promise((resolve) => waiting.push(() => (busy += 1, resolve())));
  };
  const runner: Runner = {
    seedSetting,
    knobs: {},
    visits: [],
    starts: 0,
    droppedOnAuth: 0,
    refusals: [],
    runs,
    start(db, userId, request, graph, stage, recordedData, refusal) {
      const id = randomUUID();
      runner.starts += 1;
      keepStartedRun(db, id, userId, request, stage);
      const knobs = { ...runner.knobs };
      const run: LiveRun = { id, userId, status: 'running', completedAt: 0, sockets: new Set(), frames: 0, drops: 0, timer: null, knobs, logs: [], unsent: [], worker: null };
      runs.set(id, run);
      const finish = (status: LiveRun['status'], result: unknown, artifacts: RunArtifact[] = []) => {
        if (!db.open) return;
        run.status = status;
        finishRun(db, id, status, result);
        addArtifacts(db, id, artifacts.map((a) => ({ name: a.name, contentType: a.contentType, data: Buffer.from(a.data) })));
      };

      // Frames leave in the order the thread reports them, no closer together than `stepMs`.
      const queue: Outgoing[] = [];
      const step = knobs.stepMs ?? 0;
      let lastSent = 0;
      let ended = false;
      const pump = () => {
        run.timer = null;
        while (queue.length > 0) {
          if (run.status === 'cancelled') return;
          const wait = lastSent + step - Date.now();
          if (wait > 0) {
            run.timer = setTimeout(pump, wait);
            return;
          }
          const item = queue.shift() as Outgoing;
          item.before?.();
          broadcast(run, item.frame);
          lastSent = Date.now();
        }
        // Kept a while so a held result and late sockets still find the run.
        if (ended) setTimeout(() => runs.delete(id), 10 * 60_000).unref?.();
      };
      const send = (item: Outgoing) => {
        queue.push(item);
        if (!run.timer) pump();
      };
      let percent = 0;
      const progress = (message: string, fraction: number) => {
        percent = Math.max(percent, Math.min(99, Math.round(fraction * 100)));
        send({ frame: { type: 'progress', executionId: id, step: message, percent, timestamp: new Date().toISOString() } });
      };
      let steps = 0;
      const end = (item: Outgoing) => {
        if (ended) return;
        ended = true;
        run.worker = null;
        send(item);
      };
      const fail = (message: string, code = 'ostrel.execution.failed', nodeId?: string, reason?: string) => {
        if (steps === 0) progress('Starting', 0.05);
        // A failure of one node is logged on that node too, so the log and the canvas name it.
        if (nodeId) send({ frame: { type: 'structured_log', executionId: id, level: 'error', category: 'node', timestamp: new Date().toISOString(), message, nodeId, status: 'failed' } });
        end({
          frame: { type: 'error', executionId: id, message, problem: { detail: message, code, ...(nodeId ? { nodeId } : {}), ...(reason ? { reason } : {}) } },
          before: () => finish('failed', { error: message, code, ...(nodeId ? { nodeId } : {}) }),
        });
      };
      const onReport = (r: RunReport) => {
        if (ended || run.status === 'cancelled') return;
        if (r.kind === 'step') {
          steps += 1;
          const s = r.step;
          progress(s.message, r.fraction);
          send({
            frame: { type: 'structured_log', executionId: id, level: s.level ?? 'success', category: 'node', timestamp: new Date().toISOString(), message: s.message, nodeId: s.nodeId, status: 'complete', ...(s.metrics ? { metrics: s.metrics } : {}) },
          });
        } else if (r.kind === 'progress') progress(r.message, r.fraction);
        else if (r.kind === 'failed') fail(r.message, r.code, r.nodeId);
        else {
          const artifacts = r.artifacts.map((a) => ({ ...a, data: Buffer.from(a.data) }));
          // The result is stored before the frame goes out.
          end({
            frame: { type: 'complete', executionId: id },
            before: () => {
              finish('completed', r.result, artifacts);
              run.completedAt = Date.now();
            },
          });
        }
      };
      if (refusal) {
        fail(refusal.message, refusal.code, refusal.nodeId, refusal.reason);
        return run;
      }
      const job: RunJob = { graph, seedSetting, recordedData: [...(recordedData ?? new Map<string, Dataset>())], shuffleLabels: knobs.shuffleLabels, failAtNode: knobs.failAtNode ?? null, largeResult: knobs.largeResult };
      if (busy >= MAX_RUN_THREADS) progress('Waiting for a free run thread', 0);
      void acquire().then(async () => {
        let worker: Worker;
        try {
          if (run.status === 'cancelled') throw null;
          worker = await startRunThread(job);
        } catch (err) {
          release();
          if (err !== null && run.status !== 'cancelled') fail(`The run could not start: ${err instanceof Error ? err.message : String(err)}`);
          return;
        }
        if ((run.status as LiveRun['status']) === 'cancelled') {
          void worker.terminate();
          release();
          return;
        }
        run.worker = worker;
        worker.on('message', onReport);
        worker.on('error', (err) => fail(`The run stopped: ${err instanceof Error ? err.message : String(err)}`));
        worker.once('exit', (code) => {
          release();
          if (run.status !== 'cancelled' && !ended) fail(`The run stopped unexpectedly (exit code ${code})`);
        });
      });
      return run;
    },
    startLive(db, userId, request, stage) {
      const id = randomUUID();
      runner.starts += 1;
      keepStartedRun(db, id, userId, request, stage);
      const run: LiveRun = { id, userId, status: 'running', completedAt: 0, sockets: new Set(), frames: 0, drops: 0, timer: null, knobs: { ...runner.knobs }, logs: [], unsent: [] };
      runs.set(id, run);
      return run;
    },
    broadcast: (run, frame, options) => broadcast(run, frame, options),
    cancel(db, run) {
      run.onCancel?.();
      if (run.timer) clearTimeout(run.timer);
      run.timer = null;
      run.status = 'cancelled';
      // The thread ends here, whatever it was computing.
      if (run.worker) void run.worker.terminate();
      run.worker = null;
      markRunCancelled(db, run.id);
      broadcast(run, { type: 'cancelled', executionId: run.id });
      // A stopped calibration still sends its partial recording on the same sockets.
      setTimeout(() => runs.delete(run.id), run.onCancel ? 60_000 : 5_000).unref?.();
    },
    attach(run, socket) {
      // The log lines so far and the frames no socket took, in the order they were sent.
      const held = run.unsent.splice(0);
      const backlog = [...run.logs, ...held].sort((a, b) => a.seq - b.seq);
      for (const item of backlog) socket.send(item.frame);
      run.sockets.add(socket);
    },
    detach(run, socket) {
      run.sockets.delete(socket);
    },
    activeThreads: () => busy,
    stopAll() {
      for (const r of runs.values()) {
        if (r.timer) clearTimeout(r.timer);
        if (r.worker) void r.worker.terminate();
        r.worker = null;
      }
      runs.clear();
    },
  };

  function broadcast(run: LiveRun, frame: unknown, options: { transient?: boolean } = {}): void {
    run.frames += 1;
    if (run.watchers) for (const watch of run.watchers) watch(frame);
    seq += 1;
    const isLog = (frame as { type?: unknown }).type === 'structured_log';
    if (isLog) run.logs.push({ seq, frame });
    const k = run.knobs;
    if (run.sockets.size === 0) {
      if (!isLog && !options.transient) run.unsent.push({ seq, frame });
      return;
    }
    for (const s of run.sockets) {
      s.send(frame);
      if (k.duplicates) s.send(frame);
      if (k.foreignFrames) s.send({ ...(frame as object), executionId: 'another-run' });
      if (k.nonJsonAfterFrames !== undefined && run.frames === k.nonJsonAfterFrames) s.sendRaw('not json {');
    }
    const dropping = k.dropSocketAfterFrames !== undefined && run.frames >= k.dropSocketAfterFrames && run.drops < (k.drops ?? 1);
    if (dropping && run.sockets.size > 0) {
      run.drops += 1;
      for (const s of [...run.sockets]) {
        if (k.closeCode !== undefined) s.close(k.closeCode, 'Closed by the backend');
        else s.terminate();
        run.sockets.delete(s);
      }
    }
  }

  return runner;
}
