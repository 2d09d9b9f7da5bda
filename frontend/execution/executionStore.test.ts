import { describe, expect, it, vi, beforeEach, afterEach } from 'vitest';
import { createExecutionStore, type ExecutionStore, type StructuredLog } from './executionStore.ts';

let now = 0;
let store: ExecutionStore;
beforeEach(() => {
  vi.useFakeTimers();
  now = 10_000;
  store = createExecutionStore({ monotonicNow: () => now, wallNow: () => 1_700_000_000_000 + now });
});
afterEach(() => vi.useRealTimers());
const s = () => store.getState();
const tick = (ms: number) => {
  now += ms;
  vi.advanceTimersByTime(ms);
};
const log = (message: string, extra: Partial<StructuredLog> = {}): StructuredLog => ({
  type: 'structured_log', level: 'info', category: 'backend', timestamp: '2026-01-01T00:00:00.000Z', message, ...extra,
});

describe('run lifecycle', () => {
  it('start, confirm, progress, complete', () => {
    s().recordCalibrationSignalCheck({ qualityAcceptable: true, channelsOkFraction: 0.9 });
    s().failExecution('old');
    s().startExecution('e1');
    expect(s()).toMatchObject({ executionId: 'e1', status: 'running', executionConfirmed: false, currentStep: 'Starting execution...', errorMessage: null, progress: 0 });
    s().confirmExecution();
    s().updateProgress({ percent: 140, step: 'x' });
    expect(s().progress).toBe(140);
    s().completeExecution({ metrics: { accuracyPct: 80 } });
    expect(s()).toMatchObject({ status: 'completed', progress: 100, executionConfirmed: true, result: { metrics: { accuracyPct: 80 } } });
  });

  it('failExecution on a store that never started sets failed with no id, and keeps an arrived recording', () => {
    s().failExecution('boom', 'ostrel.execution.failed');
    expect(s()).toMatchObject({ status: 'failed', executionId: null, errorMessage: 'boom', errorCode: 'ostrel.execution.failed' });
    s().startExecution('cal');
    s().prepareCalibrationSession();
    s().setCalibrationComplete({ trialsRecorded: 3, outputFile: 'uploads/c.h5' });
    s().failExecution('late failure');
    expect(s().calibrationResult?.outputFile).toBe('uploads/c.h5');
    expect(s().calibrationPhaseRegions).toEqual([]);
  });

  it('cancel keeps the message, the result and the log; reset clears all but the send function', () => {
    const send = () => true;
    s().setExecutionWsSend(send);
    s().startExecution('e1');
    s().addStructuredLog(log('a', { nodeId: 'n1', status: 'complete' }));
    s().setWsReconnecting(true);
    s().cancelExecution();
    expect(s()).toMatchObject({ status: 'cancelled', completedNodeIds: [] });
    expect(s().structuredLogs).toHaveLength(1);
    s().reset();
    expect(s()).toMatchObject({ status: 'idle', executionId: null, structuredLogs: [], wsReconnecting: false, executionWsSend: send });
  });

  it('resetCalibration returns running and cancelled runs to idle but keeps completed and failed ones', () => {
    for (const [end, status, id] of [
      [() => undefined, 'idle', null],
      [() => s().cancelExecution(), 'idle', null],
      [() => s().completeExecution({}), 'completed', 'e'],
      [() => s().failExecution('x'), 'failed', 'e'],
    ] as const) {
      s().startExecution('e');
      end();
      s().resetCalibration();
      expect([s().status, s().executionId]).toEqual([status, id]);
    }
  });
});

describe('structured log', () => {
  it('same message in the same millisecond is one record whatever the level; a millisecond later is kept', () => {
    s().addLog('info', 'hello');
    s().addLog('error', 'hello');
    now += 1;
    s().addLog('info', 'hello');
    expect(s().structuredLogs.map((l) => l.level)).toEqual(['info', 'info']);
  });

  it('caps at 1000 and keeps completed ids whose records were dropped', () => {
    s().addStructuredLog(log('done', { nodeId: 'n0', status: 'complete' }));
    s().addStructuredLog(log('done again', { nodeId: 'n0', status: 'complete' }));
    s().addStructuredLog(log('no node', { status: 'complete' }));
    for (let i = 0; i < 1000; i++) s().addStructuredLog(log(`m${i}`));
    expect(s().structuredLogs).toHaveLength(1000);
    expect(s().structuredLogs[0].message).toBe('m0');
    expect(s().completedNodeIds).toEqual(['n0']);
  });

  it('a line dropped by the cap may come again; a list put in from outside, or a new run, is checked afresh', () => {
    for (let i = 0; i < 1001; i++) s().addStructuredLog(log(`m${i}`));
    expect(s().structuredLogs[0].message).toBe('m1');
    s().addStructuredLog(log('m0'));
    s().addStructuredLog(log('m500'));
    expect(s().structuredLogs.map((l) => l.message).slice(-2)).toEqual(['m1000', 'm0']);
    store.setState({ structuredLogs: [log('outside')] });
    s().addStructuredLog(log('outside'));
    s().addStructuredLog(log('m0'));
    expect(s().structuredLogs.map((l) => l.message)).toEqual(['outside', 'm0']);
    s().startExecution('e2');
    s().addStructuredLog(log('outside'));
    expect(s().structuredLogs.map((l) => l.message)).toEqual(['outside']);
  });

  it('compares timestamp, message, nodeId, status and subject only', () => {
    s().addStructuredLog(log('x', { subject: 'S1', metrics: { a: 1 } }));
    s().addStructuredLog(log('x', { subject: 'S1', metrics: { a: 2 }, level: 'error' }));
    s().addStructuredLog(log('x', { subject: 'S2' }));
    expect(s().structuredLogs).toHaveLength(2);
  });
});

