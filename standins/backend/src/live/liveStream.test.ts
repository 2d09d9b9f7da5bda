import { describe, expect, it } from 'vitest';
import { createIntentSchedule } from './intentSchedule.ts';
import { createLiveStream } from './liveStream.ts';

const NAMES = ['Fz', 'C3', 'Cz', 'C4', 'Pz', 'O1', 'Oz', 'O2'];
const stream = (head?: Parameters<typeof createLiveStream>[0]['head']) =>
  createLiveStream({ seed: 3, datasetId: 'OstrelDemoMI', subject: '1', session: '0', channelNames: NAMES, samplingRate: 250, classNames: ['left_hand', 'right_hand'], schedule: createIntentSchedule({ seed: 1, classes: 2 }), head });
const rms = (x: number[]) => Math.sqrt(x.reduce((s, v) => s + v * v, 0) / x.length);

describe('the live stream', () => {
  it('chunks of any size join into the same stream, in volts', () => {
    const whole = stream().next(1000);
    const a = stream();
    const parts = [a.next(7), a.next(250), a.next(743)];
    const joined = NAMES.map((_, c) => parts.flatMap((p) => p[c]!));
    expect(joined).toEqual(whole);
    expect(rms(whole[1]!)).toBeGreaterThan(1e-6);
    expect(rms(whole[1]!)).toBeLessThan(1e-4);
  });

  it('a device\u2019s head keeps its bad electrode; a head of another montage is not applied', () => {
    const flat = { channelNames: NAMES, badChannels: [{ index: 2, kind: 'flat' as const }], contactsKOhm: NAMES.map(() => 5) };
    const onHead = stream(flat).next(500);
    expect(rms(onHead[2]!)).toBeLessThan(rms(onHead[1]!) / 10);
    const other = stream({ ...flat, channelNames: ['A', 'B'] }).next(500);
    expect(rms(other[2]!)).toBeGreaterThan(rms(other[1]!) / 10);
  });
});
