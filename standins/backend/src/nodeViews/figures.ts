// The pictures a researcher reads a fit by: spatial patterns as scalp maps (head outline, nose,
// ears, electrode marks, weights interpolated between them on a signed colour scale) and the
// ERD/ERS map of one channel (time and frequency axes, one panel per class, the legend's colours:
// blue a power decrease, red an increase).
import { electrodeXY } from './render.ts';
import { divergingColor, Raster, type Rgb } from './raster.ts';

const INK: Rgb = [40, 40, 40];
const MUTED: Rgb = [110, 110, 110];

/** Where each channel sits on the map's unit disc (nose up); channels of unknown place stand on an inner ring. */
export function mapPositions(channels: readonly string[]): Array<[number, number]> {
  return channels.map((c, i) => electrodeXY(c) ?? [0.8 * Math.sin((2 * Math.PI * i) / channels.length), 0.8 * Math.cos((2 * Math.PI * i) / channels.length)]);
}

export interface MapGeometry {
  /** The head's centre and radius in the tile's pixels. */
  cx: number;
  cy: number;
  r: number;
}

/** The geometry of a map tile of `size` pixels: room above for the nose and at the sides for the ears. */
export function mapGeometry(size: number): MapGeometry {
  return { cx: size / 2, cy: size / 2 + size * 0.04, r: size * 0.4 };
}

/** One pattern as a scalp map tile: the weights scaled by their largest magnitude, so 0 is white. */
export function patternTile(channels: readonly string[], values: readonly number[], size: number, caption?: string): Raster {
  const captionH = caption ? 16 : 0;
  const tile = new Raster(size, size + captionH);
  const { cx, cy, r } = mapGeometry(size);
  const pts = mapPositions(channels).map((xy, i) => ({ xy, v: values[i] ?? 0 }));
  const peak = Math.max(1e-30, ...pts.map((p) => Math.abs(p.v)));
  for (let y = 0; y < size; y++)
    for (let x = 0; x < size; x++) {
      const u = (x - cx) / r;
      const w = (cy - y) / r;
      if (Math.hypot(u, w) > 1) continue;
      let num = 0;
      let den = 0;
      for (const p of pts) {
        const d2 = (u - p.xy[0]) ** 2 + (w - p.xy[1]) ** 2 + 1e-4;
        num += p.v / d2;
        den += 1 / d2;
      }
      tile.set(x, y, divergingColor(num / den / peak));
    }
  // The nose (up), the ears and the outline.
  const noseW = r * 0.18;
  for (let k = 0; k <= 24; k++) {
    const f = k / 24;
    tile.line(cx - noseW + f * noseW, cy - r * 0.99 - f * r * 0.14, cx - noseW + f * noseW + 1, cy - r * 0.99 - f * r * 0.14, INK);
    tile.line(cx + noseW - f * noseW, cy - r * 0.99 - f * r * 0.14, cx + noseW - f * noseW - 1, cy - r * 0.99 - f * r * 0.14, INK);
  }
  for (const side of [-1, 1]) for (let a = -0.35; a <= 0.35; a += 0.02) tile.disc(cx + side * (r + r * 0.07 * Math.cos(a * 4)), cy + r * 0.5 * Math.sin(a), 1, INK);
  tile.ring(cx, cy, r, 2, INK);
  for (const p of pts) {
    tile.disc(cx + p.xy[0] * r, cy - p.xy[1] * r, 2.2, [0, 0, 0]);
    tile.disc(cx + p.xy[0] * r, cy - p.xy[1] * r, 0.8, [255, 255, 255]);
  }
  if (caption) tile.text(Math.max(1, Math.round((size - Raster.textWidth(caption)) / 2)), size + 3, caption, INK);
  return tile;
}

/** A vertical colour scale from +top (red) through 0 to -bottom (blue), with its labels. */
function colourScale(into: Raster, x: number, y: number, h: number, labels: [string, string, string]): void {
  for (let j = 0; j < h; j++) into.fill(x, y + j, 10, 1, divergingColor(1 - (2 * j) / (h - 1)));
  into.line(x - 1, y - 1, x + 10, y - 1, INK);
  into.line(x - 1, y + h, x + 10, y + h, INK);
  into.text(x + 14, y, labels[0], INK);
  into.text(x + 14, y + h / 2 - 5, labels[1], INK);
  into.text(x + 14, y + h - 10, labels[2], INK);
}

export const PATTERN_TILE_PX = 132;

