// Starting a new project from a featured pipeline template: a blank canvas, a new project named
// after the template, the canvas bound to it, the template loaded and saved as its document,
// then the editor at the template's first section. When that first save fails the new project is
// removed again and the canvas cleared, so a retry does not leave empty projects behind.
import { includesCalibrationNode } from '../../core/services/calibrationNodes.ts';
import { buildProjectCanvasPath, type PipelineMode } from '../../core/services/editorRoutes.ts';
import { normalizeError } from '../../core/errors/index.ts';
import { i18n } from '../../core/i18n/index.ts';
import { pipelineProtocolParadigm, UNTITLED_PIPELINE } from '../../pipeline/index.ts';
import { nextUntitledProjectName } from '../routes.ts';

export interface TemplateSummary {
  id: string;
  name?: string;
  description?: string;
  category?: string;
  paradigm?: string;
}

export interface CreateFromTemplateDeps {
  flushAutosave(): Promise<void>;
  getTemplate(templateId: string): Promise<unknown>;
  newPipeline(): void;
  createProject(name: string, options: { paradigm?: string | null; description?: string }): Promise<{ id: string; name?: string } | null | undefined>;
  bindCanvasProject(projectId: string): Promise<unknown>;
  /** Makes the canvas the project's: its canvas id, saved project id and locked title. */
  setCanvasProject(projectId: string, title: string): void;
  /** Names a canvas that belongs to no project and keeps automatic renaming off it. */
  nameUnsavedCanvas(title: string): void;
  loadTemplate(template: unknown): void;
  moveGraphToCalibrateSection(): void;
  savePipeline(title: string, description: string | undefined, projectId: string): Promise<unknown>;
  touchProject(projectId: string): Promise<void>;
  removeProject(projectId: string): Promise<void>;
  projectNames(): string[];
  /** The name of a project in the project store's list. */
  projectName(projectId: string): string | undefined;
  activeProjectName(): string | undefined;
  /** The deployment configuration's calibration node types (empty while unknown). */
  calibrationNodeTypes(): readonly string[];
}

export interface StartFromTemplateDeps extends CreateFromTemplateDeps {
  navigate(path: string): void;
}

export interface CreateFromTemplateOptions {
  /** False: only load the template onto the canvas; nothing is created or saved. */
  persist?: boolean;
  name?: string;
  /** Put the template into this existing project instead of a new one. */
  projectId?: string;
}

/** The project a template went into, the editor path at its first section, and the title it got. */
export interface TemplateProject {
  editorPath: string;
  projectId: string;
  name: string;
}

export type TemplateStartStage = 'load' | 'create' | 'save';

export class TemplateStartError extends Error {
  constructor(
    readonly stage: TemplateStartStage,
    message: string,
  ) {
    super(message);
    this.name = 'TemplateStartError';
  }
}

export type StartOutcome = { ok: true; projectId: string; path: string; name: string } | { ok: false; stage: TemplateStartStage; message: string };

export const DEFAULT_TEMPLATE_ID = 'mi_bciiv2a_csp_lda';

export const FEATURED_TEMPLATE_ORDER = Object.freeze([
  'mi_bciiv2a_csp_lda',
  'mi_eegnet_moabb',
  'mi_hardware_calibration',
  'mi_headband_csp_lda',
  'focus_meter_deploy',
  'relaxation_meter_deploy',
  'blink_to_click_deploy',
  'ssvep_lee2019_cca_lda',
  'p300_bnci2014_008_bandpower_lda',
  'mi_bciiv2a_fbcsp_lda',
]);

/** Calibration templates (by category, id or a calibration node) open in the calibrate section, all others in train. */
export function templateStartSection(template: unknown, calibrationNodeTypes: readonly string[] = []): PipelineMode {
  const t = (typeof template === 'object' && template !== null ? template : {}) as { category?: unknown; id?: unknown };
  if (typeof t.category === 'string' && t.category.toLowerCase().includes('calibrat')) return 'calibrate';
  if (typeof t.id === 'string' && t.id.toLowerCase().includes('calibration')) return 'calibrate';
  return includesCalibrationNode(templateTrainNodes(template), calibrationNodeTypes) ? 'calibrate' : 'train';
}

/** The nodes a template trains with: its train graph's, else its execution graph's. */
export function templateTrainNodes(template: unknown): unknown[] {
  const t = (typeof template === 'object' && template !== null ? template : {}) as { train?: { nodes?: unknown }; execGraph?: { nodes?: unknown } };
  if (Array.isArray(t.train?.nodes)) return t.train.nodes as unknown[];
  return Array.isArray(t.execGraph?.nodes) ? (t.execGraph.nodes as unknown[]) : [];
}

// The catalogue has no key for the fallback label yet.
const TEMPLATE_CATEGORY_FALLBACK = 'Template';

/** A template category as a label: "motor_imagery" → "Motor Imagery"; none → "Template". */
export function templateCategoryLabel(category: string | null | undefined): string {
  const parts = (category ?? '').split(/[_-]+/).filter((p) => p !== '');
  if (parts.length === 0) return TEMPLATE_CATEGORY_FALLBACK;
  return parts.map((p) => p.charAt(0).toUpperCase() + p.slice(1)).join(' ');
}

