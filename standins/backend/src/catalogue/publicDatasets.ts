// The public datasets the backend offers, as their index states them: paradigm, channels by
// name, rate, classes, subjects, sessions (and runs) and the split a hold-out evaluation uses.
// The simulation (`runs/simulate.ts`) draws each subject's trials to match: `trialsPerClass` per
// session (fewer than the real recordings hold, so a run stays quick: `realTrialsPerClass` says how
// many those hold), `restSec` of rest before each cue, `trialSec` from the cue, against the
// dataset's `reference`, with the mains hum of the grid it was recorded on (`lineHz`).

export interface PublicDataset {
  id: string;
  label: string;
  description: string;
  paradigm: 'motor_imagery' | 'p300' | 'ssvep';
  source: 'moabb' | 'builtin';
  subjects: number;
  channels: number;
  channelNames: string[];
  samplingRate: number;
  labelNames: string[];
  /** Sessions per subject, by name; a dataset with runs splits each session into them. */
  sessions: string[];
  runs?: string[];
  /** Trials per class in each session (each run, when there are runs), as simulated. */
  trialsPerClass: number[];
  /** Trials per class the real recordings hold over all sessions and runs, where the simulation keeps fewer. */
  realTrialsPerClass?: number[];
  /** Length of a simulated trial from its cue, s. */
  trialSec: number;
  /** Rest before each cue (fixation), s: the recording runs on through it, so a baseline exists. */
  restSec: number;
  /** The break after each trial, s: drawn between the two figures trial by trial (equal: a fixed break); half a second where not given. */
  interTrialBreakSec?: [number, number];
  /** The mains frequency of the grid the set was recorded on, Hz: the hum its recordings carry, and its sidecars state. */
  lineHz: 50 | 60;
  /** What the recording is referenced to: a site (TP9 the left mastoid, A2 the right earlobe, Nz the nasion), 'average', or 'bipolar'. */
  reference: string;
  /** SSVEP: the flicker frequency of each class. */
  stimulusHz?: number[];
  /**
   * The real set's published per-subject results for its standard pipeline, by subject from 1 (Cohen's
   * kappa), with where they are published: the simulation draws each subject's strength to follow them.
   */
  publishedSubjectKappas?: { kappas: number[]; source: string };
  /** The weakest effect a subject shows (0 to 1): the demo set's subjects all show a clear one. */
  minEffect?: number;
  supportedModes: Array<'training' | 'evaluation' | 'both'>;
  interval: [number, number];
  timelineLines: string[];
  split: { type: string; label: string; detail: string; eval_session?: string; eval_run?: string } | null;
  previewStatus: 'ok' | 'error';
}

const MI_TIMELINE = ['0.0 s fixation cross', '2.0 s cue (arrow)', '2.0–6.0 s motor imagery', '6.0 s break of 1.5–2.5 s at random'];

const BNCI_2A = ['Fz', 'FC3', 'FC1', 'FCz', 'FC2', 'FC4', 'C5', 'C3', 'C1', 'Cz', 'C2', 'C4', 'C6', 'CP3', 'CP1', 'CPz', 'CP2', 'CP4', 'P1', 'Pz', 'P2', 'POz'];
const PHYSIONET_64 = [
  'FC5', 'FC3', 'FC1', 'FCz', 'FC2', 'FC4', 'FC6', 'C5', 'C3', 'C1', 'Cz', 'C2', 'C4', 'C6', 'CP5', 'CP3', 'CP1', 'CPz', 'CP2', 'CP4', 'CP6',
  'Fp1', 'Fpz', 'Fp2', 'AF7', 'AF3', 'AFz', 'AF4', 'AF8', 'F7', 'F5', 'F3', 'F1', 'Fz', 'F2', 'F4', 'F6', 'F8', 'FT7', 'FT8', 'T7', 'T8', 'T9', 'T10',
  'TP7', 'TP8', 'P7', 'P5', 'P3', 'P1', 'Pz', 'P2', 'P4', 'P6', 'P8', 'PO7', 'PO3', 'POz', 'PO4', 'PO8', 'O1', 'Oz', 'O2', 'Iz',
];
const LEE_62 = [
  'Fp1', 'Fp2', 'F7', 'F3', 'Fz', 'F4', 'F8', 'FC5', 'FC1', 'FC2', 'FC6', 'T7', 'C3', 'Cz', 'C4', 'T8', 'TP9', 'CP5', 'CP1', 'CP2', 'CP6', 'TP10',
  'P7', 'P3', 'Pz', 'P4', 'P8', 'PO9', 'O1', 'Oz', 'O2', 'PO10', 'FC3', 'FC4', 'C5', 'C1', 'C2', 'C6', 'CP3', 'CPz', 'CP4', 'P1', 'P2', 'POz',
  'FT9', 'FTT9h', 'TTP7h', 'TP7', 'TPP9h', 'FT10', 'FTT10h', 'TPP8h', 'TP8', 'TPP10h', 'F9', 'F10', 'AF7', 'AF3', 'AF4', 'AF8', 'PO3', 'PO4',
];

