import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createRealtimeSessionStore } from '../realtimeSessionStore.ts';
import { microvoltScaleForRows } from '../../view-kit/charts/eeg/eegDrawing.ts';
import { followSignalBuffer, nextValueScale } from './liveEegView.ts';

describe('the live EEG copy of the signal buffer', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('while streaming: at most one copy per 50 ms, ending on the newest buffer; stopping leaves none pending', () => {
    const store = createRealtimeSessionStore();
    const copies: Array<{ at: number; last: number | undefined }> = [];
    const stop = followSignalBuffer(store, true, (rows) => copies.push({ at: Date.now(), last: rows[0]?.at(-1) }));
    for (let i = 1; i <= 500; i++) {
      store.setState({ signalBuffer: [[...(store.getState().signalBuffer[0] ?? []), i].slice(-1000)] });
      vi.advanceTimersByTime(1);
    }
    vi.advanceTimersByTime(100);
    for (let k = 2; k < copies.length; k++) expect(copies[k].at - copies[k - 1].at).toBeGreaterThanOrEqual(50);
    expect(copies.at(-1)?.last).toBe(500);
    const before = copies.length;
    store.setState({ signalBuffer: [[1]] });
    store.setState({ signalBuffer: [[2]] });
    stop();
    vi.advanceTimersByTime(200);
    expect(copies.length).toBe(before + 1);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('each copy comes with the samples received when it was taken, so its time axis ends at its own last sample', () => {
    const store = createRealtimeSessionStore();
    store.getState().setMetadata({ samplingRate: 250 });
    const copies: Array<{ last: number | undefined; count: number }> = [];
    const stop = followSignalBuffer(store, true, (rows, sampleCount) => copies.push({ last: rows[0]?.at(-1), count: sampleCount }));
    // Chunks of three samples numbered by their place in the stream, one every 2 ms.
    for (let i = 0; i < 300; i++) {
      store.getState().appendSignalChunk([[3 * i + 1, 3 * i + 2, 3 * i + 3]]);
      vi.advanceTimersByTime(2);
    }
    vi.advanceTimersByTime(100);
    stop();
    expect(copies.length).toBeGreaterThan(5);
    expect(copies.length).toBeLessThan(30);
    for (const c of copies.slice(1)) expect(c.count).toBe(c.last);
    expect(copies.at(-1)).toEqual({ last: 900, count: 900 });
  });

  it('not streaming: no copy at all', () => {
    const store = createRealtimeSessionStore();
    const copies: number[][][] = [];
    followSignalBuffer(store, false, (rows) => copies.push(rows));
    store.setState({ signalBuffer: [[1, 2]] });
    vi.advanceTimersByTime(200);
    expect(copies).toEqual([]);
  });

  it('the value scale follows a new buffer length and then stays once the buffer is full', () => {
    const volts = [[1e-5, -2e-5, 3e-5]];
    const first = nextValueScale(null, volts, microvoltScaleForRows);
    expect(first).toEqual({ n: 3, scale: 1e6 });
    expect(nextValueScale(first, [[50, 60, 70]], microvoltScaleForRows)).toBe(first);
    expect(nextValueScale(first, [[50, 60, 70, 80]], microvoltScaleForRows)).toEqual({ n: 4, scale: 1 });
    expect(nextValueScale(first, [], microvoltScaleForRows)).toBe(first);
  });
});
