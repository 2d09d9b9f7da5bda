// What transfer costs on the simulated BCI IV 2a subjects, scored by the run engine's own steps
// (the suite's CSP pipeline: band-pass, epochs, CSP, shrinkage LDA): each subject's heads,
// sources and effect sizes are their own, so a decoder trained on the other eight does worse than
// one trained on the subject; and a second session is the same head with the cap seated again on
// another day, so a decoder trained on the first loses a few points on it.
import { describe, expect, it } from 'vitest';
import { featureRows, fitFeature } from '../runs/features.ts';
import { argmax, fitShrinkageLda, ldaDecision } from '../runs/lda.ts';
import { applyStages } from '../runs/model.ts';
import { stratifiedFolds } from '../runs/evaluate.ts';
import { mulberry32, type Dataset } from '../runs/simulate.ts';
import { drawPack, suiteOf } from './compute.ts';

const SEED = 1;
const pipeline = suiteOf('motor_imagery').find((p) => p.id === 'mi_bciiv2a_csp_lda')!;
const pack = drawPack('BNCI2014_001', SEED);
const classes = pack.dataset.labelNames.length;
const prepared = pack.subjects.map((s) => applyStages(pipeline.stages, s.data));

const pick = (d: Dataset, idx: readonly number[]): Dataset => ({ ...d, trials: idx.map((i) => d.trials[i]!), labels: idx.map((i) => d.labels[i]!) });
const concat = (parts: readonly Dataset[]): Dataset => ({ ...parts[0]!, trials: parts.flatMap((p) => p.trials), labels: parts.flatMap((p) => p.labels) });

/** Accuracy (points) of the pipeline trained on `train` and tested on `test`. */
function score(train: Dataset, test: Dataset): number {
  const fitted = fitFeature(pipeline.feature!, train);
  const model = fitShrinkageLda(featureRows(fitted, train), train.labels, classes);
  const predicted = featureRows(fitted, test).map((r) => argmax(ldaDecision(model, r)));
  return (100 * predicted.filter((p, i) => p === test.labels[i]).length) / test.labels.length;
}

/** Five-fold stratified cross-validation within one recording (points). */
function crossValidated(d: Dataset, seed: number): number {
  const folds = stratifiedFolds(d.labels, 5, mulberry32(seed));
  let hits = 0;
  for (const fold of folds) {
    const inFold = new Set(fold);
    const train = pick(d, d.labels.map((_, i) => i).filter((i) => !inFold.has(i)));
    hits += (score(train, pick(d, fold)) * fold.length) / 100;
  }
  return (100 * hits) / d.labels.length;
}

const sessionOf = (d: Dataset, s: number) => pick(d, d.labels.map((_, i) => i).filter((i) => d.sessions![i] === s));
const mean = (xs: number[]) => xs.reduce((a, b) => a + b, 0) / xs.length;
const row = (xs: number[]) => xs.map((x) => x.toFixed(1)).join(' ');

describe('transfer on the nine simulated BCI IV 2a subjects', () => {
  const within = prepared.map((d, s) => crossValidated(d, SEED + s));

  it('across subjects costs at least 8 points on the mean, and no subject above chance gains more than 5 points across', () => {
    const across = prepared.map((d, s) => score(concat(prepared.filter((_, o) => o !== s)), d));
    const shown = `within ${row(within)}; across ${row(across)}`;
    console.log(shown);
    expect(mean(within) - mean(across), shown).toBeGreaterThanOrEqual(8);
    for (const [s, a] of across.entries()) {
      // A subject near chance has nothing to lose across: its two figures differ by noise alone,
      // held to two standard errors of the difference of two accuracies on its trials.
      const p = within[s]! / 100;
      const noise = within[s]! < 50 ? 200 * Math.sqrt((2 * p * (1 - p)) / prepared[s]!.labels.length) : 5;
      expect(a - within[s]!, `subject ${s + 1}: ${shown}`).toBeLessThanOrEqual(Math.max(5, noise));
    }
    // The subjects follow the real set's published per-subject results, in which none is near
    // chance (25 %): the weakest sit at about 40-55 %. (Subjects were once drawn at random, about
    // one in nine near chance.)
    expect(within.filter((w) => w < 35).length, shown).toBe(0);
  });

  // Another day's session brings a somewhat weaker effect and the motor rhythms in other
  // proportions, so the first day's decoder loses a few points on it, as on the real set (it once
  // lost almost none). One subject's 96 trials scatter by about 6 points on the difference, so the
  // loss is held on the mean, each subject's loss to at most 20 points.
  it('a decoder of the first session loses a few points on the second against cross-validation, for the subjects above 70 %', () => {
    const first = prepared.map((d) => sessionOf(d, 0));
    const second = prepared.map((d) => sessionOf(d, 1));
    const cv = first.map((d, s) => crossValidated(d, SEED + 100 + s));
    const held = first.map((d, s) => score(d, second[s]!));
    const shown = `within session ${row(cv)}; session 1 → 2 ${row(held)}`;
    console.log(shown);
    const good = cv.map((v, s) => [v, s] as const).filter(([v]) => v > 70);
    expect(good.length, shown).toBeGreaterThan(0);
    for (const [v, s] of good) expect(v - held[s]!, `subject ${s + 1}: ${shown}`).toBeLessThanOrEqual(20);
    const loss = mean(good.map(([v, s]) => v - held[s]!));
    expect(loss, shown).toBeGreaterThanOrEqual(3);
    expect(loss, shown).toBeLessThanOrEqual(10);
  });
});
