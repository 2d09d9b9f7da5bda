// The Russian catalogue's own rules: the namespaces still being translated, the texts that may
// equal English, and the checks of Russian typography and script with the keys they pass over.
import type { LanguageRuleSet } from '../catalogueRules.ts';
import { EVERY_LANGUAGE } from './sameAsEnglish.ts';

export const RUSSIAN: LanguageRuleSet = {
  pending: [
    'terminal',
    'projects',
    'modals',
    'chat',
    'calibration',
    'deploy',
    'app',
    'leaderboard',
    'mcp',
  ],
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
    // A node and a toolbar control named in Latin script inside a Russian sentence, a metadata
    // field name, and the code example of the empty model-code area.
    "nodeSettings:behavioral.wirePromptSidecar",
    "nodeSettings:hardware.calibrationNodesToolbar",
    "nodeSettings:customData.classLabelsJsonLabel",
    "nodeSettings:pythonModel.code.placeholder",
  ],
  rules: [],
  markdownExceptions: [],
};
