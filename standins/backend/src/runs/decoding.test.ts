// Decoding per paradigm through the run code: each public dataset simulated as its index states,
// the graph's filters, epochs and features, the decoder's cross-validation. Over five seeds the
// pooled figure sits above chance with its 95 % interval; with shuffled labels it stays inside
// the chance interval. Then the folds, the model file and its one apply function.
import { describe, expect, it } from 'vitest';
import { publicDataset } from '../catalogue/publicDatasets.ts';
import { rocAuc } from './evaluate.ts';
import { runGraph, type Graph } from './graph.ts';
import { applyModel, applyStages, decidePrepared, parseModel } from './model.ts';
import { simulatePublicDataset, type SpellerLayout } from './simulate.ts';

type Step = [string, Record<string, unknown>];

function pipeline(data: Record<string, unknown>, steps: Step[]): Graph {
  const nodes = [{ id: 'data', type: 'public_data', config: data }, ...steps.map(([type, config], i) => ({ id: `n${i}`, type, config })), { id: 'clf', type: 'classic_ml', config: {} }];
  return { nodes, connections: nodes.slice(1).map((n, i) => ({ from: nodes[i]!.id, to: n.id })) };
}

interface Row {
  name: string;
  graph: Graph;
  classes: string[];
  /** Imbalanced classes (P300) are judged by balanced accuracy. */
  balanced: boolean;
}

const ROWS: Row[] = [
  {
    name: 'MI 2-class (BCI IV 2b)',
    graph: pipeline({ dataset: 'BNCI2014_004', subject: '1' }, [['bandpass_filter', { lowCut: 8, highCut: 30 }], ['epoching', { tmin: 0.5, tmax: 3.5 }], ['csp', { cspComponents: 2 }]]),
    classes: ['left_hand', 'right_hand'],
    balanced: false,
  },
  {
    name: 'MI 4-class (BCI IV 2a, first session)',
    graph: pipeline({ dataset: 'BNCI2014_001', subject: '1', mode: 'training' }, [['bandpass_filter', { lowCut: 8, highCut: 30 }], ['epoching', { tmin: 0.5, tmax: 2.5 }], ['csp', { cspComponents: 4 }]]),
    classes: ['left_hand', 'right_hand', 'feet', 'tongue'],
    balanced: false,
  },
  {
    name: 'SSVEP 4-class (Lee 2019, first session)',
    graph: pipeline({ dataset: 'Lee2019_SSVEP', subject: '1', mode: 'training' }, [['bandpass_filter', { lowCut: 5, highCut: 45 }], ['epoching', { tmin: 0, tmax: 4 }], ['cca', { frequencies: [12, 8.57, 6.67, 5.45], harmonics: 2 }]]),
    // An SSVEP class is named by its flicker with its unit.
    classes: ['12 Hz', '8.57 Hz', '6.67 Hz', '5.45 Hz'],
    balanced: false,
  },
  {
    name: 'P300 (BNCI 2014-008)',
    graph: pipeline({ dataset: 'BNCI2014_008', subject: '1' }, [['bandpass_filter', { lowCut: 0.5, highCut: 20 }], ['epoching', { tmin: 0, tmax: 0.8 }], ['xdawn', { nFilters: 4 }]]),
    classes: ['NonTarget', 'Target'],
    balanced: true,
  },
];

const SEEDS = [1, 2, 3, 4, 5];
const Z = 1.959964;

/** The pooled figure of five runs with its 95 % interval, and the interval chance gives for the same trials. */
function pooled(matrices: number[][][], balanced: boolean) {
  const classes = matrices[0]!.length;
  const sum = Array.from({ length: classes }, (_, i) => Array.from({ length: classes }, (_, j) => matrices.reduce((s, m) => s + m[i]![j]!, 0)));
  const perClass = sum.map((row) => row.reduce((a, b) => a + b, 0));
  const n = perClass.reduce((a, b) => a + b, 0);
  if (!balanced) {
    const p = sum.reduce((s, row, i) => s + row[i]!, 0) / n;
    const p0 = 1 / classes;
    const half = Z * Math.sqrt((p * (1 - p)) / n);
    const chanceHalf = Z * Math.sqrt((p0 * (1 - p0)) / n);
    return { value: p, ci: [p - half, p + half], chance: [p0 - chanceHalf, p0 + chanceHalf] };
  }
  // Balanced accuracy: the mean recall, its variance the mean of the classes' binomial variances.
  const recall = sum.map((row, i) => row[i]! / perClass[i]!);
  const value = recall.reduce((a, b) => a + b, 0) / classes;
  const half = (Z * Math.sqrt(recall.reduce((s, r, i) => s + (r * (1 - r)) / perClass[i]!, 0))) / classes;
  const chanceHalf = (Z * Math.sqrt(perClass.reduce((s, k) => s + (0.5 * 0.5) / k, 0))) / classes;
  return { value, ci: [value - half, value + half], chance: [0.5 - chanceHalf, 0.5 + chanceHalf] };
}

const pct = (v: number) => `${(v * 100).toFixed(1)} %`;

