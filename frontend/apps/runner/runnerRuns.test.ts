import { describe, expect, it, vi } from 'vitest';
import { createStore } from 'zustand/vanilla';
import { EXECUTION_STATUS_POLL_MS, mergeSessionSummary, pollExecutionStatus, runAndGetNewExecutionId, startAppStreaming, startModelStreaming, type SessionStats, type StreamingStoreLike } from './runnerRuns.ts';

const LOCAL: SessionStats = { endedAt: '2027-01-01T10:00:00.000Z', durationSec: 40, indicators: { focus: 0.4 }, events: { jump: 2 }, predictions: { count: 10, meanConfidence: 0.7 }, score: 12 };
const NOW = new Date('2027-01-01T12:00:00.000Z');

describe('merging the backend session summary', () => {
  it.each<[string, SessionStats | null, unknown, SessionStats | null]>([
    ['no server summary keeps the local statistics', LOCAL, null, LOCAL],
    ['no server summary and no local ones stay none', null, undefined, null],
    ['the duration is rounded up from 12.6', LOCAL, { durationSec: 12.6 }, { ...LOCAL, durationSec: 13 }],
    ['a negative duration is 0', LOCAL, { durationSec: -3 }, { ...LOCAL, durationSec: 0 }],
    ['a missing confidence keeps the local mean, the count comes from the server', LOCAL, { predictions: 55 }, { ...LOCAL, predictions: { count: 55, meanConfidence: 0.7 } }],
    [
      'indicators, events and confidence replace the local ones; ended-at and score stay',
      LOCAL,
      { durationSec: 61.2, confidence: { mean: 0.81 }, indicatorMeans: { focus: 0.66 }, eventCounts: { duck: 4 }, predictions: 120 },
      { ...LOCAL, durationSec: 61, indicators: { focus: 0.66 }, events: { duck: 4 }, predictions: { count: 120, meanConfidence: 0.81 } },
    ],
    [
      'without local statistics the base is an empty session ending now',
      null,
      { durationSec: 9.4, predictions: 3 },
      { endedAt: NOW.toISOString(), durationSec: 9, indicators: {}, events: {}, predictions: { count: 3, meanConfidence: 0 }, score: null },
    ],
    ['values that are not numbers keep the base', LOCAL, { durationSec: '12', predictions: 'many', confidence: { mean: null } }, LOCAL],
  ])('%s', (_name, local, server, expected) => {
    expect(mergeSessionSummary(local, server, () => NOW)).toEqual(expected);
  });
});

describe('the new run of a start', () => {
  const store = (executionId: string | null, status = 'idle') => createStore<{ executionId: string | null; status: string }>()(() => ({ executionId, status }));
  it.each<[string, string | null, { executionId: string | null; status: string } | null, string | null]>([
    ['a new running run', 'old', { executionId: 'new', status: 'running' }, 'new'],
    ['a new run already completed', null, { executionId: 'new', status: 'completed' }, 'new'],
    ['the run noted before', 'old', null, null],
    ['a new run that failed at once', 'old', { executionId: 'new', status: 'failed' }, null],
    ['no run at all (validation stopped it)', null, null, null],
  ])('%s', async (_name, before, after, expected) => {
    const s = store(before, before ? 'completed' : 'idle');
    const run = vi.fn(async () => {
      if (after) s.setState(after);
    });
    expect(await runAndGetNewExecutionId(run, s)).toBe(expected);
    expect(run).toHaveBeenCalledOnce();
  });
});

describe('following a run status every 5 s', () => {
  it('asks first after 5 s, writes only a changed status, survives failures and stops when told', async () => {
    vi.useFakeTimers();
    try {
      const s = createStore<{ executionId: string | null; status: string; errorMessage: string | null }>()(() => ({ executionId: 'r1', status: 'running', errorMessage: null }));
      const replies: Array<() => Promise<{ kind: string; data?: unknown }>> = [
        async () => ({ kind: 'ok', data: { status: 'running' } }),
        async () => {
          throw new Error('offline');
        },
        async () => ({ kind: 'ok', data: { status: 'failed', errorMessage: 'Out of memory' } }),
        async () => ({ kind: 'ok', data: { status: 'completed' } }),
      ];
      const getSummary = vi.fn((_id: string) => replies.shift()!());
      const writes: unknown[] = [];
      s.subscribe((st) => writes.push({ status: st.status, errorMessage: st.errorMessage }));
      const stop = pollExecutionStatus('r1', { store: s, getSummary });
      await vi.advanceTimersByTimeAsync(EXECUTION_STATUS_POLL_MS - 1);
      expect(getSummary).not.toHaveBeenCalled();
      await vi.advanceTimersByTimeAsync(1);
      expect(getSummary).toHaveBeenCalledWith('r1');
      await vi.advanceTimersByTimeAsync(EXECUTION_STATUS_POLL_MS * 2);
      expect(getSummary).toHaveBeenCalledTimes(3);
      expect(writes).toEqual([{ status: 'failed', errorMessage: 'Out of memory' }]);
      stop();
      await vi.advanceTimersByTimeAsync(EXECUTION_STATUS_POLL_MS * 3);
      expect(getSummary).toHaveBeenCalledTimes(3);
    } finally {
      vi.useRealTimers();
    }
  });
});

describe('starting a live session of an app', () => {
  function live(o: { session: boolean }) {
    const calls: unknown[][] = [];
    const s = createStore<ReturnType<StreamingStoreLike['getState']>>()((set) => ({
      sessionId: null,
      async startStreaming(options) {
        calls.push(['startStreaming', ...(options ? [options] : [])]);
        if (o.session) set({ sessionId: 's1' });
      },
      sendCommand: (c) => void calls.push(['sendCommand', c]),
      async selectModelExecution(id) {
        calls.push(['selectModelExecution', id]);
      },
    }));
    return { s, calls };
  }

  it('selects the model, starts with the preset and sends "start"; no preset starts with nothing', async () => {
    const a = live({ session: true });
    await startModelStreaming('run-9', { deployPreset: 'mi_target_hit' }, a.s);
    expect(a.calls).toEqual([['selectModelExecution', 'run-9'], ['startStreaming', { deployPreset: 'mi_target_hit' }], ['sendCommand', 'start']]);
    const b = live({ session: true });
    await startAppStreaming({ deployPreset: '' }, b.s);
    expect(b.calls).toEqual([['startStreaming'], ['sendCommand', 'start']]);
  });

  it('a start that leaves no session throws the given text, else the default one, and sends nothing', async () => {
    const a = live({ session: false });
    await expect(startAppStreaming({ sessionMissingMessage: 'The workspace could not go live.' }, a.s)).rejects.toThrow('The workspace could not go live.');
    await expect(startAppStreaming({}, a.s)).rejects.toThrow('Streaming did not start — check the device connection and try again.');
    expect(a.calls.some((c) => c[0] === 'sendCommand')).toBe(false);
  });
});
