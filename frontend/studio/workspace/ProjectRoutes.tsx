// The editor's routes: "/projects/<id>/<mode>" checks the project's document and the mode, then
// shows the canvas workspace (or the create workspace) under the mode scope; "/pipelines/<id>"
// opens the project of that id. Unknown modes and unreadable documents go back to "/home".
import { useEffect, useState, type ComponentType } from 'react';
import { Navigate, useParams } from 'react-router';
import { ApiClient } from '../../core/api/index.ts';
import { buildProjectCanvasPath, parsePipelineMode } from '../../core/services/editorRoutes.ts';
import { LoadingLabel } from '../../view-kit/StateBlocks.tsx';
import { useAcademyDeepLink } from './academyDeepLink.ts';
import { CanvasWorkspace } from './CanvasWorkspace.tsx';
import './workspacePanels.ts';
import { EditorModeScope } from './EditorModeScope.tsx';
import { EditorRouteFrame } from './EditorRouteFrame.tsx';
import { EDITOR_TEXTS } from './editorTexts.ts';
import { useDocConflictQuestion } from './useDocConflictQuestion.ts';
import { useEditorRoute } from './useEditorRoute.ts';

type DocState = { projectId: string; outcome: 'present' | 'failed' } | null;

/** Asks for the project's document; the answer for an id no longer shown is dropped. */
function useDocumentCheck(projectId: string): 'pending' | 'present' | 'failed' {
  const [state, setState] = useState<DocState>(null);
  useEffect(() => {
    if (!projectId) return;
    let live = true;
    setState(null);
    ApiClient.projects.getDoc(projectId).then(
      () => live && setState({ projectId, outcome: 'present' }),
      () => live && setState({ projectId, outcome: 'failed' }),
    );
    return () => {
      live = false;
    };
  }, [projectId]);
  return state && state.projectId === projectId ? state.outcome : 'pending';
}

/** The create workspace registers itself here when it lands; until then mode create shows the canvas workspace. */
let createShell: ComponentType | null = null;
export function registerCreateShell(component: ComponentType | null): void {
  createShell = component;
}

export function ProjectCanvasRoute({ projectId }: { projectId: string }) {
  const route = useEditorRoute({ projectId });
  const courseId = route.activeProject?.id === projectId ? (route.activeProject.academyCourseId as string | null | undefined) : undefined;
  useAcademyDeepLink({ ready: !route.loading && !route.loadError, projectId, academyCourseId: courseId });
  const ConflictQuestion = useDocConflictQuestion();
  return (
    <>
      <EditorRouteFrame loading={route.loading} loadError={route.loadError} loadingLabel={EDITOR_TEXTS.loadingCanvas} saveFailure={route.saveFailure} testId="editor-frame">
        <CanvasWorkspace />
      </EditorRouteFrame>
      <ConflictQuestion />
    </>
  );
}

export function ProjectModeRoute() {
  const { projectId = '', mode: modeText = '' } = useParams();
  const mode = parsePipelineMode(modeText);
  const doc = useDocumentCheck(mode ? projectId : '');
  if (!projectId || !mode) return <Navigate to="/home" replace />;
  if (doc === 'failed') return <Navigate to="/home" replace />;
  if (doc === 'pending') return <LoadingLabel variant="page" label={EDITOR_TEXTS.loadingCanvas} />;
  const Create = createShell;
  return (
    <EditorModeScope mode={mode}>
      {mode === 'create' && Create ? <Create /> : <ProjectCanvasRoute projectId={projectId} />}
    </EditorModeScope>
  );
}

export function LegacyPipelineRoute() {
  const { pipelineId = '' } = useParams();
  const doc = useDocumentCheck(pipelineId);
  if (!pipelineId || doc === 'failed') return <Navigate to="/home" replace />;
  if (doc === 'pending') return <LoadingLabel variant="page" label={EDITOR_TEXTS.openingCanvas} />;
  return <Navigate to={buildProjectCanvasPath(pipelineId, 'train')} replace />;
}
