// A graph's structure as the check and the run read it: the size every route that takes a graph
// allows, the wires into and out of each node, the order the nodes run in and, when there is
// none, the cycle that prevents it. Each is one pass over the nodes and the wires, so a graph at
// the size limit (or far over it, in process) is checked in time linear in nodes plus wires.
import type { Graph, GraphConnection, GraphIssue, GraphNode } from './graph.ts';

/** The most nodes a graph given to any route may have: pipelines are tens of nodes; beyond this is not a pipeline. */
export const MAX_GRAPH_NODES = 500;
/** The most connections a graph given to any route may have. */
export const MAX_GRAPH_CONNECTIONS = 2000;

export interface GraphSizeFault {
  /** The list over its limit. */
  field: 'nodes' | 'connections';
  count: number;
  limit: number;
  message: string;
}

/**
 * Why a graph as given (before it is read) is larger than a route takes, naming the limit; null
 * when it is within both limits or is no graph at all (the reader says what is wrong then).
 */
export function graphSizeFault(raw: unknown): GraphSizeFault | null {
  if (typeof raw !== 'object' || raw === null) return null;
  const { nodes, connections } = raw as { nodes?: unknown; connections?: unknown };
  if (Array.isArray(nodes) && nodes.length > MAX_GRAPH_NODES)
    return { field: 'nodes', count: nodes.length, limit: MAX_GRAPH_NODES, message: `The pipeline has ${nodes.length} nodes; a pipeline may have at most ${MAX_GRAPH_NODES}` };
  if (Array.isArray(connections) && connections.length > MAX_GRAPH_CONNECTIONS)
    return { field: 'connections', count: connections.length, limit: MAX_GRAPH_CONNECTIONS, message: `The pipeline has ${connections.length} connections; a pipeline may have at most ${MAX_GRAPH_CONNECTIONS}` };
  return null;
}

/** The nodes' ids in an order where every wire runs forward, or one cycle that forbids any, in wire order. */
export type GraphOrder = { order: string[] } | { cycle: string[] };

/** What the check and the run read of a graph's nodes and wires, found in one pass over each. */
export interface GraphStructure {
  /** Ids given to more than one node, in the order they first repeat (the nodes sharing one count as one below). */
  repeated: readonly string[];
  /** The wires naming a node the graph does not have, in the graph's order, each with whether its `from` is one it has. */
  dangling: ReadonlyArray<{ connection: GraphConnection; fromKnown: boolean }>;
  /** The wires entering the graph's `k`-th node (by its place in `nodes`), in the graph's order, those from a missing node too. */
  incoming(k: number): GraphConnection[];
  /** The node each of those wires leaves, in the same order (the last of an id given twice; undefined for a missing one). */
  incomingSources(k: number): Array<GraphNode | undefined>;
  /** Whether a wire leaves the graph's `k`-th node. */
  hasOutgoing(k: number): boolean;
  /**
   * The run order (Kahn's algorithm), or a cycle: the nodes of one loop, from its node listed
   * first in the graph, each wired to the next and the last back to the first. Wires naming a
   * missing node are no part of it (the check names them).
   */
  order: GraphOrder;
}

/**
 * The structure of `g`. Nodes are numbered once and the wires kept in flat arrays by number: the
 * work is one hash lookup per node and per wire end, and the check asks by a node's place, so a
 * large graph costs no more lookups per node than a small one.
 */
export function graphStructure(g: Graph): GraphStructure {
  const indexOf = new Map<string, number>();
  const ids: string[] = [];
  const repeated: string[] = [];
  // Each of the graph's nodes' number, and the node each number stands for (the last of an id).
  const numberOf = new Int32Array(g.nodes.length);
  const nodeOf: GraphNode[] = [];
  for (let k = 0; k < g.nodes.length; k++) {
    const n = g.nodes[k]!;
    const at = indexOf.get(n.id);
    if (at === undefined) {
      indexOf.set(n.id, ids.length);
      numberOf[k] = ids.length;
      nodeOf.push(n);
      ids.push(n.id);
      continue;
    }
    const number = at < 0 ? -1 - at : at;
    numberOf[k] = number;
    nodeOf[number] = n;
    if (at >= 0) {
      repeated.push(n.id);
      // Marked so that a third node of the id is not named again.
      indexOf.set(n.id, -1 - at);
    }
  }
  const place = (id: string): number => {
    const at = indexOf.get(id);
    return at === undefined ? -1 : at < 0 ? -1 - at : at;
  };
  const count = ids.length;
  const wires = g.connections.length;
  const fromOf = new Int32Array(wires);
  const toOf = new Int32Array(wires);
  const dangling: Array<{ connection: GraphConnection; fromKnown: boolean }> = [];
  // Per node, where its wires start in the flat lists (one past the end for the last node).
  const inStart = new Int32Array(count + 1);
  const outStart = new Int32Array(count + 1);
  for (let w = 0; w < wires; w++) {
    const c = g.connections[w]!;
    const from = place(c.from);
    const to = place(c.to);
    fromOf[w] = from;
    toOf[w] = to;
    if (from < 0 || to < 0) dangling.push({ connection: c, fromKnown: from >= 0 });
    if (to >= 0) inStart[to + 1]! += 1;
    if (from >= 0) outStart[from + 1]! += 1;
  }
  for (let i = 0; i < count; i++) {
    inStart[i + 1]! += inStart[i]!;
    outStart[i + 1]! += outStart[i]!;
  }
  // The wires into each node (as indices into the graph's list) and the node each wire leads to, by node.
  const inWires = new Int32Array(inStart[count]!);
  const outTo = new Int32Array(outStart[count]!);
  const inFill = inStart.slice(0, count);
  const outFill = outStart.slice(0, count);
  for (let w = 0; w < wires; w++) {
    const from = fromOf[w]!;
    const to = toOf[w]!;
    if (to >= 0) inWires[inFill[to]!++] = w;
    // A wire to a missing node leaves its node; only wires between nodes of the graph order them.
    if (from >= 0) outTo[outFill[from]!++] = to;
  }
  return {
    repeated,
    dangling,
    incoming(k) {
      const at = numberOf[k]!;
      const out: GraphConnection[] = [];
      for (let i = inStart[at]!; i < inStart[at + 1]!; i++) out.push(g.connections[inWires[i]!]!);
      return out;
    },
    incomingSources(k) {
      const at = numberOf[k]!;
      const out: Array<GraphNode | undefined> = [];
      for (let i = inStart[at]!; i < inStart[at + 1]!; i++) {
        const from = fromOf[inWires[i]!]!;
        out.push(from < 0 ? undefined : nodeOf[from]);
      }
      return out;
    },
    hasOutgoing(k) {
      const at = numberOf[k]!;
      return outStart[at + 1]! > outStart[at]!;
    },
    order: orderOf(ids, outStart, outTo),
  };
}

