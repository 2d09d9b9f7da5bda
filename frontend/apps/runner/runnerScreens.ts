// The runner modal's decisions as data: which close asks first and with what question, when Escape
// closes, the ready screen's source line, the calibrate screen's classes and locked protocol, the
// training bar, the connection line and the other games on the same model. The modal lays them out.
import type { AppRecord } from '../../core/services/appRecords.ts';
import type { RunnerStep } from './runnerSteps.ts';

/** A stop question's texts, as keys under `app:apps.runner`. */
export interface StopQuestion {
  title: string;
  message: string;
}

/** The question a close asks in this step; null where the runner closes at once. */
export function stopQuestion(step: RunnerStep, demo: boolean): StopQuestion | null {
  switch (step) {
    case 'calibrating':
      return { title: 'stopCalibrationTitle', message: 'stopCalibrationMessage' };
    case 'training':
      return demo ? { title: 'stopDemoTitle', message: 'stopDemoMessage' } : { title: 'stopTrainingTitle', message: 'stopTrainingMessage' };
    case 'playing':
      return { title: 'stopGameTitle', message: 'stopGameMessage' };
    default:
      return null;
  }
}

/**
 * Whether Escape runs the close: never while recording or playing (a stray key must not end a
 * session), nor while the wizard or a stop question is open (those answer Escape themselves).
 */
export function escapeCloses(o: { step: RunnerStep; wizardOpen: boolean; asking: boolean }): boolean {
  return o.step !== 'calibrating' && o.step !== 'playing' && !o.wizardOpen && !o.asking;
}

/** The calibrate screen's classes: the app's class names joined, else null for the default text. */
export function calibrateClasses(app: Pick<AppRecord, 'classLabels'>): string | null {
  const labels = (app.classLabels ?? []).filter((l) => typeof l === 'string' && l.trim() !== '');
  return labels.length > 0 ? labels.join(' / ') : null;
}

/** The protocol the wizard keeps fixed for a classifier app. */
export function lockedProtocolOf(app: Pick<AppRecord, 'paradigm' | 'classLabels'>): { paradigm: 'motor_imagery' | 'p300' | 'sart'; classCount: number } {
  const paradigm = app.paradigm === 'p300' || app.paradigm === 'sart' ? app.paradigm : 'motor_imagery';
  const count = app.classLabels?.length ?? 0;
  return { paradigm, classCount: count > 0 ? count : 2 };
}

export interface TrainingBar {
  /** The value announced, rounded. */
  value: number;
  /** The drawn width in percent: never under 3, never over 100. */
  width: number;
}

/** The training bar: the preparation's percentage when one runs, else the run's progress. */
export function trainingBar(prepareProgressPct: number | null, executionProgress: number): TrainingBar {
  const raw = prepareProgressPct ?? executionProgress;
  const v = typeof raw === 'number' && Number.isFinite(raw) ? Math.min(100, Math.max(0, raw)) : 0;
  return { value: Math.round(v), width: Math.min(100, Math.max(3, v)) };
}

export type TrainingLine = { kind: 'notice'; text: string } | { kind: 'progress'; percent: number } | { kind: 'starting' };

/** The line under the bar: the preparation's notice, else the rounded progress once there is some. */
export function trainingLine(prepareNotice: string | null, executionProgress: number): TrainingLine {
  if (prepareNotice) return { kind: 'notice', text: prepareNotice };
  if (Number.isFinite(executionProgress) && executionProgress > 0) return { kind: 'progress', percent: Math.round(executionProgress) };
  return { kind: 'starting' };
}

export type ReadyPart = { kind: 'device'; name: string } | { kind: 'trainedOn'; device: string } | { kind: 'trainedAgo'; at: string | null } | { kind: 'staysSharp' };

/**
 * The small line of a classifier app's ready screen: the device, where or when the model was
 * trained, and how long it stays sharp. The profile is the one the hub gave at opening.
 */
export function readySourceParts(o: { deviceType: string | null; trainedDeviceType?: string | null; trainedAt?: string | null; name: (deviceType: string) => string }): ReadyPart[] {
  const parts: ReadyPart[] = [];
  if (o.deviceType) parts.push({ kind: 'device', name: o.name(o.deviceType) });
  if (o.trainedDeviceType && o.trainedDeviceType !== o.deviceType) parts.push({ kind: 'trainedOn', device: o.name(o.trainedDeviceType) });
  else parts.push({ kind: 'trainedAgo', at: o.trainedAt ?? null });
  parts.push({ kind: 'staysSharp' });
  return parts;
}

export type ConnectionLine = { key: 'waitingForSignal' } | { key: 'connectingTo' | 'connectingToBluetooth'; name: string };

/** The connection line while a session connects; null otherwise or without a device. */
export function connectionLine(connectionState: string, deviceType: string | null | undefined, name: (deviceType: string) => string): ConnectionLine | null {
  if (!deviceType) return null;
  if (connectionState === 'handshaking') return { key: 'waitingForSignal' };
  if (connectionState !== 'connecting') return null;
  return { key: deviceType === 'lsl' ? 'connectingTo' : 'connectingToBluetooth', name: name(deviceType) };
}

/** The other games trained on the runner app's model, without the one being played. */
export function moreGamesOnModel(classifierApps: readonly AppRecord[] | null | undefined, app: AppRecord, activeGame: AppRecord): AppRecord[] {
  const template = app.trainTemplateId;
  if (!template) return [];
  return (classifierApps ?? []).filter((a) => a.trainTemplateId === template && a.id !== activeGame.id);
}
