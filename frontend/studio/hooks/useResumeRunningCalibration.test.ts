import { describe, expect, it, vi } from 'vitest';
import { isRecentStart } from './isRecentStart.ts';
import { resumeRunningCalibrationTick, type ResumeDeps } from './useResumeRunningCalibration.ts';

const NOW = Date.parse('2026-03-02T12:00:00Z');
const ago = (ms: number) => new Date(NOW - ms).toISOString();

describe('isRecentStart', () => {
  it.each([
    ['exactly 30 minutes ago', ago(1_800_000), true],
    ['30 minutes and 1 ms ago', ago(1_800_001), false],
    ['1 ms in the future', ago(-1), false],
    ['now', ago(0), true],
    ['an empty value', '', false],
    ['text that is no time', 'yesterday', false],
    ['nothing', null, false],
  ])('%s: %s', (_label, startedAt, expected) => {
    expect(isRecentStart(startedAt, NOW)).toBe(expected);
  });
});

function arrange(executions: unknown[] | (() => Promise<never>), executionId: string | null = null) {
  const state = {
    executionId,
    startExecution: vi.fn((id: string) => {
      state.executionId = id;
    }),
    prepareCalibrationSession: vi.fn(),
    reset: vi.fn(),
  };
  const store = { getState: () => state, setState: vi.fn() };
  const deps: ResumeDeps = {
    store: () => store,
    listRunning: typeof executions === 'function' ? executions : vi.fn(async () => ({ executions })),
    now: () => NOW,
  };
  return { state, deps };
}

describe('attaching to a running calibration', () => {
  it('attaches one started 2 minutes ago once, and not again on the next tick', async () => {
    const run = { executionId: 'e2', stage: 'calibrate', startedAt: ago(120_000) };
    const t = arrange([{ executionId: 'e1', stage: 'train', startedAt: ago(1_000) }, run]);
    const attached = await resumeRunningCalibrationTick(t.deps, null);
    expect(attached).toBe('e2');
    expect(t.state.startExecution).toHaveBeenCalledWith('e2');
    expect(t.state.prepareCalibrationSession).toHaveBeenCalledTimes(1);
    // The user closes the run view; the same run is not attached twice.
    t.state.executionId = null;
    expect(await resumeRunningCalibrationTick(t.deps, attached)).toBeNull();
    expect(t.state.startExecution).toHaveBeenCalledTimes(1);
  });

  it('leaves one started 31 minutes ago alone', async () => {
    const t = arrange([{ executionId: 'old', stage: 'calibrate', startedAt: ago(31 * 60_000) }]);
    expect(await resumeRunningCalibrationTick(t.deps, null)).toBeNull();
  });

  it('does not ask while the page follows a run, nor replace one opened during the request', async () => {
    const following = arrange([{ executionId: 'e2', stage: 'calibrate', startedAt: ago(1_000) }], 'mine');
    expect(await resumeRunningCalibrationTick(following.deps, null)).toBeNull();
    expect(following.deps.listRunning).not.toHaveBeenCalled();

    const t = arrange([]);
    t.deps.listRunning = async () => {
      t.state.executionId = 'opened-meanwhile';
      return { executions: [{ executionId: 'e2', stage: 'calibrate', startedAt: ago(1_000) }] };
    };
    expect(await resumeRunningCalibrationTick(t.deps, null)).toBeNull();
    expect(t.state.startExecution).not.toHaveBeenCalled();
  });

  it('ends silently when the list fails or is not a list', async () => {
    const failing = arrange(() => Promise.reject(new Error('offline')));
    await expect(resumeRunningCalibrationTick(failing.deps, null)).resolves.toBeNull();
    const odd = arrange([]);
    odd.deps.listRunning = async () => ({ executions: 'nope' });
    await expect(resumeRunningCalibrationTick(odd.deps, null)).resolves.toBeNull();
  });

  it('stays inert without an execution store', async () => {
    const listRunning = vi.fn(async () => ({ executions: [] }));
    expect(await resumeRunningCalibrationTick({ store: () => null, listRunning, now: () => NOW }, null)).toBeNull();
    expect(listRunning).not.toHaveBeenCalled();
  });
});
