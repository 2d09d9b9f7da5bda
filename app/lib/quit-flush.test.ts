import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createPageFlush, QUIT_FLUSH_REQUEST_CHANNEL, QUIT_PAGE_FLUSH_TIMEOUT_MS } from './quit-flush.ts';
import { createCapturingLog } from './test-support/supervision.ts';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

function setup(o: { listening?: boolean; sends?: boolean | 'throws' } = {}) {
  const log = createCapturingLog();
  const sent: Array<[string, string]> = [];
  const pageFlush = createPageFlush({
    isPageListening: () => o.listening ?? true,
    send: (channel, id) => {
      if (o.sends === 'throws') throw new Error('window gone');
      sent.push([channel, id]);
      return o.sends ?? true;
    },
    log,
  });
  let settled = false;
  const flushing = pageFlush.flush().then(() => void (settled = true));
  return { pageFlush, sent, log, flushing, settled: () => settled };
}

describe("the quit's page flush", () => {
  it('asks the page once and ends when the page answers with the same id', async () => {
    const s = setup();
    expect(s.sent).toEqual([[QUIT_FLUSH_REQUEST_CHANNEL, 'quit-1']]);
    s.pageFlush.onPageDone('quit-2');
    s.pageFlush.onPageDone(42);
    await vi.advanceTimersByTimeAsync(100);
    expect(s.settled()).toBe(false);
    s.pageFlush.onPageDone('quit-1');
    await s.flushing;
    expect(s.log.has('The page saved its pending edits for the quit')).toBe(true);
  });

  it('is bounded: a page that never answers holds the quit for the time-out only', async () => {
    const s = setup();
    await vi.advanceTimersByTimeAsync(QUIT_PAGE_FLUSH_TIMEOUT_MS - 1);
    expect(s.settled()).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(s.settled()).toBe(true);
    expect(s.log.has(`did not answer the quit's flush within ${QUIT_PAGE_FLUSH_TIMEOUT_MS} ms`)).toBe(true);
    // A late answer changes nothing.
    s.pageFlush.onPageDone('quit-1');
  });

  it.each([
    ['a page that does not listen yet (loading, the error screen) is not asked', { listening: false }, 0],
    ['no page to send to', { sends: false }, 1],
    ['a send that throws', { sends: 'throws' as const }, 0],
  ])('does not wait: %s', async (_name, o, sends) => {
    const s = setup(o);
    await vi.advanceTimersByTimeAsync(0);
    expect(s.settled()).toBe(true);
    expect(s.sent).toHaveLength(sends);
  });
});
