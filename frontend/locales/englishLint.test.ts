// The typography of the English texts this product writes itself, that is every English text the
// reference does not pin (a pinned text stands byte for byte, three full stops and straight quotes
// included, and is checked by the pinned-text rule instead):
// - "…" as one character where a text trails off, never three full stops;
// - curly quotes around a quoted name, never straight double quotes;
// - no doubled blank (the indent of a code line after a line break excepted);
// - a blank at either edge only on a composed piece, a text the screen appends to another one;
// - the `_other` form of a plural pair shows the number (`{{count}}`); a `_one` may leave it out.
// A text that must break a rule is listed below with its reason.
import { describe, expect, it } from 'vitest';
import { loadTranslationResources } from '../core/i18n/catalogue.ts';
import type { CatalogueTree } from './catalogueCheck.ts';
import { flatten, type RuleException } from './catalogueRules.ts';
import { PENDING_NAMESPACES } from './rules/index.ts';
import pinnedEn from './reference/pinned.en.json';

/** Hand-written texts that may hold three full stops. */
const THREE_FULL_STOPS: readonly RuleException[] = [
  { key: 'nodeSettings:pythonModel.code.placeholder', reason: 'Python code: the method bodies are the language’s own three dots' },
  { key: 'terminal:logs.started', reason: 'the run start’s log line, written with three full stops like the terminal’s other progress lines' },
  ...['images.generatingTopomap', 'images.generatingCsp', 'images.computingErds', 'images.computingSpectrogram', 'images.generatingTopomaps', 'spectral.computingPsd'].map((k) => ({
    key: `modals:nodeViz.${k}`,
    reason: 'the waiting texts of the node visualization’s pictures and PSD, written with three full stops as the screens always showed them',
  })),
  ...['gates.loadingAuth', 'desktop.loading', 'desktop.openingProvider', 'desktop.completing', 'desktop.retryingCallback', 'desktop.activatingSession'].map((k) => ({
    key: `auth:${k}`,
    reason: 'the waiting lines of the sign-in gate and the desktop sign-in pages, written with three full stops as those pages always showed them',
  })),
];

/** Hand-written texts that may hold straight double quotes (a literal the user types or code shows). */
const STRAIGHT_QUOTES: readonly RuleException[] = [
  { key: 'nodeSettings:pythonModel.params.hint', reason: 'Python code: the subscript info["params"] as the user writes it' },
];

/** Hand-written texts that begin or end with a blank: pieces the screen appends directly to another text. */
const COMPOSED_PIECES: readonly RuleException[] = [];

interface LintOptions {
  /** Namespaces whose English is still being written. */
  pending?: readonly string[];
  threeFullStops?: readonly RuleException[];
  straightQuotes?: readonly RuleException[];
  composedPieces?: readonly RuleException[];
}

type Pinned = Record<string, Record<string, string>>;

/** The problems of the hand-written English texts, one line each. */
function lintEnglish(english: Record<string, CatalogueTree>, pinned: Pinned, options: LintOptions = {}): string[] {
  const problems: string[] = [];
  const pending = new Set(options.pending ?? []);
  const listed = (list: readonly RuleException[] | undefined) => new Set((list ?? []).map((e) => e.key));
  const dotsAllowed = listed(options.threeFullStops);
  const quotesAllowed = listed(options.straightQuotes);
  const pieces = listed(options.composedPieces);
  for (const [ns, tree] of Object.entries(english)) {
    if (pending.has(ns)) continue;
    for (const [path, value] of flatten(tree)) {
      if (typeof value !== 'string' || pinned[ns]?.[path] !== undefined) continue;
      const key = `${ns}:${path}`;
      const say = (what: string) => problems.push(`${key} ${what}: ${JSON.stringify(value)}`);
      if (value.includes('...') && !dotsAllowed.has(key)) say('holds three full stops where “…” belongs');
      if (value.includes('"') && !quotesAllowed.has(key)) say('holds straight double quotes where “ ” belong');
      // Blanks that indent a line of code after a line break are no doubled blank.
      if (/(^|[^\n ]) {2}/.test(value)) say('holds a doubled blank');
      if (/^\s|\s$/.test(value) && !pieces.has(key)) say('begins or ends with a blank but is no composed piece');
      if (path.endsWith('_other') && !value.includes('{{count}}')) say('is the other form of a plural pair without {{count}}');
    }
  }
  return problems;
}

