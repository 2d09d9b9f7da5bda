// The calibration setup wizard's rules, free of React: its state and editing rules, the values
// it derives (classes, P300 word, duration), and the settings it writes into the device and
// protocol nodes when it finishes.
import {
  calibrationUploadEnabled,
  estimateCalibrationMinutesForTotal,
  estimateP300Minutes,
  paradigmClassPreset,
  type CalibrationClassPreset,
} from '../../core/services/calibrationPresets.ts';
import type { HardwareDeviceOption } from '../../device-facts/index.ts';

export type WizardSessionType = 'standard' | 'sart' | 'p300' | 'game';
export type WizardStep = 'device' | 'protocol' | 'review' | 'ready' | 'calibration';

export const WIZARD_SESSION_TYPES: ReadonlyArray<{ id: WizardSessionType; templateId: string }> = Object.freeze([
  { id: 'standard', templateId: 'mi_hardware_calibration' },
  { id: 'sart', templateId: 'sart_calibration' },
  { id: 'p300', templateId: 'p300_hardware_calibration' },
  { id: 'game', templateId: 'target_hit_calibration' },
]);

export const CALIBRATION_WIZARD_STEPS: readonly WizardStep[] = Object.freeze(['device', 'protocol', 'review', 'ready']);
/** Device types the wizard never offers: the stand-in's hidden test headset. */
export const WIZARD_EXCLUDED_DEVICE_TYPES: readonly string[] = Object.freeze(['simulated']);

export const P300_WORD_MAX = 12;
export const TRIALS_MIN = 5;
export const TRIALS_MAX = 200;
export const SEQUENCES_MIN = 1;
export const SEQUENCES_MAX = 30;
export const FLASHES_PER_SEQUENCE = 12;

export interface CalibrationWizardLockedProtocol {
  paradigm: string;
  classCount: number;
}

export interface CalibrationWizardState {
  sessionType: WizardSessionType;
  paradigm: string;
  classLayout: 2 | 4;
  trialsPerClass: number;
  trialsEdited: boolean;
  p300Word: string;
  p300Sequences: number;
  deviceType: string;
  lslStreamName: string;
  uploadToCloud: boolean;
  step: number;
  requireSignalCheck: boolean;
}

export function initialWizardState(): CalibrationWizardState {
  return {
    sessionType: 'standard',
    paradigm: 'motor_imagery',
    classLayout: 2,
    trialsPerClass: 40,
    trialsEdited: false,
    p300Word: 'OSTREL',
    p300Sequences: 8,
    deviceType: 'synthetic',
    lslStreamName: '',
    uploadToCloud: calibrationUploadEnabled(),
    step: 0,
    requireSignalCheck: false,
  };
}

/** Upper case letters and digits only, at most 12. */
export function sanitizeP300Word(input: string): string {
  return input.toUpperCase().replace(/[^A-Z0-9]/g, '').slice(0, P300_WORD_MAX);
}

function clampInt(text: string | number, min: number, max: number): number {
  const n = typeof text === 'number' ? Math.trunc(text) : Number.parseInt(String(text).trim(), 10);
  if (!Number.isFinite(n)) return min;
  return Math.min(max, Math.max(min, n));
}

export const clampTrials = (text: string | number) => clampInt(text, TRIALS_MIN, TRIALS_MAX);
export const clampSequences = (text: string | number) => clampInt(text, SEQUENCES_MIN, SEQUENCES_MAX);

/** Choosing a session type sets the paradigm. */
export function paradigmForSessionType(type: WizardSessionType): string {
  return type === 'sart' ? 'sart' : type === 'p300' ? 'p300' : 'motor_imagery';
}

/** The state a host's properties set when the wizard opens. */
export function applyOpeningProps(state: CalibrationWizardState, props: { defaultDeviceType?: string; defaultStreamName?: string; lockedProtocol?: CalibrationWizardLockedProtocol }): CalibrationWizardState {
  const next = { ...state };
  if (props.defaultDeviceType) next.deviceType = props.defaultDeviceType;
  if (props.defaultStreamName !== undefined) next.lslStreamName = props.defaultStreamName;
  const locked = props.lockedProtocol;
  if (locked) {
    next.sessionType = locked.paradigm === 'sart' ? 'sart' : locked.paradigm === 'p300' ? 'p300' : 'standard';
    next.paradigm = locked.paradigm;
    next.classLayout = locked.classCount >= 4 ? 4 : 2;
  }
  return next;
}

