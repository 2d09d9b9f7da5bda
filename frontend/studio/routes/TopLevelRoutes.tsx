// The top-level route switch: the desktop sign-in hand-off pages, the account, leaderboard and
// device-activation pages, and the application for everything else.
import { Suspense, useState, type ReactNode } from 'react';
import { Route, Routes } from 'react-router';
import { isDesktopShell } from '../../core/config/index.ts';
import { SignedIn, useAuth } from '../../auth/sign-in/AuthProviderShell.tsx';
import { isOAuthCallbackUrl } from '../../auth/sign-in/callbackUrl.ts';
import {
  ActivatePage,
  DesktopAccountPane,
  DesktopAuthCompleteScreen,
  DesktopAuthPickScreen,
  DesktopAuthStartScreen,
  LeaderboardPage,
  ManageAccountPage,
  OAuthCallbackScreen,
} from '../screens/lazyScreens.ts';
import { useDesktopSessionContext } from '../../auth/session/DesktopSessionContext.tsx';
import { AppRoutes } from './AppRoutes.tsx';
import { PageGate } from './gates.tsx';

function OnDemand({ children }: { children?: ReactNode }) {
  return <Suspense fallback={null}>{children}</Suspense>;
}

export function UserRoute() {
  const { isLoaded, isSignedIn } = useAuth();
  const { desktopSessionActivated } = useDesktopSessionContext();
  if (isDesktopShell() && desktopSessionActivated && !(isLoaded && isSignedIn)) {
    return (
      <PageGate>
        <OnDemand>
          <DesktopAccountPane />
        </OnDemand>
      </PageGate>
    );
  }
  return (
    <PageGate showSignedOutScreens>
      <SignedIn>
        <OnDemand>
          <ManageAccountPage />
        </OnDemand>
      </SignedIn>
    </PageGate>
  );
}

export function LeaderboardRoute() {
  return (
    <PageGate>
      <OnDemand>
        <LeaderboardPage />
      </OnDemand>
    </PageGate>
  );
}

export function ActivateRoute() {
  return (
    <PageGate>
      <OnDemand>
        <ActivatePage />
      </OnDemand>
    </PageGate>
  );
}

export function SignedInApp() {
  const { desktopSessionActivated } = useDesktopSessionContext();
  return <AppRoutes desktopSessionActivated={desktopSessionActivated} />;
}

/** Shows the callback screen until it reports success, then the application; it never goes back. */
export function OAuthCallbackGate() {
  const [done, setDone] = useState(false);
  if (done) return <SignedInApp />;
  return (
    <OnDemand>
      <OAuthCallbackScreen onSuccess={() => setDone(true)} />
    </OnDemand>
  );
}

export function AppOrOAuthCallback() {
  // Decided once per mount: the gate owns the callback address until it is done.
  const [callback] = useState(() => isOAuthCallbackUrl());
  return callback ? <OAuthCallbackGate /> : <SignedInApp />;
}

export function TopLevelRoutes() {
  return (
    <Routes>
      <Route path="/desktop-auth/pick" element={<OnDemand><DesktopAuthPickScreen /></OnDemand>} />
      <Route path="/desktop-auth/start" element={<OnDemand><DesktopAuthStartScreen /></OnDemand>} />
      <Route path="/desktop-auth/complete" element={<OnDemand><DesktopAuthCompleteScreen /></OnDemand>} />
      <Route path="/user/:rest?" element={<UserRoute />} />
      <Route path="/leaderboard/:rest?" element={<LeaderboardRoute />} />
      <Route path="/activate/:rest?" element={<ActivateRoute />} />
      <Route path="*" element={<AppOrOAuthCallback />} />
    </Routes>
  );
}
