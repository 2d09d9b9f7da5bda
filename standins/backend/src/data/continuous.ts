// A recording kept whole beside the trials cut from it (a simulated run, a calibration's file):
// each trial is a window on it, and remembers where, so the filters run over the whole
// recording before the trials are cut again, and an export writes the recording once.

/** One run's continuous recording (channels × samples): its trials are windows on it. */
export interface ContinuousRecording {
  channels: readonly Float64Array[];
  /** The session it belongs to (an index into the dataset's sessions) and its name, and the run's name. */
  session: number;
  sessionName: string;
  run: string;
}

/** Where a trial (or rest) window lies: its recording and its first sample there. */
export interface WindowCut {
  recording: ContinuousRecording;
  start: number;
}

/**
 * The cut of each trial and rest window drawn from a continuous recording. Kept beside the
 * trials rather than in the dataset, so every subset of the trials (folds, rejections, a
 * benchmark pick) keeps its own windows' places without carrying a list that no longer matches.
 */
const cuts = new WeakMap<readonly Float64Array[], WindowCut>();

/** A window of `length` samples from `start` on a recording: views on its channels, its cut remembered. */
export function cutWindow(recording: ContinuousRecording, start: number, length: number): Float64Array[] {
  const w = recording.channels.map((x) => x.subarray(start, start + length));
  cuts.set(w, { recording, start });
  return w;
}

/** Where a trial was cut from; undefined for a trial that is no window on a kept recording (a file's trials). */
export const cutOf = (trial: readonly Float64Array[]): WindowCut | undefined => cuts.get(trial);
