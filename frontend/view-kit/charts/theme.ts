// The look every chart shares: colours, tick styles, margins, heights and the settings of line
// series and axis titles. Plain data, read by the chart parts and by views that draw their own
// series.
import { PRIMARY_CLASS_COLORS } from '../../core/time/timeline.ts';

export const CHART_TEXT_COLOR = 'var(--text-secondary)';
export const CHART_GRID_COLOR = 'var(--border-primary)';

export const chartTick = Object.freeze({ fill: CHART_TEXT_COLOR, fontSize: 12 });
export const chartSmallTick = Object.freeze({ fill: CHART_TEXT_COLOR, fontSize: 11 });
export const chartYTick = Object.freeze({ ...chartSmallTick, textAnchor: 'end' as const, dx: -2 });
export const chartAxisLabelStyle = Object.freeze({ fontSize: '12px', fill: CHART_TEXT_COLOR });

export const CHART_Y_AXIS_WIDTH = 44;

/**
 * The width a y axis needs for these tick texts at the small tick size (about 6.5 px a character,
 * and its gap to the plot), at least `min`, at most `max` (a longer text is then cut): class names
 * such as "left_hand" and "right_hand" must stay whole to be told apart.
 */
export function chartYAxisWidthFor(texts: readonly string[], min = CHART_Y_AXIS_WIDTH, max = 140): number {
  const longest = texts.reduce((n, t) => Math.max(n, t.length), 0);
  return Math.min(max, Math.max(min, Math.ceil(longest * 6.5) + 10));
}
export const CHART_WIDE_AXIS_WIDTH = 50;
export const CHART_DEFAULT_HEIGHT = 300;
export const CHART_SERIES_HEIGHT = 280;
export const CHART_MEDIUM_HEIGHT = 200;
export const CHART_COMPACT_HEIGHT = 132;

export interface ChartMargin {
  top: number;
  right: number;
  left: number;
  bottom: number;
}

export const CHART_MARGIN: Readonly<ChartMargin> = Object.freeze({ top: 6, right: 10, left: 4, bottom: 26 });
export const CHART_COMPACT_MARGIN: Readonly<ChartMargin> = Object.freeze({ top: 4, right: 8, left: 6, bottom: 22 });
export const CHART_MARGIN_RIGHT_AXIS: Readonly<ChartMargin> = Object.freeze({ ...CHART_MARGIN, right: 50 });

export const chartGridProps = Object.freeze({ strokeDasharray: '3 3', stroke: CHART_GRID_COLOR });
export const chartTooltipCursor = Object.freeze({ stroke: CHART_GRID_COLOR, strokeWidth: 1, opacity: 0.9 });
export const chartBarCursor = Object.freeze({ fill: 'rgba(148, 163, 184, 0.1)', stroke: CHART_GRID_COLOR, strokeWidth: 1, opacity: 0.35 });
export const chartTooltipStyle = Object.freeze({
  backgroundColor: 'var(--bg-tertiary)',
  border: '1px solid var(--border-primary)',
  color: 'var(--text-primary)',
  borderRadius: '4px',
});
export const chartTooltipTextStyle = Object.freeze({ color: 'var(--text-primary)' });
/** Every chart: the library's keyboard and screen-reader layer is off. */
export const chartBaseProps = Object.freeze({ accessibilityLayer: false });

export const CHART_DASH = '6 4';
export const CHART_BAND_FILL = 'rgba(71, 85, 105, 0.1)';
export const CHART_WINDOW_FILL = 'rgba(71, 85, 105, 0.12)';
/** Series colours by index modulo 5: the first five class colours. */
export const CHART_PALETTE: readonly string[] = PRIMARY_CLASS_COLORS;
export const chartPaletteColor = (index: number): string => CHART_PALETTE[((Math.trunc(index) % 5) + 5) % 5] ?? CHART_PALETTE[0];

export const eegBandColors = Object.freeze({ delta: '#9CA3AF', theta: '#22C55E', alpha: '#F59E0B', beta: '#3B82F6', gamma: '#8B5CF6' });
export const eegBandRanges = Object.freeze({
  delta: Object.freeze([0.5, 4] as const),
  theta: Object.freeze([4, 8] as const),
  alpha: Object.freeze([8, 13] as const),
  beta: Object.freeze([13, 30] as const),
  gamma: Object.freeze([30, 50] as const),
});

/** The class every chart container carries (a styling hook). */
export const CHART_PLOT_CLASS = 'ostrel-chart-plot';
export const CHART_STATIC_IMAGE_CLASS = 'ostrel-chart-static-image';
/** The product accent of the marquee selection. */
export const CHART_ACCENT = 'var(--ostrel-yellow)';

export interface LineOptions {
  type?: 'linear' | 'monotone' | 'step' | 'basis' | 'natural';
  stroke: string;
  strokeWidth?: number;
  strokeDasharray?: string;
  strokeOpacity?: number;
  connectNulls?: boolean;
}

/** Settings of a line series: no dots, no animation, round ends, nulls joined only when asked. */
export function chartLineProps(o: LineOptions) {
  return {
    type: o.type ?? 'linear',
    stroke: o.stroke,
    strokeWidth: o.strokeWidth ?? 2,
    ...(o.strokeDasharray ? { strokeDasharray: o.strokeDasharray } : {}),
    strokeOpacity: o.strokeOpacity ?? 1,
    strokeLinecap: 'round' as const,
    strokeLinejoin: 'round' as const,
    dot: false as const,
    activeDot: false as const,
    isAnimationActive: false,
    connectNulls: o.connectNulls === true,
  };
}

export const chartAxisLabel = (text: string) => ({ value: text, position: 'insideBottom' as const, offset: -4, style: chartAxisLabelStyle });
export const chartYAxisLabel = (text: string) => ({ value: text, angle: -90, position: 'insideLeft' as const, offset: 6, style: { ...chartAxisLabelStyle, fontSize: '11px', textAnchor: 'middle' as const } });
export const chartRightAxisLabel = (text: string) => ({ value: text, angle: 90, position: 'insideRight' as const, offset: 6, style: { ...chartAxisLabelStyle, fontSize: '11px', textAnchor: 'middle' as const } });

/** Grey at opacity clamp(alpha, 0, 1) × 0.3. */
export function mutedFill(alpha: number): string {
  const a = Number.isFinite(alpha) ? Math.min(1, Math.max(0, alpha)) : 0;
  return `rgba(107, 114, 128, ${Math.round(a * 0.3 * 1000) / 1000})`;
}
