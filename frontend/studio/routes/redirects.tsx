// Redirects of the in-app routes: older editor addresses and the root. Every target is built with
// `buildProjectCanvasPath`, which keeps the project id one path segment.
import { Navigate, useLocation, useParams } from 'react-router';
import { PIPELINE_MODES, buildProjectCanvasPath, type PipelineMode } from '../../core/services/editorRoutes.ts';
import { useAuth } from '../../auth/sign-in/AuthProviderShell.tsx';
import { useDesktopSessionContext } from '../../auth/session/DesktopSessionContext.tsx';

/** A mode outside create, calibrate, train and run becomes train. */
export function legacyMode(mode: string | undefined): PipelineMode {
  return (PIPELINE_MODES as readonly string[]).includes(mode ?? '') ? (mode as PipelineMode) : 'train';
}

/** Where an older address of a project's pipeline goes; "/home" when an id is missing. */
export function legacyPipelineTarget(projectId: string | undefined, pipelineId: string | undefined, mode: string | undefined): string {
  if (!projectId || !pipelineId) return '/home';
  return buildProjectCanvasPath(projectId, legacyMode(mode));
}

/** Where the root goes: "/home", or a project's train address when the query names a pipeline. */
export function rootTarget(search: string): string {
  const pipelineId = new URLSearchParams(search).get('pipelineId');
  return pipelineId ? buildProjectCanvasPath(pipelineId, 'train') : '/home';
}

export function LegacyCreateRedirect() {
  const { projectId, pipelineId } = useParams();
  return <Navigate to={legacyPipelineTarget(projectId, pipelineId, 'create')} replace />;
}

export function PipelineRouteRedirect() {
  const { projectId, pipelineId, mode } = useParams();
  return <Navigate to={legacyPipelineTarget(projectId, pipelineId, mode ?? 'train')} replace />;
}

export function ProjectRouteRedirect() {
  const { projectId } = useParams();
  return <Navigate to={projectId ? buildProjectCanvasPath(projectId, 'train') : '/home'} replace />;
}

export function RootRedirect() {
  const { search } = useLocation();
  const { isLoaded, isSignedIn } = useAuth();
  const { desktopSessionActivated } = useDesktopSessionContext();
  // A signed-out user sees the sign-in screen instead.
  if (!((isLoaded && isSignedIn) || desktopSessionActivated)) return null;
  return <Navigate to={rootTarget(search)} replace />;
}
