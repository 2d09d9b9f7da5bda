// What a run reports once its subjects are scored: the result record (a subject's decoder
// sections, the figures over many subjects, the tables to export), the files it keeps (the fitted
// model, or the indicator pipeline of a run that fits none) and the closing log lines.
import { foldsMixLabel, perClassOf, type EvaluationPlan, type FoldsMix, type SubjectEvaluation } from './evaluate.ts';
import type { GraphNode, GraphWalk, FirstRecordingFacts, NodeStep, RunArtifact } from './graph.ts';
import type { bandpowerIndicators, BlinkOutcome, detectBlinks } from './indicators.ts';
import { INDICATOR_PIPELINE_FILE, indicatorPipelineFile } from './indicatorPipeline.ts';
import { liveFilteringOf, MODEL_FORMAT, MODEL_FORMAT_VERSION, withCoefficients, type PipelineModel } from './model.ts';

/** One subject's figures, kept once its recording is let go. */
export interface SubjectScore {
  subject: string;
  seed: number;
  rejectionRate: number;
  trialCount: number;
  evaluation: SubjectEvaluation | null;
  indicators: ReturnType<typeof bandpowerIndicators> | null;
  blinks: ReturnType<typeof detectBlinks> | null;
}

/** A run once scored: the walk over its nodes, each subject's figures and what its first recording gave. */
export interface ScoredRun {
  walk: GraphWalk;
  perSubject: SubjectScore[];
  facts: FirstRecordingFacts;
  plan: EvaluationPlan;
  classLabels: string[];
  multi: boolean;
}

/** The warnings the folds of any subject gave, each once. */
function foldWarningsOf(perSubject: SubjectScore[]): string[] {
  return [...new Set(perSubject.map((p) => p.evaluation?.foldWarning).filter((w): w is string => !!w))];
}

/** A subject's sections of the result: the decoder's figures, the indicators and the detected events. */
function sectionsOf(p: SubjectScore, plan: EvaluationPlan, withRejection: boolean): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  if (p.evaluation) Object.assign(out, decoderSections(p.evaluation, plan, withRejection ? p.rejectionRate : null));
  if (p.indicators) out.indicatorSummary = { trialCount: p.trialCount, channels: p.indicators.channels };
  if (p.blinks) {
    out.eventDetections = p.blinks.eventDetections;
    out.detectionMetrics = p.blinks.detectionMetrics;
  }
  return out;
}

/** The run's result record, up to its files and output settings. */
export function runResultOf(r: ScoredRun): Record<string, unknown> {
  const { walk, perSubject, facts, plan, classLabels, multi } = r;
  const first = perSubject[0]!;
  const withRejection = walk.rejection !== null;
  const result: Record<string, unknown> = multi
    ? multiSubjectResult(perSubject.map((p) => ({ subject: `S${p.subject}`, sections: sectionsOf(p, plan, withRejection), evaluation: p.evaluation })), plan)
    : sectionsOf(first, plan, withRejection);
  if (walk.modelNode) {
    result.classLabels = classLabels;
    result.labelIndexBase = 'zero';
  }
  result.dataset = facts.dataset;
  // A window cut to the trials is said where the result is read, not only in the log.
  if (walk.epochWindow) result.epochWindow = walk.epochWindow;
  const foldWarnings = foldWarningsOf(perSubject);
  if (foldWarnings.length > 0) result.validationWarnings = foldWarnings;
  // What the run history lists with the run: the recordings' rate, and the trials trained on (per
  // fold, on average) and evaluated out of fold.
  result.samplingRate = facts.rate;
  // Over every subject: the trials evaluated out of fold add up, the training set is the mean fold's.
  const allFolds = perSubject.flatMap((p) => p.evaluation?.foldDetails ?? []);
  if (allFolds.length > 0) {
    result.nTrain = Math.round(allFolds.reduce((a, f) => a + f.n_train, 0) / allFolds.length);
    result.nEval = allFolds.reduce((a, f) => a + f.n_val, 0);
  }
  const csvExports: Record<string, unknown> = {};
  if (first.indicators) csvExports.indicatorTrace = indicatorTable(first.indicators.perTrial);
  if (first.blinks) csvExports.eventAnnotations = eventTable(first.blinks);
  if (Object.keys(csvExports).length > 0) result.csvExports = csvExports;
  return result;
}

