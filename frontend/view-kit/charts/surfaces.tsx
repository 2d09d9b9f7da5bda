// Chart surfaces that size themselves: a fixed height, filling the parent (measured after layout
// and on every resize), or a fixed-width strip that scrolls sideways; and the marquee zoom on the
// time axis. A press with the primary button on a chart is kept from selecting text or moving
// focus, so a drag only ever zooms.
import { useCallback, useEffect, useLayoutEffect, useRef, useState, type MouseEvent as ReactMouseEvent, type ReactNode, type RefObject } from 'react';
import { ComposedChart, CartesianGrid, ReferenceArea } from 'recharts';
import { chartEventTime, clampZoomRange } from './format.ts';
import { CHART_ACCENT, CHART_DEFAULT_HEIGHT, CHART_MARGIN, CHART_PLOT_CLASS, chartBaseProps, chartGridProps, type ChartMargin } from './theme.ts';

/** The mouse-down guard of every chart container (capture phase). */
export function guardChartMouseDown(event: ReactMouseEvent): void {
  if (event.button === 0) event.preventDefault();
}

export interface PlotHeightOptions {
  fillHeight?: boolean;
  heightPx?: number;
  minHeightPx?: number;
}

export function useChartPlotHeight({ fillHeight = false, heightPx = CHART_DEFAULT_HEIGHT, minHeightPx }: PlotHeightOptions = {}): {
  containerRef: RefObject<HTMLDivElement | null>;
  plotHeightPx: number;
  floorPx: number;
  fillHeight: boolean;
} {
  const containerRef = useRef<HTMLDivElement | null>(null);
  const floorPx = minHeightPx ?? heightPx;
  const [measured, setMeasured] = useState(0);
  useLayoutEffect(() => {
    if (!fillHeight) return;
    const el = containerRef.current;
    if (!el) return;
    const read = () => {
      const h = Math.floor(el.getBoundingClientRect().height);
      if (h > 0) setMeasured(h);
    };
    read();
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(read);
    observer.observe(el);
    return () => observer.disconnect();
  }, [fillHeight]);
  return { containerRef, plotHeightPx: fillHeight ? Math.max(floorPx, measured) : heightPx, floorPx, fillHeight };
}

/** Measures a box's width after layout and on resize. */
export function useMeasuredWidth(): { ref: RefObject<HTMLDivElement | null>; width: number } {
  const ref = useRef<HTMLDivElement | null>(null);
  const [width, setWidth] = useState(0);
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    const read = () => {
      const w = Math.floor(el.getBoundingClientRect().width);
      if (w > 0) setWidth(w);
    };
    read();
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(read);
    observer.observe(el);
    return () => observer.disconnect();
  }, []);
  return { ref, width };
}

export function ChartContainer({ heightPx = CHART_DEFAULT_HEIGHT, className, children }: { heightPx?: number; className?: string; children?: ReactNode }) {
  return (
    <div className={`${CHART_PLOT_CLASS} ${className ?? ''}`.trim()} style={{ width: '100%', height: heightPx, minHeight: heightPx }} onMouseDownCapture={guardChartMouseDown}>
      {children}
    </div>
  );
}

export interface ChartMouseHandlers {
  onMouseDown?: (state: unknown) => void;
  onMouseMove?: (state: unknown) => void;
  onMouseUp?: (state: unknown) => void;
  onMouseLeave?: () => void;
  onDoubleClick?: () => void;
}

/**
 * A full-width box measured for its width, drawing `render(width)` once it has one: the charts
 * get fixed sizes, so nothing waits on the library's own measuring.
 */
export function MeasuredWidth({ heightPx, render }: { heightPx: number; render: (width: number) => ReactNode }) {
  const { ref, width } = useMeasuredWidth();
  return (
    <div ref={ref} style={{ width: '100%', height: heightPx }}>
      {width > 0 && heightPx > 0 ? render(width) : null}
    </div>
  );
}

