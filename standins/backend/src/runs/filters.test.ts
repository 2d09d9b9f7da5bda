// The band-pass as a run applies it and as its model file records it: zero-phase is a forward and
// backward pass over the continuous recording (no phase lag), causal one forward pass (the lag of
// its sections); the recorded sections, run by a reader's own textbook recursion, give the
// model's training features; a model file written before the sections were recorded decides as
// it did.
import { describe, expect, it } from 'vitest';
import { mulberry32 } from '../../../common/random.ts';
import { publicDataset } from '../catalogue/publicDatasets.ts';
import { runGraph, type Graph } from './graph.ts';
import { applyModel, applyStages, parseModel, type StageSpec } from './model.ts';
import { bandpassSections, type Sos } from '../dsp/filters.ts';
import { cutOf, cutWindow, simulatePublicDataset, type ContinuousRecording, type Dataset } from './simulate.ts';

const RATE = 250;

/** Phase of a signal against sin(ω n + 0) over the given samples (least squares on sin and cos). */
function phaseOf(y: ArrayLike<number>, from: number, omega: number): number {
  let s = 0;
  let c = 0;
  for (let i = 0; i < y.length; i++) {
    s += y[i]! * Math.sin(omega * (from + i));
    c += y[i]! * Math.cos(omega * (from + i));
  }
  return Math.atan2(c, s);
}

/** The phase the sections give a sine of angular frequency ω, from their transfer function at e^{jω}. */
function sectionsPhase(sections: readonly Sos[], omega: number): number {
  let total = 0;
  for (const [b0, b1, b2, , a1, a2] of sections) {
    const re = (k: number[]) => k[0]! + k[1]! * Math.cos(omega) + k[2]! * Math.cos(2 * omega);
    const im = (k: number[]) => -k[1]! * Math.sin(omega) - k[2]! * Math.sin(2 * omega);
    const num = [re([b0, b1, b2]), im([b0, b1, b2])];
    const den = [re([1, a1, a2]), im([1, a1, a2])];
    total += Math.atan2(num[1]!, num[0]!) - Math.atan2(den[1]!, den[0]!);
  }
  return Math.atan2(Math.sin(total), Math.cos(total));
}

const wrap = (a: number) => Math.atan2(Math.sin(a), Math.cos(a));

describe('the band-pass over a continuous recording', () => {
  // Ten seconds of a 15 Hz sine (inside 8–30 Hz) on one channel; the trial is a window in the middle.
  const hz = 15;
  const omega = (2 * Math.PI * hz) / RATE;
  const sine = Float64Array.from({ length: 10 * RATE }, (_, i) => Math.sin(omega * i));
  const recording: ContinuousRecording = { channels: [sine], session: 0, sessionName: '0', run: '0' };
  const start = 4 * RATE;
  const data: Dataset = { trials: [cutWindow(recording, start, 2 * RATE)], labels: [0], rate: RATE };
  const band = (phase: 'zero_phase' | 'causal'): StageSpec => ({ kind: 'bandpass', lowCut: 8, highCut: 30, order: 4, phase });

  it.each([
    ['zero_phase', 0],
    ['causal', null],
  ] as const)('%s: the in-band sine comes out with the phase its passes give it', (phase, expected) => {
    const out = applyStages([band(phase)], data).trials[0]![0]!;
    const measured = wrap(phaseOf(out, start, omega) - phaseOf(sine.subarray(start, start + 2 * RATE), start, omega));
    if (expected === 0) expect(Math.abs(measured)).toBeLessThan(1e-3);
    else {
      // The forward pass shifts the sine by the sections' own phase at 15 Hz (their transfer
      // function at e^{jω}): some 0.16 rad here, the high-pass's lead less the low-pass's lag.
      const lag = sectionsPhase(bandpassSections(8, 30, RATE, 4), omega);
      expect(Math.abs(lag)).toBeGreaterThan(0.1);
      expect(Math.abs(wrap(measured - lag))).toBeLessThan(1e-3);
    }
    // The sine is kept (the zero-phase pass gives it the sections' gain twice).
    const rms = Math.sqrt(out.reduce((a, v) => a + v * v, 0) / out.length);
    expect(rms).toBeGreaterThan(0.5);
  });

  it('cuts the trials again where they were, and a trial that is no window on a recording is filtered alone', () => {
    const filtered = applyStages([band('zero_phase'), { kind: 'epoch', tmin: 0.5, tmax: 1.5 }], data);
    const cut = cutOf(filtered.trials[0]!)!;
    expect(cut.start).toBe(start + RATE / 2);
    expect(filtered.trials[0]![0]!.length).toBe(RATE);
    const alone: Dataset = { trials: [[Float64Array.from(data.trials[0]![0]!)]], labels: [0], rate: RATE };
    const out = applyStages([band('zero_phase')], alone).trials[0]![0]!;
    expect(cutOf(alone.trials[0]!)).toBeUndefined();
    expect(out.length).toBe(2 * RATE);
    // Filtered on its own it differs at its edges from the window on the whole recording.
    const whole = applyStages([band('zero_phase')], data).trials[0]![0]!;
    expect(Math.abs(out[0]! - whole[0]!)).toBeGreaterThan(1e-3);
  });
});

