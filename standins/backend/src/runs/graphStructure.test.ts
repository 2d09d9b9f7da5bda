import { describe, expect, it } from 'vitest';
import type { Graph } from './graph.ts';
import { graphSizeFault, graphStructure, MAX_GRAPH_CONNECTIONS, MAX_GRAPH_NODES, structureIssues } from './graphStructure.ts';

const graphOrder = (g: Graph) => graphStructure(g).order;

/** A graph of filter nodes named by `ids`, wired "a>b" for each pair given. */
const wired = (ids: string, wires: string[]): Graph => ({
  nodes: ids.split(' ').map((id) => ({ id, type: 'bandpass_filter', config: {} })),
  connections: wires.map((w) => {
    const [from, to] = w.split('>');
    return { from: from!, to: to! };
  }),
});

/** Whether every wire of `g` runs forward in `order`, and `order` holds each node id once. */
function forwardOnly(g: Graph, order: string[]): boolean {
  const at = new Map(order.map((id, i) => [id, i]));
  if (at.size !== order.length || at.size !== new Set(g.nodes.map((n) => n.id)).size) return false;
  return g.connections.every((c) => !at.has(c.from) || !at.has(c.to) || at.get(c.from)! < at.get(c.to)!);
}

describe('the run order of a graph', () => {
  it.each<[string, Graph, string[]]>([
    ['a chain given backwards', wired('c b a', ['a>b', 'b>c']), ['a', 'b', 'c']],
    ['a diamond given out of order', wired('d a c b', ['a>b', 'a>c', 'b>d', 'c>d']), ['a', 'b', 'c', 'd']],
    ['a wire to a missing node and a node given twice', wired('a b a', ['a>b', 'b>zz']), ['a', 'b']],
    ['no wires', wired('x y', []), ['x', 'y']],
  ])('%s', (_, g, want) => {
    const order = graphOrder(g);
    expect(order).toEqual({ order: want });
    expect(forwardOnly(g, want)).toBe(true);
  });

  it.each<[string, Graph, string[]]>([
    ['a node wired to itself', wired('a b', ['a>b', 'b>b']), ['b']],
    ['two nodes wired both ways', wired('x a b', ['x>a', 'a>b', 'b>a']), ['a', 'b']],
    // The walk starts at a node downstream of the loop: the tails into and out of it are no part of it.
    ['a loop with a tail before and after it', wired('u s t p q r', ['t>p', 'r>p', 'p>q', 'q>r', 'r>s', 's>u']), ['p', 'q', 'r']],
    ['a loop listed from its middle', wired('c a b', ['a>b', 'b>c', 'c>a']), ['c', 'a', 'b']],
    ['two loops: one of them whole', wired('a b c d', ['a>b', 'b>a', 'c>d', 'd>c', 'b>c']), ['a', 'b']],
  ])('a cycle: %s', (_, g, want) => {
    const order = graphOrder(g);
    expect(order).toEqual({ cycle: want });
    // Each node of the cycle is wired to the next, the last to the first.
    const wires = new Set(g.connections.map((c) => `${c.from}>${c.to}`));
    expect(want.every((id, i) => wires.has(`${id}>${want[(i + 1) % want.length]}`))).toBe(true);
  });

  it('a long chain closed into one loop names its nodes up to a dozen, and how many more', () => {
    const n = 2000;
    const ids = Array.from({ length: n }, (_, i) => `f${i}`);
    const g = wired(ids.join(' '), [...ids.slice(1).map((id, i) => `${ids[i]}>${id}`), `f${n - 1}>f0`]);
    const order = graphOrder(g);
    expect('cycle' in order && order.cycle.length).toBe(n);
    const [issue] = structureIssues(graphStructure(g));
    expect(issue).toEqual({
      nodeId: 'f0',
      code: 'ostrel.validation.cycle',
      message: `The pipeline contains a cycle: ${ids.slice(0, 12).join(' → ')} → … (${n - 12} more) → f0`,
    });
    // The same chain open runs in its order.
    const open = { ...g, connections: g.connections.slice(0, -1) };
    expect(graphOrder(open)).toEqual({ order: ids });
  });

  it('names a node id given twice, once, and a short cycle whole', () => {
    expect(structureIssues(graphStructure(wired('a b a a c', ['b>c', 'c>b']))).map((i) => [i.nodeId, i.code, i.message])).toEqual([
      ['a', 'ostrel.validation.duplicate_node_id', 'More than one node has the id "a"'],
      ['b', 'ostrel.validation.cycle', 'The pipeline contains a cycle: b → c → b'],
    ]);
    expect(structureIssues(graphStructure(wired('a b', ['a>b'])))).toEqual([]);
  });
});

describe('the wires of each node', () => {
  it('by the node\'s place: the wires in, the nodes they leave, whether one leaves it, and the wires naming no node', () => {
    // `b` is given twice: both places stand for one node, the last of the two.
    const g: Graph = {
      nodes: [
        { id: 'a', type: 'public_data', config: {} },
        { id: 'b', type: 'notch_filter', config: {} },
        { id: 'b', type: 'bandpass_filter', config: {} },
        { id: 'c', type: 'epoching', config: {} },
      ],
      connections: [
        { from: 'a', to: 'b' },
        { from: 'gone', to: 'c' },
        { from: 'b', to: 'c', sourceHandle: 'out' },
        { from: 'c', to: 'nowhere' },
      ],
    };
    const s = graphStructure(g);
    const wiresIn = (k: number) => s.incoming(k).map((c) => `${c.from}>${c.to}`);
    expect([0, 1, 2, 3].map(wiresIn)).toEqual([[], ['a>b'], ['a>b'], ['gone>c', 'b>c']]);
    expect(s.incomingSources(3).map((n) => n?.type)).toEqual([undefined, 'bandpass_filter']);
    expect([0, 1, 2, 3].map((k) => s.hasOutgoing(k))).toEqual([true, true, true, true]);
    expect(s.dangling.map((d) => [`${d.connection.from}>${d.connection.to}`, d.fromKnown])).toEqual([
      ['gone>c', false],
      ['c>nowhere', true],
    ]);
    expect(s.repeated).toEqual(['b']);
    expect(s.order).toEqual({ order: ['a', 'b', 'c'] });
  });
});

describe('the size a route takes', () => {
  const nodes = (n: number) => Array.from({ length: n }, (_, i) => ({ id: `n${i}` }));
  const connections = (n: number) => Array.from({ length: n }, () => ({ from: 'a', to: 'b' }));
  it.each<[string, unknown, { field: string; count: number } | null]>([
    ['at the node limit', { nodes: nodes(MAX_GRAPH_NODES), connections: connections(MAX_GRAPH_CONNECTIONS) }, null],
    ['one node over', { nodes: nodes(MAX_GRAPH_NODES + 1) }, { field: 'nodes', count: MAX_GRAPH_NODES + 1 }],
    ['one connection over', { nodes: nodes(2), connections: connections(MAX_GRAPH_CONNECTIONS + 1) }, { field: 'connections', count: MAX_GRAPH_CONNECTIONS + 1 }],
    ['no graph', 'text', null],
    ['nodes that are no list', { nodes: { length: 1e6 } }, null],
  ])('%s', (_, raw, want) => {
    const fault = graphSizeFault(raw);
    if (!want) return expect(fault).toBeNull();
    expect(fault).toMatchObject(want);
    expect(fault!.message).toContain(`at most ${want.field === 'nodes' ? MAX_GRAPH_NODES : MAX_GRAPH_CONNECTIONS}`);
  });
});
