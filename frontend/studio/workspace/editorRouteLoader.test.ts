import { beforeEach, describe, expect, it, vi } from 'vitest';
import { ErrorCode } from '../../core/errors/index.ts';
import { deferred } from '../../../test-support/wait.ts';
import { createLatestWins } from '../../core/stores/latestWins.ts';
import { createPipelineStore } from '../../pipeline/pipelineStore.ts';
import { createProjectStore } from '../../core/stores/projectStore.ts';
import type { CanvasNode, PipelineDocument } from '../../pipeline/types.ts';
import { forgetPreparedRouteKey, runEditorRouteLoad, updatedElsewhereToast, type EditorRouteDeps } from './editorRouteLoader.ts';

function node(id: string): CanvasNode {
  return { id, type: 'custom', position: { x: 0, y: 0 }, data: { id, type: 'csp', label: id, category: 'feature', config: {} } };
}

function doc(name: string, ids: string[]): PipelineDocument {
  return {
    name,
    train: { nodes: ids.map((id) => ({ id, type: 'csp', config: {} })), connections: [] },
    layout: { nodes: Object.fromEntries(ids.map((id, i) => [id, { x: i * 100, y: 0 }])) },
  };
}

function setup() {
  const docs = new Map<string, { body: unknown } | { fail: unknown }>();
  const getDoc = vi.fn(async (projectId: string): Promise<unknown> => {
    const entry = docs.get(projectId) ?? { body: { ok: true, doc: null, revision: null } };
    if ('fail' in entry) throw entry.fail;
    return entry.body;
  });
  const api = {
    projects: {
      getDoc,
      get: vi.fn(async (id: string) => ({ ok: true, project: { id, role: 'owner' } })),
      touch: vi.fn(async () => ({ ok: true })),
      saveDoc: vi.fn(async () => ({ ok: true, revision: 1 })),
    },
    executions: { getPipelineSnapshot: vi.fn(), downloadArtifact: vi.fn() },
  };
  let lifecycle: string | null = 'train';
  const pipeline = createPipelineStore({ api: () => api, getLifecycle: () => lifecycle });
  const projects = createProjectStore({ api: () => api });
  const view = { loading: true, loadError: null as string | null };
  const deps = {
    pipeline,
    projects,
    bindCanvasProject: vi.fn(async (id: string) => {
      pipeline.setState({ activeProjectId: id });
      return projects.getState().fetchProject(id);
    }),
    flushAutosave: vi.fn(async () => undefined),
    hasUnsavedEdit: vi.fn(() => false),
    isOwnRevision: (revision: unknown) => pipeline.isOwnRevision(revision),
    getDoc,
    navigate: vi.fn(),
    infoToast: vi.fn(),
    logError: vi.fn(),
    resetLiveState: vi.fn(),
    lifecycle: () => lifecycle,
    apiBaseUrl: () => 'http://127.0.0.1:8000',
    askAfterFailedSave: vi.fn(async (_message: string): Promise<'retry' | 'discard'> => 'discard'),
    setView: (patch: Partial<typeof view>) => Object.assign(view, patch),
  } satisfies EditorRouteDeps;
  const gate = createLatestWins();
  const load = (projectId: string) => runEditorRouteLoad(projectId, deps, gate.begin());
  return {
    docs,
    api,
    pipeline,
    projects,
    deps,
    view,
    gate,
    load,
    setLifecycle: (l: string | null) => (lifecycle = l),
    s: () => pipeline.getState(),
    serve: (projectId: string, d: PipelineDocument | null, revision: number | null) => docs.set(projectId, { body: { ok: true, doc: d, revision } }),
  };
}

beforeEach(() => forgetPreparedRouteKey());

