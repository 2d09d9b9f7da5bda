import { describe, expect, it } from 'vitest';
import { applyValidationMarks, mergeNodeData, updateNodeInList } from './nodeData.ts';
import type { CanvasNode, CanvasNodeData } from './types.ts';

function data(config: Record<string, unknown> | undefined, extra: Record<string, unknown> = {}): CanvasNodeData {
  return { id: 'n', type: 'behavioral_recording', label: 'B', category: 'data', config: config as Record<string, unknown>, ...extra };
}

describe('updateNodeData merge rules', () => {
  it.each([
    {
      name: 'nested records merge key by key',
      before: data({ filter: { low: 1, high: 30 }, order: 4 }),
      patch: { config: { filter: { high: 40 } } },
      config: { filter: { low: 1, high: 40 }, order: 4 },
    },
    {
      name: 'a list replaces a list',
      before: data({ inputDevices: ['keyboard', 'mouse'], n: 1 }),
      patch: { config: { inputDevices: ['gamepad'] } },
      config: { inputDevices: ['gamepad'], n: 1 },
    },
    ...['keyMapping', 'eventIdMap', 'channelMapping', 'source'].map((key) => ({
      name: `${key} is replaced whole`,
      before: data({ [key]: { a: 1, b: 2 }, keep: true }),
      patch: { config: { [key]: { c: 3 } } },
      config: { [key]: { c: 3 }, keep: true },
    })),
    {
      name: 'a mapping key nested deeper is replaced whole too',
      before: data({ inner: { keyMapping: { a: 1 }, x: 1 } }),
      patch: { config: { inner: { keyMapping: { b: 2 } } } },
      config: { inner: { keyMapping: { b: 2 }, x: 1 } },
    },
    {
      name: 'a node without config takes the patch config',
      before: data(undefined),
      patch: { config: { a: 1 } },
      config: { a: 1 },
    },
    {
      name: 'a record replaces a list and a list a record',
      before: data({ a: [1, 2], b: { x: 1 } }),
      patch: { config: { a: { y: 2 }, b: [3] } },
      config: { a: { y: 2 }, b: [3] },
    },
    {
      name: 'config.connectionStatus reconnecting is stored as connecting',
      before: data({ connectionStatus: 'connected', deviceType: 'muse' }),
      patch: { config: { connectionStatus: 'reconnecting' } },
      config: { connectionStatus: 'connecting', deviceType: 'muse' },
    },
  ])('$name', ({ before, patch, config }) => {
    expect(mergeNodeData(before, patch).config).toEqual(config);
  });

  it('replaces uiState and other keys, and stores data.connectionStatus reconnecting as connecting', () => {
    const before = data({ a: 1 }, { uiState: { pressedKeys: ['a'], eventCount: 3 }, label: 'Old' });
    const out = mergeNodeData(before, { uiState: { eventCount: 4 }, label: 'New', connectionStatus: 'reconnecting' });
    expect(out.uiState).toEqual({ eventCount: 4 });
    expect(out.label).toBe('New');
    expect(out.connectionStatus).toBe('connecting');
    expect(out.config).toBe(before.config);
  });

  it('does not change the original record', () => {
    const before = data({ filter: { low: 1 } });
    mergeNodeData(before, { config: { filter: { low: 2 } } });
    expect(before.config).toEqual({ filter: { low: 1 } });
  });

  it('changes only the named node; an unknown id changes nothing', () => {
    const nodes: CanvasNode[] = ['a', 'b'].map((id) => ({ id, type: 'custom', position: { x: 0, y: 0 }, data: { ...data({ v: 1 }), id } }));
    const out = updateNodeInList(nodes, 'b', { config: { v: 2 } });
    expect(out[0]).toBe(nodes[0]);
    expect(out[1].data.config).toEqual({ v: 2 });
    expect(updateNodeInList(nodes, 'zz', { config: { v: 2 } })).toBe(nodes);
  });
});

describe('setValidationErrors marks', () => {
  const mk = (id: string, valid?: boolean, errors?: string[]): CanvasNode => ({
    id,
    type: 'custom',
    position: { x: 0, y: 0 },
    data: { id, type: 'csp', label: id, category: 'feature', config: {}, valid, errors },
  });

  it('sets valid and errors per node, keeping nodes whose marks do not change', () => {
    const nodes = [mk('a', true, []), mk('b', true, []), mk('c', false, ['old'])];
    const out = applyValidationMarks(nodes, { b: ['Missing input'], c: ['old'] });
    expect(out[0]).toBe(nodes[0]);
    expect(out[1].data).toMatchObject({ valid: false, errors: ['Missing input'] });
    expect(out[2]).toBe(nodes[2]);
  });

  it('clears the marks of nodes without messages and keeps the list when nothing changes', () => {
    const nodes = [mk('a', false, ['x']), mk('b', true, [])];
    const out = applyValidationMarks(nodes, {});
    expect(out[0].data).toMatchObject({ valid: true, errors: [] });
    expect(applyValidationMarks(out, {})).toBe(out);
  });

  it('marks a node that never had marks', () => {
    const out = applyValidationMarks([mk('a')], {});
    expect(out[0].data).toMatchObject({ valid: true, errors: [] });
  });
});
