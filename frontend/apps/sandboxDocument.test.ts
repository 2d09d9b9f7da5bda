// Without a document parser (as here in Node) the checks fall back to text tests; the browser
// test of the host runs the same functions over the platform's parser.
import { describe, expect, it } from 'vitest';
import { appTitleFromSource, collectCanvasNodes, isGenericAppTitle, resolveAppSource } from './appSource.ts';
import { APP_NODE_BRIDGE_MARKER, SANDBOX_STORAGE_SHIM_MARKER } from './bridgeScript.ts';
import { buildAppSourceConfig, hasSandboxCsp, injectAppSandbox, insertIntoHead, sanitizeAppSource, SANDBOX_CSP_META, SANDBOX_CSP_MARKER } from './sandboxDocument.ts';
import { builtinAppSourceForPreset, isFocusFlyerSeed } from './seedApps.ts';

const plain = '<!doctype html><html><head><title>T</title></head><body><script>app()</script></body></html>';
const at = (s: string, needle: string) => s.indexOf(needle);

describe('app sandbox document', () => {
  it.each([
    ['blank', '   ', false],
    ['not text', 42, false],
    ['100 000 characters after trimming', `  <p>${'x'.repeat(100_000 - 7)}</p>  `, true],
    ['100 001 characters', `<p>${'x'.repeat(100_001 - 7)}</p>`, false],
    ['a closing frame tag in capitals', '<p>a</IFRAME>b</p>', false],
    ['a closing frame tag with spaces after', '<p>a</iframe >b</p>', false],
  ])('sanitize: %s → accepted %s', (_n, source, ok) => {
    const out = sanitizeAppSource(source);
    expect(out !== null).toBe(ok);
    if (out !== null) expect(hasSandboxCsp(out)).toBe(true);
  });

  it('injection is idempotent and leaves every seed unchanged', () => {
    const once = injectAppSandbox(plain);
    expect(injectAppSandbox(once)).toBe(once);
    for (const preset of ['indicator_focus_meter', 'indicator_relaxation_meter', 'indicator_blink_click', 'mi_arrow_controller', 'custom_ai']) {
      const seed = builtinAppSourceForPreset(preset);
      expect(injectAppSandbox(seed)).toBe(seed);
      expect(hasSandboxCsp(seed)).toBe(true);
    }
  });

  it('the policy goes first, after the doctype; shim then bridge open the head, before the app', () => {
    const out = injectAppSandbox(plain);
    expect(out.startsWith(`<!doctype html><!-- ${SANDBOX_CSP_MARKER} -->\n${SANDBOX_CSP_META}<html>`)).toBe(true);
    expect(at(out, SANDBOX_STORAGE_SHIM_MARKER)).toBeLessThan(at(out, APP_NODE_BRIDGE_MARKER));
    expect(at(out, APP_NODE_BRIDGE_MARKER)).toBeLessThan(at(out, '<title>'));
    expect(at(out, '<head>')).toBeLessThan(at(out, SANDBOX_STORAGE_SHIM_MARKER));
  });

  it('a script before the head is not let run ahead of the policy', () => {
    const sneaky = '<script>new WebSocket("ws://127.0.0.1:1")</script><html><head></head><body></body></html>';
    expect(hasSandboxCsp(`${sneaky.slice(0, 70)}${SANDBOX_CSP_META}${sneaky.slice(70)}`)).toBe(false);
    const out = injectAppSandbox(sneaky);
    expect(at(out, SANDBOX_CSP_META)).toBeLessThan(at(out, '<script>new WebSocket'));
    expect(out.startsWith(`<!-- ${SANDBOX_CSP_MARKER} -->`)).toBe(true);
  });

  it.each([
    ['a head with attributes', '<html><head lang=x><title>a</title></head></html>', '<head lang=x><script>'],
    ['only a header element', '<header>x</header>', '<head><script>'],
    ['an html tag without head', '<html lang="en"><body>x</body></html>', '<html lang="en"><head><script>'],
  ])('insertion into the head: %s', (_n, html, expected) => {
    expect(injectAppSandbox(html)).toContain(expected);
  });

  it('insertIntoHead does not take a header element for the head', () => {
    expect(insertIntoHead('<header></header><head></head>', 'X')).toBe('<header></header><head>X</head>');
  });

  it('a document with its own, different policy keeps it and gets ours before it', () => {
    const own = '<html><head><meta http-equiv="Content-Security-Policy" content="default-src *"></head></html>';
    const out = injectAppSandbox(own);
    expect(out).toContain('content="default-src *"');
    expect(at(out, SANDBOX_CSP_META)).toBeLessThan(at(out, 'default-src *'));
  });

  it('builds the config patch of an app source', () => {
    expect(buildAppSourceConfig('S')).toEqual({ appSource: 'S', appContractVersion: '0.1.0', preset: 'custom_ai' });
    expect(buildAppSourceConfig('S', { preset: 'mi_target_hit' }).preset).toBe('mi_target_hit');
  });

  it.each([
    ['p300_mind_reader', 'App Node · focus'],
    ['mi_freedoom', 'App Node · focus'],
    ['unknown', 'App Node · focus'],
    ['mi_spoon_bend', 'App Node · MI arrows'],
    ['indicator_blink_click', 'App Node · blink'],
    ['custom_ai', 'Redir Avozu'],
    ['constructor', 'App Node · focus'],
  ])('seed of %s is %s', (preset, title) => {
    expect(builtinAppSourceForPreset(preset)).toContain(`<title>${title}</title>`);
  });

  it('recognises the untouched flyer seed', () => {
    expect(isFocusFlyerSeed(builtinAppSourceForPreset('custom_ai'))).toBe(true);
    expect(isFocusFlyerSeed(builtinAppSourceForPreset('mi_arrow_controller'))).toBe(false);
  });

  const node = (id: string, config: Record<string, unknown>, type = 'interactive_application') => ({ id, data: { type, config } });
  it('resolves a graph\u2019s app source: own source re-injected, blank falls back to the preset seed', () => {
    const own = resolveAppSource([node('a', {}, 'csp'), node('b', { appSource: '<p>raw</p>' })]);
    expect(own).toMatchObject({ fromConfig: true, nodeId: 'b' });
    expect(hasSandboxCsp(own.source)).toBe(true);
    expect(resolveAppSource([node('b', { appSource: '  ', preset: 'indicator_blink_click' })])).toEqual({ source: builtinAppSourceForPreset('indicator_blink_click'), fromConfig: false, nodeId: 'b' });
    expect(resolveAppSource([], 'custom_ai')).toEqual({ source: builtinAppSourceForPreset('custom_ai'), fromConfig: false, nodeId: null });
    expect(resolveAppSource([node('b', {})]).source).toBe(builtinAppSourceForPreset('indicator_focus_meter'));
  });

  it('collects canvas nodes keeping the first of each id', () => {
    const a = node('a', { n: 1 });
    expect(collectCanvasNodes({ nodes: [a], sectionTrainNodes: [node('a', { n: 2 }), node('b', {})], sectionCalibrateNodes: null }).map((n) => n.id)).toEqual(['a', 'b']);
  });

  it.each([
    ['Untitled project 12', true],
    ['untitled project 12', false],
    ['UNTITLED PROJECT', true],
    ['App Node 2', true],
    ['App Node · focus', true],
    ['App nodes', false],
    ['My Focus Game', false],
    ['  ', true],
    ['Custom AI App', true],
  ])('generic title %j: %s', (t, g) => {
    expect(isGenericAppTitle(t)).toBe(g);
  });

  it('takes the app title from the source, not a generic one, at most 48 characters', () => {
    const withTitle = (t: string) => [node('a', { appSource: `<title>${t}</title>` })];
    expect(appTitleFromSource(withTitle('Custom AI App'))).toBeNull();
    // A cut title ends in an ellipsis, at a word where one fits, so it never reads as whole.
    expect(appTitleFromSource(withTitle('x'.repeat(70)))).toBe(`${'x'.repeat(47)}…`);
    expect(appTitleFromSource(withTitle('Racing game where I steer a car left and right by imagining'))).toBe('Racing game where I steer a car left and right…');
    expect(appTitleFromSource(withTitle('x'.repeat(48)))).toBe('x'.repeat(48));
    expect(appTitleFromSource([node('a', {})])).toBeNull();
  });
});
