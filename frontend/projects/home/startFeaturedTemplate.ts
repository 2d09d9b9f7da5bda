// Putting a template onto the canvas with the page's own stores and services, wherever it is
// started from (the projects home, the first-run welcome over a canvas that has nodes, the app
// runner, the template dialog).
import { ApiClient } from '../../core/api/index.ts';
import { getDeployStore } from '../../core/stores/seams.ts';
import { bindCanvasProject, flushPipelineAutosave, projectStore, usePipelineStore } from '../../pipeline/index.ts';
import { createProjectFromTemplate as createWith, startFromTemplate, type CreateFromTemplateDeps, type CreateFromTemplateOptions, type TemplateProject } from './startFromTemplate.ts';

function pageDeps(fetched?: unknown): CreateFromTemplateDeps {
  return {
    flushAutosave: flushPipelineAutosave,
    getTemplate: (id) => (fetched !== undefined ? Promise.resolve(fetched) : ApiClient.getTemplateById(id)),
    newPipeline: () => usePipelineStore.getState().newPipeline(),
    createProject: (name, o) => projectStore.getState().createProject(name, o),
    bindCanvasProject: (id) => bindCanvasProject(id),
    setCanvasProject: (projectId, title) => usePipelineStore.getState().setCanvasProject(projectId, title),
    nameUnsavedCanvas: (title) => usePipelineStore.getState().nameUnsavedCanvas(title),
    loadTemplate: (t) => usePipelineStore.getState().loadTemplate(t),
    moveGraphToCalibrateSection: () => usePipelineStore.getState().moveGraphToCalibrateSection(),
    savePipeline: (title, description, projectId) => usePipelineStore.getState().savePipeline(title, description, { projectId, userRenamed: true }),
    touchProject: (id) => projectStore.getState().touchProject(id),
    removeProject: (id) => projectStore.getState().removeProject(id),
    projectNames: () => projectStore.getState().projects.map((p) => p.name ?? ''),
    projectName: (id) => projectStore.getState().projects.find((p) => p.id === id)?.name ?? undefined,
    activeProjectName: () => projectStore.getState().activeProject?.name ?? undefined,
    // Read through the store seam: the home's start must not carry the live-session slice.
    calibrationNodeTypes: () => getDeployStore()?.getState().deploymentConfigOptions?.calibrationNodeTypes ?? [],
  };
}

/** A template onto the canvas: into a new or given project, or (`persist` false) onto an unsaved canvas. */
export function createProjectFromTemplate(templateId: string, options: CreateFromTemplateOptions = {}, fetched?: unknown): Promise<TemplateProject | undefined> {
  return createWith(templateId, options, pageDeps(fetched));
}

/** A new project from the template, then the editor; `fetched` is the template when the caller has it already. */
export function startFeaturedTemplate(templateId: string, navigate: (path: string) => void, fetched?: unknown) {
  return startFromTemplate(templateId, { ...pageDeps(fetched), navigate });
}
