// The simulated EEG a live session decodes: the one generator of the stand-in with the subject's
// cortex (their effect sizes, the session's drift), as the run's training data was drawn, and the
// intent schedule's trials rendered as their class effects from each cue.
import { publicDataset, type PublicDataset } from '../catalogue/publicDatasets.ts';
import { createCortex, motorTargetOf, sessionDrift, subjectProfile, type Cortex, type TrialEffect } from '../eeg/effects.ts';
import { blinkWeight, createEegSource, mulberry32, seedFromText, type BadChannel, type EegSource } from '../eeg/generator.ts';
import { createHead } from '../eeg/head.ts';
import { DEMO_DATASET, effectOf, sessionRecordingSamples } from '../runs/simulate.ts';
import { createFrontEnd, NO_FAULTS, type FrontEndFaults } from '../devices/frontEnd.ts';
import type { IntentSchedule } from './intentSchedule.ts';
import { createAttention } from './attention.ts';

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
  /** The training run's data seed: the same subject is the same person. */
  seed: number;
  datasetId: string;
  subject: string;
  /** Session name of the dataset (its first when unknown). */
  session: string;
  channelNames: readonly string[];
  samplingRate: number;
  classNames: readonly string[];
  schedule: IntentSchedule;
  /** The head under the session's device, when it streams from one: its bad electrodes and contacts. */
  head?: { channelNames: readonly string[]; badChannels: readonly BadChannel[]; contactsKOhm: readonly number[] } | null;
  /**
   * The person under the session's device (the device's wearer, the same a calibration on it
   * renders), when the stream comes from one: their cortex, and each class's imagery as the
   * calibration cued it by its name. Else the training data's subject.
   */
  wearer?: Cortex | null;
  /**
   * The signal of the device's head going on from its last session (the one a calibration on it
   * recorded), when the stream comes from a device: its electrodes' levels and rhythms, bad
   * electrodes and contacts. Else the training recording's sitting, continued.
   */
  background?: EegSource | null;
  /**
   * A wearer with no cued task to follow (a session without a decoder): their attention comes
   * and goes in seeded spells, which the stream carries as its beta and theta/alpha activity.
   */
  wandering?: boolean;
  /** How restless the user is right now, 0 to 1 (read at every chunk): eye and head movements. */
  artifacts?: () => number;
  /** The amplifier's faults right now (read at every chunk): shorted and railed electrodes. */
  faults?: () => FrontEndFaults;
}

const UV = 1e-6;
/** At full restlessness, movements per second; each lasts 0.4 s and swings 250-400 µV at the frontal poles. */
const MOVES_PER_SEC = 1;
const MOVE_SEC = 0.4;

/**
 * The eye and head movements of a restless user, one value per sample (volts at full pick-up):
 * slow swings far larger than a blink, most of them picked up over the front of the head and
 * some everywhere, as the cap shifts.
 */
function createMovements(seed: number, rate: number) {
  const rand = mulberry32(seed);
  const len = Math.max(1, Math.round(MOVE_SEC * rate));
  let start = -1;
  let amp = 0;
  return (at: number, n: number, level: number): Float64Array => {
    const out = new Float64Array(n);
    for (let s = 0; s < n; s++) {
      const sample = at + s;
      if (start < 0 && level > 0 && rand() < (level * MOVES_PER_SEC) / rate) {
        start = sample;
        amp = (250 + rand() * 150) * UV * (rand() < 0.5 ? -1 : 1);
      }
      if (start >= 0) {
        const k = (sample - start) / len;
        if (k >= 1) start = -1;
        else out[s] = amp * Math.sin(Math.PI * k) ** 2;
      }
    }
    return out;
  };
}

/** The dataset a run was trained on, else the demo set. */
export const liveDatasetOf = (datasetId: string): PublicDataset => publicDataset(datasetId) ?? DEMO_DATASET;

