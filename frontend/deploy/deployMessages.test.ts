import fc from 'fast-check';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createDeployMessageHandling, DEFAULT_DEPLOY_LINK, formatReconnectStatus, type DeployMessageContext, type DeployStoreLink } from './deployMessages.ts';
import { CAPS, createRealtimeSessionStore, signalBufferCap } from './realtimeSessionStore.ts';

const SEED = 53_105;
const quiet = { log: () => undefined, warn: () => undefined, debug: () => undefined, error: () => undefined };

function setup(link: DeployStoreLink | null = null) {
  const session = createRealtimeSessionStore();
  session.getState().setSession('s1');
  session.getState().setMetadata({ samplingRate: 250, nChannels: 2, classLabels: ['left', 'right'] });
  const toasts: Array<{ message: string; type: string; duration: number }> = [];
  const h = createDeployMessageHandling({ session, deployStore: () => link, toast: (message, type, duration) => void toasts.push({ message, type, duration }), log: quiet });
  const calls: string[] = [];
  const state = { streaming: true, lastError: null as string | null, reconnect: null as string | null };
  const ctx: DeployMessageContext = {
    sessionId: 's1',
    setStreaming: (f) => void ((state.streaming = f), calls.push(`streaming:${f}`)),
    setLastError: (t, o) => void ((state.lastError = t), o?.fatal && (state.streaming = false), calls.push(`error:${o?.fatal ? 'fatal' : 'soft'}`)),
    setReconnectStatus: (t) => void (state.reconnect = t),
    endSession: (r) => void calls.push(`end:${r}`),
    disconnect: () => void calls.push('disconnect'),
  };
  return { session, h, toasts, calls, state, ctx, send: (r: unknown) => h.dispatchDeployMessage(r, ctx) };
}

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(1_000_000);
});
afterEach(() => vi.useRealTimers());

describe('error records', () => {
  it('two identical errors 1 s apart show one toast; a third 3.5 s after the first shows a second', () => {
    const { send, toasts } = setup();
    const err = { type: 'error', problem: { title: 'Stream', detail: 'Amplifier lost' } };
    send(err);
    vi.advanceTimersByTime(1000);
    send(err);
    vi.advanceTimersByTime(2500);
    send(err);
    expect(toasts.map((t) => [t.message, t.duration])).toEqual([
      ['Amplifier lost', 8000],
      ['Amplifier lost', 8000],
    ]);
  });

  it.each<[string, Record<string, unknown>, { streaming: boolean; disconnect: boolean }]>([
    ['status 503 is fatal', { status: 503, detail: 'Backend busy' }, { streaming: false, disconnect: false }],
    ['title DeviceNotConnected is fatal and closes the socket', { title: 'DeviceNotConnected', detail: 'No device' }, { streaming: false, disconnect: true }],
    ['a title starting with Device is fatal', { title: 'DeviceBusy', detail: 'Busy' }, { streaming: false, disconnect: false }],
    ['422 Validation keeps streaming', { status: 422, title: 'Validation', detail: 'Bad window' }, { streaming: true, disconnect: false }],
    ['401 keeps streaming', { status: 401, detail: 'Sign in' }, { streaming: true, disconnect: false }],
  ])('%s', (_n, problem, expected) => {
    const { send, state, calls } = setup();
    send({ type: 'error', problem });
    expect(state.streaming).toBe(expected.streaming);
    expect(calls.includes('disconnect')).toBe(expected.disconnect);
    expect(state.lastError).toBe(problem.detail);
  });
});

