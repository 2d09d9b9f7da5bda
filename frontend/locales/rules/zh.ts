// The Chinese catalogue's own rules: the namespaces still being translated, the texts that may
// equal English, and the checks of Chinese typography and script with the keys they pass over.
import iconv from 'iconv-lite';
import type { LanguageRule, LanguageRuleSet } from '../catalogueRules.ts';
import { HAN, englishRuns, touchesWithoutBlank } from './cjk.ts';
import { EVERY_LANGUAGE } from './sameAsEnglish.ts';
import { CHINESE_EXCEPTIONS as X } from './zhExceptions.ts';

const FULL_WIDTH_LATIN = /[\uFF10-\uFF19\uFF21-\uFF3A\uFF41-\uFF5A]/;
const IDEOGRAPHIC_SPACE = /\u3000/;
const KANA = /[\u3040-\u30FF]/;
const HAN_ALL = /\p{Script=Han}/gu;
/** Full-width punctuation, which never has a blank beside it. */
const FULL_WIDTH_PUNCTUATION = /[，。、；：？！（）“”「」]/;

const ns = (key: string) => key.slice(0, key.indexOf(':'));

/** A Han character is simplified when it lies in GB 2312: both of its GBK bytes at 0xA1 or above. */
function outsideGb2312(text: string): string[] {
  return [...new Set(text.match(HAN_ALL) ?? [])].filter((c) => {
    const bytes = iconv.encode(c, 'gbk');
    return bytes.length !== 2 || bytes[0]! < 0xa1 || bytes[1]! < 0xa1;
  });
}

/** Namespaces whose field labels take the half-width colon and a blank ("上次: {{key}}"). */
const HALF_WIDTH_COLON_NAMESPACES = new Set(['calibration', 'nodes', 'nodeSettings', 'deploy']);

/** What stays in Latin script inside Chinese texts; a run of these is no English left behind. */
export const LATIN_SCRIPT: readonly string[] = [
  'Ostrel Studio', 'Ostrel', 'Studio', 'Create', 'Build', 'Builder', 'Apps Hub', 'Apps Runner', 'Apps', 'Play', 'Publish & Play',
  'Preview', 'Sandbox', 'Deploy', 'Calibrate', 'Train', 'Run', 'Hub',
  'EEG', 'BCI', 'API', 'MCP', 'LSL', 'OSC', 'JSON', 'YAML', 'CSV', 'HDF5', 'BIDS', 'MOABB', 'BNCI', 'OAuth', 'HTTPS', 'TLS',
  'WebSocket', 'BLE', 'USB', 'UDP', 'URL', 'IP', 'MAC', 'GPU', 'UI', 'AI',
  'CSP', 'FBCSP', 'MIBIF', 'LDA', 'QDA', 'SVM', 'ICA', 'ASR', 'CAR', 'EOG', 'ERP', 'SSVEP', 'P300', 'MI', 'PSD', 'SNR', 'ITR',
  'AUC', 'Kappa', 'ECE', 'CV', 'LOSO',
  'Braindecode', 'EEGNet', 'REVE', 'NeuroRVQ', 'ZUNA', 'sklearn', 'MNE', 'BrainFlow', 'NeuroSDK',
  'Butterworth', 'delta', 'theta', 'alpha', 'beta', 'gamma', 'token', 'transformer', 'probit', 'epoch',
  'OpenBCI', 'g.tec', 'Muse', 'BrainBit', 'Unicorn', 'Ganglion', 'PiEEG', 'Google', 'GitHub',
  'Hz', 'ms', 's', 'µV', 'dB', 'dBm', 'g', 'ch', 'Enter', 'Esc',
  'Public Data', 'Quality Monitor', 'Evaluation Plan', 'Decision Policy', 'Trial Protocol', 'Lab Streaming Layer',
];

/** Namespaces whose parentheses are full-width whatever they hold. */
const FULL_WIDTH_PARENTHESES_NAMESPACES = new Set(['calibration', 'modals', 'schemaFields']);

