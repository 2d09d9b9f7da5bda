// The Chinese catalogue's own rules: the namespaces still being translated, the texts that may
// equal English, and the checks of Chinese typography and script with the keys they pass over.
import type { LanguageRuleSet } from '../catalogueRules.ts';
import { EVERY_LANGUAGE } from './sameAsEnglish.ts';

const FULL_WIDTH_LATIN = /[\uFF10-\uFF19\uFF21-\uFF3A\uFF41-\uFF5A]/;
const IDEOGRAPHIC_SPACE = /\u3000/;
const KANA = /[\u3040-\u30FF]/;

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
  rules: [
    {
      name: 'Chinese, not Japanese',
      check: (text) => (KANA.test(text) ? 'holds Japanese kana' : null),
      // The label of the Japanese lab link is Japanese in every catalogue.
      exceptions: [{ key: 'modals:academy.openInteractiveLabJa', reason: 'the link to the Japanese lab page is Japanese everywhere' }],
    },
    {
      name: 'half-width Latin letters and digits, no ideographic space',
      check: (text) =>
        FULL_WIDTH_LATIN.test(text) ? 'holds a full-width Latin letter or digit' : IDEOGRAPHIC_SPACE.test(text) ? 'holds an ideographic space' : null,
    },
  ],
  markdownExceptions: [],
};
