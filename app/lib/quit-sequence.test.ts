import { describe, expect, it, vi } from 'vitest';
import { createFakeHost } from '../platform/fake-host.ts';
import { createQuitSequence } from './quit-sequence.ts';
import { createCapturingLog } from './test-support/supervision.ts';

function setup(o: { stopFails?: boolean; updateInstall?: boolean; flushPage?: () => Promise<unknown> } = {}) {
  const host = createFakeHost();
  const log = createCapturingLog();
  const calls: string[] = [];
  let releaseStop!: () => void;
  const backend = {
    setQuitting: vi.fn((v: boolean) => void calls.push(`setQuitting(${v})`)),
    stopBackend: vi.fn(() => void calls.push('stopBackend')),
    stopBackendAndWait: vi.fn((ms?: number) => {
      calls.push(`stopBackendAndWait(${ms})`);
      return new Promise<void>((resolve, reject) => {
        releaseStop = () => (o.stopFails ? reject(new Error('kill failed')) : resolve());
      });
    }),
  };
  const seq = createQuitSequence({
    host,
    backend,
    log,
    flushPage: o.flushPage,
    destroySplashWindow: () => void calls.push('destroySplash'),
    stopOAuthCallbackServer: () => {
      calls.push('stopCallbackServer');
      return Promise.reject(new Error('already closed'));
    },
    stopFrontendServer: () => {
      calls.push('stopFrontendServer');
      throw new Error('not running');
    },
  });
  if (o.updateInstall) seq.setQuittingForUpdateInstall(true);
  host.on('before-quit', seq.onBeforeQuit);
  return { host, seq, backend, calls, log, release: () => releaseStop() };
}

const flush = () => new Promise((r) => setTimeout(r, 0));

describe('quit sequence', () => {
  it.each([
    ['the stop succeeds', false],
    ['the stop fails', true],
  ])('holds the quit until the backend stop settles, then quits once (%s)', async (_name, stopFails) => {
    const s = setup({ stopFails });
    s.host.quit();
    expect(s.seq.getState()).toBe('stopping');
    expect(s.host.exited).toBe(false);
    expect(s.calls).toEqual(['setQuitting(true)', 'destroySplash', 'stopCallbackServer', 'stopFrontendServer', 'stopBackendAndWait(10000)']);
    // Further requests while stopping are held and start nothing.
    s.host.quit();
    s.host.quit();
    expect(s.backend.stopBackendAndWait).toHaveBeenCalledTimes(1);
    expect(s.host.exited).toBe(false);
    s.release();
    await flush();
    expect(s.seq.getState()).toBe('ready');
    expect(s.host.exitCodes).toEqual([0]);
    expect(s.host.quitRequests).toBe(4);
    // Failing clean-up steps were logged and did not stop the quit.
    expect(s.log.has('Stopping the page server failed during quit: not running')).toBe(true);
    expect(s.log.has('Stopping the sign-in callback server failed during quit: already closed')).toBe(true);
    expect(s.log.has('Stopping the backend failed during quit')).toBe(stopFails);
  });

  it('an update-install quit proceeds at once and does not wait for the backend', () => {
    const s = setup({ updateInstall: true });
    s.host.quit();
    expect(s.host.exitCodes).toEqual([0]);
    expect(s.seq.getState()).toBe('ready');
    expect(s.backend.stopBackend).toHaveBeenCalledTimes(1);
    expect(s.backend.stopBackendAndWait).not.toHaveBeenCalled();
    expect(s.calls[0]).toBe('setQuitting(true)');
  });
  it.each([
    ['the page answers', false],
    ['the page fails to save', true],
  ])('waits for the page to save before the servers and the backend stop (%s)', async (_name, fails) => {
    let finishFlush!: () => void;
    const flushPage = vi.fn(() => new Promise<void>((resolve, reject) => (finishFlush = () => (fails ? reject(new Error('save refused')) : resolve()))));
    const s = setup({ flushPage });
    s.host.quit();
    await flush();
    // The page's save still needs the page server (its cloud proxy) and the backend.
    expect(flushPage).toHaveBeenCalledTimes(1);
    expect(s.calls).toEqual(['setQuitting(true)', 'destroySplash']);
    s.host.quit();
    expect(flushPage).toHaveBeenCalledTimes(1);
    finishFlush();
    await flush();
    expect(s.calls).toEqual(['setQuitting(true)', 'destroySplash', 'stopCallbackServer', 'stopFrontendServer', 'stopBackendAndWait(10000)']);
    expect(s.log.has("The page's flush failed during quit: save refused")).toBe(fails);
    s.release();
    await flush();
    expect(s.host.exitCodes).toEqual([0]);
  });

  it('an update-install quit does not wait for the page either', () => {
    const flushPage = vi.fn(() => new Promise<void>(() => {}));
    const s = setup({ updateInstall: true, flushPage });
    s.host.quit();
    expect(s.host.exitCodes).toEqual([0]);
    expect(flushPage).not.toHaveBeenCalled();
  });
});
