// Settings and origins of the sign-in flow: the publishable key, the desktop sign-in bridge,
// the primary web app and the origins allowed as redirect targets or trusted for a hand-off.
// Configuration problems are reported as warnings that only development builds print; none of
// them stops the pages.
import {
  DEFAULT_APP_ORIGIN,
  getBuildSettings,
  hasLiveModeKey,
  hasTestModeKey,
  AUTH_LIVE_KEY_PREFIX,
  AUTH_TEST_KEY_PREFIX,
} from './buildSettings.ts';
import { DEV_SERVER_PORT, LOOPBACK_PAGE_ORIGIN, cleanUrl, isDesktopShell, pageHostname, pageOrigin } from './runtime.ts';
import { OAUTH_CALLBACK_PORT, PAGE_SERVER_PORT } from '../../../app/shared/addresses.ts';

export const AUTH_ROOT_PATH = '/';
export const SIGN_IN_PATH = '/sign-in';
export const SIGN_UP_PATH = '/sign-up';

/** Where the sign-in and sign-up widgets go afterwards: "/home", as fallback and as forced target. */
export const authRedirectProps = Object.freeze({ fallbackRedirectUrl: '/home', forceRedirectUrl: '/home' });

export const DEFAULT_AUTH_REDIRECT_ORIGINS: readonly string[] = Object.freeze([
  DEFAULT_APP_ORIGIN,
  `http://127.0.0.1:${OAUTH_CALLBACK_PORT}`,
  `http://127.0.0.1:${OAUTH_CALLBACK_PORT}/callback`,
  `http://localhost:${OAUTH_CALLBACK_PORT}`,
  `http://localhost:${OAUTH_CALLBACK_PORT}/callback`,
  `http://127.0.0.1:${PAGE_SERVER_PORT}`,
  `http://localhost:${PAGE_SERVER_PORT}`,
]);

function warn(message: string): void {
  if (import.meta.env.DEV) console.warn(`[config] ${message}`);
}

let liveKeyOnLocalHostWarned = false;

/** The publishable key of the hosted sign-in service, or null when none is configured. */
export function authPublishableKey(): string | null {
  const key = getBuildSettings().authPublishableKey.trim();
  const host = pageHostname();
  if (host !== null && key.startsWith(AUTH_TEST_KEY_PREFIX)) {
    const local = host === 'localhost' || host === '127.0.0.1' || host.endsWith('.local');
    if (!local) warn(`A test-mode publishable key is used on a production host name (${host}).`);
  }
  if (host !== null && key.startsWith(AUTH_LIVE_KEY_PREFIX) && (host === 'localhost' || host === '127.0.0.1')) {
    const httpsBridge = /^https:\/\//i.test(getBuildSettings().desktopOAuthBridgeUrl.trim());
    if (!(isDesktopShell() && httpsBridge) && !liveKeyOnLocalHostWarned) {
      liveKeyOnLocalHostWarned = true;
      warn('Live-mode publishable keys do not work on a local host; use a test-mode key for local and desktop development.');
    }
  }
  return key === '' ? null : key;
}

function joinUrlParts(url: URL): string {
  const origin = url.origin !== 'null' ? url.origin : `${url.protocol}//${url.host}`;
  return `${origin}${url.pathname}${url.search}${url.hash}`;
}

/** The desktop sign-in bridge URL, or null (then the shell's loopback callback is used). */
export function desktopOAuthBridgeUrl(): string | null {
  if (hasTestModeKey()) return null;
  const raw = cleanUrl(getBuildSettings().desktopOAuthBridgeUrl);
  let url: URL;
  try {
    url = new URL(raw);
  } catch {
    warn('The desktop sign-in bridge URL setting is invalid; the local desktop callback relay is used instead.');
    return null;
  }
  if (url.protocol !== 'https:') warn('The desktop sign-in bridge URL should use https in release builds.');
  return joinUrlParts(url).replace(/\?$/, '');
}

/** True only inside the desktop shell with an https desktop sign-in bridge. */
export function hasHttpsOAuthBridge(): boolean {
  if (!isDesktopShell()) return false;
  const bridge = desktopOAuthBridgeUrl();
  if (!bridge) return false;
  try {
    return new URL(bridge).protocol === 'https:';
  } catch {
    return false;
  }
}

function effectivePort(url: URL): string {
  if (url.port !== '') return url.port;
  return url.protocol === 'https:' ? '443' : '80';
}

function isDevServerAddress(url: URL): boolean {
  return (
    (url.hostname === '127.0.0.1' || url.hostname === 'localhost') &&
    url.protocol === 'http:' &&
    effectivePort(url) === DEV_SERVER_PORT
  );
}

