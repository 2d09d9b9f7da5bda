// The EEG plots: the live canvas plot (no chart library: it loads with any screen) and, from
// `./EegTimeSeriesChart.tsx`, the recorded time-series chart on the chart kit, which only lazily
// loaded views import.
export * from '../../view-kit/charts/eeg/eegDrawing.ts';
export { EegCanvasPlot, type EegCanvasPlotProps } from './EegCanvasPlot.tsx';
export type { LiveDrawMode } from './liveRaster.ts';
export { EegSignalPlot, eegSignalPlotView, type EegSignalPlotProps, type EegSignalPlotView } from './EegSignalPlot.tsx';
export { EegPlotFrame, type EegPlotFrameProps, type PauseStripConfig } from './EegPlotFrame.tsx';
export type { TimeMarker, TimeWindow } from '../../view-kit/charts/timeOverlays.ts';
