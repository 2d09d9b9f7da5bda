// The settings of an interactive-application node as its form writes them: defaults, the reading
// of each field, and the patches that keep the mappings in step with the preset, the class count
// and the driver. Pure; the form (InteractiveAppSettings.tsx) applies the patches.
import { isRecord } from '../../app/shared/guards.ts';
import { withSchemaDefaults, type ConfigFieldSchema } from '../pipeline/index.ts';
import { normalizeAppPresetId } from './catalogue.ts';
import { normalizeOsKeyMap, type ActionMapping } from './mappings.ts';

/** The app node's defaults the form falls back to; each is absent until the node type is known. */
export interface AppSettingDefaults {
  outputDriver?: string;
  oscHost?: string;
  oscPort?: number;
  oscAddress?: string;
  lslStreamName?: string;
  lslSourceId?: string;
  assistWalkLevel?: number;
  assistAimLevel?: number;
}

/** The defaults of the app node's settings, read from its node type's schema (the catalogue's). */
export function appSettingDefaults(schema: Record<string, ConfigFieldSchema> | null | undefined): AppSettingDefaults {
  const d = withSchemaDefaults(schema, {});
  const text = (k: string) => (typeof d[k] === 'string' ? (d[k] as string) : undefined);
  const number = (k: string) => (typeof d[k] === 'number' && Number.isFinite(d[k]) ? (d[k] as number) : undefined);
  return {
    outputDriver: text('outputDriver'),
    oscHost: text('oscHost'),
    oscPort: number('oscPort'),
    oscAddress: text('oscAddress'),
    lslStreamName: text('lslStreamName'),
    lslSourceId: text('lslSourceId'),
    assistWalkLevel: number('assistWalkLevel'),
    assistAimLevel: number('assistAimLevel'),
  };
}

export const OUTPUT_DRIVERS = ['in_app_ui', 'osc_out', 'lsl_out', 'os_keystroke'] as const;
const DEFAULT_ACTIONS = ['left', 'right', 'up', 'down'] as const;

// Each reader takes the field's default (`appSettingDefaults`) for a value that is empty or unusable.

export { readOscAddress, readOscHost, readOscPort } from '../deploy/index.ts';

/** The class count the form keeps: 2..4, and for the Doom preset only 2 or 4 (3 and below snap to 2). */
export function settingsClassCount(preset: unknown, n: unknown): number {
  const raw = Math.floor(typeof n === 'number' ? n : Number(n));
  const count = Number.isFinite(raw) ? Math.min(4, Math.max(2, raw)) : 2;
  if (normalizeAppPresetId(preset) === 'mi_vizdoom_assist') return count >= 4 ? 4 : 2;
  return count;
}

/** One mapping per class: saved ones kept, else class 0 left, 1 right and, with four classes, 2 up, 3 down; any other class left. */
export function defaultActionMappingsFor(count: number, saved: unknown = []): ActionMapping[] {
  const kept = new Map<number, ActionMapping['action']>();
  if (Array.isArray(saved))
    for (const m of saved) if (isRecord(m) && typeof m.classId === 'number' && typeof m.action === 'string' && (DEFAULT_ACTIONS as readonly string[]).includes(m.action)) kept.set(m.classId, m.action as ActionMapping['action']);
  const defaults = count === 4 ? DEFAULT_ACTIONS : DEFAULT_ACTIONS.slice(0, 2);
  return Array.from({ length: count }, (_, classId) => ({ classId, action: kept.get(classId) ?? defaults[classId] ?? 'left' }));
}

/** Choosing a game: the Doom game also fixes its regime, map, two classes and their mappings. */
export function presetPatch(presetId: string, config: Record<string, unknown>): Record<string, unknown> {
  if (normalizeAppPresetId(presetId) === 'mi_vizdoom_assist') {
    return {
      preset: presetId,
      vizdoomRegime: 'guided',
      vizdoomMap: 'basic',
      nClasses: 2,
      actionMappings: defaultActionMappingsFor(2),
      osKeyMap: normalizeOsKeyMap(config.osKeyMap, 2),
    };
  }
  return { preset: presetId };
}

export function classCountPatch(n: unknown, config: Record<string, unknown>): Record<string, unknown> {
  const count = settingsClassCount(config.preset, n);
  return { nClasses: count, actionMappings: defaultActionMappingsFor(count, config.actionMappings), osKeyMap: normalizeOsKeyMap(config.osKeyMap, count) };
}

export function driverPatch(driver: string, config: Record<string, unknown>): Record<string, unknown> {
  return { outputDriver: driver, osKeyMap: normalizeOsKeyMap(config.osKeyMap, settingsClassCount(config.preset, config.nClasses ?? 2)) };
}

/** A level of the Doom assistance: 0..1 in steps of 0.05 (an unset one reads as its default). */
export function readAssistLevel(value: unknown, fallback: number | undefined): number | undefined {
  const n = typeof value === 'number' && Number.isFinite(value) ? value : fallback;
  return n === undefined ? undefined : Math.round(Math.min(1, Math.max(0, n)) * 20) / 20;
}