/** Namespaces whose sentences run on with the Chinese double dash "——" (deploy and lecture texts, the leaderboard's glosses). */
const DOUBLE_DASH_NAMESPACES = new Set(['deploy', 'academy', 'leaderboard']);

/** A rule with the keys it passes over, each with why. */
function rule(name: string, check: LanguageRule['check'], exceptions: LanguageRule['exceptions'] = []): LanguageRule {
  return { name, check, exceptions };
}

export const CHINESE_RULES: readonly LanguageRule[] = [
  rule('simplified characters only', (text) => {
    const outside = outsideGb2312(text);
    return outside.length > 0 ? `holds ${outside.join('')}, outside the simplified set` : null;
  }, X.simplified),
  rule('Chinese, not Japanese', (text) => (KANA.test(text) ? 'holds Japanese kana' : null), [
    { key: 'modals:academy.openInteractiveLabJa', reason: 'the link to the Japanese lab page is Japanese everywhere' },
  ]),
  rule('half-width Latin letters and digits, no ideographic space', (text) =>
    FULL_WIDTH_LATIN.test(text) ? 'holds a full-width Latin letter or digit' : IDEOGRAPHIC_SPACE.test(text) ? 'holds an ideographic space' : null,
  ),
  rule(
    '"。" where English ends a sentence',
    (text, english) => {
      if (english === undefined) return null;
      const en = english.trimEnd();
      const zh = text.trimEnd();
      const sentence = en.endsWith('.') && !en.endsWith('...');
      if (sentence && !zh.endsWith('。')) return 'English ends with "." but this text does not end with "。"';
      if (!sentence && zh.endsWith('。')) return 'ends with "。" where English ends without "."';
      return null;
    },
    X.fullStop,
  ),
  rule(
    'full-width sentence marks after Chinese',
    (text) => {
      const m = /[\p{Script=Han}）”](?:[,;?!]|\.(?!\.\.))/u.exec(text);
      return m ? `half-width "${m[0].slice(-1)}" after Chinese` : null;
    },
    X.sentenceMarks,
  ),
  rule(
    'colon by namespace',
    (text, _english, key) => {
      if (/：\s/.test(text)) return 'a blank after "："';
      const half = /[\p{Script=Han}）](:)(.?)/u.exec(text);
      if (!half) return null;
      if (!HALF_WIDTH_COLON_NAMESPACES.has(ns(key))) return 'half-width ":" after Chinese; this namespace uses "："';
      if (half[2] !== '' && half[2] !== ' ') return 'half-width ":" must be followed by a blank or end the label';
      return null;
    },
  ),
  rule(
    'quotation marks',
    (text) => {
      if (/[「」]/.test(text)) return 'corner brackets outside their two texts';
      if (/"[^"]*\p{Script=Han}[^"]*"|\p{Script=Han}"|"\p{Script=Han}/u.test(text)) return 'straight double quotes around or beside Chinese';
      if (/[‘’『』]/.test(text)) return 'a quotation mark other than “ ”';
      return null;
    },
    X.quotes,
  ),
  rule(
    'parentheses',
    (text, _english, key) => {
      if (/\([^()]*\p{Script=Han}[^()]*\)/u.test(text)) return 'half-width parentheses around Chinese';
      if (/[\p{Script=Han}，。、；：？！]\(/u.test(text)) return 'half-width "(" without a blank before it';
      if (FULL_WIDTH_PARENTHESES_NAMESPACES.has(ns(key)) && /\p{Script=Han}/u.test(text) && /\([^()]*\)/.test(text)) {
        return 'half-width parentheses where this namespace writes "（）"';
      }
      return null;
    },
    X.parentheses,
  ),
  rule('half-width slash', (text) => (text.includes('／') ? 'a full-width slash' : null)),
  rule(
    'dashes',
    (text, _english, key) => {
      if (/\s——|——\s/.test(text)) return 'blanks around "——"';
      if (text.includes('——') && !DOUBLE_DASH_NAMESPACES.has(ns(key))) return 'the double dash "——" outside its texts';
      if (/[^\s）”—]—(?!—)|(?<!—)—[^\s—]/u.test(text)) return 'an em dash without its blanks';
      return null;
    },
    X.dashes,
  ),
  rule(
    'ellipsis as in English',
    (text, english) => {
      if (english === undefined) return null;
      if (english.includes('…') !== text.includes('…')) return english.includes('…') ? 'English has "…"' : '"…" where English has none';
      if (english.includes('...') !== text.includes('...')) return english.includes('...') ? 'English has "..."' : '"..." where English has none';
      return null;
    },
    X.ellipsis,
  ),
  rule(
    'blanks between Chinese and Latin script',
    (text, _english, key) => {
      const space = ns(key);
      const touching = touchesWithoutBlank(text).filter(
        (t) => !(space === 'calibration' && t !== 'placeholder') && !(space === 'projects' && t === 'placeholder'),
      );
      if (touching.length > 0) return `a ${touching[0]} touches Chinese without a blank`;
      const s = text.replace(/\{\{[^{}]+\}\}/g, 'x');
      for (let i = 0; i < s.length; i += 1) {
        if (!FULL_WIDTH_PUNCTUATION.test(s[i]!)) continue;
        if (s[i - 1] === ' ' || s[i + 1] === ' ') return `a blank beside "${s[i]}"`;
      }
      if (/[\d}] %/.test(text)) return 'a blank before "%"';
      return null;
    },
    X.blanks,
  ),
  // Every screen addresses the reader as 您; neighbouring screens that alternated read as two voices.
  rule('您, never 你', (text) => (text.includes('你') ? '你 where every screen says 您' : null)),
  rule(
    'no English left',
    (text, english) => {
      // A text equal to its English twin is ruled by the allow-list instead.
      if (text === english) return null;
      const runs = englishRuns(text, LATIN_SCRIPT);
      return runs.length > 0 ? `holds the English run "${runs[0]}"` : null;
    },
    X.english,
  ),
];

