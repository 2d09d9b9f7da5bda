// The benchmark computed on the seeded per-subject recordings of the public datasets: every suite
// pipeline (a pipeline template of the dataset's paradigm) is trained and scored by the run
// engine's own steps, features and classifier under three protocols: within-session stratified
// k-fold inside each session of each subject, leave-one-subject-out, and leave-one-subject-out
// with the training subjects cut to a stratified trial cap. A row is computed only when every
// step of its pipeline runs here: a pipeline with a step the engine cannot run (a deep network,
// a foundation model's denoiser or embeddings) is listed as unavailable with the reason, never
// with figures of the steps that remain. Each computed row's executed steps are logged.
import { createHash } from 'node:crypto';
import { publicDataset, type PublicDataset } from '../catalogue/publicDatasets.ts';
import { TEMPLATES, type PipelineTemplate } from '../catalogue/templates.ts';
import { NODE_TYPES } from '../catalogue/nodeTypes.ts';
import { defaultFeature, nodeFeatureSpec, nodeStageSpec, withNodeDefaults, type GraphNode } from '../runs/graph.ts';
import { featureRows, fitFeature, type FeatureSpec, type FittedFeature } from '../runs/features.ts';
import { argmax, fitShrinkageLda, ldaDecision, type LdaModel } from '../runs/lda.ts';
import { applyStages, type StageSpec } from '../runs/model.ts';
import { stratifiedFolds } from '../runs/evaluate.ts';
import { NOTHING_TRAINED, unrunnableStep } from '../runs/runnable.ts';
import { mulberry32, seedOf, shuffled, simulatePublicDataset, type Dataset } from '../runs/simulate.ts';
import { rowFigures, type SubjectPredictions } from './scoring.ts';

export const BENCHMARK_DATASETS = ['BNCI2014_001', 'BNCI2014_004'] as const;
export const WITHIN_SESSION_FOLDS = 5;
export const DEFAULT_TRIAL_CAP = 100;
/** Raised when what a row means or says changes (3: filters over the continuous recordings; 4: rows named without the template's dataset label, filter-bank CSP keeps its MIBIF features, TRCA is computed as TRCA), so cached rows of the old meaning are not reused. */
export const BENCHMARK_VERSION = 4;

export type TrackKey = 'withinSession' | 'crossSubject' | 'pretrainedFewTrial';

export interface Protocol {
  nFolds: number | null;
  randomSeed: number;
  trialCap?: number;
}

export interface BenchmarkRow {
  pipelineId: string;
  name: string;
  kind: string;
  owner?: string;
  meanAccuracyPct?: number;
  kappa?: number;
  meanBalancedAccuracyPct?: number;
  ciLoPct?: number;
  ciHiPct?: number;
  paramsTrained?: number;
  nSubjects: number;
  executedAt: string;
  unavailable: boolean;
  unavailableReason?: string;
  /** Which of the fixed reasons it is, and the step it names, so the pages can word it in their language. */
  unavailableCode?: UnavailableCode;
  unavailableStep?: string;
  trialsBudgetPerSubject?: number;
  trialsUsedPerSubject?: number;
  backbone?: { kind: string; repo: string; revision: string; license: string };
}

export interface BenchmarkDataset {
  datasetId: string;
  paradigm: string;
  packFingerprint: string;
  updated: string;
  rows: BenchmarkRow[];
}

/** Which subjects one fold of a cross-subject protocol trained on and which it tested. */
export interface FoldRecord {
  track: TrackKey;
  datasetId: string;
  pipelineId: string;
  testSubject: string;
  trainSubjects: string[];
  trainTrials: number;
}

/** The seeded recordings of one dataset, subject by subject. */
export interface DatasetPack {
  dataset: PublicDataset;
  subjects: Array<{ subject: string; data: Dataset }>;
}

/** A suite pipeline as the benchmark runs it: its steps and feature, or why it cannot run. */
export interface SuitePipeline {
  id: string;
  name: string;
  stages: StageSpec[];
  /** The node of each stage, in the order the stages apply. */
  stageNodes: PipelineStep[];
  feature: FeatureSpec | null;
  /** The node whose feature is fitted; none when the paradigm's default feature stands in for it. */
  featureNode: PipelineStep | null;
  /** Every node of the template, in its order. */
  steps: PipelineStep[];
  unavailableReason?: string;
  unavailableCode?: UnavailableCode;
  unavailableStep?: string;
}

