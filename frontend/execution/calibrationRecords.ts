// What the backend reports over the execution socket while it records a calibration: the phase,
// the current trial's cue and stimulus, the trial counts and, at the end, what was recorded. The
// backend writes every record; the pages read them and tolerate missing optional fields.

export type CalibrationPhase =
  | 'starting'
  | 'baseline'
  | 'fixation'
  | 'prepare'
  | 'imagery'
  | 'active'
  | 'stimulus'
  | 'rest'
  | 'break'
  | 'paused'
  // Any other phase the backend sends is kept as it came.
  | (string & {});

export const CALIBRATION_PHASES: readonly CalibrationPhase[] = Object.freeze([
  'starting', 'baseline', 'fixation', 'prepare', 'imagery', 'active', 'stimulus', 'rest', 'break', 'paused',
]);

export interface CalibrationStimulusTarget {
  x?: number;
  y?: number;
  radius?: number;
}

export interface CalibrationStimulus {
  type?: 'p300_flash' | 'target_hit' | (string & {});
  digit?: number;
  char?: string;
  sequence?: number;
  sequencesPerChar?: number;
  characterIndex?: number;
  charactersTotal?: number;
  flashKind?: 'row' | (string & {});
  flashIndex?: number;
  target?: CalibrationStimulusTarget;
  /** SSVEP: the flicker frequency of the cued target. */
  frequencyHz?: number;
}

export interface CalibrationCue {
  type?: string;
  trialIndex?: number;
  totalTrials?: number;
  cue?: string;
  label?: string;
  classId?: number;
  phase?: CalibrationPhase;
  paradigm?: string;
  elapsedMs?: number;
  stimulus?: CalibrationStimulus;
  [key: string]: unknown;
}

export interface CalibrationProgress {
  trialsRecorded: number;
  totalTrials: number;
  classCounts: Record<string, number>;
}

export interface CalibrationResult {
  type?: string;
  trialsRecorded?: number;
  totalTrialsPlanned?: number;
  durationSec?: number;
  rejectedTrials?: number;
  classCounts?: Record<string, number>;
  partial?: boolean;
  outputFile?: string;
  uploadedFileObject?: { id: string; [key: string]: unknown };
  recordingMeta?: { paradigm?: string; classLabels?: string[]; [key: string]: unknown };
  labelEventConsistent?: boolean;
  recordingStream?: string;
  epochLengthSec?: number;
  [key: string]: unknown;
}

/** A cue without a paradigm is a motor-imagery cue. */
export function cueParadigm(cue: CalibrationCue | null | undefined): string {
  return typeof cue?.paradigm === 'string' && cue.paradigm !== '' ? cue.paradigm : 'motor_imagery';
}

/** Where a target-hit stimulus sits: the centre with radius 0.08 unless the backend says otherwise. */
export function stimulusTarget(stimulus: CalibrationStimulus | null | undefined): Required<CalibrationStimulusTarget> {
  const t = stimulus?.target;
  const num = (v: unknown, d: number) => (typeof v === 'number' && Number.isFinite(v) ? v : d);
  return { x: num(t?.x, 0.5), y: num(t?.y, 0.5), radius: num(t?.radius, 0.08) };
}
