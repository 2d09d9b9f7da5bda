// The recordings a run reads when its data are simulated, and the signal processing a graph asks
// for: each public dataset as its index states it (channels by name, rate, classes, subjects,
// sessions, runs and split), drawn from the shared EEG generator and cortex (`../eeg/`), IIR
// filters, epochs, log band power or CSP features, a shrinkage LDA and k-fold cross-validation.
// Every figure comes from this computation; the same seed gives the same data.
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
}

export type DatasetMode = 'training' | 'evaluation' | 'both';

export { cutOf, cutWindow, type ContinuousRecording, type WindowCut } from '../data/continuous.ts';

/** Seconds between trials (imagery, flicker) and between flashes (P300). */
const TRIAL_GAP_SEC = 0.5;
const FLASH_SOA_SEC = 0.175;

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
  const profile = subjectProfile(subjectSeed, { minEffect: d.minEffect });
  const names = d.channelNames;
  const rate = d.samplingRate;
  const runs = d.runs ?? ['0'];
  const trials: Float64Array[][] = [];
  const labels: number[] = [];
  const sessions: number[] = [];
  const heldOut: boolean[] = [];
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
    const source = createEegSource({ seed: sessionSeed, channelNames: names, samplingRate: rate, badChannels: [], head });
    const cortex = createCortex(names, rate, profile, drift, sessionSeed, head);
    runs.slice(0, lastKept + 1).forEach((__, run) => {
      const held = heldOf(run);
      const rand = mulberry32((sessionSeed ^ seedFromText(`run:${run}`)) >>> 0);
      const order = trialOrder(d, rand);
      const { lead, step, total } = runLayout(d, order.length);
      // A run outside the mode is still recorded (the session goes on), just not kept.
      const keep = kept(run);
      const base = source.sampleIndex;
      const stream = names.map(() => new Float64Array(total));
      const onsets = order.map((_, k) => lead + k * step);
      let at = 0;
      let next = 0;
      while (at < total) {
        while (next < onsets.length && onsets[next]! <= at) {
          cortex.begin(base + onsets[next]!, effectOf(d, order[next]!), d.trialSec);
          next += 1;
        }
        const end = Math.min(total, next < onsets.length ? onsets[next]! : total, at + 2048);
        const block = stream.map((x) => x.subarray(at, end));
        source.nextInto(block);
        cortex.render(block, base + at);
        at = end;
      }
      if (!keep) return;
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
    ...(baselines.length > 0 ? { baselines } : {}),
    ...(d.stimulusHz ? { stimulusHz: [...d.stimulusHz] } : {}),
    trialCycleSec: protocolTrialCycleSec(d),
  };
}

/** Seconds from one trial's onset to the next as the simulation records a dataset's protocol (its rest included). */
export function protocolTrialCycleSec(d: PublicDataset): number {
  return d.paradigm === 'p300' ? FLASH_SOA_SEC : d.restSec + d.trialSec + TRIAL_GAP_SEC;
}

/**
 * Where a run's trials sit in its recording: the first cue after a short lead and the rest
 * before it, then one cue every `step` samples (rest, trial and a gap; a speller's flashes follow
 * each other at their onset asynchrony); `total` samples in all.
 */
function runLayout(d: PublicDataset, trials: number): { lead: number; step: number; total: number } {
  const rate = d.samplingRate;
  const rest = d.paradigm === 'p300' ? 0 : d.restSec;
  const step = Math.round((d.paradigm === 'p300' ? FLASH_SOA_SEC : rest + d.trialSec + TRIAL_GAP_SEC) * rate);
  const lead = Math.round((TRIAL_GAP_SEC + rest) * rate);
  return { lead, step, total: lead + step * (trials - 1) + Math.round(d.trialSec * rate) };
}

