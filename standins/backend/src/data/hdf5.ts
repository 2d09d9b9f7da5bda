// HDF5 files of the backend stand-in, read and written for real with h5wasm (HDF5 compiled to
// WebAssembly, shipped inside the npm package). One layout counts as EEG data (written in the
// README): a float dataset `data` of trials × channels × samples, an integer `labels` of one
// class index per trial, and root attributes `sampling_rate`, `channel_names` and optionally
// `class_names` and `paradigm`. Every other readable HDF5 file is described by its structure
// tree, capped in depth and node count.
import { closeSync, openSync, readSync, statSync } from 'node:fs';
import type H5Library from 'h5wasm/node';
import { formatBytes } from './sizes.ts';

type H5 = typeof H5Library;
type H5File = InstanceType<H5['File']>;
type H5Group = InstanceType<H5['Group']>;
type H5Dataset = InstanceType<H5['Dataset']>;

let ready: Promise<H5> | null = null;
let loaded: H5 | null = null;

/**
 * The library, loaded once on first use (its WebAssembly takes a while to compile, and most runs
 * of the stand-in never touch an HDF5 file); its errors are thrown to the caller instead of printed.
 */
export function hdf5(): Promise<H5> {
  ready ??= import('h5wasm/node').then(async ({ default: library }) => {
    const module = await library.ready;
    module.activate_throwing_error_handler();
    loaded = library;
    return library;
  });
  return ready;
}

/** The loaded library, for code that only runs on a file `hdf5()` opened. */
function h5(): H5 {
  if (!loaded) throw new Error('The HDF5 library is used before it was loaded');
  return loaded;
}

export const EEG_SCHEMA = 'ostrel_eeg_v1';
export const GENERIC_SCHEMA = 'generic_hdf5';

/** How deep and how large a structure tree may grow before it is cut. */
export const TREE_LIMITS = { maxDepth: 8, maxNodes: 500 };

export interface Hdf5Node {
  name: string;
  path: string;
  kind: 'group' | 'dataset' | 'datatype' | 'link';
  shape?: number[];
  dtype?: string;
  attributes?: string[];
  children?: Hdf5Node[];
  /** Children that were not listed because a limit was reached. */
  omittedChildren?: number;
}

export interface Hdf5Tree {
  root: Hdf5Node;
  nodeCount: number;
  /** True when the depth or the node limit cut the tree. */
  truncated: boolean;
}

export interface EegMetadata {
  format: 'hdf5';
  schema: typeof EEG_SCHEMA;
  channels: number;
  trials: number;
  samples: number;
  samplingRate: number;
  duration: number;
  nClasses: number;
  classLabels: string[];
  channelNames: string[];
  paradigm?: string;
  /** The stimulus frequency of each class, in class order (an SSVEP recording's `stimulus_frequencies`). */
  stimulusFrequencies?: number[];
  trialCounts: Record<string, number>;
  dataKey: string;
  labelKey: string;
  /** For a recording that carries its trial events (`review_json`): whether its labels agree with them. */
  labelEventConsistent?: boolean;
}

export type Hdf5Reading =
  | { kind: 'eeg'; metadata: EegMetadata; warnings: string[]; firstTrial?: number[][] }
  | { kind: 'generic'; problems: string[]; tree: Hdf5Tree };

/** A file that cannot be read as HDF5 at all. */
export class Hdf5Unreadable extends Error {
  constructor(
    message: string,
    readonly reason: 'not_hdf5' | 'damaged',
    readonly detail: string,
  ) {
    super(message);
  }
}

const SIGNATURE = Buffer.from([0x89, 0x48, 0x44, 0x46, 0x0d, 0x0a, 0x1a, 0x0a]);

/** HDF5 puts its signature at 0, 512, 1024, 2048 … (after an optional user block). */
export function hasHdf5Signature(path: string): boolean {
  const size = statSync(path).size;
  const fd = openSync(path, 'r');
  try {
    const buf = Buffer.alloc(8);
    for (let at = 0; at + 8 <= size; at = at === 0 ? 512 : at * 2) {
      if (readSync(fd, buf, 0, 8, at) === 8 && buf.equals(SIGNATURE)) return true;
    }
    return false;
  } finally {
    closeSync(fd);
  }
}

function firstLine(err: unknown): string {
  const text = err instanceof Error ? err.message : String(err);
  const minor = [...text.matchAll(/minor: ([^\n]+)/g)].map((m) => m[1]!.trim()).pop();
  return minor ?? text.split('\n')[0]!.slice(0, 200);
}