/** The files the run keeps: the fitted model, or for indicators and events alone the pipeline a deploy of it needs. */
/** The model file's statement of the live decoder's filtering, where the model filters. */
function liveFilteringField(stages: Parameters<typeof liveFilteringOf>[0]): Pick<PipelineModel, 'liveFiltering'> {
  const live = liveFilteringOf(stages);
  return live ? { liveFiltering: live } : {};
}

export function runFilesOf(r: ScoredRun): RunArtifact[] {
  const { walk, facts, classLabels } = r;
  const first = r.perSubject[0]!;
  if (walk.modelNode && first.evaluation) {
    const fitted: PipelineModel = {
      format: MODEL_FORMAT,
      formatVersion: MODEL_FORMAT_VERSION,
      paradigm: facts.paradigm ?? 'motor_imagery',
      samplingRate: facts.rate,
      channelNames: facts.channelNames,
      classNames: classLabels,
      // Each filter with its design and sections at the model's rate, so any reader reproduces it.
      stages: walk.stageSpecs.map((s) => withCoefficients(s, facts.rate)),
      ...liveFilteringField(walk.stageSpecs),
      feature: first.evaluation.model.feature,
      classifier: first.evaluation.model.classifier,
    };
    if (facts.training?.projection) fitted.projection = facts.training.projection;
    if (facts.training) fitted.training = { rows: facts.training.rows, labels: facts.training.labels };
    return [{ name: 'model.json', contentType: 'application/json', data: Buffer.from(JSON.stringify(fitted)) }];
  }
  if (walk.modelNode) return [];
  // Indicators and events only: nothing is fitted, but the run still keeps the file a deploy
  // of it needs, so it is listed and chosen like any trained run.
  const file = indicatorPipelineFile({
    paradigm: facts.paradigm ?? 'resting_state',
    samplingRate: facts.rate,
    channelNames: facts.channelNames,
    indicators: walk.indicatorNodes.map((n, i) => ({ nodeId: n.id, config: n.config, reference: facts.indicatorReferences[i]! })),
    events: walk.blinkNodes.map((n) => ({ nodeId: n.id, config: n.config })),
  });
  return [{ name: INDICATOR_PIPELINE_FILE, contentType: 'application/json', data: Buffer.from(JSON.stringify(file)) }];
}

/** The log lines of the steps that report after the scoring: indicators, blinks, the decoder's accuracy, the results node. */
export function closingSteps(g: { nodes: GraphNode[] }, r: ScoredRun, result: Record<string, unknown>): NodeStep[] {
  const { walk, classLabels, multi } = r;
  const first = r.perSubject[0]!;
  const steps: NodeStep[] = [];
  for (const n of walk.indicatorNodes) {
    const ch = first.indicators?.channels ?? [];
    steps.push({ nodeId: n.id, type: n.type, message: `Band-power indicators: ${ch.map((c) => c.name).join(', ')}`, metrics: Object.fromEntries(ch.map((c) => [`${c.name}Mean`, c.mean])) });
  }
  for (const n of walk.blinkNodes) {
    const ev = first.blinks?.eventDetections;
    steps.push({ nodeId: n.id, type: n.type, message: `Blink detection: ${ev?.count ?? 0} events`, metrics: { eventCount: Number(ev?.count ?? 0) } });
  }
  const modelNode = walk.modelNode;
  if (modelNode) {
    const foldWarnings = foldWarningsOf(r.perSubject);
    const m = (multi ? (result.metrics as Record<string, number>) : (first.evaluation?.metrics as Record<string, number>)) ?? {};
    // One plain template per line of text: screens tests read the stand-in's templates as the
    // shapes of its log lines, and a template nested in another reads as none.
    // Two accuracies can differ: the mean of the folds' accuracies and the pooled out-of-fold count;
    // both are named, each with the one decimal the results dialog and the node views show.
    const pct = (v: unknown) => (typeof v === 'number' ? v.toFixed(1) : String(v));
    const pooled = typeof m.evalAccuracyPct === 'number' ? `; pooled out-of-fold ${pct(m.evalAccuracyPct)}%` : '';
    const mean = multi ? 'mean over subjects of their means over folds' : 'mean over folds';
    const headline = `Linear discriminant over ${classLabels.length} classes: cross-validated accuracy ${pct(m.accuracyPct)}% (${mean}${pooled})`;
    steps.push({
      nodeId: modelNode.id,
      type: modelNode.type,
      message: foldWarnings.length > 0 ? `${headline} (${foldWarnings[0]})` : headline,
      metrics: { accuracyPct: m.accuracyPct, trainAccuracyPct: m.trainAccuracyPct },
    });
  }
  const headline = (result.metrics as Record<string, number> | undefined)?.accuracyPct;
  for (const n of g.nodes.filter((x) => x.type === 'results_output')) steps.push({ nodeId: n.id, type: n.type, message: 'Results collected', ...(typeof headline === 'number' ? { metrics: { accuracyPct: headline } } : {}) });
  return steps;
}

