import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createStore } from 'zustand/vanilla';
import { followThrottled, PREDICTIONS_REFRESH_MS } from './throttledCopy.ts';

describe('a throttled copy of a store field', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  const setup = () => {
    const store = createStore<{ list: number[]; other: number }>(() => ({ list: [], other: 0 }));
    const copies: Array<{ at: number; list: number[] }> = [];
    const stop = followThrottled(store, (s) => s.list, PREDICTIONS_REFRESH_MS, (list) => copies.push({ at: Date.now(), list }));
    return { store, copies, stop };
  };

  it('a 1000 Hz burst gives at most one copy per 50 ms and ends on the newest list', () => {
    const { store, copies } = setup();
    const start = Date.now();
    for (let i = 1; i <= 1000; i++) {
      store.setState({ list: [...store.getState().list, i].slice(-100) });
      vi.advanceTimersByTime(1);
    }
    vi.advanceTimersByTime(200);
    expect(copies[0]).toEqual({ at: start, list: [] });
    for (let k = 2; k < copies.length; k++) expect(copies[k].at - copies[k - 1].at).toBeGreaterThanOrEqual(50);
    expect(copies.length).toBeLessThanOrEqual(1 + Math.ceil(1000 / 50) + 1);
    expect(copies.length).toBeGreaterThan(10);
    expect(copies.at(-1)?.list.at(-1)).toBe(1000);
  });

  it('stopping leaves no copy pending, and changes of other fields copy nothing', () => {
    const { store, copies, stop } = setup();
    store.setState({ list: [1] });
    store.setState({ list: [1, 2] });
    expect(copies.length).toBe(2);
    stop();
    vi.advanceTimersByTime(500);
    store.setState({ list: [1, 2, 3] });
    vi.advanceTimersByTime(500);
    expect(copies.length).toBe(2);
    const again = setup();
    again.store.setState({ other: 5 });
    vi.advanceTimersByTime(100);
    expect(again.copies.length).toBe(1);
    expect(vi.getTimerCount()).toBe(0);
  });
});
