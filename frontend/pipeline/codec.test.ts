import { describe, expect, it } from 'vitest';
import {
  buildLayoutFromNodes,
  buildPipelinePayload,
  decodePipelineDocument,
  decodeSnapshot,
  decodeTemplate,
  DOCUMENT_MISSING_POSITIONS,
  documentPrint,
  encodePipelineDocument,
  normalizeEdges,
  samePrint,
  SNAPSHOT_MISSING_POSITIONS,
  TEMPLATE_MISSING_POSITIONS,
} from './codec.ts';
import type { CanvasEdge, CanvasNode } from './types.ts';
import { graphFault } from '../../app/shared/pipeline-document.ts';

function node(id: string, type: string | undefined, extra: Partial<CanvasNode> = {}, config?: Record<string, unknown>): CanvasNode {
  return {
    id,
    type: 'custom',
    position: { x: 10, y: 20 },
    data: { id, type: type as string, label: id, category: 'data', config: config as Record<string, unknown> },
    ...extra,
  };
}

function edge(source: unknown, target: unknown, handles: Partial<CanvasEdge> = {}): CanvasEdge {
  return { id: `${source}-${target}`, source, target, sourceHandle: 'out', targetHandle: 'in', ...handles } as CanvasEdge;
}

const describeType = (type: string) =>
  ({ csp: { label: 'CSP', category: 'feature' }, public_data: { label: 'Public Data', category: 'data' } })[type];

describe('buildPipelinePayload', () => {
  it.each([
    {
      name: 'duplicate edges give one connection, in first-seen order',
      edges: [edge('b', 'c'), edge('a', 'b'), edge('b', 'c', { sourceHandle: 'x' })],
      connections: [
        { from: 'b', to: 'c' },
        { from: 'a', to: 'b' },
      ],
    },
    {
      name: 'an edge with an end that is not a text is dropped',
      edges: [edge('a', 'b'), edge(null, 'b'), edge('a', 7)],
      connections: [{ from: 'a', to: 'b' }],
    },
    { name: 'no edges', edges: [], connections: [] },
  ])('$name', ({ edges, connections }) => {
    const p = buildPipelinePayload([node('a', 'csp')], edges, { name: 'x' });
    expect(p.execGraph.connections).toEqual(connections);
  });

  it('gives "custom" for a node without type and {} without config; keeps config by reference', () => {
    const cfg = { k: 1 };
    const p = buildPipelinePayload([node('a', undefined), node('b', 'csp', {}, cfg)], []);
    expect(p.execGraph.nodes).toEqual([
      { id: 'a', type: 'custom', config: {} },
      { id: 'b', type: 'csp', config: { k: 1 } },
    ]);
  });

  it.each([
    [undefined, false],
    ['', false],
    ['S01', true],
  ])('subject %j is present: %s', (subject, present) => {
    const p = buildPipelinePayload([], [], { id: 'p1', name: 'n', description: 'd', subject });
    expect('subject' in p).toBe(present);
    expect(p).toMatchObject({ id: 'p1', name: 'n', description: 'd' });
  });
});

describe('buildLayoutFromNodes', () => {
  it('turns non-finite coordinates into 0 and a missing position into (0, 0)', () => {
    const layout = buildLayoutFromNodes([
      { id: 'a', position: { x: Number.NaN, y: 5 } },
      { id: 'b', position: { x: Number.POSITIVE_INFINITY, y: Number.NEGATIVE_INFINITY } },
      { id: 'c' },
      { id: 'd', position: { x: '3', y: null } },
      { id: 'e', position: { x: -4.5, y: 12 } },
    ]);
    expect(layout).toEqual({
      nodes: { a: { x: 0, y: 5 }, b: { x: 0, y: 0 }, c: { x: 0, y: 0 }, d: { x: 0, y: 0 }, e: { x: -4.5, y: 12 } },
    });
  });
});

