import { describe, expect, it } from 'vitest';
import { I18N_NAMESPACES, loadTranslationResources } from '../../core/i18n/catalogue.ts';
import { checkCatalogues, type LanguageTrees } from '../catalogueCheck.ts';
import { checkLanguageRules, checkSameAsEnglish, flatten } from '../catalogueRules.ts';
import { RUSSIAN, RUSSIAN_PLURALS } from './ru.ts';

// A small sound pair of trees with a text for every Russian rule, in the namespaces whose
// renderings differ (Hz/Гц, EEG/ЭЭГ, AI/ИИ).
function good(): LanguageTrees {
  return {
    en: {
      common: {
        title: 'Project Settings',
        apply: 'Press "Apply" to keep the changes.',
        more: 'Load more',
        timeout: 'Timeout: {{sec}} s',
        delay: 'Delay {{ms}} ms',
        live: 'LIVE',
        done: 'Done!',
        bands: 'Bands 8–30 — alpha and beta',
        token: 'Create an API token',
        product: 'Open in Ostrel',
        you: 'If you want, you can stop.',
        failed: 'Deployment failed.',
        channels: '5 channels of 4 channels; channels: {{count}}',
      },
      nodes: { rate: '{{rate}} Hz', eeg: 'EEG channels' },
      nodeSettings: { rate: 'Rate: {{rate}} Hz', eeg: 'EEG channels' },
      projects: { ai: 'Build with AI' },
      modals: { academy: { ai: 'Ask AI' } },
      calibration: {
        minutesAgo_one: '1 min ago',
        minutesAgo_other: '{{count}} min ago',
        signalCheck: { referenceLoose_one: 'Reference electrode looks loose: {{channels}}', referenceLoose_other: 'Reference electrodes look loose: {{channels}}' },
        flashes_one: '{{label}} · {{count}} flash recorded',
        flashes_other: '{{label}} · {{count}} flashes recorded',
      },
      app: { desktop: { sync: { minutesAgo_one: '{{count}}m ago', minutesAgo_other: '{{count}}m ago' } } },
    },
    ru: {
      common: {
        title: 'Настройки проекта',
        apply: 'Нажмите «Применить», чтобы сохранить изменения.',
        more: 'Загрузить ещё',
        timeout: 'Тайм-аут: {{sec}} с',
        delay: 'Задержка {{ms}} мс',
        live: 'В ЭФИРЕ',
        done: 'Готово!',
        bands: 'Полосы 8–30 — альфа и бета',
        token: 'Создайте API-токен',
        product: 'Открыть в Ostrel',
        you: 'Если хотите, вы можете остановиться.',
        failed: 'Развертывание не удалось.',
        channels: '5 каналов из 4 каналов; каналов: {{count}}',
      },
      nodes: { rate: '{{rate}} Гц', eeg: 'Каналы ЭЭГ' },
      nodeSettings: { rate: 'Частота: {{rate}} Hz', eeg: 'Каналы EEG' },
      projects: { ai: 'Создать с ИИ' },
      modals: { academy: { ai: 'Спросить AI' } },
      calibration: {
        minutesAgo_one: '{{count}} минуту назад',
        minutesAgo_few: '{{count}} минуты назад',
        minutesAgo_many: '{{count}} минут назад',
        minutesAgo_other: '{{count}} минут назад',
        signalCheck: {
          referenceLoose_one: 'Опорный электрод, похоже, отошёл: {{channels}}',
          referenceLoose_few: 'Опорные электроды, похоже, отошли: {{channels}}',
          referenceLoose_many: 'Опорные электроды, похоже, отошли: {{channels}}',
          referenceLoose_other: 'Опорные электроды, похоже, отошли: {{channels}}',
        },
        flashes_one: '{{label}} · записана вспышка: {{count}}',
        flashes_few: '{{label}} · записано вспышек: {{count}}',
        flashes_many: '{{label}} · записано вспышек: {{count}}',
        flashes_other: '{{label}} · записано вспышек: {{count}}',
      },
      app: {
        desktop: {
          sync: { minutesAgo_one: '{{count}} мин назад', minutesAgo_few: '{{count}} мин назад', minutesAgo_many: '{{count}} мин назад', minutesAgo_other: '{{count}} мин назад' },
        },
      },
    },
  };
}

const NAMESPACES = ['common', 'nodes', 'nodeSettings', 'projects', 'modals', 'calibration', 'app'];

function problems(trees: LanguageTrees): string[] {
  return [
    ...checkCatalogues(trees, NAMESPACES, 'en', {}, { ru: RUSSIAN_PLURALS }),
    ...checkLanguageRules(trees, { languageRules: { ru: RUSSIAN.rules } }),
    ...checkSameAsEnglish(trees, { sameAsEnglish: { ru: RUSSIAN.sameAsEnglish } }),
  ];
}

type Tree = Record<string, unknown>;
const ru = (t: LanguageTrees, ns: string, path = ''): Tree => path.split('.').filter(Boolean).reduce((node, k) => node[k] as Tree, t.ru![ns] as Tree);

