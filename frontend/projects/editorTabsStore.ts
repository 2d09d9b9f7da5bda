// The open editor tabs: one per project (or per draft canvas), each remembering the last
// document path shown in it. Only document paths make tabs; closing the last tab answers "/home".
import { createStore, type StoreApi } from 'zustand/vanilla';
import { useStore } from 'zustand';
import { isDesktopDocumentPath, normalizeAppPath } from '../core/services/editorRoutes.ts';
import { parseDesktopRoute } from './routes.ts';

export type EditorTabKind = 'pipeline' | 'create';
const TAB_KINDS: readonly string[] = ['pipeline', 'create'];

export interface EditorTab {
  /** The project id, or "canvas:<id>" for a draft without a project. */
  id: string;
  kind: EditorTabKind;
  path: string;
  projectId: string | null;
  title: string;
}

export interface EditorTabInput {
  path: string;
  title?: string | null;
  kind?: string;
}

export interface EditorTabsState {
  tabs: EditorTab[];
  /** Opens or updates the tab of the path's project; null (and nothing changed) for a path that is no document. */
  upsertTab(input: EditorTabInput): EditorTab | null;
  /** Drops tabs whose path is no longer a document path. */
  pruneNonPipelineTabs(): void;
  removeTabsForProject(projectId: string): void;
  /** Closes a tab and answers the path to show next: its neighbour's, or "/home" when no tab is left. */
  closeTab(tabId: string): string;
  resetTabs(): void;
}

export type EditorTabsStore = StoreApi<EditorTabsState>;

function tabKey(path: string): { id: string; kind: EditorTabKind; projectId: string | null } | null {
  const route = parseDesktopRoute(path);
  if (!route || (route.kind !== 'pipeline' && route.kind !== 'create')) return null;
  if ('projectId' in route) return { id: route.projectId, kind: route.kind, projectId: route.projectId };
  return { id: `canvas:${route.canvasId}`, kind: route.kind, projectId: null };
}

function keep(tab: EditorTab): boolean {
  return TAB_KINDS.includes(tab.kind) && isDesktopDocumentPath(tab.path);
}

export function createEditorTabsStore(): EditorTabsStore {
  return createStore<EditorTabsState>()((set, get) => ({
    tabs: [],

    upsertTab(input) {
      const path = normalizeAppPath(input.path);
      if (!isDesktopDocumentPath(path)) return null;
      const key = tabKey(path);
      if (!key) return null;
      if (input.kind !== undefined && input.kind !== key.kind) return null;
      const existing = get().tabs.find((t) => t.id === key.id);
      const title = input.title?.trim() || existing?.title || '';
      const tab: EditorTab = { ...key, path, title };
      set((s) => ({ tabs: existing ? s.tabs.map((t) => (t.id === key.id ? tab : t)) : [...s.tabs, tab] }));
      return tab;
    },

    pruneNonPipelineTabs() {
      set((s) => ({ tabs: s.tabs.filter(keep) }));
    },

    removeTabsForProject(projectId) {
      set((s) => ({ tabs: s.tabs.filter((t) => t.projectId !== projectId) }));
    },

    closeTab(tabId) {
      const tabs = get().tabs;
      const index = tabs.findIndex((t) => t.id === tabId);
      if (index < 0) return tabs.length === 0 ? '/home' : tabs[tabs.length - 1].path;
      const rest = tabs.filter((t) => t.id !== tabId);
      set({ tabs: rest });
      if (rest.length === 0) return '/home';
      return rest[Math.min(index, rest.length - 1)].path;
    },

    resetTabs() {
      set({ tabs: [] });
    },
  }));
}

export const editorTabsStore = createEditorTabsStore();

export function useEditorTabs<T>(selector: (s: EditorTabsState) => T): T {
  return useStore(editorTabsStore, selector);
}

export function resetTabs(): void {
  editorTabsStore.getState().resetTabs();
}
