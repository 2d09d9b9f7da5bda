import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  createAssistantActionEngine,
  describeAssistantAction,
  orderAssistantActions,
  resolveInsertBetween,
  resolveNodeRef,
  type AssistantAction,
  type SettingsChange,
} from './assistantActions.ts';
import { describeCanvasNodes } from './canvasSummaries.ts';
import { createPipelineStore } from './pipelineStore.ts';
import type { CanvasNode, ConfigFieldSchema, NodeTypeDescriptor } from './types.ts';

function node(id: string, type: string, x = 0, y = 0, config: Record<string, unknown> = {}): CanvasNode {
  return { id, type: 'custom', position: { x, y }, data: { id, type, label: id, category: 'preprocessing', config } };
}

const MODEL_SCHEMA: Record<string, ConfigFieldSchema> = {
  modelKind: { type: 'string', default: 'lda' },
  C: { type: 'number', default: 1, defaultByKind: { svm: 10 } },
  kernel: { type: 'string', default: 'none', defaultByKind: { svm: 'rbf' } },
  note: { type: 'string', default: '' },
};
const CATALOGUE: Record<string, Pick<NodeTypeDescriptor, 'name' | 'category' | 'configSchema'>> = {
  csp: { name: 'Common Spatial Patterns', category: 'feature', configSchema: { cspComponents: { type: 'number', default: 4 } } },
  classic_ml: { name: 'Classic ML', category: 'model', configSchema: MODEL_SCHEMA },
  script_node: { name: 'Script', category: 'processing', configSchema: { body: { type: 'string', default: '', ui: { widget: 'code' } } } },
};

function world(nodes: CanvasNode[] = [], edges: [string, string, string?, string?][] = []) {
  const store = createPipelineStore({ getSelectedNodeId: () => null, deselect: () => undefined, getLifecycle: () => null });
  for (const n of nodes) store.getState().addNode(n);
  for (const [source, target, sourceHandle, targetHandle] of edges) store.getState().onConnect({ source, target, sourceHandle, targetHandle });
  const toasts: [string, string, number | undefined][] = [];
  const warn = vi.fn();
  const engine = createAssistantActionEngine({
    canvas: () => store.getState(),
    getNodeType: (t) => CATALOGUE[t],
    random: () => 0.5,
    uuid: () => 'abcd1234-0000',
    warn,
  });
  const onToast = (m: string, t: string, d?: number) => void toasts.push([m, t, d]);
  return { store, engine, toasts, warn, onToast, s: () => store.getState() };
}

const ids = (list: { id: string }[]) => list.map((x) => x.id);

describe('node references', () => {
  const canvas = [node('bandpass_filter_a1b2', 'bandpass_filter'), node('csp_1', 'csp'), node('public_data_x', 'public_data')];
  it.each([
    ['bandpass_filter', 'bandpass_filter_a1b2', 'type'],
    ['bandpass_3', 'bandpass_filter_a1b2', 'alias'],
    ['BandPass', 'bandpass_filter_a1b2', 'alias'],
    ['  csp_1 ', 'csp_1', 'id'],
    ['public_data_7', 'public_data_x', 'alias'],
    ['publicdata', 'public_data_x', 'alias'],
    ['', null, null],
    ['zzz', null, null],
  ])('%j resolves to %s by %s', (ref, id, by) => {
    const m = resolveNodeRef(canvas, ref);
    expect(m ? [m.nodeId, m.matchedBy] : [null, null]).toEqual([id, by]);
  });

  it('two nodes of one type resolve by neither type, alias nor the loose match', () => {
    const two = [node('n1', 'notch_filter'), node('n2', 'notch_filter')];
    for (const ref of ['notch_filter', 'notch_1', 'notch']) expect(resolveNodeRef(two, ref)).toBeNull();
    // An exact id still wins.
    expect(resolveNodeRef(two, 'n2')?.nodeId).toBe('n2');
    // An empty canvas resolves nothing, a blank reference never resolves.
    expect(resolveNodeRef([], 'notch_filter')).toBeNull();
    expect(resolveNodeRef(two, '   ')).toBeNull();
    expect(resolveInsertBetween([], { after: 'a', before: 'b' })).toBeNull();
  });

  it('insert-between notes each side not named by its id', () => {
    const c = [node('bandpass_filter_1', 'bandpass_filter'), node('zozoz_sdk_7a2c', 'zozoz_sdk')];
    expect(resolveInsertBetween(c, { after: 'bandpass', before: 'zozoz' })).toEqual({
      requestedAfter: 'bandpass',
      requestedBefore: 'zozoz',
      after: 'bandpass_filter_1',
      before: 'zozoz_sdk_7a2c',
      notes: ['"bandpass" → bandpass_filter_1', '"zozoz" → zozoz_sdk_7a2c'],
    });
    expect(resolveInsertBetween(c, { after: 'bandpass_filter_1', before: ' ' })).toBeNull();
    expect(resolveInsertBetween(c, { after: 'bandpass_filter_1', before: 'nowhere' })).toBeNull();
  });

  it('describes the canvas for error texts', () => {
    expect(describeCanvasNodes([])).toBe('(canvas is empty)');
    const many = Array.from({ length: 12 }, (_, i) => node(`n${i}`, 'csp'));
    expect(describeCanvasNodes(many)).toBe(`${many.slice(0, 10).map((n) => `${n.id} [csp]`).join(', ')} (+2 more)`);
    expect(describeCanvasNodes([{ id: 'x', data: {} }])).toBe('x [?]');
  });
});

