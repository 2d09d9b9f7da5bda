// The clock texts of the live views: hours, minutes and seconds, 24-hour.
import i18n from 'i18next';

let pageLanguage: string | undefined;
const language = () => (pageLanguage ??= i18n.resolvedLanguage || i18n.language || undefined);

const FIELDS: Intl.DateTimeFormatOptions = { hour: '2-digit', minute: '2-digit', second: '2-digit', hour12: false };

// One formatter each, made on first use: the live views print a clock per decision on every
// refresh, and a date's own `toLocaleTimeString` builds a new formatter on every call.
let pageClock: Intl.DateTimeFormat | null = null;
let browserClock: Intl.DateTimeFormat | null = null;

function pageFormatter(): Intl.DateTimeFormat {
  if (!pageClock) {
    try {
      pageClock = new Intl.DateTimeFormat(language(), FIELDS);
    } catch {
      pageClock = new Intl.DateTimeFormat(undefined, FIELDS);
    }
  }
  return pageClock;
}

/** In the catalogue's language as resolved the first time a clock is printed on this page. */
export function formatClockTime24h(date: Date): string {
  // A formatter refuses an invalid date; the date's own text for it ("Invalid Date") stays.
  return Number.isFinite(date.getTime()) ? pageFormatter().format(date) : date.toLocaleTimeString(undefined, FIELDS);
}

/** An epoch-millisecond time in the browser's own locale. */
export function formatLocaleClockTime(ms: number): string {
  const date = new Date(ms);
  if (!Number.isFinite(date.getTime())) return date.toLocaleTimeString(undefined, FIELDS);
  browserClock ??= new Intl.DateTimeFormat(undefined, FIELDS);
  return browserClock.format(date);
}
