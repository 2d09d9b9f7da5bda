// The live-EEG benchmark page: `?impl=ours|uplot|bare|idle&channels=C&rate=R&seconds=N` streams C
// channels (32 by default) at R Hz (500) into a 10 s window (fresh arrays for every chunk of
// R / 20 samples, 20 chunks a second) and draws them with our canvas plot, with uPlot, or as a
// bare canvas polyline; `idle` is our plot on the same page with its first window and no chunks.
// The same seeded samples reach all of them. `window.__liveEegBench.run()` resolves with frame
// intervals, dropped frames, script time per chunk, draws per frame and canvas, and long tasks.
import '../../../studio/styles/theme.css';
import { useState } from 'react';
import { flushSync } from 'react-dom';
import { createRoot } from 'react-dom/client';
import uPlot from 'uplot';
import 'uplot/dist/uPlot.min.css';
import { i18nReady } from '../../../core/i18n/index.ts';
import { EegSignalPlot } from '../EegSignalPlot.tsx';
import { microvoltScaleForRows, robustTraceSpan } from '../../../view-kit/charts/eeg/eegDrawing.ts';
import { livePlotWork } from '../livePlotHost.ts';
import { installDrawCounter } from '../test-harness/drawCounter.ts';
import { channelNamesFor, eegSource } from '../test-harness/signals.ts';

const params = new URLSearchParams(window.location.search);
const impl = params.get('impl') ?? 'ours';
const seconds = Number(params.get('seconds') ?? '30');
const CHANNELS = Number(params.get('channels') ?? '32');
const RATE = Number(params.get('rate') ?? '500');
const WINDOW_SEC = 10;
const CHUNK_MS = 50;
const CHUNK = Math.round((RATE * CHUNK_MS) / 1000);
const WINDOW = WINDOW_SEC * RATE;
const HEIGHT = CHANNELS * 22;
const WIDTH = 1100;
const PALETTE = ['#3B82F6', '#10B981', '#F59E0B', '#EF4444', '#8B5CF6'];
/** The display's frame period the dropped frames are counted against. */
const FRAME_MS = 1000 / 60;
const names = channelNamesFor(CHANNELS);
// The whole stream up front, so generating samples is no part of what is measured.
const stream = eegSource(CHANNELS, RATE, 42).next(WINDOW + Math.ceil((seconds * 1000) / CHUNK_MS + 10) * CHUNK);
const times = Array.from({ length: WINDOW }, (_, i) => i / RATE);

/** The window after `chunks` chunks: fresh arrays, as a socket's chunks arrive. */
function windowAt(chunks: number): number[][] {
  const end = WINDOW + chunks * CHUNK;
  return stream.map((row) => row.slice(end - WINDOW, end));
}

const counter = installDrawCounter();

// Time spent in animation-frame callbacks, per frame.
const frameWork: number[] = [];
let pendingFrameWork = 0;
const rawRaf = window.requestAnimationFrame.bind(window);
window.requestAnimationFrame = (cb: FrameRequestCallback) =>
  rawRaf((t) => {
    const s = performance.now();
    try {
      cb(t);
    } finally {
      pendingFrameWork += performance.now() - s;
    }
  });

let push: (signal: number[][]) => void = () => undefined;

function Ours() {
  const [signal, setSignal] = useState(() => windowAt(0));
  const [scale] = useState(() => microvoltScaleForRows(windowAt(0)));
  push = (s) => flushSync(() => setSignal(s));
  return (
    <div style={{ width: WIDTH + 72 }}>
      <EegSignalPlot signalData={signal} timeData={times} timeWindow={[0, WINDOW_SEC]} channelNames={names} valueScale={scale} heightPx={HEIGHT} />
    </div>
  );
}

function mountUplot(root: HTMLElement) {
  // Each channel centred and scaled to its row, as our plot draws it.
  const toSeries = (signal: number[][]): number[][] =>
    signal.map((row, k) => {
      const { centered, span } = robustTraceSpan(row, 1e6);
      const mid = CHANNELS - k - 0.5;
      return centered.map((v) => (typeof v === 'number' ? mid + ((v * 1e6) / span) * 0.5 : null)) as number[];
    });
  const plot = new uPlot(
    {
      width: WIDTH,
      height: HEIGHT,
      legend: { show: false },
      cursor: { show: false },
      pxAlign: 0,
      scales: { x: { time: false, range: [0, WINDOW_SEC] }, y: { range: [0, CHANNELS] } },
      axes: [{ stroke: '#94a3b8' }, { show: false }],
      series: [{}, ...names.map((n, k) => ({ label: n, stroke: PALETTE[k % 5], width: 1.25, points: { show: false } }))],
    },
    [times, ...toSeries(windowAt(0))] as uPlot.AlignedData,
    root,
  );
  push = (s) => plot.setData([times, ...toSeries(s)] as uPlot.AlignedData);
}

