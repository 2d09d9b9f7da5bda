// The records a live session is started from (data source, runtime parameters, the trained model's
// requirements) and the pure rules that build them from the backend's replies: defaults per
// source type, the merge of a run's default parameters, and the journey's choice between the
// user's headset and a recording.
import { isRecord } from '../../app/shared/guards.ts';
import { i18n } from '../core/i18n/index.ts';

export type DataSourceType = 'hardware' | 'simulated' | 'playback' | 'lsl_relay';

export interface DataSource {
  type: DataSourceType | string;
  config: Record<string, unknown>;
}

export interface StreamingParams {
  chunkSize: number;
  windowSize: number;
  overlap: number;
  updateRate: number;
  aggregationMethod: string;
  confidenceThreshold: number;
  classLabels: string[];
  paradigm: string;
}

export const NUMERIC_STREAMING_FIELDS = ['chunkSize', 'windowSize', 'overlap', 'updateRate', 'confidenceThreshold'] as const;

export const EMPTY_STREAMING_PARAMS: Readonly<StreamingParams> = Object.freeze({
  chunkSize: 0,
  windowSize: 0,
  overlap: 0,
  updateRate: 0,
  aggregationMethod: 'weighted_vote',
  confidenceThreshold: 0,
  classLabels: [],
  paradigm: 'motor_imagery',
});

export interface ModelRequirements {
  nChannels: number;
  samplingRate: number;
  channelNames?: string[];
  paradigm?: string;
  sourceDataset?: string;
  /** The stored recording the run trained on, where it trained on one (a calibration, an upload). */
  sourceRecording?: { fileName: string; paradigm?: string; trials?: number; recordedAt?: string };
  nClasses?: number;
  classes?: unknown[];
  classLabels?: unknown[];
  suggestedSubject?: string;
  suggestedSession?: string;
  supportsAdaptation: boolean;
}

export interface NormalizedRequirements {
  modelRequirements: ModelRequirements;
  defaultStreamingParams: Record<string, unknown> | null;
  recommendedDataSource: DataSource | null;
}

export interface PlaybackCatalog {
  datasets: Array<{ id: string; name?: string; subjects: string[]; [key: string]: unknown }>;
}

export interface JourneyDataSourceResult {
  dataSource: DataSource;
  streamsOnDevice: boolean;
  deviceMismatch: boolean;
  expectedChannels: number | null;
  deviceChannels: number | null;
}

const OPTIONAL_REQUIREMENT_FIELDS = ['channelNames', 'paradigm', 'sourceDataset', 'sourceRecording', 'nClasses', 'classes', 'classLabels', 'suggestedSubject', 'suggestedSession'] as const;

export function normalizeStreamingRequirements(reply: unknown): NormalizedRequirements {
  const body = isRecord(reply) ? reply : {};
  const modelRequirements = { nChannels: body.nChannels, samplingRate: body.samplingRate, supportsAdaptation: body.supportsAdaptation === true } as ModelRequirements;
  for (const field of OPTIONAL_REQUIREMENT_FIELDS) {
    const v = body[field];
    if (v !== undefined && v !== null) (modelRequirements as unknown as Record<string, unknown>)[field] = v;
  }
  return {
    modelRequirements,
    defaultStreamingParams: isRecord(body.defaultStreamingParams) ? body.defaultStreamingParams : null,
    recommendedDataSource: isRecord(body.recommendedDataSource) && typeof body.recommendedDataSource.type === 'string' ? (body.recommendedDataSource as unknown as DataSource) : null,
  };
}

/** A default's numeric field as a number; a missing or non-numeric one keeps the current value. */
function numericOr(value: unknown, current: number): number {
  if (value === undefined || value === null || value === '' || typeof value === 'boolean') return current;
  const n = Number(value);
  return Number.isFinite(n) ? n : current;
}

/** The parameters after a new set of defaults: numeric fields converted, no NaN let through. */
export function withNumericDefaults(current: StreamingParams, defaults: Record<string, unknown>): StreamingParams {
  const next = { ...current };
  for (const field of NUMERIC_STREAMING_FIELDS) next[field] = numericOr(defaults[field], current[field]);
  return next;
}

export function mergeStreamingDefaults(
  current: StreamingParams,
  requirements: Partial<ModelRequirements> | null | undefined,
  defaults: unknown,
): { streamingParams: StreamingParams; lockToDefaults: boolean } {
  const classLabels = Array.isArray(requirements?.classLabels) ? requirements.classLabels.map((l) => String(l)) : undefined;
  const paradigm = typeof requirements?.paradigm === 'string' ? requirements.paradigm : undefined;
  if (isRecord(defaults)) {
    const merged = withNumericDefaults(current, defaults);
    return {
      streamingParams: {
        ...merged,
        aggregationMethod: typeof defaults.aggregationMethod === 'string' ? defaults.aggregationMethod : current.aggregationMethod,
        classLabels: classLabels ?? current.classLabels,
        paradigm: paradigm ?? current.paradigm,
      },
      lockToDefaults: true,
    };
  }
  return {
    streamingParams: { ...current, ...(paradigm !== undefined ? { paradigm } : {}), ...(classLabels && classLabels.length > 0 ? { classLabels } : {}) },
    lockToDefaults: false,
  };
}

export const isHardwareSource = (source: unknown): boolean => isRecord(source) && source.type === 'hardware';
export const isPlaybackSource = (source: unknown): boolean => isRecord(source) && source.type === 'playback';

