// Where every calibration item sits on the backend's sample clock: session-clock extrapolation
// with a bounded delivery lag, the scrolling chart window, per-sample times of a preview chunk,
// phase bands, class colours and behavioural chart markers, and the EEG plot's layout figures.
// Pure functions; "now" defaults to the page's monotonic clock.

export const CALIBRATION_CHART_WINDOW_SEC = 4;
export const PREVIEW_MAX_RATE_HZ = 20;
export const PREVIEW_MIN_INTERVAL_SEC = 0.05;
export const PREVIEW_CHUNK_MAX_SAMPLES = 1024;
export const DEFAULT_SAMPLING_RATE_HZ = 250;
export const MAX_DELIVERY_LAG_SEC = 0.5;
export const BEHAVIORAL_CHART_EVENT_CAP = 100;
export const MARKER_PIN_INSET_SEC = 0.04;
export const MARKER_TOLERANCE_SEC = 0.05;
export const PAUSED_PHASES: readonly string[] = Object.freeze(['paused', 'break']);
export const CUE_PHASES: readonly string[] = Object.freeze(['stimulus', 'imagery', 'active']);
export const WARMUP_PHASES: readonly string[] = Object.freeze(['starting', 'baseline']);
export const PHASE_REGION_FILL = 'rgba(245, 158, 11, 0.12)';
export const OPEN_GAP_FILL = 'rgba(245, 158, 11, 0.22)';
export const CLOSED_GAP_FILL = 'rgba(148, 163, 184, 0.18)';
export const PLOT_TIME_AXIS_PX = 22;
export const PLOT_MIN_HEIGHT_PX = 96;
export const LABEL_COLUMN_PX = 72;
export const LABEL_COLUMN_MIN_PX = 34;

export const CALIBRATION_PHASE_STYLES: Readonly<Record<string, { label: string; color: string }>> = Object.freeze({
  starting: { label: 'Starting', color: 'rgba(148, 163, 184, 0.14)' },
  baseline: { label: 'Baseline', color: 'rgba(20, 184, 166, 0.16)' },
  break: { label: 'Break', color: 'rgba(245, 158, 11, 0.14)' },
  fixation: { label: 'Fixation', color: 'rgba(156, 163, 175, 0.12)' },
  prepare: { label: 'Prepare', color: 'rgba(147, 197, 253, 0.14)' },
  imagery: { label: 'Imagery', color: 'rgba(59, 130, 246, 0.16)' },
  active: { label: 'Cue', color: 'rgba(59, 130, 246, 0.16)' },
  stimulus: { label: 'Stimulus', color: 'rgba(59, 130, 246, 0.16)' },
  rest: { label: 'Rest', color: 'rgba(107, 114, 128, 0.12)' },
});
const OTHER_PHASE_COLOR = 'rgba(148, 163, 184, 0.1)';

export const CLASS_COLORS: readonly string[] = Object.freeze([
  '#3B82F6', '#10B981', '#F59E0B', '#EF4444', '#8B5CF6', '#EC4899', '#14B8A6', '#F97316', '#6366F1', '#84CC16',
]);
export const PRIMARY_CLASS_COLORS: readonly string[] = Object.freeze(CLASS_COLORS.slice(0, 5));

/** The backend's clock frame: samples since the session began, their rate, and when it was sent (epoch seconds). */
export interface SessionClock {
  samplesElapsed?: number;
  samplingRate?: number;
  emittedAtEpoch?: number;
}

export interface PhaseRegion {
  phase: string;
  label: string;
  startSec: number;
  endSec: number | null;
  color: string;
}

export interface ChunkWindow {
  startSec?: number | null;
  endSec: number;
}

export interface DrawnBand {
  start: number;
  end: number;
  color: string;
  label: string;
}

export interface DrawnMarker {
  time: number;
  label: string;
  color: string;
}

export interface BehavioralChartEvent {
  streamTimeSec: number;
  eventType: string;
  classLabel: string | null;
  [key: string]: unknown;
}

const isFiniteNumber = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);

