// The session glue under the authentication provider. While sign-in is not part of the pages it
// provides the plain signed-out session: no desktop session and the service's own token getter
// (which gives none).
import { useCallback, type ReactNode } from 'react';
import { useAuth } from '../auth/AuthProviderShell.tsx';
import { DesktopSessionContext, SessionTokenGetterBridge } from './DesktopSessionContext.tsx';

const NO_DESKTOP_SESSION = { desktopSessionActivated: false };

export function SessionProvider({ children }: { children?: ReactNode }) {
  const { isSignedIn, getToken } = useAuth();
  const sessionToken = useCallback(async () => (isSignedIn && getToken ? getToken() : null), [isSignedIn, getToken]);
  return (
    <DesktopSessionContext.Provider value={NO_DESKTOP_SESSION}>
      <SessionTokenGetterBridge getToken={sessionToken} />
      {children}
    </DesktopSessionContext.Provider>
  );
}
