// Checks a run's graph against the node catalogue and runs it step by step on simulated EEG: data,
// filters, epochs, features (band power or CSP, fitted inside each fold), the classifier and the
// cross-validation the evaluation node asks for.
import { nodeCompletionMetrics, type FeatureFit, type Stage } from './nodeMetrics.ts';
import { NODE_TYPES, type NodeTypeDescriptor } from '../catalogue/nodeTypes.ts';
import { configWithDefaults, typeDefaults } from '../catalogue/nodeDefaults.ts';
import { checkNodeSettings, namedUnknownKeys } from '../catalogue/settingsCheck.ts';
import { num } from './nodeSettings.ts';
import { evaluateSubject, type EvaluationPlan, type SubjectEvaluation } from './evaluate.ts';
import { bandpowerIndicators, detectBlinks, scoreRange, scoreRangeWarning } from './indicators.ts';
import { closingSteps, runFilesOf, runResultOf, type SubjectScore } from './runResult.ts';
import { DEMO_DATASET, keptAmongRecent, mulberry32, seedOf, shuffled, simulatePublicDataset, TRIAL_SEC, type Dataset, type DatasetMode } from './simulate.ts';
import { publicDataset, type PublicDataset } from '../catalogue/publicDatasets.ts';
import { featureRows, fitFeature, type FeatureSpec } from './features.ts';
import { fitFeatureProjection } from './featureSpace.ts';
import { defaultFeature, featureMessage, nodeCspFit, nodeFeatureSpec, nodeStageSpec, stageMessage } from './nodeSteps.ts';

// What each node does lives in `nodeSteps.ts`; its callers have long read it from here.
export { defaultFeature, nodeCspFit, nodeFeatureSpec, nodeStageSpec } from './nodeSteps.ts';
import { applyStages, type StageSpec } from './model.ts';
import { paradigmName, recordingFitWarnings } from './recordingFit.ts';
import { epochWindowCut, type EpochWindowUsed } from './epochWindow.ts';
import { isRecord } from '../../../common/guards.ts';
import { graphStructure, structureIssues } from './graphStructure.ts';
import { graphShapeIssues, recordingEpochIssues } from './graphShape.ts';
import { firstUnrunnableStep } from './runnable.ts';

export interface GraphNode {
  id: string;
  type: string;
  config: Record<string, unknown>;
}
export interface GraphConnection {
  from: string;
  to: string;
  /** The output of `from` the wire leaves (its first output when absent). */
  sourceHandle?: string;
  /** The input of `to` the wire enters (its first required input when absent). */
  targetHandle?: string;
}
export interface Graph {
  nodes: GraphNode[];
  connections: GraphConnection[];
  /** Top-level keys of the given graph that a graph does not have (`edges` for `connections`): refused by the check. */
  strayKeys?: string[];
}
export interface GraphIssue {
  nodeId?: string;
  /** The setting at fault, when the issue is one node setting. */
  setting?: string;
  message: string;
  code: string;
}

/** The keys a graph may have at its top: its nodes and wires, and what the pages and templates send beside them. */
export const GRAPH_KEYS: readonly string[] = Object.freeze(['nodes', 'connections', 'layout', 'id', 'name', 'description', 'version', 'metadata']);

const TYPES = new Map<string, NodeTypeDescriptor>(NODE_TYPES.map((t) => [t.id, t]));
const DATA_OUT = 'eeg';

export function parseGraph(value: unknown): Graph | null {
  if (!isRecord(value) || !Array.isArray(value.nodes)) return null;
  const nodes: GraphNode[] = [];
  for (const n of value.nodes) {
    if (!isRecord(n) || typeof n.id !== 'string') return null;
    nodes.push({ id: n.id, type: typeof n.type === 'string' ? n.type : 'custom', config: isRecord(n.config) ? n.config : {} });
  }
  const connections = (Array.isArray(value.connections) ? value.connections : []).flatMap((c): GraphConnection[] =>
    isRecord(c) && typeof c.from === 'string' && typeof c.to === 'string'
      ? [{ from: c.from, to: c.to, ...(typeof c.sourceHandle === 'string' && c.sourceHandle !== '' ? { sourceHandle: c.sourceHandle } : {}), ...(typeof c.targetHandle === 'string' && c.targetHandle !== '' ? { targetHandle: c.targetHandle } : {}) }]
      : [],
  );
  const strayKeys = strayKeysOf(value);
  return strayKeys.length > 0 ? { nodes, connections, strayKeys } : { nodes, connections };
}

/**
 * The top-level keys of a given graph that a graph does not have. Canvas `edges` beside the
 * graph's own `connections` lose nothing (some callers send both forms of the same wires); alone,
 * the wiring they hold would not be read.
 */
export function strayKeysOf(value: Record<string, unknown>): string[] {
  return Object.keys(value).filter((k) => !GRAPH_KEYS.includes(k) && !(k === 'edges' && Array.isArray(value.connections)));
}

