// The per-node view payloads of a run as the page reads them. The backend sends loosely typed
// JSON; every function here is pure, never throws, never mutates its input and treats any shape it
// does not expect as absent, so a view shows its empty state instead of failing.
import type { TimeMarker, TimeOverlays, TimeWindow } from '../../view-kit/charts/timeOverlays.ts';

export type Json = unknown;
type Obj = Record<string, unknown>;

// ---- value guards ------------------------------------------------------------------------------

export function isPlainObject(v: unknown): v is Obj {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

export function finiteNumber(v: unknown): number | undefined {
  return typeof v === 'number' && Number.isFinite(v) ? v : undefined;
}

export function positiveInt(v: unknown): number | undefined {
  const n = finiteNumber(v);
  if (n === undefined) return undefined;
  const t = Math.trunc(n);
  return t > 0 ? t : undefined;
}

export function finiteNumberArray(v: unknown): number[] | undefined {
  if (!Array.isArray(v)) return undefined;
  for (const x of v) if (finiteNumber(x) === undefined) return undefined;
  return v.slice() as number[];
}

export function finiteNumberMatrix(v: unknown): number[][] | undefined {
  if (!Array.isArray(v)) return undefined;
  const rows: number[][] = [];
  for (const r of v) {
    const row = finiteNumberArray(r);
    if (!row) return undefined;
    rows.push(row);
  }
  return rows;
}

export function finitePair(v: unknown): [number, number] | undefined {
  const a = finiteNumberArray(v);
  return a && a.length === 2 ? [a[0]!, a[1]!] : undefined;
}

export function finitePairList(v: unknown): Array<[number, number]> | undefined {
  if (!Array.isArray(v) || v.length === 0) return undefined;
  const out: Array<[number, number]> = [];
  for (const x of v) {
    const p = finitePair(x);
    if (!p) return undefined;
    out.push(p);
  }
  return out;
}

export function stringArray(v: unknown): string[] | undefined {
  if (!Array.isArray(v)) return undefined;
  for (const x of v) if (typeof x !== 'string') return undefined;
  return v.slice() as string[];
}

export function errorMessageOf(failure: unknown): string {
  if (failure instanceof Error && failure.message) return failure.message;
  if (typeof failure === 'string' && failure.trim() !== '') return failure.trim();
  return 'Unknown error';
}

const text = (v: unknown): string | undefined => (typeof v === 'string' ? v : undefined);
const nonEmptyText = (v: unknown): string | undefined => (typeof v === 'string' && v !== '' ? v : undefined);
const num = (v: unknown): number | undefined => (typeof v === 'number' ? v : undefined);

function compact<T extends Obj>(o: T): T {
  for (const k of Object.keys(o)) if (o[k] === undefined) delete o[k];
  return o;
}

// ---- sample signals ----------------------------------------------------------------------------

export interface MultichannelSignal {
  signal?: number[][];
  time?: number[];
  samplingRate?: number;
  originalSamplingRate?: number;
  downsampleFactor?: number;
  channelNames?: string[];
  units?: string;
  unitsScale?: number;
  vizCaption?: string;
}

export interface SignalTrace {
  channel?: string;
  time?: number[];
  amplitude?: number[];
  samplingRate?: number;
  originalSamplingRate?: number;
  downsampleFactor?: number;
  units?: string;
  unitsScale?: number;
  multichannel?: MultichannelSignal;
}

export type NodeSignalVisualization =
  | ({ kind: 'data' } & SignalTrace)
  | { kind: 'preprocessing'; before: SignalTrace; after: SignalTrace; nodeType?: string }
  | {
      kind: 'csp';
      original: SignalTrace | null;
      cspFiltersInfo?: Obj;
      features?: number[][];
      labels?: number[];
      featureLabels?: string[];
      nodeType?: string;
    };

export function parseSignalTrace(value: unknown): SignalTrace {
  const v = isPlainObject(value) ? value : {};
  const out: SignalTrace = compact({
    channel: text(v.channel),
    time: finiteNumberArray(v.time),
    amplitude: finiteNumberArray(v.amplitude),
    samplingRate: num(v.samplingRate),
    originalSamplingRate: num(v.originalSamplingRate),
    downsampleFactor: positiveInt(v.downsampleFactor),
    units: text(v.units),
    unitsScale: num(v.unitsScale),
  });
  if (isPlainObject(v.multichannel)) {
    const m = v.multichannel;
    out.multichannel = compact({
      signal: finiteNumberMatrix(m.signal),
      time: finiteNumberArray(m.time),
      samplingRate: num(m.samplingRate),
      originalSamplingRate: num(m.originalSamplingRate),
      downsampleFactor: positiveInt(m.downsampleFactor),
      channelNames: stringArray(m.channelNames),
      units: text(m.units),
      unitsScale: num(m.unitsScale),
      vizCaption: nonEmptyText(m.vizCaption),
    });
  }
  return out;
}

export function parseNodeSignalVisualization(value: unknown): NodeSignalVisualization {
  if (isPlainObject(value) && isPlainObject(value.original) && isPlainObject(value.filtered)) {
    return compact({ kind: 'preprocessing' as const, before: parseSignalTrace(value.original), after: parseSignalTrace(value.filtered), nodeType: text(value.nodeType) });
  }
  if (isPlainObject(value) && ('original' in value || 'cspFiltersInfo' in value || 'features' in value)) {
    return compact({
      kind: 'csp' as const,
      original: value.original ? parseSignalTrace(value.original) : null,
      cspFiltersInfo: isPlainObject(value.cspFiltersInfo) ? { ...value.cspFiltersInfo } : undefined,
      features: finiteNumberMatrix(value.features),
      labels: finiteNumberArray(value.labels),
      featureLabels: stringArray(value.featureLabels),
      nodeType: text(value.nodeType),
    });
  }
  return { kind: 'data', ...parseSignalTrace(value) };
}

// ---- sample accessors --------------------------------------------------------------------------

type MaybeTrace = SignalTrace | null | undefined;

export function traceChannelSignal(trace: MaybeTrace, index: number): number[] {
  const row = trace?.multichannel?.signal?.[index];
  if (Array.isArray(row)) return row;
  return trace?.amplitude ?? [];
}

export function traceChannelName(trace: MaybeTrace, index: number): string | undefined {
  const n = trace?.multichannel?.channelNames?.[index];
  return n ? n : trace?.channel;
}

export function traceSelectedSignals(trace: MaybeTrace, indices: readonly number[]): number[][] | undefined {
  const sig = trace?.multichannel?.signal;
  if (!sig) return undefined;
  const rows = indices.map((i) => sig[i]).filter((r): r is number[] => Array.isArray(r));
  return rows.length ? rows : undefined;
}

export function traceSelectedNames(trace: MaybeTrace, indices: readonly number[]): string[] | undefined {
  const names = trace?.multichannel?.channelNames;
  if (names && names.length > 0) {
    const out = indices.map((i) => names[i]).filter((n): n is string => typeof n === 'string' && n !== '');
    return out.length ? out : undefined;
  }
  return trace?.channel !== undefined ? [trace.channel] : undefined;
}

export function traceTimeAxis(trace: MaybeTrace): number[] | undefined {
  return trace?.multichannel?.time ?? trace?.time;
}

export function traceSamplingRate(trace: MaybeTrace, fallback?: number): number | undefined {
  return trace?.multichannel?.samplingRate || trace?.samplingRate || fallback;
}

export const traceUnits = (t: MaybeTrace) => t?.multichannel?.units || t?.units;
export const traceUnitsScale = (t: MaybeTrace) => t?.multichannel?.unitsScale || t?.unitsScale;
export const traceOriginalSamplingRate = (t: MaybeTrace) => t?.multichannel?.originalSamplingRate || t?.originalSamplingRate;
export const traceDownsampleFactor = (t: MaybeTrace) => t?.multichannel?.downsampleFactor || t?.downsampleFactor;
export const traceVizCaption = (t: MaybeTrace) => t?.multichannel?.vizCaption;

// ---- view payloads -----------------------------------------------------------------------------

export interface PsdPayload {
  psd: unknown;
  freqs: unknown;
  bandPower?: Record<string, unknown>;
  units?: string;
  unitsScale?: number;
  originalSamplingRate?: number;
  downsampleFactor?: number;
  vizCaption?: string;
  [k: string]: unknown;
}

export interface TopomapPayload {
  image?: string;
  band?: string;
  bands?: Record<string, Obj>;
  warning?: string;
  layout?: unknown;
  montageAssumed?: boolean;
  error?: string;
  [k: string]: unknown;
}

export interface IcaComponents {
  images?: string[];
  excludedIndices?: number[];
  nComponents?: number;
}

export function asPsdPayload(v: unknown): PsdPayload | null {
  return isPlainObject(v) && Array.isArray(v.psd) && Array.isArray(v.freqs) ? (v as PsdPayload) : null;
}

export function asTopomapPayload(v: unknown): TopomapPayload | null {
  return isPlainObject(v) ? (v as TopomapPayload) : null;
}

export interface DisplayMeta {
  units?: unknown;
  unitsScale?: unknown;
  originalSamplingRate?: unknown;
  downsampleFactor?: unknown;
}

export function withDisplayMeta(psd: PsdPayload | null | undefined, meta: DisplayMeta): PsdPayload | null {
  if (!psd) return null;
  const out: PsdPayload = { ...psd };
  for (const k of ['units', 'unitsScale', 'originalSamplingRate', 'downsampleFactor'] as const) {
    if ((out[k] === undefined || out[k] === null) && meta[k] !== undefined) (out as Obj)[k] = meta[k];
  }
  return out;
}

export function topomapBandView(view: TopomapPayload | null | undefined, bandId: string): TopomapPayload | null {
  if (!view) return null;
  const entry = isPlainObject(view.bands) ? view.bands[bandId] : undefined;
  if (!isPlainObject(entry)) return view;
  return { ...view, ...entry, image: (entry.image ?? view.image) as string | undefined, warning: (entry.warning ?? view.warning) as string | undefined, layout: entry.layout ?? view.layout };
}

export function topomapBandImage(view: TopomapPayload | null | undefined, bandId: string): string | undefined {
  if (!view) return undefined;
  if (isPlainObject(view.bands) && Object.keys(view.bands).length > 0) {
    const entry = view.bands[bandId];
    return isPlainObject(entry) ? text(entry.image) : undefined;
  }
  if (view.band !== undefined && view.band !== null && view.band !== bandId) return undefined;
  return text(view.image);
}

export function parseIcaComponents(ica: unknown): IcaComponents | null {
  if (!isPlainObject(ica)) return null;
  const imgs = ica.topomapImages ?? ica.topomap_images;
  const excl = ica.excludedIndices ?? ica.excluded_indices;
  const n = ica.nComponents ?? ica.n_components;
  return compact({
    images: Array.isArray(imgs) ? imgs.map((x) => String(x)) : undefined,
    excludedIndices: Array.isArray(excl) ? excl.map((x) => Number(x)).filter((x) => Number.isFinite(x)) : undefined,
    nComponents: typeof n === 'number' ? n : undefined,
  });
}

// ---- time overlays -----------------------------------------------------------------------------

export type { TimeMarker, TimeOverlays, TimeWindow };

export function parseVizTimeOverlays(metrics: unknown): TimeOverlays {
  if (!isPlainObject(metrics)) return {};
  const windows: TimeWindow[] = [];
  const markers: TimeMarker[] = [];
  if (Array.isArray(metrics.vizTimeWindows)) {
    for (const w of metrics.vizTimeWindows) {
      if (!isPlainObject(w)) continue;
      const a = finiteNumber(w.start_s);
      const b = finiteNumber(w.end_s);
      if (a === undefined || b === undefined) continue;
      const start = Math.min(a, b);
      const end = Math.max(a, b);
      if (!(end > start)) continue;
      windows.push(compact({ start, end, color: nonEmptyText(w.color), label: nonEmptyText(w.label) }));
    }
  }
  if (Array.isArray(metrics.vizTimeMarkers)) {
    for (const m of metrics.vizTimeMarkers) {
      if (!isPlainObject(m)) continue;
      const time = finiteNumber(m.time_s);
      if (time === undefined) continue;
      markers.push(compact({ time, label: nonEmptyText(m.label), color: nonEmptyText(m.color) }));
    }
  }
  return compact({ windows: windows.length ? windows : undefined, markers: markers.length ? markers : undefined });
}

export function epochWindowOverlay(o: { tmin: number; tmax: number; color?: string; baseline?: { start: number; end: number } }): Required<TimeOverlays> {
  const start = Math.min(o.tmin, o.tmax);
  const end = Math.max(o.tmin, o.tmax);
  const windows: TimeWindow[] = [{ start, end, color: o.color ?? 'rgba(59, 130, 246, 0.14)' }];
  const markers: TimeMarker[] = start <= 0 && end >= 0 ? [{ time: 0, label: '0 s' }] : [];
  if (o.baseline) {
    const bs = Math.min(o.baseline.start, o.baseline.end);
    const be = Math.max(o.baseline.start, o.baseline.end);
    if (be - bs > 0) windows.push({ start: bs, end: be, color: 'rgba(234, 179, 8, 0.18)' });
  }
  return { windows, markers };
}

export function mergeTimeOverlays(...sets: Array<TimeOverlays | null | undefined>): TimeOverlays {
  const windows = sets.flatMap((s) => s?.windows ?? []);
  const markers = sets.flatMap((s) => s?.markers ?? []);
  return compact({ windows: windows.length ? windows : undefined, markers: markers.length ? markers : undefined });
}

export function hasEpochStart(v: unknown): boolean {
  return isPlainObject(v) && (finiteNumber(v.epoch_tmin) !== undefined || finiteNumber(v.epochTmin) !== undefined);
}

// ---- rejection report --------------------------------------------------------------------------

export interface RejectionReport {
  method?: string;
  notes?: string;
  thresholdStd?: number;
  rejected_epochs?: number;
  kept_epochs?: number;
  repaired_channels?: number[];
}

export function parseRejectionReport(metrics: unknown, config: unknown): RejectionReport | null {
  const m = isPlainObject(metrics) ? metrics : {};
  const r = isPlainObject(m.rejection_report) ? m.rejection_report : {};
  const c = isPlainObject(config) ? config : {};
  const trunc = (v: unknown) => (finiteNumber(v) === undefined ? undefined : Math.trunc(v as number));
  const repaired = finiteNumberArray(r.repaired_channels);
  const out: RejectionReport = compact({
    method: nonEmptyText(r.method) ?? text(c.method),
    notes: text(r.notes),
    thresholdStd: finiteNumber(r.thresholdStd) ?? finiteNumber(c.thresholdStd),
    rejected_epochs: trunc(r.rejected_epochs),
    kept_epochs: trunc(r.kept_epochs),
    repaired_channels: repaired && repaired.length ? repaired : undefined,
  });
  return Object.keys(out).length ? out : null;
}
