// A project from a starter template, as the home prompt and the Create workspace make one: a
// pipeline template loaded into a new (or the open) project and, when asked, customised by one
// assistant request whose actions are applied as an automatic batch; or a game's project template
// imported from its YAML. Everything the page provides comes in through `CreateProjectDeps`.
import type { AssistantQuery, AssistantResponse } from '../../core/services/assistantService.ts';
import type { BatchOutcome } from '../../pipeline/index.ts';
import { resolveCreateTemplate, titleFromPrompt, type MatchKind, type TemplateRecord } from '../intent/createIntent.ts';

export interface CanvasSnapshot {
  nodes: readonly { id: string; data?: unknown }[];
  edges: readonly unknown[];
  title: string | null;
}

export interface ValidationReply {
  valid: boolean;
  errors: readonly { message: string }[];
}

export interface CreateProjectDeps {
  createProjectFromTemplate(templateId: string, options: { projectId?: string; name?: string }): Promise<{ editorPath: string; projectId: string; name: string } | undefined>;
  canvas(): CanvasSnapshot;
  /** The exec graph of the canvas, as the assistant reads it. */
  trainGraph(nodes: CanvasSnapshot['nodes'], edges: CanvasSnapshot['edges']): unknown;
  queryAssistant(query: AssistantQuery): Promise<AssistantResponse>;
  stripJsonFence(text: string): string;
  /** An automatic batch: no toasts, and no action that brings code is applied. */
  applyActionsSilently(actions: readonly unknown[]): Promise<BatchOutcome>;
  /** Saves the canvas under the title as the user's own name of the project. */
  savePipeline(title: string, projectId: string): Promise<unknown>;
  validate(nodes: CanvasSnapshot['nodes'], edges: CanvasSnapshot['edges']): Promise<ValidationReply>;
  graphFacts(nodes: CanvasSnapshot['nodes']): string[] | Promise<string[]>;
  evaluationFacts(nodes: CanvasSnapshot['nodes'], index: unknown): string[] | Promise<string[]>;
  getProjectTemplateYaml(templateId: string): Promise<string>;
  importYaml(yaml: string): Promise<unknown>;
  applyYaml(projectId: string, yaml: string): Promise<unknown>;
  loadProjectDoc(projectId: string): Promise<void>;
  /** Stamps the app's device into the canvas's hardware nodes; never rejects. */
  stampAppDevice(appId: string): Promise<unknown>;
  /** Sets the canvas title and locks it against automatic renaming. */
  lockCanvasTitle(title: string): void;
}

export interface CreateFromTemplateRequest {
  prompt: string;
  templateId?: string;
  templates: readonly TemplateRecord[];
  shouldCustomize: boolean;
  templateName?: string;
  publicDatasetsIndex?: unknown;
  projectId?: string;
  pipelineName?: string;
}

export interface CreateFromTemplateResult {
  editorPath: string;
  projectId: string;
  templateId: string;
  assistantSummary?: string;
  warnings: string[];
  suggestedFollowups: string[];
  actionsApplied: number;
  assistantUsed: boolean;
  customizationFailed?: true;
  validationWarning?: string;
  templateMatchKind?: MatchKind;
  graphFacts: string[];
  evaluationFacts: string[];
}

const trimmed = (v: unknown): string => (typeof v === 'string' ? v.trim() : '');
const texts = (v: unknown): string[] => (Array.isArray(v) ? v.filter((x): x is string => typeof x === 'string') : []);

export function templateDisplayName(templateId: string, templates: readonly TemplateRecord[], given?: string): string {
  const record = templates.find((t) => t.id === templateId);
  return trimmed(record?.name) || trimmed(given) || templateId;
}

export function buildTemplateCustomizationPrompt(prompt: string, templateId: string, templateName: string): string {
  const name = trimmed(templateName) || templateId;
  return [
    `The user opened the template "${name}" (${templateId}) and wants it customised to their request.`,
    `User request: ${trimmed(prompt)}`,
    '',
    'Adjust the existing pipeline to match the request.',
    'Prefer update_node_config, and add_node with insertBetween, over other actions.',
    'Never rebuild the graph from scratch, and keep the core data and classifier chain as it is unless the user explicitly asks otherwise.',
    'Reference the exact node ids of the pipeline snapshot sent with this request.',
  ].join('\n');
}

