// Spatial patterns of CSP filters, as the CSP view draws them, and ERD/ERS of a run's epochs.
import { describe, expect, it } from 'vitest';
import { simulatedRecording, type Graph } from '../runs/graph.ts';
import { fitCsp } from '../dsp/csp.ts';
import { mulberry32, simulateDataset, type Dataset } from '../runs/simulate.ts';
import { cspPatterns, erdsPayload, nodeWindow } from './views.ts';

const mul = (a: number[][], b: number[][]) => a.map((r) => b[0]!.map((_, j) => r.reduce((s, v, k) => s + v * b[k]![j]!, 0)));
const transpose = (a: number[][]) => a[0]!.map((_, j) => a.map((r) => r[j]!));
const near = (m: number[][], want: (i: number, j: number) => number) => m.every((r, i) => r.every((v, j) => Math.abs(v - want(i, j)) < 1e-6));

describe('CSP patterns', () => {
  const d = simulateDataset(mulberry32(4)() * 1e9, 40);
  it.each([8, 4, 2])('of %i filters: each pattern answers its own filter alone (W A = I)', (k) => {
    const filters = fitCsp(d.trials, d.labels, k, 1e-12);
    const a = transpose(cspPatterns(d.trials, filters));
    expect(near(mul(filters, a), (i, j) => (i === j ? 1 : 0))).toBe(true);
  });

  it('of a full set of filters: the inverse of the filter matrix', () => {
    const filters = fitCsp(d.trials, d.labels, 8, 1e-12);
    const a = transpose(cspPatterns(d.trials, filters));
    expect(near(mul(a, filters), (i, j) => (i === j ? 1 : 0))).toBe(true);
  });
});

describe('ERD/ERS of the run\'s epochs', () => {
  it.each([
    ['OstrelDemoMI', '1'],
    ['OstrelDemoMI', '2'],
    ['BNCI2014_001', '1'],
    // Subject 3 rather than 2: the set's subjects now follow its published per-subject results, in
    // which 2 is among the weakest (its ERD about -16 %), 3 among the strongest.
    ['BNCI2014_001', '3'],
  ])('%s subject %s: right-hand imagery lowers the alpha power over C3 more than left-hand imagery', (dataset, subject) => {
    const g: Graph = {
      nodes: [{ id: 'd', type: 'public_data', config: { dataset, subject } }, { id: 'bp', type: 'bandpass_filter', config: { lowCut: 8, highCut: 30 } }, { id: 'csp', type: 'csp', config: {} }],
      connections: [{ from: 'd', to: 'bp' }, { from: 'bp', to: 'csp' }],
    };
    const d = simulatedRecording(g.nodes[0]!, subject, { seed: 1 });
    const w = nodeWindow(g, 'csp', { subject, dataset: d, channelNames: d.channelNames!, classNames: d.classNames!, source: 'simulated' })!;
    const e = erdsPayload(w);
    expect(e.channel).toBe('C3');
    const alpha = (name: string) => e.summary.alphaErds[e.classLabels.indexOf(name)]!;
    // The mu peak stands a few times over the background, so the 8-13 Hz band's ERD at C3 is
    // below the rhythm's own: -15 to -40 % for these subjects. The same-side imagery shows a small
    // ERD of its own at C3 (-6 to -7 % here, the hand area's bilateral share no longer hidden under
    // the neighbouring areas' rebound), so the two classes stand 8 points or more apart.
    expect(alpha('right_hand')).toBeLessThan(-12);
    expect(alpha('right_hand')).toBeLessThan(alpha('left_hand') - 8);
  });

  // A 10 Hz rhythm at C3 that halves at the cue in one class and keeps its size in the other: the
  // change shows against the rest before the cue, none against the trial's own first half-second.
  const rhythm = (amp: number, n: number, from: number) => Float64Array.from({ length: n }, (_, k) => amp * 1e-6 * Math.sin((2 * Math.PI * 10 * (from + k)) / 250));
  const names = ['Fz', 'C3', 'Cz', 'C4'];
  const recording = (rests: boolean): Dataset => {
    const labels = [0, 1, 0, 1, 0, 1];
    return {
      rate: 250,
      labels,
      channelNames: names,
      classNames: ['drops', 'stays'],
      trials: labels.map((l) => names.map(() => rhythm(l === 0 ? 10 : 20, 750, 500))),
      ...(rests ? { baselines: labels.map(() => names.map(() => rhythm(20, 500, 0))) } : {}),
    };
  };
  it.each([
    ['the rest before the cue, once the filters have settled', true, [-1.5, 0], -75, 0],
    ['the first half-second after the cue, where the recording keeps no rest', false, [0, 0.5], 0, 0],
  ] as const)('the baseline is %s', (_what, rests, baseline, drops, stays) => {
    const g: Graph = { nodes: [{ id: 'd', type: 'public_data', config: {} }, { id: 'bp', type: 'bandpass_filter', config: { lowCut: 8, highCut: 30 } }, { id: 'csp', type: 'csp', config: {} }], connections: [{ from: 'd', to: 'bp' }, { from: 'bp', to: 'csp' }] };
    const d = recording(rests);
    const e = erdsPayload(nodeWindow(g, 'csp', { subject: '1', dataset: d, channelNames: names, classNames: d.classNames!, source: 'recorded' })!);
    expect(e.baseline).toEqual(baseline);
    expect(e.times[0]! < 0).toBe(rests);
    expect(e.summary.alphaErds[0]!).toBeCloseTo(drops, -1);
    expect(e.summary.alphaErds[1]!).toBeCloseTo(stays, -1);
  });
});
