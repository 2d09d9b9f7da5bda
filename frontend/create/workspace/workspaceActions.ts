// What the assistant may change from the Create workspace: the app node and the few nodes that feed
// it. A batch is filtered over a working copy of the canvas nodes, so a later action sees the
// filters an earlier one added or removed; the filtered batch is what gets applied. Pure functions.
import { acceptAppThumbnail, normalizeOsKeyMap, sanitizeAppSource } from '../../apps/index.ts';
import { resolveNodeRef, type AssistantAction, type ConfigFieldSchema } from '../../pipeline/index.ts';
import { getInteractiveAppInfo, isClassifierFreeApp } from '../preview/appChecks.ts';

export type ShellNode = { id: string; data?: unknown; position?: unknown };
type Config = Record<string, unknown>;

const isConfig = (v: unknown): v is Config => typeof v === 'object' && v !== null && !Array.isArray(v);
const has = (o: Config, key: string) => Object.prototype.hasOwnProperty.call(o, key);
const typeOf = (n: ShellNode | undefined): string => {
  const t = isConfig(n?.data) ? n.data.type : undefined;
  return typeof t === 'string' ? t : '';
};
const configOf = (n: ShellNode | undefined): Config => {
  const c = isConfig(n?.data) ? n.data.config : undefined;
  return isConfig(c) ? c : {};
};
const nodeIdOr = (v: unknown, fallback: string) => (typeof v === 'string' && v.trim() !== '' ? v.trim() : fallback);

export const SWAP_KEY = 'createSwapTemplateId';
export const PROJECT_YAML_KEY = 'createApplyProjectYaml';
/** Marks a filter this workspace added: only such filters may be removed by the assistant. */
export const CREATE_OWNED_KEY = 'createOwned';

/** A node type's settings schema as the catalogue gives it; none for a type it does not know (yet). */
export type DescribeSchema = (type: string) => { configSchema?: Record<string, ConfigFieldSchema> } | undefined;

/**
 * The settings of a node type the Create chat may set: the fields its schema marks for the chat
 * (`createChat`). None for a type the catalogue does not know, so nothing passes before it loads.
 */
export function createNodeConfigKeys(type: string, describe: DescribeSchema): string[] {
  const schema = type === '' ? undefined : describe(type)?.configSchema;
  return schema ? Object.keys(schema).filter((key) => isConfig(schema[key]) && schema[key]!.createChat === true) : [];
}

/**
 * The output drivers the assistant may pick. The OS-keystroke driver is left out on purpose: it
 * types into whatever window has the focus, so only the user turns it on, in the node's settings.
 */
/** What a written app may say it reads. */
const APP_SIGNAL_TYPES: readonly string[] = Object.freeze(['classifier', 'indicator', 'event', 'mixed']);

export const CREATE_OUTPUT_DRIVERS: readonly string[] = Object.freeze(['in_app_ui', 'osc_out', 'lsl_out']);

export const INDICATOR_PRESET_DEFAULTS: Readonly<Record<string, Config>> = Object.freeze({
  indicator_focus_meter: { preset: 'indicator_focus_meter', indicatorChannels: ['focus'] },
  indicator_relaxation_meter: { preset: 'indicator_relaxation_meter', indicatorChannels: ['relaxation'] },
  indicator_blink_click: { preset: 'indicator_blink_click', eventTypes: ['blink'] },
});

const FILTER_TYPES = ['notch_filter', 'bandpass_filter'];
const DATA_SOURCE_TYPES = ['public_data', 'hardware_device', 'custom_data'];
const INDICATOR_TYPES = ['bandpower_indicator', 'blink_detector'];

const SWAP_ALIASES: Readonly<Record<string, string>> = (() => {
  const table: Record<string, string[]> = {
    focus_meter_deploy: ['focus_meter_deploy', 'focus_meter', 'focus', 'indicator_focus_meter'],
    relaxation_meter_deploy: ['relaxation_meter_deploy', 'relaxation_meter', 'relaxation', 'indicator_relaxation_meter'],
    blink_to_click_deploy: ['blink_to_click_deploy', 'blink_to_click', 'blink_click', 'blink', 'indicator_blink_click'],
  };
  const out: Record<string, string> = {};
  for (const [starter, names] of Object.entries(table)) for (const name of names) out[name] = starter;
  return Object.freeze(out);
})();

/** The zero-calibration starter a swap value names, or none. */
export function normalizeSwapTemplateId(value: unknown): string | null {
  if (typeof value !== 'string') return null;
  const key = value.trim().toLowerCase().replace(/\s+/g, '_');
  return Object.prototype.hasOwnProperty.call(SWAP_ALIASES, key) ? SWAP_ALIASES[key] : null;
}

