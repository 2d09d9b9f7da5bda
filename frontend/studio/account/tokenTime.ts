// How the API-token page writes its times: a medium date for creation and expiry, and a
// relative phrase ("2 minutes ago", "yesterday") for the last use.
import { i18n } from '../../core/i18n/index.ts';
import { parseTimestamp } from '../../core/time/index.ts';

/** The interface language, or English when none is resolved. */
function interfaceLanguage(): string {
  return i18n.resolvedLanguage || i18n.language || 'en';
}

/** A medium date in the interface language; empty text when the value does not parse. */
export function formatTokenDate(value: unknown, language: string = interfaceLanguage()): string {
  const date = parseTimestamp(value);
  if (!date) return '';
  return new Intl.DateTimeFormat(language, { dateStyle: 'medium' }).format(date);
}

/**
 * The distance from now in the largest unit under its limit (60 s, 60 min, 24 h, then days).
 * Each step rounds the previous step's rounded value, halves towards positive infinity, so a
 * past half rounds towards zero: 90 s ago is "1 minute ago" and 36 h ago "yesterday".
 */
export function formatRelativeTime(value: unknown, now: number = Date.now(), language: string = interfaceLanguage()): string {
  const date = parseTimestamp(value);
  if (!date) return '';
  const format = new Intl.RelativeTimeFormat(language, { numeric: 'auto' });
  const seconds = Math.round((date.getTime() - now) / 1000);
  if (Math.abs(seconds) < 60) return format.format(seconds, 'second');
  const minutes = Math.round(seconds / 60);
  if (Math.abs(minutes) < 60) return format.format(minutes, 'minute');
  const hours = Math.round(minutes / 60);
  if (Math.abs(hours) < 24) return format.format(hours, 'hour');
  return format.format(Math.round(hours / 24), 'day');
}
