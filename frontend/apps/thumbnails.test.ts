import { beforeAll, describe, expect, it } from 'vitest';
import { i18nReady } from '../core/i18n/index.ts';
import { APP_CATALOG_BY_ID, BUILTIN_APP_CATALOG, focusLevelLabel, formatIndicatorPercent, normalizeAppPresetId, relaxationLabel } from './catalogue.ts';
import {
  retitleAppSource,
  acceptAppThumbnail,
  appCoverSrc,
  appNodeThumbnail,
  classifyAppTheme,
  extractAppTitle,
  findAppPresetOption,
  generateAppThumbnail,
  generateAppThumbnailSvg,
  listAppPresetOptions,
  pipelineAppThumbnail,
  thumbnailHue,
} from './thumbnails.ts';

// The readings are texts of the page's language: the catalogue is loaded first.
beforeAll(() => i18nReady);

describe('catalogue', () => {
  it('has ten rows in order, the Doom row alone spanning two columns', () => {
    expect(BUILTIN_APP_CATALOG.map((e) => e.id)).toEqual(['indicator_focus_meter', 'indicator_relaxation_meter', 'indicator_blink_click', 'mi_arrow_controller', 'mi_target_hit', 'mi_spoon_bend', 'mi_space_invaders', 'mi_vizdoom_assist', 'p300_mind_reader', 'custom_ai']);
    expect(BUILTIN_APP_CATALOG.filter((e) => e.pickerColumnSpan === 2).map((e) => e.id)).toEqual(['mi_vizdoom_assist']);
    expect(APP_CATALOG_BY_ID.mi_vizdoom_assist.thumbnailSrc).toBe('/interactive-apps/thumbnails/mi_doom.webp');
  });

  it.each([
    ['mi_freedoom', 'mi_vizdoom_assist'],
    ['mi_vizdoom_assist', 'mi_vizdoom_assist'],
    ['custom_ai', 'custom_ai'],
    ['p300_mind_reader', 'p300_mind_reader'],
    [undefined, 'mi_arrow_controller'],
    ['', 'mi_arrow_controller'],
    ['toString', 'mi_arrow_controller'],
    ['tetris', 'mi_arrow_controller'],
  ])('normalizeAppPresetId(%j) is %s', (id, want) => {
    expect(normalizeAppPresetId(id)).toBe(want);
  });

  it.each([
    [0.699, '70%', 'Deep focus', 'Deeply relaxed'],
    [0.395, '40%', 'Moderate focus', 'Calm'],
    [-0.3, '0%', 'Relaxed / unfocused', 'Alert / tense'],
    [1.7, '100%', 'Deep focus', 'Deeply relaxed'],
    [null, '—', 'Waiting for stream…', 'Waiting for stream…'],
    [Number.NaN, '—', 'Waiting for stream…', 'Waiting for stream…'],
  ])('indicator %j: %s, %s, %s', (v, pct, focus, relax) => {
    expect(formatIndicatorPercent(v)).toBe(pct);
    expect(focusLevelLabel(v)).toBe(focus);
    expect(relaxationLabel(v)).toBe(relax);
  });
});