describe('order and descriptions', () => {
  it('runs disconnects, deletes, adds, connects, updates, then the rest; equal types keep their order', () => {
    const list: AssistantAction[] = [
      { type: 'connect', from: 'a', to: 'b' },
      { type: 'rename' },
      { type: 'update_node_config', nodeId: 'x', config: {} },
      { type: 'add_node', nodeType: 'csp' },
      { type: 'connect', from: 'c', to: 'd' },
      { type: 'delete_node', nodeId: 'y' },
      { type: 'disconnect', from: 'e', to: 'f' },
    ];
    expect(orderAssistantActions(list).map((o) => o.index)).toEqual([6, 5, 3, 0, 4, 2, 1]);
    expect(orderAssistantActions([list[0], list[3], { type: 'disconnect' }]).map((o) => o.action.type)).toEqual(['disconnect', 'add_node', 'connect']);
  });

  const name = (t: string) => (t === 'csp' ? 'Common Spatial Patterns' : null);
  it.each<[AssistantAction, string]>([
    [{ type: 'add_node', nodeType: 'csp', insertBetween: { after: 'bp', before: 'clf' } }, 'Add Common Spatial Patterns between bp and clf'],
    [{ type: 'add_node', nodeType: 'notch_filter', nodeId: 'n1' }, 'Add notch filter (n1)'],
    [{ type: 'add_node', nodeType: 'csp', insertBetween: { after: 'bp' } }, 'Add Common Spatial Patterns'],
    [{ type: 'add_node' }, 'Add node'],
    [{ type: 'update_node_config', nodeId: 'bp', config: {} }, 'Update config: bp'],
    [{ type: 'update_node_config' }, 'Update node config'],
    [{ type: 'delete_node', nodeId: 'bp' }, 'Delete bp'],
    [{ type: 'delete_node' }, 'Delete node'],
    [{ type: 'connect', from: 'a' }, 'Connect nodes'],
    [{ type: 'connect', from: 'a', to: 'b' }, 'Connect a → b'],
    [{ type: 'connect', from: 'a', to: 'b', targetHandle: 'labels' }, 'Connect a (out) → b (labels)'],
    [{ type: 'connect', from: 'a', to: 'b', sourceHandle: ' ', targetHandle: 'x' }, 'Connect a (out) → b (x)'],
    [{ type: 'disconnect', from: 'a', to: 'b' }, 'Disconnect a → b'],
    [{ type: 'disconnect', to: 'b' }, 'Disconnect'],
    [{ type: 'set_graph_name' }, 'set graph name'],
  ])('%j reads %j', (action, line) => {
    expect(describeAssistantAction(action, name)).toBe(line);
  });
});

