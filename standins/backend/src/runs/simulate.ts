// The recordings a run reads when its data are simulated: each public dataset as its index states
// it (channels by name, rate, classes, subjects, sessions, runs and split), drawn from the shared
// EEG generator and cortex (`../eeg/`). The maths the graph's steps run over them is in `../dsp/`.
// The same seed gives the same data.
import { mulberry32, seedFromText } from '../../../common/random.ts';
import { publicDataset, type PublicDataset } from '../catalogue/publicDatasets.ts';
import { createCortex, motorTargetOf, sessionDrift, subjectProfile, type TrialEffect } from '../eeg/effects.ts';
import { createEegSource } from '../eeg/generator.ts';
import { createHead } from '../eeg/head.ts';
import { cutWindow, type ContinuousRecording } from '../data/continuous.ts';

export { mulberry32, seedFromText as seedOf } from '../../../common/random.ts';

/** The built-in demo set that runs without a named dataset use. */
export const DEMO_DATASET = publicDataset('OstrelDemoMI') as PublicDataset;
export const CHANNELS = DEMO_DATASET.channelNames;
export const RATE = DEMO_DATASET.samplingRate;
export const TRIAL_SEC = DEMO_DATASET.trialSec;
export const CLASS_LABELS = DEMO_DATASET.labelNames;

export interface Dataset {
  /** trials × channels × samples, in volts. */
  trials: Float64Array[][];
  labels: number[];
  rate: number;
  channelNames?: string[];
  /** The name of every class, by label. */
  classNames?: string[];
  paradigm?: string;
  /** Per trial, its session (an index into `sessionNames`). */
  sessions?: number[];
  sessionNames?: string[];
  /** Per trial, whether the dataset's split keeps it for evaluation. */
  heldOut?: boolean[];
  /** SSVEP: the flicker frequency of each class. */
  stimulusHz?: number[];
  /** Per trial, the rest before its cue (the same channels), where the protocol has one: the ERD baseline. */
  baselines?: Float64Array[][];
  /** What the channels are referenced to ('average', 'bipolar', a site). */
  reference?: string;
  /** Seconds from one trial's onset to the next in the recording's protocol: the time one decision takes. */
  trialCycleSec?: number;
  /** A stored recording's file: what the run names as its data. */
  origin?: RecordingOrigin;
  /** A speller: which flash sequence each trial belongs to and which row or column it flashed. */
  speller?: SpellerLayout;
  /** The mains frequency of the grid it was recorded on, Hz, where that is known. */
  lineHz?: number;
}

export interface RecordingOrigin {
  fileName: string;
  uploadId: string;
  /** When the file was stored (an ISO time). */
  recordedAt: string;
}

/**
 * A speller's matrix and its flashes: per trial the sequence it belongs to and the stimulus it
 * flashed (rows `0..rows-1`, then the columns), and the time one selection takes, its flashes and
 * the pause before the next sequence.
 */
export interface SpellerLayout {
  rows: number;
  columns: number;
  sequence: number[];
  stimulus: number[];
  selectionSec: number;
}

export type DatasetMode = 'training' | 'evaluation' | 'both';

export { cutOf, cutWindow, type ContinuousRecording, type WindowCut } from '../data/continuous.ts';

/** Seconds between trials (imagery, flicker) where a set states no break of its own, and between flashes (P300). */
const TRIAL_GAP_SEC = 0.5;
const FLASH_SOA_SEC = 0.175;
/** A speller's matrix: every row and every column flashes once per sequence, one of each holding the target. */
const SPELLER_ROWS = 6;
const SPELLER_COLUMNS = 6;
const SEQUENCE_FLASHES = SPELLER_ROWS + SPELLER_COLUMNS;
/** The recording's sequences follow each other without a pause. */
const SELECTION_PAUSE_SEC = 0;

/**
 * The stimulus each flash of a speller run shows: in every sequence the first target flash is the
 * symbol's row and the second its column, the first non-targets the other rows and the rest the
 * other columns. The responses depend only on target or not, so any such assignment draws the same
 * recording.
 */
