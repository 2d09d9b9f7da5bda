// A node's settings with its type's defaults laid under them: the one place the backend takes a
// setting's default from, so the engine computes with what the settings screen shows for a key
// the stored node leaves out.
import { isRecord } from '../../../common/guards.ts';
import { NODE_TYPES, type FieldSchema, type NodeTypeDescriptor } from './nodeTypes.ts';

const hasOwn = (o: object, key: string) => Object.prototype.hasOwnProperty.call(o, key);

/** Whether a stored value is of the kind its field holds; one that is not counts as left out. */
function fits(field: FieldSchema, value: unknown): boolean {
  switch (field.type) {
    case 'number':
    case 'integer':
      return typeof value === 'number' && Number.isFinite(value);
    case 'string':
      return typeof value === 'string';
    case 'boolean':
      return typeof value === 'boolean';
    case 'array':
      return Array.isArray(value);
    case 'object':
      return isRecord(value);
    default:
      return value !== undefined;
  }
}

/** The field's default for the node's model kind (`defaultByKind`), else its own default. */
function defaultFor(field: FieldSchema, kind: string | undefined): unknown {
  const byKind = field.defaultByKind;
  if (kind !== undefined && isRecord(byKind) && hasOwn(byKind, kind)) return byKind[kind];
  return field.default;
}

const copy = <T>(value: T): T => (value !== null && typeof value === 'object' ? structuredClone(value) : value);

/**
 * The settings of a node of this type: every field with a default that the given settings leave
 * out (or hold a value of another kind in) takes the default; keys outside the schema are kept.
 */
export function configWithDefaults(type: NodeTypeDescriptor | undefined, given: Record<string, unknown>): Record<string, unknown> {
  if (!type) return { ...given };
  const schema = type.configSchema;
  const kindField = schema.modelKind;
  const kind = typeof given.modelKind === 'string' ? given.modelKind : typeof kindField?.default === 'string' ? kindField.default : undefined;
  const out: Record<string, unknown> = { ...given };
  for (const [key, field] of Object.entries(schema)) {
    if (!isRecord(field) || !hasOwn(field, 'default') || fits(field, given[key])) continue;
    const d = defaultFor(field, kind);
    // A default of null (a count that means "all") stays a left-out key.
    if (d === null || d === undefined) continue;
    out[key] = copy(d);
  }
  return out;
}

/** The default of one setting of a node type, from the catalogue (a copy, so callers may keep it). */
export function settingDefault(typeId: string, key: string, types: readonly NodeTypeDescriptor[] = NODE_TYPES): unknown {
  const field = types.find((t) => t.id === typeId)?.configSchema[key];
  return field ? copy(field.default) : undefined;
}

/** `configWithDefaults` for the node type of this id. */
export function withTypeDefaults(typeId: string, given: Record<string, unknown>, types: readonly NodeTypeDescriptor[] = NODE_TYPES): Record<string, unknown> {
  return configWithDefaults(types.find((t) => t.id === typeId), given);
}

/** The settings of a node of the named type with nothing given: its defaults. */
export function typeDefaults(typeId: string, types: readonly NodeTypeDescriptor[] = NODE_TYPES): Record<string, unknown> {
  return withTypeDefaults(typeId, {}, types);
}

/** The category of a node type in the catalogue ("model", "feature", "preprocessing", "data", …). */
export function typeCategory(typeId: string, types: readonly NodeTypeDescriptor[] = NODE_TYPES): string | undefined {
  return types.find((t) => t.id === typeId)?.category;
}
