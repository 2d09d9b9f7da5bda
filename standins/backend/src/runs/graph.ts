// Checks a run's graph against the node catalogue and runs it step by step on simulated EEG: data,
// filters, epochs, features (band power or CSP, fitted inside each fold), the classifier and the
// cross-validation the evaluation node asks for.
import { NODE_TYPES, type NodeTypeDescriptor } from '../catalogue/nodeTypes.ts';
import {
  bandPowerFeatures, bandpass, CLASS_LABELS, cspFeatures, epoch, fitCsp, fitLda, highpass, ldaPredict, mapTrials, mulberry32, notch, seedOf, shuffled,
  simulateDataset, stratifiedFolds, type Dataset,
} from './simulate.ts';

export interface GraphNode {
  id: string;
  type: string;
  config: Record<string, unknown>;
}
export interface Graph {
  nodes: GraphNode[];
  connections: Array<{ from: string; to: string }>;
}
export interface GraphIssue {
  nodeId?: string;
  message: string;
  code: string;
}

const TYPES = new Map<string, NodeTypeDescriptor>(NODE_TYPES.map((t) => [t.id, t]));
const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);
const DATA_OUT = 'eeg';

export function parseGraph(value: unknown): Graph | null {
  if (!isRecord(value) || !Array.isArray(value.nodes)) return null;
  const nodes: GraphNode[] = [];
  for (const n of value.nodes) {
    if (!isRecord(n) || typeof n.id !== 'string') return null;
    nodes.push({ id: n.id, type: typeof n.type === 'string' ? n.type : 'custom', config: isRecord(n.config) ? n.config : {} });
  }
  const connections = (Array.isArray(value.connections) ? value.connections : []).filter(
    (c): c is { from: string; to: string } => isRecord(c) && typeof c.from === 'string' && typeof c.to === 'string',
  );
  return { nodes, connections };
}

const outType = (t: NodeTypeDescriptor | undefined) => t?.outputs?.[0]?.type ?? (t?.category === 'data' ? DATA_OUT : undefined);
const inType = (t: NodeTypeDescriptor | undefined) => t?.inputs?.find((p) => p.required)?.type ?? t?.inputs?.[0]?.type;

/** Topological order, or null when the graph has a cycle. */
export function topoOrder(g: Graph): string[] | null {
  const indeg = new Map(g.nodes.map((n) => [n.id, 0]));
  for (const c of g.connections) if (indeg.has(c.to) && indeg.has(c.from)) indeg.set(c.to, (indeg.get(c.to) ?? 0) + 1);
  const queue = g.nodes.filter((n) => indeg.get(n.id) === 0).map((n) => n.id);
  const order: string[] = [];
  while (queue.length > 0) {
    const id = queue.shift() as string;
    order.push(id);
    for (const c of g.connections)
      if (c.from === id && indeg.has(c.to)) {
        indeg.set(c.to, (indeg.get(c.to) ?? 0) - 1);
        if (indeg.get(c.to) === 0) queue.push(c.to);
      }
  }
  return order.length === g.nodes.length ? order : null;
}

export function validateGraph(g: Graph): { errors: GraphIssue[]; warnings: string[] } {
  const errors: GraphIssue[] = [];
  const warnings: string[] = [];
  if (g.nodes.length === 0) errors.push({ message: 'The pipeline has no nodes', code: 'ostrel.validation.empty_graph' });
  const byId = new Map(g.nodes.map((n) => [n.id, n]));
  for (const c of g.connections) {
    if (!byId.has(c.from) || !byId.has(c.to)) errors.push({ nodeId: byId.has(c.from) ? c.from : c.to, message: `Connection ${c.from} → ${c.to} names a missing node`, code: 'ostrel.validation.unknown_node' });
  }
  for (const n of g.nodes) {
    const t = TYPES.get(n.type);
    if (!t) {
      errors.push({ nodeId: n.id, message: `Unknown node type "${n.type}"`, code: 'ostrel.validation.unknown_node_type' });
      continue;
    }
    const incoming = g.connections.filter((c) => c.to === n.id);
    if (t.inputs?.some((p) => p.required) && incoming.length === 0)
      errors.push({ nodeId: n.id, message: `${t.name} needs an input connection`, code: 'ostrel.validation.missing_input' });
    const want = inType(t);
    for (const c of incoming) {
      const src = TYPES.get(byId.get(c.from)?.type ?? '');
      const got = outType(src);
      if (!src || !want || !got || want === 'any' || got === 'any') continue;
      if (got !== want) errors.push({ nodeId: n.id, message: `${t.name} takes ${want} but ${src.name} gives ${got}`, code: 'ostrel.validation.port_type_mismatch' });
    }
    if (t.outputs && t.outputs.length > 0 && t.category !== 'output' && t.category !== 'model' && !g.connections.some((c) => c.from === n.id)) warnings.push(`${t.name} (${n.id}) has no outgoing connection`);
  }
  if (g.nodes.length > 0 && !topoOrder(g)) errors.push({ message: 'The pipeline contains a cycle', code: 'ostrel.validation.cycle' });
  return { errors, warnings };
}

