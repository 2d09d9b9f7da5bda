// Why a live decision is uncertain: the posterior's entropy and margin, the ranked reasons (spread
// posterior, close call, artifacts, poor contact, mains noise, a withholding or flickering policy,
// warm-up), and the confidence adjusted for signal quality. Pure functions over one prediction;
// `analyzePrediction` memoises them per prediction object, which the session store replaces with
// each new prediction, so a re-render for another reason does not recompute.

/** The quality report of one processed chunk; every field optional. */
export interface SignalQuality {
  latencyMs?: number;
  latencyP95Ms?: number;
  latencyMaxMs?: number;
  throughputHz?: number;
  snrDb?: number;
  artifactProbability?: number;
  lineNoiseRatio?: number;
  lineNoiseHz?: number;
  meanChannelQuality?: number;
  bridgedPairs?: Array<[number, number]>;
  qualityAcceptable?: boolean;
}

/** The decision policy's state after a chunk; class values follow the session's index base. */
export interface DecisionPolicyState {
  mode?: string;
  neutral?: boolean;
  decisionClass?: number | string;
  decisionConfidence?: number;
  decisionPosterior?: number[];
  rawClass?: number | string;
  rawConfidence?: number;
  rawPosterior?: number[];
  stability?: number;
  switchCount?: number;
  windowSizeSec?: number;
  dwellDurationSec?: number;
  smoothingAlpha?: number;
  smoothingThreshold?: number;
  confidenceThreshold?: number;
  confidenceGraceSec?: number;
  confidenceFallback?: string;
  hysteresisSwitchThreshold?: number;
  hysteresisMaintainThreshold?: number;
  resetOnChange?: boolean;
  emitNoDecision?: boolean;
}

export const UNCERTAINTY_THRESHOLDS = Object.freeze({
  marginClose: 0.15,
  entropySpread: 0.6,
  lowConfidence: 0.6,
  artifactCritical: 0.3,
  snrCritical: 10,
  lineNoiseWarn: 0.3,
  stabilityLow: 0.5,
  switchCountHigh: 3,
  warmupChunks: 4,
});

export type ReasonSeverity = 'critical' | 'warn' | 'info';

export interface UncertaintyReason {
  id: string;
  severity: ReasonSeverity;
  title: string;
  detail: string;
  action?: string;
  value?: string;
  /** The figures the detail is worded around, for the page's own language. */
  params?: Record<string, string>;
}

export interface UncertaintyInput {
  posterior?: unknown;
  confidence: number | null;
  quality: SignalQuality | null;
  decisionPolicy: DecisionPolicyState | null;
  chunksProcessed: number | null;
  asrWarmup: boolean | null;
}

export interface QualityFactor {
  id: string;
  label: string;
  weight: number;
}

export interface QualityFactors {
  multiplier: number;
  factors: QualityFactor[];
  fromRawOnly: boolean;
}

export interface AdjustedConfidence extends QualityFactors {
  value: number;
}

export const REASON_SEVERITY_STYLES: Readonly<Record<ReasonSeverity, { color: string; background: string; icon: string }>> = Object.freeze({
  critical: { color: 'var(--error, #ef4444)', background: 'rgba(239, 68, 68, 0.10)', icon: '⛔' },
  warn: { color: 'var(--warning, #eab308)', background: 'rgba(234, 179, 8, 0.10)', icon: '⚠' },
  info: { color: 'var(--text-secondary, #94a3b8)', background: 'transparent', icon: 'ℹ' },
});

const isNum = (v: unknown): v is number => typeof v === 'number' && !Number.isNaN(v);
const isFiniteNum = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);
const pct = (v: number, digits = 0) => (v * 100).toFixed(digits);
const SEVERITY_RANK: Record<ReasonSeverity, number> = { critical: 0, warn: 1, info: 2 };

const entriesOf = (posterior: unknown): unknown[] => (Array.isArray(posterior) ? posterior : []);

/** Shannon entropy in bits of the posterior, renormalised over its finite positive entries. */
export function posteriorEntropyBits(posterior: unknown): number {
  const all = entriesOf(posterior);
  if (all.length <= 1) return 0;
  let s = 0;
  let n = 0;
  for (const a of all) {
    if (!isFiniteNum(a) || a <= 0) continue;
    s += a;
    n -= a * Math.log2(a);
  }
  if (s <= 0) return 0;
  const h = (n + s * Math.log2(s)) / s;
  return h > 0 ? h : 0;
}

