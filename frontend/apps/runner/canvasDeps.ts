// The page's own stores and services behind the runner's project functions.
import { ApiClient } from '../../core/api/index.ts';
import { appsService } from '../../core/services/index.ts';
import { readDownloadStatus } from '../../node-settings/index.ts';
import { flushPipelineAutosave, usePipelineStore } from '../../pipeline/index.ts';
import { collectCanvasNodes, type CanvasNodeLike } from '../appSource.ts';
import type { AppProjectDeps, CanvasSections } from './appProjects.ts';
import type { DatasetDownloadApi, DatasetStatus } from './demoMode.ts';

export const canvasAppProjectDeps: AppProjectDeps = {
  flushAutosave: flushPipelineAutosave,
  loadProjectDoc: (projectId) => usePipelineStore.getState().loadProjectDoc(projectId),
  ensureAppProject: (appId) => appsService.ensureAppProject(appId),
};

/** The graph on the canvas and its two sections, as the preset resolution reads them. */
export function canvasSections(): CanvasSections {
  const s = usePipelineStore.getState();
  const nodes = (list: unknown) => list as readonly CanvasNodeLike[] | undefined;
  return { nodes: nodes(s.nodes), sectionTrain: { nodes: nodes(s.sectionTrain?.nodes) }, sectionCalibrate: { nodes: nodes(s.sectionCalibrate?.nodes) } };
}

/** A status reply as the demo's wait reads it; none for an empty answer. */
export function datasetStatusFromReply(datasetId: string, reply: unknown): DatasetStatus | null {
  if (reply === null || reply === undefined || reply === '') return null;
  const s = readDownloadStatus(datasetId, reply);
  return { status: s.status === 'not_started' ? 'idle' : s.status, pct: s.progress, step: s.step ?? null };
}

/** The local backend's dataset downloads; a download not started (or no answer) reads as idle. */
export const backendDatasetApi: DatasetDownloadApi = {
  status: async (datasetId) => datasetStatusFromReply(datasetId, await ApiClient.getPublicDatasetDownloadStatus(datasetId)),
  request: (datasetId) => ApiClient.downloadPublicDataset(datasetId),
};

/** Every node on the canvas and in its sections, each once. */
export function canvasNodes(): CanvasNodeLike[] {
  const c = canvasSections();
  return collectCanvasNodes({ nodes: c.nodes, sectionTrainNodes: c.sectionTrain?.nodes, sectionCalibrateNodes: c.sectionCalibrate?.nodes });
}
