import { describe, expect, it } from 'vitest';
import { createIntentSchedule } from '../live/intentSchedule.ts';
import { createLiveStream } from '../live/liveStream.ts';
import { createEegSource, qualityReport, type BadChannel } from './generator.ts';

const NAMES = ['Fp1', 'Fp2', 'F3', 'F4', 'C3', 'Cz', 'C4', 'P3', 'Pz', 'P4', 'O1', 'Oz', 'O2', 'T7', 'T8', 'Fz'];
const RATE = 250;
const SEEDS = [1, 2, 3, 4, 5, 6];
/** The report's ratio; NaN (failing every range) when it gave none. */
const snr = (q: { snrDb?: number }) => q.snrDb ?? Number.NaN;
const every = (index: number[], kind: BadChannel['kind']) => index.map((i) => ({ index: i, kind }));

/** A device session's stream: half-second chunks, each scored alone (as the device socket does). */
function deviceSnr(seed: number, bad: BadChannel[]): number[] {
  const src = createEegSource({ seed, channelNames: NAMES, samplingRate: RATE, badChannels: bad });
  return Array.from({ length: 6 }, () => snr(qualityReport(src.next(RATE / 2), src)));
}

/** A live deployment: the 2 s decoding window on the subject's stream, on a head with these electrodes. */
function liveSnr(seed: number, bad: BadChannel[]): number[] {
  const head = { channelNames: NAMES, badChannels: bad, contactsKOhm: NAMES.map(() => 8) };
  const stream = createLiveStream({ seed, datasetId: 'OstrelDemoMI', subject: '1', session: '0', channelNames: NAMES, samplingRate: RATE, classNames: ['left_hand', 'right_hand'], schedule: createIntentSchedule({ seed, classes: 2 }), head });
  const window = stream.next(RATE * 2);
  return Array.from({ length: 4 }, () => {
    const next = stream.next(RATE / 2);
    // The window slides on by half a second, as the session's does.
    window.forEach((row, c) => {
      row.splice(0, RATE / 2);
      row.push(...next[c]!);
    });
    return snr(qualityReport(window, stream));
  });
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;

describe('the signal-to-noise ratio of a quality report', () => {
  it.each([
    // what, stream, bad electrodes, lowest and highest median dB over the seeds
    ['a clean headset, device stream', deviceSnr, [], 15, 25],
    ['a clean headset, live session', liveSnr, [], 15, 25],
    ['one electrode with heavy mains, device stream', deviceSnr, every([6], 'line_noise'), 9.5, 13],
    ['one drifting electrode, live session', liveSnr, every([9], 'drift'), 9.5, 13],
    ['every electrode with heavy mains', deviceSnr, every(NAMES.map((_, i) => i), 'line_noise'), -40, 0],
    ['three flat electrodes, device stream', deviceSnr, every([0, 5, 10], 'flat'), 0, 8],
    ['a live session on a poorly fitted head (flat, mains, drift)', liveSnr, [...every([2], 'flat'), ...every([6], 'line_noise'), ...every([12], 'drift')], 0, 8],
  ] as const)('%s', (_, run, bad, lo, hi) => {
    for (const seed of SEEDS) {
      const m = median(run(seed, [...bad]));
      expect(m, `seed ${seed}`).toBeGreaterThanOrEqual(lo);
      expect(m, `seed ${seed}`).toBeLessThanOrEqual(hi);
    }
  });

  it('a clean headset is no longer capped below "Clean signal" by a fixed noise allowance', () => {
    const src = createEegSource({ seed: 7, channelNames: NAMES, samplingRate: RATE, badChannels: [] });
    const q = qualityReport(src.next(RATE * 2), src);
    // The former ratio of channel quality to mains share plus 0.05 could never pass 13 dB.
    const former = 10 * Math.log10(q.meanChannelQuality / Math.max(0.01, q.lineNoiseRatio + 0.05));
    expect(former).toBeLessThan(13.1);
    expect(snr(q)).toBeGreaterThan(16);
  });

  it('measures the noise no electrode is flagged for: a hum on every channel, a broadband hiss above the EEG band', () => {
    const added = (rate: number, add: (i: number, next: () => number) => number) => {
      const src = createEegSource({ seed: 3, channelNames: NAMES, samplingRate: rate, badChannels: [] });
      const w = src.next(rate * 2);
      let r = 12345;
      const uniform = () => (r = (r * 16807) % 2147483647) / 2147483647;
      const normal = () => Math.sqrt(-2 * Math.log(uniform())) * Math.cos(2 * Math.PI * uniform());
      for (const row of w) for (let i = 0; i < row.length; i++) row[i]! += add(i, normal) * 1e-6;
      return qualityReport(w, src);
    };
    expect(snr(added(250, () => 0))).toBeGreaterThan(15);
    // 8 µV of hum: under the mains share that flags an electrode, still most of the noise.
    const hum = added(250, (i) => 8 * Math.sin((2 * Math.PI * 50 * i) / 250));
    expect(hum.channelQuality.every((c) => c.status === 'ok')).toBe(true);
    expect(snr(hum)).toBeLessThan(10);
    expect(snr(added(250, (_, normal) => 20 * normal()))).toBeLessThan(3);
    expect(snr(added(500, (_, normal) => 20 * normal()))).toBeLessThan(3);
  });

  it('gives no ratio for a chunk too short to resolve the EEG band, and keeps the other fields', () => {
    const src = createEegSource({ seed: 2, channelNames: NAMES, samplingRate: RATE, badChannels: [] });
    const q = qualityReport(src.next(8), src);
    expect('snrDb' in q).toBe(false);
    expect(q.meanChannelQuality).toBeGreaterThan(0);
    expect(q.channelQuality).toHaveLength(NAMES.length);
  });
});
