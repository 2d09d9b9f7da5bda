// A test page of the EEG plots. `?view=canvas&channels=N` shows the live plot with gaps, windows
// and markers; `?view=stream&channels=N&mode=scroll|sweep` streams seeded EEG at 500 Hz into a
// 10 s window, a fresh copy of the window per 25-sample chunk, as the live screens do; `?view=paused&channels=N&pause=S` the paused strip; `?view=series&layout=...` the
// recorded time-series chart with its range bar. `window.__eeg` lets a test change the inputs
// and read the draws per canvas and frame.
import '../../../studio/styles/theme.css';
import { useState } from 'react';
import { flushSync } from 'react-dom';
import { createRoot } from 'react-dom/client';
import { i18nReady } from '../../../core/i18n/index.ts';
import { labelColumnWidth } from '../../../core/time/timeline.ts';
import type { TimeMarker, TimeWindow } from '../../../view-kit/charts/timeOverlays.ts';
import { EegSignalPlot } from '../EegSignalPlot.tsx';
import { EegTimeSeriesChart } from '../../../view-kit/charts/eeg/EegTimeSeriesChart.tsx';
import { MICROVOLT_SCALE, microvoltScaleForRows } from '../../../view-kit/charts/eeg/eegDrawing.ts';
import { livePlotSnapshot, type PlotSnapshot } from '../livePlotHost.ts';
import { installDrawCounter } from './drawCounter.ts';
import { channelNamesFor, eegSource } from './signals.ts';

const params = new URLSearchParams(window.location.search);
const view = params.get('view') ?? 'canvas';
const channels = Number(params.get('channels') ?? '8');
const counter = installDrawCounter();

const RATE = 250;

/** 4 s of signal with a NaN stretch at 1.2 s and a 0.5 s hole in the times at 2.4 s. */
function liveFrame(count: number, seed: number): { signal: number[][]; times: number[] } {
  const raw = eegSource(count, RATE, seed).next(4 * RATE);
  const times: number[] = [];
  const keep: number[] = [];
  for (let i = 0; i < 4 * RATE; i++) {
    const t = i / RATE;
    if (t >= 2.4 && t < 2.9) continue;
    keep.push(i);
    times.push(t);
  }
  const signal = raw.map((row) => keep.map((i) => (i >= 300 && i < 320 ? Number.NaN : row[i]!)));
  return { signal, times };
}

const WINDOWS: TimeWindow[] = [
  { start: 0.5, end: 1.5, label: 'Imagery' },
  { start: 2.5, end: 2.58, label: 'narrow' },
  { start: 3, end: 3.6, color: 'rgba(59, 130, 246, 0.16)', label: 'Rest' },
];
const MARKERS: TimeMarker[] = [
  { time: 1, label: 'cue' },
  { time: 2.2, label: 'blink', color: '#EF4444' },
  { time: 4.2, label: 'late' },
];

interface Api {
  burst(n: number): void;
  /** Streams `chunks` chunks, one per animation frame. */
  stream(chunks: number): Promise<void>;
  /** Sets the plot's box width in px. */
  resize(width: number): void;
  /** The first live plot's trace canvas pixels (and a fresh full draw), read back wherever it draws. */
  signalPixels(): Promise<PlotSnapshot | null>;
  setMarkers(markers: TimeMarker[]): void;
  counter: typeof counter;
}
declare global {
  interface Window {
    __eeg?: Api;
  }
}

