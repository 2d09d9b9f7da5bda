// What the catalogue rules are given: the namespaces whose English is still being written, the
// keys this product chose itself, each language's own rules with their exceptions, and the texts
// that may equal English.
import type { LanguageRule, RuleException, RuleOptions } from '../catalogueRules.ts';
import { SAME_AS_ENGLISH } from './sameAsEnglish.ts';

/**
 * Namespaces whose English tree does not yet hold every key of the reference; their key set,
 * pinned texts and vocabulary are checked once their English is complete (remove them here then).
 */
export const PENDING_NAMESPACES: readonly string[] = [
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
];

/** English keys the reference cannot list: their wording is this product's own. */
export const OWN_KEYS: readonly RuleException[] = [
  { key: 'auth:marketing.headline', reason: 'the short headline of the sign-in page’s marketing panel; its wording is ours' },
  { key: 'schemaFields:eegnet_lawhern_et_al_2018', reason: 'architecture label with first author and year, sent by the backend' },
  { key: 'schemaFields:eeg_tcnet_ingolfsson_et_al_2020', reason: 'architecture label with first author and year, sent by the backend' },
];

const FULL_WIDTH_LATIN = /[\uFF10-\uFF19\uFF21-\uFF3A\uFF41-\uFF5A]/;
const IDEOGRAPHIC_SPACE = /\u3000/;
const KANA = /[\u3040-\u30FF]/;

export const LANGUAGE_RULES: Record<string, readonly LanguageRule[]> = {
  ja: [
    {
      name: 'half-width Latin letters and digits, no ideographic space',
      check: (text) =>
        FULL_WIDTH_LATIN.test(text) ? 'holds a full-width Latin letter or digit' : IDEOGRAPHIC_SPACE.test(text) ? 'holds an ideographic space' : null,
    },
  ],
  zh: [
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
};

export const RULE_OPTIONS: RuleOptions = {
  pendingNamespaces: PENDING_NAMESPACES,
  ownKeys: OWN_KEYS,
  sameAsEnglish: SAME_AS_ENGLISH,
  languageRules: LANGUAGE_RULES,
  markdownExceptions: {},
};
