// A run takes every setting a node leaves out from the node-type catalogue, and from nowhere else:
// a graph without settings runs as the same graph with the catalogue's defaults written out, and
// a default changed in the catalogue (its one home) changes the run.
import { afterEach, describe, expect, it } from 'vitest';
import { NODE_TYPES, type NodeTypeDescriptor } from '../catalogue/nodeTypes.ts';
import { typeDefaults } from '../catalogue/nodeDefaults.ts';
import { nodeFeatureSpec, runGraph, withNodeDefaults, type Graph } from './graph.ts';

type Row = [id: string, type: string, config?: Record<string, unknown>];
const chain = (rows: Row[]): Graph => ({
  nodes: rows.map(([id, type, config]) => ({ id, type, config: config ?? {} })),
  connections: rows.slice(1).map(([id], i) => ({ from: rows[i]![0], to: id })),
});
// The built-in demo set (two classes, 80 trials); a fixed simulation seed.
const DATA: Row = ['data', 'public_data', { dataset: 'OstrelDemoMI' }];
const SEED = 7;
const TAIL: Row[] = [['clf', 'classic_ml'], ['out', 'results_output']];
/** Every node with settings the run computes with, none of them set. */
const BARE = chain([DATA, ['plan', 'evaluation_plan'], ['notch', 'notch_filter'], ['hp', 'highpass_filter'], ['bp', 'bandpass_filter'], ['ep', 'epoching'], ['ar', 'artifact_rejection'], ['csp', 'csp'], ...TAIL]);
/** No evaluation node and no feature node: the run's own plan and feature come from the catalogue too. */
const MINIMAL = chain([DATA, ['bp', 'bandpass_filter'], ['ep', 'epoching'], ...TAIL]);

/** The graph with each computing node's settings written out as the catalogue's defaults. */
const spelledOut = (g: Graph): Graph => ({ ...g, nodes: g.nodes.map((n) => (n.type === 'public_data' || n.type === 'results_output' ? n : { ...n, config: typeDefaults(n.type) })) });
const withSetting = (g: Graph, nodeId: string, key: string, value: unknown): Graph => ({ ...g, nodes: g.nodes.map((n) => (n.id === nodeId ? { ...n, config: { ...n.config, [key]: value } } : n)) });
const messageOf = (r: ReturnType<typeof runGraph>, nodeId: string) => r.steps.find((s) => s.nodeId === nodeId)?.message;

// Catalogue edits are undone after each case: the catalogue is shared by every test of this file.
const undo: Array<() => void> = [];
afterEach(() => {
  while (undo.length > 0) undo.pop()!();
});
function changeDefault(typeId: string, key: string, value: unknown): void {
  const field = NODE_TYPES.find((t) => t.id === typeId)!.configSchema[key]!;
  const before = field.default;
  field.default = value;
  undo.push(() => {
    field.default = before;
  });
}

describe('settings a node leaves out', () => {
  it('run with the catalogue defaults: the same steps and figures as with those defaults written out', () => {
    const bare = runGraph(BARE, { seed: SEED });
    expect(bare).toEqual(runGraph(spelledOut(BARE), { seed: SEED }));
    // What the steps say is the catalogue's settings (a high-pass at 0.5 Hz, nine filter bands).
    expect(messageOf(bare, 'hp')).toBe('High-pass at 0.5 Hz');
    expect(messageOf(bare, 'bp')).toBe('Band-pass 8-30 Hz, order 4, zero-phase (forward and backward over each recording)');
    expect(messageOf(bare, 'plan')).toBe('5-fold cross-validation (kfold)');
    expect(messageOf(bare, 'ar')).toBe('Artifact rejection above 3 σ');
  });

  it('keep what the node gives and fill only the rest; data and output nodes are left as given', () => {
    const g = withNodeDefaults(chain([DATA, ['bp', 'bandpass_filter', { lowCut: 4, highCut: 'x' }], ['out', 'results_output']]));
    expect(g.nodes[1]!.config).toMatchObject({ lowCut: 4, highCut: 30, filterOrder: 4, phaseMode: 'zero_phase' });
    expect(g.nodes[0]!.config).toEqual({ dataset: 'OstrelDemoMI' });
    expect(g.nodes[2]!.config).toEqual({});
  });
});

describe('a default changed in the catalogue', () => {
  // [what changes, the type, the setting, the new default, the graph, the node whose step shows it]
  const CASES: Array<[string, string, string, unknown, Graph, string | null]> = [
    ['high-pass cutoff', 'highpass_filter', 'cutoffFreq', 2, BARE, 'hp'],
    ['band-pass band', 'bandpass_filter', 'lowCut', 12, BARE, 'bp'],
    ['notch frequency', 'notch_filter', 'notchFreq', 60, BARE, 'notch'],
    ['epoch end', 'epoching', 'tmax', 1.5, BARE, 'ep'],
    ['CSP components', 'csp', 'cspComponents', 2, BARE, 'csp'],
    ['folds of the plan node', 'evaluation_plan', 'folds', 3, BARE, 'plan'],
    ['rejection threshold', 'artifact_rejection', 'thresholdStd', 1.5, BARE, 'ar'],
    ['folds of a run without a plan node', 'evaluation_plan', 'folds', 3, MINIMAL, null],
    ['bands of a run without a feature node', 'spectral_features', 'freqBands', [[8, 30]], MINIMAL, null],
  ];

  it.each(CASES)('%s: changes the run, as the same setting given on the node does', (_what, typeId, key, value, graph, shownBy) => {
    const before = runGraph(graph, { seed: SEED });
    const given = shownBy ? runGraph(withSetting(graph, shownBy, key, value), { seed: SEED }) : null;
    changeDefault(typeId, key, value);
    const after = runGraph(graph, { seed: SEED });
    expect(after.result).not.toEqual(before.result);
    if (given && shownBy) {
      expect(after).toEqual(given);
      expect(messageOf(after, shownBy)).not.toBe(messageOf(before, shownBy));
    }
  });

  // TRCA once borrowed the CCA node's harmonics, when it was scored by CCA features; computed as
  // TRCA it reads its own settings only, so a CCA default reaches it no longer.
  it('reaches a TRCA node’s own setting, and no CCA setting', () => {
    const trca = () => nodeFeatureSpec(withNodeDefaults(chain([['trca', 'trca']])).nodes[0]!);
    expect(trca()).toEqual({ kind: 'trca', ensemble: true });
    changeDefault('cca', 'harmonics', 4);
    changeDefault('trca', 'ensemble', false);
    expect(trca()).toEqual({ kind: 'trca', ensemble: false });
  });

  it('a catalogue handed to the graph reader is the one the run takes its defaults from', () => {
    const types: NodeTypeDescriptor[] = NODE_TYPES.map((t) =>
      t.id === 'highpass_filter' ? { ...t, configSchema: { ...t.configSchema, cutoffFreq: { ...t.configSchema.cutoffFreq, default: 3 } } } : t,
    );
    const run = runGraph(withNodeDefaults(BARE, types), { seed: SEED });
    expect(messageOf(run, 'hp')).toBe('High-pass at 3 Hz');
    expect(run.result).not.toEqual(runGraph(BARE, { seed: SEED }).result);
  });
});