describe('decoding per paradigm over five seeds', () => {
  it.each(ROWS)('$name: above chance with its interval; shuffled labels inside the chance interval', (row) => {
    const runs = SEEDS.map((seed) => runGraph(row.graph, { seed }).result);
    const shuffled = SEEDS.map((seed) => runGraph(row.graph, { seed, shuffleLabels: true }).result);
    for (const r of runs) {
      expect(r.classLabels).toEqual(row.classes);
      expect((r.evalPerClassAccuracy as Array<{ class: string }>).map((c) => c.class)).toEqual(row.classes);
    }
    const real = pooled(runs.map((r) => r.evalConfusionMatrix as number[][]), row.balanced);
    const null_ = pooled(shuffled.map((r) => r.evalConfusionMatrix as number[][]), row.balanced);
    const auc = runs.map((r) => (r.metrics as Record<string, number>).auc);
    console.log(
      `${row.name}: ${pct(real.value)} [${pct(real.ci[0]!)}, ${pct(real.ci[1]!)}], chance interval [${pct(real.chance[0]!)}, ${pct(real.chance[1]!)}]; shuffled ${pct(null_.value)}; AUC per seed ${auc.join(', ')}`,
    );
    expect(real.ci[0]).toBeGreaterThan(real.chance[1]!);
    // Shuffled labels are chance by construction; their figure is held to the 99 % chance interval
    // (the 95 % one fails one seed set in twenty however sound the run is).
    const wide = (v: number) => 0.5 * (null_.chance[0]! + null_.chance[1]!) + (v - 0.5 * (null_.chance[0]! + null_.chance[1]!)) * (2.575829 / Z);
    expect(null_.value).toBeGreaterThanOrEqual(wide(null_.chance[0]!));
    expect(null_.value).toBeLessThanOrEqual(wide(null_.chance[1]!));
    // Subjects and seeds differ: the figures spread as real recordings do, none a constant.
    expect(new Set(runs.map((r) => (r.metrics as Record<string, number>).accuracyPct)).size).toBeGreaterThan(1);
    // Ten runs of a 62-channel set on one worker: a busy machine takes minutes, not a fault.
  }, 240_000);
});

describe('folds', () => {
  // Perfectly separable trials: one class flat, the other a large 10 Hz rhythm.
  const separable = (_n: number): Graph => pipeline({ dataset: 'OstrelDemoMI' }, [['spectral_features', { freqBands: [[8, 13]] }]]);
  const recorded = (perClass: number) => {
    const rate = 250;
    const trials = Array.from({ length: 2 * perClass }, (_, t) =>
      Array.from({ length: 2 }, (_, c) => Float64Array.from({ length: 250 }, (_, k) => (t % 2 === 1 ? 40e-6 : 1e-6) * Math.sin((2 * Math.PI * 10 * k) / rate + c + t) + 1e-7 * Math.cos(k * (t + 1)))),
    );
    return { trials, labels: trials.map((_, t) => t % 2), rate, classNames: ['rest', 'move'] };
  };

  it.each([2, 3, 4])('%i trials per class read 100 %, with the folds capped at the smallest class and a warning naming the number used', (perClass) => {
    const g = separable(perClass);
    g.nodes.splice(1, 0, { id: 'plan', type: 'evaluation_plan', config: { folds: 10 } });
    const { result } = runGraph(g, { seed: 1, recordedData: new Map([['data', recorded(perClass)]]) });
    expect((result.metrics as Record<string, number>).accuracyPct).toBe(100);
    expect((result.results as { foldResults: { n_folds: number } }).foldResults.n_folds).toBe(perClass);
    expect(result.validationWarnings).toEqual([`The evaluation plan asks for 10 folds, but the smallest class has ${perClass} trials: ${perClass} folds were used`]);
    expect(result.classLabels).toEqual(['rest', 'move']);
  });
});

// One session in two runs of the same length: the second run is held out of the run entirely.
const twoRuns = (id: string, trialsPerClass: number[]) => {
  const d = publicDataset(id)!;
  return { ...d, sessions: ['0'], runs: ['0', '1'], trialsPerClass, split: { type: 'run_holdout', label: 'Run holdout', detail: '', eval_run: '1' } };
};