export function spellerStimuli(order: readonly number[], firstSequence: number): { sequence: number[]; stimulus: number[] } {
  const sequence: number[] = [];
  const stimulus: number[] = [];
  for (let at = 0; at < order.length; at += SEQUENCE_FLASHES) {
    const s = firstSequence + at / SEQUENCE_FLASHES;
    const symbol = s % (SPELLER_ROWS * SPELLER_COLUMNS);
    const row = Math.floor(symbol / SPELLER_COLUMNS);
    const column = SPELLER_ROWS + (symbol % SPELLER_COLUMNS);
    const otherRows = Array.from({ length: SPELLER_ROWS }, (_, i) => i).filter((i) => i !== row);
    const otherColumns = Array.from({ length: SPELLER_COLUMNS }, (_, i) => SPELLER_ROWS + i).filter((i) => i !== column);
    let targets = 0;
    for (const label of order.slice(at, at + SEQUENCE_FLASHES)) {
      sequence.push(s);
      if (label === 1) stimulus.push(targets++ === 0 ? row : column);
      else stimulus.push((otherRows.length > 0 ? otherRows.shift() : otherColumns.shift()) ?? -1);
    }
  }
  return { sequence, stimulus };
}

/**
 * One subject of a public dataset: every session (and run) recorded as a continuous stream of
 * the subject's cortex over the generator's background on the subject's head, against the
 * dataset's reference; each trial's rest comes before its cue, and the trials (and their rests,
 * the baselines) are cut from the stream at their cues.
 * `mode` keeps the split's training part, its evaluation part or both. `remember: false` draws it
 * without keeping it among the recent recordings (one a hit still answers).
 */
export function simulatePublicDataset(d: PublicDataset, subject: string, seed: number, mode: DatasetMode = 'both', remember = true): Dataset {
  // The last few recordings are kept: a graph run again after an edit reads the same trials.
  const key = `${d.id}|${subject}|${seed}|${mode}`;
  const hit = recent.get(key);
  if (hit) {
    recent.delete(key);
    recent.set(key, hit);
    return { ...hit, labels: [...hit.labels] };
  }
  const made = drawPublicDataset(d, subject, seed, mode);
  if (!remember) return made;
  recent.set(key, made);
  for (const k of recent.keys()) if (recent.size > RECENT_RECORDINGS) recent.delete(k);
  return made;
}

const RECENT_RECORDINGS = 3;
const recent = new Map<string, Dataset>();

/** Whether `d`'s window lists are those of a recording kept among the recent ones. */
export function keptAmongRecent(d: Dataset): boolean {
  for (const kept of recent.values()) if (kept.trials === d.trials || (d.baselines !== undefined && kept.baselines === d.baselines)) return true;
  return false;
}

