// Welch spectra by FFT (and by a twiddle table where the segment is no power of two) against the
// transform's definition, and a tone's power where it belongs.
import { describe, expect, it } from 'vitest';
import { mulberry32 } from '../../../common/random.ts';
import { bandPowerOf, spectrogram, welch } from './spectral.ts';

/** One-sided power of each half-overlapping Hann segment by the DFT's sum, averaged: Welch as defined. */
function welchByDefinition(x: Float64Array, rate: number, n: number): number[] {
  const w = Array.from({ length: n }, (_, i) => 0.5 - 0.5 * Math.cos((2 * Math.PI * i) / (n - 1)));
  const wss = w.reduce((a, v) => a + v * v, 0);
  const bins = Math.floor(n / 2) + 1;
  const acc = new Array<number>(bins).fill(0);
  let segs = 0;
  for (let s = 0; s + n <= x.length; s += Math.floor(n / 2)) {
    let mean = 0;
    for (let i = 0; i < n; i++) mean += x[s + i]! / n;
    for (let k = 0; k < bins; k++) {
      let re = 0;
      let im = 0;
      for (let i = 0; i < n; i++) {
        const v = (x[s + i]! - mean) * w[i]!;
        re += v * Math.cos((2 * Math.PI * k * i) / n);
        im -= v * Math.sin((2 * Math.PI * k * i) / n);
      }
      const one = (re * re + im * im) / (rate * wss);
      acc[k]! += k === 0 || (n % 2 === 0 && k === bins - 1) ? one : 2 * one;
    }
    segs += 1;
  }
  return acc.map((v) => v / segs);
}

describe('Welch spectra', () => {
  const rand = mulberry32(5);
  const noise = Float64Array.from({ length: 1200 }, () => rand() - 0.5);

  it.each([16, 64, 100, 250, 256, 500])('segments of %i samples give the transform of the definition', (n) => {
    const want = welchByDefinition(noise, 250, n);
    const got = welch([noise], 250, n);
    expect(got.freqs).toHaveLength(want.length);
    const top = Math.max(...want);
    for (const [k, v] of want.entries()) expect(Math.abs(got.psd[0]![k]! - v) / top, `bin ${k}`).toBeLessThan(1e-9);
  });

  it.each([64, 100, 256])('a 10 Hz tone of 20 µV (segments of %i) keeps its power, 200 µV², in its band', (n) => {
    const rate = 250;
    const tone = Float64Array.from({ length: 2500 }, (_, i) => 20e-6 * Math.sin((2 * Math.PI * 10 * i) / rate + 0.3));
    const w = welch([tone], rate, n);
    const band = bandPowerOf(w, 10 - 3 * (rate / n), 10 + 3 * (rate / n))[0]!;
    expect(band / 200e-12).toBeGreaterThan(0.9);
    expect(band / 200e-12).toBeLessThan(1.1);
    const peak = w.psd[0]!.indexOf(Math.max(...w.psd[0]!));
    expect(Math.abs(w.freqs[peak]! - 10)).toBeLessThanOrEqual(rate / n);
  });

  it('the spectrogram of a tone that stops shows it in the early columns only', () => {
    const rate = 250;
    const x = Float64Array.from({ length: 1000 }, (_, i) => (i < 500 ? Math.sin((2 * Math.PI * 20 * i) / rate) : 0));
    const s = spectrogram(x, rate, 64, 40);
    const row = s.power[s.freqs.findIndex((f) => Math.abs(f - 20) < 2)]!;
    const early = s.times.map((t, i) => [t, i] as const).filter(([t]) => t < 1.5).map(([, i]) => row[i]!);
    const late = s.times.map((t, i) => [t, i] as const).filter(([t]) => t > 2.5).map(([, i]) => row[i]!);
    expect(Math.min(...early)).toBeGreaterThan(1e3 * Math.max(...late, 1e-30));
  });
});