describe('status records', () => {
  it('a stream_stopped 1 s after the user\u2019s pause shows no notice; 3 s after it does', () => {
    const { send, toasts, h } = setup();
    h.suppressStreamStoppedNotice();
    vi.advanceTimersByTime(1000);
    send({ type: 'status', statusKind: 'stream_stopped', stopped: true });
    expect(toasts).toEqual([]);
    vi.advanceTimersByTime(2000);
    send({ type: 'status', message: 'device_stream_stopped', stopped: true });
    expect(toasts.map((t) => t.message)).toEqual(['Device stream stopped.']);
  });

  it.each<[string, Record<string, unknown>, string[], string[]]>([
    ['stop_ack with a reason ends the session', { statusKind: 'stop_ack', stopped: true, reason: 'idle limit' }, ['streaming:false', 'end:idle limit'], ['Streaming session ended by the server (idle limit).']],
    ['stop_ack with no reason only applies the status', { statusKind: 'stop_ack', stopped: true }, [], []],
    ['started true', { started: true }, ['streaming:true'], []],
    ['started false with an error', { started: false, error: 'no samples' }, ['streaming:false', 'error:soft'], ['Could not start streaming: no samples']],
    ['started false without', { started: false }, ['streaming:false', 'error:soft'], ['Could not start streaming.']],
    ['pause_ack', { statusKind: 'pause_ack' }, ['streaming:false'], []],
    ['the older pause text', { message: 'pause acknowledged' }, ['streaming:false'], []],
    ['pause_failed', { statusKind: 'pause_failed', error: 'busy' }, ['streaming:true', 'error:soft'], ['Could not pause streaming: busy']],
    ['stop_ack not stopped', { statusKind: 'stop_ack', stopped: false }, ['streaming:true', 'error:soft'], ['Could not stop streaming.']],
  ])('%s', (_n, record, calls, texts) => {
    const s = setup();
    s.send({ type: 'status', ...record });
    expect(s.calls).toEqual(calls);
    expect(s.toasts.map((t) => t.message)).toEqual(texts);
    expect(s.session.getState().status).toMatchObject(record);
  });

  it('reconnecting 1/5, 1/5, 2/5 shows two toasts; a stream_stopped between makes the same text show again', () => {
    const { send, toasts, state } = setup();
    const rec = (attempt: number) => ({ type: 'status', statusKind: 'stream_reconnecting', streamerStatus: { reconnectStatus: { state: 'reconnecting', attempt, maxAttempts: 5 } } });
    send(rec(1));
    send(rec(1));
    send(rec(2));
    expect(state.reconnect).toBe('reconnecting (attempt 2/5)');
    send({ type: 'status', statusKind: 'stream_stopped', stopped: true });
    expect(state.reconnect).toBeNull();
    send(rec(2));
    expect(toasts.filter((t) => t.type === 'warning').map((t) => t.message)).toEqual([
      'Device connection lost — reconnecting (attempt 1/5).',
      'Device connection lost — reconnecting (attempt 2/5).',
      'Device connection lost — reconnecting (attempt 2/5).',
    ]);
  });

  it.each([
    [{ state: 'retrying', attempt: 2, maxAttempts: 5 }, 'retrying (attempt 2/5)'],
    [{ attempt: 3 }, 'reconnecting (attempt 3)'],
    [{}, 'reconnecting'],
    [null, 'reconnecting'],
  ])('formatReconnectStatus(%j) = %s', (status, text) => expect(formatReconnectStatus(status)).toBe(text));

  it('telemetry statuses reach the store at most once per 50 ms, the newest last; an ack applied at once drops the held one', () => {
    const { send, session } = setup();
    const seen: unknown[] = [];
    session.subscribe((s, p) => s.status !== p.status && seen.push((s.status as { n?: number } | null)?.n));
    for (let n = 1; n <= 5; n++) send({ type: 'status', n, streamerStatus: { samplesSent: n } });
    expect(seen).toEqual([1]);
    vi.advanceTimersByTime(50);
    expect(seen).toEqual([1, 5]);
    // The window 5 opened is still running: 6 is held, then replaced by 7.
    send({ type: 'status', n: 6, streamerStatus: {} });
    send({ type: 'status', n: 7, streamerStatus: {} });
    vi.advanceTimersByTime(10);
    // An acknowledgement arrives while 7 is held: it is applied now and 7 never overwrites it.
    send({ type: 'status', n: 8, statusKind: 'pause_ack' });
    vi.advanceTimersByTime(200);
    expect(seen).toEqual([1, 5, 8]);
    expect((session.getState().status as { n: number }).n).toBe(8);
  });

  it('cancelPendingStatus drops the held status', () => {
    const { send, session, h } = setup();
    send({ type: 'status', n: 1, streamerStatus: {} });
    send({ type: 'status', n: 2, streamerStatus: {} });
    h.cancelPendingStatus();
    vi.advanceTimersByTime(200);
    expect((session.getState().status as { n: number }).n).toBe(1);
  });
});

