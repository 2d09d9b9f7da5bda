// The page's instances of the editor stores, wired to the API facade and to each other: the
// node-type catalogue, the project store's editor part and the pipeline store with its draft.
import { useStore } from 'zustand';
import type { StoreApi } from 'zustand/vanilla';
import { ApiClient } from '../core/api/index.ts';
import { isDesktopShell } from '../core/config/index.ts';
import { logger } from '../core/logging/index.ts';
import type { PipelineApi } from './api.ts';
import { useEditorUiStore } from './editorUiStore.ts';
import { createNodeTypesStore, installFocusReload, type NodeTypesState } from './nodeTypesStore.ts';
import { createPipelineStore, resolveStoreCanvasProjectId, type PipelineState, type PipelineStore } from './pipelineStore.ts';
import { notifyProjectRemoved } from './seams.ts';
import { createProjectStore, type ProjectState } from '../core/stores/projectStore.ts';

type BoundHook<S> = (<T = S>(selector?: (state: S) => T) => T) & StoreApi<S>;

function boundHook<S>(api: StoreApi<S>): BoundHook<S> {
  const hook = (<T>(selector?: (state: S) => T) => useStore(api, selector ?? ((s: S) => s as unknown as T))) as BoundHook<S>;
  return Object.assign(hook, api);
}

const api = () => ApiClient as unknown as PipelineApi;

function pageStorage(): Storage | null {
  try {
    return typeof window !== 'undefined' && window.localStorage ? window.localStorage : null;
  } catch {
    return null;
  }
}

// ---- node types ------------------------------------------------------------------------------

const nodeTypesApi = createNodeTypesStore(api);

/** The node-type catalogue, as a view hook (with `getState`, `setState`, `subscribe`). */
export const useNodeTypesStore = boundHook<NodeTypesState>(nodeTypesApi);

/** The node-type catalogue for callers outside views. */
export const nodeTypesStore = {
  get loaded() {
    return nodeTypesApi.getState().loaded;
  },
  get error() {
    return nodeTypesApi.getState().error;
  },
  get nodeCategoriesError() {
    return nodeTypesApi.getState().nodeCategoriesError;
  },
  get wiringPolicy() {
    return nodeTypesApi.getState().wiringPolicy;
  },
  getNodeType: (id: string | null | undefined) => nodeTypesApi.getState().getNodeType(id),
  loadNodeTypes: (options?: { force?: boolean }) => nodeTypesApi.getState().loadNodeTypes(options),
  refreshIfVersionChanged: (version: unknown) => nodeTypesApi.getState().refreshIfVersionChanged(version),
  getState: nodeTypesApi.getState,
  setState: nodeTypesApi.setState,
  subscribe: nodeTypesApi.subscribe,
};

let focusReloadInstalled = false;

/** Once per page: reload the catalogue with force on every window focus, once it has loaded. */
export function installNodeTypesFocusReload(): void {
  if (focusReloadInstalled || typeof window === 'undefined') return;
  focusReloadInstalled = true;
  installFocusReload(nodeTypesApi, window);
}

// ---- projects --------------------------------------------------------------------------------

const projectApi = createProjectStore({
  api,
  warn: (...args) => logger.warn(...args),
  onProjectRemoved: notifyProjectRemoved,
  // The open canvas of a renamed project shows the new name, locked against automatic renaming.
  onProjectRenamed: (projectId, name) => {
    if (resolveStoreCanvasProjectId(pipelineApi.getState()) === projectId) pipelineApi.setState({ pipelineTitle: name, pipelineTitleLocked: true });
  },
});

/** The project store's editor part, as a view hook. */
export const useProjectStore = boundHook<ProjectState>(projectApi);
export const projectStore = useProjectStore;

// ---- pipeline --------------------------------------------------------------------------------

const pipelineApi: PipelineStore = createPipelineStore({
  api,
  describe: (type) => {
    const d = nodeTypesApi.getState().getNodeType(type);
    return d ? { label: d.name, category: d.category } : undefined;
  },
  getLifecycle: () => useEditorUiStore.getState().lifecycle,
  getSelectedNodeId: () => useEditorUiStore.getState().selectedNodeId,
  deselect: () => useEditorUiStore.getState().handleNodeSelect(null),
  bindProject: (projectId) => bindCanvasProject(projectId),
  isProjectBound: (projectId) => projectApi.getState().activeProject?.id === projectId,
  touchProject: (projectId) => projectApi.getState().touchProject(projectId),
  createProject: (name) => projectApi.getState().createProject(name),
  syncCloudArtifacts: async (executionId) => {
    if (!isDesktopShell()) return;
    const { syncCloudExecutionArtifactsIfNeeded } = await import('../core/services/cloudArtifactSync.ts');
    await syncCloudExecutionArtifactsIfNeeded(executionId);
  },
  storage: pageStorage(),
});

// Nodes decoded (or restored from the draft) before the catalogue arrived take its look when it does.
nodeTypesApi.subscribe((s, prev) => {
  if (s.byId !== prev.byId) pipelineApi.getState().refreshCatalogueLooks();
});

/** The pipeline editor store, as a view hook (with `getState`, `setState`, `subscribe`). */
export const usePipelineStore = Object.assign(boundHook<PipelineState>(pipelineApi), {
  flushDraft: pipelineApi.flushDraft,
  cancelDraftWrite: pipelineApi.cancelDraftWrite,
  setDocConflictResolver: pipelineApi.setDocConflictResolver,
  isOwnRevision: pipelineApi.isOwnRevision,
});

/** Writes a pending draft to local storage at once. */
export function flushPipelineDraft(): void {
  pipelineApi.flushDraft();
}

if (typeof window !== 'undefined') {
  // A reload right after an edit must not lose it.
  window.addEventListener('pagehide', flushPipelineDraft);
  window.addEventListener('beforeunload', flushPipelineDraft);
}

/**
 * Makes the project the canvas's active project and fetches it into the project store; with
 * no id it clears the saved project and the project store's active project.
 */
export function bindCanvasProject(projectId: string | null | undefined): Promise<unknown> {
  if (!projectId) {
    pipelineApi.setState({ savedProjectId: null });
    projectApi.getState().clearActiveProject();
    return Promise.resolve(null);
  }
  pipelineApi.setState({ activeProjectId: projectId });
  return projectApi.getState().fetchProject(projectId);
}

export { resolveStoreCanvasProjectId } from './pipelineStore.ts';
