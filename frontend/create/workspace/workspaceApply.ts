// Applying an assistant turn in the Create workspace: the filtered batch goes through the action
// engine as one automatic batch, a starter swap or a whole project document instead replaces the
// canvas, and every change that applied leaves one undo step. Also the first prompt's seeding of an
// empty canvas. Everything of the page comes in through `ShellApplyDeps`.
import type { AssistantAction, BatchOutcome } from '../../pipeline/index.ts';

type ActionToastType = 'success' | 'warning' | 'error';
import { classifyCreateIntent, isGameTemplate, titleFromPrompt, type CreateIntent, type MatchKind, type TemplateRecord } from '../intent/createIntent.ts';
import { buildAppBuildPrompt, type CreateFromTemplateRequest, type CreateFromTemplateResult } from '../prompt/createFromTemplate.ts';
import type { CanvasGraph } from '../versions/canvasGraph.ts';
import { isProjectYamlAction, isSwapAction, PROJECT_YAML_KEY, resolveShellNode, sanitizeCreateShellActions, sourceLineDiff, SWAP_KEY, swapTemplateAction, touchesPipeline, type DescribeSchema, type ShellNode } from './workspaceActions.ts';

export interface SourceDiff {
  path: 'interactive_application.appSource';
  nodeId: string;
  added: number;
  removed: number;
}

export interface CreateShellResult {
  applied: number;
  failed: number;
  warnings: string[];
  errors: string[];
  considered: number;
  undoAvailable: boolean;
  sourceDiffs: SourceDiff[];
  touchedPipeline: boolean;
  swappedTemplateId?: string;
  appliedProjectYamlId?: string;
  /** Every action applied and the canvas is as it was: the reply changed nothing. */
  unchanged?: true;
}

export type ShellToast = (message: string, type: ActionToastType, duration?: number) => void;

export interface ShellApplyDeps {
  canvas(): { nodes: readonly ShellNode[]; title: string | null; titleLocked: boolean; activeProjectId: string | null; savedProjectId: string | null };
  cloneCanvas(): CanvasGraph;
  /** A node type's schema from the loaded catalogue: the keys the assistant may set are read from it. */
  getNodeType: DescribeSchema;
  takeUndoSnapshot(graph: CanvasGraph): void;
  applyActions(actions: readonly AssistantAction[], options: { silent?: boolean; onToast?: ShellToast }): Promise<BatchOutcome>;
  /** Sets the canvas title, locked against automatic renaming. */
  lockTitle(title: string): void;
  createModeTitle(title: string | null, nodes: readonly ShellNode[]): string;
  /** The title the app's own page gives, or null (a preset, a page without one). */
  appTitle?(nodes: readonly ShellNode[]): string | null;
  /** Names the project record (its tab, breadcrumb and hub card); a refusal leaves the canvas titled. */
  nameProject?(title: string): void;
  getTemplates(): Promise<unknown[]>;
  getTemplateById(id: string): Promise<unknown>;
  loadTemplate(template: unknown): void;
  applyYaml(projectId: string, yaml: string): Promise<unknown>;
  importYaml(yaml: string): Promise<unknown>;
  loadProjectDoc(projectId: string): Promise<void>;
  savePipeline(title: string, projectId: string): Promise<unknown>;
  createFromTemplateWithAssistant(request: CreateFromTemplateRequest): Promise<CreateFromTemplateResult>;
  applyTemplateYamlProject(request: { templateId: string; prompt: string; updateTitle?: boolean; projectId?: string }): Promise<unknown>;
}

const message = (failure: unknown, fallback: string): string => {
  const m = failure instanceof Error ? failure.message : typeof failure === 'string' ? failure : '';
  return m.trim() !== '' ? m : fallback;
};
const text = (v: unknown): string => (typeof v === 'string' ? v.trim() : '');
const noChange = (considered: number): CreateShellResult => ({ applied: 0, failed: 0, warnings: [], errors: [], considered, undoAvailable: false, sourceDiffs: [], touchedPipeline: false });

