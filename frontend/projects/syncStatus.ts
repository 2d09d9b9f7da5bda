// What the header's desktop sync pill says, from the sync store's state: the text key and
// values, and whether a click retries.
import type { DesktopSyncState } from '../core/stores/desktopSyncStore.ts';

export interface SyncPill {
  key: 'syncOff' | 'syncing' | 'failedRetry' | 'failed' | 'pending' | 'synced';
  tone: 'muted' | 'info' | 'error' | 'warning' | 'success';
  retry: boolean;
  time?: { key: 'notYet' | 'justNow' | 'minutesAgo' | 'hoursAgo' | 'daysAgo'; count?: number };
}

export function relativeSyncTime(lastSyncedAt: number | null, now: number): NonNullable<SyncPill['time']> {
  if (lastSyncedAt === null) return { key: 'notYet' };
  const seconds = Math.max(0, (now - lastSyncedAt) / 1000);
  if (seconds < 60) return { key: 'justNow' };
  const minutes = Math.round(seconds / 60);
  if (minutes < 60) return { key: 'minutesAgo', count: minutes };
  const hours = Math.round(seconds / 3600);
  if (hours < 24) return { key: 'hoursAgo', count: hours };
  return { key: 'daysAgo', count: Math.round(hours / 24) };
}

/** Null while nothing was ever synced and nothing waits or failed. */
export function syncPill(s: Pick<DesktopSyncState, 'enabled' | 'syncing' | 'pending' | 'deadLetter' | 'lastSyncedAt'>, now: number): SyncPill | null {
  if (s.lastSyncedAt === null && s.pending <= 0 && s.deadLetter <= 0 && !s.syncing) return null;
  if (!s.enabled) return { key: 'syncOff', tone: 'muted', retry: false };
  if (s.syncing) return { key: 'syncing', tone: 'info', retry: false };
  if (s.deadLetter > 0) return { key: 'failedRetry', tone: 'error', retry: true };
  if (s.pending > 0) return { key: 'pending', tone: 'warning', retry: false };
  return { key: 'synced', tone: 'success', retry: false, time: relativeSyncTime(s.lastSyncedAt, now) };
}
