// The live multi-channel EEG plot: a row per channel, the shaded windows and row separators on a
// backdrop canvas, the traces on a signal canvas over it, dashed event markers on a canvas of
// their own on top, and page elements for the channel names, the window and marker labels and the
// time ticks. Each canvas draws at most once per animation frame: a newer render cancels the older
// pending frame, and new markers never redraw the traces. The traces are drawn by a
// `LivePlotHost` (pixel columns, only the columns a chunk touched; off the page's thread where the
// browser allows), so their cost follows the canvas's pixels, not the window's samples.
import { memo, useEffect, useLayoutEffect, useMemo, useRef, type MutableRefObject, type ReactNode, type RefObject } from 'react';
import { useTranslation } from 'react-i18next';
import { CHART_PALETTE } from '../../view-kit/charts/theme.ts';
import type { TimeMarker, TimeWindow } from '../../view-kit/charts/timeOverlays.ts';
import { LABEL_COLUMN_PX, PLOT_MIN_HEIGHT_PX, PLOT_TIME_AXIS_PX } from '../../core/time/timeline.ts';
import {
  MIN_TRACE_SPAN,
  PLOT_MIN_WIDTH_PX,
  defaultEegPlotHeight,
  drawEegBackdrop,
  drawEventMarkers,
  eegRowLayout,
  eegTickLabels,
  markerLabelPlacements,
  microvoltScaleForRows,
  plotPixelRatio,
  sizeCanvasForPixelRatio,
  windowLabelPlacements,
  type EegDrawContext,
  type SampleTimes,
  type SignalRows,
} from '../../view-kit/charts/eeg/eegDrawing.ts';
import { EegLabelColumn } from './LabelColumn.tsx';
import { LivePlotHost } from './livePlotHost.ts';
import type { LiveDrawMode } from './liveRaster.ts';
import { useBoxSize } from './useBoxSize.ts';
import { usePixelRatio } from './usePixelRatio.ts';
import '../../view-kit/charts/eeg/eegPlot.css';

export interface EegCanvasPlotProps {
  signalData: SignalRows;
  timeData: SampleTimes;
  timeWindow?: readonly [number, number];
  timeAxisStreamElapsedSec?: number;
  timeAxisDisplayOffsetSec?: number;
  channelNames?: readonly string[];
  valueScale?: number;
  heightPx?: number;
  windows?: readonly TimeWindow[];
  markers?: readonly TimeMarker[];
  fillHeight?: boolean;
  labelColPx?: number;
  /** Scroll (the picture moves left as time passes; the default) or sweep (a cursor overwrites the oldest samples). */
  liveMode?: LiveDrawMode;
}

const DEFAULT_WINDOW: readonly [number, number] = [0, 4];

/** The fill-mode canvas height from the outer box: its height less the tick row, at least 96 px. */
export function fillCanvasHeight(boxHeight: number | null): number | null {
  return boxHeight === null || boxHeight <= 0 ? null : Math.max(PLOT_MIN_HEIGHT_PX, boxHeight - PLOT_TIME_AXIS_PX);
}