// ---- running ---------------------------------------------------------------------------------

export interface NodeStep {
  nodeId: string;
  type: string;
  message: string;
  metrics?: Record<string, number>;
}

export class RunFailure extends Error {
  constructor(message: string, readonly nodeId?: string, readonly code = 'ostrel.execution.failed') {
    super(message);
  }
}

export interface RunOptions {
  seed: number;
  shuffleLabels?: boolean;
  failAtNode?: string | null;
}

const num = (v: unknown, d: number) => (typeof v === 'number' && Number.isFinite(v) ? v : d);
const bandsOf = (v: unknown, d: Array<[number, number]>): Array<[number, number]> =>
  Array.isArray(v) && v.every((b) => Array.isArray(b) && b.length === 2) && v.length > 0 ? (v as Array<[number, number]>) : d;

type Stage = (d: Dataset) => Dataset;
type FeatureFit = (train: Dataset) => (d: Dataset) => number[][];

/** Runs the graph; the steps in order and the result record. */
export function runGraph(g: Graph, o: RunOptions): { steps: NodeStep[]; result: Record<string, unknown> } {
  const order = topoOrder(g);
  if (!order) throw new RunFailure('The pipeline contains a cycle');
  const byId = new Map(g.nodes.map((n) => [n.id, n]));
  const steps: NodeStep[] = [];
  let data: Dataset | null = null;
  const stages: Stage[] = [];
  let feature: FeatureFit | null = null;
  let folds = 5;
  let cvMethod = 'kfold';
  let hasEvaluation = false;
  let modelNode: GraphNode | null = null;
  let outputMetrics: string[] | undefined;
  for (const id of order) {
    const n = byId.get(id) as GraphNode;
    if (o.failAtNode && o.failAtNode === id) throw new RunFailure(`Node ${id} failed (simulated failure)`, id);
    const c = n.config;
    const t = TYPES.get(n.type);
    switch (t?.category === 'data' ? 'data' : n.type) {
      case 'data': {
        data = simulateDataset(o.seed);
        if (o.shuffleLabels) data = { ...data, labels: shuffled(data.labels, mulberry32(o.seed ^ 0x5eed)) };
        steps.push({ nodeId: id, type: n.type, message: `Loaded ${data.trials.length} simulated trials, ${data.trials[0].length} channels at ${data.rate} Hz`, metrics: { trials: data.trials.length } });
        continue;
      }
      case 'bandpass_filter': {
        const lo = num(c.lowCut, 8), hi = num(c.highCut, 30), order2 = num(c.filterOrder, 4);
        stages.push((d) => mapTrials(d, (x) => bandpass(x, lo, hi, d.rate, order2)));
        steps.push({ nodeId: id, type: n.type, message: `Band-pass ${lo}-${hi} Hz, order ${order2}` });
        continue;
      }
      case 'notch_filter': {
        const f0 = num(c.notchFreq, 50), w = num(c.widthHz, 2);
        stages.push((d) => mapTrials(d, (x) => notch(x, f0, w, d.rate)));
        steps.push({ nodeId: id, type: n.type, message: `Notch at ${f0} Hz` });
        continue;
      }
      case 'highpass_filter': {
        const f0 = num(c.cutoffFreq, 1);
        stages.push((d) => mapTrials(d, (x) => highpass(x, f0, d.rate)));
        steps.push({ nodeId: id, type: n.type, message: `High-pass at ${f0} Hz` });
        continue;
      }
      case 'epoching': {
        const tmin = num(c.tmin, 0.5), tmax = num(c.tmax, 2.5);
        stages.push((d) => epoch(d, Math.max(0, tmin), tmax));
        steps.push({ nodeId: id, type: n.type, message: `Epochs from ${tmin} to ${tmax} s` });
        continue;
      }
      case 'csp':
      case 'fbcsp': {
        const k = Math.max(2, Math.round(num(c.cspComponents ?? c.nComponentsPerBand, 4)));
        const reg = num(c.l2Reg, 0);
        const bands = n.type === 'fbcsp' ? bandsOf(c.freqBands, [[8, 12], [12, 16], [16, 24]]) : null;
        feature = (train) => {
          if (!bands) {
            const filters = fitCsp(train.trials, train.labels, k, reg);
            return (d) => cspFeatures(d.trials, filters);
          }
          const per = bands.map(([lo, hi]) => {
            const f = (d: Dataset) => mapTrials(d, (x) => bandpass(x, lo, hi, d.rate));
            const filters = fitCsp(f(train).trials, train.labels, k, reg);
            return (d: Dataset) => cspFeatures(f(d).trials, filters);
          });
          return (d) => {
            const parts = per.map((p) => p(d));
            return parts[0].map((_, i) => parts.flatMap((p) => p[i]));
          };
        };
        steps.push({ nodeId: id, type: n.type, message: `${n.type === 'csp' ? 'CSP' : 'Filter-bank CSP'} with ${k} components` });
        continue;
      }
      case 'spectral_features': {
        const bands = bandsOf(c.freqBands, [[8, 13], [13, 30]]);
        feature = () => (d) => bandPowerFeatures(d, bands);
        steps.push({ nodeId: id, type: n.type, message: `Log band power in ${bands.length} band(s)` });
        continue;
      }
      case 'evaluation_plan':
        hasEvaluation = true;
        folds = Math.max(2, Math.min(20, Math.round(num(c.folds, 5))));
        cvMethod = typeof c.method === 'string' ? c.method : 'kfold';
        steps.push({ nodeId: id, type: n.type, message: `${folds}-fold cross-validation (${cvMethod})` });
        continue;
      case 'results_output':
        outputMetrics = Array.isArray(c.metrics) ? (c.metrics.filter((m) => typeof m === 'string') as string[]) : undefined;
        continue;
      default:
        if (t?.category === 'model') {
          modelNode = n;
          continue;
        }
        steps.push({ nodeId: id, type: n.type, message: `${t?.name ?? n.type}: passed through` });
    }
  }
  if (!data) throw new RunFailure('The pipeline has no data source');
  if (!modelNode) throw new RunFailure('The pipeline has no classifier to train');
  const prepared = stages.reduce((d, s) => s(d), data);
  const fit: FeatureFit = feature ?? (() => (d) => bandPowerFeatures(d, [[8, 13], [13, 30]]));
  const y = prepared.labels;
  const rand = mulberry32(o.seed ^ 0xcafe);
  const kFolds = hasEvaluation ? folds : 5;
  const parts = cvMethod === 'blocks'
    ? Array.from({ length: kFolds }, (_, f) => y.map((_, i) => i).filter((i) => Math.floor((i * kFolds) / y.length) === f))
    : stratifiedFolds(y, kFolds, rand);
  const foldScores: number[] = [];
  const details: Array<{ fold: number; accuracy: number; n_train: number; n_val: number }> = [];
  const cm = [[0, 0], [0, 0]];
  parts.forEach((val, f) => {
    const valSet = new Set(val);
    const trainIdx = y.map((_, i) => i).filter((i) => !valSet.has(i));
    const pick = (idx: number[]): Dataset => ({ ...prepared, trials: idx.map((i) => prepared.trials[i]), labels: idx.map((i) => y[i]) });
    const train = pick(trainIdx);
    const test = pick(val);
    const extract = fit(train);
    const model = fitLda(extract(train), train.labels);
    const pred = extract(test).map((r) => ldaPredict(model, r));
    let right = 0;
    pred.forEach((p, i) => {
      cm[test.labels[i]][p] += 1;
      if (p === test.labels[i]) right += 1;
    });
    const acc = right / Math.max(1, pred.length);
    foldScores.push(acc);
    details.push({ fold: f + 1, accuracy: acc, n_train: trainIdx.length, n_val: val.length });
  });
  const extractAll = fit(prepared);
  const allFeatures = extractAll(prepared);
  const full = fitLda(allFeatures, y);
  const trainAcc = allFeatures.filter((r, i) => ldaPredict(full, r) === y[i]).length / y.length;
  const mean = foldScores.reduce((a, b) => a + b, 0) / foldScores.length;
  const std = Math.sqrt(foldScores.reduce((a, b) => a + (b - mean) ** 2, 0) / foldScores.length);
  const total = cm[0][0] + cm[0][1] + cm[1][0] + cm[1][1];
  const po = (cm[0][0] + cm[1][1]) / total;
  const pe = ((cm[0][0] + cm[0][1]) * (cm[0][0] + cm[1][0]) + (cm[1][0] + cm[1][1]) * (cm[0][1] + cm[1][1])) / (total * total);
  const kappa = pe < 1 ? (po - pe) / (1 - pe) : 0;
  const pct = (v: number) => Math.round(v * 10000) / 100;
  const r3 = (v: number) => Math.round(v * 1000) / 1000;
  // Bits per trial of a two-class decoder, one decision per 3 s trial.
  const p = Math.min(Math.max(po, 1e-9), 1 - 1e-9);
  const bits = 1 + p * Math.log2(p) + (1 - p) * Math.log2(1 - p);
  const perClass = [0, 1].map((cls) => {
    const tp = cm[cls][cls];
    const rowSum = cm[cls][0] + cm[cls][1];
    const colSum = cm[0][cls] + cm[1][cls];
    const recall = rowSum ? tp / rowSum : 0;
    const precision = colSum ? tp / colSum : 0;
    return { class: CLASS_LABELS[cls], accuracyPct: pct(recall), precision: r3(precision), recall: r3(recall), f1: r3(precision + recall ? (2 * precision * recall) / (precision + recall) : 0) };
  });
  steps.push({
    nodeId: modelNode.id,
    type: modelNode.type,
    message: `Linear discriminant: cross-validated accuracy ${pct(mean)}%`,
    metrics: { accuracyPct: pct(mean), trainAccuracyPct: pct(trainAcc) },
  });
  for (const n of g.nodes.filter((x) => x.type === 'results_output')) steps.push({ nodeId: n.id, type: n.type, message: 'Results collected', metrics: { accuracyPct: pct(mean) } });
  // Latency per decision from the work one trial's window takes through the graph's stages, at
  // the throughput of a modest laptop (about 40 million sample operations a second).
  const windowSamples = prepared.trials[0].length * (prepared.trials[0][0]?.length ?? 0);
  const latencyMs = Math.round(((windowSamples * (stages.length + 2)) / 40_000) * 100) / 100;
  const chancePct = 100 / CLASS_LABELS.length;
  const result: Record<string, unknown> = {
    nTrain: Math.round((y.length * (parts.length - 1)) / parts.length),
    nEval: y.length,
    samplingRate: prepared.rate,
    metrics: {
      latencyMs,
      aboveChanceScore: r3((pct(mean) - chancePct) / (100 - chancePct)),
      nEval: y.length,
      accuracyPct: pct(mean),
      trainAccuracyPct: pct(trainAcc),
      trainAccuracyIsInSample: true,
      evalAccuracyPct: pct(mean),
      generalizationGapPct: pct(trainAcc - mean),
      kappa: r3(kappa),
      balance: 1,
      itr: r3(bits * 20),
      evalProtocol: 'cross_validation',
      moabbEvalAnalog: 'OOF CV',
    },
    confusionMatrix: cm,
    evalConfusionMatrix: cm,
    perClassAccuracy: perClass,
    evalPerClassAccuracy: perClass,
    classLabels: CLASS_LABELS,
    results: {
      meanAccuracy: r3(mean),
      stdAccuracy: r3(std),
      foldResults: { fold_scores: foldScores.map(r3), n_folds: parts.length },
      evaluationSummary: { evaluation_plan_cv: hasEvaluation, oof: true, method: cvMethod, fold_details: details.map((d) => ({ ...d, accuracy: r3(d.accuracy) })) },
    },
  };
  if (outputMetrics) result.outputConfig = { metrics: outputMetrics };
  return { steps, result };
}

export function graphSeed(g: Graph, settingSeed: number): number {
  return (seedOf(JSON.stringify(g)) ^ settingSeed) >>> 0;
}