/** The fixed reasons a suite pipeline cannot run in this backend. */
export type UnavailableCode = 'deep_network' | 'foundation_step' | 'unrunnable_step' | 'no_classifier';

export interface PipelineStep {
  nodeId: string;
  type: string;
}

/** One line of a benchmark pipeline's log: a step of it that was executed, and how. */
export interface ExecutedStep extends PipelineStep {
  did: 'loaded' | 'filtered' | 'fitted feature' | 'trained classifier' | 'scored';
}

const TYPE_OF = new Map(NODE_TYPES.map((t) => [t.id, t]));
const MODEL_TYPES = new Set(NODE_TYPES.filter((t) => t.category === 'model').map((t) => t.id));
/** Steps the benchmark computes itself: the scored output is the row. */
const SCORED_OUTPUTS = new Set(['results_output']);

export const unrunnableStepReason = (label: string) => `The step "${label}" is not one this backend can run; without it the row would score another pipeline.`;

type Blocker = { unavailableReason: string; unavailableCode: UnavailableCode; unavailableStep?: string };

/**
 * Why one node of a suite pipeline cannot run in the benchmark, or null when it runs. A model or
 * feature step follows the run engine's rule (`runs/runnable.ts`), with the text a run of it
 * fails with; any other step the benchmark does not compute is refused too.
 */
function stepBlocker(n: GraphNode): Blocker | null {
  const engine = unrunnableStep(n);
  if (engine) return { unavailableReason: `${engine.reason}; ${NOTHING_TRAINED}.`, unavailableCode: engine.kind, unavailableStep: engine.step };
  if (TYPE_OF.get(n.type)?.category === 'data' || nodeStageSpec(n) || nodeFeatureSpec(n) || MODEL_TYPES.has(n.type) || SCORED_OUTPUTS.has(n.type)) return null;
  const label = TYPE_OF.get(n.type)?.name ?? n.type;
  return { unavailableReason: unrunnableStepReason(label), unavailableCode: 'unrunnable_step', unavailableStep: label };
}

/**
 * A row's name: the template's, without the label of the dataset the template trains on, since
 * every board of the paradigm scores the same pipeline on its own dataset.
 */
export function rowNameOf(t: Pick<PipelineTemplate, 'name' | 'train'>): string {
  const labels = t.train.nodes.flatMap((n) => (typeof n.config.datasetLabel === 'string' && n.config.datasetLabel.trim() ? [n.config.datasetLabel.trim()] : []));
  return labels.reduce((name, label) => name.split(` (${label})`).join(''), t.name);
}

function suitePipeline(t: PipelineTemplate): SuitePipeline {
  // The template's steps as a run of it computes them: the catalogue's defaults under its settings.
  const nodes = withNodeDefaults({ nodes: t.train.nodes as GraphNode[], connections: [] }).nodes;
  const steps = nodes.map((n) => ({ nodeId: n.id, type: n.type }));
  const staged = nodes.flatMap((n) => {
    const spec = nodeStageSpec(n);
    return spec ? [{ spec, step: { nodeId: n.id, type: n.type } }] : [];
  });
  const featured = nodes.flatMap((n) => {
    const spec = nodeFeatureSpec(n);
    return spec ? [{ spec, step: { nodeId: n.id, type: n.type } }] : [];
  })[0];
  const base = { id: t.id, name: rowNameOf(t), stages: staged.map((s) => s.spec), stageNodes: staged.map((s) => s.step), steps };
  // The first step that cannot run decides the row: a network's reason before a missing classifier's.
  const blocked = nodes.map(stepBlocker).find((r): r is Blocker => r !== null);
  if (blocked) return { ...base, feature: featured?.spec ?? null, featureNode: featured?.step ?? null, ...blocked };
  if (!nodes.some((n) => MODEL_TYPES.has(n.type)))
    return { ...base, feature: featured?.spec ?? null, featureNode: featured?.step ?? null, unavailableReason: 'The template has no classifier to train.', unavailableCode: 'no_classifier' };
  return { ...base, feature: featured?.spec ?? defaultFeature(t.paradigm), featureNode: featured?.step ?? null };
}