/** An origin for the given address, or null. The development server's address becomes the loopback page server. */
export function normalizeAppOrigin(url: unknown): string | null {
  if (typeof url !== 'string' || url.trim() === '') return null;
  let parsed: URL;
  try {
    parsed = new URL(url.trim().replace(/[\r\n]/g, ''));
  } catch {
    return null;
  }
  if (isDevServerAddress(parsed)) return LOOPBACK_PAGE_ORIGIN;
  return parsed.origin !== 'null' ? parsed.origin : null;
}

/** The primary web app's origin, or null. */
export function primaryAppUrl(): string | null {
  const raw = getBuildSettings().primaryAppUrl;
  const result = normalizeAppOrigin(raw);
  if (raw.trim() !== '' && result === null) {
    warn('The primary web app URL setting is invalid.');
    return null;
  }
  if (result === LOOPBACK_PAGE_ORIGIN && /:5173(?=[/?#]|$)/.test(raw.trim())) {
    warn('The development port 5173 of the primary web app URL was replaced by the loopback page server address.');
  }
  return result;
}

/** Inside the desktop shell, the development server's address becomes the loopback page server. */
export function mapDevServerOrigin(url: string): string {
  if (!isDesktopShell()) return url;
  try {
    return isDevServerAddress(new URL(url)) ? LOOPBACK_PAGE_ORIGIN : url;
  } catch {
    return url;
  }
}

/** The origin to which the desktop sign-in hand-off and the sign-in redirects point. */
export function resolveAuthAppOrigin(): string {
  const origin = pageOrigin();
  if (hasTestModeKey()) return origin ? mapDevServerOrigin(origin) : DEFAULT_APP_ORIGIN;
  const primary = primaryAppUrl();
  if (primary) return mapDevServerOrigin(primary);
  if (hasLiveModeKey()) return DEFAULT_APP_ORIGIN;
  return origin ? mapDevServerOrigin(origin) : DEFAULT_APP_ORIGIN;
}

function withoutTrailingSlashes(text: string): string {
  return text.replace(/\/+$/, '');
}

export function webAppBaseUrl(): string {
  const primary = primaryAppUrl();
  if (primary) return withoutTrailingSlashes(primary);
  return pageOrigin() ?? DEFAULT_APP_ORIGIN;
}

export function webAppHomeUrl(): string {
  return `${webAppBaseUrl()}/`;
}

export function webAppSignUpUrl(): string {
  return `${webAppBaseUrl()}${SIGN_UP_PATH}`;
}

const FROM_DESKTOP_QUERY = '?from_desktop=1';

function accountPageBase(): string {
  return `${withoutTrailingSlashes(primaryAppUrl() ?? DEFAULT_APP_ORIGIN)}/user`;
}

/** The web app's account page; with `fromDesktop` it says that the desktop app sent the user. */
export function accountPageUrl({ fromDesktop = false }: { fromDesktop?: boolean } = {}): string {
  return `${accountPageBase()}${fromDesktop ? FROM_DESKTOP_QUERY : ''}`;
}

/** The web app's API-token page. */
export function apiTokensPageUrl({ fromDesktop = false }: { fromDesktop?: boolean } = {}): string {
  return `${accountPageBase()}/api-tokens${fromDesktop ? FROM_DESKTOP_QUERY : ''}`;
}

/** The comma-separated entries of a text, trimmed, blanks dropped. */
export function splitOriginList(text: unknown): string[] {
  if (typeof text !== 'string') return [];
  return text
    .split(',')
    .map((entry) => entry.trim())
    .filter((entry) => entry !== '');
}

function dedupe(entries: readonly string[]): string[] {
  return [...new Set(entries)];
}

export interface AllowedRedirectOriginsInput {
  windowOrigin?: string | null;
  desktopOAuthBridgeOrigin?: string | null;
  desktopOAuthBridgeUrl?: string | null;
}

/** The redirect origins given to the hosted sign-in service at start-up. */
export function buildAllowedRedirectOrigins({
  windowOrigin,
  desktopOAuthBridgeOrigin,
  desktopOAuthBridgeUrl: bridgeUrl,
}: AllowedRedirectOriginsInput = {}): string[] {
  const entries = [...DEFAULT_AUTH_REDIRECT_ORIGINS, ...splitOriginList(getBuildSettings().extraRedirectOrigins)];
  for (const extra of [windowOrigin, desktopOAuthBridgeOrigin, bridgeUrl]) {
    if (typeof extra === 'string' && extra !== '') entries.push(extra);
  }
  return dedupe(entries);
}

/** The origins from which the pages accept a sign-in hand-off. */
export function trustedAuthOrigins(): string[] {
  const entries = [DEFAULT_APP_ORIGIN];
  const bridge = desktopOAuthBridgeUrl();
  if (bridge) {
    try {
      const url = new URL(bridge);
      if (url.protocol === 'https:') entries.push(url.origin);
    } catch {
      // an unreadable bridge adds nothing
    }
  }
  const origin = pageOrigin();
  if (origin) entries.push(origin);
  entries.push(...splitOriginList(getBuildSettings().extraRedirectOrigins));
  return dedupe(entries);
}

