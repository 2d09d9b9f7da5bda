// A node's settings checked against its type's schema in the catalogue: the kind of each value,
// its range, its choices, the required ones, keys the type does not have, and the few rules that
// tie two settings together (a band's low edge under its high edge, a window that is not empty).
// Each issue names the setting and what is allowed, so a caller can show it on the node.
import { isRecord } from '../../../common/guards.ts';
import { configWithDefaults } from './nodeDefaults.ts';
import type { FieldSchema, NodeTypeDescriptor } from './nodeTypes.ts';

export interface SettingIssue {
  setting: string;
  message: string;
  code: string;
}

/**
 * Keys any node may carry beside its type's settings: what the pages and the assistant store on a
 * node of their own (the Create workspace marks the filters it added with `createOwned`, so that
 * it changes only those; a graph it built runs with them).
 */
const FREE_KEYS: ReadonlySet<string> = new Set(['label', 'name', 'notes', 'description', 'createOwned']);

/**
 * Categories whose nodes carry the pages' own bookkeeping beside their settings (a file's
 * metadata and preview, an app's signal type, a recording's details): a key their type does not
 * list is named as a warning there, not refused. Everywhere else the engine reads settings by
 * name, so a misspelt key would silently run as the default: it is refused.
 */
const OPEN_CATEGORIES: ReadonlySet<string> = new Set(['data', 'calibration', 'output']);

/** Whether a key a node's type does not list refuses the node (else it is only named). */
export const refusesUnknownKeys = (type: NodeTypeDescriptor) => !OPEN_CATEGORIES.has(type.category);

const shown = (v: unknown) => {
  const text = typeof v === 'string' ? JSON.stringify(v) : JSON.stringify(v) ?? String(v);
  return text.length > 40 ? `${text.slice(0, 40)}…` : text;
};

const choicesOf = (field: FieldSchema): unknown[] | null =>
  Array.isArray(field.enum) ? field.enum.map((e) => (isRecord(e) && 'value' in e ? e.value : e)) : null;

function kindOf(field: FieldSchema): string {
  return typeof field.type === 'string' ? field.type : 'any';
}

function fitsKind(kind: string, v: unknown): boolean {
  switch (kind) {
    case 'number':
      return typeof v === 'number' && Number.isFinite(v);
    case 'integer':
      return typeof v === 'number' && Number.isInteger(v);
    case 'string':
      return typeof v === 'string';
    case 'boolean':
      return typeof v === 'boolean';
    case 'array':
      return Array.isArray(v);
    case 'object':
      return isRecord(v);
    default:
      return true;
  }
}

const KIND_WORDS: Record<string, string> = { number: 'a number', integer: 'a whole number', string: 'a text', boolean: 'true or false', array: 'a list', object: 'an object' };

function rangeText(field: FieldSchema): string {
  const min = typeof field.minimum === 'number' ? field.minimum : null;
  const max = typeof field.maximum === 'number' ? field.maximum : null;
  if (min !== null && max !== null) return `${min} to ${max}`;
  if (min !== null) return `at least ${min}`;
  if (max !== null) return `at most ${max}`;
  return '';
}

/** One setting's value against its field. */
function checkValue(key: string, field: FieldSchema, v: unknown): SettingIssue | null {
  const kind = kindOf(field);
  // Null is a value left out, as the engine reads it (it runs with the default).
  if (v === null) return null;
  if (!fitsKind(kind, v)) {
    const range = rangeText(field);
    return { setting: key, code: 'ostrel.validation.setting_type', message: `${key} is ${shown(v)}; it must be ${KIND_WORDS[kind] ?? kind}${range ? ` (${range})` : ''}` };
  }
  const choices = choicesOf(field);
  if (choices && kind !== 'array' && !choices.includes(v)) return { setting: key, code: 'ostrel.validation.setting_choice', message: `${key} is ${shown(v)}; it must be one of ${choices.map(shown).join(', ')}` };
  if (typeof v === 'number') {
    const min = typeof field.minimum === 'number' ? field.minimum : -Infinity;
    const max = typeof field.maximum === 'number' ? field.maximum : Infinity;
    if (v < min || v > max) return { setting: key, code: 'ostrel.validation.setting_out_of_range', message: `${key} is ${v}; allowed ${rangeText(field)}` };
  }
  if (Array.isArray(v) && isRecord(field.items)) {
    const items = field.items;
    const itemChoices = choicesOf(items);
    for (const [i, item] of v.entries()) {
      if (itemChoices && !itemChoices.includes(item)) return { setting: key, code: 'ostrel.validation.setting_choice', message: `${key}[${i}] is ${shown(item)}; it must be one of ${itemChoices.map(shown).join(', ')}` };
      if (typeof items.type === 'string' && !fitsKind(items.type, item)) return { setting: key, code: 'ostrel.validation.setting_type', message: `${key}[${i}] is ${shown(item)}; it must be ${KIND_WORDS[items.type] ?? items.type}` };
      if (Array.isArray(item) && typeof items.minItems === 'number' && item.length < items.minItems) return { setting: key, code: 'ostrel.validation.setting_type', message: `${key}[${i}] has ${item.length} values; it needs ${items.minItems}` };
      if (Array.isArray(item) && typeof items.maxItems === 'number' && item.length > items.maxItems) return { setting: key, code: 'ostrel.validation.setting_type', message: `${key}[${i}] has ${item.length} values; it takes at most ${items.maxItems}` };
    }
  }
  return null;
}

