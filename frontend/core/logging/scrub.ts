// Nothing that reaches the console or a crash report may carry a credential: no Authorization
// header, bearer token, API key, cookie or password. Request configs and header records are cut
// down or masked before they are logged or sent.

import { isSecretName } from '../../../app/shared/crash-reporting.ts';

export const FILTERED = '[Filtered]';


/** Query and fragment parameters whose values are credentials. */
const SENSITIVE_PARAM = /token|key|secret|password|passwd|auth|session|code|ticket|signature|sig|state|jwt|credential/i;

const BEARER = /\b(Bearer|Basic)(\s+)[A-Za-z0-9\-._~+/]+=*/gi;
const JWT = /\beyJ[A-Za-z0-9_-]{4,}\.[A-Za-z0-9_-]{4,}\.[A-Za-z0-9_-]*/g;
const HEADER_LINE = /\b(authorization|proxy-authorization|cookie|set-cookie|x-api-key|x-ostrel-auth)(["']?\s*[:=]\s*["']?)[^\n\r"'}]+/gi;
const URL_PARAM = /([?&#;]([^=&#\s"'<>]+)=)([^&#\s"'<>]*)/g;

/** Record keys whose values are credentials: the one list the shell's reports use too. */
export function isSensitiveKey(key: string): boolean {
  return isSecretName(key);
}

/** Masks credentials inside a text: bearer values, signed tokens, header lines, URL parameters. */
export function scrubText(text: string): string {
  return text
    .replace(BEARER, `$1$2${FILTERED}`)
    .replace(JWT, FILTERED)
    .replace(HEADER_LINE, `$1$2${FILTERED}`)
    .replace(URL_PARAM, (match, head: string, name: string) => (SENSITIVE_PARAM.test(name) ? `${head}${FILTERED}` : match));
}

/** An address without its query and fragment, for places where only the page or route matters. */
export function scrubUrl(url: string): string {
  const cut = url.search(/[?#]/);
  return scrubText(cut === -1 ? url : url.slice(0, cut));
}

interface HttpClientErrorLike {
  isAxiosError?: boolean;
  config?: { method?: unknown; url?: unknown; baseURL?: unknown };
  response?: { status?: unknown };
  code?: unknown;
  name?: unknown;
  message?: unknown;
  stack?: unknown;
}

function looksLikeRequestError(value: Error): boolean {
  const v = value as unknown as Record<string, unknown>;
  return v.isAxiosError === true || 'config' in v || 'request' in v || 'response' in v || 'headers' in v;
}

/** What may be told of a failed request: its kind, status and route, never its config or headers. */
function requestErrorSummary(error: Error): Record<string, unknown> {
  const e = error as unknown as HttpClientErrorLike;
  const summary: Record<string, unknown> = {
    name: typeof e.name === 'string' ? e.name : 'Error',
    message: scrubText(String(e.message ?? '')),
  };
  if (typeof e.code === 'string') summary.code = e.code;
  if (typeof e.response?.status === 'number') summary.status = e.response.status;
  if (typeof e.config?.method === 'string') summary.method = e.config.method.toUpperCase();
  if (typeof e.config?.url === 'string') {
    const base = typeof e.config.baseURL === 'string' && !/^[a-z]+:\/\//i.test(e.config.url) ? e.config.baseURL : '';
    summary.url = scrubUrl(base.replace(/\/+$/, '') + (base && !e.config.url.startsWith('/') ? '/' : '') + e.config.url);
  }
  if (typeof e.stack === 'string') summary.stack = scrubText(e.stack);
  return summary;
}

function errorRecord(error: Error, seen: WeakSet<object>, depth: number): Record<string, unknown> {
  if (looksLikeRequestError(error)) return requestErrorSummary(error);
  const record: Record<string, unknown> = { name: error.name, message: scrubText(error.message) };
  if (typeof error.stack === 'string') record.stack = scrubText(error.stack);
  for (const [key, value] of Object.entries(error)) {
    if (key === 'name' || key === 'message' || key === 'stack') continue;
    record[key] = isSensitiveKey(key) ? FILTERED : scrubValue(value, depth + 1, seen);
  }
  return record;
}

const MAX_DEPTH = 8;

/**
 * A copy of any value that is safe to log or send: credential-named keys masked, texts scrubbed,
 * errors reduced to plain records (failed requests to their route and status), cycles cut.
 */
export function scrubValue(value: unknown, depth = 0, seen: WeakSet<object> = new WeakSet()): unknown {
  if (typeof value === 'string') return scrubText(value);
  if (value === null || typeof value !== 'object') {
    return typeof value === 'function' ? `[function ${value.name || 'anonymous'}]` : value;
  }
  if (seen.has(value)) return '[Circular]';
  if (depth >= MAX_DEPTH) return '[Truncated]';
  seen.add(value);
  if (value instanceof Error) return errorRecord(value, seen, depth);
  if (value instanceof Date) return Number.isNaN(value.getTime()) ? String(value) : value.toISOString();
  if (Array.isArray(value)) return value.map((item) => scrubValue(item, depth + 1, seen));
  if (typeof Headers !== 'undefined' && value instanceof Headers) {
    const out: Record<string, string> = {};
    value.forEach((v, k) => (out[k] = isSensitiveKey(k) ? FILTERED : scrubText(v)));
    return out;
  }
  if (value instanceof Map) {
    return scrubValue(Object.fromEntries(value), depth, seen);
  }
  const out: Record<string, unknown> = {};
  for (const [key, item] of Object.entries(value as Record<string, unknown>)) {
    out[key] = isSensitiveKey(key) ? FILTERED : scrubValue(item, depth + 1, seen);
  }
  return out;
}

/**
 * One console argument made safe: texts scrubbed, records copied with credentials masked, an
 * error kept as it is when it carries nothing secret (so the console keeps its native stack),
 * otherwise replaced by its scrubbed record.
 */
export function scrubLogArgument(value: unknown): unknown {
  if (typeof value === 'string') return scrubText(value);
  if (value instanceof Error) {
    if (looksLikeRequestError(value)) return requestErrorSummary(value);
    const clean = errorRecord(value, new WeakSet(), 0);
    const unchanged =
      clean.message === value.message &&
      (value.stack === undefined || clean.stack === value.stack) &&
      Object.keys(value).every((k) => !isSensitiveKey(k) && JSON.stringify(clean[k]) === safeJson((value as unknown as Record<string, unknown>)[k]));
    return unchanged ? value : clean;
  }
  if (value !== null && typeof value === 'object') return scrubValue(value);
  return value;
}

function safeJson(value: unknown): string | undefined {
  try {
    return JSON.stringify(value);
  } catch {
    return undefined;
  }
}
