// The runner's progress rail as data: one mark per stage, done before the current one and plain after.
import { fixedT } from '../../core/i18n/index.ts';
import { RUNNER_PROGRESS_STEPS, runnerProgressIndex, type RunnerStep } from './runnerSteps.ts';

const tApp = fixedT('app');

export type StepperState = 'done' | 'current' | 'todo';

export interface StepperMark {
  step: RunnerStep;
  state: StepperState;
  /** The text of the item: a done stage is prefixed "✓ ". */
  text: string;
}

/** The rail for a step; a value that is no step has no current stage. */
export function runnerStepperMarks(step: RunnerStep | string): StepperMark[] {
  const current = runnerProgressIndex(step);
  return RUNNER_PROGRESS_STEPS.map((s, i) => {
    const state: StepperState = current < 0 || i > current ? 'todo' : i === current ? 'current' : 'done';
    const label = String(tApp(`apps.runner.step.${s}`));
    return { step: s, state, text: state === 'done' ? `✓ ${label}` : label };
  });
}
