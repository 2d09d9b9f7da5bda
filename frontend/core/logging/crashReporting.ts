// The pages' crash reporting: started once at page start, it offers unexpected failures to the
// crash-reporting service and keeps expected ones and outside noise away from it.
import { createCrashClient, type CrashClient, type CrashTransport } from './crashClient.ts';
import {
  AUTH_SESSION_TOUCH_NOISE,
  OBJECT_NOT_FOUND_NOISE,
  isAuthPortalDomRace,
  isHealthCheckFailureLog,
  isIgnorableError,
  isRecoverableChunkError,
  shouldDropCrashEvent,
  type CrashContext,
} from './crashFilters.ts';
import { CRASH_ENVIRONMENT, crashReportDsn, releaseName } from './settings.ts';

let client: CrashClient | null = null;

export interface CrashReportingOverrides {
  /** In place of the build's project address. */
  dsn?: string;
  /** In place of sending with the page's fetch. */
  transport?: CrashTransport;
}

/** Starts the reporter once; does nothing when it already runs or the project address is empty. */
export function initCrashReporting(overrides: CrashReportingOverrides = {}): void {
  if (client) return;
  const dsn = (overrides.dsn ?? crashReportDsn()).trim();
  if (dsn === '') return;
  client = createCrashClient({
    dsn,
    release: releaseName(),
    environment: CRASH_ENVIRONMENT,
    ignoreErrors: [OBJECT_NOT_FOUND_NOISE, AUTH_SESSION_TOUCH_NOISE],
    beforeSend: (event) => (shouldDropCrashEvent(event) ? null : event),
    transport: overrides.transport,
  });
}

export function isCrashReportingActive(): boolean {
  return client !== null;
}

/** Sets the reported user to `{id}`, or clears it for an empty id. */
export function setReportedUser(userId: string | number | null | undefined): void {
  if (!client) return;
  const id = userId === null || userId === undefined ? '' : String(userId);
  client.setUser(id === '' ? null : { id });
}

/** Offers one failure to the reporter, with its context as extra data. */
export function reportError(error: unknown, context: CrashContext = {}): void {
  if (!client) return;
  try {
    if (
      isRecoverableChunkError(error, context) ||
      isHealthCheckFailureLog(error, context) ||
      isAuthPortalDomRace(error, context) ||
      isIgnorableError(error)
    ) {
      return;
    }
    const captured = error instanceof Error ? error : new Error(String(error));
    client.captureException(captured, { extra: { ...context } });
  } catch {
    /* reporting never fails its caller */
  }
}

/** Resolves once the reports handed over so far have been sent (or failed). */
export async function flushCrashReports(): Promise<void> {
  await client?.flush();
}

/** Stops the reporter so that a test can start it again with other settings. */
export async function stopCrashReporting(): Promise<void> {
  const current = client;
  client = null;
  await current?.flush();
}
