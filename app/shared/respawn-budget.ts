// When the shell starts a crashed backend again, and when it stops trying. A backend that
// keeps crashing would otherwise be restarted forever, each start costing a cold start of its
// own and filling the log; one that crashes now and then should still be brought back every
// time. Pure: the supervisor keeps the times and the timers, this decides.

/** How many automatic restarts count at once, within what window, and how far apart they are. */
export interface RespawnBudget {
  maxAttempts: number;
  windowMs: number;
  /** The n-th counted restart waits n times this long: a quick crash loop slows down. */
  delayStepMs: number;
}

export const BACKEND_RESPAWN_BUDGET: Readonly<RespawnBudget> = Object.freeze({
  maxAttempts: 3,
  // Restarts are counted in a sliding window: old ones drop out, so a backend that stays up
  // earns its budget back.
  windowMs: 5 * 60_000,
  delayStepMs: 2000,
});

/**
 * - `respawn`: start the backend again after `delayMs`; this is restart `attempt` of
 *   `maxAttempts` in the window;
 * - `give-up`: the budget is spent; the user starts it again (retry on the error screen).
 * Both carry the restart times to remember for the next crash.
 */
export type RespawnDecision =
  | { kind: 'respawn'; attempt: number; maxAttempts: number; delayMs: number; history: number[] }
  | { kind: 'give-up'; maxAttempts: number; history: number[] };

/**
 * What to do about a crash at `now`, given when the earlier counted restarts were scheduled.
 * A restart that fails before the backend is ready comes back here as a crash of its own, so it
 * counts against the budget too.
 */
export function decideRespawn(history: readonly number[], now: number, budget: RespawnBudget = BACKEND_RESPAWN_BUDGET): RespawnDecision {
  const recent = history.filter((at) => now - at < budget.windowMs);
  if (recent.length >= budget.maxAttempts) return { kind: 'give-up', maxAttempts: budget.maxAttempts, history: recent };
  const next = [...recent, now];
  return {
    kind: 'respawn',
    attempt: next.length,
    maxAttempts: budget.maxAttempts,
    delayMs: budget.delayStepMs * next.length,
    history: next,
  };
}
