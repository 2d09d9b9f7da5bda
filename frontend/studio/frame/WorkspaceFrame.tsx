// The frame of the workspace routes: the tab strip, the header and the content. Every document
// address shown opens (or updates) its tab.
import { useEffect, type ReactNode } from 'react';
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

export function WorkspaceFrame({ children }: { children?: ReactNode }) {
  useTabFollowsRoute();
  const { pathname } = useLocation();
  // Outside the editor a running (or finished) calibration still has its window; the editor's
  // build mode mounts its own.
  const Dashboard = isDesktopDocumentPath(pathname) ? null : workspaceSlot('calibrationDashboard');
  return (
    <>
      <EditorTabBar />
      <AppHeader />
      <main className="ostrel-workspace__content">{children}</main>
      {Dashboard && <Dashboard />}
    </>
  );
}
