// Calibration class presets, trial-duration estimates and the cloud-upload setting, shared by
// the calibration setup wizard and the trial-protocol settings form. The seconds per trial come
// from the backend's deployment configuration once it has loaded.
import { isDesktopShell } from '../config/runtime.ts';

export interface CalibrationClassPreset {
  id: number;
  label: string;
  cue: string;
}

const preset = (...entries: Array<[string, string]>): readonly CalibrationClassPreset[] =>
  Object.freeze(entries.map(([label, cue], id) => Object.freeze({ id, label, cue })));

export const MI_TWO_CLASS_PRESET = preset(['Left Hand', '← LEFT'], ['Right Hand', '→ RIGHT']);
export const MI_FOUR_CLASS_PRESET = preset(['Left Hand', '← LEFT'], ['Right Hand', '→ RIGHT'], ['Feet', '↓ FEET'], ['Tongue', '↑ TONGUE']);
export const P300_CLASS_PRESET = preset(['Non-Target', 'O'], ['Target', '✦ TARGET']);
export const SART_CLASS_PRESET = preset(['Go', 'GO'], ['No-Go', 'NO-GO']);
/** SSVEP: one class per flicker target, named by its frequency in the order the backend flickers them. */
export const SSVEP_CLASS_PRESET = preset(['8.57 Hz', '8.57 Hz'], ['10 Hz', '10 Hz'], ['12 Hz', '12 Hz'], ['15 Hz', '15 Hz']);

export const DEFAULT_SECONDS_PER_TRIAL = 7.5;
export const CALIBRATION_UPLOAD_SETTING_KEY = 'ostrel.calibration.uploadToCloud';

/** A new list each call (the class records are shared), so callers may change it. */
export function miClassesForLayout(layout: number): CalibrationClassPreset[] {
  return [...(layout === 4 ? MI_FOUR_CLASS_PRESET : MI_TWO_CLASS_PRESET)];
}

export function miClassLayoutFromClasses(classes: unknown): 2 | 4 {
  return Array.isArray(classes) && classes.length >= 4 ? 4 : 2;
}

export function paradigmClassPreset(paradigm: string, layout = 2): CalibrationClassPreset[] {
  if (paradigm === 'sart') return [...SART_CLASS_PRESET];
  if (paradigm === 'p300') return [...P300_CLASS_PRESET];
  if (paradigm === 'ssvep') return [...SSVEP_CLASS_PRESET];
  return miClassesForLayout(layout);
}

let calibrationTiming: Record<string, number> = {};

/** Replaces the seconds-per-trial table with a copy of the backend's map (numeric entries only). */
export function setCalibrationTimingFromBackend(map: Record<string, unknown>): void {
  const next: Record<string, number> = {};
  for (const [k, v] of Object.entries(map ?? {})) if (typeof v === 'number' && Number.isFinite(v) && v > 0) next[k] = v;
  calibrationTiming = next;
}

export function secondsPerTrial(paradigm: string): number {
  return calibrationTiming[paradigm] ?? DEFAULT_SECONDS_PER_TRIAL;
}

const roundHalfUp = (v: number) => Math.floor(v + 0.5);

export function estimateCalibrationMinutes(trialsPerClass: number, classCount: number, paradigm = 'motor_imagery'): number {
  return roundHalfUp((Math.max(0, trialsPerClass) * Math.max(1, classCount) * secondsPerTrial(paradigm)) / 60);
}

export function estimateCalibrationMinutesForTotal(totalTrials: number, paradigm: string): number {
  return roundHalfUp((Math.max(0, totalTrials) * secondsPerTrial(paradigm)) / 60);
}

/** A P300 speller session: 12 flashes of 0.3 s and a 1.5 s pause per character and sequence. */
export function estimateP300Minutes(word: string, sequences: number): number {
  const chars = Math.max(1, word.replace(/\s+/g, '').length);
  const reps = chars * Math.max(1, sequences);
  return Math.max(1, roundHalfUp((reps * 12 * 0.3 + reps * 1.5) / 60));
}

export function calibrationUploadEnabled(): boolean {
  try {
    return typeof localStorage !== 'undefined' && localStorage.getItem(CALIBRATION_UPLOAD_SETTING_KEY) === 'true';
  } catch {
    return false;
  }
}

export function setCalibrationUploadEnabled(flag: boolean): void {
  try {
    if (typeof localStorage !== 'undefined') localStorage.setItem(CALIBRATION_UPLOAD_SETTING_KEY, flag ? 'true' : 'false');
  } catch {
    // Private modes and full quotas: the setting simply is not kept.
  }
}

export function shouldAutoUploadCalibration(): boolean {
  return isDesktopShell() && calibrationUploadEnabled();
}

/** Session storage: "1" while Run must wait for an acceptable signal check (set by the setup wizard). */
export const REQUIRE_SIGNAL_CHECK_KEY = 'calibrationRequireSignalCheck';

export function requiresSignalCheck(): boolean {
  try {
    return typeof sessionStorage !== 'undefined' && sessionStorage.getItem(REQUIRE_SIGNAL_CHECK_KEY) === '1';
  } catch {
    return false;
  }
}

/**
 * Whether the gate keeps a calibration from starting: only while a check is required and the last
 * one was neither acceptable nor answered with "Continue anyway" (which is the user's decision).
 */
export function signalCheckGateHolds(required: boolean, check: { signalCheckQualityAcceptable: boolean | null; signalCheckContinuedAnyway: boolean }): boolean {
  return required && check.signalCheckQualityAcceptable !== true && !check.signalCheckContinuedAnyway;
}

export function setRequireSignalCheck(required: boolean): void {
  try {
    if (typeof sessionStorage === 'undefined') return;
    if (required) sessionStorage.setItem(REQUIRE_SIGNAL_CHECK_KEY, '1');
    else sessionStorage.removeItem(REQUIRE_SIGNAL_CHECK_KEY);
  } catch {
    // Without session storage the gate simply stays off.
  }
}
