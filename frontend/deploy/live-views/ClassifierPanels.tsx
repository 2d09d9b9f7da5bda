// The classifier's header band (final decision, reason and policy chips, activity, the policy
// details and the compact learning bar) and its four cards: posterior, timeline, uncertainty and
// decision space.
import { memo, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { Bar, BarChart, Cell, XAxis, YAxis } from 'recharts';
import { classColor } from '../../core/time/timeline.ts';
import { ChartTooltip, PlotBox } from '../../view-kit/charts/index.ts';
import { formatClassLabel, predictionClassLabel } from '../classLabels.ts';
import type { Prediction, PredictionIndexBase } from '../realtimeSessionStore.ts';
import { primaryUncertaintyReason, uncertaintyInputOf, type DecisionPolicyState } from '../uncertainty.ts';
import { AdaptiveDeploySessionBar } from './decisionWidgets.tsx';
import { DecisionSpacePanel } from './DecisionSpacePanel.tsx';
import { PredictionHistoryChart, type TimelineView } from './PredictionHistoryChart.tsx';
import { reasonInWords, UncertaintyPanel } from './UncertaintyPanel.tsx';

export const POSTERIOR_PLOT_MIN_PX = 132;
export const TIMELINE_PLOT_MIN_PX = 200;
export type PosteriorView = 'raw' | 'decision';

const pct1 = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) ? (v * 100).toFixed(1) : '0.0');
const has = (v: unknown) => typeof v === 'number' && v !== 0 && !Number.isNaN(v);

export function SegmentToggleButton({ label, active, disabled = false, title, onClick }: { label: string; active: boolean; disabled?: boolean; title?: string; onClick: () => void }) {
  return (
    <button type="button" className={`ostrel-segment-btn${active ? ' ostrel-segment-btn--active' : ''}`} aria-pressed={active} disabled={disabled} title={title} onClick={onClick}>
      {label}
    </button>
  );
}

export interface DecisionPolicyDetailsProps {
  decisionPolicy: DecisionPolicyState | null;
  rawPrediction: number | string | null;
  rawPredictionIndex: number | null;
  rawConfidence: number;
  classLabels: readonly string[];
  classIndexBase: PredictionIndexBase;
  isNeutralDecision: boolean;
  compact?: boolean;
}

/** The lines of the policy details, as texts, in order. */
export function policyDetailLines(p: DecisionPolicyDetailsProps, t: (k: string, o?: Record<string, unknown>) => string): string[] {
  const dp = p.decisionPolicy;
  if (!dp) return [];
  const mode = typeof dp.mode === 'string' && dp.mode !== '' ? dp.mode : 'majority_vote';
  const lines = [
    `${t('dashboard.policy.modeLabel')} ${mode}`,
    `${t('dashboard.policy.rawPrePolicy')} ${p.rawPredictionIndex === null ? '—' : predictionClassLabel(p.rawPrediction, p.classLabels, p.classIndexBase)} ${pct1(p.rawConfidence)}%`,
    `${t('dashboard.policy.stability')} ${((typeof dp.stability === 'number' ? dp.stability : 0) * 100).toFixed(0)}%`,
    t('dashboard.policy.switches', { value: dp.switchCount ?? 0 }) +
      (has(dp.windowSizeSec) ? t('dashboard.policy.window', { sec: (dp.windowSizeSec as number).toFixed(2) }) : '') +
      (has(dp.dwellDurationSec) ? t('dashboard.policy.dwell', { sec: (dp.dwellDurationSec as number).toFixed(1) }) : ''),
  ];
  if (mode === 'exponential_smoothing') lines.push(`α=${(typeof dp.smoothingAlpha === 'number' ? dp.smoothingAlpha : 0.3).toFixed(2)}` + (has(dp.smoothingThreshold) ? t('dashboard.policy.thresholdMid', { value: (dp.smoothingThreshold as number).toFixed(2) }) : ''));
  if (mode === 'confidence_threshold')
    lines.push(
      t('dashboard.policy.threshold', { value: (typeof dp.confidenceThreshold === 'number' ? dp.confidenceThreshold : 0.85).toFixed(2) }) +
        (typeof dp.confidenceGraceSec === 'number' ? t('dashboard.policy.grace', { sec: dp.confidenceGraceSec.toFixed(2) }) : '') +
        (typeof dp.confidenceFallback === 'string' && dp.confidenceFallback !== '' ? t('dashboard.policy.fallback', { value: dp.confidenceFallback }) : ''),
    );
  if (mode === 'hysteresis')
    lines.push(
      t('dashboard.policy.switchValue', { value: (typeof dp.hysteresisSwitchThreshold === 'number' ? dp.hysteresisSwitchThreshold : 0.75).toFixed(2) }) +
        (has(dp.hysteresisMaintainThreshold) ? t('dashboard.policy.maintain', { value: (dp.hysteresisMaintainThreshold as number).toFixed(2) }) : ''),
    );
  lines.push(
    `${t('dashboard.policy.resetOnChange', { state: dp.resetOnChange === false ? t('dashboard.policy.off') : t('dashboard.policy.on') })} · ${t('dashboard.policy.emitNoDecision', { state: dp.emitNoDecision === true ? t('dashboard.policy.on') : t('dashboard.policy.off') })}`,
  );
  if (p.isNeutralDecision) lines.push(t('dashboard.policy.noDecisionStable'));
  return lines;
}

