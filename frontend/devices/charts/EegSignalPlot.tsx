// What every caller of the live EEG plot uses: the paused strip while paused, an empty state while
// there is no signal or no matching time axis, else the canvas plot.
import { memo, useMemo, type ReactNode } from 'react';
import { useTranslation } from 'react-i18next';
import { EegCanvasPlot, type EegCanvasPlotProps } from './EegCanvasPlot.tsx';
import { EegPlotFrame, type PauseStripConfig } from './EegPlotFrame.tsx';
import { normalizeTimeWindow } from '../../view-kit/charts/eeg/eegDrawing.ts';
import '../../view-kit/charts/eeg/eegPlot.css';

export interface EegSignalPlotProps extends Omit<EegCanvasPlotProps, 'signalData' | 'timeData'> {
  signalData?: unknown;
  timeData?: unknown;
  loading?: boolean;
  footerExtra?: ReactNode;
  pauseLiveStrip?: PauseStripConfig;
}

export type EegSignalPlotView = 'paused' | 'empty' | 'noTimeAxis' | 'plot';

/** Which of its four forms the plot shows for these inputs, in order of precedence. */
export function eegSignalPlotView(p: Pick<EegSignalPlotProps, 'signalData' | 'timeData' | 'pauseLiveStrip'>): EegSignalPlotView {
  if (p.pauseLiveStrip && p.pauseLiveStrip.channelCount > 0) return 'paused';
  const signal = p.signalData;
  if (!Array.isArray(signal) || signal.length === 0 || !signal.every((row) => Array.isArray(row)) || (signal[0] as unknown[]).length === 0) return 'empty';
  if (!Array.isArray(p.timeData) || p.timeData.length !== (signal[0] as unknown[]).length) return 'noTimeAxis';
  return 'plot';
}

function EegSignalPlotImpl(props: EegSignalPlotProps) {
  const { t } = useTranslation('calibration');
  const { signalData, timeData, loading = false, footerExtra, pauseLiveStrip, timeWindow, ...rest } = props;
  const view = eegSignalPlotView(props);
  const window = useMemo(() => normalizeTimeWindow(timeWindow), [timeWindow]);
  const footer = footerExtra !== undefined && footerExtra !== null && footerExtra !== false ? <div className="ostrel-eeg-plot__footer">{footerExtra}</div> : null;
  if (view === 'paused') return <EegPlotFrame config={pauseLiveStrip!} footerExtra={footer} fillHeight={rest.fillHeight} labelColPx={rest.labelColPx} />;
  if (view === 'empty')
    return (
      <div className="ostrel-eeg-plot__empty" data-testid="eeg-plot-empty">
        {loading ? t('modals:nodeViz.loadingSignal') : t('eegPlot.empty')}
      </div>
    );
  if (view === 'noTimeAxis')
    return (
      <div className="ostrel-eeg-plot__empty" data-testid="eeg-plot-no-time">
        {t('eegPlot.timeAxisNotReady')}
      </div>
    );
  return (
    <>
      <EegCanvasPlot {...rest} signalData={signalData as number[][]} timeData={timeData as number[]} timeWindow={window} />
      {footer}
    </>
  );
}

/** Re-renders only when a property changes identity. */
export const EegSignalPlot = memo(EegSignalPlotImpl);
