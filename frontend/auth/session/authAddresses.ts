// Tests on the page's address that the session glue acts on: sign-in-only addresses to clean up,
// paths worth returning to after sign-in, and the sign-in service's external-account error.
import { callbackErrorCode } from '../index.ts';
import { isOAuthCallbackUrl, splitUrlParams } from '../sign-in/callbackUrl.ts';

type LocationLike = Pick<Location, 'pathname' | 'search' | 'hash'>;

/** Query parameters that only steer the sign-in service's redirects. */
export const AUTH_REDIRECT_PARAMS: readonly string[] = Object.freeze([
  'sign_up_force_redirect_url',
  'sign_in_force_redirect_url',
  'signUpForceRedirectUrl',
  'signInForceRedirectUrl',
  'sign_up_fallback_redirect_url',
  'sign_in_fallback_redirect_url',
  'signUpFallbackRedirectUrl',
  'signInFallbackRedirectUrl',
  'redirect_url',
  'redirectUrl',
  'after_sign_in_url',
  'after_sign_up_url',
  'afterSignInUrl',
  'afterSignUpUrl',
]);

const PUBLIC_PATHS = new Set(['/', '/home', '/sign-in', '/sign-up', '/leaderboard', '/activate']);

/** Paths never remembered for a return after sign-in. */
export function isPublicRoute(path: string): boolean {
  return PUBLIC_PATHS.has(path) || path.startsWith('/desktop-auth/');
}

/** A path of this origin: starts with "/", but not with "//" or "/\" (which leave the origin). */
export function isSafeLocalPath(value: unknown): value is string {
  return typeof value === 'string' && value.startsWith('/') && !value.startsWith('//') && !value.startsWith('/\\');
}

export const AUTH_RETURN_TO_KEY = 'ostrel.auth.return_to';

/** Session flag: the sign-in page shows the external-account banner once. */
export const EXTERNAL_ACCOUNT_RECOVERY_KEY = 'ostrel_clerk_external_account_recovery';

function currentLocation(): LocationLike | undefined {
  return typeof window === 'undefined' ? undefined : window.location;
}

/** True at "/" when every query and fragment key only steers the sign-in redirects. */
export function isAuthRedirectOnlyUrl(location: LocationLike | undefined = currentLocation()): boolean {
  if (!location) return false;
  if (location.pathname !== '/' && location.pathname !== '') return false;
  if (isOAuthCallbackUrl(location)) return false;
  const { query, hash } = splitUrlParams(location);
  const keys = new Set([...query.keys(), ...hash.keys()]);
  if (keys.size === 0) return false;
  for (const key of keys) if (!AUTH_REDIRECT_PARAMS.includes(key)) return false;
  return true;
}

const EXTERNAL_ACCOUNT_MARKS = ['external account', 'external_account', 'externalaccount'];

/**
 * A returning sign-in that the service failed with an external-account error. Only the service's
 * own error parameter is read, so other text in a link (a name, a note) cannot trigger a sign-out.
 */
export function hasExternalAccountError(location: LocationLike | undefined = currentLocation()): boolean {
  if (!location) return false;
  const code = callbackErrorCode(location);
  if (!code) return false;
  const text = code.toLowerCase();
  return EXTERNAL_ACCOUNT_MARKS.some((mark) => text.includes(mark));
}
