// The Japanese catalogue's own rules: the namespaces still being translated, the texts that may
// equal English, and the checks of Japanese typography and script with the keys they pass over.
import iconv from 'iconv-lite';
import type { LanguageRule, LanguageRuleSet, RuleException } from '../catalogueRules.ts';
import { EVERY_LANGUAGE } from './sameAsEnglish.ts';

/** Kana, kanji and the prolonged sound mark: what makes a character Japanese text. */
const JA = '\\p{Script=Hiragana}\\p{Script=Katakana}\\p{Script=Han}ー々〆';
const JAPANESE_CHAR = new RegExp(`[${JA}]`, 'u');
const FULL_WIDTH_LATIN = /[\uFF10-\uFF19\uFF21-\uFF3A\uFF41-\uFF5A]/;
const IDEOGRAPHIC_SPACE = /\u3000/;
/** Full-width punctuation that no blank may touch. */
const FULL_WIDTH_PUNCTUATION = '、。，．（）「」『』！？：；／～〜・';

/** Namespaces whose Japanese and Latin script touch without a blank. */
const UNSPACED = new Set(['projects', 'chat', 'calibration', 'billing', 'academy']);
/** Namespaces whose Japanese alternatives are joined by the full-width slash. */
const FULL_WIDTH_SLASH = new Set(['nodeSettings', 'chat', 'academy']);
/** Namespaces whose colon is the full-width one. */
const FULL_WIDTH_COLON = new Set(['app', 'academy']);

const hasJapanese = (text: string): boolean => JAPANESE_CHAR.test(text);

/** Inline code, placeholders and addresses are not prose: the typography rules read around them. */
function prose(text: string): string {
  return text
    .replace(/```[\s\S]*?```/g, ' ')
    .replace(/`[^`\n]*`/g, '`code`')
    .replace(/https?:\/\/\S+/g, 'URL');
}

/** The namespace of a text's `ns:path` key. */
const namespaceOf = (key: string): string => key.slice(0, key.indexOf(':'));

/** The rule holds only where `applies` says so. */
function only(applies: (key: string) => boolean, check: LanguageRule['check']): LanguageRule['check'] {
  return (text, english, place) => (applies(place) ? check(text, english, place) : null);
}

function why(reason: string, ...keys: string[]): RuleException[] {
  return keys.map((key) => ({ key, reason }));
}

/** A kanji is of JIS X 0208 when EUC-JP gives it a two-byte code in the rows of that set. */
export function outsideJisX0208(text: string): string | null {
  for (const char of text) {
    if (!/\p{Script=Han}/u.test(char)) continue;
    const bytes = iconv.encode(char, 'EUC-JP');
    const lead = bytes[0] ?? 0;
    // Row 1 (0xA1) holds 々〆〇; the kanji rows are 16 to 84 (0xB0-0xF4). Three-byte codes are
    // JIS X 0212, rows past 84 are vendor extensions, and "?" means no code at all.
    if (bytes.length !== 2 || !(lead === 0xa1 || (lead >= 0xb0 && lead <= 0xf4))) return char;
  }
  return null;
}

function ellipses(text: string): string {
  return `${text.includes('…') ? '…' : ''}${text.includes('...') ? '...' : ''}`;
}

const ENGLISH_WORD = /[A-Za-z][A-Za-z'’-]*/;
/** Lower-case words that stand in Latin script inside Japanese: units, ids, code words. */
const LATIN_LOWER = new Set([
  'ch', 'ms', 's', 'g', 'kHz', 'sklearn', 'both', 'eval', 'evaluation', 'train', 'calibrate', 'et', 'al', 'zip', 'mock',
  'within-session', 'cross-session', 'cross-subject', 'login', 'true', 'false', 'null',
]);

/** Three or more English words in a row, not names: an untranslated phrase. */
export function englishRun(text: string): string | null {
  const words = prose(text)
    .replace(/\{\{\w+\}\}/g, ' | ')
    .split(/(\s+)/);
  let run: string[] = [];
  let best: string[] = [];
  const close = () => {
    if (run.length >= 3 && run.some((w) => /^[a-z]/.test(w) && !LATIN_LOWER.has(w)) && run.length > best.length) best = run;
    run = [];
  };
  for (const piece of words) {
    if (/^\s+$/.test(piece)) continue;
    const bare = piece.replace(/^[("'“]+|[)"'”,.:;!?]+$/g, '');
    if (new RegExp(`^${ENGLISH_WORD.source}$`).test(bare) && !hasJapanese(piece)) {
      run.push(bare);
      if (/[,.:;!?]$/.test(piece)) close();
    } else close();
  }
  close();
  return best.length > 0 ? `the English words "${best.join(' ')}"` : null;
}
const J = `[${JA}]`;
const AFTER_JAPANESE_MARK = new RegExp(`${J}(?:[,?!]|\\.(?!\\.\\.))`, 'u');
const LATIN_TOUCHING = new RegExp(`${J}(?:[A-Za-z0-9µστ]|\\{\\{)|(?:[A-Za-z0-9µστ%]|\\}\\})${J}`, 'u');
const LETTERS_TOUCHING = new RegExp(`${J}(?:[A-Za-z]|\\{\\{)|(?:[A-Za-z]|\\}\\})${J}`, 'u');
const BLANK_BETWEEN = new RegExp(`${J} (?:[A-Za-z0-9]|\\{\\{)|(?:[A-Za-z0-9%]|\\}\\}) ${J}`, 'u');
const LITERAL_BLANK_BETWEEN = new RegExp(`${J} [A-Za-z0-9]|[A-Za-z0-9%] ${J}`, 'u');
const PLACEHOLDER_TOUCHING = new RegExp(`${J}\\{\\{|\\}\\}${J}`, 'u');
const CODE_TOUCHING = new RegExp(`${J}\`code\`|\`code\`${J}`, 'u');
/** Namespaces that attach a literal digit to the Japanese word beside it ("2つ", "8人", "40文字"). */
const DIGITS_ATTACHED = new Set(['nodeSettings', 'leaderboard']);
const BLANK_AT_PUNCTUATION = new RegExp(`[${FULL_WIDTH_PUNCTUATION}] | [${FULL_WIDTH_PUNCTUATION}]`, 'u');
const HALF_WIDTH_AROUND_JAPANESE = new RegExp(`\\([^()]*${J}[^()]*\\)`, 'u');
const HALF_WIDTH_UNSPACED = new RegExp(`${J}\\(`, 'u');