/** The refusal of a graph's top-level key it does not have, naming the key meant. */
export function strayKeyIssue(key: string): GraphIssue {
  const shown = JSON.stringify(key.slice(0, 60));
  const meant = /^(edges|links|wires|connection)$/i.test(key) ? ` the wires go under "connections" ({from, to, sourceHandle, targetHandle}), so none of "${key.slice(0, 60)}" would be read` : ` a graph has "nodes" and "connections"`;
  return { message: `Unknown top-level key ${shown}:${meant}`, code: 'ostrel.validation.unknown_graph_key' };
}

/**
 * The graph with each node's settings filled from its type's defaults in the catalogue, as the
 * engine computes with them: a key a node leaves out runs as the settings screen shows it. Data
 * sources keep their settings as given (they name the recording, and a public-data node without a
 * dataset reads the built-in demo recording), and so do outputs (a results node's own metric list
 * is what the results dialog tells apart from the type's default).
 */
export function withNodeDefaults(g: Graph, types: readonly NodeTypeDescriptor[] = NODE_TYPES): Graph {
  const byId = new Map(types.map((t) => [t.id, t]));
  return {
    ...g,
    nodes: g.nodes.map((n) => {
      const t = byId.get(n.type);
      if (!t || t.category === 'data' || t.category === 'output') return n;
      return { ...n, config: configWithDefaults(t, n.config) };
    }),
  };
}

/** The output a wire leaves: the named one (null when the type has no such output), else the first. */
function outPort(t: NodeTypeDescriptor, handle: string | undefined): { name: string; type: string } | null | undefined {
  const outs = t.outputs ?? [];
  // A data source that lists no outputs gives its recording: EEG, or the events a behavioral recording captures.
  if (outs.length === 0) return t.category === 'data' ? { name: handle ?? 'out', type: t.id === 'behavioral_recording' ? 'behavioral' : DATA_OUT } : undefined;
  if (handle === undefined) return outs[0];
  return outs.find((p) => p.name === handle) ?? null;
}

/**
 * The input a wire enters: the named one (null when the type has no such input); a wire that names
 * none (the run request sends none) enters the input of its kind, else the first required one.
 */
function inPort(t: NodeTypeDescriptor, handle: string | undefined, kind: string | undefined): { name: string; type: string } | null | undefined {
  const ins = t.inputs ?? [];
  if (ins.length === 0) return undefined;
  if (handle === undefined) return ins.find((p) => p.type === kind) ?? ins.find((p) => p.required) ?? ins[0];
  return ins.find((p) => p.name === handle) ?? null;
}

/** Topological order, or null when the graph has a cycle. */
export function topoOrder(g: Graph): string[] | null {
  const { order } = graphStructure(g);
  return 'order' in order ? order.order : null;
}

/**
 * The one check of a graph before it runs (the Run button, the run request, the validation route
 * and the MCP tools): its top-level keys, node types, wiring and port kinds, cycles, and every
 * node's settings against its type's schema.
 */
export function validateGraph(g: Graph): { errors: GraphIssue[]; warnings: string[] } {
  const errors: GraphIssue[] = [];
  const warnings: string[] = [];
  for (const key of g.strayKeys ?? []) errors.push(strayKeyIssue(key));
  if (g.nodes.length === 0) errors.push({ message: 'The pipeline has no nodes', code: 'ostrel.validation.empty_graph' });
  const structure = graphStructure(g);
  for (const { connection: c, fromKnown } of structure.dangling) {
    errors.push({ nodeId: fromKnown ? c.from : c.to, message: `Connection ${c.from} → ${c.to} names a missing node`, code: 'ostrel.validation.unknown_node' });
  }
  // A missing data node, wires into a source or out of an end, epoch windows against the trials.
  errors.push(...graphShapeIssues(g, structure));
  for (let k = 0; k < g.nodes.length; k++) {
    const n = g.nodes[k]!;
    const t = TYPES.get(n.type);
    if (!t) {
      errors.push({ nodeId: n.id, message: `Unknown node type "${n.type}"`, code: 'ostrel.validation.unknown_node_type' });
      continue;
    }
    const incoming = structure.incoming(k);
    if (t.inputs?.some((p) => p.required) && incoming.length === 0)
      errors.push({ nodeId: n.id, message: `${t.name} needs an input connection`, code: 'ostrel.validation.missing_input' });
    const sources = structure.incomingSources(k);
    for (const [i, c] of incoming.entries()) {
      const src = TYPES.get(sources[i]?.type ?? '');
      if (!src) continue;
      const out = outPort(src, c.sourceHandle);
      const inp = inPort(t, c.targetHandle, out?.type);
      if (out === null) {
        errors.push({ nodeId: c.from, message: `${src.name} has no output "${String(c.sourceHandle).slice(0, 60)}"; its outputs are ${(src.outputs ?? []).map((p) => p.name).join(', ')}`, code: 'ostrel.validation.unknown_port' });
        continue;
      }
      if (inp === null) {
        errors.push({ nodeId: n.id, message: `${t.name} has no input "${String(c.targetHandle).slice(0, 60)}"; its inputs are ${(t.inputs ?? []).map((p) => p.name).join(', ')}`, code: 'ostrel.validation.unknown_port' });
        continue;
      }
      if (!out || !inp || out.type === 'any' || inp.type === 'any') continue;
      if (out.type !== inp.type)
        errors.push({ nodeId: n.id, message: `${t.name} takes ${inp.type} on "${inp.name}" but ${src.name} (${c.from}) gives ${out.type} from "${out.name}"`, code: 'ostrel.validation.port_type_mismatch' });
    }
    for (const issue of checkNodeSettings(t, n.config)) errors.push({ nodeId: n.id, setting: issue.setting, message: `${t.name}: ${issue.message}`, code: issue.code });
    const extra = namedUnknownKeys(t, n.config);
    if (n.type === 'bandpower_indicator' && scoreRange(n.config.range).fellBack) warnings.push(scoreRangeWarning(`${t.name} (${n.id})`, n.config.range));
    if (extra.length > 0) warnings.push(`${t.name} (${n.id}) has settings its type does not list: ${extra.slice(0, 10).map((k) => k.slice(0, 60)).join(', ')}`);
    if (t.outputs && t.outputs.length > 0 && t.category !== 'output' && t.category !== 'model' && !structure.hasOutgoing(k)) warnings.push(`${t.name} (${n.id}) has no outgoing connection`);
  }
  errors.push(...structureIssues(structure));
  return { errors, warnings };
}

