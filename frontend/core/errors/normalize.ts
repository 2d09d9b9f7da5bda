// One error model for every failure the pages meet: HTTP-client rejections, fetch replies, socket
// error frames, the client's own errors and anything else thrown. Failures become NormalizedError
// records, and the helpers below build, throw, show and log them.
import { ApiError } from './ApiError.ts';
import { errorCodeMessage, translateErrorCode } from './codeMessages.ts';
import { ErrorCode } from './codes.ts';
import { isDesktopShell } from './environment.ts';
import { httpResponseOf, isFetchFailure, isHttpClientError, isWsFailure } from './httpClient.ts';
import { parseProblemBody, parseRetryAfter, problemCode } from './problem.ts';
import { isRecord } from '../../../app/shared/guards.ts';
import { ToastDuration } from '../toasts/toastStore.ts';

export type ErrorSource = 'fetch' | 'ws' | 'rest' | 'client';

export interface NormalizedError {
  message: string;
  code?: string;
  httpStatus?: number;
  source: ErrorSource;
  /** The parsed error body as received; the key is absent when there was no body at all. */
  problemBody?: unknown;
}

/** Properties that errors thrown by the client carry across modules. */
export interface DecoratedError extends Error {
  ostrelHttpStatus?: number;
  ostrelCode?: string;
  ostrelProblemBody?: unknown;
}

export const AUTH_REQUIRED_MESSAGE = 'Authentication required. Please sign in.';
/** Display name of the hosted authentication service in sign-in texts. */
export const AUTH_SERVICE_NAME = 'Clerk';

const EXECUTION_CANCELLED_MESSAGE = 'Execution was cancelled';
const EXECUTION_NOT_FOUND_MESSAGE = 'Execution not found';
const RESULT_NOT_LOADABLE_MESSAGE = 'Could not load execution result. Check runs list or retry.';
export const EXECUTION_MESSAGES = Object.freeze({
  cancelled: EXECUTION_CANCELLED_MESSAGE,
  notFound: EXECUTION_NOT_FOUND_MESSAGE,
  resultNotLoadable: RESULT_NOT_LOADABLE_MESSAGE,
});

function isNone(value: unknown): boolean {
  return value === undefined || value === null;
}

function numberOrUndefined(value: unknown): number | undefined {
  return typeof value === 'number' && Number.isFinite(value) ? value : undefined;
}

// ---------------------------------------------------------------------------------------------
// Socket frames

/** The text of a socket error frame: its problem body's detail, else the frame's plain message. */
export function socketProblemMessage(problem: unknown, fallback: string, hint?: unknown): string {
  const hintText = isNone(hint) ? '' : String(hint).trim();
  const hintOrFallback = hintText !== '' ? hintText : fallback;
  let record: Record<string, unknown>;
  if (isRecord(problem)) {
    const own = typeof problem.detail === 'string' ? problem.detail.trim() : '';
    record = { ...problem, detail: own !== '' ? own : hintOrFallback };
  } else {
    record = { detail: hintOrFallback };
  }
  return errorCodeMessage(record, fallback);
}

// ---------------------------------------------------------------------------------------------
// Normalising

function withBody(record: NormalizedError, present: boolean, body: unknown): NormalizedError {
  if (present) record.problemBody = body;
  return record;
}

function withOptional(record: NormalizedError, code: string | undefined, httpStatus: number | undefined): NormalizedError {
  if (code !== undefined) record.code = code;
  if (httpStatus !== undefined) record.httpStatus = httpStatus;
  return record;
}

export function normalizeError(failure: unknown, fallback: string): NormalizedError {
  if (isFetchFailure(failure)) {
    const body = failure.body;
    const record = withOptional({ message: errorCodeMessage(body, fallback, { retryAfterSeconds: parseRetryAfter(failure.headers) }), source: 'fetch' }, problemCode(body), failure.httpStatus);
    return withBody(record, body !== undefined, body);
  }
  if (isWsFailure(failure)) {
    const problem = failure.problem;
    const record = withOptional(
      { message: socketProblemMessage(problem, fallback, failure.detailHint), source: 'ws' },
      problemCode(problem),
      undefined,
    );
    return withBody(record, problem !== undefined, problem);
  }
  const reply = httpResponseOf(failure);
  if (reply) {
    const body: unknown = reply.data;
    const own = (failure as Error).message;
    const record = withOptional(
      { message: errorCodeMessage(body, own, { retryAfterSeconds: parseRetryAfter(reply.headers) }), source: 'rest' },
      problemCode(body),
      reply.status,
    );
    return withBody(record, body !== undefined, body);
  }
  if (failure instanceof ApiError) {
    const meta = failure.meta ?? {};
    // The session layer's own missing-token error reads in the interface language when its code has a text there.
    const translated = meta.ostrelCode === ErrorCode.AUTH_CREDENTIALS_REQUIRED ? translateErrorCode(meta.ostrelCode) : undefined;
    const record = withOptional({ message: translated ?? failure.message, source: 'client' }, meta.ostrelCode, numberOrUndefined(meta.httpStatus));
    return withBody(record, meta.problemBody !== undefined, meta.problemBody);
  }
  if (failure instanceof Error) {
    const e = failure as DecoratedError & { status?: unknown };
    if (!isNone(e.ostrelHttpStatus) || !isNone(e.ostrelProblemBody) || !isNone(e.status)) {
      const code = problemCode(e.ostrelProblemBody) ?? (typeof e.ostrelCode === 'string' ? e.ostrelCode : undefined);
      const status = numberOrUndefined(e.ostrelHttpStatus) ?? numberOrUndefined(e.status);
      const record = withOptional({ message: e.message, source: 'rest' }, code, status);
      return withBody(record, e.ostrelProblemBody !== undefined, e.ostrelProblemBody);
    }
    return { message: failure.message, source: 'client' };
  }
  return { message: fallback, source: 'client' };
}

