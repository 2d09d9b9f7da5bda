// What the dashboard's quality strip and device panels read from the session: the quality
// report's metrics and warnings, bridged electrodes grouped into clusters, and the device
// telemetry of the streamer's report with the bands that colour it. Framework-free; the views
// only lay these out.
import type { SessionMetadata } from '../realtimeSessionStore.ts';

export type Tone = 'success' | 'warning' | 'error';
const num = (v: unknown): number | undefined => (typeof v === 'number' && Number.isFinite(v) ? v : undefined);
const bool = (v: unknown): boolean | undefined => (typeof v === 'boolean' ? v : undefined);
const rec = (v: unknown): Record<string, unknown> | undefined => (typeof v === 'object' && v !== null && !Array.isArray(v) ? (v as Record<string, unknown>) : undefined);

// ---- quality ----------------------------------------------------------------------------------

export interface QualityMetric {
  id: 'signalQuality' | 'snr' | 'latency' | 'throughput' | 'mains';
  labelKey: string;
  labelParams?: Record<string, unknown>;
  short: string;
  /** The shown value, or a catalogue key when `valueKey` is set. */
  value: string;
  valueKey?: string;
  tone: Tone;
  detailKey: string;
  detailParams?: Record<string, unknown>;
}

export interface QualityView {
  metrics: QualityMetric[];
  acceptable: boolean;
  lineNoisePct: number | undefined;
  lineNoiseHz: number | undefined;
  artifactProbability: number;
  warnings: { artifact: boolean; mains: boolean; bridged: boolean };
  bridgedPairs: Array<[number, number]>;
}

export function bridgedPairsOf(value: unknown): Array<[number, number]> {
  if (!Array.isArray(value)) return [];
  return value.filter((p): p is [number, number] => Array.isArray(p) && p.length >= 2 && Number.isInteger(p[0]) && Number.isInteger(p[1]) && p[0] >= 0 && p[1] >= 0).map((p) => [p[0], p[1]]);
}

export function qualityView(q: Record<string, unknown>): QualityView {
  const sq = num(q.meanChannelQuality) ?? 0;
  const snr = num(q.snrDb) ?? 0;
  const lat = num(q.latencyMs) ?? 0;
  const thru = num(q.throughputHz) ?? 0;
  const ratio = num(q.lineNoiseRatio);
  const pct = ratio === undefined ? undefined : Math.round(ratio * 100);
  const hz = num(q.lineNoiseHz);
  const artifactProbability = num(q.artifactProbability) ?? 0;
  const bridgedPairs = bridgedPairsOf(q.bridgedPairs);
  const metrics: QualityMetric[] = [
    {
      id: 'signalQuality',
      labelKey: 'charts.quality.metricSignalQuality',
      short: 'SQ',
      value: `${(sq * 100).toFixed(1)}%`,
      tone: sq >= 0.8 ? 'success' : sq >= 0.5 ? 'warning' : 'error',
      detailKey: sq >= 0.8 ? 'charts.quality.detailExcellent' : sq >= 0.5 ? 'charts.quality.detailGood' : 'charts.quality.detailPoor',
    },
    {
      id: 'snr',
      labelKey: 'charts.quality.metricSnr',
      short: 'SNR',
      value: `${snr.toFixed(1)} dB`,
      tone: snr >= 20 ? 'success' : snr >= 10 ? 'warning' : 'error',
      detailKey: snr >= 20 ? 'charts.quality.detailCleanSignal' : snr >= 10 ? 'charts.quality.detailAcceptable' : 'charts.quality.detailNoisy',
    },
    {
      id: 'latency',
      labelKey: 'charts.quality.metricLatencyMean',
      // The backend times the decoder's work on each decision, not the way from the sample's
      // time to the decision: the label says compute.
      short: 'Compute',
      value: `${lat.toFixed(1)} ms`,
      tone: lat < 30 ? 'success' : lat < 50 ? 'warning' : 'error',
      detailKey: 'charts.quality.detailLatencyTail',
      detailParams: { p95: (num(q.latencyP95Ms) ?? 0).toFixed(1), max: (num(q.latencyMaxMs) ?? 0).toFixed(1) },
    },
    {
      id: 'throughput',
      labelKey: 'charts.quality.metricThroughput',
      short: 'Thru',
      value: `${thru.toFixed(1)} Hz`,
      tone: thru >= 5 ? 'success' : thru >= 2 ? 'warning' : 'error',
      detailKey: thru >= 5 ? 'charts.quality.detailRealTime' : thru >= 2 ? 'charts.quality.detailNominal' : 'charts.quality.detailSlow',
    },
    {
      id: 'mains',
      labelKey: hz === undefined ? 'charts.quality.metricMains' : 'charts.quality.metricMainsHz',
      ...(hz === undefined ? {} : { labelParams: { hz: Math.round(hz) } }),
      short: 'Mains',
      value: pct === undefined ? '' : `${pct}%`,
      ...(pct === undefined ? { valueKey: 'charts.quality.valueClean' } : {}),
      tone: pct === undefined || pct < 10 ? 'success' : pct < 30 ? 'warning' : 'error',
      detailKey: pct === undefined || pct < 10 ? 'charts.quality.valueClean' : pct < 30 ? 'charts.quality.detailMild' : 'charts.quality.detailFixGrounding',
    },
  ];
  return {
    metrics,
    acceptable: q.qualityAcceptable === true,
    lineNoisePct: pct,
    lineNoiseHz: hz,
    artifactProbability,
    warnings: { artifact: artifactProbability > 0.3, mains: pct !== undefined && pct >= 30, bridged: bridgedPairs.length > 0 },
    bridgedPairs,
  };
}

