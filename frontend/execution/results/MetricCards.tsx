// The metric cards of the results dialog: one card view, and the grids of a run, of a subject and
// of the indicator and event figures, drawn from the card records of `resultCards.ts`.
import { CircleCheck, TriangleAlert } from 'lucide-react';
import { useTranslation } from 'react-i18next';
import { Card } from '../../view-kit/Card.tsx';
import { indicatorEventCards, metricCards, subjectMetricCards, type CardSpec, type IndicatorEventInput, type MetricCardsInput, type ValueLine } from './resultCards.ts';
import type { MetricBadge, ProtocolLabel, ResultsT } from './resultFormat.ts';

export interface ResultMetricCardProps {
  label: string;
  value: string;
  valueLines?: ValueLine[];
  subtitle?: string;
  subtitleTitle?: string;
  protocol?: ProtocolLabel;
  badge?: MetricBadge;
  wide?: boolean;
  plain?: boolean;
  id?: string;
}

export function ResultMetricCard({ label, value, valueLines, subtitle, subtitleTitle, protocol, badge, wide, plain, id }: ResultMetricCardProps) {
  const lines = valueLines && valueLines.length > 0;
  return (
    <Card
      className={`ostrel-metric-card${wide ? ' ostrel-metric-card--wide' : ''}${plain ? ' ostrel-metric-card--plain' : ''}`}
      data-testid={id ? `metric-card-${id}` : undefined}
      data-card-label={label}
    >
      <div className="ostrel-metric-card__label">{label}</div>
      {lines ? (
        <div className="ostrel-metric-card__lines">
          {valueLines.map((l) => (
            <div key={`${l.text}-${l.tag}`} className="ostrel-metric-card__line">
              <span className="ostrel-metric-card__value ostrel-metric-card__value--line">{l.text}</span>
              <span className="ostrel-metric-card__tag" title={l.tagTitle}>
                {l.tag}
              </span>
            </div>
          ))}
        </div>
      ) : (
        <div className={`ostrel-metric-card__value${wide ? ' ostrel-metric-card__value--text' : ''}`}>{value}</div>
      )}
      {(subtitle || (protocol && !lines)) && (
        <div className="ostrel-metric-card__subtitle" title={subtitleTitle}>
          {subtitle}
          {protocol && !lines && (
            <>
              {subtitle ? ' \u00b7 ' : ''}
              <span title={protocol.title}>{protocol.text}</span>
            </>
          )}
        </div>
      )}
      {protocol && lines && (
        <div className="ostrel-metric-card__subtitle" title={protocol.title}>
          {protocol.text}
        </div>
      )}
      {badge && (
        <div className={`ostrel-metric-badge ostrel-metric-badge--${badge.good ? 'good' : 'warn'}`}>
          {badge.good ? <CircleCheck size={12} aria-hidden="true" /> : <TriangleAlert size={12} aria-hidden="true" />}
          {badge.text}
        </div>
      )}
    </Card>
  );
}

export function CardsGrid({ cards }: { cards: CardSpec[] }) {
  if (cards.length === 0) return null;
  return (
    <div className="ostrel-metric-grid">
      {cards.map((c) => (
        <ResultMetricCard key={c.id} {...c} />
      ))}
    </div>
  );
}

export function useResultsT(): ResultsT {
  const { t } = useTranslation('modals', { keyPrefix: 'results' });
  return (key, options) => String(t(key as never, options as never));
}

export function IndicatorEventCards(p: IndicatorEventInput) {
  return <CardsGrid cards={indicatorEventCards(p, useResultsT())} />;
}

export function MetricCardsGrid(p: MetricCardsInput) {
  return <CardsGrid cards={metricCards(p, useResultsT())} />;
}

export function SubjectMetricCardsGrid(p: Omit<MetricCardsInput, 'results' | 'confidence'>) {
  return <CardsGrid cards={subjectMetricCards(p, useResultsT())} />;
}
