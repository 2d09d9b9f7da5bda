import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { RunStatus } from '../executionStore.ts';
import { TRIAL_REJECT_FAILED_TEXT } from '../executionSocket.ts';
import { createExecutionErrorPolicy } from './executionErrorPolicy.ts';

function setup(initial: RunStatus = 'running') {
  let status = initial;
  const logs: [string, string][] = [];
  const toasts: [string, string, number][] = [];
  const failed: string[] = [];
  const policy = createExecutionErrorPolicy({
    addLog: (l, t) => logs.push([l, t]),
    addToast: (m, t, d) => toasts.push([m, t, d]),
    failExecution: (t) => failed.push(t),
    status: () => status,
  });
  return { policy, logs, toasts, failed, setStatus: (s: RunStatus) => (status = s) };
}

const LOST = { authority: 'transport', message: 'Socket lost' };
const LOST_LINE = ['warning', 'Socket lost (live progress requires WebSocket; use Retry Connection to reconnect)'];

describe('terminal error policy', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it.each([
    { name: 'loss healed after 1500 ms leaves no line', steps: [LOST, 1500, 'connect', 2000], lines: [] as unknown[] },
    { name: 'loss lasting 2 s gives one warning', steps: [LOST, 2000], lines: [LOST_LINE] },
    { name: 'two losses 500 ms apart give one timer, one line', steps: [LOST, 500, LOST, 5000], lines: [LOST_LINE] },
    { name: 'later losses add nothing once warned', steps: [LOST, 2000, LOST, 2000, LOST, 2000], lines: [LOST_LINE] },
    { name: 'warned again after a reconnect', steps: [LOST, 2000, 'connect', 'disconnect', LOST, 2000], lines: [LOST_LINE, LOST_LINE] },
    { name: 'run completed when the timer fires: no line', steps: [LOST, 1000, 'complete', 1000], lines: [] },
    { name: 'cancelled run still warns', steps: [LOST, 1000, 'cancel', 1000], lines: [LOST_LINE] },
    {
      name: 'an unreadable result warns once and shares the flag',
      steps: [{ authority: 'result_unavailable', message: 'Result not ready' }, { authority: 'result_unavailable', message: 'x' }, LOST, 3000],
      lines: [['warning', 'Result not ready (still checking with the server)']],
    },
  ])('$name', ({ steps, lines }) => {
    const t = setup();
    for (const step of steps) {
      if (typeof step === 'number') vi.advanceTimersByTime(step);
      else if (step === 'connect') t.policy.noteWebSocketConnection(true);
      else if (step === 'disconnect') t.policy.noteWebSocketConnection(false);
      else if (step === 'complete') t.setStatus('completed');
      else if (step === 'cancel') t.setStatus('cancelled');
      else t.policy.handleError(step as { authority?: string; message?: string });
    }
    expect(t.logs).toEqual(lines);
    expect(t.failed).toEqual([]);
    expect(t.toasts).toEqual([]);
  });

  it.each([
    { error: { authority: 'server', message: 'Node x crashed' }, text: 'Node x crashed' },
    { error: { message: 'Trial rejected' }, text: 'Trial rejected' },
    { error: { authority: 'something_else', message: '' }, text: 'Execution failed' },
    { error: {}, text: 'Execution failed' },
  ])('a run failure ($text) fails the run, logs an error and toasts for 10 s', ({ error, text }) => {
    const t = setup();
    t.policy.handleError(error);
    expect(t.failed).toEqual([text]);
    expect(t.logs).toEqual([['error', text]]);
    expect(t.toasts).toEqual([[`Run failed: ${text}`, 'error', 10000]]);
  });

  it('a trial rejection the backend could not record warns and leaves the run going', () => {
    const t = setup();
    t.policy.handleError({ message: TRIAL_REJECT_FAILED_TEXT });
    expect(t.failed).toEqual([]);
    expect(t.logs).toEqual([['warning', TRIAL_REJECT_FAILED_TEXT]]);
    expect(t.toasts).toEqual([[TRIAL_REJECT_FAILED_TEXT, 'warning', 8000]]);
    // The same text with a server's authority is the server's verdict.
    t.policy.handleError({ message: TRIAL_REJECT_FAILED_TEXT, authority: 'server' });
    expect(t.failed).toEqual([TRIAL_REJECT_FAILED_TEXT]);
  });

  it('dispose cancels the pending warning', () => {
    const t = setup();
    t.policy.handleError(LOST);
    t.policy.dispose();
    vi.advanceTimersByTime(5000);
    expect(t.logs).toEqual([]);
  });
});
