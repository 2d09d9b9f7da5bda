import { describe, expect, it } from 'vitest';
import { NODE_TYPES } from './nodeTypes.ts';
import { checkNodeSettings, namedUnknownKeys } from './settingsCheck.ts';

const type = (id: string) => NODE_TYPES.find((t) => t.id === id)!;
const codes = (id: string, config: Record<string, unknown>) => checkNodeSettings(type(id), config).map((i) => `${i.setting} ${i.code.split('.').at(-1)}`);

describe('a node\'s settings against its schema', () => {
  it.each<[string, Record<string, unknown>, string[]]>([
    ['bandpass_filter', {}, []],
    ['bandpass_filter', { lowCut: null, highCut: 30 }, []],
    ['bandpass_filter', { lowCut: 30, highCut: 30 }, ['lowCut setting_conflict']],
    ['bandpass_filter', { freqBands: [[8, 12], [30, 13]] }, ['freqBands setting_conflict']],
    // A band whose edges are equal is empty, as a reversed one is.
    ['bandpass_filter', { freqBands: [[8, 12], [8, 8]] }, ['freqBands setting_conflict']],
    ['bandpass_filter', { freqBands: [[8]] }, ['freqBands setting_type']],
    ['bandpass_filter', { filterOrder: 2.5 }, ['filterOrder setting_type']],
    ['bandpass_filter', { phaseMode: 'acausal' }, ['phaseMode setting_choice']],
    ['bandpass_filter', { lowfreq: 8, label: 'mine' }, ['lowfreq unknown_setting']],
    // A filter the Create workspace added carries its mark: the graph it built runs.
    ['bandpass_filter', { lowCut: 8, highCut: 30, createOwned: true }, []],
    ['data_augmentation', { methods: ['noise', 'mixup'] }, ['methods setting_choice']],
    ['public_data', { dataset: null }, []],
    // The pages keep their own keys on data and app nodes: named, not refused.
    ['custom_data', { fileMetadata: null, preview: null, uploadedName: 'x.h5' }, []],
    ['interactive_application', { preset: 'indicator_focus_meter', signalType: 'indicator', runnerNote: 'kept' }, []],
  ])('%s %j', (id, config, want) => {
    expect(codes(id, config)).toEqual(want);
  });

  it('names the keys a data or app node carries beside its settings, and none of a processing node', () => {
    expect(namedUnknownKeys(type('interactive_application'), { preset: 'x', signalType: 'indicator', runnerNote: 'kept' })).toEqual(['runnerNote']);
    expect(namedUnknownKeys(type('bandpass_filter'), { lowfreq: 8 })).toEqual([]);
  });

  it('every type\'s own defaults pass', () => {
    expect(NODE_TYPES.flatMap((t) => checkNodeSettings(t, {}).map((i) => `${t.id}: ${i.message}`))).toEqual([]);
  });
});
