import { describe, expect, it } from 'vitest';
import { createHeldDrag } from './heldDrag.ts';
import { createPipelineStore, type CanvasNodeChange } from './pipelineStore.ts';
import type { CanvasNode } from './types.ts';

const node = (id: string, x: number, y: number): CanvasNode => ({ id, type: 'custom', position: { x, y }, data: { id, type: 'bandpass_filter', label: id, category: 'preprocessing', config: {} } });
const move = (id: string, x: number, y: number): CanvasNodeChange => ({ type: 'position', id, position: { x, y }, dragging: true });

describe('a drag held until its drop', () => {
  it.each<[string, CanvasNodeChange[], boolean]>([
    ['moves of a drag', [move('a', 1, 2), move('b', 3, 4)], true],
    ['an empty list', [], false],
    ['a drag end', [{ type: 'position', id: 'a', position: { x: 1, y: 2 }, dragging: false }], false],
    ['a move without a place', [{ type: 'position', id: 'a', dragging: true }], false],
    ['a move to no number', [move('a', Number.NaN, 2)], false],
    ['moves with a selection', [move('a', 1, 2), { type: 'select', id: 'b', selected: true }], false],
    ['a size', [{ type: 'dimensions', id: 'a', dimensions: { width: 10, height: 10 } }], false],
  ])('%s: held %s', (_what, changes, held) => {
    const drag = createHeldDrag();
    expect(drag.hold(changes)).toBe(held);
    expect(drag.holding).toBe(held);
  });

  it('draws the held places over any list, forgets nodes it lacks, and hands the last place of each node on ahead of the next change', () => {
    const drag = createHeldDrag();
    const nodes = [node('a', 0, 0), node('b', 10, 10), node('c', 20, 20)];
    expect(drag.over(nodes)).toBe(nodes);
    drag.hold([move('b', 11, 11)]);
    drag.hold([move('b', 15, 16), move('gone', 1, 1)]);
    const drawn = drag.over(nodes);
    expect(drawn.map((n) => [n.position, n.dragging ?? false])).toEqual([
      [{ x: 0, y: 0 }, false],
      [{ x: 15, y: 16 }, true],
      [{ x: 20, y: 20 }, false],
    ]);
    expect(drawn[0]).toBe(nodes[0]);
    // Drawn already where the hold has it: the same list again.
    expect(drag.over(drawn)).toBe(drawn);
    const stop: CanvasNodeChange = { type: 'position', id: 'b', position: { x: 15, y: 16 }, dragging: false };
    expect(drag.release([stop])).toEqual([move('b', 15, 16), stop]);
    expect(drag.holding).toBe(false);
    expect(drag.over(nodes)).toBe(nodes);
  });

  it('gives the store the drag as one undo step, also when the canvas goes away before the drop', () => {
    for (const end of ['drop', 'gone'] as const) {
      const store = createPipelineStore({ storage: null });
      store.setState({ nodes: [node('a', 0, 0), node('b', 10, 10)] });
      const drag = createHeldDrag();
      for (let i = 1; i <= 5; i++) expect(drag.hold([move('a', i * 10, i * 5)])).toBe(true);
      expect(store.getState().nodes[0].position).toEqual({ x: 0, y: 0 });
      const list = end === 'drop' ? drag.release([{ type: 'position', id: 'a', position: { x: 50, y: 25 }, dragging: false }]) : drag.releaseAndStop();
      store.getState().onNodesChange(list);
      const s = store.getState();
      expect(s.nodes[0]).toMatchObject({ position: { x: 50, y: 25 }, dragging: false });
      expect(s.past).toHaveLength(1);
      s.undo();
      expect(store.getState().nodes[0].position).toEqual({ x: 0, y: 0 });
    }
  });
});
