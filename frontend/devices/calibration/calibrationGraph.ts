// Pure readers of pipeline graphs for the calibration hand-off: the device and protocol settings a pool query matches on, the freshness of a pooled
// calibration, and the per-project memory of a dismissed skip banner.
import type { CalibrationResult } from '../../execution/index.ts';
import { isRecord } from '../../../app/shared/guards.ts';
import { graphNodeTypeAndConfig, pipelineProtocolParadigm } from '../../pipeline/index.ts';

// The graph's paradigm is read where a new project is created too, so it lives with the graph codec.
export { pipelineProtocolParadigm };

export const CALIBRATION_FRESH_DAYS = 14;
export const RECALIBRATION_SUGGEST_DAYS = 7;
export const CALIBRATION_SKIP_DISMISS_PREFIX = 'ostrel.profileCalibSkipDismissed.';

type Rec = Record<string, unknown>;

export function recordingMetaOf(result: CalibrationResult | null | undefined): CalibrationResult['recordingMeta'] {
  return result?.recordingMeta;
}

// ---- readers ---------------------------------------------------------------------------------

export function positiveNumberOrNull(value: unknown): number | null {
  const n = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : Number.NaN;
  return Number.isFinite(n) && n > 0 ? n : null;
}

export function positiveIntegerOrNull(value: unknown): number | null {
  const n = positiveNumberOrNull(value);
  if (n === null) return null;
  const whole = Math.floor(n);
  return whole > 0 ? whole : null;
}

const ofType = (nodes: readonly unknown[], ...types: string[]) => nodes.map(graphNodeTypeAndConfig).filter((n) => types.includes(n.type));
const trimmed = (v: unknown): string | null => (typeof v === 'string' && v.trim() !== '' ? v.trim() : null);

export function hardwareSpecFromNodes(nodes: readonly unknown[]): { channels: number | null; samplingRate: number | null } {
  const hw = ofType(nodes, 'hardware_device')[0];
  return hw ? { channels: positiveIntegerOrNull(hw.config.channels), samplingRate: positiveNumberOrNull(hw.config.samplingRate) } : { channels: null, samplingRate: null };
}

export function minTrialsPerClassFromNodes(nodes: readonly unknown[]): number | null {
  for (const n of ofType(nodes, 'trial_protocol', 'calibration_game')) {
    const v = positiveIntegerOrNull(n.config.trialsPerClass);
    if (v !== null) return v;
  }
  return null;
}

export function deviceTypeFromNodes(nodes: readonly unknown[]): string | null {
  for (const n of ofType(nodes, 'hardware_device')) {
    const v = trimmed(n.config.deviceType);
    if (v) return v;
  }
  return null;
}


export interface CalibrationPoolQuery {
  paradigm?: string;
  device?: string;
  channels?: number;
  samplingRate?: number;
  minTrialsPerClass?: number;
}

/** The pool query from graphs read in order (the first graph with a value wins for each field). */
export function calibrationPoolQueryFromGraphs(graphs: ReadonlyArray<readonly unknown[]>): CalibrationPoolQuery {
  const pick = <T>(read: (nodes: readonly unknown[]) => T | null): T | undefined => {
    for (const g of graphs) {
      const v = read(g);
      if (v !== null && v !== undefined) return v;
    }
    return undefined;
  };
  const q: CalibrationPoolQuery = {};
  const paradigm = pick(pipelineProtocolParadigm);
  const device = pick(deviceTypeFromNodes);
  const channels = pick((n) => hardwareSpecFromNodes(n).channels);
  const samplingRate = pick((n) => hardwareSpecFromNodes(n).samplingRate);
  const minTrials = pick(minTrialsPerClassFromNodes);
  if (paradigm) q.paradigm = paradigm;
  if (device) q.device = device;
  if (channels) q.channels = channels;
  if (samplingRate) q.samplingRate = samplingRate;
  if (minTrials) q.minTrialsPerClass = minTrials;
  return q;
}

// ---- freshness -------------------------------------------------------------------------------

const DAY_MS = 24 * 60 * 60 * 1000;

/** Days of freshness left for a recording made at `recordedAt`; null without a readable date. */
export function calibrationFreshDaysRemaining(recordedAt: string | null | undefined, now: number = Date.now(), windowDays = CALIBRATION_FRESH_DAYS): number | null {
  if (!recordedAt) return null;
  const at = Date.parse(recordedAt);
  if (!Number.isFinite(at)) return null;
  const age = Math.floor((now - at) / DAY_MS);
  if (age < 0) return windowDays;
  return Math.min(windowDays, Math.max(0, windowDays - age));
}

export function isRecalibrationSuggested(daysRemaining: number | null | undefined): boolean {
  return typeof daysRemaining === 'number' && Number.isFinite(daysRemaining) && daysRemaining <= RECALIBRATION_SUGGEST_DAYS;
}

// ---- banner dismissals -----------------------------------------------------------------------

function session(): Storage | null {
  try {
    return typeof sessionStorage !== 'undefined' ? sessionStorage : null;
  } catch {
    return null;
  }
}

export function calibrationSkipDismissKey(projectKey: string, entryId: string): string {
  return `${CALIBRATION_SKIP_DISMISS_PREFIX}${projectKey}.${entryId}`;
}

export function isCalibrationSkipDismissed(projectKey: string, entryId: string): boolean {
  try {
    return session()?.getItem(calibrationSkipDismissKey(projectKey, entryId)) === '1';
  } catch {
    return false;
  }
}

export function dismissCalibrationSkip(projectKey: string, entryId: string): void {
  try {
    session()?.setItem(calibrationSkipDismissKey(projectKey, entryId), '1');
  } catch {
    // A storage that cannot be written dismisses only until the next query.
  }
}

/** Forgets the dismissals of one project (or of every project). */
export function clearCalibrationSkipDismissals(projectKey?: string): void {
  try {
    const s = session();
    if (!s) return;
    const prefix = projectKey ? `${CALIBRATION_SKIP_DISMISS_PREFIX}${projectKey}.` : CALIBRATION_SKIP_DISMISS_PREFIX;
    const keys: string[] = [];
    for (let i = 0; i < s.length; i++) {
      const k = s.key(i);
      if (k?.startsWith(prefix)) keys.push(k);
    }
    for (const k of keys) s.removeItem(k);
  } catch {
    // Nothing to clear when storage is out of reach.
  }
}
