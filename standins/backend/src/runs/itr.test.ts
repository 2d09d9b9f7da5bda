// The information transfer rate per the paradigm's decision: a speller's per selected symbol, read
// from whole flash sequences; imagery per trial.
import { describe, expect, it } from 'vitest';
import { TEMPLATES } from '../catalogue/templates.ts';
import { publicDataset } from '../catalogue/publicDatasets.ts';
import { spellerSelections } from './evaluate.ts';
import { runGraph, type Graph } from './graph.ts';
import { simulatePublicDataset, spellerStimuli, type SpellerLayout } from './simulate.ts';

const templateGraph = (id: string) => TEMPLATES.find((t) => t.id === id)!.train as unknown as Graph;

/** Wolpaw's bits per selection, written out here apart from the engine's. */
function bits(p: number, n: number): number {
  if (p <= 1 / n) return 0;
  if (p >= 1) return Math.log2(n);
  return Math.log2(n) + p * Math.log2(p) + (1 - p) * Math.log2((1 - p) / (n - 1));
}

describe('a speller\'s flashes', () => {
  it('flash every row and column once per sequence, one row and one column holding the target', () => {
    const d = simulatePublicDataset(publicDataset('BNCI2014_008')!, '1', 1);
    const s = d.speller!;
    expect(s.sequence).toHaveLength(d.trials.length);
    const sequences = [...new Set(s.sequence)];
    expect(sequences.length).toBe(d.trials.length / 12);
    for (const q of sequences) {
      const idx = s.sequence.map((v, i) => (v === q ? i : -1)).filter((i) => i >= 0);
      expect(idx.map((i) => s.stimulus[i]).sort((a, b) => a! - b!)).toEqual(Array.from({ length: 12 }, (_, i) => i));
      const targets = idx.filter((i) => d.labels[i] === 1).map((i) => s.stimulus[i]!);
      expect(targets.filter((v) => v < 6)).toHaveLength(1);
      expect(targets.filter((v) => v >= 6)).toHaveLength(1);
    }
    // Sequences go on counting across runs: no two runs share one.
    expect(spellerStimuli([0, 1, 0, 0, 0, 0, 1, 0, 0, 0, 0, 0], 7).sequence.every((v) => v === 7)).toBe(true);
  });

  // Two sequences: rows are stimuli 0–5, columns 6–11; the targets are row 1 + column 8, then row 4 + column 10.
  const layout: SpellerLayout = {
    rows: 6,
    columns: 6,
    sequence: [...new Array(12).fill(0), ...new Array(12).fill(1)],
    stimulus: [...Array.from({ length: 12 }, (_, i) => i), ...Array.from({ length: 12 }, (_, i) => 11 - i)],
    selectionSec: 2.1,
  };
  const truth = layout.stimulus.map((st, i) => (i < 12 ? st === 1 || st === 8 : st === 4 || st === 10) ? 1 : 0);
  it.each([
    ['scores that rank the targets first select both symbols', truth.map((t) => (t ? 2 : 0)), 2],
    ['a constant "non-target" score selects nothing', truth.map(() => -1), 0],
    ['the right row with a wrong column is a wrong selection', truth.map((t, i) => (t && layout.stimulus[i]! >= 6 ? 0 : t ? 2 : layout.stimulus[i] === 9 ? 1 : 0)), 0],
    ['a tie for the top row selects nothing in that sequence', truth.map((t, i) => (t || (i < 12 && layout.stimulus[i] === 3) ? 2 : 0)), 1],
  ])('%s', (_what, scores, correct) => {
    expect(spellerSelections(scores, truth, layout)).toEqual({ selections: 2, correct });
  });
  it('a constant "non-target" model transfers no information', () => {
    const { selections, correct } = spellerSelections(truth.map(() => 0), truth, layout);
    expect(bits(correct / selections, 36)).toBe(0);
  });
});

describe('the ITR a run reports', () => {
  it.each(['p300_bnci2014_008_xdawn_lda', 'p300_bnci2014_008_bandpower_lda'])('%s: per selected symbol, from the symbol count, the selection accuracy and the selection time', (id) => {
    const m = runGraph(templateGraph(id), { seed: 1 }).result.metrics as Record<string, number | string>;
    expect(m.itrSymbols).toBe(36);
    // Twelve flashes at 0.175 s; the recording has no pause between sequences.
    expect(m.itrDecisionSec).toBeCloseTo(2.1, 6);
    expect(m.itrSelections).toBe(30);
    const p = (m.itrSelectionAccuracyPct as number) / 100;
    expect(m.itr as number).toBeCloseTo((bits(p, 36) * 60) / 2.1, 2);
    expect(m.itrBitsPerSelection as number).toBeCloseTo(bits(p, 36), 3);
    expect(m.itrNote).toMatch(/per selected symbol: 36 symbols/);
    // Never more than a perfect speller: log2(36) bits every 2.1 s.
    expect(m.itr as number).toBeLessThanOrEqual((Math.log2(36) * 60) / 2.1 + 1e-9);
  });

  it('motor imagery: per trial, at the protocol\'s trial length', () => {
    const m = runGraph(templateGraph('mi_bciiv2a_csp_lda'), { seed: 1 }).result.metrics as Record<string, number | string>;
    expect(m.itrSymbols).toBeUndefined();
    expect(m.itrNote).toMatch(/per trial/);
    expect(m.itr as number).toBeCloseTo(((m.itrBitsPerSelection as number) * 60) / (m.itrDecisionSec as number), 2);
  });
});