/** The suite of a paradigm: its templates that train on a public dataset (calibration templates record, they do not score). */
export function suiteOf(paradigm: string): SuitePipeline[] {
  return TEMPLATES.filter((t) => t.paradigm === paradigm && t.category !== 'calibration' && t.train.nodes.some((n) => n.type === 'public_data')).map(suitePipeline);
}

/** Draws the pack: every subject of the dataset, simulated with the backend's simulation seed. */
export function drawPack(datasetId: string, simulationSeed: number, subjectLimit?: number): DatasetPack {
  const dataset = publicDataset(datasetId);
  if (!dataset) throw new Error(`Unknown benchmark dataset ${datasetId}`);
  const count = Math.min(dataset.subjects, subjectLimit ?? dataset.subjects);
  return {
    dataset,
    subjects: Array.from({ length: count }, (_, i) => String(i + 1)).map((subject) => ({ subject, data: simulatePublicDataset(dataset, subject, simulationSeed >>> 0, 'both') })),
  };
}

/** SHA-256 over every sample and label of the pack, subject by subject. */
export function packFingerprint(pack: DatasetPack): string {
  const h = createHash('sha256');
  h.update(`${pack.dataset.id}\u0001${pack.subjects.length}`);
  for (const { subject, data } of pack.subjects) {
    h.update(`\u0002${subject}\u0001${data.rate}\u0001${data.labels.join(',')}`);
    for (const trial of data.trials) for (const ch of trial) h.update(new Uint8Array(ch.buffer, ch.byteOffset, ch.byteLength));
  }
  return h.digest('hex');
}

const pick = (d: Dataset, idx: readonly number[]): Dataset => ({
  ...d,
  trials: idx.map((i) => d.trials[i]!),
  labels: idx.map((i) => d.labels[i]!),
  sessions: d.sessions ? idx.map((i) => d.sessions![i]!) : undefined,
  heldOut: d.heldOut ? idx.map((i) => d.heldOut![i]!) : undefined,
});

/** The trial indices of each session of a recording, sessions in order; one group when it has none. */
export function sessionTrials(d: Dataset): number[][] {
  if (!d.sessions || d.sessions.length !== d.labels.length) return [d.labels.map((_, i) => i)];
  const ids = [...new Set(d.sessions)].sort((a, b) => a - b);
  return ids.map((s) => d.labels.map((_, i) => i).filter((i) => d.sessions![i] === s));
}

function concat(parts: readonly Dataset[]): Dataset {
  return { ...parts[0]!, trials: parts.flatMap((p) => p.trials), labels: parts.flatMap((p) => p.labels), sessions: undefined, heldOut: undefined };
}

/** A stratified subsample of at most `cap` trials: each class keeps its share, drawn with the seed. */
export function stratifiedCap(labels: readonly number[], cap: number, rand: () => number): number[] {
  if (labels.length <= cap) return labels.map((_, i) => i);
  const classes = [...new Set(labels)].sort((a, b) => a - b);
  const byClass = classes.map((c) => shuffled(labels.map((l, i) => [l, i] as const).filter(([l]) => l === c).map(([, i]) => i), rand));
  // Dealt round-robin over the classes, so shares stay as even as the cap allows.
  const out: number[] = [];
  for (let k = 0; out.length < cap; k++) for (const idx of byClass) if (k < idx.length && out.length < cap) out.push(idx[k]!);
  return out.sort((a, b) => a - b);
}

function fitAndPredict(ctx: RunContext, p: SuitePipeline, train: Dataset, test: Dataset, classes: number): { predicted: number[]; fitted: FittedFeature; model: LdaModel } {
  const feature = p.feature!;
  if (p.featureNode) logStep(ctx, p, p.featureNode, 'fitted feature');
  const modelNode = p.steps.find((s) => MODEL_TYPES.has(s.type));
  if (modelNode) logStep(ctx, p, modelNode, 'trained classifier');
  const fitted = fitFeature(feature, { ...train, classNames: test.classNames });
  const model = fitShrinkageLda(featureRows(fitted, train), train.labels, classes);
  return { predicted: featureRows(fitted, test).map((r) => argmax(ldaDecision(model, r))), fitted, model };
}

