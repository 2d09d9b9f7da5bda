// Settings fixed when the pages are built. Each comes from a `VITE_*` variable of the build
// (environment or `.env` file of the pages' project) and falls back to the product's default
// when the variable is not given at all; a variable given as the empty text switches a setting
// off. They are read at every call, never cached, so tests can change them between calls.

/** Prefix of the hosted sign-in service's test-mode publishable keys. */
export const AUTH_TEST_KEY_PREFIX = 'pk_test_';
/** Prefix of the hosted sign-in service's live-mode publishable keys. */
export const AUTH_LIVE_KEY_PREFIX = 'pk_live_';

type Env = Record<string, string | boolean | undefined>;

function env(): Env {
  return import.meta.env as unknown as Env;
}

function setting(name: string, fallback: string): string {
  const value = env()[name];
  if (value === undefined) return fallback;
  return typeof value === 'string' ? value : String(value);
}

/** Origin of the hosted web app, where the hosted sign-in pages live. */
export const DEFAULT_APP_ORIGIN: string = setting('VITE_DEFAULT_APP_ORIGIN', 'https://studio.ostrel.app');
export const DEFAULT_APP_ROOT_URL: string = `${DEFAULT_APP_ORIGIN}/`;
/** Origin of the hosted deployment that serves the API, the cloud routes and the desktop sign-in bridge. */
export const DEFAULT_BACKEND_ORIGIN: string = setting('VITE_DEFAULT_BACKEND_ORIGIN', 'https://api.ostrel.app');

/** The publishable key of the shipped build: a live-mode key. Publishable keys are public by design. */
const DEFAULT_AUTH_PUBLISHABLE_KEY = `${AUTH_LIVE_KEY_PREFIX}b3N0cmVsLXN0dWRpby1wdWJsaWM`;

export interface BuildSettings {
  /** Publishable key of the hosted sign-in service (test-mode or live-mode key). */
  authPublishableKey: string;
  /** Absolute URL of the desktop sign-in bridge. */
  desktopOAuthBridgeUrl: string;
  /** Absolute URL of the primary web app. */
  primaryAppUrl: string;
  /** Absolute URL of the cloud API, used in a browser. */
  cloudApiUrl: string;
  /** Origin from which course media are fetched. */
  academyMediaOrigin: string;
  /** Address of the 101 course's short overview video; none by default. */
  academyOverviewVideoUrl: string;
  /** Comma-separated extra origins allowed as sign-in redirect targets. */
  extraRedirectOrigins: string;
  /** The build's test mode, off in the shipped build. */
  testMode: boolean;
  /** The pages are served together with the backend and the cloud routes, at their own origin. */
  serversAtPageOrigin: boolean;
  /** Builds for tests report each lookup of a text English lacks (on in test mode too). */
  recordMissingTexts: boolean;
}

export function getBuildSettings(): BuildSettings {
  return {
    authPublishableKey: setting('VITE_AUTH_PUBLISHABLE_KEY', DEFAULT_AUTH_PUBLISHABLE_KEY),
    desktopOAuthBridgeUrl: setting('VITE_DESKTOP_OAUTH_BRIDGE_URL', `${DEFAULT_BACKEND_ORIGIN}/desktop-auth/callback`),
    primaryAppUrl: setting('VITE_PRIMARY_APP_URL', DEFAULT_APP_ORIGIN),
    cloudApiUrl: setting('VITE_CLOUD_API_URL', ''),
    academyMediaOrigin: setting('VITE_ACADEMY_MEDIA_ORIGIN', ''),
    academyOverviewVideoUrl: setting('VITE_ACADEMY_OVERVIEW_VIDEO_URL', ''),
    extraRedirectOrigins: setting('VITE_AUTH_EXTRA_REDIRECT_ORIGINS', ''),
    testMode: setting('VITE_TEST_MODE', '') === 'true',
    serversAtPageOrigin: setting('VITE_SERVERS_AT_PAGE_ORIGIN', '') === 'true',
    recordMissingTexts: setting('VITE_RECORD_MISSING_TEXTS', '') === 'true' || setting('VITE_TEST_MODE', '') === 'true',
  };
}

/** The build-time test-mode flag; false in the shipped build. */
export function isTestMode(): boolean {
  return getBuildSettings().testMode;
}

/** Whether the configured publishable key is a test-mode key. */
export function hasTestModeKey(): boolean {
  return getBuildSettings().authPublishableKey.trim().startsWith(AUTH_TEST_KEY_PREFIX);
}

/** Whether the configured publishable key is a live-mode key. */
export function hasLiveModeKey(): boolean {
  return getBuildSettings().authPublishableKey.trim().startsWith(AUTH_LIVE_KEY_PREFIX);
}
