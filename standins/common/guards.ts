// Type guards for request bodies and stored records the stand-ins read fields from.

/** A plain record to read fields from: an object, not null and not an array. */
export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Longest id (of a run, a session, a project, a user) a stand-in takes from a request. */
export const MAX_ID_LENGTH = 200;

/** Whether `value` is an id a stand-in takes: a non-empty string of at most `MAX_ID_LENGTH` characters, no control characters. */
export function isIdText(value: unknown): value is string {
  // eslint-disable-next-line no-control-regex
  return typeof value === 'string' && value.length > 0 && value.length <= MAX_ID_LENGTH && !/[\u0000-\u001f\u007f]/.test(value);
}
