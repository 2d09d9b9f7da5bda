// Start-up steps of the main process that need no window of their own: the scheme
// registration and the background start of the backend. Windows, splash and page loading
// come in through optional dependencies so the same steps run with and without them.
import type { AppHost } from '../platform/types.ts';
import type { BackendProcess } from './backend/supervisor.ts';
import type { Logger } from './logger.ts';

/**
 * Registers the application as the handler of its link scheme. A development launch (the
 * runtime with the application's entry script on its command line) registers the runtime with
 * the arguments that start this same build; the user's own arguments (a link among them) are
 * never taken for the application.
 */
export function registerProtocolClient(
  host: Pick<AppHost, 'isDefaultApp' | 'execPath' | 'launchArgs' | 'setAsDefaultProtocolClient'>,
  scheme: string,
): Promise<boolean> {
  if (host.isDefaultApp && host.launchArgs.length > 0) {
    return host.setAsDefaultProtocolClient(scheme, host.execPath, [...host.launchArgs]);
  }
  return host.setAsDefaultProtocolClient(scheme);
}

export interface BackgroundStartDeps {
  backend: Pick<BackendProcess, 'ensureBackendRunning' | 'isBackendStartFailed'>;
  sendToMainRenderer: (channel: string, ...payload: unknown[]) => void;
  /** Loads the page into the main window (once a window exists). */
  loadMainWindowFrontend?: () => unknown;
  /** Shows the main window and fades the splash (once a splash exists). */
  closeSplashWindow?: () => unknown;
  log: Logger;
}

/**
 * The backend start at ready time. The page is loaded only after the backend wait has ended,
 * either way, so it never races the backend's cold start; a failed start is then reported to
 * the page, which shows its service-unreachable screen.
 */
export async function runBackgroundStart(deps: BackgroundStartDeps): Promise<void> {
  const log = deps.log;
  try {
    await deps.backend.ensureBackendRunning();
  } catch {
    /* the supervisor has logged the failure and set its flag */
  }
  // Started in order, not awaited: the splash gives way while the page is still loading.
  const step = (name: string, fn?: () => unknown) => {
    if (!fn) return;
    const fail = (err: unknown) => log.error(`${name} failed: ${err instanceof Error ? err.message : String(err)}`);
    try {
      const r = fn();
      if (r && typeof (r as Promise<unknown>).then === 'function') (r as Promise<unknown>).then(undefined, fail);
    } catch (err) {
      fail(err);
    }
  };
  step('Loading the page', deps.loadMainWindowFrontend);
  step('Closing the splash window', deps.closeSplashWindow);
  if (deps.backend.isBackendStartFailed()) deps.sendToMainRenderer('backend-unavailable', -1);
}

/**
 * A start-up step that failed outright: logged with its stack and reported through the main
 * process's crash reporting (it is no crash of the process, so nothing else would report it).
 */
export function reportStartupFailure(
  err: unknown,
  deps: { log: Pick<Logger, 'error'>; captureException: (error: unknown, ctx: { level: 'fatal'; tags: Record<string, string> }) => void },
): void {
  const log = deps.log;
  log.error(`Start-up failed: ${err instanceof Error ? err.stack ?? err.message : String(err)}`);
  try {
    deps.captureException(err, { level: 'fatal', tags: { mechanism: 'startup' } });
  } catch {
    /* reporting never stands in the way of the log line above */
  }
}
