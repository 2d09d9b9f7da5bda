// When the results dialog opens by itself, and what its exports save and say.
import { describe, expect, it, vi } from 'vitest';
import { ApiError } from '../../core/errors/index.ts';
import { createExecutionStore } from '../executionStore.ts';
import { bidsFileName, downloadResultJson, exportBidsArchive, resultJsonFileName } from './resultExports.ts';
import { shouldOpenResultsOnCompletion, watchTrainingCompletion } from './resultsOpening.ts';

describe('opening on completion', () => {
  it.each<[boolean, unknown, boolean]>([
    [false, 'train', true],
    [false, null, true],
    [true, 'train', false],
    [false, 'calibrate', false],
    [true, 'calibrate', false],
  ])('calibration graph %s, lifecycle %j: opens %s', (calibrationGraph, lifecycle, opens) => {
    expect(shouldOpenResultsOnCompletion({ calibrationGraph, lifecycle })).toBe(opens);
  });

  function watched(o: { calibration?: boolean; lifecycle?: string } = {}) {
    const store = createExecutionStore();
    const open = vi.fn();
    const stop = watchTrainingCompletion({ store, open, calibrationGraph: () => o.calibration ?? false, lifecycle: () => o.lifecycle ?? 'train' });
    const run = (id: string) => {
      store.getState().startExecution(id);
      store.getState().confirmExecution();
      store.getState().updateProgress({ percent: 50, step: 'Training' });
      store.getState().completeExecution({ metrics: { accuracyPct: 80 } });
    };
    return { store, open, stop, run };
  }

  it('opens once per completed training run, again for the next run', () => {
    const w = watched();
    w.run('a');
    expect(w.open).toHaveBeenCalledTimes(1);
    w.store.getState().addLog('info', 'later line');
    w.store.setState({ progress: 100 });
    expect(w.open).toHaveBeenCalledTimes(1);
    w.store.getState().reset();
    w.run('b');
    expect(w.open).toHaveBeenCalledTimes(2);
    w.stop();
    w.store.getState().reset();
    w.run('c');
    expect(w.open).toHaveBeenCalledTimes(2);
  });

  it('never opens for a calibration graph or in the calibrate lifecycle, nor for a failed run', () => {
    for (const o of [{ calibration: true }, { lifecycle: 'calibrate' }]) {
      const w = watched(o);
      w.run('a');
      expect(w.open).not.toHaveBeenCalled();
    }
    const w = watched();
    w.store.getState().startExecution('x');
    w.store.getState().failExecution('boom');
    expect(w.open).not.toHaveBeenCalled();
  });

  it('does not reopen for a run that had completed before watching began', () => {
    const store = createExecutionStore();
    store.getState().startExecution('done');
    store.getState().completeExecution({ metrics: {} });
    const open = vi.fn();
    watchTrainingCompletion({ store, open, calibrationGraph: () => false, lifecycle: () => 'train' });
    store.setState({ progress: 100 });
    expect(open).not.toHaveBeenCalled();
  });
});

describe('exports', () => {
  it('saves the result exactly as held, indented by two blanks', async () => {
    const save = vi.fn();
    const result = { metrics: { accuracyPct: 81.25 }, extra: [1, null] };
    downloadResultJson(result, { now: () => 1700000000000, save });
    const [blob, name] = save.mock.calls[0];
    expect(name).toBe('results-1700000000000.json');
    expect((blob as Blob).type).toBe('application/json');
    expect(await (blob as Blob).text()).toBe(JSON.stringify(result, null, 2));
    expect([resultJsonFileName(5), bidsFileName('run-1')]).toEqual(['results-5.json', 'ostrel-results-run-1-bids.zip']);
  });

  const texts = { downloaded: 'BIDS archive downloaded', failed: 'BIDS export failed' };

  it('saves the archive and says so', async () => {
    const save = vi.fn();
    const toast = vi.fn();
    const archive = new Blob(['PK']);
    expect(await exportBidsArchive('run-1', texts, { exportBids: async () => archive, save, toast, logError: () => {} })).toBe(true);
    expect(save).toHaveBeenCalledWith(archive, 'ostrel-results-run-1-bids.zip');
    expect(toast).toHaveBeenCalledWith('BIDS archive downloaded', 'success');
  });

  it.each<[string, unknown, string]>([
    ['a failure with an HTTP status shows its own message', new ApiError('The run to export was not found', 'not_found', [], { httpStatus: 404 } as never), 'The run to export was not found'],
    ['any other failure the fallback', new Error('socket hang up'), 'BIDS export failed'],
  ])('%s', async (_name, failure, message) => {
    const toast = vi.fn();
    const logError = vi.fn();
    const save = vi.fn();
    expect(await exportBidsArchive('run-1', texts, { exportBids: async () => Promise.reject(failure), save, toast, logError })).toBe(false);
    expect(save).not.toHaveBeenCalled();
    expect(toast).toHaveBeenCalledWith(message, 'error', undefined);
    expect(logError).toHaveBeenCalledWith('[ResultsModal] BIDS export failed:', failure);
  });
});