export const CHINESE: LanguageRuleSet = {
  pending: [],
  sameAsEnglish: [
    ...EVERY_LANGUAGE,
    "modals:academy.openInteractiveLabJa",
    "chat:layout.publishAndPlay",
    "calibration:settings.paradigmSART",
    "calibration:wizard.paradigmSSVEP",
    "deploy:config.lsl.sourceId",
    "deploy:hardware.picker.samplingRate",
    "modals:nodeViz.cohensKappa",
    "modals:results.ci95",
    "modals:results.cohensKappa",
    "modals:results.kappa",
    "nodeSettings:hardware.summaryChannels",
    "nodeSettings:hardware.summaryHz",
    "nodeSettings:hardware.summaryNoHz",
    "nodeSettings:publicData.statChannels_other",
    "nodes:metric.kappa",
    "nodes:portFallbacks.nHz",
    "schemaFields:alpha",
    "schemaFields:apple_gpu",
    "schemaFields:attention_dropout",
    "schemaFields:beta",
    "schemaFields:cnn_dropout",
    "schemaFields:cohen_s_kappa",
    "schemaFields:delta_theta",
    "schemaFields:dropout",
    "schemaFields:nvidia_gpu",
    "schemaFields:ssvep_alpha",
    "schemaFields:ssvep_beta",
    "schemaFields:svm_gamma",
    "schemaFields:tcn_dropout",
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
    "nodeSettings:behavioral.wirePromptSidecar",
    "nodeSettings:customData.classLabelsJsonLabel",
    "nodeSettings:pythonModel.code.placeholder",
    "nodeSettings:publicData.statChannels_one",
    "nodeSettings:publicData.statHz_one",
    "nodeSettings:hardware.calibrationNodesToolbar",
    "deploy:config.lsl.channelMatch.chUnit",
    "deploy:hardware.picker.channels",
  ],
  rules: CHINESE_RULES,
  markdownExceptions: [],
};