/** An explicit record, else the store's latest, else the latest prediction's. */
export function pickQuality(explicit: unknown, latestQuality: unknown, prediction: { quality?: unknown } | null | undefined): Record<string, unknown> | null {
  return rec(explicit) ?? rec(latestQuality) ?? rec(prediction?.quality) ?? null;
}

// ---- bridged electrodes -----------------------------------------------------------------------

/** Union-find over dense positions, with path compression. */
export class ChannelUnionFind {
  readonly parent: number[];
  constructor(n: number) {
    this.parent = Array.from({ length: n }, (_, i) => i);
  }
  find(i: number): number {
    let root = i;
    while (this.parent[root] !== root) root = this.parent[root]!;
    let at = i;
    while (this.parent[at] !== root) {
      const next = this.parent[at]!;
      this.parent[at] = root;
      at = next;
    }
    return root;
  }
  union(a: number, b: number): void {
    const ra = this.find(a);
    const rb = this.find(b);
    if (ra !== rb) this.parent[rb] = ra;
  }
}

export interface BridgedCluster {
  channelIndices: number[];
  pairs: Array<[number, number]>;
}

export interface BridgedSummary {
  pairCount: number;
  clusters: BridgedCluster[];
  channelsAffected: number[];
  isWidespread: boolean;
}

export function bridgedElectrodeGroups(pairs: ReadonlyArray<readonly [number, number]>, totalChannelCount?: number): BridgedSummary {
  if (pairs.length === 0) return { pairCount: 0, clusters: [], channelsAffected: [], isWidespread: false };
  const channelsAffected = [...new Set(pairs.flatMap(([a, b]) => [a, b]))].sort((x, y) => x - y);
  const position = new Map(channelsAffected.map((c, i) => [c, i]));
  const uf = new ChannelUnionFind(channelsAffected.length);
  for (const [a, b] of pairs) uf.union(position.get(a)!, position.get(b)!);
  const byRoot = new Map<number, Array<[number, number]>>();
  for (const [a, b] of pairs) {
    const root = uf.find(position.get(a)!);
    if (!byRoot.has(root)) byRoot.set(root, []);
    byRoot.get(root)!.push([a, b]);
  }
  const clusters = [...byRoot.values()]
    .map((ps) => ({ channelIndices: [...new Set(ps.flatMap(([a, b]) => [a, b]))].sort((x, y) => x - y), pairs: ps }))
    // Array.prototype.sort is stable: clusters of equal size keep the order they were met in.
    .sort((x, y) => y.channelIndices.length - x.channelIndices.length);
  const total = typeof totalChannelCount === 'number' && totalChannelCount > 0 ? totalChannelCount : channelsAffected.length;
  const only = clusters.length === 1 ? clusters[0]! : null;
  const isWidespread = !!only && (only.channelIndices.length >= Math.max(5, Math.ceil(total * 0.5)) || pairs.length >= 10);
  return { pairCount: pairs.length, clusters, channelsAffected, isWidespread };
}

