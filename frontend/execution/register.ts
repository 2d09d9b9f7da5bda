// Plugs the run and chat stores into the shell (calibration resume, sign-out, the test bridge,
// project removal) and into the canvas cards (run status and completed nodes). Importing this module registers both once.
import { useShallow } from 'zustand/react/shallow';
import { onProjectRemoved, setCanvasRunStateHook, type CanvasRunState } from '../pipeline/seams.ts';
import { registerChatStore, registerExecutionStore, type ExecutionStoreLike } from '../core/stores/seams.ts';
import { useChatStore } from './chat/chatStore.ts';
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
  // Sign-out empties every chat; removing a project drops its chats.
  registerChatStore(useChatStore);
  onProjectRemoved((projectId) => useChatStore.getState().clearProjectChat(projectId));
}

registerExecutionSubsystem();
