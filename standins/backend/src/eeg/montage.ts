// Where an electrode sits on the scalp, worked out from its 10-10 name, in a flat layout where
// neighbouring sites of a row (C3, C1) are one unit apart and rows (FC, C, CP) one unit apart.
// Cortical sources are projected onto the channels by their distance in this layout, so a rhythm
// of the left hand area shows most at C3, less at C1 and FC3, and hardly at C4.

export interface SitePosition {
  /** Left (−) to right (+). */
  x: number;
  /** Back (−) to front (+). */
  y: number;
}

const ROWS: Record<string, number> = {
  FP: 5, AF: 4, F: 3, FFT: 2.5, FFC: 2.5, FTT: 1.5, TTP: 0.5, FC: 2, FT: 2, C: 1, T: 1, CCP: 0.5, CP: 0, TP: 0, TPP: -0.5, P: -1, PO: -2, O: -3, I: -4,
};

// The older names of the temporal and parietal sites.
const ALIASES: Record<string, string> = { T3: 'T7', T4: 'T8', T5: 'P7', T6: 'P8', A1: 'TP9', A2: 'TP10', M1: 'TP9', M2: 'TP10' };

/** The site of a channel name, or null for a name that is not a 10-10 site (Ch3, EOG1). */
export function sitePosition(name: string): SitePosition | null {
  const upper = name.trim().toUpperCase();
  const n = ALIASES[upper] ?? upper;
  const m = /^(FP|AF|FFT|FFC|FTT|TTP|FC|FT|CCP|CP|TPP|TP|PO|F|C|T|P|O|I)(Z|\d+)(H?)$/.exec(n);
  if (!m) return null;
  const [, row, where, half] = m;
  let y = ROWS[row!]!;
  if (where === 'Z') return { x: 0, y };
  const k = Number(where);
  const side = k % 2 === 1 ? -1 : 1;
  // Temporal sites (T7, FT7, TP7) sit at the edge of the central rows.
  let x = side * Math.ceil(k / 2) * (row === 'T' || row === 'FT' || row === 'TP' || row === 'TPP' || row === 'FFT' || row === 'FTT' || row === 'TTP' ? 1.25 : 1);
  if (half === 'H') x -= side * 0.5;
  if (row === 'FP' || row === 'O' || row === 'I') x = side * Math.min(1.5, Math.abs(x));
  if (row === 'AF' || row === 'PO') x = side * Math.min(3.5, Math.abs(x) * 0.9);
  if (row === 'T' && k >= 9) y -= 0.5;
  return { x, y };
}

/** A channel's weight for a source at `at` (1 on top of it, falling off as a Gaussian of width `spread` units). */
export function sourceWeight(name: string, at: SitePosition, spread: number): number {
  const p = sitePosition(name);
  if (!p) return 0;
  const d2 = (p.x - at.x) ** 2 + (p.y - at.y) ** 2;
  return Math.exp(-d2 / (2 * spread * spread));
}

/** Weights for every channel of a montage; a montage without named sites falls back on its position in the list. */
export function sourceWeights(names: readonly string[], at: SitePosition, spread: number, fallbackIndex?: number): number[] {
  const w = names.map((n) => sourceWeight(n, at, spread));
  if (w.some((v) => v > 0.05) || fallbackIndex === undefined || names.length === 0) return w;
  // Unnamed channels (Ch1…): the source shows on one channel, a little on its neighbours.
  const i = Math.max(0, Math.min(names.length - 1, fallbackIndex));
  return names.map((_, c) => (c === i ? 1 : Math.abs(c - i) === 1 ? 0.3 : 0));
}