describe('applying one action', () => {
  it('update_node_config: checks, resolves loosely with a warning, merges the patch', () => {
    const w = world([node('bp', 'bandpass_filter', 0, 0, { lowCut: 8, highCut: 30 })]);
    const a = w.engine.applyAssistantActions;
    expect(a({ type: 'update_node_config', config: {} })).toEqual({ ok: false, error: 'Missing node ID for config update' });
    expect(a({ type: 'update_node_config', nodeId: 'bp', config: [1] })).toEqual({ ok: false, error: 'Missing config for update' });
    expect(a({ type: 'update_node_config', nodeId: 'nope', config: {} })).toEqual({ ok: false, error: 'Node "nope" not found on canvas. Available: bp [bandpass_filter]' });
    expect(a({ type: 'update_node_config', nodeId: 'bandpass', config: { lowCut: 7 } })).toEqual({ ok: true, nodeId: 'bp', warning: 'Resolved "bandpass" to bp' });
    expect(w.s().nodes[0].data.config).toEqual({ lowCut: 7, highCut: 30 });
  });

  it('update_node_config with only a new model kind moves the fields still at the old defaults', () => {
    const w = world([node('clf', 'classic_ml', 0, 0, { modelKind: 'lda', C: 1, kernel: 'linear', note: 'mine' })]);
    expect(w.engine.applyAssistantActions({ type: 'update_node_config', nodeId: 'clf', config: { modelKind: 'svm' } })).toEqual({ ok: true, nodeId: 'clf' });
    expect(w.s().nodes[0].data.config).toEqual({ modelKind: 'svm', C: 10, kernel: 'linear', note: 'mine' });
  });

  it('add_node: catalogue defaults under the given settings, own id or type + uuid, random or given position', () => {
    const w = world();
    expect(w.engine.applyAssistantActions({ type: 'add_node', nodeType: 'csp', config: { extra: 1 } }, { onToast: w.onToast })).toEqual({ ok: true, nodeId: 'csp_abcd' });
    expect(w.engine.applyAssistantActions({ type: 'add_node', nodeType: 'made_up', nodeId: 'm1', position: { x: 5, y: 6 }, config: 'x' })).toEqual({ ok: true, nodeId: 'm1' });
    const [csp, made] = w.s().nodes;
    expect(csp).toMatchObject({ id: 'csp_abcd', type: 'custom', position: { x: 450, y: 325 }, data: { id: 'csp_abcd', type: 'csp', label: 'Common Spatial Patterns', category: 'feature', config: { cspComponents: 4, extra: 1 }, valid: true, errors: [] } });
    expect(made).toMatchObject({ position: { x: 5, y: 6 }, data: { label: 'made_up', category: 'processing', config: {} } });
    expect(w.toasts).toEqual([]);
  });

  it('add_node refusals toast (unless silent) and leave the canvas as it was', () => {
    const w = world([node('m1', 'csp')]);
    expect(w.engine.applyAssistantActions({ type: 'add_node', nodeId: 'x' }, { onToast: w.onToast })).toEqual({ ok: false, error: 'Missing node type' });
    expect(w.engine.applyAssistantActions({ type: 'add_node', nodeType: 'csp', nodeId: 'm1' }, { onToast: w.onToast })).toEqual({ ok: false, error: 'Node "m1" already exists' });
    expect(w.engine.applyAssistantActions({ type: 'add_node', nodeType: 'csp', nodeId: 'm1' }, { onToast: w.onToast, silent: true })).toMatchObject({ ok: false });
    expect(w.toasts).toEqual([
      ['Failed to add node: missing nodeType', 'error', undefined],
      ['Node m1 already exists', 'warning', undefined],
    ]);
    expect(w.warn).toHaveBeenCalledWith('[applyAssistantActions] Node already exists, skipping add', expect.anything());
    expect(ids(w.s().nodes)).toEqual(['m1']);
  });

  it('delete, connect and disconnect with their failures; an empty canvas says so', () => {
    const w = world([node('a', 'public_data'), node('b', 'bandpass_filter'), node('c', 'csp')], [['a', 'b']]);
    const a = w.engine.applyAssistantActions;
    expect(a({ type: 'connect', from: 'a' }, { onToast: w.onToast })).toEqual({ ok: false, error: 'Missing source or target for connect' });
    expect(w.toasts).toEqual([['Failed to connect: missing source or target', 'error', undefined]]);
    const avail = 'Available: a [public_data], b [bandpass_filter], c [csp]';
    expect(a({ type: 'connect', from: 'x', to: 'y' })).toEqual({ ok: false, error: `Connect failed: "x" and "y" not on canvas. ${avail}` });
    expect(a({ type: 'connect', from: 'b', to: 'y' })).toEqual({ ok: false, error: `Connect failed: "y" not on canvas. ${avail}` });
    expect(a({ type: 'connect', from: 'bandpass', to: 'csp', sourceHandle: ' ' })).toEqual({ ok: true, nodeId: 'b' });
    expect(w.s().edges.map((e) => [e.id, e.sourceHandle, e.targetHandle])).toEqual([['a→b', 'out', 'in'], ['b→c', 'out', 'in']]);
    expect(a({ type: 'disconnect', from: 'a' })).toEqual({ ok: false, error: 'Missing source or target for disconnect' });
    expect(a({ type: 'disconnect', from: 'a', to: 'zz' })).toEqual({ ok: false, error: `Disconnect failed: node not on canvas. ${avail}` });
    expect(a({ type: 'disconnect', from: 'a', to: 'c' })).toEqual({ ok: false, error: 'No connection from "a" to "c"' });
    expect(a({ type: 'disconnect', from: 'public_data', to: 'b' })).toEqual({ ok: true, nodeId: 'a' });
    expect(a({ type: 'delete_node' })).toEqual({ ok: false, error: 'Missing node ID for delete' });
    expect(a({ type: 'delete_node', nodeId: 'c' })).toEqual({ ok: true, nodeId: 'c' });
    expect(w.s().edges).toEqual([]);
    expect(a({ type: 'explode' })).toEqual({ ok: false, error: 'Unknown action type' });
    expect(a(null as unknown as AssistantAction)).toEqual({ ok: false, error: 'Unknown action type' });

    const twelve = world(Array.from({ length: 12 }, (_, i) => node(`n${i}`, 'csp')));
    expect(twelve.engine.applyAssistantActions({ type: 'connect', from: 'n0', to: 'ghost' })).toEqual({
      ok: false,
      error: `Connect failed: "ghost" not on canvas. Available: ${Array.from({ length: 10 }, (_, i) => `n${i} [csp]`).join(', ')} (+2 more)`,
    });

    const empty = world();
    expect(empty.engine.applyAssistantActions({ type: 'delete_node', nodeId: 'q' })).toEqual({ ok: false, error: 'Node "q" not found on canvas. Available: (canvas is empty)' });
  });
});

