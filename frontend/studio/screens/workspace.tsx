// The workspace frame and the in-app screens: the home and the project editor, each route's
// screen loaded on first use.
import { Suspense, type ReactNode } from 'react';
import { useLocation } from 'react-router';
import { useResumeRunningCalibration } from '../hooks/useResumeRunningCalibration.ts';
import { HomePage } from '../../projects/home/HomePage.tsx';
import { WorkspaceFrame } from '../frame/WorkspaceFrame.tsx';
import { LoadingLabel } from '../../view-kit/StateBlocks.tsx';
import { EDITOR_TEXTS } from '../workspace/editorTexts.ts';
import { LegacyPipelineRouteScreen, ProjectModeRouteScreen } from './lazyScreens.ts';
import '../../view-kit/shell.css';

/** The frame of the workspace routes. It also attaches to a running calibration. */
export function WorkspaceShell({ children }: { children?: ReactNode }) {
  useResumeRunningCalibration(true);
  return (
    <div className="ostrel-workspace" data-testid="workspace-shell">
      <WorkspaceFrame>{children}</WorkspaceFrame>
    </div>
  );
}

export { HomePage };

/** The editor of one project in one mode ("/projects/:projectId/:mode"), loaded on first use. */
export function ProjectModeRoute() {
  return (
    <Suspense fallback={<LoadingLabel variant="page" label={EDITOR_TEXTS.loadingCanvas} />}>
      <ProjectModeRouteScreen />
    </Suspense>
  );
}

/** A pipeline opened by its old address ("/pipelines/:pipelineId"). */
export function LegacyPipelineRoute() {
  return (
    <Suspense fallback={<LoadingLabel variant="page" label={EDITOR_TEXTS.openingCanvas} />}>
      <LegacyPipelineRouteScreen />
    </Suspense>
  );
}
