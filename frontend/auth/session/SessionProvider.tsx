// The session glue under the sign-in provider: the return after sign-in, the clean-up of
// sign-in-only addresses, the external-account check and the desktop session, then the token
// getter for the HTTP layer and the identity reports around the routes.
import { useEffect, useRef, type ReactNode } from 'react';
import { useNavigate } from 'react-router';
import { isDesktopShell } from '../../core/config/index.ts';
import { logger } from '../../core/logging/index.ts';
import { useAuth } from '../sign-in/AuthProviderShell.tsx';
import { EXTERNAL_ACCOUNT_RECOVERY_KEY, hasExternalAccountError, isAuthRedirectOnlyUrl } from './authAddresses.ts';
import { DesktopSessionContext, SessionTokenGetterBridge } from './DesktopSessionContext.tsx';
import { AnalyticsIdentitySync, McpUserReporter } from './identityReports.tsx';
import { signOutAndReset } from './signOut.ts';
import { useAuthReturnTo } from './useAuthReturnTo.ts';
import { useDesktopSession } from './useDesktopSession.ts';

/** At mount and once the service has loaded, "/" with only redirect parameters becomes plain "/". */
function useAuthRedirectCleanup(isLoaded: boolean): void {
  const navigate = useNavigate();
  useEffect(() => {
    if (isAuthRedirectOnlyUrl()) navigate('/', { replace: true });
  }, [isLoaded, navigate]);
}

/** A returning sign-in that the service failed with an external-account error: reset and sign out. */
function useExternalAccountCheck(isLoaded: boolean, isSignedIn: boolean, signOut: (() => Promise<void>) | null): void {
  const navigate = useNavigate();
  const handled = useRef(false);
  useEffect(() => {
    // The service fails such a sign-in, so it never reports the user signed in with it: a link
    // that merely carries the error cannot end a working session (and discard its draft).
    if (!isLoaded || isSignedIn || !signOut || handled.current || !hasExternalAccountError()) return;
    handled.current = true;
    logger.warn('[Auth] The sign-in service reported an external-account error; signing out');
    try {
      window.sessionStorage.setItem(EXTERNAL_ACCOUNT_RECOVERY_KEY, '1');
    } catch {
      // Without storage the sign-in page shows no banner.
    }
    navigate('/', { replace: true });
    signOutAndReset();
    signOut().catch((failure: unknown) => logger.warn('[Auth] Sign-out after the external-account error failed', failure));
  }, [isLoaded, isSignedIn, signOut, navigate]);
}

export function SessionProvider({ children }: { children?: ReactNode }) {
  const auth = useAuth();
  const desktopShell = isDesktopShell();
  useAuthReturnTo(auth.isLoaded, auth.isSignedIn, desktopShell);
  useAuthRedirectCleanup(auth.isLoaded);
  useExternalAccountCheck(auth.isLoaded, auth.isSignedIn, auth.signOut ? () => auth.signOut() : null);
  const { desktopSessionActivated, getToken, getFreshToken } = useDesktopSession({
    desktopShell,
    isLoaded: auth.isLoaded,
    isSignedIn: auth.isSignedIn,
    activateSession: auth.setActive,
    getToken: auth.getToken,
  });
  return (
    <DesktopSessionContext.Provider value={{ desktopSessionActivated }}>
      <SessionTokenGetterBridge getToken={getToken} getFreshToken={getFreshToken} />
      <AnalyticsIdentitySync />
      <McpUserReporter />
      {children}
    </DesktopSessionContext.Provider>
  );
}
