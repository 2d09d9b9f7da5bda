// A new project from a featured template with the page's own stores and services, wherever it
// is started from (the projects home, the first-run welcome over a canvas that has nodes).
import { ApiClient } from '../../core/api/index.ts';
import { bindCanvasProject, flushPipelineAutosave, projectStore, usePipelineStore } from '../../pipeline/index.ts';
import { startFromTemplate } from './startFromTemplate.ts';

/** A new project from the template; `fetched` is the template when the caller has it already. */
export function startFeaturedTemplate(templateId: string, navigate: (path: string) => void, fetched?: unknown) {
  return startFromTemplate(templateId, {
    flushAutosave: flushPipelineAutosave,
    getTemplate: (id) => (fetched !== undefined ? Promise.resolve(fetched) : ApiClient.getTemplateById(id)),
    newPipeline: () => usePipelineStore.getState().newPipeline(),
    createProject: (name, o) => projectStore.getState().createProject(name, o),
    bindCanvasProject: (id) => bindCanvasProject(id),
    loadTemplate: (t) => usePipelineStore.getState().loadTemplate(t),
    moveGraphToCalibrateSection: () => usePipelineStore.getState().moveGraphToCalibrateSection(),
    savePipeline: (title, description, projectId) => usePipelineStore.getState().savePipeline(title, description, { projectId, userRenamed: true }),
    touchProject: (id) => projectStore.getState().touchProject(id),
    removeProject: (id) => projectStore.getState().removeProject(id),
    projectNames: () => projectStore.getState().projects.map((p) => p.name ?? ''),
    navigate,
  });
}