function decoderSections(e: SubjectEvaluation, plan: EvaluationPlan, rejectionRate: number | null): Record<string, unknown> {
  const metrics: Record<string, unknown> = { ...e.metrics };
  if (rejectionRate !== null) metrics.rejectionRate = Math.round(rejectionRate * 100) / 100;
  const out: Record<string, unknown> = {
    metrics,
    confusionMatrix: e.confusionMatrix,
    evalConfusionMatrix: e.evalConfusionMatrix,
    perClassAccuracy: e.perClassAccuracy,
    evalPerClassAccuracy: e.evalPerClassAccuracy,
    confidence: e.confidence,
  };
  const r3 = (v: number) => Math.round(v * 1000) / 1000;
  const mean = e.foldScores.reduce((a, b) => a + b, 0) / e.foldScores.length;
  const std = Math.sqrt(e.foldScores.reduce((a, b) => a + (b - mean) ** 2, 0) / e.foldScores.length);
  if (plan.hasEvaluation) {
    // The evaluation plan's folds are the evaluation: the fold mean is the headline, with no separate eval set.
    delete metrics.evalAccuracyPct;
    delete metrics.accuracyIsInSample;
    delete metrics.generalizationGapPct;
    metrics.generalizationGapPct = Math.round(((metrics.trainAccuracyPct as number) - (metrics.accuracyPct as number)) * 100) / 100;
    out.results = {
      meanAccuracy: r3(mean),
      stdAccuracy: r3(std),
      foldResults: { fold_scores: e.foldScores.map(r3), n_folds: e.foldScores.length },
      evaluationSummary: { evaluation_plan_cv: true, oof: true, method: plan.method, cvGrouping: `${plan.method === 'blocks' ? 'time blocks' : 'stratified trials'}${e.foldsMix.note}`, fold_details: e.foldDetails },
    };
  }
  return out;
}

/** The subjects' fold mix taken together: within a session only where every subject's folds are, the note where all say the same. */
function pooledMix(evals: readonly SubjectEvaluation[]): FoldsMix {
  const mixes = evals.map((e) => e.foldsMix);
  const kinds = new Set(mixes.map((m) => m.kind));
  const notes = new Set(mixes.map((m) => m.note));
  const kind = kinds.size === 1 ? mixes[0]!.kind : kinds.has('pooled_sessions') ? 'pooled_sessions' : 'unknown';
  const note = notes.size === 1 ? mixes[0]!.note : kind === 'within_session' ? ' within one session per subject' : kind === 'pooled_sessions' ? ' pooling the sessions of a subject' : '';
  return { kind, note };
}

function meanStd(values: number[]): [number, number] {
  const m = values.reduce((a, b) => a + b, 0) / Math.max(1, values.length);
  return [m, Math.sqrt(values.reduce((a, b) => a + (b - m) ** 2, 0) / Math.max(1, values.length))];
}