/** The trained weights of a fitted pipeline: spatial filters and discriminant weights with their intercepts. */
export function trainedParameterCount(fitted: FittedFeature, model: LdaModel): number {
  const filters = fitted.kind === 'csp' || fitted.kind === 'erp' ? fitted.filters.flat().length : fitted.kind === 'fbcsp' ? fitted.filters.flat(2).length : fitted.kind === 'fbcca' ? fitted.weights.length : fitted.kind === 'trca' ? fitted.filters.flat().length + fitted.templates.flat(2).length : 0;
  return filters + model.coef.flat().length + model.intercept.length;
}

export interface TrackOutcome {
  rows: BenchmarkRow[];
  folds: FoldRecord[];
}

interface RunContext {
  pack: DatasetPack;
  prepared: Map<string, Dataset[]>;
  protocol: Protocol;
  executedAt: string;
  /** Per pipeline, the steps executed for its rows, each once, in the order they first ran. */
  logs: Record<string, ExecutedStep[]>;
  onProgress?: (message: string) => void;
}

function logStep(ctx: RunContext, p: SuitePipeline, step: PipelineStep, did: ExecutedStep['did']): void {
  const log = (ctx.logs[p.id] ??= []);
  if (!log.some((l) => l.nodeId === step.nodeId && l.did === did)) log.push({ ...step, did });
}

function preparedOf(ctx: RunContext, p: SuitePipeline): Dataset[] {
  let got = ctx.prepared.get(p.id);
  if (!got) {
    const source = p.steps.find((s) => TYPE_OF.get(s.type)?.category === 'data');
    if (source) logStep(ctx, p, source, 'loaded');
    got = ctx.pack.subjects.map((s) => applyStages(p.stages, s.data));
    for (const st of p.stageNodes) logStep(ctx, p, st, 'filtered');
    ctx.prepared.set(p.id, got);
  }
  return got;
}

function scored(ctx: RunContext, p: SuitePipeline): void {
  for (const s of p.steps) if (SCORED_OUTPUTS.has(s.type)) logStep(ctx, p, s, 'scored');
}

const unavailableRow = (p: { id: string; name: string }, reason: string, executedAt: string, extra: Partial<BenchmarkRow> = {}): BenchmarkRow => ({
  pipelineId: p.id,
  name: p.name,
  kind: 'suite',
  nSubjects: 0,
  executedAt,
  unavailable: true,
  unavailableReason: reason,
  ...extra,
});

function withinSession(ctx: RunContext, p: SuitePipeline, classes: number): BenchmarkRow {
  const prepared = preparedOf(ctx, p);
  const k = ctx.protocol.nFolds ?? WITHIN_SESSION_FOLDS;
  let params = 0;
  const subjects: SubjectPredictions[] = ctx.pack.subjects.map(({ subject }, si) => {
    const d = prepared[si]!;
    const predicted = new Array<number>(d.labels.length).fill(0);
    // The folds are dealt inside each session: a decoder is never tested on a session it trained on.
    for (const trials of sessionTrials(d)) {
      const session = pick(d, trials);
      const folds = stratifiedFolds(session.labels, k, mulberry32((ctx.protocol.randomSeed ^ seedOf(`${ctx.pack.dataset.id}:${subject}:${d.sessions?.[trials[0]!] ?? 0}`)) >>> 0));
      for (const fold of folds) {
        if (fold.length === 0) continue;
        const inFold = new Set(fold);
        const train = pick(session, session.labels.map((_, i) => i).filter((i) => !inFold.has(i)));
        const r = fitAndPredict(ctx, p, train, pick(session, fold), classes);
        fold.forEach((i, j) => (predicted[trials[i]!] = r.predicted[j]!));
        params = trainedParameterCount(r.fitted, r.model);
      }
    }
    return { subject, truth: [...d.labels], predicted };
  });
  scored(ctx, p);
  ctx.onProgress?.(`${ctx.pack.dataset.id} · ${p.id}: within-session done`);
  return { pipelineId: p.id, name: p.name, kind: 'suite', ...rowFigures(subjects, classes), paramsTrained: params, executedAt: ctx.executedAt, unavailable: false };
}