async function open(path: string): Promise<H5File> {
  if (!hasHdf5Signature(path)) throw new Hdf5Unreadable('This file is not an HDF5 file.', 'not_hdf5', 'No HDF5 signature was found in the file.');
  const lib = await hdf5();
  try {
    return new lib.File(path, 'r');
  } catch (err) {
    throw new Hdf5Unreadable('This HDF5 file is damaged or incomplete.', 'damaged', `The file could not be opened (${firstLine(err)}); it may have been cut short.`);
  }
}

function numericDtype(d: H5Dataset): boolean {
  const m = d.metadata as { type?: number };
  // H5T_INTEGER 0, H5T_FLOAT 1
  return m.type === 0 || m.type === 1;
}

function attrValue(node: { attrs: Record<string, { value: unknown }> }, name: string): unknown {
  const a = node.attrs[name];
  return a === undefined ? undefined : a.value;
}

function stringList(value: unknown): string[] | null {
  if (typeof value === 'string') return [value];
  if (Array.isArray(value) && value.every((v) => typeof v === 'string')) return value as string[];
  return null;
}

function numberList(value: unknown): number[] | null {
  if (typeof value === 'number') return Number.isFinite(value) ? [value] : null;
  if (!Array.isArray(value) && !ArrayBuffer.isView(value)) return null;
  const list = Array.from(value as ArrayLike<unknown>, (v) => Number(v));
  return list.every((v) => Number.isFinite(v)) ? list : null;
}

function numberOf(value: unknown): number | null {
  if (typeof value === 'number' && Number.isFinite(value)) return value;
  if (typeof value === 'bigint') return Number(value);
  if (ArrayBuffer.isView(value) && (value as unknown as ArrayLike<number>).length === 1) return Number((value as unknown as ArrayLike<number>)[0]);
  if (Array.isArray(value) && value.length === 1) return numberOf(value[0]);
  return null;
}

export interface ReadOptions {
  /** The dataset holding the EEG array (`variableName`), `data` by default. */
  dataKey?: string;
  /** The dataset holding the labels (`labelVariableName`), `labels` by default. */
  labelKey?: string;
}

/** Reads an uploaded HDF5 file: its EEG metadata, or why it is not EEG data and its tree. */
export async function readHdf5(path: string, o: ReadOptions = {}): Promise<Hdf5Reading> {
  const file = await open(path);
  try {
    const dataKey = o.dataKey?.trim() || 'data';
    const labelKey = o.labelKey?.trim() || 'labels';
    const problems: string[] = [];
    let metadata: EegMetadata | null = null;
    try {
      metadata = eegMetadata(file, dataKey, labelKey, problems, statSync(path).size);
    } catch (err) {
      throw new Hdf5Unreadable('This HDF5 file is damaged or incomplete.', 'damaged', `Reading the file failed (${firstLine(err)}); it may have been cut short.`);
    }
    if (metadata) return { kind: 'eeg', metadata, warnings: metadata.trials === 0 ? ['The file holds no trial: a run cannot train on it.'] : [], firstTrial: firstTrial(file, metadata) };
    return { kind: 'generic', problems, tree: structureTree(file) };
  } finally {
    file.close();
  }
}

/** Channels × samples of the first trial, at most 6 s of it, for the upload's preview. */
function firstTrial(file: H5File, m: EegMetadata): number[][] | undefined {
  try {
    const data = file.get(m.dataKey);
    if (!(data instanceof h5().Dataset) || m.trials < 1) return undefined;
    const n = Math.min(m.samples, Math.ceil(6 * m.samplingRate));
    const flat = data.slice([[0, 1], [0, m.channels], [0, n]]) as ArrayLike<number | bigint> | null;
    if (!flat) return undefined;
    return Array.from({ length: m.channels }, (_, c) => Array.from({ length: n }, (_, i) => Number(flat[c * n + i])));
  } catch {
    return undefined;
  }
}

/**
 * How much smaller than its values a compressed dataset can be: deflate, the strongest filter an
 * HDF5 file commonly uses, stays under about 1032 to 1.
 */
export const MAX_COMPRESSION_RATIO = 1032;

/** Whether the file can hold the values a dataset declares: a shape alone says nothing of the samples behind it. */
function declaredBeyondFile(d: H5Dataset, fileBytes: number): number | null {
  const shape = d.shape ?? [];
  const declared = shape.reduce((a, b) => a * b, 1) * Math.max(1, d.metadata.size ?? 1);
  const room = d.filters.length > 0 ? fileBytes * MAX_COMPRESSION_RATIO : fileBytes;
  return declared > room ? declared : null;
}

