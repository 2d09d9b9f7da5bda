import { describe, expect, it } from 'vitest';
import { createDeployStore, isSessionConnecting } from './deployStore.ts';
import { createRealtimeSessionStore, signalBufferCap } from './realtimeSessionStore.ts';

const chunk = (channels: number, n: number, from = 0) => Array.from({ length: channels }, (_, c) => Array.from({ length: n }, (_, i) => c * 1e6 + from + i));

describe('the real-time session store', () => {
  it.each([
    [250, 1000],
    [2000, 5000],
    [undefined, 5000],
    [0, 5000],
    [128.5, 514],
  ])('keeps per channel the last min(rate x 4, 5000) samples: rate %s → %s', (rate, cap) => {
    expect(signalBufferCap(rate)).toBe(cap);
    const s = createRealtimeSessionStore();
    s.getState().setSession('a');
    s.getState().setMetadata(rate === undefined ? null : { samplingRate: rate, nChannels: 2 });
    for (let k = 0; k < 50; k++) s.getState().appendSignalChunk(chunk(2, 125, k * 125));
    const { signalBuffer, streamSampleCount } = s.getState();
    expect(signalBuffer.map((c) => c.length)).toEqual([cap, cap]);
    expect(signalBuffer[0]!.at(-1)).toBe(50 * 125 - 1);
    expect(streamSampleCount).toBe(50 * 125);
  });

  it('a chunk with another channel count restarts the buffer; the sample count goes on', () => {
    const s = createRealtimeSessionStore();
    s.getState().appendSignalChunk(chunk(4, 10));
    s.getState().appendSignalChunk(chunk(2, 5, 100));
    expect(s.getState().signalBuffer).toEqual(chunk(2, 5, 100));
    expect(s.getState().streamSampleCount).toBe(15);
  });

  it.each([[null], ['text'], [[]], [{ a: 1 }]])('ignores the chunk %j', (bad) => {
    const s = createRealtimeSessionStore();
    s.getState().appendSignalChunk(chunk(1, 3));
    s.getState().appendSignalChunk(bad);
    expect(s.getState().signalBuffer).toEqual(chunk(1, 3));
    expect(s.getState().streamSampleCount).toBe(3);
  });

  it('ragged and non-list channels do not break it', () => {
    const s = createRealtimeSessionStore();
    s.getState().appendSignalChunk([[1, 2, 3], 'x', [4]]);
    expect(s.getState().signalBuffer).toEqual([[1, 2, 3], [], [4]]);
    s.getState().appendSignalChunk([[5], null, [6, 7]]);
    expect(s.getState().signalBuffer).toEqual([[1, 2, 3, 5], [], [4, 6, 7]]);
  });

  it('setSession with the current id keeps the data unless forced; another id or a reset clears it', () => {
    const s = createRealtimeSessionStore();
    s.getState().setSession('a');
    s.getState().appendSignalChunk(chunk(1, 3));
    s.getState().setLatestQuality({ meanChannelQuality: 0.9 });
    s.getState().setSession('a');
    expect(s.getState().signalBuffer).toHaveLength(1);
    s.getState().setSession('a', { forceReset: true });
    expect(s.getState()).toMatchObject({ sessionId: 'a', signalBuffer: [], latestQuality: null, streamSampleCount: 0 });
    s.getState().appendSignalChunk(chunk(1, 3));
    s.getState().setSession('b');
    expect(s.getState()).toMatchObject({ sessionId: 'b', signalBuffer: [] });
    s.getState().resetSession();
    expect(s.getState()).toMatchObject({ sessionId: null, metadata: null, signalBuffer: [] });
  });
});

describe('the deployment store', () => {
  it.each([
    ['closed', false],
    ['connecting', true],
    ['handshaking', true],
    ['open', false],
  ] as const)('%s: connecting %s', (state, connecting) => {
    const s = createDeployStore();
    s.getState().setConnectionState(state);
    expect(isSessionConnecting(s.getState())).toBe(connecting);
  });
});
