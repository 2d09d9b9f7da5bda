// Whether a desktop session token is in use, and the bridge that hands the session's token
// getter to the HTTP layer.
import { createContext, useContext, useEffect } from 'react';
import { setSessionTokenGetter, type SessionTokenGetter } from '../../core/http/index.ts';

export interface DesktopSessionValue {
  desktopSessionActivated: boolean;
}

export const DesktopSessionContext = createContext<DesktopSessionValue>({ desktopSessionActivated: false });

export function useDesktopSessionContext(): DesktopSessionValue {
  return useContext(DesktopSessionContext);
}

/** Installs the getter whenever it changes and is set; it never uninstalls it. */
export function SessionTokenGetterBridge({ getToken }: { getToken: SessionTokenGetter | null | undefined }): null {
  useEffect(() => {
    if (getToken) setSessionTokenGetter(getToken);
  }, [getToken]);
  return null;
}
