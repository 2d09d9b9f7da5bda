import { afterEach, describe, expect, it, vi } from 'vitest';
import { AUTH_LIVE_KEY_PREFIX, AUTH_TEST_KEY_PREFIX, DEFAULT_BACKEND_ORIGIN, isTestMode } from './buildSettings.ts';
import {
  candidateApiBases,
  cleanUrl,
  getAcademyMediaOrigin,
  isDesktopShell,
  resolveApiBaseUrl,
  resolveApiBaseUrlFor,
  resolveCloudApiBaseUrl,
  resolveWebSocketBaseUrl,
} from './runtime.ts';
import { configurePage, resetPageSetup, sameOriginSetup } from './pageSetup.ts';

const LIVE_KEY = `${AUTH_LIVE_KEY_PREFIX}abcdefghijklmnopqrstuvwxyz0`;
const TEST_KEY = `${AUTH_TEST_KEY_PREFIX}abcdefghijklmnopqrstuvwxyz0`;

interface Setting {
  /** Page address, or none for no window at all. */
  page?: string;
  /** The shell's local backend base; a bridge is present when this is given (null: bridge without an address). */
  localBase?: string | null;
  key?: string;
  /** The page was handed its own origin for its servers at start (as a test build's entry does). */
  ownOrigin?: boolean;
  /** Built in test mode, which no address rule reads. */
  testBuild?: boolean;
  cloudApiUrl?: string;
  academyMediaOrigin?: string;
}

function arrange({ page, localBase, key = LIVE_KEY, ownOrigin = false, testBuild = false, cloudApiUrl, academyMediaOrigin }: Setting) {
  vi.stubEnv('VITE_AUTH_PUBLISHABLE_KEY', key);
  vi.stubEnv('VITE_TEST_MODE', testBuild ? 'true' : '');
  if (ownOrigin && page !== undefined) configurePage(sameOriginSetup(new URL(page).origin));
  if (cloudApiUrl !== undefined) vi.stubEnv('VITE_CLOUD_API_URL', cloudApiUrl);
  if (academyMediaOrigin !== undefined) vi.stubEnv('VITE_ACADEMY_MEDIA_ORIGIN', academyMediaOrigin);
  if (page === undefined) return;
  const win: Record<string, unknown> = { location: new URL(page) };
  if (localBase !== undefined) {
    win.shellAPI = { getLocalBackendBaseUrl: () => localBase, getBackendBaseUrl: () => localBase };
  }
  vi.stubGlobal('window', win);
}

afterEach(() => {
  resetPageSetup();
  vi.unstubAllGlobals();
  vi.unstubAllEnvs();
});

describe('base URLs', () => {
  it.each<[string, Setting, { api: string; cloud: string; socket: string }]>([
    [
      'no window',
      {},
      { api: DEFAULT_BACKEND_ORIGIN, cloud: DEFAULT_BACKEND_ORIGIN, socket: DEFAULT_BACKEND_ORIGIN },
    ],
    [
      'a browser on the hosted web app',
      { page: 'https://studio.example.org/home' },
      { api: DEFAULT_BACKEND_ORIGIN, cloud: DEFAULT_BACKEND_ORIGIN, socket: DEFAULT_BACKEND_ORIGIN },
    ],
    [
      'a browser with a configured cloud API URL',
      { page: 'https://studio.example.org/home', cloudApiUrl: ' https://cloud.example.org\n' },
      { api: DEFAULT_BACKEND_ORIGIN, cloud: 'https://cloud.example.org', socket: DEFAULT_BACKEND_ORIGIN },
    ],
    [
      'the packaged desktop app with a live-mode key',
      { page: 'http://127.0.0.1:3001/home', localBase: 'http://127.0.0.1:8080' },
      { api: 'http://127.0.0.1:8080', cloud: 'http://127.0.0.1:3001/cloud-api', socket: 'ws://127.0.0.1:8080/' },
    ],
    [
      'the desktop app with a test-mode key',
      { page: 'http://127.0.0.1:3001/home', localBase: 'http://127.0.0.1:8080', key: TEST_KEY },
      { api: 'http://127.0.0.1:8080', cloud: 'http://127.0.0.1:8080', socket: 'ws://127.0.0.1:8080/' },
    ],
    [
      'the desktop app whose backend fell back to 8081',
      { page: 'http://127.0.0.1:3001/', localBase: 'http://127.0.0.1:8081' },
      { api: 'http://127.0.0.1:8081', cloud: 'http://127.0.0.1:3001/cloud-api', socket: 'ws://127.0.0.1:8081/' },
    ],
    [
      'a desktop backend over https',
      { page: 'http://127.0.0.1:3001/', localBase: 'https://127.0.0.1:8082/' },
      { api: 'https://127.0.0.1:8082/', cloud: 'http://127.0.0.1:3001/cloud-api', socket: 'wss://127.0.0.1:8082/' },
    ],
    [
      'a bridge address with stray blanks and line breaks',
      { page: 'http://127.0.0.1:3001/', localBase: ' http://127.0.0.1:8080\r\n' },
      { api: 'http://127.0.0.1:8080', cloud: 'http://127.0.0.1:3001/cloud-api', socket: 'ws://127.0.0.1:8080/' },
    ],
    [
      'a desktop bridge that knows no backend address',
      { page: 'http://127.0.0.1:3001/', localBase: null },
      { api: DEFAULT_BACKEND_ORIGIN, cloud: 'http://127.0.0.1:3001/cloud-api', socket: DEFAULT_BACKEND_ORIGIN },
    ],
    [
      'a page handed its own origin',
      { page: 'http://127.0.0.1:4173/editor', ownOrigin: true },
      { api: 'http://127.0.0.1:4173', cloud: 'http://127.0.0.1:4173', socket: 'ws://127.0.0.1:4173/' },
    ],
    [
      'a page handed its own origin over https',
      { page: 'https://e2e.example.org/', ownOrigin: true, cloudApiUrl: 'https://cloud.example.org' },
      { api: 'https://e2e.example.org', cloud: 'https://e2e.example.org', socket: 'wss://e2e.example.org/' },
    ],
    [
      'a test build handed no addresses takes the deployment addresses',
      { page: 'http://127.0.0.1:4173/editor', testBuild: true },
      { api: DEFAULT_BACKEND_ORIGIN, cloud: DEFAULT_BACKEND_ORIGIN, socket: DEFAULT_BACKEND_ORIGIN },
    ],
  ])('%s', (_label, setting, expected) => {
    arrange(setting);
    expect({ api: resolveApiBaseUrl(), cloud: resolveCloudApiBaseUrl(), socket: resolveWebSocketBaseUrl() }).toEqual(expected);
    expect(resolveApiBaseUrlFor('cloud')).toBe(expected.cloud);
    expect(resolveApiBaseUrlFor('local')).toBe(expected.api);
    expect(resolveApiBaseUrlFor('anything')).toBe(expected.api);
  });

  it('follows a backend that restarted on another port', () => {
    let port = 8080;
    vi.stubGlobal('window', {
      location: new URL('http://127.0.0.1:3001/'),
      shellAPI: { getLocalBackendBaseUrl: () => `http://127.0.0.1:${port}` },
    });
    expect(resolveApiBaseUrl()).toBe('http://127.0.0.1:8080');
    port = 8082;
    expect(resolveApiBaseUrl()).toBe('http://127.0.0.1:8082');
    expect(resolveWebSocketBaseUrl()).toBe('ws://127.0.0.1:8082/');
  });

  it('falls back when the shell hands over an address that does not parse', () => {
    arrange({ page: 'http://127.0.0.1:3001/', localBase: 'not a url' });
    expect(resolveWebSocketBaseUrl()).toBe(DEFAULT_BACKEND_ORIGIN);
  });
});

