// The figures of one subject's decoder, for any number of classes: out-of-fold predictions of
// the cross-validation the graph asks for (folds capped at the smallest class, an empty fold
// never scored), the in-sample fit, both confusion matrices, per-class figures, balanced
// accuracy, kappa, a Wilson interval, ROC AUC (one-vs-rest for more classes), the majority
// baseline, a binomial test against it, a label-permutation test on the fold features, a
// session or run hold-out where the recording has one, the information transfer rate,
// confidence calibration and the cost of one decision.
import { featureRows, fitFeature, type FeatureSpec, type FittedFeature } from './features.ts';
import { argmax, fitShrinkageLda, ldaDecision, ldaPosterior, ledoitWolf, solveMany, type LdaModel } from './lda.ts';
import { mulberry32, shuffled, type Dataset, type SpellerLayout } from './simulate.ts';

export interface EvaluationPlan {
  folds: number;
  method: string;
  hasEvaluation: boolean;
}

export const PERMUTATION_ROUNDS = 200;
/** The decision time an ITR assumes for a recording whose protocol does not give its trial length. */
const DECISION_SEC = 3;

const pct = (v: number) => Math.round(v * 10000) / 100;
const r3 = (v: number) => Math.round(v * 1000) / 1000;
const r4 = (v: number) => Math.round(v * 10000) / 10000;
const sigmoid = (x: number) => 1 / (1 + Math.exp(-x));

type Matrix = number[][];

function confusion(truth: readonly number[], pred: readonly number[], classes: number): Matrix {
  const m: Matrix = Array.from({ length: classes }, () => new Array(classes).fill(0));
  truth.forEach((t, i) => (m[t][pred[i]] += 1));
  return m;
}

function kappaOf(m: Matrix): number {
  const total = m.flat().reduce((a, b) => a + b, 0);
  if (total === 0) return 0;
  const po = m.reduce((s, row, i) => s + row[i], 0) / total;
  const pe = m.reduce((s, row, i) => s + (row.reduce((a, b) => a + b, 0) * m.reduce((c, r) => c + r[i], 0)) / (total * total), 0);
  return pe < 1 ? (po - pe) / (1 - pe) : 0;
}

export function perClassOf(m: Matrix, labels: readonly string[]) {
  const total = m.flat().reduce((a, b) => a + b, 0);
  return m.map((row, c) => {
    const tp = row[c];
    const rowSum = row.reduce((a, b) => a + b, 0);
    const colSum = m.reduce((s, r) => s + r[c], 0);
    const tn = total - rowSum - colSum + tp;
    const recall = rowSum ? tp / rowSum : 0;
    const precision = colSum ? tp / colSum : 0;
    const specificity = total - rowSum ? tn / (total - rowSum) : 0;
    return {
      class: labels[c],
      accuracyPct: pct(recall),
      precision: r3(precision),
      recall: r3(recall),
      f1: r3(precision + recall ? (2 * precision * recall) / (precision + recall) : 0),
      specificity: r3(specificity),
    };
  });
}

/** The 95 % Wilson score interval of a proportion. */
export function wilson(successes: number, n: number): [number, number] {
  if (n === 0) return [0, 1];
  const z = 1.959964;
  const p = successes / n;
  const d = 1 + (z * z) / n;
  const centre = (p + (z * z) / (2 * n)) / d;
  const half = (z * Math.sqrt((p * (1 - p)) / n + (z * z) / (4 * n * n))) / d;
  return [Math.max(0, centre - half), Math.min(1, centre + half)];
}

/** P(X ≥ k) for X ~ Binomial(n, p), summed in log space. */
export function binomialUpperTail(k: number, n: number, p: number): number {
  let logC = 0;
  const terms: number[] = [];
  for (let i = 0; i <= n; i++) {
    if (i > 0) logC += Math.log(n - i + 1) - Math.log(i);
    if (i >= k) terms.push(logC + i * Math.log(p) + (n - i) * Math.log(1 - p));
  }
  if (terms.length === 0) return 0;
  const max = Math.max(...terms);
  return Math.min(1, Math.exp(max) * terms.reduce((s, t) => s + Math.exp(t - max), 0));
}

