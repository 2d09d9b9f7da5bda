// Recognising failures of the HTTP client (axios). Everything else in the error model asks these
// helpers instead of looking at axios internals.
import axios, { type AxiosError, type AxiosResponse } from 'axios';
import { isRecord } from '../../../app/shared/guards.ts';

/** The error came from the HTTP client: a rejected request, with or without a reply. */
export function isHttpClientError(error: unknown): error is AxiosError {
  return axios.isAxiosError(error);
}

export function asHttpClientError(error: unknown): AxiosError | undefined {
  return isHttpClientError(error) ? error : undefined;
}

/** The reply of an HTTP-client error, when the server answered at all. */
export function httpResponseOf(error: unknown): AxiosResponse | undefined {
  return isHttpClientError(error) ? (error.response ?? undefined) : undefined;
}

export function hasHttpStatus(error: unknown, status: number): boolean {
  return httpResponseOf(error)?.status === status;
}

/** An HTTP-client error without a reply that failed on the network (not a time-out or abort). */
export function isNetworkError(error: unknown): boolean {
  if (!isHttpClientError(error) || error.response) return false;
  if (error.code === 'ERR_NETWORK') return true;
  return typeof error.message === 'string' && error.message.trim().toLowerCase() === 'network error';
}

/** The form `{httpStatus, body}` that callers of the browser's fetch build from a failed reply. */
export interface FetchFailure {
  httpStatus: number;
  body?: unknown;
  /** The reply's headers, read for a rate limit's retry-after. */
  headers?: unknown;
}

/** The form `{problem, detailHint}` that socket handlers build from an error frame. */
export interface WsFailure {
  problem: unknown;
  detailHint?: unknown;
}

export function isFetchFailure(value: unknown): value is FetchFailure {
  return isRecord(value) && typeof value.httpStatus === 'number';
}

export function isWsFailure(value: unknown): value is WsFailure {
  return isRecord(value) && 'problem' in value;
}
