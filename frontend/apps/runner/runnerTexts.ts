// The runner's own error lines, notices and toasts, looked up in the language shown at the time
// they are raised (they are state of the runner, not of a view).
import { i18n } from '../../core/i18n/index.ts';

export type RunnerTextKey =
  | 'loadPublishedTitle'
  | 'loadProjectTitle'
  | 'loadPublishedFailed'
  | 'loadProjectFailed'
  | 'calibrationNotStarted'
  | 'calibrationNotFinished'
  | 'trainingStartFailed'
  | 'trainingRunNotStarted'
  | 'trainingCouldNotStart'
  | 'trainingFailedWith'
  | 'trainingFailed'
  | 'demoUnavailable'
  | 'preparingApp'
  | 'prepareFailed'
  | 'prepareFailedLine'
  | 'builderFailed'
  | 'deviceMismatch'
  | 'deviceCannotFeed'
  | 'streamingFailed'
  | 'streamingDidNotStart'
  | 'couldntReach'
  | 'noTrainedModel'
  | 'downloading'
  | 'downloadingStep';

export type RunnerTexts = (key: RunnerTextKey | 'loadingCanvas', values?: Record<string, unknown>) => string;

/** The page's lookup; "loadingCanvas" is the runner's existing text. */
export const runnerText: RunnerTexts = (key, values) => i18n.t(key === 'loadingCanvas' ? 'app:apps.runner.loadingCanvas' : `app:apps.runner.flow.${key}`, values) as string;

/** The preparation line while a sample dataset downloads, with the download's own step when it names one. */
export const datasetNoticeIn =
  (t: RunnerTexts) =>
  ({ pct, step }: { pct: number; step: string | null }): string =>
    step ? t('downloadingStep', { pct: Math.round(pct), step }) : t('downloading', { pct: Math.round(pct) });
