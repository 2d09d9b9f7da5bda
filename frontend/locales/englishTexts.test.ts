// English texts whose form matters beyond their words: the Markdown of the lecture readings and
// of the chat values shown as Markdown, and the counted and composed texts as the real set-up
// reads them.
import { beforeAll, describe, expect, it } from 'vitest';
import type { i18n as I18n } from 'i18next';
import type { Heading, InlineCode, List, Root, RootContent } from 'mdast';
import { unified } from 'unified';
import remarkParse from 'remark-parse';
import { createCatalogue } from '../core/i18n/catalogue.ts';
import { markdownShape } from './catalogueRules.ts';
import academy from './en/academy.json';
import chat from './en/chat.json';

const lectures = academy.lectures as Record<string, Record<string, string>>;
const parse = (text: string) => unified().use(remarkParse).parse(text) as Root;

function plain(node: RootContent): string {
  if ('value' in node) return node.value;
  return 'children' in node ? (node.children as RootContent[]).map(plain).join('') : '';
}

const headings = (root: Root, depth: number) =>
  root.children.filter((n): n is Heading => n.type === 'heading' && n.depth === depth).map(plain);

describe('the lecture readings parse as their lessons', () => {
  const SECTIONS = 'heading2,paragraph,heading3,paragraph';
  const VIDEO_VS_STUDIO = 'heading3,list:bullet(listItem(paragraph))';
  it.each<[string, string]>([
    ['l1-snr-public-data', `root(${SECTIONS},heading3,list:bullet(listItem(paragraph),listItem(paragraph)),thematicBreak,paragraph)`],
    ['l2-rhythms-bandpass', `root(${SECTIONS},${VIDEO_VS_STUDIO})`],
    ['l3-artifacts', `root(${SECTIONS},${VIDEO_VS_STUDIO})`],
    ['l4-topography-csp', `root(${SECTIONS})`],
    ['l5-erd-baseline', `root(${SECTIONS},${VIDEO_VS_STUDIO})`],
    ['l6-calibration-results', 'root(heading2,paragraph,heading3,paragraph(inlineCode),heading3,list:bullet(listItem(paragraph(inlineCode))))'],
    ['l7-drift-replication', 'root(heading2,paragraph,heading3,paragraph(inlineCode))'],
  ])('%s', (id, shape) => {
    const read = lectures[id]!.read!;
    expect(markdownShape(read)).toBe(shape);
    const root = parse(read);
    expect(headings(root, 2)).toHaveLength(1);
    expect(headings(root, 3)[0]).toBe('Studio bridge');
    if (shape.includes('list:bullet')) expect(headings(root, 3)[1]).toBe('Video vs Studio');
    expect(read.length).toBeGreaterThan(250);
    expect(read.length).toBeLessThan(800);
  });

  it('l8-capstone: the minimum graph as node ids in order, four numbered criteria, the gates', () => {
    const read = lectures['l8-capstone']!.read!;
    const root = parse(read);
    expect(headings(root, 2)).toEqual(['Capstone — Full analyst pipeline and ablation']);
    expect(headings(root, 3)).toEqual(['Minimum graph', 'Acceptance criteria', 'Gates']);
    const graph = root.children[3]!;
    expect(graph.type).toBe('paragraph');
    const ids = (graph as { children: RootContent[] }).children.filter((n): n is InlineCode => n.type === 'inlineCode').map((n) => n.value);
    expect(ids).toEqual(['public_data', 'quality_monitor', 'rereferencing', 'bandpass_filter', 'baseline_correction', 'artifact_rejection', 'ica', 'csp', 'zozoz_sdk', 'results_output']);
    expect(plain(graph).split('→')).toHaveLength(9);
    const criteria = root.children.find((n): n is List => n.type === 'list')!;
    expect(criteria.ordered).toBe(true);
    expect(criteria.children).toHaveLength(4);
    expect(read.length).toBeGreaterThan(800);
    expect(read.length).toBeLessThan(1000);
  });
});

