// Trials follow each other at the cycle of the set's own protocol, with its random break after
// each trial where it has one: no pre-cue rest is phase-locked to the trial before it. Measured on
// the events of the BIDS export.
import { describe, expect, it } from 'vitest';
import { exportedRecordings } from './test-support/bidsExport.ts';

/** Seconds from each trial's onset to the next, over every file of the export. */
async function cycles(dataset: string, seed: number): Promise<number[]> {
  const files = await exportedRecordings(dataset, '1', seed, 'training');
  return files.flatMap((f) => f.events.slice(1).map((e, k) => e.onset - f.events[k]!.onset));
}

const sd = (xs: number[]) => {
  const m = xs.reduce((a, b) => a + b, 0) / xs.length;
  return Math.sqrt(xs.reduce((a, b) => a + (b - m) ** 2, 0) / xs.length);
};

describe('trial timing of each set', () => {
  it.each<[string, number, number, boolean]>([
    // Cue at 2 s, imagery to 6 s, then a break of 1.5-2.5 s at random.
    ['BNCI2014_001', 7.5, 8.5, true],
    ['BNCI2014_004', 9, 10, true],
    // About 4 s of imagery and 4 s of rest, no jitter.
    ['PhysionetMI', 8.2, 8.2, false],
    // A speller's flashes at their onset asynchrony.
    ['BNCI2014_008', 0.175, 0.175, false],
  ])('%s: one trial every %d-%d s', async (dataset, lo, hi, jittered) => {
    const c = await cycles(dataset, 3);
    // Within a sample or so (the speller's 256 Hz puts its 175 ms at 45 samples).
    expect(Math.min(...c)).toBeGreaterThanOrEqual(lo - 0.005);
    expect(Math.max(...c)).toBeLessThanOrEqual(hi + 0.005);
    if (jittered) {
      // Spread over the range (a uniform spread of 1 s has an SD of 0.29 s), not a fixed step.
      expect(sd(c)).toBeGreaterThan(0.2);
      expect(Math.max(...c) - Math.min(...c)).toBeGreaterThan(0.8 * (hi - lo));
    } else expect(sd(c)).toBeLessThan(1e-3);
  }, 120_000);

  it('the breaks are seeded: the same seed gives the same onsets, another seed other ones', async () => {
    const a = await cycles('BNCI2014_001', 3);
    expect(await cycles('BNCI2014_001', 3)).toEqual(a);
    expect(await cycles('BNCI2014_001', 4)).not.toEqual(a);
  }, 120_000);
});
