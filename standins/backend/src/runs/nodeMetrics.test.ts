// The completion metrics a run sends with each node's log, as the node views read them.
import { describe, expect, it } from 'vitest';
import { runGraph, type Graph } from './graph.ts';
import { anovaScores, connectivityMatrix, varianceExplainedShares } from './nodeMetrics.ts';
import { mulberry32, RATE, type Dataset } from './simulate.ts';

const chain = (nodes: Array<[string, string, Record<string, unknown>?]>): Graph => ({
  nodes: nodes.map(([id, type, config]) => ({ id, type, config: config ?? {} })),
  connections: nodes.slice(1).map(([id], i) => ({ from: nodes[i]![0], to: id })),
});

describe('node completion metrics of a run', () => {
  const { steps } = runGraph(
    chain([
      ['data', 'public_data'],
      ['bp', 'bandpass_filter', { lowCut: 8, highCut: 30 }],
      ['ep', 'epoching', { tmin: 0.5, tmax: 2.5 }],
      ['ar', 'artifact_rejection', { thresholdStd: 2 }],
      ['csp', 'csp', { cspComponents: 4 }],
      ['clf', 'classic_ml'],
    ]),
    { seed: 11 },
  );
  const of = (id: string) => steps.find((s) => s.nodeId === id)!.metrics as Record<string, any>;

  it('a band-pass takes power away and keeps the shape; epoching reports its figures', () => {
    expect(of('bp')['power_Δ']).toBeLessThan(0);
    expect(of('bp').shape).toBe('80×8×750');
    expect(of('ep')).toMatchObject({ n_trials: 80, n_channels: 8, n_samples_per_epoch: 500, epoch_tmin: 0.5, epoch_tmax: 2.5, output_shape: '80×8×500' });
  });

  it('the rejection report counts every trial once, with the threshold', () => {
    const r = of('ar').rejection_report;
    expect(r.kept_epochs + r.rejected_epochs).toBe(80);
    expect(r.thresholdStd).toBe(2);
    expect(r.kept_epochs).toBeGreaterThanOrEqual(8);
  });

  it('CSP reports its feature shape and the variance its filters capture; the data node its cue markers', () => {
    expect(of('csp').features).toBe('80×4');
    expect(of('csp').variance_explained).toBeGreaterThan(0);
    expect(of('csp').variance_explained).toBeLessThanOrEqual(1);
    // The breakdown is there with the run, one share per component, adding up to the total.
    const parts = of('csp').variance_explained_components as number[];
    expect(parts).toHaveLength(4);
    expect(parts.reduce((a, b) => a + b, 0)).toBeCloseTo(of('csp').variance_explained as number, 3);
    expect(of('data').vizTimeMarkers).toEqual([{ time_s: 0, label: 'Trial 1' }, { time_s: 3, label: 'Trial 2' }]);
  });

  // A run with a connectivity or feature-selection step once reported their figures and then
  // trained on the CSP features as if neither were there; neither is computed for the decoder, so
  // the run now stops before it starts, naming the step (their maths is checked on known signals below).
  it.each([
    ['conn', 'connectivity', 'Functional Connectivity is not a feature this backend computes; nothing was trained'],
    ['fs', 'feature_selection', 'Feature Selection is not a feature this backend computes; nothing was trained'],
  ])('a run with %s (%s) fails before training, naming it', (id, type, message) => {
    const graph = chain([['data', 'public_data'], ['bp', 'bandpass_filter'], ['ep', 'epoching'], ['csp', 'csp'], [id, type], ['clf', 'classic_ml']]);
    expect(() => runGraph(graph, { seed: 11 })).toThrow(expect.objectContaining({ message, nodeId: id, code: 'ostrel.execution.step_unavailable' }));
  });
});

describe('connectivity and scores on known signals', () => {
  const sine = (f: number, phase: number, noise: number, seed: number) => {
    const r = mulberry32(seed);
    return Float64Array.from({ length: 3 * RATE }, (_, t) => Math.sin((2 * Math.PI * f * t) / RATE + phase) + noise * (r() - 0.5));
  };
  const d: Dataset = { rate: RATE, labels: [0, 1, 0, 1], trials: [1, 2, 3, 4].map((s) => [sine(10, 0, 0.1, s), sine(10, 1, 0.1, s + 10), sine(10, 0, 40, s + 20)]) } as Dataset;

  it.each(['plv', 'coh', 'wpli'])('%s: two locked alpha sines are strongly connected, noise is not', (method) => {
    const m = connectivityMatrix(d, method);
    expect(m[0]![1]).toBeGreaterThan(0.8);
    expect(m[0]![2]).toBeLessThan(m[0]![1]!);
  });

  it('ANOVA F is large for a separating feature and 0 for a constant one', () => {
    const s = anovaScores([[0, 5], [10, 5], [0.5, 5], [10.5, 5]], [0, 1, 0, 1]);
    expect(s[0]).toBeGreaterThan(100);
    expect(s[1]).toBe(0);
  });
});

describe('the variance a set of spatial filters captures', () => {
  // Two channels carrying the same signal s: the total variance is 2·var(s). The filter [1, 0]
  // passes var(s) and [1, 1]/√2 passes 2·var(s), so their outputs add up to 150 % of the total;
  // the span of both is the whole plane, which holds 100 %, half on each orthonormal component.
  const s = Array.from({ length: 64 }, (_, k) => Math.sin(k / 3) + 0.5 * Math.cos(k / 7));
  const same: Dataset = { rate: 64, trials: [[Float64Array.from(s), Float64Array.from(s)]], labels: [0] } as unknown as Dataset;
  it.each([
    ['overlapping filters', [[1, 0], [1, 1]], 1, [0.5, 0.5]],
    ['one filter along the signal', [[1, 1]], 1, [1]],
    ['one filter across it', [[1, -1]], 0, [0]],
    ['a filter repeated adds nothing', [[1, 0], [2, 0]], 0.5, [0.5]],
  ] as const)('%s', (_name, filters, total, components) => {
    const got = varianceExplainedShares(same, filters.map((f) => [...f]));
    expect(got.total).toBeCloseTo(total, 4);
    expect(got.components).toHaveLength(components.length);
    got.components.forEach((c, i) => expect(c).toBeCloseTo(components[i]!, 4));
  });
});