function drawPublicDataset(d: PublicDataset, subject: string, seed: number, mode: DatasetMode): Dataset {
  const subjectSeed = (seed ^ seedFromText(`${d.id}:subject:${subject}`)) >>> 0;
  const profile = subjectProfile(subjectSeed, { minEffect: d.minEffect, strength: publishedStrengthOf(d, subject) });
  const names = d.channelNames;
  const rate = d.samplingRate;
  const runs = d.runs ?? ['0'];
  const trials: Float64Array[][] = [];
  const labels: number[] = [];
  const sessions: number[] = [];
  const heldOut: boolean[] = [];
  const flashSequence: number[] = [];
  const flashStimulus: number[] = [];
  const evalSession = d.split?.eval_session !== undefined ? d.sessions.indexOf(d.split.eval_session) : -1;
  const evalRun = d.split?.eval_run !== undefined ? runs.indexOf(d.split.eval_run) : -1;
  const trialSamples = Math.round(d.trialSec * rate);
  const restSamples = d.paradigm === 'p300' ? 0 : Math.round(d.restSec * rate);
  const baselines: Float64Array[][] = [];
  d.sessions.forEach((_, session) => {
    const heldOf = (run: number) => (evalSession >= 0 && session >= evalSession) || (evalRun >= 0 && run >= evalRun);
    const kept = (run: number) => !((mode === 'training' && heldOf(run)) || (mode === 'evaluation' && !heldOf(run)));
    // Sessions are recorded apart: one with no run kept need not be drawn, nor runs after the last kept one.
    const lastKept = runs.map((_, r) => r).filter(kept).pop();
    if (lastKept === undefined) return;
    const drift = sessionDrift(subjectSeed, names.length, session);
    // One continuous recording per session: its runs follow each other on the same head, the
    // cap seated anew each session.
    const sessionSeed = (subjectSeed ^ seedFromText(`session:${session}`)) >>> 0;
    const head = createHead({ channelNames: names, seed: subjectSeed, reference: d.reference, session });
    const source = createEegSource({ seed: sessionSeed, channelNames: names, samplingRate: rate, lineHz: d.lineHz, badChannels: [], head });
    const cortex = createCortex(names, rate, profile, drift, sessionSeed, head);
    runs.slice(0, lastKept + 1).forEach((__, run) => {
      const held = heldOf(run);
      const rand = mulberry32((sessionSeed ^ seedFromText(`run:${run}`)) >>> 0);
      const order = trialOrder(d, rand);
      const { onsets, total } = runLayout(d, order.length, mulberry32((sessionSeed ^ seedFromText(`breaks:${run}`)) >>> 0));
      // A run outside the mode is still recorded (the session goes on), just not kept.
      const keep = kept(run);
      const base = source.sampleIndex;
      const stream = names.map(() => new Float64Array(total));
      let at = 0;
      let next = 0;
      while (at < total) {
        while (next < onsets.length && onsets[next]! <= at) {
          cortex.begin(base + onsets[next]!, effectOf(d, order[next]!), d.trialSec);
          next += 1;
        }
        const end = Math.min(total, next < onsets.length ? onsets[next]! : total, at + 2048);
        const block = stream.map((x) => x.subarray(at, end));
        // A flicker the subject watches blocks some of the occipital alpha (no other paradigm asks).
        source.nextInto(block, d.paradigm === 'ssvep' ? cortex.alphaGain : undefined);
        cortex.render(block, base + at);
        at = end;
      }
      if (!keep) return;
      if (d.paradigm === 'p300') {
        const codes = spellerStimuli(order, flashSequence.length > 0 ? flashSequence[flashSequence.length - 1]! + 1 : 0);
        flashSequence.push(...codes.sequence);
        flashStimulus.push(...codes.stimulus);
      }
      // The trials and their rests are windows on the run's recording, which stays whole for the
      // filters (they run over it before the trials are cut again) and for the export.
      const recording: ContinuousRecording = { channels: stream, session, sessionName: d.sessions[session]!, run: runs[run]! };
      order.forEach((label, k) => {
        const cue = onsets[k]!;
        trials.push(cutWindow(recording, cue, trialSamples));
        if (restSamples > 0) baselines.push(cutWindow(recording, cue - restSamples, restSamples));
        labels.push(label);
        sessions.push(session);
        heldOut.push(held);
      });
    });
  });
  return {
    trials,
    labels,
    rate,
    channelNames: [...names],
    classNames: [...d.labelNames],
    paradigm: d.paradigm,
    sessions,
    sessionNames: [...d.sessions],
    heldOut,
    reference: d.reference,
    lineHz: d.lineHz,
    ...(baselines.length > 0 ? { baselines } : {}),
    ...(d.stimulusHz ? { stimulusHz: [...d.stimulusHz] } : {}),
    trialCycleSec: protocolTrialCycleSec(d),
    ...(d.paradigm === 'p300'
      ? { speller: { rows: SPELLER_ROWS, columns: SPELLER_COLUMNS, sequence: flashSequence, stimulus: flashStimulus, selectionSec: SEQUENCE_FLASHES * FLASH_SOA_SEC + SELECTION_PAUSE_SEC } }
      : {}),
  };
}

/**
 * Knots of the imagery strength (`subjectProfile`) that a kappa of the standard pipeline comes out
 * at, measured over many simulated heads: strength is not linear in kappa (a weak ERD is lost in
 * the background, a deep one saturates against the subject's lapses). Below a kappa of 0.6 the
 * knots sit a little under the four-class measurement, where two-class sets (IV 2b) came out above
 * their published level.
 */
const KAPPA_TO_STRENGTH: ReadonlyArray<readonly [number, number]> = [
  [0, 0],
  [0.1, 0.08],
  [0.27, 0.17],
  [0.4, 0.23],
  [0.48, 0.29],
  [0.61, 0.4],
  [0.68, 0.475],
  [0.75, 0.572],
  [0.77, 0.61],
  [0.85, 0.85],
  [1, 1],
];

/** The strength a subject of a set with published per-subject results is drawn with; none for other sets and subjects. */
export function publishedStrengthOf(d: PublicDataset, subject: string): number | undefined {
  const kappa = d.publishedSubjectKappas?.kappas[Number(subject) - 1];
  if (kappa === undefined || !Number.isFinite(kappa)) return undefined;
  const k = Math.max(0, Math.min(1, kappa));
  const at = KAPPA_TO_STRENGTH.findIndex(([x]) => x >= k);
  if (at <= 0) return KAPPA_TO_STRENGTH[0]![1];
  const [x0, y0] = KAPPA_TO_STRENGTH[at - 1]!;
  const [x1, y1] = KAPPA_TO_STRENGTH[at]!;
  return y0 + ((y1 - y0) * (k - x0)) / (x1 - x0);
}