export function DecisionPolicyDetails(props: DecisionPolicyDetailsProps) {
  const { t } = useTranslation('deploy');
  const lines = policyDetailLines(props, t as never);
  if (lines.length === 0) return null;
  return (
    <div className={`ostrel-policy-details${props.compact ? ' ostrel-policy-details--compact' : ''}`} data-testid="policy-details">
      {lines.map((l) => (
        <div key={l}>{l}</div>
      ))}
    </div>
  );
}

export interface ClassifierHeaderProps {
  hasDecisionPolicy: boolean;
  isNeutralDecision: boolean;
  finalPrediction: number | string | null;
  finalPredictionIndex: number | null;
  finalConfidence: number;
  classLabels: string[];
  classIndexBase: PredictionIndexBase;
  isStreaming: boolean;
  activityLevel: number;
  predictionCount: number;
  decisionPolicy: DecisionPolicyState | null;
  rawPrediction: number | string | null;
  rawPredictionIndex: number | null;
  rawConfidence: number;
  latestPrediction: Prediction | null;
}

export const ClassifierHeader = memo(function ClassifierHeader(p: ClassifierHeaderProps) {
  const { t } = useTranslation('deploy');
  const [open, setOpen] = useState(false);
  const reason = p.latestPrediction ? primaryUncertaintyReason(uncertaintyInputOf(p.latestPrediction)) : null;
  const chipReason = reason && (reason.severity === 'critical' || reason.severity === 'warn') ? reason : null;
  const chip = chipReason ? { severity: chipReason.severity, ...reasonInWords(chipReason, t) } : null;
  const decided = p.finalPredictionIndex !== null && !p.isNeutralDecision;
  return (
    <div className="ostrel-classifier-header" data-testid="classifier-header">
      <div className="ostrel-classifier-header__band">
        <span className="ostrel-classifier-header__caption">{p.hasDecisionPolicy ? t('dashboard.prediction.headerDecision') : t('dashboard.prediction.headerPrediction')}</span>
        {decided ? (
          <>
            <span className="ostrel-classifier-header__class" style={{ color: classColor(p.finalPredictionIndex as number) }} data-testid="header-class">
              {predictionClassLabel(p.finalPrediction, p.classLabels, p.classIndexBase)}
            </span>
            <span className="ostrel-classifier-header__confidence">{pct1(p.finalConfidence)}%</span>
            {chip && (
              <span className={`ostrel-chip ostrel-chip--${chip.severity === 'critical' ? 'error' : 'warning'}`} data-testid="reason-chip" data-severity={chip.severity} title={`${chip.title} — ${chip.detail}${chip.action ? ` (${chip.action})` : ''}`}>
                {chip.title}
              </span>
            )}
            {p.hasDecisionPolicy && <span className="ostrel-chip">{typeof p.decisionPolicy?.mode === 'string' && p.decisionPolicy.mode !== '' ? p.decisionPolicy.mode : 'majority_vote'}</span>}
          </>
        ) : (
          <span className="ostrel-classifier-header__waiting">{p.isNeutralDecision ? t('dashboard.prediction.noDecisionYet') : t('dashboard.prediction.waitingEllipsis')}</span>
        )}
        {p.isStreaming && (
          <span className="ostrel-classifier-header__activity">
            {t('streaming.classifier.activity')}
            <span className="ostrel-activity-track">
              <span className="ostrel-activity-fill" style={{ width: `${p.activityLevel * 100}%` }} />
            </span>
            <span data-testid="prediction-count">{p.predictionCount}</span>
          </span>
        )}
        {p.hasDecisionPolicy && (
          <button type="button" className="ostrel-segment-btn" aria-expanded={open} onClick={() => setOpen((o) => !o)}>
            {t('streaming.classifier.policy')} {open ? '▴' : '▾'}
          </button>
        )}
      </div>
      {open && p.hasDecisionPolicy && (
        <DecisionPolicyDetails
          decisionPolicy={p.decisionPolicy}
          rawPrediction={p.rawPrediction}
          rawPredictionIndex={p.rawPredictionIndex}
          rawConfidence={p.rawConfidence}
          classLabels={p.classLabels}
          classIndexBase={p.classIndexBase}
          isNeutralDecision={p.isNeutralDecision}
          compact
        />
      )}
      <AdaptiveDeploySessionBar latestPrediction={p.latestPrediction} classLabels={p.classLabels} variant="compact" />
    </div>
  );
});