/** The entropy over its maximum for the posterior's full length, 0..1. */
export function normalizedPosteriorEntropy(posterior: unknown): number {
  const k = entriesOf(posterior).length;
  if (k <= 1) return 0;
  return Math.min(1, Math.max(0, posteriorEntropyBits(posterior) / Math.log2(k)));
}

/** The two most probable entries, the best first; among equals the earlier index ranks first. */
export function topTwoPosterior(posterior: unknown): Array<{ idx: number; prob: number }> {
  type Entry = { idx: number; prob: number };
  const kept: Entry[] = [];
  const all = entriesOf(posterior);
  for (let idx = 0; idx < all.length; idx++) {
    const p = all[idx];
    if (!isFiniteNum(p)) continue;
    if (kept.length === 0 || p > kept[0].prob) kept.splice(0, 2, { idx, prob: p }, ...kept.slice(0, 1));
    else if (kept.length === 1 || p > kept[1].prob) kept[1] = { idx, prob: p };
  }
  return kept;
}

/** The first probability minus the second; 0 with fewer than two usable entries. */
export function posteriorMargin(posterior: unknown): number {
  const top = topTwoPosterior(posterior);
  return top.length < 2 ? 0 : top[0].prob - top[1].prob;
}

export function isLowConfidence(confidence: unknown): boolean {
  return isFiniteNum(confidence) && confidence < UNCERTAINTY_THRESHOLDS.lowConfidence;
}

