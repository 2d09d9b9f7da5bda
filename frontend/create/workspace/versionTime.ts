// How long ago a version was made, as the catalogue key of the version panel and its values.
export function relativeTimeKey(createdAt: number, now: number): [string, Record<string, number>] {
  const s = Math.max(0, Math.floor((now - createdAt) / 1000));
  if (s < 60) return ['layout.historyJustNow', {}];
  const m = Math.floor(s / 60);
  if (m < 60) return ['layout.historyMinutesAgo', { minutes: m }];
  const h = Math.floor(m / 60);
  if (h < 24) return ['layout.historyHoursAgo', { hours: h }];
  return ['layout.historyDaysAgo', { days: Math.floor(h / 24) }];
}
