import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ErrorCode } from '../core/errors/index.ts';
import { DRAFT_STORAGE_KEY, DRAFT_VERSION, readDraft } from './draft.ts';
import { deferred } from '../../test-support/wait.ts';
import { createPipelineStore, resolveStoreCanvasProjectId, type PipelineState, type PipelineStoreDeps } from './pipelineStore.ts';
import type { CanvasNode, SectionGraph } from './types.ts';

function memoryStorage() {
  const map = new Map<string, string>();
  return {
    map,
    getItem: (k: string) => map.get(k) ?? null,
    setItem: (k: string, v: string) => void map.set(k, v),
  };
}

function draftIn(storage: ReturnType<typeof memoryStorage>) {
  const read = readDraft(storage);
  return read.kind === 'ok' ? read.state : null;
}

function node(id: string, type = 'bandpass_filter', x = 0, y = 0): CanvasNode {
  return { id, type: 'custom', position: { x, y }, data: { id, type, label: id, category: 'preprocessing', config: {} } };
}

function harness(extra: Partial<PipelineStoreDeps> = {}) {
  const ui = { selected: null as string | null, lifecycle: null as string | null };
  const calls: string[] = [];
  const store = createPipelineStore({
    getSelectedNodeId: () => ui.selected,
    deselect: () => {
      ui.selected = null;
      calls.push('deselect');
    },
    getLifecycle: () => ui.lifecycle,
    ...extra,
  });
  return { store, ui, calls, s: () => store.getState() };
}

