// The interactive app modal's decisions, free of any view: what the store selection holds, which
// lab pieces show, which surface fills the app area, and the texts of the footer's pills.
import type { DeployStoreState } from '../../deploy/index.ts';
import { BUILTIN_APP_CATALOG } from '../catalogue.ts';
import type { InteractiveAppInfo } from '../contract.ts';
import type { DriverStatus } from '../keystrokeDriver.ts';

export const APP_INPUT_DEVICES: readonly string[] = Object.freeze(['keyboard']);
export const NOTICE_MS = 3000;

export function selectInteractiveAppModalState(s: DeployStoreState) {
  return {
    dashboardOpen: s.dashboardOpen,
    dashboardMinimized: s.dashboardMinimized,
    sessionId: s.sessionId,
    isStreaming: s.isStreaming,
    connectionState: s.connectionState,
    interactiveApp: s.interactiveApp as InteractiveAppInfo | null,
    dataSource: s.dataSource,
    setDashboardOpen: s.setDashboardOpen,
    setDashboardMinimized: s.setDashboardMinimized,
    stopStreaming: s.stopStreaming,
    sendCommand: s.sendCommand,
    isRecording: s.isRecording,
    saveRecording: s.saveRecording,
    saveState: s.recordingSaveStatus?.state ?? null,
    saveMessage: s.recordingSaveStatus?.message ?? null,
    saveFilename: s.recordingSaveStatus?.filename ?? null,
  };
}

export type ModalState = ReturnType<typeof selectInteractiveAppModalState>;

const INDICATOR_PRESETS: ReadonlySet<string> = new Set(['custom_ai', 'indicator_focus_meter', 'indicator_relaxation_meter', 'indicator_blink_click']);

export interface LabFlags {
  indicatorPreset: boolean;
  classifierDiagnostics: boolean;
  indicatorWidgets: boolean;
  copy: 'event' | 'indicator' | null;
}

export function labFlags(info: Pick<InteractiveAppInfo, 'preset' | 'signalType'> | null | undefined): LabFlags {
  const preset = typeof info?.preset === 'string' ? info.preset : '';
  const signal = info?.signalType;
  const indicatorPreset = INDICATOR_PRESETS.has(preset);
  const classifierDiagnostics = signal === 'mixed' || ((signal === 'classifier' || signal === undefined || signal === null) && !indicatorPreset);
  const indicatorWidgets = indicatorPreset || signal === 'indicator' || signal === 'event' || signal === 'mixed';
  return { indicatorPreset, classifierDiagnostics, indicatorWidgets, copy: classifierDiagnostics ? null : signal === 'event' ? 'event' : 'indicator' };
}

/** Session labels, else "Class n" for as many classes as the latest posterior has. */
export function labClassLabels(metadataLabels: unknown, latest: Record<string, unknown> | null | undefined, fallback: (index: number) => string): string[] {
  if (Array.isArray(metadataLabels) && metadataLabels.length > 0) return metadataLabels.map(String);
  const policy = latest && typeof latest.decisionPolicy === 'object' && latest.decisionPolicy !== null ? (latest.decisionPolicy as Record<string, unknown>) : null;
  const k = Array.isArray(policy?.rawPosterior) ? policy.rawPosterior.length : Array.isArray(latest?.posterior) ? (latest.posterior as unknown[]).length : 0;
  return Array.from({ length: k }, (_, i) => fallback(i + 1));
}

/** Whether the app is fed a decoder's decisions (so the window shows the decision and the class count), not indicator values or events alone. */
export function readsDecisions(info: Pick<InteractiveAppInfo, 'signalType'> | null | undefined): boolean {
  return info?.signalType !== 'indicator' && info?.signalType !== 'event';
}

/**
 * The window's name and its footer's app pill: a written app goes by its own title, a built-in
 * one by the window's name and its preset. `classes` (the header's decision, the minimised card's
 * count) only for an app fed decisions; the footer pill of a built-in preset keeps its preset's
 * count, a written app's only when it is fed decisions.
 */
