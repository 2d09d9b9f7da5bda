// What the crash reporter keeps out: failures that are expected (network errors, chunk loads
// still being recovered, failed backend health checks), a known page-structure race of the
// hosted sign-in widgets, and messages that other software injects into the page.
import { DEFAULT_APP_ORIGIN } from '../config/buildSettings.ts';
import { isNetworkError } from '../errors/httpClient.ts';
import { isChunkLoadError } from '../errors/chunkLoad.ts';
import type { CrashEvent, CrashException } from './crashClient.ts';
import { isRecord } from '../../../app/shared/guards.ts';

/** Injected by outside automation software. */
export const OBJECT_NOT_FOUND_NOISE = /\bObject Not Found Matching Id:\d+,\s*MethodName:\w+,\s*ParamCount:\d+\b/;
/** The sign-in library's own network-error message for its session keep-alive call. */
export const AUTH_SESSION_TOUCH_NOISE = /^ClerkJS: Network error at "https:\/\/[^"\s]+\/sessions\/[^/"\s]+\/touch\?[^"\s]*"/;
export const REMOVE_CHILD_RACE = /Failed to execute 'removeChild' on 'Node': The node to be removed is not a child of this node\.?/;
/** Scripts of the sign-in library: its separately loaded bundle, its package scope, its browser build. */
export const AUTH_LIBRARY_SOURCE = /(?:@clerk\/|\bclerk-js\b|\bclerk(?:\.browser)?(?:\.[\w-]+)*\.m?js\b)/i;
/** Component stacks that run through the sign-in library's provider or widgets. */
export const AUTH_COMPONENT_STACK = /@clerk\/|\bClerkProvider\b|\bSignIn\b|\bSignUp\b|\bUserProfile\b|\bUserButton\b|\bAuthenticateWithRedirectCallback\b/i;
export const FAILED_TO_FETCH = /^Failed to fetch$/;
export const HEALTH_CHECK_FAILED_LOG = /^\[Health Check\] Failed:/;

/** The error type name under which the HTTP client marks its errors. */
export const HTTP_CLIENT_ERROR_TYPE = 'AxiosError';

/** What a report carries besides the failure itself. */
export interface CrashContext {
  loggedMessage?: string;
  chunkRecoveryExhausted?: boolean;
  componentStack?: string | { componentStack?: unknown } | null;
  source?: string;
  [extra: string]: unknown;
}

export function errorMessageOf(value: unknown): string | undefined {
  if (value instanceof Error) return value.message;
  if (typeof value === 'string') return value;
  if (isRecord(value) && typeof value.message === 'string') return value.message;
  return undefined;
}

export function errorStackOf(value: unknown): string | undefined {
  if (value instanceof Error) return value.stack;
  if (isRecord(value) && typeof value.stack === 'string') return value.stack;
  return undefined;
}

export function componentStackOf(context?: CrashContext): string | undefined {
  const stack = context?.componentStack;
  if (typeof stack === 'string') return stack;
  if (isRecord(stack) && typeof stack.componentStack === 'string') return stack.componentStack;
  return undefined;
}

export function isChunkRecoveryExhausted(context?: CrashContext): boolean {
  return context?.chunkRecoveryExhausted === true;
}

export function isRecoverableChunkError(value: unknown, context?: CrashContext): boolean {
  return isChunkLoadError(value) && !isChunkRecoveryExhausted(context);
}

export function isHealthCheckFailureLog(value: unknown, context?: CrashContext): boolean {
  if (typeof context?.loggedMessage === 'string' && HEALTH_CHECK_FAILED_LOG.test(context.loggedMessage)) return true;
  const message = errorMessageOf(value);
  return message !== undefined && HEALTH_CHECK_FAILED_LOG.test(message);
}

export function isAuthPortalDomRace(value: unknown, context?: CrashContext): boolean {
  const message = errorMessageOf(value);
  if (message === undefined || !REMOVE_CHILD_RACE.test(message)) return false;
  const stack = errorStackOf(value);
  if (stack !== undefined && AUTH_LIBRARY_SOURCE.test(stack)) return true;
  const componentStack = componentStackOf(context);
  return componentStack !== undefined && AUTH_COMPONENT_STACK.test(componentStack);
}

export function isIgnorableError(value: unknown): boolean {
  if (isNetworkError(value) || isAuthPortalDomRace(value)) return true;
  const message = errorMessageOf(value);
  return message !== undefined && (OBJECT_NOT_FOUND_NOISE.test(message) || AUTH_SESSION_TOUCH_NOISE.test(message));
}

export function isHttpClientNetworkException(entry: CrashException): boolean {
  return entry.type === HTTP_CLIENT_ERROR_TYPE && typeof entry.value === 'string' && entry.value.trim().toLowerCase() === 'network error';
}

export function crashEventUrl(event: CrashEvent): URL | undefined {
  const candidate = typeof event.request?.url === 'string' ? event.request.url : event.tags?.url;
  if (typeof candidate !== 'string') return undefined;
  try {
    return new URL(candidate);
  } catch {
    return undefined;
  }
}

function exceptionEntries(event: CrashEvent): CrashException[] {
  const raw = event.exception as unknown;
  if (!raw) return [];
  if (Array.isArray(raw)) return raw as CrashException[];
  if (isRecord(raw) && Array.isArray(raw.values)) return raw.values as CrashException[];
  return [raw as CrashException];
}

function hostOf(origin: string): string | undefined {
  try {
    return new URL(origin).host;
  } catch {
    return undefined;
  }
}

function isWebAppUserPageFetchFailure(event: CrashEvent, entry: CrashException): boolean {
  if (!FAILED_TO_FETCH.test(entry.value ?? '')) return false;
  if ((entry.stacktrace?.frames?.length ?? 0) > 0) return false;
  const url = crashEventUrl(event);
  return url !== undefined && url.host === hostOf(DEFAULT_APP_ORIGIN) && url.pathname === '/user';
}

/** The filter applied just before an event is sent; true drops it. */
export function shouldDropCrashEvent(event: CrashEvent): boolean {
  const extra = isRecord(event.extra) ? event.extra : {};
  const context: CrashContext = {};
  if (extra.chunkRecoveryExhausted === true) context.chunkRecoveryExhausted = true;
  if (typeof extra.loggedMessage === 'string') context.loggedMessage = extra.loggedMessage;

  const message = event.message;
  if (message !== undefined && (isRecoverableChunkError(message, context) || isHealthCheckFailureLog(message, context) || isIgnorableError(message))) {
    return true;
  }

  return exceptionEntries(event).some((entry) => {
    const texts = [entry.value, entry.type].filter((t): t is string => typeof t === 'string');
    if (isHttpClientNetworkException(entry)) return true;
    if (texts.some((t) => isRecoverableChunkError(t, context) || isHealthCheckFailureLog(t, context))) return true;
    if (REMOVE_CHILD_RACE.test(entry.value ?? '') && (entry.stacktrace?.frames ?? []).some((f) => AUTH_LIBRARY_SOURCE.test(f.filename ?? ''))) {
      return true;
    }
    if (texts.some((t) => isIgnorableError(t))) return true;
    return isWebAppUserPageFetchFailure(event, entry);
  });
}
