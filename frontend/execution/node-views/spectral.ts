// The numbers behind the spectral charts of the node views: dB conversion, the PSD rows of the
// chosen channels, band power integrated from a spectrum (or taken from the server's), and the
// band-power rows and bars. Pure; a value of the wrong kind counts as absent.
import { CHART_PALETTE, eegBandColors, eegBandRanges } from '../../view-kit/charts/index.ts';
import { i18n } from '../../core/i18n/index.ts';
import { isPlainObject, type PsdPayload } from './payloads.ts';

export const PSD_SERIES_CAP = 5;
export const BAND_POWER_CHANNEL_CAP = 32;
export const FREQUENCY_CEILING_FALLBACK = 50;
export const EMPTY_DB_DOMAIN: readonly [number, number] = [-100, -90];
export const HIGHLIGHT_BAND_FILL = 'rgba(71, 85, 105, 0.1)';
export const BAND_READOUT_FALLBACK_COLOR = '#94A3B8';
export const PRIMARY_BAR_COLOR = '#FACC15';
export const BAND_BAR_COLORS: readonly string[] = ['#F59E0B', '#3B82F6', '#22C55E', '#8B5CF6', '#9CA3AF', ...CHART_PALETTE];
export const BAND_SYMBOLS: Readonly<Record<string, string>> = { delta: 'δ', theta: 'θ', alpha: 'α', beta: 'β', gamma: 'γ' };

const isNum = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);

/** Power in dB: values strictly between -250 and 0 are taken as dB already; 0 and below -250 give -300. */
export function toDecibels(v: unknown): number {
  if (!isNum(v)) return NaN;
  if (v > -250 && v < 0) return v;
  return 10 * Math.log10(Math.max(v, 1e-30));
}

export function bandDbLabel(v: unknown): string {
  if (!isNum(v) || v <= 0) return '—';
  return `${toDecibels(v).toFixed(1)} band dB`;
}

export const bandId = (i: number): string => `band${i}`;
export const bandRangeLabel = (low: number, high: number): string => `${low}–${high} Hz`;
export const bandColor = (i: number): string => BAND_BAR_COLORS[((i % BAND_BAR_COLORS.length) + BAND_BAR_COLORS.length) % BAND_BAR_COLORS.length]!;

export interface PsdPoint { frequency: number; power: number; channel: string }
export type PsdRow = { frequency: number } & Record<string, number>;

export interface PsdRowOptions {
  channelName?: string;
  channelNames?: readonly string[];
  primaryChannelIdx?: number;
  psdChannelIndices?: readonly number[];
}

const rowsOf = (payload: PsdPayload | null | undefined): unknown[] => (payload && Array.isArray(payload.psd) ? payload.psd : []);
const freqsOf = (payload: PsdPayload | null | undefined): unknown[] => (payload && Array.isArray(payload.freqs) ? payload.freqs : []);
const clampIdx = (i: unknown, count: number) => Math.min(Math.max(0, Number.isInteger(i) ? (i as number) : 0), Math.max(0, count - 1));

export function psdChannelLabel(c: number, count: number, o: PsdRowOptions): string {
  if (o.channelNames && o.channelNames.length > 0) return o.channelNames[c] || `Ch ${c + 1}`;
  if (count === 1) return o.channelName || 'Signal';
  return `Ch ${c + 1}`;
}

/** The chosen channel indexes inside the PSD: the given ones (first 5 valid), else the primary. */
export function chosenPsdChannels(count: number, o: PsdRowOptions): number[] {
  if (o.psdChannelIndices && o.psdChannelIndices.length > 0)
    return o.psdChannelIndices.filter((i) => Number.isInteger(i) && i >= 0 && i < count).slice(0, PSD_SERIES_CAP);
  return [clampIdx(o.primaryChannelIdx ?? 0, count)];
}