// ---------------------------------------------------------------------------------------------
// Building and throwing errors

function decorate(error: DecoratedError, fields: { httpStatus?: number; code?: string; body?: { value: unknown } }): DecoratedError {
  if (fields.httpStatus !== undefined) error.ostrelHttpStatus = fields.httpStatus;
  if (fields.code !== undefined) error.ostrelCode = fields.code;
  if (fields.body) error.ostrelProblemBody = fields.body.value;
  return error;
}

/** A new plain error with the normalised message, carrying what is known of the failure. */
export function toError(failure: unknown, fallback: string): DecoratedError {
  const n = normalizeError(failure, fallback);
  return decorate(new Error(n.message), {
    httpStatus: n.httpStatus,
    code: n.code,
    body: 'problemBody' in n ? { value: n.problemBody } : undefined,
  });
}

export function errorFromProblemBody(body: unknown, message: string): DecoratedError {
  return decorate(new Error(message), { code: problemCode(body), body: { value: body } });
}

/** The body itself when its `ok` is true-valued; otherwise throws the coded error of the body. */
export function requireOkBody<T = unknown>(body: T, fallback: string): T {
  if (isRecord(body) && body.ok) return body;
  throw errorFromProblemBody(body, errorCodeMessage(body, fallback));
}

export function throwAuthRequired(): never {
  throw new Error(AUTH_REQUIRED_MESSAGE);
}

export function throwIfUnauthorized(error: unknown): void {
  if (isHttpClientError(error) && error.response?.status === 401) throwAuthRequired();
}

export function throwValidationError(error: unknown, fallback = 'Validation failed'): never {
  const reply = httpResponseOf(error);
  if (!reply || (reply.status !== 400 && reply.status !== 422)) throw error;
  const body: unknown = reply.data;
  const message = errorCodeMessage(body, fallback);
  const parsed = parseProblemBody(body, fallback);
  throw new ApiError(message, 'validation', parsed.errors ?? [parsed.message], {
    ostrelCode: problemCode(body),
    problemBody: body,
    httpStatus: reply.status,
  });
}

function notHttpClientFailure(error: unknown, fallback: string): never {
  throw error instanceof Error ? error : new Error(fallback);
}

export interface ControlErrorTexts {
  on403?: string;
  on404?: string;
}

/** Failures of cancel, pause and resume of a run. */
export function throwControlError(error: unknown, fallback: string, texts: ControlErrorTexts = {}): never {
  if (!isHttpClientError(error)) notHttpClientFailure(error, fallback);
  const status = error.response?.status;
  const body: unknown = error.response?.data;
  if (status === 401) throwAuthRequired();
  // The status stays on the failure: a stop answered 404 means the session is gone, not a retry.
  const withStatus = (e: Error) => decorate(e, { httpStatus: status });
  if (status === 403 && texts.on403 !== undefined) throw withStatus(new Error(errorCodeMessage(body, texts.on403)));
  if (status === 404 && texts.on404 !== undefined) throw withStatus(new Error(texts.on404));
  throw withStatus(new Error(errorCodeMessage(body, fallback)));
}

/** Failures of the device calls: the server's text for the device, with status and body attached. */
export function throwHardwareError(error: unknown, fallback: string): never {
  if (!isHttpClientError(error)) notHttpClientFailure(error, fallback);
  const own = typeof error.message === 'string' && error.message !== '' ? error.message : fallback;
  const body: unknown = error.response?.data;
  throw decorate(new Error(errorCodeMessage(body, own)), {
    httpStatus: error.response?.status,
    body: error.response ? { value: body } : undefined,
  });
}

// ---------------------------------------------------------------------------------------------
// Choosing the display text

export interface ErrorMessageOptions {
  unreachableBackend?: { apiBaseUrl: string };
  http401?: string;
  http404?: string;
  http503?: string;
  fallback: string | ((normalized: NormalizedError) => string);
  /** Toast duration in milliseconds. */
  duration?: number;
}

export function hasServerDetail(normalized: NormalizedError): boolean {
  if (normalized.code !== undefined && normalized.code !== '') return true;
  const body = normalized.problemBody;
  return isRecord(body) && typeof body.detail === 'string' && body.detail.trim() !== '';
}

