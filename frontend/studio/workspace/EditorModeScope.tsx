// Applies the route mode to the editor stores on every change of the mode or the address: the
// editor mode (run shows the deploy mode), the lifecycle, and the graph section; outside run it
// leaves the deployment preview and the live session. The lifecycle goes back to none when the
// scope is left. Used around the canvas workspace and the create workspace alike.
import { useLayoutEffect, type ReactNode } from 'react';
import { useLocation } from 'react-router';
import type { PipelineMode } from '../../core/services/editorRoutes.ts';
import { useEditorUiStore } from '../../pipeline/editorUiStore.ts';
import { usePipelineStore } from '../../pipeline/stores.ts';
import { clearDeploySelection, stopLiveStream } from './liveState.ts';

let appliedMode: PipelineMode | null = null;

/**
 * What a route mode does to the stores; one place so the view and its tests agree. Outside run
 * the deploy preview goes and a live stream stops; the trained run and the data source picked for
 * deploying are cleared when run is left, so moving between the build modes leaves them alone.
 */
export function applyRouteMode(mode: PipelineMode): void {
  const previous = appliedMode;
  appliedMode = mode;
  const ui = useEditorUiStore.getState();
  ui.setMode(mode === 'run' ? 'deploy' : 'build');
  ui.setLifecycle(mode);
  if (mode !== 'run') {
    usePipelineStore.getState().clearDeployPreview();
    stopLiveStream();
    if (previous === 'run') clearDeploySelection();
  }
  usePipelineStore.getState().setGraphSection(mode === 'calibrate' ? 'calibrate' : 'train');
}

export function EditorModeScope({ mode, children }: { mode: PipelineMode; children?: ReactNode }) {
  const location = useLocation();
  useLayoutEffect(() => {
    applyRouteMode(mode);
    return () => useEditorUiStore.getState().setLifecycle(null);
  }, [mode, location.key, location.pathname, location.search]);
  return <>{children}</>;
}
