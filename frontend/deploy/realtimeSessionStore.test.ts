import { describe, expect, it } from 'vitest';
import { subscribeToPart } from './bindStore.ts';
import { createRealtimeSessionStore, signalBufferCap, summarizeSessionStats } from './realtimeSessionStore.ts';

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

describe('decisions, markers, indicators and statistics', () => {
  it('a prediction whose id equals or is below the last is not stored; one without an id is; the 101st pushes out the first', () => {
    const s = createRealtimeSessionStore();
    const add = (p: Record<string, unknown>) => s.getState().addPrediction(p);
    add({ predictionId: 5 });
    add({ predictionId: 5 });
    add({ predictionId: 3 });
    add({ class: 1 });
    expect(s.getState().predictions).toEqual([{ predictionId: 5 }, { class: 1 }]);
    expect(s.getState().lastPredictionId).toBe(5);
    for (let id = 6; id < 106; id++) add({ predictionId: id });
    expect(s.getState().predictions).toHaveLength(100);
    expect(s.getState().predictions[0]).toEqual({ predictionId: 6 });
    s.getState().resetPredictions();
    expect(s.getState()).toMatchObject({ predictions: [], lastPredictionId: -1 });
  });

  it.each<[string, Array<[number, number]>, unknown]>([
    ['a -2 with no open gap changes nothing', [[-2, 1]], []],
    [
      'two -1 and one -2 close the newer gap',
      [
        [-1, 1],
        [-1, 2],
        [-2, 3],
      ],
      [
        { startTs: 1, endTs: null, startStreamSec: 0.5, endStreamSec: null },
        { startTs: 2, endTs: 3, startStreamSec: 0.5, endStreamSec: 0.5 },
      ],
    ],
  ])('%s', (_n, markers, gaps) => {
    const s = createRealtimeSessionStore();
    s.getState().setMetadata({ samplingRate: 250 });
    s.getState().appendSignalChunk([new Array(125).fill(0)]);
    for (const [value, ts] of markers) s.getState().appendGapMarker({ value, ts });
    expect(s.getState().gapMarkers).toEqual(gaps);
  });

  it('gaps without a sampling rate have no stream times; 51 gaps keep 50', () => {
    const s = createRealtimeSessionStore();
    for (let i = 0; i < 51; i++) s.getState().appendGapMarker({ value: -1, ts: i });
    expect(s.getState().gapMarkers).toHaveLength(50);
    expect(s.getState().gapMarkers[0]).toEqual({ startTs: 1, endTs: null, endStreamSec: null });
  });

  it.each<[unknown, string | undefined, boolean]>([
    [0, 'device', false],
    [0, 'playback', true],
    [-3, 'playback', false],
    [7, 'device', true],
  ])('hardware marker %s from %s kept: %s', (value, source, kept) => {
    const s = createRealtimeSessionStore();
    s.getState().appendHardwareMarker({ value: value as number, source, ts: 1 });
    expect(s.getState().hardwareMarkers.length).toBe(kept ? 1 : 0);
  });

  it('caps: 201 markers keep 200, 81 indicator points keep 80 per name, 101 events keep 100, 21 updates keep 20', () => {
    const s = createRealtimeSessionStore();
    const g = s.getState();
    for (let i = 1; i <= 201; i++) g.appendHardwareMarker({ value: i, ts: i });
    for (let i = 0; i < 81; i++) g.updateIndicator({ indicatorName: 'focus', value: i, timestamp: i, source: 'x' });
    for (let i = 0; i < 101; i++) g.appendEvent({ eventType: 'blink', timestamp: i });
    for (let i = 0; i < 21; i++) g.recordAdaptiveUpdate({ version: i, timestamp: i, accuracyDelta: null }, { evalPctAtUpdate: null, evalPointIndex: null });
    const st = s.getState();
    expect([st.hardwareMarkers.length, st.indicatorHistory.focus!.length, st.recentEvents.length, st.adaptiveUpdateHistory.length]).toEqual([200, 80, 100, 20]);
    expect(st.hardwareMarkers[0]!.value).toBe(2);
    expect(st.indicatorValues.focus).toEqual({ value: 80, timestamp: 80, source: 'x' });
    expect(st.adaptiveStatus).toMatchObject({ version: 20 });
  });

  it('setSession with the current id keeps every buffer; with forceReset it clears them', () => {
    const s = createRealtimeSessionStore();
    s.getState().setSession('a');
    s.getState().addPrediction({ predictionId: 1 });
    s.getState().stampSessionStart();
    s.getState().setSession('a');
    expect(s.getState().predictions).toHaveLength(1);
    s.getState().setSession('a', { forceReset: true });
    expect(s.getState()).toMatchObject({ predictions: [], lastPredictionId: -1, sessionStats: { startedAt: null } });
  });

  it('statistics and their summary: means, counts, a session with no predictions has meanConfidence 0', () => {
    const s = createRealtimeSessionStore();
    const g = s.getState();
    expect(summarizeSessionStats(g.sessionStats)).toBeNull();
    g.stampSessionStart();
    g.recordIndicatorStat('focus', 0.2);
    g.recordIndicatorStat('focus', 0.6);
    g.recordIndicatorStat('focus', Number.NaN);
    g.recordIndicatorStat('', 1);
    g.recordEventStat('blink');
    g.recordEventStat('blink');
    g.setGameScore(7);
    const started = Date.parse(s.getState().sessionStats.startedAt!);
    const summary = summarizeSessionStats(s.getState().sessionStats, new Date(started + 12_500));
    expect(summary).toMatchObject({ durationSec: 12, indicators: { focus: 0.4 }, events: { blink: 2 }, predictions: { count: 0, meanConfidence: 0 }, score: 7 });
    expect(summary!.indicators.focus).toBeCloseTo(0.4);
  });
});

describe('subscriptions to one part of the state', () => {
  it('a listener of the predictions runs only when they change, with the new and old lists', () => {
    const s = createRealtimeSessionStore();
    const seen: Array<[number, number]> = [];
    const stop = subscribeToPart(s, (st) => st.predictions, (next, prev) => seen.push([next.length, prev.length]));
    s.getState().appendSignalChunk([[1, 2]]);
    s.getState().addPrediction({ predictionId: 1 });
    s.getState().addPrediction({ predictionId: 1 });
    s.getState().setLatestQuality({ ok: true });
    s.getState().addPrediction({ predictionId: 2 });
    stop();
    s.getState().addPrediction({ predictionId: 3 });
    expect(seen).toEqual([
      [1, 0],
      [2, 1],
    ]);
  });
});
