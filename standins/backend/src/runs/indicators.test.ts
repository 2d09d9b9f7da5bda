import { describe, expect, it } from 'vitest';
import { bandpowerIndicators, scoreOf, scoreRange } from './indicators.ts';
import { indicatorPipelineFile } from './indicatorPipeline.ts';

// A headband montage (not the demo dataset's): the forehead sites carry a beta rhythm, the
// others an alpha rhythm, so which electrodes a node reads decides what it reports.
const MONTAGE = ['TP9', 'AF7', 'AF8', 'TP10'];
const RATE = 256;
const rhythm = (hz: number, phase: number) => Float64Array.from({ length: 2 * RATE }, (_, k) => 10e-6 * Math.sin((2 * Math.PI * hz * k) / RATE + phase));
const trial = MONTAGE.map((name, c) => rhythm(name.startsWith('AF') ? 20 : 10, c));
const recording = { trials: [trial], labels: [0], rate: RATE, channelNames: MONTAGE };

describe('indicator channels are the recording’s own', () => {
  it.each([
    ['the forehead sites', ['AF7', 'AF8'], (focus: number) => expect(focus).toBeGreaterThan(0.8)],
    ['the sites behind the ears', ['TP9', 'TP10'], (focus: number) => expect(focus).toBeLessThan(0.3)],
    ['names the montage lacks: every channel', ['C3', 'Oz'], (focus: number) => expect(focus > 0.3 && focus < 0.7).toBe(true)],
  ] as const)('%s', (_, channels, check) => {
    const { perTrial } = bandpowerIndicators(recording, { indicators: ['focus'], channels: [...channels], smoothing: 0 });
    const focus = perTrial.focus![0]!;
    expect(Number.isFinite(focus)).toBe(true);
    check(focus);
  });

  it('the deployable file names the channels of the montage it was trained on', () => {
    const file = indicatorPipelineFile({
      paradigm: 'resting_state',
      samplingRate: RATE,
      channelNames: MONTAGE,
      indicators: [
        { nodeId: 'forehead', config: { indicators: ['focus'], channels: ['AF8', 'AF7'] }, reference: [] },
        { nodeId: 'all', config: { indicators: ['focus'] }, reference: [] },
      ],
      events: [],
    });
    expect(file.indicators.map((i) => i.channels)).toEqual([['AF8', 'AF7'], MONTAGE]);
  });
});

describe('the score range maps a band ratio to the score a meter shows', () => {
  // Ratios a meter meets, the ends and past them.
  const RATIOS = [0, 0.1, 0.2, 0.275, 0.35, 0.5, 0.9, 1];
  it.each([
    ['the default [0, 1]: the ratio itself', [0, 1], [0, 0.1, 0.2, 0.275, 0.35, 0.5, 0.9, 1]],
    ['[0.2, 0.35]: stretched, held to 0..1 outside', [0.2, 0.35], [0, 0, 0, 0.5, 1, 1, 1, 1]],
    ['[-1, 3]: wider than the ratio can go', [-1, 3], [0.25, 0.275, 0.3, 0.31875, 0.3375, 0.375, 0.475, 0.5]],
  ] as const)('%s', (_, range, want) => {
    const got = scoreRange(range);
    expect(got).toEqual({ range: [...range], fellBack: false });
    RATIOS.forEach((r, i) => expect(scoreOf(r, got.range), `ratio ${r}`).toBeCloseTo(want[i]!, 12));
  });

  it.each([
    ['left out', undefined, false],
    ['null', null, false],
    ['reversed', [0.6, 0.3], true],
    ['empty', [0.4, 0.4], true],
    ['one number', [0.3], true],
    ['three numbers', [0.1, 0.2, 0.3], true],
    ['texts', ['0.2', '0.4'], true],
    ['not finite', [0, Number.POSITIVE_INFINITY], true],
    ['NaN', [Number.NaN, 1], true],
    ['an object', { 0: 0.2, 1: 0.4, length: 2 }, true],
    ['a number', 0.5, true],
  ])('a range %s scores on [0, 1] (fell back: %s)', (_, range, fellBack) => {
    expect(scoreRange(range)).toEqual({ range: [0, 1], fellBack });
  });

  it('a node scores its band ratios through its range: the default changes nothing, a range stretches both ratios alike, a bad one falls back', () => {
    const mixed = MONTAGE.map((_, c) => Float64Array.from({ length: 2 * RATE }, (_, k) => 10e-6 * (Math.sin((2 * Math.PI * 10 * k) / RATE + c) + 0.6 * Math.sin((2 * Math.PI * 20 * k) / RATE))));
    const d = { trials: [mixed, trial], labels: [0, 0], rate: RATE, channelNames: MONTAGE };
    const scores = (range?: unknown) => bandpowerIndicators(d, { indicators: ['focus', 'relaxation'], smoothing: 0, ...(range === undefined ? {} : { range }) }).perTrial;
    const plain = scores();
    expect(scores([0, 1])).toEqual(plain);
    expect(scores('wide')).toEqual(plain);
    expect(scores([1, 0])).toEqual(plain);
    // The default is the band share as it always was: beta over theta, alpha and beta for focus.
    const r4 = (v: number) => Math.round(v * 10000) / 10000;
    const stretched = scores([0.25, 0.75]);
    for (const name of ['focus', 'relaxation'] as const)
      plain[name]!.forEach((v, i) => expect(stretched[name]![i]!, `${name} of trial ${i + 1}`).toBeCloseTo(r4(Math.min(1, Math.max(0, (v - 0.25) / 0.5))), 3));
    expect(plain.focus![0]! > 0.25 && plain.focus![0]! < 0.75).toBe(true);
  });

  it('the deployable file keeps the range a live reading scores with', () => {
    const file = indicatorPipelineFile({
      paradigm: 'resting_state',
      samplingRate: RATE,
      channelNames: MONTAGE,
      indicators: [
        { nodeId: 'set', config: { indicators: ['focus'], range: [0.2, 0.35] }, reference: [] },
        { nodeId: 'bad', config: { indicators: ['focus'], range: [0.35, 0.2] }, reference: [] },
        { nodeId: 'default', config: { indicators: ['focus'] }, reference: [] },
      ],
      events: [],
    });
    expect(file.indicators.map((i) => i.range)).toEqual([[0.2, 0.35], [0, 1], [0, 1]]);
  });
});