describe('session records', () => {
  it('a prediction for another session is neither stored nor counted; an indicator without sessionId is taken', () => {
    const { h, session, send, ctx } = setup();
    h.dispatchDeployMessage({ type: 'prediction', predictionId: 1, confidence: 0.9 }, { ...ctx, sessionId: 'other' });
    expect(session.getState().predictions).toEqual([]);
    expect(session.getState().sessionStats.predictions.count).toBe(0);
    send({ type: 'indicator', indicatorName: 'focus', value: 0.4, timestamp: 5, source: 'eeg' });
    send({ type: 'indicator', indicatorName: 'focus', value: 0.9, timestamp: 6, source: 'eeg', sessionId: 'other' });
    expect(session.getState().indicatorValues).toEqual({ focus: { value: 0.4, timestamp: 5, source: 'eeg' } });
  });

  it('a prediction stores a copy, counts repeats in the statistics, fills the signal and ticks the status', () => {
    const { send, session } = setup();
    const p = { type: 'prediction', predictionId: 3, class: 1, confidence: 0.8, streamerStatus: { lastChunk: [[1, 2], [3, 4]] }, quality: { ok: true } };
    send(p);
    send(p);
    const s = session.getState();
    expect(s.predictions).toHaveLength(1);
    expect(s.predictions[0]).not.toBe(p);
    expect(s.sessionStats.predictions).toEqual({ count: 2, confidenceSum: 1.6 });
    expect(s.signalBuffer).toEqual([[1, 2, 1, 2], [3, 4, 3, 4]]);
    expect(s.latestQuality).toEqual({ ok: true });
    expect(s.status).toMatchObject({ statusKind: 'stream_tick', message: 'Streaming', sessionId: 's1', processorStatus: {} });
  });

  it('markers: -1 and -2 make gaps, others hardware markers', () => {
    const { send, session } = setup();
    send({ type: 'marker', value: -1, ts: 10 });
    send({ type: 'marker', value: 5, ts: 11, source: 'device' });
    send({ type: 'marker', value: -2, ts: 12 });
    expect(session.getState().gapMarkers).toEqual([{ startTs: 10, endTs: 12, startStreamSec: 0, endStreamSec: 0 }]);
    expect(session.getState().hardwareMarkers).toEqual([{ type: 'marker', value: 5, ts: 11, source: 'device' }]);
  });

  it.each<[Record<string, unknown>, string]>([
    [{ version: 3, nTrialsUsed: 20 }, 'Model updated to v3 · 20 trials'],
    [{ version: 4, nTrialsUsed: 10, accuracyDelta: 0.015 }, 'Model updated to v4 · 10 trials (+1.5% accuracy)'],
    [{ version: 5, nTrialsUsed: 10, accuracyDelta: -0.003 }, 'Model updated to v5 · 10 trials (-0.3% accuracy)'],
  ])('adaptive update %j', (record, text) => {
    const resets: number[] = [];
    const link: DeployStoreLink = { getState: () => ({ ...DEFAULT_DEPLOY_LINK.getState(), resetAdaptiveFeedbackPending: () => void resets.push(1) }), setState: () => undefined };
    const { send, toasts, session } = setup(link);
    send({ type: 'adaptive_update', nodeId: 'n', timestamp: 12, ...record });
    expect(toasts.map((t) => [t.message, t.type, t.duration])).toEqual([[text, 'success', 6000]]);
    expect(session.getState().adaptiveStatus).toMatchObject({ version: record.version, timestamp: 12_000 });
    expect(resets).toEqual([1]);
  });

  it('labelled playback predictions count towards the pending batch when playback feedback is in effect', () => {
    let pending = 0;
    const link: DeployStoreLink = {
      getState: () => ({
        ...DEFAULT_DEPLOY_LINK.getState(),
        adaptiveEnabled: true,
        adaptiveFeedbackPending: pending,
        adaptiveFeedbackSources: ['explicit'],
        dataSource: { type: 'playback', config: {} },
        deploymentConfigOptions: { adaptiveFeedbackSourceOptions: ['explicit', 'game', 'playback'] },
      }),
      setState: (p) => void (pending = p.adaptiveFeedbackPending as number),
    };
    const { send } = setup(link);
    send({ type: 'prediction', predictionId: 1, groundTruth: 0 });
    send({ type: 'prediction', predictionId: 2, groundTruth: 1, _skipPrediction: true });
    send({ type: 'prediction', predictionId: 3 });
    expect(pending).toBe(1);
  });

  it('without a registered deployment store the handlers still run', () => {
    const { send } = setup(null);
    expect(() => {
      send({ type: 'indicator', indicatorName: 'x', value: 1, timestamp: 1, source: 's' });
      send({ type: 'status', recordingSaved: true, filename: 'a.h5' });
      send({ type: 'adaptive_batch_rejected', nTrialsDiscarded: 4 });
    }).not.toThrow();
  });
});

