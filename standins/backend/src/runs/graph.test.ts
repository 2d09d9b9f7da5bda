import { describe, expect, it } from 'vitest';
import { graphSeed, runGraph, validateGraph, type Graph } from './graph.ts';

const graph = (feature: 'csp' | 'spectral_features'): Graph => ({
  nodes: [
    { id: 'data', type: 'public_data', config: { dataset: 'OstrelDemoMI' } },
    { id: 'bp', type: 'bandpass_filter', config: { lowCut: 8, highCut: 30 } },
    { id: 'ep', type: 'epoching', config: { tmin: 0.5, tmax: 2.5 } },
    { id: 'feat', type: feature, config: { cspComponents: 4 } },
    { id: 'clf', type: 'classic_ml', config: {} },
    { id: 'out', type: 'results_output', config: {} },
  ],
  connections: [
    { from: 'data', to: 'bp' },
    { from: 'bp', to: 'ep' },
    { from: 'ep', to: 'feat' },
    { from: 'feat', to: 'clf' },
    { from: 'clf', to: 'out' },
  ],
});

describe('simulated runs', () => {
  it.each(['csp', 'spectral_features'] as const)('%s decodes the simulated imagery well above chance; shuffled labels stay near chance', (feature) => {
    const g = graph(feature);
    const seed = graphSeed(g, 7);
    const real = runGraph(g, { seed }).result as { metrics: { accuracyPct: number } };
    const shuffled = runGraph(g, { seed, shuffleLabels: true }).result as { metrics: { accuracyPct: number } };
    // A clear subject of the demo set: well above chance, short of the 90s a real two-class set rarely reaches.
    expect(real.metrics.accuracyPct).toBeGreaterThan(70);
    expect(shuffled.metrics.accuracyPct).toBeGreaterThan(25);
    expect(shuffled.metrics.accuracyPct).toBeLessThan(68);
  });

  it('the same graph and seed give the same figures; another seed other ones', () => {
    const g = graph('csp');
    const a = runGraph(g, { seed: 11 }).result;
    expect(runGraph(g, { seed: 11 }).result).toEqual(a);
    expect(runGraph(g, { seed: 12 }).result).not.toEqual(a);
  });

  it('a graph without a classifier cannot train; a named node can be made to fail', () => {
    const g = graph('csp');
    const noModel: Graph = { nodes: g.nodes.filter((n) => n.id !== 'clf' && n.id !== 'out'), connections: g.connections.slice(0, 3) };
    expect(() => runGraph(noModel, { seed: 1 })).toThrow('The pipeline has no classifier to train');
    expect(() => runGraph(g, { seed: 1, failAtNode: 'ep' })).toThrow(/Node ep failed/);
  });

  it('validation: empty graph, unknown type, missing input, cycle, port mismatch', () => {
    expect(validateGraph({ nodes: [], connections: [] }).errors.map((e) => e.code)).toEqual(['ostrel.validation.empty_graph']);
    const bad: Graph = {
      nodes: [
        { id: 'x', type: 'warp_drive', config: {} },
        { id: 'bp', type: 'bandpass_filter', config: {} },
        { id: 'clf', type: 'classic_ml', config: {} },
        { id: 'a', type: 'notch_filter', config: {} },
        { id: 'b', type: 'highpass_filter', config: {} },
        { id: 'd', type: 'public_data', config: {} },
        { id: 'bp2', type: 'bandpass_filter', config: {} },
      ],
      connections: [
        { from: 'a', to: 'b' },
        { from: 'b', to: 'a' },
        { from: 'd', to: 'bp2' },
        { from: 'bp2', to: 'clf' },
      ],
    };
    const { errors } = validateGraph(bad);
    expect(errors.map((e) => [e.nodeId, e.code])).toEqual([
      ['x', 'ostrel.validation.unknown_node_type'],
      ['bp', 'ostrel.validation.missing_input'],
      ['clf', 'ostrel.validation.port_type_mismatch'],
      [undefined, 'ostrel.validation.cycle'],
    ]);
    expect(validateGraph(graph('csp')).errors).toEqual([]);
  });
});
