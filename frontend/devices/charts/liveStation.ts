// The drawing end of the live plot: takes the host's messages (layout, new window, appended
// samples, draw, snapshot) and keeps a `LiveRaster` and its canvas. The drawing worker runs it on
// the canvas the page handed over; a page that cannot hand over its canvas runs it itself. Both
// get the same messages, so both draw the same pixels.
import { LiveRaster, type DrawReport, type RasterLayout } from './liveRaster.ts';

export type StationMessage =
  | { type: 'layout'; layout: RasterLayout }
  /** Channel-major samples: channel c's `count` values at `values[c × count …]`. */
  | { type: 'reset'; channels: number; count: number; values: Float32Array; times: Float64Array }
  | { type: 'append'; shiftSec: number; count: number; keep: number; values: Float32Array; times: Float64Array }
  | { type: 'draw'; frame: number }
  | { type: 'snapshot'; id: number };

export type StationReply =
  /** `busyMs`: the station's time on messages since its last reply of this kind. */
  | { type: 'drawn'; frame: number; report: DrawReport | null; busyMs: number }
  | { type: 'snapshot'; id: number; width: number; height: number; canvas: Uint8ClampedArray; scratch: Uint8ClampedArray; gap: number[] };

/** The 2-D calls the station makes, which page and worker canvases both offer. */
export interface StationContext {
  putImageData(data: ImageData, dx: number, dy: number, x: number, y: number, w: number, h: number): void;
  getImageData(x: number, y: number, w: number, h: number): ImageData;
}

export interface StationCanvas {
  width: number;
  height: number;
  getContext(kind: '2d'): unknown;
}

const channelViews = (values: Float32Array, channels: number, count: number): Float32Array[] =>
  Array.from({ length: channels }, (_, c) => values.subarray(c * count, (c + 1) * count));

export function createStation(canvas: StationCanvas, reply: (message: StationReply, transfer?: Transferable[]) => void): (message: StationMessage) => void {
  let raster: LiveRaster | null = null;
  let layout: RasterLayout | null = null;
  let ctx: StationContext | null = null;
  let image: ImageData | null = null;
  let lastReport: DrawReport | null = null;

  const context = (): StationContext | null => {
    if (!ctx) ctx = canvas.getContext('2d') as StationContext | null;
    return ctx;
  };

  const present = (report: DrawReport) => {
    const r = raster!;
    if (canvas.width !== r.width) canvas.width = r.width;
    if (canvas.height !== r.height) canvas.height = r.height;
    const c = context();
    if (!c) return;
    if (!image || image.data.buffer !== r.pixels.buffer || image.width !== r.width) image = new ImageData(new Uint8ClampedArray(r.pixels.buffer, r.pixels.byteOffset, r.pixels.byteLength), r.width, r.height);
    c.putImageData(image, 0, 0, report.x0, 0, report.x1 - report.x0, r.height);
  };

  let busy = 0;
  const handle = (message: StationMessage): void => {
    switch (message.type) {
      case 'layout':
        layout = message.layout;
        raster?.setLayout(layout);
        return;
      case 'reset':
        if (!raster || raster.channels !== message.channels) {
          raster = new LiveRaster(message.channels);
          if (layout) raster.setLayout(layout);
        }
        raster.reset(channelViews(message.values, message.channels, message.count), message.times, message.count);
        return;
      case 'append':
        raster?.append(message.shiftSec, channelViews(message.values, raster.channels, message.count), message.times, message.count, message.keep);
        return;
      case 'draw': {
        const report = raster && layout ? raster.draw() : null;
        if (report) present(report);
        lastReport = report;
        return;
      }
      case 'snapshot': {
        const c = context();
        const w = canvas.width;
        const h = canvas.height;
        const shown = c ? c.getImageData(0, 0, w, h).data : new Uint8ClampedArray(0);
        const fresh = raster ? raster.scratchPixels() : new Uint32Array(0);
        const scratch = new Uint8ClampedArray(fresh.buffer);
        reply({ type: 'snapshot', id: message.id, width: w, height: h, canvas: shown, scratch, gap: raster?.sweepGapColumns() ?? [] }, [shown.buffer, scratch.buffer]);
        return;
      }
    }
  };
  return (message) => {
    const t0 = performance.now();
    handle(message);
    busy += performance.now() - t0;
    if (message.type === 'draw') {
      const report = lastReport;
      lastReport = null;
      reply({ type: 'drawn', frame: message.frame, report, busyMs: busy });
      busy = 0;
    }
  };
}
