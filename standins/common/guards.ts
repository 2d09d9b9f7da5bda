// Type guards for request bodies and stored records the stand-ins read fields from.

/** A plain record to read fields from: an object, not null and not an array. */
export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}
