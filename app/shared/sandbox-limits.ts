// The limits a submitted leaderboard model runs under: the backend's sandbox enforces them and
// the submission form states them, so both read them here. The code's size holds per submission;
// every other limit holds per run, one run (a fresh sandbox) for each held-out subject.

export const SANDBOX_LIMITS = {
  /** Longest code accepted, in bytes of UTF-8, per submission. */
  codeBytes: 64 * 1024,
  cpuSeconds: 60,
  /** Each process's address space, and the memory the whole tree may hold at once. */
  memoryBytes: 1024 * 1024 * 1024,
  /** The job folder's size; also the largest single file. */
  diskBytes: 64 * 1024 * 1024,
  openFiles: 64,
  /** Processes and threads of the sandbox's user, counted inside its own user namespace. */
  processes: 32,
  /** The wall clock of one held-out subject's run. */
  wallMs: 90_000,
};

/** A byte count as the form states it: whole GiB or MiB. */
export function memoryText(bytes: number): string {
  const gib = bytes / 1024 ** 3;
  return Number.isInteger(gib) ? `${gib} GiB` : `${Math.round(bytes / 1024 ** 2)} MiB`;
}
