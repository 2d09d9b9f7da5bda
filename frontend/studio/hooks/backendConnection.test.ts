import { beforeAll, afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createBackendConnection, type BackendConnectionDeps, type Reachability } from './backendConnection.ts';
import { i18nReady } from '../../core/i18n/index.ts';

// The texts under test come from the catalogue, in English once it is in.
beforeAll(() => i18nReady);

const BASE = 'http://127.0.0.1:8080';

function arrange(overrides: Partial<BackendConnectionDeps> & { answers?: boolean[] } = {}) {
  const answers = [...(overrides.answers ?? [])];
  const published: Reachability[] = [];
  const toasts: Array<[string, string, number | undefined]> = [];
  const logs: string[] = [];
  let readyCallback: (() => void) | null = null;
  const deps: BackendConnectionDeps = {
    // An answer list runs out into "down".
    healthCheck: vi.fn(async () => ({ ok: answers.length > 0 ? answers.shift()! : false })),
    resolveBase: () => BASE,
    isDesktop: false,
    listeningAtStart: false,
    onBackendReady: (cb) => {
      readyCallback = cb;
      return () => {
        readyCallback = null;
      };
    },
    toast: (message, type, duration) => void toasts.push([message, type, duration]),
    log: { debug: (...a) => void logs.push(a.join(' ')), log: (...a) => void logs.push(a.join(' ')) },
    maybeSyncDesktopExecutions: vi.fn(),
    publish: (v) => void published.push(v),
    ...overrides,
  };
  const connection = createBackendConnection(deps);
  return { connection, deps, published, toasts, logs, answers, fireReady: () => readyCallback?.(), hasReadyListener: () => readyCallback !== null };
}

const checks = (deps: BackendConnectionDeps) => (deps.healthCheck as ReturnType<typeof vi.fn>).mock.calls.length;

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('browser start', () => {
  it('checks five times a second apart, warns once after the fifth, then every 30 s', async () => {
    const t = arrange();
    t.connection.start();
    await vi.advanceTimersByTimeAsync(0);
    expect(checks(t.deps)).toBe(1);
    for (let n = 2; n <= 5; n += 1) {
      await vi.advanceTimersByTimeAsync(999);
      expect(checks(t.deps)).toBe(n - 1);
      await vi.advanceTimersByTimeAsync(1);
      expect(checks(t.deps)).toBe(n);
    }
    expect(t.toasts).toEqual([[`Backend not available at ${BASE}. Please ensure the backend server is running.`, 'warning', 10_000]]);
    expect(t.connection.value).toBe(false);
    await vi.advanceTimersByTimeAsync(29_999);
    expect(checks(t.deps)).toBe(5);
    await vi.advanceTimersByTimeAsync(1);
    expect(checks(t.deps)).toBe(6);
    // Periodic checks of a backend that was never up stay quiet.
    expect(t.toasts).toHaveLength(1);
    t.connection.stop();
  });

  it('stops at the first success: no toast, no fourth check, then the watch', async () => {
    const t = arrange({ answers: [false, false, true, true] });
    t.connection.start();
    await vi.advanceTimersByTimeAsync(2_000);
    expect(checks(t.deps)).toBe(3);
    expect(t.connection.value).toBe(true);
    await vi.advanceTimersByTimeAsync(29_999);
    expect(checks(t.deps)).toBe(3);
    await vi.advanceTimersByTimeAsync(1);
    expect(checks(t.deps)).toBe(4);
    expect(t.toasts).toEqual([]);
    expect(t.logs.filter((l) => l === '[App] Backend connected successfully')).toHaveLength(1);
    t.connection.stop();
  });

  it('warns once per loss, logs success once per recovery, and comes back to true', async () => {
    const t = arrange({ answers: [true, true, false, false, true, true] });
    t.connection.start();
    await vi.advanceTimersByTimeAsync(0);
    for (let i = 0; i < 5; i += 1) await vi.advanceTimersByTimeAsync(30_000);
    expect(t.published.filter((v) => v !== null)).toEqual([true, true, false, false, true, true]);
    expect(t.toasts).toEqual([[`Backend became unreachable at ${BASE}.`, 'warning', 8_000]]);
    expect(t.logs.filter((l) => l === '[App] Backend connected successfully')).toHaveLength(2);
    // Not the desktop shell: no sync push.
    expect(t.deps.maybeSyncDesktopExecutions).not.toHaveBeenCalled();
    t.connection.stop();
  });

  it('drops the answer of a check that a newer one overtook, and everything after stop', async () => {
    const pending: Array<(ok: boolean) => void> = [];
    const t = arrange({
      isDesktop: true,
      healthCheck: vi.fn(() => new Promise<{ ok: boolean }>((resolve) => pending.push((ok) => resolve({ ok })))),
    });
    t.connection.start();
    t.fireReady();
    t.fireReady();
    expect(pending).toHaveLength(2);
    pending[1]!(true);
    await vi.advanceTimersByTimeAsync(0);
    pending[0]!(false);
    await vi.advanceTimersByTimeAsync(0);
    expect(t.connection.value).toBe(true);
    expect(t.toasts).toEqual([]);
    t.connection.stop();
    await vi.advanceTimersByTimeAsync(60_000);
    expect(pending).toHaveLength(2);
  });
});

describe('desktop shell', () => {
  it('waits for the ready event without any check, then is true at once and watches', async () => {
    const t = arrange({ isDesktop: true, answers: [true] });
    t.connection.start();
    await vi.advanceTimersByTimeAsync(120_000);
    expect(checks(t.deps)).toBe(0);
    expect(t.connection.value).toBeNull();
    t.fireReady();
    expect(t.published[0]).toBe(true);
    await vi.advanceTimersByTimeAsync(0);
    expect(checks(t.deps)).toBe(1);
    // The quiet check after ready finds the backend already counted reachable: no sync push.
    expect(t.deps.maybeSyncDesktopExecutions).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(30_000);
    expect(checks(t.deps)).toBe(2);
    t.connection.stop();
    expect(t.hasReadyListener()).toBe(false);
  });

  it('starts at once when the shell already reports the backend listening', async () => {
    const t = arrange({ isDesktop: true, listeningAtStart: true, answers: [true] });
    expect(t.connection.value).toBe(true);
    t.connection.start();
    await vi.advanceTimersByTimeAsync(0);
    expect(checks(t.deps)).toBe(1);
    t.connection.stop();
  });

  it('warns with the base when the backend drops and pushes pending runs when it is back', async () => {
    const t = arrange({ isDesktop: true, listeningAtStart: true, answers: [true, false, true] });
    t.connection.start();
    await vi.advanceTimersByTimeAsync(0);
    await vi.advanceTimersByTimeAsync(30_000);
    expect(t.toasts).toEqual([[`Backend became unreachable at ${BASE}.`, 'warning', 8_000]]);
    expect(t.deps.maybeSyncDesktopExecutions).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(30_000);
    expect(t.deps.maybeSyncDesktopExecutions).toHaveBeenCalledTimes(1);
    t.connection.stop();
  });
});
