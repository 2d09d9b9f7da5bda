// The top of the render tree below the error boundary: the router, the authentication provider
// with the page meta sync, the dialog hosts (all of them in the desktop shell, the keyboard
// shortcuts and the MCP panel in a browser too; outside the session glue) and the session glue
// around the routes.
// Test builds run the same tree.
import { Suspense } from 'react';
import { BrowserRouter } from 'react-router';
import { isDesktopShell } from '../core/config/index.ts';
import { AuthProviderShell } from '../auth/sign-in/AuthProviderShell.tsx';
import { TopLevelRoutes } from './routes/TopLevelRoutes.tsx';
import {
  DesktopAboutHost,
  DesktopDiagnosticsHost,
  DesktopLeaderboardLink,
  DesktopShortcutsHost,
  DesktopUpdateHost,
  DesktopUpgradeHost,
  McpPanelHost,
} from './screens/lazyScreens.ts';
import { PageMetaSync } from './seo/PageMetaSync.tsx';
import { SessionProvider } from '../auth/session/SessionProvider.tsx';

export function DesktopDialogHosts() {
  return (
    <Suspense fallback={null}>
      <DesktopAboutHost />
      <DesktopShortcutsHost />
      <DesktopDiagnosticsHost />
      <DesktopUpdateHost />
      <DesktopUpgradeHost />
      <DesktopLeaderboardLink />
      <McpPanelHost />
    </Suspense>
  );
}

/** The hosts whose dialogs a browser build opens too. */
export function BrowserDialogHosts() {
  return (
    <Suspense fallback={null}>
      <DesktopShortcutsHost />
      <McpPanelHost />
    </Suspense>
  );
}

export function AppShellRoot() {
  return (
    <>
      {isDesktopShell() ? <DesktopDialogHosts /> : <BrowserDialogHosts />}
      <SessionProvider>
        <TopLevelRoutes />
      </SessionProvider>
    </>
  );
}

export function AppRoot() {
  return (
    <BrowserRouter>
      <AuthProviderShell>
        <PageMetaSync />
        <AppShellRoot />
      </AuthProviderShell>
    </BrowserRouter>
  );
}