function EegCanvasPlotImpl({
  signalData,
  timeData,
  timeWindow = DEFAULT_WINDOW,
  timeAxisStreamElapsedSec,
  timeAxisDisplayOffsetSec = 0,
  channelNames,
  valueScale,
  heightPx,
  windows,
  markers,
  fillHeight = false,
  labelColPx = LABEL_COLUMN_PX,
  liveMode = 'scroll',
}: EegCanvasPlotProps): ReactNode {
  const { t } = useTranslation('calibration');
  const channelCount = signalData.length;
  const scale = useMemo(() => (typeof valueScale === 'number' && valueScale > 0 ? valueScale : microvoltScaleForRows(signalData)), [signalData, valueScale]);
  const outer = useBoxSize('height', fillHeight);
  const area = useBoxSize('width');
  const measuredHeight = fillHeight ? fillCanvasHeight(outer.size) : null;
  const canvasHeight = typeof heightPx === 'number' && heightPx > 0 ? heightPx : measuredHeight ?? defaultEegPlotHeight(channelCount);
  const rowsFill = fillHeight || (typeof heightPx === 'number' && heightPx > 0);
  const layout = eegRowLayout(channelCount, canvasHeight, { fillHeight: rowsFill });
  const [start, end] = timeWindow;
  const width = area.size;

  const ratio = usePixelRatio();
  const signalCanvas = useRef<HTMLCanvasElement | null>(null);
  const backdropCanvas = useRef<HTMLCanvasElement | null>(null);
  const markerCanvas = useRef<HTMLCanvasElement | null>(null);
  const backdropFrame = useRef<number | null>(null);
  const markerFrame = useRef<number | null>(null);
  const host = useRef<LivePlotHost | null>(null);

  const plotWidth = (): number => Math.max(1, Math.floor(width ?? area.ref.current?.getBoundingClientRect().width ?? 1));

  /** One canvas's drawing step: the pending frame is cancelled and a new one sized and drawn. */
  const scheduleDraw = (frame: MutableRefObject<number | null>, target: RefObject<HTMLCanvasElement | null>, draw: (ctx: EegDrawContext, width: number) => void) => {
    if (frame.current !== null) cancelAnimationFrame(frame.current);
    frame.current = requestAnimationFrame(() => {
      frame.current = null;
      const canvas = target.current;
      if (!canvas) return;
      const w = plotWidth();
      const r = plotPixelRatio(window.devicePixelRatio);
      sizeCanvasForPixelRatio(canvas, w, canvasHeight, r);
      const ctx = canvas.getContext('2d');
      if (!ctx) return;
      ctx.setTransform(r, 0, 0, r, 0, 0);
      draw(ctx as unknown as EegDrawContext, w);
    });
  };

  // The traces: the host keeps the samples and draws only what changed.
  const hostFor = (): LivePlotHost | null => {
    const canvas = signalCanvas.current;
    if (!canvas) return null;
    if (!host.current) host.current = LivePlotHost.forCanvas(canvas);
    return host.current;
  };
  useLayoutEffect(() => {
    const h = hostFor();
    const canvas = signalCanvas.current;
    if (!h || !canvas) return;
    const w = plotWidth();
    canvas.style.width = `${w}px`;
    canvas.style.height = `${canvasHeight}px`;
    h.setLayout({
      width: Math.max(1, Math.floor(w * ratio)),
      height: Math.max(1, Math.floor(canvasHeight * ratio)),
      ratio,
      rowHeight: layout.rowHeightPx,
      rowOffset: layout.yOffsetPx,
      colors: CHART_PALETTE,
      windowStart: start,
      windowEnd: end,
      valueScale: scale,
      minSpan: MIN_TRACE_SPAN,
      mode: liveMode,
    });
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [width, canvasHeight, ratio, layout.rowHeightPx, layout.yOffsetPx, start, end, scale, liveMode]);
  useLayoutEffect(() => {
    hostFor()?.setWindow(signalData, timeData);
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [signalData, timeData]);

  useEffect(() => {
    scheduleDraw(backdropFrame, backdropCanvas, (ctx, w) => drawEegBackdrop(ctx, w, canvasHeight, { channelCount, timeWindow: [start, end], windows, fillHeight: rowsFill }));
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [channelCount, start, end, windows, canvasHeight, rowsFill, width, ratio]);

  useEffect(() => {
    scheduleDraw(markerFrame, markerCanvas, (ctx, w) => drawEventMarkers(ctx, w, canvasHeight, markers, [start, end]));
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [markers, start, end, canvasHeight, width, ratio]);

  useEffect(
    () => () => {
      if (backdropFrame.current !== null) cancelAnimationFrame(backdropFrame.current);
      if (markerFrame.current !== null) cancelAnimationFrame(markerFrame.current);
      host.current?.release();
      host.current = null;
    },
    [],
  );

  const windowLabels = useMemo(() => windowLabelPlacements(windows, [start, end]), [windows, start, end]);
  const markerLabels = useMemo(() => markerLabelPlacements(markers, [start, end]), [markers, start, end]);
  const ticks = eegTickLabels([start, end], timeAxisStreamElapsedSec, timeAxisDisplayOffsetSec);
  const hasMarkers = (markers?.length ?? 0) > 0;

  return (
    <div
      ref={outer.ref}
      className={`ostrel-eeg-plot${fillHeight ? ' ostrel-eeg-plot--fill' : ''}`}
      style={fillHeight ? undefined : { height: canvasHeight + PLOT_TIME_AXIS_PX }}
      data-testid="eeg-canvas-plot"
      data-channels={channelCount}
      data-canvas-height={canvasHeight}
      data-row-height={layout.rowHeightPx}
    >
      <div className="ostrel-eeg-plot__body">
        <div className="ostrel-eeg-plot__label-wrap" style={{ height: canvasHeight }}>
          <EegLabelColumn count={channelCount} names={channelNames} widthPx={labelColPx} rowHeightPx={layout.rowHeightPx} yOffsetPx={layout.yOffsetPx} />
        </div>
        <div ref={area.ref} className="ostrel-eeg-plot__area" style={{ minWidth: PLOT_MIN_WIDTH_PX }}>
          <div className="ostrel-eeg-plot__canvases" style={{ height: canvasHeight }}>
            <canvas ref={backdropCanvas} className="ostrel-eeg-plot__canvas" data-testid="eeg-backdrop-canvas" aria-hidden="true" />
            <canvas ref={signalCanvas} className="ostrel-eeg-plot__canvas" data-testid="eeg-signal-canvas" aria-hidden="true" />
            <canvas ref={markerCanvas} className="ostrel-eeg-plot__canvas ostrel-eeg-plot__canvas--markers" data-testid="eeg-marker-canvas" aria-hidden="true" />
            {windowLabels.length > 0 && (
              <div className="ostrel-eeg-plot__window-labels" aria-hidden="true">
                {windowLabels.map((w, i) => (
                  <span key={i} className="ostrel-eeg-plot__window-label" style={{ left: `${w.leftPct}%`, width: `${w.widthPct}%` }} title={w.label}>
                    {w.label}
                  </span>
                ))}
              </div>
            )}
            {hasMarkers && (
              <div className="ostrel-eeg-plot__marker-labels" style={{ top: windowLabels.length > 0 ? 16 : 0 }} aria-hidden="true">
                {markerLabels.map((m, i) => (
                  <span key={i} className="ostrel-eeg-plot__marker-label" style={{ left: `${m.leftPct}%`, background: m.color }} title={m.label}>
                    {m.label}
                  </span>
                ))}
              </div>
            )}
          </div>
          <div className="ostrel-eeg-plot__ticks" style={{ height: PLOT_TIME_AXIS_PX }} aria-hidden="true">
            {ticks.map((tick, i) => (
              <span
                key={i}
                className={`ostrel-eeg-plot__tick${i === 0 ? ' ostrel-eeg-plot__tick--first' : i === ticks.length - 1 ? ' ostrel-eeg-plot__tick--last' : ''}`}
                style={{ left: `${tick.at * 100}%` }}
              >
                {tick.text}
              </span>
            ))}
          </div>
          <span className="ostrel-eeg-plot__sr-only">{t('eegPlot.timeAxis')}</span>
        </div>
      </div>
    </div>
  );
}

export const EegCanvasPlot = memo(EegCanvasPlotImpl);
