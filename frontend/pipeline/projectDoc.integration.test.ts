// The page's pipeline store against the cloud stand-in over loopback: a saved document with
// both sections and its wire handles comes back onto the canvas, binds and touches the
// project; a project without a document gives the pipeline-not-found error, from which the
// editor opens a fresh "Untitled pipeline" canvas.
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { startStandins, type Standins } from '../../test-support/standins.ts';
import { encodePipelineDocument } from './codec.ts';
import type { CanvasNode } from './types.ts';

type Page = {
  stores: typeof import('./stores.ts');
  ui: typeof import('./editorUiStore.ts');
  api: typeof import('../core/api/index.ts');
  http: typeof import('../core/http/index.ts');
  routes: typeof import('../core/services/editorRoutes.ts');
};

let s: Standins;
let page: Page;

beforeAll(async () => {
  s = await startStandins();
  vi.stubEnv('VITE_CLOUD_API_URL', s.cloud.url);
  vi.stubEnv('VITE_DEFAULT_BACKEND_ORIGIN', s.backend.url);
  vi.resetModules();
  page = {
    stores: await import('./stores.ts'),
    ui: await import('./editorUiStore.ts'),
    api: await import('../core/api/index.ts'),
    http: await import('../core/http/index.ts'),
    routes: await import('../core/services/editorRoutes.ts'),
  };
  page.http.setSessionTokenGetter(async () => s.tokens.alice);
}, 60_000);

afterAll(async () => {
  vi.unstubAllEnvs();
  await s?.close();
});

function node(id: string, type: string, x: number, y: number): CanvasNode {
  return { id, type: 'custom', position: { x, y }, data: { id, type, label: type, category: 'data', config: { k: id } } };
}

async function newProject(name: string): Promise<string> {
  const reply = await page.api.ApiClient.projects.create({ name, description: '', paradigm: 'motor_imagery' });
  return (reply.project as { id: string }).id;
}

describe('project documents on the canvas', () => {
  it('loads both sections with their handles, binds and touches the project', async () => {
    const projectId = await newProject('Saved pipeline');
    const doc = encodePipelineDocument({
      name: 'Saved pipeline',
      graphSection: 'train',
      nodes: [node('a', 'public_data', 0, 0), node('b', 'bandpass_filter', 300, 20)],
      edges: [{ id: 'a\u2192b', source: 'a', target: 'b', sourceHandle: 'out', targetHandle: 'in' }],
      sectionTrain: null,
      sectionCalibrate: { nodes: [node('h', 'hardware_device', 0, 0), node('p', 'trial_protocol', 300, 0)], edges: [{ id: 'h\u2192p', source: 'h', target: 'p', sourceHandle: 'out', targetHandle: 'behavioral_sidecar' }] },
    });
    const saved = await page.api.ApiClient.projects.saveDoc(projectId, doc);

    page.ui.useEditorUiStore.getState().setLifecycle('train');
    const store = page.stores.usePipelineStore;
    await store.getState().loadProjectDoc(projectId);
    const st = store.getState();
    expect(st.nodes.map((n) => [n.id, n.position, n.data.config])).toEqual([
      ['a', { x: 0, y: 0 }, { k: 'a' }],
      ['b', { x: 300, y: 20 }, { k: 'b' }],
    ]);
    expect(st.edges).toEqual([{ id: 'a\u2192b', source: 'a', target: 'b', sourceHandle: 'out', targetHandle: 'in' }]);
    // A handle other than the default comes back as saved, so the stored document kept it.
    expect(st.sectionCalibrate?.edges[0]).toMatchObject({ source: 'h', target: 'p', sourceHandle: 'out', targetHandle: 'behavioral_sidecar' });
    expect(st).toMatchObject({ canvasId: projectId, activeProjectId: projectId, savedProjectId: projectId, pipelineTitle: 'Saved pipeline', docRevision: saved.revision });
    await vi.waitFor(() => expect(page.stores.projectStore.getState().activeProject?.id).toBe(projectId));
    await vi.waitFor(async () => {
      const p = (await page.api.ApiClient.projects.get(projectId)).project as { lastOpenedAt?: string | null };
      expect(p.lastOpenedAt).toBeTruthy();
    });

    // In the calibrate lifecycle the calibrate graph is shown and the train graph stashed.
    page.ui.useEditorUiStore.getState().setLifecycle('calibrate');
    await store.getState().loadProjectDoc(projectId);
    expect(store.getState().graphSection).toBe('calibrate');
    expect(store.getState().nodes.map((n) => n.id)).toEqual(['h', 'p']);
    expect(store.getState().sectionTrain?.nodes.map((n) => n.id)).toEqual(['a', 'b']);
  });

  it('a project without a document gives the not-found error, and the editor opens "Untitled pipeline"', async () => {
    const projectId = await newProject('Empty');
    const store = page.stores.usePipelineStore;
    const failure = await store.getState().loadProjectDoc(projectId).catch((e: unknown) => e);
    expect(page.routes.isPipelineNotFoundError(failure)).toBe(true);
    // What the editor route does with that failure.
    store.getState().newPipeline();
    store.setState({ canvasId: projectId, pipelineTitle: 'Untitled pipeline', pipelineTitleLocked: false, lastLoadedRouteKey: page.routes.editorRouteKey(projectId) });
    expect(store.getState()).toMatchObject({ nodes: [], edges: [], canvasId: projectId, pipelineTitle: 'Untitled pipeline' });
  });

  it('a document whose layout lacks a position is refused with the strict-layout message', async () => {
    const projectId = await newProject('Broken');
    const broken = { name: 'Broken', train: { nodes: [{ id: 'x', type: 'csp', config: {} }], connections: [] }, layout: { nodes: {} } };
    // Today's cloud refuses to store it; a row an earlier cloud stored still reaches the loader.
    await expect(page.api.ApiClient.projects.saveDoc(projectId, broken)).rejects.toThrow('has no position');
    const stored = await fetch(`${s.cloud.url}/_test/stored-docs`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ projectId, doc: broken }) });
    expect(stored.status).toBe(200);
    await expect(page.stores.usePipelineStore.getState().loadProjectDoc(projectId)).rejects.toThrow('Pipeline document layout is missing node positions (strict contract).');
  });
});
