// The live decision and in-session learning widgets: the final decision (after the policy), the
// decision strip, the rating buttons, the learning status and bar, the accuracy chart against
// trial labels with model-version markers, and the learning chip with its popover.
import { useEffect, useMemo, useRef, useState, type RefObject } from 'react';
import { useTranslation } from 'react-i18next';
import { useShallow } from 'zustand/react/shallow';
import { Line, LineChart, ReferenceLine, XAxis, YAxis } from 'recharts';
import { classColor } from '../../core/time/timeline.ts';
import { MeasuredWidth } from '../../view-kit/charts/index.ts';
import { ADAPTIVE_ACCURACY_DELTA_HINT, adaptiveModelLabel, adaptiveVersionLabel, effectiveFeedbackSources, feedbackSourcesLabel, formatSignedPercent, isPlaybackWithGroundTruth, PLAYBACK_ACCURACY_HINT, PLAYBACK_LEARNING_HINT, usesExplicitFeedback } from '../adaptiveFeedback.ts';
import { predictionClassLabel } from '../classLabels.ts';
import { useDeployStore } from '../deployStore.ts';
import { realtimeSessionStore, type Prediction, type PredictionIndexBase, type SessionMetadata } from '../realtimeSessionStore.ts';
import { rollingAccuracySeries } from '../rollingAccuracy.ts';
import type { DecisionPolicyState } from '../uncertainty.ts';
import { classifierView, correctionOptions, learningProgress, makeLocalId } from './classifierView.ts';
import { useRememberedPolicy } from './useRememberedPolicy.ts';
import { useThrottledPredictions } from './useThrottledPredictions.ts';

export { makeLocalId };
export const ACCURACY_CHART_HEIGHT = 44;
const ACCURACY_DOTS_MAX = 20;

export { useRememberedPolicy };

export interface FinalDecision {
  classLabels: string[];
  indexBase: PredictionIndexBase;
  isNeutral: boolean;
  hasDecisionPolicy: boolean;
  finalClassValue: number | string | null;
  finalConfidence: number;
  finalIndex: number | null;
  hasDecision: boolean;
  label: string | null;
  decisionMode: string;
}

/** The decision after the policy, from the session's predictions, metadata and remembered policy state. */
export function finalDecisionOf(predictions: readonly Prediction[], metadata: SessionMetadata | null | undefined, policy: DecisionPolicyState | null, classLabels?: readonly string[]): FinalDecision {
  const v = classifierView(predictions, metadata, policy, classLabels);
  const hasDecision = v.finalPredictionIndex !== null && !v.isNeutralDecision;
  return {
    classLabels: v.classLabels,
    indexBase: v.classIndexBase,
    isNeutral: v.isNeutralDecision,
    hasDecisionPolicy: v.hasDecisionPolicy,
    finalClassValue: v.finalPrediction,
    finalConfidence: v.finalConfidence,
    finalIndex: v.finalPredictionIndex,
    hasDecision,
    label: hasDecision ? predictionClassLabel(v.finalPrediction, v.classLabels, v.classIndexBase) : null,
    decisionMode: v.decisionMode,
  };
}

export function useFinalDecision(classLabels?: readonly string[]): FinalDecision {
  const predictions = useThrottledPredictions();
  const metadata = realtimeSessionStore((s) => s.metadata);
  const policy = useRememberedPolicy(predictions);
  return useMemo(() => finalDecisionOf(predictions, metadata, policy, classLabels), [predictions, metadata, policy, classLabels]);
}

const pct1 = (v: number) => (Number.isFinite(v) ? (v * 100).toFixed(1) : '0.0');

export function DecisionStrip({ classLabels, className, compact = false }: { classLabels?: readonly string[]; className?: string; compact?: boolean }) {
  return <DecisionStripView decision={useFinalDecision(classLabels)} className={className} compact={compact} />;
}

/** The decision card for a decision already made (what `DecisionStrip` draws). */
export function DecisionStripView({ decision: d, className, compact = false }: { decision: FinalDecision; className?: string; compact?: boolean }) {
  const { t } = useTranslation('deploy');
  return (
    <div className={`ostrel-decision-strip${compact ? ' ostrel-decision-strip--compact' : ''} ${className ?? ''}`.trim()} data-testid="decision-strip">
      <div className="ostrel-decision-strip__caption">
        <span>{d.hasDecisionPolicy ? t('dashboard.prediction.postPolicy') : t('dashboard.prediction.current')}</span>
        {d.isNeutral && <span className="ostrel-badge">{t('dashboard.prediction.noDecisionBadge')}</span>}
      </div>
      {d.hasDecision && d.finalIndex !== null && d.label ? (
        <>
          <div className="ostrel-decision-strip__label" style={{ color: classColor(d.finalIndex) }} data-testid="decision-label">
            {d.label}
          </div>
          <div className="ostrel-decision-strip__confidence">
            {pct1(d.finalConfidence)}% {t('dashboard.prediction.confidence')}
          </div>
          {d.hasDecisionPolicy && <span className="ostrel-chip">{t('dashboard.policy.mode', { mode: d.decisionMode })}</span>}
        </>
      ) : (
        <div className="ostrel-decision-strip__waiting">
          <span aria-hidden>◌ </span>
          {d.isNeutral ? t('dashboard.prediction.noDecisionYet') : t('dashboard.prediction.waitingDots')}
        </div>
      )}
    </div>
  );
}

