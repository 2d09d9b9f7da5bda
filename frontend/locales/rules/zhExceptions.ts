// The Chinese texts that a typography rule passes over, each with why. Most are fixed texts of
// their screen; the rest follow a form their namespace sets apart.
import type { RuleException } from '../catalogueRules.ts';

type Rules = 'simplified' | 'fullStop' | 'sentenceMarks' | 'quotes' | 'parentheses' | 'dashes' | 'ellipsis' | 'blanks' | 'english';

const each = (keys: readonly string[], reason: string): RuleException[] => keys.map((key) => ({ key, reason }));

export const CHINESE_EXCEPTIONS: Record<Rules, readonly RuleException[]> = {
  simplified: [{ key: 'modals:academy.openInteractiveLabJa', reason: 'the link to the Japanese lab page is Japanese everywhere' }],
  fullStop: [
    { key: 'terminal:suggest.exampleMI', reason: 'a suggested question in the user’s own words, which take no full stop' },
    ...each(['nodes:metric.signif', 'leaderboard:table.balancedAccuracy'], 'the English abbreviation’s point is no sentence end; the Chinese word is written out'),
  ],
  sentenceMarks: [{ key: 'nodeSettings:generic.placeholderCsv', reason: 'an example of comma-separated input, whose commas are the ASCII ones the field reads' }],
  quotes: [
    { key: 'mcp:activate.success.tokenName', reason: 'the authorized token name stands in corner brackets' },
    { key: 'errors:ostrel.auth.token_invalid', reason: 'the account path of the interface stands in corner brackets' },
  ],
  parentheses: each(
    ['modals:academy.openInteractiveLabEn', 'modals:academy.openInteractiveLabJa', 'modals:diagnostics.lslOscilloscope'],
    'the language tags of the lab links and the expanded LSL name keep the half-width parentheses of their English twins',
  ),
  dashes: [
    { key: 'auth:recovery.externalAccountBanner', reason: 'the sign-up hint runs on with the Chinese double dash' },
    { key: 'mcp:activate.success.body', reason: 'the device approval’s closing line runs on with the Chinese double dash' },
    { key: 'app:desktop.accountPane.body', reason: 'the desktop account pane’s text alone in the app shell uses the Chinese double dash' },
    { key: 'calibration:dashboard.stop.alreadyEnded', reason: 'the one calibration text whose two parts are joined by the Chinese double dash' },
  ],
  ellipsis: each(
    ['calibration:wizard.loading', 'deploy:config.lsl.scanning', 'nodes:gamepad.waiting'],
    'fixed progress label written with three full stops',
  ),
  blanks: [
    ...each(['projects:apps.restart.groupMi', 'projects:apps.restart.groupP300'], 'the game group of the restart menu is written as one word with its paradigm'),
    ...each(['modals:pipelineRuns.lessThanSecond', 'modals:streaming.channelsRate'], 'a compact duration or stream summary, written without blanks'),
    ...each(['chat:layout.historyDaysAgo', 'chat:layout.historyHoursAgo', 'chat:layout.historyMinutesAgo'], 'the age of a version in the create chat’s history is written without blanks'),
    ...each(['deploy:streaming.event.lastLabel', 'deploy:streaming.event.lastPlain'], 'the event kind joins its label as one word'),
    { key: 'app:pipeline.skip.skipUsing', reason: 'the recording named after it arrives with its own lead' },
    { key: 'modals:nodeViz.chLabel', reason: 'a channel tag as compact as the English “Ch3”, the number joined to the word' },
    { key: 'chat:preview.needsTrainBody', reason: 'the canvas path is read as part of the sentence, joined to the words around it' },
    { key: 'app:apps.runner.calibrateCopy', reason: 'the class count names the movements and joins them as one word' },
  ],
  english: [
    ...each(['projects:presets.spoon_bend.description'], 'a game’s own name, which stays in Latin script'),
    { key: 'deploy:hardware.connectionErrors.pieegHint', reason: 'a command line the user types on the acquisition machine' },
    ...each(['schemaFields:eegnet_lawhern_et_al_2018', 'schemaFields:eeg_tcnet_ingolfsson_et_al_2020'], 'an architecture cited by its authors and year'),
  ],
};