function leaveOneSubjectOut(ctx: RunContext, p: SuitePipeline, classes: number, track: TrackKey, cap: number | null, folds: FoldRecord[]): BenchmarkRow {
  const prepared = preparedOf(ctx, p);
  const names = ctx.pack.subjects.map((s) => s.subject);
  let params = 0;
  let used = 0;
  const subjects: SubjectPredictions[] = names.map((testSubject, ti) => {
    const trainIdx = names.map((_, i) => i).filter((i) => i !== ti);
    const parts = trainIdx.map((i) => {
      const d = prepared[i]!;
      if (cap === null) return d;
      const keep = stratifiedCap(d.labels, cap, mulberry32((ctx.protocol.randomSeed ^ seedOf(`${ctx.pack.dataset.id}:cap:${names[i]}`)) >>> 0));
      used = Math.max(used, keep.length);
      return pick(d, keep);
    });
    const train = concat(parts);
    folds.push({ track, datasetId: ctx.pack.dataset.id, pipelineId: p.id, testSubject, trainSubjects: trainIdx.map((i) => names[i]!), trainTrials: train.trials.length });
    const test = prepared[ti]!;
    const r = fitAndPredict(ctx, p, train, test, classes);
    params = trainedParameterCount(r.fitted, r.model);
    return { subject: testSubject, truth: [...test.labels], predicted: r.predicted };
  });
  scored(ctx, p);
  ctx.onProgress?.(`${ctx.pack.dataset.id} · ${p.id}: ${track} done`);
  const row: BenchmarkRow = { pipelineId: p.id, name: p.name, kind: 'suite', ...rowFigures(subjects, classes), paramsTrained: params, executedAt: ctx.executedAt, unavailable: false };
  return cap === null ? row : { ...row, trialsBudgetPerSubject: cap, trialsUsedPerSubject: used };
}

export interface DatasetOutcome {
  datasetId: string;
  paradigm: string;
  packFingerprint: string;
  tracks: Record<TrackKey, BenchmarkRow[]>;
  folds: FoldRecord[];
  /** Per pipeline, its log of executed steps; an unavailable pipeline executes none. */
  stepLogs: Record<string, ExecutedStep[]>;
  /** The recordings are simulated, shaped like the named dataset; never its published data. */
  simulated: true;
  /** Trials of each class per simulated subject (the fewest of any class and subject). */
  trialsPerClass: number;
  datasetLabel: string;
}

/** What the scored recordings are, as the board's response states it. */
export const simulatedNote = (o: Pick<DatasetOutcome, 'datasetLabel' | 'trialsPerClass'>): string =>
  `simulated recordings shaped like ${o.datasetLabel} (${o.trialsPerClass} trials per class)`;

function trialsPerClassOf(pack: DatasetPack): number {
  const classes = pack.dataset.labelNames.length;
  return Math.min(...pack.subjects.flatMap(({ data }) => Array.from({ length: classes }, (_, c) => data.labels.filter((l) => l === c).length)));
}

export interface Protocols {
  withinSession: Protocol;
  crossSubject: Protocol;
  pretrainedFewTrial: Protocol;
}

export function protocolsOf(randomSeed: number, trialCap = DEFAULT_TRIAL_CAP): Protocols {
  return {
    withinSession: { nFolds: WITHIN_SESSION_FOLDS, randomSeed },
    crossSubject: { nFolds: null, randomSeed },
    pretrainedFewTrial: { nFolds: null, randomSeed, trialCap },
  };
}