function eegMetadata(file: H5File, dataKey: string, labelKey: string, problems: string[], fileBytes: number): EegMetadata | null {
  const keys = new Set(file.keys());
  const data = keys.has(dataKey) ? file.get(dataKey) : null;
  if (!(data instanceof h5().Dataset)) {
    problems.push(`No dataset "${dataKey}" at the top of the file.`);
    return null;
  }
  const shape = data.shape ?? [];
  if (shape.length !== 3 || !numericDtype(data)) {
    problems.push(`"${dataKey}" must be a numeric array of trials × channels × samples (it is ${shape.join(' × ') || 'a scalar'}).`);
    return null;
  }
  const [trials, channels, samples] = shape as [number, number, number];
  const declared = declaredBeyondFile(data, fileBytes);
  if (declared !== null) {
    problems.push(`"${dataKey}" declares ${shape.join(' × ')} values (${formatBytes(declared)}), more than the ${formatBytes(fileBytes)} file holds.`);
    return null;
  }
  const labels = keys.has(labelKey) ? file.get(labelKey) : null;
  if (!(labels instanceof h5().Dataset) || !numericDtype(labels) || (labels.shape ?? []).length !== 1 || labels.shape![0] !== trials) {
    problems.push(`No dataset "${labelKey}" with one class index per trial (${trials}).`);
    return null;
  }
  const rate = numberOf(attrValue(file, 'sampling_rate')) ?? numberOf(attrValue(data, 'sampling_rate'));
  if (rate === null || rate <= 0) {
    problems.push('No positive "sampling_rate" attribute.');
    return null;
  }
  const names = stringList(attrValue(file, 'channel_names')) ?? stringList(attrValue(data, 'channel_names'));
  if (names !== null && names.length !== channels) {
    problems.push(`"channel_names" holds ${names.length} names for ${channels} channels.`);
    return null;
  }
  const values = Array.from(labels.value as ArrayLike<number | bigint>, (v) => Number(v));
  if (values.some((v) => !Number.isInteger(v) || v < 0)) {
    problems.push(`"${labelKey}" must hold class indexes 0, 1, 2 …`);
    return null;
  }
  const nClasses = values.length === 0 ? 0 : Math.max(...values) + 1;
  const classNames = stringList(attrValue(file, 'class_names'));
  const classLabels = classNames && classNames.length >= nClasses ? classNames : Array.from({ length: nClasses }, (_, i) => String(i));
  const trialCounts: Record<string, number> = {};
  for (const v of values) trialCounts[String(v)] = (trialCounts[String(v)] ?? 0) + 1;
  const paradigm = attrValue(file, 'paradigm');
  const frequencies = numberList(attrValue(file, 'stimulus_frequencies'));
  const consistent = labelsAgreeWithEvents(values, attrValue(file, 'review_json'));
  return {
    format: 'hdf5',
    schema: EEG_SCHEMA,
    channels,
    trials,
    samples,
    samplingRate: rate,
    duration: samples / rate,
    nClasses: classLabels.length,
    classLabels,
    channelNames: names ?? Array.from({ length: channels }, (_, i) => `Ch${i + 1}`),
    ...(typeof paradigm === 'string' && paradigm !== '' ? { paradigm } : {}),
    ...(frequencies && frequencies.length > 0 ? { stimulusFrequencies: frequencies } : {}),
    trialCounts,
    dataKey,
    labelKey,
    ...(consistent !== undefined ? { labelEventConsistent: consistent } : {}),
  };
}

/**
 * Whether a recording's labels agree with the trial events it carries (`review_json`): one label
 * per saved trial event, in order, each its event's class. Undefined when the file carries no
 * events to check against.
 */
export function labelsAgreeWithEvents(labels: readonly number[], reviewJson: unknown): boolean | undefined {
  if (typeof reviewJson !== 'string') return undefined;
  let trials: unknown;
  try {
    trials = (JSON.parse(reviewJson) as { trials?: unknown }).trials;
  } catch {
    return false;
  }
  if (!Array.isArray(trials)) return undefined;
  const events = trials.filter((t): t is { classId: unknown; rejected?: unknown; saved?: unknown } => t !== null && typeof t === 'object');
  // Files written before trials said whether they were saved: every unrejected trial counts.
  const saved = events.filter((t) => (t.saved === undefined ? t.rejected !== true : t.saved === true));
  return saved.length === labels.length && saved.every((t, i) => t.classId === labels[i]);
}

