// How the engine reads a node's settings once `withNodeDefaults` has filled them from the
// catalogue: no default is stated here, a left-out key already holds its type's default.
import { settingDefault } from '../catalogue/nodeDefaults.ts';

interface SettingsNode {
  type: string;
  config: Record<string, unknown>;
}

/**
 * A number setting. `absent` is only for keys the catalogue gives no default (an l2Reg left out
 * is no regularisation); any other key missing means the node skipped the filling, a fault.
 */
export function num(v: unknown, absent?: number): number {
  if (typeof v === 'number' && Number.isFinite(v)) return v;
  if (absent !== undefined) return absent;
  throw new Error('A node setting was read before its defaults were filled in');
}

/** A node's [low, high] bands; a list of another shape runs with the type's default bands. */
export function bandsOf(n: SettingsNode): Array<[number, number]> {
  const v = n.config.freqBands;
  return Array.isArray(v) && v.length > 0 && v.every((b) => Array.isArray(b) && b.length === 2) ? (v as Array<[number, number]>) : (settingDefault(n.type, 'freqBands') as Array<[number, number]>);
}

/** A CSP node's components (a filter-bank node's per band). */
export const cspK = (c: Record<string, unknown>) => Math.max(2, Math.round(num(c.cspComponents ?? c.nComponentsPerBand)));
/** A CSP node's l2Reg: the catalogue gives none, and one left out is no regularisation. */
export const cspReg = (c: Record<string, unknown>) => num(c.l2Reg, 0);

/** An SSVEP node's stimulus frequencies (the positive numbers given), else its type's default list. */
export function ssvepFrequencies(n: SettingsNode): number[] {
  const given = Array.isArray(n.config.frequencies) ? n.config.frequencies.filter((f): f is number => typeof f === 'number' && Number.isFinite(f) && f > 0) : [];
  return given.length > 0 ? given : (settingDefault(n.type, 'frequencies') as number[]);
}

/** A CCA node's harmonics of each stimulus frequency in its references. */
export const harmonicsOf = (c: Record<string, unknown>) => Math.max(1, Math.min(5, Math.round(num(c.harmonics))));

/** An evoked-response node's spatial filters. */
export const erpFilters = (c: Record<string, unknown>) => Math.max(1, Math.min(16, Math.round(num(c.nFilters))));
