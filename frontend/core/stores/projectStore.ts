// The project store: the active project with its loading state and error, one-project fetches
// (cached while fresh, one request per id at a time) and marking a project opened; the lists and
// the create, remove and rename actions come from `projectLists.ts`.
import { createStore, type StoreApi } from 'zustand/vanilla';
import { normalizeError } from '../errors/index.ts';
import { isRecord } from '../../../app/shared/guards.ts';
import { createLatestWins, type LoadTicket } from './latestWins.ts';
import { createProjectListActions, type ProjectListApi, type ProjectListDeps } from './projectLists.ts';

export const LOAD_PROJECT_DETAIL_FALLBACK = 'Failed to load project';
/** How long a fetched project counts as fresh. */
export const PROJECT_FRESH_MS = 30_000;

export interface ProjectRecord {
  id: string;
  name?: string;
  role?: 'owner' | 'editor' | 'viewer' | string;
  memberCount?: number;
  [key: string]: unknown;
}

export interface ProjectApi {
  projects: {
    get(projectId: string): Promise<unknown>;
    touch(projectId: string): Promise<unknown>;
  } & Partial<ProjectListApi['projects']>;
}

export interface ProjectState {
  activeProject: ProjectRecord | null;
  projects: ProjectRecord[];
  sharedProjects: ProjectRecord[];
  projectLoading: boolean;
  projectDetailError: string | null;
  /** True while the lists load. */
  projectsLoading: boolean;
  projectsError: string | null;
  /** Reloads the user's and the shared project lists; one reload in flight at a time. */
  fetchProjects(): Promise<void>;
  createProject(name: string, options?: { paradigm?: string | null; description?: string }): Promise<ProjectRecord>;
  removeProject(projectId: string): Promise<void>;
  /** Renames on the cloud; the trimmed name must not be empty. */
  renameProject(projectId: string, name: string): Promise<void>;
  fetchProject(projectId: string, options?: { force?: boolean }): Promise<ProjectRecord | null>;
  touchProject(projectId: string): Promise<void>;
  /** Clears the active project (and its error) without a request. */
  clearActiveProject(): void;
  reset(): void;
}

export type ProjectStore = StoreApi<ProjectState>;

export interface ProjectStoreDeps extends Omit<ProjectListDeps, 'api'> {
  api: () => ProjectApi;
  now?: () => number;
  warn?: (...args: unknown[]) => void;
}

function projectOf(body: unknown): ProjectRecord | null {
  const candidate = isRecord(body) && isRecord(body.project) ? body.project : body;
  return isRecord(candidate) && typeof candidate.id === 'string' && candidate.id !== '' ? (candidate as ProjectRecord) : null;
}

export function createProjectStore(deps: ProjectStoreDeps): ProjectStore {
  const now = deps.now ?? (() => Date.now());
  const warn = deps.warn ?? (() => {});
  // The active project is the one asked for last: a slower reply for an earlier project, or one
  // that lands after the active project was cleared or the store reset, is dropped.
  const activeLoads = createLatestWins();
  // Bumped by `reset`: list replies of an older generation are dropped.
  let generation = 0;
  const inFlight = new Map<string, { run: Promise<ProjectRecord | null>; ticket: LoadTicket }>();
  const fetchedAt = new Map<string, number>();

  return createStore<ProjectState>()((set, get) => ({
    ...createProjectListActions(set, get, { ...deps, api: () => deps.api() as unknown as ProjectListApi }, () => generation),
    activeProject: null,
    projectLoading: false,
    projectDetailError: null,

    fetchProject(projectId, options = {}) {
      const running = inFlight.get(projectId);
      if (running?.ticket.current) return running.run;
      const active = get().activeProject;
      const at = fetchedAt.get(projectId);
      if (!options.force && active?.id === projectId && at !== undefined && now() - at < PROJECT_FRESH_MS) return Promise.resolve(active);
      const ticket = activeLoads.begin();
      set({ projectLoading: true });
      const self: { run?: Promise<ProjectRecord | null> } = {};
      const run = (async () => {
        await Promise.resolve();
        try {
          const project = projectOf(await deps.api().projects.get(projectId));
          if (!project) throw new Error(LOAD_PROJECT_DETAIL_FALLBACK);
          if (!ticket.current) return null;
          fetchedAt.set(projectId, now());
          set({ activeProject: project, projectDetailError: null });
          return project;
        } catch (failure) {
          if (!ticket.current) return null;
          const message = normalizeError(failure, LOAD_PROJECT_DETAIL_FALLBACK).message || LOAD_PROJECT_DETAIL_FALLBACK;
          // A failed refresh of the project already shown keeps it; another project is not shown.
          set((s) => ({ projectDetailError: message, activeProject: s.activeProject?.id === projectId ? s.activeProject : null }));
          return null;
        } finally {
          if (inFlight.get(projectId)?.run === self.run) inFlight.delete(projectId);
          set({ projectLoading: [...inFlight.values()].some((f) => f.ticket.current) });
        }
      })();
      self.run = run;
      inFlight.set(projectId, { run, ticket });
      return run;
    },

    async touchProject(projectId) {
      try {
        await deps.api().projects.touch(projectId);
      } catch (failure) {
        warn('[projectStore] touchProject failed', normalizeError(failure, 'Failed to touch project').message);
      }
    },

    clearActiveProject() {
      activeLoads.supersede();
      set({ activeProject: null, projectDetailError: null });
    },

    reset() {
      generation++;
      activeLoads.supersede();
      inFlight.clear();
      fetchedAt.clear();
      set({ activeProject: null, projects: [], sharedProjects: [], projectLoading: false, projectDetailError: null, projectsLoading: false, projectsError: null });
    },
  }));
}