describe('app pictures', () => {
  const P = '/interactive-apps/thumbnails/';
  it.each([
    [`  ${P}a.svg  `, `${P}a.svg`],
    [`${P}../secret.svg`, null],
    ['DATA:IMAGE/PNG;base64,AAAA', 'DATA:IMAGE/PNG;base64,AAAA'],
    ['data:image/jpg,xx', 'data:image/jpg,xx'],
    ['data:image/gif;base64,AAAA', null],
    ['data:image/svg+xml,<svg><SCRIPT>x</SCRIPT></svg>', null],
    [`${P}${'a'.repeat(80_000 - P.length)}`, `${P}${'a'.repeat(80_000 - P.length)}`],
    [`${P}${'a'.repeat(80_001 - P.length)}`, null],
    ['interactive-apps/thumbnails/a.svg', null],
    ['https://example.com/a.png', null],
    [42, null],
  ])('acceptAppThumbnail case %#', (v, want) => {
    expect(acceptAppThumbnail(v)).toBe(want);
  });

  it('node, hub card and project pictures fall back as they should', () => {
    expect(appNodeThumbnail({ presetId: 'custom_ai', config: {}, fallbackSrc: 'F' })).toBe('/interactive-apps/thumbnails/custom_ai.svg');
    expect(appNodeThumbnail({ presetId: 'mi_target_hit', config: { appThumbnail: 'evil' }, fallbackSrc: 'F' })).toBe('F');
    expect(appCoverSrc({})).toBe('/interactive-apps/thumbnails/mi_arrow_controller.webp');
    expect(appCoverSrc({ deployPreset: 'mi_freedoom' })).toBe('/interactive-apps/thumbnails/mi_doom.webp');
    expect(appCoverSrc({ deployPreset: 'custom_ai' })).toBe('/interactive-apps/thumbnails/custom_ai.svg');
    const later = { nodes: [{ type: 'csp' }, 'junk', { data: { type: 'interactive_application', config: { appThumbnail: 'nope' } } }, { type: 'interactive_application', config: { appThumbnail: `${P}b.svg` } }] };
    expect(pipelineAppThumbnail(later)).toBeNull();
    expect(pipelineAppThumbnail({ nodes: [{ type: 'interactive_application', config: { appThumbnail: `${P}b.svg` } }] })).toBe(`${P}b.svg`);
    expect(pipelineAppThumbnail({ nodes: 'x' })).toBeNull();
  });

  it('lists nine options and still finds the custom app', () => {
    const options = listAppPresetOptions();
    expect(options).toHaveLength(9);
    expect(findAppPresetOption(options, 'custom_ai')).toMatchObject({ presetId: 'custom_ai', label: 'Custom AI App' });
    expect(findAppPresetOption(options, 'mi_freedoom')?.presetId).toBe('mi_vizdoom_assist');
  });

  it.each([
    ['', 0],
    ['a', 97],
    ['ab', 225],
    ['Custom AI App', 32],
  ])('thumbnailHue(%j) is %i', (t, h) => {
    expect(thumbnailHue(t)).toBe(h);
  });

  it.each([
    ['Flappy Focus', 'bird'],
    ['Calm waves', 'relax'],
    ['Blinking lights', 'neural'],
    ['Pong runner', 'game'],
    ['Concentration trainer', 'focus'],
    ['birds of prey', 'neural'],
    ['Breathe', 'relax'],
    ['Üblink', 'blink'],
    ['blinkö', 'blink'],
  ])('classifyAppTheme(%j) is %s', (t, theme) => {
    expect(classifyAppTheme(t)).toBe(theme);
  });

  it('a blank title draws the neural motif in hue 32 and the label is escaped', () => {
    const g = generateAppThumbnailSvg({ title: '  ' });
    expect(g).toMatchObject({ theme: 'neural', hue: 32, label: 'Custom AI App' });
    expect(g.svg).toContain('hsl(32 80% 55%)');
    expect(generateAppThumbnailSvg({ title: 'A & <b> "q"' }).svg).toContain('aria-label="A &amp; &lt;b&gt; &quot;q&quot;"');
    const url = generateAppThumbnail({ title: 'Zen ünïcode' });
    expect(acceptAppThumbnail(url)).toBe(url);
    expect(Buffer.from(url.slice('data:image/svg+xml;base64,'.length), 'base64').toString('utf8')).toContain('aria-label="Zen ünïcode"');
  });

  it.each([
    [`<title>${'x'.repeat(81)}</title><h1 class="a">Mind Pong</h1>`, 'Mind Pong'],
    ['<TITLE>  Two \n  words </TITLE>', 'Two words'],
    ['<title><b>x</b></title><div aria-label="Lab">', 'Lab'],
    ['', ''],
  ])('extractAppTitle(%j) is %j', (html, t) => {
    expect(extractAppTitle(html)).toBe(t);
  });
});

describe('a written page under a new name', () => {
  const page = '<html><head><title>Sky dodger</title></head><body><h1>Sky dodger</h1><h2>Level 1</h2><canvas aria-label="Sky dodger"></canvas><p>Sky dodger</p></body></html>';
  it.each([
    ['the title, the heading and the label that repeat it', page, 'Hand rally', '<html><head><title>Hand rally</title></head><body><h1>Hand rally</h1><h2>Level 1</h2><canvas aria-label="Hand rally"></canvas><p>Sky dodger</p></body></html>'],
    ['a name with markup and replacement patterns, written as text', '<title>A</title><h1>A</h1>', '<b>$& "x"</b>', '<title>&lt;b&gt;$&amp; &quot;x&quot;&lt;/b&gt;</title><h1>&lt;b&gt;$&amp; &quot;x&quot;&lt;/b&gt;</h1>'],
    ['a page without a title', '<h1>Sky dodger</h1>', 'Hand rally', '<h1>Sky dodger</h1>'],
    ['the same name', page, 'Sky dodger', page],
  ])('%s', (_name, html, name, expected) => {
    expect(retitleAppSource(html, name)).toBe(expected);
  });
});
