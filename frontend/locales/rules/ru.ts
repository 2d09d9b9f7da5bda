// The Russian catalogue's own rules: the namespaces still being translated, the texts that may
// equal English, the plural forms, and the checks of Russian typography and script with the keys
// they pass over.
import type { PluralRules } from '../catalogueCheck.ts';
import type { LanguageRule, LanguageRuleSet, RuleException } from '../catalogueRules.ts';
import { EVERY_LANGUAGE } from './sameAsEnglish.ts';

const ONE_TEXT = 'the number stands where no word agrees with it (after a label and a colon, in parentheses, after «ещё» or «всего», or before an abbreviated unit)';

/** Russian plural forms: `one` also holds 21, 31, 101…, so every form shows the number. */
export const RUSSIAN_PLURALS: PluralRules = {
  countInEveryForm: true,
  countless: [{ key: 'calibration:signalCheck.referenceLoose', reason: 'the forms name the loose electrodes through {{channels}}; the count is how many there are' }],
  otherAs: 'many',
  oneText: [
    'modals:academy.minutesShort',
    'modals:dataUpload.moreCount',
    'modals:dataUpload.totalCount',
    'modals:nodeViz.binTooltip',
    'modals:nodeViz.channelsWithCount',
    'modals:pipelineRuns.compareRuns',
    'modals:pipelineRuns.total',
    'modals:results.noEventsDetected',
    'nodes:counts.channels',
    'nodes:keyboard.moreCount',
    'nodeSettings:customData.charChannels',
    'nodeSettings:customData.charTrials',
    'nodeSettings:customData.moreNames',
    'nodeSettings:customData.statsClasses',
    'nodeSettings:publicData.charChannels',
    'nodeSettings:publicData.classesLine',
    'nodeSettings:publicData.statChannels',
    'nodeSettings:publicData.statHz',
    'nodeSettings:publicData.statClasses',
    'nodeSettings:publicData.statSubjects',
    'modals:nodeViz.charts.distributionConfigured',
    'modals:nodeViz.charts.distributionCaptionFeatures',
    'modals:nodeViz.charts.distributionCaptionComponents',
    'app:charts.bridged.previewMore',
    'app:desktop.sync.daysAgo',
    'app:desktop.sync.hoursAgo',
    'app:desktop.sync.minutesAgo',
  ].map((key) => ({ key, reason: ONE_TEXT })),
  varyingForms: ['one', 'few', 'many'],
};

