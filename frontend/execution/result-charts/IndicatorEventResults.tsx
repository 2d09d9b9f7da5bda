// What the indicator and event nodes of a run produced: the research-use notice, a trace and a
// distribution chart per indicator channel, the events by type and in time, the detection
// figures, and CSV downloads of the trace and of the event annotations. Each piece is optional
// and hides itself (or says why) when its data is missing. Long traces and timelines are drawn
// thinned per pixel column; the CSVs keep every point.
import { useMemo, type ReactNode } from 'react';
import { useTranslation } from 'react-i18next';
import { Bar, Line, XAxis, YAxis } from 'recharts';
import { ChartCard, ChartSurface, ChartTooltip, ColoredBarShape, CHART_TEXT_COLOR, chartSmallTick, chartTick, tooltipNumber } from '../../view-kit/charts/index.ts';
import { StatusColor } from '../../core/categories/colors.ts';
import { countsByType, downloadCsv, eventTimeline, hasEventData, hasIndicatorTraces, histogramBins, metricLabel, percentPoints, type CsvTable } from '../results/resultHelpers.ts';
import { researchUseOnlyText } from '../../pipeline/index.ts';
import { Button } from '../../view-kit/Button.tsx';
import type { DetectionMetrics, EventDetections, IndicatorSummary } from '../result.ts';
import { BarChartFrame, BarChartTooltip } from './BarChartFrame.tsx';
import { thinPerColumn } from './chartMath.ts';
import './result-charts.css';
import { isRecord } from '../../../app/shared/guards.ts';

const DASH = '\u2014';
const MAX_NAMED_BINS = 20;
const isNum = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);
const axisCaption = (value: string) => ({ value, position: 'insideBottom' as const, offset: -2, style: { fontSize: '11px', fill: CHART_TEXT_COLOR } });

export function ChartFrame({ children, minHeight = 200, className }: { children?: ReactNode; minHeight?: number; className?: string }) {
  return (
    <div className={`ostrel-chart-frame ${className ?? ''}`.trim()} style={{ minHeight }}>
      {children}
    </div>
  );
}

export interface IndicatorEventResultsProps {
  indicatorSummary?: IndicatorSummary | null;
  eventDetections?: EventDetections | null;
  detectionMetrics?: DetectionMetrics | null;
  csvExports?: { indicatorTrace?: CsvTable | null; eventAnnotations?: CsvTable | null } | null;
  showIndicator: boolean;
  showEvents: boolean;
  showDetection?: boolean;
}

/**
 * The series for a plot width: thinned to two points per pixel column, computed once per width
 * (the chart surface measures the width, once, and asks for the rows at it).
 */
function useThinnedPerWidth<P>(points: readonly P[], y: (p: P) => number | null | undefined): (width: number) => P[] {
  return useMemo(() => {
    let last: { width: number; drawn: P[] } | null = null;
    return (width: number) => {
      if (last?.width !== width) last = { width, drawn: thinPerColumn(points, width, y) };
      return last.drawn;
    };
  }, [points, y]);
}

/** The x extent of every point (not only the drawn ones), so thinning never trims the axis. */
function indexExtent(points: ReadonlyArray<{ index: unknown }>): [number, number] | ['dataMin', 'dataMax'] {
  let lo = Infinity;
  let hi = -Infinity;
  for (const p of points) {
    const v = typeof p.index === 'number' ? p.index : Number(p.index);
    if (!Number.isFinite(v)) continue;
    if (v < lo) lo = v;
    if (v > hi) hi = v;
  }
  return lo <= hi ? [lo, hi] : ['dataMin', 'dataMax'];
}

type TracePoint = { index: unknown; valuePct: number };
const traceY = (p: TracePoint) => p.valuePct;

function TraceChart({ label, points }: { label: string; points: TracePoint[] }) {
  const { t } = useTranslation('modals', { keyPrefix: 'results' });
  const extent = useMemo(() => indexExtent(points), [points]);
  const drawn = useThinnedPerWidth(points, traceY);
  return (
    <ChartFrame minHeight={280}>
      <ChartCard title={t('traceTitle', { label })} subtitle={t('traceSubtitle')}>
        <ChartSurface data={drawn} heightPx={240}>
          <XAxis dataKey="index" type="number" domain={extent} stroke={CHART_TEXT_COLOR} tick={chartSmallTick} label={axisCaption(t('trialAxis'))} />
          <YAxis domain={[0, 100]} tickFormatter={(v: number) => `${v}%`} stroke={CHART_TEXT_COLOR} tick={chartTick} width={44} />
          <ChartTooltip
            formatter={(v) => [isNum(tooltipNumber(v)) ? `${(tooltipNumber(v) as number).toFixed(1)}%` : DASH, label]}
            labelFormatter={(v) => t('trialLabel', { value: v })}
          />
          <Line dataKey="valuePct" name={label} type="monotone" stroke={StatusColor.success} strokeWidth={2} dot={false} isAnimationActive={false} />
        </ChartSurface>
      </ChartCard>
    </ChartFrame>
  );
}

