// The signed-in application: its gates, the start-up effects and the in-app routes inside the
// workspace frame, with the redirects from older addresses.
import { Suspense, type ReactNode } from 'react';
import { Route, Routes } from 'react-router';
import { ToastContainer } from '../../core/toasts/index.ts';
import { ErrorBoundary } from '../../view-kit/ErrorBoundary.tsx';
import { SignedOut, useAuth } from '../../auth/sign-in/AuthProviderShell.tsx';
import { AcademyModal } from '../screens/lazyScreens.ts';
import '../screens/academyPlugs.tsx';
import '../screens/createPlugs.tsx';
import '../screens/appsHubPlugs.tsx';
import { SignedOutScreens } from '../screens/signIn/SignedOutScreens.tsx';
import { HomePage, LegacyPipelineRoute, ProjectModeRoute, WorkspaceShell } from '../screens/workspace.tsx';
import { DesktopSessionContext } from '../../auth/session/DesktopSessionContext.tsx';
import { useUiStore } from '../../core/stores/uiStore.ts';
import { AccountLoader, AuthGate, SignedInOnly } from './gates.tsx';
import { LegacyCreateRedirect, PipelineRouteRedirect, ProjectRouteRedirect, RootRedirect } from './redirects.tsx';
import { useStartupEffects } from './useStartupEffects.ts';

export function AcademyModalHost() {
  const open = useUiStore((s) => s.academyModalOpen);
  if (!open) return null;
  return (
    <Suspense fallback={null}>
      <AcademyModal />
    </Suspense>
  );
}

export function InAppRoutes() {
  return (
    <WorkspaceShell>
      <Routes>
        <Route path="/home" element={<HomePage />} />
        <Route path="/projects/:projectId/pipelines/:pipelineId/create" element={<LegacyCreateRedirect />} />
        <Route path="/projects/:projectId/pipelines/:pipelineId/:mode" element={<PipelineRouteRedirect />} />
        <Route path="/projects/:projectId/pipelines/:pipelineId" element={<PipelineRouteRedirect />} />
        <Route path="/projects/:projectId/:mode" element={<ProjectModeRoute />} />
        <Route path="/pipelines/:pipelineId" element={<LegacyPipelineRoute />} />
        <Route path="/projects/:projectId" element={<ProjectRouteRedirect />} />
        <Route path="/" element={<RootRedirect />} />
        <Route path="*" element={<RootRedirect />} />
      </Routes>
    </WorkspaceShell>
  );
}

function Routed({ desktopSessionActivated }: { desktopSessionActivated: boolean }): ReactNode {
  const auth = useAuth();
  const backendConnected = useStartupEffects((auth.isLoaded && auth.isSignedIn) || desktopSessionActivated);
  return (
    <DesktopSessionContext.Provider value={{ desktopSessionActivated }}>
      <AccountLoader backendConnected={backendConnected}>
        {desktopSessionActivated ? (
          <InAppRoutes />
        ) : (
          <SignedInOnly>
            <InAppRoutes />
          </SignedInOnly>
        )}
      </AccountLoader>
    </DesktopSessionContext.Provider>
  );
}

export function AppRoutes({ desktopSessionActivated = false }: { desktopSessionActivated?: boolean }) {
  return (
    <ErrorBoundary>
      <AuthGate>
        <ToastContainer />
        <AcademyModalHost />
        {!desktopSessionActivated && (
          <SignedOut>
            <SignedOutScreens />
          </SignedOut>
        )}
        <Routed desktopSessionActivated={desktopSessionActivated} />
      </AuthGate>
    </ErrorBoundary>
  );
}
