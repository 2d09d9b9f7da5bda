import { describe, expect, it } from 'vitest';
import {
  bestKeywordTemplate,
  classifyCreateIntent,
  GAME_KEYWORD_TABLE,
  KEYWORD_TEMPLATE_TABLE,
  keywordTemplateScore,
  matchesAnyWord,
  matchTemplateForPrompt,
  resolveCreateTemplate,
  titleFromPrompt,
  type CreateIntent,
  type TemplateRecord,
} from './createIntent.ts';

// Every template the tables name, with texts that add no metadata score of their own.
const ALL: TemplateRecord[] = [...new Set(KEYWORD_TEMPLATE_TABLE.map((e) => e.templateId))].map((id, i) => ({ id, name: `Starter ${i}`, description: `Starter number ${i}.`, category: 'x' }));
const nameOf = (id: string) => ALL.find((t) => t.id === id)!.name as string;

type Row = [prompt: string, templates: TemplateRecord[], expected: Partial<CreateIntent> & Pick<CreateIntent, 'intent' | 'templateId' | 'matchKind' | 'confidence' | 'destination'>];

const rows: Row[] = [
  ['ssvep with trca', ALL, { intent: 'pipeline', templateId: 'ssvep_lee2019_trca_lda', matchKind: 'keyword', confidence: 'high', destination: 'editor', wantsCustomApp: undefined, sensorStackLabel: undefined }],
  ['p300 speller with xdawn', ALL, { intent: 'pipeline', templateId: 'p300_bnci2014_008_xdawn_lda', matchKind: 'keyword', confidence: 'high', destination: 'editor' }],
  ['fbcsp', ALL, { intent: 'pipeline', templateId: 'mi_bciiv2a_fbcsp_lda', matchKind: 'keyword', confidence: 'high', destination: 'editor' }],
  ['calibrate my headset', ALL, { intent: 'calibrate', templateId: 'mi_hardware_calibration', matchKind: 'keyword', confidence: 'high', destination: 'editor', wantsCustomApp: undefined }],
  [
    'zero-calibration relaxation meter',
    ALL,
    { intent: 'app', templateId: 'relaxation_meter_deploy', matchKind: 'keyword', confidence: 'high', destination: 'create', sensorStackLabel: 'Relaxation', wantsCustomApp: undefined, hasInteractiveApp: true },
  ],
  ['flappy bird with my focus', ALL, { intent: 'app', templateId: 'focus_meter_deploy', matchKind: 'keyword', confidence: 'high', destination: 'create', sensorStackLabel: 'Focus', wantsCustomApp: true }],
  ['motor imagery game', ALL, { intent: 'app', templateId: 'brainbit-mi-invaders', matchKind: 'keyword', confidence: 'high', destination: 'create', hasInteractiveApp: true, sensorStackLabel: undefined }],
  // Only the game table knows it: the first match was the default, so the kind becomes keyword.
  ['space invaders with my muse', ALL, { intent: 'app', templateId: 'brainbit-mi-invaders', matchKind: 'keyword', confidence: 'high', destination: 'create', templateName: nameOf('mi_bciiv2a_csp_lda') }],
  ['a meditation app', ALL, { intent: 'ambiguous', templateId: 'focus_meter_deploy', matchKind: 'keyword', confidence: 'low', destination: 'create', wantsCustomApp: true, sensorStackLabel: 'Focus', templateName: nameOf('focus_meter_deploy') }],
  ['relax', ALL, { intent: 'app', templateId: 'relaxation_meter_deploy', matchKind: 'keyword', confidence: 'high', destination: 'create', wantsCustomApp: true }],
  ['focus meter', ALL, { intent: 'app', templateId: 'focus_meter_deploy', matchKind: 'keyword', confidence: 'high', destination: 'create', wantsCustomApp: undefined, sensorStackLabel: 'Focus' }],
  ['Workplace focus dashboard for a twenty-minute session', ALL, { intent: 'app', templateId: 'focus_meter_deploy', matchKind: 'keyword', confidence: 'high', destination: 'create', wantsCustomApp: undefined }],
  ['p300 speller', [], { intent: 'pipeline', templateId: 'mi_bciiv2a_csp_lda', matchKind: 'fallback', confidence: 'high', destination: 'editor', templateName: undefined }],
  // "canvas" is the product's word for its graph: a research request stays a research request.
  ['Train a motor imagery classifier and plot results on a canvas', ALL, { intent: 'pipeline', templateId: 'mi_bciiv2a_csp_lda', matchKind: 'keyword', confidence: 'high', destination: 'editor', wantsCustomApp: undefined, hasInteractiveApp: false }],
  ['', ALL, { intent: 'ambiguous', templateId: 'focus_meter_deploy', matchKind: 'keyword', confidence: 'low', destination: 'create', wantsCustomApp: undefined }],
  ['P300 Ruvi Dovore speller game', ALL, { intent: 'app', templateId: 'p300-mind-reader', matchKind: 'keyword', confidence: 'high', destination: 'create', wantsCustomApp: true }],
  ['Blink to click with an on-screen cursor', ALL, { intent: 'app', templateId: 'blink_to_click_deploy', confidence: 'high', destination: 'create', matchKind: 'keyword', sensorStackLabel: 'Blink', wantsCustomApp: undefined }],
];