function DistributionChart({ label, bins }: { label: string; bins: Array<{ name: string; count: unknown }> }) {
  const { t } = useTranslation('modals', { keyPrefix: 'results' });
  return (
    <ChartFrame minHeight={260}>
      <ChartCard title={t('distributionTitle', { label })} subtitle={t('distributionSubtitle')}>
        <BarChartFrame data={bins} heightPx={220}>
          {/* Every bin is named, unless there are too many names to read. */}
          <XAxis dataKey="name" interval={bins.length > MAX_NAMED_BINS ? 'preserveStartEnd' : 0} angle={-20} textAnchor="end" height={56} stroke={CHART_TEXT_COLOR} tick={chartSmallTick} />
          <YAxis allowDecimals={false} stroke={CHART_TEXT_COLOR} tick={chartTick} width={44} />
          <BarChartTooltip formatter={(v) => [v ?? DASH, t('trials')]} />
          <Bar dataKey="count" fill={StatusColor.info} radius={[4, 4, 0, 0]} shape={ColoredBarShape} isAnimationActive={false} />
        </BarChartFrame>
      </ChartCard>
    </ChartFrame>
  );
}

function EventsByTypeChart({ rows, count }: { rows: Array<{ name: string; count: number }>; count: number }) {
  const { t } = useTranslation('modals', { keyPrefix: 'results' });
  return (
    <ChartFrame minHeight={260}>
      <ChartCard title={t('eventsByType')} subtitle={t('detectionsSubtitle', { count })}>
        <BarChartFrame data={rows} heightPx={220}>
          <XAxis dataKey="name" stroke={CHART_TEXT_COLOR} tick={chartSmallTick} />
          <YAxis allowDecimals={false} stroke={CHART_TEXT_COLOR} tick={chartTick} width={44} />
          <BarChartTooltip />
          <Bar dataKey="count" fill={StatusColor.warning} radius={[4, 4, 0, 0]} shape={ColoredBarShape} isAnimationActive={false} />
        </BarChartFrame>
      </ChartCard>
    </ChartFrame>
  );
}

type EventPoint = { index: number; timestamp: unknown; value: number | null; label: unknown; y: number };
const eventY = (p: EventPoint) => p.y;

function EventTimelineChart({ points }: { points: EventPoint[] }) {
  const { t } = useTranslation('modals', { keyPrefix: 'results' });
  const amplitudes = points.some((p) => p.value !== null);
  const extent = useMemo(() => indexExtent(points), [points]);
  const drawn = useThinnedPerWidth(points, eventY);
  return (
    <ChartFrame minHeight={280}>
      <ChartCard title={t('eventTimeline')} subtitle={amplitudes ? t('timelineSubtitleAmplitude') : t('timelineSubtitleOrder')}>
        <ChartSurface data={drawn} heightPx={240}>
          <XAxis dataKey="index" type="number" domain={extent} stroke={CHART_TEXT_COLOR} tick={chartSmallTick} label={axisCaption(t('eventAxis'))} />
          <YAxis tickFormatter={(v: number) => (amplitudes ? String(v) : `#${v}`)} stroke={CHART_TEXT_COLOR} tick={chartTick} width={44} />
          <ChartTooltip
            formatter={(_v, _n, item) => {
              const p = item?.payload as EventPoint | undefined;
              const name = typeof p?.label === 'string' && p.label !== '' ? p.label : t('event');
              if (p && p.value !== null) return [`${p.value.toFixed(1)} \u00b5V`, name];
              return [`${isNum(p?.timestamp) ? (p?.timestamp as number).toFixed(2) : DASH} s`, name];
            }}
            labelFormatter={(v) => t('eventLabel', { value: v })}
          />
          <Line dataKey="y" type="monotone" stroke={StatusColor.warning} strokeWidth={2} dot={{ r: 3, fill: StatusColor.warning, stroke: StatusColor.warning }} isAnimationActive={false} />
        </ChartSurface>
      </ChartCard>
    </ChartFrame>
  );
}

