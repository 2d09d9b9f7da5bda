// The workspace frame and the in-app screens that later parts of the application build. Until
// then each route shows a placeholder that names its screen.
import { Suspense, type ReactNode } from 'react';
import { Link, useLocation } from 'react-router';
import { useResumeRunningCalibration } from '../hooks/useResumeRunningCalibration.ts';
import { useUiStore } from '../stores/uiStore.ts';
import { LoadingLabel } from '../../projects/shared/StateBlocks.tsx';
import { EDITOR_TEXTS } from '../editor/editorTexts.ts';
import { LegacyPipelineRouteScreen, ProjectModeRouteScreen } from './lazyScreens.ts';
import { ScreenPlaceholder } from './ScreenPlaceholder.tsx';
import '../ui/shell.css';

/** The frame of the workspace routes. It also attaches to a running calibration. */
export function WorkspaceShell({ children }: { children?: ReactNode }) {
  useResumeRunningCalibration(true);
  const darkMode = useUiStore((s) => s.darkMode);
  return (
    <div className="ostrel-workspace" data-testid="workspace-shell">
      <header className="ostrel-workspace__header">
        <Link to="/home" className="ostrel-workspace__brand" aria-label="Go to projects home">
          <img src={darkMode ? '/assets/logo_symbol_yellow.png' : '/assets/logo_symbol_black.png'} alt="" draggable={false} />
          <span>ostrel</span>
        </Link>
      </header>
      <main className="ostrel-workspace__content">{children}</main>
    </div>
  );
}

export function HomePage() {
  return <ScreenPlaceholder screen="HomePage" title="Projects home" />;
}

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
