import { afterEach, describe, expect, it, vi } from 'vitest';
import { createDesktopSyncStore, DESKTOP_SYNC_ENABLED_KEY, readStoredEnabled } from './desktopSyncStore.ts';

function withStorage(initial: Record<string, string> | 'broken') {
  const data = new Map(initial === 'broken' ? [] : Object.entries(initial));
  const storage = {
    getItem: (k: string) => {
      if (initial === 'broken') throw new Error('denied');
      return data.get(k) ?? null;
    },
    setItem: (k: string, v: string) => {
      if (initial === 'broken') throw new Error('denied');
      data.set(k, v);
    },
  };
  (globalThis as { window?: unknown }).window = { localStorage: storage };
  return data;
}

const result = (o: Partial<Record<'pushed' | 'failed' | 'skipped' | 'artifactsUploaded' | 'pending' | 'deadLetter', number>>) => ({
  pushed: 0,
  failed: 0,
  skipped: 0,
  artifactsUploaded: 0,
  pending: 0,
  deadLetter: 0,
  ...o,
});

afterEach(() => {
  delete (globalThis as { window?: unknown }).window;
  vi.useRealTimers();
});

describe('desktop sync switch in local storage', () => {
  it.each([
    ['absent', {}, true],
    ['"true"', { [DESKTOP_SYNC_ENABLED_KEY]: 'true' }, true],
    ['"false"', { [DESKTOP_SYNC_ENABLED_KEY]: 'false' }, false],
    ['"yes"', { [DESKTOP_SYNC_ENABLED_KEY]: 'yes' }, false],
    ['unreadable', 'broken' as const, true],
  ])('%s → %s', (_label, stored, expected) => {
    withStorage(stored);
    expect(readStoredEnabled()).toBe(expected);
    expect(createDesktopSyncStore().getState().enabled).toBe(expected);
  });

  it('without a window the sync is on', () => {
    expect(readStoredEnabled()).toBe(true);
  });

  it('setEnabled writes the switch, and a failing write still switches', () => {
    const data = withStorage({});
    const store = createDesktopSyncStore();
    store.getState().setEnabled(false);
    expect(data.get(DESKTOP_SYNC_ENABLED_KEY)).toBe('false');
    expect(store.getState().enabled).toBe(false);
    withStorage('broken');
    store.getState().setEnabled(true);
    expect(store.getState().enabled).toBe(true);
  });
});

describe('desktop sync outcomes', () => {
  it('a push that moved nothing because everything failed keeps the last sync time', () => {
    vi.useFakeTimers();
    vi.setSystemTime(1_000);
    const store = createDesktopSyncStore();
    store.getState().recordResult(result({ pushed: 1 }));
    expect(store.getState().lastSyncedAt).toBe(1_000);
    vi.setSystemTime(2_000);
    store.getState().recordResult(result({ failed: 2 }));
    expect(store.getState()).toMatchObject({ lastSyncedAt: 1_000, lastResult: { failed: 2 } });
    vi.setSystemTime(3_000);
    store.getState().recordResult(result({ failed: 1, artifactsUploaded: 1 }));
    expect(store.getState().lastSyncedAt).toBe(3_000);
    vi.setSystemTime(4_000);
    store.getState().recordResult(result({}));
    expect(store.getState().lastSyncedAt).toBe(4_000);
  });

  it('counts never go below 0, and a success clears the last error', () => {
    const store = createDesktopSyncStore();
    store.getState().recordError('backend away');
    store.getState().recordResult(result({ pending: -3, deadLetter: 2 }));
    expect(store.getState()).toMatchObject({ pending: 0, deadLetter: 2, lastError: null });
    store.getState().setPending(-1);
    store.getState().setDeadLetter(Number.NaN);
    expect(store.getState()).toMatchObject({ pending: 0, deadLetter: 0 });
  });
});
