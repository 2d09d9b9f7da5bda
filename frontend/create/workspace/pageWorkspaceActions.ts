// The Create workspace's appliers bound to the page: the pipeline store, the action engine, the
// undo slot and the backend's template and project calls.
import { ApiClient } from '../../core/api/index.ts';
import { applyAssistantActionsInOrder, nodeTypesStore, projectStore, resolveStoreCanvasProjectId, usePipelineStore, type AssistantAction } from '../../pipeline/index.ts';
import { appTitleFromSource } from '../../apps/index.ts';
import { createModeTitle } from '../modeTitle.ts';
import { applyTemplateYamlProject, createFromTemplateWithAssistant } from '../prompt/createFromTemplate.ts';
import { pageProjectDeps, savePipeline } from '../prompt/pageDeps.ts';
import { cloneCanvasNow, takeUndoSnapshot } from '../versions/index.ts';
import * as core from './workspaceApply.ts';
import type { ShellNode } from './workspaceActions.ts';

export const pageShellDeps: core.ShellApplyDeps = {
  canvas: () => {
    const s = usePipelineStore.getState();
    return { nodes: s.nodes, title: s.pipelineTitle, titleLocked: s.pipelineTitleLocked, activeProjectId: s.activeProjectId, savedProjectId: s.savedProjectId };
  },
  cloneCanvas: cloneCanvasNow,
  getNodeType: (type) => nodeTypesStore.getState().getNodeType(type),
  takeUndoSnapshot,
  applyActions: (actions, options) => applyAssistantActionsInOrder(actions, options),
  lockTitle: (title) => usePipelineStore.getState().lockPipelineTitle(title),
  appTitle: (nodes) => appTitleFromSource(nodes as Parameters<typeof appTitleFromSource>[0]),
  // The tab, the breadcrumb and the apps hub then read the app's own title rather than the starter's.
  nameProject: (title) => {
    const projectId = resolveStoreCanvasProjectId(usePipelineStore.getState());
    if (projectId) void projectStore.getState().renameProject(projectId, title).catch(() => undefined);
  },
  createModeTitle: (title, nodes) => createModeTitle(title, nodes as Parameters<typeof createModeTitle>[1]),
  getTemplates: () => ApiClient.getTemplates(),
  getTemplateById: (id) => ApiClient.getTemplateById(id),
  loadTemplate: (template) => usePipelineStore.getState().loadTemplate(template),
  applyYaml: (projectId, yaml) => ApiClient.projects.applyYaml(projectId, yaml),
  importYaml: (yaml) => ApiClient.projects.importYaml(yaml),
  loadProjectDoc: (projectId) => usePipelineStore.getState().loadProjectDoc(projectId),
  savePipeline,
  createFromTemplateWithAssistant: (request) => createFromTemplateWithAssistant(request, pageProjectDeps),
  applyTemplateYamlProject: (request) => applyTemplateYamlProject(request, pageProjectDeps),
};

export type { CreateShellResult, SeedResult, SourceDiff } from './workspaceApply.ts';
export const applyCreateShellActions = (actions: readonly unknown[], nodes: readonly ShellNode[], options: { onToast?: core.ShellToast } = {}) => core.applyCreateShellActions(actions, nodes, options, pageShellDeps);
export const applyActionsWithUndo = (actions: readonly AssistantAction[], options: { onToast?: core.ShellToast } = {}) => core.applyActionsWithUndo(actions, options, pageShellDeps);
export const applyCreateModeTitle = () => core.applyCreateModeTitle(pageShellDeps);
export const loadTemplateById = (templateId: string) => core.loadTemplateById(templateId, pageShellDeps);
export const applyProjectYaml = (yaml: string) => core.applyProjectYaml(yaml, pageShellDeps);
export const seedCreateFromPrompt = (request: core.SeedRequest) => core.seedCreateFromPrompt(request, pageShellDeps);
