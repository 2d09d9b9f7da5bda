// What the indicator and event bands show: an indicator's band and level, its sparkline's points
// and gradient id, the event count and the newest event's amplitude, the newest pills.
import { hasText, i18n } from '../../core/i18n/index.ts';
import type { IndicatorPoint, SessionEvent } from '../realtimeSessionStore.ts';

export const INDICATOR_COLOR = '#0891B2';
export const EVENT_COLOR = '#F59E0B';
export const SPARKLINE_POINTS = 40;
export const EVENT_PILLS = 6;

/** An indicator's name as the screens show it: a known band-power index in the page's language, any other as the graph names it. */
export function indicatorDisplayName(name: string): string {
  const key = `deploy:streaming.indicator.names.${name}`;
  return /^[A-Za-z]\w*$/.test(name) && hasText(key) ? i18n.t(key) : name;
}

export type IndicatorBand = 'high' | 'moderate' | 'low';

/** The band of a raw (unclamped) value. */
export const indicatorBand = (v: number): IndicatorBand => (v >= 0.66 ? 'high' : v >= 0.33 ? 'moderate' : 'low');

/** The level out of 100: the value × 100 clamped to 0..100, a whole number. */
export const indicatorLevel = (v: number): number => Math.round(Math.min(100, Math.max(0, (Number.isFinite(v) ? v : 0) * 100)));

/** A gradient id of letters, digits, "-" and "_" only, one per indicator. */
export const sparklineGradientId = (name: string): string => `grad-${name.replace(/[^A-Za-z0-9_-]/g, '_')}`;

export interface IndicatorTile {
  name: string;
  value: number;
  band: IndicatorBand;
  level: number;
  spark: Array<{ i: number; value: number }>;
}

/** One tile per indicator in ascending text order (capitals before small letters). */
export function indicatorTiles(values: Readonly<Record<string, IndicatorPoint>>, history: Readonly<Record<string, readonly IndicatorPoint[]>>): IndicatorTile[] {
  return Object.keys(values)
    .sort((a, b) => (a < b ? -1 : a > b ? 1 : 0))
    .map((name) => {
      const v = typeof values[name]?.value === 'number' ? values[name].value : 0;
      const spark = (history[name] ?? []).slice(-SPARKLINE_POINTS).map((p, i) => ({ i, value: p.value }));
      return { name, value: v, band: indicatorBand(v), level: indicatorLevel(v), spark };
    });
}

export interface EventSummary {
  count: number;
  type: string;
  amplitude: string | null;
}

export function eventSummary(events: readonly SessionEvent[]): EventSummary {
  const newest = events.at(-1);
  const v = newest?.value;
  return { count: events.length, type: newest?.eventType || 'event', amplitude: typeof v === 'number' && Number.isFinite(v) ? `${Math.round(v)} µV` : null };
}

/** The newest six events, newest first, each with its pill text. */
export function eventPills(events: readonly SessionEvent[]): Array<{ key: string; text: string; type: string; source: string }> {
  return events
    .slice(-EVENT_PILLS)
    .reverse()
    .map((e, i) => ({
      key: `${e.timestamp}-${i}`,
      text: typeof e.value === 'number' && Number.isFinite(e.value) ? `${e.eventType} · ${e.value.toFixed(0)}` : e.eventType,
      type: e.eventType,
      source: e.source ?? '',
    }));
}