describe('graph editing', () => {
  it('connects with an id of source, arrow and target and default handles; wires on other ports coexist, the same port pair is not doubled', () => {
    const { s } = harness();
    s().addNode(node('a'));
    s().addNode(node('b'));
    s().onConnect({ source: 'a', target: 'b' });
    s().onConnect({ source: 'a', target: 'b', sourceHandle: 'x', targetHandle: 'y' });
    const steps = s().past.length;
    s().onConnect({ source: 'a', target: 'b', sourceHandle: 'out', targetHandle: 'in' });
    s().onConnect({ source: 'a', target: 'missing' });
    expect(s().edges).toEqual([
      { id: 'a\u2192b', source: 'a', target: 'b', sourceHandle: 'out', targetHandle: 'in' },
      { id: 'a\u2192b:x:y', source: 'a', target: 'b', sourceHandle: 'x', targetHandle: 'y' },
    ]);
    expect(s().past).toHaveLength(steps);
  });

  it.each([
    ['edges first, then the node', ['edges', 'nodes']],
    ['the node first, then its edges', ['nodes', 'edges']],
  ])('deleting a wired node as the widget reports it (%s) is one undo step', async (_name, order) => {
    const { s } = harness();
    ['a', 'b', 'c'].forEach((id) => s().addNode(node(id)));
    s().onConnect({ source: 'a', target: 'b' });
    s().onConnect({ source: 'b', target: 'c' });
    const before = { nodes: s().nodes, edges: s().edges };
    for (const part of order) {
      if (part === 'edges') s().onEdgesChange([{ id: 'a\u2192b', type: 'remove' }, { id: 'b\u2192c', type: 'remove' }]);
      else s().onNodesChange([{ id: 'b', type: 'remove' }]);
    }
    expect(s().nodes.map((n) => n.id)).toEqual(['a', 'c']);
    s().undo();
    expect({ nodes: s().nodes, edges: s().edges }).toEqual(before);
    // A removal in a later turn is a step of its own.
    await Promise.resolve();
    s().onEdgesChange([{ id: 'a\u2192b', type: 'remove' }]);
    await Promise.resolve();
    s().onEdgesChange([{ id: 'b\u2192c', type: 'remove' }]);
    s().undo();
    expect(s().edges.map((e) => e.id)).toEqual(['b\u2192c']);
  });

  it('deleteNode removes its edges and clears the selection only when it was selected', () => {
    const { s, ui, calls } = harness();
    ['a', 'b', 'c'].forEach((id) => s().addNode(node(id)));
    s().onConnect({ source: 'a', target: 'b' });
    s().onConnect({ source: 'b', target: 'c' });
    ui.selected = 'a';
    s().deleteNode('b');
    expect(s().nodes.map((n) => n.id)).toEqual(['a', 'c']);
    expect(s().edges).toEqual([]);
    expect(calls).toEqual([]);
    s().deleteNode('a');
    expect(calls).toEqual(['deselect']);
  });

  it('onEdgesChange removes edges by id', () => {
    const { s } = harness();
    ['a', 'b', 'c'].forEach((id) => s().addNode(node(id)));
    s().onConnect({ source: 'a', target: 'b' });
    s().onConnect({ source: 'b', target: 'c' });
    s().onEdgesChange([{ id: 'a\u2192b', type: 'remove' }]);
    expect(s().edges.map((e) => e.id)).toEqual(['b\u2192c']);
  });

  it('undo and redo step through structural edits and a finished drag', () => {
    const { s } = harness();
    s().addNode(node('a'));
    s().addNode(node('b', 'csp', 100, 0));
    s().onConnect({ source: 'a', target: 'b' });
    s().onNodesChange([{ type: 'position', id: 'b', position: { x: 150, y: 10 }, dragging: true }]);
    s().onNodesChange([{ type: 'position', id: 'b', position: { x: 200, y: 20 }, dragging: true }]);
    s().onNodesChange([{ type: 'position', id: 'b', dragging: false }]);
    expect(s().nodes[1].position).toEqual({ x: 200, y: 20 });
    s().undo();
    expect(s().nodes[1].position).toEqual({ x: 100, y: 0 });
    s().undo();
    expect(s().edges).toEqual([]);
    s().redo();
    expect(s().edges).toHaveLength(1);
    s().undo();
    s().undo();
    expect(s().nodes.map((n) => n.id)).toEqual(['a']);
    s().addNode(node('z'));
    expect(s().future).toEqual([]);
  });

  it('settings edits of one node in quick succession are one undo step; previews are none', () => {
    let t = 0;
    const { s } = harness({ now: () => t });
    s().addNode(node('a'));
    s().updateNodeData('a', { config: { low: 1 } });
    t += 200;
    s().updateNodeData('a', { config: { low: 2 } });
    s().updateNodeData('a', { uiState: { eventCount: 5 } });
    s().undo();
    expect(s().nodes[0].data.config).toEqual({});
    expect(s().nodes[0].data.uiState).toBeUndefined();
  });

  it('copy and paste make new ids with their inner edges; duplicate leaves the clipboard alone', () => {
    const { s } = harness();
    s().addNode({ ...node('a', 'csp', 0, 0), selected: true });
    s().addNode({ ...node('b', 'csp', 100, 0), selected: true });
    s().addNode(node('c', 'csp', 200, 0));
    s().onConnect({ source: 'a', target: 'b' });
    s().onConnect({ source: 'b', target: 'c' });
    s().copySelection();
    s().pasteClipboard();
    const ids = s().nodes.map((n) => n.id);
    expect(ids).toEqual(['a', 'b', 'c', 'csp_1', 'csp_2']);
    expect(s().nodes[3].position).toEqual({ x: 40, y: 40 });
    expect(s().edges.map((e) => e.id)).toEqual(['a\u2192b', 'b\u2192c', 'csp_1\u2192csp_2']);
    expect(s().nodes.filter((n) => n.selected).map((n) => n.id)).toEqual(['csp_1', 'csp_2']);
    s().duplicateSelection();
    expect(s().nodes).toHaveLength(7);
    expect(s().clipboard?.nodes.map((n) => n.id)).toEqual(['a', 'b']);
  });
});

describe('catalogue looks', () => {
  it('nodes decoded before the catalogue arrived take its category and name when it does, in every graph the store keeps', async () => {
    const catalogue: Record<string, { label: string; category: string }> = {};
    const doc = {
      name: 'Early',
      train: { nodes: [{ id: 'p', type: 'public_data' }, { id: 'c', type: 'csp' }, { id: 'x', type: 'unknown_kind' }], connections: [] },
      layout: { nodes: { p: { x: 0, y: 0 }, c: { x: 200, y: 0 }, x: { x: 400, y: 0 } } },
      calibrate: { nodes: [{ id: 't', type: 'trial_protocol' }], connections: [] },
      calibrateLayout: { nodes: { t: { x: 0, y: 0 } } },
    };
    const api = () => ({ projects: { getDoc: async () => ({ ok: true, revision: 1, doc }), get: vi.fn(), touch: vi.fn() }, executions: { getPipelineSnapshot: vi.fn(), downloadArtifact: vi.fn() } });
    const { s } = harness({ api, describe: (type) => catalogue[type] });
    await s().loadProjectDoc('p1');
    s().updateNodeData('c', { label: 'My CSP', config: { k: 1 } });
    expect(s().nodes.map((n) => n.data.category)).toEqual(['other', 'other', 'other']);
    Object.assign(catalogue, {
      public_data: { label: 'Public Data', category: 'data' },
      csp: { label: 'CSP', category: 'feature' },
      trial_protocol: { label: 'Trial Protocol', category: 'calibration' },
    });
    s().refreshCatalogueLooks();
    expect(s().nodes.map((n) => [n.data.label, n.data.category])).toEqual([
      ['Public Data', 'data'],
      ['My CSP', 'feature'],
      ['unknown_kind', 'other'],
    ]);
    expect(s().sectionCalibrate?.nodes[0].data.category).toBe('calibration');
    s().undo();
    expect(s().nodes[1].data.category).toBe('feature');
    const same = s().nodes;
    s().refreshCatalogueLooks();
    expect(s().nodes).toBe(same);
  });
});