/** Bars of one posterior: every tied maximum opaque, the highlighted class outlined. */
export function posteriorBarRows(posterior: readonly number[], classLabels: readonly string[], highlighted: number | null) {
  const max = Math.max(...posterior.filter((v) => Number.isFinite(v)));
  return posterior.map((p, i) => ({
    name: formatClassLabel(classLabels[i] ? classLabels[i] : `Class ${i + 1}`),
    value: p * 100,
    fill: classColor(i),
    opacity: i === highlighted || p === max ? 1 : 0.6,
    outlined: i === highlighted,
  }));
}

export function PosteriorBars({ posterior, classLabels, predictedClassIndex, plotHeightPx = POSTERIOR_PLOT_MIN_PX }: { posterior: readonly number[] | undefined; classLabels: readonly string[]; predictedClassIndex: number | null; plotHeightPx?: number }) {
  if (!posterior || posterior.length === 0)
    return (
      <div className="ostrel-live-card__empty" style={{ minHeight: plotHeightPx }}>
        No prediction data yet
      </div>
    );
  const rows = posteriorBarRows(posterior, classLabels, predictedClassIndex);
  return (
    <div data-testid="posterior-bars" data-values={rows.map((r) => r.value.toFixed(1)).join(',')}>
      <PlotBox
        fillHeight
        minHeightPx={plotHeightPx}
        heightPx={plotHeightPx}
        render={(width, height) => (
          <BarChart width={width} height={height} data={rows} margin={{ top: 6, right: 6, left: 0, bottom: 18 }}>
            <XAxis dataKey="name" interval={0} angle={-20} textAnchor="end" tick={{ fontSize: 11, fill: 'var(--text-secondary)' }} />
            <YAxis domain={[0, 100]} width={32} tick={{ fontSize: 11, fill: 'var(--text-secondary)' }} />
            <ChartTooltip formatter={(v) => [typeof v === 'number' ? `${v.toFixed(1)}%` : '—', 'Probability']} />
            <Bar dataKey="value" radius={[4, 4, 0, 0]} isAnimationActive={false}>
              {rows.map((r) => (
                <Cell key={r.name} fill={r.fill} fillOpacity={r.opacity} stroke={r.outlined ? '#ffffff' : undefined} strokeWidth={r.outlined ? 2 : 0} />
              ))}
            </Bar>
          </BarChart>
        )}
      />
    </div>
  );
}

