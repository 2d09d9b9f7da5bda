import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { autoLayoutCheck, layeredPositions, needsAutoLayout, positionsForUnplaced } from './layout.ts';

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

describe('the check kept across node lists', () => {
  type N = { id: string; position?: unknown };
  // Few spots, so that moves often land on a held spot and leave it again.
  const spot = fc.oneof(
    fc.record({ x: fc.integer({ min: 0, max: 2 }), y: fc.integer({ min: 0, max: 1 }) }),
    fc.constantFrom(undefined, { x: Number.NaN, y: 0 }),
  );
  // A drag step moves one node (a new object, the others kept); sometimes the list is rebuilt,
  // grows or shrinks, and sometimes the same list comes again.
  const step = fc.oneof(
    { weight: 6, arbitrary: fc.record({ kind: fc.constant('move' as const), at: fc.nat(), to: spot }) },
    { weight: 1, arbitrary: fc.record({ kind: fc.constant('add' as const), to: spot }) },
    { weight: 1, arbitrary: fc.record({ kind: fc.constant('remove' as const), at: fc.nat() }) },
    { weight: 1, arbitrary: fc.record({ kind: fc.constant('same' as const) }) },
    { weight: 1, arbitrary: fc.record({ kind: fc.constant('rebuild' as const), to: fc.array(spot, { maxLength: 5 }) }) },
  );

  it('answers like the full check after every step', () => {
    fc.assert(
      fc.property(fc.array(spot, { maxLength: 5 }), fc.array(step, { maxLength: 40 }), (start, steps) => {
        const check = autoLayoutCheck();
        let next = 0;
        let nodes: N[] = start.map((position) => ({ id: `n${next++}`, position }));
        expect(check(nodes)).toBe(needsAutoLayout(nodes));
        for (const s of steps) {
          if (s.kind === 'move' && nodes.length > 0) {
            const i = s.at % nodes.length;
            nodes = nodes.map((n, j) => (j === i ? { ...n, position: s.to } : n));
          } else if (s.kind === 'add') nodes = [...nodes, { id: `n${next++}`, position: s.to }];
          else if (s.kind === 'remove' && nodes.length > 0) nodes = nodes.filter((_, j) => j !== s.at % nodes.length);
          else if (s.kind === 'rebuild') nodes = s.to.map((position) => ({ id: `n${next++}`, position }));
          expect(check(nodes)).toBe(needsAutoLayout(nodes));
        }
      }),
      { seed: 31, numRuns: 400 },
    );
  });
});
