// A page whose script never yields answers nothing: after a while without an answer its window
// reports itself unresponsive, once, until it answers again. Pages still loading are left alone.
import type { Page } from 'playwright-core';

export interface HangWatch {
  /** The page is still the window's, and the window neither destroyed nor crashed. */
  current(): boolean;
  /** The page is loading: it is not asked then. */
  loading(): boolean;
  /** No answer within the time allowed (called while `current()`). */
  unanswered(): void;
  /** The page answered. */
  answered(): void;
}

/** Asks `page` every `intervalMs` whether it answers; the timer ends once the page is no longer current. */
export function watchForHang(page: Page, timing: { intervalMs: number; timeoutMs: number }, w: HangWatch): NodeJS.Timeout {
  const { intervalMs, timeoutMs } = timing;
  let asking = false;
  const timer = setInterval(() => {
    if (!w.current()) {
      clearInterval(timer);
      return;
    }
    if (asking || w.loading()) return;
    asking = true;
    const late = setTimeout(() => {
      if (w.current()) w.unanswered();
    }, timeoutMs);
    page
      .evaluate('1')
      .then(
        () => w.answered(),
        () => undefined,
      )
      .finally(() => {
        clearTimeout(late);
        asking = false;
      });
  }, intervalMs);
  timer.unref();
  return timer;
}
