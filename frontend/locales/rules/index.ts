// What the catalogue rules are given: the namespaces whose English is still being written, the
// keys this product chose itself, each language's own rules with their exceptions, and the texts
// that may equal English.
import type { PluralRules } from '../catalogueCheck.ts';
import type { Glossary, LanguageRuleSet, RuleException, RuleOptions } from '../catalogueRules.ts';
import glossaryJa from '../glossary.ja.json';
import glossaryZh from '../glossary.zh.json';
import glossaryRu from '../glossary.ru.json';
import englishProjects from '../en/projects.json';
import { JAPANESE } from './ja.ts';
import { CHINESE } from './zh.ts';
import { RUSSIAN } from './ru.ts';

const templateCardKeys: Record<string, string[]> = Object.fromEntries(Object.entries(englishProjects.banner.templates).map(([id, texts]) => [id, Object.keys(texts)]));

/** Each translated language's rule set, in a file of its own. */
export const LANGUAGES: Record<string, LanguageRuleSet> = { ja: JAPANESE, zh: CHINESE, ru: RUSSIAN };

/** Each translated language's glossary: the one word per concept and the words it never uses. */
export const GLOSSARIES: Record<string, Glossary> = { ja: glossaryJa, zh: glossaryZh, ru: glossaryRu };

/** Per language, how its plural forms are held beyond the key set, where it says. */
export const PLURAL_RULES: Record<string, PluralRules> = Object.fromEntries(
  Object.entries(LANGUAGES).flatMap(([language, set]) => (set.plurals ? [[language, set.plurals]] : [])),
);

/**
 * Namespaces whose English tree does not yet hold every key of the reference; their key set,
 * pinned texts and vocabulary are checked once their English is complete (remove them here then).
 */
export const PENDING_NAMESPACES: readonly string[] = [];

/**
 * Per language, the namespaces whose English is complete while that language's tree is still
 * being written: those may lack keys English holds (the page shows them in English), and their
 * vocabulary rows are checked once the language is complete. Pinned texts are checked already.
 */
export const PENDING_TRANSLATIONS: Record<string, readonly string[]> = Object.fromEntries(
  Object.entries(LANGUAGES).map(([language, set]) => [language, set.pending]),
);

