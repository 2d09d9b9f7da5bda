// The page's stores and services behind the prompt-to-project steps.
import { ApiClient } from '../../core/api/index.ts';
import { captureHubAiCreateCompleted, captureHubAiCreateFailed, captureHubAiCreateStarted, captureCreateShellOpened, getAnalyticsClient } from '../../core/analytics/index.ts';
import { toastError } from '../../core/errors/index.ts';
import { i18n } from '../../core/i18n/index.ts';
import { buildProjectCanvasPath } from '../../core/services/editorRoutes.ts';
import { queryAssistant, stripAssistantJsonFence } from '../../core/services/assistantService.ts';
import { ToastDuration, useToastStore } from '../../core/toasts/index.ts';
import { createChatKeyFor, useChatStore, validatePipelineGraph } from '../../execution/index.ts';
import { loadPublicDatasetsIndex } from '../../node-settings/index.ts';
import { applyAssistantActionsInOrder, trainGraphForRun, loadCanvasFacts, projectStore, usePipelineStore, type AssistantAction, type DatasetSplitIndex } from '../../pipeline/index.ts';
import { applyAppDeviceToProject, createProjectFromTemplate, loadCreateCalibrateDeviceContext } from '../../projects/index.ts';
import { applyTemplateYamlProject, createFromTemplateWithAssistant, type CreateProjectDeps } from './createFromTemplate.ts';
import { queueCreateBootstrapPrompt } from './createQueue.ts';
import { createPromptSubmitter, type PromptSubmitter, type SubmitDeps } from './submitPrompt.ts';

const lockCanvasTitle = (title: string) => usePipelineStore.getState().lockPipelineTitle(title);
/**
 * The canvas saved under the title as the project's own name: the document and the project
 * record both, so that the tab, the breadcrumb and the apps hub read the same name as the
 * workspace rather than the name of the template the project was made from.
 */
export async function savePipeline(title: string, projectId: string): Promise<unknown> {
  const saved = await usePipelineStore.getState().savePipeline(title, undefined, { projectId, userRenamed: true });
  await projectStore.getState().renameProject(projectId, title);
  return saved;
}

export const pageProjectDeps: CreateProjectDeps = {
  createProjectFromTemplate: (templateId, options) => createProjectFromTemplate(templateId, options),
  canvas: () => {
    const s = usePipelineStore.getState();
    return { nodes: s.nodes, edges: s.edges, title: s.pipelineTitle };
  },
  trainGraph: (nodes, edges) => trainGraphForRun(nodes, edges),
  queryAssistant,
  stripJsonFence: stripAssistantJsonFence,
  applyActionsSilently: (actions) => applyAssistantActionsInOrder(actions as AssistantAction[], { silent: true }),
  savePipeline,
  validate: (nodes, edges) => validatePipelineGraph(nodes as Parameters<typeof validatePipelineGraph>[0], edges),
  graphFacts: async (nodes) => (await loadCanvasFacts()).buildGraphFacts(nodes),
  evaluationFacts: async (nodes, index) => (await loadCanvasFacts()).buildEvaluationFacts(nodes, (index ?? null) as DatasetSplitIndex | null),
  getProjectTemplateYaml: (id) => ApiClient.getProjectTemplateYaml(id),
  importYaml: (yaml) => ApiClient.projects.importYaml(yaml),
  applyYaml: (projectId, yaml) => ApiClient.projects.applyYaml(projectId, yaml),
  loadProjectDoc: (projectId) => usePipelineStore.getState().loadProjectDoc(projectId),
  stampAppDevice: async (appId) => applyAppDeviceToProject(appId, await loadCreateCalibrateDeviceContext(appId)),
  lockCanvasTitle,
};

const analytics = () => getAnalyticsClient();
const toast = (message: string, type: 'success' | 'warning' | 'error' | 'info', duration?: number) => useToastStore.getState().addToast(message, type, duration);

export function pageSubmitDeps(navigate: (path: string) => void): SubmitDeps {
  return {
    createFromTemplateWithAssistant: (r) => createFromTemplateWithAssistant(r, pageProjectDeps),
    applyTemplateYamlProject: (r) => applyTemplateYamlProject(r, pageProjectDeps),
    queueCreateBootstrapPrompt: (id, prompt, o) => queueCreateBootstrapPrompt(id, prompt, o),
    saveTitledPipeline: async (title, projectId) => {
      lockCanvasTitle(title);
      await savePipeline(title, projectId);
    },
    postAssistantMessage: (key, m) =>
      useChatStore.getState().addMessage(key, {
        role: 'assistant',
        message: m.message,
        timestamp: new Date().toISOString(),
        suggestedFollowups: m.suggestedFollowups,
        ...(m.warnings ? { warnings: m.warnings } : {}),
      }),
    createChatKey: createChatKeyFor,
    capture: (event, p) => {
      const c = analytics();
      if (event === 'hub_ai_create_started') captureHubAiCreateStarted(c, { source: String(p.source), templateId: String(p.template_id), shouldCustomize: p.should_customize === true, intent: p.intent as string, destination: p.destination as string });
      else if (event === 'hub_ai_create_completed')
        captureHubAiCreateCompleted(c, {
          templateId: String(p.template_id),
          actionsApplied: Number(p.actions_applied) || 0,
          assistantUsed: p.assistant_used === true,
          customizationFailed: p.customization_failed === true,
          intent: p.intent as string,
          destination: p.destination as string,
        });
      else if (event === 'create_shell_opened') captureCreateShellOpened(c, { source: String(p.source), templateId: p.template_id as string, intent: p.intent as string });
      else captureHubAiCreateFailed(c, { stage: String(p.stage), message: (p.message as string | null) ?? null, errorCode: (p.error_code as string | null) ?? null });
    },
    toastCreated: (title) => toast(i18n.t('projects:templates.toast.created', { name: title }) as string, 'success', ToastDuration.SHORT),
    toastWarning: (message) => toast(message, 'warning', ToastDuration.LONG),
    toastCustomizationUnavailable: () => toast(i18n.t('chat:panel.handoffCustomizationUnavailable') as string, 'warning', ToastDuration.LONG),
    // The catalogue's own text for a start that failed without saying why.
    toastFailure: (failure) => void toastError(toast, failure, i18n.t('projects:templates.errors.createProject') as string),
    navigate,
    createPath: (projectId) => buildProjectCanvasPath(projectId, 'create'),
  };
}

// The public datasets index, asked for once when these steps load (with the banner), read at submit.
let datasetsIndex: unknown = null;
let datasetsAsked = false;
function askDatasetsIndex(): void {
  if (datasetsAsked) return;
  datasetsAsked = true;
  loadPublicDatasetsIndex().then(
    (reply) => {
      datasetsIndex = reply.datasets;
    },
    () => {
      // Without it the start summary leaves out the evaluation lines.
      datasetsAsked = false;
    },
  );
}

export const currentPublicDatasetsIndex = (): unknown => datasetsIndex;

/** The page's submitter; the datasets index starts loading with it. */
export function pageSubmitter(navigate: (path: string) => void, onRunning: (running: boolean) => void): PromptSubmitter {
  askDatasetsIndex();
  return createPromptSubmitter(pageSubmitDeps(navigate), onRunning);
}
