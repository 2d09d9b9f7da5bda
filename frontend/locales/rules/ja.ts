// The Japanese catalogue's own rules: the namespaces still being translated, the texts that may
// equal English, and the checks of Japanese typography and script with the keys they pass over.
import type { LanguageRuleSet } from '../catalogueRules.ts';
import { EVERY_LANGUAGE } from './sameAsEnglish.ts';

const FULL_WIDTH_LATIN = /[\uFF10-\uFF19\uFF21-\uFF3A\uFF41-\uFF5A]/;
const IDEOGRAPHIC_SPACE = /\u3000/;

export const JAPANESE: LanguageRuleSet = {
  pending: [
    'terminal',
    'projects',
    'modals',
    'chat',
    'calibration',
    'nodes',
    'nodeSettings',
    'deploy',
    'academy',
    'app',
    'leaderboard',
    'mcp',
  ],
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
  ],
  rules: [
    {
      name: 'half-width Latin letters and digits, no ideographic space',
      check: (text) =>
        FULL_WIDTH_LATIN.test(text) ? 'holds a full-width Latin letter or digit' : IDEOGRAPHIC_SPACE.test(text) ? 'holds an ideographic space' : null,
    },
  ],
  markdownExceptions: [],
};
