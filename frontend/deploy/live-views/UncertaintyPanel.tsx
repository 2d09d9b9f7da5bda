// The uncertainty card: why the newest decision's confidence is what it is: four bars
// (confidence, quality-adjusted, margin, certainty) and the first four reasons.
import { memo, useMemo } from 'react';
import type { Prediction } from '../realtimeSessionStore.ts';
import { analyzePrediction, REASON_SEVERITY_STYLES, type UncertaintyReason } from '../uncertainty.ts';

const pctText = (v: number) => `${(v * 100).toFixed(0)}%`;
export const UNCERTAINTY_VISIBLE_REASONS = 4;

export function UncertaintyMetricBar({ label, value, display, color, hint }: { label: string; value: number; display: string; color: string; hint: string }) {
  const fill = Number.isFinite(value) ? Math.min(1, Math.max(0, value)) : 0;
  return (
    <div className="ostrel-uncertainty__bar" data-metric={label}>
      <span className="ostrel-uncertainty__bar-label">{label}</span>
      <span className="ostrel-uncertainty__track">
        <span className="ostrel-uncertainty__fill" style={{ width: `${fill * 100}%`, background: color }} />
      </span>
      <span className="ostrel-uncertainty__bar-value" title={hint}>
        {display}
      </span>
    </div>
  );
}

export function UncertaintyReasonItem({ reason }: { reason: UncertaintyReason }) {
  const style = REASON_SEVERITY_STYLES[reason.severity];
  return (
    <li className="ostrel-uncertainty__reason" data-reason={reason.id} data-severity={reason.severity}>
      <span className="ostrel-uncertainty__icon" aria-hidden style={{ color: style.color, background: style.background }}>
        {style.icon}
      </span>
      <span>
        <strong>{reason.title}</strong>
        {reason.value !== undefined && <span className="ostrel-uncertainty__value"> {reason.value}</span>}
        <span className="ostrel-uncertainty__detail">{reason.detail}</span>
        {reason.action !== undefined && <em className="ostrel-uncertainty__action">→ {reason.action}</em>}
      </span>
    </li>
  );
}

const subtitleColor = (r: UncertaintyReason | undefined) => (r?.severity === 'critical' ? 'var(--error, #ef4444)' : r?.severity === 'warn' ? 'var(--warning, #eab308)' : 'var(--text-secondary)');

export const UncertaintyPanel = memo(function UncertaintyPanel({ latestPrediction }: { latestPrediction: Prediction | null }) {
  const a = useMemo(() => (latestPrediction ? analyzePrediction(latestPrediction) : null), [latestPrediction]);
  if (!latestPrediction || !a)
    return (
      <section className="ostrel-live-card ostrel-uncertainty" data-testid="uncertainty-panel">
        <h4 className="ostrel-live-card__title">Uncertainty</h4>
        <div className="ostrel-live-card__subtitle">Why is confidence low?</div>
        <div className="ostrel-live-card__empty">Waiting for predictions…</div>
      </section>
    );
  const confidence = typeof latestPrediction.confidence === 'number' && Number.isFinite(latestPrediction.confidence) ? latestPrediction.confidence : 0;
  const first = a.reasons[0];
  const adjustedPct = Math.round(a.adjusted.value * 100);
  const showAdjusted = !a.adjusted.fromRawOnly && Math.abs(a.adjusted.value * 100 - confidence * 100) > 0.5;
  const rest = a.reasons.length - UNCERTAINTY_VISIBLE_REASONS;
  return (
    <section className="ostrel-live-card ostrel-uncertainty" data-testid="uncertainty-panel">
      <h4 className="ostrel-live-card__title">Uncertainty</h4>
      <div className="ostrel-live-card__subtitle" style={{ color: subtitleColor(first) }} data-testid="uncertainty-subtitle">
        {first?.title}
      </div>
      <div className="ostrel-uncertainty__bars">
        <UncertaintyMetricBar label="Confidence" value={confidence} display={pctText(confidence)} color="#3b82f6" hint="Raw max(p) confidence from the classifier" />
        {showAdjusted && (
          <UncertaintyMetricBar
            label="Quality-adj"
            value={a.adjusted.value}
            display={`${adjustedPct}%`}
            color="#a855f7"
            hint={`Quality-adjusted (×${a.adjusted.multiplier.toFixed(2)}): ${a.adjusted.factors.map((f) => f.label).join(', ')}`}
          />
        )}
        <UncertaintyMetricBar label="Margin" value={a.margin} display={a.topTwo.length < 2 ? '—' : pctText(a.margin)} color="#10b981" hint="Gap between the top two posterior probabilities" />
        <UncertaintyMetricBar label="Certainty" value={1 - a.entropy} display={pctText(1 - a.entropy)} color="#14b8a6" hint="1 − normalized entropy of the posterior" />
      </div>
      <ul className="ostrel-uncertainty__reasons">
        {a.reasons.slice(0, UNCERTAINTY_VISIBLE_REASONS).map((r) => (
          <UncertaintyReasonItem key={r.id} reason={r} />
        ))}
      </ul>
      {rest > 0 && <div className="ostrel-uncertainty__more">+{rest} more</div>}
      {latestPrediction.posterior === undefined && typeof latestPrediction.confidence !== 'number' && <div className="ostrel-uncertainty__note">This model did not report probabilities.</div>}
    </section>
  );
});