describe('setting', () => {
  it.each<[string, () => void, boolean]>([
    ['no window', () => {}, false],
    ['a window without the bridge', () => vi.stubGlobal('window', { location: new URL('https://a.example/') }), false],
    ['a bridge set to null', () => vi.stubGlobal('window', { location: new URL('https://a.example/'), shellAPI: null }), false],
    ['a bridge object', () => vi.stubGlobal('window', { location: new URL('http://127.0.0.1:3001/'), shellAPI: {} }), true],
  ])('isDesktopShell with %s', (_label, setUp, expected) => {
    setUp();
    expect(isDesktopShell()).toBe(expected);
  });

  it.each([
    ['true', true],
    ['', false],
    ['false', false],
    ['1', false],
  ])('isTestMode with VITE_TEST_MODE=%j', (value, expected) => {
    vi.stubEnv('VITE_TEST_MODE', value);
    expect(isTestMode()).toBe(expected);
  });

  it('is off in a build that does not set it', () => {
    expect(isTestMode()).toBe(false);
  });
});

describe('academy media origin', () => {
  it.each<[string, Setting, string]>([
    ['a configured origin', { page: 'https://studio.example.org/', academyMediaOrigin: ' https://media.example.org/\n' }, 'https://media.example.org'],
    ['the desktop shell', { page: 'http://127.0.0.1:3001/', localBase: 'http://127.0.0.1:8080/' }, DEFAULT_BACKEND_ORIGIN],
    ['a browser', { page: 'https://studio.example.org/' }, DEFAULT_BACKEND_ORIGIN.replace(/\/$/, '')],
    ['a page handed its own origin', { page: 'http://127.0.0.1:4173/', ownOrigin: true }, 'http://127.0.0.1:4173'],
    ['a blank setting', { page: 'https://studio.example.org/', academyMediaOrigin: '   ' }, DEFAULT_BACKEND_ORIGIN.replace(/\/$/, '')],
  ])('%s', (_label, setting, expected) => {
    arrange(setting);
    expect(getAcademyMediaOrigin()).toBe(expected);
  });
});

describe('helpers', () => {
  it('cleanUrl trims and drops line breaks inside', () => {
    expect(cleanUrl('  http://a.example/\r\npath\n ')).toBe('http://a.example/path');
  });

  it.each([
    [{ apiBaseUrl: 'http://local', cloudApiBaseUrl: 'https://cloud' }, ['https://cloud', 'http://local']],
    [{ apiBaseUrl: 'http://local', cloudApiBaseUrl: 'https://cloud', preferLocalApi: true }, ['http://local', 'https://cloud']],
    [{ apiBaseUrl: ' http://same ', cloudApiBaseUrl: 'http://same' }, ['http://same']],
    [{ apiBaseUrl: '   ', cloudApiBaseUrl: null }, []],
    [{ apiBaseUrl: 42, cloudApiBaseUrl: 'https://cloud' }, ['https://cloud']],
  ])('candidateApiBases(%j) gives %j', (input, expected) => {
    expect(candidateApiBases(input)).toEqual(expected);
  });
});
