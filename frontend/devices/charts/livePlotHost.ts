// The page's end of the live plot's traces: turns each new window of samples into the station's
// messages (the whole window when it does not continue the last one, else only the new samples,
// passed as transferable buffers) and asks for one draw per animation frame. Where the page can
// hand its canvas to a worker the station draws there, off the page's thread; otherwise the same
// station runs here.
import type { SampleTimes, SignalRows } from '../../view-kit/charts/eeg/eegDrawing.ts';
import type { RasterLayout } from './liveRaster.ts';
import { createStation, type StationMessage, type StationReply } from './liveStation.ts';
import { drawableCount, windowStep, type SampleWindowView } from './liveWindow.ts';

type Listener = (canvas: HTMLCanvasElement) => void;
const drawListeners = new Set<Listener>();

/** Tells `listener` of every draw a live plot asks for, with its canvas; returns the unsubscribe. */
export function onLivePlotDraw(listener: Listener): () => void {
  drawListeners.add(listener);
  return () => drawListeners.delete(listener);
}

const hosts = new WeakMap<HTMLCanvasElement, LivePlotHost>();

const work = { draws: 0, fullDraws: 0, busyMs: 0 };

/** Draws done by every live plot's station so far, the full ones among them, and the station's time (ms) on them and their data. */
export function livePlotWork(): Readonly<typeof work> {
  return { ...work };
}

export interface PlotSnapshot {
  width: number;
  height: number;
  /** The canvas's own pixels, read back from it. */
  canvas: Uint8ClampedArray;
  /** The same picture drawn from scratch from the columns held. */
  scratch: Uint8ClampedArray;
  /** Device-pixel columns of the sweep gap (none in scroll mode). */
  gap: number[];
  offThread: boolean;
}

/** The pixels of a live plot's trace canvas and of a fresh full draw, for inspection. */
export function livePlotSnapshot(canvas: HTMLCanvasElement): Promise<PlotSnapshot | null> {
  return hosts.get(canvas)?.snapshot() ?? Promise.resolve(null);
}

function canUseWorker(canvas: HTMLCanvasElement): boolean {
  return typeof Worker !== 'undefined' && typeof OffscreenCanvas !== 'undefined' && typeof canvas.transferControlToOffscreen === 'function';
}

/** Channel-major float samples of rows[c][from..to) and their times. */
function pack(rows: SignalRows, times: SampleTimes, from: number, to: number): { values: Float32Array; times: Float64Array; count: number } {
  const count = Math.max(0, to - from);
  const values = new Float32Array(rows.length * count);
  for (let c = 0; c < rows.length; c++) {
    const row = rows[c]!;
    const base = c * count;
    for (let i = 0; i < count; i++) {
      const v = row[from + i];
      values[base + i] = typeof v === 'number' ? v : Number.NaN;
    }
  }
  const t = new Float64Array(count);
  for (let i = 0; i < count; i++) {
    const v = times[from + i];
    t[i] = typeof v === 'number' ? v : Number.NaN;
  }
  return { values, times: t, count };
}

export class LivePlotHost {
  private readonly canvas: HTMLCanvasElement;
  private worker: Worker | null = null;
  private local: ((message: StationMessage) => void) | null = null;
  private last: SampleWindowView | null = null;
  private hints: number[] = [];
  private layoutKey = '';
  private frame: number | null = null;
  private frameNo = 0;
  private inFlight = false;
  private drawAgain = false;
  private snapshots = new Map<number, (s: PlotSnapshot) => void>();
  private snapshotId = 0;

  /** The canvas's host: a canvas handed to a worker cannot be handed again, so a remount finds the one it had. */
  static forCanvas(canvas: HTMLCanvasElement): LivePlotHost {
    return hosts.get(canvas) ?? new LivePlotHost(canvas);
  }

