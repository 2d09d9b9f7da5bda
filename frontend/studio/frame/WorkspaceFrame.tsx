// The frame of the workspace routes: the tab strip, the header and the content. Every document
// address shown opens (or updates) its tab.
import { useEffect, useLayoutEffect, useRef, type ReactNode, type RefObject } from 'react';
import { useLocation } from 'react-router';
import { isDesktopDocumentPath } from '../../core/services/editorRoutes.ts';
import { projectStore } from '../../pipeline/stores.ts';
import { registerWorkspaceSlot, workspaceSlot } from '../workspace/workspaceSlots.ts';
import { registerEditorTabsStore } from '../../core/stores/seams.ts';
import { editorTabsStore } from '../../projects/editorTabsStore.ts';
import { classifyEditorRoute } from '../../projects/routes.ts';
import { AppHeader } from './AppHeader.tsx';
import { EditorTabBar } from './EditorTabBar.tsx';
import { LazyWelcomeModal } from './LazyWelcomeModal.tsx';

registerEditorTabsStore(editorTabsStore);
registerWorkspaceSlot('welcomeDialog', LazyWelcomeModal);

function useTabFollowsRoute(): void {
  const { pathname } = useLocation();
  const activeProject = projectStore((s) => s.activeProject);
  useEffect(() => {
    if (!isDesktopDocumentPath(pathname)) return;
    const { projectId } = classifyEditorRoute(pathname);
    const title = activeProject && activeProject.id === projectId ? activeProject.name : undefined;
    editorTabsStore.getState().upsertTab({ path: pathname, title });
  }, [pathname, activeProject]);
}

/**
 * Where the frame's top (the tab strip and the header) ends, as `--ostrel-chrome-bottom` on the
 * page's root: what floats at the top of the window (a minimised session card) starts below it
 * and leaves the header's controls reachable. The content below the frame's top changes size
 * whenever the top does.
 */
function useChromeBottom(): RefObject<HTMLElement | null> {
  const ref = useRef<HTMLElement | null>(null);
  useLayoutEffect(() => {
    const main = ref.current;
    if (!main) return;
    const root = document.documentElement;
    const note = () => root.style.setProperty('--ostrel-chrome-bottom', `${Math.max(0, Math.round(main.getBoundingClientRect().top))}px`);
    note();
    const watch = typeof ResizeObserver === 'function' ? new ResizeObserver(note) : null;
    watch?.observe(main);
    return () => {
      watch?.disconnect();
      root.style.removeProperty('--ostrel-chrome-bottom');
    };
  }, []);
  return ref;
}

export function WorkspaceFrame({ children }: { children?: ReactNode }) {
  useTabFollowsRoute();
  const content = useChromeBottom();
  const { pathname } = useLocation();
  // Outside the editor a running (or finished) calibration still has its window; the editor's
  // build mode mounts its own.
  const Dashboard = isDesktopDocumentPath(pathname) ? null : workspaceSlot('calibrationDashboard');
  return (
    <>
      <EditorTabBar />
      <AppHeader />
      <main className="ostrel-workspace__content" ref={content}>
        {children}
      </main>
      {Dashboard && <Dashboard />}
    </>
  );
}
