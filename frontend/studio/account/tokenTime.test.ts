import { describe, expect, it } from 'vitest';
import { parseTimestamp } from '../../core/time/index.ts';
import { formatRelativeTime, formatTokenDate } from './tokenTime.ts';

const NOW = Date.parse('2026-03-02T12:00:00Z');

describe('token times', () => {
  it.each([
    [30, '30 seconds ago'],
    [90, '1 minute ago'],
    [150, '2 minutes ago'],
    [59.4, '59 seconds ago'],
    [3600 * 5, '5 hours ago'],
    [36 * 3600, 'yesterday'],
    [-90, 'in 2 minutes'],
    [-3 * 86400, 'in 3 days'],
  ])('last used %d s ago reads %j', (secondsAgo, text) => {
    expect(formatRelativeTime(NOW - secondsAgo * 1000, NOW, 'en')).toBe(text);
  });

  it('reads numbers below ten billion as seconds and larger ones as milliseconds', () => {
    const seconds = Math.floor(NOW / 1000) - 30;
    expect(formatRelativeTime(seconds, NOW, 'en')).toBe('30 seconds ago');
    expect(formatRelativeTime(seconds * 1000, NOW, 'en')).toBe('30 seconds ago');
    expect(parseTimestamp(9_999_999_999)?.getTime()).toBe(9_999_999_999_000);
    expect(parseTimestamp(10_000_000_000)?.getTime()).toBe(10_000_000_000);
  });

  it.each([
    ['2026-03-02 11:59:30', Date.parse('2026-03-02T11:59:30Z')],
    ['2026-03-02T11:59:30', Date.parse('2026-03-02T11:59:30Z')],
    ['  2026-03-02T11:59:30Z ', Date.parse('2026-03-02T11:59:30Z')],
    ['2026-03-02T13:59:30+02:00', Date.parse('2026-03-02T11:59:30Z')],
    ['2026-03-02T13:59:30+0200', Date.parse('2026-03-02T11:59:30Z')],
  ])('reads %j as UTC unless it names its zone', (text, ms) => {
    expect(parseTimestamp(text)?.getTime()).toBe(ms);
  });

  it.each([[null], [undefined], [''], ['   '], ['yesterday'], [Number.NaN], [{}]])('gives nothing for %j', (value) => {
    expect(parseTimestamp(value)).toBeNull();
    expect(formatTokenDate(value, 'en')).toBe('');
    expect(formatRelativeTime(value, NOW, 'en')).toBe('');
  });

  it('writes a medium date in the interface language', () => {
    expect(formatTokenDate('2026-03-02T12:00:00Z', 'en')).toBe('Mar 2, 2026');
    expect(formatTokenDate('2026-03-02T12:00:00Z', 'ja')).toBe('2026/03/02');
  });
});
