// Automatic layout for graphs that arrive without usable positions (a node added without one,
// an older draft, several nodes piled on one spot): a layered left-to-right drawing.
import dagre from '@dagrejs/dagre';
import type { XY } from './types.ts';

export const LAYOUT_NODE_WIDTH = 240;
export const LAYOUT_NODE_HEIGHT = 110;

interface LayoutNode {
  id: string;
  position?: unknown;
  measured?: { width?: number; height?: number };
}

interface LayoutEdge {
  source: string;
  target: string;
}

function usable(p: unknown): p is XY {
  if (typeof p !== 'object' || p === null) return false;
  const { x, y } = p as Record<string, unknown>;
  return typeof x === 'number' && typeof y === 'number' && Number.isFinite(x) && Number.isFinite(y);
}

/** True when some node has no usable position, or two or more nodes share one spot. */
export function needsAutoLayout(nodes: readonly LayoutNode[]): boolean {
  const spots = new Set<string>();
  for (const n of nodes) {
    if (!usable(n.position)) return true;
    const key = `${n.position.x},${n.position.y}`;
    if (spots.has(key)) return true;
    spots.add(key);
  }
  return false;
}

/** Top-left positions of a layered drawing of the graph, by node id. */
export function layeredPositions(nodes: readonly LayoutNode[], edges: readonly LayoutEdge[]): Record<string, XY> {
  const g = new dagre.graphlib.Graph();
  g.setGraph({ rankdir: 'LR', nodesep: 40, ranksep: 90, marginx: 20, marginy: 20 });
  g.setDefaultEdgeLabel(() => ({}));
  const ids = new Set(nodes.map((n) => n.id));
  for (const n of nodes) {
    g.setNode(n.id, { width: n.measured?.width || LAYOUT_NODE_WIDTH, height: n.measured?.height || LAYOUT_NODE_HEIGHT });
  }
  for (const e of edges) if (ids.has(e.source) && ids.has(e.target) && e.source !== e.target) g.setEdge(e.source, e.target);
  dagre.layout(g);
  const out: Record<string, XY> = {};
  for (const n of nodes) {
    const p = g.node(n.id) as { x: number; y: number; width: number; height: number };
    out[n.id] = { x: Math.round(p.x - p.width / 2), y: Math.round(p.y - p.height / 2) };
  }
  return out;
}
