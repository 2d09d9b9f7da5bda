// The project store's list actions: the user's and the shared project lists (one reload in
// flight at a time), creating, removing and renaming a project. Kept apart from the editor's
// one-project fetch so each file holds one job; `createProjectStore` mixes them in.
import { normalizeError, toError } from '../errors/index.ts';
import { isRecord } from '../../../app/shared/guards.ts';
import type { ProjectRecord, ProjectState } from './projectStore.ts';

export const LOAD_PROJECTS_FALLBACK = 'Failed to load projects';
export const CREATE_PROJECT_FALLBACK = 'Failed to create project';
export const REMOVE_PROJECT_FALLBACK = 'Failed to delete project';
export const RENAME_PROJECT_FALLBACK = 'Failed to update project';
export const PROJECT_NAME_REQUIRED = 'Pipeline name is required';

export interface ProjectListApi {
  projects: {
    list(options?: { removed?: boolean }): Promise<unknown>;
    listShared(): Promise<unknown>;
    create(body: { name: string; description?: string; paradigm?: string | null }): Promise<unknown>;
    update(projectId: string, patch: Record<string, unknown>): Promise<unknown>;
    delete(projectId: string): Promise<unknown>;
  };
}

export interface ProjectListDeps {
  api: () => ProjectListApi;
  /** After a project is deleted (the assistant's chat of that project goes with it). */
  onProjectRemoved?: (projectId: string) => void;
  /** After a rename, so the open canvas of that project shows the new name. */
  onProjectRenamed?: (projectId: string, name: string) => void;
}

export type ProjectListState = Pick<
  ProjectState,
  'projects' | 'sharedProjects' | 'projectsLoading' | 'projectsError' | 'fetchProjects' | 'createProject' | 'removeProject' | 'renameProject'
>;

type Set = (patch: Partial<ProjectState> | ((s: ProjectState) => Partial<ProjectState>)) => void;
type Get = () => ProjectState;

function recordsOf(body: unknown): ProjectRecord[] {
  const list = isRecord(body) ? body.projects : body;
  return Array.isArray(list) ? (list.filter((p) => isRecord(p) && typeof p.id === 'string' && p.id !== '') as ProjectRecord[]) : [];
}

function projectOf(body: unknown): ProjectRecord | null {
  const candidate = isRecord(body) && isRecord(body.project) ? body.project : body;
  return isRecord(candidate) && typeof candidate.id === 'string' && candidate.id !== '' ? (candidate as ProjectRecord) : null;
}

function replaceIn(list: ProjectRecord[], record: ProjectRecord): ProjectRecord[] {
  return list.some((p) => p.id === record.id) ? list.map((p) => (p.id === record.id ? { ...p, ...record } : p)) : list;
}

/**
 * The list actions over the store's `set` and `get`. `generation()` is the store's reset
 * counter: a reply that comes back after a reset is dropped.
 */
export function createProjectListActions(set: Set, get: Get, deps: ProjectListDeps, generation: () => number): ProjectListState {
  let listRun: { run: Promise<void>; gen: number } | null = null;

  return {
    projects: [],
    sharedProjects: [],
    projectsLoading: false,
    projectsError: null,

    fetchProjects() {
      const gen = generation();
      // A reload that started before a reset does not count as the one in flight.
      if (listRun && listRun.gen === gen) return listRun.run;
      set({ projectsLoading: true });
      const self: { run?: Promise<void> } = {};
      const run = (async () => {
        await Promise.resolve();
        try {
          const [own, shared] = await Promise.all([deps.api().projects.list(), deps.api().projects.listShared()]);
          if (gen !== generation()) return;
          set({ projects: recordsOf(own), sharedProjects: recordsOf(shared), projectsError: null });
        } catch (failure) {
          if (gen !== generation()) return;
          set({ projectsError: normalizeError(failure, LOAD_PROJECTS_FALLBACK).message || LOAD_PROJECTS_FALLBACK });
        } finally {
          if (listRun?.run === self.run) listRun = null;
          if (gen === generation()) set({ projectsLoading: false });
        }
      })();
      self.run = run;
      listRun = { run, gen };
      return run;
    },

    async createProject(name, options = {}) {
      let project: ProjectRecord | null;
      try {
        project = projectOf(await deps.api().projects.create({ name, description: options.description ?? '', paradigm: options.paradigm ?? null }));
      } catch (failure) {
        throw toError(failure, CREATE_PROJECT_FALLBACK);
      }
      if (!project) throw new Error(CREATE_PROJECT_FALLBACK);
      const created = project;
      set((s) => ({ projects: [created, ...s.projects.filter((p) => p.id !== created.id)] }));
      return created;
    },

    async removeProject(projectId) {
      try {
        await deps.api().projects.delete(projectId);
      } catch (failure) {
        throw toError(failure, REMOVE_PROJECT_FALLBACK);
      }
      set((s) => ({
        projects: s.projects.filter((p) => p.id !== projectId),
        sharedProjects: s.sharedProjects.filter((p) => p.id !== projectId),
      }));
      deps.onProjectRemoved?.(projectId);
    },

    async renameProject(projectId, name) {
      const trimmed = typeof name === 'string' ? name.trim() : '';
      if (!trimmed) throw new Error(PROJECT_NAME_REQUIRED);
      let updated: ProjectRecord | null;
      try {
        updated = projectOf(await deps.api().projects.update(projectId, { name: trimmed }));
      } catch (failure) {
        throw toError(failure, RENAME_PROJECT_FALLBACK);
      }
      const record: ProjectRecord = { ...(updated ?? { id: projectId }), id: projectId, name: trimmed };
      set((s) => ({
        projects: replaceIn(s.projects, record),
        sharedProjects: replaceIn(s.sharedProjects, record),
        activeProject: s.activeProject?.id === projectId ? { ...s.activeProject, ...record } : s.activeProject,
      }));
      deps.onProjectRenamed?.(projectId, trimmed);
    },
  };
}
