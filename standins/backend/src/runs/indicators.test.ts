import { describe, expect, it } from 'vitest';
import { bandpowerIndicators } from './indicators.ts';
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
