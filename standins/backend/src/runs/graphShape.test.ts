// The graph check's shape rules, through the one check every path calls.
import { describe, expect, it } from 'vitest';
import { TEMPLATES } from '../catalogue/templates.ts';
import { cutWindow } from '../data/continuous.ts';
import { parseGraph, runGraph, validateGraph, type Graph } from './graph.ts';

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
    // BCI IV 2a's trials come every 8 to 9 s (the trial and a break of 1.5 to 2.5 s): the shortest is 8 s.
    ['an epoch window longer than the trials of the dataset', edited((g) => setting(g, 'epochs', { tmin: 0.5, tmax: 9 })), 'epochs', /the window 0\.5 s to 9 s is 8\.5 s long, longer than the 8 s from one trial's onset to the next in BCI Competition IV 2a \(data\)/],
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

describe('a recording read for the run', () => {
  // Trials cut every 2 s from one continuous recording at 100 Hz, as a calibration of this studio keeps them.
  const rate = 100;
  const recording = { channels: [new Float64Array(4000), new Float64Array(4000)], session: 0, sessionName: '0', run: '0' };
  const trials = Array.from({ length: 12 }, (_, i) => cutWindow(recording, 100 + i * 200, 150));
  const data = { trials, labels: trials.map((_, i) => i % 2), rate };
  const graphWith = (tmin: number, tmax: number): Graph => ({
    nodes: [
      { id: 'rec', type: 'custom_data', config: { filePath: 'uploads/a.h5' } },
      { id: 'ep', type: 'epoching', config: { tmin, tmax } },
      { id: 'csp', type: 'csp', config: {} },
      { id: 'clf', type: 'classic_ml', config: {} },
    ],
    connections: [{ from: 'rec', to: 'ep' }, { from: 'ep', to: 'csp' }, { from: 'csp', to: 'clf' }],
  });

  it('refuses an epoch window longer than its shortest onset-to-onset interval, naming both', () => {
    expect(() => runGraph(graphWith(0, 2.5), { seed: 1, recordedData: new Map([['rec', data]]) })).toThrow(/Epoching: the window 0 s to 2\.5 s is 2\.5 s long, longer than the 2 s from one trial's onset to the next in the recording of rec \(rec\)/);
  });

  it('takes a window that fits', () => {
    expect(() => runGraph(graphWith(0, 1.5), { seed: 1, recordedData: new Map([['rec', data]]) })).not.toThrow(/onset to the next/);
  });
});