/** A channel's label in the bridged views: its name, else "Ch" and its number from 1 with no blank. */
export function bridgedChannelLabel(index: number, channelNames: readonly string[] | null | undefined): string {
  const name = channelNames?.[index];
  return typeof name === 'string' && name !== '' ? name : `Ch${index + 1}`;
}

export function bridgedPairLabel([a, b]: readonly [number, number], channelNames: readonly string[] | null | undefined): string {
  return `${bridgedChannelLabel(a, channelNames)}↔${bridgedChannelLabel(b, channelNames)}`;
}

export type BridgedLine =
  | { kind: 'widespread'; channels: number; pairs: number }
  | { kind: 'preview'; preview: string; more: number }
  | { kind: 'groups'; groups: Array<{ index: number; channels: string }> };

/** The summary line of the bridged card. */
export function bridgedSummaryLine(summary: BridgedSummary, channelNames: readonly string[] | null | undefined): BridgedLine {
  if (summary.isWidespread) return { kind: 'widespread', channels: summary.channelsAffected.length, pairs: summary.pairCount };
  if (summary.clusters.length === 1) {
    const c = summary.clusters[0]!;
    const items = c.channelIndices.length <= 4 ? c.pairs.map((p) => bridgedPairLabel(p, channelNames)) : c.channelIndices.map((i) => bridgedChannelLabel(i, channelNames));
    const keep = c.channelIndices.length <= 4 ? 3 : 6;
    return { kind: 'preview', preview: items.slice(0, keep).join(', '), more: Math.max(0, items.length - keep) };
  }
  return {
    kind: 'groups',
    groups: summary.clusters.slice(0, 2).map((c, i) => ({
      index: i + 1,
      channels: c.channelIndices.slice(0, 4).map((x) => bridgedChannelLabel(x, channelNames)).join(', ') + (c.channelIndices.length > 4 ? '…' : ''),
    })),
  };
}

// ---- device telemetry -------------------------------------------------------------------------

export interface DeviceTelemetryView {
  isStreaming: boolean;
  dropRatePct: number | undefined;
  bufferHealthPct: number | undefined;
  nChannels: number | undefined;
  samplingRate: number | undefined;
  channelNames: string[] | undefined;
  batteryLevel: number | undefined;
  signalStrengthDbm: number | undefined;
  connectionStatus: string | undefined;
  channelSaturation: boolean[];
  reconnectAttempt: number | undefined;
  reconnectMaxAttempts: number | undefined;
  reconnectReason: string | undefined;
}

/** The drop percentage as the device row reads it (the stream's progress plays no part). */
export function rowDropPct(s: Record<string, unknown> | null | undefined): number | undefined {
  if (!s) return undefined;
  const rate = num(s.dropRate);
  if (rate !== undefined) return rate * 100;
  const dropped = num(s.droppedSamples);
  const total = num(s.totalSamples);
  if (dropped !== undefined && total !== undefined && total > 0) return (dropped / total) * 100;
  return undefined;
}