export const PUBLIC_DATASETS: PublicDataset[] = [
  {
    id: 'BNCI2014_001',
    label: 'BCI Competition IV 2a',
    description: 'Four-class motor imagery (left hand, right hand, feet, tongue) recorded in two sessions on different days.',
    paradigm: 'motor_imagery',
    source: 'moabb',
    subjects: 9,
    channels: 22,
    channelNames: BNCI_2A,
    samplingRate: 250,
    labelNames: ['left_hand', 'right_hand', 'feet', 'tongue'],
    sessions: ['0train', '1test'],
    trialsPerClass: [24],
    realTrialsPerClass: [144],
    trialSec: 4,
    restSec: 2,
    // A random break of 1.5-2.5 s after each trial: one trial every 7.5-8.5 s.
    interTrialBreakSec: [1.5, 2.5],
    // Recorded in Austria.
    lineHz: 50,
    reference: 'TP9',
    publishedSubjectKappas: {
      kappas: [0.68, 0.42, 0.75, 0.48, 0.4, 0.27, 0.77, 0.75, 0.61],
      source: 'the competition\u2019s published per-subject results (the winning filter-bank CSP entry\u2019s kappa on the evaluation session)',
    },
    supportedModes: ['training', 'evaluation', 'both'],
    interval: [2, 6],
    timelineLines: MI_TIMELINE,
    split: { type: 'session_holdout', label: 'Session holdout', detail: 'Train on session 0train, evaluate on session 1test.', eval_session: '1test' },
    previewStatus: 'ok',
  },
  {
    id: 'BNCI2014_004',
    label: 'BCI Competition IV 2b',
    description: 'Two-class motor imagery (left and right hand) over three bipolar channels, five sessions per subject.',
    paradigm: 'motor_imagery',
    source: 'moabb',
    subjects: 9,
    channels: 3,
    channelNames: ['C3', 'Cz', 'C4'],
    samplingRate: 250,
    labelNames: ['left_hand', 'right_hand'],
    sessions: ['0', '1', '2', '3', '4'],
    trialsPerClass: [16],
    realTrialsPerClass: [360],
    trialSec: 4.5,
    restSec: 3,
    // A break of at least 1.5 s, with up to a second more at random.
    interTrialBreakSec: [1.5, 2.5],
    // Recorded in Austria.
    lineHz: 50,
    reference: 'bipolar',
    publishedSubjectKappas: {
      kappas: [0.4, 0.21, 0.22, 0.95, 0.86, 0.61, 0.56, 0.85, 0.74],
      source: 'the competition\u2019s published per-subject results (the winning filter-bank CSP entry\u2019s kappa on the evaluation sessions)',
    },
    supportedModes: ['training', 'evaluation', 'both'],
    interval: [3, 7.5],
    timelineLines: ['0.0 s fixation cross', '3.0 s cue', '3.0–7.5 s motor imagery', '7.5 s break of 1.5–2.5 s at random'],
    split: { type: 'session_holdout', label: 'Session holdout', detail: 'Sessions 0–2 train, sessions 3–4 evaluate.', eval_session: '3' },
    previewStatus: 'ok',
  },
  {
    id: 'PhysionetMI',
    label: 'PhysioNet EEG Motor Movement/Imagery',
    description: 'Imagined opening and closing of the left or right fist, 109 volunteers, 64 channels.',
    paradigm: 'motor_imagery',
    source: 'moabb',
    subjects: 109,
    channels: 64,
    channelNames: PHYSIONET_64,
    samplingRate: 160,
    labelNames: ['left_hand', 'right_hand'],
    sessions: ['0'],
    trialsPerClass: [22],
    trialSec: 3,
    restSec: 2,
    // About 4 s of imagery and 4 s of rest, back to back without jitter: one trial every 8.2 s.
    interTrialBreakSec: [3.2, 3.2],
    // Recorded in the United States.
    lineHz: 60,
    reference: 'average',
    supportedModes: ['training'],
    interval: [0, 3],
    timelineLines: ['0.0 s target appears', '0.0–4.0 s imagery', '4.0 s rest'],
    split: null,
    previewStatus: 'ok',
  },
  {
    id: 'BNCI2014_008',
    label: 'BNCI 2014-008 P300',
    description: 'P300 speller recorded from eight people with ALS, eight channels, 6 × 6 matrix.',
    paradigm: 'p300',
    source: 'moabb',
    subjects: 8,
    channels: 8,
    channelNames: ['Fz', 'Cz', 'Pz', 'Oz', 'P3', 'P4', 'PO7', 'PO8'],
    samplingRate: 256,
    labelNames: ['NonTarget', 'Target'],
    sessions: ['0'],
    runs: ['0', '1', '2'],
    // Two of every twelve flashes hold the target.
    trialsPerClass: [100, 20],
    realTrialsPerClass: [3500, 700],
    trialSec: 0.8,
    restSec: 0,
    // Recorded in Italy.
    lineHz: 50,
    reference: 'A2',
    supportedModes: ['training', 'evaluation', 'both'],
    interval: [0, 0.8],
    timelineLines: ['0.0 s row or column flash', '0.25–0.5 s P300 window'],
    split: { type: 'run_holdout', label: 'Run holdout', detail: 'The last run of each session is kept for evaluation.', eval_run: '2' },
    previewStatus: 'error',
  },
  {
    id: 'Lee2019_SSVEP',
    label: 'Lee 2019 SSVEP',
    description: 'Four-target SSVEP (5.45, 6.67, 8.57 and 12 Hz) from 54 people in two sessions.',
    paradigm: 'ssvep',
    source: 'moabb',
    subjects: 54,
    channels: 62,
    channelNames: LEE_62,
    samplingRate: 1000,
    labelNames: ['12 Hz', '8.57 Hz', '6.67 Hz', '5.45 Hz'],
    sessions: ['1', '2'],
    trialsPerClass: [6],
    realTrialsPerClass: [100],
    trialSec: 4,
    restSec: 2,
    // Recorded in Korea.
    lineHz: 60,
    reference: 'Nz',
    stimulusHz: [12, 8.57, 6.67, 5.45],
    supportedModes: ['training', 'evaluation', 'both'],
    interval: [0, 4],
    timelineLines: ['0.0 s target cue', '0.0–4.0 s flicker'],
    split: { type: 'session_holdout', label: 'Session holdout', detail: 'Session 1 trains, session 2 evaluates.', eval_session: '2' },
    previewStatus: 'ok',
  },
  {
    id: 'OstrelDemoMI',
    label: 'Ostrel demo motor imagery',
    description: 'A small simulated left/right motor imagery set that ships with the backend, for trying pipelines offline.',
    paradigm: 'motor_imagery',
    source: 'builtin',
    subjects: 10,
    channels: 8,
    channelNames: ['Fz', 'C3', 'Cz', 'C4', 'Pz', 'O1', 'Oz', 'O2'],
    samplingRate: 250,
    labelNames: ['left_hand', 'right_hand'],
    sessions: ['0'],
    runs: ['0', '1'],
    trialsPerClass: [20],
    trialSec: 3,
    restSec: 2,
    lineHz: 50,
    reference: 'Nz',
    minEffect: 0.85,
    supportedModes: ['training', 'evaluation', 'both'],
    interval: [0.5, 2.5],
    timelineLines: ['0.0 s cue', '0.5–2.5 s imagery'],
    split: { type: 'run_holdout', label: 'Run holdout', detail: 'The second run is kept for evaluation.', eval_run: '1' },
    previewStatus: 'ok',
  },
];

