// The rules every request of the pages follows, whichever transport sends it: which token goes
// out (and when a request must not leave without one), the correlation id, the desktop version
// header, and what a rejected bearer (401) or a too-old desktop app (426) sets off.
import { getDesktopAppVersion } from '../bridge/index.ts';
import { isDesktopShell, resolveApiBaseUrl, resolveCloudApiBaseUrl } from '../config/index.ts';
import { ApiError, ErrorCode } from '../errors/index.ts';
import { routeTable } from '../routes/index.ts';
import { coreLog } from './pageLog.ts';

const TAG = '[httpAuthCore]';

export const AUTH_UNAVAILABLE_MESSAGE = 'Authentication is not available. Please reload the app and sign in.';
export const AUTH_REQUIRED_MESSAGE = 'Authentication required. Please sign in.';

export const DESKTOP_VERSION_HEADER = 'X-Desktop-Version';
export const CORRELATION_ID_HEADER = 'X-Correlation-ID';
export const AUTHORIZATION_HEADER = 'Authorization';
export const MIN_DESKTOP_VERSION_HEADER = 'x-ostrel-min-desktop-version';
export const MIN_VERSION_BODY_FIELD = 'minimumRequiredVersion';

// --- Public routes ----------------------------------------------------------------------------

export const PUBLIC_API_ROUTES: readonly string[] = Object.freeze([
  routeTable.ROOT,
  routeTable.HEALTH,
  routeTable.HEALTH_READY,
  routeTable.UI_CONFIG,
  routeTable.NODE_TYPES,
  routeTable.NODE_CATEGORIES,
  routeTable.TEMPLATES,
  routeTable.AUTH_DESKTOP_TOKEN,
  routeTable.LEADERBOARD,
]);

const PUBLIC_PREFIXES: readonly string[] = Object.freeze([
  '/health/',
  routeTable.TEMPLATES_BY_TEMPLATE_ID.slice(0, routeTable.TEMPLATES_BY_TEMPLATE_ID.indexOf('{')),
]);

export function isPublicApiRoute(pathname: string): boolean {
  return PUBLIC_API_ROUTES.includes(pathname) || PUBLIC_PREFIXES.some((p) => pathname.startsWith(p));
}

// --- Session token ----------------------------------------------------------------------------

export type SessionTokenGetter = () => Promise<string | null | undefined> | string | null | undefined;

let sessionTokenGetter: SessionTokenGetter | null = null;
let getterFailureLogged = false;

export function setSessionTokenGetter(getter: SessionTokenGetter | null): void {
  sessionTokenGetter = getter;
}

export async function getOptionalSessionToken(): Promise<string | null> {
  const getter = sessionTokenGetter;
  if (!getter) return null;
  try {
    const token = await getter();
    return typeof token === 'string' && token !== '' ? token : null;
  } catch {
    if (!getterFailureLogged) {
      getterFailureLogged = true;
      coreLog.warn(TAG, 'Session token getter failed; optional routes may go out without Authorization');
    }
    return null;
  }
}

function credentialsRequired(message: string): ApiError {
  return new ApiError(message, 'auth', [], { ostrelCode: ErrorCode.AUTH_CREDENTIALS_REQUIRED });
}

export async function requireSessionToken({ noGetterMessage }: { noGetterMessage?: string } = {}): Promise<string> {
  const getter = sessionTokenGetter;
  if (!getter) throw credentialsRequired(noGetterMessage ?? AUTH_UNAVAILABLE_MESSAGE);
  let token: unknown;
  try {
    token = await getter();
  } catch (failure) {
    if (failure instanceof ApiError) throw failure;
    coreLog.error(TAG, 'Obtaining the session token for a protected route failed', failure);
    const text = failure instanceof Error ? failure.message : String(failure);
    throw credentialsRequired(`Could not obtain a session token: ${text}. Please sign in again.`);
  }
  if (typeof token !== 'string' || token === '') throw credentialsRequired(AUTH_REQUIRED_MESSAGE);
  return token;
}

