// Scalp maps and heat maps as PNG images: band power interpolated over a head outline at the
// electrode positions, and a matrix drawn with a perceptual colour ramp.
import type { PNG } from 'pngjs';
import { lazyPackage } from '../../../common/lazy-package.ts';

const pngjs = lazyPackage<typeof import('pngjs')>('pngjs');

/** Positions on a unit disc (nose up) of the electrodes the simulated cap carries. */
export const ELECTRODE_XY: Record<string, [number, number]> = {
  Fz: [0, 0.5], C3: [-0.5, 0], Cz: [0, 0], C4: [0.5, 0], Pz: [0, -0.5], O1: [-0.3, -0.85], Oz: [0, -0.9], O2: [0.3, -0.85],
};

// The rows of the 10-10 system from front to back (their height on the disc) and the older names of four temporal sites.
const ROWS: Record<string, number> = { FP: 0.9, AF: 0.7, F: 0.48, FC: 0.24, FT: 0.24, C: 0, T: 0, CP: -0.24, TP: -0.24, P: -0.48, PO: -0.7, O: -0.9, I: -1.02 };
const OLD_NAMES: Record<string, string> = { T3: 'T7', T4: 'T8', T5: 'P7', T6: 'P8' };

/**
 * A channel's place on the unit disc (nose up) when its name is a 10-20 or 10-10 site, else null:
 * the row gives the height, the number the side (odd left, even right) and the distance from the
 * midline ("z"), the rows narrowing towards front and back.
 */
export function electrodeXY(name: string): [number, number] | null {
  const known = ELECTRODE_XY[name];
  if (known) return known;
  const n = (OLD_NAMES[name.toUpperCase()] ?? name).toUpperCase();
  if (n === 'A1' || n === 'M1') return [-1.08, 0];
  if (n === 'A2' || n === 'M2') return [1.08, 0];
  const m = /^(FP|AF|FC|FT|CP|TP|PO|F|C|T|P|O|I)(Z|\d{1,2})$/.exec(n);
  if (!m) return null;
  const y = ROWS[m[1]!]!;
  if (m[2] === 'Z') return [0, y];
  const k = Number(m[2]);
  if (k < 1 || k > 10) return null;
  const side = k % 2 === 1 ? -1 : 1;
  const step = Math.ceil(k / 2);
  const half = Math.sqrt(Math.max(0.05, 1 - y * y));
  return [side * Math.min(1, (step / 4.4) * half), y];
}

/** Whether a map of these channels had to assume places: some name is no 10-20 or 10-10 site. */
export const montageAssumed = (names: readonly string[]): boolean => names.some((n) => electrodeXY(n) === null);

// A short viridis-like ramp: dark blue through green to yellow.
const RAMP: Array<[number, number, number]> = [[68, 1, 84], [59, 82, 139], [33, 145, 140], [94, 201, 98], [253, 231, 37]];

export function rampColor(t: number): [number, number, number] {
  const x = Math.min(1, Math.max(0, Number.isFinite(t) ? t : 0)) * (RAMP.length - 1);
  const i = Math.min(RAMP.length - 2, Math.floor(x));
  const f = x - i;
  const a = RAMP[i]!;
  const b = RAMP[i + 1]!;
  return [0, 1, 2].map((k) => Math.round(a[k]! + (b[k]! - a[k]!) * f)) as [number, number, number];
}

function toDataUrl(png: PNG): string {
  return `data:image/png;base64,${pngjs().PNG.sync.write(png).toString('base64')}`;
}

/** One scalp map: inverse-distance interpolation of the values inside the head circle. */
export function scalpMapPng(channels: readonly string[], values: readonly number[], size = 96): string {
  const png = new (pngjs().PNG)({ width: size, height: size });
  // Channels of unknown position stand on a ring, in their order, so each still shows.
  const ring = (i: number): [number, number] => [0.8 * Math.sin((2 * Math.PI * i) / channels.length), 0.8 * Math.cos((2 * Math.PI * i) / channels.length)];
  const pts = channels.map((c, i) => ({ xy: electrodeXY(c) ?? ring(i), v: values[i] ?? 0 }));
  const lo = Math.min(...pts.map((p) => p.v));
  const hi = Math.max(...pts.map((p) => p.v));
  const span = hi - lo || 1;
  for (let y = 0; y < size; y++) {
    for (let x = 0; x < size; x++) {
      const u = (x / (size - 1)) * 2 - 1;
      const w = 1 - (y / (size - 1)) * 2;
      const o = (y * size + x) * 4;
      const r = Math.hypot(u, w);
      if (r > 1) {
        png.data[o + 3] = 0;
        continue;
      }
      let num = 0;
      let den = 0;
      for (const p of pts) {
        const d2 = (u - p.xy[0]) ** 2 + (w - p.xy[1]) ** 2 + 1e-4;
        num += p.v / d2;
        den += 1 / d2;
      }
      const [cr, cg, cb] = r > 0.97 ? [40, 40, 40] : rampColor((num / den - lo) / span);
      png.data[o] = cr;
      png.data[o + 1] = cg;
      png.data[o + 2] = cb;
      png.data[o + 3] = 255;
    }
  }
  return toDataUrl(png);
}

/** A matrix (rows drawn bottom to top) as a heat map, each cell `cell` pixels. */
export function heatMapPng(matrix: readonly (readonly number[])[], cell = 3): string {
  const rows = matrix.length;
  const cols = matrix[0]?.length ?? 0;
  const png = new (pngjs().PNG)({ width: Math.max(1, cols * cell), height: Math.max(1, rows * cell) });
  const flat = matrix.flat();
  const lo = Math.min(...flat);
  const hi = Math.max(...flat);
  const span = hi - lo || 1;
  for (let r = 0; r < rows; r++)
    for (let c = 0; c < cols; c++) {
      const [cr, cg, cb] = rampColor((matrix[r]![c]! - lo) / span);
      for (let dy = 0; dy < cell; dy++)
        for (let dx = 0; dx < cell; dx++) {
          const o = (((rows - 1 - r) * cell + dy) * cols * cell + c * cell + dx) * 4;
          png.data[o] = cr;
          png.data[o + 1] = cg;
          png.data[o + 2] = cb;
          png.data[o + 3] = 255;
        }
    }
  return toDataUrl(png);
}