function monotonicNow(): number {
  return typeof performance !== 'undefined' ? performance.now() : Date.now();
}

function timeOrigin(): number {
  return typeof performance !== 'undefined' && isFiniteNumber(performance.timeOrigin) ? performance.timeOrigin : Date.now() - monotonicNow();
}

// ---- clock -----------------------------------------------------------------------------------

export function firstFiniteNonNegative(a: unknown, b: unknown): number {
  if (isFiniteNumber(a)) return Math.max(0, a);
  if (isFiniteNumber(b)) return Math.max(0, b);
  return 0;
}

export function sessionClockDeliveryLagSec(clock: SessionClock | null | undefined, arrivalMs: number): number {
  const emitted = clock?.emittedAtEpoch;
  if (!isFiniteNumber(emitted)) return 0;
  const lag = (timeOrigin() + arrivalMs) / 1000 - emitted;
  if (!Number.isFinite(lag)) return 0;
  return Math.min(MAX_DELIVERY_LAG_SEC, Math.max(0, lag));
}

function clockRate(clock: SessionClock | null | undefined): number {
  return isFiniteNumber(clock?.samplingRate) ? (clock.samplingRate as number) : DEFAULT_SAMPLING_RATE_HZ;
}

export function extrapolateSessionSamples(
  clock: SessionClock | null | undefined,
  arrivalMs: number | null | undefined,
  nowMs: number = monotonicNow(),
  options: { freeze?: boolean } = {},
): number | undefined {
  if (!clock || !isFiniteNumber(arrivalMs)) return undefined;
  const samples = isFiniteNumber(clock.samplesElapsed) ? clock.samplesElapsed : 0;
  if (options.freeze) return Math.max(0, samples);
  const rate = clockRate(clock);
  const lag = sessionClockDeliveryLagSec(clock, arrivalMs);
  return Math.max(0, Math.round(samples + lag * rate + ((nowMs - arrivalMs) / 1000) * rate));
}

function pickRate(rate: unknown, clock: SessionClock | null | undefined): number {
  if (isFiniteNumber(rate)) return rate;
  if (isFiniteNumber(clock?.samplingRate)) return clock.samplingRate as number;
  return DEFAULT_SAMPLING_RATE_HZ;
}

export function calibrationClockSec(
  clock: SessionClock | null | undefined,
  arrivalMs: number | null | undefined,
  previewStreamSec: unknown,
  previewElapsedSec: unknown,
  rate?: number | null,
  nowMs?: number,
  options: { freeze?: boolean } = {},
): number {
  const p = firstFiniteNonNegative(previewStreamSec, previewElapsedSec);
  const r = pickRate(rate, clock);
  if (r <= 0) return p;
  const samples = extrapolateSessionSamples(clock, arrivalMs, nowMs ?? monotonicNow(), options);
  if (samples !== undefined) return Math.max(p, samples / r);
  if (isFiniteNumber(clock?.samplesElapsed)) return Math.max(p, (clock.samplesElapsed as number) / r);
  return p;
}

export function storeClockSec(clock: SessionClock | null | undefined, previewStreamSec: unknown, previewElapsedSec: unknown, rate?: number | null): number {
  const r = pickRate(rate, clock);
  if (r > 0 && isFiniteNumber(clock?.samplesElapsed)) return Math.max(0, (clock.samplesElapsed as number) / r);
  return firstFiniteNonNegative(previewStreamSec, previewElapsedSec);
}

