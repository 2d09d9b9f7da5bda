// Desktop shell only: refresh the desktop sync status every minute, push pending runs every
// 50 min 5 s, and both again when the window comes back into view.
import { useCallback, useEffect, useRef } from 'react';
import { ApiClient } from '../../core/api/index.ts';
import { isDesktopShell } from '../../core/config/index.ts';
import { desktopSyncStore } from '../../core/stores/index.ts';
import { useInterval } from './useInterval.ts';

export const DESKTOP_SYNC_STATUS_INTERVAL_MS = 60_000;
export const DESKTOP_SYNC_RETRY_INTERVAL_MS = 3_005_000;

export function useDesktopSyncPolling(backendConnected: boolean | null): void {
  const active = isDesktopShell();
  const connected = useRef(backendConnected);
  connected.current = backendConnected;

  const refreshStatus = useCallback(() => {
    if (connected.current === true) void ApiClient.refreshDesktopSyncStatus();
  }, []);

  const pushPending = useCallback(() => {
    if (connected.current !== true) return;
    const { enabled, syncing, pending } = desktopSyncStore.getState();
    if (enabled && !syncing && pending > 0) void ApiClient.maybeSyncDesktopExecutions();
  }, []);

  useInterval(refreshStatus, { intervalMs: DESKTOP_SYNC_STATUS_INTERVAL_MS, enabled: active, immediate: true });
  useInterval(pushPending, { intervalMs: DESKTOP_SYNC_RETRY_INTERVAL_MS, enabled: active });

  useEffect(() => {
    if (!active) return;
    const both = () => {
      refreshStatus();
      pushPending();
    };
    const onVisibility = () => {
      if (document.visibilityState === 'visible') both();
    };
    window.addEventListener('focus', both);
    document.addEventListener('visibilitychange', onVisibility);
    return () => {
      window.removeEventListener('focus', both);
      document.removeEventListener('visibilitychange', onVisibility);
    };
  }, [active, refreshStatus, pushPending]);
}
