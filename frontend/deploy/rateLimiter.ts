// A rate limiter over one function: the first call of a quiet spell passes at once, later calls
// within the window are held (only the newest is kept) and applied when the window ends, which
// opens the next window. `cancel` drops what is held and ends the window.

export interface RateLimiter<T> {
  call(value: T): void;
  cancel(): void;
  /** Applies what is held now, if anything. */
  flush(): void;
  readonly pending: boolean;
}

export function createRateLimiter<T>(apply: (value: T) => void, windowMs: number): RateLimiter<T> {
  let timer: ReturnType<typeof setTimeout> | null = null;
  let held: { value: T } | null = null;
  const open = () => {
    timer = setTimeout(() => {
      timer = null;
      if (held === null) return;
      const { value } = held;
      held = null;
      open();
      apply(value);
    }, windowMs);
  };
  return {
    call(value) {
      if (timer === null) {
        open();
        apply(value);
        return;
      }
      held = { value };
    },
    cancel() {
      if (timer !== null) clearTimeout(timer);
      timer = null;
      held = null;
    },
    flush() {
      if (held === null) return;
      const { value } = held;
      held = null;
      apply(value);
    },
    get pending() {
      return held !== null;
    },
  };
}