function field(record: unknown, key: string): string | undefined {
  const v = typeof record === 'object' && record !== null ? (record as Record<string, unknown>)[key] : undefined;
  return typeof v === 'string' && v.trim() !== '' ? v.trim() : undefined;
}

const trimmedText = (v: unknown): string | undefined => (typeof v === 'string' && v.trim() !== '' ? v.trim() : undefined);

/**
 * Puts a template onto the canvas: into a new project (named after the template), into the given
 * project, or, with `persist` false, onto an unsaved canvas. Failures throw a `TemplateStartError`
 * naming the stage; a new project whose first save fails is removed again.
 */
export async function createProjectFromTemplate(templateId: string, options: CreateFromTemplateOptions & { persist: false }, deps: CreateFromTemplateDeps): Promise<undefined>;
export async function createProjectFromTemplate(templateId: string, options: CreateFromTemplateOptions, deps: CreateFromTemplateDeps): Promise<TemplateProject | undefined>;
export async function createProjectFromTemplate(templateId: string, options: CreateFromTemplateOptions, deps: CreateFromTemplateDeps): Promise<TemplateProject | undefined> {
  let template: unknown;
  try {
    await deps.flushAutosave();
    template = await deps.getTemplate(templateId);
  } catch (failure) {
    throw new TemplateStartError('load', normalizeError(failure, i18n.t('projects:templates.errors.start') as string).message);
  }
  deps.newPipeline();
  const named = trimmedText(options.name) ?? field(template, 'name');
  const description = field(template, 'description');

  if (options.persist === false) {
    deps.nameUnsavedCanvas(named ?? UNTITLED_PIPELINE);
    loadOrThrow(deps, template);
    return undefined;
  }

  let projectId = trimmedText(options.projectId);
  const created = projectId === undefined;
  let title: string;
  if (projectId !== undefined) {
    title = named ?? trimmedText(deps.projectName(projectId)) ?? trimmedText(deps.activeProjectName()) ?? UNTITLED_PIPELINE;
  } else {
    title = named ?? nextUntitledProjectName(deps.projectNames());
    const createFailed = i18n.t('projects:templates.errors.createProject') as string;
    let project: { id: string } | null | undefined;
    try {
      project = await deps.createProject(title, { paradigm: pipelineProtocolParadigm(templateTrainNodes(template)), description });
    } catch (failure) {
      throw new TemplateStartError('create', normalizeError(failure, createFailed).message);
    }
    if (!project?.id) throw new TemplateStartError('create', 'Failed to create project');
    projectId = project.id;
  }

  const section = templateStartSection(template, deps.calibrationNodeTypes());
  try {
    await deps.bindCanvasProject(projectId);
    deps.setCanvasProject(projectId, title);
    deps.loadTemplate(template);
    if (section === 'calibrate') deps.moveGraphToCalibrateSection();
    await deps.savePipeline(title, description, projectId);
  } catch (failure) {
    const reason = normalizeError(failure, i18n.t('projects:templates.errors.start') as string).message;
    // An existing project keeps its own document; only a project made here is taken back.
    if (!created) throw new TemplateStartError('save', reason);
    try {
      await deps.removeProject(projectId);
      deps.newPipeline();
    } catch {
      // The project stays (empty, under the template's name); the reason is still the save's.
      throw new TemplateStartError('save', reason);
    }
    throw new TemplateStartError('save', i18n.t('projects:templates.errors.startRemoved', { reason }) as string);
  }
  try {
    await deps.touchProject(projectId);
  } catch {
    // The project holds its pipeline; only its "recently opened" mark is missing.
  }
  return { editorPath: buildProjectCanvasPath(projectId, section), projectId, name: title };
}

function loadOrThrow(deps: CreateFromTemplateDeps, template: unknown): void {
  try {
    deps.loadTemplate(template);
  } catch (failure) {
    throw new TemplateStartError('load', normalizeError(failure, i18n.t('projects:templates.errors.start') as string).message);
  }
}

/** A new project from a featured template, then the editor at its first section; failures are told, not thrown. */
export async function startFromTemplate(templateId: string, deps: StartFromTemplateDeps): Promise<StartOutcome> {
  try {
    const result = await createProjectFromTemplate(templateId, {}, deps);
    if (!result) return { ok: false, stage: 'create', message: i18n.t('projects:templates.errors.createProject') as string };
    deps.navigate(result.editorPath);
    return { ok: true, projectId: result.projectId, path: result.editorPath, name: result.name };
  } catch (failure) {
    if (failure instanceof TemplateStartError) return { ok: false, stage: failure.stage, message: failure.message };
    return { ok: false, stage: 'save', message: normalizeError(failure, i18n.t('projects:templates.errors.start') as string).message };
  }
}

/** The featured templates in their fixed order; others are left out (the last of a repeated id wins). */
export function orderFeaturedTemplates<T extends TemplateSummary>(templates: readonly T[]): T[] {
  const byId = new Map<string, T>();
  for (const t of templates) byId.set(t.id, t);
  return FEATURED_TEMPLATE_ORDER.flatMap((id) => (byId.has(id) ? [byId.get(id)!] : []));
}
