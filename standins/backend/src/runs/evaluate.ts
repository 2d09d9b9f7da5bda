// The figures of one subject's decoder: out-of-fold predictions of the cross-validation the
// graph asks for, the in-sample fit, both confusion matrices, per-class figures, kappa, a
// Wilson interval, ROC AUC, a binomial test, a label-permutation test on the fold features,
// the information transfer rate, confidence calibration and the cost of one decision.
import { fitLda, ldaPredict, ldaScore, mulberry32, shuffled, stratifiedFolds, type Dataset } from './simulate.ts';

export type FeatureFit = (train: Dataset) => (d: Dataset) => number[][];

export interface EvaluationPlan {
  folds: number;
  method: string;
  hasEvaluation: boolean;
}

export const PERMUTATION_ROUNDS = 200;
/** One decision per trial of this length (s). */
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

export function foldsOf(labels: number[], plan: EvaluationPlan, seed: number): number[][] {
  const k = plan.hasEvaluation ? plan.folds : 5;
  if (plan.method === 'blocks') return Array.from({ length: k }, (_, f) => labels.map((_, i) => i).filter((i) => Math.floor((i * k) / labels.length) === f));
  return stratifiedFolds(labels, k, mulberry32(seed ^ 0xcafe));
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
  /** The fitted model of all trials, for the run's files. */
  model: ReturnType<typeof fitLda>;
  trials: number;
}

/**
 * Evaluates the decoder on one subject's prepared trials. `decisionCost` is the estimated cost
 * of one decision in milliseconds (from the work the graph does per trial).
 */
export function evaluateSubject(prepared: Dataset, fit: FeatureFit, plan: EvaluationPlan, seed: number, classLabels: readonly string[], decisionCost: number): SubjectEvaluation {
  const y = prepared.labels;
  const parts = foldsOf(y, plan, seed);
  const oofPred = new Array<number>(y.length).fill(0);
  const oofScore = new Array<number>(y.length).fill(0);
  const foldScores: number[] = [];
  const foldDetails: SubjectEvaluation['foldDetails'] = [];
  // Each fold's features, kept for the permutation test.
  const foldFeatures: Array<{ trainX: number[][]; trainIdx: number[]; valX: number[][]; val: number[] }> = [];
  parts.forEach((val, f) => {
    const valSet = new Set(val);
    const trainIdx = y.map((_, i) => i).filter((i) => !valSet.has(i));
    const pick = (idx: number[]): Dataset => ({ ...prepared, trials: idx.map((i) => prepared.trials[i]), labels: idx.map((i) => y[i]) });
    const train = pick(trainIdx);
    const extract = fit(train);
    const trainX = extract(train);
    const valX = extract(pick(val));
    const model = fitLda(trainX, train.labels);
    let right = 0;
    val.forEach((i, j) => {
      const s = ldaScore(model, valX[j]);
      oofScore[i] = s;
      oofPred[i] = s > 0 ? 1 : 0;
      if (oofPred[i] === y[i]) right += 1;
    });
    const acc = right / Math.max(1, val.length);
    foldScores.push(acc);
    foldDetails.push({ fold: f + 1, accuracy: r3(acc), n_train: trainIdx.length, n_val: val.length });
    foldFeatures.push({ trainX, trainIdx, valX, val });
  });
  const all = fit(prepared)(prepared);
  const full = fitLda(all, y);
  const inSample = all.map((r) => ldaPredict(full, r));
  const classes = classLabels.length;
  const evalCm = confusion(y, oofPred, classes);
  const trainCm = confusion(y, inSample, classes);
  const mean = foldScores.reduce((a, b) => a + b, 0) / foldScores.length;
  const oofRight = y.filter((t, i) => oofPred[i] === t).length;
  const oofAcc = oofRight / y.length;
  const trainAcc = y.filter((t, i) => inSample[i] === t).length / y.length;
  const [ciLo, ciHi] = wilson(oofRight, y.length);
  const evalPerClass = perClassOf(evalCm, classLabels);
  const balanced = evalPerClass.reduce((s, c) => s + c.recall, 0) / classes;
  // Label permutations: the fold features are kept, the classifier is refitted on shuffled labels.
  const rand = mulberry32(seed ^ 0x9e3779b9);
  let atLeast = 0;
  for (let r = 0; r < PERMUTATION_ROUNDS; r++) {
    const perm = shuffled(y, rand);
    let right = 0;
    for (const ff of foldFeatures) {
      const m = fitLda(ff.trainX, ff.trainIdx.map((i) => perm[i]));
      ff.val.forEach((i, j) => (right += ldaPredict(m, ff.valX[j]) === perm[i] ? 1 : 0));
    }
    if (right >= oofRight) atLeast += 1;
  }
  const posterior = oofScore.map((s) => sigmoid(s));
  const conf = posterior.map((p) => Math.max(p, 1 - p));
  const confMean = conf.reduce((a, b) => a + b, 0) / conf.length;
  const confStd = Math.sqrt(conf.reduce((a, b) => a + (b - confMean) ** 2, 0) / conf.length);
  const ece = expectedCalibrationError(conf, y.map((t, i) => oofPred[i] === t));
  const bits = wolpawBits(oofAcc, classes);
  const counts = classLabels.map((_, c) => y.filter((v) => v === c).length);
  const metrics: Record<string, unknown> = {
    accuracyPct: pct(mean),
    trainAccuracyPct: pct(trainAcc),
    trainAccuracyIsInSample: true,
    evalAccuracyPct: pct(oofAcc),
    generalizationGapPct: pct(trainAcc - oofAcc),
    balancedAccuracyPct: pct(balanced),
    accuracyCiLoPct: pct(ciLo),
    accuracyCiHiPct: pct(ciHi),
    balance: r3(Math.min(...counts) / Math.max(...counts)),
    kappa: r3(kappaOf(evalCm)),
    auc: r3(rocAuc(oofScore, y)),
    aucIsInSample: false,
    pValue: r4(binomialUpperTail(oofRight, y.length, 1 / classes)),
    permPValue: r4((atLeast + 1) / (PERMUTATION_ROUNDS + 1)),
    permRounds: PERMUTATION_ROUNDS,
    itr: r3((bits * 60) / DECISION_SEC),
    itrBitsPerSelection: r3(bits),
    itrNote: `Wolpaw ITR at one decision per ${DECISION_SEC} s trial, from the out-of-fold accuracy`,
    latencyMs: r3(decisionCost),
    latencyNote: 'Estimated compute per decision: filtering, features and classification of one trial',
    evalProtocol: 'cross_validation',
    moabbEvalAnalog: 'OOF CV',
    evalProtocolNote: `${parts.length}-fold ${plan.method === 'blocks' ? 'time-ordered block' : 'stratified'} cross-validation`,
  };
  return {
    metrics,
    confusionMatrix: trainCm,
    evalConfusionMatrix: evalCm,
    perClassAccuracy: perClassOf(trainCm, classLabels),
    evalPerClassAccuracy: evalPerClass,
    foldScores,
    foldDetails,
    confidence: { mean: r3(confMean), std: r3(confStd), ece: r3(ece) },
    model: full,
    trials: y.length,
  };
}
