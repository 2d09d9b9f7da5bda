// Runs in flight: each run's graph is executed on simulated EEG at its start, then its frames are
// played to the run's sockets at a short pace (progress and one log line per node, the result
// stored before "complete"). Test knobs shape the socket's behaviour.
import { randomUUID } from 'node:crypto';
import type { Db } from '../../../common/db.ts';
import { graphSeed, RunFailure, runGraph, type Graph, type RunArtifact } from './graph.ts';
import type { CalibrationKnobs } from '../calibration/session.ts';
import { largeResult } from './largeResult.ts';
import type { Dataset } from './simulate.ts';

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
  /** Pause between frames, ms (default 40). */
  stepMs?: number;
  /** How many drops the socket makes before it stays up (default 1 when dropping). */
  drops?: number;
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
  /** The run's log lines so far: a socket that joins late (or again) is sent them first. */
  logs: unknown[];
  /** Other frames sent while no socket was attached (the run starts before the page's socket opens, and a reconnect leaves a gap); the next socket gets them after the log lines. */
  unsent: unknown[];
  /** A live session's hooks: frames the page sends on the run's socket, and a stop. */
  onClientFrame?: (frame: Record<string, unknown>) => void;
  onCancel?: () => void;
  /** Listeners in this process that follow the run's frames (an MCP tool call), apart from its sockets. */
  watchers?: Set<(frame: unknown) => void>;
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
  start(db: Db, userId: string, request: Record<string, unknown>, graph: Graph, stage: string, recordedData?: ReadonlyMap<string, Dataset>): LiveRun;
  /** Registers a run whose frames a live session produces itself (a calibration). */
  startLive(db: Db, userId: string, request: Record<string, unknown>, stage: string): LiveRun;
  /** Sends a frame to the run's sockets; a transient one (clock, preview) is not kept for a socket that joins later. */
  broadcast(run: LiveRun, frame: unknown, options?: { transient?: boolean }): void;
  cancel(db: Db, run: LiveRun): void;
  attach(run: LiveRun, socket: RunSocket): void;
  detach(run: LiveRun, socket: RunSocket): void;
  stopAll(): void;
}