export function behavioralEventStreamSec(
  rate: number | null | undefined,
  clock: SessionClock | null | undefined,
  arrivalMs: number | null | undefined,
  nowMs: number | undefined,
  sampleIndex: number | null | undefined,
  previewStreamSec: unknown,
  previewElapsedSec: unknown,
  options: { freeze?: boolean } = {},
): number | null {
  const r = pickRate(rate, clock);
  if (r <= 0) return null;
  if (options.freeze) {
    const frozen = extrapolateSessionSamples(clock, arrivalMs, nowMs ?? monotonicNow(), { freeze: true });
    if (frozen !== undefined) return Math.max(0, frozen / r);
    if (isFiniteNumber(sampleIndex)) return Math.max(0, sampleIndex / r);
    return null;
  }
  if (isFiniteNumber(sampleIndex)) return Math.max(0, sampleIndex / r);
  if (isFiniteNumber(previewStreamSec)) return firstFiniteNonNegative(previewStreamSec, previewElapsedSec);
  const samples = extrapolateSessionSamples(clock, arrivalMs, nowMs ?? monotonicNow());
  if (samples !== undefined) return samples / r;
  return null;
}

const lower = (phase: unknown): string => (typeof phase === 'string' ? phase.toLowerCase() : '');

export function isPausedPhase(phase: unknown, paused?: boolean): boolean {
  return paused === true || PAUSED_PHASES.includes(lower(phase));
}

export function advanceCueOnsetSamples(sampleIndex: number | null | undefined, onsetSamples: number | null | undefined, phase: unknown): number | undefined {
  if (sampleIndex === null || sampleIndex === undefined) return undefined;
  if (!isFiniteNumber(onsetSamples)) return sampleIndex;
  if (CUE_PHASES.includes(lower(phase))) return Math.max(sampleIndex, Math.round(onsetSamples));
  return sampleIndex;
}

export function entersWarmupPhase(phase: unknown, previousPhase: unknown): true | null {
  const now = WARMUP_PHASES.includes(lower(phase));
  const before = WARMUP_PHASES.includes(lower(previousPhase));
  return now && !before ? true : null;
}

// ---- window ----------------------------------------------------------------------------------

const shifted = (clock: number, offset: number): number => Math.max(0, clock) + offset;

export function calibrationChartMode(clock: number, offset = 0, windowSec = CALIBRATION_CHART_WINDOW_SEC): 'fill' | 'scroll' {
  return shifted(clock, offset) < windowSec ? 'fill' : 'scroll';
}

export function chartWindowStartSec(clock: number, offset = 0, windowSec = CALIBRATION_CHART_WINDOW_SEC): number {
  const s = shifted(clock, offset);
  return s < windowSec ? offset : s - windowSec;
}

export function scrollingChartWindow(clock: number, offset = 0, windowSec = CALIBRATION_CHART_WINDOW_SEC): [number, number] {
  const start = chartWindowStartSec(clock, offset, windowSec);
  return [start, start + windowSec];
}

export function fullChartWindow(_clock?: number, _offset = 0, windowSec = CALIBRATION_CHART_WINDOW_SEC): [number, number] {
  return [0, windowSec];
}

export function toAbsoluteChartTime(relativeSec: number, clock: number, offset = 0, windowSec = CALIBRATION_CHART_WINDOW_SEC): number {
  return relativeSec + chartWindowStartSec(clock, offset, windowSec);
}

// ---- chunk timing ----------------------------------------------------------------------------

export function previewChunkStreamWindow(
  streamTimeSec: unknown,
  sessionElapsedSec: unknown,
  chunkStreamStartSec: unknown,
  chunkStreamEndSec: unknown,
  sampleCount: number,
  rate: unknown,
): { startSec: number; endSec: number } {
  const end = isFiniteNumber(chunkStreamEndSec) ? chunkStreamEndSec : firstFiniteNonNegative(streamTimeSec, sessionElapsedSec);
  let start: number;
  if (isFiniteNumber(chunkStreamStartSec)) start = chunkStreamStartSec;
  else if (sampleCount >= 1 && isFiniteNumber(rate) && rate > 0) start = Math.max(0, end - (sampleCount - 1) / rate);
  else start = end;
  return { startSec: start, endSec: end };
}

