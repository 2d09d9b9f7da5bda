// The app runner's two operations Go Live uses. They belong to the interactive-apps slice, which
// does not offer them yet; whoever owns them registers them here. Until then both fail plainly,
// so Go Live ends in its error phase with the failure shown rather than pretending a session
// started.
import type { LiveRunner } from './liveController.ts';

export const LIVE_RUNNER_NOT_AVAILABLE = 'not available';

const unavailable: LiveRunner = {
  startModelStreaming: async () => {
    throw new Error(LIVE_RUNNER_NOT_AVAILABLE);
  },
  runAndGetNewExecutionId: async () => {
    throw new Error(LIVE_RUNNER_NOT_AVAILABLE);
  },
};

let registered: LiveRunner | null = null;

export function registerLiveRunner(runner: LiveRunner | null): void {
  registered = runner;
}

/** The registered runner, else the one that fails. Read on each call, so a later registration counts. */
export const defaultLiveRunner: LiveRunner = {
  startModelStreaming: (id, options) => (registered ?? unavailable).startModelStreaming(id, options),
  runAndGetNewExecutionId: (action) => (registered ?? unavailable).runAndGetNewExecutionId(action),
};
