import { describe, expect, it } from 'vitest';
import { ErrorCode } from '../core/errors/codes.ts';
import { createCatalogue, loadTranslationResources } from '../core/i18n/catalogue.ts';
import type { LanguageTrees } from './catalogueCheck.ts';
import {
  checkEnglishKeys,
  checkGlossary,
  checkGlossaryWords,
  checkErrorCodes,
  checkHygiene,
  checkLanguageRules,
  checkMarkdownStructure,
  checkPinnedTexts,
  checkSameAsEnglish,
  checkSchemaFields,
  checkTerms,
  flatten,
  type CatalogueReference,
  type Glossary,
  type RuleOptions,
} from './catalogueRules.ts';
import { GLOSSARIES, RULE_OPTIONS } from './rules/index.ts';
import keys from './reference/keys.json';
import pinnedEn from './reference/pinned.en.json';
import pinnedJa from './reference/pinned.ja.json';
import pinnedZh from './reference/pinned.zh.json';
import pinnedRu from './reference/pinned.ru.json';
import termsJa from './reference/terms.ja.json';
import termsZh from './reference/terms.zh.json';

const REFERENCE: CatalogueReference = {
  keys,
  pinned: { en: pinnedEn, ja: pinnedJa, zh: pinnedZh, ru: pinnedRu },
  terms: { ja: termsJa, zh: termsZh },
};

type Rule = (trees: LanguageTrees, reference: CatalogueReference, options: RuleOptions) => string[];

const RULES: [string, Rule][] = [
  ['English holds the key list', checkEnglishKeys],
  ['pinned texts stand byte for byte', checkPinnedTexts],
  ['vocabulary rows hold their terms', checkTerms],
  ['errors are the code table', (t) => checkErrorCodes(t, Object.values(ErrorCode))],
  ['schema labels are keyed by their own text', (t) => checkSchemaFields(t)],
  ['no tag, replacement character or marker', (t) => checkHygiene(t)],
  ['Markdown as in English', (t, _r, o) => checkMarkdownStructure(t, o)],
  ['English texts only where allowed', (t, _r, o) => checkSameAsEnglish(t, o)],
  ['each language’s own rules', (t, _r, o) => checkLanguageRules(t, o)],
  ['each language’s glossary', (t) => checkGlossary(t, GLOSSARIES)],
  ['each concept in its one word', (t) => checkGlossaryWords(t, GLOSSARIES)],
];

describe('the catalogues against their reference', async () => {
  const trees = (await loadTranslationResources()) as unknown as LanguageTrees;
  it.each(RULES)('%s', (_name, rule) => {
    expect(rule(trees, REFERENCE, RULE_OPTIONS)).toEqual([]);
  });

  it('the frame namespaces are complete: every listed key, every pinned text', () => {
    for (const ns of ['auth', 'seo', 'common', 'settings', 'menu', 'errors', 'billing', 'schemaFields']) {
      expect(RULE_OPTIONS.pendingNamespaces).not.toContain(ns);
    }
    expect(Object.keys(trees.en!.schemaFields!)).toHaveLength(697);
    expect(Object.keys(pinnedEn.errors)).toHaveLength(62);
  });
});