function dtypeText(d: H5Dataset): string {
  const dt = d.dtype;
  return typeof dt === 'string' ? dt : JSON.stringify(dt);
}

/** The file's tree, breadth first, so a wide file still shows its first levels. */
export function structureTree(file: H5File, limits = TREE_LIMITS): Hdf5Tree {
  const root: Hdf5Node = { name: '/', path: '/', kind: 'group', children: [], attributes: Object.keys(file.attrs) };
  let count = 1;
  let truncated = false;
  const queue: Array<{ group: H5Group; node: Hdf5Node; depth: number }> = [{ group: file, node: root, depth: 0 }];
  while (queue.length > 0) {
    const { group, node, depth } = queue.shift()!;
    const names = group.keys();
    if (depth >= limits.maxDepth) {
      if (names.length > 0) {
        node.omittedChildren = names.length;
        truncated = true;
      }
      continue;
    }
    const children: Hdf5Node[] = [];
    for (let i = 0; i < names.length; i++) {
      if (count >= limits.maxNodes) {
        node.omittedChildren = names.length - i;
        truncated = true;
        break;
      }
      const name = names[i]!;
      const path = group.path === '/' ? `/${name}` : `${group.path}/${name}`;
      const entity = group.get(name);
      count += 1;
      if (entity instanceof h5().Group) {
        const child: Hdf5Node = { name, path, kind: 'group', children: [], attributes: Object.keys(entity.attrs) };
        children.push(child);
        queue.push({ group: entity, node: child, depth: depth + 1 });
      } else if (entity instanceof h5().Dataset) {
        children.push({ name, path, kind: 'dataset', shape: entity.shape ?? [], dtype: dtypeText(entity), attributes: Object.keys(entity.attrs) });
      } else if (entity instanceof h5().Datatype) {
        children.push({ name, path, kind: 'datatype' });
      } else {
        children.push({ name, path, kind: 'link' });
      }
    }
    node.children = children;
  }
  return { root, nodeCount: count, truncated };
}

export interface EegFileSpec {
  trials: number;
  channels: number;
  samples: number;
  samplingRate: number;
  channelNames?: string[];
  classNames?: string[];
  labels?: number[];
  paradigm?: string;
  stimulusFrequencies?: number[];
  seed?: number;
}

/**
 * Writes an EEG file in the layout above: seeded noise with a 10 Hz rhythm that is weaker over
 * the first half of the channels for class 0 and over the second half for class 1. The
 * calibration recordings and the tests' fixtures are written this way.
 */
export async function writeEegFile(path: string, spec: EegFileSpec): Promise<void> {
  const lib = await hdf5();
  const f = new lib.File(path, 'w');
  try {
    const { trials, channels, samples, samplingRate } = spec;
    const labels = spec.labels ?? Array.from({ length: trials }, (_, i) => i % Math.max(1, spec.classNames?.length ?? 2));
    let s = (spec.seed ?? 1) >>> 0 || 1;
    const rand = () => ((s = (Math.imul(s, 1664525) + 1013904223) >>> 0) / 2 ** 32) - 0.5;
    const values = new Float32Array(trials * channels * samples);
    for (let t = 0; t < trials; t++) {
      for (let c = 0; c < channels; c++) {
        const damped = (labels[t] === 0 && c < channels / 2) || (labels[t] === 1 && c >= channels / 2);
        const amp = damped ? 4e-6 : 10e-6;
        for (let k = 0; k < samples; k++) values[(t * channels + c) * samples + k] = amp * Math.sin((2 * Math.PI * 10 * k) / samplingRate + c) + 5e-6 * rand();
      }
    }
    f.create_dataset({ name: 'data', data: values, shape: [trials, channels, samples], dtype: '<f' });
    f.create_dataset({ name: 'labels', data: new Int32Array(labels), shape: [trials], dtype: '<i' });
    f.create_attribute('sampling_rate', samplingRate);
    f.create_attribute('channel_names', spec.channelNames ?? Array.from({ length: channels }, (_, i) => `Ch${i + 1}`));
    if (spec.classNames) f.create_attribute('class_names', spec.classNames);
    if (spec.paradigm) f.create_attribute('paradigm', spec.paradigm);
    if (spec.stimulusFrequencies) f.create_attribute('stimulus_frequencies', spec.stimulusFrequencies);
    f.create_attribute('ostrel_schema_version', 1);
  } finally {
    f.close();
  }
}