export function chunkSampleTimes(n: number, rate: number, end: number, window?: ChunkWindow | null): number[] | undefined {
  if (!(n >= 1) || !isFiniteNumber(rate) || rate <= 0) return undefined;
  const last = window ? window.endSec : end;
  if (n === 1) return [last];
  const period = 1 / rate;
  const start = window?.startSec;
  const times = new Array<number>(n);
  if (window && isFiniteNumber(start) && Math.abs(last - start - (n - 1) * period) > 2 * period) {
    for (let i = 0; i < n; i++) times[i] = start + (i / (n - 1)) * (last - start);
    return times;
  }
  for (let i = 0; i < n; i++) times[i] = last - (n - 1 - i) * period;
  return times;
}

export function chunkSampleTimesInWindow(
  n: number,
  rate: number,
  clock: number,
  offset = 0,
  windowSec = CALIBRATION_CHART_WINDOW_SEC,
  window?: ChunkWindow | null,
): number[] | undefined {
  const times = chunkSampleTimes(n, rate, shifted(clock, offset), window);
  if (!times || times.length === 0) return undefined;
  const w0 = chartWindowStartSec(clock, offset, windowSec);
  return times.map((t) => t - w0);
}

// ---- phase bands -----------------------------------------------------------------------------

export function calibrationPhaseChartLabel(phase: string): string {
  return CALIBRATION_PHASE_STYLES[phase]?.label ?? String(phase).replace(/_/g, ' ');
}

export function calibrationPhaseChartColor(phase: string): string {
  return CALIBRATION_PHASE_STYLES[phase]?.color ?? OTHER_PHASE_COLOR;
}

export function openPhaseRegion(regions: readonly PhaseRegion[], phase: string, start: number): PhaseRegion[] {
  if (phase === 'paused') return regions as PhaseRegion[];
  const closed = regions.map((r) => (r.endSec === null ? { ...r, endSec: start } : r));
  closed.push({ phase, label: calibrationPhaseChartLabel(phase), startSec: start, endSec: null, color: calibrationPhaseChartColor(phase) });
  return closed;
}

export function closeLastPhaseRegion(regions: readonly PhaseRegion[], end: number): PhaseRegion[] {
  const last = regions[regions.length - 1];
  if (!last || last.endSec !== null) return regions as PhaseRegion[];
  return [...regions.slice(0, -1), { ...last, endSec: end }];
}

export function phaseRegionsInWindow(
  regions: readonly PhaseRegion[],
  window: readonly [number, number?] | readonly number[],
  clock: number,
  windowSec = CALIBRATION_CHART_WINDOW_SEC,
): DrawnBand[] {
  const w0 = window[0] ?? 0;
  const out: DrawnBand[] = [];
  for (const r of regions) {
    const start = Math.max(0, r.startSec - w0);
    const end = Math.min(windowSec, (r.endSec ?? clock) - w0);
    if (end > 0 && start < windowSec && end > start) out.push({ start, end, color: r.color, label: r.label });
  }
  return out;
}

// ---- colours and markers ---------------------------------------------------------------------

export function classColor(index: number, alpha = 1): string {
  const i = Number.isFinite(index) ? ((Math.trunc(index) % CLASS_COLORS.length) + CLASS_COLORS.length) % CLASS_COLORS.length : 0;
  const hex = CLASS_COLORS[i];
  if (!(alpha < 1)) return hex;
  const r = parseInt(hex.slice(1, 3), 16);
  const g = parseInt(hex.slice(3, 5), 16);
  const b = parseInt(hex.slice(5, 7), 16);
  return `rgba(${r}, ${g}, ${b}, ${alpha})`;
}

export function classLabelColor(label: unknown): string {
  if (typeof label === 'number') return classColor(label);
  if (typeof label === 'string' && label !== '') {
    let s = 0;
    for (let i = 0; i < label.length; i++) s = (s + label.charCodeAt(i)) % 997;
    return classColor(s);
  }
  return classColor(0, 0.85);
}

export const TRI_STATE_COLORS = Object.freeze({ unknown: 'var(--text-secondary, #94a3b8)', success: 'var(--success, #10b981)', error: 'var(--error, #ef4444)' });

export function triStateColor(value: boolean | null | undefined): string {
  if (value === true) return TRI_STATE_COLORS.success;
  if (value === false) return TRI_STATE_COLORS.error;
  return TRI_STATE_COLORS.unknown;
}

