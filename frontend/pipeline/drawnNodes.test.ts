import { describe, expect, it } from 'vitest';
import { keepDrawnNodes, nodeById, onlyConfigChanged } from './drawnNodes.ts';

interface N {
  id: string;
  type?: string;
  position: { x: number; y: number };
  selected?: boolean;
  data: { type: string; label?: string; valid?: boolean; config?: Record<string, unknown>; executionMetrics?: unknown };
}

const at = { x: 0, y: 0 };
const base: N = { id: 'a', type: 'custom', position: at, data: { type: 'csp', label: 'csp', config: { k: 1 } } };

describe('onlyConfigChanged', () => {
  it.each<[string, N, boolean]>([
    ['the same node', base, true],
    ['a new config', { ...base, data: { ...base.data, config: { k: 2 } } }, true],
    ['an emptied config', { ...base, data: { type: 'csp', label: 'csp', config: {} } }, true],
    ['a new position', { ...base, position: { x: 1, y: 0 } }, false],
    ['a new selection', { ...base, selected: true }, false],
    ['a new label with the config', { ...base, data: { ...base.data, label: 'mine', config: { k: 2 } } }, false],
    ['a validation mark', { ...base, data: { ...base.data, valid: false } }, false],
    ['run metrics', { ...base, data: { ...base.data, executionMetrics: { acc: 1 } } }, false],
    ['a field gone from data', { ...base, data: { type: 'csp', config: { k: 1 } } }, false],
    ['a field gone from the node', { id: 'a', position: at, data: base.data }, false],
    ['another id', { ...base, id: 'b' }, false],
  ])('%s: %s', (_what, next, kept) => {
    expect(onlyConfigChanged(base, next)).toBe(kept);
  });
});

describe('keepDrawnNodes', () => {
  const drawn: N[] = [base, { ...base, id: 'b' }];

  it('keeps the drawn list while only settings change, and takes the store list once anything else does', () => {
    const typed = [drawn[0], { ...drawn[1], data: { ...drawn[1].data, config: { k: 3 } } }];
    expect(keepDrawnNodes(drawn, typed)).toBe(drawn);
    // A later move of the other node brings the typed settings to the widget too.
    const moved = [{ ...typed[0], position: { x: 5, y: 5 } }, typed[1]];
    expect(keepDrawnNodes(drawn, moved)).toBe(moved);
  });

  it.each<[string, N[]]>([
    ['a node added', [...drawn, { ...base, id: 'c' }]],
    ['a node removed', [drawn[0]]],
    ['the order changed', [drawn[1], drawn[0]]],
  ])('takes the store list when %s', (_what, next) => {
    expect(keepDrawnNodes(drawn, next)).toBe(next);
  });
});

describe('nodeById', () => {
  it('finds the first node of an id in each list it is given', () => {
    const list = [base, { ...base, id: 'b' }, { ...base, id: 'b', position: { x: 9, y: 9 } }];
    expect(nodeById(list, 'b')).toBe(list[1]);
    expect(nodeById(list, 'zz')).toBeUndefined();
    const next = [{ ...base, id: 'b', position: { x: 2, y: 2 } }];
    expect(nodeById(next, 'b')).toBe(next[0]);
  });
});