// ---- a reader's own implementation over the model file --------------------------------------

/** The textbook direct-form-I recursion of one section, started at rest at its input's first sample. */
function textbookSection(x: Float64Array, [b0, b1, b2, a0, a1, a2]: Sos): Float64Array {
  const y = new Float64Array(x.length);
  const g = (b0 + b1 + b2) / (a0 + a1 + a2);
  const xm = [x[0]!, x[0]!];
  const ym = [g * x[0]!, g * x[0]!];
  for (let n = 0; n < x.length; n++) {
    y[n] = (b0 * x[n]! + b1 * xm[0]! + b2 * xm[1]! - a1 * ym[0]! - a2 * ym[1]!) / a0;
    xm[1] = xm[0]!;
    xm[0] = x[n]!;
    ym[1] = ym[0]!;
    ym[0] = y[n]!;
  }
  return y;
}

function textbookFilter(x: readonly number[] | Float64Array, sos: readonly Sos[], phase: string): Float64Array {
  let y: Float64Array = Float64Array.from(x);
  for (const s of sos) y = textbookSection(y, s);
  if (phase !== 'zero_phase') return y;
  y = Float64Array.from(y).reverse();
  for (const s of sos) y = textbookSection(y, s);
  return y.reverse();
}

let ran: ReturnType<typeof run> | null = null;
function run() {
  // Two sessions of two-class imagery; the run is given the recording, so the test holds it too.
  const d = simulatePublicDataset(publicDataset('BNCI2014_004')!, '1', 5, 'training');
  const graph: Graph = {
    nodes: [
      { id: 'data', type: 'public_data', config: { dataset: 'BNCI2014_004' } },
      { id: 'bp', type: 'bandpass_filter', config: { lowCut: 8, highCut: 30, filterOrder: 4, phaseMode: 'zero_phase' } },
      { id: 'ep', type: 'epoching', config: { tmin: 0.5, tmax: 2.5 } },
      { id: 'csp', type: 'csp', config: { cspComponents: 4 } },
      { id: 'clf', type: 'classic_ml', config: {} },
    ],
    connections: [
      { from: 'data', to: 'bp' },
      { from: 'bp', to: 'ep' },
      { from: 'ep', to: 'csp' },
      { from: 'csp', to: 'clf' },
    ],
  };
  const { artifacts } = runGraph(graph, { seed: 5, recordedData: new Map([['data', d]]) });
  const model = parseModel(artifacts.find((a) => a.name === 'model.json')!.data.toString('utf8'));
  return { d, model };
}
const runModel = () => (ran ??= run());

