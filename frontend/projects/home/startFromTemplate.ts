// Starting a new project from a featured pipeline template: a blank canvas, a new project named
// after the template, the canvas bound to it, the template loaded and saved as its document,
// then the editor at the template's first section.
import { buildProjectCanvasPath, type PipelineMode } from '../../core/services/editorRoutes.ts';
import { normalizeError } from '../../core/errors/index.ts';
import { nextUntitledProjectName } from '../routes.ts';

export interface TemplateSummary {
  id: string;
  name?: string;
  description?: string;
  category?: string;
  paradigm?: string;
}

export interface StartFromTemplateDeps {
  getTemplate(templateId: string): Promise<unknown>;
  newPipeline(): void;
  createProject(name: string, options: { paradigm?: string | null; description?: string }): Promise<{ id: string; name?: string }>;
  bindCanvasProject(projectId: string): Promise<unknown>;
  loadTemplate(template: unknown): void;
  savePipeline(title: string, projectId: string): Promise<unknown>;
  projectNames(): string[];
  navigate(path: string): void;
}

export type StartOutcome = { ok: true; projectId: string; path: string; name: string } | { ok: false; stage: 'load' | 'create' | 'save'; message: string };

/** Calibration templates open in the calibrate section, all others in train. */
export function templateStartSection(template: { category?: unknown } | null | undefined): PipelineMode {
  return typeof template?.category === 'string' && template.category.toLowerCase().includes('calibrat') ? 'calibrate' : 'train';
}

function field(record: unknown, key: string): string | undefined {
  const v = typeof record === 'object' && record !== null ? (record as Record<string, unknown>)[key] : undefined;
  return typeof v === 'string' && v.trim() !== '' ? v.trim() : undefined;
}

export async function startFromTemplate(templateId: string, deps: StartFromTemplateDeps): Promise<StartOutcome> {
  let template: unknown;
  try {
    template = await deps.getTemplate(templateId);
  } catch (failure) {
    return { ok: false, stage: 'load', message: normalizeError(failure, 'Could not start template').message };
  }
  const name = field(template, 'name') ?? nextUntitledProjectName(deps.projectNames());
  let projectId: string;
  try {
    const project = await deps.createProject(name, { paradigm: field(template, 'paradigm') ?? null, description: field(template, 'description') });
    projectId = project.id;
  } catch (failure) {
    return { ok: false, stage: 'create', message: normalizeError(failure, 'Could not create project').message };
  }
  try {
    deps.newPipeline();
    await deps.bindCanvasProject(projectId);
    deps.loadTemplate(template);
    await deps.savePipeline(name, projectId);
  } catch (failure) {
    return { ok: false, stage: 'save', message: normalizeError(failure, 'Could not start template').message };
  }
  const path = buildProjectCanvasPath(projectId, templateStartSection(template as { category?: unknown }));
  deps.navigate(path);
  return { ok: true, projectId, path, name };
}

/** The featured order: motor imagery first, calibration templates last, the rest by name. */
export function orderFeaturedTemplates<T extends TemplateSummary>(templates: readonly T[]): T[] {
  const rank = (t: T) => (t.category === 'motor_imagery' ? 0 : templateStartSection(t) === 'calibrate' ? 2 : 1);
  return [...templates].sort((a, b) => rank(a) - rank(b) || (a.name ?? a.id).localeCompare(b.name ?? b.id));
}