// ---- running ---------------------------------------------------------------------------------

export interface NodeStep {
  nodeId: string;
  type: string;
  message: string;
  /** A step that warns (a setting the data overrides, a window cut short); else it reports success. */
  level?: 'warning';
  metrics?: Record<string, unknown>;
}

export class RunFailure extends Error {
  constructor(message: string, readonly nodeId?: string, readonly code = 'ostrel.execution.failed') {
    super(message);
  }
}

export interface RunOptions {
  /** The simulation seed setting; each simulated recording mixes it with its data node's identity (`dataSeed`). */
  seed: number;
  /** Recordings the caller's custom-data nodes point at, read before the run, by node id. */
  recordedData?: ReadonlyMap<string, Dataset>;
  shuffleLabels?: boolean;
  failAtNode?: string | null;
  /** Called with each node's step as soon as it is done, and how far the run is (0 to 1). */
  onStep?: (step: NodeStep, fraction: number) => void;
  /** Called as longer work advances (one subject evaluated), with how far the run is (0 to 1). */
  onProgress?: (message: string, fraction: number) => void;
}

/** Runs the graph; the steps in order and the result record. */
export function runGraph(given: Graph, o: RunOptions): { steps: NodeStep[]; result: Record<string, unknown>; artifacts: RunArtifact[]; seed: number } {
  const g = withNodeDefaults(given);
  const order = topoOrder(g);
  if (!order) throw new RunFailure('The pipeline contains a cycle');
  refuseUnrunnableSteps(g);
  const w = walkNodes(g, order, o);
  if (!w.data) throw new RunFailure('The pipeline has no data source');
  if (!w.modelNode && w.indicatorNodes.length === 0 && w.blinkNodes.length === 0) throw new RunFailure('The pipeline has no classifier to train');
  const source = w.dataNode as GraphNode;
  // A recording's own trial timing is known only once it is read (a speller's flashes overlap by design).
  const recorded = o.recordedData?.get(source.id);
  const tooLong = recorded && recorded.paradigm !== 'p300' ? recordingEpochIssues(g, source.id, recorded, `the recording of ${source.id}`)[0] : undefined;
  if (tooLong) throw new RunFailure(tooLong.message, tooLong.nodeId, tooLong.code);
  const scoring: ScoringPlan = {
    spec: w.featureSpec ?? defaultFeature(w.data.paradigm),
    classLabels: classNamesOf(w.data),
    plan: { folds: w.folds, method: w.cvMethod, hasEvaluation: w.hasEvaluation },
    source,
    // A recording is one subject; a simulated source gives one recording per subject it names.
    subjects: w.simulated ? subjectsOf(source.config.subject) : ['1'],
  };
  const { perSubject, facts, report } = scoreSubjects(g, order, w, scoring, o);
  const outcome = { walk: w, perSubject, facts, plan: scoring.plan, classLabels: scoring.classLabels, multi: scoring.subjects.length > 1 };
  const result = runResultOf(outcome);
  const artifacts = runFilesOf(outcome);
  if (artifacts.length > 0) result.artifactFiles = artifacts.map((a) => ({ name: a.name, size: a.data.length }));
  if (w.outputMetrics) result.outputConfig = { metrics: w.outputMetrics };
  w.steps.push(...closingSteps(g, outcome, result));
  report(EVAL_TO, 1);
  return { steps: w.steps, result, artifacts, seed: perSubject[0]!.seed };
}

/** The code of a run refused for a model or feature step the engine cannot run. */
export const STEP_UNAVAILABLE_CODE = 'ostrel.execution.step_unavailable';

/**
 * The first step, in run order, that the engine cannot run (`runs/runnable.ts`), as the failure the
 * run ends with before anything is loaded or trained; null when every step runs.
 */
export function unrunnableStepFailure(given: Graph): RunFailure | null {
  const g = withNodeDefaults(given);
  const byId = new Map(g.nodes.map((n) => [n.id, n]));
  const order = topoOrder(g) ?? g.nodes.map((n) => n.id);
  const blocked = firstUnrunnableStep(order.map((id) => byId.get(id) as GraphNode));
  return blocked ? new RunFailure(blocked.message, blocked.nodeId, STEP_UNAVAILABLE_CODE) : null;
}

