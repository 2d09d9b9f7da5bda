// A simulated set whose real subjects are ranked by published per-subject results follows them:
// its spread, its order of strong and weak subjects, no subject at chance, and a session
// hold-out a few points below the cross-validation that pools both days.
import { describe, expect, it } from 'vitest';
import { publicDataset } from '../catalogue/publicDatasets.ts';
import { runGraph, type Graph } from './graph.ts';

/** Spearman's rank correlation (ties share their mean rank). */
function spearman(a: readonly number[], b: readonly number[]): number {
  const ranks = (xs: readonly number[]) => {
    const order = xs.map((x, i) => [x, i] as const).sort((p, q) => p[0] - q[0]);
    const r = new Array<number>(xs.length);
    for (let i = 0; i < order.length; ) {
      let j = i;
      while (j + 1 < order.length && order[j + 1]![0] === order[i]![0]) j++;
      for (let k = i; k <= j; k++) r[order[k]![1]] = (i + j) / 2 + 1;
      i = j + 1;
    }
    return r;
  };
  const ra = ranks(a);
  const rb = ranks(b);
  const mean = (xs: number[]) => xs.reduce((s, x) => s + x, 0) / xs.length;
  const ma = mean(ra);
  const mb = mean(rb);
  let num = 0;
  let da = 0;
  let db = 0;
  ra.forEach((x, i) => {
    num += (x - ma) * (rb[i]! - mb);
    da += (x - ma) ** 2;
    db += (rb[i]! - mb) ** 2;
  });
  return num / Math.sqrt(da * db);
}

const csp4 = (seed: number) => {
  const nodes = [
    { id: 'data', type: 'public_data', config: { dataset: 'BNCI2014_001', subject: '1,2,3,4,5,6,7,8,9', mode: 'both' } },
    { id: 'bp', type: 'bandpass_filter', config: { lowCut: 8, highCut: 30 } },
    { id: 'ep', type: 'epoching', config: { tmin: 0.5, tmax: 2.5 } },
    { id: 'csp', type: 'csp', config: {} },
    { id: 'clf', type: 'classic_ml', config: {} },
  ];
  const g: Graph = { nodes, connections: nodes.slice(1).map((n, i) => ({ from: nodes[i]!.id, to: n.id })) };
  return (runGraph(g, { seed }).result.perSubjectResults as Array<{ subject: string; metrics: Record<string, number> }>).map((s) => s.metrics);
};

describe('BCI IV 2a: its nine subjects as the published results rank them', () => {
  const entry = publicDataset('BNCI2014_001')!;

  it('cites the figures it follows in its catalogue entry', () => {
    expect(entry.publishedSubjectKappas?.kappas).toHaveLength(entry.subjects);
    expect(entry.publishedSubjectKappas?.source).toMatch(/^the competition\u2019s published per-subject results/);
  });

  const runs = new Map<number, ReturnType<typeof csp4>>();
  const scored = (seed: number) => runs.get(seed) ?? runs.set(seed, csp4(seed)).get(seed)!;
  const shown = (seed: number) => {
    const kappas = entry.publishedSubjectKappas!.kappas;
    return `seed ${seed}\n${scored(seed).map((m, i) => `S${i + 1} κ ${kappas[i]}: CV ${m.evalAccuracyPct} %, hold-out ${m.holdoutAccuracyPct} %, p ${m.pValue}`).join('\n')}`;
  };

  // Two seeds: the data node's identity draws other heads, the subjects' strengths stay theirs.
  it.each([7, 11])('four-class CSP+LDA, seed %d: spread, order and no subject at chance', (seed) => {
    const subjects = scored(seed);
    const cv = subjects.map((m) => m.evalAccuracyPct);
    const why = shown(seed);
    // The real set spreads from about 40 to 85 %.
    expect(Math.min(...cv), why).toBeGreaterThanOrEqual(35);
    expect(Math.max(...cv), why).toBeLessThanOrEqual(90);
    expect(Math.max(...cv) - Math.min(...cv), why).toBeGreaterThanOrEqual(25);
    expect(spearman(cv, entry.publishedSubjectKappas!.kappas), why).toBeGreaterThanOrEqual(0.7);
    // The scorer's own test against chance: no subject inside the chance interval.
    for (const m of subjects) expect(m.pValue, why).toBeLessThan(0.01);
  }, 120_000);

  // Trained on the first day and scored on the second, the good subjects lose a few points against
  // the cross-validation that pools both days. One subject's 96 held-out trials scatter by about
  // 6 points on that difference, so it is taken over the good subjects of four seeds.
  it('the session hold-out is 3-10 points below the cross-validation for the subjects above 70 %', () => {
    const seeds = [5, 7, 11, 23];
    const good = seeds.flatMap((seed) => scored(seed).filter((m) => m.evalAccuracyPct > 70));
    const why = seeds.map(shown).join('\n');
    expect(good.length, why).toBeGreaterThanOrEqual(12);
    const loss = good.reduce((s, m) => s + m.evalAccuracyPct - m.holdoutAccuracyPct, 0) / good.length;
    expect(loss, why).toBeGreaterThanOrEqual(3);
    expect(loss, why).toBeLessThanOrEqual(10);
  }, 240_000);
});

const csp2 = (seed: number) => {
  const nodes = [
    { id: 'data', type: 'public_data', config: { dataset: 'BNCI2014_004', subject: '1,2,3,4,5,6,7,8,9', mode: 'both' } },
    { id: 'bp', type: 'bandpass_filter', config: { lowCut: 8, highCut: 30 } },
    { id: 'ep', type: 'epoching', config: { tmin: 0.5, tmax: 3.5 } },
    { id: 'csp', type: 'csp', config: { cspComponents: 2 } },
    { id: 'clf', type: 'classic_ml', config: {} },
  ];
  const g: Graph = { nodes, connections: nodes.slice(1).map((n, i) => ({ from: nodes[i]!.id, to: n.id })) };
  return (runGraph(g, { seed }).result.perSubjectResults as Array<{ subject: string; metrics: Record<string, number> }>).map((s) => s.metrics);
};

describe('BCI IV 2b: its nine subjects at the published level', () => {
  const entry = publicDataset('BNCI2014_004')!;

  it('cites the per-subject figures it follows in its catalogue entry', () => {
    expect(entry.publishedSubjectKappas?.kappas).toHaveLength(entry.subjects);
    expect(entry.publishedSubjectKappas?.source).toMatch(/^the competition\u2019s published per-subject results/);
  });

  // Real two-class CSP pipelines on the set reach about 70-80 % on average over its subjects.
  it.each([7, 11])('two-class CSP+LDA, seed %d: the mean over the subjects at 70-80 %, none at chance', (seed) => {
    const subjects = csp2(seed);
    const cv = subjects.map((m) => m.evalAccuracyPct);
    const mean = cv.reduce((a, b) => a + b, 0) / cv.length;
    const why = `seed ${seed}: ${cv.join(' ')} (mean ${mean.toFixed(1)} %)`;
    expect(mean, why).toBeGreaterThanOrEqual(70);
    expect(mean, why).toBeLessThanOrEqual(80);
    for (const m of subjects) expect(m.pValue, why).toBeLessThan(0.01);
  }, 120_000);
});
