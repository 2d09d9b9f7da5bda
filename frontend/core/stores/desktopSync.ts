// Triggers of the desktop sync: a single-flight push of the backend's runs to the cloud, and the
// status read for the header pill. Both return at once and never fail to their caller; outside
// the desktop shell they do nothing. They drive the sync store through the backend's sync calls,
// so they sit with the store, above the calls: the calls never reach back up for state.
import { isDesktopShell } from '../config/index.ts';
import { coreLog } from '../http/pageLog.ts';
import { syncCalls } from '../services/syncCalls.ts';
import { desktopSyncStore } from './desktopSyncStore.ts';

let pushInFlight = false;

export function isDesktopSyncEnabled(): boolean {
  return desktopSyncStore.getState().enabled;
}

async function push(retryDeadLetter: boolean): Promise<void> {
  const store = desktopSyncStore.getState();
  pushInFlight = true;
  store.setSyncing(true);
  try {
    const result = await syncCalls.runSync({ retryDeadLetter });
    desktopSyncStore.getState().recordResult(result);
    if (result.pushed !== 0 || result.failed !== 0 || result.artifactsUploaded !== 0) coreLog.log('[Sync] Desktop executions synced', result);
  } catch (failure) {
    desktopSyncStore.getState().recordError(failure instanceof Error ? failure.message : 'sync failed');
    coreLog.warn('[Sync] Desktop execution sync failed (will retry later)', failure);
  } finally {
    pushInFlight = false;
    desktopSyncStore.getState().setSyncing(false);
  }
}

/** The running push, for tests that wait for it; null when idle. */
let current: Promise<void> | null = null;

export function maybeSyncDesktopExecutions(options: { retryDeadLetter?: boolean } = {}): void {
  if (!isDesktopShell()) return;
  if (pushInFlight) return;
  if (!desktopSyncStore.getState().enabled) return;
  current = push(options.retryDeadLetter === true).finally(() => {
    current = null;
  });
}

export function retrySyncDesktopExecutions(): void {
  maybeSyncDesktopExecutions({ retryDeadLetter: true });
}

export function refreshDesktopSyncStatus(): void {
  if (!isDesktopShell()) return;
  void syncCalls
    .syncStatus()
    .then((status) => {
      const store = desktopSyncStore.getState();
      store.setPending(Number(status?.pending ?? 0));
      store.setDeadLetter(Number(status?.deadLetter ?? 0));
    })
    .catch(() => {
      // The next poll asks again.
    });
}

/** Resolves when the push in flight (if any) has finished. */
export function desktopSyncSettled(): Promise<void> {
  return current ?? Promise.resolve();
}
