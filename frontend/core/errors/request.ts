// Request helpers shared by the services: awaiting one request with the usual checks, turning the
// outcome of a result request into callbacks, query strings and file downloads.
import type { AxiosInstance, AxiosResponse } from 'axios';
import { errorCodeMessage } from './codeMessages.ts';
import { hasHttpStatus } from './httpClient.ts';
import {
  EXECUTION_MESSAGES,
  errorFromProblemBody,
  requireOkBody,
  throwIfUnauthorized,
  toError,
  type DecoratedError,
} from './normalize.ts';
import { isRecord } from '../../../app/shared/guards.ts';

export interface RequestJsonOptions {
  fallbackMessage: string;
  /** A field of the body that must hold a list. */
  expectArrayKey?: string;
  /** Turns the caught failure into the error to throw (a 401 never reaches it). */
  mapError?: (failure: unknown) => unknown;
  on404Message?: string;
}

/** Awaits one request of the HTTP client and gives its body once the body says `ok`. */
export async function requestJson<T = Record<string, unknown>>(
  call: () => Promise<AxiosResponse<unknown>>,
  options: RequestJsonOptions,
): Promise<T> {
  try {
    const reply = await call();
    const body = requireOkBody(reply.data, options.fallbackMessage);
    if (options.expectArrayKey !== undefined && !(isRecord(body) && Array.isArray(body[options.expectArrayKey]))) {
      throw errorFromProblemBody(body, errorCodeMessage(body, options.fallbackMessage));
    }
    return body as T;
  } catch (failure) {
    throwIfUnauthorized(failure);
    if (options.mapError) throw options.mapError(failure);
    if (options.on404Message !== undefined && hasHttpStatus(failure, 404)) throw new Error(options.on404Message);
    throw toError(failure, options.fallbackMessage);
  }
}

// ---------------------------------------------------------------------------------------------
// Result requests

export type ExecutionResultOutcome<T = unknown> =
  | { kind: 'ok'; data: T }
  | { kind: 'not_ready' }
  | { kind: 'not_found'; message?: string; code?: string }
  | { kind: 'cancelled'; message?: string; code?: string }
  | { kind: 'failed'; message?: string; code?: string; nodeId?: string }
  | { kind: 'unavailable'; message?: string; code?: string; httpStatus?: number }
  | { kind: 'retry' };

export interface ExecutionFailure {
  message: string;
  code?: string;
  httpStatus?: number;
  /** The node the run failed at, when the server names one. */
  nodeId?: string;
  /** "server": the server's verdict on the run; "result_unavailable": the result could not be had; "transport": the request did not get through. */
  authority: 'server' | 'result_unavailable' | 'transport';
}

function failure(fields: ExecutionFailure): ExecutionFailure {
  const out: ExecutionFailure = { message: fields.message, authority: fields.authority };
  if (fields.code !== undefined) out.code = fields.code;
  if (fields.httpStatus !== undefined) out.httpStatus = fields.httpStatus;
  if (fields.nodeId !== undefined) out.nodeId = fields.nodeId;
  return out;
}

export function dispatchExecutionResult<T>(
  outcome: ExecutionResultOutcome<T>,
  onSuccess: (data: T) => void,
  onError?: (failure: ExecutionFailure) => void,
  onCancelled?: () => void,
): void {
  switch (outcome.kind) {
    case 'ok':
      onSuccess(outcome.data);
      return;
    case 'failed':
      onError?.(failure({ message: outcome.message ?? '', code: outcome.code, ...(outcome.nodeId ? { nodeId: outcome.nodeId } : {}), authority: 'server' }));
      return;
    case 'cancelled':
      if (onCancelled) onCancelled();
      else onError?.(failure({ message: outcome.message || EXECUTION_MESSAGES.cancelled, code: outcome.code, authority: 'server' }));
      return;
    case 'not_found':
      onError?.(
        failure({ message: outcome.message || EXECUTION_MESSAGES.notFound, code: outcome.code, httpStatus: 404, authority: 'result_unavailable' }),
      );
      return;
    case 'unavailable':
      onError?.(
        failure({ message: outcome.message ?? '', code: outcome.code, httpStatus: outcome.httpStatus, authority: 'result_unavailable' }),
      );
      return;
    case 'retry':
      onError?.(failure({ message: EXECUTION_MESSAGES.resultNotLoadable, authority: 'transport' }));
      return;
    case 'not_ready':
      // The result poller asks again later.
      return;
  }
}

// ---------------------------------------------------------------------------------------------
// Query strings

/** "?a=1&b=x+y" from a record; empty values and none are left out; "" when nothing is left. */
export function buildQueryString(params: Record<string, unknown>): string {
  const search = new URLSearchParams();
  for (const [key, value] of Object.entries(params)) {
    if (value === undefined || value === null) continue;
    const text = typeof value === 'string' ? value : String(value);
    if (text === '') continue;
    search.append(key, text);
  }
  const query = search.toString();
  return query === '' ? '' : `?${query}`;
}

// ---------------------------------------------------------------------------------------------
// File downloads

function headerText(reply: AxiosResponse, name: string): string {
  const headers = reply.headers as unknown;
  if (!headers || typeof headers !== 'object') return '';
  const h = headers as { get?: (n: string) => unknown; [k: string]: unknown };
  const value = typeof h.get === 'function' ? h.get(name) : (h[name] ?? h[name.toLowerCase()]);
  return value === undefined || value === null ? '' : String(value);
}

async function dataAsText(data: unknown): Promise<string | undefined> {
  if (typeof data === 'string') return data;
  if (data && typeof (data as Blob).text === 'function') return (data as Blob).text();
  if (data instanceof ArrayBuffer) return new TextDecoder().decode(data);
  if (ArrayBuffer.isView(data)) return new TextDecoder().decode(data);
  return undefined;
}

/** The parsed JSON body of a file reply that turned out to be an error body, or `undefined`. */
export async function readJsonBlobBody(reply: AxiosResponse): Promise<unknown> {
  try {
    if (!headerText(reply, 'content-type').toLowerCase().includes('application/json')) return undefined;
    if (isRecord(reply.data) && typeof (reply.data as { text?: unknown }).text !== 'function') return reply.data;
    const text = await dataAsText(reply.data);
    return text === undefined ? undefined : (JSON.parse(text) as unknown);
  } catch {
    return undefined;
  }
}

function statusText(reply: AxiosResponse): string {
  return typeof reply.statusText === 'string' ? reply.statusText : '';
}

export async function blobErrorMessage(reply: AxiosResponse, fallback: string): Promise<string> {
  const base = statusText(reply) || fallback || `HTTP ${reply.status}`;
  const body = await readJsonBlobBody(reply);
  return body === undefined ? base : errorCodeMessage(body, base);
}

export async function throwBlobError(reply: AxiosResponse, fallback: string): Promise<never> {
  const base = statusText(reply) || fallback;
  const body = await readJsonBlobBody(reply);
  const error: DecoratedError = new Error(body === undefined ? base : errorCodeMessage(body, base));
  error.ostrelHttpStatus = reply.status;
  error.ostrelProblemBody = body;
  throw error;
}

/** Downloads a file through the given HTTP client; an error reply becomes an error with its text. */
export async function fetchBlob(path: string, { client, fallbackMessage }: { client: AxiosInstance; fallbackMessage: string }): Promise<Blob> {
  const reply = await client.get(path, { responseType: 'blob', validateStatus: () => true });
  if (reply.status >= 200 && reply.status <= 299) return reply.data as Blob;
  throw new Error(await blobErrorMessage(reply, fallbackMessage));
}
