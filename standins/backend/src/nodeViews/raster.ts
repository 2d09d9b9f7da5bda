// A small RGBA raster for the pictures the backend draws: filled boxes, dots, circles, lines and
// text in a 3×5 pixel font (capitals, digits and a few signs; small letters drawn as capitals).
import type { PNG } from 'pngjs';
import { lazyPackage } from '../../../common/lazy-package.ts';

const pngjs = lazyPackage<typeof import('pngjs')>('pngjs');

export type Rgb = readonly [number, number, number];

// Each glyph: five rows of three pixels, '#' drawn.
const GLYPHS: Record<string, string> = {
  '0': '###|#.#|#.#|#.#|###', '1': '.#.|##.|.#.|.#.|###', '2': '###|..#|###|#..|###', '3': '###|..#|.##|..#|###', '4': '#.#|#.#|###|..#|..#',
  '5': '###|#..|###|..#|###', '6': '###|#..|###|#.#|###', '7': '###|..#|.#.|.#.|.#.', '8': '###|#.#|###|#.#|###', '9': '###|#.#|###|..#|###',
  A: '.#.|#.#|###|#.#|#.#', B: '##.|#.#|##.|#.#|##.', C: '.##|#..|#..|#..|.##', D: '##.|#.#|#.#|#.#|##.', E: '###|#..|##.|#..|###', F: '###|#..|##.|#..|#..',
  G: '.##|#..|#.#|#.#|.##', H: '#.#|#.#|###|#.#|#.#', I: '###|.#.|.#.|.#.|###', J: '..#|..#|..#|#.#|.#.', K: '#.#|#.#|##.|#.#|#.#', L: '#..|#..|#..|#..|###',
  M: '#.#|###|###|#.#|#.#', N: '##.|#.#|#.#|#.#|#.#', O: '.#.|#.#|#.#|#.#|.#.', P: '##.|#.#|##.|#..|#..', Q: '.#.|#.#|#.#|##.|.##', R: '##.|#.#|##.|#.#|#.#',
  S: '.##|#..|.#.|..#|##.', T: '###|.#.|.#.|.#.|.#.', U: '#.#|#.#|#.#|#.#|###', V: '#.#|#.#|#.#|#.#|.#.', W: '#.#|#.#|###|###|#.#', X: '#.#|#.#|.#.|#.#|#.#',
  Y: '#.#|#.#|.#.|.#.|.#.', Z: '###|..#|.#.|#..|###', '-': '...|...|###|...|...', '+': '...|.#.|###|.#.|...', '.': '...|...|...|...|.#.', '%': '#.#|..#|.#.|#..|#.#',
  '(': '.#.|#..|#..|#..|.#.', ')': '.#.|..#|..#|..#|.#.', '/': '..#|..#|.#.|#..|#..', '_': '...|...|...|...|###', ':': '...|.#.|...|.#.|...', ' ': '...|...|...|...|...',
};

export class Raster {
  readonly data: Uint8Array;
  constructor(readonly width: number, readonly height: number, background: Rgb | null = [255, 255, 255]) {
    this.data = new Uint8Array(width * height * 4);
    if (background) this.fill(0, 0, width, height, background);
  }

  set(x: number, y: number, c: Rgb): void {
    const xi = Math.round(x);
    const yi = Math.round(y);
    if (xi < 0 || yi < 0 || xi >= this.width || yi >= this.height) return;
    const o = (yi * this.width + xi) * 4;
    this.data[o] = c[0];
    this.data[o + 1] = c[1];
    this.data[o + 2] = c[2];
    this.data[o + 3] = 255;
  }

  get(x: number, y: number): [number, number, number, number] {
    const o = (y * this.width + x) * 4;
    return [this.data[o]!, this.data[o + 1]!, this.data[o + 2]!, this.data[o + 3]!];
  }

  fill(x: number, y: number, w: number, h: number, c: Rgb): void {
    for (let j = Math.max(0, Math.floor(y)); j < Math.min(this.height, Math.floor(y + h)); j++) for (let i = Math.max(0, Math.floor(x)); i < Math.min(this.width, Math.floor(x + w)); i++) this.set(i, j, c);
  }

  /** A ring of the given radius and thickness (pixels). */
  ring(cx: number, cy: number, r: number, thickness: number, c: Rgb): void {
    for (let j = Math.floor(cy - r - thickness); j <= Math.ceil(cy + r + thickness); j++)
      for (let i = Math.floor(cx - r - thickness); i <= Math.ceil(cx + r + thickness); i++) {
        const d = Math.hypot(i - cx, j - cy);
        if (d >= r - thickness / 2 && d <= r + thickness / 2) this.set(i, j, c);
      }
  }

  disc(cx: number, cy: number, r: number, c: Rgb): void {
    for (let j = Math.floor(cy - r); j <= Math.ceil(cy + r); j++) for (let i = Math.floor(cx - r); i <= Math.ceil(cx + r); i++) if (Math.hypot(i - cx, j - cy) <= r) this.set(i, j, c);
  }

  line(x0: number, y0: number, x1: number, y1: number, c: Rgb): void {
    const n = Math.max(1, Math.ceil(Math.max(Math.abs(x1 - x0), Math.abs(y1 - y0))));
    for (let k = 0; k <= n; k++) this.set(x0 + ((x1 - x0) * k) / n, y0 + ((y1 - y0) * k) / n, c);
  }

  /** Text from its top left corner, each font pixel `scale` pixels; returns the width drawn. */
  text(x: number, y: number, s: string, c: Rgb, scale = 2): number {
    let at = x;
    for (const ch of s.toUpperCase()) {
      const g = GLYPHS[ch] ?? GLYPHS[' ']!;
      g.split('|').forEach((row, j) => [...row].forEach((p, i) => p === '#' && this.fill(at + i * scale, y + j * scale, scale, scale, c)));
      at += 4 * scale;
    }
    return at - x;
  }

  static textWidth(s: string, scale = 2): number {
    return s.length * 4 * scale - scale;
  }

  /** Copies another raster in at (x, y). */
  paste(src: Raster, x: number, y: number): void {
    for (let j = 0; j < src.height; j++)
      for (let i = 0; i < src.width; i++) {
        const [r, g, b, a] = src.get(i, j);
        if (a > 0) this.set(x + i, y + j, [r, g, b]);
      }
  }

  toPng(): PNG {
    const png = new (pngjs().PNG)({ width: this.width, height: this.height });
    png.data.set(this.data);
    return png;
  }

  toDataUrl(): string {
    return `data:image/png;base64,${pngjs().PNG.sync.write(this.toPng()).toString('base64')}`;
  }
}

/** A diverging ramp for signed values in -1..1: blue through white to red. */
export function divergingColor(t: number): Rgb {
  const v = Math.max(-1, Math.min(1, Number.isFinite(t) ? t : 0));
  const blue: Rgb = [33, 102, 172];
  const red: Rgb = [178, 24, 43];
  const white: Rgb = [247, 247, 247];
  const to = v < 0 ? blue : red;
  const f = Math.abs(v);
  return [0, 1, 2].map((k) => Math.round(white[k]! + (to[k]! - white[k]!) * f)) as unknown as Rgb;
}
