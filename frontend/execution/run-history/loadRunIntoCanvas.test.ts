import { describe, expect, it, vi } from 'vitest';
import { loadRunIntoCanvas, type RunLoadDeps } from './loadRunIntoCanvas.ts';

const TEXTS = {
  snapshotUnavailable: 'Pipeline snapshot is not available for this run (strict mode).',
  pipelineLoaded: 'Pipeline loaded into canvas',
  failedLoadPipeline: 'Failed to load pipeline',
};

function world(o: {
  path?: string;
  mode?: string;
  canvas?: { savedProjectId: string | null; activeProjectId: string | null; canvasId: string | null };
  answer?: { projectId: string } | undefined;
  snapshot?: unknown;
  syncFails?: unknown;
  loadFails?: unknown;
} = {}) {
  const steps: string[] = [];
  const toasts: Array<[string, string]> = [];
  const navigations: string[] = [];
  const state = {
    ...(o.canvas ?? { savedProjectId: 'p-open', activeProjectId: 'p-open', canvasId: 'p-open' }),
    loadPipelineSnapshot: vi.fn(async (snapshot: unknown) => {
      steps.push(`load ${JSON.stringify(snapshot)}`);
      if (o.loadFails) throw o.loadFails;
      return 'answer' in o ? o.answer : { projectId: 'p-run' };
    }),
  };
  const deps: RunLoadDeps = {
    texts: TEXTS,
    pathname: () => o.path ?? '/projects/p-open/train',
    navigate: (p) => void navigations.push(p),
    onLoaded: () => void steps.push('closed'),
    toast: (m, t) => void toasts.push([t, m]),
    syncArtifacts: async (id) => {
      steps.push(`sync ${id}`);
      if (o.syncFails) throw o.syncFails;
    },
    getSnapshot: async (id) => {
      steps.push(`snapshot ${id}`);
      return o.snapshot === undefined ? { kind: 'ok', data: { projectId: 'p-run', name: 'Run' } } : (o.snapshot as never);
    },
    pipeline: { getState: () => state },
    editorMode: () => o.mode ?? 'build',
  };
  return { deps, steps, toasts, navigations, state };
}

describe('loadRunIntoCanvas', () => {
  it('syncs, fetches the snapshot, loads it, toasts, closes and goes to the run\'s project in build mode, in that order', async () => {
    const w = world();
    expect(await loadRunIntoCanvas('run-1', w.deps)).toBe(true);
    expect(w.steps).toEqual(['sync run-1', 'snapshot run-1', 'load {"projectId":"p-run","name":"Run"}', 'closed']);
    expect(w.toasts).toEqual([['success', 'Pipeline loaded into canvas']]);
    expect(w.navigations).toEqual(['/projects/p-run/train']);
  });

  it.each<[string, Parameters<typeof world>[0], string[]]>([
    ['deploy mode never navigates', { mode: 'deploy' }, []],
    ['already on the loaded project', { path: '/projects/p-run/train' }, []],
    ['a canvas route whose open canvas was the loaded project', { path: '/projects/elsewhere/train', canvas: { savedProjectId: 'p-run', activeProjectId: null, canvasId: 'x' } }, []],
    ['a canvas-in-project address of another project', { path: '/projects/p-open/pipelines/c1' }, ['/projects/p-run/train']],
    ['a snapshot without project: the answer names none', { answer: undefined, snapshot: { kind: 'ok', data: { name: 'Loose' } } }, []],
    ['a draft route goes to the project', { path: '/pipelines/draft-1' }, ['/projects/p-run/train']],
    ['an id with a blank and a slash is encoded', { answer: { projectId: ' a b/c ' } }, ['/projects/a%20b%2Fc/train']],
  ])('%s', async (_name, o, expected) => {
    const w = world(o);
    await loadRunIntoCanvas('run-1', w.deps);
    expect(w.navigations).toEqual(expected);
  });

  it('a run without snapshot: the strict-mode toast, nothing loaded, the dialog stays', async () => {
    const w = world({ snapshot: { kind: 'not_found' } });
    expect(await loadRunIntoCanvas('run-1', w.deps)).toBe(false);
    expect(w.toasts).toEqual([['error', 'Pipeline snapshot is not available for this run (strict mode).']]);
    expect(w.state.loadPipelineSnapshot).not.toHaveBeenCalled();
    expect(w.steps).not.toContain('closed');
  });

  it.each<[string, Parameters<typeof world>[0], string]>([
    ['a failed artifact pull stops the load with its own message', { syncFails: new Error('The cloud has no file model.pkl for this run') }, 'The cloud has no file model.pkl for this run'],
    ['a failed store load', { loadFails: new Error('Execution snapshot layout is missing node positions (strict contract).') }, 'Execution snapshot layout is missing node positions (strict contract).'],
    ['a failure without message', { loadFails: {} }, 'Failed to load pipeline'],
  ])('%s', async (_name, o, message) => {
    const w = world(o);
    expect(await loadRunIntoCanvas('run-1', w.deps)).toBe(false);
    expect(w.toasts).toEqual([['error', message]]);
    expect(w.steps).not.toContain('closed');
    expect(w.navigations).toEqual([]);
    if (o?.syncFails) expect(w.steps).toEqual(['sync run-1']);
  });
});