describe('what a prompt asks for', () => {
  it.each(rows)('%j', (prompt, templates, expected) => {
    const got = classifyCreateIntent({ prompt, templates });
    for (const [key, value] of Object.entries(expected)) expect([key, got[key as keyof CreateIntent]]).toEqual([key, value]);
  });

  it('scores as the tables say, and ties go to the earlier entry or the keywords', () => {
    const score = (prompt: string, n: number) => keywordTemplateScore(prompt, KEYWORD_TEMPLATE_TABLE[n - 1]);
    expect(score('ssvep with trca', 8)).toBeCloseTo(7.1);
    expect(score('ssvep with trca', 9)).toBeCloseTo(5.1);
    expect(score('ssvep with trca', 10)).toBeCloseTo(5.05);
    expect(score('fbcsp', 22)).toBeCloseTo(5.2);
    expect(score('fbcsp', 23)).toBeCloseTo(5.05);
    expect(score('fbcsp', 31)).toBe(0);
    expect(score('calibrate my headset', 21)).toBeCloseTo(10.15);
    expect(score('zero-calibration relaxation meter', 21)).toBe(0);
    expect(score('zerocalibrated headset', 21)).toBeCloseTo(5.15);
    expect(score('flappy bird with my focus', 1)).toBeCloseTo(7.25);
    expect(score('relax', 5)).toBeCloseTo(1.1);
    expect(score('focus meter', 2)).toBeCloseTo(3.15);
    // "mi" is a whole word in "mi-game" but not in "mind"; "bird" is not in "birds".
    expect(score('mi-game', 30)).toBeGreaterThan(0);
    expect(score('mind', 30)).toBe(0);
    expect(score('birds', 1)).toBe(0);
    // Keyword meta-characters are literal.
    expect(keywordTemplateScore('a.b', { keywords: ['a.b'], templateId: 'x' })).toBeCloseTo(2.05);
    expect(keywordTemplateScore('axb', { keywords: ['a.b'], templateId: 'x' })).toBe(0);
    // Equal scores: the earlier entry wins.
    // "p300" alone: entries 11 and 12 both score 2.10 (two keywords each), entry 13 2.05.
    expect(bestKeywordTemplate('p300', KEYWORD_TEMPLATE_TABLE)?.templateId).toBe('p300_bnci2014_008_xdawn_lda');
    expect(bestKeywordTemplate('spoon', GAME_KEYWORD_TABLE)?.templateId).toBe('mi-spoon-bend');
    expect(bestKeywordTemplate('nothing here', KEYWORD_TEMPLATE_TABLE)).toBeNull();
  });

  it('a metadata score must beat the keyword score; missing templates are never the keyword choice', () => {
    // "eegnet" scores 5.05 by keyword; the id named in full scores 8 + 1.
    const list = [{ id: 'mi_eegnet_moabb' }, { id: 'my_eegnet_study', name: 'Deep study' }];
    expect(matchTemplateForPrompt('eegnet', list)).toEqual({ templateId: 'mi_eegnet_moabb', matchKind: 'keyword' });
    expect(matchTemplateForPrompt('my_eegnet_study', list)).toEqual({ templateId: 'my_eegnet_study', matchKind: 'template_metadata' });
    // A metadata score of exactly the keyword score loses: "relax" (1.10) against one word (1) … and 2 beats it.
    expect(matchTemplateForPrompt('relax', [{ id: 'relaxation_meter_deploy' }, { id: 'other', description: 'relax' }]).matchKind).toBe('keyword');
    expect(matchTemplateForPrompt('relax calmly', [{ id: 'relaxation_meter_deploy' }, { id: 'other', description: 'relax calmly' }])).toEqual({ templateId: 'other', matchKind: 'template_metadata' });
    // Only missing templates named: the default of the list.
    expect(matchTemplateForPrompt('eegnex please', [{ id: 'first_one' }])).toEqual({ templateId: 'first_one', matchKind: 'fallback' });
    expect(resolveCreateTemplate('  given_id ', 'p300', ALL)).toEqual({ templateId: 'given_id' });
    expect(resolveCreateTemplate('', 'p300', [])).toEqual({ templateId: 'mi_bciiv2a_csp_lda', matchKind: 'fallback' });
  });

  it('word lists match at a word start, with no boundary after', () => {
    expect(matchesAnyWord('Training a model', ['train'])).toBe(true);
    expect(matchesAnyWord('restrain', ['train'])).toBe(false);
    expect(matchesAnyWord('calibrate', ['calibrat'])).toBe(true);
    expect(matchesAnyWord('games', ['game'])).toBe(true);
  });
});

describe('the title made from a prompt', () => {
  it.each([
    ['   build a  flappy bird\tgame with   blink control  ', 'Build A Flappy Bird Game With'],
    ['   \n ', 'Create app'],
    ['x'.repeat(60), 'X' + 'x'.repeat(47)],
    ['space invaders with my muse', 'Space Invaders With My Muse'],
    ['éclair iPhone', 'Éclair IPhone'],
  ])('%j → %j', (prompt, title) => {
    expect(titleFromPrompt(prompt)).toBe(title);
  });
});