describe('inserting between two nodes', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('places the node midway (moved down clear of its neighbours), warns with the mapping, then re-wires after 50 ms keeping the outer handles', async () => {
    const w = world([node('bandpass_filter_1', 'bandpass_filter', 100, 100), node('zozoz_sdk_7a2c', 'zozoz_sdk', 300, 200)], [['bandpass_filter_1', 'zozoz_sdk_7a2c', 'filtered', 'raw']]);
    const done = w.engine.applyAssistantActionAsync({ type: 'add_node', nodeType: 'csp', nodeId: 'new', position: { x: 0, y: 0 }, insertBetween: { after: 'bandpass', before: 'zozoz' } }, { onToast: w.onToast });
    const added = w.s().nodes.find((n) => n.id === 'new');
    // Midway (200, 150) would cover the node at (300, 200): it goes down until it covers none.
    expect(added?.position).toEqual({ x: 200, y: 370 });
    expect(w.s().edges).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(49);
    expect(w.s().edges.map((e) => e.id)).toEqual(['bandpass_filter_1→zozoz_sdk_7a2c']);
    await vi.advanceTimersByTimeAsync(1);
    const outcome = await done;
    expect(outcome).toEqual({ ok: true, nodeId: 'new', warning: 'Mapped "bandpass" → bandpass_filter_1; "zozoz" → zozoz_sdk_7a2c', insertBetween: { after: 'bandpass_filter_1', before: 'zozoz_sdk_7a2c' } });
    expect(w.s().edges.map((e) => [e.source, e.target, e.sourceHandle, e.targetHandle])).toEqual([
      ['bandpass_filter_1', 'new', 'filtered', 'in'],
      ['new', 'zozoz_sdk_7a2c', 'out', 'raw'],
    ]);
    expect(w.toasts).toEqual([
      ['Mapped "bandpass" → bandpass_filter_1; "zozoz" → zozoz_sdk_7a2c', 'warning', 5000],
      ['Inserted node between bandpass_filter_1 and zozoz_sdk_7a2c', 'success', undefined],
    ]);
  });

  it('names that are not on the canvas: added at its position, no wires, the node list in the warning', async () => {
    const w = world([node('a', 'csp')]);
    const outcome = await w.engine.applyAssistantActionAsync({ type: 'add_node', nodeType: 'csp', nodeId: 'n', insertBetween: { after: 'ghost', before: ' ' } });
    expect(outcome).toEqual({ ok: true, nodeId: 'n', warning: 'Could not place between "ghost" and "?" (not on canvas). Node added — connect manually. Available: a [csp]' });
    expect(w.s().nodes.find((n) => n.id === 'n')?.position).toEqual({ x: 450, y: 325 });
    expect(w.s().edges).toEqual([]);
  });
});