/** The typography and script of Japanese texts; each rule names the keys it passes over, and why. */
export const JAPANESE_RULES: readonly LanguageRule[] = [
  {
    name: '"。" exactly where English ends with a full stop',
    check: (text, english) => {
      if (english === undefined || !hasJapanese(text)) return null;
      const twinEnds = /[^.]\.["')\]*_`]*$/.test(english.trim()) || english.trim() === '.';
      const ownEnds = /。[」）)*_`]*$/.test(text.trim());
      if (twinEnds && !ownEnds) return 'English ends with a full stop, the text without "。"';
      if (!twinEnds && ownEnds) return 'ends with "。" where English has no full stop';
      return null;
    },
    exceptions: [
      ...why('the English full stop is an abbreviation point, which a Japanese label does not take', 'nodes:metric.signif', 'deploy:streaming.telemetry.motionLowConfidence', 'leaderboard:table.balancedAccuracy'),
      ...why('a suggested question in the user’s own spoken words, without a closing mark', 'terminal:suggest.exampleMI'),
    ],
  },
  {
    name: 'full-width sentence marks after Japanese',
    check: (text) => {
      const found = AFTER_JAPANESE_MARK.exec(prose(text));
      return found ? `half-width "${found[0].slice(-1)}" after Japanese` : null;
    },
    exceptions: [
      ...why('the placeholder shows the comma-separated format itself', 'nodeSettings:generic.placeholderCsv'),
      ...why('the one status label that ends in a half-width question mark', 'deploy:streaming.deviceRow.motionQuery'),
    ],
  },
  {
    name: 'half-width Latin letters and digits, no ideographic space',
    check: (text) =>
      FULL_WIDTH_LATIN.test(text) ? 'holds a full-width Latin letter or digit' : IDEOGRAPHIC_SPACE.test(text) ? 'holds an ideographic space' : null,
  },
  {
    name: 'kanji of JIS X 0208 only',
    check: (text) => {
      const char = outsideJisX0208(text);
      return char === null ? null : `"${char}" is not a JIS X 0208 kanji`;
    },
  },
  {
    name: 'the ellipsis of the English twin',
    check: (text, english) => {
      if (english === undefined) return null;
      const own = ellipses(text);
      const twin = ellipses(english);
      return own === twin ? null : `ellipsis "${own || 'none'}" where English has "${twin || 'none'}"`;
    },
    exceptions: [
      ...why('the English ellipsis means “and so on” and becomes など', 'app:apps.device.lslHelp'),
      ...why('the waiting and loading labels that keep three full stops', 'nodes:gamepad.waiting', 'deploy:config.lsl.scanning', 'calibration:wizard.loading'),
    ],
  },
  {
    name: 'em dash with a blank on each side',
    check: (text) => {
      // A text may begin with the dash that continues another; after a full-width bracket the
      // blank before it is dropped.
      const ok = text.split('—').every((_, i, parts) => {
        if (i === parts.length - 1) return true;
        const before = parts[i]!;
        const after = parts[i + 1]!;
        const leftOk = before === '' || before.endsWith(' ') || /[）」]$/.test(before);
        const rightOk = after === '' || after.startsWith(' ');
        return leftOk && rightOk;
      });
      return ok ? null : 'an em dash without a blank on each side';
    },
    exceptions: [],
  },
  {
    name: '" · " where English has it',
    check: (text, english) => {
      if (english === undefined) return null;
      const own = text.includes('·');
      if (own !== english.includes('·')) return own ? 'a middle dot English does not have' : 'lacks the " · " of English';
      // As with the dash, the blank before the dot is dropped after a closing full-width bracket.
      const unspaced = text
        .split('·')
        .some((part, i, parts) => (i > 0 && part !== '' && !part.startsWith(' ')) || (i < parts.length - 1 && part !== '' && !part.endsWith(' ') && !/[）」]$/.test(part)));
      return unspaced ? 'a middle dot without a blank on each side' : null;
    },
    exceptions: [
      ...why('the dash stands where English has a middle dot', 'app:desktop.sync.failedRetry'),
    ],
  },
  {
    name: '「」 around quoted names, no typographic quotes',
    check: (text) => {
      if (/[“”‘’]/.test(text)) return 'typographic quotation marks';
      return new RegExp(`"${J}|${J}"`, 'u').test(prose(text)) ? 'straight double quotes around Japanese' : null;
    },
    exceptions: [],
  },
  {
    name: 'full-width parentheses around Japanese, half-width only around short Latin content',
    check: (text, _english, place) => {
      const own = prose(text);
      if (HALF_WIDTH_AROUND_JAPANESE.test(own)) return 'half-width parentheses around Japanese';
      if (HALF_WIDTH_UNSPACED.test(own)) return 'a half-width parenthesis right after Japanese';
      if (namespaceOf(place) === 'schemaFields' && /[()]/.test(own)) return 'a half-width parenthesis in a schema label';
      if (/ （|） (?![—·•→+/])/.test(own)) return 'a blank outside full-width parentheses';
      return null;
    },
    exceptions: [
      ...why('half-width parentheses around the inserted count of the more-names counter', 'nodeSettings:customData.moreNames_other', 'nodeSettings:customData.moreNames_one'),
      ...why('the Python model form writes the unit of its labels in half-width parentheses: "タイムアウト (秒)"', 'nodeSettings:pythonModel.timeoutSec.label'),
    ],
  },
  {
    name: 'full-width slash only in its texts',
    // The node settings, the create chat and the lessons join Japanese alternatives with "／";
    // every other text writes the half-width slash.
    check: (text, _english, place) => (text.includes('／') && !FULL_WIDTH_SLASH.has(namespaceOf(place)) ? 'a full-width slash' : null),
    exceptions: [
      ...why('the one node subtitle that joins two Japanese words with the full-width slash', 'nodes:subtitles.artifact_rejection'),
    ],
  },
  {
    name: 'the colon of the namespace',
    check: (text, _english, place) => {
      const own = prose(text);
      if (FULL_WIDTH_COLON.has(namespaceOf(place))) {
        if (new RegExp(`${J}:`, 'u').test(own)) return 'a half-width colon after Japanese';
        if (/： /.test(own)) return 'a blank after the full-width colon';
        return null;
      }
      if (own.includes('：')) return 'a full-width colon';
      return new RegExp(`${J}:(?=[^ \\n])`, 'u').test(own) ? 'a half-width colon without a blank after it' : null;
    },
    exceptions: [
      ...why('the label of a suggested question, joined to it by the full-width colon', 'common:quickReply.askAria'),
      ...why('the heading of the warnings, which introduces what follows', 'chat:panel.applyWarningsTitle', 'chat:preview.buildingWaitingFor'),
      ...why('a lead word that introduces an instruction of the calibration screen', 'calibration:dashboard.motorImageryHint', 'calibration:dashboard.fixationHint', 'calibration:dashboard.liveRegion.prepare', 'calibration:dashboard.liveRegion.imageryMotorImagery', 'calibration:dashboard.liveRegion.rest'),
      ...why('the one full-width colon of the node settings: the applied preset’s name follows it', 'nodeSettings:behavioral.appliedPrefix'),
      ...why('the one full-width colon of the deploy panel', 'deploy:config.bluetooth.macHintNeurosdk'),
      ...why('the lead-in of the reproduce hint ends with the full-width colon', 'leaderboard:reproduce.hint'),
      ...why('the failure toast puts the server’s message after a half-width colon and a blank', 'academy:toast.startFailedWithMessage', 'academy:toast.continueFailedWithMessage'),
      ...why('the user line puts the account id after a half-width colon and a blank', 'app:desktop.mcp.userLine'),
    ],
  },
  {
    name: 'blanks between Japanese and Latin script as the namespace writes them',
    check: (text, _english, place) => {
      const ns = namespaceOf(place);
      let own = prose(text);
      // The lessons run Latin words into the Japanese but set inline code off by a blank.
      if (ns === 'academy') {
        if (CODE_TOUCHING.test(own)) return 'inline code without a blank beside Japanese';
        own = own.replace(/`code`/g, '\uE000');
      }
      own = own.replace(/`code`/g, 'code');
      if (/ %/.test(own)) return 'a blank before "%"';
      if (BLANK_AT_PUNCTUATION.test(own)) return 'a blank next to full-width punctuation';
      // The Python model form writes Latin words against the Japanese ("有効なJSONではありません。")
      // and sets only placeholders off.
      if (place.startsWith('nodeSettings:pythonModel.')) return PLACEHOLDER_TOUCHING.test(own) ? 'no blank beside a placeholder' : null;
      if (UNSPACED.has(ns)) {
        // Calibration sets a label noun before its placeholder, and a placeholder before its
        // counter, off with a blank ("試行 {{index}}", "{{count}} 回").
        const between = ns === 'calibration' ? LITERAL_BLANK_BETWEEN : BLANK_BETWEEN;
        return between.test(own) ? 'a blank between Japanese and Latin script' : null;
      }
      const touching = DIGITS_ATTACHED.has(ns) ? LETTERS_TOUCHING : LATIN_TOUCHING;
      const found = touching.exec(own);
      return found ? `no blank in "${found[0]}"` : null;
    },
    exceptions: [
      ...why('written without a blank: "このAPIトークン", "APIトークン"', 'errors:ostrel.auth.token_invalid', 'errors:ostrel.me.api_token_not_found', 'app:accountMenu.apiTokens', 'app:desktop.accountPane.body'),
      ...why('written without a blank: the numbers of "1～64文字" and "1～30日"', 'errors:ostrel.me.api_token_invalid_request'),
      ...why('written without a blank: "Pythonモデルノード", "Ostrelデスクトップアプリ"', 'errors:ostrel.python_model.desktop_only', 'errors:ostrel.python_model.cloud_disabled'),
      ...why('written without a blank: "BIDSエクスポート", "BIDSとして"', 'errors:ostrel.bids.export_failed', 'errors:ostrel.bids.not_exportable'),
      ...why('the unit follows the number directly', 'modals:nodeViz.overlayMax', 'modals:dataUpload.channelsFirst10', 'modals:pipelineRuns.lessThanSecond', 'modals:academy.minutesShort_other', 'modals:academy.proofOverviewLabel', 'modals:interactiveApp.nClassSuffix_other', 'modals:interactiveApp.presetClassPill_other'),
      ...why('node texts written without the blank: "EEG同期", "実行ID", "EEG信号"', 'nodes:behavioral.descriptionFallback', 'nodes:behavioral.eegSync', 'nodes:download.noExecutionId', 'nodes:portFallbacks.eegSignal'),
      ...why('the event type follows its particle directly: "直近の{{type}}"', 'deploy:streaming.event.lastLabel', 'deploy:streaming.event.lastPlain'),
      ...why('written together: "{{detail}}を使用"', 'app:pipeline.skip.skipUsing'),
      ...why('written together: "{{classes}}の手の動き"', 'app:apps.runner.calibrateCopy'),
      ...why('the trial cap and the seed attach to the Japanese words beside them: "1被験者あたり{{trialCap}}試行"', 'leaderboard:protocol.blurbPretrained', 'leaderboard:protocol.humanPretrained'),
      ...why('the embedded node-type id is set off by blanks', 'calibration:wizard.sidecarNote'),
      ...why('the product name as the account page’s return button writes it', 'billing:account.desktopReturn.openApp'),
      ...why('the contract version after its label noun, as the code tab’s source line writes it', 'chat:code.sourceLabel'),
      ...why('the diff summary follows the sentence after a blank', 'chat:panel.editedWithDiff'),
      ...why('the one create-chat text that sets blanks around its Latin words and after the count: "{{count}} 件の提案された変更は…"', 'chat:panel.actionsNotApplied_other'),
      ...why('blanks before "vs" and "の" beside the competition name: "2クラスの側方化 vs BCI Competition IV 2a の4クラス"', 'calibration:settings.classLayoutHelp'),
      ...why('the one question of the node settings takes "？" and a blank before the node name: "…にするには？ Decision Policy を使用"', 'nodeSettings:interactiveApp.decisionPolicyTitle'),
      ...why('the update source attaches to its particle: "{{source}}による受理済み {{trials}} 試行ごと"', 'deploy:config.adaptive.updateBody'),
      ...why('the course description sets the product name off by blanks, as the rest of the catalogue does', 'academy:courses.bci-eeg-analyst-l1.description'),
    ],
  },
  {
    name: 'no English phrase outside the Latin-script list',
    check: (text) => englishRun(text),
    exceptions: [
      ...why('command lines the user types on the acquisition machine', 'deploy:hardware.connectionErrors.pieegHint'),
      ...why('the name of a learner, kept in Latin script', 'schemaFields:hist_gradient_boosting'),
      ...why('the name of a game, kept in Latin script', 'schemaFields:de_rovav_iz_uv_adudo'),
      ...why('"vs" between two class layouts and the name of a competition’s data set', 'calibration:settings.classLayoutHelp'),
    ],
  },
];

export const JAPANESE: LanguageRuleSet = {
  pending: [],
  sameAsEnglish: [
    ...EVERY_LANGUAGE,
    "app:deviceStatus.channelN",
    "modals:results.kappaOk",
    "modals:academy.openInteractiveLabJa",
    "modals:streaming.channelsRate",
    "chat:layout.publishAndPlay",
    "calibration:settings.paradigmSART",
    "calibration:status.okTag",
    "calibration:wizard.paradigmSSVEP",
    "deploy:config.lsl.channelMatch.chUnit",
    "deploy:hardware.picker.channels",
    "deploy:hardware.picker.samplingRate",
    "modals:datasetPicker.colCh",
    "modals:datasetPicker.colCls",
    "modals:datasetPicker.colSrc",
    "modals:datasetPicker.colSubj",
    "modals:hardwarePicker.deviceMeta",
    "modals:pipelineRunDetails.nTrainNEval",
    "modals:pipelineRuns.evalAcc",
    "modals:pipelineRuns.na",
    "modals:results.ci95",
    "nodeSettings:hardware.summaryChannels",
    "nodeSettings:hardware.summaryHz",
    "nodeSettings:hardware.summaryNoHz",
    "nodeSettings:publicData.statChannels_other",
    "nodes:counts.channels_other",
    "nodes:metric.kappa",
    "nodes:portFallbacks.nHz",
    "projects:banner.presetAria",
    "schemaFields:apple_gpu",
    "schemaFields:bluetooth",
    "schemaFields:k_fold",
    "schemaFields:moabb_withinsession_k_fold",
    "schemaFields:nvidia_gpu",
    "schemaFields:p300_speller",
    "schemaFields:svm_gamma",
    "schemaFields:wifi",
    "leaderboard:header.logoAlt",
    "leaderboard:table.byoBadge",
    "leaderboard:table.kappa",
    "leaderboard:table.rank",
    "deploy:streaming.deviceRow.markersShort",
    "deploy:streaming.deviceRow.saturatedShort",
    "deploy:streaming.indicator.of100",
    "deploy:streaming.indicator.of100Compact",
    "app:charts.quality.metricSnr",
    "app:modelBrowser.provenanceDateSuffix",
    "modals:results.ci95Suffix",
    "modals:results.evalShort",
    "nodeSettings:behavioral.wirePromptSidecar",
    "nodeSettings:customData.classLabelsJsonLabel",
    "nodeSettings:publicData.statChannels_one",
    "nodeSettings:publicData.statHz_one",
    "nodeSettings:pythonModel.code.placeholder",
    "modals:results.outOfFold",
    "nodeSettings:hardware.calibrationNodesToolbar",
    "modals:results.kappa",
    "modals:results.eval",
    "modals:results.train",
    "modals:results.trainEval",
    "modals:nodeViz.nTrain",
    "modals:nodeViz.nVal",
  ],
  rules: JAPANESE_RULES,
  markdownExceptions: [],
};
