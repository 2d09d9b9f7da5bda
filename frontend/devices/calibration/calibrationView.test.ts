import { beforeAll, describe, expect, it } from 'vitest';
import { i18n, i18nReady } from '../../core/i18n/index.ts';
import type { CalibrationCue } from '../../execution/calibrationRecords.ts';
import { calibrationPhaseLabel, calibrationSessionBarPercent, deriveCalibrationView, type CalibrationViewInput } from './calibrationView.ts';

beforeAll(async () => {
  await i18nReady;
  await i18n.changeLanguage('en');
});

const view = (o: Partial<CalibrationViewInput> = {}) =>
  deriveCalibrationView({ calibrationPhase: null, calibrationCue: null, calibrationProgress: null, isCalibrationPaused: false, calibrationPhaseDurationMs: null, timedPhaseElapsedMs: 0, ...o });

const cue = (c: Partial<CalibrationCue>): CalibrationCue => ({ trialIndex: 0, totalTrials: 40, cue: '← Left', label: 'left_hand', classId: 0, ...c });

describe('the calibration view model', () => {
  it('with no phase and no cue: fixation, a plus, trial 1 of ?, no bar, stage 2, the fixation phase sentence', () => {
    const v = view();
    expect(v).toMatchObject({ rawPhase: 'fixation', cueText: '+', trialCounterLabel: 'Trial 1 of ?', sessionBarPercent: 0, sessionStepIndex: 2, cuePhase: 'fixation' });
    expect(v.cueLiveRegionText).toBe('Phase fixation.');
  });

  it.each<[string, Partial<CalibrationViewInput>, Partial<ReturnType<typeof view>>]>([
    ['the cue phase stands in for a missing store phase', { calibrationCue: cue({ phase: 'imagery' }) }, { headerTitle: 'Calibration — Imagery', trialCounterLabel: 'IMAGINE', headerStatusClass: 'recording', headerStatusText: '● RECORDING', activeWindow: 'imagery', imageryHint: 'Use kinesthetic imagery: imagine the feeling of movement without moving your muscles.' }],
    ['paused during rest', { calibrationPhase: 'rest', isCalibrationPaused: true, calibrationCue: cue({}) }, { headerStatusText: '⏸ PAUSED', headerTitle: 'Paused', cueText: 'RELAX\nClear your mind until the next trial', cuePhase: 'rest' }],
    ['paused during prepare keeps the phase title', { calibrationPhase: 'prepare', isCalibrationPaused: true, calibrationCue: cue({}) }, { headerStatusClass: 'paused', headerTitle: 'Calibration — Prepare', trialCounterLabel: 'PREPARE' }],
    ['P300 rest shows the stimulus badge and the letter', { calibrationPhase: 'rest', calibrationCue: cue({ paradigm: 'p300', stimulus: { type: 'p300_flash', characterIndex: 0, charactersTotal: 6 } }) }, { badgePhase: 'stimulus', trialCounterLabel: 'Letter 1 of 6', letterProgressLabel: 'Letter 1 of 6' }],
    ['P300 stimulus counter is the letter', { calibrationPhase: 'stimulus', calibrationCue: cue({ paradigm: 'p300', stimulus: { characterIndex: 2, charactersTotal: 5 } }) }, { trialCounterLabel: 'Letter 3 of 5', headerTitle: 'Calibration — Recording' }],
    ['SART prepare is a fixation plus without the class', { calibrationPhase: 'prepare', calibrationCue: cue({ paradigm: 'sart', label: 'go', cue: '7' }) }, { cuePhase: 'fixation', cueText: '+', showCurrentClassInSidebar: false }],
    ['motor imagery prepare shows the class', { calibrationPhase: 'prepare', calibrationCue: cue({}) }, { cuePhase: 'active', cueText: '← Left', showCurrentClassInSidebar: true, activeWindow: 'prepare' }],
    ['starting', { calibrationPhase: 'starting' }, { headerStatusClass: 'connecting', headerStatusText: '○ CONNECTING', trialCounterLabel: 'CONNECTING', sessionBarPercent: 3, sessionStepIndex: 0, instructionStripText: 'Connecting to your device and preparing the recording session.', cueText: 'STARTING SESSION…\nPlease wait' }],
    ['a timed baseline half way', { calibrationPhase: 'baseline', calibrationPhaseDurationMs: 30000, timedPhaseElapsedMs: 15000 }, { sessionBarPercent: 50, sessionStepIndex: 1, trialCounterLabel: 'BASELINE', headerTitle: 'Calibration — Baseline' }],
    ['a baseline without duration falls to the trial rules', { calibrationPhase: 'baseline', calibrationProgress: { trialsRecorded: 10, totalTrials: 40, classCounts: {} } }, { sessionBarPercent: 25 }],
    ['a break', { calibrationPhase: 'break', calibrationPhaseDurationMs: 10000, timedPhaseElapsedMs: 2500 }, { sessionStepIndex: 3, sessionBarPercent: 25, cueText: 'REST BREAK', headerTitle: 'Rest Break', trialCounterLabel: 'BREAK' }],
    ['cue trial 9 of 40', { calibrationPhase: 'rest', calibrationCue: cue({ trialIndex: 9 }) }, { sessionBarPercent: 25, trialCounterLabel: 'Trial 10 of 40' }],
    ['a trial index beyond the plan', { calibrationPhase: 'rest', calibrationCue: cue({ trialIndex: 99 }) }, { sessionBarPercent: 100 }],
    ['an unknown phase id', { calibrationPhase: 'warmup', calibrationCue: cue({ cue: 'GO' }) }, { badgePhase: 'warmup', cuePhase: 'active', cueText: 'GO' }],
    ['a blank cue text is a plus', { calibrationPhase: 'active', calibrationCue: cue({ cue: '  ' }) }, { cueText: '+' }],
  ])('%s', (_label, input, expected) => {
    expect(view(input)).toMatchObject(expected);
  });

  it('phase labels: the table, else the id in capitals', () => {
    expect(calibrationPhaseLabel('rest')).toBe('REST');
    expect(calibrationPhaseLabel('warmup')).toBe('WARMUP');
    expect(calibrationPhaseLabel(undefined)).toBe('');
  });

  it.each<[string, Partial<CalibrationViewInput>, string]>([
    ['rest with trials', { calibrationPhase: 'rest', calibrationCue: cue({ trialIndex: 2 }) }, 'Inter-trial rest: sit still and avoid motor imagery until the next cue. Trial 3 of 40.'],
    ['SART stimulus', { calibrationPhase: 'stimulus', calibrationCue: cue({ paradigm: 'sart', cue: '3', trialIndex: 0 }) }, 'Labeled EEG recording window for this trial. Trial 1 of 40. Stimulus 3.'],
    ['an active cue with class', { calibrationPhase: 'active', calibrationCue: cue({ paradigm: 'target_hit', cue: 'Hit', label: 'left' }) }, 'Phase active. Trial 1 of 40. Class left. Stimulus Hit.'],
    ['imagery under SSVEP', { calibrationPhase: 'imagery', calibrationCue: cue({ paradigm: 'ssvep' }) }, 'Labeled EEG recording window for this trial.'],
    ['baseline', { calibrationPhase: 'baseline' }, 'Baseline recording, eyes open. Sit still with jaw relaxed and minimal movement.'],
  ])('live region: %s', (_l, input, expected) => {
    expect(view(input).cueLiveRegionText).toBe(expected);
  });

  it('the session bar never leaves 0..100 and ignores a non-positive duration', () => {
    const base = { isStartingPhase: false, isBaselinePhase: true, isBreakPhase: false, totalTrials: 0, calibrationCue: null, recorded: 0, trialIndex: 0 };
    expect(calibrationSessionBarPercent({ ...base, calibrationPhaseDurationMs: 1000, timedPhaseElapsedMs: 5000 })).toBe(100);
    expect(calibrationSessionBarPercent({ ...base, calibrationPhaseDurationMs: 0, timedPhaseElapsedMs: 5000 })).toBe(0);
    expect(calibrationSessionBarPercent({ ...base, calibrationPhaseDurationMs: 1000, timedPhaseElapsedMs: Number.NaN })).toBe(0);
  });
});
