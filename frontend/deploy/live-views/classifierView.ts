// The values the classifier header, the decision strip and the charts derive from the session:
// one rule set, so every reader names and colours a decision alike.
import { classIndexFromValue } from '../classLabels.ts';
import type { Prediction, PredictionIndexBase, SessionMetadata } from '../realtimeSessionStore.ts';
import type { DecisionPolicyState } from '../uncertainty.ts';

const isBase = (v: unknown): v is PredictionIndexBase => v === 'zero' || v === 'one';
const num = (v: unknown): number | null => (typeof v === 'number' && !Number.isNaN(v) ? v : null);

/** The policy state to show: the latest prediction's, else the last one seen (forgotten when the list empties). */
export function rememberedPolicy(predictions: readonly Prediction[], previous: DecisionPolicyState | null): DecisionPolicyState | null {
  if (predictions.length === 0) return null;
  const dp = predictions.at(-1)?.decisionPolicy;
  return dp && typeof dp === 'object' ? (dp as DecisionPolicyState) : previous;
}

export function sessionClassLabels(metadata: SessionMetadata | null | undefined, policy: DecisionPolicyState | null, latest: Prediction | null, given?: readonly string[] | null): string[] {
  if (given && given.length > 0) return [...given];
  if (metadata?.classLabels && metadata.classLabels.length > 0) return [...metadata.classLabels];
  const k = Array.isArray(policy?.rawPosterior) ? policy.rawPosterior.length : Array.isArray(latest?.posterior) ? latest.posterior.length : 0;
  return Array.from({ length: k }, (_, i) => `Class ${i + 1}`);
}

export function sessionIndexBase(metadata: SessionMetadata | null | undefined, latest: Prediction | null): PredictionIndexBase {
  if (isBase(metadata?.predictionIndexBase)) return metadata.predictionIndexBase;
  if (isBase(latest?.predictionIndexBase)) return latest.predictionIndexBase;
  return 'zero';
}

export interface ClassifierView {
  latestPrediction: Prediction | null;
  decisionPolicy: DecisionPolicyState | null;
  hasDecisionPolicy: boolean;
  classLabels: string[];
  classIndexBase: PredictionIndexBase;
  isNeutralDecision: boolean;
  finalPrediction: number | string | null;
  finalConfidence: number;
  rawPrediction: number | string | null;
  rawConfidence: number;
  rawPosterior: number[] | undefined;
  decisionPosterior: number[] | undefined;
  finalPredictionIndex: number | null;
  rawPredictionIndex: number | null;
  activityLevel: number;
  predictionCount: number;
  decisionMode: string;
}

export function classifierView(predictions: readonly Prediction[], metadata: SessionMetadata | null | undefined, policy: DecisionPolicyState | null, givenLabels?: readonly string[] | null): ClassifierView {
  const latest = predictions.at(-1) ?? null;
  const classLabels = sessionClassLabels(metadata, policy, latest, givenLabels);
  const classIndexBase = sessionIndexBase(metadata, latest);
  const neutral = policy?.neutral === true;
  const finalPrediction = neutral ? null : (policy?.decisionClass ?? latest?.class ?? null);
  const fc = neutral ? 0 : (num(policy?.decisionConfidence) ?? num(latest?.confidence) ?? 0);
  const rawPrediction = policy?.rawClass ?? latest?.class ?? null;
  const idx = (v: unknown) => (v === null || v === undefined ? null : classIndexFromValue(v, classLabels.length, classIndexBase));
  return {
    latestPrediction: latest,
    decisionPolicy: policy,
    hasDecisionPolicy: policy !== null,
    classLabels,
    classIndexBase,
    isNeutralDecision: neutral,
    finalPrediction,
    finalConfidence: fc || 0,
    rawPrediction,
    rawConfidence: num(policy?.rawConfidence) ?? num(latest?.confidence) ?? 0,
    rawPosterior: Array.isArray(policy?.rawPosterior) ? policy.rawPosterior : latest?.posterior,
    decisionPosterior: Array.isArray(policy?.decisionPosterior) ? policy.decisionPosterior : undefined,
    finalPredictionIndex: idx(finalPrediction),
    rawPredictionIndex: idx(rawPrediction),
    activityLevel: Math.min(predictions.length / 100, 1),
    predictionCount: predictions.length,
    decisionMode: typeof policy?.mode === 'string' && policy.mode !== '' ? policy.mode : 'majority_vote',
  };
}

/**
 * The label positions the correction drop-down offers: every position but the predicted class's
 * own, found with the session's base, so the wrong class is never offered as the correction and
 * in a session counting from 1 the right one is never hidden.
 */
export function correctionOptions(classLabels: readonly string[], predictedClass: unknown, base: PredictionIndexBase): Array<{ index: number; label: string }> {
  const excluded = classIndexFromValue(predictedClass, classLabels.length, base);
  return classLabels.map((label, index) => ({ index, label })).filter((o) => o.index !== excluded);
}

/** A local id for an event the page sends: "<prefix>-<epoch ms>-<0..999999>". */
export function makeLocalId(prefix: string, now: number = Date.now(), random: () => number = Math.random): string {
  return `${prefix}-${now}-${Math.floor(random() * 1_000_000)}`;
}

/** Pending trials clamped to 0..max(1, batch), and the bar's fill. */
export function learningProgress(pending: unknown, batchSize: unknown): { pending: number; batch: number; pct: number } {
  const batch = typeof batchSize === 'number' && Number.isFinite(batchSize) ? batchSize : 10;
  const cap = Math.max(1, batch);
  const p = Math.min(cap, Math.max(0, typeof pending === 'number' && Number.isFinite(pending) ? pending : 0));
  return { pending: p, batch, pct: (p / cap) * 100 };
}
