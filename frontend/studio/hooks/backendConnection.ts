// Watching the local backend's reachability: a tri-state value (true reachable, false not,
// null not known yet). In the desktop shell the shell's "backend ready" event starts it; in a
// browser up to five checks one second apart, then a quiet check every 30 s. Only the newest
// check's answer counts.
import { i18n } from '../../core/i18n/index.ts';
import { ToastDuration, type ToastType } from '../../core/toasts/index.ts';

export const BACKEND_HEALTH_ATTEMPTS = 5;
export const BACKEND_HEALTH_RETRY_MS = 1_000;
export const BACKEND_HEALTH_WATCH_MS = 30_000;

export type Reachability = boolean | null;

export interface BackendConnectionDeps {
  healthCheck: () => Promise<{ ok: boolean }>;
  resolveBase: () => string;
  isDesktop: boolean;
  /** The shell already reports the backend listening. */
  listeningAtStart: boolean;
  /** Subscribes to the shell's backend-ready event; null without a bridge. */
  onBackendReady: (callback: () => void) => (() => void) | null;
  toast: (message: string, type: ToastType, duration?: number) => void;
  log: { debug: (...args: unknown[]) => void; log: (...args: unknown[]) => void };
  /** Pushes pending desktop runs (desktop shell only). */
  maybeSyncDesktopExecutions: () => void;
  publish: (value: Reachability) => void;
  /** Period of the watch; the product uses 30 s. */
  watchMs?: number;
  retryMs?: number;
}

export function createBackendConnection(deps: BackendConnectionDeps) {
  const watchMs = deps.watchMs ?? BACKEND_HEALTH_WATCH_MS;
  const retryMs = deps.retryMs ?? BACKEND_HEALTH_RETRY_MS;
  let value: Reachability = deps.listeningAtStart ? true : null;
  let successLogged = false;
  let sequence = 0;
  let stopped = false;
  let watch: ReturnType<typeof setInterval> | null = null;
  let retryTimer: ReturnType<typeof setTimeout> | null = null;
  let unsubscribeReady: (() => void) | null = null;

  const set = (next: Reachability) => {
    value = next;
    deps.publish(next);
  };

  async function check(loud: boolean, periodic: boolean): Promise<boolean> {
    const base = deps.resolveBase();
    const wasReachable = value === true;
    sequence += 1;
    const mine = sequence;
    if (loud) deps.log.debug('[App] Checking backend connection', base);
    let ok = false;
    try {
      ok = (await deps.healthCheck()).ok === true;
    } catch {
      ok = false;
    }
    if (stopped || mine !== sequence) return ok;
    set(ok);
    if (!ok) successLogged = false;
    if (!ok && loud) {
      deps.toast(i18n.t('app:backend.notAvailable', { base }) as string, 'warning', ToastDuration.LONGER);
    }
    if (!ok && periodic && wasReachable) {
      deps.toast(i18n.t('app:backend.becameUnreachable', { base }) as string, 'warning', ToastDuration.LONG);
    }
    if (ok && !successLogged) {
      successLogged = true;
      deps.log.log('[App] Backend connected successfully');
    }
    if (ok && !wasReachable && deps.isDesktop) deps.maybeSyncDesktopExecutions();
    return ok;
  }

  function startWatching(): void {
    if (watch !== null || stopped) return;
    watch = setInterval(() => void check(false, true), watchMs);
  }

  function ready(): void {
    if (stopped) return;
    set(true);
    void check(false, false);
    startWatching();
  }

  async function browserStart(): Promise<void> {
    for (let attempt = 1; attempt <= BACKEND_HEALTH_ATTEMPTS; attempt += 1) {
      const ok = await check(attempt === BACKEND_HEALTH_ATTEMPTS, false);
      if (stopped) return;
      if (ok) break;
      if (attempt < BACKEND_HEALTH_ATTEMPTS) {
        await new Promise<void>((resolve) => {
          retryTimer = setTimeout(() => {
            retryTimer = null;
            resolve();
          }, retryMs);
        });
        if (stopped) return;
      }
    }
    startWatching();
  }

  return {
    get value(): Reachability {
      return value;
    },
    start(): void {
      stopped = false;
      if (deps.isDesktop) {
        unsubscribeReady = deps.onBackendReady(ready);
        if (deps.listeningAtStart) ready();
        return;
      }
      void browserStart();
    },
    stop(): void {
      stopped = true;
      if (watch !== null) clearInterval(watch);
      watch = null;
      if (retryTimer !== null) clearTimeout(retryTimer);
      retryTimer = null;
      unsubscribeReady?.();
      unsubscribeReady = null;
    },
  };
}
