// Counts the draws of every canvas per animation frame: each draw of the EEG plot's backdrop and
// markers starts by clearing its canvas, so a wrapped clearRect tells when and which canvas drew;
// the traces (drawn by the live plot's host, maybe in a worker) report each draw they ask for.
import { onLivePlotDraw } from '../livePlotHost.ts';
export interface DrawCounter {
  /** Draws per canvas (by its test id) since the last reset. */
  totals(): Record<string, number>;
  /** The most draws any one canvas made within a single frame since the last reset. */
  maxPerFrame(): number;
  /** Per canvas id: frames with draws and their draw counts. */
  frames(): Record<string, number[]>;
  reset(): void;
}

export function installDrawCounter(): DrawCounter {
  let frame = 0;
  const tick = () => {
    frame++;
    requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);
  const perFrame = new Map<string, Map<number, number>>();
  const count = (canvas: HTMLCanvasElement) => {
    const id = `${canvas.dataset.testid ?? 'canvas'}#${canvas.closest('[data-plot-id]')?.getAttribute('data-plot-id') ?? ''}`;
    const frames = perFrame.get(id) ?? new Map<number, number>();
    frames.set(frame, (frames.get(frame) ?? 0) + 1);
    perFrame.set(id, frames);
  };
  onLivePlotDraw(count);
  const original = HTMLCanvasElement.prototype.getContext;
  const wrapped = new WeakSet<object>();
  HTMLCanvasElement.prototype.getContext = function (this: HTMLCanvasElement, ...args: unknown[]) {
    const ctx = (original as (...a: unknown[]) => unknown).apply(this, args) as CanvasRenderingContext2D | null;
    if (ctx && !wrapped.has(ctx)) {
      wrapped.add(ctx);
      const clear = ctx.clearRect.bind(ctx);
      const canvas = this;
      ctx.clearRect = (x, y, w, h) => {
        count(canvas);
        clear(x, y, w, h);
      };
    }
    return ctx;
  } as typeof original;
  return {
    totals: () => Object.fromEntries([...perFrame].map(([id, f]) => [id, [...f.values()].reduce((a, b) => a + b, 0)])),
    maxPerFrame: () => Math.max(0, ...[...perFrame.values()].flatMap((f) => [...f.values()])),
    frames: () => Object.fromEntries([...perFrame].map(([id, f]) => [id, [...f.values()]])),
    reset: () => perFrame.clear(),
  };
}