describe('normalizeEdges', () => {
  it('fills default handles, keeps one edge per port pair, drops edges to unknown nodes; further wires of a pair add their ports to the id', () => {
    const out = normalizeEdges(
      [
        { source: 'a', target: 'b' },
        { source: 'a', target: 'b', sourceHandle: 'x', targetHandle: 'y' },
        { source: 'a', target: 'b', sourceHandle: 'out', targetHandle: 'in', label: 'later' },
        { source: 'a', target: 'zz' },
        { source: '', target: 'b' },
        'junk',
      ],
      [{ id: 'a' }, { id: 'b' }],
    );
    expect(out).toEqual([
      { id: 'a\u2192b', source: 'a', target: 'b', sourceHandle: 'out', targetHandle: 'in', label: 'later' },
      { id: 'a\u2192b:x:y', source: 'a', target: 'b', sourceHandle: 'x', targetHandle: 'y' },
    ]);
    expect(normalizeEdges(out.slice(1)).map((e) => e.id)).toEqual(['a\u2192b']);
  });

  it('two wires between the same nodes on other ports both survive a save and a load; the run sends the pair once', () => {
    const nodes = [node('a', 'public_data'), node('b', 'trial_protocol', { position: { x: 300, y: 0 } })];
    const edges = normalizeEdges([
      { source: 'a', target: 'b' },
      { source: 'a', target: 'b', sourceHandle: 'out', targetHandle: 'behavioral_sidecar' },
    ]);
    const doc = encodePipelineDocument({ name: 'two', graphSection: 'train', nodes, edges, sectionTrain: null, sectionCalibrate: null });
    expect(doc.train.connections).toHaveLength(2);
    const back = decodePipelineDocument(JSON.parse(JSON.stringify(doc)), describeType);
    expect(back.train.edges.map((e) => [e.id, e.targetHandle])).toEqual([
      ['a\u2192b', 'in'],
      ['a\u2192b:out:behavioral_sidecar', 'behavioral_sidecar'],
    ]);
    expect(buildPipelinePayload(nodes, edges).execGraph.connections).toEqual([{ from: 'a', to: 'b' }]);
  });
});

describe('document round trip', () => {
  it('keeps both sections, positions and edge handles; the executable pairs stay {from, to}', () => {
    const train = { nodes: [node('a', 'public_data'), node('b', 'csp', { position: { x: 300, y: 40 } }, { n: 4 })], edges: [edge('a', 'b', { sourceHandle: 'eeg', targetHandle: 'signal' })] };
    const cal = { nodes: [node('c', 'csp', { position: { x: 5, y: 6 } })], edges: [] as CanvasEdge[] };
    const doc = encodePipelineDocument({
      name: 'My pipe',
      graphSection: 'calibrate',
      nodes: cal.nodes,
      edges: cal.edges,
      sectionTrain: train,
      sectionCalibrate: null,
    });
    expect(doc.train.connections).toEqual([{ from: 'a', to: 'b', sourceHandle: 'eeg', targetHandle: 'signal' }]);
    expect(doc.calibrateLayout).toEqual({ nodes: { c: { x: 5, y: 6 } } });
    const payload = buildPipelinePayload(train.nodes, train.edges);
    expect(payload.execGraph.connections).toEqual([{ from: 'a', to: 'b' }]);

    const back = decodePipelineDocument(JSON.parse(JSON.stringify(doc)), describeType);
    expect(back.name).toBe('My pipe');
    expect(back.train.nodes.map((n) => [n.id, n.position, n.data.type, n.data.label, n.data.category, n.data.config])).toEqual([
      ['a', { x: 10, y: 20 }, 'public_data', 'Public Data', 'data', {}],
      ['b', { x: 300, y: 40 }, 'csp', 'CSP', 'feature', { n: 4 }],
    ]);
    expect(back.train.edges).toEqual([{ id: 'a\u2192b', source: 'a', target: 'b', sourceHandle: 'eeg', targetHandle: 'signal' }]);
    expect(back.calibrate?.nodes.map((n) => n.id)).toEqual(['c']);
  });

  it('writes only wires between nodes of their graph, so the saved document meets the rules the cloud stores by', () => {
    const train = { nodes: [node('a', 'public_data'), node('b', 'csp')], edges: [edge('a', 'b'), edge('a', 'gone'), edge('gone', 'b')] };
    const cal = { nodes: [node('c', 'csp')], edges: [edge('c', 'a')] };
    const doc = encodePipelineDocument({ name: 'n', graphSection: 'train', nodes: train.nodes, edges: train.edges, sectionTrain: null, sectionCalibrate: cal });
    expect(doc.train.connections.map((c) => `${c.from}>${c.to}`)).toEqual(['a>b']);
    expect(doc.calibrate?.connections).toEqual([]);
    const stored = JSON.parse(JSON.stringify(doc));
    expect(graphFault(stored.train, stored.layout, 'train', 'layout')).toBeNull();
    expect(graphFault(stored.calibrate, stored.calibrateLayout, 'calibrate', 'calibrateLayout')).toBeNull();
  });

  it('leaves out an empty calibrate section', () => {
    const doc = encodePipelineDocument({ name: 'n', graphSection: 'train', nodes: [], edges: [], sectionTrain: null, sectionCalibrate: { nodes: [], edges: [] } });
    expect('calibrate' in doc).toBe(false);
  });
});

