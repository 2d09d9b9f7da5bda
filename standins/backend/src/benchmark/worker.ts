// The process the benchmark computes in: it draws each dataset's pack, fingerprints it and scores
// the suite unless the rows of that fingerprint and protocol were already stored, reporting each
// dataset as it is done, then ends, so the ~1 GB the packs and folds take goes back to the system.
// The backend only stores what it reports and serves the rows from the store.
import { benchmarkDataset, drawPack, packFingerprint, protocolsOf, submissionFolds, type DatasetOutcome, type SubmissionFolds, type SubmissionTrack } from './compute.ts';

export interface BenchmarkJob {
  kind: 'suite';
  datasets: string[];
  simulationSeed: number;
  randomSeed: number;
  trialCap: number;
  /** Fingerprints whose outcome is stored for this protocol: not scored again. */
  stored: string[];
}

/** The features a submission is scored on, drawn in a child as the suite's packs are. */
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
  | { kind: 'dataset'; outcome: DatasetOutcome }
  /** A dataset whose pack's outcome is already stored under this fingerprint. */
  | { kind: 'stored'; datasetId: string; packFingerprint: string }
  | { kind: 'done' }
  | { kind: 'failed'; message: string };

export const BENCHMARK_WORKER_MARK = 'ostrel-benchmark-worker';
/** The variable of the child's environment that carries the mark. */
export const BENCHMARK_WORKER_ENV = 'OSTREL_BENCHMARK_WORKER';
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
    const stored = new Set(job.stored);
    for (const id of job.datasets) {
      const pack = drawPack(id, job.simulationSeed);
      const executedAt = new Date().toISOString();
      const fingerprint = packFingerprint(pack);
      if (stored.has(fingerprint)) {
        report({ kind: 'stored', datasetId: id, packFingerprint: fingerprint });
        continue;
      }
      report({ kind: 'progress', message: `Scoring the suite on ${id}` });
      report({ kind: 'dataset', outcome: benchmarkDataset(pack, protocols, executedAt, (message) => report({ kind: 'progress', message })) });
    }
    report({ kind: 'done' });
  } catch (err) {
    report({ kind: 'failed', message: err instanceof Error ? err.message : String(err) });
  }
}

if (process.env[BENCHMARK_WORKER_ENV] === BENCHMARK_WORKER_MARK && process.send) {
  // One job per process: the first message is the job; the channel closes after the last report,
  // which lets the process end.
  process.once('message', (job: BenchmarkJob | FoldsJob) => {
    const send = (r: BenchmarkReport) => new Promise<void>((resolve) => process.send!(r, undefined, {}, () => resolve()));
    let last: Promise<void> = Promise.resolve();
    runBenchmarkJob(job, (r) => (last = send(r)));
    void last.then(() => process.connected && process.disconnect());
  });
}