export function createLiveStream(o: LiveStreamOptions): LiveStream {
  const d = liveDatasetOf(o.datasetId);
  const names = o.channelNames;
  const rate = o.samplingRate;
  const subjectSeed = (o.seed ^ seedFromText(`${d.id}:subject:${o.subject}`)) >>> 0;
  const profile = subjectProfile(subjectSeed, { minEffect: d.minEffect });
  const sessionIndex = Math.max(0, d.sessions.indexOf(o.session));
  const drift = sessionDrift(subjectSeed, names.length, sessionIndex);
  // The same sitting as the training recording: its cortex and its background (the electrodes'
  // levels and rhythms), the stream going on from where that recording ended.
  const sessionSeed = (subjectSeed ^ seedFromText(`session:${sessionIndex}`)) >>> 0;
  // A device's head keeps its bad electrodes (by name); a simulated or playback stream is drawn as
  // the training recordings were, contacts seated.
  const head = o.head && o.head.channelNames.length === names.length && o.head.channelNames.every((n, i) => n.toUpperCase() === names[i]!.toUpperCase()) ? o.head : null;
  const background = o.background && o.background.channelNames.length === names.length && o.background.samplingRate === rate ? o.background : null;
  // The subject's head in that session; on the dataset's own montage, against its reference.
  const sameMontage = names.length === d.channelNames.length && names.every((n, i) => n.toUpperCase() === d.channelNames[i]!.toUpperCase());
  const subjectHead = createHead({ channelNames: names, seed: subjectSeed, reference: sameMontage ? d.reference : 'none', session: sessionIndex });
  const source = background ?? createEegSource({ seed: sessionSeed, channelNames: names, samplingRate: rate, badChannels: head ? head.badChannels : [], head: subjectHead, ...(head ? { contactsKOhm: head.contactsKOhm } : {}) });
  if (!background) {
    const burn = names.map(() => new Float64Array(4096));
    for (let left = sessionRecordingSamples(d); left > 0; left -= 4096) source.nextInto(left >= 4096 ? burn : burn.map((b) => b.subarray(0, left)));
  }
  const cortex = o.wearer ?? createCortex(names, rate, profile, drift, sessionSeed, subjectHead);
  const flatChannels = (background ? background.badChannels : (head?.badChannels ?? [])).filter((b) => b.kind === 'flat').map((b) => b.index);
  // The label of each class name in the dataset's order (a model may list fewer or rename none).
  const labelOf = (classId: number) => {
    const name = o.classNames[classId] ?? '';
    const i = d.labelNames.indexOf(name);
    return i >= 0 ? i : classId;
  };
  // A wearer's imagery is what the calibration cued by the class's name; the training data's
  // subject shows the dataset's own effect of the label.
  const effectOfClass = (classId: number): TrialEffect =>
    o.wearer && d.paradigm !== 'ssvep' && d.paradigm !== 'p300' ? { kind: 'imagery', target: motorTargetOf(o.classNames[classId] ?? '', classId) } : effectOf(d, labelOf(classId));
  const movements = createMovements((subjectSeed ^ seedFromText('movements')) >>> 0, rate);
  // Each electrode couples to a movement in its own way (its cable, its seat on the skin): the
  // frontal poles pick up most, but never exactly alike.
  const coupling = mulberry32((subjectSeed ^ seedFromText('movement-coupling')) >>> 0);
  const pickUp = names.map((n) => Math.max(0.3, blinkWeight(n)) * (0.7 + 0.6 * coupling()));
  const frontEnd = createFrontEnd((subjectSeed ^ seedFromText('front-end')) >>> 0);
  const attention = o.wandering ? createAttention((o.seed ^ seedFromText(`attention:${o.subject}`)) >>> 0, names.length, rate) : null;
  const flatSet = new Set(flatChannels);
  let at = 0;
  let nextTrial = 0;
  const onsetSample = (index: number) => Math.round(o.schedule.onsetOf(index) * rate);
  return {
    channelNames: names,
    samplingRate: rate,
    get sampleIndex() {
      return at;
    },
    resistanceKOhm: (i) => source.resistanceKOhm(i),
    next(n) {
      const out = names.map(() => new Array<number>(n));
      let done = 0;
      while (done < n) {
        while (onsetSample(nextTrial) <= at) {
          const t = o.schedule.trial(nextTrial);
          cortex.begin(onsetSample(nextTrial), effectOfClass(t.classId), o.schedule.trialSec);
          nextTrial += 1;
        }
        const end = Math.min(at + (n - done), onsetSample(nextTrial));
        const block = source.next(end - at, cortex.alphaGain);
        // A flat electrode picks up nothing of the brain either: it keeps the generator's samples.
        const kept = flatChannels.map((c): [number, number[]] => [c, [...block[c]!]]);
        cortex.render(block, at);
        for (const [c, row] of kept) block[c] = row;
        attention?.render(block, at, flatSet);
        const level = Math.max(0, Math.min(1, Number(o.artifacts?.() ?? 0) || 0));
        const moves = movements(at, end - at, level);
        for (let c = 0; c < names.length; c++) {
          const row = block[c]!;
          const w = flatSet.has(c) ? 0 : pickUp[c]!;
          for (let s = 0; s < row.length; s++) out[c]![done + s] = row[s]! + w * moves[s]!;
        }
        done += end - at;
        at = end;
      }
      frontEnd(out, o.faults?.() ?? NO_FAULTS);
      return out;
    },
  };
}
