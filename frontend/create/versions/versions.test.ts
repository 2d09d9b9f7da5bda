import { describe, expect, it } from 'vitest';
import type { CanvasNode, SectionGraph } from '../../pipeline/index.ts';
import { cloneCanvasGraph, type CanvasAccess, type CanvasState } from './canvasGraph.ts';
import { createUndoSlot } from './undoSlot.ts';
import { createVersionStore, createVersionsKey, CREATE_VERSIONS_PREFIX, type VersionStorage } from './versionStore.ts';

/** Local storage with a capacity in characters of keys and values; a write past it throws. */
function fakeStorage(capacity = Infinity): VersionStorage & { map: Map<string, string>; used(): number } {
  const map = new Map<string, string>();
  const used = () => [...map].reduce((n, [k, v]) => n + k.length + v.length, 0);
  return {
    map,
    used,
    get length() {
      return map.size;
    },
    key: (i) => [...map.keys()][i] ?? null,
    getItem: (k) => map.get(k) ?? null,
    setItem(k, v) {
      const before = map.get(k);
      map.set(k, v);
      if (used() > capacity) {
        if (before === undefined) map.delete(k);
        else map.set(k, before);
        throw new DOMException('full', 'QuotaExceededError');
      }
    },
    removeItem: (k) => void map.delete(k),
  };
}

const node = (id: string, config: Record<string, unknown> = {}): CanvasNode =>
  ({ id, type: 'custom', position: { x: 0, y: 0 }, data: { id, type: id.startsWith('app') ? 'interactive_application' : 'bandpass_filter', label: id, config } }) as unknown as CanvasNode;

function fakeCanvas(projectId: string | null, nodes: CanvasNode[] = [node('bp')]): CanvasAccess & { state: CanvasState & { pipelineTitleLocked: boolean }; setState(patch: Partial<CanvasState>): void } {
  const state: CanvasState & { pipelineTitleLocked: boolean } = { nodes, edges: [], pipelineTitle: 'Focus', pipelineTitleLocked: true, graphSection: 'train', sectionCalibrate: null, savedProjectId: projectId, activeProjectId: null, canvasId: null };
  const c = {
    state,
    getState: () => ({ ...c.state, showCanvasGraph: c.setState }),
    setState: (patch: Partial<CanvasState>) => {
      c.state = { ...c.state, ...patch };
    },
  };
  return c;
}

function setup(opts: { project?: string | null; storage?: ReturnType<typeof fakeStorage>; budget?: number } = {}) {
  const canvas = fakeCanvas(opts.project === undefined ? 'p1' : opts.project);
  const storage = opts.storage ?? fakeStorage();
  const undo = createUndoSlot(canvas);
  let t = 1_000;
  const store = () => createVersionStore({ canvas, storage: () => storage, now: () => (t += 1), takeUndoSnapshot: (g) => undo.take(g), budgetChars: opts.budget });
  return { canvas, storage, undo, store };
}

const recordN = (s: ReturnType<ReturnType<typeof setup>['store']>, canvas: ReturnType<typeof fakeCanvas>, n: number, from = 1) => {
  for (let i = from; i < from + n; i += 1) {
    canvas.setState({ pipelineTitle: `turn ${i}` });
    s.record(`Applied ${i}`, `  prompt ${i}  `);
  }
};

