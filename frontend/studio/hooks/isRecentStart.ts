/** A running calibration started longer ago than this is not attached to again. */
export const CALIBRATION_RESUME_WINDOW_MS = 1_800_000;

/** True for an ISO start time at most 30 minutes before `now` and not after it. */
export function isRecentStart(startedAt: string | null | undefined, now: number): boolean {
  if (!startedAt) return false;
  const started = Date.parse(startedAt);
  if (!Number.isFinite(started) || started > now) return false;
  return now - started <= CALIBRATION_RESUME_WINDOW_MS;
}