/** ROC AUC of scores for class 1 against class 0 (Mann-Whitney, ties half). */
export function rocAuc(scores: readonly number[], truth: readonly number[]): number {
  const pos = scores.filter((_, i) => truth[i] === 1);
  const neg = scores.filter((_, i) => truth[i] === 0);
  if (pos.length === 0 || neg.length === 0) return 0.5;
  let wins = 0;
  for (const p of pos) for (const n of neg) wins += p > n ? 1 : p === n ? 0.5 : 0;
  return wins / (pos.length * neg.length);
}

/** Bits per decision of an N-class decoder of accuracy p (Wolpaw). */
export function wolpawBits(p: number, classes: number): number {
  const q = Math.min(Math.max(p, 1e-9), 1 - 1e-9);
  if (q <= 1 / classes) return 0;
  return Math.log2(classes) + q * Math.log2(q) + (1 - q) * Math.log2((1 - q) / (classes - 1));
}

/**
 * A speller's symbol selections from its flashes' target scores: in each sequence the row and the
 * column whose flash scored highest. A selection is right when both hold the target; a tie for the
 * highest score selects nothing (a decoder that scores every flash alike spells nothing). Sequences
 * missing their row or column target (trials dropped upstream) are not counted.
 */
export function spellerSelections(scores: readonly number[], truth: readonly number[], layout: SpellerLayout): { selections: number; correct: number } {
  const bySequence = new Map<number, number[]>();
  layout.sequence.forEach((s, i) => {
    const list = bySequence.get(s);
    if (list) list.push(i);
    else bySequence.set(s, [i]);
  });
  let selections = 0;
  let correct = 0;
  const isRow = (i: number) => layout.stimulus[i]! < layout.rows;
  const pick = (group: number[]) => {
    const top = Math.max(...group.map((i) => scores[i]!));
    const at = group.filter((i) => scores[i] === top);
    return at.length === 1 ? at[0]! : -1;
  };
  for (const flashes of bySequence.values()) {
    const rows = flashes.filter(isRow);
    const columns = flashes.filter((i) => !isRow(i));
    if (!rows.some((i) => truth[i] === 1) || !columns.some((i) => truth[i] === 1)) continue;
    selections += 1;
    const row = pick(rows);
    const column = pick(columns);
    if (row >= 0 && column >= 0 && truth[row] === 1 && truth[column] === 1) correct += 1;
  }
  return { selections, correct };
}

/** The speller's layout where every trial carries its flash code, else null. */
function spellerOf(d: Dataset, classes: number): SpellerLayout | null {
  const s = d.speller;
  return classes === 2 && s && s.sequence.length === d.trials.length && s.stimulus.length === d.trials.length && s.selectionSec > 0 ? s : null;
}

/**
 * The information transfer rate per the paradigm's decision: a speller's per selected symbol (its
 * symbol count, the accuracy of selecting from the out-of-fold flash scores, the time of a sequence
 * with its pause), any other decoder's per trial from the out-of-fold accuracy.
 */
function itrMetrics(d: Dataset, classes: number, oofAcc: number, oofScore: readonly number[]): Record<string, unknown> {
  const speller = spellerOf(d, classes);
  if (speller) {
    const symbols = speller.rows * speller.columns;
    const { selections, correct } = spellerSelections(oofScore, d.labels, speller);
    const accuracy = selections > 0 ? correct / selections : 0;
    const bits = wolpawBits(accuracy, symbols);
    return {
      itr: r3((bits * 60) / speller.selectionSec),
      itrBitsPerSelection: r3(bits),
      itrDecisionSec: r3(speller.selectionSec),
      itrSymbols: symbols,
      itrSelections: selections,
      itrSelectionAccuracyPct: pct(accuracy),
      itrNote: `Wolpaw ITR per selected symbol: ${symbols} symbols (${speller.rows} × ${speller.columns}), ${correct} of ${selections} selections right from the out-of-fold flash scores (the highest-scoring row and column of each sequence), one selection per ${r3(speller.selectionSec)} s of flashes and pause`,
    };
  }
  const bits = wolpawBits(oofAcc, classes);
  // One decision takes a trial of the recording's own protocol, onset to onset.
  const cycle = typeof d.trialCycleSec === 'number' && d.trialCycleSec > 0 ? d.trialCycleSec : null;
  const decisionSec = cycle ?? DECISION_SEC;
  return {
    itr: r3((bits * 60) / decisionSec),
    itrBitsPerSelection: r3(bits),
    itrDecisionSec: r3(decisionSec),
    itrNote: cycle
      ? `Wolpaw ITR per trial at one decision per ${r3(decisionSec)} s, the protocol's trial length from one onset to the next, from the out-of-fold accuracy`
      : `Wolpaw ITR per trial at one decision per ${DECISION_SEC} s trial (assumed: the recording does not give its protocol's trial length), from the out-of-fold accuracy`,
  };
}

