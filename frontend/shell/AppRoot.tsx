// The top of the render tree below the error boundary: the router, the authentication provider
// with the page meta sync (not in test builds), the desktop dialog hosts (desktop shell only,
// outside the session glue) and the session glue around the routes.
import { Suspense } from 'react';
import { BrowserRouter } from 'react-router';
import { isDesktopShell, isTestMode } from '../core/config/index.ts';
import { AuthProviderShell } from './auth/AuthProviderShell.tsx';
import { TopLevelRoutes } from './routes/TopLevelRoutes.tsx';
import {
  DesktopAboutHost,
  DesktopDiagnosticsHost,
  DesktopShortcutsHost,
  DesktopUpdateHost,
  DesktopUpgradeHost,
  McpPanelHost,
} from './screens/lazyScreens.ts';
import { PageMetaSync } from './seo/PageMetaSync.tsx';
import { SessionProvider } from './session/SessionProvider.tsx';
import { TestSessionProvider } from './session/TestSessionProvider.tsx';

export function DesktopDialogHosts() {
  return (
    <Suspense fallback={null}>
      <DesktopAboutHost />
      <DesktopShortcutsHost />
      <DesktopDiagnosticsHost />
      <DesktopUpdateHost />
      <DesktopUpgradeHost />
      <McpPanelHost />
    </Suspense>
  );
}

export function AppShellRoot() {
  const testMode = isTestMode();
  return (
    <>
      {isDesktopShell() && <DesktopDialogHosts />}
      {testMode ? (
        <TestSessionProvider>
          <TopLevelRoutes />
        </TestSessionProvider>
      ) : (
        <SessionProvider>
          <TopLevelRoutes />
        </SessionProvider>
      )}
    </>
  );
}

export function AppRoot() {
  return (
    <BrowserRouter>
      {isTestMode() ? (
        <AppShellRoot />
      ) : (
        <AuthProviderShell>
          <PageMetaSync />
          <AppShellRoot />
        </AuthProviderShell>
      )}
    </BrowserRouter>
  );
}
