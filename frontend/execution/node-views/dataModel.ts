// What the data-node and behavioural-recording views derive: dataset facts and the values shown in
// the dataset card, the band list of the band-power chart, and the behavioural events filtered,
// placed on their strips, binned and mapped onto the EEG sample. Pure.
import { eegBandRanges } from '../../view-kit/charts/index.ts';
import { finitePair, finiteNumber, isPlainObject, positiveInt, stringArray } from './payloads.ts';
import type { TimeMarker, TimeWindow } from './payloads.ts';
import type { TopomapBand } from './ImagePanels.tsx';

type Obj = Record<string, unknown>;

/** The UI configuration's scalp-map bands as [low, high], or the five default EEG bands. */
export function bandPowerBandList(bands: readonly TopomapBand[]): Array<[number, number]> {
  const list = bands
    .map((b) => [finiteNumber(b.minHz), finiteNumber(b.maxHz)] as const)
    .filter((b): b is readonly [number, number] => b[0] !== undefined && b[1] !== undefined && b[1] > b[0])
    .map((b) => [b[0], b[1]] as [number, number]);
  return list.length > 0 ? list : Object.values(eegBandRanges).map((r) => [r[0], r[1]] as [number, number]);
}

/** "motor_imagery" as "motor imagery" (public summary): every underscore a blank. */
export const publicParadigm = (p: string) => p.replace(/_/g, ' ');
/** "motor_imagery" as "Motor Imagery" (file metadata): the first underscore a blank, every word capitalised. */
export const fileParadigm = (p: string) => p.replace('_', ' ').replace(/\b\w/g, (c) => c.toUpperCase());

export function windowText(pair: readonly [number, number]): string {
  return `[${pair[0]}s → ${pair[1]}s]`;
}

// ---- behavioural events ----------------------------------------------------------------------

export interface BehavioralEvent { timestamp: unknown; eventType?: string; classLabel?: number | null }

export function behavioralEventsOf(uiState: unknown): BehavioralEvent[] {
  const list = isPlainObject(uiState) && Array.isArray(uiState.behavioralEvents) ? uiState.behavioralEvents : [];
  return list.filter(isPlainObject).map((e) => ({
    timestamp: e.timestamp,
    eventType: typeof e.eventType === 'string' ? e.eventType : undefined,
    classLabel: typeof e.classLabel === 'number' && Number.isFinite(e.classLabel) ? e.classLabel : null,
  }));
}

export function eventsCaptured(uiState: unknown, metrics: Obj): number {
  const ui = isPlainObject(uiState) ? uiState : {};
  if (typeof ui.eventCount === 'number') return positiveInt(ui.eventCount) ?? 0;
  return positiveInt(metrics.event_count) ?? positiveInt(metrics.eventCount) ?? 0;
}

export function distinct<T>(values: readonly T[]): T[] {
  const out: T[] = [];
  for (const v of values) if (!out.includes(v)) out.push(v);
  return out;
}

export function eventTypesOf(events: readonly BehavioralEvent[]): string[] {
  return distinct(events.map((e) => e.eventType).filter((t): t is string => t !== undefined));
}
export function classValuesOf(events: readonly BehavioralEvent[]): number[] {
  return distinct(events.map((e) => e.classLabel).filter((c): c is number => typeof c === 'number'));
}

/** The events that pass the chosen types and class labels (none chosen: all pass). */
export function filterEvents(events: readonly BehavioralEvent[], types: readonly string[], classes: readonly number[]): BehavioralEvent[] {
  return events.filter((e) => (types.length === 0 || (e.eventType !== undefined && types.includes(e.eventType))) && (classes.length === 0 || (typeof e.classLabel === 'number' && classes.includes(e.classLabel))));
}

export const toggleIn = <T,>(list: readonly T[], v: T): T[] => (list.includes(v) ? list.filter((x) => x !== v) : [...list, v]);

const ts = (e: BehavioralEvent) => (typeof e.timestamp === 'number' && Number.isFinite(e.timestamp) ? e.timestamp : 0);
const clampPct = (v: number) => Math.min(100, Math.max(0, v));

