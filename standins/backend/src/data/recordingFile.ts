// A calibration recording as an HDF5 file in the layout the upload reader takes (`data` trials ×
// channels × samples, `labels`, `sampling_rate`, `channel_names`, `class_names`, `paradigm`),
// plus what the session review reads back: the continuous recording (`raw`, channels × samples)
// and the protocol timeline, trials and events (`review_json`).
import { hdf5 } from './hdf5.ts';
import { cutWindow, type ContinuousRecording } from './continuous.ts';

/** The dataset name a saved calibration is listed under among the user's uploads. */
export const CALIBRATION_DATASET_NAME = 'Calibration recording';

export interface RecordedTrial {
  index: number;
  classId: number;
  onsetSec: number;
  offsetSec: number;
  rejected: boolean;
  /** Whether the trial's window is among the file's saved trials (`data`, `labels`). */
  saved?: boolean;
  digit?: number;
  p300_char?: string;
}

export interface ReviewTimeline {
  paradigm: string;
  classLabels: string[];
  phaseRegions: Array<{ phase: string; onsetSec: number; offsetSec: number }>;
  trials: RecordedTrial[];
  behavioralEvents: Record<string, unknown>[];
  gameEvents: Record<string, unknown>[];
  sessionReport: Record<string, unknown>;
}

export interface RecordingSpec {
  samplingRate: number;
  channelNames: string[];
  /** Channels × samples of the whole session. */
  raw: Float32Array[];
  /** Kept trials: their first sample in `raw` and class. */
  epochs: Array<{ startSample: number; classId: number }>;
  epochSamples: number;
  timeline: ReviewTimeline;
  /** An SSVEP session's stimulus frequency of each class, in class order. */
  stimulusFrequencies?: number[];
}

export async function writeRecording(path: string, spec: RecordingSpec): Promise<void> {
  const lib = await hdf5();
  const f = new lib.File(path, 'w');
  try {
    const ch = spec.channelNames.length;
    const total = spec.raw[0]?.length ?? 0;
    const n = spec.epochSamples;
    const data = new Float32Array(spec.epochs.length * ch * n);
    spec.epochs.forEach((e, t) => {
      for (let c = 0; c < ch; c++) data.set(spec.raw[c].subarray(e.startSample, e.startSample + n), (t * ch + c) * n);
    });
    f.create_dataset({ name: 'data', data, shape: [spec.epochs.length, ch, n], dtype: '<f' });
    f.create_dataset({ name: 'labels', data: new Int32Array(spec.epochs.map((e) => e.classId)), shape: [spec.epochs.length], dtype: '<i' });
    const raw = new Float32Array(ch * total);
    for (let c = 0; c < ch; c++) raw.set(spec.raw[c].subarray(0, total), c * total);
    f.create_dataset({ name: 'raw', data: raw, shape: [ch, total], dtype: '<f' });
    // Where each saved trial starts in `raw`: a run filters the whole recording, then cuts its trials there.
    f.create_dataset({ name: 'epoch_start', data: new Int32Array(spec.epochs.map((e) => e.startSample)), shape: [spec.epochs.length], dtype: '<i' });
    f.create_attribute('sampling_rate', spec.samplingRate);
    f.create_attribute('channel_names', spec.channelNames);
    f.create_attribute('class_names', spec.timeline.classLabels);
    f.create_attribute('paradigm', spec.timeline.paradigm);
    if (spec.stimulusFrequencies && spec.stimulusFrequencies.length > 0) f.create_attribute('stimulus_frequencies', spec.stimulusFrequencies);
    f.create_attribute('ostrel_schema_version', 1);
    f.create_attribute('review_json', JSON.stringify(spec.timeline));
  } finally {
    f.close();
  }
}

/** Most points per channel of the review trace. */
export const REVIEW_TRACE_MAX_POINTS = 6000;

export interface ReviewReading {
  traceAvailable: boolean;
  trace?: { signal: number[][]; time: number[]; channelNames: string[]; samplingRate: number; downsampleFactor: number };
  timeline: ReviewTimeline | null;
  samplingRate: number;
}

const attr = (obj: { attrs: Record<string, { value: unknown }> }, name: string): unknown => obj.attrs?.[name]?.value;

/** Reads a recording back for the review; a file without the review parts reads as no trace. */
export async function readRecordingForReview(path: string): Promise<ReviewReading> {
  const h5wasm = await hdf5();
  const f = new h5wasm.File(path, 'r');
  try {
    const rate = Number(attr(f as never, 'sampling_rate')) || 250;
    const namesValue = attr(f as never, 'channel_names');
    const names = Array.isArray(namesValue) ? namesValue.map(String) : [];
    const json = attr(f as never, 'review_json');
    let timeline: ReviewTimeline | null = null;
    if (typeof json === 'string') {
      try {
        timeline = JSON.parse(json) as ReviewTimeline;
      } catch {
        timeline = null;
      }
    }
    const keys = new Set(f.keys());
    const rawDs = keys.has('raw') ? f.get('raw') : null;
    if (!(rawDs instanceof h5wasm.Dataset) || (rawDs.shape ?? []).length !== 2) return { traceAvailable: false, timeline, samplingRate: rate };
    const [ch, total] = rawDs.shape as [number, number];
    const flat = rawDs.value as Float32Array;
    const factor = Math.max(1, Math.ceil(total / REVIEW_TRACE_MAX_POINTS));
    const points = Math.floor(total / factor);
    const signal = Array.from({ length: ch }, (_, c) => Array.from({ length: points }, (_, i) => flat[c * total + i * factor]));
    const time = Array.from({ length: points }, (_, i) => Math.round(((i * factor) / rate) * 10000) / 10000);
    return {
      traceAvailable: points > 0,
      trace: { signal, time, channelNames: names.length === ch ? names : Array.from({ length: ch }, (_, i) => `Ch${i + 1}`), samplingRate: rate, downsampleFactor: factor },
      timeline,
      samplingRate: rate,
    };
  } finally {
    f.close();
  }
}

