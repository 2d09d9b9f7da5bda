import { describe, expect, it } from 'vitest';
import { layeredPositions, needsAutoLayout, positionsForUnplaced } from './layout.ts';

describe('automatic layout', () => {
  it.each([
    { name: 'all usable and apart', nodes: [{ id: 'a', position: { x: 0, y: 0 } }, { id: 'b', position: { x: 10, y: 0 } }], needs: false },
    { name: 'one without position', nodes: [{ id: 'a', position: { x: 0, y: 0 } }, { id: 'b' }], needs: true },
    { name: 'a non-finite coordinate', nodes: [{ id: 'a', position: { x: Number.NaN, y: 0 } }], needs: true },
    { name: 'two on one spot', nodes: [{ id: 'a', position: { x: 0, y: 0 } }, { id: 'b', position: { x: 0, y: 0 } }], needs: true },
    { name: 'an empty graph', nodes: [], needs: false },
  ])('$name -> $needs', ({ nodes, needs }) => {
    expect(needsAutoLayout(nodes)).toBe(needs);
  });

  it('draws a chain left to right with every node apart', () => {
    const nodes = ['a', 'b', 'c', 'd'].map((id) => ({ id }));
    const edges = [
      { source: 'a', target: 'b' },
      { source: 'b', target: 'c' },
      { source: 'a', target: 'd' },
      { source: 'a', target: 'gone' },
    ];
    const p = layeredPositions(nodes, edges);
    expect(p.a.x).toBeLessThan(p.b.x);
    expect(p.b.x).toBeLessThan(p.c.x);
    expect(p.d.x).toBe(p.b.x);
    expect(p.d.y).not.toBe(p.b.y);
    expect(needsAutoLayout(nodes.map((n) => ({ id: n.id, position: p[n.id] })))).toBe(false);
  });

  it('places only the nodes without a spot, in line with the placed ones and clear of them', () => {
    const nodes = [
      { id: 'a', position: { x: 1000, y: 500 } },
      { id: 'b', position: { x: 1350, y: 500 } },
      { id: 'c' },
      { id: 'd', position: { x: 1000, y: 500 } },
    ];
    const edges = [
      { source: 'a', target: 'b' },
      { source: 'b', target: 'c' },
      { source: 'a', target: 'd' },
    ];
    const p = positionsForUnplaced(nodes, edges);
    expect(Object.keys(p).sort()).toEqual(['c', 'd']);
    expect(p.c.x).toBeGreaterThan(1350);
    const all = [...nodes.filter((n) => !p[n.id]), ...Object.entries(p).map(([id, position]) => ({ id, position }))];
    expect(needsAutoLayout(all)).toBe(false);
    expect(positionsForUnplaced(nodes.slice(0, 2), [])).toEqual({});
    expect(Object.keys(positionsForUnplaced([{ id: 'x' }, { id: 'y' }], []))).toEqual(['x', 'y']);
  });
});
