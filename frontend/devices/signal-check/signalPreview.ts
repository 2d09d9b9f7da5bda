// The signal check's request and reply as the page reads them: the request is built from the
// hardware node's configuration (never its access token or stream options), and the reply is
// read tolerantly, a field of the wrong kind counting as absent.
import { optionalGainProfile } from '../../core/services/deploymentService.ts';
import type { HardwareConfig } from '../hardwareSettings.ts';
import { isRecord } from '../../../app/shared/guards.ts';

export const SIGNAL_PREVIEW_DURATION_SEC = 8;
export const DEFAULT_PREVIEW_CHANNELS = 8;
export const DEFAULT_PREVIEW_RATE_HZ = 250;
/** At this share of acceptable channels the verdict reads "Most channels look OK". */
export const MOSTLY_OK_FRACTION = 0.8;

export interface SignalPreviewRequest {
  deviceType: string;
  port?: string;
  connectionType?: string;
  ipAddress?: string;
  streamName?: string;
  sourceId?: string;
  macAddress?: string;
  serialNumber?: string;
  ipPort?: number;
  timeout?: number;
  channels: number;
  samplingRate: number;
  channelMapping?: Record<string, unknown>;
  gainProfile?: 'low' | 'medium' | 'high';
  previewDurationSec: number;
  /** A check again after a fix: the electrodes the previous check flagged, now re-seated. */
  reseatChannels?: string[];
}

export interface SignalPreviewChannel {
  name: string;
  status: string;
  qualityScore: number;
}

export interface SignalPreviewTrace {
  signal: number[][] | number[];
  time?: number[];
  channelNames?: string[];
  samplingRate?: number;
}

export interface SignalPreviewResult {
  qualityAcceptable: boolean;
  samplesCollected: number | null;
  samplingRate: number | null;
  channelsOkFraction: number | null;
  channels: SignalPreviewChannel[];
  tracePreview?: SignalPreviewTrace;
  referenceContactWarning?: { channels: Array<{ name: string }>; summary?: string };
  brainbitContact?: { channels: Array<{ name: string; resistanceMedian: number | null; resistanceUnit?: string }>; note?: string };
}

const TEXT_FIELDS = ['port', 'connectionType', 'ipAddress', 'streamName', 'sourceId', 'macAddress', 'serialNumber'] as const;
const NUMBER_FIELDS = ['ipPort', 'timeout'] as const;

const isNumber = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);
const text = (v: unknown): string | undefined => (typeof v === 'string' ? v : undefined);

/** The body of the signal check for a hardware node's configuration; none without a device type. */
export function buildSignalPreviewRequest(config: HardwareConfig | null | undefined): SignalPreviewRequest | null {
  if (!isRecord(config)) return null;
  const deviceType = config.deviceType;
  if (typeof deviceType !== 'string' || deviceType.trim() === '') return null;
  const request: SignalPreviewRequest = {
    deviceType,
    channels: isNumber(config.channels) ? config.channels : DEFAULT_PREVIEW_CHANNELS,
    samplingRate: isNumber(config.samplingRate) ? config.samplingRate : DEFAULT_PREVIEW_RATE_HZ,
    previewDurationSec: SIGNAL_PREVIEW_DURATION_SEC,
  };
  for (const f of TEXT_FIELDS) if (typeof config[f] === 'string') request[f] = config[f] as string;
  for (const f of NUMBER_FIELDS) if (isNumber(config[f])) request[f] = config[f] as number;
  if (isRecord(config.channelMapping)) request.channelMapping = config.channelMapping;
  const gain = optionalGainProfile(config.gainProfile);
  if (gain) request.gainProfile = gain;
  return request;
}

function numberRows(v: unknown): number[][] | number[] | null {
  if (!Array.isArray(v) || v.length === 0) return null;
  if (Array.isArray(v[0])) return v.map((row) => (Array.isArray(row) ? row.map((x) => (isNumber(x) ? x : Number.NaN)) : []));
  return v.map((x) => (isNumber(x) ? x : Number.NaN));
}

/** The electrodes a check asks the user to fix: every channel not ok, and the reference when it lifts. */
export function channelsToReseat(result: SignalPreviewResult | null): string[] {
  if (!result) return [];
  const names = result.channels.filter((c) => c.status !== 'ok').map((c) => c.name);
  for (const r of result.referenceContactWarning?.channels ?? []) names.push(r.name);
  return [...new Set(names)];
}