export function unreachableBackendMessage(apiBaseUrl: string): string {
  return isDesktopShell()
    ? `Cannot reach the local backend (${apiBaseUrl}). Wait for startup to finish, or restart the app.`
    : `Cannot reach backend (${apiBaseUrl}). Check that the backend is running and PAGES_API_URL is correct (also avoid http↔https mixed content).`;
}

function looksUnreachable(message: string): boolean {
  const lower = message.toLowerCase();
  return lower.includes('network error') || lower.includes('err_network') || lower.includes('failed to fetch');
}

export function resolveErrorMessage(normalized: NormalizedError, options: ErrorMessageOptions): string {
  if (options.unreachableBackend && normalized.httpStatus === undefined && looksUnreachable(normalized.message)) {
    return unreachableBackendMessage(options.unreachableBackend.apiBaseUrl);
  }
  // A failure that carries a code or a non-blank detail keeps the server's own text.
  if (!hasServerDetail(normalized)) {
    if (normalized.httpStatus === 401 && options.http401 !== undefined) return options.http401;
    if (normalized.httpStatus === 404 && options.http404 !== undefined) return options.http404;
    if (normalized.httpStatus === 503 && options.http503 !== undefined) return options.http503;
  }
  return typeof options.fallback === 'function' ? options.fallback(normalized) : options.fallback;
}

// Option presets -------------------------------------------------------------------------------

const ownMessage = (n: NormalizedError) => n.message;

export function unreachableOptions(apiBaseUrl: string): ErrorMessageOptions {
  return { unreachableBackend: { apiBaseUrl }, fallback: ownMessage };
}

export function messageWithDuration(duration: number): ErrorMessageOptions {
  return { fallback: ownMessage, duration };
}

export function loadFailureOptions(apiBaseUrl: string, what: string): ErrorMessageOptions {
  return {
    unreachableBackend: { apiBaseUrl },
    http401: `Please sign in with ${AUTH_SERVICE_NAME} to access your pipelines`,
    http503: 'Database not available. Please try again later.',
    fallback: (n) =>
      n.message.includes('Authentication required')
        ? `Authentication required. Please sign in with ${AUTH_SERVICE_NAME}.`
        : `Failed to load ${what}: ${n.message}`,
  };
}

export function trainedModelsFailureOptions(): ErrorMessageOptions {
  return { fallback: (n) => `Failed to load trained models: ${n.message}` };
}

export function academyFailureOptions(apiBaseUrl: string): ErrorMessageOptions {
  return {
    unreachableBackend: { apiBaseUrl },
    fallback: (n) => `Failed to load Academy: ${n.message}`,
    duration: ToastDuration.LONG,
  };
}

// Showing and logging ----------------------------------------------------------------------------

export type AddToast = (message: string, type: 'success' | 'error' | 'warning' | 'info', duration?: number) => void;

const defaultOptions: ErrorMessageOptions = { fallback: ownMessage };

export function toastNormalizedError(addToast: AddToast, normalized: NormalizedError, options: ErrorMessageOptions = defaultOptions): NormalizedError {
  addToast(resolveErrorMessage(normalized, options), 'error', options.duration);
  return normalized;
}

export function toastError(addToast: AddToast, failure: unknown, fallback: string, options: ErrorMessageOptions = defaultOptions): NormalizedError {
  return toastNormalizedError(addToast, normalizeError(failure, fallback), options);
}

export function describeError(
  failure: unknown,
  fallback: string,
  options: ErrorMessageOptions = defaultOptions,
): NormalizedError & { displayMessage: string } {
  const normalized = normalizeError(failure, fallback);
  return { ...normalized, displayMessage: resolveErrorMessage(normalized, options) };
}

export function errorText(failure: unknown, fallback: string, options?: ErrorMessageOptions): string {
  const normalized = normalizeError(failure, fallback);
  return options ? resolveErrorMessage(normalized, options) : normalized.message;
}

export function loadErrorText(failure: unknown, fallback: string, apiBaseUrl?: string): string {
  return errorText(failure, fallback, apiBaseUrl ? unreachableOptions(apiBaseUrl) : defaultOptions);
}

export function formatErrorForLog(normalized: NormalizedError): string {
  let text = normalized.message;
  if (normalized.httpStatus !== undefined) text += ` (HTTP ${normalized.httpStatus})`;
  if (normalized.code !== undefined) text += ` code=${normalized.code}`;
  return text;
}

export interface WarnLogger {
  warn: (...args: unknown[]) => void;
}

export function logWarnError(logger: WarnLogger, tag: string, failure: unknown, fallback: string): NormalizedError {
  const normalized = normalizeError(failure, fallback);
  logger.warn(`[${tag}] ${formatErrorForLog(normalized)}`);
  return normalized;
}

export interface ErrorMetaRecord {
  message: string;
  httpStatus?: number;
  code?: string;
}

export function errorMeta(failure: unknown, fallback: string): ErrorMetaRecord {
  const n = normalizeError(failure, fallback);
  return { message: errorCodeMessage(n.problemBody, n.message), httpStatus: n.httpStatus, code: n.code };
}

export function cancelErrorMeta(failure: unknown): ErrorMetaRecord {
  return errorMeta(failure, 'Failed to cancel execution');
}

