// The saved calibration as the session review shows it: the protocol's phases and the trials as
// shaded windows, the participant's responses and the game's events as markers, and the trial
// groups of the navigator (per P300 character, or by ten in long sessions). Pure and tolerant:
// fields of the wrong kind count as absent.
import type { TimeMarker, TimeOverlays, TimeWindow } from '../../view-kit/charts/timeOverlays.ts';
import { mergeTimeOverlays } from '../../execution/index.ts';
import { behavioralMarkerLabel, calibrationPhaseChartColor, calibrationPhaseChartLabel, classColor, classLabelColor } from '../../core/time/timeline.ts';
import { isRecord } from '../../../app/shared/guards.ts';

export const TRIAL_ZOOM_PAD_SEC = 0.35;
export const TRIAL_GROUPING_THRESHOLD = 60;
export const DEFAULT_REVIEW_RATE_HZ = 250;
export const REVIEW_PHASE_ORDER = ['baseline', 'fixation', 'prepare', 'stimulus', 'active', 'imagery', 'rest', 'break', 'paused'] as const;
export const REJECTED_TRIAL_COLOR = 'rgba(107, 114, 128, 0.35)';
const GAME_COLORS: Record<string, string> = { spawn: 'rgba(245, 158, 11, 0.9)', hit: 'rgba(34, 197, 94, 0.9)', miss: 'rgba(239, 68, 68, 0.9)' };
const OTHER_GAME_COLOR = 'rgba(96, 165, 250, 0.85)';

export interface ReviewTrial {
  index: number;
  classId: number;
  onsetSec: number;
  offsetSec: number;
  rejected: boolean;
  digit?: unknown;
  p300_char?: unknown;
}

export interface CalibrationSessionReview {
  traceAvailable?: unknown;
  trace?: { signal?: unknown; time?: unknown; channelNames?: unknown; samplingRate?: unknown; downsampleFactor?: unknown };
  recordingMeta?: { samplingRate?: unknown; paradigm?: unknown; classLabels?: unknown };
  phaseRegions?: unknown;
  phaseRegionsApproximate?: unknown;
  trials?: unknown;
  behavioralEvents?: unknown;
  gameEvents?: unknown;
  sessionReport?: unknown;
  [key: string]: unknown;
}

export interface TrialGroup {
  label: string;
  startSec: number;
  endSec: number;
  trialCount: number;
  rejectedCount: number;
}

const isNum = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);
const list = (v: unknown): Record<string, unknown>[] => (Array.isArray(v) ? v.filter(isRecord) : []);

export function reviewSamplingRate(review: CalibrationSessionReview | null | undefined): number {
  const a = review?.recordingMeta?.samplingRate;
  if (isNum(a) && a > 0) return a;
  const b = isRecord(review?.trace) ? review.trace.samplingRate : undefined;
  if (isNum(b) && b > 0) return b;
  return DEFAULT_REVIEW_RATE_HZ;
}

export const reviewParadigm = (review: CalibrationSessionReview | null | undefined) => (typeof review?.recordingMeta?.paradigm === 'string' ? review.recordingMeta.paradigm.toLowerCase() : '');

export function reviewClassLabels(review: CalibrationSessionReview | null | undefined): string[] | null {
  const l = review?.recordingMeta?.classLabels;
  return Array.isArray(l) ? l.map((x) => String(x)) : null;
}

/** The trials of the reply, read tolerantly; entries without times are left out. */
export function reviewTrials(review: CalibrationSessionReview | null | undefined): ReviewTrial[] {
  return list(review?.trials)
    .filter((t) => isNum(t.onsetSec) && isNum(t.offsetSec))
    .map((t, i) => ({
      index: isNum(t.index) ? t.index : i,
      classId: isNum(t.classId) ? t.classId : 0,
      onsetSec: t.onsetSec as number,
      offsetSec: t.offsetSec as number,
      rejected: t.rejected === true,
      ...(t.digit !== undefined ? { digit: t.digit } : {}),
      ...(t.p300_char !== undefined ? { p300_char: t.p300_char } : {}),
    }));
}

export function reviewPhaseWindows(review: CalibrationSessionReview | null | undefined): TimeWindow[] {
  const sart = reviewParadigm(review) === 'sart';
  return list(review?.phaseRegions)
    .filter((r) => typeof r.phase === 'string' && !(sart && r.phase === 'prepare') && isNum(r.onsetSec) && isNum(r.offsetSec) && (r.offsetSec as number) > (r.onsetSec as number))
    .map((r) => ({ start: r.onsetSec as number, end: r.offsetSec as number, color: calibrationPhaseChartColor(r.phase as string), label: calibrationPhaseChartLabel(r.phase as string) }));
}

export function trialName(trial: ReviewTrial, classLabels: readonly string[] | null): string {
  const label = classLabels?.[trial.classId];
  if (typeof label === 'string' && label !== '') return label;
  if ((typeof trial.digit === 'number' && Number.isFinite(trial.digit)) || (typeof trial.digit === 'string' && trial.digit !== '')) return String(trial.digit);
  return `class ${trial.classId}`;
}

