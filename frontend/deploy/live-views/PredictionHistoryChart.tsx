// The timeline of the last 50 predictions: decided and raw classes as steps, bands where the
// policy withheld a decision, the playback trial labels dashed, and the accuracy against them.
import { memo, useMemo } from 'react';
import { useTranslation } from 'react-i18next';
import { Line, ReferenceArea } from 'recharts';
import { ChartCard, ChartLegendPanel, ChartSurface, ChartTooltip, ChartXAxis, ChartYAxis, chartYAxisWidthFor } from '../../view-kit/charts/index.ts';
import { PLAYBACK_ACCURACY_HINT } from '../adaptiveFeedback.ts';
import { predictionClassLabel } from '../classLabels.ts';
import type { Prediction } from '../realtimeSessionStore.ts';
import { accuracyTone, HISTORY_LENGTH, predictionHistory } from './predictionHistory.ts';

export type TimelineView = 'decision' | 'raw' | 'both';

export interface PredictionHistoryChartProps {
  predictions: readonly Prediction[];
  classLabels: readonly string[];
  showGroundTruth?: boolean;
  view?: TimelineView;
  classIndexBase?: 'zero' | 'one';
  compact?: boolean;
  plotHeightPx?: number;
  embedded?: boolean;
}

const COLORS = { decision: 'var(--warning, #eab308)', raw: 'var(--info, #3b82f6)', neutral: 'var(--text-muted, #64748b)', truth: 'var(--success, #10b981)' };
const TONE = { success: 'var(--success, #10b981)', warning: 'var(--warning, #f59e0b)', error: 'var(--error, #ef4444)' };
const NEUTRAL_SURFACE = 'var(--surface-neutral-soft, rgba(100, 116, 139, 0.12))';

export const PredictionHistoryChart = memo(function PredictionHistoryChart({
  predictions,
  classLabels,
  showGroundTruth = true,
  view = 'both',
  classIndexBase,
  compact = false,
  plotHeightPx,
  embedded = false,
}: PredictionHistoryChartProps) {
  const { t } = useTranslation('deploy');
  const h = useMemo(() => predictionHistory(predictions, classLabels, { classIndexBase, showGroundTruth }), [predictions, classLabels, classIndexBase, showGroundTruth]);
  const floor = plotHeightPx ?? (embedded ? 200 : 300);
  if (predictions.length === 0) return <ChartCard isEmpty emptyMessage={t('dashboard.history.empty')} emptyMinHeightPx={embedded ? floor : undefined} />;
  const n = classLabels.length > 0 ? classLabels.length : 2;
  const yTicks = Array.from({ length: n }, (_, i) => i);
  const name = (pos: unknown) => predictionClassLabel(pos, classLabels, 'zero');
  const yTickText = (y: number) => (classLabels[y] ? String(classLabels[y]) : name(y));
  const yWidth = chartYAxisWidthFor(yTicks.map(yTickText), 36);
  const showDecision = view !== 'raw';
  const showRaw = h.hasPolicyData && view !== 'decision';
  const showTruth = showGroundTruth && h.hasGroundTruth;
  const last = h.rows.length - 1;
  const series = { decision: t('dashboard.view.decision'), raw: t('dashboard.view.raw'), neutral: t('dashboard.prediction.noDecisionBadge'), truth: t('dashboard.history.groundTruth') };
  const legend = [
    ...(showDecision ? [{ value: series.decision, color: COLORS.decision }] : []),
    ...(showRaw ? [{ value: series.raw, color: COLORS.raw }] : []),
    { value: series.neutral, color: COLORS.neutral },
    ...(showTruth ? [{ value: series.truth, color: COLORS.truth, dashed: true }] : []),
  ];
  const stats = (
    <div className="ostrel-history__stats">
      <span>
        {t('dashboard.history.last', { n: Math.min(HISTORY_LENGTH, predictions.length) })}
        {h.neutralCount > 0 && ` · ${t('dashboard.history.noDecisionCount', { n: h.neutralCount })}`}
      </span>
      {h.accuracyPct !== null && (
        <span title={PLAYBACK_ACCURACY_HINT} data-testid="history-accuracy" data-tone={accuracyTone(h.accuracyPct)} style={{ color: TONE[accuracyTone(h.accuracyPct)] }}>
          {t('dashboard.history.evalVsLabels', { pct: h.accuracyPct.toFixed(1), count: h.labelledCount })}
        </span>
      )}
    </div>
  );
  // The compact form names its time axis under the ticks: room for that line inside the plot.
  const plot = (
    <ChartSurface data={h.rows} heightPx={floor} fillHeight={embedded} minHeightPx={floor} margin={{ top: 4, right: 4, left: 0, bottom: compact ? 14 : 0 }}>
      <ChartXAxis dataKey="xIndex" domain={[0, Math.max(0, last)]} ticks={h.rows.map((r) => r.xIndex)} tickFormatter={(x: number) => h.rows[x]?.time ?? ''} label={compact ? t('dashboard.history.time') : undefined} />
      <ChartYAxis domain={[0, Math.max(1, n - 1)]} ticks={yTicks} tickFormatter={yTickText} width={yWidth} />
      {h.neutralBands.map((b) => (
        <ReferenceArea key={`${b.x1}-${b.x2}`} x1={b.x1} x2={b.x2} fill={NEUTRAL_SURFACE} strokeOpacity={0} ifOverflow="hidden" />
      ))}
      <ChartTooltip
        labelFormatter={(x) => h.rows[Number(x)]?.time ?? ''}
        formatter={(value, seriesName) => (seriesName === series.neutral ? [series.neutral, t('dashboard.history.decisionPolicy')] : [typeof value === 'number' ? name(value) : '—', seriesName])}
      />
      {showDecision && <Line type="stepAfter" dataKey="decision" name={series.decision} stroke={COLORS.decision} strokeWidth={2} dot={{ r: 3 }} activeDot={false} isAnimationActive={false} connectNulls={false} />}
      {showRaw && <Line type="stepAfter" dataKey="raw" name={series.raw} stroke={COLORS.raw} strokeWidth={1.5} dot={{ r: 2 }} activeDot={false} isAnimationActive={false} />}
      <Line type="stepAfter" dataKey="neutral_prediction" name={series.neutral} stroke="none" dot={{ r: 4, fill: COLORS.neutral, stroke: COLORS.neutral }} activeDot={false} isAnimationActive={false} />
      {showTruth && <Line type="stepAfter" dataKey="ground_truth" name={series.truth} stroke={COLORS.truth} strokeWidth={2} strokeDasharray="5 5" dot={{ r: 2 }} activeDot={false} isAnimationActive={false} />}
    </ChartSurface>
  );
  const legendPanel = <ChartLegendPanel legendPayload={legend as never} meta={stats} />;
  if (embedded)
    return (
      <div className="ostrel-history ostrel-history--embedded" data-testid="prediction-history">
        {plot}
        <div className="ostrel-history__footer">{legendPanel}</div>
      </div>
    );
  return (
    <ChartCard title={t('dashboard.history.title')} className="ostrel-history">
      <div data-testid="prediction-history">
        {plot}
        {legendPanel}
      </div>
    </ChartCard>
  );
});
