// The desktop session of one page: callbacks from the shell, the two restores after a restart,
// the end of the session on sign-out or a refused bearer, and in a browser the way back to a
// desktop app that opened this page for its sign-in.
import { useCallback, useEffect, useRef, useState } from 'react';
import { notifyOAuthRendererReady, onOAuthCallback } from '../../core/bridge/index.ts';
import { isStaleOAuthCallback } from '../../../app/shared/bridge-contract.ts';
import { hasHttpsOAuthBridge, trustedAuthOrigins } from '../../core/config/signIn.ts';
import { clearDesktopTokenExpiredCallback, setDesktopTokenExpiredCallback } from '../../core/http/index.ts';
import { logger } from '../../core/logging/index.ts';
import { desktopCallbackFromRedirectParams } from '../sign-in/callbackUrl.ts';
import { handleDesktopOAuthCallback, type ActivateSession } from './desktopCallback.ts';
import {
  clearDesktopAuthStorage,
  desktopCallbackSessionSlot,
  desktopRedirectTargetSlot,
  desktopSessionTokenSlot,
  getDesktopSessionToken,
  isTokenUnexpired,
  onDesktopAuthCleared,
  readJwtExpiryMs,
  setDesktopSessionToken,
} from './desktopToken.ts';
import { chooseSessionToken, type ServiceTokenGetter } from './tokenChoice.ts';

const TAG = '[Auth]';

/** The longest delay a browser timer keeps (about 24.8 days); no desktop token lives that long. */
const MAX_TIMER_MS = 2_147_483_647;

export interface DesktopSessionInput {
  desktopShell: boolean;
  isLoaded: boolean;
  isSignedIn: boolean;
  activateSession: ActivateSession;
  getToken: ServiceTokenGetter | null;
}

export interface DesktopSession {
  desktopSessionActivated: boolean;
  getToken: () => Promise<string | null>;
  /** A token newly issued by the service for a request it refused; null where none can be had. */
  getFreshToken: () => Promise<string | null>;
}