/** Scores every suite pipeline of one dataset's pack under the three protocols. */
export function benchmarkDataset(pack: DatasetPack, protocols: Protocols, executedAt: string, onProgress?: (message: string) => void): DatasetOutcome {
  const classes = pack.dataset.labelNames.length;
  const ctx: RunContext = { pack, prepared: new Map(), protocol: protocols.withinSession, executedAt, logs: {}, onProgress };
  const suite = suiteOf(pack.dataset.paradigm);
  const folds: FoldRecord[] = [];
  const tracks: Record<TrackKey, BenchmarkRow[]> = { withinSession: [], crossSubject: [], pretrainedFewTrial: [] };
  const cap = protocols.pretrainedFewTrial.trialCap ?? DEFAULT_TRIAL_CAP;
  for (const p of suite) {
    if (p.unavailableReason) {
      const why = { ...(p.unavailableCode ? { unavailableCode: p.unavailableCode } : {}), ...(p.unavailableStep ? { unavailableStep: p.unavailableStep } : {}) };
      tracks.withinSession.push(unavailableRow(p, p.unavailableReason, executedAt, why));
      tracks.crossSubject.push(unavailableRow(p, p.unavailableReason, executedAt, why));
      tracks.pretrainedFewTrial.push(unavailableRow(p, p.unavailableReason, executedAt, { ...why, trialsBudgetPerSubject: cap }));
      continue;
    }
    ctx.protocol = protocols.withinSession;
    tracks.withinSession.push(withinSession(ctx, p, classes));
    ctx.protocol = protocols.crossSubject;
    tracks.crossSubject.push(leaveOneSubjectOut(ctx, p, classes, 'crossSubject', null, folds));
    ctx.protocol = protocols.pretrainedFewTrial;
    tracks.pretrainedFewTrial.push(leaveOneSubjectOut(ctx, p, classes, 'pretrainedFewTrial', cap, folds));
  }
  return { datasetId: pack.dataset.id, paradigm: pack.dataset.paradigm, packFingerprint: packFingerprint(pack), tracks, folds, stepLogs: ctx.logs, simulated: true, trialsPerClass: trialsPerClassOf(pack), datasetLabel: pack.dataset.label };
}

export type SubmissionTrack = 'cross_subject' | 'pretrained_few_trial';

/** What a submitted model is scored on: per held-out subject, the other subjects' features and labels. */
export interface SubmissionFolds {
  datasetId: string;
  classes: number;
  trialsUsedPerSubject?: number;
  folds: Array<{ testSubject: string; trainSubjects: string[]; trainX: number[][]; trainY: number[]; testX: number[][]; testY: number[] }>;
}

/**
 * The seeded features a submission trains on: the suite's first pipeline's filtering and epoch,
 * then log band power (alpha, beta) per channel, leave-one-subject-out; the few-trial track cuts
 * each training subject to the stratified trial cap.
 */
export function submissionFolds(pack: DatasetPack, track: SubmissionTrack, protocols: Protocols): SubmissionFolds {
  const base = suiteOf(pack.dataset.paradigm).find((p) => !p.unavailableReason);
  const prepared = pack.subjects.map((s) => applyStages(base?.stages ?? [], s.data));
  const fitted = fitFeature({ kind: 'bandpower', bands: [[8, 13], [13, 30]] }, prepared[0]!);
  const rows = prepared.map((d) => featureRows(fitted, d));
  const names = pack.subjects.map((s) => s.subject);
  const cap = track === 'pretrained_few_trial' ? (protocols.pretrainedFewTrial.trialCap ?? DEFAULT_TRIAL_CAP) : null;
  let used = 0;
  const folds = names.map((testSubject, ti) => {
    const others = names.map((_, i) => i).filter((i) => i !== ti);
    const trainX: number[][] = [];
    const trainY: number[] = [];
    for (const i of others) {
      const labels = prepared[i]!.labels;
      const keep = cap === null ? labels.map((_, j) => j) : stratifiedCap(labels, cap, mulberry32((protocols.pretrainedFewTrial.randomSeed ^ seedOf(`${pack.dataset.id}:cap:${names[i]}`)) >>> 0));
      used = Math.max(used, keep.length);
      for (const j of keep) {
        trainX.push(rows[i]![j]!);
        trainY.push(labels[j]!);
      }
    }
    return { testSubject, trainSubjects: others.map((i) => names[i]!), trainX, trainY, testX: rows[ti]!, testY: [...prepared[ti]!.labels] };
  });
  return { datasetId: pack.dataset.id, classes: pack.dataset.labelNames.length, ...(cap === null ? {} : { trialsUsedPerSubject: used }), folds };
}
