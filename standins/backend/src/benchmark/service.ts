// The leaderboard's computed results: the benchmark runs once per pack fingerprint and protocol in
// a thread of its own (never on the request path), and its rows are kept in SQLite, so a restart
// answers the same rows without scoring again. Callers await `results()`; the first call starts
// the computation and later calls share it.
import type { Db } from '../../../common/db.ts';
import { startModuleThread } from '../runs/runner.ts';
import { BENCHMARK_DATASETS, BENCHMARK_VERSION, DEFAULT_TRIAL_CAP, type DatasetOutcome, type SubmissionFolds, type SubmissionTrack } from './compute.ts';
import type { BenchmarkJob, BenchmarkReport, FoldsJob } from './worker.ts';

export interface BenchmarkResults {
  randomSeed: number;
  trialCap: number;
  outcomes: DatasetOutcome[];
  /** Datasets whose rows came from the store rather than a fresh computation. */
  fromCache: string[];
}

export interface BenchmarkService {
  results(): Promise<BenchmarkResults>;
  /** The features a submission on this dataset and track is scored on, drawn in a thread. */
  folds(datasetId: string, track: SubmissionTrack): Promise<SubmissionFolds>;
  /** The last progress line of a computation under way, for the log. */
  progress(): string | null;
  stop(): void;
}

export interface BenchmarkOptions {
  simulationSeed: number;
  randomSeed?: number;
  trialCap?: number;
  datasets?: readonly string[];
  onProgress?: (message: string) => void;
}

export const BENCHMARK_RANDOM_SEED = 42;

const protocolKey = (randomSeed: number, trialCap: number) => `v${BENCHMARK_VERSION}|seed ${randomSeed}|cap ${trialCap}`;

export function createBenchmarkService(db: Db, o: BenchmarkOptions): BenchmarkService {
  const randomSeed = o.randomSeed ?? BENCHMARK_RANDOM_SEED;
  const trialCap = o.trialCap ?? DEFAULT_TRIAL_CAP;
  const key = protocolKey(randomSeed, trialCap);
  let pending: Promise<BenchmarkResults> | null = null;
  let last: string | null = null;
  let worker: ReturnType<typeof startModuleThread> | null = null;

  const compute = async (): Promise<BenchmarkResults> => {
    const cached: Record<string, DatasetOutcome> = {};
    const stored = db.prepare('SELECT fingerprint, outcome FROM benchmark_results WHERE protocol = ?').all(key) as Array<{ fingerprint: string; outcome: string }>;
    for (const r of stored) cached[r.fingerprint] = JSON.parse(r.outcome) as DatasetOutcome;
    const job: BenchmarkJob = { kind: 'suite', datasets: [...(o.datasets ?? BENCHMARK_DATASETS)], simulationSeed: o.simulationSeed, randomSeed, trialCap, cached };
    const { benchmarkWorkerFile, BENCHMARK_WORKER_MARK } = await import('./worker.ts');
    return new Promise<BenchmarkResults>((resolve, reject) => {
      const outcomes: DatasetOutcome[] = [];
      const fromCache: string[] = [];
      const w = startModuleThread(benchmarkWorkerFile, { mark: BENCHMARK_WORKER_MARK, job });
      worker = w;
      let settled = false;
      const end = (err: Error | null) => {
        if (settled) return;
        settled = true;
        worker = null;
        void w.terminate();
        if (err) reject(err);
        else resolve({ randomSeed, trialCap, outcomes, fromCache });
      };
      w.on('message', (r: BenchmarkReport) => {
        if (r.kind === 'progress') {
          last = r.message;
          o.onProgress?.(r.message);
        } else if (r.kind === 'dataset') {
          outcomes.push(r.outcome);
          if (r.fromCache) fromCache.push(r.outcome.datasetId);
          else if (db.open)
            db.prepare('INSERT OR REPLACE INTO benchmark_results (fingerprint, protocol, dataset_id, outcome, computed_at) VALUES (?, ?, ?, ?, ?)').run(
              r.outcome.packFingerprint,
              key,
              r.outcome.datasetId,
              JSON.stringify(r.outcome),
              new Date().toISOString(),
            );
        } else if (r.kind === 'done') end(null);
        else if (r.kind === 'failed') end(new Error(r.message));
      });
      w.on('error', (err) => end(err instanceof Error ? err : new Error(String(err))));
      w.once('exit', (code) => end(new Error(`The benchmark stopped (exit ${code})`)));
    });
  };

  return {
    results() {
      if (!pending) {
        pending = compute();
        // A failed computation is tried again on the next request, not remembered.
        pending.catch(() => (pending = null));
      }
      return pending;
    },
    async folds(datasetId, track) {
      const job: FoldsJob = { kind: 'folds', datasetId, track, simulationSeed: o.simulationSeed, randomSeed, trialCap };
      const { benchmarkWorkerFile, BENCHMARK_WORKER_MARK } = await import('./worker.ts');
      return new Promise<SubmissionFolds>((resolve, reject) => {
        const w = startModuleThread(benchmarkWorkerFile, { mark: BENCHMARK_WORKER_MARK, job });
        let got: SubmissionFolds | null = null;
        w.on('message', (r: BenchmarkReport) => {
          if (r.kind === 'folds') got = r.folds;
          else if (r.kind === 'failed') reject(new Error(r.message));
          if (r.kind === 'done' || r.kind === 'failed') void w.terminate();
        });
        w.on('error', reject);
        w.once('exit', () => (got ? resolve(got) : reject(new Error('The feature thread stopped'))));
      });
    },
    progress: () => last,
    stop() {
      if (worker) void worker.terminate();
    },
  };
}
