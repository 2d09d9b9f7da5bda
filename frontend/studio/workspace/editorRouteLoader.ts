// The editor route's load of one project's canvas, without views: prepare the stores on first
// entry to a route key (save and clear the previous project's canvas, reset its live state),
// bind and touch the project, skip the reload when this canvas is already loaded (checking the
// server's revision in the background), else load the document, with the not-found and failure
// paths. Every step after an await checks the load's ticket: a later load or an unmount makes
// the rest a no-op.
import { editorRouteKey, buildProjectCanvasPath, isPipelineNotFoundError, shouldSkipCanvasLoad } from '../../core/services/editorRoutes.ts';
import { errorText, loadFailureOptions, normalizeError } from '../../core/errors/index.ts';
import { i18n } from '../../core/i18n/index.ts';
import type { PipelineState } from '../../pipeline/pipelineStore.ts';
import type { ProjectState } from '../../core/stores/projectStore.ts';
import { UNTITLED_PIPELINE } from '../../pipeline/types.ts';
import type { LoadTicket } from '../../core/stores/latestWins.ts';

/** The route's failure and notice texts, in the language shown when they are needed. */
export const loadPipelineFallback = (): string => i18n.t('app:editor.loadFailed') as string;
export const updatedElsewhereToast = (): string => i18n.t('app:editor.updatedElsewhere') as string;

export type SaveFailureChoice = 'retry' | 'discard';

export interface EditorRouteView {
  loading: boolean;
  loadError: string | null;
}

export interface EditorRouteDeps {
  pipeline: { getState(): PipelineState };
  projects: { getState(): ProjectState };
  bindCanvasProject(projectId: string): Promise<unknown>;
  flushAutosave(): Promise<void>;
  /** Whether the canvas holds an edit the server does not have (a save still to come or refused). */
  hasUnsavedEdit(): boolean;
  /** Whether a revision came back from this page's own save. */
  isOwnRevision(revision: unknown): boolean;
  getDoc(projectId: string): Promise<unknown>;
  navigate(path: string, options: { replace: true }): void;
  infoToast(message: string): void;
  logError(message: string, failure: unknown): void;
  resetLiveState(): void;
  /** The lifecycle of the route (a fresh canvas opens on its section). */
  lifecycle(): string | null;
  apiBaseUrl(): string;
  /**
   * The previous project's canvas could not be saved before it would be cleared: the user retries
   * the save or discards the changes. Resolves "discard" too when the question is withdrawn.
   */
  askAfterFailedSave(message: string): Promise<SaveFailureChoice>;
  setView(patch: Partial<EditorRouteView>): void;
}

/** The route key the stores were last prepared for; one per page, so a return to a route skips the preparation. */
const memory = { preparedKey: null as string | null };

export function preparedRouteKey(): string | null {
  return memory.preparedKey;
}

/** For tests: forget the prepared route key. */
export function forgetPreparedRouteKey(): void {
  memory.preparedKey = null;
}

function bootstrapOf(s: PipelineState, projectId: string) {
  return {
    draft: s.canvasId === projectId && s.nodes.length > 0 && !s.lastLoadedRouteKey,
    blank: s.canvasId === projectId && s.nodes.length === 0 && (s.savedProjectId || s.activeProjectId) === projectId,
  };
}

/** Saves the open canvas before it is cleared; a failed save asks to retry or discard. Resolves false when cancelled. */
async function saveBeforeClearing(deps: EditorRouteDeps, ticket: LoadTicket): Promise<boolean> {
  for (;;) {
    try {
      await deps.flushAutosave();
      return ticket.current;
    } catch (failure) {
      if (!ticket.current) return false;
      const message = normalizeError(failure, i18n.t('app:editor.saveFailed') as string).message;
      const choice = await deps.askAfterFailedSave(message);
      if (!ticket.current) return false;
      if (choice === 'discard') return true;
    }
  }
}

export async function runEditorRouteLoad(projectId: string, deps: EditorRouteDeps, ticket: LoadTicket): Promise<void> {
  const key = editorRouteKey(projectId);
  const { pipeline } = deps;

  // 1. First entry to this route key.
  if (memory.preparedKey !== key) {
    const boot = bootstrapOf(pipeline.getState(), projectId);
    if (!boot.draft && !boot.blank) {
      if (!(await saveBeforeClearing(deps, ticket))) return;
      pipeline.getState().clearPersistedGraph();
      deps.resetLiveState();
    } else if (boot.blank) {
      deps.resetLiveState();
    }
    memory.preparedKey = key;
  }

  // 2. Bind and mark opened.
  await deps.bindCanvasProject(projectId);
  if (!ticket.current) return;
  void deps.projects.getState().touchProject(projectId);

  // 3. A project whose detail failed, and a canvas not bound to it.
  const ps = deps.projects.getState();
  if (!ps.activeProject && !ps.projectLoading && ps.projectDetailError && pipeline.getState().savedProjectId !== projectId) {
    deps.navigate('/home', { replace: true });
    deps.setView({ loading: false });
    return;
  }

  // 4. Already loaded under this route key: no reload, but a background look at the revision.
  const s = pipeline.getState();
  if (shouldSkipCanvasLoad(s.savedProjectId ?? s.canvasId, projectId, s.nodes.length, s.activeProjectId, s.lastLoadedRouteKey)) {
    deps.setView({ loading: false, loadError: null });
    const known = s.docRevision;
    if (known !== null && known !== undefined) {
      try {
        // A save of this page still on its way (the flush on leaving) is not a change made elsewhere.
        await deps.flushAutosave().catch(() => undefined);
        if (!ticket.current) return;
        const reply = (await deps.getDoc(projectId)) as { revision?: unknown } | null;
        const revision = reply?.revision;
        if (!ticket.current || revision === null || revision === undefined) return;
        if (revision === pipeline.getState().docRevision || deps.isOwnRevision(revision)) return;
        // An edit of this canvas the server lacks (a draft kept over a reload whose save was
        // refused or left unanswered) is never replaced unasked: its next save asks about the
        // newer version.
        if (deps.hasUnsavedEdit()) return;
        await pipeline.getState().loadProjectDoc(projectId);
        if (!ticket.current) return;
        pipeline.getState().markRouteLoaded(key);
        deps.infoToast(updatedElsewhereToast());
      } catch {
        // The user keeps the canvas they have.
      }
    }
    return;
  }

  // 5. Load the document.
  deps.setView({ loading: true, loadError: null });
  try {
    await pipeline.getState().loadProjectDoc(projectId);
    if (!ticket.current) return;
    const after = pipeline.getState();
    const loadedId = after.savedProjectId || after.activeProjectId;
    if (loadedId && loadedId !== projectId) deps.navigate(buildProjectCanvasPath(loadedId, 'train'), { replace: true });
    else if (!loadedId) deps.navigate('/home', { replace: true });
    else pipeline.getState().markRouteLoaded(key);
  } catch (failure) {
    if (!ticket.current) return;
    if (isPipelineNotFoundError(failure)) {
      if (bootstrapOf(pipeline.getState(), projectId).blank) {
        pipeline.getState().markRouteLoaded(key);
      } else {
        pipeline.getState().startProjectCanvas(projectId, key, { calibrate: deps.lifecycle() === 'calibrate' });
      }
    } else {
      deps.logError('[EditorRoute] loadProjectDoc failed', failure);
      deps.setView({ loadError: errorText(failure, loadPipelineFallback(), loadFailureOptions(deps.apiBaseUrl(), 'pipeline')) });
    }
  } finally {
    if (ticket.current) deps.setView({ loading: false });
  }
}
