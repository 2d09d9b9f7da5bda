import { describe, expect, it, vi } from 'vitest';
import { ErrorCode } from '../core/errors/index.ts';
import { deferred } from '../../test-support/wait.ts';
import { decodePipelineDocument } from './codec.ts';
import { createPipelineStore } from './pipelineStore.ts';
import type { CanvasNode, PipelineDocument } from './types.ts';

function node(id: string, type = 'bandpass_filter', x = 0, y = 0): CanvasNode {
  return { id, type: 'custom', position: { x, y }, data: { id, type, label: id, category: 'preprocessing', config: {} } };
}

/** A document service with revisions, conflicts and forced saves, as the cloud keeps them. */
function fakeCloud() {
  const docs = new Map<string, { doc: PipelineDocument; revision: number }>();
  const puts: Array<{ projectId: string; body: Record<string, unknown> }> = [];
  let gate: Promise<void> | null = null;
  const conflict = () => Object.assign(new Error('The document was changed elsewhere'), { ostrelCode: ErrorCode.PROJECT_DOC_CONFLICT, ostrelHttpStatus: 409 });
  const api = {
    projects: {
      get: vi.fn(),
      touch: vi.fn(async () => ({})),
      getDoc: vi.fn(async (projectId: string) => {
        const d = docs.get(projectId);
        return { ok: true, doc: d?.doc ?? null, revision: d?.revision ?? null };
      }),
      saveDoc: vi.fn(async (projectId: string, body: Record<string, unknown>) => {
        puts.push({ projectId, body });
        if (gate) await gate;
        const { baseRevision, force, ...doc } = body;
        const current = docs.get(projectId)?.revision ?? 0;
        if (!force && baseRevision !== current) throw conflict();
        docs.set(projectId, { doc: doc as unknown as PipelineDocument, revision: current + 1 });
        return { ok: true, revision: current + 1 };
      }),
    },
    executions: { getPipelineSnapshot: vi.fn(), downloadArtifact: vi.fn() },
  };
  return {
    api,
    docs,
    puts,
    hold() {
      const d = deferred<void>();
      gate = d.promise;
      return () => {
        gate = null;
        d.resolve();
      };
    },
    /** Another tab's save. */
    writeElsewhere(projectId: string, doc: PipelineDocument) {
      const current = docs.get(projectId)?.revision ?? 0;
      docs.set(projectId, { doc, revision: current + 1 });
    },
  };
}

function setup() {
  const cloud = fakeCloud();
  const createProject = vi.fn(async (name: string) => ({ id: `made-${name}` }));
  const bindProject = vi.fn();
  const store = createPipelineStore({ api: () => cloud.api, createProject, bindProject, isProjectBound: () => true });
  const s = () => store.getState();
  const savedNodes = (projectId: string) => decodePipelineDocument(cloud.docs.get(projectId)!.doc).train.nodes.map((n) => n.id);
  return { cloud, store, s, createProject, bindProject, savedNodes };
}