/** Patterns as scalp maps in rows of `perRow`, each captioned, with the colour scale at the right. */
export function patternMapsPng(channels: readonly string[], patterns: readonly (readonly number[])[], captions: readonly string[], perRow = 4): string {
  const n = Math.max(1, patterns.length);
  const cols = Math.min(perRow, n);
  const rows = Math.ceil(n / cols);
  const tileH = PATTERN_TILE_PX + 16;
  const scaleW = 64;
  const img = new Raster(cols * PATTERN_TILE_PX + scaleW, rows * tileH + 4);
  patterns.forEach((p, k) => img.paste(patternTile(channels, p, PATTERN_TILE_PX, captions[k]), (k % cols) * PATTERN_TILE_PX, Math.floor(k / cols) * tileH));
  colourScale(img, cols * PATTERN_TILE_PX + 8, 12, Math.min(120, rows * tileH - 24), ['+MAX', '0', '-MAX']);
  return img.toDataUrl();
}

export interface ErdsPicture {
  /** Per class, rows by frequency and columns by time, in percent change from the baseline. */
  maps: readonly (readonly (readonly number[])[])[];
  freqs: readonly number[];
  times: readonly number[];
  classLabels: readonly string[];
  channel: string | null;
  /** The magnitude the colours saturate at, percent. */
  limit: number;
}

const PLOT_W = 150;
const PLOT_H = 110;
const LEFT = 34;
const BOTTOM = 34;
const TOP = 34;
const GAP = 16;

/** The column of a time and the row of a frequency inside a panel's plot. */
export function erdsPlotGeometry(p: Pick<ErdsPicture, 'freqs' | 'times'>) {
  const cellW = PLOT_W / Math.max(1, p.times.length);
  const cellH = PLOT_H / Math.max(1, p.freqs.length);
  return { cellW, cellH, plotW: PLOT_W, plotH: PLOT_H, left: LEFT, top: TOP, panelW: LEFT + PLOT_W + GAP };
}

/** The ERD/ERS map: the channel named above, a panel per class with its axes, and the colour scale. */
export function erdsPng(p: ErdsPicture): string {
  const g = erdsPlotGeometry(p);
  const panels = Math.max(1, p.maps.length);
  const img = new Raster(panels * g.panelW + 80, TOP + PLOT_H + BOTTOM);
  img.text(4, 4, `CHANNEL ${p.channel ?? '?'}`, INK);
  const t0 = p.times[0] ?? 0;
  const tStep = p.times.length > 1 ? p.times[1]! - p.times[0]! : 1;
  const f0 = p.freqs[0] ?? 0;
  const fStep = p.freqs.length > 1 ? p.freqs[1]! - p.freqs[0]! : 1;
  const xOf = (t: number) => ((t - t0) / tStep + 0.5) * g.cellW;
  const yOf = (f: number) => PLOT_H - ((f - f0) / fStep + 0.5) * g.cellH;
  p.maps.forEach((m, k) => {
    const ox = k * g.panelW + LEFT;
    img.text(ox, TOP - 14, p.classLabels[k] ?? `CLASS ${k + 1}`, INK);
    // Each cell from its own left edge to the next one's, so no cell paints over its neighbour.
    const edge = (v: number) => Math.round(v);
    m.forEach((row, fi) =>
      row.forEach((v, ti) => {
        const x0 = edge(ox + ti * g.cellW);
        const y0 = edge(TOP + PLOT_H - (fi + 1) * g.cellH);
        img.fill(x0, y0, edge(ox + (ti + 1) * g.cellW) - x0, edge(TOP + PLOT_H - fi * g.cellH) - y0, divergingColor(v / p.limit));
      }),
    );
    // Axes: frequency up the left, time along the bottom, the cue at 0 s marked.
    img.line(ox - 1, TOP, ox - 1, TOP + PLOT_H, INK);
    img.line(ox - 1, TOP + PLOT_H, ox + PLOT_W, TOP + PLOT_H, INK);
    for (const f of [10, 20, 30, 40]) {
      if (f < f0 || f > (p.freqs[p.freqs.length - 1] ?? 0)) continue;
      const y = TOP + yOf(f);
      img.line(ox - 4, y, ox - 1, y, INK);
      img.text(ox - 6 - Raster.textWidth(String(f)), y - 4, String(f), MUTED);
    }
    const tLast = p.times[p.times.length - 1] ?? 0;
    for (let t = Math.ceil(t0); t <= Math.floor(tLast); t++) {
      const x = ox + xOf(t);
      img.line(x, TOP + PLOT_H, x, TOP + PLOT_H + 3, INK);
      img.text(x - Raster.textWidth(String(t)) / 2, TOP + PLOT_H + 6, String(t), MUTED);
      if (t === 0) for (let y = TOP; y < TOP + PLOT_H; y += 4) img.set(x, y, INK);
    }
    img.text(ox + PLOT_W / 2 - Raster.textWidth('TIME (S)') / 2, TOP + PLOT_H + 20, 'TIME (S)', INK);
  });
  img.text(2, TOP - 14, 'HZ', INK);
  colourScale(img, panels * g.panelW + 4, TOP, PLOT_H, [`+${p.limit}%`, '0', `-${p.limit}%`]);
  return img.toDataUrl();
}
