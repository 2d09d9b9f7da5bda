// Which project backs an app and which game a session plays. An app of the hub lives in a project
// whose document the runner loads onto the canvas before it calibrates, trains or plays; a preset
// maps to the runner app that plays it, and an app record maps back to the preset its session runs.
import { collectCanvasNodes, findInteractiveAppNode, getNodeAppSource, resolveAppSource, type CanvasNodeLike } from '../appSource.ts';
import { isFocusFlyerSeed } from '../seedApps.ts';
import { canvasAppProjectDeps, canvasSections } from './canvasDeps.ts';

/** Preset id → the runner app that plays it; presets without one are not offered in the runner. */
export const APP_RUNNER_BLUEPRINTS: Readonly<Record<string, string>> = Object.freeze({
  indicator_focus_meter: 'focus-meter',
  indicator_relaxation_meter: 'relaxation-meter',
  indicator_blink_click: 'blink-to-click',
  mi_arrow_controller: 'muse-mi-arrows',
  mi_target_hit: 'brainbit-mi-target-hit',
  mi_space_invaders: 'brainbit-mi-invaders',
  mi_spoon_bend: 'mi-spoon-bend',
  p300_mind_reader: 'p300-mind-reader',
});

/** Runner app id (an app record's `blueprintId`) → its preset. */
export const PRESET_BY_RUNNER_BLUEPRINT: Readonly<Record<string, string>> = Object.freeze(Object.fromEntries(Object.entries(APP_RUNNER_BLUEPRINTS).map(([preset, app]) => [app, preset])));

const trimmed = (v: unknown): string => (typeof v === 'string' ? v.trim() : '');
const own = (table: Readonly<Record<string, string>>, key: string): string | null => (key !== '' && Object.hasOwn(table, key) ? table[key] : null);

export function runnerBlueprintForPreset(presetId: string | null | undefined): string | null {
  return own(APP_RUNNER_BLUEPRINTS, trimmed(presetId));
}

export type AppPlayTarget = { kind: 'apps_runner'; appId: string } | { kind: 'sandbox_play' } | { kind: 'none' };

/** Where a play button leads: the runner of a published project or of the preset's app, the sandbox, or nowhere. */
export function resolveAppPlayTarget(presetId: string | null | undefined, { projectId, isPublished }: { projectId?: string | null; isPublished?: boolean } = {}): AppPlayTarget {
  const project = trimmed(projectId);
  if (isPublished === true && project !== '') return { kind: 'apps_runner', appId: `project:${project}` };
  if (trimmed(presetId) === 'custom_ai') return { kind: 'sandbox_play' };
  const appId = runnerBlueprintForPreset(presetId);
  return appId ? { kind: 'apps_runner', appId } : { kind: 'none' };
}

export interface DeployPresetApp {
  deployPreset?: string | null;
  blueprintId?: string | null;
}

/** True when the graph's app node carries an app of its own, not nothing and not the untouched seed game. */
function holdsRealCustomApp(nodes: readonly CanvasNodeLike[]): boolean {
  const resolved = resolveAppSource(nodes, 'custom_ai');
  if (!resolved.fromConfig) return false;
  const source = getNodeAppSource(findInteractiveAppNode(nodes));
  return source !== null && source.trim() !== '' && !isFocusFlyerSeed(source);
}

/**
 * The preset a session of the app runs. A "custom_ai" app made from a catalogue app plays that
 * app's game until the user has written an app of their own into the graph.
 */
export function resolveDeployPreset(app: DeployPresetApp, { nodes }: { nodes?: readonly CanvasNodeLike[] | null } = {}): string | undefined {
  const preset = trimmed(app.deployPreset);
  const fromBlueprint = own(PRESET_BY_RUNNER_BLUEPRINT, trimmed(app.blueprintId)) ?? undefined;
  if (preset !== '' && preset !== 'custom_ai') return preset;
  if (preset === 'custom_ai') {
    if (!nodes || nodes.length === 0 || holdsRealCustomApp(nodes)) return 'custom_ai';
    return fromBlueprint ?? 'custom_ai';
  }
  return fromBlueprint;
}

export interface CanvasSections {
  nodes?: readonly CanvasNodeLike[] | null;
  sectionTrain?: { nodes?: readonly CanvasNodeLike[] | null } | null;
  sectionCalibrate?: { nodes?: readonly CanvasNodeLike[] | null } | null;
}

/** `resolveDeployPreset` over the canvas: its graph, then the train and calibrate sections. */
export function resolveCanvasDeployPreset(app: DeployPresetApp, canvas: CanvasSections = canvasSections()): string | undefined {
  const nodes = collectCanvasNodes({ nodes: canvas.nodes, sectionTrainNodes: canvas.sectionTrain?.nodes, sectionCalibrateNodes: canvas.sectionCalibrate?.nodes });
  return resolveDeployPreset(app, { nodes });
}

export function effectiveDeployPreset(app: DeployPresetApp, explicitPreset: string | null | undefined, canvas?: CanvasSections): string | undefined {
  const explicit = trimmed(explicitPreset);
  return explicit !== '' ? explicit : resolveCanvasDeployPreset(app, canvas);
}

// ---- opening an app's project ----------------------------------------------------------------

export interface AppProjectDeps {
  flushAutosave(): Promise<void>;
  loadProjectDoc(projectId: string): Promise<void>;
  ensureAppProject(appId: string): Promise<{ projectId: string }>;
}

export const PUBLISHED_APP_WITHOUT_PROJECT = 'Published app has no project id.';
export const APP_ID_REQUIRED = 'App id is required.';
export const APP_PROJECT_NOT_PREPARED = 'Could not prepare the app project.';

/** Loads a published app's project onto the canvas, after pending edits are saved. */
export async function loadPublishedAppProject(projectId: string, deps: AppProjectDeps = canvasAppProjectDeps): Promise<void> {
  const id = trimmed(projectId);
  if (id === '') throw new Error(PUBLISHED_APP_WITHOUT_PROJECT);
  await deps.flushAutosave();
  await deps.loadProjectDoc(id);
}

/** The caller's own project of a catalogue app (the cloud creates it on first use), loaded onto the canvas. */
export async function ensureAppProjectLoaded(appId: string, deps: AppProjectDeps = canvasAppProjectDeps): Promise<string> {
  const id = trimmed(appId);
  if (id === '') throw new Error(APP_ID_REQUIRED);
  const { projectId } = await deps.ensureAppProject(id);
  const project = trimmed(projectId);
  if (project === '') throw new Error(APP_PROJECT_NOT_PREPARED);
  await loadPublishedAppProject(project, deps);
  return project;
}

const PROJECT_PREFIX = 'project:';

/** Opens the project behind an app and answers its id. */
export async function openAppProject(app: { id: string; source?: string | null; projectId?: string | null }, deps: AppProjectDeps = canvasAppProjectDeps): Promise<string> {
  const project = trimmed(app.projectId);
  if (app.source === 'published' && project !== '') {
    await loadPublishedAppProject(project, deps);
    return project;
  }
  const id = trimmed(app.id);
  const rest = id.startsWith(PROJECT_PREFIX) ? id.slice(PROJECT_PREFIX.length).trim() : '';
  if (rest !== '') {
    await loadPublishedAppProject(rest, deps);
    return rest;
  }
  return ensureAppProjectLoaded(app.id, deps);
}
