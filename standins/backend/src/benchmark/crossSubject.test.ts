// Across subjects the board's imagery decoders fall below what each subject's own data give, yet
// stay above chance on the two-class set: heads differ in size, background and how their hand
// areas face, but every head shows its mu rhythm on the bipolar pairs over the hand areas.
import { describe, expect, it } from 'vitest';
import { benchmarkDataset, drawPack, protocolsOf } from './compute.ts';

const PIPELINES = ['mi_bciiv2a_csp_lda', 'mi_bciiv2a_fbcsp_lda'];

// Per set: whether its cross-subject figure must clear the chance of its classes (four-class 2a
// across heads may sit near chance, as real leave-one-subject-out on it nearly does).
describe.each([
  ['BNCI2014_004', true],
  ['BNCI2014_001', false],
] as const)('%s leave-one-subject-out', (id, aboveChance) => {
  const outcome = benchmarkDataset(drawPack(id, 7), protocolsOf(42), '2027-01-01T00:00:00.000Z');

  it.each(PIPELINES)('%s: below the within-session figure over the nine subjects', (pipeline) => {
    const cross = outcome.tracks.crossSubject.find((r) => r.pipelineId === pipeline)!;
    const within = outcome.tracks.withinSession.find((r) => r.pipelineId === pipeline)!;
    const shown = `cross-subject ${cross.meanAccuracyPct} % (kappa ${cross.kappa}, 95 % interval ${cross.ciLoPct}-${cross.ciHiPct}); within-session ${within.meanAccuracyPct} %`;
    expect(cross.nSubjects).toBe(9);
    expect(cross.meanAccuracyPct!, shown).toBeLessThan(within.meanAccuracyPct!);
    if (!aboveChance) return;
    // The interval of the mean over subjects lies above the two classes' chance.
    expect(cross.ciLoPct!, shown).toBeGreaterThan(50);
    expect(cross.kappa!, shown).toBeGreaterThan(0.05);
  }, 120_000);
});
