// A recorded stretch of EEG on the chart kit: overlaid, stacked in offset rows, or a before/after
// comparison on two amplitude axes; decimated to a bounded number of points, optionally scrolling
// sideways, zoomed by a marquee drag or the range bar, with shaded windows and event markers.
// It pulls in the chart library: only lazily loaded views import it.
import { useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { useTranslation } from 'react-i18next';
import { Brush, CartesianGrid, Line, ReferenceArea, ReferenceLine } from 'recharts';
import {
  CHART_COMPACT_MARGIN,
  CHART_DASH,
  CHART_MARGIN,
  CHART_PALETTE,
  CHART_TEXT_COLOR,
  CHART_WIDE_AXIS_WIDTH,
  CHART_WINDOW_FILL,
  CHART_Y_AXIS_WIDTH,
  ChartCard,
  ChartLegendPanel,
  ChartTooltip,
  ChartXAxis,
  ChartYAxis,
  ZeroLine,
  ZoomableChartSurface,
  chartGridProps,
  chartLineProps,
  evenTicksWithZero,
  formatAxisValue,
  formatSiValue,
} from '../index.ts';
import { MICROVOLT_SCALE } from './eegDrawing.ts';
import {
  PIXELS_PER_SAMPLE,
  SCROLL_MAX_POINTS,
  formatMicrovoltTick,
  formatTooltipValue,
  prepareTimeSeries,
  rangeBarZoom,
  scrollChartWidth,
  timeSeriesEmptyState,
  timeSeriesPlotHeight,
  timeSeriesXRange,
  timeSeriesXTicks,
  type AxisTitle,
  type TimeSeriesInput,
} from './eegTimeSeries.ts';
import './eegPlot.css';

export interface EegTimeSeriesChartProps extends TimeSeriesInput {
  pixelsPerSample?: number;
  previewDownsampleFactor?: number;
  expandPlotToViewport?: boolean;
  compact?: boolean;
  showLegend?: boolean;
  footerExtra?: ReactNode;
  timeBrush?: boolean;
  marqueeZoom?: boolean;
  subtitle?: ReactNode;
}

const RANGE_BAR_STROKE = 'rgba(148, 163, 184, 0.35)';
const RANGE_BAR_FILL = 'rgba(71, 85, 105, 0.12)';
const STACKED_BASELINE = 'rgba(148, 163, 184, 0.38)';

const axisTickFormatter = (scale: number) => (v: number) => (scale === MICROVOLT_SCALE ? formatMicrovoltTick(v) : formatSiValue(v));

export function EegTimeSeriesChart(props: EegTimeSeriesChartProps) {
  const { t } = useTranslation('calibration');
  const {
    signalData,
    timeData,
    selectedChannels,
    multiChannelLayout = 'overlay',
    horizontalScroll = false,
    scrollMaxPoints = SCROLL_MAX_POINTS,
    pixelsPerSample = PIXELS_PER_SAMPLE,
    expandPlotToViewport = true,
    compact = false,
    showLegend = true,
    timeBrush = false,
    marqueeZoom = true,
    previewDownsampleFactor,
    footerExtra,
    subtitle,
  } = props;
  const title = t('liveEeg.title');
  const [zoom, setZoom] = useState<[number, number] | null>(null);

  // A new recording, channel choice or layout starts unzoomed.
  const selectionKey = selectedChannels ? selectedChannels.join(',') : '';
  const first = useRef(true);
  useEffect(() => {
    if (first.current) {
      first.current = false;
      return;
    }
    setZoom(null);
  }, [signalData, timeData, selectionKey, multiChannelLayout, timeBrush]);

  const empty = timeSeriesEmptyState(props);
  const model = useMemo(
    () => (empty ? null : prepareTimeSeries(props, CHART_PALETTE)),
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [empty, signalData, timeData, props.channelNames, props.samplingRate, props.timeWindow, selectionKey, props.markers, props.windows, horizontalScroll, scrollMaxPoints, multiChannelLayout, props.fixedDisplayPeakAbs, props.comparisonDualYAxis, props.comparisonYAxisLabels],
  );

  if (empty || !model) {
    const message = empty === 'loading' ? t('modals:nodeViz.loadingSignal') : empty === 'noSamples' ? t('timeSeries.noSamples') : empty === 'noRate' ? t('timeSeries.noRate') : t('eegPlot.empty');
    return <ChartCard title={title} isEmpty emptyMessage={message} />;
  }

  const axisTitle = (a: AxisTitle | null) => (a ? a.text ?? t(`timeSeries.axis.${a.key}`) : undefined);
  const xRange = timeSeriesXRange(model, props.timeWindow, zoom);
  const xTicks = timeSeriesXTicks(xRange);
  const rowsCount = model.rows.length;
  const rangeBar = timeBrush && rowsCount >= 2 && !horizontalScroll;
  const marquee = marqueeZoom && rowsCount >= 2;
  const plotHeight = timeSeriesPlotHeight(model.stacked, model.series.length, compact, rangeBar);
  const baseMargin = compact ? CHART_COMPACT_MARGIN : CHART_MARGIN;
  // A labelled marker writes its label above the plot: room for it.
  const markerLabels = (props.markers ?? []).some((m) => !!m?.label);
  const margin = { ...baseMargin, top: baseMargin.top + (markerLabels ? 14 : 0), right: model.dualAxis && !compact ? CHART_WIDE_AXIS_WIDTH : baseMargin.right, bottom: baseMargin.bottom + (rangeBar ? 26 : 0) };
  const yWidth = horizontalScroll ? CHART_WIDE_AXIS_WIDTH : CHART_Y_AXIS_WIDTH;
  const leftAxisId = model.dualAxis ? 'before' : undefined;
  const lineWidth = compact ? 1.4 : 2.5;
  const seriesByKey = new Map(model.series.map((s) => [s.key, s]));

  const yAxes = model.dualAxis ? (
    <>
      <ChartYAxis yAxisId="before" label={axisTitle(model.leftTitle)} domain={model.yDomain} ticks={evenTicksWithZero(model.yDomain[0], model.yDomain[1], 5)} tickFormatter={axisTickFormatter(model.beforeScale) as never} width={yWidth} />
      <ChartYAxis
        yAxisId="after"
        orientation="right"
        label={axisTitle(model.rightTitle)}
        domain={model.afterDomain!}
        ticks={evenTicksWithZero(model.afterDomain![0], model.afterDomain![1], 5)}
        tickFormatter={axisTickFormatter(model.afterScale) as never}
        width={CHART_WIDE_AXIS_WIDTH}
      />
    </>
  ) : model.stacked ? (
    <ChartYAxis
      label={axisTitle(model.leftTitle)}
      domain={model.yDomain}
      ticks={model.stackedTicks.map((s) => s.value)}
      tickFormatter={((v: number) => model.stackedTicks.find((s) => Math.abs(s.value - v) < 1e-9)?.label ?? '') as never}
      width={yWidth}
    />
  ) : (
    <ChartYAxis label={axisTitle(model.leftTitle)} domain={model.yDomain} ticks={evenTicksWithZero(model.yDomain[0], model.yDomain[1], 5)} tickFormatter={axisTickFormatter(model.scale) as never} width={yWidth} />
  );

  const zoomed = zoom !== null;
  const footer: ReactNode[] = [t('timeSeries.footer.showing', { shown: model.series.length, total: model.channelCount })];
  if (model.stacked) footer.push(` ${t('timeSeries.footer.stacked')}`);
  if (model.stride > 1) footer.push(` ${t('timeSeries.footer.stride', { rows: rowsCount, samples: model.sampleCount, stride: model.stride })}`);
  if (model.timeMismatch) footer.push(` ${t('timeSeries.footer.mismatch')}`);
  if (horizontalScroll && !zoomed) footer.push(` ${t('timeSeries.footer.scroll')}`);
  if (marquee) footer.push(` ${t('timeSeries.footer.marquee')}`);
  if (typeof previewDownsampleFactor === 'number' && previewDownsampleFactor > 1) footer.push(` ${t('timeSeries.footer.preview', { factor: previewDownsampleFactor })}`);

  return (
    <ChartCard title={title} subtitle={subtitle} className={`ostrel-eeg-series${compact ? ' ostrel-eeg-series--compact' : ''}`}>
      <div data-testid="eeg-time-series" data-rows={rowsCount} data-stride={model.stride} data-zoom={zoom ? zoom.join('..') : ''} data-x-range={xRange.join('..')} data-dual-axis={model.dualAxis ? 'yes' : 'no'}>
        <ZoomableChartSurface
          data={model.rows}
          chartMargin={margin}
          plotHeightPx={plotHeight}
          scrollChartWidth={scrollChartWidth(rowsCount, pixelsPerSample, compact)}
          horizontalScroll={horizontalScroll}
          expandPlotToViewport={expandPlotToViewport}
          isTimeZoomed={zoomed}
          xDomain={xRange}
          dataTimeExtent={model.dataTimeExtent}
          marqueeEnabled={marquee}
          marqueeOverlay={model.dualAxis ? { y1: model.yDomain[0], y2: model.yDomain[1], yAxisId: 'before' } : { y1: model.yDomain[0], y2: model.yDomain[1] }}
          onMarqueeZoom={(a, b) => setZoom([a, b])}
          onZoomReset={() => setZoom(null)}
        >
          <CartesianGrid {...chartGridProps} yAxisId={leftAxisId} />
          <ChartXAxis dataKey="time" label={t('timeSeries.axis.time')} domain={xRange} ticks={xTicks} tickFormatter={formatAxisValue as never} allowDataOverflow />
          {yAxes}
          {(props.windows ?? []).map((w, i) =>
            Number.isFinite(w?.start) && Number.isFinite(w?.end) ? (
              <ReferenceArea
                key={`w${i}`}
                x1={w.start}
                x2={w.end}
                yAxisId={leftAxisId}
                {...(model.dualAxis ? { y1: model.yDomain[0], y2: model.yDomain[1] } : {})}
                fill={w.color || CHART_WINDOW_FILL}
                fillOpacity={1}
                stroke="none"
                ifOverflow="hidden"
              />
            ) : null,
          )}
          {(props.markers ?? []).map((m, i) =>
            Number.isFinite(m?.time) ? (
              <ReferenceLine
                key={`m${i}`}
                x={m.time}
                yAxisId={leftAxisId}
                stroke={m.color || CHART_TEXT_COLOR}
                strokeDasharray="3 3"
                label={m.label ? { value: m.label, position: 'top', fontSize: 10, fill: m.color || CHART_TEXT_COLOR } : undefined}
              />
            ) : null,
          )}
          {model.stacked && model.series.map((s) => <ReferenceLine key={`b${s.key}`} y={s.offset} stroke={STACKED_BASELINE} strokeWidth={1} ifOverflow="extendDomain" />)}
          <ChartTooltip
            labelFormatter={(label) => `${t('timeSeries.tooltipTime')} ${formatAxisValue(Number(label))} s`}
            formatter={(value, name) => {
              const s = seriesByKey.get(String(name));
              const v = typeof value === 'number' ? value - (s?.offset ?? 0) : null;
              return [v === null ? '—' : `${formatTooltipValue(v)}${s?.unit ?? ''}`, String(name)];
            }}
          />
          {model.series.map((s) => (
            <Line
              key={s.key}
              dataKey={s.key}
              name={s.key}
              yAxisId={s.axis === 'single' ? undefined : s.axis}
              {...chartLineProps({ type: 'monotone', stroke: s.color, strokeWidth: lineWidth, strokeDasharray: s.dashed ? CHART_DASH : undefined, connectNulls: false })}
            />
          ))}
          {model.dualAxis ? (
            <>
              <ZeroLine domain={model.yDomain} yAxisId="before" />
              <ZeroLine domain={model.afterDomain} yAxisId="after" />
            </>
          ) : model.stacked ? null : (
            <ZeroLine domain={model.yDomain} />
          )}
          {rangeBar && (
            <Brush
              key={zoom ? zoom.join('..') : 'full'}
              dataKey="time"
              height={22}
              travellerWidth={10}
              stroke={RANGE_BAR_STROKE}
              fill={RANGE_BAR_FILL}
              tickFormatter={formatAxisValue as never}
              onDragEnd={(r) => {
                const range = rangeBarZoom(model.rows as Array<{ time?: number | null }>, r.startIndex, r.endIndex);
                if (range) setZoom(range);
              }}
            />
          )}
        </ZoomableChartSurface>
      </div>
      {showLegend && <ChartLegendPanel legendPayload={model.series.map((s) => ({ value: s.name, color: s.color, dashed: s.dashed }))} />}
      <div className="ostrel-eeg-series__footer" data-testid="eeg-time-series-footer">
        {footer}
        {zoomed && (
          <>
            {' '}
            <button type="button" className="ostrel-eeg-series__reset" onClick={() => setZoom(null)}>
              {t('timeSeries.footer.reset')}
            </button>
            {rangeBar && ` ${t('timeSeries.footer.orRangeBar')}`}
          </>
        )}
        {!zoomed && rangeBar && ` ${t('timeSeries.footer.dragRangeBar')}`}
        {footerExtra}
      </div>
    </ChartCard>
  );
}
