import i18n from 'i18next';
import { describe, expect, it, vi } from 'vitest';

const FIELDS: Intl.DateTimeFormatOptions = { hour: '2-digit', minute: '2-digit', second: '2-digit', hour12: false };
// Epoch 0, a summer afternoon, just before and at midnight, and a fractional millisecond.
const TIMES = [0, Date.UTC(2026, 6, 14, 15, 4, 5), Date.UTC(2026, 11, 31, 23, 59, 59, 999), Date.UTC(2027, 0, 1), 1_767_225_600_123.7];

describe('the live views clock texts', () => {
  // The pages' languages, and one with digits of its own that shows the language is the one used.
  it.each(['en', 'ja', 'ru', 'zh', 'ar-EG'])('in %s: the same texts as the date itself gives, the page language kept once resolved', async (lng) => {
    vi.resetModules();
    await i18n.init({ lng, resources: {} });
    const { formatClockTime24h, formatLocaleClockTime } = await import('./clockFormats.ts');
    for (const ms of TIMES) {
      expect(formatClockTime24h(new Date(ms))).toBe(new Date(ms).toLocaleTimeString(lng, FIELDS));
      expect(formatLocaleClockTime(ms)).toBe(new Date(ms).toLocaleTimeString(undefined, FIELDS));
    }
    // A later change of language leaves this page's clocks as they were first printed.
    await i18n.changeLanguage(lng === 'en' ? 'ja' : 'en');
    expect(formatClockTime24h(new Date(TIMES[1]!))).toBe(new Date(TIMES[1]!).toLocaleTimeString(lng, FIELDS));
  });

  it('an invalid time prints as the date itself does, not an error', async () => {
    const { formatClockTime24h, formatLocaleClockTime } = await import('./clockFormats.ts');
    expect(formatClockTime24h(new Date(Number.NaN))).toBe('Invalid Date');
    expect(formatLocaleClockTime(Number.NaN)).toBe('Invalid Date');
    expect(formatLocaleClockTime(Number.POSITIVE_INFINITY)).toBe('Invalid Date');
  });
});