/** Expected calibration error over 10 equal-width confidence bins. */
export function expectedCalibrationError(confidence: readonly number[], correct: readonly boolean[]): number {
  const bins = Array.from({ length: 10 }, () => ({ n: 0, conf: 0, right: 0 }));
  confidence.forEach((c, i) => {
    const b = bins[Math.min(9, Math.floor(c * 10))];
    b.n += 1;
    b.conf += c;
    b.right += correct[i] ? 1 : 0;
  });
  const n = confidence.length || 1;
  return bins.reduce((s, b) => (b.n ? s + (b.n / n) * Math.abs(b.conf / b.n - b.right / b.n) : s), 0);
}

/** Stratified folds over any number of classes: trial indices shuffled within each class and dealt round-robin. */
export function stratifiedFolds(labels: readonly number[], k: number, rand: () => number): number[][] {
  const folds: number[][] = Array.from({ length: k }, () => []);
  // Every class is dealt from the first fold: with balanced classes each training set stays
  // balanced too, so the classifier's priors do not lean against the held-out fold.
  for (const cls of [...new Set(labels)].sort((a, b) => a - b)) {
    const idx = shuffled(labels.map((l, i) => [l, i] as const).filter(([l]) => l === cls).map(([, i]) => i), rand);
    idx.forEach((i, n) => folds[n % k]!.push(i));
  }
  return folds.map((f) => f.sort((a, b) => a - b));
}

/** The folds a plan asks for, at most as many as the smallest class has trials; empty folds are dropped. */
export function foldsOf(labels: readonly number[], plan: EvaluationPlan, seed: number): { folds: number[][]; asked: number; used: number } {
  // A graph without an evaluation node carries the evaluation node's default folds here.
  const asked = plan.folds;
  const counts = [...new Set(labels)].map((c) => labels.filter((l) => l === c).length);
  const used = Math.max(2, Math.min(asked, ...counts));
  const folds =
    plan.method === 'blocks'
      ? Array.from({ length: used }, (_, f) => labels.map((_, i) => i).filter((i) => Math.floor((i * used) / labels.length) === f))
      : stratifiedFolds(labels, used, mulberry32(seed ^ 0xcafe));
  return { folds: folds.filter((f) => f.length > 0), asked, used };
}

export interface SubjectEvaluation {
  metrics: Record<string, unknown>;
  confusionMatrix: Matrix;
  evalConfusionMatrix: Matrix;
  perClassAccuracy: ReturnType<typeof perClassOf>;
  evalPerClassAccuracy: ReturnType<typeof perClassOf>;
  foldScores: number[];
  foldDetails: Array<{ fold: number; accuracy: number; n_train: number; n_val: number }>;
  confidence: { mean: number; std: number; ece: number };
  /** The feature and classifier fitted on all trials, for the run's model file. */
  model: { feature: FittedFeature; classifier: LdaModel };
  /** Out-of-fold accuracy (0 to 1). */
  oofAccuracy: number;
  trials: number;
  /** What the folds mix: one session's trials or several sessions' pooled. */
  foldsMix: FoldsMix;
  /** Set when the plan asked for more folds than the smallest class allows. */
  foldWarning?: string;
}

/** Macro-averaged one-vs-rest ROC AUC of class posteriors. */
function macroAuc(posteriors: readonly number[][], truth: readonly number[], classes: number): number {
  const aucs: number[] = [];
  for (let c = 0; c < classes; c++) {
    if (!truth.includes(c) || truth.every((t) => t === c)) continue;
    aucs.push(rocAuc(posteriors.map((p) => p[c]!), truth.map((t) => (t === c ? 1 : 0))));
  }
  return aucs.length ? aucs.reduce((a, b) => a + b, 0) / aucs.length : 0.5;
}

