// The canvas widget's change lists applied to the graph, as plain data: which nodes move, are
// selected, measured, replaced or added, which edges go or are selected, and what the store must
// still do (remove nodes, close a drag). The store decides what of it is an undo step.
import { normalizeEdges } from './codec.ts';
import type { CanvasEdgeChange, CanvasNodeChange } from './pipelineStore.ts';
import type { CanvasEdge, CanvasNode, XY } from './types.ts';

export interface AppliedNodeChanges {
  nodes: CanvasNode[];
  /** Whether the list was copied (a change named a node on the canvas, or added one). */
  touched: boolean;
  /** Where each node now sits in `nodes`, added ones included. */
  indexOf: Map<string, number>;
  /** Nodes to remove; the store removes them with their wires as one action. */
  removed: string[];
  /** A position change while dragging. */
  dragMoves: boolean;
  /** A position change that ends a drag. */
  dragStops: boolean;
  /** A drag end after a drag move within this same list. */
  dragStopsAfterMove: boolean;
}

export function applyNodeChanges(current: CanvasNode[], changes: readonly CanvasNodeChange[]): AppliedNodeChanges {
  let nodes = current;
  let touched = false;
  const out = { removed: [] as string[], dragMoves: false, dragStops: false, dragStopsAfterMove: false };
  const indexOf = new Map(nodes.map((n, i) => [n.id, i]));
  const own = () => {
    if (!touched) {
      nodes = nodes.slice();
      touched = true;
    }
  };
  const edit = (id: string, fn: (n: CanvasNode) => CanvasNode) => {
    const i = indexOf.get(id);
    if (i === undefined) return;
    own();
    nodes[i] = fn(nodes[i]);
  };
  for (const c of changes) {
    switch (c.type) {
      case 'remove':
        if (typeof c.id === 'string') out.removed.push(c.id);
        break;
      case 'select': {
        const sel = !!(c as { selected?: boolean }).selected;
        edit(c.id as string, (n) => (!!n.selected === sel ? n : { ...n, selected: sel }));
        break;
      }
      case 'position': {
        const pc = c as { id: string; position?: XY; dragging?: boolean };
        if (pc.dragging) out.dragMoves = true;
        if (pc.dragging === false) {
          out.dragStops = true;
          if (out.dragMoves) out.dragStopsAfterMove = true;
        }
        edit(pc.id, (n) => ({
          ...n,
          ...(pc.position ? { position: { x: pc.position.x, y: pc.position.y } } : {}),
          dragging: !!pc.dragging,
        }));
        break;
      }
      case 'dimensions': {
        const dc = c as { id: string; dimensions?: { width: number; height: number } };
        if (dc.dimensions) edit(dc.id, (n) => ({ ...n, measured: { width: dc.dimensions!.width, height: dc.dimensions!.height } }));
        break;
      }
      case 'replace': {
        const rc = c as { id: string; item: CanvasNode };
        edit(rc.id, () => rc.item);
        break;
      }
      case 'add': {
        const ac = c as { item: CanvasNode };
        own();
        nodes.push(ac.item);
        indexOf.set(ac.item.id, nodes.length - 1);
        break;
      }
      default:
        break;
    }
  }
  return { nodes, touched, indexOf, ...out };
}

/** Whether a node of `before` stands elsewhere in the applied nodes. */
export function movedSince(before: readonly CanvasNode[], applied: Pick<AppliedNodeChanges, 'nodes' | 'indexOf'>): boolean {
  return before.some((b) => {
    const n = applied.nodes[applied.indexOf.get(b.id) ?? -1];
    return n && (n.position?.x !== b.position?.x || n.position?.y !== b.position?.y);
  });
}

/** The edges after removals and selections; null when the list holds neither. */
export function applyEdgeChanges(current: CanvasEdge[], changes: readonly CanvasEdgeChange[]): { edges: CanvasEdge[]; removes: boolean } | null {
  const removed = new Set<string>();
  const selected = new Map<string, boolean>();
  for (const c of changes) {
    if (c.type === 'remove' && typeof c.id === 'string') removed.add(c.id);
    else if (c.type === 'select' && typeof c.id === 'string') selected.set(c.id, !!(c as { selected?: boolean }).selected);
  }
  if (removed.size === 0 && selected.size === 0) return null;
  let edges = current.filter((e) => !removed.has(e.id));
  if (selected.size > 0) edges = edges.map((e) => (selected.has(e.id) && !!e.selected !== selected.get(e.id) ? { ...e, selected: selected.get(e.id) } : e));
  return { edges: normalizeEdges(edges), removes: removed.size > 0 };
}