describe('the chat values shown as Markdown', () => {
  it.each<[string, string, string[]]>([
    ['panel.handoffBuilder', chat.panel.handoffBuilder, ['research / calibrate', 'Builder']],
    ['panel.openingPipelineTab', chat.panel.openingPipelineTab, ['Pipeline']],
    ['panel.thumbnailGenerated', chat.panel.thumbnailGenerated, ['pipeline thumbnail']],
  ])('%s holds its bold words in one paragraph', (_key, text, bold) => {
    const root = parse(text);
    expect(root.children.map((n) => n.type)).toEqual(['paragraph']);
    const strong = (root.children[0] as { children: RootContent[] }).children.filter((n) => n.type === 'strong').map(plain);
    expect(strong).toEqual(bold);
  });
});

describe('counted and composed texts through the real set-up', () => {
  let i18n: I18n;
  beforeAll(async () => {
    const catalogue = createCatalogue({ testRun: true });
    await catalogue.ready;
    i18n = catalogue.i18n;
  });

  it.each<[string, () => string, string]>([
    ['minutesShort 1', () => i18n.t('modals:academy.minutesShort', { count: 1 }), '1 min'],
    ['minutesShort 45', () => i18n.t('modals:academy.minutesShort', { count: 45 }), '45 min'],
    ['minutesAgo 1 leaves the number out', () => i18n.t('calibration:status.checkAge.minutesAgo', { count: 1 }), '1 min ago'],
    ['minutesAgo 0 takes the other form', () => i18n.t('calibration:status.checkAge.minutesAgo', { count: 0 }), '0 min ago'],
    ['minutesAgo 5 takes the other form', () => i18n.t('calibration:status.checkAge.minutesAgo', { count: 5 }), '5 min ago'],
    ['idleCheck with the age', () => i18n.t('calibration:status.idleCheck', { age: i18n.t('calibration:status.checkAge.minutesAgo', { count: 5 }) }), 'Idle check (5 min ago):'],
    ['referenceLoose, one electrode', () => i18n.t('calibration:signalCheck.referenceLoose', { count: 1, channels: 'A1' }), 'Reference electrode looks loose: A1'],
    ['referenceLoose, two electrodes', () => i18n.t('calibration:signalCheck.referenceLoose', { count: 2, channels: 'A1, A2' }), 'Reference electrodes look loose: A1, A2'],
    ['the two-line cue keeps its line break', () => i18n.t('calibration:dashboard.cue.rest'), 'RELAX\nClear your mind until the next trial'],
    ['preset subtitle 1', () => i18n.t('modals:appPresetPicker.subtitle', { count: 1 }), '1 preset · double-click to confirm'],
    ['preset subtitle 3', () => i18n.t('modals:appPresetPicker.subtitle', { count: 3 }), '3 presets · double-click to confirm'],
    ['dataset subtitle with the filter suffix', () => i18n.t('modals:datasetPicker.subtitle', { count: 12 }) + i18n.t('modals:datasetPicker.filteredSuffix'), '12 datasets available (filtered)'],
    ['class suffix keeps its leading blank', () => i18n.t('modals:interactiveApp.nClassSuffix', { count: 4 }), ' · 4-class'],
    ['keys error with an empty message', () => i18n.t('modals:interactiveApp.keysError', { message: '' }), 'Keys: '],
    ['aggregate header 1', () => i18n.t('modals:results.aggregateHeader', { count: 1 }), 'Aggregate Metrics — 1 subject'],
    ['aggregate header 9', () => i18n.t('modals:results.aggregateHeader', { count: 9 }), 'Aggregate Metrics — 9 subjects'],
    ['ci95 suffix appended to an accuracy', () => '71.2%' + i18n.t('modals:results.ci95Suffix', { lo: '65.0', hi: '77.4' }), '71.2% · 95% CI 65.0–77.4%'],
    ['actions not applied 1', () => i18n.t('chat:panel.actionsNotApplied', { count: 1 }), '1 suggested change was not applied — open Builder for changes Create cannot make.'],
    ['source label with a status', () => i18n.t('chat:code.sourceLabel', { version: '2' }) + i18n.t('chat:code.statusSeedNotSaved'), 'App Node source · contract 2 · seed (not saved yet)'],
    ['chance for four classes', () => i18n.t('leaderboard:datasetMeta.chance', { pct: 100 / 4 }), 'chance 25%'],
    ['the approved token’s name in curly quotes', () => i18n.t('mcp:activate.success.tokenName', { name: 'laptop' }), 'Authorized as “laptop”.'],
  ])('%s', (_label, read, expected) => {
    expect(read()).toBe(expected);
  });
});
