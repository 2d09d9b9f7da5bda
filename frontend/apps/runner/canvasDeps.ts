// The page's own stores and services behind the runner's project functions.
import { appsService } from '../../core/services/index.ts';
import { flushPipelineAutosave, usePipelineStore } from '../../pipeline/index.ts';
import type { CanvasNodeLike } from '../appSource.ts';
import type { AppProjectDeps, CanvasSections } from './appProjects.ts';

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