export function PredictionFeedbackButtons({ prediction, classLabels, compact = false }: { prediction: Prediction | null; classLabels: readonly string[]; compact?: boolean }) {
  const { t } = useTranslation('app');
  const s = useDeployStore(
    useShallow((x) => ({
      enabled: x.adaptiveEnabled,
      sources: x.adaptiveFeedbackSources,
      dataSource: x.dataSource,
      options: x.deploymentConfigOptions?.adaptiveFeedbackSourceOptions,
      sent: x.adaptiveExplicitFeedbackSentIds,
      send: x.sendAdaptiveFeedback,
    })),
  );
  const metadata = realtimeSessionStore((x) => x.metadata);
  const [choice, setChoice] = useState('');
  if (!s.enabled || !usesExplicitFeedback(s.sources, s.dataSource, s.options) || !prediction) return null;
  const id = prediction.predictionId;
  if (typeof id !== 'number' || typeof prediction.class !== 'number') return null;
  if (s.sent.includes(id))
    return (
      <span className="ostrel-feedback ostrel-feedback--recorded" data-testid="feedback-recorded">
        ✓ {t('charts.feedback.recorded')}
      </span>
    );
  const base: PredictionIndexBase = metadata?.predictionIndexBase === 'one' || prediction.predictionIndexBase === 'one' ? 'one' : 'zero';
  const options = correctionOptions([...classLabels], prediction.class, base);
  return (
    <span className={`ostrel-feedback${compact ? ' ostrel-feedback--compact' : ''}`} data-testid="feedback-buttons">
      <button
        type="button"
        className={`ostrel-btn ostrel-btn--success ostrel-btn--${compact ? 'sm' : 'md'}`}
        aria-label={t('charts.feedback.confirmAria')}
        title={t('charts.feedback.confirmTitle')}
        onClick={() => s.send({ eventId: makeLocalId('fb'), eventType: 'decision_feedback', predictionId: id, correct: true })}
      >
        ✓ {t('charts.feedback.correct')}
      </button>
      {options.length > 0 && (
        <select
          aria-label={t('charts.feedback.correctAria')}
          value={choice}
          onChange={(e) => {
            const i = Number(e.target.value);
            setChoice('');
            if (Number.isInteger(i)) s.send({ eventId: makeLocalId('fb'), eventType: 'decision_feedback', predictionId: id, correct: false, classLabel: i });
          }}
        >
          <option value="" disabled>
            {t('charts.feedback.wrongClass')}
          </option>
          {options.map((o) => (
            <option key={o.index} value={o.index}>
              {t('charts.feedback.correctionOption', { label: o.label, index: o.index })}
            </option>
          ))}
        </select>
      )}
    </span>
  );
}

export interface AdaptiveLearningStatus {
  adaptiveEnabled: boolean;
  supportsExplicit: boolean;
  supportsGame: boolean;
  supportsPlayback: boolean;
  playbackGroundTruthMode: boolean;
  batchSize: number;
  feedbackPending: number;
  bufferPct: number;
  version: number;
  accuracyDelta: number | null;
  nTrialsUsed: number | null;
}

/** The deployment store's learning fields the status reads. */
export interface LearningFields {
  enabled: boolean;
  sources: readonly unknown[];
  dataSource: unknown;
  options: readonly unknown[] | null | undefined;
  batch: number;
  pending: number;
}

export function adaptiveLearningStatusOf(s: LearningFields, status: { version?: number; accuracyDelta?: number | null; nTrialsUsed?: number | null } | null | undefined): AdaptiveLearningStatus {
  const eff = effectiveFeedbackSources(s.sources, s.dataSource, s.options);
  const p = learningProgress(s.pending, s.batch);
  return {
    adaptiveEnabled: s.enabled,
    supportsExplicit: eff.includes('explicit'),
    supportsGame: eff.includes('game'),
    supportsPlayback: eff.includes('playback'),
    playbackGroundTruthMode: isPlaybackWithGroundTruth(s.dataSource),
    batchSize: p.batch,
    feedbackPending: p.pending,
    bufferPct: p.pct,
    version: status?.version ?? 0,
    accuracyDelta: status?.accuracyDelta ?? null,
    nTrialsUsed: status?.nTrialsUsed ?? null,
  };
}

