// Copying and pasting parts of the canvas graph as plain data: what the selection is, and the
// copies a paste or a duplicate inserts (new ids, moved, selected, wires between the copies only).
import { edgeId } from './codec.ts';
import type { CanvasEdge, CanvasNode, SectionGraph } from './types.ts';

/** How far each paste moves the copies from the originals. */
export const PASTE_OFFSET = 40;

/** A free node id for a type: "<type>_<n>" with the smallest n from 1 not taken. */
export function newNodeId(type: string, taken: ReadonlySet<string>): string {
  const base = type.replace(/[^A-Za-z0-9_-]/g, '_') || 'node';
  for (let n = 1; ; n++) {
    const id = `${base}_${n}`;
    if (!taken.has(id)) return id;
  }
}

/**
 * The selected nodes with the wires between them; with no node selected, the node the settings
 * panel shows. Null when there is nothing.
 */
export function selectionGraph(nodes: CanvasNode[], edges: CanvasEdge[], panelNodeId: string | null): SectionGraph | null {
  let picked = nodes.filter((n) => n.selected);
  if (picked.length === 0) picked = nodes.filter((n) => n.id === panelNodeId);
  if (picked.length === 0) return null;
  const ids = new Set(picked.map((n) => n.id));
  return { nodes: picked, edges: edges.filter((e) => ids.has(e.source) && ids.has(e.target)) };
}

/** Copies of `source` for a canvas that already holds the ids in `taken`, moved by `offset`. */
export function copiesOf(source: SectionGraph, offset: number, taken: Iterable<string>): SectionGraph {
  const used = new Set(taken);
  const idMap = new Map<string, string>();
  const nodes = source.nodes.map((n) => {
    const id = newNodeId(n.data.type, used);
    used.add(id);
    idMap.set(n.id, id);
    const p = n.position ?? { x: 0, y: 0 };
    const { measured: _m, dragging: _d, ...rest } = n;
    return {
      ...rest,
      id,
      position: { x: p.x + offset, y: p.y + offset },
      selected: true,
      data: { ...structuredClone(n.data), id, valid: true, errors: [] },
    } as CanvasNode;
  });
  const edges = source.edges
    .filter((e) => idMap.has(e.source) && idMap.has(e.target))
    .map((e) => {
      const s = idMap.get(e.source)!;
      const t = idMap.get(e.target)!;
      return { id: edgeId(s, t), source: s, target: t, sourceHandle: e.sourceHandle, targetHandle: e.targetHandle };
    });
  return { nodes, edges };
}