describe('sections', () => {
  it('keeps both graphs across switches, deselects, and leaves the shown slot empty', () => {
    const { s, calls } = harness();
    s().addNode(node('t1'));
    s().addNode(node('t2'));
    s().onConnect({ source: 't1', target: 't2' });
    s().setGraphSection('calibrate');
    expect(s().nodes).toEqual([]);
    expect(s().sectionTrain?.nodes.map((n) => n.id)).toEqual(['t1', 't2']);
    expect(s().sectionCalibrate).toBeNull();
    s().addNode(node('c1', 'trial_protocol'));
    s().setGraphSection('train');
    expect(s().nodes.map((n) => n.id)).toEqual(['t1', 't2']);
    expect(s().edges).toHaveLength(1);
    expect(s().sectionTrain).toBeNull();
    expect(s().sectionCalibrate?.nodes.map((n) => n.id)).toEqual(['c1']);
    s().setGraphSection('train');
    expect(s().nodes.map((n) => n.id)).toEqual(['t1', 't2']);
    expect(calls.filter((c) => c === 'deselect')).toHaveLength(3);
    expect(s().past).toEqual([]);
  });

  it('newPipeline keeps the active project; clearPersistedGraph drops it', () => {
    for (const action of ['newPipeline', 'clearPersistedGraph'] as const) {
      const { store, s } = harness();
      store.setState({
        nodes: [node('a')],
        canvasId: 'p1',
        pipelineTitle: 'T',
        pipelineTitleLocked: true,
        activeProjectId: 'p1',
        savedProjectId: 'p1',
        lastLoadedRouteKey: 'project:p1',
        graphSection: 'calibrate',
        sectionTrain: { nodes: [node('x')], edges: [] },
        isDeployPreview: true,
      });
      s()[action]();
      expect(s()).toMatchObject({
        nodes: [],
        edges: [],
        graphSection: 'train',
        sectionTrain: null,
        sectionCalibrate: null,
        isDeployPreview: false,
        canvasId: null,
        pipelineTitle: null,
        pipelineTitleLocked: false,
        savedProjectId: null,
        lastLoadedRouteKey: null,
        activeProjectId: action === 'newPipeline' ? 'p1' : null,
      });
    }
  });

  it('moveGraphToCalibrateSection shows the graph as the calibrate section with an empty train section', () => {
    const { s } = harness();
    s().addNode(node('a'));
    s().moveGraphToCalibrateSection();
    expect(s()).toMatchObject({ graphSection: 'calibrate', sectionCalibrate: null, sectionTrain: { nodes: [], edges: [] } });
    expect(s().nodes.map((n) => n.id)).toEqual(['a']);
  });

  const hardware = (id: string, config: Record<string, unknown>): CanvasNode => ({ ...node(id, 'hardware_device'), data: { ...node(id, 'hardware_device').data, config } });

  it.each<[string, string, string, Record<string, unknown>[] | null]>([
    ['the node of that id and type in the stashed section', 'dev', 'hardware_device', [{ port: 'COM3', deviceType: 'synthetic' }, {}]],
    ['a node of that id but another type', 'flt', 'hardware_device', null],
    ['an id no stashed node has', 'gone', 'hardware_device', null],
  ])('mergeStashedNodeConfig changes %s, keeps its other settings, the canvas and the undo history', (_, id, type, configs) => {
    const { store, s } = harness();
    const canvasNode = hardware('dev', { deviceType: 'muse_2' });
    const train = { nodes: [hardware('dev', { port: 'COM3', deviceType: 'muse_2' }), node('flt')], edges: [] };
    store.setState({ nodes: [canvasNode], graphSection: 'calibrate', sectionTrain: train, sectionCalibrate: null });
    let changes = 0;
    store.subscribe(() => void (changes += 1));
    s().mergeStashedNodeConfig(id, type, { deviceType: 'synthetic' });
    expect(s().nodes).toEqual([canvasNode]);
    expect(s().past).toEqual([]);
    expect(s().sectionCalibrate).toBeNull();
    if (configs === null) {
      expect(s().sectionTrain).toBe(train);
      expect(changes).toBe(0);
    } else {
      expect(s().sectionTrain?.nodes.map((n) => n.data.config)).toEqual(configs);
    }
  });

  it('mergeStashedNodeConfig reaches a stashed calibrate section too', () => {
    const { store, s } = harness();
    store.setState({ nodes: [node('flt')], graphSection: 'train', sectionTrain: null, sectionCalibrate: { nodes: [hardware('dev', { deviceType: 'muse_2' })], edges: [] } });
    s().mergeStashedNodeConfig('dev', 'hardware_device', { deviceType: 'synthetic' });
    expect(s().sectionCalibrate?.nodes[0].data.config).toEqual({ deviceType: 'synthetic' });
  });

  it.each<[string, (st: PipelineState) => void, Partial<PipelineState>]>([
    ['lockPipelineTitle shows the title as given and locks it', (st) => st.lockPipelineTitle('  Focus  '), { pipelineTitle: '  Focus  ', pipelineTitleLocked: true, canvasId: null, savedProjectId: null }],
    ['setCanvasProject makes the canvas the saved project, under a locked title', (st) => st.setCanvasProject('p9', 'Arrows'), { pipelineTitle: 'Arrows', pipelineTitleLocked: true, canvasId: 'p9', savedProjectId: 'p9' }],
  ])('%s', (_, act, expected) => {
    const { store, s } = harness();
    store.setState({ nodes: [node('a')], pipelineTitle: 'Old', pipelineTitleLocked: false, canvasId: null, savedProjectId: null });
    act(s());
    expect(s()).toMatchObject({ ...expected, nodes: [node('a')], past: [] });
  });

  it.each<[string, SectionGraph | null | undefined, SectionGraph | null]>([
    ['without a calibrate section the stashed one stays', undefined, { nodes: [node('c0')], edges: [] }],
    ['with one it replaces the stashed one', { nodes: [node('c1')], edges: [] }, { nodes: [node('c1')], edges: [] }],
    ['null clears the stashed one', null, null],
  ])('showCanvasGraph puts the graph on the canvas in one change: %s', (_, calibrate, expected) => {
    const { store, s } = harness();
    store.setState({ nodes: [node('old')], edges: [], graphSection: 'train', pipelineTitle: 'Old', pipelineTitleLocked: true, sectionCalibrate: { nodes: [node('c0')], edges: [] } });
    let changes = 0;
    store.subscribe(() => void (changes += 1));
    const edges = [{ id: 'a\u2192b', source: 'a', target: 'b', sourceHandle: 'out', targetHandle: 'in' }];
    s().showCanvasGraph({ nodes: [node('a'), node('b')], edges, pipelineTitle: 'New', ...(calibrate === undefined ? {} : { sectionCalibrate: calibrate }) });
    expect(changes).toBe(1);
    expect(s()).toMatchObject({ nodes: [node('a'), node('b')], edges, pipelineTitle: 'New', pipelineTitleLocked: true, sectionCalibrate: expected, past: [] });
  });

  it('resolveStoreCanvasProjectId prefers saved, then active, then canvas id', () => {
    expect(resolveStoreCanvasProjectId({ savedProjectId: 's', activeProjectId: 'a', canvasId: 'c' })).toBe('s');
    expect(resolveStoreCanvasProjectId({ savedProjectId: null, activeProjectId: 'a', canvasId: 'c' })).toBe('a');
    expect(resolveStoreCanvasProjectId({ savedProjectId: null, activeProjectId: null, canvasId: 'c' })).toBe('c');
    expect(resolveStoreCanvasProjectId({ savedProjectId: null, activeProjectId: null, canvasId: null })).toBeNull();
  });
});