describe('savePipeline', () => {
  it('makes a project for an unbound canvas, saves into it and locks a name the user gave', async () => {
    const { s, cloud, createProject, bindProject, savedNodes } = setup();
    s().addNode(node('a'));
    await expect(s().savePipeline('  My run ', undefined, { userRenamed: true })).resolves.toEqual({ kind: 'saved', projectId: 'made-My run', revision: 1 });
    expect(createProject).toHaveBeenCalledWith('My run');
    expect(bindProject).toHaveBeenCalledWith('made-My run');
    expect(cloud.puts[0].body).toMatchObject({ name: 'My run', baseRevision: 0 });
    expect(cloud.puts[0].body.force).toBeUndefined();
    expect(savedNodes('made-My run')).toEqual(['a']);
    expect(s()).toMatchObject({ savedProjectId: 'made-My run', activeProjectId: 'made-My run', docRevision: 1, pipelineTitle: 'My run', pipelineTitleLocked: true });
  });

  it('saves one after another, each from the revision the last one got', async () => {
    const { s, store, cloud } = setup();
    store.setState({ canvasId: 'p', savedProjectId: 'p', activeProjectId: 'p', docRevision: 0 });
    s().addNode(node('a'));
    const first = s().savePipeline();
    s().addNode(node('b'));
    const second = s().savePipeline();
    await Promise.all([first, second]);
    expect(cloud.puts.map((p) => p.body.baseRevision)).toEqual([0, 1]);
    expect(s().docRevision).toBe(2);
    expect(s().pipelineTitleLocked).toBe(false);
  });

  it('under a deploy preview it saves the user graph stashed below, never the preview', async () => {
    const { s, store, savedNodes } = setup();
    store.setState({ canvasId: 'p', savedProjectId: 'p', activeProjectId: 'p', docRevision: 0 });
    s().addNode(node('mine'));
    store.setState({ isDeployPreview: true, sectionTrain: { nodes: s().nodes, edges: [] }, nodes: [node('snapshot')], edges: [] });
    await s().savePipeline();
    expect(savedNodes('p')).toEqual(['mine']);
  });

  it('a conflict asks; "reload" installs the latest document and its revision', async () => {
    const { s, store, cloud } = setup();
    store.setState({ canvasId: 'p', savedProjectId: 'p', activeProjectId: 'p', docRevision: 0 });
    cloud.writeElsewhere('p', { name: 'Theirs', train: { nodes: [{ id: 't', type: 'csp', config: {} }], connections: [] }, layout: { nodes: { t: { x: 5, y: 5 } } } });
    s().addNode(node('mine'));
    const resolver = vi.fn(async () => 'reload' as const);
    store.setDocConflictResolver(resolver);
    await expect(s().savePipeline()).resolves.toEqual({ kind: 'reloaded', projectId: 'p' });
    expect(resolver).toHaveBeenCalledWith({ projectId: 'p' });
    expect(s().nodes.map((n) => n.id)).toEqual(['t']);
    expect(s()).toMatchObject({ docRevision: 1, pipelineTitle: 'Theirs' });
    expect(cloud.puts).toHaveLength(1);
  });

  it('a conflict answered "keep" overwrites with a forced save that carries edits made while asking', async () => {
    const { s, store, cloud, savedNodes } = setup();
    store.setState({ canvasId: 'p', savedProjectId: 'p', activeProjectId: 'p', docRevision: 0 });
    cloud.writeElsewhere('p', { name: 'Theirs', train: { nodes: [], connections: [] }, layout: { nodes: {} } });
    s().addNode(node('mine'));
    const answer = deferred<'keep'>();
    store.setDocConflictResolver(() => answer.promise);
    const saving = s().savePipeline();
    await vi.waitFor(() => expect(cloud.puts).toHaveLength(1));
    s().addNode(node('while-asked'));
    answer.resolve('keep');
    await expect(saving).resolves.toMatchObject({ kind: 'saved', revision: 2 });
    expect(cloud.puts[1].body).toMatchObject({ force: true });
    expect(savedNodes('p')).toEqual(['mine', 'while-asked']);
    expect(s().docRevision).toBe(2);
  });

  it('a conflict put off ("later") writes nothing and leaves the canvas and its revision as they were', async () => {
    const { s, store, cloud, savedNodes } = setup();
    store.setState({ canvasId: 'p', savedProjectId: 'p', activeProjectId: 'p', docRevision: 0 });
    cloud.writeElsewhere('p', { name: 'Theirs', train: { nodes: [{ id: 't', type: 'csp', config: {} }], connections: [] }, layout: { nodes: { t: { x: 5, y: 5 } } } });
    s().addNode(node('mine'));
    store.setDocConflictResolver(async () => 'later');
    await expect(s().savePipeline()).resolves.toEqual({ kind: 'deferred', projectId: 'p' });
    expect(cloud.puts).toHaveLength(1);
    expect(savedNodes('p')).toEqual(['t']);
    expect(s().nodes.map((n) => n.id)).toEqual(['mine']);
    expect(s().docRevision).toBe(0);
  });

  it('without a resolver a conflict fails the save with its code; other failures reject with the save text', async () => {
    const { s, store, cloud } = setup();
    store.setState({ canvasId: 'p', savedProjectId: 'p', activeProjectId: 'p', docRevision: 0 });
    cloud.writeElsewhere('p', { name: 'x', train: { nodes: [], connections: [] }, layout: { nodes: {} } });
    await expect(s().savePipeline()).rejects.toMatchObject({ ostrelCode: ErrorCode.PROJECT_DOC_CONFLICT });
    cloud.api.projects.saveDoc.mockRejectedValueOnce({});
    await expect(s().savePipeline()).rejects.toThrow('Failed to save pipeline');
    expect(s().docRevision).toBe(0);
  });

  it('a save that lands after the canvas moved to another project leaves the new one alone', async () => {
    const { s, store, cloud } = setup();
    store.setState({ canvasId: 'old', savedProjectId: 'old', activeProjectId: 'old', docRevision: 0 });
    s().addNode(node('a'));
    const release = cloud.hold();
    const saving = s().savePipeline('Old title', undefined, { userRenamed: true });
    await vi.waitFor(() => expect(cloud.puts).toHaveLength(1));
    s().clearPersistedGraph();
    store.setState({ canvasId: 'new', savedProjectId: 'new', activeProjectId: 'new', docRevision: 7, pipelineTitle: 'New' });
    release();
    await saving;
    expect(s()).toMatchObject({ savedProjectId: 'new', docRevision: 7, pipelineTitle: 'New', pipelineTitleLocked: false });
    expect(store.isOwnRevision(1)).toBe(true);
  });
});

