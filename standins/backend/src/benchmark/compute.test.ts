import { describe, expect, it } from 'vitest';
import { benchmarkDataset, drawPack, packFingerprint, protocolsOf, stratifiedCap, submissionFolds } from './compute.ts';
import { accuracyOf, balancedAccuracyOf, confusionMatrix, kappaOf, rowFigures } from './scoring.ts';
import { mulberry32 } from '../runs/simulate.ts';

// Four subjects of the two-class set keep each computation to a few seconds.
const pack = drawPack('BNCI2014_004', 7, 4);
const at = '2027-01-01T00:00:00.000Z';
const figures = (o: ReturnType<typeof benchmarkDataset>) => o.tracks.withinSession.map((r) => [r.pipelineId, r.meanAccuracyPct, r.kappa, r.meanBalancedAccuracyPct]);

describe('benchmark rows', () => {
  const first = benchmarkDataset(pack, protocolsOf(42), at);

  it('gives the same rows for the same seed and pack, other folds and figures for another randomSeed', () => {
    const again = benchmarkDataset(drawPack('BNCI2014_004', 7, 4), protocolsOf(42), at);
    expect(again).toEqual(first);
    const other = benchmarkDataset(pack, protocolsOf(43), at);
    expect(other.packFingerprint).toBe(first.packFingerprint);
    expect(figures(other)).not.toEqual(figures(first));
    // The LOSO folds depend on subjects only; the few-trial subsample follows the seed.
    const capped = (o: typeof first) => o.tracks.pretrainedFewTrial.map((r) => r.meanAccuracyPct);
    expect(capped(other)).not.toEqual(capped(first));
  });

  it('scores every runnable suite row and lists the deep network as unavailable with its reason', () => {
    for (const track of ['withinSession', 'crossSubject', 'pretrainedFewTrial'] as const) {
      const rows = first.tracks[track];
      expect(rows.find((r) => r.pipelineId === 'mi_eegnet_moabb')).toMatchObject({ unavailable: true, unavailableReason: expect.stringMatching(/Deep networks/) });
      const ran = rows.filter((r) => !r.unavailable);
      expect(ran.length).toBeGreaterThanOrEqual(2);
      for (const r of ran) {
        expect(r).toMatchObject({ nSubjects: 4, executedAt: at });
        // Two classes: within a session well above chance; across subjects (each with a head
        // and cortex of their own) a decoder may fall to chance.
        expect(r.meanAccuracyPct).toBeGreaterThan(track === 'withinSession' ? 50 : 40);
        expect(r.ciLoPct!).toBeLessThan(r.ciHiPct!);
        expect(r.paramsTrained).toBeGreaterThan(0);
      }
    }
    expect(first.tracks.pretrainedFewTrial.filter((r) => !r.unavailable).every((r) => r.trialsBudgetPerSubject === 100 && r.trialsUsedPerSubject === 100)).toBe(true);
  });

  it('never tests a leave-one-subject-out fold on a subject it trained on', () => {
    expect(first.folds.length).toBeGreaterThan(0);
    for (const f of first.folds) {
      expect(f.trainSubjects).not.toContain(f.testSubject);
      expect(f.trainSubjects).toHaveLength(3);
    }
    // Capped folds train on 100 trials of each of the three other subjects.
    expect(first.folds.filter((f) => f.track === 'pretrainedFewTrial').every((f) => f.trainTrials === 300)).toBe(true);
    for (const track of ['cross_subject', 'pretrained_few_trial'] as const)
      for (const f of submissionFolds(pack, track, protocolsOf(42)).folds) expect(f.trainSubjects).not.toContain(f.testSubject);
  });

  it('fingerprints the samples: another simulation seed gives another fingerprint', () => {
    expect(packFingerprint(pack)).toMatch(/^[0-9a-f]{64}$/);
    expect(packFingerprint(drawPack('BNCI2014_004', 8, 4))).not.toBe(packFingerprint(pack));
  });
});

describe('scoring figures', () => {
  // Hand-checked: truth 0,0,0,0,1,1 / predicted 0,0,0,1,1,0 → [[3,1],[1,1]].
  // Accuracy 4/6; recalls 3/4 and 1/2 → balanced 0.625; pe = (4·4 + 2·2)/36 = 20/36,
  // kappa = (24/36 − 20/36)/(16/36) = 0.25.
  const m = confusionMatrix([0, 0, 0, 0, 1, 1], [0, 0, 0, 1, 1, 0], 2);
  it.each([
    ['matrix', m, [[3, 1], [1, 1]]],
    ['accuracy', accuracyOf(m), 4 / 6],
    ['balanced accuracy', balancedAccuracyOf(m), 0.625],
    ['kappa', kappaOf(m), 0.25],
  ])('%s', (_, got, want) => expect(got).toEqual(typeof want === 'number' ? expect.closeTo(want, 10) : want));

  it('averages accuracy over subjects and takes kappa from the pooled matrix', () => {
    const r = rowFigures(
      [
        { subject: '1', truth: [0, 0, 0, 0, 1, 1], predicted: [0, 0, 0, 1, 1, 0] },
        { subject: '2', truth: [0, 1], predicted: [0, 1] },
      ],
      2,
    );
    // Subject means: (66.67 + 100) / 2; pooled [[4,1],[1,2]]: po 6/8, pe (5·5 + 3·3)/64 → kappa 0.4667.
    expect(r).toMatchObject({ meanAccuracyPct: 83.33, meanBalancedAccuracyPct: 81.25, kappa: 0.467, nSubjects: 2 });
  });

  it('subsamples a trial cap stratified by class', () => {
    const labels = [...Array(60).fill(0), ...Array(40).fill(1), ...Array(20).fill(2)];
    const keep = stratifiedCap(labels, 30, mulberry32(1));
    expect(keep).toHaveLength(30);
    expect([0, 1, 2].map((c) => keep.filter((i) => labels[i] === c).length)).toEqual([10, 10, 10]);
    expect(stratifiedCap([0, 1], 5, mulberry32(1))).toEqual([0, 1]);
  });
});