export function buildAppBuildPrompt(request: string): string {
  return [
    'Build this app now for the live preview.',
    '',
    `"${trimmed(request)}"`,
    '',
    'Rules for your reply:',
    '1. Rewrite the appSource setting of the interactive_application node as one complete, full-bleed web page that matches the request, following the app-node contract version 0.1 and its message channel ostrel.appNode.',
    '2. When the request is a game (a bird-flapping game, a flyer, an arcade game), use an immersive canvas driven by the indicator, event and prediction frames of the contract, not a grey form or the focus-meter look.',
    '3. Set preset to custom_ai and appContractVersion to "0.1.0".',
    '4. Also set appThumbnail to a short SVG data URL whose motif matches the app, with no readable text inside the picture.',
    '5. Use neither localStorage nor sessionStorage (the sandbox frame throws on them); keep scores and high scores in memory.',
    '6. Keep the zero-calibration graph (hardware_device → band-pass → indicator or blink detector → app) unless the user asks to change it; add no public_data or BNCI dataset node.',
    '7. Emit no createApplyProjectYaml and do not replace the graph with a CSP/LDA motor-imagery calibrate-and-train stack: rewrite the app source only.',
  ].join('\n');
}

export async function createFromTemplateWithAssistant(request: CreateFromTemplateRequest, deps: CreateProjectDeps): Promise<CreateFromTemplateResult> {
  const { templateId, matchKind } = resolveCreateTemplate(request.templateId, request.prompt, request.templates);
  const displayName = templateDisplayName(templateId, request.templates, request.templateName);
  const options: { projectId?: string; name?: string } = {};
  if (trimmed(request.projectId) !== '') options.projectId = trimmed(request.projectId);
  if (trimmed(request.pipelineName) !== '') options.name = trimmed(request.pipelineName);
  const project = await deps.createProjectFromTemplate(templateId, options);
  if (!project) throw new Error('Could not create project');

  const result: CreateFromTemplateResult = {
    editorPath: project.editorPath,
    projectId: project.projectId,
    templateId,
    warnings: [],
    suggestedFollowups: [],
    actionsApplied: 0,
    assistantUsed: false,
    graphFacts: [],
    evaluationFacts: [],
  };
  if (matchKind) result.templateMatchKind = matchKind;

  if (request.shouldCustomize) {
    result.assistantUsed = true;
    try {
      const canvas = deps.canvas();
      const reply = await deps.queryAssistant({
        executionId: null,
        academy: null,
        surface: null,
        message: buildTemplateCustomizationPrompt(request.prompt, templateId, displayName),
        chatHistory: [],
        pipelineContext: { execGraph: deps.trainGraph(canvas.nodes, canvas.edges) },
      });
      result.assistantSummary = deps.stripJsonFence(typeof reply?.message === 'string' ? reply.message : '');
      result.warnings = texts(reply?.warnings);
      result.suggestedFollowups = texts(reply?.suggestedFollowups);
      const actions = Array.isArray(reply?.actions) ? reply.actions : [];
      if (actions.length > 0) {
        const batch = await deps.applyActionsSilently(actions);
        result.actionsApplied = batch.applied;
        // A refused code action tells why in a warning; plain failures stay unmentioned.
        result.warnings.push(...batch.warnings);
      }
      await deps.savePipeline(trimmed(deps.canvas().title) || displayName, project.projectId);
    } catch {
      // What was applied stays on the canvas; the summary only says the customisation failed.
      result.customizationFailed = true;
      delete result.assistantSummary;
      result.warnings = [];
      result.suggestedFollowups = [];
      result.actionsApplied = 0;
    }
  }

  const after = deps.canvas();
  try {
    const outcome = await deps.validate(after.nodes, after.edges);
    if (!outcome.valid && outcome.errors.length > 0) result.validationWarning = outcome.errors[0].message;
  } catch {
    // A validation that cannot be asked leaves the graph unjudged.
  }
  result.graphFacts = await deps.graphFacts(after.nodes);
  result.evaluationFacts = await deps.evaluationFacts(after.nodes, request.publicDatasetsIndex);
  return result;
}

export interface ApplyTemplateYamlRequest {
  templateId: string;
  prompt: string;
  title?: string;
  updateTitle?: boolean;
  projectId?: string;
}

function importedProjectId(reply: unknown): string {
  const body = typeof reply === 'object' && reply !== null ? (reply as { projectId?: unknown; project?: { id?: unknown } }) : {};
  return trimmed(body.projectId) || trimmed(body.project?.id);
}

export async function applyTemplateYamlProject(request: ApplyTemplateYamlRequest, deps: CreateProjectDeps): Promise<{ projectId: string; title: string }> {
  const yaml = await deps.getProjectTemplateYaml(request.templateId);
  let projectId = trimmed(request.projectId);
  if (projectId !== '') await deps.applyYaml(projectId, yaml);
  else {
    projectId = importedProjectId(await deps.importYaml(yaml));
    if (projectId === '') throw new Error('Failed to import project');
  }
  await deps.loadProjectDoc(projectId);
  // The template id stands for the app id of the catalogue.
  await deps.stampAppDevice(request.templateId);
  const title = trimmed(request.title) || titleFromPrompt(request.prompt);
  if (request.updateTitle !== false) {
    deps.lockCanvasTitle(title);
    try {
      await deps.savePipeline(title, projectId);
    } catch {
      // The project keeps the template's name; the title on the canvas is still the prompt's.
    }
  }
  return { projectId, title };
}
