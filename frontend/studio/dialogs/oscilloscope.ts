// The small animated trace of the diagnostics dialog, drawn on a 2D canvas: a grid and a sum of
// three sines that moves with the frame number. It is a synthetic trace, not a device's signal.
import { BrandColor } from '../../core/categories/colors.ts';

export const GRID_X = 40;
export const GRID_Y = 20;
export const TRACE_WIDTH = 1.5;
const TERMS = [
  { amplitude: 12, spatial: 0.05, temporal: 0.08 },
  { amplitude: 4, spatial: 0.15, temporal: 0.25 },
  { amplitude: 1.5, spatial: 0.5, temporal: 0.6 },
] as const;

/** The trace's height at column x of frame f, in a strip of height h. */
export function traceY(x: number, frame: number, height: number): number {
  let y = height / 2;
  for (const term of TERMS) y += term.amplitude * Math.sin(term.spatial * x + term.temporal * frame);
  return y;
}

type Ctx2D = Pick<CanvasRenderingContext2D, 'setTransform' | 'clearRect' | 'beginPath' | 'moveTo' | 'lineTo' | 'stroke'> & {
  strokeStyle: CanvasRenderingContext2D['strokeStyle'];
  lineWidth: number;
};

/** One frame, in display pixels (the caller scales the context by the pixel ratio). */
export function drawOscilloscopeFrame(ctx: Ctx2D, width: number, height: number, frame: number, gridColor: string): void {
  ctx.clearRect(0, 0, width, height);
  ctx.strokeStyle = gridColor;
  ctx.lineWidth = 1;
  ctx.beginPath();
  for (let x = 0; x < width; x += GRID_X) {
    ctx.moveTo(x, 0);
    ctx.lineTo(x, height);
  }
  for (let y = 0; y < height; y += GRID_Y) {
    ctx.moveTo(0, y);
    ctx.lineTo(width, y);
  }
  ctx.stroke();
  ctx.strokeStyle = BrandColor.primaryHex;
  ctx.lineWidth = TRACE_WIDTH;
  ctx.beginPath();
  for (let x = 0; x < width; x += 1) {
    const y = traceY(x, frame, height);
    if (x === 0) ctx.moveTo(x, y);
    else ctx.lineTo(x, y);
  }
  ctx.stroke();
}

/**
 * Runs the animation on the canvas from frame 0 until the returned stop is called, or until the
 * canvas or its context is gone. Each frame sizes the drawing buffer to the displayed size.
 */
export function startOscilloscope(getCanvas: () => HTMLCanvasElement | null, onFrame?: (frame: number) => void): () => void {
  let frame = 0;
  let pending: number | null = null;
  const step = () => {
    pending = null;
    const canvas = getCanvas();
    const ctx = canvas?.getContext('2d') ?? null;
    if (!canvas || !ctx) return;
    const ratio = window.devicePixelRatio || 1;
    const width = canvas.clientWidth;
    const height = canvas.clientHeight;
    canvas.width = Math.round(width * ratio);
    canvas.height = Math.round(height * ratio);
    ctx.setTransform(ratio, 0, 0, ratio, 0, 0);
    const grid = getComputedStyle(canvas).getPropertyValue('--border-primary').trim() || '#2c3039';
    drawOscilloscopeFrame(ctx, width, height, frame, grid);
    onFrame?.(frame);
    frame += 1;
    pending = requestAnimationFrame(step);
  };
  pending = requestAnimationFrame(step);
  return () => {
    if (pending !== null) cancelAnimationFrame(pending);
    pending = null;
  };
}