/** The reasons for the input's confidence, most severe first; never empty. */
export function UncertaintyReasonList(input: UncertaintyInput): UncertaintyReason[] {
  const T = UNCERTAINTY_THRESHOLDS;
  const out: UncertaintyReason[] = [];
  const { confidence, quality: q, decisionPolicy: dp } = input;
  const posterior = entriesOf(input.posterior);
  if (dp) {
    if (dp.neutral === true) {
      out.push({
        id: 'policy_neutral',
        severity: 'info',
        title: 'No decision yet',
        detail: 'The decision policy is withholding a commit.',
        action: 'Hold the intended mental state longer.',
        ...(isNum(dp.confidenceThreshold) ? { value: `${pct(dp.confidenceThreshold)}%` } : {}),
      });
    } else if (isNum(dp.confidenceThreshold) && isFiniteNum(confidence) && confidence < dp.confidenceThreshold) {
      out.push({ id: 'policy_below_threshold', severity: 'info', title: 'Below decision threshold', detail: "Raw confidence is under the policy's commit threshold.", value: `${pct(dp.confidenceThreshold)}%` });
    }
  }
  if (posterior.length > 1) {
    const margin = posteriorMargin(posterior);
    if (margin < T.marginClose)
      out.push({ id: 'close_call', severity: 'warn', title: 'Close call', detail: `Top two classes are within ${pct(margin)} points.`, action: 'A clearer mental state will widen the margin.', params: { margin: pct(margin) } });
    const h = normalizedPosteriorEntropy(posterior);
    if (h > T.entropySpread)
      out.push({ id: 'posterior_spread', severity: 'warn', title: 'Posterior is spread', detail: `Probability mass is split across several classes (${pct(h)}% of max entropy).`, params: { entropy: pct(h) } });
  }
  if (q) {
    if (isNum(q.artifactProbability) && q.artifactProbability > T.artifactCritical)
      out.push({ id: 'artifact', severity: 'critical', title: 'Signal artifact detected', detail: `Eye or movement artifact probability ${pct(q.artifactProbability)}%.`, action: 'Pause, relax your face, check electrode contact.', params: { artifact: pct(q.artifactProbability) } });
    if (isFiniteNum(q.snrDb) && q.snrDb < T.snrCritical)
      out.push({ id: 'low_snr', severity: 'critical', title: 'Poor electrode contact', detail: `Signal-to-noise ratio is ${q.snrDb.toFixed(1)} dB.`, action: 'Adjust the headset and moisten electrodes.', params: { snr: q.snrDb.toFixed(1) } });
    if (q.qualityAcceptable === false)
      out.push({ id: 'quality_unacceptable', severity: 'warn', title: 'Signal quality below threshold', detail: 'The pipeline flagged this chunk as low quality.', action: 'Re-seat the headset before trusting predictions.' });
    if (isNum(q.lineNoiseRatio) && q.lineNoiseRatio > T.lineNoiseWarn)
      out.push({ id: 'line_noise', severity: 'warn', title: 'Mains line noise', detail: `${pct(q.lineNoiseRatio)}% in-band 50/60 Hz noise.`, action: 'Move away from power sources / laptops.', params: { ratio: pct(q.lineNoiseRatio) } });
    if (Array.isArray(q.bridgedPairs) && q.bridgedPairs.length > 0)
      out.push({ id: 'bridged', severity: 'warn', title: 'Electrodes bridged', detail: `${q.bridgedPairs.length} bridged electrode pair(s) detected.`, action: 'Spread conductive gel / separate adjacent electrodes.', params: { n: String(q.bridgedPairs.length) } });
  }
  if (dp) {
    if (isNum(dp.stability) && dp.stability < T.stabilityLow)
      out.push({ id: 'flickering', severity: 'warn', title: 'Prediction flickering', detail: `Decision stability ${pct(dp.stability)}%.`, action: 'Try a smoothing or dwell-time policy.', params: { stability: pct(dp.stability) } });
    if (isNum(dp.switchCount) && dp.switchCount >= T.switchCountHigh)
      out.push({ id: 'switching', severity: 'warn', title: 'Frequent class switching', detail: `${dp.switchCount} switches in the policy window.`, action: 'Increase dwell time or hysteresis thresholds.', params: { n: String(dp.switchCount) } });
  }
  if (isNum(input.chunksProcessed) && input.chunksProcessed <= T.warmupChunks)
    out.push({ id: 'warmup', severity: 'info', title: 'Filter warming up', detail: 'Stateful filters need a few chunks before confidence is stable.' });
  if (input.asrWarmup === true)
    out.push({ id: 'asr_warmup', severity: 'info', title: 'ASR warming up', detail: 'Artifact reconstruction is filling its reference (first ~2 s). Predictions may be noisier until it settles.' });
  // A stable sort: within one severity the reasons keep the order they were appended in.
  const sorted = out.map((r, i) => [r, i] as const).sort((a, b) => SEVERITY_RANK[a[0].severity] - SEVERITY_RANK[b[0].severity] || a[1] - b[1]).map(([r]) => r);
  if (sorted.length > 0) return sorted;
  return isNum(confidence) && !isLowConfidence(confidence)
    ? [{ id: 'high_confidence', severity: 'info', title: 'Confidence is high', detail: 'No artifact, sufficient margin, stable signal.' }]
    : [{ id: 'no_signal', severity: 'info', title: 'Waiting for predictions', detail: 'Not enough data yet to explain confidence.' }];
}

export function primaryUncertaintyReason(input: UncertaintyInput): UncertaintyReason | null {
  return UncertaintyReasonList(input)[0] ?? null;
}

export function clampUnitOrOne(x: unknown): number {
  return isFiniteNum(x) ? Math.min(1, Math.max(0, x)) : 1;
}

/** The penalty of one quality measure: 1 at the good point falling linearly to `floor` at the bad one. */
export function qualityFactorRamp(value: unknown, good: number, bad: number, floor = 0.5, direction: 'lower' | 'higher' = 'lower'): number {
  if (!isFiniteNum(value)) return 1;
  if (direction === 'lower') {
    if (bad <= good || value <= good) return 1;
    if (value >= bad) return floor;
    return clampUnitOrOne(1 - ((value - good) / (bad - good)) * (1 - floor));
  }
  if (good <= bad || value >= good) return 1;
  if (value <= bad) return floor;
  return clampUnitOrOne(1 - ((good - value) / (good - bad)) * (1 - floor));
}