/** Samples per channel of one session's continuous recording (all its runs), as it is drawn above. */
export function sessionRecordingSamples(d: PublicDataset): number {
  return runLayout(d, trialOrder(d, () => 0.5).length).total * (d.runs ?? ['0']).length;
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
  if (d.paradigm === 'ssvep') return { kind: 'ssvep', hz: d.stimulusHz?.[label] ?? Number(d.labelNames[label]) };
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

// ---- filters ---------------------------------------------------------------------------------

interface Biquad {
  b0: number;
  b1: number;
  b2: number;
  a1: number;
  a2: number;
}

function biquad(kind: 'bandpass' | 'notch' | 'highpass' | 'lowpass', f0: number, q: number, rate: number): Biquad {
  const w = (2 * Math.PI * f0) / rate;
  const alpha = Math.sin(w) / (2 * q);
  const cos = Math.cos(w);
  let b0: number, b1: number, b2: number;
  if (kind === 'bandpass') [b0, b1, b2] = [alpha, 0, -alpha];
  else if (kind === 'notch') [b0, b1, b2] = [1, -2 * cos, 1];
  else if (kind === 'highpass') [b0, b1, b2] = [(1 + cos) / 2, -(1 + cos), (1 + cos) / 2];
  else [b0, b1, b2] = [(1 - cos) / 2, 1 - cos, (1 - cos) / 2];
  const a0 = 1 + alpha;
  return { b0: b0 / a0, b1: b1 / a0, b2: b2 / a0, a1: (-2 * cos) / a0, a2: (1 - alpha) / a0 };
}

function applyBiquad(x: Float64Array, f: Biquad): Float64Array {
  const y = new Float64Array(x.length);
  // Started as if the signal had stood at its opening level for ever (the filter's steady state),
  // so a trial's offset does not ring through its first second. The level is the mean of the
  // first eighth of the trial, not one noisy sample.
  const lead = Math.max(1, Math.ceil(x.length / 8));
  let x0 = 0;
  for (let i = 0; i < Math.min(lead, x.length); i++) x0 += x[i] / Math.min(lead, x.length);
  const dc = (f.b0 + f.b1 + f.b2) / (1 + f.a1 + f.a2 || 1);
  let x1 = x0, x2 = x0, y1 = dc * x0, y2 = dc * x0;
  for (let i = 0; i < x.length; i++) {
    const v = f.b0 * x[i] + f.b1 * x1 + f.b2 * x2 - f.a1 * y1 - f.a2 * y2;
    x2 = x1;
    x1 = x[i];
    y2 = y1;
    y1 = v;
    y[i] = v;
  }
  return y;
}

/** One second-order section: [b0, b1, b2, a0, a1, a2], a0 = 1. */
export type Sos = [number, number, number, number, number, number];

/** How the engine designs its filters, as a model file states it beside their sections. */
export const FILTER_DESIGN =
  'Cascaded second-order sections from the bilinear-transform biquad formulas (f0 the cutoff, Q = 1/sqrt(2) for the band edges, Q = f0/width for a notch): ' +
  'a band-pass of order N is a high-pass section at lowCut then a low-pass section at highCut, that pair N/2 times. ' +
  'Each section runs the direct-form-I recursion y[n] = b0 x[n] + b1 x[n-1] + b2 x[n-2] - a1 y[n-1] - a2 y[n-2], started at rest at its input\'s first sample ' +
  '(x[-1] = x[-2] = x[0], y[-1] = y[-2] = x[0] (b0 + b1 + b2) / (1 + a1 + a2)). Zero-phase: every section forward over the whole recording, then every section over it backwards (reversed), each pass started the same way; causal: the forward pass only.';

const asSos = (f: Biquad): Sos => [f.b0, f.b1, f.b2, 1, f.a1, f.a2];

/** The sections of the engine's band-pass (see `FILTER_DESIGN`), in the order they run. */
export function bandpassSections(low: number, high: number, rate: number, order = 4): Sos[] {
  const out: Sos[] = [];
  const passes = Math.max(1, Math.round(order / 2));
  for (let i = 0; i < passes; i++) {
    if (low > 0) out.push(asSos(biquad('highpass', low, Math.SQRT1_2, rate)));
    if (high > 0 && high < rate / 2) out.push(asSos(biquad('lowpass', high, Math.SQRT1_2, rate)));
  }
  return out;
}

/** A resonant band-pass section from `lo` to `hi` Hz (unit gain at their geometric centre). */
export function bandSection(lo: number, hi: number, rate: number): Sos {
  const f0 = Math.sqrt(lo * hi);
  return asSos(biquad('bandpass', f0, f0 / (hi - lo), rate));
}

export const notchSections = (f0: number, width: number, rate: number): Sos[] => [asSos(biquad('notch', f0, f0 / Math.max(0.1, width), rate))];
export const highpassSections = (f0: number, rate: number): Sos[] => [asSos(biquad('highpass', f0, Math.SQRT1_2, rate))];

/** One section over a signal, forwards, started at rest at the signal's first sample. */
function sectionForward(x: ArrayLike<number>, [b0, b1, b2, , a1, a2]: Sos): Float64Array {
  const y = new Float64Array(x.length);
  if (x.length === 0) return y;
  const x0 = x[0]!;
  const dc = (b0 + b1 + b2) / (1 + a1 + a2 || 1);
  let x1 = x0, x2 = x0, y1 = dc * x0, y2 = dc * x0;
  for (let i = 0; i < x.length; i++) {
    const v = b0 * x[i]! + b1 * x1 + b2 * x2 - a1 * y1 - a2 * y2;
    x2 = x1;
    x1 = x[i]!;
    y2 = y1;
    y1 = v;
    y[i] = v;
  }
  return y;
}

/** The sections over a signal: one forward pass (causal), or forward then backward (zero-phase). */
export function sosFilter(x: ArrayLike<number>, sections: readonly Sos[], phase: FilterPhase): Float64Array {
  let y: Float64Array = Float64Array.from(x);
  for (const s of sections) y = sectionForward(y, s);
  if (phase === 'causal') return y;
  y.reverse();
  for (const s of sections) y = sectionForward(y, s);
  return y.reverse();
}

export type FilterPhase = 'zero_phase' | 'causal';

/** Band-pass as a high-pass then a low-pass section, each applied `order / 2` times. */
export function bandpass(x: Float64Array, low: number, high: number, rate: number, order = 4): Float64Array {
  let y = x;
  const passes = Math.max(1, Math.round(order / 2));
  for (let i = 0; i < passes; i++) {
    if (low > 0) y = applyBiquad(y, biquad('highpass', low, Math.SQRT1_2, rate));
    if (high > 0 && high < rate / 2) y = applyBiquad(y, biquad('lowpass', high, Math.SQRT1_2, rate));
  }
  return y;
}

export const notch = (x: Float64Array, f0: number, width: number, rate: number) => applyBiquad(x, biquad('notch', f0, f0 / Math.max(0.1, width), rate));
export const highpass = (x: Float64Array, f0: number, rate: number) => applyBiquad(x, biquad('highpass', f0, Math.SQRT1_2, rate));

export function mapTrials(d: Dataset, fn: (x: Float64Array) => Float64Array): Dataset {
  return { ...d, trials: d.trials.map((tr) => tr.map(fn)) };
}

/** Keeps the samples from tmin to tmax seconds of each trial. */
export function epoch(d: Dataset, tmin: number, tmax: number): Dataset {
  const n = d.trials[0]?.[0]?.length ?? 0;
  const a = Math.max(0, Math.min(n - 1, Math.round(tmin * d.rate)));
  const b = Math.max(a + 1, Math.min(n, Math.round(tmax * d.rate)));
  return { ...d, trials: d.trials.map((tr) => tr.map((x) => x.slice(a, b))) };
}

// ---- features --------------------------------------------------------------------------------

function variance(x: Float64Array): number {
  let m = 0;
  for (const v of x) m += v;
  m /= x.length;
  let s = 0;
  for (const v of x) s += (v - m) ** 2;
  return s / Math.max(1, x.length - 1);
}

/** Log band power of every channel in every band. */
export function bandPowerFeatures(d: Dataset, bands: Array<[number, number]>): number[][] {
  return d.trials.map((tr) => bands.flatMap(([lo, hi]) => tr.map((x) => Math.log(variance(bandpass(x, lo, hi, d.rate)) + 1e-30))));
}

type Mat = number[][];

function covariance(tr: Float64Array[]): Mat {
  const c = tr.length;
  const out: Mat = Array.from({ length: c }, () => new Array(c).fill(0));
  for (let i = 0; i < c; i++)
    for (let j = i; j < c; j++) {
      let s = 0;
      for (let k = 0; k < tr[i].length; k++) s += tr[i][k] * tr[j][k];
      out[i][j] = out[j][i] = s;
    }
  let trace = 0;
  for (let i = 0; i < c; i++) trace += out[i][i];
  return out.map((r) => r.map((v) => v / (trace || 1)));
}

/** Eigenvalues and eigenvectors (columns) of a symmetric matrix by Jacobi rotations. */
export function symmetricEigen(m: Mat): { values: number[]; vectors: Mat } {
  const n = m.length;
  const a = m.map((r) => [...r]);
  const v: Mat = Array.from({ length: n }, (_, i) => Array.from({ length: n }, (_, j) => (i === j ? 1 : 0)));
  // Converged once the off-diagonal part is negligible next to the matrix itself (volts² are tiny).
  let size = 0;
  for (let p = 0; p < n; p++) for (let q = 0; q < n; q++) size += a[p][q] ** 2;
  for (let sweep = 0; sweep < 60; sweep++) {
    let off = 0;
    for (let p = 0; p < n; p++) for (let q = p + 1; q < n; q++) off += a[p][q] ** 2;
    if (off <= 1e-24 * size || off === 0) break;
    for (let p = 0; p < n; p++)
      for (let q = p + 1; q < n; q++) {
        if (Math.abs(a[p][q]) < 1e-300) continue;
        const theta = (a[q][q] - a[p][p]) / (2 * a[p][q]);
        const t = Math.sign(theta || 1) / (Math.abs(theta) + Math.sqrt(theta * theta + 1));
        const c = 1 / Math.sqrt(t * t + 1);
        const s = t * c;
        for (let k = 0; k < n; k++) {
          const akp = a[k][p], akq = a[k][q];
          a[k][p] = c * akp - s * akq;
          a[k][q] = s * akp + c * akq;
        }
        for (let k = 0; k < n; k++) {
          const apk = a[p][k], aqk = a[q][k];
          a[p][k] = c * apk - s * aqk;
          a[q][k] = s * apk + c * aqk;
        }
        for (let k = 0; k < n; k++) {
          const vkp = v[k][p], vkq = v[k][q];
          v[k][p] = c * vkp - s * vkq;
          v[k][q] = s * vkp + c * vkq;
        }
      }
  }
  return { values: a.map((r, i) => r[i]), vectors: v };
}

const matMul = (a: Mat, b: Mat): Mat => a.map((r) => b[0].map((_, j) => r.reduce((s, v, k) => s + v * b[k][j], 0)));
const transpose = (a: Mat): Mat => a[0].map((_, j) => a.map((r) => r[j]));

/** CSP spatial filters fitted on the given trials: the `components` most discriminative filters (rows). */
export function fitCsp(trials: Float64Array[][], labels: number[], components: number, reg = 0): Mat {
  const c = trials[0].length;
  const mean = (cls: number) => {
    const sel = trials.filter((_, i) => labels[i] === cls).map(covariance);
    const out: Mat = Array.from({ length: c }, () => new Array(c).fill(0));
    for (const m of sel) for (let i = 0; i < c; i++) for (let j = 0; j < c; j++) out[i][j] += m[i][j] / sel.length;
    for (let i = 0; i < c; i++) out[i][i] += reg / c;
    return out;
  };
  const ca = mean(0);
  const cb = mean(1);
  const sum = ca.map((r, i) => r.map((v, j) => v + cb[i][j]));
  const { values, vectors } = symmetricEigen(sum);
  const whiten = transpose(vectors).map((row, i) => row.map((v) => v / Math.sqrt(Math.max(values[i], 1e-15))));
  const s = matMul(matMul(whiten, ca), transpose(whiten));
  const e = symmetricEigen(s);
  const order = e.values.map((v, i) => [v, i] as const).sort((x, y) => x[0] - y[0]).map(([, i]) => i);
  const pick: number[] = [];
  for (let k = 0; pick.length < Math.min(components, c); k++) {
    pick.push(order[k]);
    if (pick.length < components) pick.push(order[order.length - 1 - k]);
  }
  const w = matMul(transpose(e.vectors), whiten);
  return [...new Set(pick)].slice(0, components).map((i) => w[i]);
}

export function cspFeatures(trials: Float64Array[][], filters: Mat): number[][] {
  return trials.map((tr) => {
    const vars = filters.map((f) => {
      const y = new Float64Array(tr[0].length);
      for (let c = 0; c < tr.length; c++) for (let k = 0; k < y.length; k++) y[k] += f[c] * tr[c][k];
      return variance(y);
    });
    const total = vars.reduce((a, b) => a + b, 0) || 1;
    return vars.map((v) => Math.log(v / total + 1e-30));
  });
}
