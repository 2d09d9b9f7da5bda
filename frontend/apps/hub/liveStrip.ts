// The live strip's re-reads of the session's signal buffer: at most one per interval, the first
// change read at once and later ones gathered into one read when the interval has passed, so a
// fast headset never redraws the hub more often than the strip can show.

export const HUB_LIVE_SIGNAL_MAX_CHANNELS = 4;
/** Height of one channel's row of the strip. */
export const HUB_LIVE_SIGNAL_PLOT_HEIGHT_PX = 26;
export const HUB_LIVE_SIGNAL_REFRESH_MS = 50;
export const HUB_LIVE_SIGNAL_LABEL_PX = 34;

export interface RefreshGate {
  /** The buffer changed. */
  notify(): void;
  /** The strip goes away: a pending read never happens. */
  cancel(): void;
}

export function createRefreshGate(o: {
  intervalMs: number;
  refresh: () => void;
  now?: () => number;
  setTimer?: (fn: () => void, ms: number) => unknown;
  clearTimer?: (handle: unknown) => void;
}): RefreshGate {
  const now = o.now ?? (() => performance.now());
  const setTimer = o.setTimer ?? ((fn, ms) => setTimeout(fn, ms));
  const clearTimer = o.clearTimer ?? ((h) => clearTimeout(h as ReturnType<typeof setTimeout>));
  let last = Number.NEGATIVE_INFINITY;
  let pending: unknown = null;
  const run = () => {
    pending = null;
    last = now();
    o.refresh();
  };
  return {
    notify() {
      if (pending !== null) return;
      const wait = last + o.intervalMs - now();
      if (wait <= 0) run();
      else pending = setTimer(run, wait);
    },
    cancel() {
      if (pending !== null) clearTimer(pending);
      pending = null;
    },
  };
}

/** The sample rate of the strip: the preview's, else the session's; none when neither is positive. */
export function stripRate(own: unknown, metadataRate: unknown): number | null {
  if (typeof own === 'number' && own > 0) return own;
  if (typeof metadataRate === 'number' && metadataRate > 0) return metadataRate;
  return null;
}