describe('strict decoding', () => {
  const graph = { nodes: [{ id: 'a', type: 'csp', config: { x: 1 } }, { id: 'b', type: 'csp' }], connections: [{ from: 'a', to: 'b' }, { from: 'a', to: 'gone' }] };
  const layout = { nodes: { a: { x: 1, y: 2 }, b: { x: 3, y: 4 } } };

  it.each([
    { name: 'missing layout', doc: { name: 'n', train: graph }, error: DOCUMENT_MISSING_POSITIONS },
    { name: 'one node without position', doc: { name: 'n', train: graph, layout: { nodes: { a: { x: 1, y: 2 } } } }, error: DOCUMENT_MISSING_POSITIONS },
    { name: 'a position that is not a number', doc: { name: 'n', train: graph, layout: { nodes: { a: { x: 1, y: 2 }, b: { x: '3', y: 4 } } } }, error: DOCUMENT_MISSING_POSITIONS },
    { name: 'calibrate graph without its positions', doc: { name: 'n', train: graph, layout, calibrate: { nodes: [{ id: 'z', type: 'csp' }], connections: [] } }, error: DOCUMENT_MISSING_POSITIONS },
    { name: 'not a record', doc: 'nope', error: 'Pipeline document is not a record' },
  ])('refuses $name', ({ doc, error }) => {
    expect(() => decodePipelineDocument(doc)).toThrow(error);
  });

  it.each([
    { name: 'current document', doc: { name: ' N ', train: graph, layout }, train: ['a', 'b'], calibrate: null, title: 'N' },
    { name: 'older document under execGraph', doc: { name: 'N', execGraph: graph, layout }, train: ['a', 'b'], calibrate: null, title: 'N' },
    {
      name: 'with a calibrate section',
      doc: { name: 'N', train: graph, layout, calibrate: { nodes: [{ id: 'z', type: 'trial_protocol' }], connections: [] }, calibrateLayout: { nodes: { z: { x: 0, y: 0 } } } },
      train: ['a', 'b'],
      calibrate: ['z'],
      title: 'N',
    },
    { name: 'a document with no graph yet', doc: { name: '' }, train: [], calibrate: null, title: '' },
  ])('reads $name', ({ doc, train, calibrate, title }) => {
    const out = decodePipelineDocument(doc);
    expect(out.train.nodes.map((n) => n.id)).toEqual(train);
    expect(out.calibrate?.nodes.map((n) => n.id) ?? null).toEqual(calibrate);
    expect(out.name).toBe(title);
  });

  it('drops connections to unknown nodes and copies configs', () => {
    const out = decodePipelineDocument({ name: 'n', train: graph, layout });
    expect(out.train.edges.map((e) => e.id)).toEqual(['a\u2192b']);
    out.train.nodes[0].data.config.x = 99;
    expect(graph.nodes[0].config).toEqual({ x: 1 });
  });

  it.each([
    { name: 'no train graph', t: { id: 't', name: 'T', layout }, error: 'Template has no train graph' },
    { name: 'no layout', t: { id: 't', name: 'T', train: graph }, error: 'Template has no layout' },
    { name: 'a node without position', t: { id: 't', name: 'T', train: graph, layout: { nodes: { a: { x: 0, y: 0 } } } }, error: TEMPLATE_MISSING_POSITIONS },
  ])('refuses a template with $name', ({ t, error }) => {
    expect(() => decodeTemplate(t)).toThrow(error);
  });

  it('reads a template under execGraph and a snapshot with its project', () => {
    expect(decodeTemplate({ id: 't', name: 'T', execGraph: graph, layout }).graph.nodes).toHaveLength(2);
    const snap = decodeSnapshot({ name: 'Run 1', projectId: ' p9 ', train: graph, layout });
    expect(snap).toMatchObject({ name: 'Run 1', projectId: 'p9' });
    expect(() => decodeSnapshot({ name: 'x', train: graph, layout: { nodes: {} } })).toThrow(SNAPSHOT_MISSING_POSITIONS);
  });
});

