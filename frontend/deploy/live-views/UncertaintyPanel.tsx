// The uncertainty card: why the newest decision's confidence is what it is: four bars
// (confidence, quality-adjusted, margin, certainty) and the first four reasons.
import { memo, useMemo } from 'react';
import { useTranslation } from 'react-i18next';
import type { TFunction } from 'i18next';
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

const camelId = (id: string) => id.replace(/_([a-z])/g, (_, c: string) => c.toUpperCase());

/** A reason in the page's language, its figures as the analysis wrote them; the analysis's English where the catalogue has no text. */
export function reasonInWords(reason: UncertaintyReason, t: TFunction<'deploy'>): { title: string; detail: string; action?: string } {
  const key = `dashboard.uncertainty.reasons.${camelId(reason.id)}`;
  const say = (part: string, english: string) => t(`${key}.${part}` as never, { ...reason.params, defaultValue: english }) as string;
  return { title: say('title', reason.title), detail: say('detail', reason.detail), ...(reason.action !== undefined ? { action: say('action', reason.action) } : {}) };
}

export function UncertaintyReasonItem({ reason }: { reason: UncertaintyReason }) {
  const { t } = useTranslation('deploy');
  const style = REASON_SEVERITY_STYLES[reason.severity];
  const words = reasonInWords(reason, t);
  return (
    <li className="ostrel-uncertainty__reason" data-reason={reason.id} data-severity={reason.severity}>
      <span className="ostrel-uncertainty__icon" aria-hidden style={{ color: style.color, background: style.background }}>
        {style.icon}
      </span>
      <span>
        <strong>{words.title}</strong>
        {reason.value !== undefined && <span className="ostrel-uncertainty__value"> {reason.value}</span>}
        <span className="ostrel-uncertainty__detail">{words.detail}</span>
        {words.action !== undefined && <em className="ostrel-uncertainty__action">→ {words.action}</em>}
      </span>
    </li>
  );
}

const subtitleColor = (r: UncertaintyReason | undefined) => (r?.severity === 'critical' ? 'var(--error, #ef4444)' : r?.severity === 'warn' ? 'var(--warning, #eab308)' : 'var(--text-secondary)');

export const UncertaintyPanel = memo(function UncertaintyPanel({ latestPrediction }: { latestPrediction: Prediction | null }) {
  const { t } = useTranslation('deploy');
  const a = useMemo(() => (latestPrediction ? analyzePrediction(latestPrediction) : null), [latestPrediction]);
  if (!latestPrediction || !a)
    return (
      <section className="ostrel-live-card ostrel-uncertainty" data-testid="uncertainty-panel">
        <h4 className="ostrel-live-card__title">{t('dashboard.uncertainty.title')}</h4>
        <div className="ostrel-live-card__subtitle">{t('dashboard.uncertainty.subtitle')}</div>
        <div className="ostrel-live-card__empty">{t('dashboard.uncertainty.waiting')}</div>
      </section>
    );
  const confidence = typeof latestPrediction.confidence === 'number' && Number.isFinite(latestPrediction.confidence) ? latestPrediction.confidence : 0;
  const first = a.reasons[0];
  const adjustedPct = Math.round(a.adjusted.value * 100);
  const showAdjusted = !a.adjusted.fromRawOnly && Math.abs(a.adjusted.value * 100 - confidence * 100) > 0.5;
  const rest = a.reasons.length - UNCERTAINTY_VISIBLE_REASONS;
  return (
    <section className="ostrel-live-card ostrel-uncertainty" data-testid="uncertainty-panel">
      <h4 className="ostrel-live-card__title">{t('dashboard.uncertainty.title')}</h4>
      <div className="ostrel-live-card__subtitle" style={{ color: subtitleColor(first) }} data-testid="uncertainty-subtitle">
        {first ? reasonInWords(first, t).title : null}
      </div>
      <div className="ostrel-uncertainty__bars">
        <UncertaintyMetricBar label={t('dashboard.uncertainty.bars.confidence')} value={confidence} display={pctText(confidence)} color="#3b82f6" hint={t('dashboard.uncertainty.hints.confidence')} />
        {showAdjusted && (
          <UncertaintyMetricBar
            label={t('dashboard.uncertainty.bars.qualityAdjusted')}
            value={a.adjusted.value}
            display={`${adjustedPct}%`}
            color="#a855f7"
            hint={t('dashboard.uncertainty.hints.qualityAdjusted', {
              multiplier: a.adjusted.multiplier.toFixed(2),
              factors: a.adjusted.factors.map((f) => t(`dashboard.uncertainty.factors.${camelId(f.id)}` as never, { defaultValue: f.label }) as string).join(', '),
            })}
          />
        )}
        <UncertaintyMetricBar label={t('dashboard.uncertainty.bars.margin')} value={a.margin} display={a.topTwo.length < 2 ? '—' : pctText(a.margin)} color="#10b981" hint={t('dashboard.uncertainty.hints.margin')} />
        <UncertaintyMetricBar label={t('dashboard.uncertainty.bars.certainty')} value={1 - a.entropy} display={pctText(1 - a.entropy)} color="#14b8a6" hint={t('dashboard.uncertainty.hints.certainty')} />
      </div>
      <ul className="ostrel-uncertainty__reasons">
        {a.reasons.slice(0, UNCERTAINTY_VISIBLE_REASONS).map((r) => (
          <UncertaintyReasonItem key={r.id} reason={r} />
        ))}
      </ul>
      {rest > 0 && <div className="ostrel-uncertainty__more">{t('dashboard.uncertainty.more', { n: rest })}</div>}
      {latestPrediction.posterior === undefined && typeof latestPrediction.confidence !== 'number' && <div className="ostrel-uncertainty__note">{t('dashboard.uncertainty.noProbabilities')}</div>}
    </section>
  );
});