export function appWindowNames(
  info: Pick<InteractiveAppInfo, 'preset' | 'signalType' | 'nClasses'>,
  ownTitle: string | null,
  windowName: string,
): { title: string; pill: string; classes: number | null; pillClasses: number | null } {
  const preset = typeof info.preset === 'string' ? info.preset : '';
  const written = preset === 'custom_ai';
  const own = written && ownTitle !== null && ownTitle.trim() !== '' ? ownTitle.trim() : null;
  const count = typeof info.nClasses === 'number' ? info.nClasses : 2;
  const classes = readsDecisions(info) ? count : null;
  return { title: own ?? windowName, pill: own ?? preset, classes, pillClasses: written ? classes : count };
}

export type SurfaceChoice = { kind: 'custom' } | { kind: 'builtin'; preset: string } | { kind: 'unsupported'; preset: string };

export function surfaceChoice(preset: unknown, builtinIds: readonly string[]): SurfaceChoice {
  const p = typeof preset === 'string' ? preset : '';
  if (p === 'custom_ai') return { kind: 'custom' };
  if (p === 'mi_freedoom' || builtinIds.includes(p)) return { kind: 'builtin', preset: p };
  return { kind: 'unsupported', preset: p };
}

/** The ids the unsupported notice lists, in catalogue order. */
export const SHIPPED_PRESET_IDS: readonly string[] = Object.freeze(BUILTIN_APP_CATALOG.map((e) => e.id));

export function recordsKeyboard(m: Pick<ModalState, 'isStreaming' | 'connectionState' | 'dashboardOpen'>, info: InteractiveAppInfo | null | undefined, keystrokeDriverOn: boolean): boolean {
  const signal = info?.signalType;
  // The driver's taps land in this window as real key presses: recording them would send the
  // decoder's own decisions back as the user's labelled input.
  return m.isStreaming && m.connectionState === 'open' && m.dashboardOpen && signal !== 'indicator' && signal !== 'event' && !keystrokeDriverOn;
}

export function drivesKeystrokes(m: Pick<ModalState, 'isStreaming' | 'connectionState' | 'dashboardOpen'>, info: InteractiveAppInfo | null | undefined): boolean {
  return m.isStreaming && m.connectionState === 'open' && m.dashboardOpen && info?.outputDriver === 'os_keystroke';
}

export type KeystrokePill = { key: 'keysError'; message: string } | { key: 'keysActive'; code: string } | { key: 'keysReady' };

export function keystrokePill(status: DriverStatus): KeystrokePill {
  if (status.kind === 'error') return { key: 'keysError', message: status.message };
  if (status.kind === 'active' && status.lastCode) return { key: 'keysActive', code: status.lastCode };
  return { key: 'keysReady' };
}

export function networkPill(info: InteractiveAppInfo | null | undefined): { prefix: string; target: string } | null {
  const out = info?.networkOutput;
  if (!out || typeof out !== 'object' || typeof out.target !== 'string') return null;
  return { prefix: out.driver === 'osc_out' ? 'OSC →' : 'LSL →', target: out.target };
}

export type SourceBadge = 'sourcePlayback' | 'sourceLslRelay' | 'sourceSimulated';

export function sourceBadge(type: unknown): SourceBadge {
  return type === 'playback' ? 'sourcePlayback' : type === 'lsl_relay' ? 'sourceLslRelay' : 'sourceSimulated';
}

export function formatDecisionPercent(confidence: number): string {
  return `${Number.isFinite(confidence) ? (confidence * 100).toFixed(1) : '0.0'}%`;
}

export type SaveLine = { tone: 'error' | 'neutral' | 'success'; key: string; text?: string; filename?: string } | null;

export function saveLine(notice: string | null, state: string | null, message: string | null, filename: string | null): SaveLine {
  if (notice) return { tone: 'error', key: '', text: notice };
  if (state === null || state === 'idle') return null;
  if (state === 'saving') return { tone: 'neutral', key: 'savingRecording' };
  if (state === 'success') return filename ? { tone: 'success', key: 'savedWithFile', filename } : { tone: 'success', key: 'recordingSaved' };
  return message ? { tone: 'error', key: '', text: message } : { tone: 'error', key: 'saveFailed' };
}
