import { describe, expect, it } from 'vitest';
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
const t = (key: string, values: Record<string, unknown> = {}) => EN[key].replace(/\{\{(\w+)\}\}/g, (_m, k) => String(values[k]));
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
