// How a decision class becomes a direction and a key: the default tables, the cleaning of saved
// mappings, and which class is active for the latest decision. Pure functions; the hooks and the
// keystroke driver build on them.
import { isRecord } from '../../app/shared/guards.ts';
import { isAllowedKeyCode, type DirectionAction, type InteractiveAppInfo } from './contract.ts';
import { classIndexFromValue } from '../deploy/index.ts';

export interface ActionMapping {
  classId: number;
  action: DirectionAction;
}

export interface KeyMapping {
  classId: number;
  code: string;
}

const DIRECTIONS: readonly DirectionAction[] = ['left', 'right', 'up', 'down'];
const DEFAULT_KEYS: readonly string[] = ['ArrowLeft', 'ArrowRight', 'ArrowUp', 'ArrowDown'];

export const defaultActionMappingsTwoClass: readonly ActionMapping[] = Object.freeze([
  { classId: 0, action: 'left' },
  { classId: 1, action: 'right' },
]);
export const defaultActionMappingsFourClass: readonly ActionMapping[] = Object.freeze([
  { classId: 0, action: 'left' },
  { classId: 1, action: 'right' },
  { classId: 2, action: 'up' },
  { classId: 3, action: 'down' },
]);

export function isDirectionAction(value: unknown): value is DirectionAction {
  return typeof value === 'string' && (DIRECTIONS as readonly string[]).includes(value);
}

/** A number, or a text that reads as one; else NaN. */
function numeric(value: unknown): number {
  if (typeof value === 'number') return value;
  if (typeof value === 'string' && value.trim() !== '') return Number(value);
  return Number.NaN;
}

/** Rounded down; 0 or no number gives 2. */
function floorOrTwo(value: unknown): number {
  const n = Math.floor(numeric(value));
  return Number.isFinite(n) && n !== 0 ? n : 2;
}

export function clampClassCount(nClasses: unknown): number {
  return Math.min(4, Math.max(2, floorOrTwo(nClasses)));
}

/**
 * The direction a motor-imagery class name stands for ("left_hand" left, "Right Hand" right,
 * "feet" down, "tongue" up), or null for a name that says none. A model's classes need not come
 * in the order of the default tables (a right-hand and feet model is two classes), so an unsaved
 * mapping follows the name where it says a direction.
 */
export function directionOfClassName(name: unknown): DirectionAction | null {
  if (typeof name !== 'string') return null;
  const n = name.toLowerCase();
  if (n.includes('left')) return 'left';
  if (n.includes('right')) return 'right';
  if (n.includes('feet') || n.includes('foot')) return 'down';
  if (n.includes('tongue')) return 'up';
  return null;
}

/** The class names when they are a list of texts, else none. */
function namesOf(classNames: unknown): readonly string[] {
  return Array.isArray(classNames) && classNames.every((n) => typeof n === 'string') ? (classNames as string[]) : [];
}

/** The directions of `count` classes by their names, when every name says a different one; else null. */
function directionsByName(count: number, classNames: unknown): DirectionAction[] | null {
  const names = namesOf(classNames);
  const byName = Array.from({ length: count }, (_, i) => directionOfClassName(names[i]));
  return byName.every((d) => d !== null) && new Set(byName).size === count ? (byName as DirectionAction[]) : null;
}

const KEY_OF_DIRECTION: Readonly<Record<DirectionAction, string>> = { left: 'ArrowLeft', right: 'ArrowRight', up: 'ArrowUp', down: 'ArrowDown' };

export function defaultOsKeyMap(nClasses: unknown, classNames?: unknown): KeyMapping[] {
  const count = clampClassCount(nClasses);
  const byName = directionsByName(count, classNames);
  if (byName) return byName.map((d, classId) => ({ classId, code: KEY_OF_DIRECTION[d] }));
  return DEFAULT_KEYS.slice(0, count).map((code, classId) => ({ classId, code }));
}

export function normalizeOsKeyMap(saved: unknown, nClasses: unknown, classNames?: unknown): KeyMapping[] {
  const out = defaultOsKeyMap(nClasses, classNames);
  if (!Array.isArray(saved)) return out;
  for (const entry of saved) {
    if (!isRecord(entry)) continue;
    const id = numeric(entry.classId);
    if (!Number.isInteger(id) || id < 0 || id >= out.length) continue;
    const code = typeof entry.code === 'string' ? entry.code.trim() : '';
    if (!isAllowedKeyCode(code)) continue;
    out[id] = { classId: id, code };
  }
  return out;
}

export function osKeyForClass(keyMap: readonly KeyMapping[], classIndex: unknown): string | null {
  if (typeof classIndex !== 'number' || !Number.isInteger(classIndex)) return null;
  const entry = keyMap.find((m) => m.classId === classIndex);
  return entry && isAllowedKeyCode(entry.code) ? entry.code : null;
}

export function actionMappingClassCount(info: Pick<InteractiveAppInfo, 'nClasses' | 'preset'> | null | undefined): number {
  const n = floorOrTwo(info?.nClasses);
  if (info?.preset === 'mi_vizdoom_assist') return n >= 4 ? 4 : 2;
  return Math.min(4, Math.max(2, n));
}