describe('editor route load', () => {
  it('first entry saves and clears the previous canvas, resets the live state, binds, touches and loads', async () => {
    const t = setup();
    t.pipeline.setState({ canvasId: 'old', savedProjectId: 'old', activeProjectId: 'old', nodes: [node('x')], lastLoadedRouteKey: 'project:old' });
    t.serve('p', doc('Motor imagery', ['a', 'b']), 3);
    await t.load('p');
    expect(t.deps.flushAutosave).toHaveBeenCalledTimes(1);
    expect(t.deps.resetLiveState).toHaveBeenCalledTimes(1);
    expect(t.deps.bindCanvasProject).toHaveBeenCalledWith('p');
    await vi.waitFor(() => expect(t.api.projects.touch).toHaveBeenCalledWith('p'));
    expect(t.s()).toMatchObject({ canvasId: 'p', savedProjectId: 'p', pipelineTitle: 'Motor imagery', docRevision: 3, lastLoadedRouteKey: 'project:p' });
    expect(t.s().nodes.map((n) => n.id)).toEqual(['a', 'b']);
    expect(t.view).toEqual({ loading: false, loadError: null });
  });

  it.each([
    ['train', 'train'],
    ['calibrate', 'calibrate'],
  ])('a project without a document opens a fresh "Untitled pipeline" canvas whose id is the project (%s)', async (lifecycle, section) => {
    const t = setup();
    t.setLifecycle(lifecycle);
    t.pipeline.setState({ canvasId: 'old', savedProjectId: 'old', nodes: [node('x')], lastLoadedRouteKey: 'project:old' });
    await t.load('fresh');
    expect(t.s()).toMatchObject({ canvasId: 'fresh', activeProjectId: 'fresh', pipelineTitle: 'Untitled pipeline', pipelineTitleLocked: false, lastLoadedRouteKey: 'project:fresh', graphSection: section });
    expect(t.s().nodes).toEqual([]);
    expect(t.view).toEqual({ loading: false, loadError: null });
  });

  it('a blank canvas just made for the project stays as it is, without a flush or a clear', async () => {
    const t = setup();
    t.pipeline.setState({ canvasId: 'p', activeProjectId: 'p', savedProjectId: 'p', nodes: [], pipelineTitle: 'From template', pipelineTitleLocked: true });
    await t.load('p');
    expect(t.deps.flushAutosave).not.toHaveBeenCalled();
    expect(t.deps.resetLiveState).toHaveBeenCalledTimes(1);
    expect(t.s()).toMatchObject({ pipelineTitle: 'From template', pipelineTitleLocked: true, lastLoadedRouteKey: 'project:p' });
  });

  it('another failure shows the load text in the frame and is logged', async () => {
    const t = setup();
    t.docs.set('p', { fail: Object.assign(new Error('Database exploded'), { ostrelHttpStatus: 500 }) });
    await t.load('p');
    expect(t.view).toEqual({ loading: false, loadError: 'Failed to load pipeline: Database exploded' });
    expect(t.deps.logError).toHaveBeenCalledWith('[EditorRoute] loadProjectDoc failed', expect.anything());
  });

  it('a document saved under another project sends the route there', async () => {
    const t = setup();
    t.serve('p', doc('x', ['a']), 1);
    const load = t.pipeline.getState().loadProjectDoc;
    t.pipeline.setState({
      loadProjectDoc: async (id: string) => {
        await load(id);
        t.pipeline.setState({ savedProjectId: 'elsewhere' });
      },
    });
    await t.load('p');
    expect(t.deps.navigate).toHaveBeenCalledWith('/projects/elsewhere/train', { replace: true });
  });

  it('a project whose detail failed, with a canvas not bound to it, goes home', async () => {
    const t = setup();
    t.api.projects.get.mockRejectedValueOnce(Object.assign(new Error('Forbidden'), { ostrelHttpStatus: 403 }));
    await t.load('p');
    expect(t.deps.navigate).toHaveBeenCalledWith('/home', { replace: true });
    expect(t.api.projects.getDoc).not.toHaveBeenCalled();
  });

  it('coming back to a loaded canvas skips the reload; a moved revision reloads it with the info toast', async () => {
    const t = setup();
    t.serve('p', doc('v1', ['a']), 1);
    await t.load('p');
    expect(t.api.projects.getDoc).toHaveBeenCalledTimes(1);
    t.deps.flushAutosave.mockClear();

    // Back with the same revision: only the background look.
    await t.load('p');
    expect(t.api.projects.getDoc).toHaveBeenCalledTimes(2);
    expect(t.deps.infoToast).not.toHaveBeenCalled();
    // Only the wait for a save still on its way; the canvas is neither saved over nor cleared.
    expect(t.deps.flushAutosave).toHaveBeenCalledTimes(1);
    expect(t.s().nodes.map((n) => n.id)).toEqual(['a']);

    t.serve('p', doc('v2', ['a', 'b']), 2);
    await t.load('p');
    expect(t.s().nodes.map((n) => n.id)).toEqual(['a', 'b']);
    expect(t.s().docRevision).toBe(2);
    expect(t.deps.infoToast).toHaveBeenCalledWith(updatedElsewhereToast());

    // A failing look is ignored.
    t.docs.set('p', { fail: new Error('offline') });
    await t.load('p');
    expect(t.s().nodes.map((n) => n.id)).toEqual(['a', 'b']);
    expect(t.view.loadError).toBeNull();
  });

  it('a load cancelled by a switch never writes its graph into the next project', async () => {
    const t = setup();
    t.serve('b', doc('B', ['b1']), 1);
    const slow = deferred<unknown>();
    t.api.projects.getDoc.mockImplementationOnce(() => slow.promise);
    const first = t.load('a');
    await vi.waitFor(() => expect(t.api.projects.getDoc).toHaveBeenCalledWith('a'));
    const second = t.load('b');
    await second;
    slow.resolve({ ok: true, doc: doc('A', ['a1']), revision: 9 });
    await first;
    expect(t.s()).toMatchObject({ canvasId: 'b', savedProjectId: 'b', docRevision: 1, lastLoadedRouteKey: 'project:b' });
    expect(t.s().nodes.map((n) => n.id)).toEqual(['b1']);
  });

  it('a failed save of the previous canvas asks first: retry saves again, and only then is the canvas cleared', async () => {
    const t = setup();
    t.pipeline.setState({ canvasId: 'old', savedProjectId: 'old', nodes: [node('unsaved')], lastLoadedRouteKey: 'project:old' });
    t.deps.flushAutosave.mockRejectedValueOnce({ ostrelCode: ErrorCode.PROJECT_DOC_CONFLICT }).mockResolvedValueOnce(undefined);
    const answer = deferred<'retry' | 'discard'>();
    t.deps.askAfterFailedSave.mockImplementationOnce(() => answer.promise);
    const loading = t.load('p');
    await vi.waitFor(() => expect(t.deps.askAfterFailedSave).toHaveBeenCalledTimes(1));
    // Nothing is thrown away while the user decides.
    expect(t.s().nodes.map((n) => n.id)).toEqual(['unsaved']);
    answer.resolve('retry');
    await loading;
    expect(t.deps.flushAutosave).toHaveBeenCalledTimes(2);
    expect(t.s().canvasId).toBe('p');
  });

  it('discarding after a failed save clears the canvas; a switch while asking leaves it untouched', async () => {
    const t = setup();
    t.pipeline.setState({ canvasId: 'old', savedProjectId: 'old', nodes: [node('unsaved')], lastLoadedRouteKey: 'project:old' });
    t.deps.flushAutosave.mockRejectedValue(new Error('Service unavailable'));
    const answer = deferred<'retry' | 'discard'>();
    t.deps.askAfterFailedSave.mockImplementationOnce(() => answer.promise);
    const loading = t.load('p');
    await vi.waitFor(() => expect(t.deps.askAfterFailedSave).toHaveBeenCalledWith('Service unavailable'));
    t.gate.supersede();
    answer.resolve('discard');
    await loading;
    expect(t.s().nodes.map((n) => n.id)).toEqual(['unsaved']);

    t.deps.askAfterFailedSave.mockResolvedValueOnce('discard');
    await t.load('p');
    expect(t.s().canvasId).toBe('p');
    expect(t.s().nodes).toEqual([]);
  });
});
