// What a trained run needs of a live stream, as the deploy panel asks for it: channels, rate, class
// names, the source it was trained on (for a simulated or playback stream of the same subject and
// session) and the default runtime parameters. Taken from the run's model file when it holds the
// whole pipeline, else from the run's own result and graph.
import { isRecord } from '../../../common/guards.ts';
import { PUBLIC_DATASETS } from '../catalogue/publicDatasets.ts';
import { CHANNELS, CLASS_LABELS, RATE } from '../runs/simulate.ts';
import { ADAPTIVE_TYPES, loadLiveModel } from './liveModel.ts';
import { deviceById, simulatedChannelNames } from '../catalogue/devices.ts';

/**
 * Decisions per second of a live session when nothing else says: a run's own runtime parameters,
 * the page-wide deployment defaults and a session started without a rate all read this one value,
 * so the rate the deploy panel shows is the rate the session runs at.
 */
export const DEFAULT_UPDATE_RATE_HZ = 10;

const text = (v: unknown): string => (typeof v === 'string' ? v.trim() : typeof v === 'number' ? String(v) : '');

function parse(textValue: string | null): Record<string, unknown> {
  try {
    const v = textValue ? (JSON.parse(textValue) as unknown) : null;
    return isRecord(v) ? v : {};
  } catch {
    return {};
  }
}

function nodesOf(request: Record<string, unknown>): Record<string, unknown>[] {
  const train = isRecord(request.train) ? request.train : {};
  return Array.isArray(train.nodes) ? train.nodes.filter(isRecord) : [];
}

function dataNodeOf(request: Record<string, unknown>): Record<string, unknown> {
  const nodes = nodesOf(request);
  const data = nodes.find((n) => ['public_data', 'custom_data', 'hardware_device'].includes(text(n.type)));
  return data && isRecord(data.config) ? data.config : {};
}

const positive = (v: unknown): number | null => (typeof v === 'number' && Number.isFinite(v) && v > 0 ? v : null);

/**
 * A zero-calibration preparation's montage: the channel count and rate it was asked for, named as
 * the graph's headset is simulated (its layout, continued on the 32-site montage), else as the
 * demo montage (numbered past its eight).
 */
function preparedMontage(request: Record<string, unknown>): { channelNames: string[]; samplingRate: number | null } | null {
  const options = isRecord(request.deployOptions) ? request.deployOptions : null;
  const n = positive(options?.nChannels);
  if (!options || n === null) return null;
  const count = Math.min(256, Math.floor(n));
  const device = nodesOf(request).find((node) => text(node.type) === 'hardware_device');
  const entry = deviceById(isRecord(device?.config) ? device.config.deviceType : undefined);
  const channelNames = entry ? simulatedChannelNames(entry, count) : Array.from({ length: count }, (_, i) => CHANNELS[i] ?? `Ch${i + 1}`);
  return { channelNames, samplingRate: positive(options.samplingRate) };
}

/** The stored recording a run trained on, as its result names it: file, paradigm, trials, date. */
function sourceRecordingOf(result: Record<string, unknown>): { sourceRecording?: Record<string, unknown> } {
  const d = isRecord(result.dataset) ? result.dataset : null;
  const fileName = d ? text(d.fileName) : '';
  if (!d || !fileName) return {};
  return {
    sourceRecording: {
      fileName,
      ...(text(d.paradigm) ? { paradigm: text(d.paradigm) } : {}),
      ...(typeof d.nTrials === 'number' ? { trials: d.nTrials } : {}),
      ...(text(d.recordedAt) ? { recordedAt: text(d.recordedAt) } : {}),
    },
  };
}

/** A run as stored (its id, request and result as JSON text) and the text of its model file, null when it kept none. */
export function streamingRequirements(row: { id: string; request: string; result: string | null }, modelFile: string | null): Record<string, unknown> {
  const request = parse(row.request);
  const result = parse(row.result);
  const data = dataNodeOf(request);
  let model = null;
  try {
    model = loadLiveModel(modelFile);
  } catch {
    // A run the live session cannot apply still describes what it was trained on.
  }
  const datasetId = text(data.dataset);
  const dataset = PUBLIC_DATASETS.find((d) => d.id === datasetId);
  const classLabels = model?.classNames ?? (Array.isArray(result.classLabels) ? result.classLabels.map(String) : CLASS_LABELS);
  const prepared = model ? null : preparedMontage(request);
  const channelNames = model?.channelNames ?? prepared?.channelNames ?? CHANNELS;
  const samplingRate = model?.samplingRate ?? prepared?.samplingRate ?? (typeof result.samplingRate === 'number' ? result.samplingRate : RATE);
  const paradigm = model?.paradigm ?? (typeof result.paradigm === 'string' ? result.paradigm : (dataset?.paradigm ?? 'motor_imagery'));
  const subject = text(data.subject).split(',')[0]?.trim() || '1';
  const session = text(data.session) || dataset?.sessions[0] || '0';
  const windowSize = model?.windowSamples ?? Math.round(samplingRate * 2);
  return {
    ok: true,
    executionId: row.id,
    nChannels: channelNames.length,
    samplingRate,
    channelNames,
    paradigm,
    sourceDataset: datasetId || null,
    ...sourceRecordingOf(result),
    nClasses: classLabels.length,
    classes: classLabels.map((_, i) => i),
    classLabels,
    // A recording is one person's session: it has no subject to suggest.
    suggestedSubject: sourceRecordingOf(result).sourceRecording ? null : subject,
    suggestedSession: session,
    ...(model?.filtering ? { modelSummary: { filtering: model.filtering } } : {}),
    supportsAdaptation: model !== null && nodesOf(request).some((n) => ADAPTIVE_TYPES.has(text(n.type))),
    defaultStreamingParams: {
      chunkSize: Math.max(1, Math.round(samplingRate / 10)),
      windowSize,
      overlap: Math.round(Math.max(0, 1 - samplingRate / 10 / windowSize) * 100),
      updateRate: DEFAULT_UPDATE_RATE_HZ,
      aggregationMethod: 'weighted_vote',
      confidenceThreshold: 0.6,
      classLabels,
      paradigm,
    },
    recommendedDataSource: { type: 'simulated', config: { dataset: datasetId, subject, session, updateRateHz: DEFAULT_UPDATE_RATE_HZ } },
  };
}