function refuseUnrunnableSteps(g: Graph): void {
  const failure = unrunnableStepFailure(g);
  if (failure) throw failure;
}

/** What the walk over the graph's nodes finds: the data, the steps the data passes, the decoder and the outputs. */
export interface GraphWalk {
  steps: NodeStep[];
  /** The first recording, until its scoring takes it (see `firstRecordingPass`). */
  data: Dataset | null;
  dataNode: GraphNode | null;
  simulated: PublicDataset | null;
  stages: Stage[];
  /** What the steps are as data, for the model file. */
  stageSpecs: StageSpec[];
  featureSpec: FeatureSpec | null;
  feature: FeatureFit | null;
  // Per node, what it does to the data: the completion metrics are computed from these.
  stageOf: Map<string, Stage>;
  featureOf: Map<string, FeatureFit>;
  featureSpecOf: Map<string, FeatureSpec>;
  cspFiltersOf: Map<string, (train: Dataset) => number[][]>;
  folds: number;
  cvMethod: string;
  hasEvaluation: boolean;
  modelNode: GraphNode | null;
  rejection: { thresholdStd: number } | null;
  indicatorNodes: GraphNode[];
  blinkNodes: GraphNode[];
  outputMetrics?: string[];
  /** The epoch window the trials allowed, where it is shorter than the one asked for. */
  epochWindow?: EpochWindowUsed;
}

/** Takes each node in order: what it loads, what it does to the data, what it fits or reports. */
function walkNodes(g: Graph, order: string[], o: RunOptions): GraphWalk {
  // Without an evaluation node the decoder is still cross-validated, with the plan's defaults.
  const planDefaults = typeDefaults('evaluation_plan');
  const w: GraphWalk = {
    steps: [],
    data: null,
    dataNode: null,
    simulated: null,
    stages: [],
    stageSpecs: [],
    featureSpec: null,
    feature: null,
    stageOf: new Map(),
    featureOf: new Map(),
    featureSpecOf: new Map(),
    cspFiltersOf: new Map(),
    folds: num(planDefaults.folds),
    cvMethod: String(planDefaults.method),
    hasEvaluation: false,
    modelNode: null,
    rejection: null,
    indicatorNodes: [],
    blinkNodes: [],
  };
  const byId = new Map(g.nodes.map((n) => [n.id, n]));
  for (const id of order) {
    const n = byId.get(id) as GraphNode;
    if (o.failAtNode && o.failAtNode === id) throw new RunFailure(`Node ${id} failed (simulated failure)`, id);
    walkNode(w, n, o, g);
  }
  return w;
}

function walkNode(w: GraphWalk, n: GraphNode, o: RunOptions, g: Graph): void {
  const { id, config: c } = n;
  const t = TYPES.get(n.type);
  switch (t?.category === 'data' ? 'data' : n.type) {
    case 'data':
      loadData(w, n, o);
      return noteRecordingFit(w, n, g);
    case 'bandpass_filter':
    case 'notch_filter':
    case 'highpass_filter':
    case 'epoching': {
      const spec = nodeStageSpec(n) as StageSpec;
      const st: Stage = (d) => applyStages([spec], d);
      const cut = spec.kind === 'epoch' ? epochWindowCut(w.data, w.stageSpecs, spec) : null;
      w.stageSpecs.push(spec);
      w.stages.push(st);
      w.stageOf.set(id, st);
      w.steps.push(cut ? { nodeId: id, type: n.type, message: cut.message, level: 'warning' } : { nodeId: id, type: n.type, message: stageMessage(n) });
      if (cut) w.epochWindow = cut.window;
      return;
    }
    case 'csp':
    case 'fbcsp':
    case 'spectral_features':
    case 'cca':
    case 'trca':
    case 'xdawn': {
      useFeature(w, id, nodeFeatureSpec(n) as FeatureSpec);
      const filters = nodeCspFit(n);
      if (filters) w.cspFiltersOf.set(id, filters);
      w.steps.push({ nodeId: id, type: n.type, message: featureMessage(n) });
      return;
    }
    case 'evaluation_plan':
      w.hasEvaluation = true;
      w.folds = Math.max(2, Math.min(20, Math.round(num(c.folds))));
      w.cvMethod = String(c.method);
      w.steps.push({ nodeId: id, type: n.type, message: `${w.folds}-fold cross-validation (${w.cvMethod})` });
      return;
    case 'artifact_rejection':
      w.rejection = { thresholdStd: num(c.thresholdStd) };
      w.steps.push({ nodeId: id, type: n.type, message: `Artifact rejection above ${w.rejection.thresholdStd} σ` });
      return;
    case 'bandpower_indicator':
      w.indicatorNodes.push(n);
      return;
    case 'blink_detector':
      w.blinkNodes.push(n);
      return;
    case 'results_output':
      w.outputMetrics = Array.isArray(c.metrics) ? (c.metrics.filter((m) => typeof m === 'string') as string[]) : undefined;
      return;
    default:
      if (t?.category === 'model') {
        w.modelNode = n;
        return;
      }
      w.steps.push({ nodeId: id, type: n.type, message: untrainedStepMessage(t, n.type) });
  }
}