export function selectPsdRows(payload: PsdPayload | null | undefined, o: PsdRowOptions = {}): PsdPoint[] {
  const rows = rowsOf(payload);
  const freqs = freqsOf(payload);
  const C = rows.length;
  if (C === 0 || freqs.length === 0) return [];
  const chosen = chosenPsdChannels(C, o);
  const points: PsdPoint[] = [];
  for (let k = 0; k < freqs.length; k++) {
    const f = freqs[k];
    if (!isNum(f)) continue;
    for (const c of chosen) {
      const row = rows[c];
      const v = Array.isArray(row) ? row[k] : undefined;
      points.push({ frequency: f, power: toDecibels(v), channel: psdChannelLabel(c, C, o) });
    }
  }
  return points;
}

export function pivotPsdRows(points: readonly PsdPoint[]): { rows: PsdRow[]; channels: string[] } {
  const channels: string[] = [];
  const byFreq = new Map<number, PsdRow>();
  for (const p of points) {
    if (!channels.includes(p.channel)) channels.push(p.channel);
    let row = byFreq.get(p.frequency);
    if (!row) byFreq.set(p.frequency, (row = { frequency: p.frequency } as PsdRow));
    if (isNum(p.power)) row[p.channel] = p.power;
  }
  const rows = [...byFreq.values()].sort((a, b) => a.frequency - b.frequency);
  return { rows, channels };
}

/** The smallest and largest finite power of the rows over the channels, or none. */
export function powerExtent(rows: readonly PsdRow[], channels: readonly string[]): [number, number] | undefined {
  let lo = Infinity;
  let hi = -Infinity;
  for (const r of rows)
    for (const ch of channels) {
      const v = r[ch];
      if (isNum(v)) {
        lo = Math.min(lo, v);
        hi = Math.max(hi, v);
      }
    }
  return lo <= hi ? [lo, hi] : undefined;
}

/** The largest finite positive frequency, else the 50 Hz fallback. */
export function frequencyCeiling(payload: PsdPayload | null | undefined): number {
  let top = 0;
  for (const f of freqsOf(payload)) if (isNum(f) && f > top) top = f;
  return top > 0 ? top : FREQUENCY_CEILING_FALLBACK;
}

export function integrateBandPower(payload: PsdPayload | null | undefined, c: number, low: number, high: number): number | undefined {
  const freqs = freqsOf(payload);
  const row = rowsOf(payload)[c];
  if (freqs.length === 0 || !Array.isArray(row) || row.length === 0 || row.length !== freqs.length) return undefined;
  const lo = Math.min(low, high);
  const hi = Math.max(low, high);
  const taken: Array<[number, number]> = [];
  for (let k = 0; k < freqs.length; k++) {
    const f = freqs[k];
    if (!isNum(f) || f < lo || f > hi) continue;
    const p = row[k];
    if (!isNum(p)) return undefined;
    taken.push([f, p]);
  }
  if (taken.length === 0) return undefined;
  if (taken.length === 1) return taken[0]![1];
  let sum = 0;
  for (let k = 0; k + 1 < taken.length; k++) sum += ((taken[k]![1] + taken[k + 1]![1]) / 2) * (taken[k + 1]![0] - taken[k]![0]);
  return sum;
}

/** The server's band power for the channel when it sent a finite one, else the integrated value. */
export function bandPowerOf(payload: PsdPayload | null | undefined, c: number, key: string, low: number, high: number): number | undefined {
  const bp = payload && isPlainObject(payload.bandPower) ? payload.bandPower[key] : undefined;
  const v = Array.isArray(bp) ? bp[c] : undefined;
  return isNum(v) ? v : integrateBandPower(payload, c, low, high);
}

export function psdDifferenceRows(before: PsdPayload | null | undefined, after: PsdPayload | null | undefined, o: PsdRowOptions = {}): PsdPoint[] {
  const b = selectPsdRows(before, o);
  const a = selectPsdRows(after, o);
  if (b.length === 0 || a.length === 0) return [];
  const afterBy = new Map(a.map((p) => [`${p.frequency}\u0000${p.channel}`, p.power]));
  const out: PsdPoint[] = [];
  for (const p of b) {
    const q = afterBy.get(`${p.frequency}\u0000${p.channel}`);
    if (isNum(q) && isNum(p.power)) out.push({ frequency: p.frequency, power: q - p.power, channel: p.channel });
  }
  return out;
}