// --- One retry with a fresh token ----------------------------------------------------------------

let freshTokenGetter: SessionTokenGetter | null = null;

/**
 * Installs the getter of a token newly issued by the sign-in service (not the one it holds).
 * A browser session's token can be refused before its time (the service rotated its keys, the
 * clock of the cloud differs): one new token usually mends that.
 */
export function setFreshSessionTokenGetter(getter: SessionTokenGetter | null): void {
  freshTokenGetter = getter;
}

/**
 * The token to send a refused request once more with, or null when it must not be retried: the
 * desktop shell (there a 401 ends the desktop session), no fresh token to be had, or a fresh
 * token that is the one just refused. Both transports ask this once per request, never for
 * a retry's own refusal.
 */
export async function freshTokenForRetry(refusedAuthorization: unknown): Promise<string | null> {
  const getter = freshTokenGetter;
  if (!getter || isDesktopShell()) return null;
  let token: unknown;
  try {
    token = await getter();
  } catch (failure) {
    coreLog.warn(TAG, 'A fresh session token could not be obtained after a 401', failure);
    return null;
  }
  if (typeof token !== 'string' || token === '' || bearerHeader(token) === refusedAuthorization) return null;
  return token;
}

export interface ResolveRequestTokenInput {
  pathname: string;
  publicRoute?: boolean;
  explicitToken?: string | null;
  noGetterMessage?: string;
}

/** The token to send, null to send none, or a thrown auth `ApiError` when a protected route has none. */
export async function resolveRequestToken(input: ResolveRequestTokenInput): Promise<string | null> {
  if (typeof input.explicitToken === 'string' && input.explicitToken !== '') return input.explicitToken;
  if (input.publicRoute === true || isPublicApiRoute(input.pathname)) return getOptionalSessionToken();
  return requireSessionToken({ noGetterMessage: input.noGetterMessage });
}

/**
 * Whether a request address belongs to one of our two servers (the local backend base or the
 * cloud base, `/cloud-api` included). Only those ever receive the session token: an absolute
 * address elsewhere goes out without it.
 */
export function isTokenTarget(url: string): boolean {
  let target: URL;
  try {
    target = new URL(url);
  } catch {
    return false;
  }
  for (const base of [resolveApiBaseUrl(), resolveCloudApiBaseUrl()]) {
    let b: URL;
    try {
      b = new URL(base);
    } catch {
      continue;
    }
    if (b.origin !== target.origin) continue;
    const basePath = b.pathname.replace(/\/+$/, '');
    if (basePath === '' || target.pathname === basePath || target.pathname.startsWith(`${basePath}/`)) return true;
  }
  return false;
}

export function isAbsoluteHttpUrl(value: string): boolean {
  return /^https?:\/\//i.test(value);
}

/**
 * The path form of an address that is not absolute http(s): one leading "/", however many it
 * came with. A browser, and axios, take `//x` for the host x; a request meant for our server must
 * never go there, least of all with the session token.
 */
export function requestPath(pathOrUrl: string): string {
  return `/${pathOrUrl.replace(/^\/+/, '')}`;
}

/** Where a request goes: an absolute http(s) address as it is, anything else a path below `base`. */
export function requestAddress(base: string, pathOrUrl: string): string {
  if (isAbsoluteHttpUrl(pathOrUrl)) return pathOrUrl;
  return `${base.replace(/\/+$/, '')}${requestPath(pathOrUrl)}`;
}

/**
 * Whether a request gets the session token: a path always goes to the client's own server; an
 * absolute address only when it is one of our two servers.
 */
export function sendsSessionToken(pathOrUrl: string, base: string): boolean {
  return !isAbsoluteHttpUrl(pathOrUrl) || isTokenTarget(requestAddress(base, pathOrUrl));
}