/**
 * The log line of a step a training run computes nothing for: a live session's step (an app, a
 * stream check, a decision rule) acts only live; another step leaves the data as it is.
 */
function untrainedStepMessage(t: NodeTypeDescriptor | undefined, type: string): string {
  const name = t?.name ?? type;
  return t && ['output', 'streaming', 'postprocessing'].includes(t.category) ? `${name}: acts in a live session; a training run computes nothing for it` : `${name}: passed through`;
}

/** The feature the decoder trains on, fitted on each training set it is given. */
function useFeature(w: GraphWalk, id: string, spec: FeatureSpec): void {
  w.featureSpec = spec;
  const feature: FeatureFit = (train) => {
    const fitted = fitFeature(spec, train);
    return (d) => featureRows(fitted, d);
  };
  w.feature = feature;
  w.featureOf.set(id, feature);
  w.featureSpecOf.set(id, spec);
}

/** A data node: the recording its file gave before the run, or the simulated recording of its dataset's first subject. */
function loadData(w: GraphWalk, n: GraphNode, o: RunOptions): void {
  const { id } = n;
  const t = TYPES.get(n.type);
  w.dataNode = n;
  const recorded = o.recordedData?.get(id);
  if (recorded) {
    if (new Set(recorded.labels).size < 2) throw new RunFailure(`The recording of ${id} holds trials of only one class; a decoder needs at least two`, id);
    const data = o.shuffleLabels ? { ...recorded, labels: shuffled(recorded.labels, mulberry32(dataSeed(n, '1', o.seed) ^ 0x5eed)) } : recorded;
    w.data = data;
    w.steps.push({ nodeId: id, type: n.type, message: `Loaded ${data.trials.length} recorded trials${recordingNamed(data)}, ${data.trials[0]?.length ?? 0} channels at ${data.rate} Hz, classes ${classNamesOf(data).join(', ')}`, metrics: { trials: data.trials.length } });
    return;
  }
  // A node that names a file trains on that file or not at all: its recording is resolved
  // before the run starts, and a run that reaches here without it has nothing to train on.
  if (n.type === 'custom_data') throw new RunFailure(`${t?.name ?? n.type} (${id}) has no recording this run can read`, id, 'ostrel.execution.data_unusable');
  const simulated = datasetOf(n);
  w.simulated = simulated;
  // A run of one subject keeps its recording among the recent ones, for a run again after an
  // edit in the same thread; a run of many does not: keeping the first subject's while every
  // other one is drawn and scored would hold two recordings at once.
  const named = subjectsOf(n.config.subject);
  const data = simulatedRecording(n, named[0]!, o, named.length === 1);
  w.data = data;
  w.steps.push({ nodeId: id, type: n.type, message: `Loaded ${data.trials.length} simulated trials of ${simulated.label}: ${data.trials[0]?.length ?? 0} channels at ${data.rate} Hz, classes ${classNamesOf(data).join(', ')}`, metrics: { trials: data.trials.length } });
}

/** " of "file.h5" (P300, recorded …)" for a stored recording; empty for one without a file. */
function recordingNamed(d: Dataset): string {
  if (!d.origin) return '';
  const about = [d.paradigm ? paradigmName(d.paradigm) : '', d.origin.recordedAt ? `recorded ${d.origin.recordedAt.replace('T', ' ').replace(/\.\d+Z$|Z$/, ' UTC')}` : ''].filter(Boolean).join(', ');
  return ` of "${d.origin.fileName}"${about ? ` (${about})` : ''}`;
}

/** The settings the node's recording overrides, as warning steps right after its load (see `recordingFitWarnings`). */
function noteRecordingFit(w: GraphWalk, n: GraphNode, g: Graph): void {
  if (!w.data || w.simulated) return;
  for (const message of recordingFitWarnings(g, w.data)) w.steps.push({ nodeId: n.id, type: n.type, message, level: 'warning' });
}


/** How the subjects are scored: the feature, the class names, the cross-validation, the data node and its subjects. */
interface ScoringPlan {
  spec: FeatureSpec;
  classLabels: string[];
  plan: EvaluationPlan;
  source: GraphNode;
  subjects: string[];
}

type PreparedRecording = ReturnType<typeof prepareRecording>;

/** A subject's recording through the graph's steps and the artifact rejection. */
function prepareRecording(w: GraphWalk, source: GraphNode, subject: string, d: Dataset, settingSeed: number) {
  const staged = w.stages.reduce((x, st) => st(x), d);
  const { kept, rejected } = w.rejection ? rejectTrials(staged, w.rejection.thresholdStd) : { kept: staged, rejected: 0 };
  return { subject, seed: dataSeed(source, subject, settingSeed), raw: d, prepared: kept, rejectionRate: (rejected / Math.max(1, staged.trials.length)) * 100 };
}