function multiSubjectResult(subjects: Array<{ subject: string; sections: Record<string, unknown>; evaluation: SubjectEvaluation | null }>, plan: EvaluationPlan): Record<string, unknown> {
  const round = (v: number, d = 2) => Math.round(v * 10 ** d) / 10 ** d;
  const out: Record<string, unknown> = { perSubjectResults: subjects.map((s) => ({ subject: s.subject, ...s.sections })) };
  const evals = subjects.map((s) => s.evaluation).filter((e): e is SubjectEvaluation => e !== null);
  if (evals.length > 0) {
    const acc = evals.map((e) => e.metrics.accuracyPct as number);
    const kappa = evals.map((e) => e.metrics.kappa as number);
    const itr = evals.map((e) => e.metrics.itr as number);
    const notes = new Set(evals.map((e) => e.metrics.evalProtocolNote));
    const [ma, sa] = meanStd(acc);
    const [mk, sk] = meanStd(kappa);
    const [mi, si] = meanStd(itr);
    const sum = (pick: (e: SubjectEvaluation) => number[][]) => pick(evals[0]).map((row, i) => row.map((_, j) => evals.reduce((s, e) => s + pick(e)[i][j], 0)));
    const evalCm = sum((e) => e.evalConfusionMatrix);
    const trainCm = sum((e) => e.confusionMatrix);
    const total = evalCm.flat().reduce((a, b) => a + b, 0);
    const pooledEval = (evalCm.reduce((s, r, i) => s + r[i], 0) / total) * 100;
    const pooledTrain = (trainCm.reduce((s, r, i) => s + r[i], 0) / total) * 100;
    out.aggregatedMetrics = {
      nSubjects: evals.length,
      meanAccuracyPct: round(ma),
      stdAccuracyPct: round(sa),
      minAccuracyPct: round(Math.min(...acc)),
      maxAccuracyPct: round(Math.max(...acc)),
      evalAccuracyPct: round(pooledEval),
      meanKappa: round(mk, 3),
      stdKappa: round(sk, 3),
      meanItr: round(mi, 3),
      stdItr: round(si, 3),
    };
    out.metrics = {
      accuracyPct: round(ma),
      trainAccuracyPct: round(pooledTrain),
      evalAccuracyPct: round(pooledEval),
      accuracyIsInSample: false,
      generalizationGapPct: round(pooledTrain - pooledEval),
      kappa: round(mk, 3),
      itr: round(mi, 3),
      itrNote: `Mean over ${evals.length} subjects of each subject's Wolpaw ITR ${typeof evals[0].metrics.itrSymbols === 'number' ? `per selected symbol (${evals[0].metrics.itrSymbols} symbols)` : 'per trial'}, from the out-of-fold figures`,
      // Labelled by what the subjects' folds mix: within one session only where every subject's do.
      ...foldsMixLabel(pooledMix(evals)),
      ...(notes.size === 1 ? { evalProtocolNote: [...notes][0] } : {}),
    };
    out.confusionMatrix = trainCm;
    out.evalConfusionMatrix = evalCm;
    // The per-class figures of the pooled matrices, so the table under the out-of-fold matrix is its own.
    const classNames = evals[0].evalPerClassAccuracy.map((c) => c.class);
    out.perClassAccuracy = perClassOf(trainCm, classNames);
    out.evalPerClassAccuracy = perClassOf(evalCm, classNames);
    const [cm, cs] = meanStd(evals.map((e) => e.confidence.mean));
    out.confidence = { mean: round(cm, 3), std: round(cs, 3), ece: round(meanStd(evals.map((e) => e.confidence.ece))[0], 3) };
    if (plan.hasEvaluation) out.results = { evaluationSummary: { evaluation_plan_cv: true, oof: true, method: plan.method, cvGrouping: `within subject${pooledMix(evals).note}` } };
  }
  return out;
}

function indicatorTable(perTrial: Record<string, number[]>) {
  const names = Object.keys(perTrial);
  const n = perTrial[names[0]]?.length ?? 0;
  return { columns: ['trial', ...names], rows: Array.from({ length: n }, (_, i) => ({ trial: i + 1, ...Object.fromEntries(names.map((k) => [k, perTrial[k][i]])) })) };
}

function eventTable(b: BlinkOutcome) {
  return { columns: ['onset', 'duration', 'trial_type', 'amplitude_uv'], rows: b.events.map((e) => ({ onset: e.timestamp, duration: 0.3, trial_type: e.eventType, amplitude_uv: e.amplitudeUv })) };
}
