// The statistics a scalp recording shows, measured on the simulated sessions of every public
// dataset of the index: neighbouring electrodes correlate strongly and far ones still positively
// (every source reaches every electrode through the head), an average-referenced recording has
// one dimension less, the aperiodic slope differs between subjects, alpha peaks over the back of
// the head, and hand imagery desynchronises the mu rhythm over the opposite hemisphere.
import { describe, expect, it } from 'vitest';
import { PUBLIC_DATASETS, publicDataset, type PublicDataset } from '../catalogue/publicDatasets.ts';
import { bandpass } from '../dsp/filters.ts';
import { symmetricEigen } from '../dsp/eigen.ts';
import { welch, type Welch } from '../dsp/spectral.ts';
import { simulatePublicDataset, type Dataset } from '../runs/simulate.ts';
import { electrodeAngle } from './headModel.ts';

/** Scalp radius the distances are measured on (m). */
const RADIUS = 0.09;
const SEED = 11;

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length % 2 ? s[(s.length - 1) / 2]! : (s[s.length / 2 - 1]! + s[s.length / 2]!) / 2;
};

function correlation(a: Float64Array, b: Float64Array): number {
  let ma = 0, mb = 0;
  for (let i = 0; i < a.length; i++) {
    ma += a[i]!;
    mb += b[i]!;
  }
  ma /= a.length;
  mb /= b.length;
  let ab = 0, aa = 0, bb = 0;
  for (let i = 0; i < a.length; i++) {
    const x = a[i]! - ma, y = b[i]! - mb;
    ab += x * y;
    aa += x * x;
    bb += y * y;
  }
  return ab / Math.sqrt(aa * bb);
}

/** The first trials of a recording back to back, per channel. */
function joined(d: Dataset, trials: number): Float64Array[] {
  const parts = d.trials.slice(0, trials);
  return d.trials[0]!.map((_, c) => {
    const out = new Float64Array(parts.reduce((n, t) => n + t[c]!.length, 0));
    let at = 0;
    for (const t of parts) {
      out.set(t[c]!, at);
      at += t[c]!.length;
    }
    return out;
  });
}

/** Pairs of channels (by index) whose sites lie within `lo`..`hi` metres of scalp arc. */
function pairsApart(names: readonly string[], lo: number, hi: number): Array<[number, number]> {
  const out: Array<[number, number]> = [];
  for (let i = 0; i < names.length; i++)
    for (let j = i + 1; j < names.length; j++) {
      const a = electrodeAngle(names[i]!, names[j]!);
      if (a !== null && a * RADIUS >= lo && a * RADIUS <= hi) out.push([i, j]);
    }
  return out;
}

/** Numerical rank of the channels' covariance: eigenvalues above 1e-10 of the largest. */
function rank(x: Float64Array[]): number {
  const cov = x.map(() => new Array<number>(x.length).fill(0));
  for (let i = 0; i < x.length; i++)
    for (let j = i; j < x.length; j++) {
      const a = x[i]!, b = x[j]!;
      let s = 0;
      for (let k = 0; k < a.length; k++) s += a[k]! * b[k]!;
      cov[i]![j] = cov[j]![i] = s / a.length;
    }
  const { values } = symmetricEigen(cov);
  const top = Math.max(...values);
  return values.filter((v) => v > 1e-10 * top).length;
}

/** The aperiodic slope of a spectrum: log-log fit over 2-7 and 30-40 Hz, clear of the rhythms. */
function slope(freqs: number[], psd: number[]): number {
  const xs: number[] = [], ys: number[] = [];
  freqs.forEach((f, k) => {
    if ((f >= 2 && f <= 7) || (f >= 30 && f <= 40)) {
      xs.push(Math.log10(f));
      ys.push(Math.log10(psd[k]!));
    }
  });
  const mx = xs.reduce((a, b) => a + b, 0) / xs.length;
  const my = ys.reduce((a, b) => a + b, 0) / ys.length;
  let sxy = 0, sxx = 0;
  xs.forEach((x, i) => {
    sxy += (x - mx) * (ys[i]! - my);
    sxx += (x - mx) ** 2;
  });
  return sxy / sxx;
}