export function createRunner(seedSetting: number): Runner {
  const runs = new Map<string, LiveRun>();
  const runner: Runner = {
    seedSetting,
    knobs: {},
    visits: [],
    starts: 0,
    droppedOnAuth: 0,
    refusals: [],
    runs,
    start(db, userId, request, graph, stage, recordedData) {
      const id = randomUUID();
      runner.starts += 1;
      const now = new Date().toISOString();
      db.prepare(
        `INSERT INTO executions (id, user_id, project_id, pipeline_id, mode, status, calibration_state, request, result, started_at, completed_at)
         VALUES (?, ?, ?, NULL, ?, 'running', NULL, ?, NULL, ?, NULL)`,
      ).run(id, userId, typeof request.projectId === 'string' ? request.projectId : null, stage, JSON.stringify(request), now);
      const knobs = { ...runner.knobs };
      const run: LiveRun = { id, userId, status: 'running', completedAt: 0, sockets: new Set(), frames: 0, drops: 0, timer: null, knobs, logs: [], unsent: [] };
      runs.set(id, run);
      type Frame = { frame: unknown; after?: () => void };
      const queue: Frame[] = [];
      const finish = (status: LiveRun['status'], result: unknown, artifacts: RunArtifact[] = []) => {
        run.status = status;
        db.prepare('UPDATE executions SET status = ?, result = ?, completed_at = ? WHERE id = ?').run(status, result === null ? null : JSON.stringify(result), new Date().toISOString(), id);
        const insert = db.prepare('INSERT INTO execution_artifacts (execution_id, subject, name, content_type, data) VALUES (?, ?, ?, ?, ?)');
        for (const a of artifacts) insert.run(id, '', a.name, a.contentType, a.data);
      };
      try {
        const seed = graphSeed(graph, seedSetting);
        const ran = runGraph(graph, { seed, shuffleLabels: knobs.shuffleLabels, failAtNode: knobs.failAtNode ?? null, recordedData });
        const { steps, artifacts } = ran;
        const result = knobs.largeResult ? largeResult(seed) : ran.result;
        steps.forEach((s, i) => {
          queue.push({ frame: { type: 'progress', executionId: id, step: s.message, percent: Math.round(((i + 1) / (steps.length + 1)) * 100), timestamp: new Date().toISOString() } });
          queue.push({
            frame: {
              type: 'structured_log', executionId: id, level: 'success', category: 'node', timestamp: new Date(Date.now() + i).toISOString(),
              message: s.message, nodeId: s.nodeId, status: 'complete', ...(s.metrics ? { metrics: s.metrics } : {}),
            },
          });
        });
        queue.push({
          frame: { type: 'complete', executionId: id },
          // The result is stored before the frame goes out.
          after: undefined,
        });
        const completeAt = queue.length - 1;
        queue[completeAt] = { ...queue[completeAt], after: undefined };
        (queue[completeAt] as Frame & { before?: () => void }).before = () => {
          finish('completed', result, artifacts);
          run.completedAt = Date.now();
        };
      } catch (err) {
        const failure = err instanceof RunFailure ? err : new RunFailure(err instanceof Error ? err.message : String(err));
        const frame: Frame & { before?: () => void } = {
          frame: { type: 'error', executionId: id, message: failure.message, problem: { detail: failure.message, code: failure.code, ...(failure.nodeId ? { nodeId: failure.nodeId } : {}) } },
        };
        frame.before = () => finish('failed', { error: failure.message, code: failure.code });
        queue.push({ frame: { type: 'progress', executionId: id, step: 'Starting', percent: 5, timestamp: new Date().toISOString() } });
        queue.push(frame);
      }
      const step = knobs.stepMs ?? 40;
      const next = () => {
        run.timer = null;
        if (run.status === 'cancelled') return;
        const item = queue.shift() as (Frame & { before?: () => void }) | undefined;
        if (!item) {
          // Kept a while so a held result and late sockets still find the run.
          setTimeout(() => runs.delete(id), 10 * 60_000).unref?.();
          return;
        }
        item.before?.();
        broadcast(run, item.frame);
        run.timer = setTimeout(next, step);
      };
      run.timer = setTimeout(next, step * 3);
      return run;
    },
    startLive(db, userId, request, stage) {
      const id = randomUUID();
      runner.starts += 1;
      db.prepare(
        `INSERT INTO executions (id, user_id, project_id, pipeline_id, mode, status, calibration_state, request, result, started_at, completed_at)
         VALUES (?, ?, ?, NULL, ?, 'running', NULL, ?, NULL, ?, NULL)`,
      ).run(id, userId, typeof request.projectId === 'string' ? request.projectId : null, stage, JSON.stringify(request), new Date().toISOString());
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
      db.prepare("UPDATE executions SET status = 'cancelled', completed_at = ? WHERE id = ?").run(new Date().toISOString(), run.id);
      broadcast(run, { type: 'cancelled', executionId: run.id });
      // A stopped calibration still sends its partial recording on the same sockets.
      setTimeout(() => runs.delete(run.id), run.onCancel ? 60_000 : 5_000).unref?.();
    },
    attach(run, socket) {
      for (const log of run.logs) socket.send(log);
      run.sockets.add(socket);
      const held = run.unsent.splice(0);
      for (const frame of held) socket.send(frame);
    },
    detach(run, socket) {
      run.sockets.delete(socket);
    },
    stopAll() {
      for (const r of runs.values()) if (r.timer) clearTimeout(r.timer);
      runs.clear();
    },
  };

  function broadcast(run: LiveRun, frame: unknown, options: { transient?: boolean } = {}): void {
    run.frames += 1;
    if (run.watchers) for (const watch of run.watchers) watch(frame);
    const isLog = (frame as { type?: unknown }).type === 'structured_log';
    if (isLog) run.logs.push(frame);
    const k = run.knobs;
    if (run.sockets.size === 0) {
      if (!isLog && !options.transient) run.unsent.push(frame);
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
