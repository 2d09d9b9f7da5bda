// Where the app runner stands in the journey from an app card to play: one step value, changed only
// by `runnerStepReducer`. The controller feeds it the events of its flows and records the step
// analytics through `applyRunnerEvent`, so a step is reported only when it really changes.
import type { AppLaunchState } from '../../core/services/appRecords.ts';

export type RunnerStep = 'connect' | 'calibrate' | 'calibrating' | 'training' | 'train_failed' | 'ready' | 'playing' | 'recap';

export const RUNNER_STEPS: readonly RunnerStep[] = Object.freeze(['connect', 'calibrate', 'calibrating', 'training', 'train_failed', 'ready', 'playing', 'recap']);

export type RunnerEventType =
  | 'CHOOSE_SOURCE'
  | 'DEVICE_CONNECTED'
  | 'WIZARD_CLOSED'
  | 'CALIBRATION_STARTED'
  | 'CALIBRATION_COMPLETE'
  | 'CALIBRATION_FAILED'
  | 'TRAINING_STARTED'
  | 'TRAINING_COMPLETE'
  | 'TRAINING_FAILED'
  | 'PLAY_STARTED'
  | 'SESSION_ENDED'
  | 'PREPARING_STARTED'
  | 'SKIP_TO_READY'
  | 'SKIP_CALIBRATE'
  | 'BACK_TO_CALIBRATE'
  | 'BACK_TO_READY';

export interface RunnerEvent {
  type: RunnerEventType;
}

/** The stages of the progress rail, in order. */
export const RUNNER_PROGRESS_STEPS: readonly RunnerStep[] = Object.freeze(['connect', 'calibrate', 'calibrating', 'training', 'playing']);

/** For each event, the steps it acts in and where it leads; in any other step it is ignored. */
const TRANSITIONS: Readonly<Record<RunnerEventType, { from: readonly RunnerStep[]; to: RunnerStep }>> = {
  CHOOSE_SOURCE: { from: ['ready'], to: 'connect' },
  DEVICE_CONNECTED: { from: ['connect'], to: 'calibrate' },
  WIZARD_CLOSED: { from: ['calibrate'], to: 'calibrating' },
  CALIBRATION_STARTED: { from: ['calibrating'], to: 'calibrating' },
  CALIBRATION_COMPLETE: { from: ['calibrating'], to: 'training' },
  CALIBRATION_FAILED: { from: ['calibrating'], to: 'calibrate' },
  TRAINING_STARTED: { from: ['training', 'train_failed'], to: 'training' },
  // A finished training starts play at once rather than waiting on the ready screen.
  TRAINING_COMPLETE: { from: ['training'], to: 'playing' },
  TRAINING_FAILED: { from: ['training'], to: 'train_failed' },
  PLAY_STARTED: { from: ['ready', 'recap'], to: 'playing' },
  SESSION_ENDED: { from: ['playing'], to: 'recap' },
  PREPARING_STARTED: { from: ['ready', 'train_failed'], to: 'training' },
  SKIP_TO_READY: { from: ['connect'], to: 'ready' },
  SKIP_CALIBRATE: { from: ['calibrate'], to: 'training' },
  BACK_TO_CALIBRATE: { from: ['train_failed', 'ready', 'playing'], to: 'calibrate' },
  BACK_TO_READY: { from: ['train_failed', 'recap'], to: 'ready' },
};

export function runnerStepReducer(step: RunnerStep, event: RunnerEvent | null | undefined): RunnerStep {
  const row = event && Object.prototype.hasOwnProperty.call(TRANSITIONS, event.type) ? TRANSITIONS[event.type] : undefined;
  return row && row.from.includes(step) ? row.to : step;
}

/** The first step of a runner opened from a launch state (a demo starts in "training" instead). */
export function initialRunnerStep(launchState: AppLaunchState | string | null | undefined, options: { hasDevice?: boolean } = {}): RunnerStep {
  switch (launchState) {
    case 'resume':
    case 'resume_stale':
    case 'zero_cal':
      return 'ready';
    case 'continue_setup':
      return options.hasDevice === true ? 'calibrate' : 'connect';
    default:
      return 'connect';
  }
}

/** The stage of the progress rail a step belongs to; -1 for a value that is no step. */
export function runnerProgressIndex(step: RunnerStep | string): number {
  if (step === 'train_failed') return RUNNER_PROGRESS_STEPS.indexOf('training');
  if (step === 'ready' || step === 'recap') return RUNNER_PROGRESS_STEPS.indexOf('playing');
  return RUNNER_PROGRESS_STEPS.indexOf(step as RunnerStep);
}

export interface RunnerStepAnalytics {
  appId: string;
  step: RunnerStep;
}

export type RunnerTransition = { kind: 'changed'; step: RunnerStep; analytics: RunnerStepAnalytics } | { kind: 'unchanged'; step: RunnerStep };

/** One event applied for the runner of `appId`: the new step and the step event to record, if any. */
export function applyRunnerEvent(appId: string, step: RunnerStep, event: RunnerEvent): RunnerTransition {
  const next = runnerStepReducer(step, event);
  return next === step ? { kind: 'unchanged', step } : { kind: 'changed', step: next, analytics: { appId, step: next } };
}