/**
 * Whether the canvas title is one the workspace gave, which an app change may replace: the
 * prompt's words or the starter's name before the first page, or the title of the page on the
 * canvas. A title the user gave is neither, and stays.
 */
export function isWorkspaceTitle(deps: Pick<ShellApplyDeps, 'canvas' | 'createModeTitle'>, nodes: readonly ShellNode[]): boolean {
  const page = deps.createModeTitle(null, nodes);
  return page === deps.createModeTitle(null, []) || page === text(deps.canvas().title);
}

/** Sets the app's own title on the canvas after an app change, when it has one that differs and the title may change. */
export function applyCreateModeTitle(deps: Pick<ShellApplyDeps, 'canvas' | 'lockTitle' | 'createModeTitle' | 'appTitle' | 'nameProject'>, mayRename = true): void {
  if (!mayRename) return;
  const { title, nodes } = deps.canvas();
  const next = deps.createModeTitle(title, nodes);
  if (next === '' || next === text(title)) return;
  deps.lockTitle(next);
  // A written page's own title names the project as well; a starter's or a document's name does not
  // replace the project's.
  if (deps.appTitle?.(nodes) === next) deps.nameProject?.(next);
}

/** Two canvases alike in what a turn can change: nodes, their settings and the wires. */
function sameCanvasGraph(a: CanvasGraph, b: CanvasGraph): boolean {
  const shape = (g: CanvasGraph) => JSON.stringify([g.nodes.map((n) => [n.id, (n as { data?: unknown }).data]), g.edges.map((e) => [e.source, e.target, e.sourceHandle ?? null, e.targetHandle ?? null])]);
  return shape(a) === shape(b);
}

export async function loadTemplateById(templateId: string, deps: ShellApplyDeps): Promise<{ ok: true } | { ok: false; error: string }> {
  const before = deps.canvas();
  const oldTitle = text(before.title);
  const titleWasLocked = before.titleLocked && oldTitle !== '';
  try {
    const template = await deps.getTemplateById(templateId);
    deps.loadTemplate(template);
    const name = typeof template === 'object' && template !== null ? text((template as { name?: unknown }).name) : '';
    // A title the user named stays; else the starter's own name.
    if (titleWasLocked) deps.lockTitle(before.title as string);
    else if (name !== '') deps.lockTitle(name);
    return { ok: true };
  } catch (failure) {
    return { ok: false, error: message(failure, 'Failed to load template') };
  }
}

export async function applyProjectYaml(yaml: string, deps: ShellApplyDeps): Promise<{ ok: true; projectId: string } | { ok: false; error: string }> {
  try {
    const { activeProjectId, savedProjectId } = deps.canvas();
    const id = activeProjectId || savedProjectId;
    if (id) {
      await deps.applyYaml(id, yaml);
      await deps.loadProjectDoc(id);
      return { ok: true, projectId: id };
    }
    const reply = (await deps.importYaml(yaml)) as { projectId?: unknown; project?: { id?: unknown } } | null;
    const created = text(reply?.projectId) || text(reply?.project?.id);
    if (created === '') throw new Error('Failed to apply project document YAML');
    await deps.loadProjectDoc(created);
    return { ok: true, projectId: created };
  } catch (failure) {
    return { ok: false, error: message(failure, 'Failed to apply project document YAML') };
  }
}