/**
 * The permutation test's classifier: LDA on the total (not within-class) covariance, which spans
 * the same discriminant directions. Its inverse does not depend on the labels, so each round costs
 * only the class means: 200 rounds stay cheap on high-dimensional evoked features.
 */
function permutationFold(trainX: number[][], valX: number[][], classes: number) {
  const d = trainX[0]?.length ?? 0;
  const n = trainX.length;
  const mean = new Array<number>(d).fill(0);
  for (const r of trainX) for (let j = 0; j < d; j++) mean[j]! += r[j]! / n;
  const scale = new Array<number>(d).fill(0);
  for (const r of trainX) for (let j = 0; j < d; j++) scale[j]! += (r[j]! - mean[j]!) ** 2 / n;
  for (let j = 0; j < d; j++) scale[j] = Math.sqrt(scale[j]!) || 1;
  const z = trainX.map((r) => r.map((v, j) => (v - mean[j]!) / scale[j]!));
  const zv = valX.map((r) => r.map((v, j) => (v - mean[j]!) / scale[j]!));
  const lambda = ledoitWolf(z);
  const cov: number[][] = Array.from({ length: d }, (_, a) => Array.from({ length: d }, (_, b) => (a === b ? 1 : 0)));
  for (let a = 0; a < d; a++) for (let b = 0; b < d; b++) {
    let s = 0;
    for (const r of z) s += r[a]! * r[b]!;
    cov[a]![b] = (1 - lambda) * (s / n) + (a === b ? lambda + 1e-6 : 0);
  }
  // Σ⁻¹ zᵢ for every training trial, once.
  const inv = solveMany(cov, Array.from({ length: d }, (_, j) => z.map((r) => r[j]!)));
  const projTrain = z.map((_, i) => inv.map((row) => row[i]!));
  return (labels: readonly number[]) => {
    const counts = new Array<number>(classes).fill(0);
    const w: number[][] = Array.from({ length: classes }, () => new Array<number>(d).fill(0));
    const mu: number[][] = Array.from({ length: classes }, () => new Array<number>(d).fill(0));
    labels.forEach((l, i) => {
      counts[l]! += 1;
      const p = projTrain[i]!;
      const r = z[i]!;
      for (let j = 0; j < d; j++) {
        w[l]![j]! += p[j]!;
        mu[l]![j]! += r[j]!;
      }
    });
    const bias = w.map((wk, k) => {
      const c = Math.max(1, counts[k]!);
      for (let j = 0; j < d; j++) {
        wk[j]! /= c;
        mu[k]![j]! /= c;
      }
      return -0.5 * wk.reduce((s, v, j) => s + v * mu[k]![j]!, 0) + Math.log(Math.max(counts[k]!, 0.5) / n);
    });
    return zv.map((r) => argmax(w.map((wk, k) => r.reduce((s, v, j) => s + v * wk[j]!, bias[k]!))));
  };
}

/**
 * What a subject's cross-validation folds mix, as its label says it: trials of one session (a
 * within-session CV), or of several pooled, where a fold trains on trials of the very days it is
 * scored on (no within-session CV, and no session hold-out either); unknown where the recording
 * does not say which session a trial is of.
 */
export interface FoldsMix {
  kind: 'within_session' | 'pooled_sessions' | 'unknown';
  /** The note's tail: " within session 0", " pooling sessions 0train and 1test", or nothing. */
  note: string;
}

export function foldsMixOf(d: Dataset): FoldsMix {
  const s = d.sessions;
  if (!s || s.length !== d.labels.length || s.length === 0) return { kind: 'unknown', note: '' };
  const names = [...new Set(s)].sort((a, b) => a - b).map((k) => d.sessionNames?.[k] ?? String(k));
  if (names.length === 1) return { kind: 'within_session', note: ` within session ${names[0]}` };
  return { kind: 'pooled_sessions', note: ` pooling sessions ${names.slice(0, -1).join(', ')} and ${names.at(-1)}` };
}

/** The protocol id and its analog a fold mix is labelled with. */
export function foldsMixLabel(mix: FoldsMix): { evalProtocol: string; moabbEvalAnalog: string } {
  return mix.kind === 'within_session' ? { evalProtocol: 'within_session_cv', moabbEvalAnalog: 'WithinSessionEvaluation' } : { evalProtocol: 'cross_validation', moabbEvalAnalog: 'OOF CV' };
}

