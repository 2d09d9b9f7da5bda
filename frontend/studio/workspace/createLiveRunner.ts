// Go Live in the Create workspace starts sessions the way the app runner does: the runner's two
// operations over the page's run and live-session stores. Loaded with the Create workspace.
import { runAndGetNewExecutionId, startModelStreaming } from '../../apps/index.ts';
import { registerLiveRunner } from '../../create/index.ts';
import { executionStore } from '../../execution/index.ts';

registerLiveRunner({
  startModelStreaming: (executionId, options) => startModelStreaming(executionId, options),
  runAndGetNewExecutionId: (runAction) => runAndGetNewExecutionId(runAction, executionStore as unknown as Parameters<typeof runAndGetNewExecutionId>[1]),
});
