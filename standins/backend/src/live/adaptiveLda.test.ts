import { describe, expect, it } from 'vitest';
import { gaussian, mulberry32 } from '../../../common/random.ts';
import { fitShrinkageLda, ldaDecision } from '../runs/lda.ts';
import { AdaptiveLda, MAX_LEARNED_WINDOWS, type AdaptiveEvent, type TrainingSet } from './adaptiveLda.ts';

type Window = { features: number[]; label: number };

/** Two-feature windows of two classes (means at x = -1 and +1), moved by `shift`; `flip` swaps the labels. */
function windows(n: number, seed: number, shift: [number, number] = [0, 0], o: { flip?: boolean; spread?: number } = {}): Window[] {
  const rand = mulberry32(seed);
  const spread = o.spread ?? 0.6;
  return Array.from({ length: n }, (_, i) => {
    const label = i % 2;
    const features = [(label === 0 ? -1 : 1) + shift[0] + spread * gaussian(rand), shift[1] + spread * gaussian(rand)];
    return { features, label: o.flip ? 1 - label : label };
  });
}

const TRAINING: TrainingSet = (() => {
  const w = windows(40, 1);
  return { rows: w.map((x) => x.features), labels: w.map((x) => x.label) };
})();

function learner(o: { batchSize: number; safetyMonitor?: boolean; training?: TrainingSet }) {
  const training = o.training ?? TRAINING;
  const initial = fitShrinkageLda(training.rows, training.labels, 2);
  return { a: new AdaptiveLda({ classes: 2, batchSize: o.batchSize, safetyMonitor: o.safetyMonitor ?? false, initial, training }), initial };
}

const feed = (a: AdaptiveLda, list: Window[], source = 'playback'): AdaptiveEvent[] =>
  list.map((w, i) => a.addWindow(w.features, w.label, { predictionId: i, source })).filter((e): e is AdaptiveEvent => e !== null);
const accuracy = (a: AdaptiveLda, list: Window[]) => list.filter((w) => a.decide(w.features).classIndex === w.label).length / list.length;

describe('in-session learning: the LDA fitted again on the training set plus the session\u2019s labelled windows', () => {
  it('each batch refits the run\u2019s LDA on training rows and every window kept so far, nothing else', () => {
    const { a, initial } = learner({ batchSize: 20 });
    const session = windows(40, 2, [1.2, 0]);
    const probe = [0.3, -0.4];
    expect(a.decide(probe).scores).toEqual(ldaDecision(initial, probe));
    expect(feed(a, session.slice(0, 19))).toEqual([]);
    expect(a.pending).toHaveLength(19);
    expect(a.decide(probe).scores).toEqual(ldaDecision(initial, probe));
    const [first] = feed(a, session.slice(19, 20));
    expect(first).toEqual({ kind: 'update', version: 1, nTrialsUsed: 20, accuracyDelta: null });
    const refit1 = fitShrinkageLda([...TRAINING.rows, ...session.slice(0, 20).map((w) => w.features)], [...TRAINING.labels, ...session.slice(0, 20).map((w) => w.label)], 2);
    expect(a.decide(probe).scores).toEqual(ldaDecision(refit1, probe));
    feed(a, session.slice(20));
    const refit2 = fitShrinkageLda([...TRAINING.rows, ...session.map((w) => w.features)], [...TRAINING.labels, ...session.map((w) => w.label)], 2);
    expect(a.version).toBe(2);
    expect(a.learned.map((w) => w.label)).toEqual(session.map((w) => w.label));
    expect(a.decide(probe).scores).toEqual(ldaDecision(refit2, probe));
  });

  it('a session whose signal moved away from the training data is decoded better after a few updates, and the next update reports its change', () => {
    const shift: [number, number] = [1.4, 0];
    const { a } = learner({ batchSize: 20 });
    const fresh = windows(400, 99, shift);
    const before = accuracy(a, fresh);
    const events = feed(a, windows(100, 3, shift));
    expect(events.map((e) => e.kind)).toEqual(['update', 'update', 'update', 'update', 'update']);
    expect(accuracy(a, fresh)).toBeGreaterThan(before + 0.15);
    // The second batch was decided by the first refit: better than the training model did on the first.
    expect((events[1] as { accuracyDelta: number }).accuracyDelta).toBeGreaterThan(0);
  });

  it('a batch whose accuracy dropped sharply is discarded, not learned from', () => {
    const { a } = learner({ batchSize: 20 });
    feed(a, windows(20, 4));
    const learned = a.learned.length;
    const [ev] = feed(a, windows(20, 5, [0, 0], { flip: true }));
    expect(ev).toEqual({ kind: 'rejected', nTrialsDiscarded: 20, reason: 'recent accuracy dropped' });
    expect(a.version).toBe(1);
    expect(a.learned).toHaveLength(learned);
  });

  it.each([
    [true, 'revert'],
    [false, 'update'],
  ])('safety monitor %s: verified outcomes 15 points under the accuracy before the update give a %s', (safetyMonitor, kind) => {
    const { a, initial } = learner({ batchSize: 20, safetyMonitor });
    const clean = windows(20, 6, [0, 0], { spread: 0.05 });
    expect(feed(a, clean)).toMatchObject([{ kind: 'update', version: 1 }]);
    // Three of twenty labelled against what the signal shows.
    const worse = windows(20, 7, [0, 0], { spread: 0.05 }).map((w, i) => (i < 3 ? { ...w, label: 1 - w.label } : w));
    const events = feed(a, worse);
    expect(events).toMatchObject([{ kind }]);
    if (kind === 'revert') {
      expect(events[0]).toMatchObject({ version: 0, baseline: 1, nOutcomes: 20 });
      expect(a.version).toBe(0);
      // The update is undone whole: its model and the windows it learned.
      expect(a.classifier).toBe(initial);
      expect(a.learned).toEqual([]);
    }
  });

  it('ignores labels out of range, feature rows of another width and non-finite values', () => {
    const { a } = learner({ batchSize: 1 });
    expect(a.addWindow([0, 1], 2, { source: 'explicit' })).toBeNull();
    expect(a.addWindow([0, 1], -1, { source: 'explicit' })).toBeNull();
    expect(a.addWindow([0, 1, 2], 1, { source: 'explicit' })).toBeNull();
    expect(a.addWindow([Number.NaN, 1], 1, { source: 'explicit' })).toBeNull();
    expect(a.addWindow([0, 1], 1, { source: 'explicit', predictionId: 7 })).toMatchObject({ kind: 'update', version: 1 });
    expect(a.learned).toEqual([{ features: [0, 1], label: 1, predictionId: 7, source: 'explicit' }]);
  });

  it(`keeps the newest ${MAX_LEARNED_WINDOWS} windows of a long session`, () => {
    const { a } = learner({ batchSize: 100 });
    const long = windows(MAX_LEARNED_WINDOWS + 100, 8);
    feed(a, long);
    expect(a.learned).toHaveLength(MAX_LEARNED_WINDOWS);
    expect(a.learned[0]!.features).toEqual(long[100]!.features);
  });
});
