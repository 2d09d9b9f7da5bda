// Paradigm labels and badge styles. Labels come from the backend; an id without one is shown
// title-cased. Styles are fixed for the three common paradigms and drawn from a palette for the
// rest, the same for an id on every call and every page load.
import { NodeCategoryHex } from '../categories/colors.ts';

export interface ParadigmStyle {
  bg: string;
  border: string;
  text: string;
}

type Rgb = readonly [number, number, number];

function hexToRgb(hex: string): Rgb {
  const h = hex.replace('#', '');
  return [parseInt(h.slice(0, 2), 16), parseInt(h.slice(2, 4), 16), parseInt(h.slice(4, 6), 16)];
}

export function styleFromRgb([r, g, b]: Rgb): ParadigmStyle {
  return { bg: `rgba(${r}, ${g}, ${b}, 0.12)`, border: `rgba(${r}, ${g}, ${b}, 0.4)`, text: `rgb(${r}, ${g}, ${b})` };
}

export const PARADIGM_PALETTE: readonly Rgb[] = Object.freeze([
  [139, 92, 246],
  [236, 72, 153],
  [14, 165, 233],
  [234, 88, 12],
  [20, 184, 166],
  [217, 70, 239],
] as const);

export const MUTED_PARADIGM_STYLE: Readonly<ParadigmStyle> = Object.freeze({
  bg: 'rgba(107, 114, 128, 0.12)',
  border: 'rgba(107, 114, 128, 0.4)',
  text: '#9CA3AF',
});

export const NEUTRAL_PARADIGM_STYLE: Readonly<ParadigmStyle> = Object.freeze({
  bg: 'transparent',
  border: 'var(--border-primary)',
  text: 'var(--text-secondary)',
});

const FIXED_STYLES: Record<string, ParadigmStyle> = {
  motor_imagery: styleFromRgb(hexToRgb(NodeCategoryHex.data)),
  p300: styleFromRgb(hexToRgb(NodeCategoryHex.preprocessing)),
  ssvep: styleFromRgb(hexToRgb(NodeCategoryHex.feature)),
};

const ALIASES: Record<string, string> = { mi: 'motor_imagery' };

let labels = new Map<string, string>();
const styleCache = new Map<string, ParadigmStyle>(Object.entries(FIXED_STYLES));

export function paradigmPaletteIndex(id: string): number {
  let h = 0;
  for (let i = 0; i < id.length; i++) h = (Math.imul(h, 31) + id.charCodeAt(i)) | 0;
  return ((h % 6) + 6) % 6;
}

function paletteStyle(id: string): ParadigmStyle {
  let style = styleCache.get(id);
  if (!style) {
    style = styleFromRgb(PARADIGM_PALETTE[paradigmPaletteIndex(id)]);
    styleCache.set(id, style);
  }
  return style;
}

export function setParadigmLabelsFromBackend(list: ReadonlyArray<{ id: string; label: string }>): void {
  const next = new Map<string, string>();
  for (const entry of list) {
    next.set(entry.id, entry.label);
    paletteStyle(entry.id);
  }
  labels = next;
}

export function getParadigmLabel(id: string | null | undefined): string {
  if (!id) return '';
  const label = labels.get(id);
  if (typeof label === 'string' && label !== '') return label;
  return id
    .replace(/_/g, ' ')
    .split(' ')
    .map((word) => (word === '' ? word : word[0].toUpperCase() + word.slice(1)))
    .join(' ');
}

export function paradigmLabelFor(id: string | null | undefined): string | null {
  if (!id) return null;
  const label = getParadigmLabel(ALIASES[id] ?? id);
  return label === '' ? null : label;
}

export function getParadigmStyle(id: string | null | undefined, options: { neutralWhenEmpty?: boolean } = {}): ParadigmStyle {
  if (!id) return options.neutralWhenEmpty ? { ...NEUTRAL_PARADIGM_STYLE } : { ...MUTED_PARADIGM_STYLE };
  return paletteStyle(id);
}

/** The same functions as one module, for the screens that load them on demand. */
export const paradigmModule = { setParadigmLabelsFromBackend, getParadigmLabel, paradigmLabelFor, getParadigmStyle };
