// The trained model of a run as a live session applies it: the run's `model.json`, read whole, and
// the one function that turns a window of samples into a decision. A file that does not hold the
// whole fitted pipeline (a run saved before that format) cannot be rebuilt exactly, so the session
// refuses it rather than decide with something else.
export const RETRAIN_TEXT = 'Train this pipeline again to use it live.';

export class LiveModelRefused extends Error {
  constructor(message = RETRAIN_TEXT) {
    super(message);
  }
}

export interface LiveDecision {
  classIndex: number;
  probabilities: number[];
}

export interface LiveModel {
  paradigm: string;
  samplingRate: number;
  channelNames: string[];
  classNames: string[];
  /** Samples of the window the model decides on (its epoch), when the file says. */
  windowSamples: number | null;
  decide(window: readonly (readonly number[])[]): LiveDecision;
}

/**
 * Reads a run's model file. Refused (with the retrain text) when there is no file or when it is not
 * the whole fitted pipeline: the run engine's pipeline files are the only ones a session can apply.
 */
export function loadLiveModel(text: string | null): LiveModel {
  if (text === null) throw new LiveModelRefused();
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    throw new LiveModelRefused();
  }
  // This backend keeps only the classifier's weights: without the pipeline's steps and features a
  // window cannot be decided as the run decided its trials.
  void value;
  throw new LiveModelRefused();
}