describe('templates, documents and snapshots', () => {
  const graph = { nodes: [{ id: 'a', type: 'public_data', config: { dataset: 'x' } }, { id: 'b', type: 'csp' }], connections: [{ from: 'a', to: 'b', sourceHandle: 'eeg', targetHandle: 'in' }] };
  const layout = { nodes: { a: { x: 0, y: 0 }, b: { x: 200, y: 0 } } };
  const describeType = (t: string) => (t === 'csp' ? { label: 'CSP', category: 'feature' } : undefined);

  it('loadTemplate keeps the current title (else the template name) and locks it', () => {
    const { s, store } = harness({ describe: describeType });
    s().loadTemplate({ id: 't', name: 'Template A', train: graph, layout });
    expect(s()).toMatchObject({ pipelineTitle: 'Template A', pipelineTitleLocked: true });
    expect(s().nodes[1].data).toMatchObject({ label: 'CSP', category: 'feature' });
    store.setState({ pipelineTitle: 'Mine', pipelineTitleLocked: false });
    s().loadTemplate({ id: 't', name: 'Template A', train: graph, layout });
    expect(s()).toMatchObject({ pipelineTitle: 'Mine', pipelineTitleLocked: true });
  });

  it('loadTemplate refuses a template without positions and leaves the canvas alone', () => {
    const { s } = harness();
    s().addNode(node('keep'));
    expect(() => s().loadTemplate({ id: 't', name: 'T', train: graph, layout: { nodes: { a: { x: 0, y: 0 } } } })).toThrow(/missing node positions/);
    expect(() => s().loadTemplate(null)).toThrow();
    expect(s().nodes.map((n) => n.id)).toEqual(['keep']);
  });

  function docApi(reply: unknown, fail?: unknown) {
    return () => ({
      projects: {
        getDoc: vi.fn(async () => {
          if (fail) throw fail;
          return reply;
        }),
        get: vi.fn(),
        touch: vi.fn(),
      },
      executions: { getPipelineSnapshot: vi.fn(), downloadArtifact: vi.fn() },
    });
  }

  it.each([
    { lifecycle: 'train', shown: ['a', 'b'], section: 'train', stash: 'sectionCalibrate' },
    { lifecycle: 'calibrate', shown: ['z'], section: 'calibrate', stash: 'sectionTrain' },
  ] as const)('loadProjectDoc installs the section of the $lifecycle lifecycle', async ({ lifecycle, shown, section, stash }) => {
    const bound: string[] = [];
    const touched: string[] = [];
    const reply = {
      ok: true,
      revision: 7,
      doc: { name: 'Saved', train: graph, layout, calibrate: { nodes: [{ id: 'z', type: 'trial_protocol' }], connections: [] }, calibrateLayout: { nodes: { z: { x: 1, y: 1 } } } },
    };
    const { s, ui } = harness({ api: docApi(reply), bindProject: (id) => bound.push(id), touchProject: (id) => touched.push(id) });
    ui.lifecycle = lifecycle;
    await s().loadProjectDoc('p1');
    expect(s().nodes.map((n) => n.id)).toEqual(shown);
    expect(s().graphSection).toBe(section);
    expect(s()[stash]?.nodes.length).toBeGreaterThan(0);
    expect(s()).toMatchObject({ canvasId: 'p1', activeProjectId: 'p1', savedProjectId: 'p1', pipelineTitle: 'Saved', docRevision: 7 });
    expect(section === 'train' ? s().edges[0] : s().sectionTrain?.edges[0]).toMatchObject({ sourceHandle: 'eeg', targetHandle: 'in' });
    expect(bound).toEqual(['p1']);
    expect(touched).toEqual(['p1']);
  });

  it('loadProjectDoc titles a document without a name "Untitled pipeline" and does not bind twice', async () => {
    const bound: string[] = [];
    const { s } = harness({ api: docApi({ ok: true, revision: 1, doc: { train: graph, layout } }), bindProject: (id) => bound.push(id), isProjectBound: () => true });
    await s().loadProjectDoc('p2');
    expect(s().pipelineTitle).toBe('Untitled pipeline');
    expect(bound).toEqual([]);
  });

  it('a project without a document fails with the pipeline-not-found code and status 404', async () => {
    const { s } = harness({ api: docApi({ ok: true, doc: null, revision: 0 }) });
    s().addNode(node('keep'));
    const err = await s().loadProjectDoc('p3').catch((e) => e);
    expect(err).toMatchObject({ message: 'Pipeline not found', ostrelCode: ErrorCode.PIPELINE_NOT_FOUND, ostrelHttpStatus: 404 });
    expect(s().nodes.map((n) => n.id)).toEqual(['keep']);
  });

  it.each([
    { name: 'request failure keeps the server message', fail: Object.assign(new Error('boom'), { ostrelHttpStatus: 500 }), message: 'boom' },
    { name: 'layout without positions', reply: { ok: true, doc: { name: 'x', train: graph, layout: { nodes: {} } } }, message: /missing node positions/ },
  ])('loadProjectDoc rejects on $name', async ({ fail, reply, message }) => {
    const { s } = harness({ api: docApi(reply, fail) });
    await expect(s().loadProjectDoc('p4')).rejects.toThrow(message);
  });

  it('a slower earlier load does not overwrite a later one', async () => {
    let release!: () => void;
    const slow = new Promise<void>((r) => (release = r));
    const api = () => ({
      projects: {
        getDoc: async (id: string) => {
          if (id === 'old') await slow;
          return { ok: true, revision: 1, doc: { name: id, train: { nodes: [{ id: `${id}-n`, type: 'csp' }], connections: [] }, layout: { nodes: { [`${id}-n`]: { x: 0, y: 0 } } } } };
        },
        get: vi.fn(),
        touch: vi.fn(),
      },
      executions: { getPipelineSnapshot: vi.fn(), downloadArtifact: vi.fn() },
    });
    const { s } = harness({ api });
    const first = s().loadProjectDoc('old');
    await s().loadProjectDoc('new');
    release();
    await first;
    expect(s().pipelineTitle).toBe('new');
  });

  it.each([
    ['newPipeline', (st: PipelineState) => st.newPipeline()],
    ['a template', (st: PipelineState) => st.loadTemplate({ name: 'T', train: { nodes: [{ id: 't', type: 'csp' }], connections: [] }, layout: { nodes: { t: { x: 1, y: 1 } } } })],
    ['an added node', (st: PipelineState) => st.addNode(node('mine'))],
    ['clearPersistedGraph', (st: PipelineState) => st.clearPersistedGraph()],
  ])('a document reply that lands after %s changes nothing, nor does its failure', async (_name, act) => {
    const reply = deferred<unknown>();
    const failure = deferred<unknown>();
    const api = () => ({
      projects: { getDoc: (id: string) => (id === 'slow' ? reply.promise : failure.promise), get: vi.fn(), touch: vi.fn() },
      executions: { getPipelineSnapshot: vi.fn(), downloadArtifact: vi.fn() },
    });
    const bindProject = vi.fn();
    const { s } = harness({ api, bindProject });
    const load = s().loadProjectDoc('slow');
    act(s());
    const after = { nodes: s().nodes, title: s().pipelineTitle, canvasId: s().canvasId };
    reply.resolve({ ok: true, revision: 3, doc: { name: 'Slow', train: { nodes: [{ id: 'x', type: 'csp' }], connections: [] }, layout: { nodes: { x: { x: 0, y: 0 } } } } });
    await load;
    expect({ nodes: s().nodes, title: s().pipelineTitle, canvasId: s().canvasId }).toEqual(after);
    expect(s().docRevision).toBeNull();
    expect(bindProject).not.toHaveBeenCalled();
    const failing = s().loadProjectDoc('failing');
    act(s());
    failure.reject(new Error('network down'));
    await expect(failing).resolves.toBeUndefined();
  });

  it('a run snapshot that lands after newPipeline is not shown as a preview', async () => {
    const outcome = deferred<unknown>();
    const api = () => ({
      projects: { getDoc: vi.fn(), get: vi.fn(), touch: vi.fn() },
      executions: { getPipelineSnapshot: () => outcome.promise, downloadArtifact: vi.fn() },
    });
    const { s } = harness({ api } as Partial<PipelineStoreDeps>);
    const load = s().loadPipelineFromExecution('run-1');
    s().newPipeline();
    outcome.resolve({ kind: 'ok', data: { name: 'Run', train: { nodes: [{ id: 'r', type: 'csp' }], connections: [] }, layout: { nodes: { r: { x: 0, y: 0 } } } } });
    expect(await load).toBeNull();
    expect(s().isDeployPreview).toBe(false);
    expect(s().nodes).toEqual([]);
  });

  it('a deploy preview shows the run graph over the stashed one and clears back to it', async () => {
    const snapshot = { name: 'Run', projectId: 'p5', train: graph, layout };
    const sync = vi.fn(async () => {});
    const api = () => ({
      projects: { getDoc: vi.fn(), get: vi.fn(), touch: vi.fn() },
      executions: { getPipelineSnapshot: vi.fn(async () => ({ kind: 'ok' as const, data: snapshot })), downloadArtifact: vi.fn() },
    });
    const { s } = harness({ api, syncCloudArtifacts: sync });
    s().addNode(node('mine'));
    await expect(s().loadPipelineFromExecution('e1')).resolves.toEqual({ projectId: 'p5' });
    expect(sync).toHaveBeenCalledWith('e1');
    expect(s().isDeployPreview).toBe(true);
    expect(s().nodes.map((n) => n.id)).toEqual(['a', 'b']);
    await s().loadPipelineFromExecution('e1');
    s().clearDeployPreview();
    expect(s().isDeployPreview).toBe(false);
    expect(s().nodes.map((n) => n.id)).toEqual(['mine']);
    expect(s().sectionTrain).toBeNull();
  });

  it.each([
    { name: 'snapshot not found', outcome: { kind: 'not_found' }, sync: async () => {}, message: 'Execution snapshot not found' },
    { name: 'artifact sync failure', outcome: { kind: 'ok', data: {} }, sync: async () => Promise.reject(new Error('sync down')), message: 'sync down' },
    { name: 'snapshot without positions', outcome: { kind: 'ok', data: { name: 'x', train: graph, layout: { nodes: {} } } }, sync: async () => {}, message: /missing node positions/ },
  ])('loadPipelineFromExecution fails on $name and keeps the canvas', async ({ outcome, sync, message }) => {
    const api = () => ({
      projects: { getDoc: vi.fn(), get: vi.fn(), touch: vi.fn() },
      executions: { getPipelineSnapshot: vi.fn(async () => outcome), downloadArtifact: vi.fn() },
    });
    const { s } = harness({ api, syncCloudArtifacts: sync });
    s().addNode(node('mine'));
    await expect(s().loadPipelineFromExecution('e2')).rejects.toThrow(message);
    expect(s().isDeployPreview).toBe(false);
    expect(s().nodes.map((n) => n.id)).toEqual(['mine']);
  });

  it('loadPipelineSnapshot in the calibrate lifecycle stores the graph as the train section only', async () => {
    const bound: string[] = [];
    const { s, ui } = harness({ bindProject: (id) => bound.push(id) });
    ui.lifecycle = 'calibrate';
    s().addNode(node('cal'));
    await expect(s().loadPipelineSnapshot({ name: 'Snap', projectId: 'p6', train: graph, layout })).resolves.toEqual({ projectId: 'p6' });
    expect(s().nodes).toEqual([]);
    expect(s().sectionTrain?.nodes.map((n) => n.id)).toEqual(['a', 'b']);
    expect(s()).toMatchObject({ pipelineTitle: 'Snap', activeProjectId: 'p6', savedProjectId: 'p6' });
    expect(bound).toEqual(['p6']);
    await expect(s().loadPipelineSnapshot({ name: 'x', train: graph, layout: {} })).rejects.toThrow(
      'Execution snapshot layout is missing node positions (strict contract).',
    );
  });

  it("loadPipelineSnapshot makes the canvas the snapshot's project's, keeping the revision only when it was that project's already", async () => {
    const { s, store } = harness({ bindProject: () => undefined });
    store.setState({ canvasId: 'p1', savedProjectId: 'p1', activeProjectId: 'p1', docRevision: 7, lastLoadedRouteKey: 'project:p1' });
    await s().loadPipelineSnapshot({ name: 'Other', projectId: 'p2', train: graph, layout });
    expect(s()).toMatchObject({ canvasId: 'p2', savedProjectId: 'p2', activeProjectId: 'p2', docRevision: null, lastLoadedRouteKey: null });
    store.setState({ docRevision: 3, lastLoadedRouteKey: 'project:p2' });
    await s().loadPipelineSnapshot({ name: 'Same', projectId: 'p2', train: graph, layout });
    expect(s()).toMatchObject({ canvasId: 'p2', docRevision: 3, lastLoadedRouteKey: null });
    // A snapshot without project leaves the canvas's binding as it was.
    await s().loadPipelineSnapshot({ name: 'Loose', train: graph, layout });
    expect(s()).toMatchObject({ canvasId: 'p2', savedProjectId: 'p2', docRevision: 3 });
  });
});

