// Timestamps as the services send them: numbers of seconds or of milliseconds, or ISO texts that
// may lack their zone (the backend's database writes UTC without saying so).

/** Numbers below this are seconds since the epoch; from it on, milliseconds. */
export const SECONDS_LIMIT = 10_000_000_000;

const ZONE_AT_END = /(?:Z|[+-]\d{2}:?\d{2})$/i;

/** The moment a value names, or null for no value, the empty text or anything unreadable. */
export function parseTimestamp(value: unknown): Date | null {
  if (value === null || value === undefined) return null;
  let date: Date;
  if (typeof value === 'number') {
    if (!Number.isFinite(value)) return null;
    date = new Date(value < SECONDS_LIMIT ? value * 1000 : value);
  } else if (typeof value === 'string') {
    let text = value.trim();
    if (text === '') return null;
    if (!ZONE_AT_END.test(text)) text = `${text.replace(' ', 'T')}Z`;
    date = new Date(text);
  } else {
    return null;
  }
  return Number.isNaN(date.getTime()) ? null : date;
}
