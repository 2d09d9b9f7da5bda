// Loading a past run's pipeline into the canvas: the run's files are pulled onto the machine
// first (desktop only), then its snapshot is fetched and put on the canvas as the train graph;
// in build mode the editor then goes to the loaded project's train route unless it is there
// already. Each step waits for the one before; any failure stops the load and is toasted.
import { ApiClient } from '../../core/api/index.ts';
import { toastError } from '../../core/errors/index.ts';
import { logger } from '../../core/logging/index.ts';
import { resolveEditorPathAfterLoad } from '../../core/services/editorRoutes.ts';
import type { KindRecord } from '../../core/services/executionService.ts';
import { addToast, type ToastType } from '../../core/toasts/index.ts';
import { useEditorUiStore } from '../../pipeline/index.ts';
import { resolveStoreCanvasProjectId, usePipelineStore } from '../../pipeline/index.ts';
import { classifyEditorRoute } from '../../projects/index.ts';

export interface RunLoadTexts {
  snapshotUnavailable: string;
  pipelineLoaded: string;
  failedLoadPipeline: string;
}

export interface RunLoadDeps {
  texts: RunLoadTexts;
  /** Where the page is now (the router's path). */
  pathname: () => string;
  navigate: (path: string) => void;
  /** Called once the run is on the canvas (the dialog closes). */
  onLoaded: () => void;
  toast?: (message: string, type: ToastType) => void;
  syncArtifacts?: (executionId: string) => Promise<void>;
  getSnapshot?: (executionId: string) => Promise<KindRecord<unknown>>;
  pipeline?: {
    getState(): { loadPipelineSnapshot(snapshot: unknown): Promise<{ projectId: string } | undefined>; savedProjectId: string | null; activeProjectId: string | null; canvasId: string | null };
  };
  editorMode?: () => string;
}

async function pullArtifacts(executionId: string): Promise<void> {
  const { syncCloudExecutionArtifactsIfNeeded } = await import('../../core/services/cloudArtifactSync.ts');
  await syncCloudExecutionArtifactsIfNeeded(executionId);
}

function snapshotProjectId(snapshot: unknown): string | null {
  if (typeof snapshot !== 'object' || snapshot === null) return null;
  const id = (snapshot as { projectId?: unknown }).projectId;
  return typeof id === 'string' && id.trim() !== '' ? id.trim() : null;
}

/** Loads the run's pipeline into the canvas; answers whether it did. */
export async function loadRunIntoCanvas(executionId: string, deps: RunLoadDeps): Promise<boolean> {
  const toast = deps.toast ?? ((m, t) => addToast(m, t));
  const pipeline = deps.pipeline ?? usePipelineStore;
  try {
    await (deps.syncArtifacts ?? pullArtifacts)(executionId);
    const outcome = await (deps.getSnapshot ?? ((id) => ApiClient.executions.getPipelineSnapshot(id)))(executionId);
    if (outcome.kind !== 'ok') {
      toast(deps.texts.snapshotUnavailable, 'error');
      return false;
    }
    const notedCanvasProject = resolveStoreCanvasProjectId(pipeline.getState());
    const answer = await pipeline.getState().loadPipelineSnapshot(outcome.data);
    toast(deps.texts.pipelineLoaded, 'success');
    deps.onLoaded();

    const route = classifyEditorRoute(deps.pathname());
    const routeId = route.projectId ?? route.canvasId;
    const loaded = answer?.projectId ?? snapshotProjectId(outcome.data);
    const mode = (deps.editorMode ?? (() => useEditorUiStore.getState().mode))();
    const alreadyThere = routeId === loaded || (route.isCanvas && notedCanvasProject === loaded);
    if (mode === 'build' && answer?.projectId && !alreadyThere) deps.navigate(resolveEditorPathAfterLoad(answer.projectId));
    return true;
  } catch (failure) {
    logger.warn('[PipelineRunsDialog] Failed to load pipeline:', failure);
    toastError((m, t) => toast(m, t), failure, deps.texts.failedLoadPipeline, { fallback: (n) => n.message || deps.texts.failedLoadPipeline });
    return false;
  }
}
