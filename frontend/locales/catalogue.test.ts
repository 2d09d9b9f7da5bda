import { describe, expect, it } from 'vitest';
import { checkCatalogues, type LanguageTrees, type PluralRules } from './catalogueCheck.ts';
import { PENDING_TRANSLATIONS, PLURAL_RULES } from './rules/index.ts';
import { CATALOGUE_LANGUAGES, I18N_NAMESPACES, loadTranslationResources } from '../core/i18n/catalogue.ts';

describe('the text catalogues', () => {
  it('hold all 20 namespaces for en, ru, ja and zh, in step with English', async () => {
    const resources = await loadTranslationResources();
    expect(Object.keys(resources).sort()).toEqual([...CATALOGUE_LANGUAGES].sort());
    const problems = checkCatalogues(resources as unknown as LanguageTrees, I18N_NAMESPACES, 'en', PENDING_TRANSLATIONS, PLURAL_RULES);
    expect(problems).toEqual([]);
  });
});

describe('the catalogue check', () => {
  const NS = ['common', 'nodes'] as const;

  function fixture(): LanguageTrees {
    return {
      en: {
        common: { status: { ready: 'Ready' }, remove: 'Remove {{label}} from {{channel}}' },
        nodes: { counts: { trials_one: '1 trial', trials_other: '{{count}} trials' }, subjects_one: '{{count}} subject of {{total}}', subjects_other: '{{count}} subjects of {{total}}' },
      },
      ja: {
        common: { status: { ready: '待機中' }, remove: '{{label}} を {{channel}} から削除' },
        nodes: { counts: { trials_other: '{{count}} 試行' }, subjects_other: '{{total}} 名中 {{count}} 名' },
      },
      zh: {
        common: { status: { ready: '就绪' }, remove: '从 {{channel}} 移除 {{label}}' },
        // Keeping the English `_one` form is allowed as an exact copy of `_other`.
        nodes: { counts: { trials_one: '{{count}} 次试验', trials_other: '{{count}} 次试验' }, subjects_other: '{{total}} 中 {{count}} 名被试' },
      },
      ru: {
        common: { status: { ready: 'Готово' }, remove: 'Удалить {{label}} из {{channel}}' },
        nodes: {
          counts: { trials_one: '{{count}} проба', trials_few: '{{count}} пробы', trials_many: '{{count}} проб', trials_other: '{{count}} проб' },
          subjects_one: '{{count}} из {{total}}',
          subjects_few: '{{count}} из {{total}}',
          subjects_many: '{{count}} из {{total}}',
          subjects_other: '{{count}} из {{total}}',
        },
      },
    };
  }

  it('accepts catalogues that agree', () => {
    expect(checkCatalogues(fixture(), NS)).toEqual([]);
  });

  it.each<[string, (t: LanguageTrees) => void, RegExp]>([
    ['a key missing in one language', (t) => delete (t.ja!.common!.status as Record<string, unknown>).ready, /^ja\/common: missing key status\.ready$/],
    ['a key English does not have', (t) => ((t.zh!.common as Record<string, unknown>).extra = '多余'), /^zh\/common: extra key extra$/],
    ['a Russian plural without its few form', (t) => delete (t.ru!.nodes!.counts as Record<string, unknown>).trials_few, /^ru\/nodes: missing key counts\.trials_few$/],
    ['a Japanese plural given only as the English one form', (t) => {
      const counts = t.ja!.nodes!.counts as Record<string, unknown>;
      counts.trials_one = counts.trials_other;
      delete counts.trials_other;
    }, /^ja\/nodes: missing key counts\.trials_other$/],
    ['an English form kept with a text of its own', (t) => ((t.zh!.nodes!.counts as Record<string, unknown>).trials_one = '1 次试验'), /^zh\/nodes: counts\.trials_one is a plural form zh does not use/],
    ['a placeholder renamed', (t) => ((t.ja!.common as Record<string, unknown>).remove = '{{name}} を {{channel}} から削除'), /^ja\/common: remove has placeholders \{channel,name\} where English has \{channel,label\}$/],
    ['a placeholder dropped from a plural form', (t) => ((t.ru!.nodes as Record<string, unknown>).subjects_many = '{{count}} человек'), /^ru\/nodes: subjects_many has placeholders/],
    ['an empty value', (t) => ((t.ru!.common!.status as Record<string, unknown>).ready = ''), /^ru\/common: status\.ready is empty$/],
    ['a value that is not text', (t) => ((t.zh!.common!.status as Record<string, unknown>).ready = 42), /^zh\/common: status\.ready is not a text$/],
    ['a malformed placeholder', (t) => ((t.ja!.common as Record<string, unknown>).remove = '{{label}} を {{channel, upper}} から削除'), /malformed placeholder \{\{channel, upper\}\}/],
    ['a namespace missing', (t) => delete t.zh!.nodes, /^zh: namespace nodes is missing$/],
    ['an English plural without its one form', (t) => delete (t.en!.nodes!.counts as Record<string, unknown>).trials_one, /^en\/nodes: plural counts\.trials lacks its _one form$/],
  ])('reports %s', (_label, damage, problem) => {
    const trees = fixture();
    damage(trees);
    const problems = checkCatalogues(trees, NS);
    expect(problems.some((p) => problem.test(p)), problems.join('\n')).toBe(true);
  });

  it('lets a translation still being written lack keys, never hold extra ones', () => {
    const trees = fixture();
    delete (trees.ja!.common!.status as Record<string, unknown>).ready;
    (trees.zh!.common as Record<string, unknown>).extra = '多余';
    expect(checkCatalogues(trees, NS, 'en', { ja: ['common'], zh: ['common'] })).toEqual(['zh/common: extra key extra']);
  });

  it('holds a Russian plural form to show the count, where Japanese and Chinese may leave it out', () => {
    const trees = fixture();
    (trees.ru!.nodes!.counts as Record<string, unknown>).trials_one = 'одна проба';
    (trees.ja!.nodes!.counts as Record<string, unknown>).trials_other = '試行';
    (trees.zh!.nodes as Record<string, unknown>).subjects_other = '{{total}} 中的被试';
    const russian: Record<string, PluralRules> = {
      ru: { ...PLURAL_RULES.ru!, oneText: [{ key: 'nodes:subjects', reason: 'the number stands after no agreeing word' }] },
    };
    expect(checkCatalogues(trees, NS, 'en', {}, russian)).toEqual([
      'ru/nodes: counts.trials_one has placeholders {} where every form needs {count}',
    ]);
  });
});
