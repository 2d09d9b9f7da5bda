// Processes of a test's own run, found by a text (its temporary folder) in their environment:
// a shell started by the test, the browser it started and its backend all inherit it.
import { readdirSync, readFileSync } from 'node:fs';
import { waitFor } from './wait.ts';

/** Every process but this one whose environment holds `text`. */
export function processesWithEnvironment(text: string): number[] {
  const out: number[] = [];
  for (const name of readdirSync('/proc')) {
    if (!/^\d+$/.test(name) || Number(name) === process.pid) continue;
    try {
      if (readFileSync(`/proc/${name}/environ`, 'latin1').includes(text)) out.push(Number(name));
    } catch {
      /* gone, or not ours to read */
    }
  }
  return out;
}

export function isPidAlive(pid: number | undefined): boolean {
  if (!pid) return false;
  try {
    process.kill(pid, 0);
    return true;
  } catch (err) {
    return (err as NodeJS.ErrnoException).code === 'EPERM';
  }
}

/**
 * Gives the pids a moment to end, then kills whatever is still alive and reports which ones
 * were, so a test can fail on a left-over process without leaving it behind.
 */
export async function reapLeftovers(pids: number[], graceMs = 3000): Promise<number[]> {
  await waitFor(() => pids.every((p) => !isPidAlive(p)), Boolean, graceMs).catch(() => {});
  const alive = pids.filter(isPidAlive);
  for (const pid of alive) {
    try {
      process.kill(pid, 'SIGKILL');
    } catch {
      /* gone meanwhile */
    }
  }
  if (alive.length) await waitFor(() => alive.every((p) => !isPidAlive(p)), Boolean, 5000);
  return alive;
}