/**
 * Evaluates the decoder on one subject's prepared trials. `decisionCost` is the estimated cost
 * of one decision in milliseconds (from the work the graph does per trial).
 */
/** `onFold` hears of each fold as it is scored (how many are done, of how many). */
export function evaluateSubject(prepared: Dataset, spec: FeatureSpec, plan: EvaluationPlan, seed: number, classLabels: readonly string[], decisionCost: number, onFold?: (done: number, total: number) => void): SubjectEvaluation {
  const y = prepared.labels;
  const mix = foldsMixOf(prepared);
  const classes = Math.max(classLabels.length, ...y.map((l) => l + 1));
  const { folds: parts, asked, used } = foldsOf(y, plan, seed);
  const oofPred = new Array<number>(y.length).fill(0);
  const oofPost: number[][] = y.map(() => new Array<number>(classes).fill(1 / classes));
  const oofScore = new Array<number>(y.length).fill(0);
  const foldScores: number[] = [];
  const foldDetails: SubjectEvaluation['foldDetails'] = [];
  const permFolds: Array<{ decide: (labels: readonly number[]) => number[]; trainIdx: number[]; val: number[] }> = [];
  const pick = (idx: number[]): Dataset => ({ ...prepared, trials: idx.map((i) => prepared.trials[i]!), labels: idx.map((i) => y[i]!) });
  parts.forEach((val) => {
    const valSet = new Set(val);
    const trainIdx = y.map((_, i) => i).filter((i) => !valSet.has(i));
    const train = pick(trainIdx);
    const fitted = fitFeature(spec, train);
    const trainX = featureRows(fitted, train);
    const valX = featureRows(fitted, pick(val));
    const model = fitShrinkageLda(trainX, train.labels, classes);
    let right = 0;
    val.forEach((i, j) => {
      const d = ldaDecision(model, valX[j]!);
      oofPred[i] = argmax(d);
      oofPost[i] = ldaPosterior(model, valX[j]!);
      oofScore[i] = classes === 2 ? d[1]! - d[0]! : 0;
      if (oofPred[i] === y[i]) right += 1;
    });
    const acc = right / val.length;
    foldScores.push(acc);
    foldDetails.push({ fold: foldDetails.length + 1, accuracy: r3(acc), n_train: trainIdx.length, n_val: val.length });
    permFolds.push({ decide: permutationFold(trainX, valX, classes), trainIdx, val });
    onFold?.(foldDetails.length, parts.length);
  });
  const fittedAll = fitFeature(spec, prepared);
  const all = featureRows(fittedAll, prepared);
  const full = fitShrinkageLda(all, y, classes);
  const inSample = all.map((r) => argmax(ldaDecision(full, r)));
  const evalCm = confusion(y, oofPred, classes);
  const trainCm = confusion(y, inSample, classes);
  const mean = foldScores.reduce((a, b) => a + b, 0) / Math.max(1, foldScores.length);
  const oofRight = y.filter((t, i) => oofPred[i] === t).length;
  const oofAcc = oofRight / y.length;
  const trainAcc = y.filter((t, i) => inSample[i] === t).length / y.length;
  const [ciLo, ciHi] = wilson(oofRight, y.length);
  const labelsShown = Array.from({ length: classes }, (_, c) => classLabels[c] ?? `class_${c}`);
  const evalPerClass = perClassOf(evalCm, labelsShown);
  const counts = labelsShown.map((_, c) => y.filter((v) => v === c).length);
  const present = counts.filter((n) => n > 0).length || 1;
  const balanced = evalPerClass.reduce((s, c, i) => s + (counts[i]! > 0 ? c.recall : 0), 0) / present;
  const majority = Math.max(...counts) / y.length;
  // Label permutations: the fold features are kept, the classifier refitted on shuffled labels.
  const rand = mulberry32(seed ^ 0x9e3779b9);
  const permRight = (labels: readonly number[]) => {
    let right = 0;
    for (const f of permFolds) {
      const pred = f.decide(f.trainIdx.map((i) => labels[i]!));
      f.val.forEach((i, j) => (right += pred[j] === labels[i] ? 1 : 0));
    }
    return right;
  };
  const observed = permRight(y);
  let atLeast = 0;
  for (let r = 0; r < PERMUTATION_ROUNDS; r++) if (permRight(shuffled(y, rand)) >= observed) atLeast += 1;
  const conf = oofPost.map((p) => Math.max(...p));
  const confMean = conf.reduce((a, b) => a + b, 0) / conf.length;
  const confStd = Math.sqrt(conf.reduce((a, b) => a + (b - confMean) ** 2, 0) / conf.length);
  const ece = expectedCalibrationError(conf, y.map((t, i) => oofPred[i] === t));
  const auc = classes === 2 ? rocAuc(oofScore, y) : macroAuc(oofPost, y, classes);
  const foldWarning =
    used < asked ? `The evaluation plan asks for ${asked} folds, but the smallest class has ${Math.min(...counts.filter((n) => n > 0))} trials: ${used} folds were used` : undefined;
  const metrics: Record<string, unknown> = {
    accuracyPct: pct(mean),
    trainAccuracyPct: pct(trainAcc),
    trainAccuracyIsInSample: true,
    evalAccuracyPct: pct(oofAcc),
    // Scored on trials each fold's model never saw.
    accuracyIsInSample: false,
    generalizationGapPct: pct(trainAcc - oofAcc),
    balancedAccuracyPct: pct(balanced),
    accuracyCiLoPct: pct(ciLo),
    accuracyCiHiPct: pct(ciHi),
    chanceLevelPct: pct(majority),
    majorityBaselinePct: pct(majority),
    balance: r3(Math.min(...counts) / Math.max(...counts)),
    kappa: r3(kappaOf(evalCm)),
    auc: r3(auc),
    aucIsInSample: false,
    ...(classes > 2 ? { aucNote: 'Macro average of one-vs-rest ROC AUC' } : {}),
    pValue: r4(binomialUpperTail(oofRight, y.length, majority)),
    permPValue: r4((atLeast + 1) / (PERMUTATION_ROUNDS + 1)),
    permRounds: PERMUTATION_ROUNDS,
    ...itrMetrics(prepared, classes, oofAcc, oofScore),
    latencyMs: r3(decisionCost),
    latencyNote: 'Estimated compute per decision: filtering, features and classification of one trial',
    ...foldsMixLabel(mix),
    evalProtocolNote: `${parts.length}-fold ${plan.method === 'blocks' ? 'time-ordered block' : 'stratified'} cross-validation${mix.note}`,
    foldsUsed: parts.length,
    ...holdoutMetrics(prepared, spec, classes),
  };
  return {
    metrics,
    confusionMatrix: trainCm,
    evalConfusionMatrix: evalCm,
    perClassAccuracy: perClassOf(trainCm, labelsShown),
    evalPerClassAccuracy: evalPerClass,
    foldScores,
    foldDetails,
    confidence: { mean: r3(confMean), std: r3(confStd), ece: r3(ece) },
    model: { feature: fittedAll, classifier: full },
    oofAccuracy: oofAcc,
    trials: y.length,
    foldsMix: mix,
    ...(foldWarning ? { foldWarning } : {}),
  };
}

