// The node-type descriptions of the English catalogue: one paragraph of one to five sentences,
// the research-only types opening with the research-use notice, the house estimators marked.
import { describe, expect, it } from 'vitest';
import nodes from './en/nodes.json';

const descriptions = nodes.descriptions as Record<string, string>;
const notice = nodes.disclaimers.researchUseOnly;

/** Sentences of a paragraph: a stop followed by a blank and a capital or digit starts the next. */
function sentences(text: string): string[] {
  return text.split(/(?<=[.!?])\s+(?=[A-Z0-9])/).filter((s) => s.trim() !== '');
}

describe('node-type descriptions', () => {
  it('every one of the 50 types has one paragraph of one to five sentences', () => {
    expect(Object.keys(descriptions)).toHaveLength(50);
    expect(Object.keys(descriptions)).toEqual(Object.keys(nodes.names));
    for (const [id, text] of Object.entries(descriptions)) {
      expect(text, id).not.toMatch(/\n/);
      expect(text.trim(), id).toBe(text);
      const count = sentences(text).length;
      expect(count, `${id}: ${count} sentences`).toBeGreaterThanOrEqual(1);
      expect(count, `${id}: ${count} sentences`).toBeLessThanOrEqual(5);
    }
  });

  it.each([
    ['burst_event_detector', (t: string) => t.startsWith(`${notice} `)],
    ['eoec_comparison', (t: string) => t.startsWith(`${notice} `)],
    ['vorer_sdk', (t: string) => t.endsWith('(Ostrel estimator).')],
    ['zozoz_sdk', (t: string) => t.endsWith('(Ostrel estimator).')],
    ['devoduv_sdk', (t: string) => t.endsWith('(Ostrel estimator).')],
    ['personalizer', (t: string) => t.endsWith('(Ostrel middleware).')],
    ['zuzed_sdk', (t: string) => t.endsWith('(experimental)')],
  ])('%s has its fixed opening or ending', (id, holds) => {
    expect(holds(descriptions[id]!), descriptions[id]).toBe(true);
  });

  it('counts sentences as a reader does', () => {
    expect(sentences('One. Two sentences here.')).toHaveLength(2);
    expect(sentences('After Barmpas et al. (2025), a tokenizer.')).toHaveLength(1);
    expect(sentences('Cutoff 0.5 Hz. Next')).toHaveLength(2);
  });
});
