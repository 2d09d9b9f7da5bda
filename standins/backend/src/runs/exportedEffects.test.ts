// The evoked effects of the simulated sets, measured on their BIDS exports as a scientist reads
// them: the speller's target-minus-non-target difference wave (epochs averaged per class) and the
// flicker's peak in the spectrum at Oz. Both stay at the sizes scalp EEG shows.
import { describe, expect, it } from 'vitest';
import { bandpassSections, sosFilter } from '../dsp/filters.ts';
import { welch } from '../dsp/spectral.ts';
import { exportedRecordings, type ExportedRecording } from './test-support/bidsExport.ts';

const mean = (xs: readonly number[]) => xs.reduce((a, b) => a + b, 0) / xs.length;
const median = (xs: readonly number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length % 2 ? s[(s.length - 1) / 2]! : (s[s.length / 2 - 1]! + s[s.length / 2]!) / 2;
};

// ---- the speller -----------------------------------------------------------------------------

/** Epochs from 100 ms before each flash to 800 ms after it. */
const PRE_S = 0.1;
const POST_S = 0.8;

/**
 * The target-minus-non-target average of one subject's export at each named channel (µV, from
 * 100 ms before the flash): every continuous recording band-passed 0.5-20 Hz forwards and
 * backwards (no phase shift), epochs cut at the flashes, each less its mean over the 100 ms before
 * the flash, averaged per class.
 */
function differenceWaves(files: readonly ExportedRecording[], channels: readonly string[]): { rate: number; waves: Float64Array[] } {
  const rate = files[0]!.rate;
  const pre = Math.round(PRE_S * rate);
  const len = pre + Math.round(POST_S * rate);
  const sums = channels.map(() => ({ Target: new Float64Array(len), NonTarget: new Float64Array(len) }));
  const counts = { Target: 0, NonTarget: 0 };
  for (const f of files) {
    const filtered = channels.map((name) => sosFilter(f.samples[f.channels.indexOf(name)]!, bandpassSections(0.5, 20, rate), 'zero_phase'));
    for (const e of f.events) {
      const kind = e.trialType;
      if (kind !== 'Target' && kind !== 'NonTarget') continue;
      const from = e.sample - pre;
      if (from < 0 || from + len > filtered[0]!.length) continue;
      counts[kind] += 1;
      filtered.forEach((y, c) => {
        let base = 0;
        for (let k = 0; k < pre; k++) base += y[from + k]! / pre;
        const sum = sums[c]![kind];
        for (let k = 0; k < len; k++) sum[k]! += y[from + k]! - base;
      });
    }
  }
  expect(counts.Target).toBeGreaterThan(0);
  expect(counts.NonTarget).toBeGreaterThan(counts.Target);
  return { rate, waves: sums.map((s) => Float64Array.from(s.Target, (v, k) => v / counts.Target - s.NonTarget[k]! / counts.NonTarget)) };
}

/** The wave's extreme (largest, or most negative) between two latencies after the flash, with its latency in ms. */
function extreme(wave: Float64Array, rate: number, fromS: number, toS: number, sign: 1 | -1): { uv: number; ms: number } {
  const pre = Math.round(PRE_S * rate);
  let best = { uv: -Infinity * sign, ms: 0 };
  for (let k = pre + Math.round(fromS * rate); k <= pre + Math.round(toS * rate); k++)
    if (sign * wave[k]! > sign * best.uv) best = { uv: wave[k]!, ms: ((k - pre) / rate) * 1000 };
  return best;
}

const SPELLER_SUBJECTS = ['1', '2', '3', '4', '5', '6', '7', '8'];

describe('BNCI 2014-008: the speller\'s difference wave on the export', () => {
  it.each([1, 2, 3])('seed %i: the grand-average P300 at Pz peaks at 4-10 µV at 300-500 ms (the subjects\' median 4-11 µV), an occipito-temporal N2 of 1-7 µV before it', async (seed) => {
    const grand = { pz: [] as Float64Array[], lateral: [] as Float64Array[] };
    let rate = 0;
    const shown: string[] = [];
    const peaks: number[] = [];
    for (const subject of SPELLER_SUBJECTS) {
      const files = await exportedRecordings('BNCI2014_008', subject, seed, 'both');
      const d = differenceWaves(files, ['Pz', 'PO7', 'PO8']);
      rate = d.rate;
      const [pz, po7, po8] = d.waves as [Float64Array, Float64Array, Float64Array];
      grand.pz.push(pz);
      grand.lateral.push(Float64Array.from(po7, (v, k) => (v + po8[k]!) / 2));
      const p = extreme(pz, rate, 0.25, 0.6, 1);
      peaks.push(p.uv);
      shown.push(`${subject}: ${p.uv.toFixed(1)} µV at ${p.ms.toFixed(0)} ms`);
    }
    const average = (ws: Float64Array[]) => Float64Array.from(ws[0]!, (_, k) => mean(ws.map((w) => w[k]!)));
    const p300 = extreme(average(grand.pz), rate, 0.25, 0.6, 1);
    const n2 = extreme(average(grand.lateral), rate, 0.15, 0.3, -1);
    console.log(`seed ${seed}: grand-average P300 at Pz ${p300.uv.toFixed(2)} µV at ${p300.ms.toFixed(0)} ms, N2 at PO7/PO8 ${n2.uv.toFixed(2)} µV at ${n2.ms.toFixed(0)} ms; per subject ${shown.join(', ')}`);
    // A subject's 60 target flashes overlap their neighbours' epochs (a flash every 175 ms), so
    // the slow background they share stays in its average: one subject's peak scatters by several
    // µV, the subjects' median and the grand average much less.
    expect(median(peaks), shown.join(', ')).toBeGreaterThanOrEqual(4);
    expect(median(peaks), shown.join(', ')).toBeLessThanOrEqual(11);
    expect(p300.uv).toBeGreaterThanOrEqual(4);
    expect(p300.uv).toBeLessThanOrEqual(10);
    expect(p300.ms).toBeGreaterThanOrEqual(300);
    expect(p300.ms).toBeLessThanOrEqual(500);
    expect(n2.uv).toBeLessThan(-1);
    expect(n2.uv).toBeGreaterThan(-7);
  }, 120_000);
});

