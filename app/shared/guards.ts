// Type guards for values that come from outside (replies, stored records, messages), shared by
// the shell and the pages.

/** A plain record to read fields from: an object, not null and not an array. */
export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}