describe('a document a newer build wrote', () => {
  const newer = { formatVersion: 99, name: 'From the future', train: { nodes: [{ id: 'f', type: 'bandpass_filter', config: {} }], connections: [] }, layout: { nodes: { f: { x: 0, y: 0 } } } };

  it('opens read-only as far as it reads, and no save of this build reaches the cloud', async () => {
    const { s, cloud } = setup();
    cloud.docs.set('p', { doc: newer as unknown as PipelineDocument, revision: 4 });
    await s().loadProjectDoc('p');
    expect(s()).toMatchObject({ newerDocument: { projectId: 'p', version: 99 }, savedProjectId: 'p', pipelineTitle: 'From the future', docRevision: 4 });
    expect(s().nodes.map((n) => n.id)).toEqual(['f']);
    s().addNode(node('mine'));
    await expect(s().savePipeline()).rejects.toThrow('saved by a newer version');
    expect(cloud.puts).toEqual([]);
    expect(cloud.docs.get('p')!.doc).toBe(newer);
  });

  it('one this build cannot draw opens empty, still read-only; the next document of this build clears the mark', async () => {
    const { s, cloud } = setup();
    cloud.docs.set('p', { doc: { formatVersion: 7, name: 'Other shape', sections: [] } as unknown as PipelineDocument, revision: 1 });
    await s().loadProjectDoc('p');
    expect(s()).toMatchObject({ newerDocument: { projectId: 'p', version: 7 }, pipelineTitle: 'Other shape', nodes: [] });
    cloud.docs.set('q', { doc: { name: 'Mine', train: { nodes: [], connections: [] }, layout: { nodes: {} } } as unknown as PipelineDocument, revision: 1 });
    await s().loadProjectDoc('q');
    expect(s().newerDocument).toBeNull();
    await expect(s().savePipeline()).resolves.toMatchObject({ kind: 'saved', projectId: 'q' });
    expect(cloud.docs.get('q')!.doc).toMatchObject({ formatVersion: 2, name: 'Mine' });
  });
});

describe('a document whose nodes share an id', () => {
  const at = (x: number) => ({ x, y: 0 });
  it.each([
    ['in the train graph', { train: { nodes: [{ id: 'src', type: 'public_data' }, { id: 'src', type: 'csp' }], connections: [] }, layout: { nodes: { src: at(0) } } }, ['src']],
    [
      'in the calibrate graph, twice over',
      {
        train: { nodes: [{ id: 'a', type: 'public_data' }], connections: [] },
        calibrate: { nodes: [{ id: 'r', type: 'x' }, { id: 'r', type: 'y' }, { id: 'q', type: 'x' }, { id: 'q', type: 'y' }], connections: [] },
        layout: { nodes: { a: at(0), r: at(1), q: at(2) } },
      },
      ['r', 'q'],
    ],
    ['in an older document', { execGraph: { nodes: [{ id: 'n', type: 'x' }, { id: 'n', type: 'x' }] }, layout: { nodes: { n: at(0) } } }, ['n']],
  ])('%s opens read-only with those ids; no save reaches the cloud, and the next sound document clears the mark', async (_name, doc, ids) => {
    const { s, cloud } = setup();
    cloud.docs.set('p', { doc: { name: 'Twins', ...doc } as unknown as PipelineDocument, revision: 3 });
    await s().loadProjectDoc('p');
    expect(s()).toMatchObject({ repeatedIdsDocument: { projectId: 'p', ids }, newerDocument: null, docRevision: 3 });
    s().addNode(node('mine'));
    await expect(s().savePipeline()).rejects.toThrow('share an id');
    expect(cloud.puts).toEqual([]);
    cloud.docs.set('q', { doc: { name: 'Mine', train: { nodes: [], connections: [] }, layout: { nodes: {} } } as unknown as PipelineDocument, revision: 1 });
    await s().loadProjectDoc('q');
    expect(s().repeatedIdsDocument).toBeNull();
    await expect(s().savePipeline()).resolves.toMatchObject({ kind: 'saved', projectId: 'q' });
  });
});