describe('each rule family catches a damaged catalogue', () => {
  const reference: CatalogueReference = {
    keys: { common: ['status.ready', 'items_one', 'items_other'], errors: ['ostrel.upload.not_found'], schemaFields: ['batch_size', '2'] },
    pinned: { en: { common: { 'status.ready': 'Ready' } }, ja: { common: { 'status.ready': '待機中' } } },
    terms: { ja: { common: { 'status.ready': ['待機'] } } },
  };
  const options: RuleOptions = {
    sameAsEnglish: { ja: ['schemaFields:2'] },
    languageRules: {
      ja: [{ name: 'no ideographic space', check: (t) => (t.includes('\u3000') ? 'ideographic space' : null), exceptions: [{ key: 'common:items_other', reason: 'test' }] }],
    },
  };
  function good(): LanguageTrees {
    return {
      en: {
        common: { status: { ready: 'Ready' }, items_one: 'One **item**', items_other: '{{count}} **items**' },
        errors: { ostrel: { upload: { not_found: 'Not found.' } } },
        schemaFields: { batch_size: 'Batch size', 2: '2×' },
      },
      ja: {
        common: { status: { ready: '待機中' }, items_other: '{{count}} **件**' },
        errors: { ostrel: { upload: { not_found: '見つかりません。' } } },
        schemaFields: { batch_size: 'バッチサイズ', 2: '2×' },
      },
    };
  }
  const codes = ['ostrel.upload.not_found'];
  const run = (trees: LanguageTrees) => [
    ...checkEnglishKeys(trees, reference, options),
    ...checkPinnedTexts(trees, reference, options),
    ...checkTerms(trees, reference, options),
    ...checkErrorCodes(trees, codes),
    ...checkSchemaFields(trees),
    ...checkHygiene(trees),
    ...checkMarkdownStructure(trees, options),
    ...checkSameAsEnglish(trees, options),
    ...checkLanguageRules(trees, options),
  ];

  it('accepts the sound fixture', () => {
    expect(run(good())).toEqual([]);
  });

  type Tree = Record<string, unknown>;
  const at = (t: LanguageTrees, lang: string, ns: string) => t[lang]![ns] as Tree;
  it.each<[string, (t: LanguageTrees) => void, RegExp]>([
    ['an English key the list lacks', (t) => (at(t, 'en', 'common').extra = 'Extra'), /^en\/common: key extra is not in the key list$/],
    ['a listed key English lacks', (t) => delete at(t, 'en', 'common').items_one, /^en\/common: missing key items_one$/],
    ['a pinned text changed', (t) => ((at(t, 'en', 'common').status as Tree).ready = 'Ready '), /^en\/common: status\.ready is "Ready ", pinned "Ready"$/],
    ['a pinned Japanese text changed', (t) => ((at(t, 'ja', 'common').status as Tree).ready = '準備完了'), /^ja\/common: status\.ready is "準備完了"/],
    ['a vocabulary term missing', (t) => ((at(t, 'ja', 'common').status as Tree).ready = '待ち'), /^ja\/common: status\.ready lacks the term "待機"$/],
    ['an error key that is no code', (t) => ((at(t, 'ja', 'errors').ostrel as Tree).extra = { code: 'x' }), /^ja\/errors: ostrel\.extra\.code is not a code of the table$/],
    ['a code without English text', (t) => delete ((at(t, 'en', 'errors').ostrel as Tree).upload as Tree).not_found, /^en\/errors: code ostrel\.upload\.not_found has no text$/],
    ['a schema label under another key', (t) => (at(t, 'en', 'schemaFields').batch_size = 'Batch sizes'), /^en\/schemaFields: batch_size holds "Batch sizes", whose key is batch_sizes$/],
    ['two schema labels on one key', (t) => (at(t, 'en', 'schemaFields').batch = 'Batch size'), /share the key batch_size|batch holds "Batch size", whose key is batch_size/],
    ['a markup tag', (t) => ((at(t, 'ja', 'common').status as Tree).ready = '<b>待機中</b>'), /^ja\/common: status\.ready holds the markup tag <b>$/],
    ['a replacement character', (t) => ((at(t, 'ja', 'common').status as Tree).ready = '待機\uFFFD'), /holds a replacement character/],
    ['a to-do marker', (t) => ((at(t, 'ja', 'common').status as Tree).ready = 'TODO 待機中'), /holds a to-do marker/],
    ['a language marker', (t) => ((at(t, 'ja', 'common').status as Tree).ready = '[ja] Ready'), /holds a language marker/],
    ['Markdown lost', (t) => (at(t, 'ja', 'common').items_other = '{{count}} 件'), /^ja\/common: items_other reads as root\(paragraph\) where English reads as root\(paragraph\(strong\)\)$/],
    ['an English text left untranslated', (t) => (at(t, 'ja', 'schemaFields').batch_size = 'Batch size'), /^ja\/schemaFields: batch_size is the English text "Batch size"$/],
    ['a language rule broken', (t) => ((at(t, 'ja', 'common').status as Tree).ready = '待機\u3000中'), /^ja\/common: status\.ready breaks "no ideographic space": ideographic space$/],
  ])('%s', (_label, damage, problem) => {
    const trees = good();
    damage(trees);
    const problems = run(trees);
    expect(problems.some((p) => problem.test(p)), problems.join('\n')).toBe(true);
  });

  it('a language rule passes over its excepted keys, and pending namespaces wait', () => {
    const trees = good();
    at(trees, 'ja', 'common').items_other = '{{count}}\u3000**件**';
    expect(run(trees)).toEqual([]);
    delete at(trees, 'en', 'common').items_one;
    expect(checkEnglishKeys(trees, reference, { pendingNamespaces: ['common'] })).toEqual([]);
  });

  it('compares pinned texts in NFC', () => {
    const trees = good();
    const decomposed = 'Cafe\u0301';
    at(trees, 'en', 'common').status = { ready: decomposed };
    const ref: CatalogueReference = { ...reference, pinned: { en: { common: { 'status.ready': 'Caf\u00e9' } } } };
    expect(checkPinnedTexts(trees, ref, {})).toEqual([]);
  });
});

