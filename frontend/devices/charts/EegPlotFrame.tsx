// The paused strip in place of the live traces: the same label column and rows, with a hatched
// band that grows from the right edge over the first four seconds of the pause.
import type { ReactNode } from 'react';
import { LABEL_COLUMN_PX, PLOT_TIME_AXIS_PX } from '../../core/time/timeline.ts';
import { defaultEegPlotHeight, eegRowLayout, pauseBandShare, pauseStripRows } from '../../view-kit/charts/eeg/eegDrawing.ts';
import { fillCanvasHeight } from './EegCanvasPlot.tsx';
import { EegLabelColumn } from './LabelColumn.tsx';
import { useBoxSize } from './useBoxSize.ts';
import '../../view-kit/charts/eeg/eegPlot.css';

export interface PauseStripConfig {
  channelCount: number;
  channelNames?: readonly string[];
  elapsedPauseSec: number;
}

export interface EegPlotFrameProps {
  config: PauseStripConfig;
  footerExtra?: ReactNode;
  fillHeight?: boolean;
  labelColPx?: number;
}

export function EegPlotFrame({ config, footerExtra, fillHeight = false, labelColPx = LABEL_COLUMN_PX }: EegPlotFrameProps) {
  const rows = pauseStripRows(config.channelCount);
  const outer = useBoxSize('height', fillHeight);
  const measured = fillHeight ? fillCanvasHeight(outer.size) : null;
  const height = measured ?? defaultEegPlotHeight(rows);
  const layout = eegRowLayout(rows, height, { fillHeight });
  const share = pauseBandShare(config.elapsedPauseSec);
  return (
    <div ref={outer.ref} className={`ostrel-eeg-pause${fillHeight ? ' ostrel-eeg-pause--fill' : ''}`} data-testid="eeg-pause-strip" data-rows={rows} data-height={height}>
      <div className="ostrel-eeg-plot__body">
        <div className="ostrel-eeg-plot__label-wrap" style={{ height }}>
          <EegLabelColumn count={rows} names={config.channelNames} widthPx={labelColPx} rowHeightPx={layout.rowHeightPx} yOffsetPx={layout.yOffsetPx} />
        </div>
        <div className="ostrel-eeg-pause__panel" style={{ height }}>
          <div style={{ paddingTop: layout.yOffsetPx }}>
            {Array.from({ length: rows }, (_, i) => (
              <div key={i} className="ostrel-eeg-pause__row" style={{ height: layout.rowHeightPx }} />
            ))}
          </div>
          {share > 0 && <div className="ostrel-eeg-pause__band" data-testid="eeg-pause-band" data-share={share} style={{ width: `${share * 100}%` }} />}
        </div>
      </div>
      <div style={{ height: PLOT_TIME_AXIS_PX }} />
      {footerExtra}
    </div>
  );
}