function mountBare(root: HTMLElement) {
  const ratio = Math.min(window.devicePixelRatio || 1, 2);
  const canvas = document.createElement('canvas');
  canvas.dataset.testid = 'bare-canvas';
  canvas.width = WIDTH * ratio;
  canvas.height = HEIGHT * ratio;
  canvas.style.width = `${WIDTH}px`;
  canvas.style.height = `${HEIGHT}px`;
  root.appendChild(canvas);
  const ctx = canvas.getContext('2d')!;
  let latest = windowAt(0);
  let frame: number | null = null;
  const row = HEIGHT / CHANNELS;
  const draw = () => {
    frame = null;
    ctx.setTransform(ratio, 0, 0, ratio, 0, 0);
    ctx.clearRect(0, 0, WIDTH, HEIGHT);
    ctx.lineWidth = 1.25;
    latest.forEach((values, k) => {
      const mid = (k + 0.5) * row;
      ctx.strokeStyle = PALETTE[k % 5]!;
      ctx.beginPath();
      for (let i = 0; i < values.length; i++) {
        const x = (times[i]! / WINDOW_SEC) * WIDTH;
        const y = mid - values[i]! * 1e6 * 0.4;
        if (i === 0) ctx.moveTo(x, y);
        else ctx.lineTo(x, y);
      }
      ctx.stroke();
    });
  };
  push = (s) => {
    latest = s;
    if (frame === null) frame = requestAnimationFrame(draw);
  };
  draw();
}

const quantile = (xs: number[], q: number) => {
  if (xs.length === 0) return Number.NaN;
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.floor(q * (s.length - 1)))]!;
};

async function run() {
  const longTasks: number[] = [];
  try {
    new PerformanceObserver((list) => list.getEntries().forEach((e) => longTasks.push(e.duration))).observe({ type: 'longtask', buffered: false });
  } catch {
    // Long tasks are not observable here.
  }
  // Settle, then measure.
  await new Promise((r) => setTimeout(r, 500));
  counter.reset();
  frameWork.length = 0;
  const work0 = livePlotWork();
  const intervals: number[] = [];
  const chunkWork: number[] = [];
  let last = 0;
  let frames = 0;
  let running = true;
  const onFrame = (t: number) => {
    if (!running) return;
    if (last > 0) intervals.push(t - last);
    last = t;
    frames++;
    frameWork.push(pendingFrameWork);
    pendingFrameWork = 0;
    rawRaf(onFrame);
  };
  rawRaf(onFrame);
  let chunks = 0;
  let handlerMs = 0;
  const timer = setInterval(() => {
    chunks++;
    if (impl === 'idle') return;
    const s = performance.now();
    push(windowAt(chunks));
    // uPlot draws in a microtask queued by its setData: the chunk's work ends once the microtasks
    // it queued have run, so a plot that defers its drawing that way has it counted too.
    queueMicrotask(() => {
      handlerMs = performance.now() - s;
      chunkWork.push(handlerMs);
    });
  }, CHUNK_MS);
  await new Promise((r) => setTimeout(r, seconds * 1000));
  clearInterval(timer);
  running = false;
  await new Promise((r) => setTimeout(r, 100));
  const work1 = livePlotWork();
  const perCanvas = counter.frames();
  const drawCounts = Object.values(perCanvas).flat();
  const frameWorkTotal = frameWork.reduce((a, b) => a + b, 0);
  return {
    impl,
    dpr: window.devicePixelRatio,
    chunks,
    frames,
    frameP50: quantile(intervals, 0.5),
    frameP95: quantile(intervals, 0.95),
    // Frames the display would have shown that the page did not, per second.
    droppedPerSec: intervals.reduce((a, dt) => a + Math.max(0, Math.round(dt / FRAME_MS) - 1), 0) / seconds,
    // Script time per chunk: the chunk's own handler with the microtasks it queued, plus the frame callbacks that drew it.
    workPerChunkMs: (chunkWork.reduce((a, b) => a + b, 0) + frameWorkTotal) / Math.max(1, chunks),
    handlerP95: quantile(chunkWork, 0.95),
    // Our plot's drawing station (in its worker where it runs there): time per chunk, draws done and the full ones among them.
    stationMsPerChunk: (work1.busyMs - work0.busyMs) / Math.max(1, chunks),
    stationDraws: work1.draws - work0.draws,
    stationFullDraws: work1.fullDraws - work0.fullDraws,
    drawsPerFrameMax: Math.max(0, ...drawCounts),
    drawsPerFrameMean: drawCounts.length ? drawCounts.reduce((a, b) => a + b, 0) / drawCounts.length : 0,
    canvases: Object.keys(perCanvas).length,
    longTasks: longTasks.length,
    longTaskMs: longTasks.reduce((a, b) => a + b, 0),
  };
}

declare global {
  interface Window {
    __liveEegBench?: { ready: boolean; run: typeof run };
  }
}

void i18nReady.then(() => {
  const root = document.getElementById('root')!;
  if (impl === 'ours' || impl === 'idle') createRoot(root).render(<Ours />);
  else if (impl === 'uplot') mountUplot(root);
  else mountBare(root);
  window.__liveEegBench = { ready: true, run };
});