describe('the model file records the band-pass as its sections', () => {
  it('states the design, the phase and the sections; a reader\'s own recursion over them gives the training features to 1e-9', () => {
    const { d, model } = runModel();
    const bp = model.stages.find((s) => s.kind === 'bandpass') as Extract<StageSpec, { kind: 'bandpass' }>;
    expect(bp).toMatchObject({ lowCut: 8, highCut: 30, order: 4, phase: 'zero_phase' });
    expect(bp.design).toMatch(/second-order sections/);
    expect(bp.sos).toHaveLength(4);
    for (const s of bp.sos!) expect(s[3]).toBe(1);
    const epoch = model.stages.find((s) => s.kind === 'epoch') as Extract<StageSpec, { kind: 'epoch' }>;
    const feature = model.feature as { kind: 'csp'; filters: number[][]; perSet: number };
    expect(feature.kind).toBe('csp');

    // Each run's recording filtered whole by the recorded sections, the trials cut at their cues.
    const filtered = new Map<ContinuousRecording, Float64Array[]>();
    const a = Math.round(epoch.tmin * d.rate);
    const b = Math.round(epoch.tmax * d.rate);
    const rows = d.trials.map((tr) => {
      const cut = cutOf(tr)!;
      let rec = filtered.get(cut.recording);
      if (!rec) filtered.set(cut.recording, (rec = cut.recording.channels.map((x) => textbookFilter(x, bp.sos!, bp.phase!))));
      const trial = rec.map((x) => x.slice(cut.start + a, cut.start + b));
      const n = trial[0]!.length;
      // CSP log-variance: each filter's output power over the trial, as a share of the set's.
      const vars = feature.filters.map((w) => {
        let p = 0;
        for (let k = 0; k < n; k++) {
          let y = 0;
          for (let c = 0; c < trial.length; c++) y += w[c]! * trial[c]![k]!;
          p += y * y;
        }
        return p / n;
      });
      const total = vars.reduce((s, v) => s + v, 0);
      return vars.map((v) => Math.log(v / total));
    });
    expect(filtered.size).toBeGreaterThan(1);
    const training = model.training!.rows;
    expect(training).toHaveLength(rows.length);
    let worst = 0;
    rows.forEach((r, i) => r.forEach((v, j) => (worst = Math.max(worst, Math.abs(v - training[i]![j]!)))));
    expect(worst).toBeLessThan(1e-9);
  }, 60_000);

  it.each([
    ['a row of five', [[1, 0, 0, 1, 0]]],
    ['a0 other than 1', [[1, 0, 0, 2, 0, 0]]],
    ['a number that is not finite', [[1, 0, 0, 1, Number.NaN, 0]]],
    ['no list', 'sections'],
  ])('a model file whose sections are %s is refused', (_name, sos) => {
    const { model } = runModel();
    const bad = { ...model, stages: model.stages.map((s) => (s.kind === 'bandpass' ? { ...s, sos } : s)) };
    expect(() => parseModel(JSON.stringify(bad))).toThrow(/sections/);
  });

  it('a live session filters causally and says so', async () => {
    const { model } = runModel();
    const { loadLiveModel } = await import('../live/liveModel.ts');
    const live = loadLiveModel(JSON.stringify(model));
    expect(live.filtering).toBe('Filters run causally here: one forward pass over each window (the run trained on zero-phase filtering, forward and backward over each recording).');
  });
});

describe('a model file written before the sections were recorded', () => {
  // Its band-pass has no phase, design or sections: it loads, and decides a window as it did then
  // (the probabilities below were computed by the engine of that time).
  const OLD = JSON.stringify({
    format: 'ostrel.pipeline-model',
    formatVersion: 1,
    paradigm: 'motor_imagery',
    samplingRate: RATE,
    channelNames: ['C3', 'C4'],
    classNames: ['left_hand', 'right_hand'],
    stages: [
      { kind: 'bandpass', lowCut: 8, highCut: 30, order: 4 },
      { kind: 'epoch', tmin: 0.5, tmax: 2.5 },
    ],
    feature: { kind: 'bandpower', bands: [[8, 13], [13, 30]] },
    classifier: { kind: 'lda', classes: 2, mean: [-20, -20, -21, -21], scale: [1, 1, 1, 1], coef: [[0.8, -0.8, 0.3, -0.3], [-0.8, 0.8, -0.3, 0.3]], intercept: [0, 0], shrinkage: 0 },
  });
  const OLD_DECISIONS = [
    [0.051196148869945425, 0.9488038511300545],
    [0.9485191137299538, 0.051480886270046315],
  ];
  const window = (seed: number) => {
    const rand = mulberry32(seed);
    return [0, 1].map((c) => Float64Array.from({ length: 3 * RATE }, (_, i) => 1e-5 * ((c === seed % 2 ? 2 : 1) * Math.sin((2 * Math.PI * 10 * i) / RATE) + (rand() - 0.5))));
  };

  it.each([
    [1, OLD_DECISIONS[0]!],
    [2, OLD_DECISIONS[1]!],
  ])('window %i: the same probabilities', (seed, expected) => {
    const model = parseModel(OLD);
    expect(model.stages[0]).not.toHaveProperty('sos');
    const got = applyModel(model, window(seed)).probabilities;
    got.forEach((p, i) => expect(p).toBeCloseTo(expected[i]!, 12));
  });
});