describe('the model file', () => {
  it.each([
    // 80 trials per class in each run: with 40, sampling alone (single trials' ERD varies widely)
    // puts the out-of-fold and the held-out figures about 5 points apart, the whole margin asked.
    ['MI 4-class', ROWS[1]!.graph, twoRuns('BNCI2014_001', [80])],
    ['P300', ROWS[3]!.graph, twoRuns('BNCI2014_008', [800, 160])],
  ] as const)('%s: the saved pipeline applied to the held-out recording scores within 5 points of the run out of fold', (_name, graph, d) => {
    const train = simulatePublicDataset(d, '1', 3, 'training');
    const held = simulatePublicDataset(d, '1', 3, 'evaluation');
    const { result, artifacts } = runGraph(graph, { seed: 3, recordedData: new Map([['data', train]]) });
    const model = parseModel(artifacts.find((a) => a.name === 'model.json')!.data.toString());
    expect(model).toMatchObject({ formatVersion: 1, classNames: d.labelNames, channelNames: d.channelNames, samplingRate: d.samplingRate });
    // The held-out recording through the file's own steps, as the run prepared its trials: its
    // filters over the whole recording, then the epochs.
    const decisions = applyStages(model.stages, held).trials.map((tr) => decidePrepared(model, tr));
    // A window whose channels come in another order is matched to the model's by name.
    const order = [...d.channelNames].reverse();
    expect(applyModel(model, order.map((name) => held.trials[0]![d.channelNames.indexOf(name)]!), order).probabilities).toEqual(applyModel(model, held.trials[0]!).probabilities);
    const m = result.metrics as Record<string, number>;
    const hits = decisions.map((x, i) => x.classIndex === held.labels[i]);
    const recall = (c: number) => hits.filter((h, i) => h && held.labels[i] === c).length / held.labels.filter((l) => l === c).length;
    // The speller's classes are one in six: its figure is the AUC of the target's probability (in points).
    const applied = d.paradigm === 'p300' ? rocAuc(decisions.map((x) => x.probabilities[1]!), held.labels) * 100 : (hits.filter(Boolean).length / hits.length) * 100;
    const oof = d.paradigm === 'p300' ? m.auc! * 100 : m.evalAccuracyPct!;
    expect(recall(0) + recall(1)).toBeGreaterThan(0);
    console.log(`${_name}: out of fold ${oof} %, saved model on held-out trials ${applied.toFixed(2)} %`);
    expect(Math.abs(applied - oof)).toBeLessThanOrEqual(5);
    expect(decisions[0]!.probabilities.reduce((a, b) => a + b, 0)).toBeCloseTo(1, 6);
    expect(d.labelNames).toContain(decisions[0]!.className);
    expect(() => applyModel(model, held.trials[0]!.slice(1))).toThrow(/channels/);
    expect(() => parseModel(JSON.stringify({ ...model, formatVersion: 99 }))).toThrow(/newer/);
  });
});

describe('the speller over repetitions', () => {
  /**
   * Character accuracy over `k` sequences of the held-out run: a character is right when its row's
   * summed log-probability of "target" beats every other row's, and its column's every other
   * column's. The recording spells a new symbol every sequence; the responses depend only on
   * whether a flash holds the target, so `k` sequences stand for `k` repetitions of one symbol,
   * their non-target rows (and columns) matched by their order.
   */
  function characterAccuracy(scores: readonly number[], labels: readonly number[], speller: SpellerLayout, k: number): number {
    const sequences = [...new Set(speller.sequence)].map((q) => {
      const flashes = speller.sequence.map((v, i) => (v === q ? i : -1)).filter((i) => i >= 0);
      return [true, false].map((rows) => {
        const mine = flashes.filter((i) => speller.stimulus[i]! < speller.rows === rows);
        const others = mine.filter((i) => labels[i] !== 1).sort((a, b) => speller.stimulus[a]! - speller.stimulus[b]!);
        return { target: Math.log(scores[mine.find((i) => labels[i] === 1)!]!), others: others.map((i) => Math.log(scores[i]!)) };
      });
    });
    let right = 0;
    let spelled = 0;
    for (let at = 0; at + k <= sequences.length; at += k, spelled++) {
      const group = sequences.slice(at, at + k);
      const sum = (pick: (s: (typeof group)[number]) => number) => group.reduce((acc, s) => acc + pick(s), 0);
      if ([0, 1].every((p) => group[0]![p]!.others.every((_, j) => sum((s) => s[p]!.others[j]!) < sum((s) => s[p]!.target)))) right++;
    }
    return right / spelled;
  }

  it.each([1, 2])('seed %i: over eight subjects, one sequence spells above chance and ten spell most characters', (seed) => {
    const d = twoRuns('BNCI2014_008', [800, 160]);
    const perSubject = ['1', '2', '3', '4', '5', '6', '7', '8'].map((subject) => {
      const train = simulatePublicDataset(d, subject, seed, 'training', false);
      const held = simulatePublicDataset(d, subject, seed, 'evaluation', false);
      const { artifacts } = runGraph(ROWS[3]!.graph, { seed, recordedData: new Map([['data', train]]) });
      const model = parseModel(artifacts.find((a) => a.name === 'model.json')!.data.toString());
      const scores = applyStages(model.stages, held).trials.map((tr) => decidePrepared(model, tr).probabilities[1]!);
      return [1, 10].map((k) => characterAccuracy(scores, held.labels, held.speller!, k));
    });
    const [once, tenTimes] = [0, 1].map((i) => perSubject.reduce((a, r) => a + r[i]!, 0) / perSubject.length) as [number, number];
    console.log(`seed ${seed}: character accuracy, one sequence ${pct(once)}, ten ${pct(tenTimes)}; per subject ${perSubject.map((r) => r.map(pct).join('/')).join(', ')}`);
    // Chance is one symbol in 36 (2.8 %).
    expect(once).toBeGreaterThan(0.08);
    expect(tenTimes).toBeGreaterThanOrEqual(0.6);
    expect(tenTimes - once).toBeGreaterThan(0.3);
  }, 60_000);
});
