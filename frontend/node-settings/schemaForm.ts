// How the generated form draws each field of a node type's settings schema.
import type { ConfigFieldSchema } from '../pipeline/index.ts';
import type { ListItemKind } from './fieldValues.ts';
import { humanizeKey } from './schemaLabels.ts';

export type FieldKind = 'buttons' | 'select' | 'checklist' | 'checkbox' | 'number' | 'text' | 'code' | 'list' | 'json' | 'managed';

export interface FieldOption {
  value: unknown;
  /** The option's label, else its value written as text (translated by the form). */
  label: string;
  description?: string;
  disabled?: boolean;
  /** Offered only inside the desktop shell; shown disabled in a browser. */
  desktopOnly?: boolean;
}

export interface FieldModel {
  key: string;
  schema: ConfigFieldSchema;
  kind: FieldKind;
  /** The schema's label, else the readable key; the form translates it. */
  title: string;
  advanced: boolean;
  required: boolean;
  options: FieldOption[];
  /** For lists: the kind of their items; for JSON fields: object or array. */
  itemKind: ListItemKind;
  jsonShape: 'object' | 'array';
}

/** Options as the page can use them: desktop-only ones disabled outside the desktop shell. */
export function usableOptions(options: readonly FieldOption[], inDesktopShell: boolean): FieldOption[] {
  return options.map((o) => (o.desktopOnly && !inDesktopShell ? { ...o, disabled: true } : o));
}

function optionsOf(values: unknown): FieldOption[] {
  if (!Array.isArray(values)) return [];
  return values.map((entry) => {
    if (entry !== null && typeof entry === 'object' && 'value' in (entry as object)) {
      const e = entry as { value: unknown; label?: unknown; description?: unknown; disabled?: unknown; desktopOnly?: unknown };
      return {
        value: e.value,
        label: typeof e.label === 'string' && e.label !== '' ? e.label : String(e.value),
        ...(typeof e.description === 'string' ? { description: e.description } : {}),
        ...(e.disabled === true ? { disabled: true } : {}),
        ...(e.desktopOnly === true ? { desktopOnly: true } : {}),
      };
    }
    return { value: entry, label: String(entry) };
  });
}

function listItemKind(schema: ConfigFieldSchema): ListItemKind | null {
  const items = (schema.items ?? {}) as { type?: unknown };
  if (items.type === 'number') return 'number';
  if (items.type === 'integer') return 'integer';
  if (items.type === 'string') return 'string';
  if (items.type !== undefined) return null;
  const sample = Array.isArray(schema.default) ? (schema.default as unknown[]) : [];
  if (sample.length === 0) return 'string';
  if (sample.every((v) => typeof v === 'number')) return 'number';
  if (sample.every((v) => typeof v === 'string')) return 'string';
  return null;
}

export function fieldModel(key: string, schema: ConfigFieldSchema): FieldModel {
  const ui = schema.ui ?? {};
  const title = typeof ui.label === 'string' && ui.label.trim() !== '' ? ui.label : humanizeKey(key);
  const base = { key, schema, title, advanced: ui.advanced === true, required: schema.required === true };
  const options = optionsOf(schema.enum);
  let kind: FieldKind;
  let itemKind: ListItemKind = 'string';
  let jsonShape: 'object' | 'array' = 'object';
  if (ui.managed === true) kind = 'managed';
  else if (ui.widget === 'code') kind = 'code';
  else if (options.length > 0) kind = options.length >= 2 && options.length <= 10 ? 'buttons' : 'select';
  else if (schema.type === 'boolean') kind = 'checkbox';
  else if (schema.type === 'integer' || schema.type === 'number') kind = 'number';
  else if (schema.type === 'object' || ui.widget === 'json') kind = 'json';
  else if (schema.type === 'array') {
    const itemOptions = optionsOf((schema.items as { enum?: unknown } | undefined)?.enum);
    const items = listItemKind(schema);
    if (itemOptions.length > 0) kind = 'checklist';
    else if (items) {
      kind = 'list';
      itemKind = items;
    } else {
      kind = 'json';
      jsonShape = 'array';
    }
  } else kind = 'text';
  const checklistOptions = kind === 'checklist' ? optionsOf((schema.items as { enum?: unknown }).enum) : options;
  return { ...base, kind, options: checklistOptions, itemKind, jsonShape };
}

/** The fields in schema order, split into the ones shown and the ones behind "Show advanced". */
export function formFields(schema: Record<string, ConfigFieldSchema> | null | undefined): { basic: FieldModel[]; advanced: FieldModel[] } {
  const fields = Object.entries(schema ?? {}).map(([key, field]) => fieldModel(key, field ?? {}));
  return { basic: fields.filter((f) => !f.advanced), advanced: fields.filter((f) => f.advanced) };
}

/** The value a field shows: the node's, else the schema default. */
export function fieldValue(config: Record<string, unknown> | null | undefined, field: FieldModel): unknown {
  const value = config?.[field.key];
  return value === undefined ? field.schema.default : value;
}

/** Values compare by content, so an option matches a stored number or text alike. */
export function sameValue(a: unknown, b: unknown): boolean {
  return a === b || (a !== null && b !== null && typeof a !== 'object' && typeof b !== 'object' && String(a) === String(b));
}
