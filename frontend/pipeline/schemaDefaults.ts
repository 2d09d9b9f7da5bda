// Defaults of a node type's settings schema, per model kind where a field has kind defaults.
import { isRecord } from '../../app/shared/guards.ts';
import type { ConfigFieldSchema } from './types.ts';

type Schema = Record<string, ConfigFieldSchema> | null | undefined;

function hasOwn(record: object, key: string): boolean {
  return Object.prototype.hasOwnProperty.call(record, key);
}

function schemaDefaultKind(schema: Record<string, ConfigFieldSchema>): string | undefined {
  const d = schema.modelKind?.default;
  return typeof d === 'string' ? d : undefined;
}

function defaultFor(field: ConfigFieldSchema, kind: string | undefined): unknown {
  if (kind !== undefined && isRecord(field.defaultByKind) && hasOwn(field.defaultByKind, kind)) return field.defaultByKind[kind];
  return field.default;
}

function copy<T>(value: T): T {
  return value !== null && typeof value === 'object' ? structuredClone(value) : value;
}

function equal(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) return false;
  return JSON.stringify(a) === JSON.stringify(b);
}

/**
 * The defaults of every schema field that has one (per model kind from `defaultByKind`, for the
 * settings' `modelKind`, else the schema's default kind), with the given settings laid over them.
 */
export function withSchemaDefaults(schema: Schema, settings?: Record<string, unknown> | null): Record<string, unknown> {
  const given = isRecord(settings) ? settings : {};
  if (!isRecord(schema)) return { ...given };
  const kind = typeof given.modelKind === 'string' ? given.modelKind : schemaDefaultKind(schema);
  const out: Record<string, unknown> = {};
  for (const [key, field] of Object.entries(schema)) {
    if (isRecord(field) && hasOwn(field, 'default')) out[key] = copy(defaultFor(field, kind));
  }
  return { ...out, ...given };
}

/**
 * What changes when the model kind changes: every field with kind defaults (other than
 * `modelKind`) still at the old kind's default, or unset, moves to the new kind's default.
 * None when nothing changes, the schema is absent, or the kind is not a new text.
 */
export function modelKindDefaultsPatch(
  schema: Schema,
  current: Record<string, unknown> | null | undefined,
  newKind: unknown,
): Record<string, unknown> | null {
  if (!isRecord(schema) || typeof newKind !== 'string') return null;
  const settings = isRecord(current) ? current : {};
  if (newKind === settings.modelKind) return null;
  const oldKind = typeof settings.modelKind === 'string' ? settings.modelKind : schemaDefaultKind(schema);
  const patch: Record<string, unknown> = {};
  for (const [key, field] of Object.entries(schema)) {
    if (key === 'modelKind' || !isRecord(field) || !isRecord(field.defaultByKind)) continue;
    const value = settings[key];
    const oldDefault = defaultFor(field, oldKind);
    if (value !== undefined && !equal(value, oldDefault)) continue;
    const next = defaultFor(field, newKind);
    if (next === undefined || equal(next, value)) continue;
    patch[key] = copy(next);
  }
  return Object.keys(patch).length > 0 ? patch : null;
}
