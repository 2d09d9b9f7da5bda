// The top band of a session without a classifier: one tile per indicator (level, band and
// sparkline), the event count with the newest event, and the six newest events as pills.
import { memo, useMemo } from 'react';
import { useTranslation } from 'react-i18next';
import { useShallow } from 'zustand/react/shallow';
import { Area, AreaChart, YAxis } from 'recharts';
import { MeasuredWidth } from '../../view-kit/charts/index.ts';
import { realtimeSessionStore } from '../realtimeSessionStore.ts';
import { EVENT_COLOR, eventPills, eventSummary, INDICATOR_COLOR, indicatorDisplayName, indicatorTiles, sparklineGradientId, type IndicatorBand } from './indicatorViews.ts';

const SPARK_PX = 40;
const BAND_KEY: Record<IndicatorBand, string> = { high: 'bandHigh', moderate: 'bandModerate', low: 'bandLow' };
const BAND_TONE: Record<IndicatorBand, string> = { high: 'success', moderate: 'warning', low: 'error' };

export function IndicatorSparkline({ name, data }: { name: string; data: ReadonlyArray<{ i: number; value: number }> }) {
  if (data.length < 2) return null;
  const id = sparklineGradientId(name);
  return (
    <div className="ostrel-indicator__spark" data-testid="indicator-sparkline" data-points={data.length}>
      <MeasuredWidth
        heightPx={SPARK_PX}
        render={(w) => (
          <AreaChart width={w} height={SPARK_PX} data={data as never[]} margin={{ top: 4, right: 4, left: 4, bottom: 0 }}>
            <defs>
              <linearGradient id={id} x1="0" y1="0" x2="0" y2="1">
                <stop offset="0%" stopColor={INDICATOR_COLOR} stopOpacity={0.5} />
                <stop offset="100%" stopColor={INDICATOR_COLOR} stopOpacity={0} />
              </linearGradient>
            </defs>
            <YAxis hide domain={[0, 1]} />
            <Area type="monotone" dataKey="value" stroke={INDICATOR_COLOR} strokeWidth={1.5} fill={`url(#${id})`} dot={false} isAnimationActive={false} />
          </AreaChart>
        )}
      />
    </div>
  );
}

export const IndicatorPanel = memo(function IndicatorPanel({ waiting }: { waiting: boolean }) {
  const { t } = useTranslation('deploy');
  const { values, history } = realtimeSessionStore(useShallow((s) => ({ values: s.indicatorValues, history: s.indicatorHistory })));
  const tiles = useMemo(() => indicatorTiles(values, history), [values, history]);
  if (tiles.length === 0) return <div className="ostrel-indicator-band ostrel-indicator-band--empty">{waiting ? t('streaming.indicator.waitingEmpty') : t('streaming.indicator.noValues')}</div>;
  return (
    <div className="ostrel-indicator-band" data-testid="indicator-panel">
      {tiles.map((tile) => (
        <div key={tile.name} className="ostrel-indicator" data-indicator={tile.name} style={{ flex: '1 1 10rem', minWidth: '10rem', maxWidth: '18rem' }}>
          <div className="ostrel-indicator__head">
            <span className="ostrel-indicator__name">{indicatorDisplayName(tile.name)}</span>
            <span className={`ostrel-pill ostrel-pill--${BAND_TONE[tile.band]}`} data-band={tile.band}>
              {t(`streaming.indicator.${BAND_KEY[tile.band]}`)}
            </span>
          </div>
          <div className="ostrel-indicator__level">
            <span style={{ color: INDICATOR_COLOR }} data-testid="indicator-level">
              {tile.level}
            </span>
            <span>{t('streaming.indicator.of100Compact')}</span>
          </div>
          <div className="ostrel-indicator__track">
            <div className="ostrel-indicator__fill" style={{ width: `${tile.level}%`, background: INDICATOR_COLOR, transition: 'width 300ms' }} />
          </div>
          <IndicatorSparkline name={tile.name} data={tile.spark} />
        </div>
      ))}
    </div>
  );
});

export const EventPanel = memo(function EventPanel({ waiting }: { waiting: boolean }) {
  const { t } = useTranslation('deploy');
  const events = realtimeSessionStore((s) => s.recentEvents);
  const e = useMemo(() => eventSummary(events), [events]);
  return (
    <div className="ostrel-event-band" data-testid="event-panel">
      <span aria-hidden style={{ color: EVENT_COLOR }}>
        ⚡
      </span>
      <span>{t('streaming.event.title')}</span>
      <span className="ostrel-event-band__count" style={{ color: EVENT_COLOR }} data-testid="event-count">
        {e.count}
      </span>
      <span>{e.amplitude !== null ? t('streaming.event.lastPlain', { type: e.type, value: e.amplitude }) : waiting ? t('streaming.events.waitingBlinks') : t('streaming.events.none')}</span>
    </div>
  );
});

export const EventStrip = memo(function EventStrip({ waiting, emptyLabel }: { waiting: boolean; emptyLabel?: string }) {
  const { t } = useTranslation('deploy');
  const events = realtimeSessionStore((s) => s.recentEvents);
  const pills = useMemo(() => eventPills(events), [events]);
  return (
    <div className="ostrel-event-strip" data-testid="event-strip">
      <span>{t('streaming.event.title')}</span>
      {pills.length === 0 ? (
        <em>{emptyLabel ?? (waiting ? t('streaming.events.waiting') : t('streaming.events.none'))}</em>
      ) : (
        pills.map((p) => (
          <span key={p.key} className="ostrel-pill ostrel-pill--info ostrel-mono" title={t('streaming.event.pillTitle', { type: p.type, source: p.source })}>
            {p.text}
          </span>
        ))
      )}
    </div>
  );
});
