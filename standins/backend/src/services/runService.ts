// Runs for real on simulated EEG, made once per server: the runner (seeded by the settings'
// simulation seed), starting a checked train graph (a calibration graph starts its live session),
// waiting for a run to end, cancelling it and reading its finished result.
import { HttpError } from '../../../common/http.ts';
import type { Db } from '../../../common/db.ts';
import { isCalibrationStart, startCalibration } from '../calibration/start.ts';
import type { Hardware } from '../devices/hardware.ts';
import type { Graph } from '../runs/graph.ts';
import { DataUnusable, resolveRecordings } from '../runs/recordings.ts';
import { createRunner, type LiveRun, type Runner, type RunRefusal } from '../runs/runner.ts';
import type { Dataset } from '../runs/simulate.ts';
import { readConfigFile, type BackendSettings } from '../settings.ts';
import { notFound } from './callers.ts';
import { getRun, markRunCancelled, type ExecutionRow } from '../records/runRecords.ts';

export interface RunService {
  runner: Runner;
  /** Starts a run of a checked train graph as the Run button's request does (a calibration graph starts its live session). */
  start(userId: string, body: Record<string, unknown>, graph: Graph): Promise<LiveRun>;
  /** The run's row once it has stopped running (completed, failed or cancelled), or null when `ms` passed first or `gone()` says the asker left. */
  waitForEnd(id: string, ms: number, gone?: () => boolean): Promise<ExecutionRow | null>;
  /** Cancels a run that is still running (the caller checked that). */
  cancel(row: ExecutionRow): void;
  /** A finished run's stored result; the problem the result request answers when there is none (cancelled, failed, not ready). */
  finishedResult(row: ExecutionRow): Record<string, unknown>;
}

export function createRunService(deps: { db: Db; settings: BackendSettings; hardware: Hardware }): RunService {
  const { db, settings } = deps;
  const { config } = readConfigFile(settings.configFile);
  const seed = Number((config as { simulationSeed?: unknown }).simulationSeed ?? process.env.OSTREL_BACKEND_SIMULATION_SEED ?? 1);
  const runner = createRunner(Number.isFinite(seed) ? seed : 1);
  return {
    runner,
    async start(userId, body, graph) {
      const stage = body.stage === 'calibrate' ? 'calibrate' : 'train';
      if (isCalibrationStart(stage, graph)) return startCalibration({ db, dataDir: settings.dataDir, hardware: deps.hardware }, runner, userId, body, graph);
      // A data node whose file cannot be used fails the run here, before any training.
      const recorded = new Map<string, Dataset>();
      let refusal: RunRefusal | undefined;
      try {
        for (const [id, r] of await resolveRecordings({ db, dataDir: settings.dataDir }, userId, graph)) recorded.set(id, r.dataset);
      } catch (err) {
        if (!(err instanceof DataUnusable)) throw err;
        refusal = { message: err.message, code: err.code, nodeId: err.nodeId, reason: err.reason };
      }
      return runner.start(db, userId, body, graph, stage, recorded, refusal);
    },
    async waitForEnd(id, ms, gone = () => false) {
      const deadline = Date.now() + ms;
      for (;;) {
        const row = getRun(db, id);
        if (row && row.status !== 'running') return row;
        if (Date.now() > deadline || gone()) return null;
        await new Promise((r) => setTimeout(r, 50));
      }
    },
    cancel(row) {
      const live = runner.runs.get(row.id);
      if (live) runner.cancel(db, live);
      else markRunCancelled(db, row.id);
    },
    finishedResult(row) {
      const live = runner.runs.get(row.id);
      if (row.status === 'cancelled') throw new HttpError(409, { detail: 'Execution was cancelled', code: 'ostrel.execution.cancelled' });
      if (row.status === 'failed') {
        const failure = row.result ? (JSON.parse(row.result) as { error?: string; code?: string }) : {};
        throw new HttpError(409, { detail: failure.error ?? 'Execution failed', code: failure.code ?? 'ostrel.execution.failed' });
      }
      if (row.status !== 'completed' || !row.result || (live && Date.now() < live.completedAt + (runner.knobs.holdResultMs ?? 0)))
        throw notFound('The result is not ready yet', 'ostrel.execution.result_not_ready');
      return JSON.parse(row.result) as Record<string, unknown>;
    },
  };
}
