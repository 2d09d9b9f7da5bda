// What the indicator lab lists: the indicator names and event types of the running app, the trace
// rows per timestamp, and the newest twenty events.
import type { IndicatorPoint, SessionEvent } from '../realtimeSessionStore.ts';

export interface InteractiveAppInfo {
  indicatorNames?: string[];
  eventTypes?: string[];
  signalType?: string;
  preset?: string;
}

export const LAB_EVENTS = 20;
const INDICATOR_PRESETS = new Set(['custom_ai', 'indicator_focus_meter', 'indicator_relaxation_meter']);

export function indicatorLabNames(info: InteractiveAppInfo | null | undefined): string[] {
  if (info?.indicatorNames && info.indicatorNames.length > 0) return [...info.indicatorNames];
  if (info && (info.signalType === 'indicator' || info.signalType === 'mixed' || INDICATOR_PRESETS.has(info.preset ?? ''))) return info.preset === 'indicator_relaxation_meter' ? ['relaxation'] : ['focus'];
  return [];
}

export function indicatorLabEventTypes(info: InteractiveAppInfo | null | undefined): string[] {
  if (info?.eventTypes && info.eventTypes.length > 0) return [...info.eventTypes];
  return info && (info.signalType === 'event' || info.signalType === 'mixed' || info.preset === 'indicator_blink_click') ? ['blink'] : [];
}

/** One row per distinct timestamp, ascending; per name its value there × 100, clamped, rounded. */
export function indicatorTraceRows(history: Readonly<Record<string, readonly IndicatorPoint[]>>, names: readonly string[], clock: (ms: number) => string): Array<Record<string, number | string>> {
  const stamps = [...new Set(names.flatMap((n) => (history[n] ?? []).map((p) => p.timestamp)))].sort((a, b) => a - b);
  return stamps.map((ts) => {
    const row: Record<string, number | string> = { timeLabel: clock(ts) };
    for (const n of names) {
      const p = (history[n] ?? []).find((x) => x.timestamp === ts);
      if (p && Number.isFinite(p.value)) row[n] = Math.round(Math.min(1, Math.max(0, p.value)) * 100);
    }
    return row;
  });
}

export function indicatorLabEvents(events: readonly SessionEvent[], types: readonly string[]): SessionEvent[] {
  return events.filter((e) => types.length === 0 || types.includes(e.eventType)).slice(-LAB_EVENTS).reverse();
}
