// The decision-space card: the live position of the classifier against its training clusters,
// or the recent posterior trajectory when the model projects nothing.
import { memo, useMemo } from 'react';
import { useTranslation } from 'react-i18next';
import { Line, LineChart, Scatter, ScatterChart, XAxis, YAxis } from 'recharts';
import { classColor } from '../../core/time/timeline.ts';
import { guardChartMouseDown, PlotBox } from '../../view-kit/charts/index.ts';
import { useDeployStore } from '../deployStore.ts';
import type { Prediction } from '../realtimeSessionStore.ts';
import { decisionSpaceSubtitle, liveProjectionTrail, paddedDomain, posteriorTrajectoryRows, trainingClusterSeries, trajectoryChartRows, type FeatureSpace } from './decisionSpace.ts';
import { useFeatureSpace } from './useFeatureSpace.ts';

export const DECISION_SPACE_MIN_PX = 132;
export const LIVE_MARKER_RADIUS = 5;
const tick1 = (v: number) => v.toFixed(1);

/** The newest live position: a dot over a pulsing ring. */
export function LivePositionMarker({ cx, cy }: { cx?: number; cy?: number }) {
  if (typeof cx !== 'number' || typeof cy !== 'number') return null;
  return (
    <g data-testid="live-position" data-cx={cx.toFixed(1)} data-cy={cy.toFixed(1)}>
      <circle className="ostrel-live-marker__ring" cx={cx} cy={cy} r={LIVE_MARKER_RADIUS} fill="none" stroke="var(--text-primary, #e2e8f0)" strokeWidth={2} />
      <circle cx={cx} cy={cy} r={LIVE_MARKER_RADIUS} fill="var(--text-primary, #e2e8f0)" stroke="var(--bg-primary, #0f172a)" strokeWidth={2} />
    </g>
  );
}

export function DecisionSpaceChart({ featureSpace, predictions, classLabels }: { featureSpace: FeatureSpace | null; predictions: readonly Prediction[]; classLabels: readonly string[] }) {
  const clusters = useMemo(() => trainingClusterSeries(featureSpace?.points ?? [], classLabels), [featureSpace, classLabels]);
  const trail = useMemo(() => liveProjectionTrail(predictions), [predictions]);
  const trajectory = useMemo(() => trajectoryChartRows(posteriorTrajectoryRows(predictions)), [predictions]);
  if (clusters.length === 0) {
    if (trajectory.length === 0) return <div className="ostrel-live-card__empty" style={{ minHeight: DECISION_SPACE_MIN_PX }}>Waiting for predictions…</div>;
    const k = Object.keys(trajectory[0]).filter((key) => key.startsWith('c')).length;
    const ids = trajectory.map((r) => r.idx);
    return (
      <div data-testid="posterior-trajectory" onMouseDownCapture={guardChartMouseDown} className="ostrel-decision-space__plot">
        <PlotBox
          fillHeight
          minHeightPx={DECISION_SPACE_MIN_PX}
          heightPx={DECISION_SPACE_MIN_PX}
          render={(w, h) => (
            <LineChart width={w} height={h} data={trajectory} margin={{ top: 6, right: 8, left: 0, bottom: 4 }}>
              <XAxis dataKey="idx" type="number" domain={[Math.min(...ids), Math.max(...ids)]} allowDecimals={false} tick={{ fontSize: 10 }} />
              <YAxis domain={[0, 1]} tickFormatter={tick1} width={30} tick={{ fontSize: 10 }} />
              {Array.from({ length: k }, (_, c) => (
                <Line key={c} type="monotone" dataKey={`c${c}`} name={classLabels[c] || `Class ${c}`} stroke={classColor(c)} dot={false} connectNulls isAnimationActive={false} />
              ))}
            </LineChart>
          )}
        />
      </div>
    );
  }
  const xs = [...clusters.flatMap((c) => c.points.map((p) => p.x)), ...trail.map((p) => p.x)];
  const ys = [...clusters.flatMap((c) => c.points.map((p) => p.y)), ...trail.map((p) => p.y)];
  const newest = trail.at(-1);
  return (
    <div className="ostrel-decision-space__plot" data-testid="decision-space-scatter" data-clusters={clusters.length} onMouseDownCapture={guardChartMouseDown}>
      {trail.length === 0 && (
        <span
          className="ostrel-badge ostrel-decision-space__badge"
          title={
            predictions.length > 0
              ? 'The deployed model does not emit a 2D feature projection (deep models / no PCA artifact), so no live dot can be drawn. The colored points are its training clusters.'
              : "The colored points are the model's training clusters. Your live position appears here once streaming starts."
          }
        >
          {predictions.length > 0 ? 'No live projection for this model' : 'Awaiting live position'}
        </span>
      )}
      <PlotBox
        fillHeight
        minHeightPx={DECISION_SPACE_MIN_PX}
        heightPx={DECISION_SPACE_MIN_PX}
        render={(w, h) => (
          <ScatterChart width={w} height={h} margin={{ top: 6, right: 8, left: 0, bottom: 4 }}>
            <XAxis dataKey="x" type="number" domain={paddedDomain(xs)} tickFormatter={tick1} tick={{ fontSize: 10 }} />
            <YAxis dataKey="y" type="number" domain={paddedDomain(ys)} tickFormatter={tick1} width={34} tick={{ fontSize: 10 }} />
            {clusters.map((c) => (
              <Scatter key={c.label} name={c.name} data={c.points} fill={c.color} shape="circle" isAnimationActive={false} />
            ))}
            {trail.length >= 2 && <Scatter name="trail" data={trail} line={{ stroke: 'var(--text-primary, #e2e8f0)' }} shape={() => <g />} isAnimationActive={false} />}
            {newest && <Scatter name="live" data={[newest]} shape={(props: { cx?: number; cy?: number }) => <LivePositionMarker cx={props.cx} cy={props.cy} />} isAnimationActive={false} />}
          </ScatterChart>
        )}
      />
    </div>
  );
}

export const DecisionSpacePanel = memo(function DecisionSpacePanel({ predictions, classLabels }: { predictions: readonly Prediction[]; classLabels: readonly string[] }) {
  const executionId = useDeployStore((s) => s.modelExecutionId);
  const isStreaming = useDeployStore((s) => s.isStreaming);
  const { data } = useFeatureSpace(executionId);
  const { t } = useTranslation('deploy');
  const subtitle = t(`dashboard.decisionSpace.${decisionSpaceSubtitle(data, predictions, isStreaming)}`);
  return (
    <section className="ostrel-live-card ostrel-decision-space" data-testid="decision-space-card">
      <h4 className="ostrel-live-card__title">{t('dashboard.decisionSpace.title')}</h4>
      <div className="ostrel-live-card__subtitle" data-testid="decision-space-subtitle">
        {subtitle}
      </div>
      <DecisionSpaceChart featureSpace={data} predictions={predictions} classLabels={classLabels} />
    </section>
  );
});