/** The split's hold-out: trained on the training sessions (or runs), scored on the held-out ones. */
function holdoutMetrics(d: Dataset, spec: FeatureSpec, classes: number): Record<string, unknown> {
  const held = d.heldOut;
  if (!held || held.length !== d.trials.length || !held.some(Boolean) || held.every(Boolean)) return {};
  const idx = (want: boolean) => held.map((h, i) => (h === want ? i : -1)).filter((i) => i >= 0);
  const trainIdx = idx(false);
  const testIdx = idx(true);
  const pick = (ii: number[]): Dataset => ({ ...d, trials: ii.map((i) => d.trials[i]!), labels: ii.map((i) => d.labels[i]!) });
  const train = pick(trainIdx);
  if (new Set(train.labels).size < 2) return {};
  const fitted = fitFeature(spec, train);
  const model = fitShrinkageLda(featureRows(fitted, train), train.labels, classes);
  const test = pick(testIdx);
  const pred = featureRows(fitted, test).map((r) => argmax(ldaDecision(model, r)));
  const right = pred.filter((p, i) => p === test.labels[i]).length;
  return { holdoutAccuracyPct: pct(right / testIdx.length), holdoutTrials: testIdx.length, holdoutNote: 'Trained on the training part of the dataset split, scored on its held-out sessions or runs' };
}
