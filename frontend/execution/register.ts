// Plugs the run store into the shell (calibration resume, sign-out, the test bridge) and into the
// canvas cards (run status and completed nodes). Importing this module registers both once.
import { useShallow } from 'zustand/react/shallow';
import { setCanvasRunStateHook, type CanvasRunState } from '../pipeline/seams.ts';
import { registerExecutionStore, type ExecutionStoreLike } from '../shell/seams.ts';
import { executionStore } from './executionStore.ts';

export function useCanvasRunStateFromStore(): CanvasRunState {
  return executionStore(
    useShallow((s) => ({ status: s.status, completedNodeIds: s.completedNodeIds, result: s.result, structuredLogs: s.structuredLogs })),
  );
}

let registered = false;

export function registerExecutionSubsystem(): void {
  if (registered) return;
  registered = true;
  registerExecutionStore(executionStore as unknown as ExecutionStoreLike);
  setCanvasRunStateHook(useCanvasRunStateFromStore);
}

registerExecutionSubsystem();