export interface BandValue { linear: number; log10: number; bandDb: number; bandDbLabel: string }
export interface BandPowerRow { channel: string; channelIdx: number; bandValues: Array<BandValue | undefined> }
export interface BandBar { channel: string; channelIdx: number; bandDb: number; bandDbLabel: string; log10: number; linear: number; color: string }

export function bandValueOf(linear: number): BandValue {
  return { linear, log10: Math.log10(Math.max(linear, 1e-10)), bandDb: toDecibels(linear), bandDbLabel: bandDbLabel(linear) };
}

export function bandPowerRows(payload: PsdPayload | null | undefined, bands: ReadonlyArray<readonly [number, number]>, channelNames?: readonly string[]): BandPowerRow[] {
  const C = Math.min(rowsOf(payload).length, BAND_POWER_CHANNEL_CAP);
  if (C === 0 || bands.length === 0) return [];
  const out: BandPowerRow[] = [];
  for (let c = 0; c < C; c++) {
    const name = typeof channelNames?.[c] === 'string' ? channelNames[c]!.trim() : '';
    out.push({
      channel: name || `Ch ${c + 1}`,
      channelIdx: c,
      bandValues: bands.map(([lo, hi], i) => {
        const v = bandPowerOf(payload, c, bandId(i), lo, hi);
        return isNum(v) && v > 0 ? bandValueOf(v) : undefined;
      }),
    });
  }
  return out;
}

export function bandBars(rows: readonly BandPowerRow[], bandIdx: number, primaryChannelIdx?: number): BandBar[] {
  const bars: BandBar[] = [];
  for (const r of rows) {
    const v = r.bandValues[bandIdx];
    if (!v) continue;
    bars.push({ channel: r.channel, channelIdx: r.channelIdx, bandDb: v.bandDb, bandDbLabel: v.bandDbLabel, log10: v.log10, linear: v.linear, color: r.channelIdx === primaryChannelIdx ? PRIMARY_BAR_COLOR : bandColor(bandIdx) });
  }
  return bars;
}

export interface BandReadoutEntry { key: string; symbol: string; color: string; label: string }

/** The per-band readout of the primary channel, in the order of the band definitions. */
export function bandReadout(payload: PsdPayload | null | undefined, primaryChannelIdx: number, definitions: Readonly<Record<string, readonly [number, number] | readonly number[]>> = eegBandRanges): BandReadoutEntry[] {
  const p = clampIdx(primaryChannelIdx, rowsOf(payload).length);
  const out: BandReadoutEntry[] = [];
  for (const [key, range] of Object.entries(definitions)) {
    const lo = range[0];
    const hi = range[1];
    if (!isNum(lo) || !isNum(hi)) continue;
    const v = bandPowerOf(payload, p, key, lo, hi);
    if (v === undefined) continue;
    out.push({ key, symbol: BAND_SYMBOLS[key] ?? key.slice(0, 6), color: (eegBandColors as Record<string, string>)[key] ?? BAND_READOUT_FALLBACK_COLOR, label: bandDbLabel(v) });
  }
  return out;
}

/** A caption text of the spectral views, in the language shown now. */
const say = (key: string, values: Record<string, unknown>): string => i18n.t(`modals:nodeViz.spectral.${key}`, values) as string;

/** Units, scale and sampling of a PSD caption; nothing when there is nothing to say. */
export function psdCaption(payload: PsdPayload | null | undefined, samplingRateGiven: boolean, formatScale: (v: unknown) => string | undefined, formatRate: (r: unknown, f?: unknown) => string | undefined): string | undefined {
  const units = payload && typeof payload.units === 'string' ? payload.units : undefined;
  const scale = payload?.unitsScale;
  if (units === undefined && scale === undefined && !samplingRateGiven) return undefined;
  let s = '';
  if (units !== undefined) {
    s += isNum(scale) ? say('unitsScaled', { units, scale: formatScale(scale) }) : say('units', { units });
  }
  if (units !== undefined && samplingRateGiven) s += ' · ';
  if (samplingRateGiven) s += say('sampling', { rate: formatRate(payload?.originalSamplingRate, payload?.downsampleFactor) ?? '—' });
  return s || undefined;
}
