// Back to the page the user wanted after signing in (browser only): a signed-out visit to a
// page that needs sign-in remembers its path and query; the next sign-in goes there once.
//
// The sign-in widgets and the provider return send a new session to "/home" (through "/" after a
// provider), and they do so after the service already reports the user signed in. So the return
// is read at the moment of sign-in but taken when the page arrives at that landing; reaching any
// other page first gives it up.
import { useEffect, useRef } from 'react';
import { useLocation, useNavigate } from 'react-router';
import { isOAuthCallbackUrl } from '../sign-in/callbackUrl.ts';
import { AUTH_RETURN_TO_KEY, isPublicRoute, isSafeLocalPath } from './authAddresses.ts';

const SIGN_IN_LANDINGS = new Set(['/', '/home', '/sign-in', '/sign-up']);

function sessionStore(): Storage | null {
  try {
    return window.sessionStorage;
  } catch {
    return null;
  }
}

function takeReturnTo(): string | null {
  try {
    const store = sessionStore();
    const value = store?.getItem(AUTH_RETURN_TO_KEY) ?? null;
    store?.removeItem(AUTH_RETURN_TO_KEY);
    return value;
  } catch {
    return null;
  }
}

export function useAuthReturnTo(isLoaded: boolean, isSignedIn: boolean, desktopShell: boolean): void {
  const location = useLocation();
  const navigate = useNavigate();
  const armed = useRef(true);
  const pending = useRef<string | null>(null);
  const { pathname, search } = location;
  const current = `${pathname}${search}`;
  const callback = isOAuthCallbackUrl(location);

  useEffect(() => {
    if (desktopShell || !isLoaded || isSignedIn || callback || isPublicRoute(pathname)) return;
    try {
      sessionStore()?.setItem(AUTH_RETURN_TO_KEY, current);
    } catch {
      // Without storage there is no return; sign-in still lands on "/home".
    }
  }, [desktopShell, isLoaded, isSignedIn, callback, pathname, current]);

  useEffect(() => {
    if (!isLoaded) return;
    if (!isSignedIn) {
      // A sign-out arms the return for the next sign-in.
      armed.current = true;
      pending.current = null;
      return;
    }
    if (!armed.current) return;
    armed.current = false;
    const target = takeReturnTo();
    pending.current = isSafeLocalPath(target) ? target : null;
  }, [isLoaded, isSignedIn]);

  useEffect(() => {
    const target = pending.current;
    if (!target || !isSignedIn) return;
    if (callback || current === target) return; // the sign-in's own redirect is still to come
    pending.current = null;
    if (SIGN_IN_LANDINGS.has(pathname)) navigate(target, { replace: true });
  });
}
