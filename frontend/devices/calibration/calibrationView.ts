// What the calibration dashboard shows, derived from the run store's calibration fields on every
// render: the cue text, the phase badge, the header pill and title, the trial counter, the
// session bar, the session stage and the text read out to screen readers. Pure; texts are looked
// up when called, in the current language.
import { i18n } from '../../core/i18n/index.ts';
import type { CalibrationCue, CalibrationProgress } from '../../execution/index.ts';
import { cueParadigm } from '../../execution/index.ts';

export type CuePhase = 'fixation' | 'rest' | 'active';
export type ActiveWindow = 'prepare' | 'imagery';
export type HeaderStatusClass = 'connecting' | 'paused' | 'recording' | 'session-live';

export interface CalibrationView {
  rawPhase: string;
  displayPhase: string;
  paradigm: string;
  isStartingPhase: boolean;
  isBaselinePhase: boolean;
  isBreakPhase: boolean;
  isPausedPhase: boolean;
  isPreparePhase: boolean;
  isImageryPhase: boolean;
  isStimulusPhase: boolean;
  badgePhase: string;
  trialIndex: number;
  totalTrials: number;
  recorded: number;
  cuePhase: CuePhase;
  activeWindow: ActiveWindow | undefined;
  cueText: string;
  cueLiveRegionText: string;
  instructionStripText: string | undefined;
  imageryHint: string | undefined;
  headerStatusClass: HeaderStatusClass;
  headerStatusText: string;
  headerTitle: string;
  trialCounterLabel: string;
  trialCounterTooltip: string | undefined;
  sessionBarPercent: number;
  sessionStepIndex: 0 | 1 | 2 | 3;
  showFixationEpochHint: boolean;
  showCurrentClassInSidebar: boolean;
  letterProgressLabel: string | undefined;
}

export interface CalibrationViewInput {
  calibrationPhase: string | null | undefined;
  calibrationCue: CalibrationCue | null | undefined;
  calibrationProgress: CalibrationProgress | null | undefined;
  isCalibrationPaused: boolean;
  calibrationPhaseDurationMs: number | null | undefined;
  timedPhaseElapsedMs: number;
}

const t = (key: string, options?: Record<string, unknown>): string => i18n.t(`calibration:${key}`, options) as string;
const isNum = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);
const text = (v: unknown): string | undefined => (typeof v === 'string' && v.trim() !== '' ? v : undefined);

export const KNOWN_PHASES = ['starting', 'baseline', 'fixation', 'prepare', 'imagery', 'active', 'stimulus', 'rest', 'break', 'paused'];

/** The phase badge's label; an id outside the table in capitals. */
export function calibrationPhaseLabel(phase: string | null | undefined): string {
  const id = typeof phase === 'string' ? phase : '';
  return KNOWN_PHASES.includes(id) ? t(`dashboard.phase.${id}`) : id.toUpperCase();
}

export interface SessionBarInput {
  isStartingPhase: boolean;
  isBaselinePhase: boolean;
  isBreakPhase: boolean;
  calibrationPhaseDurationMs: number | null | undefined;
  timedPhaseElapsedMs: number;
  totalTrials: number;
  calibrationCue: CalibrationCue | null | undefined;
  recorded: number;
  trialIndex: number;
}

export function calibrationSessionBarPercent(i: SessionBarInput): number {
  if (i.isStartingPhase) return 3;
  const d = i.calibrationPhaseDurationMs;
  if ((i.isBaselinePhase || i.isBreakPhase) && isNum(d) && d > 0) return Math.min(100, Math.max(0, (isNum(i.timedPhaseElapsedMs) ? i.timedPhaseElapsedMs : 0) / d) * 100);
  if (i.totalTrials > 0 && !i.calibrationCue) return Math.max(0, Math.min(100, Math.floor((i.recorded / i.totalTrials) * 100)));
  if (i.totalTrials > 0) return Math.max(0, Math.min(100, Math.floor(((i.trialIndex + 1) / i.totalTrials) * 100)));
  return 0;
}

export function calibrationStepIndex(i: { isStartingPhase: boolean; isBaselinePhase: boolean; isBreakPhase: boolean }): 0 | 1 | 2 | 3 {
  if (i.isStartingPhase) return 0;
  if (i.isBaselinePhase) return 1;
  if (i.isBreakPhase) return 3;
  return 2;
}