/** One assistant batch on a canvas with an app node: filtered, applied, one undo step. */
export async function applyCreateShellActions(actions: readonly unknown[], nodes: readonly ShellNode[], options: { onToast?: ShellToast }, deps: ShellApplyDeps): Promise<CreateShellResult> {
  const filtered = sanitizeCreateShellActions(actions, nodes, deps.getNodeType);
  const considered = filtered.length;
  if (considered === 0) return noChange(0);

  // A whole document or a starter replaces the canvas: the rest of the batch would land on a graph it was not written for.
  const yaml = filtered.filter(isProjectYamlAction).at(-1);
  if (yaml) {
    const snapshot = deps.cloneCanvas();
    const mayRename = isWorkspaceTitle(deps, nodes);
    const outcome = await applyProjectYaml((yaml.config as Record<string, string>)[PROJECT_YAML_KEY], deps);
    if (!outcome.ok) return { ...noChange(considered), failed: 1, errors: [outcome.error || 'Project YAML apply failed'], touchedPipeline: true };
    deps.takeUndoSnapshot(snapshot);
    applyCreateModeTitle(deps, mayRename);
    return { ...noChange(considered), applied: 1, undoAvailable: true, touchedPipeline: true, appliedProjectYamlId: outcome.projectId };
  }
  const swap = filtered.filter(isSwapAction).at(-1);
  if (swap) {
    const starter = (swap.config as Record<string, string>)[SWAP_KEY];
    const snapshot = deps.cloneCanvas();
    const outcome = await loadTemplateById(starter, deps);
    if (!outcome.ok) return { ...noChange(considered), failed: 1, errors: [outcome.error || 'Template swap failed'], touchedPipeline: true };
    deps.takeUndoSnapshot(snapshot);
    return { ...noChange(considered), applied: 1, undoAvailable: true, touchedPipeline: true, swappedTemplateId: starter };
  }

  const diffs: SourceDiff[] = [];
  for (const action of filtered) {
    const config = action.config as Record<string, unknown> | undefined;
    if (action.type !== 'update_node_config' || typeof config?.appSource !== 'string') continue;
    const node = resolveShellNode(nodes, action.nodeId);
    if (!node) continue;
    const old = (node.data as { config?: { appSource?: unknown } } | undefined)?.config?.appSource;
    diffs.push({ path: 'interactive_application.appSource', nodeId: node.id, ...sourceLineDiff(typeof old === 'string' ? old : '', config.appSource) });
  }
  const snapshot = deps.cloneCanvas();
  const mayRename = isWorkspaceTitle(deps, nodes);
  const batch = await deps.applyActions(filtered, { silent: true, onToast: options.onToast });
  // Actions that set what the canvas already held applied without changing anything: no undo step
  // (the one of the last real change stays), no diff and nothing counted as applied.
  const changed = batch.applied > 0 && !sameCanvasGraph(snapshot, deps.cloneCanvas());
  if (changed) deps.takeUndoSnapshot(snapshot);
  if (changed && diffs.length > 0) applyCreateModeTitle(deps, mayRename);
  return {
    applied: changed ? batch.applied : 0,
    failed: batch.failed,
    warnings: batch.warnings,
    errors: batch.errors,
    considered,
    undoAvailable: changed,
    sourceDiffs: changed ? diffs : [],
    touchedPipeline: changed && filtered.some(touchesPipeline),
    ...(batch.applied > 0 && !changed ? { unchanged: true } : {}),
  };
}

/** A batch on a canvas without an app node: nothing to guard, the engine's own toasts shown. */
export async function applyActionsWithUndo(actions: readonly AssistantAction[], options: { onToast?: ShellToast }, deps: ShellApplyDeps): Promise<CreateShellResult> {
  const snapshot = deps.cloneCanvas();
  const batch = await deps.applyActions(actions, { onToast: options.onToast });
  if (batch.applied > 0) deps.takeUndoSnapshot(snapshot);
  return { ...batch, considered: actions.length, undoAvailable: batch.applied > 0, touchedPipeline: batch.applied > 0, sourceDiffs: [] };
}

export type SeedResult =
  | { status: 'ready' }
  | { status: 'error'; message: string }
  | { status: 'seeded'; templateId: string; apiMessage: string }
  | {
      status: 'handoff_editor';
      intent: CreateIntent;
      editorPath: string;
      projectId: string;
      templateId: string;
      templateName: string;
      templateDescription?: string;
      assistantSummary?: string;
      warnings: string[];
      suggestedFollowups: string[];
      actionsApplied: number;
      assistantUsed: boolean;
      customizationFailed?: true;
      validationWarning?: string;
      graphFacts: string[];
      evaluationFacts: string[];
      templateMatchKind?: MatchKind;
    };