export function reviewTrialWindows(review: CalibrationSessionReview | null | undefined): TimeWindow[] {
  const labels = reviewClassLabels(review);
  return reviewTrials(review).map((t) => {
    const name = trialName(t, labels);
    return t.rejected
      ? { start: t.onsetSec, end: t.offsetSec, color: REJECTED_TRIAL_COLOR, label: `${name} (rejected)` }
      : { start: t.onsetSec, end: t.offsetSec, color: classColor(t.classId, 0.42), label: name };
  });
}

export function eventSampleTime(event: unknown, samplingRate: number): number | null {
  if (!isRecord(event)) return null;
  const sample = typeof event.onset_sample === 'number' ? event.onset_sample : typeof event.sample_idx === 'number' ? event.sample_idx : event.sampleIndex;
  if (typeof sample !== 'number' || !Number.isFinite(sample)) return null;
  const rate = isNum(samplingRate) && samplingRate > 0 ? samplingRate : DEFAULT_REVIEW_RATE_HZ;
  return sample / rate;
}

const BEHAVIORAL_TYPES = new Set(['keydown', 'click', 'trial_start', 'trial_end']);

export function behavioralEventMarkers(events: unknown, samplingRate: number): TimeMarker[] {
  const out: TimeMarker[] = [];
  for (const e of list(events)) {
    const rawType = typeof e.event_type === 'string' ? e.event_type : typeof e.eventType === 'string' ? e.eventType : '';
    const type = rawType.toLowerCase();
    if (!BEHAVIORAL_TYPES.has(type)) continue;
    const data = isRecord(e.data) ? e.data : null;
    const candidate = e.class_label !== undefined ? e.class_label : e.classLabel !== undefined ? e.classLabel : data?.classLabel;
    const label = typeof candidate === 'string' || (typeof candidate === 'number' && Number.isFinite(candidate)) ? candidate : null;
    const time = eventSampleTime(e, samplingRate);
    if (time === null) continue;
    out.push({ time, label: behavioralMarkerLabel(type, label), color: classLabelColor(label) });
  }
  return out.sort((a, b) => a.time - b.time);
}

export function gameEventMarkers(events: unknown, samplingRate: number): TimeMarker[] {
  const out: TimeMarker[] = [];
  for (const e of list(events)) {
    const type = typeof e.event_type === 'string' ? e.event_type.toLowerCase() : '';
    if (type === 'trial_boundary') continue;
    const time = eventSampleTime(e, samplingRate);
    if (time === null) continue;
    out.push({ time, label: type, color: GAME_COLORS[type] ?? OTHER_GAME_COLOR });
  }
  return out.sort((a, b) => a.time - b.time);
}

export function sessionReviewOverlays(review: CalibrationSessionReview | null | undefined): TimeOverlays {
  if (!review) return {};
  const rate = reviewSamplingRate(review);
  return mergeTimeOverlays(
    { windows: reviewPhaseWindows(review) },
    { windows: reviewTrialWindows(review) },
    { markers: [...behavioralEventMarkers(review.behavioralEvents, rate), ...gameEventMarkers(review.gameEvents, rate)] },
  );
}

function group(label: string, trials: readonly ReviewTrial[]): TrialGroup {
  return {
    label,
    startSec: trials[0].onsetSec,
    endSec: trials[trials.length - 1].offsetSec,
    trialCount: trials.length,
    rejectedCount: trials.filter((t) => t.rejected).length,
  };
}

export function groupTrialsByP300Character(trials: readonly ReviewTrial[]): TrialGroup[] {
  if (trials.length === 0) return [];
  if (trials.some((t) => typeof t.p300_char !== 'string' || t.p300_char === '')) return [];
  const out: TrialGroup[] = [];
  let run: ReviewTrial[] = [];
  for (const t of trials) {
    if (run.length > 0 && run[0].p300_char !== t.p300_char) {
      out.push(group(`Character ${run[0].p300_char as string}`, run));
      run = [];
    }
    run.push(t);
  }
  out.push(group(`Character ${run[0].p300_char as string}`, run));
  return out;
}

export function groupTrialsByTen(trials: readonly ReviewTrial[], size = 10): TrialGroup[] {
  const out: TrialGroup[] = [];
  for (let i = 0; i < trials.length; i += size) {
    const slice = trials.slice(i, i + size);
    out.push(group(`${i + 1}–${i + slice.length}`, slice));
  }
  return out;
}

/** The range a trial chip zooms to: the trial with a margin, not before 0. */
export function trialZoomRange(t: Pick<ReviewTrial, 'onsetSec' | 'offsetSec'>): [number, number] {
  return [Math.max(0, t.onsetSec - TRIAL_ZOOM_PAD_SEC), t.offsetSec + TRIAL_ZOOM_PAD_SEC];
}

/** The phases of the legend, in the fixed order, that occur in the session (SART without prepare). */
export function reviewLegendPhases(review: CalibrationSessionReview | null | undefined): string[] {
  const sart = reviewParadigm(review) === 'sart';
  const present = new Set(list(review?.phaseRegions).map((r) => r.phase));
  return REVIEW_PHASE_ORDER.filter((p) => present.has(p) && !(sart && p === 'prepare'));
}