export interface ChartSurfaceProps {
  /** The rows, or the rows for the measured width (a long series thinned to it, say). */
  data?: readonly unknown[] | ((widthPx: number) => readonly unknown[]);
  margin?: ChartMargin;
  heightPx?: number;
  fillHeight?: boolean;
  minHeightPx?: number;
  includeGrid?: boolean;
  chartMouseHandlers?: ChartMouseHandlers;
  children?: ReactNode;
}

/**
 * The box of a chart of the plot height: in fill mode a flexible block filling its parent (at
 * least the floor high), otherwise a `ChartContainer` of `heightPx`; `render(width, height)`
 * draws the chart once both are known.
 */
export function PlotBox({ fillHeight = false, heightPx = CHART_DEFAULT_HEIGHT, minHeightPx, render }: PlotHeightOptions & { render: (width: number, height: number) => ReactNode }) {
  const { containerRef, plotHeightPx, floorPx } = useChartPlotHeight({ fillHeight, heightPx, minHeightPx });
  const inner = plotHeightPx > 0 && <MeasuredWidth heightPx={plotHeightPx} render={(w) => render(w, plotHeightPx)} />;
  if (fillHeight)
    return (
      <div ref={containerRef} className={CHART_PLOT_CLASS} style={{ flex: '1 1 auto', minHeight: floorPx, width: '100%' }} onMouseDownCapture={guardChartMouseDown}>
        {inner}
      </div>
    );
  return <ChartContainer heightPx={heightPx}>{inner}</ChartContainer>;
}

/** A cartesian chart at full width and the plot height; the children bring axes, series and the rest. */
export function ChartSurface({ data, margin = CHART_MARGIN, heightPx = CHART_DEFAULT_HEIGHT, fillHeight = false, minHeightPx, includeGrid = true, chartMouseHandlers, children }: ChartSurfaceProps) {
  return (
    <PlotBox
      fillHeight={fillHeight}
      heightPx={heightPx}
      minHeightPx={minHeightPx}
      render={(width, height) => (
        <ComposedChart {...chartBaseProps} width={width} height={height} data={(typeof data === 'function' ? data(width) : data) as unknown[]} margin={margin} {...(chartMouseHandlers as object)}>
          {includeGrid && <CartesianGrid {...chartGridProps} />}
          {children}
        </ComposedChart>
      )}
    />
  );
}

export interface FixedWidthChartSurfaceProps {
  data?: readonly unknown[];
  plotHeightPx: number;
  plotWidthPx: number;
  expandToViewport?: boolean;
  margin?: ChartMargin;
  chartMouseHandlers?: ChartMouseHandlers;
  children?: ReactNode;
}

/** A strip that scrolls sideways, its chart of a fixed size (widened to the visible width when asked). */
export function FixedWidthChartSurface({ data, plotHeightPx, plotWidthPx, expandToViewport = false, margin = CHART_MARGIN, chartMouseHandlers, children }: FixedWidthChartSurfaceProps) {
  const { ref, width: visible } = useMeasuredWidth();
  const width = expandToViewport ? Math.max(plotWidthPx, visible) : plotWidthPx;
  return (
    <div ref={ref} className={CHART_PLOT_CLASS} style={{ width: '100%', overflowX: 'auto', overflowY: 'visible', scrollbarGutter: 'stable' }} onMouseDownCapture={guardChartMouseDown}>
      {width > 0 && plotHeightPx > 0 && (
        <ComposedChart {...chartBaseProps} width={width} height={plotHeightPx} data={data as unknown[]} margin={margin} {...(chartMouseHandlers as object)}>
          {children}
        </ComposedChart>
      )}
    </div>
  );
}

export interface MarqueeSelection {
  x1: number;
  x2: number;
}

export interface MarqueeOptions {
  enabled: boolean;
  viewDomain: readonly [number, number] | null | undefined;
  dataExtent: readonly [number, number] | null | undefined;
  onZoom: (start: number, end: number) => void;
  onReset?: () => void;
}