describe('documentPrint', () => {
  type Input = Parameters<typeof encodePipelineDocument>[0];
  const cfg = (n: CanvasNode, config: Record<string, unknown>): CanvasNode => ({ ...n, data: { ...n.data, config } });
  const a = node('a', 'bandpass_filter', {}, { low: 8, high: 30 });
  const b = node('b', 'csp', { position: { x: 300, y: 0 } }, { n: 4 });
  const wire: CanvasEdge = { id: 'a\u2192b', source: 'a', target: 'b', sourceHandle: 'out', targetHandle: 'in' };
  const before: Input = { name: 'P', graphSection: 'train', nodes: [a, b], edges: [wire], sectionTrain: null, sectionCalibrate: null };

  // Each edit next to whether the saved document changes: the prints must say the same.
  it.each<[string, Input]>([
    ['nothing', { ...before }],
    ['new node and edge lists with the same contents', { ...before, nodes: [{ ...a }, { ...b }], edges: [{ ...wire }] }],
    ['a setting typed', { ...before, nodes: [cfg(a, { low: 9, high: 30 }), b] }],
    ['a setting typed back', { ...before, nodes: [cfg(a, { low: 8, high: 30 }), b] }],
    ['a node moved', { ...before, nodes: [a, { ...b, position: { x: 301, y: 0 } }] }],
    ['a node selected', { ...before, nodes: [a, { ...b, selected: true }] }],
    ['a validation mark', { ...before, nodes: [{ ...a, data: { ...a.data, valid: false, errors: ['x'] } }, b] }],
    ['the nodes in another order', { ...before, nodes: [b, a] }],
    ['a node removed (its wire goes out of the document too)', { ...before, nodes: [a] }],
    ['a wire on another port', { ...before, edges: [{ ...wire, targetHandle: 'aux' }] }],
    ['a wire removed', { ...before, edges: [] }],
    ['a wire to a node not on the canvas', { ...before, edges: [wire, { id: 'a\u2192z', source: 'a', target: 'z', sourceHandle: 'out', targetHandle: 'in' }] }],
    ['a new title', { ...before, name: 'Q' }],
    ['a calibrate section', { ...before, sectionCalibrate: { nodes: [node('c', 'calibration_game')], edges: [] } }],
    ['an empty calibrate section', { ...before, sectionCalibrate: { nodes: [], edges: [] } }],
    ['the same graph shown as the calibrate section', { ...before, graphSection: 'calibrate', sectionTrain: { nodes: [], edges: [] } }],
  ])('%s', (_what, after) => {
    const sameDocument = JSON.stringify(encodePipelineDocument(before)) === JSON.stringify(encodePipelineDocument(after));
    expect(samePrint(documentPrint(before), documentPrint(after))).toBe(sameDocument);
  });

  it('answers an edit of one node right after a print of the same nodes', () => {
    const typed = { ...before, nodes: [cfg(a, { low: 10, high: 30 }), b] };
    documentPrint(before);
    const first = documentPrint(typed);
    // The same node objects again: the same pieces, and still apart from the state before.
    expect(samePrint(first, documentPrint({ ...typed }))).toBe(true);
    expect(samePrint(first, documentPrint(before))).toBe(false);
    expect(samePrint(null, documentPrint(before))).toBe(false);
    // The wires of one edge list under another node list are written out for that list.
    const fewer = { ...before, nodes: [a] };
    documentPrint(before);
    expect(samePrint(documentPrint(fewer), documentPrint({ ...fewer, edges: [wire] }))).toBe(true);
    // A node given another place or data in place is written out again.
    const placed = { ...b };
    const withPlaced = { ...before, nodes: [a, placed] };
    const first2 = documentPrint(withPlaced);
    placed.position = { x: 999, y: 0 };
    expect(samePrint(documentPrint(withPlaced), first2)).toBe(false);
    placed.data = { ...placed.data, config: { n: 5 } };
    expect(samePrint(documentPrint(withPlaced), documentPrint({ ...withPlaced, nodes: [a, { ...placed }] }))).toBe(true);
  });
});
