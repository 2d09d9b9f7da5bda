// The axes, tooltip, zero line and bar shape of the chart kit, in one style.
import type { ReactNode } from 'react';
import { ReferenceLine, Rectangle, Tooltip, XAxis, YAxis, type TooltipProps } from 'recharts';
import type { ValueType, NameType } from 'recharts/types/component/DefaultTooltipContent';
import { domainSpansZero } from './format.ts';
import {
  CHART_DASH,
  CHART_PALETTE,
  CHART_TEXT_COLOR,
  CHART_Y_AXIS_WIDTH,
  chartAxisLabel,
  chartRightAxisLabel,
  chartSmallTick,
  chartTooltipCursor,
  chartTooltipStyle,
  chartTooltipTextStyle,
  chartYAxisLabel,
  chartYTick,
} from './theme.ts';

type AxisDomain = [number | string | ((v: number) => number), number | string | ((v: number) => number)] | readonly [number, number];

export interface ChartXAxisProps {
  dataKey?: string;
  label?: string;
  domain?: AxisDomain;
  ticks?: readonly (number | string)[];
  tickFormatter?: (value: never, index: number) => string;
  type?: 'number' | 'category';
  scale?: 'auto' | 'linear' | 'log' | 'band' | 'point' | 'time';
  allowDataOverflow?: boolean;
}

export function ChartXAxis({ dataKey, label, domain, ticks, tickFormatter, type = 'number', scale, allowDataOverflow }: ChartXAxisProps) {
  return (
    <XAxis
      dataKey={dataKey}
      type={type}
      domain={domain as never}
      ticks={ticks as never}
      tickFormatter={tickFormatter as never}
      scale={scale}
      allowDataOverflow={allowDataOverflow}
      allowDecimals
      stroke={CHART_TEXT_COLOR}
      tick={chartSmallTick}
      tickMargin={3}
      label={label ? chartAxisLabel(label) : undefined}
    />
  );
}

export interface ChartYAxisProps {
  label?: string;
  domain?: AxisDomain;
  ticks?: readonly number[];
  tickFormatter?: (value: never, index: number) => string;
  width?: number;
  yAxisId?: string | number;
  orientation?: 'left' | 'right';
}

export function ChartYAxis({ label, domain, ticks, tickFormatter, width = CHART_Y_AXIS_WIDTH, yAxisId, orientation = 'left' }: ChartYAxisProps) {
  const title = label ? (orientation === 'right' ? chartRightAxisLabel(label) : chartYAxisLabel(label)) : undefined;
  return (
    <YAxis
      domain={domain as never}
      ticks={ticks as never}
      tickFormatter={tickFormatter as never}
      width={width}
      yAxisId={yAxisId}
      orientation={orientation}
      allowDecimals
      stroke={CHART_TEXT_COLOR}
      tick={chartYTick}
      label={title}
    />
  );
}

/** The library's tooltip in the kit's look; given settings win. */
export function ChartTooltip(props: TooltipProps<ValueType, NameType>) {
  return <Tooltip cursor={chartTooltipCursor} contentStyle={chartTooltipStyle} labelStyle={chartTooltipTextStyle} itemStyle={chartTooltipTextStyle} isAnimationActive={false} {...props} />;
}

/** A dashed line at 0, only when the y domain is finite and holds it. */
export function ZeroLine({ domain, yAxisId }: { domain: unknown; yAxisId?: string | number }): ReactNode {
  if (!domainSpansZero(domain)) return null;
  return <ReferenceLine y={0} yAxisId={yAxisId} stroke={CHART_TEXT_COLOR} strokeWidth={1.25} strokeDasharray={CHART_DASH} strokeOpacity={0.75} ifOverflow="visible" zIndex={500} />;
}

/** A bar filled with its data row's `color`, else its own fill, else the first palette colour. */
export function ColoredBarShape(shape: object) {
  const props = shape as Record<string, unknown>;
  const payload = (props.payload ?? {}) as { color?: unknown };
  const fill = typeof payload.color === 'string' && payload.color !== '' ? payload.color : typeof props.fill === 'string' && props.fill !== '' ? props.fill : CHART_PALETTE[0];
  return <Rectangle {...(props as object)} fill={fill} stroke="none" />;
}
