// The editor route's loader as a view hook: runs the load of `editorRouteLoader.ts` whenever the
// project id changes (a later load or an unmount cancels the earlier one, which still flushes
// its project's autosave without waiting and stops a live stream), refetches the project on
// window focus, and runs the autosave while the canvas is loaded without error.
import { useCallback, useEffect, useRef, useState } from 'react';
import { useNavigate } from 'react-router';
import { ApiClient } from '../../core/api/index.ts';
import { resolveApiBaseUrl } from '../../core/config/runtime.ts';
import { logger } from '../../core/logging/index.ts';
import { addToast, ToastDuration } from '../../core/toasts/index.ts';
import { useEditorUiStore } from '../../pipeline/editorUiStore.ts';
import { createLatestWins } from '../../core/stores/latestWins.ts';
import type { ProjectRecord } from '../../core/stores/projectStore.ts';
import { bindCanvasProject, projectStore, usePipelineStore, useProjectStore } from '../../pipeline/stores.ts';
import { canvasHasUnsavedEdit, flushPipelineAutosave, usePipelineAutosave } from '../../pipeline/usePipelineAutosave.ts';
import { runEditorRouteLoad, type EditorRouteDeps, type EditorRouteView, type SaveFailureChoice } from './editorRouteLoader.ts';
import { resetLiveStateForProject, stopLiveStream } from './liveState.ts';

export interface PendingSaveFailure {
  message: string;
  retry(): void;
  discard(): void;
}

export interface EditorRouteResult {
  loading: boolean;
  loadError: string | null;
  activeProject: ProjectRecord | null;
  projectId: string;
  /** The previous project's canvas failed to save before the switch: retry or discard. */
  saveFailure: PendingSaveFailure | null;
}

export function useEditorRoute({ projectId }: { projectId: string }): EditorRouteResult {
  const navigate = useNavigate();
  const navigateRef = useRef(navigate);
  navigateRef.current = navigate;
  const [view, setViewState] = useState<EditorRouteView>({ loading: true, loadError: null });
  const [saveFailure, setSaveFailure] = useState<PendingSaveFailure | null>(null);
  const [gate] = useState(createLatestWins);
  const activeProject = useProjectStore((s) => s.activeProject);
  const withdraw = useRef<(() => void) | null>(null);

  usePipelineAutosave({ enabled: !view.loading && !!projectId && !view.loadError, routeProjectId: projectId });

  const askAfterFailedSave = useCallback(
    (message: string) =>
      new Promise<SaveFailureChoice>((resolve) => {
        const settle = (choice: SaveFailureChoice) => {
          withdraw.current = null;
          setSaveFailure(null);
          resolve(choice);
        };
        withdraw.current = () => settle('discard');
        setSaveFailure({ message, retry: () => settle('retry'), discard: () => settle('discard') });
      }),
    [],
  );

  useEffect(() => {
    if (!projectId) return;
    const ticket = gate.begin();
    const setView = (patch: Partial<EditorRouteView>) => {
      if (ticket.current) setViewState((v) => ({ ...v, ...patch }));
    };
    const deps: EditorRouteDeps = {
      pipeline: usePipelineStore,
      projects: projectStore,
      bindCanvasProject,
      flushAutosave: flushPipelineAutosave,
      hasUnsavedEdit: canvasHasUnsavedEdit,
      isOwnRevision: usePipelineStore.isOwnRevision,
      getDoc: (id) => ApiClient.projects.getDoc(id),
      navigate: (path, options) => navigateRef.current(path, options),
      infoToast: (message) => addToast(message, 'info', ToastDuration.DEFAULT),
      logError: (message, failure) => logger.error(message, failure),
      resetLiveState: resetLiveStateForProject,
      lifecycle: () => useEditorUiStore.getState().lifecycle,
      apiBaseUrl: resolveApiBaseUrl,
      askAfterFailedSave,
      setView,
    };
    void runEditorRouteLoad(projectId, deps, ticket);
    return () => {
      gate.supersede();
      // A question about the previous canvas is withdrawn; the next load asks again when needed.
      withdraw.current?.();
      flushPipelineAutosave().catch(() => undefined);
      stopLiveStream();
    };
  }, [projectId, gate, askAfterFailedSave]);

  useEffect(() => {
    if (!projectId || typeof window === 'undefined') return;
    const onFocus = () => void projectStore.getState().fetchProject(projectId, { force: true });
    window.addEventListener('focus', onFocus);
    return () => window.removeEventListener('focus', onFocus);
  }, [projectId]);

  return { loading: view.loading, loadError: view.loadError, activeProject, projectId, saveFailure };
}