const hasLabel = (label: unknown): boolean => label !== null && label !== undefined && String(label) !== '';

export function isChartableBehavioralEvent(eventType: unknown, classLabel: unknown): boolean {
  const t = lower(eventType);
  if (t === 'trial_start' || t === 'trial_end') return true;
  if (t === 'keydown' || t === 'click') return hasLabel(classLabel);
  return false;
}

export function appendBehavioralChartEvent(events: readonly BehavioralChartEvent[] | null | undefined, event: BehavioralChartEvent): BehavioralChartEvent[] {
  const list = (events ?? []) as BehavioralChartEvent[];
  if (!isChartableBehavioralEvent(event.eventType, event.classLabel) || !isFiniteNumber(event.streamTimeSec)) return list;
  const next = [...list, event];
  return next.length > BEHAVIORAL_CHART_EVENT_CAP ? next.slice(next.length - BEHAVIORAL_CHART_EVENT_CAP) : next;
}

export function behavioralMarkerLabel(eventType: unknown, classLabel: unknown): string {
  if (hasLabel(classLabel)) return String(classLabel);
  const t = lower(eventType);
  if (t === 'trial_start') return 'trial';
  if (t === 'trial_end') return 'end';
  if (typeof eventType === 'string' && eventType !== '') return eventType.replace(/_/g, ' ');
  return 'action';
}

export interface MarkerOptions {
  absoluteWindow?: readonly [number, number] | null;
  windowSec?: number;
  pinAheadMarkers?: boolean;
  protocolStreamTEndSec?: number | null;
}

export function behavioralChartMarkers(events: readonly Partial<BehavioralChartEvent>[] | null | undefined, options: MarkerOptions = {}): DrawnMarker[] {
  const win = options.absoluteWindow;
  if (!win || !events || events.length === 0) return [];
  const [w0, w1] = win;
  const windowSec = options.windowSec ?? CALIBRATION_CHART_WINDOW_SEC;
  const pin = options.pinAheadMarkers ?? true;
  const protocolEnd = options.protocolStreamTEndSec;
  const limit = pin && isFiniteNumber(protocolEnd) ? Math.max(w1, protocolEnd) : w1;
  const placed: Array<DrawnMarker & { order: number }> = [];
  events.forEach((e, order) => {
    if (!isChartableBehavioralEvent(e.eventType, e.classLabel)) return;
    const t = e.streamTimeSec;
    if (!isFiniteNumber(t) || t < w0 || t > limit + MARKER_TOLERANCE_SEC) return;
    let position = t - w0;
    if (pin && w1 + MARKER_TOLERANCE_SEC < t && t <= limit + MARKER_TOLERANCE_SEC) position = windowSec - MARKER_PIN_INSET_SEC;
    else if (position < 0 || position > windowSec) return;
    placed.push({ time: position, label: behavioralMarkerLabel(e.eventType, e.classLabel), color: classLabelColor(e.classLabel), order });
  });
  placed.sort((a, b) => a.time - b.time || a.order - b.order);
  return placed.map(({ time, label, color }) => ({ time, label, color }));
}

// ---- EEG plot sizing -------------------------------------------------------------------------

export function plotHeightForChannels(count: number): number {
  return Math.min(400, Math.max(200, 48 + 26 * Math.max(1, Math.floor(count))));
}

export function labelColumnWidth(names: readonly string[] | null | undefined, count: number, maximum = LABEL_COLUMN_PX): number {
  const n = Math.max(1, count);
  const list = names && names.length === n ? names : Array.from({ length: n }, (_, i) => `Ch${i + 1}`);
  const longest = Math.max(3, ...list.map((s) => String(s).length));
  // Capitals and digits of the page's 11 px font run about 7.5 px: at 6 px a three-letter name
  // such as PO7 was cut to "P…" and read like PO8.
  return Math.min(maximum, Math.max(LABEL_COLUMN_MIN_PX, Math.ceil(7.5 * longest) + 14));
}
