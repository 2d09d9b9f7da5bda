import { describe, expect, it } from 'vitest';
import { desktopInstallerUrl, LEGAL_LINKS } from './links.ts';
import { relativeSyncTime, syncPill } from './syncStatus.ts';

const NOW = Date.parse('2026-12-31T12:00:00Z');
const base: { enabled: boolean; syncing: boolean; pending: number; deadLetter: number; lastSyncedAt: number | null } = { enabled: true, syncing: false, pending: 0, deadLetter: 0, lastSyncedAt: NOW - 5_000 };

describe('the desktop sync pill', () => {
  it.each<[string, Partial<typeof base>, ReturnType<typeof syncPill>]>([
    ['never synced, nothing waiting', { lastSyncedAt: null }, null],
    ['off', { enabled: false }, { key: 'syncOff', tone: 'muted', retry: false }],
    ['off with failures still says off', { enabled: false, deadLetter: 2 }, { key: 'syncOff', tone: 'muted', retry: false }],
    ['syncing', { syncing: true, deadLetter: 1 }, { key: 'syncing', tone: 'info', retry: false }],
    ['failed runs', { deadLetter: 1, pending: 3 }, { key: 'failedRetry', tone: 'error', retry: true }],
    ['pending, never synced', { pending: 2, lastSyncedAt: null }, { key: 'pending', tone: 'warning', retry: false }],
    ['synced', {}, { key: 'synced', tone: 'success', retry: false, time: { key: 'justNow' } }],
  ])('%s', (_label, over, expected) => {
    expect(syncPill({ ...base, ...over }, NOW)).toEqual(expected);
  });

  it.each<[number, ReturnType<typeof relativeSyncTime>]>([
    [59_000, { key: 'justNow' }],
    [60_000, { key: 'minutesAgo', count: 1 }],
    [89_000, { key: 'minutesAgo', count: 1 }],
    [59 * 60_000, { key: 'minutesAgo', count: 59 }],
    [59.6 * 60_000, { key: 'hoursAgo', count: 1 }],
    [23 * 3_600_000, { key: 'hoursAgo', count: 23 }],
    [24 * 3_600_000, { key: 'daysAgo', count: 1 }],
    [60 * 3_600_000, { key: 'daysAgo', count: 3 }],
  ])('%d ms ago reads %j', (ago, expected) => {
    expect(relativeSyncTime(NOW - ago, NOW)).toEqual(expected);
  });
});

describe('links', () => {
  it.each([
    ['Mozilla/5.0 (Windows NT 10.0; Win64; x64)', /\/latest-win\.exe$/],
    ['mozilla/5.0 (WINDOWS nt 6.1)', /\/latest-win\.exe$/],
    ['Mozilla/5.0 (Macintosh; Intel Mac OS X 14_0)', /\/latest\.dmg$/],
    ['Mozilla/5.0 (X11; Linux x86_64)', /\/desktop\/$/],
    ['Mozilla/5.0 (X11; CrOS x86_64 14541.0.0)', /\/desktop\/$/],
    ['Mozilla/5.0 (Unknown)', /\/latest\.dmg$/],
  ])('%s downloads %s', (agent, file) => {
    expect(desktopInstallerUrl(agent)).toMatch(file);
  });

  it('puts the legal pages on the web site', () => {
    expect(Object.values(LEGAL_LINKS).map((u) => new URL(u).pathname)).toEqual(['/privacy', '/terms', '/cookies']);
  });
});