const PORTED: Record<string, Pick<NodeTypeDescriptor, 'name' | 'category' | 'configSchema' | 'inputs' | 'outputs'>> = {
  public_data: { name: 'Data', category: 'data', inputs: [], outputs: [{ name: 'out', type: 'eeg' }, { name: 'labels', type: 'labels' }] },
  notch_filter: { name: 'Notch', category: 'preprocessing', inputs: [{ name: 'in', type: 'eeg' }], outputs: [{ name: 'out', type: 'eeg' }] },
  bandpass_filter: { name: 'Band-pass', category: 'preprocessing', inputs: [{ name: 'in', type: 'eeg' }], outputs: [{ name: 'out', type: 'eeg' }] },
  csp: { name: 'CSP', category: 'feature', inputs: [{ name: 'in', type: 'epochs' }], outputs: [{ name: 'out', type: 'features' }] },
  epoching: { name: 'Epochs', category: 'preprocessing', inputs: [{ name: 'in', type: 'eeg' }], outputs: [{ name: 'out', type: 'epochs' }] },
  lda: { name: 'LDA', category: 'model', inputs: [{ name: 'in', type: 'features' }, { name: 'labels', type: 'labels' }], outputs: [{ name: 'out', type: 'model' }] },
};

function portedWorld() {
  const store = createPipelineStore({ getSelectedNodeId: () => null, deselect: () => undefined, getLifecycle: () => null });
  const s = () => store.getState();
  store.getState().showCanvasGraph({
    pipelineTitle: null,
    nodes: [node('data', 'public_data', 0, 0), node('bp', 'bandpass_filter', 300, 0), node('ep', 'epoching', 600, 0), node('csp', 'csp', 900, 0), node('clf', 'lda', 1200, 0)],
    edges: [
      ['data', 'bp', 'out', 'in'],
      ['bp', 'ep', 'out', 'in'],
      ['ep', 'csp', 'out', 'in'],
      ['csp', 'clf', 'out', 'in'],
      ['data', 'clf', 'labels', 'labels'],
    ].map(([source, target, sourceHandle, targetHandle]) => ({ id: `${source}→${target}:${sourceHandle}`, source, target, sourceHandle, targetHandle })),
  });
  const engine = createAssistantActionEngine({ canvas: () => store.getState(), getNodeType: (t) => PORTED[t], random: () => 0.5, uuid: () => 'abcd1234-0000', sleep: async () => undefined, warn: () => undefined });
  const graph = () => ({
    nodes: s().nodes.map((n) => [n.id, n.position.x, n.position.y, JSON.stringify(n.data.config)].join(' ')).sort(),
    edges: s().edges.map((e) => `${e.source}:${e.sourceHandle}→${e.target}:${e.targetHandle}`).sort(),
  });
  return { store, engine, s, graph };
}