export function useDesktopSession({ desktopShell, isLoaded, isSignedIn, activateSession, getToken }: DesktopSessionInput): DesktopSession {
  const [desktopSessionActivated, setActivated] = useState(false);
  const httpsBridge = hasHttpsOAuthBridge();

  // The latest service state, for callbacks that arrive between renders.
  const live = useRef({ activateSession, getToken, isSignedIn });
  live.current = { activateSession, getToken, isSignedIn };

  const [activeToken, setActiveToken] = useState<string | null>(null);

  const activateDesktopSession = useCallback((token: string) => {
    desktopCallbackSessionSlot.clear();
    setDesktopSessionToken(token);
    setActiveToken(token);
    setActivated(true);
  }, []);

  const deactivate = useCallback(() => {
    clearDesktopAuthStorage();
    setActiveToken(null);
    setActivated(false);
  }, []);

  // 1a. A desktop token that runs out while the window is open ends the session then, so the
  // sign-in screen shows (and the sign-out keeps an unsaved canvas) instead of a signed-in
  // window whose every request fails.
  useEffect(() => {
    if (!activeToken) return;
    const expiry = readJwtExpiryMs(activeToken);
    if (expiry === null) return;
    const left = Math.max(expiry - Date.now(), 0);
    if (left > MAX_TIMER_MS) return;
    const timer = setTimeout(deactivate, left);
    return () => clearTimeout(timer);
  }, [activeToken, deactivate]);

  // 1. Every sign-out reset ends the desktop session.
  useEffect(() => onDesktopAuthCleared(deactivate), [deactivate]);

  // 2. A bearer refused with 401 ends it too.
  useEffect(() => {
    if (!desktopShell) return;
    setDesktopTokenExpiredCallback(deactivate);
    return () => clearDesktopTokenExpiredCallback();
  }, [desktopShell, deactivate]);

  // 3. Sign-in callbacks from the shell; it holds them back until the page says it is ready.
  useEffect(() => {
    if (!desktopShell) return;
    const unsubscribe = onOAuthCallback((params) => {
      // A link whose state the shell no longer held: the sign-in screen offers a fresh one.
      if (isStaleOAuthCallback(params)) return;
      void handleDesktopOAuthCallback(params, {
        activateSession: (options) => live.current.activateSession(options),
        getToken: () => (live.current.getToken ? live.current.getToken() : null),
        activateDesktopSession,
      }).catch((failure: unknown) => logger.error(`${TAG} Desktop sign-in callback failed`, failure));
    });
    void notifyOAuthRendererReady().catch(() => {});
    return () => unsubscribe?.();
  }, [desktopShell, activateDesktopSession]);

  // 4. Browser: a desktop app that sent this page for its sign-in is remembered. The address is
  // read as the page found it, before the clean-up of sign-in-only addresses rewrites it.
  const [arrivalTarget] = useState(() => (desktopShell ? null : desktopCallbackFromRedirectParams(window.location, trustedAuthOrigins())));
  useEffect(() => {
    if (arrivalTarget) desktopRedirectTargetSlot.set(arrivalTarget);
  }, [arrivalTarget]);

  // 5. …and gone back to once the user is signed in.
  useEffect(() => {
    if (desktopShell || !isLoaded || !isSignedIn) return;
    const target = desktopCallbackFromRedirectParams(window.location, trustedAuthOrigins()) ?? desktopRedirectTargetSlot.get();
    if (!target) return;
    desktopRedirectTargetSlot.clear();
    window.location.replace(target);
  }, [desktopShell, isLoaded, isSignedIn]);

  // 6. Desktop shell: the stored session after a restart, once per mount.
  const sessionRestoreUsed = useRef(false);
  useEffect(() => {
    if (!desktopShell || sessionRestoreUsed.current) return;
    if (isLoaded && isSignedIn) {
      desktopCallbackSessionSlot.clear();
      return;
    }
    const stored = desktopSessionTokenSlot.get();
    if (httpsBridge && stored) {
      sessionRestoreUsed.current = true;
      desktopCallbackSessionSlot.clear();
      if (isTokenUnexpired(stored)) activateDesktopSession(stored);
      else clearDesktopAuthStorage();
      return;
    }
    if (!isLoaded) return;
    const sessionId = desktopCallbackSessionSlot.get();
    if (!sessionId) return;
    sessionRestoreUsed.current = true;
    void (async () => {
      try {
        await activateSession({ session: sessionId });
      } catch (failure) {
        logger.error(`${TAG} Failed to recover desktop callback session`, failure);
        desktopCallbackSessionSlot.clear();
        clearDesktopAuthStorage();
        return;
      }
      desktopCallbackSessionSlot.clear();
      let token: string | null | undefined = null;
      try {
        token = live.current.getToken ? await live.current.getToken() : null;
      } catch (failure) {
        logger.warn(TAG, 'The recovered session gave no token', failure);
      }
      token = token || desktopSessionTokenSlot.get();
      if (!token) {
        logger.warn(TAG, 'The recovered desktop session has no token');
        return;
      }
      if (!isTokenUnexpired(token)) clearDesktopAuthStorage();
      else activateDesktopSession(token);
    })();
  }, [desktopShell, httpsBridge, isLoaded, isSignedIn, activateSession, activateDesktopSession]);

  // 7. Desktop shell: the kept token after a restart, once per mount.
  const tokenRestoreUsed = useRef(false);
  useEffect(() => {
    if (!desktopShell || tokenRestoreUsed.current) return;
    if (!httpsBridge && !isLoaded) return;
    tokenRestoreUsed.current = true;
    if (isLoaded && isSignedIn) return;
    const token = getDesktopSessionToken() ?? desktopSessionTokenSlot.get();
    if (!token) return;
    const expiry = readJwtExpiryMs(token);
    // An unreadable token is kept: it may be a form this page does not know.
    if (expiry === null) return;
    if (expiry <= Date.now()) clearDesktopAuthStorage();
    else activateDesktopSession(token);
  }, [desktopShell, httpsBridge, isLoaded, isSignedIn, activateDesktopSession]);

  const getSessionToken = useCallback(
    () => chooseSessionToken({ desktopShell, serviceSignedIn: isLoaded && isSignedIn, serviceGetToken: getToken }),
    [desktopShell, isLoaded, isSignedIn, getToken],
  );

  // Only the service can issue a new token, and only in a browser: in the desktop shell a
  // refused token ends the desktop session instead.
  const getFreshToken = useCallback(async () => {
    if (desktopShell || !isLoaded || !isSignedIn || !getToken) return null;
    return (await getToken({ skipCache: true })) || null;
  }, [desktopShell, isLoaded, isSignedIn, getToken]);

  return { desktopSessionActivated, getToken: getSessionToken, getFreshToken };
}
