// The page's part of a quit: before the shell stops its servers and the backend, it asks the
// page of the main window to save an edit still inside the autosave's quiet time, and waits for
// the page's answer, for a bounded time only. A page that has not started listening (still
// loading, the error screen) is not asked, so such a quit never waits.
import type { Logger } from './logger.ts';

/** The longest a quit waits for the page's flush; far inside the quit's own bound (the backend's 10 s grace). */
export const QUIT_PAGE_FLUSH_TIMEOUT_MS = 3_000;

export const QUIT_FLUSH_REQUEST_CHANNEL = 'desktop:flush-before-quit';
export const QUIT_FLUSH_DONE_CHANNEL = 'desktop:quit-flush-done';

export interface PageFlushDeps {
  /** Whether the main window shows the application page and it listens (it reported ready). */
  isPageListening(): boolean;
  /** Sends the request to that page at once; false when there is no page to send to. */
  send(channel: string, requestId: string): boolean;
  log: Pick<Logger, 'info' | 'warn'>;
  timeoutMs?: number;
}

export function createPageFlush(deps: PageFlushDeps) {
  const timeoutMs = deps.timeoutMs ?? QUIT_PAGE_FLUSH_TIMEOUT_MS;
  const waiting = new Map<string, () => void>();
  let count = 0;

  /** Resolves once the page has answered, or after the time-out; never rejects. */
  const flush = (): Promise<void> => {
    if (!deps.isPageListening()) return Promise.resolve();
    const requestId = `quit-${++count}`;
    return new Promise<void>((resolve) => {
      const started = Date.now();
      const finish = (answered: boolean) => {
        if (!waiting.has(requestId)) return;
        waiting.delete(requestId);
        clearTimeout(timer);
        if (answered) deps.log.info(`The page saved its pending edits for the quit in ${Date.now() - started} ms`);
        else deps.log.warn(`The page did not answer the quit's flush within ${timeoutMs} ms; quitting without it`);
        resolve();
      };
      const timer = setTimeout(() => finish(false), timeoutMs);
      waiting.set(requestId, () => finish(true));
      let sent = false;
      try {
        sent = deps.send(QUIT_FLUSH_REQUEST_CHANNEL, requestId);
      } catch (err) {
        deps.log.warn(`Could not ask the page to save before the quit: ${err instanceof Error ? err.message : String(err)}`);
      }
      if (!sent) {
        waiting.delete(requestId);
        clearTimeout(timer);
        resolve();
      }
    });
  };

  /** The page's answer (`desktop:quit-flush-done`); an id that is not waited for is ignored. */
  const onPageDone = (requestId: unknown): void => {
    if (typeof requestId === 'string') waiting.get(requestId)?.();
  };

  return { flush, onPageDone };
}

export type PageFlush = ReturnType<typeof createPageFlush>;