/** Mu-band (8-13 Hz) power of a channel during imagery against its rest before the cue, per trial, as 1 - task / rest. */
function erd(d: Dataset, channel: number, label: number, from: number): number {
  const rate = d.rate;
  let task = 0, rest = 0;
  d.trials.forEach((tr, i) => {
    if (d.labels[i] !== label) return;
    const base = d.baselines![i]![channel]!;
    const whole = new Float64Array(base.length + tr[channel]!.length);
    whole.set(base);
    whole.set(tr[channel]!, base.length);
    const y = bandpass(whole, 8, 13, rate);
    const power = (a: number, b: number) => {
      let s = 0;
      for (let k = a; k < b; k++) s += y[k]! ** 2;
      return s / (b - a);
    };
    // The rest's first half second is left to the filter's start.
    rest += power(Math.round(0.5 * rate), base.length);
    task += power(base.length + Math.round(from * rate), whole.length);
  });
  return 1 - task / rest;
}

/** The trials the scalp's statistics are measured on: the first twelve of a recording. */
const STATISTICS_TRIALS = 12;

const spectra = new WeakMap<Dataset, Welch>();
/** Welch spectra of the first trials, in segments of at most 512 samples (2 Hz bins at 1 kHz keep the 62-channel set quick); once per recording. */
function spectrum(rec: Dataset): Welch {
  let w = spectra.get(rec);
  if (!w) {
    w = welch(joined(rec, STATISTICS_TRIALS), rec.rate, Math.min(rec.rate * 2, 512));
    spectra.set(rec, w);
  }
  return w;
}

/** Subjects the scalp's statistics are measured over: enough that a spread between subjects shows. */
const SUBJECTS = 8;
/** Subjects the imagery effects are measured over, on whole sessions. */
const IMAGERY_SUBJECTS = 5;
const recordings = new Map<string, Dataset[]>();
/**
 * Each dataset's first subjects, their first session (the split's training part). `statistics`
 * draws only as many trials as the statistics read (the same generator draws them, and the
 * 62-channel 1 kHz set stays quick); else the index's own trials, as many as a run reads, for the
 * per-class imagery effects.
 */
function subjectsOf(d: PublicDataset, what: 'statistics' | 'imagery' = 'statistics'): Dataset[] {
  const key = `${d.id}|${what}`;
  let got = recordings.get(key);
  if (!got) {
    const classes = d.labelNames.length;
    const perClass = (n: number, c: number) => {
      if (what === 'imagery') return n;
      // A speller's flashes come twelve to a sequence with two targets: the first sequences are enough.
      if (d.paradigm === 'p300') return Math.min(n, c === 1 ? 4 : 20);
      return Math.min(n, Math.ceil(STATISTICS_TRIALS / classes));
    };
    const drawn = { ...d, trialsPerClass: d.trialsPerClass.map(perClass) };
    const count = Math.min(what === 'imagery' ? IMAGERY_SUBJECTS : SUBJECTS, d.subjects);
    got = Array.from({ length: count }, (_, i) => simulatePublicDataset(drawn, String(i + 1), SEED, d.split ? 'training' : 'both', false));
    recordings.set(key, got);
  }
  return got;
}

const NEIGHBOURS: [number, number] = [0.02, 0.032];
const FAR: [number, number] = [0.095, 0.12];

