// What the pages know of the desktop sync: whether the user lets runs go to the cloud (kept in
// local storage), whether a push is in flight, the backend's pending and dead-lettered counts,
// and the last push's outcome.
import { createStore } from 'zustand/vanilla';
import { useStore } from 'zustand';
import type { DesktopSyncResult } from '../services/syncCalls.ts';

export const DESKTOP_SYNC_ENABLED_KEY = 'ostrel.desktopSync.enabled';

export interface DesktopSyncState {
  enabled: boolean;
  syncing: boolean;
  pending: number;
  deadLetter: number;
  lastSyncedAt: number | null;
  lastResult: DesktopSyncResult | null;
  lastError: string | null;
  setEnabled(flag: boolean): void;
  setSyncing(flag: boolean): void;
  setPending(count: number): void;
  setDeadLetter(count: number): void;
  recordResult(result: DesktopSyncResult): void;
  recordError(message: string): void;
}

/** The stored switch: absent or "true" is on, any other text off; no storage means on. */
export function readStoredEnabled(): boolean {
  try {
    if (typeof window === 'undefined') return true;
    const stored = window.localStorage.getItem(DESKTOP_SYNC_ENABLED_KEY);
    return stored === null || stored === 'true';
  } catch {
    return true;
  }
}

const atLeastZero = (n: number) => Math.max(0, Number.isFinite(n) ? n : 0);

export function createDesktopSyncStore() {
  return createStore<DesktopSyncState>()((set) => ({
    enabled: readStoredEnabled(),
    syncing: false,
    pending: 0,
    deadLetter: 0,
    lastSyncedAt: null,
    lastResult: null,
    lastError: null,
    setEnabled(flag) {
      try {
        window.localStorage.setItem(DESKTOP_SYNC_ENABLED_KEY, flag ? 'true' : 'false');
      } catch {
        // The switch still applies for this page load.
      }
      set({ enabled: flag });
    },
    setSyncing: (flag) => set({ syncing: flag }),
    setPending: (count) => set({ pending: atLeastZero(count) }),
    setDeadLetter: (count) => set({ deadLetter: atLeastZero(count) }),
    recordResult(result) {
      set((s) => {
        const movedNothingAllFailed = result.failed > 0 && result.pushed === 0 && result.artifactsUploaded === 0;
        return {
          lastResult: result,
          pending: atLeastZero(result.pending),
          deadLetter: atLeastZero(result.deadLetter),
          lastSyncedAt: movedNothingAllFailed ? s.lastSyncedAt : Date.now(),
          lastError: null,
        };
      });
    },
    recordError: (message) => set({ lastError: message }),
  }));
}

export const desktopSyncStore = createDesktopSyncStore();

/** React hook over the store. */
export function useDesktopSyncStore<T>(selector: (state: DesktopSyncState) => T): T {
  return useStore(desktopSyncStore, selector);
}