/** The text of a whole project document, when it looks like one (format 3 with a project). */
export function acceptProjectYaml(value: unknown): string | null {
  if (typeof value !== 'string') return null;
  const text = value.trim();
  if (text === '') return null;
  if (!/^version:\s*3(?![A-Za-z0-9_])/m.test(text)) return null;
  if (!/project:(?:[ \t]*\r?\n|\s*\{)/.test(text)) return null;
  return text;
}

export function swapTemplateAction(templateId: string): AssistantAction {
  return { type: 'update_node_config', nodeId: 'app', config: { [SWAP_KEY]: templateId } };
}

export function isFilterPlacementAllowed(newType: string, afterType: string, beforeType: string): boolean {
  if (newType === 'notch_filter') return (DATA_SOURCE_TYPES.includes(afterType) && beforeType === 'bandpass_filter') || (afterType === 'bandpass_filter' && INDICATOR_TYPES.includes(beforeType));
  if (newType === 'bandpass_filter') return afterType === 'bandpass_filter' && INDICATOR_TYPES.includes(beforeType);
  return false;
}

function pickAllowedKeys(config: Config, nodeType: string, describe: DescribeSchema): Config {
  const out: Config = {};
  for (const key of createNodeConfigKeys(nodeType, describe)) if (has(config, key)) out[key] = config[key];
  return out;
}

function withoutOwnedFlag(config: Config): Config {
  const { [CREATE_OWNED_KEY]: _owned, ...rest } = config;
  return rest;
}

/** The app-node settings the assistant may set, checked and completed; none when nothing is left. */
export function sanitizeAppConfig(input: unknown, describe: DescribeSchema): Config | null {
  if (!isConfig(input)) return null;
  const config = withoutOwnedFlag(input);
  // A swap that did not name a starter is no app change either.
  if (has(config, SWAP_KEY)) return null;
  const out: Config = {};
  let keyMap: { value: unknown } | null = null;
  for (const key of createNodeConfigKeys('interactive_application', describe)) {
    if (!has(config, key)) continue;
    const value = config[key];
    if (key === 'appSource') {
      const source = sanitizeAppSource(value);
      if (source !== null) out.appSource = source;
    } else if (key === 'appThumbnail') {
      const thumb = acceptAppThumbnail(value);
      if (thumb !== null) out.appThumbnail = thumb;
    } else if (key === 'outputDriver') {
      if (typeof value === 'string' && CREATE_OUTPUT_DRIVERS.includes(value)) out.outputDriver = value;
    } else if (key === 'osKeyMap') keyMap = { value };
    else if (key === 'signalType') {
      if (typeof value === 'string' && APP_SIGNAL_TYPES.includes(value)) out.signalType = value;
    } else out[key] = value;
  }
  const classes = typeof config.nClasses === 'number' ? config.nClasses : 2;
  if (keyMap) out.osKeyMap = normalizeOsKeyMap(keyMap.value, classes);
  if (Object.keys(out).length === 0) return null;
  if (has(out, 'appSource') && !has(out, 'preset')) out.preset = 'custom_ai';
  const preset = out.preset;
  const defaults = typeof preset === 'string' ? INDICATOR_PRESET_DEFAULTS[preset] : undefined;
  if (defaults && preset !== 'custom_ai' && !has(out, 'appSource')) {
    // A stock meter replaces the custom app, so the preview shows the meter and not the old source.
    out.appSource = '';
    out.appContractVersion = '';
    out.appThumbnail = '';
  }
  if (defaults) Object.assign(out, structuredClone(defaults));
  return out;
}

/** The node a loose reference of the assistant names, if exactly one. */
export function resolveShellNode(nodes: readonly ShellNode[], ref: unknown): ShellNode | undefined {
  const match = resolveNodeRef(nodes, ref);
  return match ? nodes.find((n) => n.id === match.nodeId) : undefined;
}

function sanitizeConfigUpdate(action: AssistantAction, working: readonly ShellNode[], describe: DescribeSchema): AssistantAction | null {
  if (typeof action.nodeId !== 'string' || action.nodeId.trim() === '' || !isConfig(action.config)) return null;
  const node = resolveShellNode(working, action.nodeId);
  const type = typeOf(node);
  if (!node || createNodeConfigKeys(type, describe).length === 0) return null;
  const config = withoutOwnedFlag(action.config);
  const reduced = type === 'interactive_application' ? sanitizeAppConfig(config, describe) : pickAllowedKeys(config, type, describe);
  if (!reduced || Object.keys(reduced).length === 0) return null;
  return { ...action, config: reduced };
}

function sanitizeAddFilter(action: AssistantAction, working: readonly ShellNode[], describe: DescribeSchema): AssistantAction | null {
  const type = typeof action.nodeType === 'string' ? action.nodeType.trim() : '';
  if (!FILTER_TYPES.includes(type) || !isConfig(action.insertBetween)) return null;
  const after = resolveNodeRef(working, action.insertBetween.after);
  const before = resolveNodeRef(working, action.insertBetween.before);
  if (!after || !before) return null;
  const typeAt = (id: string) => typeOf(working.find((n) => n.id === id));
  if (!isFilterPlacementAllowed(type, typeAt(after.nodeId), typeAt(before.nodeId))) return null;
  const count = working.filter((n) => typeOf(n) === type).length;
  if (type === 'notch_filter' ? count >= 1 : count >= 2) return null;
  const config = { ...(isConfig(action.config) ? pickAllowedKeys(action.config, type, describe) : {}), [CREATE_OWNED_KEY]: true };
  return { ...action, nodeType: type, config };
}

function sanitizeDeleteFilter(action: AssistantAction, working: readonly ShellNode[]): AssistantAction | null {
  const node = resolveShellNode(working, action.nodeId);
  if (!node || !FILTER_TYPES.includes(typeOf(node)) || configOf(node)[CREATE_OWNED_KEY] !== true) return null;
  return { ...action, nodeId: node.id };
}

/** The batch reduced to what the Create workspace lets the assistant do, in the given order; `describe` gives each node type's schema. */
export function sanitizeCreateShellActions(actions: readonly unknown[], nodes: readonly ShellNode[], describe: DescribeSchema): AssistantAction[] {
  const working: ShellNode[] = [...nodes];
  const kept: AssistantAction[] = [];
  for (const raw of actions) {
    if (!isConfig(raw) || typeof raw.type !== 'string') continue;
    const action = raw as AssistantAction;
    if (action.type === 'update_node_config') {
      const config = action.config;
      if (isConfig(config) && has(config, PROJECT_YAML_KEY)) {
        const yaml = acceptProjectYaml(config[PROJECT_YAML_KEY]);
        // A whole project document would replace the stock meter the app is built on.
        if (yaml !== null && !isClassifierFreeApp(getInteractiveAppInfo(working as Parameters<typeof getInteractiveAppInfo>[0]))) {
          kept.push({ type: 'update_node_config', nodeId: nodeIdOr(action.nodeId, 'app'), config: { [PROJECT_YAML_KEY]: yaml }, rationale: action.rationale });
        }
        continue;
      }
      const starter = isConfig(config) ? normalizeSwapTemplateId(config[SWAP_KEY]) : null;
      if (starter !== null) {
        kept.push({ type: 'update_node_config', nodeId: nodeIdOr(action.nodeId, 'app'), config: { [SWAP_KEY]: starter }, rationale: action.rationale });
        continue;
      }
      const update = sanitizeConfigUpdate(action, working, describe);
      if (update) kept.push(update);
    } else if (action.type === 'add_node') {
      const add = sanitizeAddFilter(action, working, describe);
      if (!add) continue;
      const id = nodeIdOr(add.nodeId, `__pending_${kept.length}`);
      kept.push(add);
      working.push({ id, position: { x: 0, y: 0 }, data: { type: add.nodeType, config: add.config, label: add.nodeType } });
    } else if (action.type === 'delete_node') {
      const del = sanitizeDeleteFilter(action, working);
      if (!del) continue;
      kept.push(del);
      working.splice(
        working.findIndex((n) => n.id === del.nodeId),
        1,
      );
    }
    // Wiring is this workspace's own: connect, disconnect and anything else are dropped.
  }
  return kept;
}

export const isProjectYamlAction = (a: AssistantAction) => a.type === 'update_node_config' && isConfig(a.config) && typeof a.config[PROJECT_YAML_KEY] === 'string';
export const isSwapAction = (a: AssistantAction) => a.type === 'update_node_config' && isConfig(a.config) && typeof a.config[SWAP_KEY] === 'string';

/** Whether an applied action changed the pipeline around the app, not only the app itself. */
export function touchesPipeline(a: AssistantAction): boolean {
  if (isProjectYamlAction(a) || isSwapAction(a) || a.type === 'add_node' || a.type === 'delete_node') return true;
  return a.type === 'update_node_config' && isConfig(a.config) && !has(a.config, 'appSource') && !has(a.config, 'preset');
}

/** Lines added and removed between two texts, counted per distinct line (order does not count). */
export function sourceLineDiff(oldText: string, newText: string): { added: number; removed: number } {
  const count = (text: string) => {
    const m = new Map<string, number>();
    if (text === '') return m;
    for (const line of text.split('\n')) m.set(line, (m.get(line) ?? 0) + 1);
    return m;
  };
  const before = count(oldText);
  const after = count(newText);
  let added = 0;
  let removed = 0;
  for (const [line, n] of before) removed += Math.max(0, n - (after.get(line) ?? 0));
  for (const [line, n] of after) added += Math.max(0, n - (before.get(line) ?? 0));
  return { added, removed };
}

export const formatLineDiff = (added: number, removed: number): string => `+${added} \u2212${removed}`;
