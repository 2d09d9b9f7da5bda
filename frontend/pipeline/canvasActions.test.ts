import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { NodeTypeDescriptor } from './types.ts';

// The capture gate opens only with a browser window; a bare one is enough here.
const listeners: string[] = [];
beforeAll(() => {
  vi.stubGlobal('window', { addEventListener: (name: string) => listeners.push(name), removeEventListener: () => {} });
});
afterAll(() => {
  vi.unstubAllGlobals();
});

const catalogue: NodeTypeDescriptor[] = [
  {
    id: 'epoching',
    name: 'Epoching',
    category: 'preprocessing',
    configSchema: { tmin: { type: 'number', default: -0.5 }, tmax: { type: 'number', default: 4 }, baseline: { type: 'boolean' } },
  },
];

async function load() {
  const stores = await import('./stores.ts');
  const actions = await import('./canvasActions.ts');
  const ui = await import('./editorUiStore.ts');
  stores.nodeTypesStore.setState({ byId: Object.fromEntries(catalogue.map((d) => [d.id, d])), nodeTypes: catalogue, loaded: true });
  return { ...stores, ...actions, ...ui };
}

describe('adding nodes from the palette', () => {
  beforeEach(async () => {
    const { usePipelineStore } = await load();
    usePipelineStore.getState().newPipeline();
  });

  it('makes a node of the type with its catalogue name, category and schema defaults, and reports it', async () => {
    const { addNodeOfType, usePipelineStore } = await load();
    const client = { capture: vi.fn() };
    const node = addNodeOfType('epoching', { x: 10.4, y: 20.6 }, client);
    expect(node).toEqual({
      id: 'epoching_1',
      type: 'custom',
      position: { x: 10, y: 21 },
      data: { id: 'epoching_1', type: 'epoching', label: 'Epoching', category: 'preprocessing', config: { tmin: -0.5, tmax: 4 }, valid: true, errors: [] },
    });
    expect(usePipelineStore.getState().nodes.map((n) => n.id)).toEqual(['epoching_1']);
    expect(client.capture).toHaveBeenCalledWith('node_added', { node_type: 'epoching', node_category: 'preprocessing' });

    const second = addNodeOfType('epoching', { x: 0, y: 0 }, client);
    expect(second?.id).toBe('epoching_2');
  });

  it('gives a type the catalogue lacks its id as label and no settings', async () => {
    const { canvasNodeOfType } = await load();
    const node = canvasNodeOfType('python_thing', { x: 0, y: 0 }, new Set());
    expect(node.data).toMatchObject({ type: 'python_thing', label: 'python_thing', config: {} });
  });

  it('places clicked entries in the middle of the view, stepped off a node already there', async () => {
    const { placeNodeOfType, setCanvasViewCentre } = await load();
    setCanvasViewCentre(() => ({ x: 100, y: 100 }));
    try {
      const a = placeNodeOfType('epoching');
      const b = placeNodeOfType('epoching');
      const c = placeNodeOfType('epoching');
      expect([a?.position, b?.position, c?.position]).toEqual([
        { x: 100, y: 100 },
        { x: 136, y: 136 },
        { x: 172, y: 172 },
      ]);
    } finally {
      setCanvasViewCentre(null);
    }
  });

  it.each([
    ['deploy mode', (a: Awaited<ReturnType<typeof load>>) => a.useEditorUiStore.getState().setMode('deploy')],
    ['a canvas shown read-only', (a: Awaited<ReturnType<typeof load>>) => a.setCanvasReadOnly(true)],
  ])('adds nothing in %s, by drop or by click', async (_name, lock) => {
    const a = await load();
    const client = { capture: vi.fn() };
    lock(a);
    try {
      expect(a.addNodeOfType('epoching', { x: 0, y: 0 }, client)).toBeNull();
      expect(a.placeNodeOfType('epoching', client)).toBeNull();
      expect(a.usePipelineStore.getState().nodes).toEqual([]);
      expect(client.capture).not.toHaveBeenCalled();
    } finally {
      a.useEditorUiStore.getState().setMode('build');
      a.setCanvasReadOnly(false);
    }
  });

  it('reports deleted nodes with their type and category', async () => {
    const { captureNodeDeleted } = await load();
    const client = { capture: vi.fn() };
    captureNodeDeleted(client, { data: { type: 'epoching', category: 'preprocessing' } });
    expect(client.capture).toHaveBeenCalledWith('node_deleted', { node_type: 'epoching', node_category: 'preprocessing' });
  });
});
