import { describe, expect, it } from 'vitest';
import { benchmarkDataset, drawPack, packFingerprint, protocolsOf, sessionTrials, stratifiedCap, submissionFolds, suiteOf } from './compute.ts';
import { accuracyOf, balancedAccuracyOf, confusionMatrix, kappaOf, rowFigures, tInterval95, tQuantile975 } from './scoring.ts';
import { TEMPLATES } from '../catalogue/templates.ts';
import { PUBLIC_DATASETS } from '../catalogue/publicDatasets.ts';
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
      expect(rows.find((r) => r.pipelineId === 'mi_eegnet_moabb')).toMatchObject({ unavailable: true, unavailableReason: expect.stringMatching(/^EEGNet needs a deep-learning runtime this backend does not have; nothing was trained/) });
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

  // Every name a dataset goes by: its index label and the short labels the templates give it.
  const namesOf = (id: string) => [
    ...PUBLIC_DATASETS.filter((d) => d.id === id).map((d) => d.label),
    ...TEMPLATES.flatMap((t) => t.train.nodes).filter((n) => n.config.dataset === id && typeof n.config.datasetLabel === 'string').map((n) => n.config.datasetLabel as string),
  ];
  it('names no row after a dataset other than the board\'s own', () => {
    const others = PUBLIC_DATASETS.filter((d) => d.id !== pack.dataset.id).flatMap((d) => namesOf(d.id));
    expect(others).toContain('BCI IV 2a');
    const names = (['withinSession', 'crossSubject', 'pretrainedFewTrial'] as const).flatMap((track) => first.tracks[track].map((r) => r.name));
    expect(names).toContain('Motor Imagery • CSP → Ostrel LDA');
    for (const name of names) for (const other of others) expect(name, `${name} names ${other}`).not.toContain(other);
  });

  it('computes a row only when every step of its pipeline ran, and logs each such step', () => {
    for (const track of ['withinSession', 'crossSubject', 'pretrainedFewTrial'] as const)
      for (const r of first.tracks[track]) {
        const template = TEMPLATES.find((t) => t.id === r.pipelineId)!;
        const log = first.stepLogs[r.pipelineId] ?? [];
        if (r.unavailable) {
          expect(r.unavailableReason, r.pipelineId).toMatch(/\S/);
          for (const k of ['meanAccuracyPct', 'kappa', 'meanBalancedAccuracyPct', 'ciLoPct', 'ciHiPct', 'paramsTrained'] as const) expect(r[k], `${r.pipelineId} ${k}`).toBeUndefined();
          expect(log, r.pipelineId).toEqual([]);
        } else {
          const ran = new Set(log.map((l) => l.nodeId));
          expect(template.train.nodes.map((n) => n.id).filter((id) => !ran.has(id)), r.pipelineId).toEqual([]);
          expect(log.find((l) => l.did === 'trained classifier'), r.pipelineId).toBeDefined();
        }
      }
  });

  // Each row also names its fixed reason by code (and the step it names), which the pages word in their language.
  it.each([
    ['mi_zuna_csp_lda', /foundation-model step "ZUNA/, { unavailableCode: 'foundation_step', unavailableStep: expect.stringMatching(/^ZUNA/) }],
    ['mi_reve_moabb_lda', /foundation-model step "REVE/, { unavailableCode: 'foundation_step', unavailableStep: expect.stringMatching(/^REVE/) }],
    ['mi_reve_moabb_personalizer', /foundation-model step "REVE/, { unavailableCode: 'foundation_step' }],
    // The reason names the network, in the words a run of the template fails with.
    ['mi_eegnet_moabb', /EEGNet needs a deep-learning runtime/, { unavailableCode: 'deep_network', unavailableStep: 'EEGNet' }],
    ['mi_braindecode_shallow_moabb', /Shallow ConvNet needs a deep-learning runtime/, { unavailableCode: 'deep_network', unavailableStep: 'Shallow ConvNet' }],
  ])('lists %s as unavailable, not with the figures of its remaining steps', (id, reason, code) => {
    for (const track of ['withinSession', 'crossSubject', 'pretrainedFewTrial'] as const)
      expect(first.tracks[track].find((r) => r.pipelineId === id)).toMatchObject({ unavailable: true, unavailableReason: expect.stringMatching(reason), ...code });
    expect(suiteOf('motor_imagery').find((p) => p.id === id)?.unavailableReason).toMatch(reason);
  });

  it('deals the within-session folds inside each session of a subject', () => {
    const d = pack.subjects[0]!.data;
    const groups = sessionTrials(d);
    expect(groups.length).toBe(new Set(d.sessions).size);
    expect(groups.length).toBeGreaterThan(1);
    for (const g of groups) expect(new Set(g.map((i) => d.sessions![i])).size).toBe(1);
    expect(groups.flat().sort((a, b) => a - b)).toEqual(d.labels.map((_, i) => i));
    expect(sessionTrials({ ...d, sessions: undefined })).toEqual([d.labels.map((_, i) => i)]);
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

  // Two subjects' predictions scoring `right` of `n` trials each, in percent.
  const subjectsScoring = (...accPct: number[]) =>
    accPct.map((a, i) => {
      const right = Math.round(a / 5);
      return { subject: String(i + 1), truth: Array.from({ length: 20 }, (_, k) => k % 2), predicted: Array.from({ length: 20 }, (_, k) => (k < right ? k % 2 : 1 - (k % 2))) };
    });

  it('gives the 95 % t-interval of the subject means: hand-computed case', () => {
    // Accuracies 50, 75, 75, 75: mean 68.75, SD 12.5, SE 6.25; t(0.975, 3) = 3.182446 → ±19.89.
    const r = rowFigures(subjectsScoring(50, 75, 75, 75), 2);
    expect(r.meanAccuracyPct).toBe(68.75);
    expect(r.ciLoPct).toBeCloseTo(68.75 - 3.182446 * 6.25, 2);
    expect(r.ciHiPct).toBeCloseTo(68.75 + 3.182446 * 6.25, 2);
    expect(tInterval95([0.5, 0.75, 0.75, 0.75])!.hi - 0.6875).toBeCloseTo(0.198903, 5);
  });

  it('widens the interval with the spread of the subject scores, whatever the trial count', () => {
    const tight = rowFigures(subjectsScoring(70, 70, 75, 75, 70, 75, 70, 75, 70), 2);
    const spread = rowFigures(subjectsScoring(40, 100, 55, 95, 60, 90, 45, 85, 60), 2);
    const width = (r: typeof tight) => r.ciHiPct! - r.ciLoPct!;
    expect(width(tight)).toBeLessThan(6);
    expect(width(spread)).toBeGreaterThan(25);
    // One subject has no interval; a perfect spread-free set collapses to its mean.
    expect(rowFigures(subjectsScoring(80), 2).ciLoPct).toBeUndefined();
    expect(rowFigures(subjectsScoring(80, 80, 80), 2)).toMatchObject({ ciLoPct: 80, ciHiPct: 80 });
    // The interval stays inside 0–100 %.
    expect(rowFigures(subjectsScoring(100, 100, 60), 2).ciHiPct).toBe(100);
  });

  it.each([
    [1, 12.706205],
    [8, 2.306004],
    [30, 2.042272],
    [40, 2.021075],
    [120, 1.979930],
  ])('t quantile at %i degrees of freedom', (df, want) => expect(tQuantile975(df)).toBeCloseTo(want, 4));

  it('subsamples a trial cap stratified by class', () => {
    const labels = [...Array(60).fill(0), ...Array(40).fill(1), ...Array(20).fill(2)];
    const keep = stratifiedCap(labels, 30, mulberry32(1));
    expect(keep).toHaveLength(30);
    expect([0, 1, 2].map((c) => keep.filter((i) => labels[i] === c).length)).toEqual([10, 10, 10]);
    expect(stratifiedCap([0, 1], 5, mulberry32(1))).toEqual([0, 1]);
  });
});
