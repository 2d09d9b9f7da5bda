// The thread a run computes in: it runs the graph on the data it was given and reports each step
// as it finishes, then the result (or the failure). The request thread only relays these, so the
// backend answers every other request while a run computes, and a cancel ends the thread.
import { isMainThread, parentPort, workerData } from 'node:worker_threads';
import { runGraph, RunFailure, type Graph, type NodeStep, type RunArtifact } from './graph.ts';
import { largeResult } from './largeResult.ts';
import type { Dataset } from './simulate.ts';

/** What a run's thread is started with. */
export interface RunJob {
  graph: Graph;
  seedSetting: number;
  recordedData: Array<[string, Dataset]>;
  shuffleLabels?: boolean;
  failAtNode?: string | null;
  largeResult?: boolean;
}

/** What the thread reports, in order: steps and progress, then one `done` or `failed`. */
export type RunReport =
  | { kind: 'step'; step: NodeStep; fraction: number }
  | { kind: 'progress'; message: string; fraction: number }
  | { kind: 'done'; result: Record<string, unknown>; artifacts: RunArtifact[] }
  | { kind: 'failed'; message: string; nodeId?: string; code: string };

/** Marks the thread's start data, so that loading this module elsewhere starts nothing. */
export const RUN_WORKER_MARK = 'ostrel-run-worker';

/**
 * This module's own file. Read through an element access so that the build leaves it as the file
 * the code runs from (the bundle's part, or the source when run from source).
 */
export const runWorkerFile: string = import.meta['url' as 'url'];

/** Runs one job, reporting to `report`. */
export function runJob(job: RunJob, report: (r: RunReport) => void): void {
  try {
    const ran = runGraph(job.graph, {
      seed: job.seedSetting,
      recordedData: new Map(job.recordedData),
      shuffleLabels: job.shuffleLabels,
      failAtNode: job.failAtNode ?? null,
      onStep: (step, fraction) => report({ kind: 'step', step, fraction }),
      onProgress: (message, fraction) => report({ kind: 'progress', message, fraction }),
    });
    report({ kind: 'done', result: job.largeResult ? largeResult(ran.seed) : ran.result, artifacts: ran.artifacts });
  } catch (err) {
    const failure = err instanceof RunFailure ? err : new RunFailure(err instanceof Error ? err.message : String(err));
    report({ kind: 'failed', message: failure.message, code: failure.code, ...(failure.nodeId ? { nodeId: failure.nodeId } : {}) });
  }
}

if (!isMainThread && parentPort && (workerData as { mark?: unknown } | null)?.mark === RUN_WORKER_MARK) {
  const port = parentPort;
  runJob((workerData as { job: RunJob }).job, (r) => port.postMessage(r));
}
