// How far a run says it is: every step, every fold and every subject moves it on, from the data
// read to the last step, never back and never in one jump over the evaluation.
import { describe, expect, it } from 'vitest';
import { runGraph, type Graph } from './graph.ts';

const graph = (subject: string): Graph => ({
  nodes: [
    { id: 'data', type: 'public_data', config: { dataset: 'OstrelDemoMI', subject } },
    { id: 'bp', type: 'bandpass_filter', config: { lowCut: 8, highCut: 30 } },
    { id: 'ep', type: 'epoching', config: { tmin: 0.5, tmax: 2.5 } },
    { id: 'csp', type: 'csp', config: { cspComponents: 4 } },
    { id: 'plan', type: 'evaluation_plan', config: { folds: 4 } },
    { id: 'clf', type: 'classic_ml', config: {} },
    { id: 'out', type: 'results_output', config: {} },
  ],
  connections: [
    { from: 'data', to: 'bp' },
    { from: 'bp', to: 'ep' },
    { from: 'ep', to: 'csp' },
    { from: 'csp', to: 'clf' },
    { from: 'clf', to: 'out' },
  ],
});

function progressOf(subject: string) {
  const seen: { message: string; fraction: number }[] = [];
  runGraph(graph(subject), { seed: 3, onStep: (s, fraction) => seen.push({ message: s.message, fraction }), onProgress: (message, fraction) => seen.push({ message, fraction }) });
  return seen;
}

describe('run progress', () => {
  it.each<[string, string, string[]]>([
    ['one subject', '1', ['Fold 1 of 4 scored', 'Fold 2 of 4 scored', 'Fold 3 of 4 scored', 'Fold 4 of 4 scored']],
    ['two subjects', '1,2', ['Subject 1: fold 1 of 4 scored', 'Subject 1: fold 4 of 4 scored', 'Subject 1 evaluated (1 of 2)', 'Subject 2: fold 1 of 4 scored', 'Subject 2 evaluated (2 of 2)']],
  ])('%s: rises with every step and fold, never back, never in one jump', (_what, subject, messages) => {
    const seen = progressOf(subject);
    const fractions = seen.map((s) => s.fraction);
    expect(fractions).toEqual([...fractions].sort((a, b) => a - b));
    expect(new Set(fractions.slice(0, 4)).size).toBe(4);
    const jumps = fractions.slice(1).map((f, i) => f - fractions[i]!);
    expect(Math.max(...jumps)).toBeLessThanOrEqual(0.25);
    expect(fractions.at(-1)).toBe(1);
    const said = seen.map((s) => s.message);
    for (const m of messages) expect(said).toContain(m);
    expect(said.indexOf(messages[0]!)).toBeLessThan(said.indexOf(messages.at(-1)!));
  });
});
