import { describe, expect, it } from 'vitest';
import { copiesOf, selectionGraph } from './clipboard.ts';
import { createCoalescer, emptyHistory, recordStep, redoStep, undoStep, type History } from './history.ts';
import type { CanvasNode, SectionGraph } from './types.ts';

function node(id: string, selected?: boolean): CanvasNode {
  return { id, type: 'custom', position: { x: 10, y: 20 }, selected, data: { id, type: 'bandpass_filter', label: id, category: 'preprocessing', config: { low: 1 } } };
}
const graph = (...ids: string[]): SectionGraph => ({ nodes: ids.map((id) => node(id)), edges: [] });

describe('undo history', () => {
  it('steps back and forth without touching the history it was given', () => {
    let h: History = emptyHistory();
    h = recordStep(h, graph());
    h = recordStep(h, graph('a'));
    const frozen = structuredClone(h);
    const back = undoStep(h, graph('a', 'b'))!;
    expect(back.graph.nodes.map((n) => n.id)).toEqual(['a']);
    expect(h).toEqual(frozen);
    const forward = redoStep(back.history, back.graph)!;
    expect(forward.graph.nodes.map((n) => n.id)).toEqual(['a', 'b']);
    expect(forward.history.past).toHaveLength(2);
    expect(forward.history.future).toEqual([]);
    expect(undoStep(emptyHistory(), graph())).toBeNull();
    expect(redoStep(h, graph())).toBeNull();
  });

  it('a new step drops what was undone, and the oldest steps beyond the limit', () => {
    const undone = undoStep(recordStep(emptyHistory(), graph()), graph('a'))!.history;
    expect(undone.future).toHaveLength(1);
    expect(recordStep(undone, graph('x')).future).toEqual([]);
    let h = emptyHistory();
    for (let i = 0; i < 5; i++) h = recordStep(h, graph(`n${i}`), 3);
    expect(h.past.map((g) => g.nodes[0].id)).toEqual(['n2', 'n3', 'n4']);
  });

  it.each([
    ['the same key inside the window', 'config:a', 'config:a', 999, true],
    ['the same key after the window', 'config:a', 'config:a', 1000, false],
    ['another key', 'config:a', 'config:b', 10, false],
    ['no key', undefined, undefined, 10, false],
  ])('edits join the step before: %s', (_name, first, second, gap, joins) => {
    const c = createCoalescer(1000);
    expect(c.joins(first, 0)).toBe(false);
    expect(c.joins(second, gap)).toBe(joins);
  });

  it('after a reset nothing joins', () => {
    const c = createCoalescer(1000);
    c.joins('k', 0);
    c.reset();
    expect(c.joins('k', 1)).toBe(false);
  });
});

describe('clipboard', () => {
  it('the selection is the selected nodes with the wires between them, else the panel node', () => {
    const nodes = [node('a', true), node('b', true), node('c')];
    const edges = [
      { id: 'a→b', source: 'a', target: 'b', sourceHandle: 'out', targetHandle: 'in' },
      { id: 'b→c', source: 'b', target: 'c', sourceHandle: 'out', targetHandle: 'in' },
    ];
    expect(selectionGraph(nodes, edges, 'c')?.edges.map((e) => e.id)).toEqual(['a→b']);
    expect(selectionGraph([node('a'), node('c')], edges, 'c')?.nodes.map((n) => n.id)).toEqual(['c']);
    expect(selectionGraph([node('a')], [], null)).toBeNull();
  });

  it('copies take free ids, move by the offset, keep wires between copies and share no data', () => {
    const source: SectionGraph = {
      nodes: [node('bandpass_filter_1'), node('x')],
      edges: [
        { id: 'e', source: 'bandpass_filter_1', target: 'x', sourceHandle: 'out', targetHandle: 'in' },
        { id: 'gone', source: 'x', target: 'elsewhere', sourceHandle: 'out', targetHandle: 'in' },
      ],
    };
    const copies = copiesOf(source, 40, ['bandpass_filter_1', 'bandpass_filter_2']);
    expect(copies.nodes.map((n) => [n.id, n.position, n.selected])).toEqual([
      ['bandpass_filter_3', { x: 50, y: 60 }, true],
      ['bandpass_filter_4', { x: 50, y: 60 }, true],
    ]);
    expect(copies.edges).toEqual([{ id: 'bandpass_filter_3\u2192bandpass_filter_4', source: 'bandpass_filter_3', target: 'bandpass_filter_4', sourceHandle: 'out', targetHandle: 'in' }]);
    copies.nodes[0].data.config.low = 99;
    expect(source.nodes[0].data.config.low).toBe(1);
  });
});
