import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { AUTH_LIVE_KEY_PREFIX, AUTH_TEST_KEY_PREFIX, DEFAULT_APP_ORIGIN, DEFAULT_BACKEND_ORIGIN } from './buildSettings.ts';

const LIVE_KEY = `${AUTH_LIVE_KEY_PREFIX}abcdefghijklmnopqrstuvwxyz0`;
const TEST_KEY = `${AUTH_TEST_KEY_PREFIX}abcdefghijklmnopqrstuvwxyz0`;

// Each test starts from a fresh page load: the once-per-load warning flag starts cleared.
async function load() {
  vi.resetModules();
  return import('./signIn.ts');
}

function page(address: string, { desktop = false } = {}) {
  const win: Record<string, unknown> = { location: new URL(address) };
  if (desktop) win.shellAPI = { getLocalBackendBaseUrl: () => 'http://127.0.0.1:8080' };
  vi.stubGlobal('window', win);
}

let warn: MockInstance<typeof console.warn>;
beforeEach(() => {
  warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
});
afterEach(() => {
  vi.unstubAllGlobals();
  vi.unstubAllEnvs();
  vi.restoreAllMocks();
});

describe('publishable key', () => {
  it.each<[string, string, { desktop?: boolean; bridge?: string }, boolean]>([
    ['a test key on a production host', TEST_KEY, {}, true],
    ['a test key on localhost', TEST_KEY, {}, false],
    ['a live key on a production host', LIVE_KEY, {}, false],
    ['a live key on localhost in a browser', LIVE_KEY, {}, true],
    ['a live key in the desktop shell with an https bridge', LIVE_KEY, { desktop: true, bridge: 'https://bridge.example/cb' }, false],
    ['a live key in the desktop shell with an http bridge', LIVE_KEY, { desktop: true, bridge: 'http://bridge.example/cb' }, true],
  ])('%s', async (label, key, { desktop = false, bridge }, warns) => {
    vi.stubEnv('VITE_AUTH_PUBLISHABLE_KEY', `  ${key} `);
    if (bridge !== undefined) vi.stubEnv('VITE_DESKTOP_OAUTH_BRIDGE_URL', bridge);
    const local = label.includes('localhost') || desktop;
    page(local ? (desktop ? 'http://127.0.0.1:3001/' : 'http://localhost:5173/') : 'https://studio.example.org/', { desktop });
    const { authPublishableKey } = await load();
    expect(authPublishableKey()).toBe(key);
    const keyWarnings = warn.mock.calls.filter(([m]) => /publishable key|Live-mode/.test(String(m)));
    expect(keyWarnings.length > 0).toBe(warns);
  });

  it('warns about a live key on a local host once per page load', async () => {
    vi.stubEnv('VITE_AUTH_PUBLISHABLE_KEY', LIVE_KEY);
    page('http://127.0.0.1:5173/');
    const { authPublishableKey } = await load();
    authPublishableKey();
    authPublishableKey();
    expect(warn).toHaveBeenCalledTimes(1);
  });

  it('gives none for an empty key', async () => {
    vi.stubEnv('VITE_AUTH_PUBLISHABLE_KEY', '   ');
    const { authPublishableKey } = await load();
    expect(authPublishableKey()).toBeNull();
  });
});