/** The break after each trial (s, between the two figures), the set's own where its protocol states one. */
function breakOf(d: PublicDataset): readonly [number, number] {
  return d.interTrialBreakSec ?? [TRIAL_GAP_SEC, TRIAL_GAP_SEC];
}

/** Seconds from one trial's onset to the next as the simulation records a dataset's protocol (its rest included), on the mean of its breaks. */
export function protocolTrialCycleSec(d: PublicDataset): number {
  if (d.paradigm === 'p300') return FLASH_SOA_SEC;
  const [lo, hi] = breakOf(d);
  return d.restSec + d.trialSec + (lo + hi) / 2;
}

/**
 * Where a run's trials sit in its recording: the first cue after a short lead and the rest
 * before it, then each next cue after the trial, its break and the next rest (a speller's flashes
 * follow each other at their onset asynchrony); `total` samples in all. The breaks are spread
 * evenly over the set's range and shuffled (`rand`), so no rest is phase-locked to the trial
 * before it while every run lasts as long.
 */
function runLayout(d: PublicDataset, trials: number, rand: () => number): { onsets: number[]; total: number } {
  const rate = d.samplingRate;
  const trialSamples = Math.round(d.trialSec * rate);
  const n = Math.max(0, trials);
  if (d.paradigm === 'p300') {
    const step = Math.round(FLASH_SOA_SEC * rate);
    const lead = Math.round(TRIAL_GAP_SEC * rate);
    return { onsets: Array.from({ length: n }, (_, k) => lead + k * step), total: lead + step * Math.max(0, n - 1) + trialSamples };
  }
  const rest = Math.round(d.restSec * rate);
  const [lo, hi] = breakOf(d);
  const breaks = shuffled(Array.from({ length: Math.max(0, n - 1) }, (_, i) => Math.round((lo + ((hi - lo) * i) / Math.max(1, n - 2)) * rate)), rand);
  const onsets: number[] = [];
  for (let k = 0; k < n; k++) onsets.push(k === 0 ? Math.round(TRIAL_GAP_SEC * rate) + rest : onsets[k - 1]! + trialSamples + breaks[k - 1]! + rest);
  return { onsets, total: (onsets[n - 1] ?? 0) + trialSamples };
}

/** Samples per channel of one session's continuous recording (all its runs), as it is drawn above. */
export function sessionRecordingSamples(d: PublicDataset): number {
  return runLayout(d, trialOrder(d, () => 0.5).length, () => 0.5).total * (d.runs ?? ['0']).length;
}

/** A run's trial order: shuffled classes, or for a speller sequences of twelve flashes with two targets each. */
function trialOrder(d: PublicDataset, rand: () => number): number[] {
  if (d.paradigm === 'p300') {
    const targets = d.trialsPerClass[1] ?? 20;
    const out: number[] = [];
    for (let s = 0; s < Math.ceil(targets / 2); s++) out.push(...shuffled([1, 1, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0], rand));
    return out;
  }
  return shuffled(d.labelNames.flatMap((_, c) => Array.from({ length: d.trialsPerClass[c] ?? d.trialsPerClass[0] ?? 20 }, () => c)), rand);
}

export function effectOf(d: PublicDataset, label: number): TrialEffect {
  if (d.paradigm === 'ssvep') return { kind: 'ssvep', hz: d.stimulusHz?.[label] ?? Number.parseFloat(d.labelNames[label] ?? '') };
  if (d.paradigm === 'p300') return { kind: 'evoked', wave: label === 1 ? 'p300' : 'flash' };
  return { kind: 'imagery', target: motorTargetOf(d.labelNames[label] ?? '', label) };
}

/** The built-in demo recording (two runs of left/right hand imagery), for runs without a named dataset. */
export function simulateDataset(seed: number, nTrials?: number): Dataset {
  const d = simulatePublicDataset(DEMO_DATASET, '1', seed);
  if (nTrials === undefined || nTrials >= d.trials.length) return d;
  const keep = (xs: readonly unknown[] | undefined) => xs?.slice(0, nTrials);
  return { ...d, trials: d.trials.slice(0, nTrials), labels: d.labels.slice(0, nTrials), sessions: keep(d.sessions) as number[], heldOut: keep(d.heldOut) as boolean[], ...(d.baselines ? { baselines: d.baselines.slice(0, nTrials) } : {}) };
}

export function shuffled<T>(items: readonly T[], rand: () => number): T[] {
  const out = [...items];
  for (let i = out.length - 1; i > 0; i--) {
    const j = Math.floor(rand() * (i + 1));
    [out[i], out[j]] = [out[j], out[i]];
  }
  return out;
}
