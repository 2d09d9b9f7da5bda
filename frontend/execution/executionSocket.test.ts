import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ExecutionResultOutcome } from '../core/errors/index.ts';
import { createExecutionStore, type ExecutionStore } from './executionStore.ts';
import { applyExecutionResult, dispatchExecutionMessage, TRIAL_REJECT_FAILED_TEXT, type DispatchContext } from './executionSocket.ts';
import type { ExecutionResult } from './result.ts';

let store: ExecutionStore;
const flush = async () => {
  for (let i = 0; i < 5; i++) await Promise.resolve();
};
beforeEach(() => {
  store = createExecutionStore();
  store.getState().startExecution('run-1');
  store.getState().confirmExecution();
});
afterEach(() => vi.restoreAllMocks());

function ctx(extra: Partial<DispatchContext> = {}): DispatchContext {
  return {
    executionId: 'run-1',
    isMounted: () => true,
    store,
    getExecutionResult: async () => ({ kind: 'ok', data: { metrics: { accuracyPct: 77 } } }),
    syncDesktop: () => undefined,
    refreshProfile: () => undefined,
    ...extra,
  };
}

describe('dispatch', () => {
  it('a progress frame without an id is dropped; with the id it reaches the store', () => {
    dispatchExecutionMessage({ type: 'progress', step: 'a', percent: 10 }, ctx());
    expect(store.getState().progress).toBe(0);
    dispatchExecutionMessage({ type: 'progress', executionId: 'run-1', step: 'a', percent: 10 }, ctx());
    expect(store.getState()).toMatchObject({ progress: 10, currentStep: 'a' });
    dispatchExecutionMessage({ type: 'progress', executionId: 'other', step: 'b', percent: 50 }, ctx());
    expect(store.getState().progress).toBe(10);
  });

  it('a cue without an id is taken, one of another run is not', () => {
    dispatchExecutionMessage({ type: 'calibration_cue', executionId: 'other', data: { trialIndex: 9, totalTrials: 10 } }, ctx());
    expect(store.getState().calibrationCue).toBeNull();
    dispatchExecutionMessage({ type: 'calibration_cue', data: { trialIndex: 2, totalTrials: 10 } }, ctx());
    expect(store.getState().calibrationProgress?.trialsRecorded).toBe(2);
  });

  it('a complete frame followed by a poll "ok" completes once and calls back once', async () => {
    const onComplete = vi.fn((r: ExecutionResult) => store.getState().completeExecution(r));
    dispatchExecutionMessage({ type: 'complete', executionId: 'run-1' }, ctx({ onComplete }));
    applyExecutionResult({ kind: 'ok', data: { metrics: {} } }, { isMounted: () => true, onComplete, store });
    await flush();
    expect(onComplete).toHaveBeenCalledTimes(1);
    expect(store.getState().status).toBe('completed');
  });

  it('the frame payload is never the result; a failed fetch reports "still loading"', async () => {
    const onError = vi.fn();
    dispatchExecutionMessage({ type: 'complete', executionId: 'run-1', result: { fake: true } }, ctx({ onError, getExecutionResult: async () => Promise.reject(new Error('down')) }));
    await flush();
    expect(onError).toHaveBeenCalledWith({ message: 'Result is still loading — retrying…', authority: 'result_unavailable' });
    expect(store.getState().status).toBe('running');
  });

  it.each([
    ['problem code cancelled', { problem: { code: 'ostrel.execution.cancelled', detail: 'x' } }, 'cancelled', null],
    ['cancel not applicable', { problem: { code: 'ostrel.execution.cancel_not_applicable' } }, 'cancelled', null],
    ['detail of the problem', { problem: { detail: 'Out of memory' }, message: 'hint' }, 'failed', 'Out of memory'],
    ['the hint', { message: 'hint text' }, 'failed', 'hint text'],
    ['error text', { error: 'err text' }, 'failed', 'err text'],
    ['nothing', {}, 'failed', 'Execution failed'],
  ])('an error frame with %s', (_name, fields, status, message) => {
    dispatchExecutionMessage({ type: 'error', executionId: 'run-1', ...fields }, ctx());
    expect(store.getState().status).toBe(status);
    if (message !== null) expect(store.getState().errorMessage).toBe(message);
  });

  it('a completed run is final: later error and cancelled frames change nothing', () => {
    store.getState().completeExecution({ metrics: { accuracyPct: 90 } });
    dispatchExecutionMessage({ type: 'error', executionId: 'run-1', message: 'late' }, ctx());
    dispatchExecutionMessage({ type: 'cancelled', executionId: 'run-1' }, ctx());
    expect(store.getState()).toMatchObject({ status: 'completed', errorMessage: null });
  });

  it('a later "ok" still completes a failed or cancelled run', () => {
    for (const end of [() => store.getState().failExecution('x'), () => store.getState().cancelExecution()]) {
      store.getState().startExecution('run-1');
      end();
      applyExecutionResult({ kind: 'ok', data: {} }, { isMounted: () => true, store });
      expect(store.getState().status).toBe('completed');
    }
  });

  it.each([
    [{ kind: 'failed', message: 'bad graph' }, 'failed', 'bad graph'],
    [{ kind: 'retry' }, 'running', null],
    [{ kind: 'not_found' }, 'running', null],
    [{ kind: 'unavailable', message: 'x', httpStatus: 503 }, 'running', null],
    [{ kind: 'not_ready' }, 'running', null],
    [{ kind: 'cancelled' }, 'cancelled', null],
  ] as Array<[ExecutionResultOutcome<ExecutionResult>, string, string | null]>)('without callbacks, outcome %j leaves the run %s', (outcome, status, message) => {
    applyExecutionResult(outcome, { isMounted: () => true, store, syncDesktop: () => undefined });
    expect(store.getState().status).toBe(status);
    expect(store.getState().errorMessage).toBe(message);
  });

  it('with onError every failure goes to the caller with its authority', () => {
    const onError = vi.fn();
    applyExecutionResult({ kind: 'retry' }, { isMounted: () => true, store, onError });
    applyExecutionResult({ kind: 'not_found' }, { isMounted: () => true, store, onError });
    expect(onError.mock.calls.map((c) => c[0].authority)).toEqual(['transport', 'result_unavailable']);
    expect(onError.mock.calls[1][0]).toMatchObject({ httpStatus: 404, message: 'Execution not found' });
  });

  it('trial-rejection answers', () => {
    dispatchExecutionMessage({ type: 'calibration_trial_reject_ack', executionId: 'run-1', data: { accepted: true } }, ctx());
    dispatchExecutionMessage({ type: 'calibration_trial_reject_ack', executionId: 'run-1', data: {} }, ctx());
    expect(store.getState().errorMessage).toBeNull();
    dispatchExecutionMessage({ type: 'calibration_trial_reject_ack', executionId: 'run-1', data: { accepted: false } }, ctx());
    expect(store.getState()).toMatchObject({ errorMessage: TRIAL_REJECT_FAILED_TEXT, status: 'running' });
  });

  it('phase frames: samples give the band start; without them the store clock and a console warning', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    store.getState().setSessionClock({ samplesElapsed: 1000, samplingRate: 250 });
    dispatchExecutionMessage({ type: 'calibration_phase', data: { phase: 'imagery', durationMs: 4000, samplesElapsed: 1500 } }, ctx());
    expect(store.getState().calibrationPhaseRegions.at(-1)).toMatchObject({ phase: 'imagery', startSec: 6 });
    expect(store.getState().calibrationPhaseOnsetSamples).toBe(1500);
    expect(store.getState().structuredLogs.at(-1)?.message).toBe('Calibration: phase imagery (4.0s)');
    dispatchExecutionMessage({ type: 'calibration_phase', data: { phase: 'rest' } }, ctx());
    expect(warn).toHaveBeenCalledTimes(1);
    expect(store.getState().calibrationPhaseRegions.at(-1)).toMatchObject({ phase: 'rest', startSec: 4 });
    expect(store.getState().calibrationPhaseOnsetSamples).toBe(1000);
  });

  it('a session clock at sample 0 clears the chart markers', () => {
    store.getState().appendCalibrationBehavioralChartEvent({ streamTimeSec: 1, eventType: 'trial_start', classLabel: null });
    dispatchExecutionMessage({ type: 'session_clock', data: { samplesElapsed: 0, samplingRate: 250 } }, ctx());
    expect(store.getState().calibrationBehavioralChartEvents).toEqual([]);
  });

  it('the completion log line', () => {
    dispatchExecutionMessage(
      {
        type: 'calibration_complete',
        data: { trialsRecorded: 40, durationSec: 301.6, partial: true, recordingStream: 'EEG', epochLengthSec: 4, labelEventConsistent: false, outputFile: 'uploads/a.h5' },
      },
      ctx(),
    );
    const line = store.getState().structuredLogs.at(-1)!;
    expect(line).toMatchObject({ level: 'success', status: 'complete', category: 'calibration' });
    expect(line.message).toBe('Calibration complete [partial]: 40 trials, 302s (EEG), epoch 4.00s, label/event mismatch → uploads/a.h5');
    // A recording listed under a name of its own is named so.
    dispatchExecutionMessage({ type: 'calibration_complete', data: { trialsRecorded: 4, durationSec: 30, outputFile: 'uploads/b.h5', recordingName: 'mi_20270102-080000.h5' } }, ctx());
    expect(store.getState().structuredLogs.at(-1)!.message).toBe('Calibration complete: 4 trials, 30s → mi_20270102-080000.h5');
  });

  it('without callbacks, backend log lines and assistant frames are dropped', () => {
    dispatchExecutionMessage({ type: 'structured_log', executionId: 'run-1', message: 'x', level: 'info', timestamp: 't', category: 'c' }, ctx());
    dispatchExecutionMessage({ type: 'assistant_chunk', executionId: 'run-1', delta: 'x' }, ctx());
    expect(store.getState().structuredLogs).toEqual([]);
  });
});
