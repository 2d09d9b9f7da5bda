import { describe, expect, it } from 'vitest';
import { builtinAppSourceForPreset, injectAppSandbox } from '../../apps/index.ts';
import { formatRuntimeError, getInteractiveAppInfo, isCanvasApp, isClassifierFreeApp, previewMode, validateAppSource } from './appChecks.ts';

const page = (body: string, head = '<title>T</title>') => `<!doctype html><html><head>${head}</head><body>${body}</body></html>`;
const codes = (source: unknown) => validateAppSource(source).issues.map((i) => i.code);

describe('validateAppSource', () => {
  const canvasPage = page('<canvas id="c"></canvas>');
  const pad = (n: number) => page(`<p>${'a'.repeat(n - 7)}</p>`);
  const exactly = (n: number) => {
    const base = injectAppSandbox(canvasPage);
    return `  ${base}${'<!---->'.repeat(Math.ceil((n - base.length) / 7))}`.slice(0, n + 2) + '\n';
  };
  const cases: [string, unknown, string[]][] = [
    ['a seed app', builtinAppSourceForPreset('indicator_focus_meter'), []],
    ['not a text', 42, ['empty']],
    ['blank', '  \n ', ['empty']],
    ['100 000 characters after trimming', exactly(100_000), []],
    ['100 001 characters after trimming', exactly(100_001), ['rejected']],
    ['a closing frame tag in capitals', page('<canvas></canvas></IFRAME>'), ['rejected']],
    ['400 body characters and no canvas', pad(400), ['no_canvas_or_ui']],
    ['401 body characters and no canvas', pad(401), []],
    ['no body at all', '<div>hello</div>', ['no_canvas_or_ui']],
    ['a canvas start tag with attributes', page('<CANVAS\nwidth="4"></CANVAS>'), []],
    ['a canvas tag closed at once', page('<canvas>'), []],
    ['a word that only starts like canvas', page('<canvasx></canvasx>'), ['no_canvas_or_ui']],
    ['document.cookie beside a stub body', page('<script>document.cookie="a=1"</script>'), ['no_canvas_or_ui', 'unsafe_storage']],
    ['IndexedDB in any case', page('<canvas></canvas><script>window.indexedDB.open("x")</script>'), ['unsafe_storage']],
  ];
  it.each(cases)('%s', (_name, source, expected) => {
    const result = validateAppSource(source);
    expect(result.issues.map((i) => i.code)).toEqual(expected);
    expect(result.ok).toBe(expected.length === 0);
  });

  it('sizes the trimmed text exactly', () => {
    expect(exactly(100_000).trim()).toHaveLength(100_000);
    expect(exactly(100_001).trim()).toHaveLength(100_001);
  });

});

const appNode = (config: Record<string, unknown>) => ({ id: 'app1', data: { type: 'interactive_application', config } });

describe('app info and modes', () => {
  const infoCases: [string, Record<string, unknown>, Record<string, unknown>, boolean][] = [
    ['focus by default', {}, { preset: 'indicator_focus_meter', signalType: 'indicator', indicatorNames: ['focus'], nClasses: 2, outputDriver: 'in_app_ui' }, true],
    ['blink', { preset: 'indicator_blink_click' }, { signalType: 'event', eventTypes: ['blink'] }, true],
    ['custom with channels', { preset: 'custom_ai', indicatorChannels: ['alpha'], nClasses: 0 }, { signalType: 'mixed', indicatorNames: ['alpha'], nClasses: 2 }, true],
    // A written app that says what it reads is fed that; an unknown word, or a built-in preset, keeps the preset's type.
    ['a written app of class decisions', { preset: 'custom_ai', signalType: 'classifier' }, { signalType: 'classifier' }, true],
    ['a written app of blinks', { preset: 'custom_ai', signalType: 'event', eventTypes: ['blink'] }, { signalType: 'event', eventTypes: ['blink'] }, true],
    ['a written app with an unknown signal', { preset: 'custom_ai', signalType: 'telepathy' }, { signalType: 'mixed' }, true],
    ['a built-in preset saying otherwise', { preset: 'indicator_focus_meter', signalType: 'classifier' }, { signalType: 'indicator' }, true],
    ['an old preset name', { preset: 'mi_freedoom', nClasses: '4' }, { preset: 'mi_vizdoom_assist', signalType: 'classifier', nClasses: 4 }, false],
    ['arrows', { preset: 'anything', outputDriver: 'os_keystroke' }, { preset: 'mi_arrow_controller', outputDriver: 'os_keystroke' }, false],
  ];
  it.each(infoCases)('%s', (_n, config, expected, classifierFree) => {
    const info = getInteractiveAppInfo([{ id: 'x', data: { type: 'bandpass_filter' } }, appNode(config)]);
    expect(info).toMatchObject({ nodeId: 'app1', ...expected });
    expect(isClassifierFreeApp(info)).toBe(classifierFree);
  });

  it('has no info without an app node', () => {
    expect(getInteractiveAppInfo([{ id: 'x', data: { type: 'csp' } }])).toBeNull();
    expect(isClassifierFreeApp(null)).toBe(false);
  });

  it.each([
    [{ hasPersistedAppSource: false, preset: 'indicator_focus_meter' }, 'preset'],
    [{ hasPersistedAppSource: true, preset: 'indicator_focus_meter' }, 'sandbox'],
    [{ hasPersistedAppSource: false, preset: 'custom_ai' }, 'sandbox'],
  ] as const)('preview mode of %o is %s', (input, mode) => expect(previewMode(input)).toBe(mode));

  it.each([
    [{ fromConfig: false, preset: 'custom_ai', source: '<canvas>' }, false],
    [{ fromConfig: true, preset: 'custom_ai', source: '<div>' }, true],
    [{ fromConfig: true, preset: 'indicator_focus_meter', source: '<canvas id=c>' }, true],
    [{ fromConfig: true, preset: 'indicator_focus_meter', source: '<div>' }, false],
  ] as const)('canvas app %o: %s', (input, expected) => expect(isCanvasApp(input)).toBe(expected));

  it('formats runtime errors with two stack lines at most', () => {
    expect(formatRuntimeError({ source: 'onerror', message: 'x is not defined' })).toBe('runtime onerror: x is not defined');
    expect(formatRuntimeError({ source: 'unhandledrejection', message: 'boom', stack: 'Error: boom\n  at a (app:1)\n  at b (app:2)' })).toBe('runtime unhandledrejection: boom Error: boom | at a (app:1)');
  });
});
