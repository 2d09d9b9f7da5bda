// The fitted pipeline of a run as one file (`model.json`): the preprocessing steps with their
// settings, the epoch window, the fitted feature (bands, CSP filters, CCA references, evoked
// filters), the classifier and the class names, under a format version. `applyModel` is the one
// place that turns a window of samples into a decision; the run's own evaluation goes through
// the same steps, so a saved model decides a trial as the run did.
import { featureRow, type FittedFeature } from './features.ts';
import { argmax, ldaDecision, ldaPosterior, type LdaModel } from './lda.ts';
import { bandpass, bandpassSections, FILTER_DESIGN, highpass, highpassSections, notch, notchSections, sosFilter, type FilterPhase, type Sos } from '../dsp/filters.ts';
import { cutOf, cutWindow, type ContinuousRecording, type Dataset } from './simulate.ts';
import { isRecord } from '../../../common/guards.ts';
import { projectFeatures, type FeatureProjection } from './featureSpace.ts';

export const MODEL_FORMAT = 'ostrel.pipeline-model';
export const MODEL_FORMAT_VERSION = 1;

/**
 * A filter as a model file records it: its phase offline, the design in words and its
 * second-order sections at the model's rate, so any reader can reproduce it. A file written
 * before has none of these and is filtered as it was then.
 */
export interface FilterRecord {
  phase?: FilterPhase;
  design?: string;
  sos?: Sos[];
}

export type StageSpec =
  | ({ kind: 'bandpass'; lowCut: number; highCut: number; order: number } & FilterRecord)
  | ({ kind: 'notch'; freq: number; width: number } & FilterRecord)
  | ({ kind: 'highpass'; cutoff: number } & FilterRecord)
  | { kind: 'epoch'; tmin: number; tmax: number };

type FilterStage = Exclude<StageSpec, { kind: 'epoch' }>;

/** The sections a filter step runs at `rate` (the engine's design). */
export function stageSections(stage: FilterStage, rate: number): Sos[] {
  switch (stage.kind) {
    case 'bandpass':
      return bandpassSections(stage.lowCut, stage.highCut, rate, stage.order);
    case 'notch':
      return notchSections(stage.freq, stage.width, rate);
    case 'highpass':
      return highpassSections(stage.cutoff, rate);
  }
}

/** A step as the model file keeps it: a filter with its design and sections at the model's rate. */
export function withCoefficients(stage: StageSpec, rate: number): StageSpec {
  if (stage.kind === 'epoch') return stage;
  return { ...stage, phase: stage.phase ?? 'causal', design: FILTER_DESIGN, sos: stageSections(stage, rate) };
}

/** What the live session does with a model's filters, for its summary: every window is filtered causally. */
export function liveFilteringText(model: Pick<PipelineModel, 'stages'>): string | null {
  const filters = model.stages.filter((s): s is FilterStage => s.kind !== 'epoch');
  if (filters.length === 0) return null;
  const offline = filters.some((s) => s.phase === 'zero_phase');
  return `Filters run causally here: one forward pass over each window${offline ? ' (the run trained on zero-phase filtering, forward and backward over each recording)' : ''}.`;
}

export interface PipelineModel {
  format: typeof MODEL_FORMAT;
  formatVersion: number;
  paradigm: string;
  samplingRate: number;
  channelNames: string[];
  classNames: string[];
  stages: StageSpec[];
  feature: FittedFeature;
  classifier: LdaModel;
  /** The plane of the decision-space view, fitted on the training trials (absent in older files). */
  projection?: FeatureProjection;
  /** The feature rows the classifier was fitted on and their classes, so a live session can fit it
   * again with what it learns (absent in older files). */
  training?: { rows: number[][]; labels: number[] };
}

function epochBounds(stage: Extract<StageSpec, { kind: 'epoch' }>, n: number, rate: number): [number, number] {
  const a = Math.max(0, Math.min(n - 1, Math.round(Math.max(0, stage.tmin) * rate)));
  const b = Math.max(a + 1, Math.min(n, Math.round(stage.tmax * rate)));
  return [a, b];
}

/**
 * One step on one window as a live session meets it (channels × samples, its first sample at the
 * cue): a filter runs causally over the window alone, a file written before filters as it did then.
 */
export function applyStage(stage: StageSpec, trial: readonly Float64Array[], rate: number): Float64Array[] {
  switch (stage.kind) {
    case 'bandpass':
      return stage.sos ? trial.map((x) => sosFilter(x, stage.sos!, 'causal')) : trial.map((x) => bandpass(x, stage.lowCut, stage.highCut, rate, stage.order));
    case 'notch':
      return stage.sos ? trial.map((x) => sosFilter(x, stage.sos!, 'causal')) : trial.map((x) => notch(x, stage.freq, stage.width, rate));
    case 'highpass':
      return stage.sos ? trial.map((x) => sosFilter(x, stage.sos!, 'causal')) : trial.map((x) => highpass(x, stage.cutoff, rate));
    case 'epoch': {
      const [a, b] = epochBounds(stage, trial[0]?.length ?? 0, rate);
      return trial.map((x) => x.slice(a, b));
    }
  }
}