export interface LiveRegionInput {
  isStartingPhase: boolean;
  isBaselinePhase: boolean;
  isBreakPhase: boolean;
  isPausedPhase: boolean;
  isPreparePhase: boolean;
  isImageryPhase: boolean;
  isStimulusPhase: boolean;
  rawPhase: string;
  displayPhase: string;
  paradigm: string;
  totalTrials: number;
  trialIndex: number;
  calibrationCue: CalibrationCue | null | undefined;
}

export function calibrationLiveRegionText(i: LiveRegionInput): string {
  const out: string[] = [];
  const trial = () => {
    if (i.totalTrials > 0) out.push(t('dashboard.trialProgress', { index: i.trialIndex + 1, total: i.totalTrials }));
  };
  const cueText = text(i.calibrationCue?.cue);
  const label = text(i.calibrationCue?.label);
  const phaseId = String(i.displayPhase).toLowerCase();
  if (i.isStartingPhase) out.push(t('dashboard.liveRegion.starting'));
  else if (i.isBaselinePhase) out.push(t('dashboard.liveRegion.baseline'));
  else if (i.isBreakPhase) out.push(t('dashboard.liveRegion.break'));
  else if (i.isPausedPhase) out.push(t('dashboard.liveRegion.paused'));
  else if (i.isPreparePhase) out.push(t('dashboard.liveRegion.prepare'));
  else if (i.isStimulusPhase && i.paradigm === 'sart') {
    out.push(t('dashboard.liveRegion.imageryGeneric'));
    trial();
    if (cueText) out.push(t('dashboard.liveRegion.stimulus', { cue: cueText }));
  } else if (i.isImageryPhase) out.push(i.paradigm === 'motor_imagery' ? t('dashboard.liveRegion.imageryMotorImagery') : t('dashboard.liveRegion.imageryGeneric'));
  else if (i.rawPhase === 'rest') {
    out.push(t('dashboard.liveRegion.rest'));
    trial();
  } else if (i.rawPhase === 'fixation') {
    out.push(t('dashboard.liveRegion.phase', { phase: phaseId }));
    trial();
  } else {
    out.push(t('dashboard.liveRegion.phase', { phase: phaseId }));
    trial();
    if (i.paradigm !== 'sart' && label) out.push(t('dashboard.liveRegion.classLabel', { label }));
    if (cueText && i.rawPhase === 'active') out.push(t('dashboard.liveRegion.stimulus', { cue: cueText }));
  }
  return out.length === 0 ? '' : `${out.join('. ')}.`;
}

