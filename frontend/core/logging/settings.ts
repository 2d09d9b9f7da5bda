// Build settings of the page logger and the crash reporter. Like the other build settings they
// come from `VITE_*` variables of the build and are read at every call.
import { version as packageVersion } from '../../../package.json';

type Env = Record<string, string | boolean | undefined>;

function env(): Env {
  return ((import.meta as { env?: unknown }).env ?? {}) as Env;
}

function setting(name: string, fallback: string): string {
  const value = env()[name];
  if (value === undefined) return fallback;
  return typeof value === 'string' ? value : String(value);
}

/** True only in a development build (the pages' development server); false in release builds and tests. */
export const IS_DEV_BUILD: boolean = env().DEV === true && env().MODE === 'development';

/** The application's version: the build setting, else the package's own version. */
export function appVersion(): string {
  return setting('VITE_APP_VERSION', packageVersion).trim() || packageVersion;
}

/** The build's release identity, shared by the crash reporter and the stale-chunk recovery. */
export function releaseName(): string {
  return `ostrel-desktop@${appVersion()}`.trim();
}

/** Crash reports are filed under this environment in the desktop app and in a browser alike. */
export const CRASH_ENVIRONMENT = 'desktop';

/**
 * Address of the crash-reporting project, "http(s)://<publicKey>@<host>[:port]/<project>".
 * Empty (the default) leaves crash reporting off.
 */
export function crashReportDsn(): string {
  return setting('VITE_CRASH_REPORT_DSN', '');
}
