// The workspace frame and the in-app screens that later parts of the application build. Until
// then each route shows a placeholder that names its screen.
import type { ReactNode } from 'react';
import { useLocation, useParams } from 'react-router';
import { useResumeRunningCalibration } from '../hooks/useResumeRunningCalibration.ts';
import { HomePage } from '../../projects/home/HomePage.tsx';
import { WorkspaceFrame } from '../../projects/editor/WorkspaceFrame.tsx';
import { ScreenPlaceholder } from './ScreenPlaceholder.tsx';
import '../ui/shell.css';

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

/** The editor of one project in one mode. */
export function ProjectModeRoute() {
  const { projectId = '', mode = '' } = useParams();
  return (
    <ScreenPlaceholder
      screen="ProjectModeRoute"
      title="Pipeline editor"
      details={[
        ['Project', projectId],
        ['Mode', mode],
      ]}
    />
  );
}

/** A draft pipeline opened by its canvas id alone. */
export function LegacyPipelineRoute() {
  const { pipelineId = '' } = useParams();
  const { search } = useLocation();
  return <ScreenPlaceholder screen="LegacyPipelineRoute" title="Pipeline editor" details={[['Pipeline', `${pipelineId}${search}`]]} />;
}

/** What a signed-out user sees where sign-in is needed. */
export function SignedOutScreens() {
  const { pathname } = useLocation();
  return <ScreenPlaceholder screen="SignedOutScreens" title={pathname === '/sign-up' ? 'Create account' : 'Sign in'} page />;
}
