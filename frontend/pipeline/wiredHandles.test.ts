import { describe, expect, it } from 'vitest';
import { wiredHandlesKey } from './wiredHandles.ts';

const edges = [
  { source: 'a', target: 'b', sourceHandle: 'out', targetHandle: 'in' },
  { source: 'a', target: 'c', sourceHandle: 'out', targetHandle: 'x' },
  { source: 'c', target: 'a', sourceHandle: 'y', targetHandle: 'in' },
  { source: 'b', target: 'c', sourceHandle: 'out', targetHandle: 'x' },
];

describe('wiredHandlesKey', () => {
  it.each([
    ['a', 'in:in\u0000out:out'],
    ['b', 'in:in\u0000out:out'],
    ['c', 'in:x\u0000out:y'],
    ['lonely', ''],
  ])('node %s has the wired handles %j, each once and sorted', (id, key) => {
    expect(wiredHandlesKey(edges, id)).toBe(key);
  });

  it('follows a new edge list, never an older one it worked out before', () => {
    expect(wiredHandlesKey(edges, 'lonely')).toBe('');
    const more = [...edges, { source: 'lonely', target: 'a', sourceHandle: 'out', targetHandle: 'aux' }];
    expect(wiredHandlesKey(more, 'lonely')).toBe('out:out');
    expect(wiredHandlesKey(more, 'a')).toBe('in:aux\u0000in:in\u0000out:out');
    expect(wiredHandlesKey(edges, 'a')).toBe('in:in\u0000out:out');
  });
});
