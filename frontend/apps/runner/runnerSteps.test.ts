import { describe, expect, it } from 'vitest';
import { applyRunnerEvent, initialRunnerStep, runnerProgressIndex, runnerStepReducer, RUNNER_STEPS, type RunnerEventType, type RunnerStep } from './runnerSteps.ts';

const EVENTS: RunnerEventType[] = [
  'CHOOSE_SOURCE', 'DEVICE_CONNECTED', 'WIZARD_CLOSED', 'CALIBRATION_STARTED', 'CALIBRATION_COMPLETE', 'CALIBRATION_FAILED',
  'TRAINING_STARTED', 'TRAINING_COMPLETE', 'TRAINING_FAILED', 'PLAY_STARTED', 'SESSION_ENDED', 'PREPARING_STARTED',
  'SKIP_TO_READY', 'SKIP_CALIBRATE', 'BACK_TO_CALIBRATE', 'BACK_TO_READY',
];

// Read by step: the events that act in it and where they lead; every other event is ignored.
const BY_STEP: Record<RunnerStep, Partial<Record<RunnerEventType, RunnerStep>>> = {
  connect: { DEVICE_CONNECTED: 'calibrate', SKIP_TO_READY: 'ready' },
  calibrate: { WIZARD_CLOSED: 'calibrating', SKIP_CALIBRATE: 'training' },
  calibrating: { CALIBRATION_STARTED: 'calibrating', CALIBRATION_COMPLETE: 'training', CALIBRATION_FAILED: 'calibrate' },
  training: { TRAINING_STARTED: 'training', TRAINING_COMPLETE: 'playing', TRAINING_FAILED: 'train_failed' },
  train_failed: { TRAINING_STARTED: 'training', PREPARING_STARTED: 'training', BACK_TO_CALIBRATE: 'calibrate', BACK_TO_READY: 'ready' },
  ready: { CHOOSE_SOURCE: 'connect', PLAY_STARTED: 'playing', PREPARING_STARTED: 'training', BACK_TO_CALIBRATE: 'calibrate' },
  playing: { SESSION_ENDED: 'recap', BACK_TO_CALIBRATE: 'calibrate' },
  recap: { PLAY_STARTED: 'playing', BACK_TO_READY: 'ready' },
};

const PAIRS = RUNNER_STEPS.flatMap((step) => EVENTS.map((type) => [step, type, BY_STEP[step][type] ?? step] as const));

describe('runner steps', () => {
  it('covers all eight steps and sixteen events', () => {
    expect(PAIRS).toHaveLength(8 * 16);
  });

  it.each(PAIRS)('%s + %s → %s, with a step event only on a change', (step, type, expected) => {
    expect(runnerStepReducer(step, { type })).toBe(expected);
    const t = applyRunnerEvent('mi-spoon-bend', step, { type });
    if (expected === step) expect(t).toEqual({ kind: 'unchanged', step });
    else expect(t).toEqual({ kind: 'changed', step: expected, analytics: { appId: 'mi-spoon-bend', step: expected } });
  });

  it('ignores an event type it does not know, and a missing event', () => {
    expect(runnerStepReducer('ready', { type: 'JUMP' as RunnerEventType })).toBe('ready');
    expect(runnerStepReducer('ready', { type: 'toString' as RunnerEventType })).toBe('ready');
    expect(runnerStepReducer('playing', null)).toBe('playing');
  });

  it.each<[string, { hasDevice?: boolean } | undefined, RunnerStep]>([
    ['resume', {}, 'ready'],
    ['resume_stale', {}, 'ready'],
    ['zero_cal', undefined, 'ready'],
    ['continue_setup', {}, 'connect'],
    ['continue_setup', { hasDevice: true }, 'calibrate'],
    ['continue_setup', { hasDevice: false }, 'connect'],
    ['first_run', { hasDevice: true }, 'connect'],
    ['something_else', {}, 'connect'],
  ])('a runner opened at %s %j starts in %s', (state, options, expected) => {
    expect(initialRunnerStep(state, options)).toBe(expected);
  });

  it('maps every step onto the progress rail', () => {
    const rail = Object.fromEntries([...RUNNER_STEPS, 'nowhere'].map((s) => [s, runnerProgressIndex(s)]));
    expect(rail).toEqual({ connect: 0, calibrate: 1, calibrating: 2, training: 3, train_failed: 3, ready: 4, playing: 4, recap: 4, nowhere: -1 });
  });
});
