import { describe, expect, it } from 'vitest';
import { mulberry32 } from '../../../common/random.ts';
import { AdaptiveBias, type AdaptiveEvent } from './adaptiveBias.ts';

/** Trials of a decoder whose scores lean `lean` towards class 0; `noise` blurs the true class's lead. */
function trials(n: number, lean: number, seed: number, flip = false): Array<{ scores: number[]; label: number }> {
  const rand = mulberry32(seed);
  return Array.from({ length: n }, (_, i) => {
    const label = i % 2;
    const lead = 1 + (rand() - 0.5) * 2;
    const truth = flip ? 1 - label : label;
    const scores = [truth === 0 ? lead : 0, truth === 1 ? lead : 0];
    scores[0]! += lean;
    return { scores, label };
  });
}

function feed(a: AdaptiveBias, list: Array<{ scores: number[]; label: number }>): AdaptiveEvent[] {
  return list.map((t) => a.addTrial(t.scores, t.label)).filter((e): e is AdaptiveEvent => e !== null);
}

const accuracy = (a: AdaptiveBias, list: Array<{ scores: number[]; label: number }>) => list.filter((t) => a.adjust(t.scores).classIndex === t.label).length / list.length;

describe('in-session learning of a decoder\u2019s class bias', () => {
  it('a decoder leaning to one class learns the lean away: version 1 after a batch, accuracy up on new trials, the next update reports its change', () => {
    const a = new AdaptiveBias({ classes: 2, batchSize: 20, safetyMonitor: false });
    const fresh = trials(200, 1.5, 99);
    const before = accuracy(a, fresh);
    expect(feed(a, trials(19, 1.5, 1))).toEqual([]);
    const [first] = feed(a, trials(1, 1.5, 2));
    expect(first).toEqual({ kind: 'update', version: 1, nTrialsUsed: 20, accuracyDelta: null });
    expect(accuracy(a, fresh)).toBeGreaterThan(before + 0.2);
    const [second] = feed(a, trials(20, 1.5, 3));
    expect(second).toMatchObject({ kind: 'update', version: 2 });
    expect((second as { accuracyDelta: number }).accuracyDelta).toBeGreaterThan(0.2);
  });

  it('a batch whose accuracy dropped sharply is discarded, not learned from', () => {
    const a = new AdaptiveBias({ classes: 2, batchSize: 20, safetyMonitor: false });
    feed(a, trials(20, 0, 1));
    const [ev] = feed(a, trials(20, 0, 2, true));
    expect(ev).toEqual({ kind: 'rejected', nTrialsDiscarded: 20, reason: 'recent accuracy dropped' });
    expect(a.version).toBe(1);
  });

  it.each([
    [true, 'revert'],
    [false, 'update'],
  ])('safety monitor %s: verified outcomes 15 points under the accuracy before the update give a %s', (safetyMonitor, kind) => {
    const clean = (n: number, wrong = 0) => Array.from({ length: n }, (_, i) => ({ scores: i < wrong ? [i % 2 === 1 ? 1 : 0, i % 2 === 0 ? 1 : 0] : [i % 2 === 0 ? 1 : 0, i % 2 === 1 ? 1 : 0], label: i % 2 }));
    const a = new AdaptiveBias({ classes: 2, batchSize: 20, safetyMonitor });
    expect(feed(a, clean(20))).toMatchObject([{ kind: 'update', version: 1 }]);
    const events = feed(a, clean(20, 3));
    expect(events).toMatchObject([{ kind }]);
    if (kind === 'revert') {
      expect(events[0]).toMatchObject({ version: 0, baseline: 1, nOutcomes: 20 });
      expect(a.version).toBe(0);
    }
  });

  it('ignores labels out of range, wrong score counts and non-finite scores', () => {
    const a = new AdaptiveBias({ classes: 2, batchSize: 1, safetyMonitor: false });
    expect(a.addTrial([0, 1], 2)).toBeNull();
    expect(a.addTrial([0, 1, 2], 1)).toBeNull();
    expect(a.addTrial([Number.NaN, 1], 1)).toBeNull();
    expect(a.addTrial([0, 1], 1)).toMatchObject({ kind: 'update', version: 1 });
  });
});