describe('the hand-written English texts', async () => {
  const english = (await loadTranslationResources()).en as unknown as Record<string, CatalogueTree>;
  const options: LintOptions = {
    pending: PENDING_NAMESPACES,
    threeFullStops: THREE_FULL_STOPS,
    straightQuotes: STRAIGHT_QUOTES,
    composedPieces: COMPOSED_PIECES,
  };

  it('keep the catalogue’s typography', () => {
    expect(lintEnglish(english, pinnedEn, options)).toEqual([]);
  });

  it('list only keys that exist and are written by hand', () => {
    const stale: string[] = [];
    for (const { key } of [...THREE_FULL_STOPS, ...STRAIGHT_QUOTES, ...COMPOSED_PIECES]) {
      const [ns, path] = [key.slice(0, key.indexOf(':')), key.slice(key.indexOf(':') + 1)];
      const exists = flatten(english[ns] ?? {}).has(path);
      if (!exists || (pinnedEn as Pinned)[ns]?.[path] !== undefined) stale.push(key);
    }
    expect(stale).toEqual([]);
  });
});

describe('the English lint', () => {
  const pinned: Pinned = { common: { 'status.running': 'Running...', quoted: 'Created "{{name}}"' } };
  const tree = (leaf: Record<string, string>): Record<string, CatalogueTree> => ({ common: { status: { running: 'Running...' }, quoted: 'Created "{{name}}"', ...leaf } });

  it('passes pinned texts and sound hand-written ones', () => {
    const sound = {
      loading: 'Loading…',
      created: 'Created “{{name}}”',
      steps: 'Calibrate → Train',
      pill: '{{preset}} · {{count}}-class',
      lines: 'BASELINE\nEyes open',
      minutes_one: '1 min ago',
      minutes_other: '{{count}} min ago',
    };
    expect(lintEnglish(tree(sound), pinned)).toEqual([]);
  });

  it.each<[string, Record<string, string>, LintOptions, RegExp | null]>([
    ['three full stops', { loading: 'Loading...' }, {}, /^common:loading holds three full stops/],
    ['three full stops, listed', { loading: 'Loading...' }, { threeFullStops: [{ key: 'common:loading', reason: 'test' }] }, null],
    ['straight quotes around a name', { created: 'Created "{{name}}"' }, {}, /^common:created holds straight double quotes/],
    ['straight quotes, listed', { code: 'Type "yes" to confirm' }, { straightQuotes: [{ key: 'common:code', reason: 'test' }] }, null],
    ['a doubled blank', { spaced: 'Save  now' }, {}, /^common:spaced holds a doubled blank/],
    ['code lines indented after a line break', { code: 'class A:\n    pass' }, {}, null],
    ['a leading blank on a text that is no piece', { suffix: ' (filtered)' }, {}, /^common:suffix begins or ends with a blank/],
    ['a trailing blank on a text that is no piece', { label: 'Keys: ' }, {}, /^common:label begins or ends with a blank/],
    ['a composed piece, listed', { suffix: ' · {{count}}-class' }, { composedPieces: [{ key: 'common:suffix', reason: 'test' }] }, null],
    ['a doubled blank inside a listed piece', { suffix: ' ·  saved' }, { composedPieces: [{ key: 'common:suffix', reason: 'test' }] }, /doubled blank/],
    ['an other form without the count', { items_one: 'One item', items_other: 'Many items' }, {}, /^common:items_other is the other form of a plural pair/],
    ['a namespace still being written', { loading: 'Loading...' }, { pending: ['common'] }, null],
  ])('%s', (_label, leaves, options, problem) => {
    const problems = lintEnglish(tree(leaves), pinned, options);
    if (problem === null) expect(problems).toEqual([]);
    else expect(problems.some((p) => problem.test(p)), problems.join('\n')).toBe(true);
  });
});
