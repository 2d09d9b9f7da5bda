// The profile calibration pool: a user's uploaded calibration recordings, matched on what a
// pipeline needs (paradigm, device, channels, rate, trials per class) and dated for freshness.
// The newest match is offered as the way to skip recording ("profileSkip").

export const FRESH_DAYS = 14;
export const SUGGEST_DAYS = 7;
const DAY_MS = 24 * 60 * 60 * 1000;

export interface PoolEntry {
  id: string;
  paradigm: string;
  device: string;
  channels: number;
  samplingRate: number;
  trialsPerClass: number;
  trials: number;
  recordedAt: string;
  fileName?: string;
  datasetName?: string;
  sizeBytes?: number;
}

export interface PoolQuery {
  paradigm?: string | null;
  device?: string | null;
  channels?: number | null;
  samplingRate?: number | null;
  minTrialsPerClass?: number | null;
}

const text = (v: unknown) => (typeof v === 'string' && v.trim() !== '' ? v.trim() : undefined);
const count = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) && v > 0 ? v : undefined);

/** A seeded entry read strictly: every field of the match must be there. */
export function poolEntryFrom(raw: unknown): PoolEntry | null {
  if (typeof raw !== 'object' || raw === null) return null;
  const r = raw as Record<string, unknown>;
  const id = text(r.id);
  const paradigm = text(r.paradigm);
  const device = text(r.device);
  const channels = count(r.channels);
  const samplingRate = count(r.samplingRate);
  const trialsPerClass = count(r.trialsPerClass);
  const recordedAt = text(r.recordedAt);
  if (!id || !paradigm || !device || !channels || !samplingRate || !trialsPerClass || !recordedAt || !Number.isFinite(Date.parse(recordedAt))) return null;
  return {
    id,
    paradigm,
    device,
    channels,
    samplingRate,
    trialsPerClass,
    trials: count(r.trials) ?? trialsPerClass * 2,
    recordedAt,
    ...(text(r.fileName) ? { fileName: text(r.fileName) } : {}),
    ...(text(r.datasetName) ? { datasetName: text(r.datasetName) } : {}),
    ...(count(r.sizeBytes) ? { sizeBytes: count(r.sizeBytes) } : {}),
  };
}

export function poolQueryFrom(q: URLSearchParams): PoolQuery {
  const num = (k: string) => {
    const v = q.get(k);
    const n = v === null ? Number.NaN : Number(v);
    return Number.isFinite(n) && n > 0 ? n : null;
  };
  return { paradigm: text(q.get('paradigm')) ?? null, device: text(q.get('device')) ?? null, channels: num('channels'), samplingRate: num('samplingRate'), minTrialsPerClass: num('minTrialsPerClass') };
}

export function matchesQuery(e: PoolEntry, q: PoolQuery): boolean {
  if (q.paradigm && e.paradigm !== q.paradigm) return false;
  if (q.device && e.device !== q.device) return false;
  if (q.channels && e.channels !== q.channels) return false;
  if (q.samplingRate && Math.abs(e.samplingRate - q.samplingRate) > 1e-6) return false;
  if (q.minTrialsPerClass && e.trialsPerClass < q.minTrialsPerClass) return false;
  return true;
}

export function freshness(recordedAt: string, now: number): { ageDays: number; freshDaysRemaining: number; suggestRecalibration: boolean } {
  const age = Math.max(0, Math.floor((now - Date.parse(recordedAt)) / DAY_MS));
  const freshDaysRemaining = Math.min(FRESH_DAYS, Math.max(0, FRESH_DAYS - age));
  return { ageDays: age, freshDaysRemaining, suggestRecalibration: freshDaysRemaining <= SUGGEST_DAYS };
}

/** The matching entries, newest first, each with its freshness; and the skip offer of the newest. */
export function answerPool(entries: readonly PoolEntry[], q: PoolQuery, now: number) {
  const matched = entries
    .filter((e) => matchesQuery(e, q))
    .sort((a, b) => Date.parse(b.recordedAt) - Date.parse(a.recordedAt))
    .map((e) => ({ ...e, uploadId: e.id, ...freshness(e.recordedAt, now) }));
  const newest = matched[0];
  const profileSkip = newest
    ? { usable: newest.freshDaysRemaining > 0, entryId: newest.id, trials: newest.trials, ageDays: newest.ageDays, freshDaysRemaining: newest.freshDaysRemaining, suggestRecalibration: newest.suggestRecalibration }
    : undefined;
  return { entries: matched, ...(profileSkip ? { profileSkip } : {}) };
}