export function resolveActionMappings(info: Pick<InteractiveAppInfo, 'nClasses' | 'preset' | 'actionMappings' | 'classNames'> | null | undefined): ActionMapping[] {
  const count = actionMappingClassCount(info);
  const byName = directionsByName(count, info?.classNames);
  const saved = new Map<number, DirectionAction>();
  if (Array.isArray(info?.actionMappings)) {
    for (const entry of info.actionMappings as unknown[]) {
      if (!isRecord(entry)) continue;
      const id = numeric(entry.classId);
      if (Number.isNaN(id) || !isDirectionAction(entry.action)) continue;
      saved.set(id, entry.action);
    }
  }
  const defaults = count === 4 ? defaultActionMappingsFourClass : defaultActionMappingsTwoClass;
  return Array.from({ length: count }, (_, classId) => ({
    classId,
    action: saved.get(classId) ?? byName?.[classId] ?? defaults.find((d) => d.classId === classId)?.action ?? 'left',
  }));
}

export function actionForClass(mappings: readonly ActionMapping[], classIndex: number | null | undefined): DirectionAction | null {
  if (classIndex === null || classIndex === undefined) return null;
  return mappings.find((m) => m.classId === classIndex)?.action ?? null;
}

export function uniqueActions(mappings: readonly ActionMapping[]): DirectionAction[] {
  const out: DirectionAction[] = [];
  for (const m of mappings) if (!out.includes(m.action)) out.push(m.action);
  return out;
}

export function actionAxisValue(action: unknown): number {
  return action === 'left' ? -1 : action === 'right' ? 1 : 0;
}

const ACTION_KEYS: Readonly<Record<DirectionAction, readonly [string, string]>> = {
  left: ['ArrowLeft', 'KeyA'],
  right: ['ArrowRight', 'KeyD'],
  up: ['ArrowUp', 'KeyW'],
  down: ['ArrowDown', 'KeyS'],
};

/** Key code to class id for labelling the keyboard during a session; saved entries only. */
export function keyMappingFromActions(info: Pick<InteractiveAppInfo, 'actionMappings'> | null | undefined): Record<string, number> {
  const out: Record<string, number> = {};
  const byAction = new Map<DirectionAction, number>();
  if (Array.isArray(info?.actionMappings)) {
    for (const entry of info.actionMappings as unknown[]) {
      if (!isRecord(entry) || typeof entry.classId !== 'number' || !Number.isFinite(entry.classId)) continue;
      const action = typeof entry.action === 'string' ? entry.action.toLowerCase() : '';
      if (isDirectionAction(action)) byAction.set(action, entry.classId);
    }
  }
  for (const [action, classId] of byAction) for (const code of ACTION_KEYS[action]) out[code] = classId;
  if (Object.keys(out).length === 0) return { ArrowLeft: 0, KeyA: 0, ArrowRight: 1, KeyD: 1 };
  return out;
}

export interface ActiveAppAction {
  actionMappings: ActionMapping[];
  activeClassIndex: number | null;
  activeAction: DirectionAction | null;
  isNeutral: boolean;
  hasDecision: boolean;
}

/** A decision's class: a number counted in the session's base, or a class name of the model's. */
function classIndexOfDecision(value: unknown, info: InteractiveAppInfo | null | undefined, base: 'zero' | 'one'): number | null {
  const names = namesOf(info?.classNames);
  if (typeof value === 'string' && names.length > 0) {
    const byName = names.findIndex((n) => n.trim().toLowerCase() === value.trim().toLowerCase());
    if (byName >= 0) return byName;
  }
  return classIndexFromValue(value, info?.nClasses ?? (names.length > 0 ? names.length : undefined), base);
}

const baseOf = (v: unknown): 'zero' | 'one' | null => (v === 'zero' || v === 'one' ? v : null);

/** The class the latest decision makes active: policy first, the session's index base, neutral. */
export function activeAppAction(
  info: InteractiveAppInfo | null | undefined,
  latest: Record<string, unknown> | null | undefined,
  metadataBase?: unknown,
): ActiveAppAction {
  const actionMappings = resolveActionMappings(info);
  const policy = isRecord(latest?.decisionPolicy) ? latest.decisionPolicy : null;
  const base = baseOf(metadataBase) ?? baseOf(latest?.predictionIndexBase) ?? 'zero';
  const isNeutral = policy?.neutral === true;
  const value = isNeutral ? undefined : policy?.decisionClass !== undefined && policy.decisionClass !== null ? policy.decisionClass : latest?.class;
  const activeClassIndex = value === undefined || value === null ? null : classIndexOfDecision(value, info, base);
  const activeAction = isNeutral ? null : actionForClass(actionMappings, activeClassIndex);
  return { actionMappings, activeClassIndex, activeAction, isNeutral, hasDecision: activeAction !== null };
}

/**
 * The class the session cues now (what the user is asked to imagine), from the latest decision's
 * `cue`, counted as the session counts its classes; null at rest or without a cue.
 */
export function cuedClassIndex(info: InteractiveAppInfo | null | undefined, latest: Record<string, unknown> | null | undefined, metadataBase?: unknown): number | null {
  const cue = isRecord(latest?.cue) ? latest.cue : null;
  if (!cue || cue.classId === undefined || cue.classId === null) return null;
  const base = baseOf(metadataBase) ?? baseOf(latest?.predictionIndexBase) ?? 'zero';
  return classIndexOfDecision(cue.classId, info, base);
}
