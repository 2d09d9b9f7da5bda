// The clock texts of the live views: hours, minutes and seconds, 24-hour.
import i18n from 'i18next';

let pageLanguage: string | undefined;
const language = () => (pageLanguage ??= i18n.resolvedLanguage || i18n.language || undefined);

const FIELDS: Intl.DateTimeFormatOptions = { hour: '2-digit', minute: '2-digit', second: '2-digit', hour12: false };

/** In the catalogue's language as resolved the first time a clock is printed on this page. */
export function formatClockTime24h(date: Date): string {
  try {
    return date.toLocaleTimeString(language(), FIELDS);
  } catch {
    return date.toLocaleTimeString(undefined, FIELDS);
  }
}

/** An epoch-millisecond time in the browser's own locale. */
export function formatLocaleClockTime(ms: number): string {
  return new Date(ms).toLocaleTimeString(undefined, FIELDS);
}
