// Loose node references of the assistant's actions resolved to the ids of canvas nodes: by id, by
// type, by a "stem_N" alias, then loosely by type. Two candidates at one step never resolve there.
import { isRecord } from '../../app/shared/guards.ts';

export interface NodeRefMatch {
  nodeId: string;
  matchedBy: 'id' | 'type' | 'alias';
  ref: string;
}

export interface InsertBetweenResolution {
  requestedAfter: string;
  requestedBefore: string;
  after: string;
  before: string;
  notes: string[];
}


type NodeLike = { id: string; data?: unknown; position?: unknown };

export const text = (v: unknown): string | null => (typeof v === 'string' && v.trim() !== '' ? v.trim() : null);
const nodeTypeOf = (n: NodeLike): string => {
  const t = (n.data as { type?: unknown } | undefined)?.type;
  return typeof t === 'string' ? t : '';
};
const reduced = (s: string) => s.toLowerCase().replace(/[^a-z0-9]/g, '');

/** The node type an alias stem names: a stem with "_" as written, else lower-cased with "_filter". */
export function typeAliasFor(stem: string): string | null {
  const t = stem.trim();
  if (t === '') return null;
  return t.includes('_') ? t : `${t.toLowerCase()}_filter`;
}

function only<T>(list: T[]): T | null {
  return list.length === 1 ? list[0] : null;
}

/** Finds the node a reference names: by id, by type, by a "stem_N" alias, then loosely by type. */
export function resolveNodeRef(nodes: readonly NodeLike[], reference: unknown): NodeRefMatch | null {
  const ref = typeof reference === 'string' ? reference.trim() : '';
  if (ref === '') return null;
  const byId = nodes.find((n) => n.id === ref);
  if (byId) return { nodeId: byId.id, matchedBy: 'id', ref };
  const byType = only(nodes.filter((n) => nodeTypeOf(n) === ref));
  if (byType) return { nodeId: byType.id, matchedBy: 'type', ref };
  const alias = /^(.+?)_(\d+)$/.exec(ref);
  if (alias) {
    const type = typeAliasFor(alias[1]);
    const hit = type ? only(nodes.filter((n) => nodeTypeOf(n) === type)) : null;
    if (hit) return { nodeId: hit.id, matchedBy: 'alias', ref };
  }
  const want = reduced(ref);
  if (want !== '') {
    const loose = only(
      nodes.filter((n) => {
        const have = reduced(nodeTypeOf(n));
        return have !== '' && (have === want || have.includes(want) || want.includes(have));
      }),
    );
    if (loose) return { nodeId: loose.id, matchedBy: 'alias', ref };
  }
  return null;
}

export function resolveInsertBetween(nodes: readonly NodeLike[], between: unknown): InsertBetweenResolution | null {
  if (!isRecord(between)) return null;
  const after = text(between.after);
  const before = text(between.before);
  if (!after || !before) return null;
  const a = resolveNodeRef(nodes, after);
  const b = resolveNodeRef(nodes, before);
  if (!a || !b) return null;
  const notes: string[] = [];
  for (const m of [a, b]) if (m.matchedBy !== 'id' && m.ref !== m.nodeId) notes.push(`"${m.ref}" → ${m.nodeId}`);
  return { requestedAfter: after, requestedBefore: before, after: a.nodeId, before: b.nodeId, notes };
}
