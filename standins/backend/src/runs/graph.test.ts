import { describe, expect, it } from 'vitest';
import { dataSeed, graphSeed, runGraph, validateGraph, type Graph, type GraphNode } from './graph.ts';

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
    // The simulation seed setting 7: the data node's identity picks the subject's recording.
    const seed = 7;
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
      // The cycle's error marks its first node (and names the loop: a → b → a).
      ['a', 'ostrel.validation.cycle'],
    ]);
    expect(errors.at(-1)?.message).toBe('The pipeline contains a cycle: a → b → a');
    expect(validateGraph(graph('csp')).errors).toEqual([]);
  });

  it.each<[string, unknown, boolean]>([
    ['a range of its own', [0.2, 0.35], false],
    ['no range', undefined, false],
    ['a reversed range', [0.6, 0.3], true],
    ['a range of texts', ['low', 'high'], true],
  ])('a bandpower indicator with %s: the run warns only when the range cannot be used', (_, range, warned) => {
    const g: Graph = {
      nodes: [
        { id: 'data', type: 'public_data', config: { dataset: 'OstrelDemoMI' } },
        { id: 'focus', type: 'bandpower_indicator', config: { indicators: ['focus'], ...(range === undefined ? {} : { range }) } },
      ],
      connections: [{ from: 'data', to: 'focus' }],
    };
    const { errors, warnings } = validateGraph(g);
    expect(errors).toEqual([]);
    const said = warnings.filter((w) => w.includes('score range'));
    expect(said).toEqual(warned ? [`Bandpower Indicator (focus): the score range ${JSON.stringify(range)} is not two finite numbers with the low below the high; [0, 1] is used`] : []);
  });
});

describe('the data a run draws', () => {
  const base = graph('csp');
  const edit = (id: string, config: Record<string, unknown>): Graph => ({ ...base, nodes: base.nodes.map((n) => (n.id === id ? { ...n, config: { ...n.config, ...config } } : n)) });
  const before = runGraph(base, { seed: 7 });
  const trialsOf = (g: Graph) => runGraph(g, { seed: 7 });
  const figures = (r: ReturnType<typeof runGraph>) => JSON.stringify({ metrics: r.result.metrics, confidence: r.result.confidence, csp: r.steps.find((s) => s.nodeId === 'feat')?.metrics });

  it.each<[string, string, Record<string, unknown>]>([
    ['lowCut', 'bp', { lowCut: 12 }],
    ['highCut', 'bp', { highCut: 14 }],
    ['filterOrder', 'bp', { filterOrder: 2 }],
    ['the epoch window', 'ep', { tmin: 1, tmax: 2 }],
    ['the CSP components', 'feat', { cspComponents: 2 }],
  ])('changing %s changes the figures, on the same trials', (_, id, config) => {
    const after = trialsOf(edit(id, config));
    expect(after.seed).toBe(before.seed);
    expect(after.steps.find((s) => s.nodeId === 'data')).toEqual(before.steps.find((s) => s.nodeId === 'data'));
    expect(figures(after)).not.toBe(figures(before));
  });

  it('several subjects: each draws the recording it draws alone, and the trials evaluated add up', () => {
    const subjects = (subject: string) => trialsOf(edit('data', { subject }));
    const one = subjects('1'), two = subjects('2'), both = subjects('1,2');
    const per = both.result.perSubjectResults as Array<{ metrics: { accuracyPct: number } }>;
    expect(per.map((p) => p.metrics.accuracyPct)).toEqual([(one.result.metrics as { accuracyPct: number }).accuracyPct, (two.result.metrics as { accuracyPct: number }).accuracyPct]);
    expect(both.result.nEval).toBe((one.result.nEval as number) + (two.result.nEval as number));
  });

  it('a filter edit of a ten-thousandth of a hertz keeps the trials and barely moves the figures', () => {
    const after = trialsOf(edit('bp', { highCut: 30.0001 }));
    expect(after.seed).toBe(before.seed);
    expect(Math.abs((after.result.metrics as { accuracyPct: number }).accuracyPct - (before.result.metrics as { accuracyPct: number }).accuracyPct)).toBeLessThanOrEqual(1.25);
  });

  it.each<[string, Record<string, unknown>, boolean]>([
    ['the same identity', {}, true],
    ['another display label', { datasetLabel: 'Renamed' }, true],
    ['another dataset', { dataset: 'BNCI2014_004' }, false],
    ['another subject', { subject: '2' }, false],
    ['another session', { session: '2' }, false],
    ['another file', { filePath: 'uploads/b.h5' }, false],
    ['another seed setting', { seed: 3 }, false],
  ])('%s: same data is %s', (_, config, same) => {
    const node: GraphNode = { id: 'data', type: 'public_data', config: { dataset: 'BNCI2014_001', subject: '1' } };
    const changed: GraphNode = { ...node, config: { ...node.config, ...config } };
    expect(dataSeed(changed, String(changed.config.subject), 7) === dataSeed(node, '1', 7)).toBe(same);
    expect(graphSeed({ nodes: [changed, ...base.nodes.slice(1)], connections: base.connections }, 7) === graphSeed({ nodes: [node], connections: [] }, 7)).toBe(same);
  });
});
