// What an assistant action would write into node settings, for its card and for the engine's
// refusal of code in automatic batches: every key it sets, and
// the fields the catalogue marks as code (a new Python model's code included) in full, so no
// settings change, code least of all, is applied unseen.
import { isRecord } from '../../app/shared/guards.ts';
import type { AssistantAction } from './assistantActions.ts';
import { resolveNodeRef } from './nodeRefs.ts';
import { withSchemaDefaults } from './schemaDefaults.ts';
import type { ConfigFieldSchema, NodeTypeDescriptor } from './types.ts';

export interface ActionWrites {
  /** Keys set, each with its value written out (code fields excepted). */
  fields: { key: string; value: string }[];
  /** Code the action writes, in full. */
  code: { key: string; code: string }[];
}

export interface PreviewContext {
  nodes: readonly { id: string; data?: unknown }[];
  getNodeType: (type: string) => Pick<NodeTypeDescriptor, 'configSchema'> | undefined;
}

/** A node type whose `code` setting is code even before the catalogue says so. */
const CODE_NODE_TYPES: Readonly<Record<string, readonly string[]>> = Object.freeze({ python_model: Object.freeze(['code']) });

function codeKeys(nodeType: string | null, schema: Record<string, ConfigFieldSchema> | undefined): Set<string> {
  const keys = new Set<string>(nodeType ? CODE_NODE_TYPES[nodeType] ?? [] : []);
  for (const [key, field] of Object.entries(schema ?? {})) if (isRecord(field) && field.ui?.widget === 'code') keys.add(key);
  return keys;
}

function written(value: unknown): string {
  if (typeof value === 'string') return JSON.stringify(value);
  try {
    return JSON.stringify(value) ?? String(value);
  } catch {
    return String(value);
  }
}

const typeOfNode = (n: { data?: unknown } | undefined): string | null => {
  const t = (n?.data as { type?: unknown } | undefined)?.type;
  return typeof t === 'string' ? t : null;
};

/** None for actions that write no settings (connect, disconnect, delete). */
export function actionWrites(action: AssistantAction, ctx: PreviewContext): ActionWrites | null {
  let nodeType: string | null = null;
  let written_: Record<string, unknown>;
  let given: Record<string, unknown>;
  if (action.type === 'update_node_config') {
    if (!isRecord(action.config)) return null;
    const match = resolveNodeRef(ctx.nodes, action.nodeId);
    nodeType = match ? typeOfNode(ctx.nodes.find((n) => n.id === match.nodeId)) : null;
    given = action.config;
    written_ = action.config;
  } else if (action.type === 'add_node') {
    nodeType = typeof action.nodeType === 'string' ? action.nodeType.trim() : null;
    given = isRecord(action.config) ? action.config : {};
    // A new node starts from its type's defaults: its code is written even when not given.
    written_ = withSchemaDefaults(nodeType ? ctx.getNodeType(nodeType)?.configSchema : undefined, given);
  } else return null;
  const codeAt = codeKeys(nodeType, nodeType ? ctx.getNodeType(nodeType)?.configSchema : undefined);
  const fields = Object.entries(given)
    .filter(([key]) => !codeAt.has(key))
    .map(([key, value]) => ({ key, value: written(value) }));
  const code = [...codeAt].filter((key) => typeof written_[key] === 'string').map((key) => ({ key, code: written_[key] as string }));
  if (fields.length === 0 && code.length === 0) return null;
  return { fields, code };
}

/**
 * Whether an action brings code: it writes a code field, or adds a node type that holds code
 * (its code arrives with the catalogue's defaults even when the action gives none). The terminal's
 * cards show such code before asking; an automatic batch refuses it.
 */
export function writesCode(action: AssistantAction, ctx: PreviewContext): boolean {
  if (action?.type === 'add_node' && typeof action.nodeType === 'string' && Object.prototype.hasOwnProperty.call(CODE_NODE_TYPES, action.nodeType.trim())) return true;
  return (actionWrites(action, ctx)?.code.length ?? 0) > 0;
}
