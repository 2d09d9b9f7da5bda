import { describe, expect, it } from 'vitest';
import { relativeTimeKey } from './versionTime.ts';

describe('version times', () => {
  const now = 10_000_000_000;
  it.each([
    [0, 'layout.historyJustNow', {}],
    [-5_000, 'layout.historyJustNow', {}],
    [59_999, 'layout.historyJustNow', {}],
    [60_000, 'layout.historyMinutesAgo', { minutes: 1 }],
    [3_599_999, 'layout.historyMinutesAgo', { minutes: 59 }],
    [3_600_000, 'layout.historyHoursAgo', { hours: 1 }],
    [86_399_999, 'layout.historyHoursAgo', { hours: 23 }],
    [86_400_000 * 3, 'layout.historyDaysAgo', { days: 3 }],
  ])('%i ms ago', (ago, key, values) => {
    expect(relativeTimeKey(now - ago, now)).toEqual([key, values]);
  });
});
