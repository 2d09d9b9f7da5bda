import { describe, expect, it } from 'vitest';
import { alphaWeight, blinkWeight, chooseBadChannels, createEegSource, mulberry32, qualityReport, scoreChannels, toneShare } from './generator.ts';

const NAMES = ['Fp1', 'Fp2', 'F3', 'F4', 'C3', 'Cz', 'C4', 'P3', 'Pz', 'P4', 'O1', 'Oz', 'O2', 'T7', 'T8', 'Fz'];
const RATE = 250;

const rmsUv = (x: number[]) => {
  const m = x.reduce((a, b) => a + b, 0) / x.length;
  return Math.sqrt(x.reduce((a, b) => a + (b - m) ** 2, 0) / x.length) / 1e-6;
};

/** Variance in a band, by a plain DFT over the band's bins. */
function bandShare(x: number[], lo: number, hi: number, rate: number): number {
  const n = x.length;
  const m = x.reduce((a, b) => a + b, 0) / n;
  let total = 0;
  let band = 0;
  for (let k = 1; k < n / 2; k++) {
    let re = 0;
    let im = 0;
    for (let i = 0; i < n; i++) {
      const a = (2 * Math.PI * k * i) / n;
      re += (x[i]! - m) * Math.cos(a);
      im -= (x[i]! - m) * Math.sin(a);
    }
    const p = re * re + im * im;
    total += p;
    const f = (k * rate) / n;
    if (f >= lo && f <= hi) band += p;
  }
  return band / total;
}

describe('the seeded EEG source', () => {
  it('gives the same samples for the same seed and layout, others for another seed', () => {
    const a = createEegSource({ seed: 42, channelNames: NAMES, samplingRate: RATE }).next(500);
    const b = createEegSource({ seed: 42, channelNames: NAMES, samplingRate: RATE }).next(500);
    const c = createEegSource({ seed: 43, channelNames: NAMES, samplingRate: RATE }).next(500);
    expect(a).toEqual(b);
    expect(a).not.toEqual(c);
    // Chunking does not change the signal.
    const whole = createEegSource({ seed: 9, channelNames: NAMES, samplingRate: RATE, badChannels: [] });
    const parts = createEegSource({ seed: 9, channelNames: NAMES, samplingRate: RATE, badChannels: [] });
    const joined = [parts.next(125), parts.next(375)].reduce((acc, p) => acc.map((row, i) => [...row, ...p[i]!]));
    expect(joined).toEqual(whole.next(500));
    expect(parts.sampleIndex).toBe(500);
  });

  it('is EEG in volts: a background of 10-30 µV, alpha over the back of the head, mains hum at 50 Hz', () => {
    const src = createEegSource({ seed: 5, channelNames: NAMES, samplingRate: RATE, badChannels: [] });
    const x = src.next(RATE * 8);
    // Central sites carry little alpha and few blinks: their RMS is the background's.
    for (const name of ['C3', 'Cz', 'C4', 'T7', 'T8']) {
      const r = rmsUv(x[NAMES.indexOf(name)]!);
      expect(r, name).toBeGreaterThan(8);
      expect(r, name).toBeLessThan(32);
    }
    const o1 = x[NAMES.indexOf('O1')]!.slice(0, 1000);
    const c3 = x[NAMES.indexOf('C3')]!.slice(0, 1000);
    expect(bandShare(o1, 8, 13, RATE)).toBeGreaterThan(2 * bandShare(c3, 8, 13, RATE));
    expect(toneShare(c3, 50, RATE)).toBeGreaterThan(0);
    expect(toneShare(c3, 50, RATE)).toBeLessThan(0.1);
  });

  it('blinks of 100-200 µV over the frontal poles every few seconds, hardly seen at the back', () => {
    const src = createEegSource({ seed: 11, channelNames: NAMES, samplingRate: RATE, badChannels: [] });
    const fp1 = src.next(RATE * 20)[0]!;
    // Blink onsets: the signal crosses 70 µV upwards with at least a second in between.
    const onsets: number[] = [];
    for (let i = 1; i < fp1.length; i++) if (fp1[i]! > 70e-6 && fp1[i - 1]! <= 70e-6 && (onsets.length === 0 || i - onsets.at(-1)! > RATE)) onsets.push(i);
    expect(onsets.length).toBeGreaterThanOrEqual(3);
    expect(onsets.length).toBeLessThanOrEqual(9);
    const peak = Math.max(...fp1) / 1e-6;
    expect(peak).toBeGreaterThan(90);
    expect(peak).toBeLessThan(260);
    expect(blinkWeight('Fp1')).toBeGreaterThan(10 * blinkWeight('O1'));
    expect(alphaWeight('Oz')).toBeGreaterThan(alphaWeight('Fz'));
  });

  it('leaves most sessions clean and chooses at most a quarter of the montage as bad, never for tiny montages', () => {
    let clean = 0;
    for (let seed = 1; seed < 200; seed++) {
      const bad = chooseBadChannels(mulberry32(seed), 8);
      if (bad.length === 0) clean += 1;
      expect(bad.length).toBeLessThanOrEqual(2);
      expect(new Set(bad.map((b) => b.index)).size).toBe(bad.length);
    }
    expect(clean / 199).toBeGreaterThan(0.7);
    expect(clean).toBeLessThan(199);
    expect(chooseBadChannels(mulberry32(3), 3)).toEqual([]);
  });
});

