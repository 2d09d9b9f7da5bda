// Spatial patterns of CSP filters, as the CSP view draws them.
import { describe, expect, it } from 'vitest';
import { fitCsp, mulberry32, simulateDataset } from '../runs/simulate.ts';
import { cspPatterns } from './views.ts';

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
