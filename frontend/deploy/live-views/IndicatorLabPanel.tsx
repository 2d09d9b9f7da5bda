// The lab side panel's indicator trace (rolling live values) and its list of recent events.
import { useMemo } from 'react';
import { useTranslation } from 'react-i18next';
import { useShallow } from 'zustand/react/shallow';
import { Line } from 'recharts';
import { ChartCard, ChartSurface, ChartTooltip, ChartXAxis, ChartYAxis } from '../../view-kit/charts/index.ts';
import { realtimeSessionStore } from '../realtimeSessionStore.ts';
import { formatLocaleClockTime } from './clockFormats.ts';
import { indicatorDisplayName } from './indicatorViews.ts';
import { indicatorLabEvents, indicatorLabNames, indicatorLabEventTypes, indicatorTraceRows, type InteractiveAppInfo } from './indicatorLab.ts';

export const INDICATOR_TRACE_PX = 180;
export const indicatorSeriesColors = ['var(--success, #10b981)', 'var(--info, #3b82f6)', 'var(--warning, #f59e0b)', 'var(--error, #ef4444)'];

export function IndicatorLabPanel({ info }: { info: InteractiveAppInfo | null | undefined }) {
  const { t } = useTranslation('deploy');
  const { history, events } = realtimeSessionStore(useShallow((s) => ({ history: s.indicatorHistory, events: s.recentEvents })));
  const names = useMemo(() => indicatorLabNames(info), [info]);
  const types = useMemo(() => indicatorLabEventTypes(info), [info]);
  const rows = useMemo(() => indicatorTraceRows(history, names, formatLocaleClockTime), [history, names]);
  const listed = useMemo(() => indicatorLabEvents(events, types), [events, types]);
  const signal = info?.signalType;
  const showTrace = names.length > 0 && (signal === 'indicator' || signal === 'mixed' || rows.length > 0);
  const showEvents = types.length > 0 && (signal === 'event' || signal === 'mixed' || listed.length > 0);
  if (!showTrace && !showEvents) return <ChartCard isEmpty emptyMessage={t('streaming.indicatorLab.waiting')} />;
  return (
    <div className="ostrel-indicator-lab" data-testid="indicator-lab">
      {showTrace && (
        <ChartCard title={t('streaming.indicatorLab.trace')} subtitle={t('streaming.indicatorLab.traceSubtitle')} isEmpty={rows.length === 0} emptyMessage={t('streaming.indicatorLab.noSamples')}>
          <ChartSurface data={rows} heightPx={INDICATOR_TRACE_PX}>
            <ChartXAxis dataKey="timeLabel" type="category" />
            <ChartYAxis domain={[0, 100]} tickFormatter={(v: number) => `${v}%`} />
            <ChartTooltip formatter={(v, n) => [typeof v === 'number' ? `${v.toFixed(0)}%` : '—', n]} />
            {names.map((n, i) => (
              <Line key={n} type="monotone" dataKey={n} name={indicatorDisplayName(n)} stroke={indicatorSeriesColors[i % 4]} dot={false} connectNulls isAnimationActive={false} />
            ))}
          </ChartSurface>
        </ChartCard>
      )}
      {showEvents && (
        <ChartCard title={t('streaming.indicatorLab.eventTimeline')} subtitle={t('streaming.indicatorLab.eventSubtitle')} isEmpty={listed.length === 0} emptyMessage={signal === 'event' ? t('streaming.events.waitingBlinks') : t('streaming.events.none')}>
          <ul className="ostrel-indicator-lab__events">
            {listed.map((e, i) => (
              <li key={`${e.timestamp}-${i}`}>
                <span>{(e.eventType || 'event').replace(/^./, (c) => c.toUpperCase())}</span> <span>{formatLocaleClockTime(e.timestamp)}</span>
              </li>
            ))}
          </ul>
        </ChartCard>
      )}
    </div>
  );
}