/** Trials per class the simulation keeps over all sessions and runs (one figure per class). */
export function simulatedTrialsPerClass(d: PublicDataset): number[] {
  const recordings = d.sessions.length * (d.runs?.length ?? 1);
  return d.labelNames.map((_, c) => (d.trialsPerClass[c] ?? d.trialsPerClass[0] ?? 0) * recordings);
}

const count = (xs: number[]) => (new Set(xs).size === 1 ? xs[0]!.toLocaleString('en-US') : xs.map((x) => x.toLocaleString('en-US')).join(' and '));

/** "simulated: N trials per class (the real set has M)" where the simulation keeps fewer trials than the real recordings; null where it keeps as many. */
export function simulatedTrialsNote(d: PublicDataset): string | null {
  const real = d.realTrialsPerClass;
  if (!real) return null;
  const sim = simulatedTrialsPerClass(d);
  const realPerClass = d.labelNames.map((_, c) => real[c] ?? real[0]!);
  if (sim.every((n, c) => n >= realPerClass[c]!)) return null;
  return `simulated: ${count(sim)} trials per class (the real set has ${count(realPerClass)})`;
}

/**
 * The dataset an id names. Ids are matched regardless of case: run records and documents written
 * before the catalogue carried its ids as listed name the same datasets in lower case.
 */
export function publicDataset(id: unknown): PublicDataset | undefined {
  if (typeof id !== 'string') return undefined;
  const wanted = id.toUpperCase();
  return PUBLIC_DATASETS.find((d) => d.id.toUpperCase() === wanted);
}