describe('fuzz of the dispatcher', () => {
  it('repeats, foreign ids, wrong types, NaN and huge chunks: nothing throws, caps hold, lastPredictionId never falls, predictions match a reference', () => {
    const num = fc.oneof(fc.integer({ min: -5, max: 300 }), fc.constant(Number.NaN), fc.double(), fc.string());
    const chunk = fc.oneof(
      fc.integer({ min: 1, max: 4 }).chain((ch) => fc.integer({ min: 0, max: 3000 }).map((n) => Array.from({ length: ch }, () => new Array(n).fill(1)))),
      fc.anything(),
    );
    const record = fc.oneof(
      fc.record({ type: fc.constant('prediction'), predictionId: num, confidence: num, sessionId: fc.constantFrom('s1', 'other', undefined), streamerStatus: fc.option(fc.record({ lastChunk: chunk })) }, { requiredKeys: ['type'] }),
      fc.record({ type: fc.constant('indicator'), indicatorName: fc.oneof(fc.constantFrom('focus', 'relax', ''), fc.anything()), value: num, sessionId: fc.constantFrom('s1', 'other', undefined) }, { requiredKeys: ['type'] }),
      fc.record({ type: fc.constant('event'), eventType: fc.oneof(fc.constantFrom('blink'), fc.anything()) }, { requiredKeys: ['type'] }),
      fc.record({ type: fc.constant('marker'), value: num, ts: num, source: fc.constantFrom('playback', 'device') }, { requiredKeys: ['type'] }),
      fc.record({ type: fc.constant('status'), statusKind: fc.string(), started: fc.anything(), streamerStatus: fc.anything() }, { requiredKeys: ['type'] }),
      fc.record({ type: fc.constantFrom('error', 'warning', 'adaptive_update', 'adaptive_revert', 'vizdoom_frame', 'protocol_block'), problem: fc.anything(), version: num }, { requiredKeys: ['type'] }),
      fc.anything(),
    );
    fc.assert(
      fc.property(fc.array(record, { maxLength: 400 }), (records) => {
        const { send, session } = setup();
        let refLast = -1;
        let refCount = 0;
        let prevLast = -1;
        for (const r of records) {
          send(r);
          const rec = r as { type?: unknown; predictionId?: unknown; sessionId?: unknown };
          if (typeof r === 'object' && r !== null && rec.type === 'prediction') {
            const id = rec.predictionId;
            if (typeof id === 'number' && Number.isFinite(id)) {
              if (id > refLast) {
                refLast = id;
                refCount += 1;
              }
            } else refCount += 1;
          }
          const s = session.getState();
          expect(s.lastPredictionId).toBeGreaterThanOrEqual(prevLast);
          prevLast = s.lastPredictionId;
          expect(s.predictions.length).toBeLessThanOrEqual(CAPS.predictions);
          expect(s.hardwareMarkers.length).toBeLessThanOrEqual(CAPS.hardwareMarkers);
          expect(s.gapMarkers.length).toBeLessThanOrEqual(CAPS.gapMarkers);
          expect(s.recentEvents.length).toBeLessThanOrEqual(CAPS.recentEvents);
          for (const h of Object.values(s.indicatorHistory)) expect(h.length).toBeLessThanOrEqual(CAPS.indicatorHistory);
          for (const c of s.signalBuffer) expect(c.length).toBeLessThanOrEqual(signalBufferCap(250));
          expect(s.hardwareMarkers.every((m) => m.value > 0 || (m.value === 0 && m.source === 'playback'))).toBe(true);
        }
        expect(session.getState().lastPredictionId).toBe(refLast);
        expect(session.getState().predictions.length).toBe(Math.min(refCount, CAPS.predictions));
        vi.advanceTimersByTime(100);
      }),
      { seed: SEED, numRuns: 150 },
    );
  });
});
