// A run of many subjects holds one subject's recording at a time: what it keeps after each
// subject is scored (the garbage collected) stays flat from the second subject to the last,
// where keeping every recording to the end would add one recording's worth per subject.
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { describe, expect, it } from 'vitest';
import { runGraph, type Graph } from './graph.ts';

setFlagsFromString('--expose-gc');
const gc = runInNewContext('gc') as () => void;

const held = () => {
  // Twice: after one collection, typed arrays already let go may still count outside the heap.
  gc();
  gc();
  const m = process.memoryUsage();
  return m.heapUsed + m.external;
};

const graph = (subjects: number | string): Graph => ({
  nodes: [
    { id: 'data', type: 'public_data', config: { dataset: 'PhysionetMI', subject: typeof subjects === 'string' ? subjects : Array.from({ length: subjects }, (_, i) => String(i + 1)).join(',') } },
    { id: 'bp', type: 'bandpass_filter', config: { lowCut: 8, highCut: 30 } },
    { id: 'ep', type: 'epoching', config: {} },
    { id: 'csp', type: 'csp', config: {} },
    { id: 'clf', type: 'classic_ml', config: {} },
  ],
  connections: [
    { from: 'data', to: 'bp' },
    { from: 'bp', to: 'ep' },
    { from: 'ep', to: 'csp' },
    { from: 'csp', to: 'clf' },
  ],
});

describe('memory of a run of many subjects', () => {
  it('stays flat from the second subject scored to the last', () => {
    const before = held();
    const afterSubject: number[] = [];
    // Progress also comes per fold now; the memory is read once each subject is scored.
    const { result } = runGraph(graph(6), { seed: 11, onProgress: (message) => void (/ evaluated \(/.test(message) && afterSubject.push(held() - before)) });
    expect((result.perSubjectResults as unknown[]).length).toBe(6);
    expect(afterSubject).toHaveLength(6);
    const second = afterSubject[1]!;
    // One recording of PhysionetMI is some 30 MB with its prepared trials: four more kept would
    // be over 100 MB more; a few MB of figures per subject are allowed.
    expect(afterSubject[5]! - second).toBeLessThan(15 * 2 ** 20);
  }, 60_000);

  it('holds about what a run of one subject holds, not one recording more', () => {
    const peakOf = (subjects: number | string) => {
      const before = held();
      let peak = 0;
      runGraph(graph(subjects), { seed: 11, onProgress: () => (peak = Math.max(peak, held() - before)) });
      return peak;
    };
    // Other subjects than the next case's, so that no recording of theirs is among the recent ones.
    const one = peakOf('7');
    const many = peakOf('8,9,10,11');
    // A second recording (some 20 MB, with its filtered copy more) held beside the one scored would be 1.5x and more.
    expect(many / one).toBeLessThan(1.25);
  }, 60_000);

  it('leaves a recording taken from the recent ones whole for the next run', () => {
    const alone = runGraph(graph('3'), { seed: 11 }).result;
    // The run of many starts with the subject just run alone: its recording comes from the recent ones.
    const many = runGraph(graph('3,4'), { seed: 11 }).result;
    expect((many.perSubjectResults as unknown[]).length).toBe(2);
    expect(runGraph(graph('3'), { seed: 11 }).result).toEqual(alone);
  }, 60_000);
});
