// Back to the page the user wanted after signing in (browser only): a signed-out visit to a
// page that needs sign-in remembers its path and query; the next sign-in goes there once.
import { useEffect, useRef } from 'react';
import { useLocation, useNavigate } from 'react-router';
import { AUTH_RETURN_TO_KEY, isPublicRoute, isSafeLocalPath } from './authAddresses.ts';

function sessionStore(): Storage | null {
  try {
    return window.sessionStorage;
  } catch {
    return null;
  }
}

export function useAuthReturnTo(isLoaded: boolean, isSignedIn: boolean, desktopShell: boolean): void {
  const { pathname, search } = useLocation();
  const navigate = useNavigate();
  const returned = useRef(false);
  const current = `${pathname}${search}`;

  useEffect(() => {
    if (desktopShell || !isLoaded || isSignedIn || isPublicRoute(pathname)) return;
    try {
      sessionStore()?.setItem(AUTH_RETURN_TO_KEY, current);
    } catch {
      // Without storage there is no return; sign-in still lands on "/home".
    }
  }, [desktopShell, isLoaded, isSignedIn, pathname, current]);

  useEffect(() => {
    if (!isLoaded) return;
    if (!isSignedIn) {
      // A sign-out arms the return for the next sign-in.
      returned.current = false;
      return;
    }
    if (returned.current) return;
    returned.current = true;
    let target: string | null = null;
    try {
      const store = sessionStore();
      target = store?.getItem(AUTH_RETURN_TO_KEY) ?? null;
      store?.removeItem(AUTH_RETURN_TO_KEY);
    } catch {
      target = null;
    }
    if (isSafeLocalPath(target) && target !== current) navigate(target, { replace: true });
    // Only the sign-in moment counts; later moves of the address do not re-run the return.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [isLoaded, isSignedIn]);
}