const CYRILLIC = /[\u0400-\u04FF]/;
const LATIN = /[A-Za-z]/;
const WORD = /[\p{L}]+/gu;
/** Placeholders and code spans are not Russian text; the rules read what is left. */
const prose = (text: string) => text.replace(/\{\{[^}]*\}\}/g, '\u2060').replace(/`[^`]*`/g, '\u2060');

/**
 * The counted nouns of the screens, in the form each plural category takes after a number (one:
 * «1 канал», few: «2 канала», many: «5 каналов»); any other case form after a number is listed
 * under `other`, which no number takes on its own.
 */
const COUNTED_NOUNS: readonly { one: string; few: string; many: string; other?: readonly string[] }[] = [
  { one: 'канал', few: 'канала', many: 'каналов', other: ['каналам', 'каналами', 'каналах'] },
  { one: 'класс', few: 'класса', many: 'классов', other: ['классам', 'классами', 'классах'] },
  { one: 'субъект', few: 'субъекта', many: 'субъектов', other: ['субъектам', 'субъектами'] },
  { one: 'проба', few: 'пробы', many: 'проб', other: ['пробам', 'пробами', 'пробах'] },
  { one: 'сессия', few: 'сессии', many: 'сессий' },
  { one: 'эпоха', few: 'эпохи', many: 'эпох' },
  { one: 'фолд', few: 'фолда', many: 'фолдов' },
  { one: 'точка', few: 'точки', many: 'точек' },
  { one: 'отсчёт', few: 'отсчёта', many: 'отсчётов' },
  { one: 'строка', few: 'строки', many: 'строк' },
  { one: 'символ', few: 'символа', many: 'символов' },
  { one: 'признак', few: 'признака', many: 'признаков' },
  { one: 'полоса', few: 'полосы', many: 'полос', other: ['полосам', 'полосами'] },
  { one: 'последовательность', few: 'последовательности', many: 'последовательностей' },
  { one: 'вспышка', few: 'вспышки', many: 'вспышек' },
  { one: 'команда', few: 'команды', many: 'команд' },
  { one: 'событие', few: 'события', many: 'событий' },
  { one: 'устройство', few: 'устройства', many: 'устройств' },
  { one: 'байт', few: 'байта', many: 'байт' },
  { one: 'электрод', few: 'электрода', many: 'электродов' },
  { one: 'файл', few: 'файла', many: 'файлов' },
  { one: 'запуск', few: 'запуска', many: 'запусков' },
  { one: 'узел', few: 'узла', many: 'узлов' },
  { one: 'секунда', few: 'секунды', many: 'секунд' },
  { one: 'минута', few: 'минуты', many: 'минут' },
];
const NOUN_FORMS = new Map<string, (typeof COUNTED_NOUNS)[number]>(
  COUNTED_NOUNS.flatMap((noun) => [noun.one, noun.few, noun.many, ...(noun.other ?? [])].map((form) => [form, noun] as const)),
);
/** Words that may stand between a number and its noun and agree with the noun, not the number. */
const BETWEEN = /^(?:[\p{Ll}-]+(?:ых|их|ый|ий|ой|ая|яя|ое|ее|ым|им))$/u;
/** Prepositions that put the number and its noun in a case of their own («из 4 каналов»). */
const GOVERNING = /(?:^|\s)(?:из|от|до|для|без|около|более|менее|больше|меньше|свыше|по|к|с|со|о|об|при|на|в|за)\s*$/u;
const PLURAL_KEY = /_(?:zero|one|two|few|many|other)$/;
const RU_PLURAL = new Intl.PluralRules('ru');

/**
 * Where a number stands before a counted noun whose case it decides, in a text that is not a plural
 * form: a placeholder fixes one form for every count («{{channels}} каналов» reads «4 каналов»), a
 * literal number must take its own form («4 канала»). A label before a colon takes the many form
 * whatever the count («Классов: {{count}}»).
 */
export function numberBeforeNoun(text: string, key: string): string | null {
  const own = text.replace(/`[^`]*`/g, ' ');
  const placeholderFree = !PLURAL_KEY.test(key);
  const number = /(\{\{\w+\}\}|(?<![\d.,])\d+(?![.,]\d))\s+([\p{Ll}-]+)(?:\s+([\p{Ll}]+))?/gu;
  for (const m of own.matchAll(number)) {
    const [, value, first, second] = m;
    let noun = NOUN_FORMS.get(first!);
    let word = first!;
    if (!noun && second !== undefined && BETWEEN.test(first!)) {
      noun = NOUN_FORMS.get(second);
      word = second;
    }
    if (!noun) continue;
    if (value!.startsWith('{{')) {
      if (placeholderFree) return `the noun «${word}» after ${value} takes its case from the number; write «${noun.many}: ${value}» or an abbreviation`;
      continue;
    }
    const before = own.slice(0, m.index);
    if (GOVERNING.test(before)) continue;
    const wanted = noun[RU_PLURAL.select(Number(value)) as 'one' | 'few' | 'many'];
    if (wanted !== word) return `«${value} ${word}» where the number takes «${value} ${wanted}»`;
  }
  for (const m of own.matchAll(/(?<![\p{L}])(\p{Lu}[\p{Ll}]+)(?: [\p{L}A-Z]+)?: \{\{\w+\}\}/gu)) {
    const noun = NOUN_FORMS.get(m[1]!.toLowerCase());
    if (noun && m[1]!.toLowerCase() !== noun.many) return `the label «${m[1]}:» before a count takes one form for every number: «${noun.many[0]!.toUpperCase()}${noun.many.slice(1)}:»`;
  }
  return null;
}