describe('desktop sign-in bridge', () => {
  it.each<[string, string, string | null, boolean]>([
    ['an https URL', 'https://api.example.org/desktop-auth/callback', 'https://api.example.org/desktop-auth/callback', false],
    ['an http URL (warned, still used)', 'http://bridge.example/cb', 'http://bridge.example/cb', true],
    ['a URL with query and fragment', ' https://b.example/cb?x=1#f\n', 'https://b.example/cb?x=1#f', false],
    ['a URL with an empty query', 'https://b.example/cb?', 'https://b.example/cb', false],
    ['a URL with credentials', 'https://user:pw@b.example/cb', 'https://b.example/cb', false],
    ['an empty setting', '', null, true],
    ['text that is no URL', 'not a url', null, true],
  ])('%s', async (_label, setting, expected, warns) => {
    vi.stubEnv('VITE_AUTH_PUBLISHABLE_KEY', LIVE_KEY);
    vi.stubEnv('VITE_DESKTOP_OAUTH_BRIDGE_URL', setting);
    const { desktopOAuthBridgeUrl } = await load();
    expect(desktopOAuthBridgeUrl()).toBe(expected);
    expect(warn.mock.calls.length > 0).toBe(warns);
  });

  it('is never used with a test-mode key', async () => {
    vi.stubEnv('VITE_AUTH_PUBLISHABLE_KEY', TEST_KEY);
    vi.stubEnv('VITE_DESKTOP_OAUTH_BRIDGE_URL', 'https://bridge.example/cb');
    const { desktopOAuthBridgeUrl } = await load();
    expect(desktopOAuthBridgeUrl()).toBeNull();
  });

  it('defaults to the hosted deployment', async () => {
    vi.stubEnv('VITE_AUTH_PUBLISHABLE_KEY', LIVE_KEY);
    const { desktopOAuthBridgeUrl } = await load();
    expect(desktopOAuthBridgeUrl()).toBe(`${DEFAULT_BACKEND_ORIGIN}/desktop-auth/callback`);
  });

  it.each<[string, boolean, string, boolean]>([
    ['in the shell with https', true, 'https://bridge.example/cb', true],
    ['in the shell with http', true, 'http://bridge.example/cb', false],
    ['in a browser with https', false, 'https://bridge.example/cb', false],
  ])('hasHttpsOAuthBridge %s', async (_label, desktop, bridge, expected) => {
    vi.stubEnv('VITE_AUTH_PUBLISHABLE_KEY', LIVE_KEY);
    vi.stubEnv('VITE_DESKTOP_OAUTH_BRIDGE_URL', bridge);
    page('http://127.0.0.1:3001/', { desktop });
    const { hasHttpsOAuthBridge } = await load();
    expect(hasHttpsOAuthBridge()).toBe(expected);
  });
});

describe('app origins', () => {
  it.each<[unknown, string | null]>([
    ['http://localhost:5173/some/path?q=1', 'http://127.0.0.1:3001'],
    ['http://127.0.0.1:5173', 'http://127.0.0.1:3001'],
    ['https://localhost:5173/', 'https://localhost:5173'],
    ['http://localhost:5174/', 'http://localhost:5174'],
    ['https://studio.example.org/app/', 'https://studio.example.org'],
    ['https://studio.example.org:443/x', 'https://studio.example.org'],
    [' https://studio.example.org\n', 'https://studio.example.org'],
    ['', null],
    ['   ', null],
    [undefined, null],
    ['no url', null],
  ])('normalizeAppOrigin(%j) = %j', async (input, expected) => {
    const { normalizeAppOrigin } = await load();
    expect(normalizeAppOrigin(input)).toBe(expected);
  });

  it.each<[string, boolean, string]>([
    ['http://localhost:5173/x', true, 'http://127.0.0.1:3001'],
    ['http://127.0.0.1:5173', true, 'http://127.0.0.1:3001'],
    ['http://localhost:5173/x', false, 'http://localhost:5173/x'],
    ['https://studio.example.org', true, 'https://studio.example.org'],
    ['not a url', true, 'not a url'],
  ])('mapDevServerOrigin(%j) in the shell: %s', async (input, desktop, expected) => {
    page('http://127.0.0.1:3001/', { desktop });
    const { mapDevServerOrigin } = await load();
    expect(mapDevServerOrigin(input)).toBe(expected);
  });

  it('primaryAppUrl warns about an invalid setting and a replaced dev port', async () => {
    vi.stubEnv('VITE_PRIMARY_APP_URL', 'nonsense');
    let mod = await load();
    expect(mod.primaryAppUrl()).toBeNull();
    expect(warn).toHaveBeenCalledTimes(1);
    vi.stubEnv('VITE_PRIMARY_APP_URL', 'http://localhost:5173/');
    mod = await load();
    expect(mod.primaryAppUrl()).toBe('http://127.0.0.1:3001');
    expect(warn).toHaveBeenCalledTimes(2);
  });

  it.each<[string, { key: string; primary?: string; page?: string; desktop?: boolean }, string]>([
    ['a test key uses the page origin', { key: TEST_KEY, page: 'http://localhost:4000/x' }, 'http://localhost:4000'],
    ['a test key maps the dev server in the shell', { key: TEST_KEY, page: 'http://127.0.0.1:5173/', desktop: true }, 'http://127.0.0.1:3001'],
    ['a test key without a window', { key: TEST_KEY }, DEFAULT_APP_ORIGIN],
    ['a primary web app URL', { key: LIVE_KEY, primary: 'https://web.example.org/', page: 'http://127.0.0.1:3001/' }, 'https://web.example.org'],
    ['a live key without a primary URL', { key: LIVE_KEY, primary: '', page: 'http://127.0.0.1:3001/' }, DEFAULT_APP_ORIGIN],
    ['neither key kind nor primary URL', { key: 'other', primary: '', page: 'https://self.example.org/a' }, 'https://self.example.org'],
  ])('resolveAuthAppOrigin: %s', async (_label, { key, primary, page: address, desktop }, expected) => {
    vi.stubEnv('VITE_AUTH_PUBLISHABLE_KEY', key);
    if (primary !== undefined) vi.stubEnv('VITE_PRIMARY_APP_URL', primary);
    if (address) page(address, { desktop });
    const { resolveAuthAppOrigin } = await load();
    expect(resolveAuthAppOrigin()).toBe(expected);
  });
});