describe('calibration', () => {
  it('phases open and close bands; paused leaves them; terminal runs ignore cues and phases', () => {
    s().startExecution('c');
    s().prepareCalibrationSession();
    s().setCalibrationPhase('imagery', 4000, 10, 2500);
    s().setCalibrationPhase('paused', null, 12);
    expect(s()).toMatchObject({ isCalibrationPaused: true, calibrationPhaseOnsetSamples: 2500 });
    expect(s().calibrationPhaseRegions.map((r) => [r.phase, r.startSec, r.endSec])).toEqual([
      ['starting', 0, 10],
      ['imagery', 10, null],
    ]);
    s().setCalibrationPhase('rest', undefined, 14);
    expect(s().isCalibrationPaused).toBe(false);
    expect(s().calibrationPhaseRegions.map((r) => [r.phase, r.endSec])).toEqual([
      ['starting', 10],
      ['imagery', 14],
      ['rest', null],
    ]);
    s().setCalibrationCue({ trialIndex: -3, totalTrials: 40 });
    expect(s().calibrationProgress).toEqual({ trialsRecorded: 0, totalTrials: 40, classCounts: {} });
    s().cancelExecution();
    s().setCalibrationCue({ trialIndex: 5, totalTrials: 40 });
    s().setCalibrationPhase('imagery', 1, 20);
    expect(s().calibrationCue).toBeNull();
    expect(s().calibrationPhase).toBeNull();
    s().setCalibrationComplete({ trialsRecorded: 5, totalTrialsPlanned: 0 });
    expect(s().calibrationProgress).toEqual({ trialsRecorded: 5, totalTrials: 5, classCounts: {} });
    expect(s().calibrationPhaseRegions).toEqual([]);
  });

  it('completion closes the open band at the store clock', () => {
    s().startExecution('c');
    s().prepareCalibrationSession();
    s().setSessionClock({ samplesElapsed: 2500, samplingRate: 250 });
    s().setCalibrationComplete({ trialsRecorded: 7, totalTrialsPlanned: 10, classCounts: { '0': 7 } });
    expect(s().calibrationPhaseRegions[0].endSec).toBe(10);
    expect(s().calibrationProgress).toEqual({ trialsRecorded: 7, totalTrials: 10, classCounts: { '0': 7 } });
    expect(s().sessionClock).toBeNull();
  });

  it('session clock delivery lag', () => {
    const epoch = (performance.timeOrigin + now) / 1000;
    s().setSessionClock({ samplesElapsed: 1, emittedAtEpoch: epoch - 2 });
    expect(s().lastSessionClockDeliveryMs).toBe(500);
    s().setSessionClock({ samplesElapsed: 1, emittedAtEpoch: epoch + 2 });
    expect(s().lastSessionClockDeliveryMs).toBe(0);
  });

  it('preview throttle: a repeated sequence only refreshes readiness; 1, 2, 3 within 20 ms store 1 then 3', () => {
    const ready = { overallQuality: 0.9, channelsOkFraction: 1, qualityAcceptable: true, channelReadiness: [{}] };
    s().ingestCalibrationPreview({ sequence: 5, streamTimeSec: 1 });
    const first = s().lastPreviewPayload;
    now += 10;
    s().ingestCalibrationPreview({ sequence: 5, streamTimeSec: 2, ...ready });
    expect(s().lastPreviewPayload).toBe(first);
    expect(s().readinessSnapshot).toEqual(ready);

    s().clearCalibrationPreview();
    const seen: unknown[] = [];
    const unsub = store.subscribe((st, prev) => st.lastPreviewPayload !== prev.lastPreviewPayload && seen.push(st.lastPreviewPayload?.sequence));
    s().ingestCalibrationPreview({ sequence: 1 });
    tick(10);
    s().ingestCalibrationPreview({ sequence: 2 });
    tick(10);
    s().ingestCalibrationPreview({ sequence: 3 });
    tick(29);
    expect(seen).toEqual([1]);
    tick(1);
    expect(seen).toEqual([1, 3]);
    unsub();
  });

  it('a reset cancels a pending preview', () => {
    s().ingestCalibrationPreview({ sequence: 1 });
    now += 5;
    s().ingestCalibrationPreview({ sequence: 2 });
    s().reset();
    vi.advanceTimersByTime(100);
    expect(s().lastPreviewPayload).toBeNull();
  });

  it.each([
    [1024, 1024],
    [1025, 1024],
  ])('a chunk of %s samples is stored with %s', (n, kept) => {
    const chunk = [Array.from({ length: n }, (_, i) => i), Array.from({ length: n }, (_, i) => -i)];
    s().ingestCalibrationPreview({ sequence: 9, chunk });
    const stored = s().lastPreviewPayload!.chunk!;
    expect(stored.map((c) => c.length)).toEqual([kept, kept]);
    expect(stored[0][kept - 1]).toBe(n - 1);
  });

  it('chart events keep only chartable, timed ones', () => {
    s().appendCalibrationBehavioralChartEvent({ streamTimeSec: 1, eventType: 'keydown', classLabel: null });
    s().appendCalibrationBehavioralChartEvent({ streamTimeSec: 1, eventType: 'trial_start', classLabel: null });
    expect(s().calibrationBehavioralChartEvents).toHaveLength(1);
  });

  it('the signal check survives a start and a calibration set-up, not a failure', () => {
    s().recordCalibrationSignalCheck({ qualityAcceptable: true, channelsOkFraction: 0.94 });
    s().startExecution('c');
    s().prepareCalibrationSession();
    expect(s().signalCheckChannelsOkFraction).toBe(0.94);
    s().failExecution('x');
    expect(s().signalCheckAtMs).toBeNull();
  });
});
