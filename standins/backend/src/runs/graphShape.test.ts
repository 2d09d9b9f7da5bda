// The graph check's shape rules, through the one check every path calls.
import { describe, expect, it } from 'vitest';
import { TEMPLATES } from '../catalogue/templates.ts';
import { parseGraph, validateGraph, type Graph } from './graph.ts';

const template = (): Graph => parseGraph(structuredClone(TEMPLATES.find((t) => t.id === 'mi_bciiv2a_csp_lda')!.train))!;
const edited = (edit: (g: Graph) => void): Graph => {
  const g = template();
  edit(g);
  return g;
};
const setting = (g: Graph, id: string, config: Record<string, unknown>) => {
  const n = g.nodes.find((x) => x.id === id)!;
  n.config = { ...n.config, ...config };
};

describe('the graph check refuses what the run would ignore or misread', () => {
  it.each<[string, Graph, string | undefined, RegExp]>([
    ['an epoch window longer than the trials of the dataset', edited((g) => setting(g, 'epochs', { tmin: 0.5, tmax: 9 })), 'epochs', /the window 0\.5 s to 9 s is 8\.5 s long, longer than the 6\.5 s from one trial's onset to the next in BCI Competition IV 2a \(data\)/],
    ['a second data node wired into the data node, no ports named', edited((g) => {
      g.nodes.push({ id: 'data2', type: 'public_data', config: {} });
      g.connections.push({ from: 'data2', to: 'data' });
    }), 'data', /Public Data \(data\) takes no input, so the wire data2 → data has nowhere to go/],
    ['the classifier wired back into the data, no ports named', edited((g) => g.connections.push({ from: 'lda', to: 'data' })), 'data', /takes no input, so the wire lda → data/],
    ['a wire out of the results node', edited((g) => g.connections.push({ from: 'results', to: 'bandpass' })), 'results', /Results Output \(results\) gives no output/],
    ['a graph without a data node', edited((g) => {
      g.nodes = g.nodes.filter((n) => n.id !== 'data');
      g.connections = g.connections.filter((c) => c.from !== 'data');
    }), undefined, /^The pipeline has no data node/],
  ])('%s', (_what, g, nodeId, message) => {
    const { errors } = validateGraph(g);
    expect(errors.map((e) => ({ nodeId: e.nodeId, message: e.message }))).toContainEqual({ nodeId, message: expect.stringMatching(message) });
  });

  it.each<[string, Record<string, unknown>]>([
    ['the template window', {}],
    ['a window as long as the onset-to-onset interval', { tmin: 0, tmax: 6.5 }],
  ])('%s passes', (_what, config) => {
    expect(validateGraph(edited((g) => setting(g, 'epochs', config))).errors).toEqual([]);
  });

  it('every template passes the shape rules', () => {
    const refused = TEMPLATES.flatMap((t) => [t.train].flatMap((graph) => validateGraph(parseGraph(structuredClone(graph))!).errors.filter((e) => /no data node|takes no input|gives no output|onset to the next/.test(e.message)).map((e) => `${t.id}: ${e.message}`)));
    expect(refused).toEqual([]);
  });
});