export function deriveCalibrationView(input: CalibrationViewInput): CalibrationView {
  const cue = input.calibrationCue ?? null;
  const storePhase = text(input.calibrationPhase);
  const P = storePhase ?? text(cue?.phase) ?? 'fixation';
  const paradigm = cueParadigm(cue);
  const N = isNum(cue?.totalTrials) ? cue.totalTrials : 0;
  const progress = input.calibrationProgress ?? null;
  const T = N !== 0 ? N : isNum(progress?.totalTrials) ? progress.totalTrials : 0;
  const trialIndex = isNum(cue?.trialIndex) ? cue.trialIndex : 0;
  const recorded = isNum(progress?.trialsRecorded) ? progress.trialsRecorded : 0;
  const paused = input.isCalibrationPaused === true;
  const flags = {
    isStartingPhase: P === 'starting',
    isBaselinePhase: P === 'baseline',
    isBreakPhase: P === 'break',
    isPausedPhase: P === 'paused',
    isPreparePhase: P === 'prepare',
    isImageryPhase: P === 'imagery',
    isStimulusPhase: P === 'stimulus',
  };
  const badgePhase = P === 'prepare' || P === 'imagery' || P === 'stimulus' ? P : paradigm === 'p300' && P === 'rest' ? 'stimulus' : P;
  const stim = cue?.stimulus;
  const letter =
    stim && isNum(stim.characterIndex) && isNum(stim.charactersTotal) && stim.charactersTotal > 0
      ? t('dashboard.letterProgress', { index: stim.characterIndex + 1, total: stim.charactersTotal })
      : undefined;
  const letterProgressLabel = paradigm === 'p300' ? letter : undefined;
  const cuePhase: CuePhase =
    P === 'starting' || P === 'baseline' || P === 'break' || P === 'paused'
      ? 'fixation'
      : P === 'rest'
        ? 'rest'
        : P === 'fixation' || (P === 'prepare' && paradigm === 'sart')
          ? 'fixation'
          : 'active';
  const activeWindow: ActiveWindow | undefined = P === 'prepare' ? 'prepare' : P === 'imagery' ? 'imagery' : undefined;
  let cueText: string;
  if (P === 'starting') cueText = t('dashboard.cue.starting');
  else if (P === 'baseline') cueText = t('dashboard.cue.baseline');
  else if (P === 'break') cueText = t('dashboard.cue.break');
  else if (P === 'paused') cueText = t('dashboard.cue.paused');
  else if (P === 'rest') cueText = t('dashboard.cue.rest');
  else if (P === 'fixation' || (P === 'prepare' && paradigm === 'sart')) cueText = '+';
  else cueText = text(cue?.cue) ?? '+';
  const cueLiveRegionText = calibrationLiveRegionText({ ...flags, rawPhase: P, displayPhase: P, paradigm, totalTrials: T, trialIndex, calibrationCue: cue });
  const instructionStripText = P === 'starting' ? t('dashboard.startingDetail') : P === 'baseline' ? t('dashboard.baselineBehavior') : undefined;
  const imageryHint = paradigm === 'motor_imagery' && P === 'imagery' ? t('dashboard.motorImageryHint') : undefined;
  let headerStatusClass: HeaderStatusClass;
  let headerStatusText: string;
  if (P === 'starting') [headerStatusClass, headerStatusText] = ['connecting', t('dashboard.statusPill.connecting')];
  else if (paused) [headerStatusClass, headerStatusText] = ['paused', t('dashboard.statusPill.paused')];
  else if (P === 'imagery' || P === 'active' || P === 'stimulus') [headerStatusClass, headerStatusText] = ['recording', t('dashboard.statusPill.recording')];
  else [headerStatusClass, headerStatusText] = ['session-live', t('dashboard.statusPill.sessionLive')];
  let headerTitle: string;
  if (P === 'starting') headerTitle = t('dashboard.headerTitle.starting');
  else if (P === 'baseline') headerTitle = t('dashboard.headerTitle.baseline');
  else if (P === 'break') headerTitle = t('dashboard.headerTitle.break');
  else if (P === 'prepare') headerTitle = t('dashboard.headerTitle.prepare');
  else if (P === 'stimulus') headerTitle = t('dashboard.headerTitle.recording');
  else if (P === 'imagery') headerTitle = paradigm === 'motor_imagery' ? t('dashboard.headerTitle.imagery') : t('dashboard.headerTitle.recording');
  else if (paused) headerTitle = t('dashboard.headerTitle.paused');
  else headerTitle = t('dashboard.headerTitle.default');
  const W = t('dashboard.trialProgress', { index: trialIndex + 1, total: T > 0 ? T : '?' });
  let trialCounterLabel: string;
  if (P === 'starting') trialCounterLabel = t('dashboard.trialCounter.connecting');
  else if (P === 'prepare') trialCounterLabel = t('dashboard.trialCounter.prepare');
  else if (P === 'stimulus') trialCounterLabel = paradigm === 'p300' && letter ? letter : t('dashboard.trialCounter.active');
  else if (P === 'imagery') trialCounterLabel = paradigm === 'motor_imagery' ? t('dashboard.trialCounter.imagine') : t('dashboard.trialCounter.active');
  else if (P === 'baseline' || P === 'break') trialCounterLabel = calibrationPhaseLabel(P);
  else if (paradigm === 'p300' && letter) trialCounterLabel = letter;
  else trialCounterLabel = W;
  const trialCounterTooltip = !['starting', 'baseline', 'break', 'prepare', 'imagery', 'stimulus'].includes(P) && T > 0 ? t('dashboard.trialCounter.tooltip') : undefined;
  const sessionBarPercent = calibrationSessionBarPercent({
    ...flags,
    calibrationPhaseDurationMs: input.calibrationPhaseDurationMs,
    timedPhaseElapsedMs: input.timedPhaseElapsedMs,
    totalTrials: T,
    calibrationCue: cue,
    recorded,
    trialIndex,
  });
  return {
    rawPhase: P,
    displayPhase: P,
    paradigm,
    ...flags,
    badgePhase,
    trialIndex,
    totalTrials: T,
    recorded,
    cuePhase,
    activeWindow,
    cueText,
    cueLiveRegionText,
    instructionStripText,
    imageryHint,
    headerStatusClass,
    headerStatusText,
    headerTitle,
    trialCounterLabel,
    trialCounterTooltip,
    sessionBarPercent,
    sessionStepIndex: calibrationStepIndex(flags),
    showFixationEpochHint: P === 'fixation',
    showCurrentClassInSidebar: paradigm !== 'sart' && !!text(cue?.label) && (P === 'prepare' || P === 'imagery'),
    letterProgressLabel,
  };
}