function CanvasView() {
  const names = channelNamesFor(channels);
  const [frame, setFrame] = useState(() => liveFrame(channels, 7));
  const [markers, setMarkers] = useState<TimeMarker[]>(MARKERS);
  window.__eeg = {
    burst: (n) => {
      for (let i = 0; i < n; i++) flushSync(() => setFrame(liveFrame(channels, 100 + i)));
    },
    setMarkers: (m) => flushSync(() => setMarkers(m)),
    signalPixels: () => livePlotSnapshot(document.querySelector('[data-testid="eeg-signal-canvas"]') as HTMLCanvasElement),
    counter,
    stream: async () => undefined,
    resize: () => undefined,
  };
  return (
    <div style={{ width: 900, padding: 16 }} data-plot-id="live">
      <EegSignalPlot
        signalData={frame.signal}
        timeData={frame.times}
        timeWindow={[0, 4]}
        timeAxisStreamElapsedSec={10}
        channelNames={names}
        valueScale={MICROVOLT_SCALE}
        windows={WINDOWS}
        markers={markers}
        labelColPx={labelColumnWidth(names, channels)}
        footerExtra={`${channels} channels at ${RATE} Hz`}
      />
    </div>
  );
}

const STREAM_RATE = 500;
const STREAM_WINDOW = 10 * STREAM_RATE;
const STREAM_CHUNK = 25;

function StreamView() {
  const names = channelNamesFor(channels);
  const mode = params.get('mode') === 'sweep' ? 'sweep' : 'scroll';
  const [source] = useState(() => eegSource(channels, STREAM_RATE, 42));
  const [state, setState] = useState(() => {
    const rows = source.next(STREAM_WINDOW);
    return { rows, times: rows[0]!.map((_, i) => i / STREAM_RATE), width: 900 };
  });
  const [scale] = useState(() => microvoltScaleForRows(state.rows));
  window.__eeg = {
    burst: () => undefined,
    setMarkers: () => undefined,
    signalPixels: () => livePlotSnapshot(document.querySelector('[data-testid="eeg-signal-canvas"]') as HTMLCanvasElement),
    counter,
    stream: async (n) => {
      for (let k = 0; k < n; k++) {
        await new Promise((r) => requestAnimationFrame(r));
        const chunk = source.next(STREAM_CHUNK);
        flushSync(() => setState((s) => ({ ...s, rows: s.rows.map((row, c) => [...row.slice(STREAM_CHUNK), ...chunk[c]!]) })));
      }
    },
    resize: (width) => flushSync(() => setState((s) => ({ ...s, width }))),
  };
  return (
    <div style={{ width: state.width, padding: 16 }} data-plot-id="live">
      <EegSignalPlot signalData={state.rows} timeData={state.times} timeWindow={[0, 10]} channelNames={names} valueScale={scale} heightPx={channels * 22} liveMode={mode} />
    </div>
  );
}

function PausedView() {
  const names = channelNamesFor(Math.min(channels, 32));
  return (
    <div style={{ width: 900, padding: 16 }}>
      <EegSignalPlot signalData={[]} timeData={[]} pauseLiveStrip={{ channelCount: channels, channelNames: names, elapsedPauseSec: Number(params.get('pause') ?? '1') }} footerExtra="Paused" />
    </div>
  );
}

function SeriesView() {
  const layout = params.get('layout') === 'stacked' ? 'stacked' : 'overlay';
  const n = Number(params.get('channels') ?? '4');
  const seconds = Number(params.get('seconds') ?? '60');
  const signal = eegSource(n, RATE, 11).next(seconds * RATE);
  const time = signal[0]!.map((_, i) => i / RATE);
  return (
    <div style={{ width: 960, padding: 16 }}>
      <EegTimeSeriesChart
        signalData={signal}
        timeData={time}
        channelNames={channelNamesFor(n)}
        samplingRate={RATE}
        multiChannelLayout={layout}
        timeBrush={params.get('brush') !== 'no'}
        markers={[{ time: 12, label: 'cue' }, { time: 30, color: '#EF4444' }]}
        windows={[{ start: 20, end: 25 }]}
      />
    </div>
  );
}

void i18nReady.then(() => {
  createRoot(document.getElementById('root')!).render(view === 'paused' ? <PausedView /> : view === 'series' ? <SeriesView /> : view === 'stream' ? <StreamView /> : <CanvasView />);
});
