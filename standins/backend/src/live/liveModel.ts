// The trained model of a run as a live session applies it: the run's `model.json`, read whole, and
// the run engine's one function that turns a window of samples into a decision (`applyModel`).
// A file that does not hold the whole fitted pipeline (a run saved before that format) cannot be
// rebuilt exactly, so the session refuses it rather than decide with something else.
import { applyModel, parseModel, type PipelineModel } from '../runs/model.ts';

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
  /** Each class's discriminant (what in-session learning adjusts). */
  scores: number[];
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
  decide(window: readonly (readonly number[])[]): LiveDecision;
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
    decide(window) {
      const d = applyModel(model, window);
      return { classIndex: d.classIndex, probabilities: d.probabilities, scores: d.scores, ...(d.projection ? { projection: d.projection } : {}) };
    },
  };
}
