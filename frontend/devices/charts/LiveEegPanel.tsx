// The live session's rolling 4-second view of the raw signal, with shaded windows where the
// device connection dropped. The reading rules are the deploy slice's (`useLiveEegView`); this
// view only draws them on the EEG plot.
import { memo } from 'react';
import { useTranslation } from 'react-i18next';
import { useLiveEegView, type GapMarker } from '../../deploy/index.ts';
import { microvoltScaleForRows } from '../../view-kit/charts/eeg/eegDrawing.ts';
import { EegSignalPlot } from './EegSignalPlot.tsx';

const VIEW: readonly [number, number] = [0, 4];

export const LiveEegPanel = memo(function LiveEegPanel({ isStreaming = true, fillHeight = false, gaps, showFooter = true }: { isStreaming?: boolean; fillHeight?: boolean; gaps?: readonly GapMarker[]; showFooter?: boolean }) {
  const { t } = useTranslation('deploy');
  const v = useLiveEegView(isStreaming, microvoltScaleForRows, gaps);
  const hasSamples = (v.rows[0]?.length ?? 0) > 0;
  return (
    <section role="region" aria-label={t('streaming.liveEeg.ariaLabel')} className="ostrel-live-eeg" data-testid="live-eeg-panel" data-scale={v.valueScale} data-gaps={JSON.stringify(v.gapWindows ?? [])}>
      <EegSignalPlot
        signalData={hasSamples ? v.rows : undefined}
        timeData={v.times}
        timeWindow={VIEW}
        timeAxisStreamElapsedSec={v.streamTimeSec}
        timeAxisDisplayOffsetSec={0}
        channelNames={v.channelNames}
        loading={v.loading}
        valueScale={v.valueScale}
        windows={v.gapWindows}
        footerExtra={showFooter && hasSamples ? t('streaming.liveEeg.footerNote') : undefined}
        fillHeight={fillHeight}
        labelColPx={v.labelColPx}
      />
    </section>
  );
});
