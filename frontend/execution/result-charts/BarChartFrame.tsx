// The bar-chart twin of the kit's chart surface, and its tooltip: every bar chart of the result
// and node views draws through these.
import type { ReactNode } from 'react';
import { BarChart, CartesianGrid, Tooltip, type TooltipProps } from 'recharts';
import type { NameType, ValueType } from 'recharts/types/component/DefaultTooltipContent';
import {
  CHART_DEFAULT_HEIGHT,
  PlotBox,
  chartBarCursor,
  chartBaseProps,
  chartGridProps,
  chartTooltipStyle,
  chartTooltipTextStyle,
  type ChartMargin,
} from '../../view-kit/charts/index.ts';

const FIVE = Object.freeze({ top: 5, right: 5, bottom: 5, left: 5 });

export interface BarChartFrameProps {
  data: readonly unknown[];
  margin?: Partial<ChartMargin>;
  heightPx?: number;
  fillHeight?: boolean;
  minHeightPx?: number;
  children?: ReactNode;
}

export function BarChartFrame({ data, margin = FIVE, heightPx = CHART_DEFAULT_HEIGHT, fillHeight = false, minHeightPx, children }: BarChartFrameProps) {
  return (
    <PlotBox
      fillHeight={fillHeight}
      heightPx={heightPx}
      minHeightPx={minHeightPx}
      render={(width, height) => (
        <BarChart {...chartBaseProps} width={width} height={height} data={data as unknown[]} margin={margin}>
          <CartesianGrid {...chartGridProps} />
          {children}
        </BarChart>
      )}
    />
  );
}

export function BarChartTooltip(props: TooltipProps<ValueType, NameType>) {
  return <Tooltip cursor={chartBarCursor} contentStyle={chartTooltipStyle} labelStyle={chartTooltipTextStyle} itemStyle={chartTooltipTextStyle} isAnimationActive={false} {...props} />;
}
