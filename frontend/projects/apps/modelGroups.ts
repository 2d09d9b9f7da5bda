// The trained models of the apps hub's profile panel: games that train on one template share one
// model, so they form one group with the newest training, its freshness and the device it still
// has to be trained for.
import type { AppProfileEntry, AppRecord } from '../../core/services/appRecords.ts';
import type { DeviceFacts } from './deviceFacts.ts';

/** Days a model counts as fresh; the bar is the share of them left. */
const FRESH_WINDOW_DAYS = 14;

export const PARADIGM_GROUP_LABELS: Readonly<Record<string, string>> = Object.freeze({ motor_imagery: 'Motor imagery', p300: 'P300', ssvep: 'SSVEP' });

export interface AppModelGroup {
  key: string;
  label: string;
  apps: AppRecord[];
  trainedAtIso: string | null;
  freshDays: number | null;
  freshnessStatus: string | null;
  suggestRecalibration: boolean | null;
  executionId: string | null;
  waitingForDeviceLabel: string | null;
}

type Entries = Readonly<Record<string, AppProfileEntry | undefined>>;

const text = (v: unknown): string | null => (typeof v === 'string' ? v : null);
const finite = (v: unknown): number | null => (typeof v === 'number' && Number.isFinite(v) ? v : null);

/** One group per shared train template (else per app), in the order their first app is listed. */
export function groupAppsByModel(apps: readonly AppRecord[], entries: Entries, facts: DeviceFacts, now: number = Date.now()): AppModelGroup[] {
  const byKey = new Map<string, AppRecord[]>();
  for (const app of apps) {
    const key = app.trainTemplateId || app.id;
    const list = byKey.get(key);
    if (list) list.push(app);
    else byKey.set(key, [app]);
  }
  return [...byKey].map(([key, members]) => {
    let trainedAtIso: string | null = null;
    let executionId: string | null = null;
    let taken: { days: number | null; status: string | null; suggest: boolean | null } = { days: null, status: null, suggest: null };
    let waitingForDeviceLabel: string | null = null;
    for (const app of members) {
      const entry = entries[app.id];
      const profile = entry?.profile ?? null;
      const resume = entry?.resume ?? null;
      const trainedAt = text(profile?.trainedAt);
      const device = text(profile?.deviceType);
      if (resume?.reason === 'device_mismatch' || (device && !trainedAt && resume?.reason === 'never_trained')) {
        const label = facts.displayName(device);
        if (label) waitingForDeviceLabel = label;
      }
      if (trainedAt !== null && (trainedAtIso === null || trainedAt > trainedAtIso)) {
        trainedAtIso = trainedAt;
        executionId = text(profile?.executionId);
        taken = { days: finite(resume?.freshDaysRemaining), status: text(resume?.freshnessStatus), suggest: typeof resume?.suggestRecalibration === 'boolean' ? resume.suggestRecalibration : null };
      }
    }
    let freshDays: number | null;
    if (taken.status === 'stale') freshDays = taken.days ?? 0;
    else if (taken.days !== null) freshDays = taken.days;
    else freshDays = trainedAtIso !== null ? facts.freshDaysRemaining(trainedAtIso, now) : null;
    const paradigm = members[0]!.paradigm;
    const label = (paradigm ? (PARADIGM_GROUP_LABELS[paradigm] ?? paradigm) : '') || key;
    return { key, label, apps: members, trainedAtIso, freshDays, freshnessStatus: taken.status, suggestRecalibration: taken.suggest, executionId, waitingForDeviceLabel };
  });
}

export interface FreshnessBar {
  /** The share of the fresh window left, 0 to 100. */
  valuePct: number;
  /** Drawn width: never below 2 %, so an expired model still shows a sliver. */
  widthPct: number;
  tone: 'success' | 'brand-yellow';
  days: number;
  /** Whether the recalibration hint shows: the cloud's advice, else the days left. */
  recalibrationHint: boolean;
}

/** The freshness bar of a group with a day count; null without one (the panel then shows the trained line alone). */
export function freshnessBar(group: Pick<AppModelGroup, 'freshDays' | 'suggestRecalibration'>, facts: Pick<DeviceFacts, 'recalibrationSuggested'>): FreshnessBar | null {
  const days = group.freshDays;
  if (typeof days !== 'number' || !Number.isFinite(days)) return null;
  const valuePct = Math.round((days / FRESH_WINDOW_DAYS) * 100);
  return {
    valuePct,
    widthPct: Math.max(valuePct, 2),
    tone: valuePct > 50 ? 'success' : 'brand-yellow',
    days,
    recalibrationHint: group.suggestRecalibration ?? facts.recalibrationSuggested(days),
  };
}
