import { describe, expect, it } from 'vitest';
import { averageTrial, trcaFilter, trcaScores } from './trca.ts';
import { TEMPLATES } from '../catalogue/templates.ts';
import { parseGraph, runGraph } from '../runs/graph.ts';
import { mulberry32 } from '../runs/simulate.ts';

// A small two-channel fixture: per class, trials of a class-specific waveform mixed into the two
// channels, with seeded noise.
function fixture(seed: number) {
  const rand = mulberry32(seed);
  const n = 40;
  const wave = (k: number, i: number) => Math.sin((2 * Math.PI * (k + 2) * i) / n) + 0.3 * Math.cos((2 * Math.PI * (k + 5) * i) / n);
  const mix = [[1, 0.4], [0.2, 1]];
  return [0, 1].map((k) =>
    Array.from({ length: 4 }, () => [0, 1].map((ch) => Float64Array.from({ length: n }, (_, i) => mix[k]![ch]! * wave(k, i) + 0.5 * (rand() - 0.5) + (ch === 1 ? 0.2 : 0)))),
  );
}

/**
 * TRCA as written out by hand for two channels: centre each trial, S = Σ_{h≠k} X_h X_kᵀ summed
 * pair by pair, Q = Σ X_h X_hᵀ; the filter solves det(S − λQ) = 0 for the larger root, then
 * (S − λQ) w = 0, scaled to wᵀQw = 1 with its larger entry positive.
 */
function textbookFilter(trials: Float64Array[][]): number[] {
  const xs = trials.map((t) => t.map((row) => {
    const m = row.reduce((a, b) => a + b, 0) / row.length;
    return Array.from(row, (v) => v - m);
  }));
  const dot = (a: number[], b: number[]) => a.reduce((s, v, i) => s + v * b[i]!, 0);
  const s = [[0, 0], [0, 0]];
  const q = [[0, 0], [0, 0]];
  for (let h = 0; h < xs.length; h++)
    for (let k = 0; k < xs.length; k++)
      for (let i = 0; i < 2; i++)
        for (let j = 0; j < 2; j++) {
          if (h !== k) s[i]![j]! += dot(xs[h]![i]!, xs[k]![j]!);
          else q[i]![j]! += dot(xs[h]![i]!, xs[k]![j]!);
        }
  // The ridge the product adds to Q (1e-9 of its mean diagonal), so both solve the same problem.
  const ridge = (1e-9 * (q[0]![0]! + q[1]![1]!)) / 2;
  q[0]![0]! += ridge;
  q[1]![1]! += ridge;
  // det(S − λQ) = aλ² + bλ + c
  const a = q[0]![0]! * q[1]![1]! - q[0]![1]! * q[1]![0]!;
  const b = -(s[0]![0]! * q[1]![1]! + s[1]![1]! * q[0]![0]! - s[0]![1]! * q[1]![0]! - s[1]![0]! * q[0]![1]!);
  const c = s[0]![0]! * s[1]![1]! - s[0]![1]! * s[1]![0]!;
  const lambda = (-b + Math.sqrt(b * b - 4 * a * c)) / (2 * a);
  // First row of (S − λQ) w = 0.
  let w = [-(s[0]![1]! - lambda * q[0]![1]!), s[0]![0]! - lambda * q[0]![0]!];
  const norm = Math.sqrt(w[0]! * (q[0]![0]! * w[0]! + q[0]![1]! * w[1]!) + w[1]! * (q[1]![0]! * w[0]! + q[1]![1]! * w[1]!));
  w = w.map((v) => v / norm);
  const peak = Math.abs(w[0]!) >= Math.abs(w[1]!) ? w[0]! : w[1]!;
  return peak < 0 ? w.map((v) => -v) : w;
}

function textbookCorrelation(a: number[], b: number[]): number {
  const ma = a.reduce((s, v) => s + v, 0) / a.length;
  const mb = b.reduce((s, v) => s + v, 0) / b.length;
  const num = a.reduce((s, v, i) => s + (v - ma) * (b[i]! - mb), 0);
  return num / Math.sqrt(a.reduce((s, v) => s + (v - ma) ** 2, 0) * b.reduce((s, v) => s + (v - mb) ** 2, 0));
}

describe('TRCA', () => {
  it.each([1, 7, 42])('filters and scores agree with the computation written out by hand within 1e-9 (seed %i)', (seed) => {
    const classes = fixture(seed);
    const filters = classes.map(trcaFilter);
    classes.forEach((trials, k) => {
      const expected = textbookFilter(trials);
      filters[k]!.forEach((v, i) => expect(Math.abs(v - expected[i]!)).toBeLessThan(1e-9));
    });
    const templates = classes.map(averageTrial);
    const probe = classes[1]![2]!;
    const through = (w: number[], x: readonly Float64Array[]) => Array.from(x[0]!, (_, i) => w[0]! * x[0]![i]! + w[1]! * x[1]![i]!);
    const byHand = templates.map((tpl, k) => textbookCorrelation(through(filters[k]!, probe), through(filters[k]!, tpl)));
    trcaScores(filters, templates, probe, false).forEach((r, k) => expect(Math.abs(r - byHand[k]!)).toBeLessThan(1e-9));
    // The ensemble correlates every class's filtered signals end to end.
    const ens = templates.map((tpl) => textbookCorrelation(filters.flatMap((w) => through(w, probe)), filters.flatMap((w) => through(w, tpl))));
    trcaScores(filters, templates, probe, true).forEach((r, k) => expect(Math.abs(r - ens[k]!)).toBeLessThan(1e-9));
    // A trial of class 1 matches its own template best.
    expect(byHand[1]!).toBeGreaterThan(byHand[0]!);
  });

  it('the TRCA and CCA templates score the same SSVEP data differently, each naming its own step', () => {
    const run = (id: string) => runGraph(parseGraph(TEMPLATES.find((t) => t.id === id)!.train)!, { seed: 1 });
    const trca = run('ssvep_lee2019_trca_lda');
    const cca = run('ssvep_lee2019_cca_lda');
    const acc = (r: ReturnType<typeof run>) => (r.result.metrics as { accuracyPct: number }).accuracyPct;
    expect(acc(trca)).not.toBe(acc(cca));
    expect(trca.steps.find((s) => s.nodeId === 'trca')?.message).toMatch(/^TRCA: a task-related component filter/);
    expect(trca.steps.map((s) => s.message).join('\n')).not.toMatch(/CCA/);
    expect(cca.steps.find((s) => s.nodeId === 'cca')?.message).toMatch(/^Filter-bank CCA/);
  });
});