/** The saved trials as windows on the file's continuous recording, or null when the file has none that matches them. */
function onRecording(f: { keys(): string[]; get(name: string): unknown }, lib: { Dataset: new (...a: never[]) => unknown }, n: number, ch: number, len: number, flat: ArrayLike<number>): Float64Array[][] | null {
  const keys = new Set(f.keys());
  if (!keys.has('raw') || !keys.has('epoch_start')) return null;
  const raw = f.get('raw') as { shape?: number[]; value?: unknown } | null;
  const starts = f.get('epoch_start') as { shape?: number[]; value?: unknown } | null;
  if (!raw || !starts || !(raw instanceof lib.Dataset) || !(starts instanceof lib.Dataset)) return null;
  const [rc, total] = (raw.shape ?? []) as [number, number];
  if (raw.shape?.length !== 2 || rc !== ch || starts.shape?.length !== 1 || starts.shape[0] !== n) return null;
  const at = Array.from(starts.value as ArrayLike<number | bigint>, Number);
  if (!at.every((s) => Number.isInteger(s) && s >= 0 && s + len <= total)) return null;
  const values = raw.value as ArrayLike<number>;
  const channels = Array.from({ length: ch }, (_, c) => Float64Array.from({ length: total }, (_, k) => Number(values[c * total + k])));
  for (let t = 0; t < n; t++) for (let c = 0; c < ch; c++) for (let k = 0; k < len; k++) if (channels[c]![at[t]! + k] !== Number(flat[(t * ch + c) * len + k])) return null;
  const recording: ContinuousRecording = { channels, session: 0, sessionName: '0', run: '0' };
  return at.map((s) => cutWindow(recording, s, len));
}

/** The saved trials of a recording as a run reads them: trials × channels × samples, labels, rate, and the names of its channels and classes. */
export async function readRecordingDataset(
  path: string,
  o: { dataKey?: string; labelKey?: string } = {},
): Promise<{ trials: Float64Array[][]; labels: number[]; rate: number; channelNames?: string[]; classNames?: string[]; paradigm?: string; stimulusHz?: number[] } | null> {
  const h5wasm = await hdf5();
  const f = new h5wasm.File(path, 'r');
  try {
    const keys = new Set(f.keys());
    const dataKey = o.dataKey ?? 'data';
    const labelKey = o.labelKey ?? 'labels';
    const data = keys.has(dataKey) ? f.get(dataKey) : null;
    const labels = keys.has(labelKey) ? f.get(labelKey) : null;
    if (!(data instanceof h5wasm.Dataset) || !(labels instanceof h5wasm.Dataset) || (data.shape ?? []).length !== 3) return null;
    const [n, ch, len] = data.shape as [number, number, number];
    const flat = data.value as ArrayLike<number>;
    const copied = () => Array.from({ length: n }, (_, t) => Array.from({ length: ch }, (_, c) => Float64Array.from({ length: len }, (_, k) => Number(flat[(t * ch + c) * len + k]))));
    // A calibration of this studio keeps its whole recording and where each trial starts in it:
    // the trials are then windows on that recording (the filters run over it whole), provided
    // every window holds exactly the trial the file saved.
    const trials = (dataKey === 'data' ? onRecording(f, h5wasm, n, ch, len, flat) : null) ?? copied();
    const names = (name: string) => {
      const v = attr(f as never, name);
      return Array.isArray(v) ? v.map(String) : typeof v === 'string' && v !== '' ? [v] : undefined;
    };
    const channelNames = names('channel_names');
    const classNames = names('class_names');
    const paradigm = attr(f as never, 'paradigm');
    // An SSVEP recording names its classes by their flicker ("8.57 Hz"): those are its stimulus frequencies.
    // A calibration of this studio says them outright (`stimulus_frequencies`).
    const given = attr(f as never, 'stimulus_frequencies');
    const hz = Array.isArray(given) || ArrayBuffer.isView(given) ? Array.from(given as ArrayLike<unknown>, Number) : classNames?.map((n) => Number.parseFloat(n));
    const stimulusHz = hz && hz.length > 0 && hz.every((v) => Number.isFinite(v) && v > 0) ? hz : undefined;
    return {
      trials,
      labels: Array.from(labels.value as ArrayLike<number | bigint>, Number),
      rate: Number(attr(f as never, 'sampling_rate')) || 250,
      ...(channelNames && channelNames.length === ch ? { channelNames } : {}),
      ...(classNames ? { classNames } : {}),
      ...(typeof paradigm === 'string' && paradigm !== '' ? { paradigm } : {}),
      ...(paradigm === 'ssvep' && stimulusHz ? { stimulusHz } : {}),
    };
  } finally {
    f.close();
  }
}