type Scope = (key: string) => boolean;
const inScope = (...prefixes: string[]): Scope => (key) => prefixes.some((p) => key.startsWith(p));

/** A word written in the other script where the namespace fixes one. */
function scriptByNamespace(name: string, latin: string, cyrillic: string, latinIn: Scope, cyrillicIn: Scope, exceptions: RuleException[]): LanguageRule {
  // The abbreviation as a term of its own, not as part of a Latin name ("Unicorn-EEG", "EEG-ITNet", "EEG Conformer").
  const word = (w: string) => new RegExp(`(?<![\\p{L}]|\\p{L}-)${w}(?![\\p{L}]|-\\p{L}| \\p{Lu}\\p{Ll})`, 'u');
  return {
    name,
    check: (text, _english, key) => {
      const own = prose(text);
      if (latinIn(key) && word(cyrillic).test(own)) return `writes "${cyrillic}" where this namespace writes "${latin}"`;
      if (cyrillicIn(key) && word(latin).test(own)) return `writes "${latin}" where this namespace writes "${cyrillic}"`;
      return null;
    },
    exceptions,
  };
}

const RULES: LanguageRule[] = [
  {
    name: 'a number never fixes the case of the noun after it',
    check: (text, _english, key) => numberBeforeNoun(text, key),
  },
  {
    name: 'Russian words in Cyrillic letters, seconds as «с»',
    check: (text) => {
      const own = prose(text);
      for (const [word] of own.matchAll(WORD)) if (CYRILLIC.test(word) && LATIN.test(word)) return `mixes Latin and Cyrillic letters in "${word}"`;
      if (/(?:\d|\u2060)\s?s(?![\p{L}])/u.test(own)) return 'writes seconds with a Latin "s"';
      return null;
    },
  },
  {
    name: '«ещё» with ё, «развертывание» with е',
    check: (text) =>
      /(?<![\p{L}])еще(?![\p{L}])/iu.test(text) ? 'writes "еще" without ё' : /развёртыв/iu.test(text) ? 'writes "развёртывание" with ё' : null,
  },
  {
    name: 'guillemets for quotations',
    exceptions: [
      { key: 'chat:preview.emptyBody', reason: 'names the apps hub’s fixed English badge "Yours" in straight double quotes, as the hub shows it' },
      { key: 'nodeSettings:pythonModel.params.hint', reason: 'the code-like info["params"] keeps its straight double quotes' },
    ],
    check: (text, english) => {
      const own = prose(text);
      if (/["“”„]/.test(own)) return 'holds straight or curly double quotes outside a code example';
      if (english !== undefined && /"[^"]+"|“[^”]+”/.test(prose(english)) && !/«[^»]+»/.test(own)) return 'English quotes a word or control where the Russian has no guillemets';
      return null;
    },
  },
  {
    name: 'dashes: « — » between clauses, «–» in ranges, « - » only as in English',
    check: (text, english) => {
      const own = prose(text);
      if (/ - /.test(own) && !(english ?? '').includes(' - ')) return 'joins parts with a hyphen between blanks where English does not';
      if (/\S—|—(?=\S)/.test(own.replace(/^—/, '— '))) return 'an em dash without a blank on each side';
      const range = /(?<![\p{L}\d.])\d+-\d+(?![\p{L}\d])/u.exec(own);
      if (range && !(english ?? '').includes(range[0])) return `writes the range "${range[0]}" with a hyphen`;
      return null;
    },
  },
  {
    name: '«!» only where English has one',
    check: (text, english) => (english !== undefined && count(text, '!') > count(english, '!') ? 'has an exclamation mark English does not' : null),
  },
  {
    name: 'capitals as in English, sentence case for labels',
    exceptions: [
      { key: 'modals:results.cohensKappa', reason: 'the statistic bears its author’s name (Каппа Коэна)' },
      { key: 'schemaFields:cohen_s_kappa', reason: 'the statistic bears its author’s name (Каппа Коэна)' },
      { key: 'modals:nodeViz.cohensKappa', reason: 'the statistic bears its author’s name (Каппа Коэна)' },
    ],
    check: (text, english) => {
      const own = prose(text);
      if (english !== undefined) {
        const en = prose(english);
        // A word in capitals that the Russian translates (not an abbreviation it keeps) asks for capitals.
        const shouted = !/[a-z]/.test(en) && (en.match(/[A-Z]{2,}/g) ?? []).some((w) => w.length >= 4 && !own.includes(w));
        if (shouted && /[а-яё]/.test(own)) return 'English is in capitals, the Russian is not';
      }
      // A sentence, a compound label (" · "), a bracket, a slash or an arrow starts a part of its own.
      for (const part of own.split(/ · |[.!?…;]\s|[()\\/:—→]/)) {
        const words = [...part.matchAll(/[\u0400-\u04FF]+/g)].map((m) => m[0]).filter((w) => w.length > 1 && w !== w.toUpperCase());
        if (words.length >= 2 && words.every((w) => w[0] === w[0]!.toUpperCase())) return 'every word capitalised (title case)';
      }
      return null;
    },
  },
  {
    name: 'units «мс», «с», «мин», «ч», «д», «мкВ», «кан.»',
    check: (text) => {
      const own = prose(text);
      const latin = /(?:\d|\u2060)\s?(ms|min|h|d|µV|uV)(?![\p{L}])/u.exec(own);
      if (latin) return `writes the unit "${latin[1]}" in Latin letters`;
      if (/(?:\d|\u2060)\s?м?сек(?![\p{L}])/u.test(own)) return 'abbreviates seconds after a number as «сек»';
      if (/(?:\d|\u2060)\s?кан(?![.\p{L}])/u.test(own)) return 'abbreviates channels without the full stop («кан.»)';
      if (/(?<![\p{L}])мкв(?![\p{L}])/u.test(own)) return 'writes microvolts other than «мкВ»';
      return null;
    },
  },
  scriptByNamespace(
    '«Hz» or «Гц» by namespace',
    'Hz',
    'Гц',
    inScope('nodeSettings:', 'deploy:', 'academy:', 'modals:datasetPicker.', 'modals:hardwarePicker.', 'modals:streaming.'),
    inScope('nodes:', 'calibration:', 'app:', 'schemaFields:', 'modals:nodeViz.slowBlinkBand'),
    [],
  ),
  scriptByNamespace(
    '«EEG» or «ЭЭГ» by namespace',
    'EEG',
    'ЭЭГ',
    (key) => inScope('modals:', 'nodeSettings:', 'deploy:')(key) || /^academy:courses\.[^.]+\.title$/.test(key),
    inScope('nodes:', 'calibration:', 'projects:', 'app:', 'schemaFields:'),
    [{ key: 'schemaFields:brainbit_eeg_headphones', reason: 'the device’s published name holds "EEG"' }],
  ),
  scriptByNamespace('«AI» or «ИИ» by namespace', 'AI', 'ИИ', inScope('modals:academy.', 'schemaFields:'), inScope('auth:', 'seo:', 'projects:', 'app:'), []),
  {
    name: 'a Latin abbreviation joined to its Russian noun with a hyphen',
    check: (text) => {
      const m = /(?<![\p{L}])(API|BCI|BLE|CSV|JSON|MCP|OSC|LSL|YAML|HDF5|USB|URL|zip|ZIP) (токен|архив|файл|ключ|адрес|процесс|сервер|запрос|поток|формат|устройств)/u.exec(prose(text));
      return m ? `writes "${m[0]}" without a hyphen` : null;
    },
  },
  {
    name: '«Ostrel» never declined',
    check: (text) => (/Ostrel[-’']?[а-яё]/u.test(text) ? 'declines the product name' : null),
  },
  {
    name: '«вы» in lower case inside a sentence',
    check: (text) => {
      const m = /[\p{L}\d,;)]\s+(Вы|Вас|Вам|Вами|Ваш\p{Ll}*)(?![\p{L}])/u.exec(prose(text));
      return m ? `writes "${m[1]}" with a capital inside a sentence` : null;
    },
  },
];

function count(text: string, sign: string): number {
  return text.split(sign).length - 1;
}

export const RUSSIAN: LanguageRuleSet = {
  pending: [],
  sameAsEnglish: [
    ...EVERY_LANGUAGE,
    "calibration:status.okTag",
    "calibration:wizard.paradigmSSVEP",
    "deploy:hardware.pieeg.layoutProvisionalSuffix",
    "deploy:hardware.pieeg.profileSuffix",
    "modals:pipelineRunDetails.nTrainNEval",
    "modals:pipelineRuns.desktop",
    "nodeSettings:publicData.statHz_one",
    "nodes:names.cca",
    "nodes:names.trca",
    "nodes:names.xdawn",
    "schemaFields:balora_peft",
    "schemaFields:bluetooth",
    "schemaFields:dropout",
    "schemaFields:eeg_resnet_sparcnet",
    "schemaFields:eeg_tcnet_ingolfsson_et_al_2020",
    "schemaFields:eegnet_lawhern_et_al_2018",
    "schemaFields:lda_sklearn",
    "schemaFields:mi_arrow_controller",
    "schemaFields:p300_speller",
    "schemaFields:qda_sklearn",
    "schemaFields:shallow_convnet_fbcsp",
    "schemaFields:svm_rbf",
    "schemaFields:within_session_moabb",
    // Units, abbreviations, Latin-script labels and placeholder-only texts of the application and
    // deployment screens.
    "deploy:streaming.deviceRow.markersShort",
    "deploy:streaming.deviceRow.saturatedShort",
    "deploy:streaming.indicator.of100",
    "deploy:streaming.indicator.of100Compact",
    "app:charts.quality.metricSnr",
    "app:modelBrowser.idFallback",
    "app:modelBrowser.provenanceDateSuffix",
    "deploy:config.lsl.channelMatch.chUnit",
    "deploy:config.lsl.sourceId",
    "deploy:config.lsl.streamOption",
    "deploy:hardware.picker.channels",
    "deploy:hardware.picker.legacy",
    "deploy:hardware.picker.samplingRate",
    "modals:results.cmUnavailableEnd",
    "modals:nodeViz.charts.metricAxis",
    "modals:academy.openInteractiveLabJa",
    "chat:layout.publishAndPlay",
    "chat:preview.needsTrainPathCalibrate",
    "chat:preview.needsTrainPathTrain",
    "modals:results.outOfFold",
    "modals:hardwarePicker.tagLegacy",
    "modals:diagnostics.profileDesktop",
    // A node and a toolbar control named in Latin script inside a Russian sentence, a metadata
    // field name, and the code example of the empty model-code area.
    "nodeSettings:behavioral.wirePromptSidecar",
    "nodeSettings:hardware.calibrationNodesToolbar",
    "nodeSettings:customData.classLabelsJsonLabel",
    "nodeSettings:pythonModel.code.placeholder",
    // The rate with the unit these namespaces write in Latin script, and nothing else.
    "nodeSettings:hardware.summaryHz",
    "nodeSettings:hardware.summaryNoHz",
    "calibration:settings.paradigmSART",
    // The live-signal toggle keeps its English name; placeholders and punctuation only; a preset title.
    "projects:apps.profile.live",
    "projects:banner.presetAria",
    "projects:presets.p300_oddball.label",
    // The logo's alternative text is the product's name; the badge and two column heads are signs.
    "leaderboard:header.logoAlt",
    "leaderboard:table.byoBadge",
    "leaderboard:table.kappa",
    "leaderboard:table.rank",
  ],
  rules: RULES,
  markdownExceptions: [],
  plurals: RUSSIAN_PLURALS,
};
