import { describe, expect, it } from 'vitest';
import { TEMPLATES } from '../../../standins/backend/src/catalogue/templates.ts';
import english from '../../locales/en/projects.json';
import japanese from '../../locales/ja/projects.json';
import chinese from '../../locales/zh/projects.json';
import russian from '../../locales/ru/projects.json';
import { bannerPreview, isCreateBannerDismissed, showsTwoButtons, typewriterRuns } from './bannerModel.ts';

const EN: Record<string, string> = {
  'banner.intent.app': 'App',
  'banner.intent.pipeline': 'Pipeline',
  'banner.intent.calibrate': 'Calibrate',
  'banner.intent.create': 'Create',
  'banner.preview.customApp': 'Custom app on {{sensors}} sensors',
  'banner.preview.opensInCreate': 'Opens in Create (preview + pipeline)',
  'banner.preview.opensInBuilder': 'Opens in Builder (full canvas)',
  'banner.preview.lowConfidence': 'low confidence match',
  'banner.preview.control': 'Steered by {{control}}',
  'banner.control.motor_imagery': 'imagined hand movements (calibrate first)',
  'banner.control.ssvep': 'flickering targets (pipeline)',
};
const t = (key: string, values: Record<string, unknown> = {}) => (EN[key] ?? String(values.defaultValue)).replace(/\{\{(\w+)\}\}/g, (_m, k) => String(values[k]));
const templates = [
  { id: 'mi_bciiv2a_csp_lda', name: 'MI baseline', description: 'CSP and LDA.' },
  { id: 'focus_meter_deploy', name: ' Focus meter ', description: ' A live focus score. ' },
  { id: 'p300_bnci2014_008_bandpower_lda', name: 'P300 speller', description: '' },
  { id: 'mi_hardware_calibration', name: 'MI calibration' },
];

describe('the banner preview', () => {
  it.each([
    ['a meditation app', { pill: 'Create', title: 'Focus meter', description: 'A live focus score.', meta: 'Custom app on Focus sensors · Opens in Create (preview + pipeline) · low confidence match' }, true],
    ['P300 oddball detection with bandpower features', { pill: 'Pipeline', title: 'P300 speller', meta: 'Opens in Builder (full canvas)' }, false],
    ['Live EEG calibration with trial protocol and recorder', { pill: 'Calibrate', title: 'MI calibration', meta: 'Opens in Builder (full canvas)' }, false],
    ['Workplace focus dashboard', { pill: 'App', title: 'Focus meter', description: 'A live focus score.', meta: 'Opens in Create (preview + pipeline)' }, true],
    // A decoder's control is named, so the preview says what the build will steer by.
    ['a game where I move a paddle with left/right hand imagery', { pill: 'App', title: 'MI baseline', description: 'CSP and LDA.', meta: 'Steered by imagined hand movements (calibrate first) · Opens in Create (preview + pipeline)' }, true],
    ['a game I play by looking at flickering targets', { pill: 'Pipeline', title: 'MI baseline', description: 'CSP and LDA.', meta: 'Steered by flickering targets (pipeline) · Opens in Builder (full canvas)' }, false],
    // A game is no pipeline template: the preview names the first match, the default.
    ['space invaders', { pill: 'App', title: 'MI baseline', description: 'CSP and LDA.', meta: 'Opens in Create (preview + pipeline)' }, true],
  ])('%j', (prompt, expected, two) => {
    const preview = bannerPreview(prompt, templates, t);
    expect(preview).toMatchObject(expected);
    if (!('description' in expected)) expect(preview?.description).toBeUndefined();
    expect(showsTwoButtons(preview)).toBe(two);
  });

  // The template card in another language: the catalogue's texts, keyed by the record shown.
  const JA: Record<string, string> = {
    'banner.templates.focus_meter_deploy.name': 'フォーカスメーター',
    'banner.templates.focus_meter_deploy.description': 'ライブの集中スコア。',
    'banner.templates.mi_bciiv2a_csp_lda.description': 'CSPとLDA。',
  };
  const ja = (key: string, values: Record<string, unknown> = {}) => JA[key] ?? (key.startsWith('banner.templates.') ? String(values.defaultValue) : t(key, values));
  it.each([
    ['an app starter: its name and description', 'Workplace focus dashboard', { title: 'フォーカスメーター', description: 'ライブの集中スコア。' }],
    ['a pipeline starter: its own name, the translated description', 'a game where I move a paddle with left/right hand imagery', { title: 'MI baseline', description: 'CSPとLDA。' }],
    ['a game, shown by the first match: that record\u2019s texts', 'space invaders', { title: 'MI baseline', description: 'CSPとLDA。' }],
    ['a starter without an entry: the list\u2019s texts', 'P300 oddball detection with bandpower features', { title: 'P300 speller' }],
  ])('in Japanese, %s', (_label, prompt, expected) => {
    expect(bannerPreview(prompt, templates, ja)).toMatchObject(expected);
  });

  it('the catalogue holds, in every language, the description of each listed template as the list words it in English', () => {
    const listed = Object.fromEntries(TEMPLATES.map((x) => [x.id, x.description]));
    const english_ = english.banner.templates as Record<string, { name?: string; description: string }>;
    expect(Object.fromEntries(Object.entries(english_).map(([id, e]) => [id, e.description]))).toEqual(listed);
    for (const [id, e] of Object.entries(english_)) if (e.name) expect(e.name).toBe(TEMPLATES.find((x) => x.id === id)!.name);
    for (const tree of [japanese, chinese, russian]) {
      const texts = tree.banner.templates as Record<string, { name?: string; description: string }>;
      expect(Object.keys(texts).sort()).toEqual(Object.keys(listed).sort());
      for (const [id, e] of Object.entries(texts)) {
        expect(e.description).not.toBe(listed[id]);
        expect(Boolean(e.name)).toBe(Boolean(english_[id]!.name));
      }
    }
  });

  it('has nothing to show for blanks', () => {
    expect(bannerPreview('   ', templates, t)).toBeNull();
    expect(showsTwoButtons(null)).toBe(false);
  });
});

describe('when the placeholder types', () => {
  it.each([
    [{ loading: false, prompt: '', focused: false }, true],
    [{ loading: false, prompt: '   ', focused: false }, false],
    [{ loading: false, prompt: '', focused: true }, false],
    [{ loading: true, prompt: '', focused: false }, false],
  ])('%j → %s', (state, runs) => {
    expect(typewriterRuns(state)).toBe(runs);
  });
});

describe('dismissal for the session', () => {
  it.each([
    ['"1"', () => ({ getItem: () => '1' }), true],
    ['another value', () => ({ getItem: () => 'yes' }), false],
    ['no storage', () => null, false],
    ['a storage that throws', () => ({ getItem: () => { throw new Error('denied'); } }), false],
  ])('%s', (_what, storage, dismissed) => {
    expect(isCreateBannerDismissed(storage)).toBe(dismissed);
  });
});