export interface PosteriorChartsProps {
  posteriorView: PosteriorView;
  onPosteriorViewChange: (v: PosteriorView) => void;
  timelineView: TimelineView;
  onTimelineViewChange: (v: TimelineView) => void;
  rawPosterior: number[] | undefined;
  decisionPosterior: number[] | undefined;
  classLabels: string[];
  rawPredictionIndex: number | null;
  finalPredictionIndex: number | null;
  predictions: readonly Prediction[];
  classIndexBase: PredictionIndexBase;
}

export function PosteriorCharts(p: PosteriorChartsProps) {
  const { t } = useTranslation('deploy');
  const decisionView = p.posteriorView === 'decision';
  return (
    <div className="ostrel-classifier-grid" data-testid="classifier-cards">
      <section className="ostrel-live-card" data-testid="posterior-card">
        <div className="ostrel-live-card__head">
          <div>
            <h4 className="ostrel-live-card__title">{t('streaming.classifier.posterior')}</h4>
            <div className="ostrel-live-card__subtitle">{decisionView ? t('streaming.classifier.posteriorDecisionSubtitle') : t('streaming.classifier.posteriorRawSubtitle')}</div>
          </div>
          <div className="ostrel-segment">
            <SegmentToggleButton label={t('dashboard.view.raw')} active={!decisionView} onClick={() => p.onPosteriorViewChange('raw')} />
            <SegmentToggleButton
              label={t('dashboard.view.decision')}
              active={decisionView}
              disabled={!p.decisionPosterior}
              title={p.decisionPosterior ? t('dashboard.posterior.decisionTooltip') : t('dashboard.posterior.decisionUnavailable')}
              onClick={() => p.onPosteriorViewChange('decision')}
            />
          </div>
        </div>
        <PosteriorBars posterior={decisionView ? p.decisionPosterior : p.rawPosterior} classLabels={p.classLabels} predictedClassIndex={decisionView ? p.finalPredictionIndex : p.rawPredictionIndex} />
      </section>
      <section className="ostrel-live-card" data-testid="timeline-card">
        <div className="ostrel-live-card__head">
          <div>
            <h4 className="ostrel-live-card__title">{t('streaming.classifier.timeline')}</h4>
            <div className="ostrel-live-card__subtitle">{t('streaming.classifier.timelineSubtitle')}</div>
          </div>
          <div className="ostrel-segment">
            <SegmentToggleButton label={t('dashboard.view.decision')} title={t('dashboard.view.decisionTimelineTooltip')} active={p.timelineView === 'decision'} onClick={() => p.onTimelineViewChange('decision')} />
            <SegmentToggleButton label={t('dashboard.view.raw')} title={t('dashboard.view.rawTimelineTooltip')} active={p.timelineView === 'raw'} onClick={() => p.onTimelineViewChange('raw')} />
            <SegmentToggleButton label={t('dashboard.view.both')} title={t('dashboard.view.bothTooltip')} active={p.timelineView === 'both'} onClick={() => p.onTimelineViewChange('both')} />
          </div>
        </div>
        <PredictionHistoryChart predictions={p.predictions} classLabels={p.classLabels} classIndexBase={p.classIndexBase} showGroundTruth view={p.timelineView} plotHeightPx={TIMELINE_PLOT_MIN_PX} embedded />
      </section>
      <UncertaintyPanel latestPrediction={p.predictions.at(-1) ?? null} />
      <DecisionSpacePanel predictions={p.predictions} classLabels={p.classLabels} />
    </div>
  );
}