// --- Headers ----------------------------------------------------------------------------------

export function bearerHeader(token: string): string {
  return `Bearer ${token}`;
}

interface HeaderCollection {
  get?: (name: string) => unknown;
  has?: (name: string) => boolean;
  set?: (name: string, value: string) => unknown;
  [key: string]: unknown;
}

function readHeader(headers: unknown, name: string): unknown {
  if (!headers || typeof headers !== 'object') return undefined;
  const h = headers as HeaderCollection;
  if (typeof h.get === 'function') return h.get(name) ?? undefined;
  return h[name];
}

/** The Authorization header a request went out with, when it had one. */
export function authorizationOf(request: { headers?: unknown } | null | undefined): unknown {
  const headers = request?.headers;
  const value = readHeader(headers, 'Authorization');
  return value === undefined || value === null ? readHeader(headers, 'authorization') : value;
}

export function hasBearerAuthorization(request: { headers?: unknown } | null | undefined): boolean {
  const value = authorizationOf(request);
  return typeof value === 'string' && /^Bearer\s+\S/.test(value);
}

export function requestPathname(request: { url?: string; baseURL?: string }): string {
  const url = request.url ?? '';
  try {
    const path = new URL(url, request.baseURL || 'http://request.invalid').pathname;
    return path === '' ? '/' : path;
  } catch {
    const before = url.split('?')[0] ?? '';
    return before.startsWith('/') ? before : `/${before}`;
  }
}

export function desktopVersionHeader(): string | undefined {
  const version = getDesktopAppVersion();
  return typeof version === 'string' && version.trim() !== '' ? version : undefined;
}

let correlationId: string | null = null;

export function getCorrelationId(): string {
  if (correlationId) return correlationId;
  const c = globalThis.crypto;
  if (c && typeof c.randomUUID === 'function') correlationId = c.randomUUID().replace(/-/g, '').slice(0, 16);
  else correlationId = `${Date.now().toString(16)}${Math.random().toString(16).slice(2, 10)}`.slice(0, 16);
  return correlationId;
}

/** Sets the correlation id unless the caller set one; gives the header's value afterwards. */
export function applyCorrelationId(headers: Headers | Record<string, unknown> | HeaderCollection | RequestHeaders): string {
  const h = headers as HeaderCollection;
  if (typeof h.has === 'function' && typeof h.set === 'function' && typeof h.get === 'function') {
    if (!h.has(CORRELATION_ID_HEADER)) h.set(CORRELATION_ID_HEADER, getCorrelationId());
    return String(h.get(CORRELATION_ID_HEADER));
  }
  const record = headers as Record<string, unknown>;
  if (!(CORRELATION_ID_HEADER in record)) record[CORRELATION_ID_HEADER] = getCorrelationId();
  return String(record[CORRELATION_ID_HEADER]);
}

/** Headers as both the fetch API and axios hold them. */
export interface RequestHeaders {
  has(name: string): boolean;
  set(name: string, value: string): unknown;
  get(name: string): unknown;
}

export interface OutgoingRequest {
  /** The address the caller gave. */
  pathOrUrl: string;
  /** The server of the client or API domain it goes through. */
  base: string;
  /** The route the token decision looks at (see `requestPathname`). */
  pathname: string;
  publicRoute: boolean;
  explicitToken?: string | null;
  noGetterMessage?: string;
}

/**
 * The rules every request of the pages passes, whichever client sends it: the app version,
 * the correlation id, and the bearer token where the address is ours. A protected route without a
 * token throws an auth `ApiError` before anything is sent.
 */
export async function applyRequestRules(headers: RequestHeaders, request: OutgoingRequest): Promise<void> {
  const version = desktopVersionHeader();
  if (version && !headers.has(DESKTOP_VERSION_HEADER)) headers.set(DESKTOP_VERSION_HEADER, version);
  applyCorrelationId(headers);
  if (!sendsSessionToken(request.pathOrUrl, request.base)) return;
  const token = await resolveRequestToken({
    pathname: request.pathname,
    publicRoute: request.publicRoute,
    explicitToken: request.explicitToken ?? null,
    noGetterMessage: request.noGetterMessage,
  });
  if (token) headers.set(AUTHORIZATION_HEADER, bearerHeader(token));
}