// ---- the flicker -----------------------------------------------------------------------------

/**
 * The SNR of a flicker at Oz: each 4 s epoch of the class from its onset is one Hann segment
 * (0.25 Hz bins), its power spectrum averaged over the class's epochs; the SNR is the power in
 * the bin nearest the flicker frequency over the mean power of the bins within ±1 Hz of it, the
 * centre bin and its two immediate neighbours (where the window spreads the peak) left out.
 */
function flickerSnr(files: readonly ExportedRecording[], className: string, hz: number, channel = 'Oz'): number {
  const rate = files[0]!.rate;
  const len = 4 * rate;
  const epochs: Float64Array[] = [];
  for (const f of files) {
    const x = f.samples[f.channels.indexOf(channel)]!;
    for (const e of f.events) if (e.trialType === className && e.sample + len <= x.length) epochs.push(x.subarray(e.sample, e.sample + len));
  }
  expect(epochs.length, className).toBeGreaterThan(0);
  const w = welch(epochs, rate, len);
  const power = w.freqs.map((_, k) => mean(w.psd.map((row) => row[k]!)));
  const df = w.freqs[1]!;
  const at = Math.round(hz / df);
  const around: number[] = [];
  for (let k = at - Math.round(1 / df); k <= at + Math.round(1 / df); k++) if (Math.abs(k - at) > 1) around.push(power[k]!);
  return power[at]! / mean(around);
}

const FLICKERS: Array<[string, number]> = [
  ['12 Hz', 12],
  ['8.57 Hz', 8.57],
  ['6.67 Hz', 6.67],
  ['5.45 Hz', 5.45],
];

describe('Lee 2019 SSVEP: the flicker\'s peak at Oz on the export', () => {
  it.each([1, 2])('seed %i: every flicker shows a peak (SNR above 1.2 for every subject, a median of 2-15), 12 Hz among them, far less at Fz', async (seed) => {
    const rows: Array<{ subject: string; snr: number[]; frontal: number[] }> = [];
    for (const subject of ['1', '2', '3', '4']) {
      // Both sessions: twelve epochs of each flicker.
      const files = await exportedRecordings('Lee2019_SSVEP', subject, seed, 'both');
      rows.push({ subject, snr: FLICKERS.map(([name, hz]) => flickerSnr(files, name, hz)), frontal: FLICKERS.map(([name, hz]) => flickerSnr(files, name, hz, 'Fz')) });
    }
    const shown = rows.map((r) => `${r.subject}: ${r.snr.map((v, i) => `${FLICKERS[i]![0]} ${v.toFixed(1)}`).join(', ')}`).join('; ');
    console.log(`seed ${seed}: SNR at Oz ${shown}; median at Fz ${median(rows.flatMap((r) => r.frontal)).toFixed(2)}`);
    for (const r of rows) for (const [i, v] of r.snr.entries()) expect(v, `subject ${r.subject}, ${FLICKERS[i]![0]}: ${shown}`).toBeGreaterThan(1.2);
    const all = rows.flatMap((r) => r.snr);
    expect(median(all), shown).toBeGreaterThanOrEqual(2);
    expect(median(all), shown).toBeLessThanOrEqual(15);
    // A flicker on alpha's flank is no exception: the watched flicker blocks much of the alpha there.
    expect(median(rows.map((r) => r.snr[0]!)), shown).toBeGreaterThanOrEqual(2);
    // The response comes from the visual cortex: far from it, at Fz, it hardly stands out.
    const frontal = rows.flatMap((r) => r.frontal);
    expect(median(frontal), `Fz ${frontal.map((v) => v.toFixed(1)).join(' ')}`).toBeLessThan(median(all) / 1.5);
  }, 240_000);
});