describe('one action, one undo step', () => {
  it.each<[string, AssistantAction, string[]]>([
    ['an insert between two nodes with its rewiring', { type: 'add_node', nodeType: 'notch_filter', nodeId: 'notch', insertBetween: { after: 'data', before: 'bp' } }, ['data:out→notch:in', 'notch:out→bp:in']],
    ['a removal of a middle node with its bridge', { type: 'delete_node', nodeId: 'bp' }, ['data:out→ep:in']],
    ['a settings change', { type: 'update_node_config', nodeId: 'bp', config: { lowCut: 6 } }, []],
  ])('%s: one Undo restores the graph node by node and edge by edge, Redo brings the action back', async (_name, action, newEdges) => {
    const w = portedWorld();
    const before = w.graph();
    const pastBefore = w.s().past.length;
    const outcome = await w.engine.applyAssistantActionAsync(action);
    expect(outcome.ok).toBe(true);
    const after = w.graph();
    for (const e of newEdges) expect(after.edges).toContain(e);
    expect(w.s().past.length).toBe(pastBefore + 1);
    w.s().undo();
    expect(w.graph()).toEqual(before);
    w.s().redo();
    expect(w.graph()).toEqual(after);
  });

  it('a removed node is bridged only where the ports fit, and an edit after the action is a step of its own', async () => {
    const w = portedWorld();
    // Epochs feed CSP, CSP feeds the classifier: removing CSP leaves epochs (not features) for the
    // classifier, so no bridge is made.
    const csp = await w.engine.applyAssistantActionAsync({ type: 'delete_node', nodeId: 'csp' });
    expect(csp).toEqual({ ok: true, nodeId: 'csp' });
    expect(w.graph().edges.filter((e) => e.startsWith('ep:'))).toEqual([]);
    const ep = await w.engine.applyAssistantActionAsync({ type: 'delete_node', nodeId: 'ep' });
    expect(ep).toEqual({ ok: true, nodeId: 'ep' });
    // A fed input is never fed twice: bp's own data input stays the only one.
    const bp = await w.engine.applyAssistantActionAsync({ type: 'delete_node', nodeId: 'bp' });
    expect(bp.ok).toBe(true);
    const steps = w.s().past.length;
    w.s().onConnect({ source: 'data', target: 'clf', sourceHandle: 'out', targetHandle: 'in' });
    expect(w.s().past.length).toBe(steps + 1);
  });

  it('a bridged removal says which wires it made', async () => {
    const w = portedWorld();
    expect(await w.engine.applyAssistantActionAsync({ type: 'delete_node', nodeId: 'bp' })).toEqual({ ok: true, nodeId: 'bp', warning: 'Bridged data → ep' });
  });

  it('added nodes keep clear of every node on the canvas', async () => {
    const w = portedWorld();
    await w.engine.applyAssistantActionAsync({ type: 'add_node', nodeType: 'notch_filter', nodeId: 'n1', insertBetween: { after: 'data', before: 'bp' } });
    await w.engine.applyAssistantActionAsync({ type: 'add_node', nodeType: 'notch_filter', nodeId: 'n2', insertBetween: { after: 'data', before: 'n1' } });
    await w.engine.applyAssistantActionAsync({ type: 'add_node', nodeType: 'epoching', nodeId: 'n3' });
    const boxes = w.s().nodes.map((n) => ({ id: n.id, x: n.position.x, y: n.position.y }));
    for (const a of boxes)
      for (const b of boxes) if (a.id < b.id) expect(Math.abs(a.x - b.x) >= 240 || Math.abs(a.y - b.y) >= 110, `${a.id} covers ${b.id}`).toBe(true);
  });
});

describe('applying a batch', () => {
  it('goes in order, each action seeing the last one, counts failures without stopping, and is silent when asked', async () => {
    const w = world([node('a', 'public_data'), node('b', 'csp')], [['a', 'b']]);
    const batch: AssistantAction[] = [
      { type: 'connect', from: 'f1', to: 'b' },
      { type: 'update_node_config', nodeId: 'csp', config: { cspComponents: 6 } },
      { type: 'delete_node', nodeId: 'ghost' },
      { type: 'add_node', nodeType: 'classic_ml', nodeId: 'f1' },
      { type: 'disconnect', from: 'a', to: 'b' },
    ];
    const outcome = await w.engine.applyAssistantActionsInOrder(batch, { onToast: w.onToast, silent: true });
    expect(outcome).toEqual({
      applied: 4,
      failed: 1,
      warnings: ['Resolved "csp" to b'],
      errors: ['Node "ghost" not found on canvas. Available: a [public_data], b [csp]'],
    });
    expect(w.s().edges.map((e) => e.id)).toEqual(['f1→b']);
    expect(w.s().nodes.find((n) => n.id === 'b')?.data.config).toEqual({ cspComponents: 6 });
    expect(w.toasts).toEqual([]);
  });
});

