import { describe, expect, it, vi } from 'vitest';
import { deferred } from '../../../test-support/wait.ts';
import { createProjectStore, PROJECT_FRESH_MS } from './projectStore.ts';

function setup() {
  let t = 0;
  const api = {
    projects: {
      get: vi.fn(async (id: string) => ({ ok: true, project: { id, name: `P ${id}`, role: 'owner', memberCount: 1 } })),
      touch: vi.fn(async () => ({ ok: true })),
    },
  };
  const warn = vi.fn();
  const store = createProjectStore({ api: () => api, now: () => t, warn });
  return { api, store, warn, advance: (ms: number) => (t += ms), s: () => store.getState() };
}

describe('projectStore (editor part)', () => {
  it('one request per id at a time; a fresh project is served from state unless forced', async () => {
    const { api, s, advance } = setup();
    const [a, b] = await Promise.all([s().fetchProject('p1'), s().fetchProject('p1')]);
    expect(a).toEqual(b);
    expect(api.projects.get).toHaveBeenCalledTimes(1);
    expect(s()).toMatchObject({ activeProject: { id: 'p1' }, projectLoading: false, projectDetailError: null });
    await s().fetchProject('p1');
    expect(api.projects.get).toHaveBeenCalledTimes(1);
    await s().fetchProject('p1', { force: true });
    expect(api.projects.get).toHaveBeenCalledTimes(2);
    advance(PROJECT_FRESH_MS + 1);
    await s().fetchProject('p1');
    expect(api.projects.get).toHaveBeenCalledTimes(3);
  });

  it('sets loading while a fetch runs and keeps the error text on failure', async () => {
    const { api, s } = setup();
    api.projects.get.mockRejectedValueOnce(Object.assign(new Error('Project not found'), { ostrelHttpStatus: 404 }));
    const run = s().fetchProject('p2');
    expect(s().projectLoading).toBe(true);
    await expect(run).resolves.toBeNull();
    expect(s()).toMatchObject({ activeProject: null, projectLoading: false, projectDetailError: 'Project not found' });
  });

  it('a failed refresh of the shown project keeps it', async () => {
    const { api, s } = setup();
    await s().fetchProject('p1');
    api.projects.get.mockRejectedValueOnce(new Error('offline'));
    await s().fetchProject('p1', { force: true });
    expect(s()).toMatchObject({ activeProject: { id: 'p1' }, projectDetailError: 'offline' });
  });

  it('reset drops the project and makes replies in flight stale', async () => {
    const { api, s } = setup();
    let release!: () => void;
    api.projects.get.mockImplementationOnce(async (id: string) => {
      await new Promise<void>((r) => (release = r));
      return { ok: true, project: { id, name: 'late', role: 'owner', memberCount: 1 } };
    });
    const run = s().fetchProject('p3');
    await vi.waitFor(() => expect(release).toBeTypeOf('function'));
    s().reset();
    release();
    await run;
    expect(s()).toMatchObject({ activeProject: null, projectLoading: false });
  });

  it('a slower reply for an earlier project never replaces the later one; asking again for it starts anew', async () => {
    const { api, s } = setup();
    const slow = deferred<unknown>();
    api.projects.get.mockImplementationOnce(() => slow.promise as never);
    const first = s().fetchProject('a');
    await s().fetchProject('b');
    slow.resolve({ ok: true, project: { id: 'a', name: 'late a' } });
    expect(await first).toBeNull();
    expect(s()).toMatchObject({ activeProject: { id: 'b' }, projectLoading: false });
    const again = deferred<unknown>();
    api.projects.get.mockImplementationOnce(() => again.promise as never);
    const a1 = s().fetchProject('a');
    const b2 = s().fetchProject('b', { force: true });
    const a2 = s().fetchProject('a');
    again.resolve({ ok: true, project: { id: 'a', name: 'stale a' } });
    await Promise.all([a1, b2]);
    expect((await a2)?.name).toBe('P a');
    expect(s().activeProject).toMatchObject({ id: 'a', name: 'P a' });
  });

  it('a reply that lands after the active project was cleared is dropped', async () => {
    const { api, s } = setup();
    const slow = deferred<unknown>();
    api.projects.get.mockImplementationOnce(() => slow.promise as never);
    const run = s().fetchProject('p1');
    s().clearActiveProject();
    slow.resolve({ ok: true, project: { id: 'p1', name: 'late' } });
    await run;
    expect(s()).toMatchObject({ activeProject: null, projectLoading: false });
  });

  it('touchProject logs a failure and never throws', async () => {
    const { api, s, warn } = setup();
    api.projects.touch.mockRejectedValueOnce(new Error('nope'));
    await expect(s().touchProject('p1')).resolves.toBeUndefined();
    expect(warn).toHaveBeenCalledWith('[projectStore] touchProject failed', 'nope');
  });
});
