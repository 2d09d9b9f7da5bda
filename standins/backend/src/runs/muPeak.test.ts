// The sensorimotor mu rhythm of a simulated set stands a few times over the aperiodic background,
// as on scalp EEG, measured as a scientist measures it on the BIDS export: the rest before each
// cue at C3 and C4, its Welch spectrum, a straight line fitted to log power over log frequency on
// 2-7 and 30-40 Hz (clear of the alpha, mu and beta peaks), and the largest rise of the spectrum
// over that line between 7 and 14 Hz.
import { describe, expect, it } from 'vitest';
import { publicDataset } from '../catalogue/publicDatasets.ts';
import { welch } from '../dsp/spectral.ts';
import { exportedRecordings, type ExportedRecording } from './test-support/bidsExport.ts';

/** The rise of the mu band's highest bin over the aperiodic fit of the rests' mean spectrum, in power. */
function muPeakRatio(f: ExportedRecording, site: string, restSec: number): number {
  const c = f.channels.indexOf(site);
  const length = Math.min(Math.round(restSec * f.rate), 2 * f.rate);
  let freqs: number[] = [];
  let psd: number[] = [];
  let rests = 0;
  for (const e of f.events) {
    if (e.sample < length) continue;
    const w = welch([f.samples[c]!.subarray(e.sample - length, e.sample)], f.rate, length);
    freqs = w.freqs;
    psd = rests === 0 ? [...w.psd[0]!] : psd.map((v, k) => v + w.psd[0]![k]!);
    rests += 1;
  }
  const xs: number[] = [];
  const ys: number[] = [];
  freqs.forEach((hz, k) => {
    if ((hz >= 2 && hz <= 7) || (hz >= 30 && hz <= 40)) {
      xs.push(Math.log10(hz));
      ys.push(Math.log10(psd[k]!));
    }
  });
  const mx = xs.reduce((a, b) => a + b, 0) / xs.length;
  const my = ys.reduce((a, b) => a + b, 0) / ys.length;
  let sxy = 0;
  let sxx = 0;
  xs.forEach((x, i) => {
    sxy += (x - mx) * (ys[i]! - my);
    sxx += (x - mx) ** 2;
  });
  const slope = sxy / sxx;
  const fit = (hz: number) => 10 ** (my + slope * (Math.log10(hz) - mx));
  return Math.max(...freqs.map((hz, k) => (hz >= 7 && hz <= 14 ? psd[k]! / fit(hz) : 0)));
}

// Both competition sets, a referential and a bipolar montage, over nine subjects each.
const CASES = ['BNCI2014_001', 'BNCI2014_004'].flatMap((id) => ['1', '2', '3', '4', '5', '6', '7', '8', '9'].map((subject) => [id, subject] as const));

describe('the mu peak on the exports stands a few times over the aperiodic fit', () => {
  const ratios = new Map<string, number>();
  it.each(CASES)('%s subject %s: C3 and C4 at 1.5-8 times the fit', async (id, subject) => {
    const d = publicDataset(id)!;
    const f = (await exportedRecordings(id, subject, 7, 'training'))[0]!;
    for (const site of ['C3', 'C4']) {
      const r = muPeakRatio(f, site, d.restSec);
      ratios.set(`${id} ${subject} ${site}`, r);
      expect(r, `${id} subject ${subject} ${site}`).toBeGreaterThanOrEqual(1.5);
      expect(r, `${id} subject ${subject} ${site}`).toBeLessThanOrEqual(8);
    }
  }, 60_000);

  it('over the subjects the peak averages 2-6 times the fit', () => {
    expect(ratios.size).toBe(CASES.length * 2);
    const all = [...ratios.values()];
    const mean = all.reduce((a, b) => a + b, 0) / all.length;
    expect(mean, [...ratios].map(([k, v]) => `${k} ${v.toFixed(1)}`).join('\n')).toBeGreaterThanOrEqual(2);
    expect(mean).toBeLessThanOrEqual(6);
  });
});
