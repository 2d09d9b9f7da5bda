// The dock's "Run Pipeline" button and its "Pipeline Runs" history button sit side by side: in
// each translation they must not read as the same words (a swap of word order or a particle).
import { describe, expect, it } from 'vitest';
import { loadTranslationResources } from '../core/i18n/catalogue.ts';

/** The word each language has for "pipeline"; both labels hold it, so it is left out of the comparison. */
const PIPELINE: Record<string, RegExp> = { ja: /パイプライン/g, zh: /流水线/g, ru: /пайплайн\p{L}*/gu };

const letters = (s: string) => [...s.toLowerCase().replace(/[^\p{L}]/gu, '')];

/** The share of the shorter label's letters the other one holds too. */
function overlap(a: string, b: string): number {
  const [short, long] = letters(a).length <= letters(b).length ? [letters(a), letters(b)] : [letters(b), letters(a)];
  const pool = [...long];
  let shared = 0;
  for (const ch of short) {
    const i = pool.indexOf(ch);
    if (i >= 0) {
      shared += 1;
      pool.splice(i, 1);
    }
  }
  return shared / Math.max(1, short.length);
}

describe('the run buttons of the dock', () => {
  it('tells the swapped forms apart, and the measure catches them', () => {
    const without = (lang: string, s: string) => s.toLowerCase().replace(PIPELINE[lang], ' ');
    expect(overlap(without('ja', 'パイプライン実行'), without('ja', 'パイプラインを実行'))).toBe(1);
    expect(overlap(without('zh', '流水线运行'), without('zh', '运行流水线'))).toBe(1);
    expect(overlap(without('ru', 'Запуски пайплайнов'), without('ru', 'Запустить пайплайн'))).toBeGreaterThan(0.6);
  });

  it.each(['ja', 'zh', 'ru'])('%s: "Run Pipeline" and "Pipeline Runs" read differently, the dialog titled as its button', async (lang) => {
    const all = (await loadTranslationResources()) as unknown as Record<string, Record<string, any>>;
    const terminal = all[lang].terminal;
    const run = terminal.run.label as string;
    const runs = terminal.runs.label as string;
    expect(overlap(run.toLowerCase().replace(PIPELINE[lang], ' '), runs.toLowerCase().replace(PIPELINE[lang], ' ')), `${run} / ${runs}`).toBeLessThan(0.6);
    expect(all[lang].modals.pipelineRuns.title).toBe(runs);
  });
});
