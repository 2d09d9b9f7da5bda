// The leaderboard's computed results: the benchmark runs once per pack fingerprint and protocol in
// a child process of its own (never on the request path), and its rows are kept in SQLite, so a
// restart answers the same rows without scoring again. The child ends when it is done: the memory
// its packs and folds took (about 1 GB at its peak) goes back to the system, and the backend keeps
// only the packs' fingerprints of this session; every answer reads its rows from the store.
// Callers await `results()`; the first call starts the computation and later calls share it.
import type { ChildProcess } from 'node:child_process';
import type { Db } from '../../../common/db.ts';
import { startModuleProcess } from '../runs/runner.ts';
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
  /** The features a submission on this dataset and track is scored on, drawn in a child process. */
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

/** Runs one job in a child process; `onReport` sees every report, and the promise settles when the child is done and gone. */
async function runInChild(job: BenchmarkJob | FoldsJob, onStart: (child: ChildProcess) => void, onReport: (r: BenchmarkReport) => void): Promise<void> {
  const { benchmarkWorkerFile, BENCHMARK_WORKER_MARK, BENCHMARK_WORKER_ENV } = await import('./worker.ts');
  return new Promise<void>((resolve, reject) => {
    const child = startModuleProcess(benchmarkWorkerFile, { [BENCHMARK_WORKER_ENV]: BENCHMARK_WORKER_MARK });
    onStart(child);
    let outcome: { err: Error | null } | null = null;
    child.on('message', (r: BenchmarkReport) => {
      if (outcome) return;
      if (r.kind === 'done') outcome = { err: null };
      else if (r.kind === 'failed') outcome = { err: new Error(r.message) };
      else onReport(r);
    });
    child.once('error', (err) => {
      outcome ??= { err };
      // Never started: no exit or channel end follows.
      if (child.pid === undefined) reject(err);
      else child.kill('SIGKILL');
    });
    // Settled once the process is gone (its memory back before the caller goes on) and its
    // channel is read to the end (no report still on the way).
    let exited: string | null = null;
    let drained = false;
    const settle = () => {
      if (exited === null || !drained) return;
      const end = outcome ?? { err: new Error(`The benchmark stopped (${exited})`) };
      if (end.err) reject(end.err);
      else resolve();
    };
    child.once('disconnect', () => ((drained = true), settle()));
    child.once('exit', (code, signal) => ((exited = signal ?? `exit ${code}`), settle()));
    child.send(job);
  });
}

export function createBenchmarkService(db: Db, o: BenchmarkOptions): BenchmarkService {
  const randomSeed = o.randomSeed ?? BENCHMARK_RANDOM_SEED;
  const trialCap = o.trialCap ?? DEFAULT_TRIAL_CAP;
  const key = protocolKey(randomSeed, trialCap);
  const datasets = [...(o.datasets ?? BENCHMARK_DATASETS)];
  /** Each dataset's pack fingerprint, once this session's computation has told it. */
  let fingerprints: Map<string, string> | null = null;
  /** Datasets this session scored afresh (the others' rows were in the store already). */
  const scored = new Set<string>();
  let pending: Promise<void> | null = null;
  const children = new Set<ChildProcess>();
  let last: string | null = null;

  const keep = (child: ChildProcess) => {
    children.add(child);
    child.once('exit', () => children.delete(child));
  };

  /** The results as the store holds them for this session's packs, or null when some are not there. */
  const fromStore = (): BenchmarkResults | null => {
    if (!fingerprints || !db.open) return null;
    const read = db.prepare('SELECT outcome FROM benchmark_results WHERE fingerprint = ? AND protocol = ?');
    const outcomes: DatasetOutcome[] = [];
    for (const id of datasets) {
      const row = read.get(fingerprints.get(id) ?? '', key) as { outcome: string } | undefined;
      if (!row) return null;
      outcomes.push(JSON.parse(row.outcome) as DatasetOutcome);
    }
    return { randomSeed, trialCap, outcomes, fromCache: datasets.filter((id) => !scored.has(id)) };
  };

  const compute = async (): Promise<void> => {
    const stored = (db.prepare('SELECT fingerprint FROM benchmark_results WHERE protocol = ?').all(key) as Array<{ fingerprint: string }>).map((r) => r.fingerprint);
    const job: BenchmarkJob = { kind: 'suite', datasets, simulationSeed: o.simulationSeed, randomSeed, trialCap, stored };
    const found = new Map<string, string>();
    await runInChild(job, keep, (r) => {
      if (r.kind === 'progress') {
        last = r.message;
        o.onProgress?.(r.message);
      } else if (r.kind === 'stored') found.set(r.datasetId, r.packFingerprint);
      else if (r.kind === 'dataset') {
        found.set(r.outcome.datasetId, r.outcome.packFingerprint);
        scored.add(r.outcome.datasetId);
        if (db.open)
          db.prepare('INSERT OR REPLACE INTO benchmark_results (fingerprint, protocol, dataset_id, outcome, computed_at) VALUES (?, ?, ?, ?, ?)').run(
            r.outcome.packFingerprint,
            key,
            r.outcome.datasetId,
            JSON.stringify(r.outcome),
            new Date().toISOString(),
          );
      }
    });
    fingerprints = found;
  };

  return {
    async results() {
      const ready = fromStore();
      if (ready) return ready;
      // A failed computation is tried again on the next request, not remembered.
      pending ??= compute().finally(() => (pending = null));
      await pending;
      const got = fromStore();
      if (!got) throw new Error('The benchmark ended without every dataset\'s rows in the store');
      return got;
    },
    async folds(datasetId, track) {
      const job: FoldsJob = { kind: 'folds', datasetId, track, simulationSeed: o.simulationSeed, randomSeed, trialCap };
      let got: SubmissionFolds | null = null;
      await runInChild(job, keep, (r) => {
        if (r.kind === 'folds') got = r.folds;
      });
      if (!got) throw new Error('The feature process ended without the features');
      return got;
    },
    progress: () => last,
    stop() {
      for (const child of children) child.kill('SIGKILL');
    },
  };
}
