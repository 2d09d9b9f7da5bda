// The unit a number field of the generated form shows, guessed from its key and description.
export type UnitKind = 'hz' | 's' | 'ms' | 'folds' | 'components' | 'percent' | 'count';

export interface UnitFieldSchema {
  type?: unknown;
  description?: unknown;
  minimum?: unknown;
  maximum?: unknown;
}

const has = (text: string, ...parts: string[]) => parts.some((p) => text.includes(p));

/**
 * The first rule that holds. "milliseconds" is tested before "sec": it holds no "ms" but does
 * hold "sec", and a field described in milliseconds must not be shown in seconds.
 */
export function guessFieldUnit(key: string, schema: UnitFieldSchema | null | undefined): UnitKind | null {
  const k = String(key ?? '').toLowerCase();
  const d = typeof schema?.description === 'string' ? schema.description.toLowerCase() : '';
  if (d.includes('hz')) return 'hz';
  if (has(d, 'ms', 'millisecond')) return 'ms';
  if (d.includes('sec')) return 's';
  if (has(k, 'freq', 'cut', 'rate', 'sampling')) return 'hz';
  if (k === 'tmin' || k === 'tmax' || has(k, 'window', 'duration', 'time')) return 's';
  if (has(k, 'latency', 'ms')) return 'ms';
  if (k.includes('fold')) return 'folds';
  if (k.includes('component')) return 'components';
  const { minimum, maximum } = schema ?? {};
  if (typeof minimum === 'number' && typeof maximum === 'number' && minimum >= 0 && maximum <= 1 && has(k, 'overlap', 'threshold', 'confidence')) {
    return 'percent';
  }
  if (schema?.type === 'integer') return 'count';
  return null;
}

/** The shown unit of a kind; `text` reads the `nodeSettings` texts of the interface language. */
export function unitSuffix(kind: UnitKind | string | null | undefined, text: (key: 'generic.unitComponents' | 'generic.unitFolds') => string): string {
  switch (kind) {
    case 'hz':
      return 'Hz';
    case 's':
      return 's';
    case 'ms':
      return 'ms';
    case 'percent':
      return '%';
    case 'components':
      return text('generic.unitComponents');
    case 'folds':
      return text('generic.unitFolds');
    default:
      return '';
  }
}
