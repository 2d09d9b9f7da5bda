// The records the apps hub, the app runner and the AI app creation workspace share: the app record,
// its profile and resume state, and the one decision of how an app is launched. Device names and
// the freshness arithmetic have their homes beside the device chooser and the calibration handoff.
import { fixedT } from '../i18n/index.ts';
import { appsService } from './appsService.ts';

export type AppKind = 'classifier' | 'indicator';

export interface AppRecord {
  id: string;
  kind?: AppKind | string;
  source?: string;
  projectId?: string;
  cover?: string;
  name?: string;
  description?: string;
  icon?: string;
  paradigm?: string;
  deployPreset?: string;
  blueprintId?: string;
  trainTemplateId?: string;
  demoTemplateId?: string;
  calibrationTemplateId?: string;
  deviceTypes?: string[];
  zeroCal?: boolean;
  demoOnly?: boolean;
  classLabels?: string[];
}

export interface AppLastSession {
  endedAt?: string;
  durationSec?: number;
  score?: number | null;
  indicators?: Record<string, number>;
}

export interface AppProfile {
  deviceType?: string;
  trainedDeviceType?: string;
  executionId?: string;
  trainedAt?: string;
  lastPlayedAt?: string;
  lastSession?: AppLastSession;
}

export type AppResumeReason = 'stale' | 'device_mismatch' | 'never_trained';

export interface AppResumeState {
  valid: boolean;
  reason: AppResumeReason | string;
  freshDaysRemaining?: number;
  freshnessStatus?: string;
  suggestRecalibration?: boolean;
}

export interface AppProfileEntry {
  profile: AppProfile | null;
  resume: AppResumeState | null;
}

export interface AppProfileUpdate {
  deviceType?: string;
  markTrained?: boolean;
  executionId?: string;
  calibrationUploadIds?: string[];
  projectId?: string;
  sessionId?: string;
  lastSession?: AppLastSession;
}

export type AppLaunchState = 'zero_cal' | 'first_run' | 'resume' | 'resume_stale' | 'continue_setup';

/** Presets that are played from indicators or a custom app and so never need a calibration. */
export const ZERO_CAL_DEPLOY_PRESETS: readonly string[] = Object.freeze(['custom_ai', 'indicator_blink_click', 'indicator_focus_meter', 'indicator_relaxation_meter']);

type AppLike = Pick<AppRecord, 'kind' | 'source' | 'deployPreset' | 'calibrationTemplateId' | 'zeroCal'> & Partial<Pick<AppRecord, 'demoOnly' | 'demoTemplateId'>>;
type EntryLike = { profile?: unknown; resume?: { valid?: unknown; reason?: unknown } | null } | null | undefined;

const blank = (v: unknown) => typeof v !== 'string' || v.trim() === '';

/** Whether the app runs without a calibration; an explicit `zeroCal` wins over the rules. */
export function isZeroCalibrationApp(app: AppLike): boolean {
  if (app.zeroCal === true) return true;
  if (app.zeroCal === false) return false;
  if (app.kind === 'indicator') return true;
  if (typeof app.deployPreset === 'string' && ZERO_CAL_DEPLOY_PRESETS.includes(app.deployPreset)) return true;
  return app.kind === 'classifier' && blank(app.calibrationTemplateId) && app.source !== 'published';
}

/** How the app starts: the one decision of the hub and the AI app creation workspace. */
export function resolveAppLaunchState(app: AppLike, entry?: EntryLike): AppLaunchState {
  if (isZeroCalibrationApp(app)) return 'zero_cal';
  if (!entry || entry.profile === null || entry.profile === undefined) return 'first_run';
  if (entry.resume?.valid === true) return entry.resume.reason === 'stale' ? 'resume_stale' : 'resume';
  return 'continue_setup';
}

const tProjects = fixedT('projects');

const BUTTON_KEYS: Readonly<Record<AppLaunchState, string>> = {
  zero_cal: 'apps.launch.openApp',
  first_run: 'apps.launch.startSetup',
  resume: 'apps.launch.play',
  resume_stale: 'apps.launch.play',
  continue_setup: 'apps.launch.continueSetup',
};

/** The launch button; a demo-only app with a demo offers the demo instead. */
export function appLaunchButtonLabel(state: AppLaunchState, app?: AppLike | null): string {
  if (app?.demoOnly === true && !blank(app.demoTemplateId)) return String(tProjects('apps.launch.tryDemo'));
  return String(tProjects(BUTTON_KEYS[state] ?? BUTTON_KEYS.first_run));
}

/** The status badge of an app card, or null for none. */
export function appStatusLabel(state: AppLaunchState, app: AppLike, entry?: EntryLike): string | null {
  if (app.source === 'published') return String(tProjects('apps.status.yours'));
  switch (state) {
    case 'resume':
      return String(tProjects('apps.status.readyToPlay'));
    case 'resume_stale':
      return String(tProjects('apps.status.recalibrationSuggested'));
    case 'continue_setup':
      return String(tProjects(entry?.resume?.reason === 'device_mismatch' ? 'apps.status.retrainForHeadset' : 'apps.status.inSetup'));
    default:
      return null;
  }
}

/**
 * The badge of a published app that trains on the player's own calibration and has no model yet:
 * its "Yours" badge alone would not say that Play starts with a calibration. Shown on the hub card
 * and in the runner, in the status badge's form; null for every other app and state.
 */
export function appCalibrateFirstLabel(state: AppLaunchState | string, app: AppLike): string | null {
  if (app.source !== 'published' || isZeroCalibrationApp(app)) return null;
  return state === 'first_run' || state === 'continue_setup' ? String(tProjects('apps.status.calibrateFirst')) : null;
}

/** The device to stamp for an app: the preferred one when the app allows it, else the app's first. */
export function pickAppDeviceType({ preferredDeviceType, appDeviceTypes }: { preferredDeviceType?: string | null; appDeviceTypes?: readonly (string | null | undefined)[] | null }): string | null {
  const allowed = (appDeviceTypes ?? []).map((d) => (typeof d === 'string' ? d.trim() : '')).filter((d) => d !== '');
  const preferred = typeof preferredDeviceType === 'string' ? preferredDeviceType.trim() : '';
  if (preferred !== '' && (allowed.length === 0 || allowed.includes(preferred))) return preferred;
  return allowed[0] ?? null;
}

/** Chooses the device for every given app at once; an app whose profile cannot be saved keeps its old one. */
export async function setAppProfilesDevice(
  apps: readonly { id: string }[],
  deviceType: string,
  upsert: (appId: string, update: AppProfileUpdate) => Promise<unknown> = (id, u) => appsService.upsertAppProfile(id, u),
): Promise<void> {
  await Promise.allSettled(apps.map(async (a) => upsert(a.id, { deviceType, markTrained: false })));
}