describe('scoring a window', () => {
  const src = createEegSource({
    seed: 21,
    channelNames: NAMES,
    samplingRate: RATE,
    badChannels: [
      { index: 4, kind: 'flat' },
      { index: 6, kind: 'line_noise' },
      { index: 9, kind: 'drift' },
    ],
  });
  const window = src.next(RATE * 4);
  const scores = scoreChannels(window, RATE, NAMES);

  it.each([
    ['C3', 'flat'],
    ['C4', 'line_noise'],
    ['P4', 'drift'],
  ])('finds %s (%s) bad from its samples', (name) => {
    const s = scores.find((x) => x.name === name)!;
    expect(s.status).toBe('bad');
    expect(s.qualityScore).toBeLessThan(0.4);
  });

  it('passes the good channels and reports the mains share and offsets it measured', () => {
    const good = scores.filter((s) => !['C3', 'C4', 'P4'].includes(s.name));
    for (const s of good) expect(s.status, s.name).toBe('ok');
    expect(scores.find((s) => s.name === 'C3')!.flat).toBe(true);
    expect(scores.find((s) => s.name === 'C4')!.lineNoiseRatio).toBeGreaterThan(0.5);
    expect(scores.find((s) => s.name === 'P4')!.driftUv).toBeGreaterThan(150);
  });

  it('makes a quality report whose verdict and resistances follow the bad channels', () => {
    const q = qualityReport(window, src);
    expect(q.channelsOkFraction).toBeCloseTo(13 / 16, 2);
    // The one readiness verdict: enough channels ok, but a bad one holds it back (as in the signal check).
    expect(q.qualityAcceptable).toBe(false);
    const clean = createEegSource({ seed: 2, channelNames: NAMES, samplingRate: RATE, badChannels: [] });
    expect(qualityReport(clean.next(500), clean).qualityAcceptable).toBe(true);
    expect(q.meanChannelQuality).toBeLessThan(0.95);
    const r = Object.fromEntries(q.electrodeResistance.map((e) => [e.name, e.resistanceMedian]));
    expect(r.C3).toBeGreaterThan(500);
    expect(r.P4).toBeGreaterThan(150);
    expect(r.Cz).toBeLessThan(50);
    // Three of eight bad channels fail the verdict.
    const few = createEegSource({ seed: 2, channelNames: NAMES.slice(0, 8), samplingRate: RATE, badChannels: [{ index: 0, kind: 'flat' }, { index: 1, kind: 'drift' }, { index: 2, kind: 'line_noise' }] });
    expect(qualityReport(few.next(500), few).qualityAcceptable).toBe(false);
  });

  it('a drifting frontal electrode is not a blink: the artifact probability follows blinks, not offsets', () => {
    const drifting = createEegSource({ seed: 4, channelNames: NAMES, samplingRate: RATE, badChannels: [{ index: 0, kind: 'drift' }] });
    // The first half second: before the session's first blink.
    const early = qualityReport(drifting.next(125), drifting);
    expect(early.channelQuality[0]!.status).toBe('bad');
    expect(early.artifactProbability).toBe(0);
    const blink = Array.from({ length: NAMES.length }, (_, c) => Array.from({ length: 125 }, (_, i) => (c === 1 && i >= 40 && i < 80 ? 180e-6 * Math.sin((Math.PI * (i - 40)) / 40) ** 2 : 0) + 5e-6 * Math.sin(i + c)));
    expect(qualityReport(blink, drifting).artifactProbability).toBeGreaterThan(0.9);
  });
});