export function useAdaptiveLearningStatus(): AdaptiveLearningStatus {
  const s = useDeployStore(
    useShallow((x) => ({
      enabled: x.adaptiveEnabled,
      sources: x.adaptiveFeedbackSources,
      dataSource: x.dataSource,
      options: x.deploymentConfigOptions?.adaptiveFeedbackSourceOptions,
      batch: x.adaptiveBatchSize,
      pending: x.adaptiveFeedbackPending,
    })),
  );
  const status = realtimeSessionStore((x) => x.adaptiveStatus);
  return useMemo(() => adaptiveLearningStatusOf(s, status), [s, status]);
}

export function AdaptiveEvalAccuracyChart() {
  const { t } = useTranslation('deploy');
  const { predictions, metadata, history } = realtimeSessionStore(useShallow((x) => ({ predictions: x.predictions, metadata: x.metadata, history: x.adaptiveUpdateHistory })));
  const series = useMemo(
    () =>
      rollingAccuracySeries(predictions, {
        classLabels: Array.isArray(metadata?.classLabels) ? metadata.classLabels : undefined,
        classIndexBase: metadata?.predictionIndexBase === 'zero' || metadata?.predictionIndexBase === 'one' ? metadata.predictionIndexBase : undefined,
      }),
    [predictions, metadata],
  );
  if (series.length < 2) return null;
  const xs = series.map((p) => p.x);
  const [lo, hi] = [Math.min(...xs), Math.max(...xs)];
  const markers = history.filter((h) => typeof h.evalPointIndex === 'number' && h.evalPointIndex >= 0);
  return (
    <div className="ostrel-adaptive-accuracy" title={PLAYBACK_ACCURACY_HINT} data-testid="adaptive-accuracy-chart">
      <div className="ostrel-adaptive-accuracy__caption">
        <span>{t('streaming.adaptive.evalVsLabels')}</span>
        <span>{series.at(-1)?.accuracyPct.toFixed(1)}%</span>
      </div>
      <MeasuredWidth
        heightPx={ACCURACY_CHART_HEIGHT}
        render={(width) => (
          <LineChart width={width} height={ACCURACY_CHART_HEIGHT} data={series} margin={{ top: 4, right: 8, left: 0, bottom: 0 }}>
            <XAxis dataKey="x" type="number" domain={[lo, hi]} hide />
            <YAxis domain={[0, 100]} hide />
            {markers.map((m) => (
              <ReferenceLine
                key={`${m.version}-${m.timestamp}`}
                x={m.evalPointIndex as number}
                stroke="var(--info, #3b82f6)"
                strokeDasharray="3 3"
                strokeWidth={1}
                ifOverflow="hidden"
                label={{ value: `v${m.version}`, position: 'insideTopRight', fontSize: 9, fill: 'var(--info, #3b82f6)' }}
              />
            ))}
            <Line type="monotone" dataKey="accuracyPct" stroke="var(--success, #10b981)" strokeWidth={1.5} dot={series.length <= ACCURACY_DOTS_MAX} activeDot={false} isAnimationActive={false} />
          </LineChart>
        )}
      />
    </div>
  );
}

export function AdaptiveDeploySessionBar({ latestPrediction, classLabels, variant = 'full' }: { latestPrediction: Prediction | null; classLabels: readonly string[]; variant?: 'full' | 'compact' }) {
  const { t } = useTranslation('deploy');
  const st = useAdaptiveLearningStatus();
  const labelled = realtimeSessionStore((x) => x.predictions.filter((p) => p.groundTruth !== undefined && p.groundTruth !== null && p._skipPrediction !== true).length >= 2);
  if (!st.adaptiveEnabled) return null;
  const full = variant === 'full';
  return (
    <div className={`ostrel-adaptive-bar ostrel-adaptive-bar--${variant}`} data-testid="adaptive-session-bar">
      {full && (
        <span className="ostrel-chip ostrel-chip--success" title={t('streaming.adaptive.learningActiveTooltip')}>
          ✦ {t('streaming.adaptive.learningActive')}
          {st.version > 0 && (
            <span title={st.accuracyDelta !== null ? ADAPTIVE_ACCURACY_DELTA_HINT : undefined}> · {adaptiveVersionLabel(st.version, st.accuracyDelta)}</span>
          )}
        </span>
      )}
      <span className="ostrel-adaptive-bar__progress" title={t('streaming.adaptive.bufferTooltip')}>
        {full ? <span>{t('streaming.adaptive.progressLabel')}</span> : <span className="ostrel-text-success">✦ {t('streaming.adaptive.learningLabel')}</span>}
        <span className="ostrel-adaptive-bar__track">
          <span className="ostrel-adaptive-bar__fill" style={{ width: `${st.bufferPct}%` }} />
        </span>
        <span data-testid="adaptive-counter">
          {st.feedbackPending}/{st.batchSize}
        </span>
      </span>
      {st.supportsPlayback ? (
        <span className="ostrel-badge" title={t('streaming.adaptive.fromPlaybackTooltip')}>
          {t('streaming.adaptive.fromPlayback')}
        </span>
      ) : st.supportsGame && !st.supportsExplicit ? (
        <span className="ostrel-badge" title={t('streaming.adaptive.fromGameplayTooltip')}>
          {t('streaming.adaptive.fromGameplay')}
        </span>
      ) : st.supportsGame && st.supportsExplicit ? (
        <span>{t('streaming.adaptive.thumbsPlusGameplay')}</span>
      ) : null}
      {st.playbackGroundTruthMode && <span className="ostrel-adaptive-bar__hint">{PLAYBACK_LEARNING_HINT}</span>}
      {labelled && <AdaptiveEvalAccuracyChart />}
      {st.supportsExplicit &&
        !st.playbackGroundTruthMode &&
        (latestPrediction ? <PredictionFeedbackButtons prediction={latestPrediction} classLabels={classLabels} compact /> : <span>{t('streaming.adaptive.waitingToRate')}</span>)}
    </div>
  );
}

