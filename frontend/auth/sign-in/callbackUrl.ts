// Recognising a sign-in provider's callback in the page's address, and the addresses of the
// desktop sign-in hand-off that the browser pages and the desktop window share.
import { trustedAuthOrigins } from '../../core/config/signIn.ts';
import { APP_SCHEME, OAUTH_CALLBACK_PORT } from '../../../app/shared/addresses.ts';
export interface UrlParts {
  query: URLSearchParams;
  hash: URLSearchParams;
}

type LocationLike = Pick<Location, 'search' | 'hash'>;

/** The query parameters, and those of the hash: after its first "?" when it has one, else the whole hash. */
export function splitUrlParams(location: LocationLike): UrlParts {
  const rawHash = (location.hash ?? '').replace(/^#/, '');
  const mark = rawHash.indexOf('?');
  return {
    query: new URLSearchParams(location.search ?? ''),
    hash: new URLSearchParams(mark >= 0 ? rawHash.slice(mark + 1) : rawHash),
  };
}

const FLOW_KEYS = ['code', 'state', 'rotating_token_nonce'];

/** True when the query or hash holds a provider callback marker. */
export function isOAuthCallbackUrl(location: LocationLike | undefined = typeof window === 'undefined' ? undefined : window.location): boolean {
  if (!location) return false;
  const { query, hash } = splitUrlParams(location);
  const keys = new Set([...query.keys(), ...hash.keys()]);
  if (keys.size === 0) return false;
  for (const key of keys) {
    if (key.startsWith('__clerk') || key === 'created_session_id' || key === 'session_id') return true;
  }
  return FLOW_KEYS.every((key) => keys.has(key));
}

// --- Desktop sign-in hand-off addresses ------------------------------------------------------

const CUSTOM_SCHEME = `${APP_SCHEME}:`;
const BRIDGE_PATH = '/desktop-auth/callback';
const LOOPBACK_PORT = String(OAUTH_CALLBACK_PORT);

/** The shell's one-time state in a callback address, passed through untouched. */
export const DESKTOP_STATE_PARAM = 'desktop_state';
/**
 * The SHA-256 (base64url) of the shell's one-time verifier, which the loopback callback address
 * carries; the browser sends it with the mint so only the asking shell can redeem.
 */
export const DESKTOP_CHALLENGE_PARAM = 'desktop_challenge';
/** The verifier itself: the shell adds it to the parameters it delivers over the bridge, never through the browser. */
export const DESKTOP_VERIFIER_PARAM = 'desktop_verifier';

function parseUrl(candidate: unknown): URL | null {
  if (typeof candidate !== 'string' || candidate.trim() === '') return null;
  try {
    return new URL(candidate.trim());
  } catch {
    return null;
  }
}

function isCustomSchemeCallback(url: URL): boolean {
  return url.protocol === CUSTOM_SCHEME && url.host === 'auth' && url.pathname === '/callback' && (url.search !== '' || url.hash !== '');
}

function isBridgeCallback(url: URL, trusted: readonly string[]): boolean {
  return url.protocol === 'https:' && url.pathname === BRIDGE_PATH && trusted.includes(url.origin);
}

/** The port as written in the address ("http://h:80/" keeps no port in URL, so it is read from the text). */
function writtenPort(candidate: string): string | null {
  const match = /^[a-z][a-z0-9+.-]*:\/\/(?:[^@/?#]*@)?(\[[^\]]*\]|[^:/?#]*)(?::(\d*))?/i.exec(candidate.trim());
  return match ? (match[2] ?? null) : null;
}

function isLoopbackCallback(url: URL, candidate: string): boolean {
  return (
    url.protocol === 'http:' &&
    (url.hostname === '127.0.0.1' || url.hostname === 'localhost') &&
    writtenPort(candidate) === LOOPBACK_PORT &&
    url.pathname === '/callback'
  );
}

/** A desktop callback the hand-off may return to: the app's link, the HTTPS bridge on a trusted origin, or the loopback callback. */
export function isAllowedDesktopCallbackUrl(candidate: unknown, trusted: readonly string[] = trustedAuthOrigins()): boolean {
  const url = parseUrl(candidate);
  if (!url) return false;
  return isCustomSchemeCallback(url) || isBridgeCallback(url, trusted) || isLoopbackCallback(url, String(candidate));
}

/** The redirect parameters that may carry a desktop callback, most preferred first. */
export const DESKTOP_CALLBACK_REDIRECT_PARAMS: readonly string[] = Object.freeze([
  'sign_in_force_redirect_url',
  'signInForceRedirectUrl',
  'after_sign_in_url',
  'afterSignInUrl',
  'redirect_url',
  'redirectUrl',
]);

/** The first redirect parameter holding the app's link (with query or hash) or a trusted HTTPS bridge address. */
export function desktopCallbackFromRedirectParams(
  location: LocationLike | undefined = typeof window === 'undefined' ? undefined : window.location,
  trusted: readonly string[] = trustedAuthOrigins(),
): string | null {
  if (!location) return null;
  const query = new URLSearchParams(location.search ?? '');
  for (const name of DESKTOP_CALLBACK_REDIRECT_PARAMS) {
    const url = parseUrl(query.get(name));
    if (url && (isCustomSchemeCallback(url) || isBridgeCallback(url, trusted))) return url.toString();
  }
  return null;
}

/** The first non-empty of query created_session_id, query session_id, hash created_session_id, hash session_id. */
export function sessionIdFromUrl(location: LocationLike | undefined = typeof window === 'undefined' ? undefined : window.location): string | null {
  if (!location) return null;
  const { query, hash } = splitUrlParams(location);
  for (const value of [query.get('created_session_id'), query.get('session_id'), hash.get('created_session_id'), hash.get('session_id')]) {
    if (value) return value;
  }
  return null;
}

/** The session id of the parameters the shell delivers: created_session_id, else session_id. */
export function callbackSessionId(params: Record<string, string | undefined> | null | undefined): string | null {
  const created = params?.created_session_id?.trim();
  if (created) return created;
  const plain = params?.session_id?.trim();
  return plain ? plain : null;
}

/** The callback with the session id (both names) and the exchange token set; other parameters stay. */
export function buildDesktopHandoffUrl(callback: string, sessionId: string | null | undefined, exchangeToken: string | null | undefined): string {
  const url = new URL(callback);
  if (sessionId) {
    url.searchParams.set('created_session_id', sessionId);
    url.searchParams.set('session_id', sessionId);
  }
  if (exchangeToken) url.searchParams.set('exchange_token', exchangeToken);
  return url.toString();
}

/** Where the provider returns: this origin's completion page, with the callback kept in `desktop_callback`. */
export function desktopAuthCompleteUrl(callback: string, origin: string = window.location.origin): string {
  const url = new URL('/desktop-auth/complete', origin);
  url.searchParams.set('desktop_callback', callback);
  return url.toString();
}

/** The challenge the shell put in its callback address, or null. */
export function desktopChallengeOf(callback: string): string | null {
  const value = parseUrl(callback)?.searchParams.get(DESKTOP_CHALLENGE_PARAM)?.trim();
  return value ? value : null;
}

export function isAlreadySignedInError(text: unknown): boolean {
  if (typeof text !== 'string') return false;
  const lower = text.toLowerCase();
  return lower.includes('already signed in') || lower.includes('already_signed_in') || lower.includes('session already exists');
}

/** The body as JSON, or null when it is empty or not JSON. */
export async function readJsonBody(response: Pick<Response, 'text'>): Promise<unknown> {
  let text: string;
  try {
    text = await response.text();
  } catch {
    return null;
  }
  if (text.trim() === '') return null;
  try {
    return JSON.parse(text);
  } catch {
    return null;
  }
}
