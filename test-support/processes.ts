// Processes of a test's own run, found by a text (its temporary folder) in their environment:
// a shell started by the test, the browser it started and its backend all inherit it.
import { readdirSync, readFileSync } from 'node:fs';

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