function DetectionTiles({ metrics }: { metrics: DetectionMetrics }) {
  const { t } = useTranslation('modals', { keyPrefix: 'results' });
  const pct = (v: unknown) => (isNum(v) ? `${(v * 100).toFixed(1)}%` : DASH);
  const tiles: Array<[string, string]> = [
    [t('sensitivity'), pct(metrics.sensitivity)],
    [t('specificity'), pct(metrics.specificity)],
    ['F1', pct(metrics.f1)],
    [t('meanLatency'), isNum(metrics.meanLatencyMs) ? `${metrics.meanLatencyMs.toFixed(1)} ms` : DASH],
  ];
  return (
    <div className="ostrel-result-tiles" data-testid="detection-metrics-grid">
      {tiles.map(([label, value]) => (
        <div key={label} className="ostrel-result-tile">
          <div className="ostrel-result-tile__label">{label}</div>
          <div className="ostrel-result-tile__value">{value}</div>
        </div>
      ))}
    </div>
  );
}

export function IndicatorEventResultsVisualization(p: IndicatorEventResultsProps) {
  const { t } = useTranslation('modals', { keyPrefix: 'results' });
  const summary = isRecord(p.indicatorSummary) ? p.indicatorSummary : null;
  const events = isRecord(p.eventDetections) ? p.eventDetections : null;
  const tracesShown = p.showIndicator && hasIndicatorTraces(summary);
  const eventsShown = p.showEvents && hasEventData(events);
  const detectionShown = p.showDetection === true && isRecord(p.detectionMetrics);
  const traceTable = p.csvExports?.indicatorTrace ?? null;
  const eventTable = p.csvExports?.eventAnnotations ?? null;
  const traceNote = p.showIndicator && !tracesShown && summary !== null;
  const eventsNote = p.showEvents && !eventsShown && events !== null;
  const channels = useMemo(
    () =>
      (tracesShown && Array.isArray(summary?.channels) ? summary.channels.filter(isRecord) : []).map((ch) => ({
        label: metricLabel(typeof ch.name === 'string' ? ch.name : '', typeof ch.split === 'string' ? ch.split : null),
        points: percentPoints(ch.trace),
        bins: histogramBins(ch.histogram),
      })),
    [tracesShown, summary],
  );
  const byType = useMemo(() => (eventsShown ? countsByType(isRecord(events?.byType) ? events.byType : null) : []), [eventsShown, events]);
  const timeline = useMemo(() => (eventsShown ? eventTimeline(events?.timeline).map((e) => ({ ...e, y: e.value ?? e.index })) : []), [eventsShown, events]);
  if (!tracesShown && !eventsShown && !detectionShown && !traceTable && !eventTable && !traceNote && !eventsNote) return null;
  const eventCount = isNum(events?.count) ? (events?.count as number) : 0;
  return (
    <section className="ostrel-indicator-results" data-testid="indicator-event-results-viz">
      <div className="ostrel-ruo-banner" data-testid="ruo-disclaimer-banner">
        {researchUseOnlyText()}
      </div>
      <h3 className="ostrel-results-section__title">{t('indicatorEventAnalysis')}</h3>
      {channels.map((ch, i) => (
        <div key={`${ch.label}-${i}`} className="ostrel-indicator-results__channel">
          {ch.points.length > 0 && <TraceChart label={ch.label} points={ch.points} />}
          {ch.bins.length > 0 && <DistributionChart label={ch.label} bins={ch.bins} />}
        </div>
      ))}
      {traceNote && <p className="ostrel-results-note">{t('noIndicatorTrace')}</p>}
      {byType.length > 0 && <EventsByTypeChart rows={byType} count={eventCount} />}
      {timeline.length > 0 && <EventTimelineChart points={timeline} />}
      {eventsNote && (
        <p className="ostrel-results-note" data-testid="event-detections-empty">
          {t('noEventsDetected', { count: eventCount })}
        </p>
      )}
      {detectionShown && <DetectionTiles metrics={p.detectionMetrics as DetectionMetrics} />}
      {(traceTable || eventTable) && (
        <div className="ostrel-indicator-results__downloads">
          {traceTable && (
            <Button variant="secondary" size="sm" data-testid="download-indicator-trace-csv" onClick={() => downloadCsv('indicator-trace.csv', traceTable as never)}>
              {t('downloadTraceCsv')}
            </Button>
          )}
          {eventTable && (
            <Button variant="secondary" size="sm" data-testid="download-event-annotations-csv" onClick={() => downloadCsv('event-annotations.csv', eventTable as never)}>
              {t('downloadAnnotationsCsv')}
            </Button>
          )}
        </div>
      )}
    </section>
  );
}

export default IndicatorEventResultsVisualization;
