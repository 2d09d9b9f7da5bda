// The mains hum of a simulated set is that of the grid its namesake was recorded on, and its BIDS
// sidecars say so: a reader notches what the sidecar names, so a wrong figure leaves the hum in.
import { describe, expect, it } from 'vitest';
import { welch } from '../dsp/spectral.ts';
import { PUBLIC_DATASETS } from '../catalogue/publicDatasets.ts';
import { exportedRecordings } from './test-support/bidsExport.ts';

/** Where each set was recorded: the two sets from 60 Hz grids, the rest from 50 Hz ones. */
const GRID_HZ: Record<string, number> = {
  BNCI2014_001: 50,
  BNCI2014_004: 50,
  PhysionetMI: 60,
  BNCI2014_008: 50,
  Lee2019_SSVEP: 60,
  OstrelDemoMI: 50,
};

/** A frequency's power over the median of the bins 2-8 Hz either side (4 s segments), averaged over the channels. */
function lineRise(samples: readonly Float64Array[], rate: number, hz: number): number {
  const w = welch(samples, rate, 4 * rate);
  const at = (f: number) => w.freqs.findIndex((x) => Math.abs(x - f) < 0.5 * (w.freqs[1] ?? 1));
  const rises = w.psd.map((row) => {
    const around = [-8, -7, -6, -5, -4, -3, -2, 2, 3, 4, 5, 6, 7, 8].map((d) => row[at(hz + d)]!).sort((a, b) => a - b);
    return row[at(hz)]! / around[Math.floor(around.length / 2)]!;
  });
  return rises.reduce((a, b) => a + b, 0) / rises.length;
}

describe('mains at the grid frequency of each set', () => {
  it('every set in the catalogue has its grid stated here', () => {
    expect(PUBLIC_DATASETS.map((d) => d.id).sort()).toEqual(Object.keys(GRID_HZ).sort());
  });

  it.each(Object.entries(GRID_HZ))('%s: every sidecar of its export states %d Hz', async (id, hz) => {
    const files = await exportedRecordings(id, '1', 3, 'training');
    expect(files.length).toBeGreaterThan(0);
    for (const f of files) expect(f.sidecar.PowerLineFrequency, f.stem).toBe(hz);
  }, 180_000);

  it.each([
    ['PhysionetMI', 60, 50],
    ['BNCI2014_001', 50, 60],
  ] as const)('%s: the export\'s spectrum has its line at %d Hz and none at %d Hz', async (id, line, other) => {
    const files = await exportedRecordings(id, '2', 5, 'training');
    const f = files[0]!;
    expect(lineRise(f.samples, f.rate, line)).toBeGreaterThan(5);
    expect(lineRise(f.samples, f.rate, other)).toBeLessThan(2);
  }, 180_000);
});