describe('create versions', () => {
  it('keeps 20 in memory and the newest 10 across a reload, under the project or the draft key', () => {
    for (const project of ['p1', null]) {
      const { canvas, storage, store } = setup({ project });
      const s = store();
      recordN(s, canvas, 21);
      const labels = s.list().map((v) => v.label);
      expect(labels).toHaveLength(20);
      expect(labels[0]).toBe('Applied 21');
      expect(labels.at(-1)).toBe('Applied 2');
      expect(s.list()[0]!.prompt).toBe('prompt 21');
      expect([...storage.map.keys()]).toEqual([createVersionsKey(project)]);
      expect(createVersionsKey(project)).toBe(CREATE_VERSIONS_PREFIX + (project ?? '__draft__'));
      const reloaded = store().list().map((v) => v.label);
      expect(reloaded).toEqual(labels.slice(0, 10));
    }
  });

  it('stores the newest that fit when storage is short, and nothing is lost from memory', () => {
    const { canvas, storage, store } = setup();
    const s = store();
    recordN(s, canvas, 3);
    const oneSize = JSON.parse(storage.map.values().next().value!).map((v: unknown) => JSON.stringify(v).length)[0] as number;
    const roomy = fakeStorage(createVersionsKey('p1').length + 3 * (oneSize + 1) + 2 + 20);
    const second = setup({ storage: roomy });
    const t = second.store();
    recordN(t, second.canvas, 6);
    expect(t.list()).toHaveLength(6);
    expect(second.store().list().map((v) => v.label)).toEqual(['Applied 6', 'Applied 5', 'Applied 4']);
  });

  it('sheds the oldest versions of other projects past the shared budget, so the draft still saves', () => {
    const big = 'x'.repeat(4_000);
    const budget = 25_000;
    const storage = fakeStorage(budget + 6_000);
    // Two other projects hold tails that fill the budget between them.
    for (const [project, base] of [['a', 10], ['b', 20]] as const) {
      const entries = [0, 1, 2].map((i) => ({ id: `${project}${i}`, projectId: project, createdAt: base + i, label: `${project}${i}`, prompt: null, graph: { nodes: [], edges: [], pipelineTitle: big }, thumbnail: null }));
      storage.setItem(createVersionsKey(project), JSON.stringify(entries));
    }
    const { canvas, store } = setup({ project: 'c', storage, budget });
    canvas.setState({ nodes: [node('app', { appSource: big })] });
    const s = store();
    s.record('Applied app change');
    expect(storage.getItem(createVersionsKey('c'))).not.toBeNull();
    const a = JSON.parse(storage.getItem(createVersionsKey('a')) ?? '[]').map((v: { id: string }) => v.id);
    const b = JSON.parse(storage.getItem(createVersionsKey('b')) ?? '[]').map((v: { id: string }) => v.id);
    // The oldest went first: project a's before any of b's.
    expect(b).toEqual(['b0', 'b1', 'b2']);
    expect(a.length).toBeLessThan(3);
    expect(a).toEqual(['a0', 'a1', 'a2'].slice(3 - a.length));
    const versionsChars = [...storage.map].filter(([k]) => k.startsWith(CREATE_VERSIONS_PREFIX)).reduce((n, [, v]) => n + v.length, 0);
    expect(versionsChars).toBeLessThanOrEqual(budget + 100);
    expect(() => storage.setItem('ostrel.pipeline.draft', 'd'.repeat(5_000))).not.toThrow();
  });

  it('reads a broken stored tail as none, and hands out one list object until the versions change', () => {
    const storage = fakeStorage();
    storage.setItem(createVersionsKey('p1'), '{not json');
    const { canvas, store } = setup({ storage });
    const s = store();
    const empty = s.list();
    expect(empty).toEqual([]);
    expect(s.list()).toBe(empty);
    expect(s.record('   ')).toBeNull();
    expect(s.list()).toBe(empty);
    recordN(s, canvas, 1);
    const one = s.list();
    expect(one).not.toBe(empty);
    expect(s.list()).toBe(one);
  });

  it('records the app thumbnail and a copy the canvas no longer reaches', () => {
    const { canvas, store } = setup();
    canvas.setState({ nodes: [node('app', { appThumbnail: 'data:image/svg+xml;base64,AA', appSource: '<canvas></canvas>' })] });
    const s = store();
    const v = s.record('Applied app change')!;
    expect(v.thumbnail).toBe('data:image/svg+xml;base64,AA');
    (canvas.state.nodes[0]!.data as { config: Record<string, unknown> }).config.appSource = 'changed';
    expect((v.graph.nodes[0]!.data as { config: Record<string, unknown> }).config.appSource).toBe('<canvas></canvas>');
  });
});

describe('create undo', () => {
  it('is offered only in the project it was taken in, and applies there after a switch back', () => {
    const { canvas, undo } = setup({ project: 'A' });
    undo.take(cloneCanvasGraph(canvas.state));
    const steps: [string | null, boolean][] = [['B', false], ['A', true]];
    for (const [project, offered] of steps) {
      canvas.setState({ savedProjectId: project });
      expect(undo.has(), `in ${project}`).toBe(offered);
    }
    canvas.setState({ savedProjectId: 'B' });
    expect(undo.restore()).toBe(false);
    canvas.setState({ savedProjectId: 'A' });
    expect(undo.restore()).toBe(true);
    expect(undo.has()).toBe(false);
  });

  it('undoes a version restore once, keeps the title lock and brings the calibrate section back', () => {
    const { canvas, store, undo } = setup();
    const s = store();
    const calibrateBefore: SectionGraph = { nodes: [node('cal_old')], edges: [] };
    canvas.setState({ nodes: [node('train_old')], pipelineTitle: 'Old', sectionCalibrate: calibrateBefore });
    const old = s.record('Applied app change')!;
    // A template swap: both sections replaced.
    canvas.setState({ nodes: [node('train_new')], pipelineTitle: 'New', sectionCalibrate: { nodes: [node('cal_new')], edges: [] } });
    canvas.state.pipelineTitleLocked = false;

    expect(s.restore('missing')).toBe(false);
    expect(s.restore(old.id)).toBe(true);
    expect(canvas.state.nodes.map((n) => n.id)).toEqual(['train_old']);
    expect(canvas.state.sectionCalibrate?.nodes.map((n) => n.id)).toEqual(['cal_old']);
    expect(canvas.state.pipelineTitle).toBe('Old');
    expect(canvas.state.pipelineTitleLocked).toBe(false);
    expect(s.list()).toHaveLength(1);

    expect(undo.restore()).toBe(true);
    expect(canvas.state.nodes.map((n) => n.id)).toEqual(['train_new']);
    expect(canvas.state.sectionCalibrate?.nodes.map((n) => n.id)).toEqual(['cal_new']);
    expect(canvas.state.pipelineTitle).toBe('New');
    const after = canvas.state;
    expect(undo.restore()).toBe(false);
    expect(canvas.state).toBe(after);
  });

  it('leaves the calibrate section alone for a stored version that has none', () => {
    const storage = fakeStorage();
    const legacy = { id: 'old', projectId: 'p1', createdAt: 1, label: 'Old', prompt: null, graph: { nodes: [node('legacy')], edges: [], pipelineTitle: 'Legacy' }, thumbnail: null };
    storage.setItem(createVersionsKey('p1'), JSON.stringify([legacy]));
    const { canvas, store } = setup({ storage });
    const cal: SectionGraph = { nodes: [node('cal_now')], edges: [] };
    canvas.setState({ sectionCalibrate: cal });
    expect(store().restore('old')).toBe(true);
    expect(canvas.state.nodes.map((n) => n.id)).toEqual(['legacy']);
    expect(canvas.state.sectionCalibrate).toBe(cal);
  });
});