describe('the glossaries', async () => {
  const trees = (await loadTranslationResources()) as unknown as LanguageTrees;
  const CONCEPTS = ['pipeline', 'channel', 'trial', 'training', 'motor imagery', 'recording', 'subject'];

  it.each(Object.keys(GLOSSARIES))('%s names one word for each concept the screens name', (language) => {
    expect(Object.keys(GLOSSARIES[language]!.terms).sort()).toEqual([...CONCEPTS].sort());
  });

  // Each banned term, planted into a sound text of the real catalogue, is caught under its own name.
  const rows = Object.entries(GLOSSARIES).flatMap(([language, glossary]) => glossary.banned.map((b) => [language, b.term] as const));
  it.each(rows)('%s: a text using "%s" fails', (language, term) => {
    const planted = structuredClone(trees);
    const actions = (planted[language]!.common as Record<string, Record<string, unknown>>).actions!;
    actions.cancel = `${String(actions.cancel)} ${term}`;
    expect(checkGlossary(trees, GLOSSARIES)).toEqual([]);
    expect(checkGlossary(planted, GLOSSARIES)).toEqual([expect.stringMatching(new RegExp(`^${language}/common: actions\\.cancel uses "${term.replace(/[()]/g, '\\$&')}"`))]);
  });

  // An exception that no longer holds back a problem is stale: each must still be needed.
  const unmarked = Object.entries(GLOSSARIES).flatMap(([language, g]) => (g.unmarked ?? []).map((u) => [language, u.concept, u.key] as const));
  it.each(unmarked)('%s: "%s" in %s still needs its exception', (language, concept, key) => {
    const only: Glossary = { ...GLOSSARIES[language]!, unmarked: [] };
    const found = checkGlossaryWords(trees, { [language]: only }).filter((p) => p.startsWith(`${language}/${key.slice(0, key.indexOf(':'))}: ${key.slice(key.indexOf(':') + 1)} names "${concept}"`));
    expect(found).toHaveLength(1);
  });

  it('asks for the one word where English names the concept, by its stem, except where the glossary says', () => {
    const glossary: Glossary = { terms: { trial: 'проба' }, stems: { trial: 'проб' }, banned: [], unmarked: [{ concept: 'trial', key: 'common:c', reason: 'test' }] };
    const trees: LanguageTrees = {
      en: { common: { a: '{{count}} trials', b: 'Trial Protocol', c: 'Trial', d: 'Show {{trials}}' } },
      ru: { common: { a: '{{count}} проб', b: 'Протокол', c: 'Trial', d: 'Показать {{trials}}' } },
    };
    expect(checkGlossaryWords(trees, { ru: glossary })).toEqual(['ru/common: b names "trial" in English without the word "проба"']);
  });

  it('passes over a term where the text before it makes it another word, and over excepted keys', () => {
    const glossary: Glossary = {
      terms: { trial: 'проба' },
      banned: [{ term: 'попытк', use: 'проба', why: 'one word for trial', allowedAfter: ['повторите '], except: [{ key: 'common:b', reason: 'test' }] }],
    };
    const sound: LanguageTrees = { ru: { common: { a: 'Повторите попытку.', b: 'Попытка' } } };
    expect(checkGlossary(sound, { ru: glossary })).toEqual([]);
    expect(checkGlossary({ ru: { common: { a: 'Повторите попытку. Попытка 2' } } }, { ru: glossary })).toHaveLength(1);
    expect(checkGlossary({}, { ru: { ...glossary, terms: { trial: 'попытка' } } })).toEqual(['ru glossary: the word for "trial", "попытка", holds the banned "попытк"']);
  });
});

