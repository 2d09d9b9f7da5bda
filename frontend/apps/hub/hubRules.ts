// The apps hub's decisions as plain functions: which headsets the user has linked, whether a card's
// app works with one of them, what a launch is recorded as, the pictures a card tries in turn, and
// when the live preview may hold the headset.
import { resolveAppLaunchState, type AppLaunchState, type AppProfileEntry, type AppRecord } from '../../core/services/appRecords.ts';
import { appCoverSrc } from '../thumbnails.ts';

export const APP_ICONS = ['space-invaders', 'gauge', 'waves', 'target', 'mouse-pointer-click', 'arrow-left-right', 'wand-2', 'scan-eye'] as const;
export type AppIconName = (typeof APP_ICONS)[number];

/** The glyph of an app; an unknown or missing name draws the first one. */
export function appIconName(icon: unknown): AppIconName {
  return (APP_ICONS as readonly unknown[]).includes(icon) ? (icon as AppIconName) : 'space-invaders';
}

export interface LinkedDevice {
  type: string;
  label: string;
  imageUrl: string | null;
}

type Entries = Readonly<Record<string, AppProfileEntry | undefined>>;

/** Choices that are no headset of the user's: they never count as linked nor start the preview. */
const NOT_A_HEADSET = new Set(['synthetic', 'lsl']);

/** The distinct headsets the profiles name, in entry order, with their names and pictures. */
export function linkedDevices(
  entries: Entries,
  facts: { displayName(type: string): string | null; imageUrl(type: string): string | null },
): LinkedDevice[] {
  const seen = new Set<string>();
  const out: LinkedDevice[] = [];
  for (const entry of Object.values(entries)) {
    const type = entry?.profile?.deviceType;
    if (typeof type !== 'string' || type === '' || NOT_A_HEADSET.has(type) || seen.has(type)) continue;
    seen.add(type);
    out.push({ type, label: facts.displayName(type) ?? type, imageUrl: facts.imageUrl(type) });
  }
  return out;
}

/** Whether the app works with a linked headset; null where the hub makes no judgement. */
export function deviceMatched(app: Pick<AppRecord, 'kind' | 'demoOnly' | 'deviceTypes'>, linkedTypes: readonly string[]): boolean | null {
  if (linkedTypes.length === 0 || app.kind !== 'classifier' || app.demoOnly === true) return null;
  const types = app.deviceTypes ?? [];
  if (types.length === 0) return null;
  return types.some((t) => linkedTypes.includes(t));
}

/**
 * The list as the hub shows it: a catalogue app that one of the user's published apps was started
 * from (its `blueprintId`) gives way to the user's own, so the stock card is not listed beside it.
 * Apps published without that link leave every catalogue card in place.
 */
export function withoutStartedCatalogueApps<T extends Pick<AppRecord, 'id' | 'source' | 'blueprintId'>>(apps: readonly T[]): T[] {
  const started = new Set(apps.filter((a) => a.source === 'published').map((a) => (typeof a.blueprintId === 'string' ? a.blueprintId.trim() : '')).filter((id) => id !== ''));
  return apps.filter((a) => a.source === 'published' || !started.has(a.id));
}

/** What a launch is recorded as: a published project, else by the state it opens in. */
export function launchSource(app: Pick<AppRecord, 'source'>, state: AppLaunchState): string {
  if (app.source === 'published') return 'published_project';
  switch (state) {
    case 'zero_cal':
      return 'zero_cal';
    case 'first_run':
      return 'app_runner_first_run';
    case 'continue_setup':
      return 'app_runner_continue';
    default:
      return 'app_runner_resume';
  }
}

/** The catalogue key naming the games a restart resets, by the app's paradigm. */
export function restartGroupKey(paradigm: string | undefined): string {
  if (paradigm === 'motor_imagery') return 'apps.restart.groupMi';
  if (paradigm === 'p300') return 'apps.restart.groupP300';
  return 'apps.restart.groupShared';
}

/** The pictures a card tries in turn: its cover, then the preset's picture; none left draws the glyph tile. */
export function cardPictures(app: AppRecord): string[] {
  const out: string[] = [];
  const first = appCoverSrc(app);
  if (first) out.push(first);
  if (app.cover !== undefined) {
    const { cover: _cover, ...withoutCover } = app;
    const preset = appCoverSrc(withoutCover);
    if (preset && !out.includes(preset)) out.push(preset);
  }
  return out;
}

/** Whether the live preview may hold the headset: one is linked, and no session, calibration or runner has it. */
export function livePreviewEnabled(o: { linkedCount: number; sessionId: string | null; calibrationRunning: boolean; runnerOpen: boolean }): boolean {
  return o.linkedCount > 0 && o.sessionId === null && !o.calibrationRunning && !o.runnerOpen;
}

/** The headset a session or calibration streams from now, read from the deployment's data source. */
export function liveHardwareDeviceType(o: { sessionId: string | null; calibrationRunning: boolean; dataSource: unknown }): string | null {
  if (o.sessionId === null && !o.calibrationRunning) return null;
  const source = o.dataSource as { type?: unknown; config?: { deviceType?: unknown } } | null | undefined;
  if (!source || source.type !== 'hardware') return null;
  const type = source.config?.deviceType;
  return typeof type === 'string' && type !== '' ? type : null;
}

/** The accuracy a training run's result tells, as a percentage; none for an in-sample fit or any other answer. */
export function accuracyFromResult(outcome: unknown): number | null {
  const o = outcome as { kind?: unknown; data?: { metrics?: { evalAccuracyPct?: unknown; accuracyIsInSample?: unknown } } } | null;
  if (!o || o.kind !== 'ok') return null;
  const metrics = o.data?.metrics;
  if (!metrics || metrics.accuracyIsInSample === true) return null;
  const pct = metrics.evalAccuracyPct;
  return typeof pct === 'number' && Number.isFinite(pct) ? pct : null;
}

export type LaunchPlan = { kind: 'ignore' } | { kind: 'demo' } | { kind: 'launch'; state: AppLaunchState; source: string };

/** What a card's launch button does: nothing while another launch or restart runs or for a demo-only app without a demo; a demo; or a launch in its state. */
export function planLaunch(app: AppRecord, entry: AppProfileEntry | null | undefined, busy: boolean): LaunchPlan {
  if (busy) return { kind: 'ignore' };
  if (app.demoOnly === true) return app.demoTemplateId ? { kind: 'demo' } : { kind: 'ignore' };
  const state = resolveAppLaunchState(app, entry);
  return { kind: 'launch', state, source: launchSource(app, state) };
}
