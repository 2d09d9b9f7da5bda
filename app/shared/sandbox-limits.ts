// The limits a submitted leaderboard model runs under: the backend's sandbox enforces them and
// the submission form states them, so both read them here.

export const SANDBOX_LIMITS = { cpuSeconds: 60, memoryBytes: 1024 * 1024 * 1024, fileBytes: 16 * 1024 * 1024, wallMs: 90_000 };

/** A byte count as the form states it: whole GiB or MiB. */
export function memoryText(bytes: number): string {
  const gib = bytes / 1024 ** 3;
  return Number.isInteger(gib) ? `${gib} GiB` : `${Math.round(bytes / 1024 ** 2)} MiB`;
}