/** Pairs of settings where the first must stay under the second, by node type. */
const ORDERED_PAIRS: Readonly<Record<string, ReadonlyArray<readonly [string, string, string]>>> = {
  bandpass_filter: [['lowCut', 'highCut', 'the band']],
  epoching: [['tmin', 'tmax', 'the epoch window']],
  baseline_correction: [['baselineStart', 'baselineEnd', 'the baseline window']],
};

function crossFieldIssues(typeId: string, config: Record<string, unknown>): SettingIssue[] {
  const out: SettingIssue[] = [];
  for (const [low, high, what] of ORDERED_PAIRS[typeId] ?? []) {
    const a = config[low];
    const b = config[high];
    if (typeof a === 'number' && typeof b === 'number' && !(a < b)) out.push({ setting: low, code: 'ostrel.validation.setting_conflict', message: `${low} ${a} must be below ${high} ${b} (${what} would be empty)` });
  }
  // Filter-bank bands: each [low, high] pair a real band.
  if (Array.isArray(config.freqBands))
    for (const [i, band] of config.freqBands.entries())
      if (Array.isArray(band) && typeof band[0] === 'number' && typeof band[1] === 'number' && !(band[0] < band[1]))
        out.push({ setting: 'freqBands', code: 'ostrel.validation.setting_conflict', message: `freqBands[${i}] runs from ${band[0]} to ${band[1]} Hz; its low edge must be below its high edge` });
  return out;
}

/**
 * The issues of one node's settings. Values are read as the engine runs them (a key left out takes
 * its default), so a setting that is missing but has a default is fine, and the cross-field rules
 * see what will be computed with.
 */
export function checkNodeSettings(type: NodeTypeDescriptor, given: Record<string, unknown>): SettingIssue[] {
  const schema = type.configSchema;
  const issues: SettingIssue[] = [];
  const known = Object.keys(schema);
  for (const key of Object.keys(given)) {
    if (Object.prototype.hasOwnProperty.call(schema, key) || FREE_KEYS.has(key)) continue;
    issues.push({ setting: key, code: 'ostrel.validation.unknown_setting', message: `${type.name} has no setting "${key.slice(0, 60)}"; its settings are ${known.length > 0 ? known.join(', ') : '(none)'}` });
  }
  const config = configWithDefaults(type, given);
  for (const [key, field] of Object.entries(schema)) {
    if (!isRecord(field)) continue;
    const v = config[key];
    if (v === undefined || v === null) {
      if (field.required === true) issues.push({ setting: key, code: 'ostrel.validation.setting_required', message: `${key} is required` });
      continue;
    }
    // A value of the wrong kind is not replaced by the default here: what was given is checked.
    const issue = checkValue(key, field, Object.prototype.hasOwnProperty.call(given, key) ? given[key] : v);
    if (issue) issues.push(issue);
  }
  if (issues.length === 0) issues.push(...crossFieldIssues(type.id, config));
  return refusesUnknownKeys(type) ? issues : issues.filter((i) => i.code !== 'ostrel.validation.unknown_setting');
}

/** The keys of a node's settings its type does not list, on a node whose type only names them. */
export function namedUnknownKeys(type: NodeTypeDescriptor, given: Record<string, unknown>): string[] {
  if (refusesUnknownKeys(type)) return [];
  return Object.keys(given).filter((k) => !Object.prototype.hasOwnProperty.call(type.configSchema, k) && !FREE_KEYS.has(k));
}
