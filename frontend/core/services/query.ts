// Small helpers the services share.
import { buildQueryString } from '../errors/index.ts';
import { isRecord } from '../../../app/shared/guards.ts';

/** A path with its query string; absent and empty values are left out. */
export function withQuery(path: string, params: Record<string, unknown>): string {
  return `${path}${buildQueryString(params)}`;
}