export function wizardSteps(appMode: boolean, hasDefaultDevice: boolean): readonly WizardStep[] {
  return appMode && hasDefaultDevice ? ['calibration'] : CALIBRATION_WIZARD_STEPS;
}

export interface WizardDerived {
  classes: CalibrationClassPreset[];
  p300Active: boolean;
  p300Chars: string;
  p300Invalid: boolean;
  flashes: number;
  deviceLabel: string;
  totalTrials: number;
  minutes: number;
}

export function wizardDerived(state: CalibrationWizardState, options: readonly HardwareDeviceOption[], singleStep: boolean): WizardDerived {
  const classes = state.sessionType === 'sart' ? paradigmClassPreset('sart', state.classLayout) : paradigmClassPreset(state.paradigm, state.classLayout);
  const p300Active = state.sessionType === 'p300' || state.paradigm === 'p300';
  const p300Chars = state.p300Word.replace(/[^A-Z0-9]/g, '');
  const flashes = p300Chars.length * state.p300Sequences * FLASHES_PER_SEQUENCE;
  const option = options.find((o) => o.value === state.deviceType);
  const totalTrials = state.trialsPerClass * classes.length;
  const p300Duration = singleStep ? state.paradigm === 'p300' : state.sessionType === 'p300';
  return {
    classes,
    p300Active,
    p300Chars,
    p300Invalid: p300Active && p300Chars.length === 0,
    flashes,
    deviceLabel: option?.label ?? state.deviceType,
    totalTrials,
    minutes: p300Duration ? estimateP300Minutes(state.p300Word, state.p300Sequences) : estimateCalibrationMinutesForTotal(totalTrials, state.paradigm),
  };
}

/** What the wizard merges into the device node's configuration. */
export function hardwareNodePatch(state: CalibrationWizardState, options: readonly HardwareDeviceOption[]): Record<string, unknown> {
  const option = options.find((o) => o.value === state.deviceType);
  const lsl = state.deviceType === 'lsl';
  const patch: Record<string, unknown> = { deviceType: state.deviceType, buildMode: 'live_record' };
  if (option && option.connectionTypes.length > 0) patch.connectionType = option.connectionTypes[0];
  if (option && !lsl) {
    patch.channels = option.channels;
    patch.samplingRate = option.samplingRate;
  }
  if (lsl) patch.streamName = state.lslStreamName;
  return patch;
}

/** What the wizard merges into the protocol node (`trial_protocol` or `calibration_game`). */
export function protocolNodePatch(nodeType: string, config: Record<string, unknown>, state: CalibrationWizardState, appMode: boolean): Record<string, unknown> {
  const own = config.trialsPerClass;
  const trials = state.trialsEdited || !(typeof own === 'number' && Number.isFinite(own)) ? state.trialsPerClass : own;
  if (nodeType === 'calibration_game') return { trialsPerClass: trials };
  const p = state.sessionType === 'sart' ? 'sart' : state.sessionType === 'p300' ? 'p300' : state.paradigm;
  const ownClasses = Array.isArray(config.classes) && config.classes.length > 0 ? config.classes : null;
  const classes = appMode && ownClasses ? ownClasses : paradigmClassPreset(p, state.classLayout);
  const ownParadigm = typeof config.paradigm === 'string' && config.paradigm.trim() !== '' ? config.paradigm : null;
  const paradigm = appMode && ownParadigm ? ownParadigm : p;
  const patch: Record<string, unknown> = { paradigm, classes, trialsPerClass: trials };
  if (paradigm === 'p300') {
    patch.characters = state.p300Word;
    patch.sequencesPerChar = state.p300Sequences;
  }
  return patch;
}