// --- 401 and 426 ------------------------------------------------------------------------------

export type DesktopTokenExpiredCallback = () => void;
export type DesktopUpgradeRequiredCallback = (info: { minimumVersion: string }) => void;

let desktopTokenExpiredCallback: DesktopTokenExpiredCallback | null = null;
let desktopUpgradeRequiredCallback: DesktopUpgradeRequiredCallback | null = null;
/**
 * A refusal that came before anyone listened (the desktop dialog host loads after the first
 * requests of a start), kept for the callback that registers next: a 426 at start-up is not lost.
 */
let unheardMinimumVersion: string | null = null;

export function setDesktopTokenExpiredCallback(fn: DesktopTokenExpiredCallback): void {
  desktopTokenExpiredCallback = fn;
}
export function clearDesktopTokenExpiredCallback(): void {
  desktopTokenExpiredCallback = null;
}
export function setDesktopUpgradeRequiredCallback(fn: DesktopUpgradeRequiredCallback): void {
  desktopUpgradeRequiredCallback = fn;
  const unheard = unheardMinimumVersion;
  unheardMinimumVersion = null;
  if (unheard !== null) deliverUpgradeRequired(fn, unheard);
}
export function clearDesktopUpgradeRequiredCallback(): void {
  desktopUpgradeRequiredCallback = null;
  unheardMinimumVersion = null;
}

export type AuthChannel = 'http' | 'fetch';

export function handleRejectedBearer(channel: AuthChannel): void {
  const callback = desktopTokenExpiredCallback;
  if (!callback) return;
  coreLog.warn(TAG, `Bearer token rejected (${channel}); clearing the desktop session`);
  try {
    callback();
  } catch (failure) {
    coreLog.warn(TAG, 'Desktop token-expired callback failed', failure);
  }
}

function deliverUpgradeRequired(callback: DesktopUpgradeRequiredCallback, minimumVersion: string): void {
  try {
    callback({ minimumVersion });
  } catch (failure) {
    coreLog.warn(TAG, 'Desktop upgrade-required callback failed', failure);
  }
}

export function reportUpgradeRequired(channel: AuthChannel, { minimumVersion }: { minimumVersion?: string | null }): void {
  const callback = desktopUpgradeRequiredCallback;
  const version = typeof minimumVersion === 'string' ? minimumVersion.trim() : '';
  if (!callback) {
    if (version !== '') unheardMinimumVersion = version;
    return;
  }
  if (version === '') {
    coreLog.warn(TAG, `Upgrade required (${channel}) but no minimum version was reported`);
    return;
  }
  coreLog.warn(TAG, `Desktop app is older than the server accepts (${channel}); minimum ${version}`);
  deliverUpgradeRequired(callback, version);
}

const present = (v: string | null | undefined): v is string => typeof v === 'string' && v !== '';

export function pickMinimumVersion(
  { fromBody, fromHeader }: { fromBody?: string | null; fromHeader?: string | null },
  prefer: 'body' | 'header',
): string | undefined {
  if (prefer === 'body') return present(fromBody) ? fromBody : present(fromHeader) ? fromHeader : undefined;
  return present(fromHeader) ? fromHeader : present(fromBody) ? fromBody : undefined;
}

/** Forgets the page-wide state (tests only). */
export function resetAuthCoreForTests(): void {
  sessionTokenGetter = null;
  freshTokenGetter = null;
  getterFailureLogged = false;
  correlationId = null;
  desktopTokenExpiredCallback = null;
  desktopUpgradeRequiredCallback = null;
  unheardMinimumVersion = null;
}
