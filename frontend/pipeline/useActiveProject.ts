// The project the editor is showing, and whether its record is still on its way: the route's
// project id (not the canvas's), so a canvas still holding the previous project never lends its
// role to the next one.
import { useLocation } from 'react-router';
import { canEditProject, type ProjectContext } from '../core/services/projectRoles.ts';
import { parseEditorRoute, parseProjectModeRoute } from '../core/services/editorRoutes.ts';
import type { ProjectRecord } from '../core/stores/projectStore.ts';
import { documentHeldReadOnly } from './pipelineStore.ts';
import { usePipelineStore, useProjectStore } from './stores.ts';

export interface ActiveProject {
  activeProject: ProjectRecord | null;
  context: Required<ProjectContext>;
}

/** The project id an editor address names, or null. */
export function routeProjectIdOf(pathname: string): string | null {
  const id = parseEditorRoute(pathname)?.projectId ?? parseProjectModeRoute(pathname)?.projectId ?? null;
  if (!id) return null;
  try {
    return decodeURIComponent(id);
  } catch {
    return id;
  }
}

/**
 * The context is loading only while the route's project record has not arrived: a refresh of the
 * record already shown (on every window focus) does not make the canvas read-only meanwhile.
 */
export function activeProjectContext(
  state: { activeProject: ProjectRecord | null; projectLoading: boolean },
  projectId: string | null,
): ActiveProject {
  const loading = !!projectId && state.projectLoading && state.activeProject?.id !== projectId;
  return { activeProject: state.activeProject, context: { projectId, loading } };
}

export function useActiveProject(): ActiveProject {
  const { pathname } = useLocation();
  const projectId = routeProjectIdOf(pathname);
  const activeProject = useProjectStore((s) => s.activeProject);
  const projectLoading = useProjectStore((s) => s.projectLoading);
  return activeProjectContext({ activeProject, projectLoading }, projectId);
}

/** Whether the user may change the project the editor is showing (false for a viewer, and while its record is pending). */
export function useCanEditActiveProject(): boolean {
  const { activeProject, context } = useActiveProject();
  const held = useReadOnlyDocumentOnCanvas(context.projectId);
  return canEditProject(activeProject, context) && !held;
}

/** Why the canvas shows the route project's stored document read-only (a newer build's, or nodes sharing an id), else null. */
export function useReadOnlyDocumentOnCanvas(projectId: string | null | undefined): 'newer' | 'repeated-ids' | null {
  return usePipelineStore((s) => documentHeldReadOnly(s, projectId));
}

/** The node ids the route project's stored document repeats, while it is shown read-only for them. */
export function useRepeatedIdsOnCanvas(projectId: string | null | undefined): string[] | null {
  return usePipelineStore((s) => (projectId && s.repeatedIdsDocument?.projectId === projectId ? s.repeatedIdsDocument.ids : null));
}

/** True while the canvas shows the route project's document of a newer build (read-only). */
export function useNewerDocumentOnCanvas(projectId: string | null | undefined): boolean {
  return usePipelineStore((s) => !!projectId && s.newerDocument?.projectId === projectId);
}