/** Kahn's algorithm over the numbered nodes, ties in the graph's order; the cycle that stops it when it does. */
function orderOf(ids: readonly string[], outStart: Int32Array, outTo: Int32Array): GraphOrder {
  const count = ids.length;
  const indegree = new Int32Array(count);
  for (let k = 0; k < outTo.length; k++) if (outTo[k]! >= 0) indegree[outTo[k]!]! += 1;
  const queue = new Int32Array(count);
  let tail = 0;
  for (let i = 0; i < count; i++) if (indegree[i] === 0) queue[tail++] = i;
  for (let head = 0; head < tail; head++) {
    const at = queue[head]!;
    for (let k = outStart[at]!; k < outStart[at + 1]!; k++) {
      const to = outTo[k]!;
      if (to < 0) continue;
      indegree[to]! -= 1;
      if (indegree[to] === 0) queue[tail++] = to;
    }
  }
  if (tail === count) return { order: Array.from(queue, (i) => ids[i]!) };
  return { cycle: cycleAmong(count, outStart, outTo, indegree).map((i) => ids[i]!) };
}

/**
 * One cycle among the nodes the order could not place (those left with wires in): each of them
 * has a wire from another such node, so walking those wires backwards from any of them comes back
 * to a node already walked, and the walk from there is a cycle.
 */
function cycleAmong(count: number, outStart: Int32Array, outTo: Int32Array, indegree: Int32Array): number[] {
  const before = new Int32Array(count).fill(-1);
  for (let from = 0; from < count; from++) {
    if (indegree[from] === 0) continue;
    for (let k = outStart[from]!; k < outStart[from + 1]!; k++) {
      const to = outTo[k]!;
      if (to >= 0 && indegree[to]! > 0 && before[to] === -1) before[to] = from;
    }
  }
  let start = 0;
  while (indegree[start] === 0) start++;
  const stepOf = new Int32Array(count).fill(-1);
  const walked: number[] = [];
  let at = start;
  while (stepOf[at] === -1) {
    stepOf[at] = walked.length;
    walked.push(at);
    at = before[at]!;
  }
  // The walk went against the wires: the loop forwards is its part from `at` reversed.
  const loop = walked.slice(stepOf[at]).reverse();
  let first = 0;
  for (let i = 1; i < loop.length; i++) if (loop[i]! < loop[first]!) first = i;
  return [...loop.slice(first), ...loop.slice(0, first)];
}

/** How many of a cycle's nodes its error names before it says how many more there are. */
const CYCLE_NAMED = 12;

/**
 * The errors of the graph's structure: a node id given to more than one node, and a cycle, named
 * by its nodes (the error marks the cycle's first node). None for a graph without nodes.
 */
export function structureIssues(structure: GraphStructure): GraphIssue[] {
  const issues: GraphIssue[] = structure.repeated.map((id) => ({ nodeId: id, message: `More than one node has the id "${id.slice(0, 60)}"`, code: 'ostrel.validation.duplicate_node_id' }));
  const { order } = structure;
  if ('cycle' in order) {
    const { cycle } = order;
    const named = cycle.slice(0, CYCLE_NAMED).map((id) => id.slice(0, 60));
    const path = cycle.length > CYCLE_NAMED ? `${named.join(' → ')} → … (${cycle.length - CYCLE_NAMED} more) → ${named[0]}` : [...named, named[0]].join(' → ');
    issues.push({ nodeId: cycle[0], message: `The pipeline contains a cycle: ${path}`, code: 'ostrel.validation.cycle' });
  }
  return issues;
}
