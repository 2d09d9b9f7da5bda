// The decision-space plane kept in the model file: fitted on the training trials of a run, it
// places unseen trials of each class nearer that class's cluster than the other's, and a model
// file without it still decides (and projects nothing).
import { describe, expect, it } from 'vitest';
import { publicDataset } from '../catalogue/publicDatasets.ts';
import { fitFeatureProjection, projectFeatures } from './featureSpace.ts';
import { runGraph, type Graph } from './graph.ts';
import { applyModel, parseModel } from './model.ts';
import { simulatePublicDataset } from './simulate.ts';
import type { LdaModel } from './lda.ts';

const graph: Graph = {
  nodes: [
    // Subject 4: the set's subjects follow its published per-subject results, in which 4 is the
    // strongest and 1 among the weaker (its later sessions near chance for a two-component plane).
    { id: 'data', type: 'public_data', config: { dataset: 'BNCI2014_004', subject: '4', mode: 'training' } },
    { id: 'bp', type: 'bandpass_filter', config: { lowCut: 8, highCut: 30 } },
    { id: 'ep', type: 'epoching', config: { tmin: 0.5, tmax: 3.5 } },
    { id: 'csp', type: 'csp', config: { cspComponents: 2 } },
    { id: 'clf', type: 'classic_ml', config: {} },
  ],
  connections: [
    { from: 'data', to: 'bp' },
    { from: 'bp', to: 'ep' },
    { from: 'ep', to: 'csp' },
    { from: 'csp', to: 'clf' },
  ],
};

describe('the feature plane of a run', () => {
  it('keeps every training trial in the plane, and unseen trials fall nearer their own class', () => {
    const { artifacts, result } = runGraph(graph, { seed: 3 });
    const trained = (result.dataset as { nTrials?: number } | undefined)?.nTrials;
    const model = parseModel(artifacts.find((a) => a.name === 'model.json')!.data.toString('utf8'));
    const p = model.projection!;
    expect(p.points.length).toBeGreaterThan(50);
    if (typeof trained === 'number') expect(p.points.length).toBe(trained);
    expect(new Set(p.points.map((q) => q.label))).toEqual(new Set([0, 1]));
    const centroid = (k: number) => {
      const own = p.points.filter((q) => q.label === k);
      return { x: own.reduce((s, q) => s + q.x, 0) / own.length, y: own.reduce((s, q) => s + q.y, 0) / own.length };
    };
    const c = [centroid(0), centroid(1)];
    expect(c[1].x).toBeGreaterThan(c[0].x);
    // The same person's later sessions, never trained on (another person's head and cortex are
    // their own, and a plane fitted on one person need not hold for another).
    const unseen = simulatePublicDataset(publicDataset('BNCI2014_004')!, '4', 3, 'evaluation');
    let nearer = 0;
    unseen.trials.forEach((trial, i) => {
      const d = applyModel(model, trial);
      const q = d.projection!;
      const dist = (k: number) => Math.hypot(q.x - c[k].x, q.y - c[k].y);
      if (dist(unseen.labels[i]!) < dist(1 - unseen.labels[i]!)) nearer++;
    });
    expect(nearer / unseen.trials.length).toBeGreaterThan(0.6);
  });

  it('a model file without a plane decides as before and projects nothing', () => {
    const { artifacts } = runGraph(graph, { seed: 3 });
    const model = parseModel(artifacts.find((a) => a.name === 'model.json')!.data.toString('utf8'));
    const trial = simulatePublicDataset(publicDataset('BNCI2014_004')!, '1', 5).trials[0]!;
    const { projection: _, ...older } = model;
    const a = applyModel(model, trial);
    const b = applyModel(older, trial);
    expect(b.probabilities).toEqual(a.probabilities);
    expect(b.projection).toBeUndefined();
  });

  it.each([
    ['one trial', [[1, 2]], [0]],
    ['rows of the wrong width', [[1], [2]], [0, 1]],
  ])('%s: no plane', (_, rows, labels) => {
    const lda: LdaModel = { kind: 'lda', classes: 2, mean: [0, 0], scale: [1, 1], coef: [[0, 0], [1, 0]], intercept: [0, 0], shrinkage: 0 };
    expect(fitFeatureProjection(rows, labels, lda)).toBeNull();
  });

  it('the x axis is the discriminant: two classes apart along feature 0 land apart on x, not y', () => {
    const lda: LdaModel = { kind: 'lda', classes: 2, mean: [0, 0, 0], scale: [1, 1, 1], coef: [[-1, 0, 0], [1, 0, 0]], intercept: [0, 0], shrinkage: 0 };
    const rows = [[-2, 0.5, 0.1], [-2.2, -0.4, 0], [2, 0.3, -0.1], [1.8, -0.6, 0.2]];
    const p = fitFeatureProjection(rows, [0, 0, 1, 1], lda)!;
    expect(p.points.map((q) => Math.sign(q.x))).toEqual([-1, -1, 1, 1]);
    expect(Math.abs(projectFeatures(p, [0, 1, 0]).y)).toBeGreaterThan(0.9);
  });
});