  private constructor(canvas: HTMLCanvasElement) {
    this.canvas = canvas;
    hosts.set(canvas, this);
    if (canUseWorker(canvas)) {
      try {
        const worker = new Worker(new URL('./livePlot.worker.ts', import.meta.url), { type: 'module' });
        const offscreen = canvas.transferControlToOffscreen();
        worker.onmessage = (event: MessageEvent<StationReply>) => this.onReply(event.data);
        // The canvas is the worker's now: a worker that fails leaves it blank, so say why.
        worker.onerror = (event) => console.warn('[EegCanvasPlot] drawing worker failed:', event.message || 'could not load');
        worker.postMessage({ type: 'canvas', canvas: offscreen }, [offscreen]);
        this.worker = worker;
      } catch {
        this.worker = null;
      }
    }
    // A canvas handed over cannot be drawn here any more, so the local station is only for a canvas that was not.
    if (!this.worker) this.local = createStation(canvas as unknown as Parameters<typeof createStation>[0], (m) => this.onReply(m));
  }

  get offThread(): boolean {
    return this.worker !== null;
  }

  private post(message: StationMessage, transfer: Transferable[] = []): void {
    if (this.worker) this.worker.postMessage(message, transfer);
    else this.local?.(message);
  }

  private onReply(message: StationReply): void {
    if (message.type === 'drawn') {
      this.inFlight = false;
      work.busyMs += message.busyMs;
      if (message.report) {
        work.draws++;
        if (message.report.full) work.fullDraws++;
      }
      if (this.drawAgain) {
        this.drawAgain = false;
        this.requestDraw();
      }
      return;
    }
    const done = this.snapshots.get(message.id);
    this.snapshots.delete(message.id);
    done?.({ width: message.width, height: message.height, canvas: message.canvas, scratch: message.scratch, gap: message.gap, offThread: this.offThread });
  }

  /** The canvas's size and drawing settings; a change redraws the whole picture from the samples held. */
  setLayout(layout: RasterLayout): void {
    const key = JSON.stringify(layout);
    if (key === this.layoutKey) return;
    this.layoutKey = key;
    this.post({ type: 'layout', layout });
    this.requestDraw();
  }

  /** A window of samples: only what is new since the last one is passed on. */
  setWindow(rows: SignalRows, times: SampleTimes): void {
    const next: SampleWindowView = { rows, times };
    const step = windowStep(this.last, next, this.hints);
    this.last = next;
    if (step.kind === 'same') return;
    // Fewer than two drawable samples draw nothing: the canvas is left cleared.
    const count = drawableCount(next) < 2 ? 0 : drawableCount(next);
    if (step.kind === 'reset' || count === 0) {
      this.hints = [];
      const p = pack(rows, times, 0, count);
      this.post({ type: 'reset', channels: rows.length, count: p.count, values: p.values, times: p.times }, [p.values.buffer, p.times.buffer]);
    } else {
      this.hints = [step.dropped, count - step.from];
      const p = pack(rows, times, step.from, count);
      this.post({ type: 'append', shiftSec: step.shiftSec, count: p.count, keep: count, values: p.values, times: p.times }, [p.values.buffer, p.times.buffer]);
    }
    this.requestDraw();
  }

  /** Forgets the samples (the plot left the screen or lost its data). */
  clear(): void {
    this.last = null;
  }

  private requestDraw(): void {
    if (this.frame !== null) return;
    if (this.inFlight) {
      this.drawAgain = true;
      return;
    }
    this.frame = requestAnimationFrame(() => {
      this.frame = null;
      this.inFlight = true;
      this.post({ type: 'draw', frame: ++this.frameNo });
      for (const listener of drawListeners) listener(this.canvas);
    });
  }

  snapshot(): Promise<PlotSnapshot> {
    const id = ++this.snapshotId;
    return new Promise((resolve) => {
      this.snapshots.set(id, resolve);
      this.post({ type: 'snapshot', id });
    });
  }

  /** The plot let go of its canvas: the host ends once the canvas has left the page (a remount keeps it). */
  release(): void {
    setTimeout(() => {
      if (!this.canvas.isConnected) this.dispose();
    }, 0);
  }

  dispose(): void {
    if (this.frame !== null) cancelAnimationFrame(this.frame);
    this.frame = null;
    this.worker?.terminate();
    this.worker = null;
    this.local = null;
    hosts.delete(this.canvas);
  }
}
