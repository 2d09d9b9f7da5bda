// The before-quit sequence of the shell: the first quit request stops what the shell started
// and holds the quit until the backend is down; requests that arrive meanwhile are held too;
// once the stop has settled the shell quits again and that request passes. Before the servers
// and the backend stop, the page may save a pending edit (`flushPage`, bounded by its own
// time-out): its save still needs the page server's cloud proxy. A quit that the updater starts
// to install an update is never held.
import type { AppHost, PreventableEvent } from '../platform/types.ts';
import type { BackendProcess } from './backend/supervisor.ts';
import type { Logger } from './logger.ts';

/** How long the quit waits for the backend to end before it is killed. */
export const QUIT_BACKEND_STOP_TIMEOUT_MS = 10_000;

export type QuitBackendStopState = 'idle' | 'stopping' | 'ready';

export interface QuitSequenceDeps {
  host: Pick<AppHost, 'quit'>;
  backend: Pick<BackendProcess, 'setQuitting' | 'stopBackend' | 'stopBackendAndWait'>;
  /** Each is called once at the start of the sequence; a missing one is skipped. */
  destroySplashWindow?: () => unknown;
  stopOAuthCallbackServer?: () => unknown;
  stopFrontendServer?: () => unknown;
  /** The page's flush of a pending edit, awaited before the servers and the backend stop; it must settle by itself. */
  flushPage?: () => Promise<unknown>;
  log: Logger;
  stopTimeoutMs?: number;
}

export function createQuitSequence(deps: QuitSequenceDeps) {
  const log = deps.log;
  const stopTimeoutMs = deps.stopTimeoutMs ?? QUIT_BACKEND_STOP_TIMEOUT_MS;
  let quitBackendStopState: QuitBackendStopState = 'idle';
  let quittingForUpdateInstall = false;

  /** Runs one clean-up step; its failure is logged and never stops the quit. */
  const step = (name: string, fn: (() => unknown) | undefined) => {
    if (!fn) return;
    try {
      const r = fn();
      if (r && typeof (r as Promise<unknown>).then === 'function') {
        (r as Promise<unknown>).then(undefined, (err: unknown) => log.warn(`${name} failed during quit: ${errorText(err)}`));
      }
    } catch (err) {
      log.warn(`${name} failed during quit: ${errorText(err)}`);
    }
  };

  const onBeforeQuit = (event: PreventableEvent): void => {
    if (quitBackendStopState === 'ready') return;
    if (quitBackendStopState === 'stopping') {
      // The stop in flight quits again once it has settled.
      event.preventDefault();
      return;
    }
    quitBackendStopState = 'stopping';
    deps.backend.setQuitting(true);
    step('Closing the splash window', deps.destroySplashWindow);
    const stopServers = () => {
      step('Stopping the sign-in callback server', deps.stopOAuthCallbackServer);
      step('Stopping the page server', deps.stopFrontendServer);
    };

    if (quittingForUpdateInstall) {
      // The installer needs this quit to go through now; the backend ends itself once the
      // shell is gone.
      stopServers();
      quitBackendStopState = 'ready';
      deps.backend.stopBackend();
      return;
    }

    event.preventDefault();
    const stopAll = () => {
      stopServers();
      let stop: Promise<void>;
      try {
        stop = deps.backend.stopBackendAndWait(stopTimeoutMs);
      } catch (err) {
        stop = Promise.reject(err);
      }
      stop
        .catch((err: unknown) => log.warn(`Stopping the backend failed during quit: ${errorText(err)}`))
        .finally(() => {
          quitBackendStopState = 'ready';
          deps.host.quit();
        });
    };
    const flushPage = deps.flushPage;
    if (!flushPage) {
      stopAll();
      return;
    }
    Promise.resolve()
      .then(flushPage)
      .catch((err: unknown) => log.warn(`The page's flush failed during quit: ${errorText(err)}`))
      .then(stopAll);
  };

  return {
    onBeforeQuit,
    getState: () => quitBackendStopState,
    /** Called when the updater announces that it quits to install a downloaded update. */
    setQuittingForUpdateInstall: (value: boolean) => {
      quittingForUpdateInstall = !!value;
    },
    isQuittingForUpdateInstall: () => quittingForUpdateInstall,
  };
}

export type QuitSequence = ReturnType<typeof createQuitSequence>;

function errorText(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}
