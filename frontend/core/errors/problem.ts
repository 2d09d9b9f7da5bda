// Reading the JSON problem bodies of the local backend and the cloud API. None of these throws:
// a body of the wrong shape falls back to the caller's text.
import { isRecord } from '../../../app/shared/guards.ts';

/** One field error of a problem body: a text, or a record with a location path and a message. */
export type ProblemFieldError = string | { loc?: unknown; msg?: unknown };

export interface ProblemBody {
  detail?: unknown;
  message?: unknown;
  title?: unknown;
  code?: unknown;
  errors?: unknown;
  ok?: unknown;
  [field: string]: unknown;
}

export interface ParsedProblem {
  message: string;
  errors?: string[];
  code?: string;
}

function textOf(value: unknown): string {
  return value === undefined || value === null ? '' : String(value);
}

/** The trimmed `code` of a body when it is a non-empty text. */
export function problemCode(body: unknown): string | undefined {
  if (!isRecord(body) || typeof body.code !== 'string') return undefined;
  const code = body.code.trim();
  return code === '' ? undefined : code;
}

/**
 * The human text of a body: a non-empty `detail` as sent (not trimmed), else `message`, else
 * `title`, else the fallback.
 */
export function problemMessage(body: unknown, fallback?: string): string {
  if (!isRecord(body)) return textOf(fallback);
  if (typeof body.detail === 'string' && body.detail !== '') return body.detail;
  if (body.message !== undefined && body.message !== null) return String(body.message);
  if (body.title !== undefined && body.title !== null) return String(body.title);
  return textOf(fallback);
}

function fieldErrorLine(item: unknown): string | undefined {
  if (typeof item === 'string') return item;
  if (!isRecord(item)) return undefined;
  const path = Array.isArray(item.loc) ? item.loc.map((part) => String(part)).join('.') : '';
  const msg = typeof item.msg === 'string' ? item.msg : '';
  if (path !== '' && msg !== '') return `${path}: ${msg}`;
  return msg !== '' ? msg : undefined;
}

/** The message, the code and the field errors (one line each) of a body. */
export function parseProblemBody(body: unknown, fallback?: string): ParsedProblem {
  const parsed: ParsedProblem = { message: problemMessage(body, fallback) };
  if (isRecord(body) && Array.isArray(body.errors) && body.errors.length > 0) {
    const lines = body.errors.map(fieldErrorLine).filter((line): line is string => line !== undefined);
    if (lines.length > 0) parsed.errors = lines;
  }
  const code = problemCode(body);
  if (code !== undefined) parsed.code = code;
  return parsed;
}

interface HeaderLookup {
  get?: (name: string) => unknown;
  [name: string]: unknown;
}

function headerValue(headers: unknown, name: string): unknown {
  if (headers === null || headers === undefined || typeof headers !== 'object') return undefined;
  const h = headers as HeaderLookup;
  if (typeof h.get === 'function') {
    try {
      const value = h.get(name);
      if (value !== undefined && value !== null) return value;
    } catch {
      /* a header collection that refuses the lookup counts as having no value */
    }
  }
  return h[name];
}

/** Seconds from a `retry-after` header; only a finite number above 0 counts (an HTTP date does not). */
export function parseRetryAfter(headers: unknown): number | undefined {
  let value = headerValue(headers, 'retry-after');
  if (value === undefined || value === null) value = headerValue(headers, 'Retry-After');
  if (Array.isArray(value)) value = value[0];
  if (value === undefined || value === null || typeof value === 'boolean') return undefined;
  const text = String(value).trim();
  if (text === '') return undefined;
  const seconds = Number(text);
  return Number.isFinite(seconds) && seconds > 0 ? seconds : undefined;
}
