// Whether the run history is open, and who may open it. The editor workspace shows the dialog
// while the flag is set and loads its code the first time; the terminal's "Pipeline Runs"
// button opens it. This module stays small: it holds none of the dialog's code.
import { useStore } from 'zustand';
import { createStore } from 'zustand/vanilla';
import { canManageProject, type ProjectContext, type ProjectLike } from '../../core/services/projectRoles.ts';

export interface PipelineRunsDialogState {
  isOpen: boolean;
}

export const pipelineRunsDialogStore = createStore<PipelineRunsDialogState>()(() => ({ isOpen: false }));

export function openPipelineRunsDialog(): void {
  pipelineRunsDialogStore.setState({ isOpen: true });
}

export function closePipelineRunsDialog(): void {
  pipelineRunsDialogStore.setState({ isOpen: false });
}

export function usePipelineRunsDialogOpen(): boolean {
  return useStore(pipelineRunsDialogStore, (s) => s.isOpen);
}

/** The "Pipeline Runs" button shows in the train lifecycle, to a user who may manage the project. */
export function canBrowsePipelineRuns(lifecycle: string | null | undefined, activeProject: ProjectLike | null | undefined, context: ProjectContext = {}): boolean {
  return lifecycle === 'train' && canManageProject(activeProject, context);
}
