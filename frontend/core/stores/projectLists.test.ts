import { describe, expect, it, vi } from 'vitest';
import { deferred } from '../../../test-support/wait.ts';
import { PROJECT_NAME_REQUIRED } from './projectLists.ts';
import { createProjectStore } from './projectStore.ts';

function setup() {
  const api = {
    projects: {
      get: vi.fn(async (id: string) => ({ ok: true, project: { id, name: `P ${id}`, role: 'owner' } })),
      touch: vi.fn(async () => ({ ok: true })),
      list: vi.fn(async (): Promise<unknown> => ({ ok: true, projects: [{ id: 'a', name: 'A' }, { id: 'b', name: 'B' }, { name: 'no id' }] })),
      listShared: vi.fn(async () => ({ ok: true, projects: [{ id: 's', name: 'S', role: 'viewer' }] })),
      create: vi.fn(async (body: { name: string }) => ({ ok: true, project: { id: 'new', name: body.name, role: 'owner' } })),
      update: vi.fn(async (id: string, patch: Record<string, unknown>) => ({ ok: true, project: { id, role: 'owner', ...patch } })),
      delete: vi.fn(async (id: string) => ({ ok: true, projectId: id })),
    },
  };
  const onProjectRemoved = vi.fn();
  const onProjectRenamed = vi.fn();
  const store = createProjectStore({ api: () => api, onProjectRemoved, onProjectRenamed });
  return { api, s: () => store.getState(), onProjectRemoved, onProjectRenamed };
}

describe('project lists', () => {
  it('one reload in flight at a time fills both lists; a failure keeps the lists and says why', async () => {
    const { api, s } = setup();
    const gate = deferred<void>();
    api.projects.list.mockImplementationOnce(async () => {
      await gate.promise;
      return { ok: true, projects: [{ id: 'a', name: 'A' }] };
    });
    const first = s().fetchProjects();
    const second = s().fetchProjects();
    expect(second).toBe(first);
    expect(s().projectsLoading).toBe(true);
    gate.resolve();
    await first;
    expect(api.projects.list).toHaveBeenCalledTimes(1);
    expect(s()).toMatchObject({ projects: [{ id: 'a' }], sharedProjects: [{ id: 's' }], projectsLoading: false, projectsError: null });

    api.projects.list.mockRejectedValueOnce(new Error('offline'));
    await s().fetchProjects();
    expect(s()).toMatchObject({ projects: [{ id: 'a' }], projectsLoading: false, projectsError: 'offline' });
    await s().fetchProjects();
    expect(s().projects.map((p) => p.id)).toEqual(['a', 'b']);
  });

  it('a reply that lands after a reset is dropped', async () => {
    const { api, s } = setup();
    const gate = deferred<void>();
    api.projects.list.mockImplementationOnce(async () => {
      await gate.promise;
      return { ok: true, projects: [{ id: 'late' }] };
    });
    const run = s().fetchProjects();
    await vi.waitFor(() => expect(api.projects.list).toHaveBeenCalled());
    s().reset();
    gate.resolve();
    await run;
    expect(s()).toMatchObject({ projects: [], projectsLoading: false });
  });

  it('create, rename and remove keep the lists and the open project in step', async () => {
    const { api, s, onProjectRemoved, onProjectRenamed } = setup();
    await s().fetchProjects();
    const created = await s().createProject('Fresh', { paradigm: 'p300' });
    expect(api.projects.create).toHaveBeenCalledWith({ name: 'Fresh', description: '', paradigm: 'p300' });
    expect(created).toMatchObject({ id: 'new', name: 'Fresh' });
    expect(s().projects.map((p) => p.id)).toEqual(['new', 'a', 'b']);

    await s().fetchProject('a');
    await s().renameProject('a', '  Renamed  ');
    expect(api.projects.update).toHaveBeenCalledWith('a', { name: 'Renamed' });
    expect(s().projects.find((p) => p.id === 'a')?.name).toBe('Renamed');
    expect(s().activeProject).toMatchObject({ id: 'a', name: 'Renamed' });
    expect(onProjectRenamed).toHaveBeenCalledWith('a', 'Renamed');

    await s().removeProject('b');
    expect(s().projects.map((p) => p.id)).toEqual(['new', 'a']);
    expect(onProjectRemoved).toHaveBeenCalledWith('b');
  });

  it.each([
    ['an empty name', () => setup(), '   ', PROJECT_NAME_REQUIRED],
    ['a refused rename', () => {
      const t = setup();
      t.api.projects.update.mockRejectedValueOnce({ ostrelHttpStatus: 403 });
      return t;
    }, 'X', 'Failed to update project'],
  ])('rename rejects %s and changes nothing', async (_label, make, name, message) => {
    const t = make();
    await t.s().fetchProjects();
    await expect(t.s().renameProject('a', name)).rejects.toThrow(message);
    expect(t.s().projects.find((p) => p.id === 'a')?.name).toBe('A');
    expect(t.onProjectRenamed).not.toHaveBeenCalled();
  });

  it('create and remove reject with their fallbacks and leave the lists', async () => {
    const { api, s, onProjectRemoved } = setup();
    await s().fetchProjects();
    api.projects.create.mockResolvedValueOnce({ ok: true } as never);
    await expect(s().createProject('X')).rejects.toThrow('Failed to create project');
    api.projects.delete.mockRejectedValueOnce({});
    await expect(s().removeProject('a')).rejects.toThrow('Failed to delete project');
    expect(s().projects.map((p) => p.id)).toEqual(['a', 'b']);
    expect(onProjectRemoved).not.toHaveBeenCalled();
  });
});
