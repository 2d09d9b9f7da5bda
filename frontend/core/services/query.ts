// Small helpers the services share.
import { buildQueryString } from '../errors/index.ts';

export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** A path with its query string; absent and empty values are left out. */
export function withQuery(path: string, params: Record<string, unknown>): string {
  return `${path}${buildQueryString(params)}`;
}