export function AdaptiveLearningChip({ showPopover = false }: { showPopover?: boolean }) {
  const st = useAdaptiveLearningStatus();
  const [open, setOpen] = useState(false);
  const box = useRef<HTMLSpanElement | null>(null);
  useEffect(() => {
    if (!open) return;
    const close = (e: MouseEvent) => {
      if (box.current && !box.current.contains(e.target as Node)) setOpen(false);
    };
    document.addEventListener('mousedown', close);
    return () => document.removeEventListener('mousedown', close);
  }, [open]);
  return <AdaptiveLearningChipView status={st} showPopover={showPopover} open={open} onToggle={() => setOpen((o) => !o)} boxRef={box} />;
}

/** The learning chip for a given status, its popover open or closed (what `AdaptiveLearningChip` draws). */
export function AdaptiveLearningChipView({ status: st, showPopover = false, open = false, onToggle, boxRef }: { status: AdaptiveLearningStatus; showPopover?: boolean; open?: boolean; onToggle?: () => void; boxRef?: RefObject<HTMLSpanElement | null> }) {
  const { t } = useTranslation('deploy');
  if (!st.adaptiveEnabled) return null;
  const label = adaptiveModelLabel(st.version, st.accuracyDelta);
  const updated = st.version > 0;
  const chipBody = (
    <>
      <span aria-hidden>✦ </span>
      <span data-testid="adaptive-chip-label">{label}</span>
      {updated && st.accuracyDelta !== null && <span className="ostrel-sr-only">{ADAPTIVE_ACCURACY_DELTA_HINT}</span>}
    </>
  );
  if (!showPopover)
    return (
      <span className="ostrel-chip ostrel-chip--success" data-testid="adaptive-chip" title={updated ? t('streaming.adaptive.chipTitleUpdated', { label }) : t('streaming.adaptive.chipTitleActive', { pending: st.feedbackPending, batch: st.batchSize })}>
        {chipBody}
      </span>
    );
  const delta = st.accuracyDelta;
  return (
    <span ref={boxRef} className="ostrel-adaptive-chip">
      <button type="button" className="ostrel-chip ostrel-chip--success" data-testid="adaptive-chip" aria-expanded={open} onClick={onToggle}>
        {chipBody}
      </button>
      {open && (
        <div role="dialog" className="ostrel-adaptive-chip__popover" aria-label={t('streaming.adaptive.popoverTitle')}>
          <h5>{t('streaming.adaptive.popoverTitle')}</h5>
          <div>{t('streaming.adaptive.progress', { pending: st.feedbackPending, batch: st.batchSize })}</div>
          <div>
            {t('streaming.adaptive.model', { value: updated ? `v${st.version}` : t('streaming.adaptive.notUpdatedYet') })}
            {delta !== null && <span title={ADAPTIVE_ACCURACY_DELTA_HINT}>{t('streaming.adaptive.vsPriorWindow', { delta: formatSignedPercent(delta) })}</span>}
          </div>
          <div>{t('streaming.adaptive.sources', { summary: feedbackSourcesLabel(st.supportsExplicit, st.supportsGame, st.supportsPlayback) })}</div>
          {st.playbackGroundTruthMode && st.supportsPlayback && <div>{PLAYBACK_LEARNING_HINT}</div>}
          {st.supportsGame && !st.supportsExplicit && !st.supportsPlayback && <div>{t('streaming.adaptive.gameAutoHint')}</div>}
        </div>
      )}
    </span>
  );
}