describe('code in automatic batches', () => {
  const REFUSAL = (node: string) => `${node} brings code, which an automatic change never applies: ask again in the run terminal, where the code is shown before it is added.`;

  it('a silent batch adds no Python model and writes no code field, says so in errors and warnings, and applies the rest', async () => {
    const w = world([node('a', 'public_data'), node('s1', 'script_node', 0, 0, { body: 'pass' })]);
    const batch: AssistantAction[] = [
      { type: 'add_node', nodeType: 'python_model', nodeId: 'python_model_1', config: { code: 'import os' } },
      { type: 'add_node', nodeType: 'python_model' },
      { type: 'update_node_config', nodeId: 'script_node', config: { body: 'import os' } },
      { type: 'connect', from: 'a', to: 'python_model_1' },
      { type: 'add_node', nodeType: 'csp', nodeId: 'c' },
    ];
    const outcome = await w.engine.applyAssistantActionsInOrder(batch, { silent: true, onToast: w.onToast });
    const refused = [REFUSAL('python_model_1'), REFUSAL('python_model'), REFUSAL('script_node')];
    // Batch order: the adds, the connect (its node was refused), then the settings update.
    expect(outcome.errors).toEqual([refused[0], refused[1], 'Connect failed: "python_model_1" not on canvas. Available: a [public_data], s1 [script_node], c [csp]', refused[2]]);
    expect(outcome.warnings).toEqual(refused);
    expect(outcome).toMatchObject({ applied: 1, failed: 4 });
    expect(ids(w.s().nodes)).toEqual(['a', 's1', 'c']);
    expect(w.s().nodes[1].data.config).toEqual({ body: 'pass' });
    expect(w.toasts).toEqual([]);
  });

  it('the terminal applies a shown code card as asked', async () => {
    const w = world();
    const outcome = await w.engine.applyAssistantActionsInOrder([{ type: 'add_node', nodeType: 'python_model', nodeId: 'pm', config: { code: 'x = 1' } }], { onToast: w.onToast });
    expect(outcome).toEqual({ applied: 1, failed: 0, warnings: [], errors: [] });
    expect(w.s().nodes[0].data.config).toEqual({ code: 'x = 1' });
  });
});