export function deviceTelemetryView(s: Record<string, unknown> | null | undefined, metadata: SessionMetadata | null | undefined): DeviceTelemetryView {
  const status = s ?? null;
  let dropRatePct = rowDropPct(status);
  if (dropRatePct === undefined && status && (num(status.progress) ?? 0) > 0) dropRatePct = 0;
  let bufferHealthPct: number | undefined;
  if (status) {
    const fill = num(status.bufferFill);
    const remaining = num(status.remainingSamples);
    const total = num(status.totalSamples);
    if (fill !== undefined) bufferHealthPct = Math.min(100, Math.max(0, fill * 100));
    else if (remaining !== undefined && total !== undefined && total > 0) {
      const capacity = 4 * (Number(status.chunkSize) || 0) || 1;
      bufferHealthPct = (Math.min(capacity, remaining) / capacity) * 100;
    }
  }
  const reconnect = rec(status?.reconnectStatus);
  const telemetry = rec(status?.deviceTelemetry);
  const names = Array.isArray(metadata?.channelNames) ? metadata.channelNames.filter((n): n is string => typeof n === 'string') : undefined;
  return {
    isStreaming: status?.isRunning === true,
    dropRatePct,
    bufferHealthPct,
    nChannels: num(metadata?.nChannels),
    samplingRate: num(metadata?.samplingRate),
    channelNames: names,
    batteryLevel: num(status?.batteryLevel),
    signalStrengthDbm: num(status?.signalStrengthDbm),
    connectionStatus: typeof status?.connectionStatus === 'string' ? status.connectionStatus : undefined,
    channelSaturation: Array.isArray(telemetry?.channelSaturation) ? telemetry.channelSaturation.map((x) => x === true) : [],
    reconnectAttempt: num(reconnect?.attempt),
    reconnectMaxAttempts: num(reconnect?.maxAttempts),
    reconnectReason: typeof reconnect?.lastFailureReason === 'string' ? reconnect.lastFailureReason : undefined,
  };
}

export function motionFlags(s: Record<string, unknown> | null | undefined): { artifact: boolean | undefined; warning: boolean | undefined } {
  const t = rec(s?.deviceTelemetry);
  return { artifact: bool(t?.motionArtifact), warning: bool(t?.motionWarning) };
}

/** Drops: below 1 % fine, below 5 % a warning, from 5 % an error. */
export const dropTone = (pct: number): Tone => (pct < 1 ? 'success' : pct < 5 ? 'warning' : 'error');
/** Battery: above 30 % fine, above 20 % a warning, else an error. */
export const batteryTone = (level: number): Tone => (level > 30 ? 'success' : level > 20 ? 'warning' : 'error');
export const batteryTitleKey = (level: number): string =>
  level > 30 ? 'deviceStatus.batteryOk' : level > 20 ? 'deviceStatus.batteryConsiderCharging' : 'deviceStatus.batterySwapNow';
/** Buffer: above 70 % fine, above 30 % a warning, else an error. */
export const bufferTone = (pct: number): Tone => (pct > 70 ? 'success' : pct > 30 ? 'warning' : 'error');

export interface RssiLook {
  qualityKey: string;
  /** No signal glyph at -75 dBm and below. */
  glyph: 'signal' | 'none';
  tone: Tone;
}

export function rssiLook(dbm: number): RssiLook {
  const qualityKey = dbm >= -55 ? 'deviceStatus.rssiExcellent' : dbm >= -65 ? 'deviceStatus.rssiGood' : dbm >= -75 ? 'deviceStatus.rssiFair' : 'deviceStatus.rssiPoor';
  if (dbm <= -75) return { qualityKey, glyph: 'none', tone: 'error' };
  return { qualityKey, glyph: 'signal', tone: dbm > -65 ? 'success' : 'warning' };
}

/** The drop percentage of the minimised card: the fraction to one decimal place of a per cent. */
export function cardDropPct(s: Record<string, unknown> | null | undefined): number | null {
  const rate = num(s?.dropRate);
  return rate === undefined ? null : Math.round(rate * 1000) / 10;
}
