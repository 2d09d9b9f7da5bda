// The page's autosave of the open canvas (see `autosave.ts`), its flush for callers about to
// leave or replace the canvas, and the view hook the editor route runs it with.
import { useEffect } from 'react';
import { useStore } from 'zustand';
import { toastError } from '../core/errors/index.ts';
import { addToast, ToastDuration } from '../core/toasts/index.ts';
import { createPipelineAutosave, type AutosaveStatus } from './autosave.ts';
import { SAVE_PIPELINE_FALLBACK } from './documentSave.ts';
import { flushPipelineDraft, usePipelineStore, useProjectStore } from './stores.ts';
import { canEditProject } from '../core/services/projectRoles.ts';
import { activeProjectContext } from './useActiveProject.ts';

const autosave = createPipelineAutosave({
  store: usePipelineStore,
  // A failed autosave never passes in silence; the canvas stays marked unsaved until a save succeeds.
  onFailure: (failure) =>
    toastError((m, t, d) => addToast(m, t, d), failure, SAVE_PIPELINE_FALLBACK, {
      fallback: (n) => `${SAVE_PIPELINE_FALLBACK}: ${n.message}`,
      duration: ToastDuration.LONG,
    }),
});

/** Writes the pending draft to local storage and awaits the autosave of a pending edit; rejects when that save fails. */
export async function flushPipelineAutosave(): Promise<void> {
  flushPipelineDraft();
  await autosave.flush();
}

/** Saves the open canvas of the route's project 1.5 s after the last edit, while enabled and the user may edit. */
export function usePipelineAutosave({ enabled, routeProjectId }: { enabled: boolean; routeProjectId: string | null | undefined }): void {
  const activeProject = useProjectStore((s) => s.activeProject);
  const projectLoading = useProjectStore((s) => s.projectLoading);
  const { context } = activeProjectContext({ activeProject, projectLoading }, routeProjectId ?? null);
  const canEdit = !!routeProjectId && canEditProject(activeProject, context);
  useEffect(() => {
    autosave.configure({ enabled, routeProjectId: routeProjectId ?? null, canEdit });
    return () => autosave.configure({ enabled: false, routeProjectId: routeProjectId ?? null, canEdit });
  }, [enabled, routeProjectId, canEdit]);
}

/** The autosave's phase ("saved", "pending", "saving", "failed") for the canvas's unsaved mark. */
export function useAutosaveStatus<T>(selector: (s: AutosaveStatus) => T): T {
  return useStore(autosave.status, selector);
}