export interface SeedRequest {
  prompt: string;
  nodes: readonly ShellNode[];
  projectId?: string | null;
  canUseAssistant?: boolean;
  publicDatasetsIndex?: unknown;
  updateTitle?: boolean;
  templates?: readonly TemplateRecord[];
}

/** Puts a first graph on an empty canvas from the user's first prompt. Never throws. */
export async function seedCreateFromPrompt(request: SeedRequest, deps: ShellApplyDeps): Promise<SeedResult> {
  const prompt = request.prompt.trim();
  if (prompt === '' || request.nodes.length > 0) return { status: 'ready' };
  let templates: readonly TemplateRecord[];
  try {
    templates = request.templates ?? ((await deps.getTemplates()) as TemplateRecord[]);
  } catch (failure) {
    return { status: 'error', message: message(failure, 'Failed to load templates') };
  }
  const intent = classifyCreateIntent({ prompt, templates });
  const projectId = text(request.projectId) || undefined;
  const canUseAssistant = request.canUseAssistant === true;

  if (intent.destination === 'editor') {
    try {
      const made = await deps.createFromTemplateWithAssistant({
        prompt,
        templateId: intent.templateId,
        templateName: intent.templateName,
        templates,
        shouldCustomize: canUseAssistant,
        publicDatasetsIndex: request.publicDatasetsIndex ?? undefined,
        ...(projectId ? { projectId } : {}),
      });
      return {
        status: 'handoff_editor',
        intent,
        editorPath: made.editorPath,
        projectId: made.projectId,
        templateId: made.templateId,
        templateName: intent.templateName ?? made.templateId,
        templateDescription: intent.templateDescription,
        assistantSummary: made.assistantSummary,
        warnings: made.warnings,
        suggestedFollowups: made.suggestedFollowups,
        actionsApplied: made.actionsApplied,
        assistantUsed: made.assistantUsed,
        customizationFailed: made.customizationFailed,
        validationWarning: made.validationWarning,
        graphFacts: made.graphFacts,
        evaluationFacts: made.evaluationFacts,
        templateMatchKind: made.templateMatchKind,
      };
    } catch (failure) {
      return { status: 'error', message: message(failure, 'Could not open a research pipeline') };
    }
  }

  if (isGameTemplate(intent.templateId)) {
    try {
      await deps.applyTemplateYamlProject({ templateId: intent.templateId, prompt, updateTitle: request.updateTitle !== false, ...(projectId ? { projectId } : {}) });
      return { status: 'seeded', templateId: intent.templateId, apiMessage: buildAppBuildPrompt(prompt) };
    } catch (failure) {
      return { status: 'error', message: message(failure, 'Could not load a starter project template for Create') };
    }
  }

  // The swap takes the undo step, so Undo afterwards brings back the empty canvas.
  const swapped = await applyCreateShellActions([swapTemplateAction(intent.templateId)], request.nodes, {}, deps);
  if (!swapped.swappedTemplateId) return { status: 'error', message: swapped.errors[0] || 'Could not load a zero-cal starter template for Create' };
  if (request.updateTitle !== false) {
    const title = titleFromPrompt(prompt);
    deps.lockTitle(title);
    const { savedProjectId, activeProjectId } = deps.canvas();
    const saveTo = projectId || savedProjectId || activeProjectId;
    if (saveTo) {
      try {
        await deps.savePipeline(title, saveTo);
      } catch {
        // The canvas keeps the title; autosave writes it with the next change.
      }
    }
  }
  return { status: 'seeded', templateId: swapped.swappedTemplateId, apiMessage: buildAppBuildPrompt(prompt) };
}
