import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ErrorCode } from '../core/errors/index.ts';
import { deferred } from '../../test-support/wait.ts';
import { AUTOSAVE_QUIET_MS, createPipelineAutosave } from './autosave.ts';
import { createPipelineStore } from './pipelineStore.ts';
import type { CanvasNode } from './types.ts';

function node(id: string, x = 0): CanvasNode {
  return { id, type: 'custom', position: { x, y: 0 }, data: { id, type: 'csp', label: id, category: 'feature', config: {} } };
}

function setup() {
  let revision = 0;
  const saveDoc = vi.fn(async (_projectId: string, _body: Record<string, unknown>): Promise<unknown> => ({ ok: true, revision: ++revision }));
  const api = {
    projects: { get: vi.fn(), touch: vi.fn(), getDoc: vi.fn(), saveDoc },
    executions: { getPipelineSnapshot: vi.fn(), downloadArtifact: vi.fn() },
  };
  const store = createPipelineStore({ api: () => api });
  store.setState({ canvasId: 'p', savedProjectId: 'p', activeProjectId: 'p', docRevision: 0, lastLoadedRouteKey: 'project:p' });
  const onFailure = vi.fn();
  const autosave = createPipelineAutosave({ store, onFailure });
  autosave.configure({ enabled: true, routeProjectId: 'p', canEdit: true });
  const s = () => store.getState();
  const phase = () => autosave.status.getState().phase;
  return { store, s, saveDoc, autosave, onFailure, phase };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('autosave', () => {
  it('a burst of edits becomes one save 1.5 s after the last; moves and title count, selection alone does not', async () => {
    const { s, saveDoc, phase } = setup();
    s().addNode(node('a'));
    await vi.advanceTimersByTimeAsync(1000);
    s().addNode(node('b'));
    await vi.advanceTimersByTimeAsync(1000);
    s().onNodesChange([{ type: 'position', id: 'a', position: { x: 50, y: 0 }, dragging: false }]);
    expect(phase()).toBe('pending');
    await vi.advanceTimersByTimeAsync(AUTOSAVE_QUIET_MS - 1);
    expect(saveDoc).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(saveDoc).toHaveBeenCalledTimes(1);
    expect(saveDoc.mock.calls[0][0]).toBe('p');
    expect((saveDoc.mock.calls[0][1].layout as { nodes: Record<string, unknown> }).nodes.a).toEqual({ x: 50, y: 0 });
    expect(phase()).toBe('saved');
    expect(s().docRevision).toBe(1);

    s().onNodesChange([{ type: 'select', id: 'a', selected: true }]);
    await vi.advanceTimersByTimeAsync(AUTOSAVE_QUIET_MS * 2);
    expect(saveDoc).toHaveBeenCalledTimes(1);

    // Undoing back to what was saved cancels the pending save.
    s().addNode(node('c'));
    s().undo();
    await vi.advanceTimersByTimeAsync(AUTOSAVE_QUIET_MS * 2);
    expect(saveDoc).toHaveBeenCalledTimes(1);
  });

  it('a setting typed key by key is saved once with its last value; typed back to the saved one it leaves nothing to save', async () => {
    const { s, saveDoc, phase, autosave } = setup();
    s().addNode(node('a'));
    s().addNode(node('b'));
    await vi.advanceTimersByTimeAsync(AUTOSAVE_QUIET_MS);
    expect(saveDoc).toHaveBeenCalledTimes(1);
    for (const text of ['1', '1,', '1,2']) {
      s().updateNodeData('b', { config: { subject: text } });
      expect([phase(), autosave.hasUnsavedChanges()]).toEqual(['pending', true]);
      await vi.advanceTimersByTimeAsync(100);
    }
    await vi.advanceTimersByTimeAsync(AUTOSAVE_QUIET_MS);
    expect(saveDoc).toHaveBeenCalledTimes(2);
    const saved = saveDoc.mock.calls[1][1].train as { nodes: Array<{ id: string; config: Record<string, unknown> }> };
    expect(saved.nodes.find((n) => n.id === 'b')?.config).toEqual({ subject: '1,2' });
    // Typed on and erased again: the canvas matches the save at once, and nothing more is sent.
    s().updateNodeData('b', { config: { subject: '1,2,' } });
    expect(phase()).toBe('pending');
    s().updateNodeData('b', { config: { subject: '1,2' } });
    expect([phase(), autosave.hasUnsavedChanges()]).toEqual(['saved', false]);
    await vi.advanceTimersByTimeAsync(AUTOSAVE_QUIET_MS * 2);
    expect(saveDoc).toHaveBeenCalledTimes(2);
  });

  it('flush sends a pending edit at once and awaits it; with nothing pending it sends nothing', async () => {
    const { s, saveDoc, autosave } = setup();
    await autosave.flush();
    expect(saveDoc).not.toHaveBeenCalled();
    s().addNode(node('a'));
    const reply = deferred<unknown>();
    saveDoc.mockImplementationOnce(() => reply.promise);
    let done = false;
    const flushing = autosave.flush().then(() => (done = true));
    // No quiet time: only pending promise callbacks run before the request goes out.
    await vi.advanceTimersByTimeAsync(0);
    expect(saveDoc).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(5000);
    expect(done).toBe(false);
    reply.resolve({ ok: true, revision: 1 });
    await flushing;
    expect(done).toBe(true);
    await vi.advanceTimersByTimeAsync(AUTOSAVE_QUIET_MS * 2);
    expect(saveDoc).toHaveBeenCalledTimes(1);
  });

  it('a failed save rejects the flush, is reported and marked, and the next edit tries again', async () => {
    const { s, saveDoc, autosave, onFailure, phase } = setup();
    saveDoc.mockRejectedValueOnce(Object.assign(new Error('Service unavailable'), { ostrelHttpStatus: 503 }));
    s().addNode(node('a'));
    await expect(autosave.flush()).rejects.toThrow('Service unavailable');
    expect(onFailure).toHaveBeenCalledTimes(1);
    expect(phase()).toBe('failed');
    expect(autosave.hasUnsavedChanges()).toBe(true);
    // Nothing is retried behind the user's back …
    await vi.advanceTimersByTimeAsync(AUTOSAVE_QUIET_MS * 3);
    expect(saveDoc).toHaveBeenCalledTimes(1);
    // … the next edit is.
    s().addNode(node('b'));
    await vi.advanceTimersByTimeAsync(AUTOSAVE_QUIET_MS);
    expect(saveDoc).toHaveBeenCalledTimes(2);
    expect((saveDoc.mock.calls[1][1].train as { nodes: Array<{ id: string }> }).nodes.map((n) => n.id)).toEqual(['a', 'b']);
    expect(phase()).toBe('saved');
    expect(autosave.hasUnsavedChanges()).toBe(false);
  });

  it.each([
    ['disabled', { enabled: false, routeProjectId: 'p', canEdit: true }],
    ['a viewer', { enabled: true, routeProjectId: 'p', canEdit: false }],
    ['another route project', { enabled: true, routeProjectId: 'q', canEdit: true }],
  ])('saves nothing while %s', async (_label, target) => {
    const { s, saveDoc, autosave } = setup();
    autosave.configure(target);
    s().addNode(node('a'));
    await vi.advanceTimersByTimeAsync(AUTOSAVE_QUIET_MS * 2);
    expect(saveDoc).not.toHaveBeenCalled();
  });

  it('a deploy preview is never saved, and showing or leaving it is not an edit', async () => {
    const { s, store, saveDoc } = setup();
    s().addNode(node('mine'));
    await vi.advanceTimersByTimeAsync(AUTOSAVE_QUIET_MS);
    expect(saveDoc).toHaveBeenCalledTimes(1);
    store.setState({ isDeployPreview: true, sectionTrain: { nodes: s().nodes, edges: [] }, nodes: [node('snapshot')], edges: [] });
    store.setState({ nodes: [node('snapshot', 99)] });
    await vi.advanceTimersByTimeAsync(AUTOSAVE_QUIET_MS * 2);
    s().clearDeployPreview();
    await vi.advanceTimersByTimeAsync(AUTOSAVE_QUIET_MS * 2);
    expect(saveDoc).toHaveBeenCalledTimes(1);
    expect(s().nodes.map((n) => n.id)).toEqual(['mine']);
  });

  it('a load for another project, or a reload of the latest revision, is not an edit', async () => {
    const { s, store, saveDoc, autosave } = setup();
    s().addNode(node('a'));
    // The canvas is cleared and another project's graph arrives before the quiet time ends.
    s().clearPersistedGraph();
    store.setState({ canvasId: 'q', savedProjectId: 'q', activeProjectId: 'q', nodes: [node('q1')], docRevision: 4 });
    autosave.configure({ enabled: true, routeProjectId: 'q', canEdit: true });
    await vi.advanceTimersByTimeAsync(AUTOSAVE_QUIET_MS * 2);
    expect(saveDoc).not.toHaveBeenCalled();
    store.setState({ nodes: [node('q1'), node('elsewhere')], docRevision: 5 });
    await vi.advanceTimersByTimeAsync(AUTOSAVE_QUIET_MS * 2);
    expect(saveDoc).not.toHaveBeenCalled();
    s().addNode(node('q2'));
    await vi.advanceTimersByTimeAsync(AUTOSAVE_QUIET_MS);
    expect(saveDoc).toHaveBeenCalledTimes(1);
    expect(saveDoc.mock.calls[0][0]).toBe('q');
    expect(saveDoc.mock.calls[0][1].baseRevision).toBe(5);
  });

  it('a flush after the route moved on still saves the old project edit into the old project', async () => {
    const { s, saveDoc, autosave } = setup();
    s().addNode(node('a'));
    autosave.configure({ enabled: false, routeProjectId: 'q', canEdit: true });
    await autosave.flush();
    expect(saveDoc).toHaveBeenCalledTimes(1);
    expect(saveDoc.mock.calls[0][0]).toBe('p');
  });

  it('a conflict without a resolver is a failure like any other', async () => {
    const { s, saveDoc, autosave, phase } = setup();
    saveDoc.mockRejectedValueOnce(Object.assign(new Error('changed elsewhere'), { ostrelCode: ErrorCode.PROJECT_DOC_CONFLICT }));
    s().addNode(node('a'));
    await expect(autosave.flush()).rejects.toThrow('changed elsewhere');
    expect(phase()).toBe('failed');
  });

  it('an edit made while a save runs is saved after it, even one back to the graph from before', async () => {
    const { s, saveDoc, autosave, phase } = setup();
    const reply = deferred<unknown>();
    saveDoc.mockImplementationOnce(() => reply.promise);
    s().addNode(node('a'));
    await vi.advanceTimersByTimeAsync(AUTOSAVE_QUIET_MS);
    expect(saveDoc).toHaveBeenCalledTimes(1);
    s().undo();
    reply.resolve({ ok: true, revision: 1 });
    await vi.advanceTimersByTimeAsync(0);
    expect(phase()).toBe('pending');
    await vi.advanceTimersByTimeAsync(AUTOSAVE_QUIET_MS);
    expect(saveDoc).toHaveBeenCalledTimes(2);
    expect((saveDoc.mock.calls[1][1].train as { nodes: unknown[] }).nodes).toEqual([]);
    await autosave.flush();
    expect(phase()).toBe('saved');
  });

  it('a node being dragged is saved once, after it is let go', async () => {
    const { s, saveDoc } = setup();
    s().addNode(node('a'));
    await vi.advanceTimersByTimeAsync(AUTOSAVE_QUIET_MS);
    expect(saveDoc).toHaveBeenCalledTimes(1);
    for (let x = 10; x <= 60; x += 10) {
      s().onNodesChange([{ type: 'position', id: 'a', position: { x, y: 0 }, dragging: true }]);
      await vi.advanceTimersByTimeAsync(AUTOSAVE_QUIET_MS);
    }
    expect(saveDoc).toHaveBeenCalledTimes(1);
    s().onNodesChange([{ type: 'position', id: 'a', position: { x: 70, y: 0 }, dragging: false }]);
    await vi.advanceTimersByTimeAsync(AUTOSAVE_QUIET_MS);
    expect(saveDoc).toHaveBeenCalledTimes(2);
    expect((saveDoc.mock.calls[1][1].layout as { nodes: Record<string, unknown> }).nodes.a).toEqual({ x: 70, y: 0 });
  });

  it('a conflict put off keeps the edit marked unsaved: no save until the next edit, which asks again; a flush rejects', async () => {
    const { s, store, saveDoc, autosave, phase } = setup();
    saveDoc.mockRejectedValue(Object.assign(new Error('changed elsewhere'), { ostrelCode: ErrorCode.PROJECT_DOC_CONFLICT, ostrelHttpStatus: 409 }));
    const resolver = vi.fn(async () => 'later' as const);
    store.setDocConflictResolver(resolver);
    s().addNode(node('a'));
    await vi.advanceTimersByTimeAsync(AUTOSAVE_QUIET_MS);
    expect(resolver).toHaveBeenCalledTimes(1);
    expect(phase()).toBe('pending');
    expect(autosave.hasUnsavedChanges()).toBe(true);
    await vi.advanceTimersByTimeAsync(AUTOSAVE_QUIET_MS * 3);
    expect(resolver).toHaveBeenCalledTimes(1);
    s().addNode(node('b'));
    await vi.advanceTimersByTimeAsync(AUTOSAVE_QUIET_MS);
    expect(resolver).toHaveBeenCalledTimes(2);
    await expect(autosave.flush()).rejects.toMatchObject({ ostrelCode: ErrorCode.PROJECT_DOC_CONFLICT });
  });

  it('a canvas marked unsaved (a draft kept over a reload) is saved once saving is allowed, though it matches the baseline', async () => {
    const { saveDoc, autosave, phase } = setup();
    autosave.configure({ enabled: false, routeProjectId: 'p', canEdit: true });
    autosave.markUnsaved();
    expect(phase()).toBe('pending');
    await vi.advanceTimersByTimeAsync(AUTOSAVE_QUIET_MS * 2);
    expect(saveDoc).not.toHaveBeenCalled();
    autosave.configure({ enabled: true, routeProjectId: 'p', canEdit: true });
    await vi.advanceTimersByTimeAsync(AUTOSAVE_QUIET_MS);
    expect(saveDoc).toHaveBeenCalledTimes(1);
    expect(phase()).toBe('saved');
  });
});
