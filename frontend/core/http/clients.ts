// The two HTTP clients of the pages: one for the local analysis backend, one for the cloud API.
// Neither has a base URL, time-out or headers of its own; the base is set before each request
// (a backend that restarted on another port is reached at the next call) and every call passes
// the time-out it wants.
import axios, { AxiosHeaders, type AxiosError, type AxiosInstance, type InternalAxiosRequestConfig } from 'axios';
import { isDesktopShell, resolveApiBaseUrl, resolveCloudApiBaseUrl } from '../config/index.ts';
import { ApiError, errorCodeMessage, parseRetryAfter, problemCode } from '../errors/index.ts';
import {
  AUTH_REQUIRED_MESSAGE,
  MIN_DESKTOP_VERSION_HEADER,
  MIN_VERSION_BODY_FIELD,
  applyRequestRules,
  authorizationOf,
  freshTokenForRetry,
  handleRejectedBearer,
  hasBearerAuthorization,
  isAbsoluteHttpUrl,
  pickMinimumVersion,
  reportUpgradeRequired,
  requestPath,
  requestPathname,
} from './authCore.ts';
import { isRecord } from '../../../app/shared/guards.ts';

declare module 'axios' {
  interface AxiosRequestConfig {
    /** The request needs no token (it still carries one when the session has one). */
    publicRoute?: boolean;
    /** Set on the one retry of a request refused with 401: the fresh token it goes out with. */
    freshTokenRetry?: string;
  }
}

export const RATE_LIMIT_FALLBACK_MESSAGE = 'Rate limit exceeded. Please wait before retrying.';

/** What axios itself takes for an address of its own rather than a path below the base. */
const AXIOS_ABSOLUTE = /^([a-z][a-z\d+\-.]*:)?\/\//i;

async function applyClientRules(config: InternalAxiosRequestConfig, resolveBase: () => string): Promise<InternalAxiosRequestConfig> {
  const headers = (config.headers = AxiosHeaders.from(config.headers ?? {}));
  const base = resolveBase();
  config.baseURL = base;
  let url = config.url ?? '';
  // Where the rules see a path, axios must send to that path (`//x` would reach the host x).
  if (!isAbsoluteHttpUrl(url) && AXIOS_ABSOLUTE.test(url)) config.url = url = requestPath(url);
  await applyRequestRules(headers, {
    pathOrUrl: url,
    base,
    pathname: requestPathname({ url, baseURL: base }),
    publicRoute: config.publicRoute === true,
    explicitToken: config.freshTokenRetry ?? null,
    noGetterMessage: AUTH_REQUIRED_MESSAGE,
  });
  return config;
}

function headerValue(headers: unknown, name: string): string | undefined {
  if (!headers || typeof headers !== 'object') return undefined;
  const h = headers as { get?: (n: string) => unknown; [k: string]: unknown };
  const value = typeof h.get === 'function' ? h.get(name) : (h[name] ?? h[name.toLowerCase()]);
  return typeof value === 'string' ? value : undefined;
}

/** A file or text reply that failed carries its JSON error body as bytes; read it as JSON. */
async function decodeErrorBody(error: AxiosError): Promise<void> {
  const response = error.response;
  if (!response) return;
  const data: unknown = response.data;
  const type = (headerValue(response.headers, 'content-type') ?? '').toLowerCase();
  if (!type.includes('json')) return;
  let text: string | undefined;
  if (typeof data === 'string') text = data;
  else if (typeof Blob !== 'undefined' && data instanceof Blob) text = await data.text();
  else if (data instanceof ArrayBuffer) text = new TextDecoder().decode(data);
  else if (ArrayBuffer.isView(data)) text = new TextDecoder().decode(data as ArrayBufferView);
  if (text === undefined) return;
  try {
    response.data = JSON.parse(text);
  } catch {
    // Not JSON after all: leave the body as it came.
  }
}

async function applyResponseRules(client: AxiosInstance, error: unknown): Promise<unknown> {
  if (!axios.isAxiosError(error) || !error.response) throw error;
  await decodeErrorBody(error);
  const { status, data: body, headers } = error.response;
  if (status === 401 && hasBearerAuthorization(error.config)) {
    // Once per request: the retry's own 401 is the answer.
    const config = error.config;
    if (config && config.freshTokenRetry === undefined) {
      const fresh = await freshTokenForRetry(authorizationOf(config));
      if (fresh) return client.request({ ...config, freshTokenRetry: fresh });
    }
    handleRejectedBearer('http');
  }
  if (status === 426) {
    const fromBody = isRecord(body) && typeof body[MIN_VERSION_BODY_FIELD] === 'string' ? (body[MIN_VERSION_BODY_FIELD] as string) : undefined;
    const minimumVersion = pickMinimumVersion({ fromBody, fromHeader: headerValue(headers, MIN_DESKTOP_VERSION_HEADER) }, 'body');
    reportUpgradeRequired('http', { minimumVersion });
  }
  if (status === 429) {
    const retryAfterSeconds = parseRetryAfter(headers);
    throw new ApiError(errorCodeMessage(body, RATE_LIMIT_FALLBACK_MESSAGE, { retryAfterSeconds }), 'rate_limit', [], {
      ostrelCode: problemCode(body),
      problemBody: body,
      httpStatus: 429,
    });
  }
  throw error;
}

const installed = new WeakSet<AxiosInstance>();

/** Adds the request and response rules to a client (once per client). */
export function installHttpInterceptors(client: AxiosInstance, resolveBase: () => string = () => client.defaults.baseURL ?? ''): AxiosInstance {
  if (installed.has(client)) return client;
  installed.add(client);
  client.interceptors.request.use((config) => applyClientRules(config, resolveBase));
  client.interceptors.response.use(undefined, (error: unknown) => applyResponseRules(client, error));
  return client;
}

export const localBackendClient: AxiosInstance = installHttpInterceptors(axios.create(), resolveApiBaseUrl);
export const cloudApiClient: AxiosInstance = installHttpInterceptors(axios.create(), resolveCloudApiBaseUrl);

/** Run history and artifacts: the local backend inside the desktop shell, the cloud API in a browser. */
export function executionsReadClient(): AxiosInstance {
  return isDesktopShell() ? localBackendClient : cloudApiClient;
}
