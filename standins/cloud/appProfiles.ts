// A player's profile of an app as the hosted service keeps it: the runner's updates folded into
// the stored profile, and the resume state computed from it at every read, so a model turns stale
// by the passing of time alone.
import { isRecord } from '../common/guards.ts';

export const FRESH_DAYS = 14;
export const SUGGEST_DAYS = 7;
const DAY_MS = 86_400_000;
const MAX_IDS = 64;
const MAX_TEXT = 200;

export interface StoredProfile {
  deviceType?: string;
  trainedDeviceType?: string;
  executionId?: string;
  trainedAt?: string;
  lastPlayedAt?: string;
  lastSession?: { endedAt: string; durationSec: number; score: number | null; indicators: Record<string, number> };
  calibrationUploadIds?: string[];
  projectId?: string;
  lastSessionId?: string;
}

export type UpdateResult = { ok: true; profile: StoredProfile } | { ok: false; field: string; msg: string };

const text = (v: unknown): string | undefined => (typeof v === 'string' && v.trim() !== '' && v.length <= MAX_TEXT ? v.trim() : undefined);
const finite = (v: unknown): number | null => (typeof v === 'number' && Number.isFinite(v) ? v : null);

/** Folds one update into the stored profile; a field of the wrong form refuses the whole update. */
export function applyProfileUpdate(previous: StoredProfile | null, update: unknown, nowIso: string): UpdateResult {
  if (!isRecord(update)) return { ok: false, field: 'body', msg: 'must be an object' };
  const next: StoredProfile = { ...(previous ?? {}) };
  const optionalText = (key: string): string | undefined | false => {
    const v = update[key];
    if (v === undefined || v === null) return undefined;
    return text(v) ?? false;
  };
  const device = optionalText('deviceType');
  if (device === false) return { ok: false, field: 'deviceType', msg: 'must be a device type' };
  if (device) next.deviceType = device;
  const project = optionalText('projectId');
  if (project === false) return { ok: false, field: 'projectId', msg: 'must be a project id' };
  if (project) next.projectId = project;

  if (update.calibrationUploadIds !== undefined) {
    const ids = update.calibrationUploadIds;
    if (!Array.isArray(ids) || ids.length > MAX_IDS || !ids.every((x) => text(x) !== undefined)) return { ok: false, field: 'calibrationUploadIds', msg: 'must be a list of ids' };
    next.calibrationUploadIds = ids.map((x) => (x as string).trim());
  }

  const execution = optionalText('executionId');
  if (execution === false) return { ok: false, field: 'executionId', msg: 'must be a run id' };
  if (update.markTrained === true) {
    if (!execution) return { ok: false, field: 'executionId', msg: 'a trained model names its run' };
    next.executionId = execution;
    next.trainedAt = nowIso;
    next.trainedDeviceType = next.deviceType;
  } else if (execution) {
    next.executionId = execution;
  }

  const sessionId = optionalText('sessionId');
  if (sessionId === false) return { ok: false, field: 'sessionId', msg: 'must be a session id' };
  if (update.lastSession !== undefined && update.lastSession !== null) {
    const s = update.lastSession;
    if (!isRecord(s)) return { ok: false, field: 'lastSession', msg: 'must be an object' };
    const indicators: Record<string, number> = {};
    if (isRecord(s.indicators)) {
      for (const [k, v] of Object.entries(s.indicators).slice(0, 32)) {
        const n = finite(v);
        if (n !== null && k.length <= 64) indicators[k] = Math.min(1, Math.max(0, n));
      }
    }
    next.lastSession = {
      endedAt: text(s.endedAt) && Number.isFinite(Date.parse(s.endedAt as string)) ? (s.endedAt as string) : nowIso,
      durationSec: Math.max(0, finite(s.durationSec) ?? 0),
      score: finite(s.score),
      indicators,
    };
    next.lastPlayedAt = nowIso;
  }
  if (sessionId) next.lastSessionId = sessionId;
  return { ok: true, profile: next };
}

export interface ResumeState {
  valid: boolean;
  reason: 'fresh' | 'stale' | 'device_mismatch' | 'never_trained';
  freshDaysRemaining?: number;
  freshnessStatus?: 'fresh' | 'stale';
  suggestRecalibration?: boolean;
}

/** Whether the player can play on with the current model, and how fresh it is. */
export function computeResume(profile: StoredProfile | null, now: number): ResumeState | null {
  if (!profile) return null;
  const trained = profile.executionId && profile.trainedAt ? Date.parse(profile.trainedAt) : Number.NaN;
  if (!Number.isFinite(trained)) return { valid: false, reason: 'never_trained' };
  if (profile.deviceType && profile.trainedDeviceType && profile.deviceType !== profile.trainedDeviceType) return { valid: false, reason: 'device_mismatch' };
  const elapsed = Math.floor((now - trained) / DAY_MS);
  const days = elapsed < 0 ? FRESH_DAYS : Math.min(FRESH_DAYS, Math.max(0, FRESH_DAYS - elapsed));
  const stale = days === 0;
  return { valid: true, reason: stale ? 'stale' : 'fresh', freshDaysRemaining: days, freshnessStatus: stale ? 'stale' : 'fresh', suggestRecalibration: days <= SUGGEST_DAYS };
}
