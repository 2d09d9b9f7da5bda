// What each node does: one home for a node's processing. The run applies it (and writes it into
// the model file), and the node views, the export and the benchmark rebuild the run's data with it.
import { typeDefaults } from '../catalogue/nodeDefaults.ts';
import type { FilterPhase } from '../dsp/filters.ts';
import { fitFeature, type FeatureSpec } from './features.ts';
import type { GraphNode } from './graph.ts';
import type { StageSpec } from './model.ts';
import { bandsOf, cspK, cspReg, erpFilters, harmonicsOf, num, ssvepFrequencies } from './nodeSettings.ts';
import type { Dataset } from './simulate.ts';


/** What a filter or epoching node does to the data; null for other nodes. */
export function nodeStageSpec(n: GraphNode): StageSpec | null {
  const c = n.config;
  switch (n.type) {
    case 'bandpass_filter':
      return { kind: 'bandpass', lowCut: num(c.lowCut), highCut: num(c.highCut), order: num(c.filterOrder), phase: phaseOf(c) };
    case 'notch_filter':
      return { kind: 'notch', freq: num(c.notchFreq), width: num(c.widthHz), phase: phaseOf(c) };
    case 'highpass_filter':
      // The high-pass has no phase setting: one forward pass, as it always was.
      return { kind: 'highpass', cutoff: num(c.cutoffFreq), phase: 'causal' };
    case 'epoching':
      return { kind: 'epoch', tmin: Math.max(0, num(c.tmin)), tmax: num(c.tmax) };
    default:
      return null;
  }
}

/** A filter node's phase: zero-phase unless it asks for causal filtering. */
const phaseOf = (c: Record<string, unknown>): FilterPhase => (c.phaseMode === 'causal' ? 'causal' : 'zero_phase');
const phaseText = (c: Record<string, unknown>) => (phaseOf(c) === 'causal' ? 'causal (forward over each recording)' : 'zero-phase (forward and backward over each recording)');

export function stageMessage(n: GraphNode): string {
  const c = n.config;
  if (n.type === 'bandpass_filter') return `Band-pass ${num(c.lowCut)}-${num(c.highCut)} Hz, order ${num(c.filterOrder)}, ${phaseText(c)}`;
  if (n.type === 'notch_filter') return `Notch at ${num(c.notchFreq)} Hz, ${phaseText(c)}`;
  if (n.type === 'highpass_filter') return `High-pass at ${num(c.cutoffFreq)} Hz`;
  return `Epochs from ${num(c.tmin)} to ${num(c.tmax)} s`;
}

/** A feature node's features as data (fitted on the training trials by `fitFeature`); null for other nodes. */
export function nodeFeatureSpec(n: GraphNode): FeatureSpec | null {
  const c = n.config;
  switch (n.type) {
    case 'spectral_features':
      return { kind: 'bandpower', bands: bandsOf(n) };
    case 'csp':
      return { kind: 'csp', components: cspK(c), reg: cspReg(c) };
    case 'fbcsp':
      return { kind: 'fbcsp', bands: bandsOf(n), components: cspK(c), reg: cspReg(c), selected: Math.max(0, Math.round(num(c.mibifFeatures))) };
    case 'cca':
      return { kind: 'fbcca', frequencies: ssvepFrequencies(n), harmonics: harmonicsOf(c), subBands: 3 };
    case 'trca':
      return { kind: 'trca', ensemble: c.ensemble !== false };
    case 'xdawn':
      return { kind: 'erp', filters: erpFilters(c), binSec: ERP_BIN_SEC };
    default:
      return null;
  }
}

/** A CSP node's spatial filters (rows) as the run fits them on the given trials; null for other nodes. */
export function nodeCspFit(n: GraphNode): ((train: Dataset) => number[][]) | null {
  if (n.type !== 'csp') return null;
  const k = cspK(n.config);
  const reg = cspReg(n.config);
  return (train) => {
    const fitted = fitFeature({ kind: 'csp', components: k, reg }, train);
    return fitted.kind === 'csp' ? fitted.filters : [];
  };
}

export function featureMessage(n: GraphNode): string {
  const c = n.config;
  switch (n.type) {
    case 'spectral_features':
      return `Log band power in ${bandsOf(n).length} band(s)`;
    case 'cca':
      return `Filter-bank CCA at ${ssvepFrequencies(n).join(', ')} Hz with ${harmonicsOf(c)} harmonic(s)`;
    case 'trca':
      return `TRCA: a task-related component filter and template per class, each trial scored by its correlation with every class's template${c.ensemble === false ? '' : ' (ensemble of the class filters)'}`;
    case 'xdawn':
      return `Evoked-response features: ${erpFilters(c)} spatial filter(s), epochs averaged in ${ERP_BIN_SEC * 1000} ms bins`;
    case 'fbcsp': {
      const kept = Math.max(0, Math.round(num(c.mibifFeatures)));
      return `Filter-bank CSP over ${bandsOf(n).length} band(s) with ${cspK(c)} components each${kept > 0 ? `, the ${kept} features of most mutual information with the class kept` : ', every feature kept'}`;
    }
    default:
      return `CSP with ${cspK(c)} components`;
  }
}

/** Evoked-response features average each filtered epoch over bins of this length. */
const ERP_BIN_SEC = 0.1;

/** The feature a graph without a feature node trains on: the paradigm's usual node, with its defaults. */
export function defaultFeature(paradigm: string | undefined): FeatureSpec {
  const type = paradigm === 'ssvep' ? 'cca' : paradigm === 'p300' || paradigm === 'sart' ? 'xdawn' : 'spectral_features';
  return nodeFeatureSpec({ id: type, type, config: typeDefaults(type) }) as FeatureSpec;
}