describe.each(PUBLIC_DATASETS.map((d) => [d.id, d] as const))('the simulated scalp of %s', (_id, d) => {
  it('volume conduction: neighbours correlate at 0.6-0.95; sites 10 cm apart above 0 against a site; an average reference has rank N-1', () => {
    const subjects = subjectsOf(d);
    const near = pairsApart(d.channelNames, ...NEIGHBOURS);
    const far = pairsApart(d.channelNames, ...FAR);
    for (const [s, rec] of subjects.entries()) {
      const x = joined(rec, STATISTICS_TRIALS);
      const what = `${d.id} subject ${s + 1}`;
      if (near.length > 0) {
        const r = median(near.map(([i, j]) => correlation(x[i]!, x[j]!)));
        expect(r, `${what}: neighbours`).toBeGreaterThanOrEqual(0.6);
        expect(r, `${what}: neighbours`).toBeLessThanOrEqual(0.95);
      }
      // Against the average every channel's covariances with the others sum to minus its variance:
      // far sites must correlate negatively there, so the check is for a site (or bipolar) reference.
      if (far.length > 0 && d.reference !== 'average') expect(median(far.map(([i, j]) => correlation(x[i]!, x[j]!))), `${what}: 10 cm apart`).toBeGreaterThan(0);
      expect(rec.reference).toBe(d.reference);
      expect(rank(x), `${what}: rank`).toBe(d.reference === 'average' ? x.length - 1 : x.length);
    }
  });

  it('the aperiodic slope lies in the scalp range and spreads over at least 0.5 between subjects', () => {
    const slopes = subjectsOf(d).map((rec) => {
      const w = spectrum(rec);
      return median(w.psd.map((row) => slope(w.freqs, row)));
    });
    for (const s of slopes) {
      expect(s).toBeLessThan(-1.1);
      expect(s).toBeGreaterThan(-2.9);
    }
    expect(Math.max(...slopes) - Math.min(...slopes), slopes.map((s) => s.toFixed(2)).join(' ')).toBeGreaterThanOrEqual(0.5);
  });

  const occipital = d.channelNames.map((n, i) => [n, i] as const).filter(([n]) => /^(O|PO)/i.test(n));
  // Frontal sites, not the central ones, whose mu rhythm shares alpha's band.
  const frontal = d.channelNames.map((n, i) => [n, i] as const).filter(([n]) => /^(FP|AF|F)(\d|Z)/i.test(n));
  // A montage without occipital or frontal sites has no such row (not a skipped one).
  if (occipital.length > 0 && frontal.length > 0)
    it('alpha peaks over the occipital sites', () => {
      for (const [s, rec] of subjectsOf(d).entries()) {
        const w = spectrum(rec);
        const share = (c: number) => {
          const band = (lo: number, hi: number) => w.freqs.reduce((a, f, k) => a + (f >= lo && f <= hi ? w.psd[c]![k]! : 0), 0);
          return band(8, 12) / band(2, 30);
        };
        const back = median(occipital.map(([, i]) => share(i)));
        const front = median(frontal.map(([, i]) => share(i)));
        expect(back, `${d.id} subject ${s + 1}`).toBeGreaterThan(1.05 * front);
      }
    });

  const left = d.labelNames.indexOf('left_hand');
  const right = d.labelNames.indexOf('right_hand');
  const c3 = d.channelNames.indexOf('C3');
  const c4 = d.channelNames.indexOf('C4');
  // Only where the dataset has hand imagery and both central sites.
  if (left >= 0 && right >= 0 && c3 >= 0 && c4 >= 0)
    // The mu peak stands a few times over the background, not tens of times, so the 8-13 Hz band
    // holds about as much background as rhythm: the band loses 10-40 % where the rhythm itself
    // loses most of its power, as over a responsive subject's hand area.
    it('hand imagery: mu ERD of 10-40 % over the opposite hemisphere, less on the same side', () => {
      const subjects = subjectsOf(d, 'imagery');
      const contra = subjects.map((rec) => (erd(rec, c4, left, 0.5) + erd(rec, c3, right, 0.5)) / 2);
      const ipsi = subjects.map((rec) => (erd(rec, c3, left, 0.5) + erd(rec, c4, right, 0.5)) / 2);
      const mean = (xs: number[]) => xs.reduce((a, b) => a + b, 0) / xs.length;
      const shown = `contralateral ${contra.map((v) => v.toFixed(2)).join(' ')}; ipsilateral ${ipsi.map((v) => v.toFixed(2)).join(' ')}`;
      expect(mean(contra), shown).toBeGreaterThanOrEqual(0.1);
      expect(mean(contra), shown).toBeLessThanOrEqual(0.4);
      expect(mean(contra) - mean(ipsi), shown).toBeGreaterThan(0.05);
    });
});

describe('feet imagery', () => {
  it('desynchronises the vertex: Cz falls more than C3 and C4, which change mildly', () => {
    const d = publicDataset('BNCI2014_001')!;
    const feet = d.labelNames.indexOf('feet');
    const [cz, c3, c4] = ['Cz', 'C3', 'C4'].map((n) => d.channelNames.indexOf(n));
    // Over the subjects: with a mu peak a few times the background one subject's band ERD at a
    // site scatters by a few points, as much as the difference between the sites.
    const subjects = subjectsOf(d, 'imagery');
    const atCz = subjects.map((rec) => erd(rec, cz!, feet, 0.5));
    const around = subjects.map((rec) => (erd(rec, c3!, feet, 0.5) + erd(rec, c4!, feet, 0.5)) / 2);
    const mean = (xs: number[]) => xs.reduce((a, b) => a + b, 0) / xs.length;
    const shown = `Cz ${atCz.map((v) => v.toFixed(2)).join(' ')}; C3 and C4 ${around.map((v) => v.toFixed(2)).join(' ')}`;
    expect(mean(atCz), shown).toBeGreaterThan(mean(around));
    // A change of at most a quarter either way at the hand sites.
    for (const v of around) expect(Math.abs(v), shown).toBeLessThan(0.25);
  });
});