/** The reply read tolerantly: a malformed field is left out, a malformed channel dropped. */
export function readSignalPreviewResult(raw: unknown): SignalPreviewResult {
  const r = isRecord(raw) ? raw : {};
  const channels: SignalPreviewChannel[] = Array.isArray(r.channels)
    ? r.channels.filter(isRecord).map((c, i) => ({ name: text(c.name) ?? `Ch${i + 1}`, status: text(c.status) ?? 'unknown', qualityScore: isNumber(c.qualityScore) ? c.qualityScore : 0 }))
    : [];
  const out: SignalPreviewResult = {
    qualityAcceptable: r.qualityAcceptable === true,
    samplesCollected: isNumber(r.samplesCollected) ? r.samplesCollected : null,
    samplingRate: isNumber(r.samplingRate) ? r.samplingRate : null,
    channelsOkFraction: isNumber(r.channelsOkFraction) ? r.channelsOkFraction : null,
    channels,
  };
  if (isRecord(r.tracePreview)) {
    const signal = numberRows(r.tracePreview.signal);
    if (signal) {
      const t = r.tracePreview;
      out.tracePreview = {
        signal,
        time: Array.isArray(t.time) ? t.time.map((x) => (isNumber(x) ? x : Number.NaN)) : undefined,
        channelNames: Array.isArray(t.channelNames) ? t.channelNames.map((n) => String(n)) : undefined,
        samplingRate: isNumber(t.samplingRate) ? t.samplingRate : undefined,
      };
    }
  }
  const ref = r.referenceContactWarning;
  if (isRecord(ref) && Array.isArray(ref.channels)) {
    const names = ref.channels.filter(isRecord).map((c) => text(c.name)).filter((n): n is string => !!n);
    if (names.length > 0) out.referenceContactWarning = { channels: names.map((name) => ({ name })), summary: text(ref.summary) };
  }
  const bb = r.brainbitContact;
  if (isRecord(bb) && Array.isArray(bb.channels)) {
    const rows = bb.channels.filter(isRecord).map((c, i) => ({ name: text(c.name) ?? `Ch${i + 1}`, resistanceMedian: isNumber(c.resistanceMedian) ? c.resistanceMedian : null, resistanceUnit: text(c.resistanceUnit) }));
    if (rows.length > 0) out.brainbitContact = { channels: rows, note: text(bb.note) };
  }
  return out;
}

export type Tone = 'good' | 'warn' | 'bad' | 'muted';

/** The verdict's wording follows the ok share; its colour follows the backend's verdict. */
export function signalVerdict(result: Pick<SignalPreviewResult, 'qualityAcceptable' | 'channelsOkFraction'>): { mostlyOk: boolean; tone: Tone } {
  return { mostlyOk: (result.channelsOkFraction ?? 0) >= MOSTLY_OK_FRACTION, tone: result.qualityAcceptable ? 'good' : 'warn' };
}

/** kΩ readings: green below 50, amber below 200, red from 200; other units stand uncoloured. */
export function resistanceTone(value: number | null, unit: string | undefined): Tone {
  if (unit !== 'kOhm' || value === null) return 'muted';
  return value < 50 ? 'good' : value < 200 ? 'warn' : 'bad';
}

export function channelStatusTone(status: string): Tone {
  return status === 'ok' ? 'good' : status === 'warn' ? 'warn' : 'bad';
}

/** "OK (92%)": the status upper-cased and the score as a whole percent. */
export function channelStatusText(c: SignalPreviewChannel): string {
  return `${c.status.toUpperCase()} (${Math.round(c.qualityScore * 100)}%)`;
}

export function formatResistance(value: number | null, unit: string | undefined): string {
  if (value === null) return '—';
  return unit === 'kOhm' ? `${value.toFixed(1)} kΩ` : value.toFixed(1);
}

/** Whether the trace has more than one row of samples (then it is drawn stacked). */
export function traceIsMultiRow(trace: SignalPreviewTrace): boolean {
  return Array.isArray(trace.signal[0]) && trace.signal.length > 1;
}