describe('the Russian rules', () => {
  it('accept the sound fixture', () => {
    expect(problems(good())).toEqual([]);
  });

  it.each<[string, (t: LanguageTrees) => void, RegExp]>([
    ['a Latin «о» inside a Russian word', (t) => (ru(t, 'common').title = 'Настрoйки проекта'), /common: title breaks "Russian words in Cyrillic letters.*mixes Latin and Cyrillic letters in "Настрoйки"/],
    ['a Latin capital «С» opening a Russian word', (t) => (ru(t, 'common').more = 'Cохранить ещё'), /common: more breaks "Russian words in Cyrillic letters/],
    ['seconds as a Latin «s»', (t) => (ru(t, 'common').timeout = 'Тайм-аут: {{sec}} s'), /common: timeout breaks .*seconds with a Latin "s"/],
    ['«еще» without ё', (t) => (ru(t, 'common').more = 'Загрузить еще'), /common: more breaks "«ещё» with ё.*"еще"/],
    ['«развёртывание» with ё', (t) => (ru(t, 'common').failed = 'Развёртывание не удалось.'), /common: failed breaks "«ещё» with ё.*"развёртывание" with ё/],
    ['straight double quotes', (t) => (ru(t, 'common').apply = 'Нажмите "Применить", чтобы сохранить изменения.'), /common: apply breaks "guillemets for quotations": holds straight or curly/],
    ['curly double quotes', (t) => (ru(t, 'common').apply = 'Нажмите “Применить”, чтобы сохранить изменения.'), /common: apply breaks "guillemets for quotations": holds straight or curly/],
    ['a cited control left without guillemets', (t) => (ru(t, 'common').apply = 'Нажмите Применить, чтобы сохранить изменения.'), /common: apply breaks "guillemets for quotations": English quotes/],
    ['a hyphen between blanks English does not have', (t) => (ru(t, 'common').bands = 'Полосы 8–30 - альфа и бета'), /common: bands breaks "dashes.*hyphen between blanks/],
    ['an em dash without blanks', (t) => (ru(t, 'common').bands = 'Полосы 8–30—альфа и бета'), /common: bands breaks "dashes.*without a blank/],
    ['a range with a hyphen', (t) => (ru(t, 'common').bands = 'Полосы 8-30 — альфа и бета'), /common: bands breaks "dashes.*range "8-30"/],
    ['an exclamation mark English does not have', (t) => (ru(t, 'common').title = 'Настройки проекта!'), /common: title breaks "«!» only where English has one"/],
    ['lower case where English is in capitals', (t) => (ru(t, 'common').live = 'В эфире'), /common: live breaks "capitals.*English is in capitals/],
    ['title case', (t) => (ru(t, 'common').title = 'Настройки Проекта'), /common: title breaks "capitals.*title case/],
    ['milliseconds in Latin letters', (t) => (ru(t, 'common').delay = 'Задержка {{ms}} ms'), /common: delay breaks "units.*"ms" in Latin/],
    ['seconds after a number as «сек»', (t) => (ru(t, 'common').timeout = 'Тайм-аут: {{sec}} сек'), /common: timeout breaks "units.*«сек»/],
    ['«Hz» where the namespace writes «Гц»', (t) => (ru(t, 'nodes').rate = '{{rate}} Hz'), /nodes: rate breaks "«Hz» or «Гц».*writes "Hz"/],
    ['«Гц» where the namespace writes «Hz»', (t) => (ru(t, 'nodeSettings').rate = 'Частота: {{rate}} Гц'), /nodeSettings: rate breaks "«Hz» or «Гц».*writes "Гц"/],
    ['«EEG» where the namespace writes «ЭЭГ»', (t) => (ru(t, 'nodes').eeg = 'Каналы EEG'), /nodes: eeg breaks "«EEG» or «ЭЭГ»/],
    ['«ЭЭГ» where the namespace writes «EEG»', (t) => (ru(t, 'nodeSettings').eeg = 'Каналы ЭЭГ'), /nodeSettings: eeg breaks "«EEG» or «ЭЭГ»/],
    ['«AI» where the namespace writes «ИИ»', (t) => (ru(t, 'projects').ai = 'Создать с AI'), /projects: ai breaks "«AI» or «ИИ»/],
    ['«ИИ» where the academy dialog writes «AI»', (t) => (ru(t, 'modals', 'academy').ai = 'Спросить ИИ'), /modals: academy\.ai breaks "«AI» or «ИИ»/],
    ['a Latin abbreviation not joined to its noun', (t) => (ru(t, 'common').token = 'Создайте API токен'), /common: token breaks "a Latin abbreviation joined.*"API токен"/],
    ['the product name declined', (t) => (ru(t, 'common').product = 'Открыть в Ostrel-е'), /common: product breaks "«Ostrel» never declined"/],
    ['«Вы» with a capital inside a sentence', (t) => (ru(t, 'common').you = 'Если хотите, Вы можете остановиться.'), /common: you breaks "«вы» in lower case.*"Вы"/],
    ['a text left in English', (t) => (ru(t, 'common').title = 'Project Settings'), /^ru\/common: title is the English text "Project Settings"$/],
    ['a plural base without its few form', (t) => delete ru(t, 'calibration').minutesAgo_few, /^ru\/calibration: missing key minutesAgo_few$/],
    ['_other unlike _many', (t) => (ru(t, 'calibration').minutesAgo_other = '{{count}} минуты назад'), /^ru\/calibration: minutesAgo_other differs from minutesAgo_many$/],
    ['a form without the count', (t) => (ru(t, 'calibration').minutesAgo_one = 'минуту назад'), /^ru\/calibration: minutesAgo_one has placeholders \{\} where every form needs \{count\}$/],
    ['a form without a placeholder of the other English form', (t) => (ru(t, 'calibration').flashes_few = 'записано вспышек: {{count}}'), /^ru\/calibration: flashes_few has placeholders \{count\} where every form needs \{count,label\}$/],
    ['the count added where the electrodes are named instead', (t) => (ru(t, 'calibration', 'signalCheck').referenceLoose_few = '{{count}} опорных электрода отошли: {{channels}}'), /^ru\/calibration: signalCheck\.referenceLoose_few has placeholders \{channels,count\} where every form needs \{channels\}$/],
    ['a one-text base with a form of its own', (t) => (ru(t, 'app', 'desktop.sync').minutesAgo_one = '{{count}} минуту назад'), /^ru\/app: plural desktop\.sync\.minutesAgo should hold one text in every form$/],
    ['a counted noun that does not agree with the number', (t) => {
      const forms = ru(t, 'calibration');
      for (const f of ['one', 'few', 'many', 'other']) forms[`minutesAgo_${f}`] = '{{count}} мин назад';
    }, /^ru\/calibration: plural minutesAgo holds one text in its _one, _few, _many forms/],
    ['a placeholder number before a noun whose case it decides', (t) => (ru(t, 'common').delay = 'Задержка {{ms}} каналов'), /common: delay breaks "a number never fixes the case.*«каналов» after \{\{ms\}\}/],
    ['a literal number before the wrong form of its noun («4 каналов»)', (t) => (ru(t, 'common').title = 'Настройки: 4 каналов'), /common: title breaks "a number never fixes the case.*«4 каналов» where the number takes «4 канала»/],
    ['an adjective between the number and its noun', (t) => (ru(t, 'common').title = 'Настройки: {{n}} частотным полосам'), /common: title breaks "a number never fixes the case.*«полосам»/],
    ['a count label in a form of its own («Класса: 2»)', (t) => (ru(t, 'common').title = 'Класса: {{count}}'), /common: title breaks "a number never fixes the case.*«Классов:»/],
  ])('catch %s', (_label, damage, problem) => {
    const trees = good();
    damage(trees);
    const found = problems(trees);
    expect(found.some((p) => problem.test(p)), found.join('\n')).toBe(true);
  });

  it('pass over the keys they name as exceptions', () => {
    const trees = good();
    trees.en!.modals = { ...trees.en!.modals, results: { cohensKappa: "Cohen's Kappa" } };
    trees.ru!.modals = { ...trees.ru!.modals, results: { cohensKappa: 'Каппа Коэна' } };
    expect(problems(trees)).toEqual([]);
    (trees.ru!.modals!.results as Tree).other = 'Каппа Коэна';
    (trees.en!.modals!.results as Tree).other = "Cohen's Kappa";
    expect(problems(trees).some((p) => p.includes('results.other breaks "capitals'))).toBe(true);
  });

  it('read EEG inside a Latin name as part of the name, not as the term', () => {
    const trees = good();
    trees.en!.nodes = { ...trees.en!.nodes, stream: 'e.g. Unicorn-EEG', model: 'EEG-ITNet', conformer: 'EEG Conformer' };
    trees.ru!.nodes = { ...trees.ru!.nodes, stream: 'например, Unicorn-EEG', model: 'Модель EEG-ITNet', conformer: 'Модель EEG Conformer' };
    expect(problems(trees)).toEqual([]);
  });
});

describe('the Russian plural rules against the English tree', async () => {
  const trees = (await loadTranslationResources()) as unknown as LanguageTrees;
  const bases = new Set<string>();
  for (const ns of I18N_NAMESPACES) for (const key of flatten(trees.en![ns]!).keys()) if (key.endsWith('_other')) bases.add(`${ns}:${key.slice(0, -'_other'.length)}`);

  it('name only bases English has: 27 of one text, one that names its electrodes without a number', () => {
    expect(RUSSIAN_PLURALS.oneText).toHaveLength(27);
    expect([...RUSSIAN_PLURALS.oneText, ...RUSSIAN_PLURALS.countless].map((b) => b.key).filter((k) => !bases.has(k))).toEqual([]);
  });

  it('name only keys English has as exceptions', () => {
    const keys = new Set<string>();
    for (const ns of I18N_NAMESPACES) for (const key of flatten(trees.en![ns]!).keys()) keys.add(`${ns}:${key}`);
    const named = RUSSIAN.rules.flatMap((r) => (r.exceptions ?? []).map((e) => e.key));
    expect(named.filter((k) => !keys.has(k))).toEqual([]);
  });
});