/** A hardware source that is a real device (not the synthetic or simulated board). */
export function isPhysicalHardwareSource(source: unknown): boolean {
  if (!isRecord(source) || source.type !== 'hardware') return false;
  const deviceType = isRecord(source.config) ? source.config.deviceType : undefined;
  return deviceType !== 'synthetic' && deviceType !== 'simulated';
}

/** A hardware, simulated or playback source the user has not set up is replaced by a recommendation; a hardware one never. */
export const shouldAdoptRecommendedSource = (current: DataSource | null | undefined): boolean => !current || current.type === 'simulated' || current.type === 'playback';

export function defaultDataSourceConfig(type: string, requirements: Partial<ModelRequirements> | null | undefined, catalog: PlaybackCatalog | null | undefined): DataSource | null {
  const channels = typeof requirements?.nChannels === 'number' ? requirements.nChannels : 8;
  const samplingRate = typeof requirements?.samplingRate === 'number' ? requirements.samplingRate : 250;
  const subject = requirements?.suggestedSubject ?? '';
  const session = requirements?.suggestedSession ?? '';
  switch (type) {
    case 'hardware':
      return {
        type,
        config: { deviceType: '', connectionType: 'serial', channels, samplingRate, port: '', ipAddress: '', ipPort: 0, streamName: '', sourceId: '', macAddress: '', serialNumber: '', timeout: 0 },
      };
    case 'simulated':
      return { type, config: { dataset: requirements?.sourceDataset ?? '', subject, session, updateRateHz: 10 } };
    case 'playback':
      return {
        type,
        config: { dataset: requirements?.sourceDataset ?? catalog?.datasets[0]?.id ?? '', subject, session, playbackSpeed: 1, loop: true, emitGroundTruth: true },
      };
    case 'lsl_relay':
      return {
        type,
        config: {
          streamId: '',
          streamName: '',
          sourceId: '',
          deviceId: '',
          deviceType: 'lsl',
          channels,
          samplingRate,
          channelNames: Array.isArray(requirements?.channelNames) ? requirements.channelNames : [],
          units: 'volts',
        },
      };
    default:
      return null;
  }
}

const countOf = (v: unknown): number | null => (typeof v === 'number' && Number.isFinite(v) && v > 0 ? v : null);

/**
 * Why a hardware source cannot feed the chosen model, or null when it can (or when either side
 * does not say): a decoder fitted on so many channels at one rate cannot read another count or
 * rate. Names both sides, so the user knows which device to choose or which model to train.
 */
export function deviceModelMismatch(source: DataSource | null | undefined, requirements: Partial<ModelRequirements> | null | undefined): string | null {
  if (!source || source.type !== 'hardware') return null;
  const config = isRecord(source.config) ? source.config : {};
  const [deviceChannels, modelChannels] = [countOf(config.channels), countOf(requirements?.nChannels)];
  const [deviceRate, modelRate] = [countOf(config.samplingRate), countOf(requirements?.samplingRate)];
  const channelsDiffer = deviceChannels !== null && modelChannels !== null && deviceChannels !== modelChannels;
  const rateDiffers = deviceRate !== null && modelRate !== null && Math.abs(deviceRate - modelRate) > 1e-6;
  if (!channelsDiffer && !rateDiffers) return null;
  const m = (key: string, values?: Record<string, unknown>) => i18n.t(`deploy:panel.mismatch.${key}`, values);
  const side = (channels: number | null, rate: number | null) =>
    channels !== null && rate !== null ? m('channelsAtRate', { channels, rate }) : channels !== null ? m('channels', { channels }) : m('rate', { rate });
  const what = m(channelsDiffer && rateDiffers ? 'both' : channelsDiffer ? 'channelCount' : 'samplingRate');
  return m('message', { what, device: side(deviceChannels, deviceRate), model: side(modelChannels, modelRate) });
}

export const channelCountsAgree = (a: number | null, b: number | null): boolean => a === null || b === null || a === b;

export interface JourneyInput {
  current: DataSource | null;
  recommended: DataSource | null;
  requirements: Partial<ModelRequirements> | null;
  playbackCatalog: PlaybackCatalog | null;
  deviceType: string | null;
  streamName: string | null;
  deviceChannels: number | null;
  defaultConnectionType: (deviceType: string) => string;
}

export function resolveJourneyDataSource(input: JourneyInput): JourneyDataSourceResult {
  const c = input.current?.config?.channels;
  const expectedChannels = typeof c === 'number' ? c : null;
  const deviceChannels = input.deviceChannels ?? null;
  if (input.deviceType && channelCountsAgree(expectedChannels, deviceChannels)) {
    const base = defaultDataSourceConfig('hardware', input.requirements, input.playbackCatalog)!;
    return {
      dataSource: {
        type: 'hardware',
        config: {
          ...base.config,
          deviceType: input.deviceType,
          connectionType: input.defaultConnectionType(input.deviceType),
          streamName: input.deviceType === 'lsl' ? (input.streamName ?? '') : '',
        },
      },
      streamsOnDevice: true,
      deviceMismatch: false,
      expectedChannels,
      deviceChannels,
    };
  }
  const rec = input.recommended;
  const fallback = rec && (rec.type === 'playback' || rec.type === 'simulated') ? rec : defaultDataSourceConfig('playback', input.requirements, input.playbackCatalog)!;
  return { dataSource: fallback, streamsOnDevice: false, deviceMismatch: !!input.deviceType, expectedChannels, deviceChannels };
}