const FACTOR_TABLE: ReadonlyArray<{ id: string; label: string; key: keyof SignalQuality; good: number; bad: number; floor: number; direction: 'lower' | 'higher'; finite: boolean }> = [
  { id: 'artifact', label: 'Signal artifact', key: 'artifactProbability', good: 0.2, bad: 1, floor: 0.4, direction: 'lower', finite: false },
  { id: 'low_snr', label: 'Low signal-to-noise', key: 'snrDb', good: 12, bad: 3, floor: 0.5, direction: 'higher', finite: true },
  { id: 'line_noise', label: 'Mains line noise', key: 'lineNoiseRatio', good: 0.3, bad: 0.8, floor: 0.7, direction: 'lower', finite: false },
  { id: 'channel_quality', label: 'Poor electrode contact', key: 'meanChannelQuality', good: 0.7, bad: 0.3, floor: 0.5, direction: 'higher', finite: false },
];

export function qualityConfidenceFactors(quality: SignalQuality | null | undefined): QualityFactors {
  if (!quality || typeof quality !== 'object') return { multiplier: 1, factors: [], fromRawOnly: true };
  const factors: QualityFactor[] = [];
  for (const f of FACTOR_TABLE) {
    const v = quality[f.key];
    if (!(f.finite ? isFiniteNum(v) : isNum(v))) continue;
    const weight = qualityFactorRamp(v, f.good, f.bad, f.floor, f.direction);
    if (weight < 1) factors.push({ id: f.id, label: f.label, weight });
  }
  if (factors.length === 0) return { multiplier: 1, factors: [], fromRawOnly: false };
  return { multiplier: clampUnitOrOne(factors.reduce((m, f) => m * f.weight, 1)), factors, fromRawOnly: false };
}

export function qualityAdjustedConfidence(confidence: unknown, quality: SignalQuality | null | undefined): AdjustedConfidence {
  if (!isFiniteNum(confidence)) return { value: 0, multiplier: 1, factors: [], fromRawOnly: true };
  const f = qualityConfidenceFactors(quality);
  return { ...f, value: clampUnitOrOne(confidence * f.multiplier) };
}

/** The fields of a prediction the analysis reads. */
export interface AnalysedPrediction {
  posterior?: unknown;
  confidence?: unknown;
  quality?: unknown;
  decisionPolicy?: unknown;
  predictionId?: unknown;
  asrWarmup?: unknown;
}

const asRecord = <T>(v: unknown): T | null => (typeof v === 'object' && v !== null && !Array.isArray(v) ? (v as T) : null);

/** The analysis input of a prediction, as every reader builds it. */
export function uncertaintyInputOf(p: AnalysedPrediction | null | undefined): UncertaintyInput {
  return {
    posterior: p?.posterior,
    confidence: isNum(p?.confidence) ? p.confidence : null,
    quality: asRecord<SignalQuality>(p?.quality),
    decisionPolicy: asRecord<DecisionPolicyState>(p?.decisionPolicy),
    chunksProcessed: isNum(p?.predictionId) ? p.predictionId : null,
    // The flag, or the backend's warm-up record `{active, remainingSec}`.
    asrWarmup: typeof p?.asrWarmup === 'boolean' ? p.asrWarmup : typeof asRecord<{ active?: unknown }>(p?.asrWarmup)?.active === 'boolean' ? (asRecord<{ active: boolean }>(p?.asrWarmup) as { active: boolean }).active : null,
  };
}

export interface PredictionAnalysis {
  reasons: UncertaintyReason[];
  adjusted: AdjustedConfidence;
  entropy: number;
  margin: number;
  topTwo: Array<{ idx: number; prob: number }>;
}

const analyses = new WeakMap<object, PredictionAnalysis>();

/** Everything the views show of one prediction, computed once per prediction object. */
export function analyzePrediction(p: AnalysedPrediction): PredictionAnalysis {
  const hit = analyses.get(p);
  if (hit) return hit;
  const input = uncertaintyInputOf(p);
  const made: PredictionAnalysis = {
    reasons: UncertaintyReasonList(input),
    adjusted: qualityAdjustedConfidence(input.confidence, input.quality),
    entropy: normalizedPosteriorEntropy(input.posterior),
    margin: posteriorMargin(input.posterior),
    topTwo: topTwoPosterior(input.posterior),
  };
  analyses.set(p, made);
  return made;
}