/** Drag-to-zoom on the x axis; a drag below 1 % of the view or outside the data does nothing. */
export function useMarqueeZoom({ enabled, viewDomain, dataExtent, onZoom, onReset }: MarqueeOptions): { selection: MarqueeSelection | null; chartMouseHandlers: ChartMouseHandlers | undefined } {
  const [anchor, setAnchor] = useState<number | null>(null);
  const [current, setCurrent] = useState<number | null>(null);
  const dragging = useRef(false);
  const latest = useRef({ anchor, current, viewDomain, dataExtent, onZoom, onReset });
  latest.current = { anchor, current, viewDomain, dataExtent, onZoom, onReset };
  const clear = useCallback(() => {
    dragging.current = false;
    setAnchor(null);
    setCurrent(null);
  }, []);
  useEffect(() => {
    if (!enabled) clear();
  }, [enabled, clear]);
  const handlers: ChartMouseHandlers = {
    onMouseDown: (state) => {
      const t = chartEventTime(state);
      if (t === undefined) return;
      dragging.current = true;
      setAnchor(t);
      setCurrent(t);
    },
    onMouseMove: (state) => {
      if (!dragging.current) return;
      const t = chartEventTime(state);
      if (t !== undefined) setCurrent(t);
    },
    onMouseUp: (state) => {
      if (!dragging.current) {
        clear();
        return;
      }
      const l = latest.current;
      const end = chartEventTime(state) ?? l.current;
      const start = l.anchor;
      clear();
      const extent = l.dataExtent;
      if (start === null || end === null || end === undefined || !extent) return;
      const view = l.viewDomain ?? extent;
      const minSpan = Math.max(1e-9, (view[1] - view[0]) * 0.01);
      const range = clampZoomRange(start, end, extent[0], extent[1], minSpan);
      if (range) l.onZoom(range[0], range[1]);
    },
    onMouseLeave: () => {
      if (dragging.current) clear();
    },
    onDoubleClick: () => {
      clear();
      latest.current.onReset?.();
    },
  };
  const selection = anchor !== null && current !== null ? { x1: Math.min(anchor, current), x2: Math.max(anchor, current) } : null;
  return { selection: enabled ? selection : null, chartMouseHandlers: enabled ? handlers : undefined };
}

export interface ZoomableChartSurfaceProps {
  data?: readonly unknown[];
  chartMargin?: ChartMargin;
  plotHeightPx: number;
  scrollChartWidth?: number;
  horizontalScroll?: boolean;
  expandPlotToViewport?: boolean;
  isTimeZoomed?: boolean;
  xDomain: readonly [number, number] | null | undefined;
  dataTimeExtent: readonly [number, number] | null | undefined;
  marqueeEnabled?: boolean;
  marqueeOverlay?: { y1?: number; y2?: number; yAxisId?: string | number };
  onMarqueeZoom: (start: number, end: number) => void;
  onZoomReset?: () => void;
  children?: ReactNode;
}

export function ZoomableChartSurface(p: ZoomableChartSurfaceProps) {
  const { selection, chartMouseHandlers } = useMarqueeZoom({
    enabled: p.marqueeEnabled !== false,
    viewDomain: p.xDomain,
    dataExtent: p.dataTimeExtent,
    onZoom: p.onMarqueeZoom,
    onReset: p.onZoomReset,
  });
  const content = (
    <>
      {p.children}
      {selection && (
        <ReferenceArea
          x1={selection.x1}
          x2={selection.x2}
          {...(p.marqueeOverlay ?? {})}
          stroke={CHART_ACCENT}
          strokeOpacity={0.85}
          fill={CHART_ACCENT}
          fillOpacity={0.12}
          ifOverflow="hidden"
        />
      )}
    </>
  );
  const margin = p.chartMargin ?? CHART_MARGIN;
  if (p.horizontalScroll && !p.isTimeZoomed)
    return (
      <FixedWidthChartSurface data={p.data} plotHeightPx={p.plotHeightPx} plotWidthPx={p.scrollChartWidth ?? 0} expandToViewport={p.expandPlotToViewport} margin={margin} chartMouseHandlers={chartMouseHandlers}>
        {content}
      </FixedWidthChartSurface>
    );
  return (
    <ChartSurface data={p.data} heightPx={p.plotHeightPx} margin={margin} includeGrid={false} chartMouseHandlers={chartMouseHandlers}>
      {content}
    </ChartSurface>
  );
}
