// The benchmark service: the suite is scored in a child process that is gone once the results are
// in, the rows are read back from the store on every answer (none kept in the backend's memory), a
// second service on the same store scores nothing again, and a stop ends a computation under way.
import { mkdtempSync, readFileSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { openBackendDatabase } from '../db.ts';
import { createBenchmarkService } from './service.ts';

const dir = mkdtempSync(join(tmpdir(), 'benchmark-service-'));
const db = openBackendDatabase(dir);
afterAll(() => {
  db.close();
  rmSync(dir, { recursive: true, force: true });
});

/** The pids of this process's children (every thread's list). */
function childPids(): number[] {
  const tasks = readdirSync(`/proc/${process.pid}/task`);
  return tasks.flatMap((t) => readFileSync(`/proc/${process.pid}/task/${t}/children`, 'utf8').trim().split(/\s+/).filter(Boolean).map(Number));
}

const OPTIONS = { simulationSeed: 3, datasets: ['BNCI2014_004'] };

describe('the benchmark service', () => {
  it('scores in a child process that has ended when the results come, and reads the rows back from the store', async () => {
    const before = new Set(childPids());
    const seen = new Set<number>();
    const service = createBenchmarkService(db, { ...OPTIONS, onProgress: () => childPids().filter((p) => !before.has(p)).forEach((p) => seen.add(p)) });
    const first = await service.results();
    expect(seen.size, 'a child process was running while the suite was scored').toBeGreaterThan(0);
    for (const pid of seen) expect(childPids()).not.toContain(pid);
    expect(first.outcomes.map((o) => o.datasetId)).toEqual(['BNCI2014_004']);
    expect(first.fromCache).toEqual([]);
    expect(first.outcomes[0]!.tracks.crossSubject.some((r) => !r.unavailable && typeof r.meanAccuracyPct === 'number')).toBe(true);

    // The answer is the store's: a row changed there is what the next answer says.
    const row = db.prepare('SELECT fingerprint, protocol, outcome FROM benchmark_results').get() as { fingerprint: string; protocol: string; outcome: string };
    const edited = JSON.parse(row.outcome);
    edited.datasetLabel = 'read from the store';
    db.prepare('UPDATE benchmark_results SET outcome = ? WHERE fingerprint = ? AND protocol = ?').run(JSON.stringify(edited), row.fingerprint, row.protocol);
    const again = await service.results();
    expect(again.outcomes[0]!.datasetLabel).toBe('read from the store');
    expect(again.fromCache).toEqual([]);
    db.prepare('UPDATE benchmark_results SET outcome = ? WHERE fingerprint = ? AND protocol = ?').run(row.outcome, row.fingerprint, row.protocol);

    // A new service (a restart) fingerprints the packs again and finds every row stored.
    const restarted = createBenchmarkService(db, OPTIONS);
    const stored = await restarted.results();
    expect(stored.fromCache).toEqual(['BNCI2014_004']);
    expect(stored.outcomes).toEqual(first.outcomes);
  }, 240_000);

  it('a stop ends the computation under way: the call fails and no child is left', async () => {
    const before = new Set(childPids());
    const service = createBenchmarkService(db, { ...OPTIONS, simulationSeed: 4 });
    const results = service.results();
    // Stopped once the child is there.
    while (childPids().every((p) => before.has(p))) await new Promise((r) => setTimeout(r, 20));
    service.stop();
    await expect(results).rejects.toThrow(/The benchmark stopped \(SIGKILL\)/);
    expect(childPids().filter((p) => !before.has(p))).toEqual([]);
  }, 60_000);
});
