// Whether a desktop session token is in use, and the bridge that hands the session's token
// getter to the HTTP layer.
import { createContext, useContext, useEffect } from 'react';
import { setFreshSessionTokenGetter, setSessionTokenGetter, type SessionTokenGetter } from '../../core/http/index.ts';

export interface DesktopSessionValue {
  desktopSessionActivated: boolean;
}

export const DesktopSessionContext = createContext<DesktopSessionValue>({ desktopSessionActivated: false });

export function useDesktopSessionContext(): DesktopSessionValue {
  return useContext(DesktopSessionContext);
}

/**
 * Installs the getter whenever it changes and is set; it never uninstalls it. The getter of a
 * fresh token (for the one retry of a refused request) is installed beside it when given.
 */
export function SessionTokenGetterBridge({ getToken, getFreshToken }: { getToken: SessionTokenGetter | null | undefined; getFreshToken?: SessionTokenGetter | null }): null {
  useEffect(() => {
    if (getToken) setSessionTokenGetter(getToken);
  }, [getToken]);
  useEffect(() => {
    if (getFreshToken) setFreshSessionTokenGetter(getFreshToken);
  }, [getFreshToken]);
  return null;
}
