// Automatic layout for graphs that arrive without usable positions (a node added without one,
// an older draft, several nodes piled on one spot): a layered left-to-right drawing.
import dagre from '@dagrejs/dagre';
import { LAYOUT_NODE_HEIGHT, LAYOUT_NODE_WIDTH, type XY } from './types.ts';

export { LAYOUT_NODE_HEIGHT, LAYOUT_NODE_WIDTH };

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

/**
 * Positions for the nodes that lack a usable one (no position, or a spot another node already
 * holds): where a layered drawing of the whole graph puts them, shifted so that the drawing
 * lines up with the nodes already placed, which keep their positions. Without any placed node
 * the whole graph is drawn.
 */
export function positionsForUnplaced(nodes: readonly LayoutNode[], edges: readonly LayoutEdge[]): Record<string, XY> {
  const spots = new Set<string>();
  const placed: Array<LayoutNode & { position: XY }> = [];
  const unplaced: LayoutNode[] = [];
  for (const n of nodes) {
    const key = usable(n.position) ? `${n.position.x},${n.position.y}` : null;
    if (key !== null && !spots.has(key)) {
      spots.add(key);
      placed.push(n as LayoutNode & { position: XY });
    } else unplaced.push(n);
  }
  if (unplaced.length === 0) return {};
  const drawn = layeredPositions(nodes, edges);
  if (placed.length === 0) return drawn;
  const dx = placed.reduce((sum, n) => sum + (n.position.x - drawn[n.id].x), 0) / placed.length;
  const dy = placed.reduce((sum, n) => sum + (n.position.y - drawn[n.id].y), 0) / placed.length;
  const boxes = placed.map((n) => ({ x: n.position.x, y: n.position.y, w: n.measured?.width || LAYOUT_NODE_WIDTH, h: n.measured?.height || LAYOUT_NODE_HEIGHT }));
  const overlaps = (p: XY) => boxes.some((b) => p.x < b.x + b.w && p.x + LAYOUT_NODE_WIDTH > b.x && p.y < b.y + b.h && p.y + LAYOUT_NODE_HEIGHT > b.y);
  const out: Record<string, XY> = {};
  for (const n of unplaced) {
    let p = { x: Math.round(drawn[n.id].x + dx), y: Math.round(drawn[n.id].y + dy) };
    for (let i = 0; i < 100 && overlaps(p); i++) p = { x: p.x, y: p.y + LAYOUT_NODE_HEIGHT / 2 };
    boxes.push({ x: p.x, y: p.y, w: LAYOUT_NODE_WIDTH, h: LAYOUT_NODE_HEIGHT });
    out[n.id] = p;
  }
  return out;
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
