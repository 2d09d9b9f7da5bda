// The setup wizard's rules: presets and their copies, duration estimates with and without the
// backend's timing, the P300 word and the numeric fields, and the node settings it writes.
import { afterEach, describe, expect, it } from 'vitest';
import {
  MI_FOUR_CLASS_PRESET,
  SSVEP_CLASS_PRESET,
  estimateCalibrationMinutes,
  estimateP300Minutes,
  miClassLayoutFromClasses,
  miClassesForLayout,
  paradigmClassPreset,
  setCalibrationTimingFromBackend,
} from '../../core/services/calibrationPresets.ts';
import { applyOpeningProps, clampSequences, clampTrials, hardwareNodePatch, initialWizardState, protocolNodePatch, sanitizeP300Word, wizardDerived, type CalibrationWizardState } from './wizardModel.ts';

const options = [
  { value: 'synthetic', label: 'Synthetic EEG (demo)', channels: 8, samplingRate: 250, connectionTypes: ['virtual'] },
  { value: 'lsl', label: 'Lab Streaming Layer stream', channels: 8, samplingRate: 250, connectionTypes: ['lsl'] },
];
const state = (o: Partial<CalibrationWizardState> = {}): CalibrationWizardState => ({ ...initialWizardState(), ...o });

afterEach(() => setCalibrationTimingFromBackend({}));

describe('presets and estimates', () => {
  it('hands out new lists of shared records', () => {
    const a = miClassesForLayout(4);
    a.pop();
    expect(miClassesForLayout(4)).toHaveLength(4);
    expect(miClassesForLayout(4)[0]).toBe(MI_FOUR_CLASS_PRESET[0]);
    expect(paradigmClassPreset('ssvep').map((c) => c.label)).toEqual(['8.57 Hz', '10 Hz', '12 Hz', '15 Hz']);
    expect(paradigmClassPreset('p300').map((c) => c.cue)).toEqual(['O', '✦ TARGET']);
    expect(paradigmClassPreset('sart').map((c) => c.label)).toEqual(['Go', 'No-Go']);
    expect([miClassLayoutFromClasses([1, 2, 3, 4]), miClassLayoutFromClasses('x')]).toEqual([4, 2]);
  });

  it('defaults give 80 trials and 10 minutes; a backend entry of 6 s gives 8', () => {
    const d = wizardDerived(state(), options, false);
    expect([d.totalTrials, d.minutes]).toEqual([80, 10]);
    setCalibrationTimingFromBackend({ motor_imagery: 6, junk: 'x' });
    expect(wizardDerived(state(), options, false).minutes).toBe(8);
    expect(estimateCalibrationMinutes(40, 2, 'sart')).toBe(10);
  });

  it('P300: 6 characters × 8 sequences is 576 flashes and 4 minutes; an empty word 0 flashes and 1 minute', () => {
    const d = wizardDerived(state({ sessionType: 'p300', paradigm: 'p300' }), options, false);
    expect([d.flashes, d.minutes, d.p300Invalid]).toEqual([576, 4, false]);
    const empty = wizardDerived(state({ sessionType: 'p300', paradigm: 'p300', p300Word: '' }), options, false);
    expect([empty.flashes, empty.minutes, empty.p300Invalid, empty.p300Chars]).toEqual([0, 1, true, '']);
    expect(estimateP300Minutes(' a b ', 1)).toBe(1);
  });
});

describe('editing rules', () => {
  it.each([
    ['hello', 'HELLO'],
    ['a.b c-1', 'ABC1'],
    ['abcdefghijklm', 'ABCDEFGHIJKL'],
    ['ñü!?', ''],
  ])('P300 word %j becomes %j', (typed, want) => {
    expect(sanitizeP300Word(typed)).toBe(want);
  });
  it.each([
    ['3', 5, 3],
    ['500', 200, 30],
    ['', 5, 1],
    ['abc', 5, 1],
    ['0', 5, 1],
    ['99', 99, 30],
    ['12.7', 12, 12],
  ])('typed %j: trials %s, sequences %s', (typed, trials, sequences) => {
    expect(clampTrials(typed)).toBe(trials);
    expect(clampSequences(typed)).toBe(sequences);
  });
  it('a locked protocol sets the session type, paradigm and layout when opening', () => {
    expect(applyOpeningProps(state(), { lockedProtocol: { paradigm: 'p300', classCount: 2 }, defaultDeviceType: 'muse_2', defaultStreamName: '' })).toMatchObject({ sessionType: 'p300', paradigm: 'p300', classLayout: 2, deviceType: 'muse_2', lslStreamName: '' });
    expect(applyOpeningProps(state(), { lockedProtocol: { paradigm: 'ssvep', classCount: 4 } })).toMatchObject({ sessionType: 'standard', paradigm: 'ssvep', classLayout: 4 });
  });
});

describe('what finishing writes', () => {
  it.each<[string, Partial<CalibrationWizardState>, Record<string, unknown>]>([
    ['a device with its option', { deviceType: 'synthetic' }, { deviceType: 'synthetic', buildMode: 'live_record', connectionType: 'virtual', channels: 8, samplingRate: 250 }],
    ['LSL: no channels or rate, the empty stream name kept', { deviceType: 'lsl', lslStreamName: '' }, { deviceType: 'lsl', buildMode: 'live_record', connectionType: 'lsl', streamName: '' }],
    ['a device without an option', { deviceType: 'mystery' }, { deviceType: 'mystery', buildMode: 'live_record' }],
  ])('the device node: %s', (_l, s, want) => {
    expect(hardwareNodePatch(state(s), options)).toEqual(want);
  });

  it.each<[string, string, Record<string, unknown>, Partial<CalibrationWizardState>, boolean, Record<string, unknown>]>([
    ['SSVEP writes its four flicker targets, named by frequency', 'trial_protocol', { trialsPerClass: 20 }, { paradigm: 'ssvep', classLayout: 2 }, false, { paradigm: 'ssvep', classes: [...SSVEP_CLASS_PRESET], trialsPerClass: 20 }],
    ['edited trials win over the node', 'trial_protocol', { trialsPerClass: 20 }, { trialsPerClass: 33, trialsEdited: true }, false, { paradigm: 'motor_imagery', classes: miClassesForLayout(2), trialsPerClass: 33 }],
    ['a node without trials takes the wizard', 'trial_protocol', {}, { trialsPerClass: 40 }, false, { paradigm: 'motor_imagery', classes: miClassesForLayout(2), trialsPerClass: 40 }],
    ['P300 writes the word and sequences', 'trial_protocol', {}, { sessionType: 'p300', paradigm: 'p300', p300Word: 'HI', p300Sequences: 3 }, false, { paradigm: 'p300', classes: paradigmClassPreset('p300'), trialsPerClass: 40, characters: 'HI', sequencesPerChar: 3 }],
    ['app mode keeps the app classes and paradigm', 'trial_protocol', { paradigm: 'sart', classes: ['x', 'y'], trialsPerClass: 7 }, { paradigm: 'motor_imagery' }, true, { paradigm: 'sart', classes: ['x', 'y'], trialsPerClass: 7 }],
    ['a game node gets the trials only', 'calibration_game', { trialsPerClass: 9 }, { trialsEdited: true, trialsPerClass: 12 }, false, { trialsPerClass: 12 }],
  ])('the protocol node: %s', (_l, type, config, s, app, want) => {
    expect(protocolNodePatch(type, config, state(s), app)).toEqual(want);
  });
});
