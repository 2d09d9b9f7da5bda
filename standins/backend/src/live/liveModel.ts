// The trained model of a run as a live session applies it: the run's `model.json`, read whole, and
// the run engine's one function that turns a window of samples into a decision (`applyModel`).
// A file that does not hold the whole fitted pipeline (a run saved before that format) cannot be
// rebuilt exactly, so the session refuses it rather than decide with something else.
import { applyModel, liveFilteringText, parseModel, type PipelineModel } from '../runs/model.ts';
import type { LdaModel } from '../runs/lda.ts';
import type { TrainingSet } from './adaptiveLda.ts';

/** Classifiers that can learn during a session (the Bayesian SDK classifier). */
export const ADAPTIVE_TYPES: ReadonlySet<string> = new Set(['zuzed_sdk']);

export const RETRAIN_TEXT = 'Train this pipeline again to use it live.';

export class LiveModelRefused extends Error {
  constructor(message = RETRAIN_TEXT) {
    super(message);
  }
}

export interface LiveDecision {
  classIndex: number;
  probabilities: number[];
  /** Each class's discriminant. */
  scores: number[];
  /** The window's feature row (what in-session learning keeps as a labelled window). */
  features: number[];
  /** The window in the model's decision-space plane, when the model file has one. */
  projection?: { x: number; y: number };
}

export interface LiveModel {
  paradigm: string;
  samplingRate: number;
  channelNames: string[];
  classNames: string[];
  /** Samples of the window the model decides on (up to the end of its epoch), when the file says. */
  windowSamples: number | null;
  /** How the session filters (always causally, each window on its own), null when the model has no filter. */
  filtering?: string | null;
  decide(window: readonly (readonly number[])[]): LiveDecision;
  /** The classifier and what it was fitted on, for in-session learning; null when the file does not keep the training rows. */
  learning: { classifier: LdaModel; training: TrainingSet } | null;
}

/** The training rows of a model file, when they are whole: one row of the classifier's width per label. */
function trainingOf(model: PipelineModel): TrainingSet | null {
  const t = model.training;
  const dim = model.classifier.mean?.length ?? 0;
  const classes = model.classifier.classes;
  if (!t || !Array.isArray(t.rows) || !Array.isArray(t.labels) || t.rows.length !== t.labels.length || t.rows.length < 2) return null;
  if (!t.rows.every((r) => Array.isArray(r) && r.length === dim && r.every(Number.isFinite))) return null;
  if (!t.labels.every((l) => Number.isInteger(l) && l >= 0 && l < classes)) return null;
  return { rows: t.rows, labels: t.labels };
}

/** Reads a run's model file; refused (with the retrain text) when there is none or it is not the whole pipeline. */
export function loadLiveModel(text: string | null): LiveModel {
  if (text === null) throw new LiveModelRefused();
  let model: PipelineModel;
  try {
    model = parseModel(text);
  } catch {
    throw new LiveModelRefused();
  }
  const epoch = model.stages.find((s) => s.kind === 'epoch');
  return {
    paradigm: model.paradigm,
    samplingRate: model.samplingRate,
    channelNames: [...model.channelNames],
    classNames: [...model.classNames],
    windowSamples: epoch && epoch.kind === 'epoch' ? Math.max(1, Math.round(epoch.tmax * model.samplingRate)) : null,
    filtering: liveFilteringText(model),
    decide(window) {
      const d = applyModel(model, window);
      return { classIndex: d.classIndex, probabilities: d.probabilities, scores: d.scores, features: d.features, ...(d.projection ? { projection: d.projection } : {}) };
    },
    learning: (() => {
      const training = trainingOf(model);
      return training ? { classifier: model.classifier, training } : null;
    })(),
  };
}