describe('the canvas rules decide, before anything changes', () => {
  // Ports as the catalogue lists them: a data source with outputs only, EEG through the filter and
  // the epoching, features into the classifier.
  const PORTED: Record<string, Pick<NodeTypeDescriptor, 'name' | 'category' | 'configSchema' | 'inputs' | 'outputs'>> = {
    public_data: { name: 'Public Data', category: 'data', configSchema: {}, outputs: [{ name: 'out', type: 'eeg' }, { name: 'labels', type: 'labels' }] },
    bandpass_filter: { name: 'Bandpass Filter', category: 'preprocessing', configSchema: { lowCut: { type: 'number', default: 8 }, highCut: { type: 'number', default: 30 } }, inputs: [{ name: 'in', type: 'eeg', required: true }], outputs: [{ name: 'out', type: 'eeg' }] },
    notch_filter: { name: 'Notch Filter', category: 'preprocessing', configSchema: { notchFreq: { type: 'number', default: 50 } }, inputs: [{ name: 'in', type: 'eeg', required: true }], outputs: [{ name: 'out', type: 'eeg' }] },
    epoching: { name: 'Epoching', category: 'preprocessing', configSchema: {}, inputs: [{ name: 'in', type: 'eeg', required: true }], outputs: [{ name: 'out', type: 'epochs' }] },
    csp: { name: 'CSP', category: 'feature', configSchema: {}, inputs: [{ name: 'in', type: 'epochs', required: true }], outputs: [{ name: 'out', type: 'features' }] },
    zozoz_sdk: { name: 'Ostrel LDA', category: 'model', configSchema: {}, inputs: [{ name: 'in', type: 'features', required: true }], outputs: [{ name: 'out', type: 'predictions' }] },
  };
  const chain = () => {
    const store = createPipelineStore({ getSelectedNodeId: () => null, deselect: () => undefined, getLifecycle: () => null });
    const ids = ['data', 'bandpass', 'epochs', 'csp', 'lda'];
    const types = ['public_data', 'bandpass_filter', 'epoching', 'csp', 'zozoz_sdk'];
    ids.forEach((id, i) => store.getState().addNode({ ...node(id, types[i], i * 300, 0, id === 'bandpass' ? { lowCut: 8, highCut: 30 } : {}), data: { ...node(id, types[i]).data, label: PORTED[types[i]].name, category: PORTED[types[i]].category, config: id === 'bandpass' ? { lowCut: 8, highCut: 30 } : {} } }));
    for (let i = 1; i < ids.length; i++) store.getState().onConnect({ source: ids[i - 1], target: ids[i], sourceHandle: 'out', targetHandle: 'in' });
    const asked: SettingsChange[] = [];
    const engine = createAssistantActionEngine({
      canvas: () => store.getState(),
      getNodeType: (t) => PORTED[t],
      uuid: () => 'abcd1234',
      random: () => 0.5,
      sleep: () => Promise.resolve(),
      wireRefusalText: (r) => JSON.stringify(r),
      // The settings' schema as the backend's check would answer: the notch takes 50 or 60.
      checkSettings: async (change) => {
        asked.push(change);
        const f = change.config.notchFreq;
        return change.keys.includes('notchFreq') && f !== 50 && f !== 60 ? [`Notch Filter: notchFreq is ${String(f)}; it must be one of 50, 60`] : [];
      },
    });
    const graph = () => ({ nodes: store.getState().nodes.map((n) => `${n.id}:${JSON.stringify(n.data.config)}`), edges: store.getState().edges.map((e) => `${e.source}:${e.sourceHandle}→${e.target}:${e.targetHandle}`) });
    return { store, engine, graph, asked };
  };

  it.each<[string, AssistantAction, RegExp]>([
    ['epoching into the classifier: eeg where it takes features', { type: 'connect', from: 'epochs', to: 'lda' }, /"code":"typeMismatch".*"sourceType":"epochs".*"targetType":"features"/],
    ['the classifier into the data: Public Data has no input', { type: 'connect', from: 'lda', to: 'data' }, /"code":"notAnInput","node":"Public Data","port":"in"/],
    ['CSP back into the filter: features where it takes eeg', { type: 'connect', from: 'csp', to: 'bandpass', sourceHandle: 'out', targetHandle: 'in' }, /"code":"typeMismatch"/],
    ['the filter into itself', { type: 'connect', from: 'bandpass', to: 'bandpass' }, /"code":"selfLoop"/],
    ['a notch at 500 Hz', { type: 'add_node', nodeType: 'notch_filter', config: { notchFreq: 500 }, insertBetween: { after: 'data', before: 'bandpass' } }, /^Notch Filter: notchFreq is 500; it must be one of 50, 60$/],
    ['the band-pass at what it already is', { type: 'update_node_config', nodeId: 'bandpass', config: { lowCut: 8, highCut: 30 } }, /^bandpass is already set to lowCut 8, highCut 30: nothing changed\.$/],
    ['a notch between the epochs and CSP: epochs where it takes eeg', { type: 'add_node', nodeType: 'notch_filter', insertBetween: { after: 'epochs', before: 'csp' } }, /"code":"typeMismatch"/],
  ])('%s: fails with the rule\'s reason and leaves the graph as it was', async (_what, action, reason) => {
    const w = chain();
    const before = w.graph();
    const outcome = await w.engine.applyAssistantActionAsync(action);
    expect(outcome.ok).toBe(false);
    expect(outcome.ok ? '' : outcome.error).toMatch(reason);
    expect(w.graph()).toEqual(before);
  });

  it('a loop where the kinds fit is refused by the loop rule', async () => {
    const w = chain();
    // A second band-pass after the first: wiring it back into the first closes a loop.
    await w.engine.applyAssistantActionAsync({ type: 'add_node', nodeType: 'bandpass_filter', nodeId: 'bp2', insertBetween: { after: 'bandpass', before: 'epochs' } });
    const before = w.graph();
    const outcome = await w.engine.applyAssistantActionAsync({ type: 'connect', from: 'bp2', to: 'bandpass' });
    expect(outcome).toEqual({ ok: false, error: expect.stringMatching(/"code":"loop","sourceNode":"Bandpass Filter","targetNode":"Bandpass Filter"/) });
    expect(w.graph()).toEqual(before);
  });

  it('what the rules allow is applied, the settings asked with the node as it would be', async () => {
    const w = chain();
    expect(await w.engine.applyAssistantActionAsync({ type: 'update_node_config', nodeId: 'bandpass', config: { highCut: 32 } })).toEqual({ ok: true, nodeId: 'bandpass' });
    expect(w.asked.at(-1)).toMatchObject({ nodeId: 'bandpass', nodeType: 'bandpass_filter', config: { lowCut: 8, highCut: 32 }, keys: ['highCut'] });
    expect(await w.engine.applyAssistantActionAsync({ type: 'add_node', nodeType: 'notch_filter', nodeId: 'notch', config: { notchFreq: 60 }, insertBetween: { after: 'data', before: 'bandpass' } })).toMatchObject({ ok: true, nodeId: 'notch' });
    expect(w.graph().edges).toEqual(['bandpass:out→epochs:in', 'epochs:out→csp:in', 'csp:out→lda:in', 'data:out→notch:in', 'notch:out→bandpass:in']);
  });
});
