// Spatial patterns of CSP filters, as the CSP view draws them, and ERD/ERS of a run's epochs.
import { describe, expect, it } from 'vitest';
import { simulatedRecording, type Graph } from '../runs/graph.ts';
import { fitCsp, mulberry32, simulateDataset } from '../runs/simulate.ts';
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
    ['BNCI2014_001', '2'],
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
    expect(alpha('right_hand')).toBeLessThan(-20);
    expect(alpha('right_hand')).toBeLessThan(alpha('left_hand') - 10);
  });
});