describe('web app addresses', () => {
  it.each<[string | undefined, string]>([
    ['https://web.example.org', 'https://web.example.org'],
    [undefined, DEFAULT_APP_ORIGIN],
  ])('account pages under primary URL %j', async (primary, base) => {
    if (primary !== undefined) vi.stubEnv('VITE_PRIMARY_APP_URL', primary);
    const m = await load();
    expect(m.accountPageUrl({ fromDesktop: true })).toBe(`${base}/user?from_desktop=1`);
    expect(m.accountPageUrl({ fromDesktop: false })).toBe(`${base}/user`);
    expect(m.apiTokensPageUrl({ fromDesktop: true })).toBe(`${base}/user/api-tokens?from_desktop=1`);
    expect(m.apiTokensPageUrl()).toBe(`${base}/user/api-tokens`);
    expect(m.webAppHomeUrl()).toBe(`${base}/`);
    expect(m.webAppSignUpUrl()).toBe(`${base}/sign-up`);
  });

  it('webAppBaseUrl uses the page origin when no primary URL is set', async () => {
    vi.stubEnv('VITE_PRIMARY_APP_URL', '');
    page('https://self.example.org/a/b');
    const m = await load();
    expect(m.webAppBaseUrl()).toBe('https://self.example.org');
    // The account pages never point at the page itself.
    expect(m.accountPageUrl()).toBe(`${DEFAULT_APP_ORIGIN}/user`);
  });
});

describe('redirect and trusted origins', () => {
  it.each<[unknown, string[]]>([
    [' https://a.example , ,https://b.example,', ['https://a.example', 'https://b.example']],
    ['', []],
    [undefined, []],
    [42, []],
  ])('splitOriginList(%j)', async (input, expected) => {
    const { splitOriginList } = await load();
    expect(splitOriginList(input)).toEqual(expected);
  });

  it('buildAllowedRedirectOrigins starts with the seven defaults and drops repeats', async () => {
    vi.stubEnv('VITE_AUTH_EXTRA_REDIRECT_ORIGINS', 'https://extra.example, http://127.0.0.1:3001');
    const { buildAllowedRedirectOrigins, DEFAULT_AUTH_REDIRECT_ORIGINS } = await load();
    const result = buildAllowedRedirectOrigins({
      windowOrigin: 'http://127.0.0.1:3001',
      desktopOAuthBridgeOrigin: 'https://bridge.example',
      desktopOAuthBridgeUrl: 'https://bridge.example/cb',
    });
    expect(DEFAULT_AUTH_REDIRECT_ORIGINS).toHaveLength(7);
    expect(result).toEqual([...DEFAULT_AUTH_REDIRECT_ORIGINS, 'https://extra.example', 'https://bridge.example', 'https://bridge.example/cb']);
  });

  it('trustedAuthOrigins takes the https bridge origin, the page origin and the extras', async () => {
    vi.stubEnv('VITE_AUTH_PUBLISHABLE_KEY', LIVE_KEY);
    vi.stubEnv('VITE_DESKTOP_OAUTH_BRIDGE_URL', 'https://bridge.example/desktop-auth/callback');
    vi.stubEnv('VITE_AUTH_EXTRA_REDIRECT_ORIGINS', `https://extra.example,${DEFAULT_APP_ORIGIN}`);
    page('http://127.0.0.1:3001/home', { desktop: true });
    const { trustedAuthOrigins } = await load();
    expect(trustedAuthOrigins()).toEqual([DEFAULT_APP_ORIGIN, 'https://bridge.example', 'http://127.0.0.1:3001', 'https://extra.example']);
  });

  it('trustedAuthOrigins leaves out an http bridge', async () => {
    vi.stubEnv('VITE_AUTH_PUBLISHABLE_KEY', LIVE_KEY);
    vi.stubEnv('VITE_DESKTOP_OAUTH_BRIDGE_URL', 'http://bridge.example/cb');
    const { trustedAuthOrigins } = await load();
    expect(trustedAuthOrigins()).toEqual([DEFAULT_APP_ORIGIN]);
  });
});
