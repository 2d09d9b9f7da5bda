// The thread the benchmark computes in: it draws each dataset's pack, fingerprints it and scores
// the suite unless the rows of that fingerprint and protocol were already stored, reporting each
// dataset as it is done. The request thread only stores and serves what it reports.
import { isMainThread, parentPort, workerData } from 'node:worker_threads';
import { benchmarkDataset, drawPack, packFingerprint, protocolsOf, submissionFolds, type DatasetOutcome, type SubmissionFolds, type SubmissionTrack } from './compute.ts';

export interface BenchmarkJob {
  kind: 'suite';
  datasets: string[];
  simulationSeed: number;
  randomSeed: number;
  trialCap: number;
  /** Stored outcomes by fingerprint, for this protocol. */
  cached: Record<string, DatasetOutcome>;
}

/** The features a submission is scored on, drawn in the thread as the suite's packs are. */
export interface FoldsJob {
  kind: 'folds';
  datasetId: string;
  track: SubmissionTrack;
  simulationSeed: number;
  randomSeed: number;
  trialCap: number;
}

export type BenchmarkReport =
  | { kind: 'folds'; folds: SubmissionFolds }
  | { kind: 'progress'; message: string }
  | { kind: 'dataset'; outcome: DatasetOutcome; fromCache: boolean }
  | { kind: 'done' }
  | { kind: 'failed'; message: string };

export const BENCHMARK_WORKER_MARK = 'ostrel-benchmark-worker';
/** This module's own file, read through an element access so that the build keeps it as the running file. */
export const benchmarkWorkerFile: string = import.meta['url' as 'url'];

export function runBenchmarkJob(job: BenchmarkJob | FoldsJob, report: (r: BenchmarkReport) => void): void {
  try {
    if (job.kind === 'folds') {
      report({ kind: 'folds', folds: submissionFolds(drawPack(job.datasetId, job.simulationSeed), job.track, protocolsOf(job.randomSeed, job.trialCap)) });
      report({ kind: 'done' });
      return;
    }
    const protocols = protocolsOf(job.randomSeed, job.trialCap);
    for (const id of job.datasets) {
      const pack = drawPack(id, job.simulationSeed);
      const executedAt = new Date().toISOString();
      const outcome = job.cached[packFingerprint(pack)];
      if (outcome) {
        report({ kind: 'dataset', outcome, fromCache: true });
        continue;
      }
      report({ kind: 'progress', message: `Scoring the suite on ${id}` });
      report({ kind: 'dataset', outcome: benchmarkDataset(pack, protocols, executedAt, (message) => report({ kind: 'progress', message })), fromCache: false });
    }
    report({ kind: 'done' });
  } catch (err) {
    report({ kind: 'failed', message: err instanceof Error ? err.message : String(err) });
  }
}

if (!isMainThread && parentPort && (workerData as { mark?: unknown } | null)?.mark === BENCHMARK_WORKER_MARK) {
  const port = parentPort;
  runBenchmarkJob((workerData as { job: BenchmarkJob | FoldsJob }).job, (r) => port.postMessage(r));
}
