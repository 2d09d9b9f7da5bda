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
import { useUiStore } from '../core/stores/uiStore.ts';
import { useFirstRouteMarked } from '../view-kit/useFirstRouteMark.ts';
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

/**
 * The hosts whose dialogs a browser build opens too. The MCP panel's host (nothing of which a
 * first screen draws) is fetched once the first screen is in, or at once when the panel is asked for.
 */
export function BrowserDialogHosts() {
  const firstShown = useFirstRouteMarked();
  const mcpAsked = useUiStore((s) => s.mcpPanelOpen);
  return (
    <Suspense fallback={null}>
      <DesktopShortcutsHost />
      {(firstShown || mcpAsked) && <McpPanelHost />}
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