// What the first recording gives before the evaluation, worked out in a frame of its own: a
// value a long function's frame once held can stay reachable from it to the run's end (the
// interpreter's registers are not cleared), and kept the first subject's recording and its
// filtered copy through every later subject's scoring. The walk lets go of it here.
function firstRecordingPass(g: Graph, order: string[], w: GraphWalk, s: ScoringPlan, o: RunOptions) {
  const prepared = prepareRecording(w, s.source, s.subjects[0]!, w.data as Dataset, o.seed);
  w.data = null;
  const { rejection } = w;
  // Each node's figures come from the first recording as it passes the graph: its steps are done
  // (and reported) before the decoder's evaluation starts.
  const completion = nodeCompletionMetrics({
    graph: g,
    order,
    raw: prepared.raw,
    stageOf: w.stageOf,
    featureOf: w.featureOf,
    cspFiltersOf: w.cspFiltersOf,
    featureSpecOf: w.featureSpecOf,
    rejection: rejection ? { thresholdStd: rejection.thresholdStd, kept: prepared.prepared.trials.length, rejected: prepared.raw.trials.length - prepared.prepared.trials.length } : null,
  });
  return { holder: { recording: prepared as PreparedRecording | null }, completion, cost: decisionCostMs(w.stages.length, w.feature !== null, prepared.prepared) };
}

const EVAL_FROM = 0.1;
const EVAL_TO = 0.95;

/**
 * Scores each subject in turn. Each subject's recording is let go once it is scored: only its
 * figures are kept, and what the run's files need of the first recording is taken from it as soon
 * as it is scored, so a run of many subjects holds one recording at a time. `report` sends the
 * steps not yet sent, with their completion figures.
 */
function scoreSubjects(g: Graph, order: string[], w: GraphWalk, s: ScoringPlan, o: RunOptions) {
  const { holder: firstHeld, completion, cost } = firstRecordingPass(g, order, w, s, o);
  let reported = 0;
  // The steps not yet sent, each a share of the stretch from `from` to `to`: progress moves with every step.
  const report = (from: number, to: number) => {
    const start = reported;
    const count = w.steps.length - start;
    for (; reported < w.steps.length; reported++) {
      const step = w.steps[reported];
      const m = completion.get(step.nodeId);
      if (m) step.metrics = { ...m, ...step.metrics };
      o.onStep?.(step, from + ((to - from) * (reported - start + 1)) / count);
    }
  };
  report(0, EVAL_FROM);
  const { subjects, source } = s;
  const { modelNode } = w;
  const multi = subjects.length > 1;
  let firstFacts: FirstRecordingFacts | null = null;
  const perSubject = subjects.map((subject, i): SubjectScore => {
    // No subject's recording of a run of many is kept among the recent ones (see the data node's step).
    const r = i === 0 ? firstHeld.recording! : prepareRecording(w, source, subject, simulatedRecording(source, subject, o, false), o.seed);
    // Each fold scored moves the run on: the evaluation is most of a run's time.
    const onFold = (done: number, total: number) =>
      o.onProgress?.(multi ? `Subject ${subject}: fold ${done} of ${total} scored` : `Fold ${done} of ${total} scored`, EVAL_FROM + ((EVAL_TO - EVAL_FROM) * (i + done / total)) / subjects.length);
    const evaluation = modelNode ? evaluateSubject(r.prepared, s.spec, s.plan, r.seed, s.classLabels, cost, onFold) : null;
    const indicators = w.indicatorNodes.length > 0 ? bandpowerIndicators(r.raw, w.indicatorNodes[0].config) : null;
    const blinks = w.blinkNodes.length > 0 ? detectBlinks(r.seed, r.raw.trials.length * TRIAL_SEC, w.blinkNodes[0].config) : null;
    const trialCount = r.raw.trials.length;
    if (i === 0) {
      firstFacts = factsOfFirstRecording(r, { evaluation, indicators, indicatorNodes: w.indicatorNodes, simulated: w.simulated, subjects, fitModel: !!modelNode });
      firstHeld.recording = null;
      // A run of many drew the first recording for itself (not kept among the recent ones): its
      // windows are let go here, since the data node's value, which an earlier frame may still
      // hold, would keep them through every later subject.
      if (multi) releaseWindows(r.raw);
    }
    if (multi || modelNode) o.onProgress?.(multi ? `Subject ${subject} evaluated (${i + 1} of ${subjects.length})` : 'Decoder evaluated', EVAL_FROM + ((EVAL_TO - EVAL_FROM) * (i + 1)) / subjects.length);
    return { subject, seed: r.seed, rejectionRate: r.rejectionRate, trialCount, evaluation, indicators, blinks };
  });
  return { perSubject, facts: firstFacts! as FirstRecordingFacts, report };
}

/**
 * Lets go of a recording's windows by emptying its lists, unless they are those of a recording kept
 * among the recent ones (a hit shares them), which stays whole.
 */
function releaseWindows(d: Dataset): void {
  if (keptAmongRecent(d)) return;
  d.trials.length = 0;
  if (d.baselines) d.baselines.length = 0;
}

/**
 * What a run's result and files need of its first recording, taken while it is in hand: its rate,
 * paradigm, channel names and summary; the fitted model's training rows and decision-space plane;
 * each indicator node's reference figures.
 */
