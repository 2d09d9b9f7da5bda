// Starting a new project from a featured pipeline template: a blank canvas, a new project named
// after the template, the canvas bound to it, the template loaded and saved as its document,
// then the editor at the template's first section. When that first save fails the new project is
// removed again and the canvas cleared, so a retry does not leave empty projects behind.
import { includesCalibrationNode } from '../../core/services/calibrationNodes.ts';
import { buildProjectCanvasPath, type PipelineMode } from '../../core/services/editorRoutes.ts';
import { normalizeError } from '../../core/errors/index.ts';
import { i18n } from '../../core/i18n/index.ts';
import { nextUntitledProjectName } from '../routes.ts';

export interface TemplateSummary {
  id: string;
  name?: string;
  description?: string;
  category?: string;
  paradigm?: string;
}

export interface StartFromTemplateDeps {
  flushAutosave(): Promise<void>;
  getTemplate(templateId: string): Promise<unknown>;
  newPipeline(): void;
  createProject(name: string, options: { paradigm?: string | null; description?: string }): Promise<{ id: string; name?: string }>;
  bindCanvasProject(projectId: string): Promise<unknown>;
  loadTemplate(template: unknown): void;
  moveGraphToCalibrateSection(): void;
  savePipeline(title: string, description: string | undefined, projectId: string): Promise<unknown>;
  touchProject(projectId: string): Promise<void>;
  removeProject(projectId: string): Promise<void>;
  projectNames(): string[];
  navigate(path: string): void;
}

export type StartOutcome = { ok: true; projectId: string; path: string; name: string } | { ok: false; stage: 'load' | 'create' | 'save'; message: string };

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
  const t = (typeof template === 'object' && template !== null ? template : {}) as { category?: unknown; id?: unknown; train?: { nodes?: unknown } };
  if (typeof t.category === 'string' && t.category.toLowerCase().includes('calibrat')) return 'calibrate';
  if (typeof t.id === 'string' && t.id.toLowerCase().includes('calibration')) return 'calibrate';
  const nodes = Array.isArray(t.train?.nodes) ? (t.train.nodes as unknown[]) : [];
  return includesCalibrationNode(nodes, calibrationNodeTypes) ? 'calibrate' : 'train';
}

function field(record: unknown, key: string): string | undefined {
  const v = typeof record === 'object' && record !== null ? (record as Record<string, unknown>)[key] : undefined;
  return typeof v === 'string' && v.trim() !== '' ? v.trim() : undefined;
}

export async function startFromTemplate(templateId: string, deps: StartFromTemplateDeps): Promise<StartOutcome> {
  let template: unknown;
  try {
    await deps.flushAutosave();
    template = await deps.getTemplate(templateId);
  } catch (failure) {
    return { ok: false, stage: 'load', message: normalizeError(failure, i18n.t('projects:templates.errors.start') as string).message };
  }
  const name = field(template, 'name') ?? nextUntitledProjectName(deps.projectNames());
  let projectId: string;
  try {
    const project = await deps.createProject(name, { paradigm: field(template, 'paradigm') ?? null, description: field(template, 'description') });
    projectId = project.id;
  } catch (failure) {
    return { ok: false, stage: 'create', message: normalizeError(failure, i18n.t('projects:templates.errors.createProject') as string).message };
  }
  const section = templateStartSection(template);
  try {
    deps.newPipeline();
    await deps.bindCanvasProject(projectId);
    deps.loadTemplate(template);
    if (section === 'calibrate') deps.moveGraphToCalibrateSection();
    await deps.savePipeline(name, field(template, 'description'), projectId);
  } catch (failure) {
    const reason = normalizeError(failure, i18n.t('projects:templates.errors.start') as string).message;
    try {
      await deps.removeProject(projectId);
      deps.newPipeline();
    } catch {
      // The project stays (empty, under the template's name); the reason is still the save's.
      return { ok: false, stage: 'save', message: reason };
    }
    return { ok: false, stage: 'save', message: i18n.t('projects:templates.errors.startRemoved', { reason }) as string };
  }
  try {
    await deps.touchProject(projectId);
  } catch {
    // The project holds its pipeline; only its "recently opened" mark is missing.
  }
  const path = buildProjectCanvasPath(projectId, section);
  deps.navigate(path);
  return { ok: true, projectId, path, name };
}

/** The featured templates in their fixed order; others are left out (the last of a repeated id wins). */
export function orderFeaturedTemplates<T extends TemplateSummary>(templates: readonly T[]): T[] {
  const byId = new Map<string, T>();
  for (const t of templates) byId.set(t.id, t);
  return FEATURED_TEMPLATE_ORDER.flatMap((id) => (byId.has(id) ? [byId.get(id)!] : []));
}
