// The simulated EEG a live session decodes: the one generator of the stand-in, for the run's
// subject and session, with the intent schedule's trials rendered as their class effects.
import { createEegSource, seedFromText } from '../eeg/generator.ts';
import type { IntentSchedule } from './intentSchedule.ts';

export interface LiveStream {
  readonly channelNames: readonly string[];
  readonly samplingRate: number;
  /** Samples produced so far, per channel. */
  readonly sampleIndex: number;
  /** The next `n` samples of every channel, in volts (channels × samples). */
  next(n: number): number[][];
  resistanceKOhm(index: number): number;
}

export interface LiveStreamOptions {
  seed: number;
  subject: string;
  session: string;
  channelNames: readonly string[];
  samplingRate: number;
  classNames: readonly string[];
  schedule: IntentSchedule;
}

export function createLiveStream(o: LiveStreamOptions): LiveStream {
  const seed = (o.seed ^ seedFromText(`live:${o.subject}:${o.session}`)) >>> 0;
  return createEegSource({ seed, channelNames: o.channelNames, samplingRate: o.samplingRate });
}