export type FirstRecordingFacts = ReturnType<typeof factsOfFirstRecording>;

function factsOfFirstRecording(
  r: { raw: Dataset; prepared: Dataset },
  o: { evaluation: SubjectEvaluation | null; indicators: ReturnType<typeof bandpowerIndicators> | null; indicatorNodes: GraphNode[]; simulated: PublicDataset | null; subjects: string[]; fitModel: boolean },
) {
  let training: { rows: number[][]; labels: number[]; projection: ReturnType<typeof fitFeatureProjection> } | null = null;
  if (o.fitModel && o.evaluation) {
    // The decision-space plane of the trials the final model was trained on, and what the
    // classifier was fitted on, for in-session learning to fit it again with its windows.
    const rows = featureRows(o.evaluation.model.feature, r.prepared);
    training = { rows, labels: [...r.prepared.labels], projection: fitFeatureProjection(rows, r.prepared.labels, o.evaluation.model.classifier) };
  }
  return {
    rate: r.raw.rate,
    paradigm: r.raw.paradigm,
    channelNames: r.raw.channelNames ?? Array.from({ length: r.raw.trials[0]?.length ?? 0 }, (_, i) => `Ch${i + 1}`),
    dataset: datasetSummary(r.raw, o.simulated, o.subjects),
    training,
    indicatorReferences: o.indicatorNodes.map((n, i) => (i === 0 && o.indicators ? o.indicators : bandpowerIndicators(r.raw, n.config)).channels),
  };
}

/** The first text of a data node's file: its path, else the uploaded file's path or name, else its source reference. */
export function fileRefOf(config: Record<string, unknown>): string {
  const text = (v: unknown) => (typeof v === 'string' ? v.trim() : '');
  const uploaded = isRecord(config.uploadedFile) ? config.uploadedFile : {};
  const path = text(config.filePath) || text(uploaded.path) || text(uploaded.filename);
  if (path) return path;
  const src = isRecord(config.source) ? config.source : {};
  return text(src.kind) ? `${text(src.kind)}:${text(src.uploadId)}` : '';
}

/**
 * The seed of one subject's recording, from what identifies the data: the data node's type,
 * dataset, subject, session, file (or device) and seed setting, with the backend's simulation
 * seed. Filter, epoch and model settings are not part of it, so editing them compares on the
 * same trials.
 */
export function dataSeed(node: GraphNode, subject: string, settingSeed: number): number {
  const c = node.config;
  const text = (v: unknown) => (typeof v === 'string' || typeof v === 'number' ? String(v).trim() : '');
  const identity = [node.type, text(c.dataset), subject, text(c.session), fileRefOf(c), text(c.deviceType), text(c.seed)].join('\u0001');
  return (seedOf(identity) ^ settingSeed) >>> 0;
}

/**
 * The seed a simulated recording is drawn with: the generator mixes in the dataset and the subject
 * itself (and takes the mode); the rest of the data node's identity (session, file or device, its
 * seed setting) is mixed in here, the backend's simulation seed alone when those are empty.
 */
export function recordingSeed(node: GraphNode, settingSeed: number): number {
  const c = node.config;
  const text = (v: unknown) => (typeof v === 'string' || typeof v === 'number' ? String(v).trim() : '');
  const extra = [text(c.session), fileRefOf(c), text(c.deviceType), text(c.seed)];
  return extra.every((e) => e === '') ? settingSeed >>> 0 : (seedOf(extra.join('\u0001')) ^ settingSeed) >>> 0;
}

/**
 * One subject's simulated recording of a data node that asks for simulated data (a public dataset,
 * the simulated device). `remember: false` keeps it out of the recent recordings (a later subject
 * of a run of many, which nothing reads again).
 */
export function simulatedRecording(node: GraphNode, subject: string, o: Pick<RunOptions, 'seed' | 'shuffleLabels'>, remember = true): Dataset {
  return simulateSubject(datasetOf(node), subject, recordingSeed(node, o.seed), modeOf(node.config.mode), o.shuffleLabels, remember);
}

export interface RunArtifact {
  name: string;
  contentType: string;
  data: Buffer;
}

/** The subjects a data node names: one, or several separated by commas. */
export function subjectsOf(value: unknown): string[] {
  const text = typeof value === 'number' ? String(value) : typeof value === 'string' ? value : '';
  const list = [...new Set(text.split(',').map((s) => s.trim()).filter((s) => s !== ''))];
  return list.length > 0 ? list : ['1'];
}