describe('the draft', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('a new store restores graphs, canvas and project ids, never the route key or a selection', () => {
    const storage = memoryStorage();
    const first = harness({ storage }).store;
    first.getState().addNode({ ...node('a'), selected: true });
    first.getState().addNode(node('b'));
    first.getState().onConnect({ source: 'a', target: 'b', sourceHandle: 'eeg', targetHandle: 'in' });
    first.setState({ canvasId: 'p1', activeProjectId: 'p1', savedProjectId: 'p1', lastLoadedRouteKey: 'project:p1', pipelineTitle: 'T' });
    first.getState().setGraphSection('calibrate');
    first.getState().addNode(node('c'));
    vi.runAllTimers();

    const second = harness({ storage }).store.getState();
    expect(second.graphSection).toBe('calibrate');
    expect(second.nodes.map((n) => n.id)).toEqual(['c']);
    expect(second.sectionTrain?.nodes.map((n) => [n.id, n.selected])).toEqual([
      ['a', undefined],
      ['b', undefined],
    ]);
    expect(second.sectionTrain?.edges).toEqual([{ id: 'a\u2192b', source: 'a', target: 'b', sourceHandle: 'eeg', targetHandle: 'in' }]);
    expect(second).toMatchObject({ canvasId: 'p1', activeProjectId: 'p1', savedProjectId: 'p1', pipelineTitle: 'T', lastLoadedRouteKey: null });
  });

  it('a write pending before clearPersistedGraph does not bring the cleared graph back', () => {
    const storage = memoryStorage();
    const { s } = harness({ storage });
    s().addNode(node('a'));
    vi.runAllTimers();
    s().addNode(node('b'));
    s().clearPersistedGraph();
    vi.runAllTimers();
    expect(draftIn(storage)?.nodes).toEqual([]);
    expect(harness({ storage }).s().nodes).toEqual([]);
  });

  it('writes once after a burst of changes, and flushDraft writes at once', () => {
    const storage = memoryStorage();
    const setItem = vi.spyOn(storage, 'setItem');
    const { s, store } = harness({ storage });
    for (const id of ['a', 'b', 'c']) s().addNode(node(id));
    expect(setItem).not.toHaveBeenCalled();
    store.flushDraft();
    expect(setItem).toHaveBeenCalledTimes(1);
    vi.runAllTimers();
    expect(setItem).toHaveBeenCalledTimes(1);
    expect(JSON.parse(storage.map.get(DRAFT_STORAGE_KEY)!).version).toBe(DRAFT_VERSION);
  });

  it('keeps the user graph, not the deploy preview', async () => {
    const storage = memoryStorage();
    const api = () => ({
      projects: { getDoc: vi.fn(), get: vi.fn(), touch: vi.fn() },
      executions: {
        getPipelineSnapshot: vi.fn(async () => ({ kind: 'ok' as const, data: { name: 'R', train: { nodes: [{ id: 'r', type: 'csp' }], connections: [] }, layout: { nodes: { r: { x: 0, y: 0 } } } } })),
        downloadArtifact: vi.fn(),
      },
    });
    const { s, store } = harness({ storage, api });
    s().addNode(node('mine'));
    await s().loadPipelineFromExecution('e');
    store.flushDraft();
    expect(draftIn(storage)?.nodes.map((n) => n.id)).toEqual(['mine']);
    expect(draftIn(storage)?.sectionTrain).toBeNull();
  });

  it('migrates the earlier draft form and ignores unknown or damaged ones', () => {
    const storage = memoryStorage();
    storage.setItem(
      DRAFT_STORAGE_KEY,
      JSON.stringify({ version: 1, state: { nodes: [node('a'), node('b')], edges: [{ source: 'a', target: 'b' }], projectId: 'p9', title: 'Old' } }),
    );
    const s = harness({ storage }).s();
    expect(s.edges).toEqual([{ id: 'a\u2192b', source: 'a', target: 'b', sourceHandle: 'out', targetHandle: 'in' }]);
    expect(s).toMatchObject({ canvasId: 'p9', activeProjectId: 'p9', savedProjectId: 'p9', pipelineTitle: 'Old', graphSection: 'train' });
    for (const text of ['{"version": 99, "state": {"nodes": []}}', '{not json', '[]']) {
      storage.setItem(DRAFT_STORAGE_KEY, text);
      expect(harness({ storage }).s().nodes).toEqual([]);
    }
  });

  it('a storage that refuses writes leaves the canvas working', () => {
    const storage = { getItem: () => null, setItem: () => { throw new Error('QuotaExceededError'); } };
    const { s, store } = harness({ storage });
    s().addNode(node('a'));
    expect(() => store.flushDraft()).not.toThrow();
    expect(s().nodes).toHaveLength(1);
  });
});
