// The files of a run's BIDS export, from the data the run used: a simulated subject's runs are
// each a continuous recording with the trials as events on it; trials that are no window on a
// recording (a file's trials) are written end to end with a boundary at every join.
import { describe, expect, it } from 'vitest';
import { publicDataset } from '../catalogue/publicDatasets.ts';
import { bidsRecordings } from './bids.ts';
import { cutOf, simulatePublicDataset, type Dataset } from './simulate.ts';

describe('the recordings a BIDS export writes', () => {
  it('a simulated speller: one file per run, the whole recording once, every flash an event at its cue', () => {
    const entry = publicDataset('BNCI2014_008')!;
    const d = simulatePublicDataset(entry, '1', 4);
    const files = bidsRecordings(d);
    expect(files.map((f) => [f.session, f.run])).toEqual([[null, '1'], [null, '2'], [null, '3']]);
    let events = 0;
    for (const f of files) {
      expect(f.continuous).toBe(true);
      expect(f.boundaries).toEqual([]);
      expect(f.pieces).toHaveLength(1);
      expect(f.samples).toBe(f.pieces[0]![0]!.length);
      // The flashes overlap: written once, their epochs add up to far more than the recording.
      expect(f.events.reduce((a, e) => a + e.samples, 0)).toBeGreaterThan(2 * f.samples);
      events += f.events.length;
    }
    expect(events).toBe(d.trials.length);
    // An event's samples are the trial's own.
    const first = files[0]!.events[3]!;
    const trial = d.trials[3]!;
    expect(cutOf(trial)!.start).toBe(first.sample);
    expect(Array.from(files[0]!.pieces[0]![2]!.subarray(first.sample, first.sample + first.samples))).toEqual(Array.from(trial[2]!));
  });

  it('trials without their recording: per session end to end, a boundary where each joins the last', () => {
    const trial = (v: number) => [Float64Array.from({ length: 100 }, () => v), Float64Array.from({ length: 100 }, () => -v)];
    const d: Dataset = { trials: [1, 2, 3, 4, 5].map(trial), labels: [0, 1, 0, 1, 1], rate: 100, sessions: [0, 0, 0, 1, 1], sessionNames: ['a', 'b'] };
    const files = bidsRecordings(d);
    expect(files.map((f) => [f.session, f.run, f.continuous, f.samples, f.boundaries])).toEqual([
      ['a', null, false, 300, [100, 200]],
      ['b', null, false, 200, [100]],
    ]);
    expect(files[0]!.events).toEqual([
      { sample: 0, samples: 100, label: 0 },
      { sample: 100, samples: 100, label: 1 },
      { sample: 200, samples: 100, label: 0 },
    ]);
  });
});
