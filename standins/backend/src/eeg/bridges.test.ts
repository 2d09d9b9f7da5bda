import { describe, expect, it } from 'vitest';
import { faultsFrom, NO_FAULTS, type FrontEndFaults } from '../devices/frontEnd.ts';
import { createIntentSchedule } from '../live/intentSchedule.ts';
import { createLiveStream } from '../live/liveStream.ts';
import { bridgedPairs } from './bridges.ts';
import { qualityReport } from './generator.ts';

const NAMES = ['Fp1', 'Fp2', 'F3', 'F4', 'C3', 'Cz', 'C4', 'Pz', 'O1', 'Oz', 'O2', 'P3'];
const live = (faults: () => FrontEndFaults, artifacts = 0) =>
  createLiveStream({ seed: 9, datasetId: 'OstrelDemoMI', subject: '2', session: '0', channelNames: NAMES, samplingRate: 250, classNames: ['left_hand', 'right_hand'], schedule: createIntentSchedule({ seed: 3, classes: 2 }), faults, artifacts: () => artifacts });

/** The bridged pairs of each 2 s window of `sec` seconds of the stream, as the quality report finds them. */
function reported(stream: ReturnType<typeof live>, sec: number): Array<Array<[number, number]>> {
  return Array.from({ length: sec / 2 }, () => qualityReport(stream.next(500), stream).bridgedPairs);
}

describe('bridged electrodes', () => {
  it.each<[string, unknown, Array<[number, number]>]>([
    ['one shorted pair', [[4, 5]], [[4, 5]]],
    ['two pairs sharing a channel short all three together', [[4, 5], [6, 5]], [[4, 5], [4, 6], [5, 6]]],
    ['two separate bridges', [[0, 2], [9, 10]], [[0, 2], [9, 10]]],
  ])('%s: the pairs are found by correlation of the streamed samples', (_name, bridgedChannels, expected) => {
    const stream = live(() => faultsFrom({ bridgedChannels }, NAMES.length));
    for (const pairs of reported(stream, 10)) expect(pairs).toEqual(expected);
  });

  it.each<[string, number]>([
    ['a calm wearer', 0],
    // Blinks and head movements reach the frontal poles alike, yet each keeps its own background.
    ['a restless wearer', 1],
  ])('uncorrelated channels give none: %s', (_name, artifacts) => {
    const stream = live(() => NO_FAULTS, artifacts);
    for (const pairs of reported(stream, 30)) expect(pairs).toEqual([]);
  });

  it('a bridge that is dried off clears from the next window', () => {
    let knob: unknown = [[1, 3]];
    const stream = live(() => faultsFrom({ bridgedChannels: knob }, NAMES.length));
    expect(reported(stream, 2)).toEqual([[[1, 3]]]);
    knob = [];
    expect(reported(stream, 2)).toEqual([[]]);
  });

  it('what is compared is the signal, not its size: a scaled copy, and flat or railed channels, are no bridge', () => {
    const base = Array.from({ length: 400 }, (_, s) => Math.sin(s / 7) * 1e-5 + Math.sin(s * 1.3) * 4e-6);
    const flat = new Array(400).fill(0);
    expect(bridgedPairs([base, base.map((v) => v * 0.5), flat, flat])).toEqual([]);
    expect(bridgedPairs([base, base.map((v) => v + 2e-3)])).toEqual([[0, 1]]);
    expect(bridgedPairs([base, base], [false, true])).toEqual([]);
  });

  it('knob entries outside the montage or malformed are left out', () => {
    expect(faultsFrom({ bridgedChannels: [[0, 1], [3, 99], [2, 2], 'x', [1.5, 2], [4]], saturatedChannels: [1, 1, -1, 'a', 40] }, 12)).toEqual({ bridges: [[0, 1]], railed: [1] });
  });
});