describe('plurals through the real set-up', async () => {
  const trees = (await loadTranslationResources()) as unknown as LanguageTrees;
  const COUNTS = [0, 1, 2, 5, 21, 1.5];
  const bases: [string, string][] = [];
  for (const [ns, tree] of Object.entries(trees.en!)) {
    for (const key of flatten(tree).keys()) if (key.endsWith('_other')) bases.push([ns, key.slice(0, -'_other'.length)]);
  }

  it.each(['en', 'ja', 'zh', 'ru'])('%s: each count takes its own plural form', async (language) => {
    // Russian is not offered by the page; an instance of the same set-up that offers it checks its forms.
    const { i18n, ready } = createCatalogue({ testRun: true, resources: trees as never, languages: ['en', 'ja', 'zh', 'ru'] });
    await ready;
    await i18n.changeLanguage(language);
    expect(i18n.resolvedLanguage).toBe(language);
    const rules = new Intl.PluralRules(language);
    const english = new Intl.PluralRules('en');
    const wrong: string[] = [];
    for (const [ns, base] of bases) {
      const own = flatten(trees[language]![ns] ?? {});
      const en = flatten(trees.en![ns]!);
      for (const count of COUNTS) {
        const form = own.get(`${base}_${rules.select(count)}`) ?? en.get(`${base}_${english.select(count)}`);
        const expected = String(form).replace(/\{\{count\}\}/g, String(count));
        const got = i18n.t(`${ns}:${base}`, { count });
        if (got.replace(/\{\{\w+\}\}/g, '') !== expected.replace(/\{\{\w+\}\}/g, '')) wrong.push(`${ns}:${base} ${count}: ${got} ≠ ${expected}`);
      }
    }
    expect(bases.length).toBeGreaterThan(10);
    expect(wrong).toEqual([]);
  });

  it('Russian picks one, few and many where English has one form for them all', async () => {
    const { i18n, ready } = createCatalogue({
      testRun: true,
      languages: ['en', 'ru'],
      resources: {
        en: { common: { n_one: '{{count}} trial', n_other: '{{count}} trials' } },
        ru: { common: { n_one: '{{count}} проба', n_few: '{{count}} пробы', n_many: '{{count}} проб', n_other: '{{count}} пробы' } },
      },
    });
    await ready;
    await i18n.changeLanguage('ru');
    expect(COUNTS.map((count) => i18n.t('n', { count }))).toEqual(['0 проб', '1 проба', '2 пробы', '5 проб', '21 проба', '1.5 пробы']);
  });
});
