import { describe, expect, it } from 'vitest';
import { formatVersionFault, graphFault, layoutPosition, PIPELINE_DOCUMENT_FORMAT, readFormatVersion, sharedGraphFault } from './pipeline-document.ts';

describe('a layout position', () => {
  it.each<[string, unknown, { x: number; y: number } | null]>([
    ['finite numbers', { x: 80, y: -120.5 }, { x: 80, y: -120.5 }],
    // JSON reads 1e309 as Infinity, which a save would write back as null.
    ['an x past the largest number', JSON.parse('{"x": 1e309, "y": 0}'), null],
    ['a y past the smallest number', JSON.parse('{"x": 0, "y": -1e309}'), null],
    ['not a number', { x: Number.NaN, y: 0 }, null],
    ['text', { x: '1', y: 2 }, null],
    ['no record', [1, 2], null],
  ])('%s', (_, value, want) => {
    expect(layoutPosition(value)).toEqual(want);
  });
});

describe('a document format version', () => {
  const next = PIPELINE_DOCUMENT_FORMAT + 1;
  it.each<[string, unknown, string, boolean]>([
    ['absent', undefined, 'absent', false],
    ['this build\'s', PIPELINE_DOCUMENT_FORMAT, 'known', false],
    ['the next build\'s', next, 'newer', false],
    ['two ahead', next + 1, 'newer', true],
    ['1e300, a whole number but no safe integer', 1e300, 'unreadable', true],
    ['one past the safe integers', Number.MAX_SAFE_INTEGER + 1, 'unreadable', true],
    ['a fraction', 1.5, 'unreadable', true],
    ['zero', 0, 'unreadable', true],
    ['text', '2', 'unreadable', true],
  ])('%s', (_, value, kind, refused) => {
    expect(readFormatVersion(value).kind).toBe(kind);
    const fault = formatVersionFault(value);
    expect(fault !== null).toBe(refused);
    if (fault) expect(fault.loc).toEqual(['formatVersion']);
    if (typeof value === 'number' && value > next && Number.isSafeInteger(value)) expect(fault?.detail).toMatch(/more than one ahead/);
  });
});

describe('the rules of a stored graph', () => {
  const nodes = (...ids: string[]) => ids.map((id) => ({ id, type: 'bandpass_filter' }));
  const placed = (...ids: string[]) => ({ nodes: Object.fromEntries(ids.map((id, i) => [id, { x: i * 100, y: 0 }])) });

  it.each<[string, Record<string, unknown>, unknown, Array<string | number> | null, Array<string | number> | null]>([
    ['a placed chain', { nodes: nodes('a', 'b'), connections: [{ from: 'a', to: 'b' }] }, placed('a', 'b'), null, null],
    ['a node id used twice', { nodes: nodes('a', 'a'), connections: [] }, placed('a'), ['train', 'nodes', 1, 'id'], ['train', 'nodes', 1, 'id']],
    ['a wire to a missing node', { nodes: nodes('a'), connections: [{ from: 'a', to: 'gone' }] }, placed('a'), ['train', 'connections', 0, 'to'], ['train', 'connections', 0, 'to']],
    // Positions and port names are this format's rules, not every format's.
    ['a node without a position', { nodes: nodes('a', 'b'), connections: [] }, placed('a'), null, ['layout', 'nodes', 'b']],
    ['a position at infinity', { nodes: nodes('a'), connections: [] }, { nodes: { a: { x: Infinity, y: 0 } } }, null, ['layout', 'nodes', 'a']],
    ['a port that is a number', { nodes: nodes('a', 'b'), connections: [{ from: 'a', to: 'b', sourceHandle: 3 }] }, placed('a', 'b'), null, ['train', 'connections', 0, 'sourceHandle']],
  ])('%s', (_, graph, layout, shared, current) => {
    expect(sharedGraphFault(graph, 'train')?.loc ?? null).toEqual(shared);
    expect(graphFault(graph, layout, 'train', 'layout')?.loc ?? null).toEqual(current);
  });
});
