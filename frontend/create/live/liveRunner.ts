// The app runner's two operations Go Live uses. They belong to the interactive-apps slice, which
// does not offer them yet: until it does, both fail plainly so Go Live ends in its error phase
// with the failure shown, rather than pretending a session started.
import type { LiveRunner } from './liveController.ts';

export const LIVE_RUNNER_NOT_AVAILABLE = 'not available';

export const defaultLiveRunner: LiveRunner = {
  startModelStreaming: async () => {
    throw new Error(LIVE_RUNNER_NOT_AVAILABLE);
  },
  runAndGetNewExecutionId: async () => {
    throw new Error(LIVE_RUNNER_NOT_AVAILABLE);
  },
};
