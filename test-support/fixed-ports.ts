// The shell's contract fixes a few ports (3001 for the pages, 8765 for the sign-in callback).
// Tests that bind them, or start a whole shell that does, run one at a time across the parallel
// test processes: each holds this machine-wide lock while it runs.
import { mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const LOCK_DIR = join(tmpdir(), 'ostrel-fixed-ports.lock');

function ownerAlive(): boolean {
  try {
    const pid = Number(readFileSync(join(LOCK_DIR, 'owner'), 'utf8'));
    if (!pid) return false;
    process.kill(pid, 0);
    return true;
  } catch (err) {
    // EPERM: the process exists but belongs to someone else.
    return (err as NodeJS.ErrnoException).code === 'EPERM';
  }
}

/**
 * How long a test waits its turn. Whole-shell files hold the lock for minutes each, and several
 * can queue at once, so the wait is long; a hook that takes the lock allows this much more.
 */
export const FIXED_PORTS_WAIT_MS = 15 * 60_000;

/** Waits for the lock and returns its release. A lock left by a dead process is taken over. */
export async function holdFixedPorts(timeoutMs = FIXED_PORTS_WAIT_MS): Promise<() => void> {
  const deadline = Date.now() + timeoutMs;
  let seenDeadOwner = 0;
  for (;;) {
    try {
      mkdirSync(LOCK_DIR);
      writeFileSync(join(LOCK_DIR, 'owner'), String(process.pid));
      let released = false;
      const release = () => {
        if (released) return;
        released = true;
        process.off('exit', release);
        rmSync(LOCK_DIR, { recursive: true, force: true });
      };
      process.on('exit', release);
      return release;
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code !== 'EEXIST') throw err;
    }
    // The owner file is written just after the folder: only a lock seen ownerless twice is stale.
    if (!ownerAlive()) {
      seenDeadOwner += 1;
      if (seenDeadOwner >= 2) {
        rmSync(LOCK_DIR, { recursive: true, force: true });
        seenDeadOwner = 0;
        continue;
      }
    } else seenDeadOwner = 0;
    if (Date.now() > deadline) throw new Error(`Timed out waiting for the fixed-port lock (${LOCK_DIR})`);
    await new Promise((r) => setTimeout(r, 200));
  }
}
