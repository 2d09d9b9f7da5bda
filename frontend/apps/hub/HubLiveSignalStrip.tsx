// The headset's signal in the hub's profile panel: its first four channels on the four-second axis
// of the calibration chart, re-read from the session store at most every 50 ms. Each channel gets
// its 26 px row: the channel names need that much to stand apart.
import { useEffect, useMemo, useRef, useState } from 'react';
import { realtimeSessionStore } from '../../deploy/index.ts';
import { EegSignalPlot } from '../../devices/index.ts';
import { chunkSampleTimesInWindow, fullChartWindow } from '../../core/time/timeline.ts';
import { microvoltScaleForRows } from '../../view-kit/charts/eeg/eegDrawing.ts';
import {
  createRefreshGate,
  HUB_LIVE_SIGNAL_LABEL_PX,
  HUB_LIVE_SIGNAL_MAX_CHANNELS,
  HUB_LIVE_SIGNAL_PLOT_HEIGHT_PX,
  HUB_LIVE_SIGNAL_REFRESH_MS,
  stripRate,
} from './liveStrip.ts';

interface StripRead {
  rows: number[][];
  metadataRate: unknown;
  names: string[] | undefined;
  sampleCount: number;
}

function readStore(): StripRead {
  const s = realtimeSessionStore.getState();
  const names = s.metadata?.channelNames;
  return {
    rows: s.signalBuffer.slice(0, HUB_LIVE_SIGNAL_MAX_CHANNELS),
    metadataRate: s.metadata?.samplingRate,
    names: Array.isArray(names) ? names.slice(0, HUB_LIVE_SIGNAL_MAX_CHANNELS).map(String) : undefined,
    sampleCount: s.streamSampleCount,
  };
}

export function HubLiveSignalStrip({ samplingRate }: { samplingRate?: number | null }) {
  const [read, setRead] = useState(readStore);
  useEffect(() => {
    const gate = createRefreshGate({ intervalMs: HUB_LIVE_SIGNAL_REFRESH_MS, refresh: () => setRead(readStore()) });
    const stop = realtimeSessionStore.subscribe((s, prev) => {
      if (s.signalBuffer !== prev.signalBuffer) gate.notify();
    });
    return () => {
      stop();
      gate.cancel();
    };
  }, []);

  const rate = stripRate(samplingRate, read.metadataRate);
  const n = read.rows[0]?.length ?? 0;
  const t = rate ? read.sampleCount / rate : 0;
  // The scale follows the row length only, so a steady stream keeps one scale.
  const scale = useRef(1);
  const scaledFor = useRef(-1);
  if (n !== scaledFor.current) {
    scaledFor.current = n;
    const next = microvoltScaleForRows(read.rows);
    if (next > 0) scale.current = next;
  }
  const times = useMemo(() => (rate && n >= 2 ? chunkSampleTimesInWindow(n, rate, t, 0, 4) : undefined), [n, rate, t]);
  const axis = useMemo(() => fullChartWindow(), []);
  if (read.rows.length === 0 || n < 2 || !times) return <div className="ostrel-hubprofile__pulse" data-testid="hub-live-strip-waiting" />;
  return (
    <div className="ostrel-hubprofile__strip" data-testid="hub-live-strip" data-channels={read.rows.length}>
      <EegSignalPlot
        signalData={read.rows}
        timeData={times}
        timeWindow={axis}
        timeAxisStreamElapsedSec={t}
        channelNames={read.names}
        valueScale={scale.current}
        heightPx={HUB_LIVE_SIGNAL_PLOT_HEIGHT_PX * read.rows.length}
        labelColPx={HUB_LIVE_SIGNAL_LABEL_PX}
      />
    </div>
  );
}
