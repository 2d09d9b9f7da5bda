// The raw signal card: how much of the stream has arrived, then the live EEG plot.
import { Suspense } from 'react';
import { useTranslation } from 'react-i18next';
import { useShallow } from 'zustand/react/shallow';
import { CALIBRATION_CHART_WINDOW_SEC } from '../../core/time/timeline.ts';
import { liveSeam } from '../liveSeams.ts';
import { realtimeSessionStore, type GapMarker } from '../realtimeSessionStore.ts';

export function rawSignalSeconds(samples: number, rate: unknown): number {
  return samples > 0 && typeof rate === 'number' && rate > 0 ? samples / rate : 0;
}

export function RawSignalCard({ className = '', isStreaming, gapMarkers, channelNames }: { className?: string; isStreaming: boolean; gapMarkers: readonly GapMarker[]; channelNames: readonly string[] }) {
  const { t } = useTranslation('deploy');
  const { samples, rate, nChannels } = realtimeSessionStore(
    useShallow((s) => ({
      samples: s.streamSampleCount,
      rate: s.metadata?.samplingRate,
      nChannels: typeof s.metadata?.nChannels === 'number' ? s.metadata.nChannels : Array.isArray(s.metadata?.channelNames) ? s.metadata.channelNames.length : undefined,
    })),
  );
  const sec = rawSignalSeconds(samples, rate);
  const filling = samples > 0 && sec < CALIBRATION_CHART_WINDOW_SEC;
  const count = nChannels ?? channelNames.length;
  const Panel = liveSeam('liveSignalPanel');
  return (
    <div className={`ostrel-dash-card ostrel-dash-raw ${className}`} data-testid="raw-signal-card">
      <div>
        <strong>{t('streaming.rawSignal.title')}</strong>
        {samples > 0 ? (
          <div className="ostrel-dash-muted" data-testid="raw-signal-summary">
            {t('streaming.rawSignal.summary', { sec: sec.toFixed(2), count })}
            {filling && <div>{t('streaming.rawSignal.bufferFilling')}</div>}
          </div>
        ) : (
          <div className="ostrel-dash-muted">{t('streaming.rawSignal.waiting')}</div>
        )}
      </div>
      <div className="ostrel-dash-raw__plot">
        {Panel && (
          <Suspense fallback={null}>
            <Panel isStreaming={isStreaming} gaps={gapMarkers} fillHeight showFooter={false} />
          </Suspense>
        )}
      </div>
    </div>
  );
}
