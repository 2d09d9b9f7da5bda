// The fitted pipeline of a run as one file (`model.json`): the preprocessing steps with their
// settings, the epoch window, the fitted feature (bands, CSP filters, CCA references, evoked
// filters), the classifier and the class names, under a format version. `applyModel` is the one
// place that turns a window of samples into a decision; the run's own evaluation goes through
// the same steps, so a saved model decides a trial as the run did.
import { featureRow, type FittedFeature } from './features.ts';
import { argmax, ldaDecision, ldaPosterior, type LdaModel } from './lda.ts';
import { bandpass, highpass, notch, type Dataset } from './simulate.ts';
import { isRecord } from '../../../common/guards.ts';
import { projectFeatures, type FeatureProjection } from './featureSpace.ts';

export const MODEL_FORMAT = 'ostrel.pipeline-model';
export const MODEL_FORMAT_VERSION = 1;

export type StageSpec =
  | { kind: 'bandpass'; lowCut: number; highCut: number; order: number }
  | { kind: 'notch'; freq: number; width: number }
  | { kind: 'highpass'; cutoff: number }
  | { kind: 'epoch'; tmin: number; tmax: number };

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

/** One step on one trial (channels × samples, the trial's first sample at its cue). */
export function applyStage(stage: StageSpec, trial: readonly Float64Array[], rate: number): Float64Array[] {
  switch (stage.kind) {
    case 'bandpass':
      return trial.map((x) => bandpass(x, stage.lowCut, stage.highCut, rate, stage.order));
    case 'notch':
      return trial.map((x) => notch(x, stage.freq, stage.width, rate));
    case 'highpass':
      return trial.map((x) => highpass(x, stage.cutoff, rate));
    case 'epoch': {
      const n = trial[0]?.length ?? 0;
      const a = Math.max(0, Math.min(n - 1, Math.round(Math.max(0, stage.tmin) * rate)));
      const b = Math.max(a + 1, Math.min(n, Math.round(stage.tmax * rate)));
      return trial.map((x) => x.slice(a, b));
    }
  }
}

export function applyStages(stages: readonly StageSpec[], d: Dataset): Dataset {
  return { ...d, trials: d.trials.map((tr) => stages.reduce<Float64Array[]>((x, st) => applyStage(st, x, d.rate), tr as Float64Array[])) };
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
  const prepared = model.stages.reduce<Float64Array[]>((x, st) => applyStage(st, x, model.samplingRate), trial);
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
  return value as unknown as PipelineModel;
}
