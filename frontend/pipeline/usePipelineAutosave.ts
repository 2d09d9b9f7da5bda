// The page's autosave of the open canvas (see `autosave.ts`), its flush for callers about to
// leave or replace the canvas, and the view hook the editor route runs it with.
import { useEffect } from 'react';
import { useStore } from 'zustand';
import { toastError } from '../core/errors/index.ts';
import { addToast, ToastDuration } from '../core/toasts/index.ts';
import { createPipelineAutosave, type AutosaveStatus } from './autosave.ts';
import { SAVE_PIPELINE_FALLBACK } from './documentSave.ts';
import { flushPipelineDraft, usePipelineStore, useProjectStore } from './stores.ts';
import { readDraft, writeDraft } from './draft.ts';
import { draftOf } from './pipelineStore.ts';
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

// Which project's canvas holds an edit the server lacks, and from which revision: kept in the
// page's storage beside the draft while an edit waits, so a reload or a quit inside the quiet
// time (or with a save failing) does not take the restored draft for the server's copy.
const UNSAVED_MARK_KEY = 'ostrel.pipeline.unsaved';

interface UnsavedMark {
  projectId: string;
  revision: number | string | null;
}

function markStorage(): Storage | null {
  try {
    return typeof window !== 'undefined' && window.localStorage ? window.localStorage : null;
  } catch {
    return null;
  }
}

function readUnsavedMark(): UnsavedMark | null {
  try {
    const raw = JSON.parse(markStorage()?.getItem(UNSAVED_MARK_KEY) ?? 'null') as unknown;
    if (typeof raw !== 'object' || raw === null) return null;
    const { projectId, revision } = raw as Record<string, unknown>;
    if (typeof projectId !== 'string' || !projectId) return null;
    return { projectId, revision: typeof revision === 'number' || typeof revision === 'string' ? revision : null };
  } catch {
    return null;
  }
}

function writeUnsavedMark(mark: UnsavedMark | null): void {
  try {
    const storage = markStorage();
    if (!storage) return;
    if (mark) storage.setItem(UNSAVED_MARK_KEY, JSON.stringify(mark));
    else storage.removeItem(UNSAVED_MARK_KEY);
  } catch {
    // A full or refused storage only loses the mark, never the canvas.
  }
}

{
  // The draft restored at start carried an edit that never reached the server: save it once saving is allowed.
  const mark = readUnsavedMark();
  const s = usePipelineStore.getState();
  const canvasProject = s.savedProjectId || s.activeProjectId || s.canvasId || null;
  if (mark && mark.projectId === canvasProject && mark.revision === s.docRevision && s.nodes.length > 0) autosave.markUnsaved();
  autosave.status.subscribe((st, prev) => {
    if (st.phase === prev.phase) return;
    if (st.phase === 'saved') {
      writeUnsavedMark(null);
      return;
    }
    const now = usePipelineStore.getState();
    const projectId = now.savedProjectId || now.activeProjectId || now.canvasId;
    if (projectId) writeUnsavedMark({ projectId, revision: now.docRevision });
  });
}

// A canvas with an unsaved edit when the session ends is kept for the signed-out user alone,
// under their id, and put back on the canvas (marked unsaved, then saved) when that user signs in
// again; another user signing in on this page never sees it.
const KEPT_FOR_USER_PREFIX = 'ostrel.pipeline.draft.signedOut.';

function keptKeyOf(userId: string): string {
  return KEPT_FOR_USER_PREFIX + encodeURIComponent(userId);
}

/** Keeps the open canvas for the user whose session ends, when it holds an edit the server lacks. */
export function keepUnsavedCanvasFor(userId: string | null | undefined): void {
  if (!userId || !autosave.hasUnsavedChanges()) return;
  writeDraft(markStorage(), draftOf(usePipelineStore.getState()), keptKeyOf(userId));
}

/** Puts back the canvas kept for this user at the end of an earlier session; answers whether there was one. */
export function restoreCanvasKeptFor(userId: string | null | undefined): boolean {
  const storage = markStorage();
  if (!userId || !storage) return false;
  const key = keptKeyOf(userId);
  const read = readDraft(storage, key);
  if (read.kind === 'none') return false;
  // A record this build cannot read stays where it is for a build that can.
  if (read.kind !== 'ok') return false;
  try {
    storage.removeItem(key);
  } catch {
    // Kept twice at worst: the next sign-in offers the same edit again.
  }
  usePipelineStore.getState().clearPersistedGraph();
  usePipelineStore.setState({ ...read.state, lastLoadedRouteKey: null, isDeployPreview: false, newerDocument: null, repeatedIdsDocument: null, past: [], future: [] });
  usePipelineStore.flushDraft();
  autosave.markUnsaved();
  return true;
}

/** Whether the open canvas holds an edit the server does not have. */
export function canvasHasUnsavedEdit(): boolean {
  return autosave.hasUnsavedChanges();
}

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