/** Drops trials whose peak-to-peak amplitude lies more than `z` robust deviations above the median. */
export function rejectTrials(d: Dataset, z: number): { kept: Dataset; rejected: number } {
  const ptp = d.trials.map((tr) => Math.max(...tr.map((x) => Math.max(...x) - Math.min(...x))));
  const sorted = [...ptp].sort((a, b) => a - b);
  const median = sorted[Math.floor(sorted.length / 2)];
  const mad = [...ptp.map((v) => Math.abs(v - median))].sort((a, b) => a - b)[Math.floor(ptp.length / 2)] * 1.4826 || 1e-30;
  const keep = ptp.map((v) => (v - median) / mad <= z);
  // Never fewer than four trials of each class.
  for (const cls of [0, 1]) if (d.labels.filter((l, i) => l === cls && keep[i]).length < 4) d.labels.forEach((l, i) => l === cls && (keep[i] = true));
  const idx = keep.map((k, i) => (k ? i : -1)).filter((i) => i >= 0);
  // The per-trial lists go with their trials: a session or hold-out mark left behind would name another trial's.
  const along = <T,>(xs: readonly T[] | undefined) => (xs && xs.length === d.trials.length ? { list: idx.map((i) => xs[i]!) } : null);
  const sessions = along(d.sessions);
  const heldOut = along(d.heldOut);
  const baselines = along(d.baselines);
  // A speller's flash codes follow their trials, so the selections are still read from whole sequences.
  const sequence = along(d.speller?.sequence);
  const stimulus = along(d.speller?.stimulus);
  const speller = d.speller && sequence && stimulus ? { speller: { ...d.speller, sequence: sequence.list, stimulus: stimulus.list } } : {};
  return {
    kept: { ...d, trials: idx.map((i) => d.trials[i]), labels: idx.map((i) => d.labels[i]), ...(sessions ? { sessions: sessions.list } : {}), ...(heldOut ? { heldOut: heldOut.list } : {}), ...(baselines ? { baselines: baselines.list } : {}), ...speller },
    rejected: d.trials.length - idx.length,
  };
}

/** The compute of one decision in ms, estimated from the samples each step touches (about 2 ns a sample operation). */
export function decisionCostMs(filterSteps: number, learnedFeatures: boolean, d: Dataset): number {
  const samples = (d.trials[0]?.length ?? 0) * (d.trials[0]?.[0]?.length ?? 0);
  const ops = samples * (filterSteps * 10 + (learnedFeatures ? 8 : 20)) + 1000;
  return ops * 2e-6;
}

/** The seed of a run's first recording: its first data node's first subject (`dataSeed`). */
export function graphSeed(g: Graph, settingSeed: number): number {
  const node = g.nodes.find((n) => TYPES.get(n.type)?.category === 'data');
  return node ? dataSeed(node, subjectsOf(node.config.subject)[0], settingSeed) : wholeGraphSeed(g, settingSeed);
}

/** A seed of the whole graph: any edit changes it (a calibration's trial order, say). */
export function wholeGraphSeed(g: Graph, settingSeed: number): number {
  return (seedOf(JSON.stringify(g)) ^ settingSeed) >>> 0;
}

/** The dataset a data node names; a node that names none (and any other data node) reads the built-in demo set. */
export function datasetOf(n: GraphNode): PublicDataset {
  if (n.type !== 'public_data') return DEMO_DATASET;
  const id = typeof n.config.dataset === 'string' && n.config.dataset.trim() !== '' ? n.config.dataset.trim() : DEMO_DATASET.id;
  const d = publicDataset(id);
  if (!d) throw new RunFailure(`Unknown public dataset "${id.slice(0, 80)}"`, n.id, 'ostrel.execution.dataset_unknown');
  for (const s of subjectsOf(n.config.subject))
    if (!/^\d+$/.test(s) || Number(s) < 1 || Number(s) > d.subjects) throw new RunFailure(`${d.label} has subjects 1 to ${d.subjects}; "${s.slice(0, 20)}" is not one of them`, n.id, 'ostrel.execution.dataset_subject_unknown');
  return d;
}

const modeOf = (v: unknown): DatasetMode => (v === 'training' || v === 'evaluation' ? v : 'both');

function simulateSubject(d: PublicDataset, subject: string, seed: number, mode: DatasetMode, shuffle?: boolean, remember = true): Dataset {
  const data = simulatePublicDataset(d, subject, seed, mode, remember);
  return shuffle ? { ...data, labels: shuffled(data.labels, mulberry32((seed ^ seedOf(`shuffle:${subject}`)) >>> 0)) } : data;
}

/** The class names of a recording: its own, else numbered. */
function classNamesOf(d: Dataset | null): string[] {
  const count = Math.max(2, ...(d?.labels ?? []).map((l) => l + 1));
  return Array.from({ length: Math.max(count, d?.classNames?.length ?? 0) }, (_, i) => d?.classNames?.[i] ?? `class_${i}`);
}

function datasetSummary(d: Dataset, entry: PublicDataset | null, subjects: string[]) {
  return {
    // A public dataset or the simulated device is drawn by the simulation, never read from its published files.
    ...(entry ? { id: entry.id, label: entry.label, simulated: true, subjects, sessions: entry.sessions, split: entry.split?.type ?? 'none' } : { id: null, label: d.origin?.fileName ?? 'Recording', simulated: false }),
    // A stored recording: the file the run read, which a reference ("latest calibration run") resolved to.
    ...(d.origin ? { fileName: d.origin.fileName, uploadId: d.origin.uploadId, recordedAt: d.origin.recordedAt, ...(d.paradigm ? { paradigm: d.paradigm } : {}) } : {}),
    nChannels: d.trials[0]?.length ?? 0,
    channelNames: d.channelNames ?? [],
    samplingRate: d.rate,
    classNames: classNamesOf(d),
    nTrials: d.trials.length,
  };
}