export interface EventRange { start: number; end: number; span: number }

export function eventRange(events: readonly BehavioralEvent[]): EventRange {
  if (events.length === 0) return { start: 0, end: 0, span: 0.001 };
  const times = events.map(ts);
  const start = Math.min(...times);
  const end = Math.max(...times);
  return { start, end, span: Math.max(0.001, end - start) };
}

export const tickPercent = (e: BehavioralEvent, r: EventRange) => clampPct(((ts(e) - r.start) / r.span) * 100);

export function windowBar(e: BehavioralEvent, win: readonly [number, number], r: EventRange): { left: number; width: number } {
  const left = clampPct(((ts(e) + win[0] - r.start) / r.span) * 100);
  const width = Math.min(100, Math.max(1, ((win[1] - win[0]) / r.span) * 100));
  return { left, width };
}

/** Markers and label windows of the events stretched over the EEG sample's time range [t0, t1]. */
export function alignOnEeg(events: readonly BehavioralEvent[], r: EventRange, t0: number, t1: number, win: readonly [number, number] | undefined, color: (c: number, alpha?: number) => string): { markers: TimeMarker[]; windows: TimeWindow[] } {
  const map = (t: number) => t0 + ((t - r.start) / r.span) * (t1 - t0);
  const markers = events.map((e) => ({ time: map(ts(e)), label: e.classLabel === null || e.classLabel === undefined ? undefined : String(e.classLabel), color: color(e.classLabel ?? 0) }));
  const windows = win
    ? events
        .map((e) => {
          const a = map(ts(e) + win[0]);
          const b = map(ts(e) + win[1]);
          return { start: Math.min(a, b), end: Math.max(a, b), color: color(e.classLabel ?? 0, 0.15) };
        })
        .filter((w) => w.end > w.start)
    : [];
  return { markers: markers.map((m) => (m.label === undefined ? { time: m.time, color: m.color } : m)), windows };
}

export interface HistogramBin { index: number; count: number; heightPx: number }

export function intervalHistogram(events: readonly BehavioralEvent[]): HistogramBin[] {
  const times = events.map((e) => e.timestamp).filter((t): t is number => typeof t === 'number' && Number.isFinite(t)).sort((a, b) => a - b);
  const intervals: number[] = [];
  for (let i = 1; i < times.length; i++) {
    const d = times[i]! - times[i - 1]!;
    if (d >= 0) intervals.push(d);
  }
  const largest = Math.max(1, ...intervals);
  const counts = [0, 0, 0, 0, 0, 0];
  for (const d of intervals) counts[Math.min(5, Math.floor((d / largest) * 6))]!++;
  const top = Math.max(1, ...counts);
  return counts.map((count, index) => ({ index, count, heightPx: Math.max(10, (count / top) * 64) }));
}

export function alignmentDiagnostics(events: readonly BehavioralEvent[], r: EventRange) {
  return {
    total: events.length,
    missingLabels: events.filter((e) => e.classLabel === null || e.classLabel === undefined).length,
    missingTimestamps: events.filter((e) => !(typeof e.timestamp === 'number' && Number.isFinite(e.timestamp))).length,
    span: `${r.span.toFixed(2)}s`,
  };
}

export interface BehavioralSummary { devices: string; keyMappings: number; outputFormat: string; labelMode: string; labelWindow?: [number, number]; fileAttached: boolean }

export function behavioralSummary(config: Obj): BehavioralSummary {
  const devices = stringArray(config.inputDevices) ?? [];
  const file = isPlainObject(config.recordingFile) ? config.recordingFile : null;
  return {
    devices: devices.length ? devices.join(', ') : '—',
    keyMappings: isPlainObject(config.keyMapping) ? Object.keys(config.keyMapping).length : 0,
    outputFormat: typeof config.outputFormat === 'string' ? config.outputFormat : 'both',
    labelMode: typeof config.labelMode === 'string' ? config.labelMode : 'event',
    labelWindow: finitePair(config.windowSec),
    fileAttached: !!file && (file.path !== undefined || file.filename !== undefined),
  };
}