/** English keys the reference cannot list: their wording is this product's own. */
export const OWN_KEYS: readonly RuleException[] = [
  ...['pipelineRuns.accuracyPooledOof', 'pipelineRuns.accuracyFoldMean', 'pipelineRuns.accuracyEval'].map((k) => ({ key: `modals:${k}`, reason: 'the run history names the accuracy it lists as the results dialog names it' })),
  ...['results.majorityShare', 'results.aucShort'].map((k) => ({ key: `modals:${k}`, reason: 'the headline accuracy card of classes far from balanced names the majority share and the AUC beside it' })),
  // The deploy panel's headings, source choices, incomplete-configuration alert and start button,
  // and the dashboard's disconnected banner and footer: the product names these texts in English
  // only, without keys.
  ...[
    'panel.heading',
    'panel.subheading',
    'panel.activeExecution',
    'panel.snapshot.shown',
    'panel.snapshot.unavailable',
    'panel.section.trainedRun',
    'panel.section.dataSource',
    'panel.defaults.title',
    'panel.defaults.dataset',
    'panel.defaults.subject',
    'panel.defaults.channels',
    'panel.defaults.sampling',
    'panel.defaults.note',
    'panel.requirements.title',
    'panel.requirements.retryLater',
    'panel.source.hardwareTitle',
    'panel.source.hardwareDescription',
    'panel.source.simulatedTitle',
    'panel.source.simulatedDescription',
    'panel.source.playbackTitle',
    'panel.source.playbackDescription',
    'panel.source.recommended',
    'panel.source.desktopOnly',
    'panel.playbackCatalog',
    'panel.retry',
    'panel.desktop.notice',
    'panel.desktop.line',
    'panel.desktop.download',
    'panel.incomplete.title',
    'panel.incomplete.source',
    'panel.incomplete.model',
    'panel.incomplete.sizes',
    'panel.incomplete.hardwareTest',
    'panel.start.label',
    'panel.start.syncing',
    'panel.start.initializing',
    'panel.start.connecting',
    'panel.start.ariaIncomplete',
    'panel.start.ariaInitializing',
    'panel.start.ariaStarting',
    'panel.start.ariaAlreadyOpen',
    'dashboard.banner.disconnected',
    'dashboard.banner.restore',
    'dashboard.footer.pipeline',
    'dashboard.footer.rateTooltip',
    'dashboard.footer.session',
    'dashboard.footer.notConnected',
    'config.devices.notListed',
  ].map((k) => ({ key: `deploy:${k}`, reason: 'a text of the deploy panel or the streaming dashboard that the key list does not name' })),
  // The desktop sign-in screen's answer to a link that came back after its request expired.
  ...['desktop.expired', 'desktop.tryAgain'].map((k) => ({ key: `auth:${k}`, reason: 'the desktop sign-in screen’s expired-link notice and its retry button' })),
  // The apps hub's launch buttons and card badges, which the product writes in English only.
  ...['launch.openApp', 'launch.startSetup', 'launch.play', 'launch.continueSetup', 'launch.tryDemo'].map((k) => ({ key: `projects:apps.${k}`, reason: 'a launch button of an app card; the product names it in English only, without a key' })),
  ...['status.yours', 'status.readyToPlay', 'status.recalibrationSuggested', 'status.retrainForHeadset', 'status.inSetup'].map((k) => ({ key: `projects:apps.${k}`, reason: 'a status badge of an app card; the product names it in English only, without a key' })),
  { key: 'modals:results.chanceMajority', reason: 'the accuracy card’s chance line where the trials are unbalanced: the majority class’s share, named so' },
  { key: 'calibration:dashboard.handoff.reads_one', reason: 'under a saved recording: the train graph reads it (one data node)' },
  { key: 'calibration:dashboard.handoff.reads_other', reason: 'under a saved recording: the train graph reads it (several data nodes)' },
  { key: 'calibration:dashboard.handoff.unread', reason: 'under a saved recording that no training data node reads: the file and what the train graph reads instead' },
  { key: 'calibration:dashboard.handoff.unreadNoSource', reason: 'the same where the train graph has no data node' },
  { key: 'calibration:dashboard.handoff.howTo', reason: 'how to read an unread recording; nothing is rewired for the user' },
  { key: 'calibration:dashboard.toasts.nextTrain', reason: 'after Done in the calibrate view: where Train is' },
  { key: 'calibration:dashboard.toasts.nextTrainUnread', reason: 'after Done when Train does not read the recording: where Train is and what to add there' },
  { key: 'nodeSettings:dataSourceRef.resolvesNow', reason: 'the recording “latest calibration run” names now, under that choice' },
  { key: 'nodeSettings:dataSourceRef.noProjectRecording', reason: 'the same choice in a project without a calibration recording' },
  { key: 'deploy:panel.defaults.recordingTrials_one', reason: 'the trained run’s recording in run mode: its trial count' },
  { key: 'deploy:panel.defaults.recordingTrials_other', reason: 'the trained run’s recording in run mode: its trial count' },
  { key: 'modals:pipelineRunDetails.dataTrials_one', reason: 'the run history’s data line for a recording: its trial count' },
  { key: 'modals:pipelineRunDetails.dataTrials_other', reason: 'the run history’s data line for a recording: its trial count' },
  { key: 'modals:results.trainedOnRecording', reason: 'above a run’s cards: the stored recording it trained on' },
  { key: 'modals:results.epochWindowCut', reason: 'above a run’s cards: the epoch window used where the trials cut it short' },
  { key: 'modals:results.dataTrials_one', reason: 'that recording’s trial count' },
  { key: 'modals:results.dataTrials_other', reason: 'that recording’s trial count' },
  { key: 'leaderboard:submit.codeContract', reason: 'what submitted code must define and the limits it runs under, stated before the first try rather than by a rejection' },
  { key: 'projects:aiBadge', reason: 'the small badge beside the Create banner’s heading; the key list gives the heading only' },
  { key: 'auth:marketing.headline', reason: 'the short headline of the sign-in page’s marketing panel; its wording is ours' },
  { key: 'schemaFields:eegnet_lawhern_et_al_2018', reason: 'architecture label with first author and year, sent by the backend' },
  { key: 'schemaFields:eeg_tcnet_ingolfsson_et_al_2020', reason: 'architecture label with first author and year, sent by the backend' },
  { key: 'nodeSettings:generic.errorNotNumber', reason: 'a field check of the generated parameter form; the key list names no texts for these checks' },
  { key: 'nodeSettings:generic.errorNotInteger', reason: 'a field check of the generated parameter form; the key list names no texts for these checks' },
  { key: 'nodeSettings:generic.errorBelowMinimum', reason: 'a field check of the generated parameter form; the key list names no texts for these checks' },
  { key: 'nodeSettings:generic.errorAboveMaximum', reason: 'a field check of the generated parameter form; the key list names no texts for these checks' },
  { key: 'nodeSettings:generic.errorInvalidJson', reason: 'a field check of the generated parameter form; the key list names no texts for these checks' },
  { key: 'nodeSettings:generic.errorNotObject', reason: 'a field check of the generated parameter form; the key list names no texts for these checks' },
  { key: 'nodeSettings:generic.errorNotArray', reason: 'a field check of the generated parameter form; the key list names no texts for these checks' },
  { key: 'nodeSettings:generic.errorBadListItem', reason: 'a field check of the generated parameter form; the key list names no texts for these checks' },
  { key: 'app:desktop.mcp.lastAgent', reason: 'the MCP panel’s row with the last agent that connected; not in the key list' },
  { key: 'app:desktop.mcp.noAgentYet', reason: 'that row before any agent has connected; not in the key list' },
  { key: 'app:pipeline.palette.loadNodeTypesError', reason: 'the palette’s notice when the node types fail to load (the listed text covers the categories only)' },
  { key: 'app:pipeline.palette.retry', reason: 'the button beside that notice that loads the node types again' },
  { key: 'app:pipeline.wiring.selfLoop', reason: 'why the canvas refuses a wire; the key list names no refusal texts' },
  { key: 'app:pipeline.wiring.notAnOutput', reason: 'why the canvas refuses a wire; the key list names no refusal texts' },
  { key: 'app:pipeline.wiring.notAnInput', reason: 'why the canvas refuses a wire; the key list names no refusal texts' },
  { key: 'app:pipeline.wiring.typeMismatch', reason: 'why the canvas refuses a wire; the key list names no refusal texts' },
  { key: 'app:pipeline.wiring.sidecarNotAccepted', reason: 'why the canvas refuses a wire; the key list names no refusal texts' },
  { key: 'app:pipeline.wiring.noInputs', reason: 'why the canvas refuses a wire; the key list names no refusal texts' },
  { key: 'app:pipeline.wiring.loop', reason: 'why the canvas refuses a wire; the key list names no refusal texts' },
  { key: 'projects:apps.profile.groupLabel.motorImagery', reason: 'the name of the motor-imagery model group in the apps hub’s profile panel; the key list has it as fixed English only (P300 and SSVEP read the same in every language)' },
  { key: 'app:apps.device.neverOpened', reason: 'the device chooser’s last-opened time when there is none; not in the key list' },
  { key: 'app:apps.device.unknownTime', reason: 'the device chooser’s last-opened time when it cannot be read; not in the key list' },
  { key: 'app:apps.device.modelTrainedOn', reason: 'the device chooser’s model line when the model was trained on another headset; not in the key list' },
  { key: 'app:apps.device.retrainForHeadset', reason: 'the same line when that headset has no display name; not in the key list' },
  { key: 'app:apps.device.trainedAgo', reason: 'the device chooser’s model line with the training time; not in the key list' },
  { key: 'app:apps.device.nextCalibrateTrain', reason: 'the device chooser’s next step when nothing is trained; not in the key list' },
  { key: 'app:apps.device.nextTrain', reason: 'the device chooser’s next step when only training is left; not in the key list' },
  { key: 'app:apps.device.syntheticDemo', reason: 'the demo headband’s name beside the device chooser, in the reader’s language; not in the key list' },
  // The run terminal's assistant answers: the per-action cards, the count of applied changes and
  // the confirmation asked before suggestions that write code into the pipeline are applied.
  ...['applyAll.confirmTitle', 'applyAll.confirmMessage', 'applyAll.confirm'].map((k) => ({
    key: `terminal:${k}`,
    reason: 'the confirmation before assistant suggestions that write code into the pipeline are applied',
  })),
  ...['actions.applyFix', 'actions.applyFixAria', 'actions.applied', 'actions.failed', 'actions.sets', 'actions.code', 'actions.skipped_one', 'actions.skipped_other'].map(
    (k) => ({ key: `terminal:${k}`, reason: 'the action cards under an assistant answer in the run terminal: apply button, state badges, what an action sets or writes, skipped actions' }),
  ),
  ...['assistantActions.alreadySet', 'assistantActions.settingsUnchecked'].map((k) => ({
    key: `terminal:${k}`,
    reason: 'why an assistant suggestion changed nothing: its settings are already set, or their check could not be asked',
  })),
  ...['applied.one', 'applied.many', 'applied.withFailures'].map((k) => ({
    key: `terminal:${k}`,
    reason: 'the toast after the run terminal applied assistant suggestions',
  })),
  ...['confirm.prompt', 'confirm.checkbox'].map((k) => ({
    key: `mcp:activate.${k}`,
    reason: 'the device approval asks the user to confirm that the code matches the terminal’s before it is sent',
  })),
  { key: 'terminal:panelTitle', reason: 'the title of the run terminal’s toolbar' },
  { key: 'terminal:logs.started', reason: 'the info line the run terminal writes once the backend has accepted a run' },
  ...['metricsBlock', 'configBlock', 'expandBlock', 'collapseBlock'].map((k) => ({
    key: `terminal:logs.${k}`,
    reason: 'the fold-out blocks under a log line that show its metrics and configuration, with the toggle’s accessible name',
  })),
  // The assistant's note after a run or calibration finishes, fails or is cancelled, with its
  // three suggested questions.
  ...['runCompleted', 'calibrationCompleted', 'runFailed', 'calibrationFailed', 'runCancelled', 'calibrationCancelled'].flatMap((outcome) =>
    ['message', 'q1', 'q2', 'q3'].map((k) => ({ key: `terminal:outcome.${outcome}.${k}`, reason: 'the assistant’s note after a run ends, and the questions it suggests' })),
  ),
  ...['protocolCrossSession', 'protocolWithinSession', 'protocolCrossValidation', 'protocolHoldout', 'protocolAnalogTitle'].map((k) => ({
    key: `modals:results.${k}`,
    reason: 'the evaluation protocol’s short name on a result card, with the MOABB analog as its tooltip',
  })),
  // A cross-validated run's two held-out accuracies, which can differ, named as what they are
  // in the results dialog and the node views alike.
  ...['modals:results.accuracyFoldMean', 'modals:results.pooledOofTag', 'modals:nodeViz.foldMeanAccuracy', 'modals:nodeViz.pooledOofAccuracy', 'modals:nodeViz.charts.namedShare'].map((key) => ({
    key,
    reason: 'the names of the mean over folds and the pooled out-of-fold accuracy, wherever a run gives both',
  })),
  { key: 'modals:nodeViz.subjectTabs', reason: 'accessible name of the subject tabs of the node visualization' },
  { key: 'modals:nodeViz.scalpComparisonSubtitle', reason: 'the subtitle of the before/after scalp maps of a preprocessing node, which the key list does not name' },
  { key: 'modals:nodeViz.eventTypesFilter', reason: 'accessible name of the event-type toggle buttons of the behavioral recording timeline' },
  ...['montageTitle', 'montageCaption', 'hardwareChannels', 'noChannels', 'assign', 'unmapped'].map((k) => ({
    key: `modals:channelMapping.${k}`,
    reason: 'the electrode map and hardware channel list inside the channel mapping dialog',
  })),
  { key: 'modals:pipelineRuns.loadOlder', reason: 'the run history loads older runs page by page' },
  { key: 'modals:diagnostics.noStream', reason: 'the diagnostics oscilloscope strip while no stream is live' },
  { key: 'modals:diagnostics.unknown', reason: 'a version or host the desktop shell does not report' },
  ...['accuracyComparison', 'noAccuracyData', 'gapNote', 'training', 'evaluation', 'trainShare', 'evalShare', 'metricAxis', 'noConfusionMatrix', 'perClassMetrics', 'perClassMetricAria', 'noMetricData'].map((k) => ({
    key: `modals:nodeViz.charts.${k}`,
    reason: 'the model charts of the node visualization: accuracy comparison, confusion matrix and per-class metrics',
  })),
  { key: 'calibration:dashboard.busyLabel', reason: 'the pause and stop buttons’ label while their request is on its way; the key list names no text for it' },
  { key: 'calibration:dashboard.durationSeconds', reason: 'the saved recording’s duration in whole seconds with its unit; the key list has the heading only' },
  ...['uploadFailed', 'alreadySynced', 'uploaded'].map((k) => ({
    key: `calibration:dashboard.toasts.${k}`,
    reason: 'the toasts after a calibration recording’s cloud upload: failed, already on the web, uploaded',
  })),
  ...['attached_one', 'attached_other'].map((k) => ({
    key: `calibration:dashboard.toasts.${k}`,
    reason: 'the toast telling how many training data nodes now read a recording saved from the editor',
  })),
  { key: 'calibration:review.failed', reason: 'the session review’s fallback message when its trace cannot be loaded' },
  // The EEG plots and the recorded-EEG chart are shared by the calibration review, the signal
  // check and the node views; the key list names only their loading text and card title.
  ...['empty', 'timeAxisNotReady', 'timeAxis'].map((k) => ({
    key: `calibration:eegPlot.${k}`,
    reason: 'the EEG canvas plot’s empty state, its missing time axis and the screen-reader name of the axis',
  })),
  ...['noSamples', 'noRate', 'tooltipTime'].map((k) => ({
    key: `calibration:timeSeries.${k}`,
    reason: 'the recorded-EEG chart’s empty states and the time label of its tooltip',
  })),
  ...['time', 'amplitudeUv', 'amplitude', 'stackedUv', 'stackedValue', 'beforeUv', 'before', 'afterUv', 'afterZ', 'after'].map((k) => ({
    key: `calibration:timeSeries.axis.${k}`,
    reason: 'the recorded-EEG chart’s axis titles, chosen by layout and value scale',
  })),
  ...['showing', 'stacked', 'stride', 'mismatch', 'scroll', 'marquee', 'preview', 'reset', 'orRangeBar', 'dragRangeBar'].map((k) => ({
    key: `calibration:timeSeries.footer.${k}`,
    reason: 'the recorded-EEG chart’s footer: channels shown, decimation and time-axis notes, zoom help and reset',
  })),
  // The node visualization's panels and charts, whose texts the key list does not name.
  ...['generatingImage', 'noImage', 'units', 'unitsScaled', 'sampleRate', 'topomapTitle', 'montageAssumedCap', 'montageAssumedNames', 'bandFacts', 'bandFactsDescribed', 'generatingTopomap', 'topomapEmpty', 'topomapAlt', 'frequencyBand', 'patterns_one', 'patterns_other', 'channels_one', 'channels_other', 'generatingCsp', 'cspEmpty', 'cspAlt', 'cspWeights', 'cspOrder', 'cspOrderOneVsRest', 'className', 'erdsTitle', 'computingErds', 'erdsEmpty', 'erdsAlt', 'erdsLegend', 'erdsLegendWithBaseline', 'specTime', 'specFrequency', 'specResolution', 'spectrogramTitle', 'computingSpectrogram', 'spectrogramEmpty', 'spectrogramAlt', 'loadingIca', 'icaEmpty', 'icaTitle', 'icaComponents_one', 'icaComponents_other', 'icaComponentsExcluded_one', 'icaComponentsExcluded_other', 'icaTile', 'icaTileExcluded', 'icaAlt', 'scalpTitle', 'generatingTopomaps', 'topomapShortAlt', 'welchPower', 'welchPowerScaled', 'scalpTileAlt', 'noBandTopomap', 'beforeRaw', 'afterFiltered', 'montageMayBeAssumed'].map((k) => ({
    key: `modals:nodeViz.images.${k}`,
    reason: 'the node visualization’s picture panels (scalp maps, CSP patterns, ERD/ERS, spectrogram, ICA components): titles, waiting and empty texts, facts and notes',
  })),
  ...['noConnectivity', 'connectivityTitle', 'method', 'noFeatureScores', 'featureScoresTitle', 'topFeatures', 'score', 'noCcaFrequencies', 'ccaTitle', 'ccaCorrelationsTitle', 'correlation', 'noCcaCorrelations', 'ccaComponents_one', 'ccaComponents_other', 'componentIndex', 'index', 'trialsPerClassPending', 'trialsPerClassPendingTotal', 'trialDistributionTitle', 'numberOfTrials', 'trials', 'totalTrials'].map((k) => ({
    key: `modals:nodeViz.bars.${k}`,
    reason: 'the node visualization’s metric charts (connectivity, feature scores, CCA frequencies, trials per class)',
  })),
  ...['samplingRateRequired', 'responseTitle', 'responseWarning', 'frequencyAxis', 'magnitudeAxis', 'magnitude', 'frequencyTooltip', 'passbandStart', 'passbandEnd', 'passband', 'stopband', 'orderValue', 'type', 'range', 'frequency', 'width', 'cutoff', 'order', 'bandpass', 'notch', 'highpass', 'statisticsTitle', 'powerChange', 'powerIncreased', 'powerDecreased', 'outputShape', 'rejectedShare', 'rejectionNotRecorded', 'rejectionRunFirst', 'rejectionTitle', 'keptEpochs', 'rejectedEpochs', 'keptTitle', 'methodLabel', 'thresholdLabel', 'notesLabel', 'repairedChannels', 'epochCountsMissing', 'epochingTitle', 'epochTrials', 'epochChannels', 'samplesPerEpoch', 'epochWindow', 'epochShape', 'windowSeconds'].map((k) => ({
    key: `modals:nodeViz.filter.${k}`,
    reason: 'the preprocessing summaries of the node visualization: filter settings and response, artefact rejection, epoching',
  })),
  ...['frequencyTooltip', 'psdTitle', 'computingPsd', 'runForPsd', 'frequencyAxis', 'powerAxis', 'computingDifference', 'runForDifference', 'differenceTitle', 'differenceSubtitle', 'deltaPowerAxis', 'computingBandPower', 'runForBandPower', 'frequencyBand', 'channelComparison', 'bandPowerTitle', 'bandPowerNote', 'numericValues', 'bandPowerAxis', 'primaryChannel', 'channel', 'cellTitle', 'units', 'unitsScaled', 'sampling'].map((k) => ({
    key: `modals:nodeViz.spectral.${k}`,
    reason: 'the spectral charts of the node visualization: PSD, its difference and the integrated band power',
  })),
  ...['varianceTitle', 'varianceAcross_one', 'varianceAcross_other', 'varianceLater', 'varianceComponent', 'distributionTitle', 'distributionEmptyTitle', 'distributionConfigured_one', 'distributionConfigured_other', 'distributionLater', 'featureValue', 'distributionCaptionFeatures_one', 'distributionCaptionFeatures_other', 'distributionCaptionComponents_one', 'distributionCaptionComponents_other'].map((k) => ({
    key: `modals:nodeViz.charts.${k}`,
    reason: 'the feature charts of the node visualization: variance explained and feature distribution',
  })),
  // The sign-in gates and the desktop sign-in pages, whose texts the key list does not name.
  ...['loadingAuth', 'unreachableTitle', 'unreachableBody', 'originHint', 'retry', 'loadingAccount', 'accountError', 'signOut'].map((k) => ({ key: `auth:gates.${k}`, reason: 'the sign-in gates: waiting for the sign-in service, its failure, and the account loader' })),
  ...['pickLine', 'invalidStrategy', 'missingCallback', 'invalidCallback', 'continueWithGoogle', 'continueWithGitHub', 'continue', 'useAnotherAccount', 'loading', 'startFailed', 'openingProvider', 'completing', 'retryingCallback', 'activatingSession', 'returnToSignIn', 'handOffQuestion', 'thisAccount'].map((k) => ({ key: `auth:desktop.${k}`, reason: 'the desktop sign-in pages in the browser: provider buttons, hand-off question, waiting lines and query errors' })),
  { key: 'common:status.loading', reason: 'the accessible name of the loading spinner' },
  // Texts the page code wrote in English on translated screens: the editor route, recovery cards, toasts and accessible names.
  ...['loadingCanvas', 'openingCanvas', 'backToProjects', 'unsavedTitle', 'unsavedExplanation', 'retrySave', 'discardChanges', 'unsavedMark', 'savingMark', 'saveFailedMark', 'readOnlyMark', 'conflictTitle', 'conflictMessage', 'conflictLoadLatest', 'conflictKeepMine', 'closeDrawers', 'loadFailed', 'saveFailed', 'updatedElsewhere', 'keptCanvasBack'].map((k) => ({ key: `app:editor.${k}`, reason: 'the editor route’s own texts: loading and opening marks, save state, the retry/discard screen, the conflict question and its toasts (also the one saying an unsaved canvas kept over a session end is back)' })),
  ...['errorTitle', 'errorBody', 'tryAgain', 'reloadPage', 'updateTitle', 'updateBody'].map((k) => ({ key: `common:recovery.${k}`, reason: 'the recovery cards shown when a screen crashes or its files changed with a release' })),
  { key: 'common:toast.close', reason: 'the accessible name of a toast’s close button' },
  ...['removed', 'published', 'publishedPlaying', 'needsSave', 'failed'].map((k) => ({ key: `projects:publish.${k}`, reason: 'the toasts of publishing a project to the apps hub and taking it back' })),
  { key: 'projects:loadFailed', reason: 'the home list’s failure text when the projects cannot be loaded' },
  { key: 'projects:templates.errors.startRemoved', reason: 'the toast when a template’s first save fails and its new, empty project is removed again' },
  ...['browserIntro', 'browserNeedsKey', 'browserNeedsSetup', 'browserNeedsRotate', 'browserNeedsLastAgent', 'browserDevice', 'browserDeviceLink'].map((k) => ({ key: `app:desktop.mcp.${k}`, reason: 'the MCP panel in a browser: which of its parts need the desktop app, and the device authorization that works here' })),
  ...['notAvailable', 'becameUnreachable'].map((k) => ({ key: `app:backend.${k}`, reason: 'the toasts when the backend cannot be reached' })),
  ...['binName', 'evalSeries', 'downloaded', 'downloadFailed', 'downloadFailedUnknown', 'trainTag', 'trainTagTitle', 'trainCvTag', 'trainCvTagTitle', 'evalTag'].map((k) => ({ key: `modals:results.${k}`, reason: 'the results’ histogram bin and eval series names, the artifact download toasts and the train/eval tags of the results card' })),
  ...['executionFailed', 'needsWebSocket', 'stillChecking', 'runFailed'].map((k) => ({ key: `terminal:errors.${k}`, reason: 'the run terminal’s failure line, log notes and toast' })),
  { key: 'terminal:hideTerminal', reason: 'the tooltip of the button that hides the run terminal' },
  { key: 'terminal:hideTerminalAria', reason: 'the accessible name of the button that hides the run terminal' },
  { key: 'terminal:errorLabel', reason: 'the label before a failed run’s message in the run terminal' },
  ...['networkError', 'failed', 'interrupted'].map((k) => ({ key: `terminal:assistantStream.${k}`, reason: 'the assistant answer stream’s failure texts' })),
  ...['loadPublishedTitle', 'loadProjectTitle', 'loadPublishedFailed', 'loadProjectFailed', 'calibrationNotStarted', 'calibrationNotFinished', 'trainingStartFailed', 'trainingRunNotStarted', 'trainingCouldNotStart', 'trainingFailedWith', 'trainingFailed', 'demoUnavailable', 'preparingApp', 'prepareFailed', 'prepareFailedLine', 'builderFailed', 'deviceMismatch', 'deviceCannotFeed', 'streamingFailed', 'streamingDidNotStart', 'couldntReach', 'noTrainedModel', 'downloading', 'downloadingStep'].map((k) => ({ key: `app:apps.runner.flow.${k}`, reason: 'the app runner’s error lines, notices and toasts while it loads, calibrates, trains, prepares and plays an app' })),
  { key: 'app:modeSwitcher.groupAria', reason: 'the accessible name of the mode switch' },
  { key: 'app:pipeline.unknownNode', reason: 'the name of a node the canvas no longer holds, in its visualization dialog' },
  // The node visualization's sample caption and dataset preview, and the downsampled rate of the charts.
  { key: 'modals:nodeViz.sample.caption', reason: 'a text the node visualization or its charts wrote in English; the key list does not name it' },
  { key: 'modals:nodeViz.sample.captionRate', reason: 'a text the node visualization or its charts wrote in English; the key list does not name it' },
  { key: 'modals:nodeViz.sample.captionRateStride', reason: 'a text the node visualization or its charts wrote in English; the key list does not name it' },
  { key: 'modals:nodeViz.sample.captionStride', reason: 'a text the node visualization or its charts wrote in English; the key list does not name it' },
  { key: 'modals:nodeViz.preview.needsDataset', reason: 'a text the node visualization or its charts wrote in English; the key list does not name it' },
  { key: 'modals:nodeViz.preview.notInIndex', reason: 'a text the node visualization or its charts wrote in English; the key list does not name it' },
  { key: 'modals:nodeViz.preview.needsSubject', reason: 'a text the node visualization or its charts wrote in English; the key list does not name it' },
  { key: 'modals:nodeViz.preview.modeBoth', reason: 'a text the node visualization or its charts wrote in English; the key list does not name it' },
  { key: 'modals:nodeViz.preview.modeTraining', reason: 'a text the node visualization or its charts wrote in English; the key list does not name it' },
  { key: 'modals:nodeViz.preview.modeEvaluation', reason: 'a text the node visualization or its charts wrote in English; the key list does not name it' },
  { key: 'common:charts.rateDownsampled', reason: 'a text the node visualization or its charts wrote in English; the key list does not name it' },
  { key: 'app:interactiveApps.sandboxHost.logPrefixLive', reason: 'the app’s own log line while it plays on the live stream rather than the simulation' },
  { key: 'academy:courses.ostrel-studio-101.description', reason: 'the studio 101 course card’s description, which the server sends in English' },
  // The catalogue apps' names and descriptions, which the cloud sends in English.
  ...['focus-meter', 'relaxation-meter', 'blink-to-click', 'muse-mi-arrows', 'brainbit-mi-target-hit', 'brainbit-mi-invaders', 'mi-spoon-bend', 'p300-mind-reader'].flatMap((id) =>
    ['name', 'description'].map((k) => ({ key: `projects:apps.catalog.${id}.${k}`, reason: 'a catalogue app’s card text in the apps hub' })),
  ),
  ...['deep_network', 'foundation_step', 'unrunnable_step', 'no_classifier'].map((k) => ({ key: `leaderboard:table.unavailable.${k}`, reason: 'a fixed reason a leaderboard row is not runnable, which the backend names by its code' })),
  // The Create banner's template card: the starters' descriptions (and the three app starters'
  // names), which the backend's template list sends in English.
  ...Object.entries(templateCardKeys).flatMap(([id, keys]) => keys.map((k) => ({ key: `projects:banner.templates.${id}.${k}`, reason: 'a starter template’s text on the Create banner’s template card' }))),
  { key: 'projects:apps.status.calibrateFirst', reason: 'the badge of a published app that trains on a calibration it has not had yet' },
  // The create preview's repair button and Go Live's outcome toasts: the product names these in English only.
  { key: 'chat:preview.repairButton', reason: 'the button of the create preview’s repair banner' },
  ...['saveFirst', 'prepareFailed', 'prepareFailedPlain', 'runFailed', 'streamingDidNotStart', 'startFailed', 'timedOut', 'flowing'].map((k) => ({ key: `chat:live.${k}`, reason: 'a Go Live outcome of the create workspace' })),
  // The built-in games' titles, intros, tiles, directions and meter readings, which the product
  // writes in English only.
  ...[
    'interactiveApps.games.arrow.title',
    'interactiveApps.games.arrow.introTwo',
    'interactiveApps.games.arrow.introThree',
    'interactiveApps.games.arrow.introFour',
    'interactiveApps.games.arrow.imagine',
    'interactiveApps.games.arrow.tileTitle',
    'interactiveApps.games.directions.left',
    'interactiveApps.games.directions.right',
    'interactiveApps.games.directions.up',
    'interactiveApps.games.directions.down',
    'interactiveApps.games.target.title',
    'interactiveApps.games.target.intro',
    'interactiveApps.games.target.score',
    'interactiveApps.games.target.targetTitle',
    'interactiveApps.games.target.cursor',
    'interactiveApps.games.target.reset',
    'interactiveApps.games.meter.focusTitle',
    'interactiveApps.games.meter.focusIntro',
    'interactiveApps.games.meter.relaxationTitle',
    'interactiveApps.games.meter.relaxationIntro',
    'interactiveApps.games.meter.waiting',
    'interactiveApps.games.meter.deepFocus',
    'interactiveApps.games.meter.moderateFocus',
    'interactiveApps.games.meter.unfocused',
    'interactiveApps.games.meter.deeplyRelaxed',
    'interactiveApps.games.meter.calm',
    'interactiveApps.games.meter.alert',
  ].map((k) => ({ key: `app:${k}`, reason: 'a text of a built-in game; the product names it in English only, without a key' })),
  // The prediction timeline's legend, stats and empty state, and the decision space's heading and
  // subtitles: English only, without keys, in the product's own description.
  ...[
    'dashboard.history.title',
    'dashboard.history.groundTruth',
    'dashboard.history.decisionPolicy',
    'dashboard.history.last',
    'dashboard.history.noDecisionCount',
    'dashboard.history.evalVsLabels',
    'dashboard.history.empty',
    'dashboard.history.time',
    'dashboard.decisionSpace.title',
    'dashboard.decisionSpace.loading',
    'dashboard.decisionSpace.trajectory',
    'dashboard.decisionSpace.noLiveProjection',
    'dashboard.decisionSpace.live',
  ].map((k) => ({ key: `deploy:${k}`, reason: 'a text of the prediction timeline or the decision space that the key list does not name' })),
  ...[
    'streaming.indicator.names.focus',
    'streaming.indicator.names.relaxation',
  ].map((k) => ({ key: `deploy:${k}`, reason: 'the display name of a band-power indicator, shown on its tile and on the meters' })),
  ...['dashboard.closeUnsaved.title', 'dashboard.closeUnsaved.message', 'dashboard.closeUnsaved.confirm'].map((k) => ({ key: `deploy:${k}`, reason: 'the question before a session is closed with minutes of its recording unsaved' })),
  // The uncertainty card: its title, bars and hints, the quality factors and the reasons it ranks,
  // which the product writes in English only, without keys.
  ...[
    'title',
    'subtitle',
    'waiting',
    'more',
    'noProbabilities',
    ...['confidence', 'qualityAdjusted', 'margin', 'certainty'].flatMap((bar) => [`bars.${bar}`, `hints.${bar}`]),
    ...['artifact', 'lowSnr', 'lineNoise', 'channelQuality'].map((factor) => `factors.${factor}`),
    ...Object.entries({
      policyNeutral: ['title', 'detail', 'action'],
      policyBelowThreshold: ['title', 'detail'],
      closeCall: ['title', 'detail', 'action'],
      posteriorSpread: ['title', 'detail'],
      artifact: ['title', 'detail', 'action'],
      lowSnr: ['title', 'detail', 'action'],
      qualityUnacceptable: ['title', 'detail', 'action'],
      lineNoise: ['title', 'detail', 'action'],
      bridged: ['title', 'detail', 'action'],
      flickering: ['title', 'detail', 'action'],
      switching: ['title', 'detail', 'action'],
      warmup: ['title', 'detail'],
      asrWarmup: ['title', 'detail'],
      highConfidence: ['title', 'detail'],
      noSignal: ['title', 'detail'],
    }).flatMap(([reason, parts]) => parts.map((part) => `reasons.${reason}.${part}`)),
  ].map((k) => ({ key: `deploy:dashboard.uncertainty.${k}`, reason: 'a text of the uncertainty card or the reason chip that the key list does not name' })),
  // The quality strip's short metric labels, which the product writes in English only.
  ...['signalQuality', 'snr', 'latency', 'throughput', 'mains'].map((k) => ({ key: `app:charts.quality.short.${k}`, reason: 'the short label of a metric in the dashboard’s quality strip' })),
  // Why a hardware device cannot feed the chosen model, named by count and rate.
  ...[
    'panel.mismatch.message',
    'panel.mismatch.channelCount',
    'panel.mismatch.samplingRate',
    'panel.mismatch.both',
    'panel.mismatch.channels',
    'panel.mismatch.rate',
    'panel.mismatch.channelsAtRate',
  ].map((k) => ({ key: `deploy:${k}`, reason: 'the device/model mismatch the deploy panel and the start refuse with' })),
];

export const RULE_OPTIONS: RuleOptions = {
  pendingNamespaces: PENDING_NAMESPACES,
  pendingTranslations: PENDING_TRANSLATIONS,
  ownKeys: OWN_KEYS,
  sameAsEnglish: Object.fromEntries(Object.entries(LANGUAGES).map(([language, set]) => [language, set.sameAsEnglish])),
  languageRules: Object.fromEntries(Object.entries(LANGUAGES).map(([language, set]) => [language, set.rules])),
  markdownExceptions: Object.fromEntries(Object.entries(LANGUAGES).map(([language, set]) => [language, set.markdownExceptions])),
};