/**
 * The steps over a recording, offline (runs, node views, the benchmark). A filter with its phase
 * runs over the continuous recording each trial was cut from (zero-phase forward and backward,
 * causal forward only), and the trials are cut again where they were; a trial that is no window
 * on a recording (a file's trials) is filtered alone the same way. A step without a phase (a
 * model file written before) filters each trial as it did then.
 */
export function applyStages(stages: readonly StageSpec[], d: Dataset): Dataset {
  return stages.reduce((x, st) => applyOffline(st, x), d);
}

function applyOffline(stage: StageSpec, d: Dataset): Dataset {
  if (stage.kind === 'epoch') {
    return {
      ...d,
      trials: d.trials.map((tr) => {
        const n = tr[0]?.length ?? 0;
        const [a, b] = epochBounds(stage, n, d.rate);
        const cut = cutOf(tr);
        return cut ? cutWindow(cut.recording, cut.start + a, b - a) : tr.map((x) => x.slice(a, b));
      }),
    };
  }
  const phase = stage.phase;
  if (!phase) return { ...d, trials: d.trials.map((tr) => applyStage(stage, tr, d.rate)) };
  // A model file's own sections when it has them (they are the run's, at the model's rate).
  const sections = stage.sos ?? stageSections(stage, d.rate);
  const filtered = new Map<ContinuousRecording, ContinuousRecording>();
  const recordingOf = (r: ContinuousRecording) => {
    let out = filtered.get(r);
    if (!out) filtered.set(r, (out = { ...r, channels: r.channels.map((x) => sosFilter(x, sections, phase)) }));
    return out;
  };
  return {
    ...d,
    trials: d.trials.map((tr) => {
      const cut = cutOf(tr);
      return cut ? cutWindow(recordingOf(cut.recording), cut.start, tr[0]?.length ?? 0) : tr.map((x) => sosFilter(x, sections, phase));
    }),
  };
}

export interface Decision {
  classIndex: number;
  className: string;
  probabilities: number[];
  scores: number[];
  /** The window's feature row, what the classifier decided on. */
  features: number[];
  /** The window in the model's feature plane, when the file has one. */
  projection?: { x: number; y: number };
}

/**
 * Decides one window: channels × samples at the model's rate, its first sample at the cue (or
 * stimulus). With `channelNames` the window's channels are matched to the model's by name.
 */
export function applyModel(model: PipelineModel, window: ReadonlyArray<ArrayLike<number>>, channelNames?: readonly string[]): Decision {
  let rows = window;
  if (channelNames) {
    const upper = channelNames.map((n) => n.toUpperCase());
    rows = model.channelNames.map((name) => {
      const i = upper.indexOf(name.toUpperCase());
      if (i < 0) throw new Error(`The window has no channel ${name}, which the model was trained on`);
      return window[i]!;
    });
  }
  if (rows.length !== model.channelNames.length) throw new Error(`The model takes ${model.channelNames.length} channels; the window has ${rows.length}`);
  const trial = rows.map((x) => Float64Array.from(x));
  return decidePrepared(model, model.stages.reduce<Float64Array[]>((x, st) => applyStage(st, x, model.samplingRate), trial));
}

/**
 * Decides one trial already through the model's steps: offline, a recording is filtered whole by
 * `applyStages(model.stages, …)` (the run's own preparation) and its trials decided here.
 */
export function decidePrepared(model: PipelineModel, prepared: readonly Float64Array[]): Decision {
  const row = featureRow(model.feature, prepared, model.samplingRate);
  const scores = ldaDecision(model.classifier, row);
  const classIndex = argmax(scores);
  const projection = model.projection && model.projection.axisX.length === row.length ? projectFeatures(model.projection, row) : undefined;
  return { classIndex, className: model.classNames[classIndex] ?? String(classIndex), probabilities: ldaPosterior(model.classifier, row), scores, features: row, ...(projection ? { projection } : {}) };
}

/** Reads a model file; a file of another format or a newer version is refused with the reason. */
export function parseModel(text: string): PipelineModel {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    throw new Error('The model file is not JSON');
  }
  if (!isRecord(value) || value.format !== MODEL_FORMAT) throw new Error('The file is not a pipeline model');
  if (typeof value.formatVersion !== 'number' || value.formatVersion > MODEL_FORMAT_VERSION) throw new Error(`Model format version ${String(value.formatVersion)} is newer than this backend reads (${MODEL_FORMAT_VERSION})`);
  if (!Array.isArray(value.channelNames) || !Array.isArray(value.classNames) || !Array.isArray(value.stages) || !isRecord(value.feature) || !isRecord(value.classifier))
    throw new Error('The model file is missing parts of the pipeline');
  // A filter's recorded sections are run as they stand: each must be six finite numbers, a0 = 1.
  for (const st of value.stages)
    if (isRecord(st) && st.sos !== undefined && !(Array.isArray(st.sos) && st.sos.length <= 64 && st.sos.every((row) => Array.isArray(row) && row.length === 6 && row.every((v) => typeof v === 'number' && Number.isFinite(v)) && row[3] === 1)))
      throw new Error('The model file has a filter whose sections are not six finite numbers with a0 = 1');
  return value as unknown as PipelineModel;
}
