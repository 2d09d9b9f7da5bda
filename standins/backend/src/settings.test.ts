import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { makeTempDir } from '../../../test-support/temp-dir.ts';
import { loadSettings, resolveDataDir, SettingsError } from './settings.ts';

const temps: Array<{ remove(): void }> = [];
afterEach(() => temps.splice(0).forEach((t) => t.remove()));

describe('resolveDataDir', () => {
  it.each([
    ['an explicit data folder', { OSTREL_BACKEND_DATA_DIR: ' /data/b ', OSTREL_USER_DATA_DIR: '/ud' }, 'linux', '/data/b'],
    ['the shell user-data folder', { OSTREL_USER_DATA_DIR: '/ud' }, 'linux', '/ud/backend'],
    ['XDG config home', { HOME: '/home/u', XDG_CONFIG_HOME: '/cfg' }, 'linux', '/cfg/Ostrel Studio/backend'],
    ['the home folder on Linux', { HOME: '/home/u' }, 'linux', '/home/u/.config/Ostrel Studio/backend'],
    ['macOS', { HOME: '/Users/u' }, 'darwin', '/Users/u/Library/Application Support/Ostrel Studio/backend'],
    ['Windows', { APPDATA: 'C:/Users/u/AppData/Roaming' }, 'win32', 'C:/Users/u/AppData/Roaming/Ostrel Studio/backend'],
  ] as const)('%s', (_name, env, platform, expected) => {
    expect(resolveDataDir(env, platform).replace(/\\/g, '/')).toBe(expected);
  });
});

describe('loadSettings', () => {
  function withConfig(content: string | null) {
    const tmp = makeTempDir('ostrel-backend-settings-');
    temps.push(tmp);
    mkdirSync(tmp.path, { recursive: true });
    if (content !== null) writeFileSync(join(tmp.path, 'config.json'), content);
    return tmp.path;
  }

  it('takes what the shell passes', () => {
    const dir = withConfig(null);
    const { settings, problems } = loadSettings({
      OSTREL_BACKEND_DATA_DIR: dir,
      HOST: '127.0.0.1',
      PORT: '8123',
      OSTREL_DESKTOP_INSTANCE_TOKEN: 'tok',
      OSTREL_DESKTOP_PARENT_PID: '4321',
      CORS_ORIGINS: 'http://127.0.0.1:3001, http://localhost:3001,,',
      OSTREL_DESKTOP_VERSION: '1.2.3',
    });
    expect(problems).toEqual([]);
    expect(settings).toMatchObject({
      host: '127.0.0.1',
      port: 8123,
      instanceToken: 'tok',
      parentPid: 4321,
      corsOrigins: ['http://127.0.0.1:3001', 'http://localhost:3001'],
      desktopVersion: '1.2.3',
      dataDir: dir,
      cloudApiUrl: null,
      testKnobs: false,
    });
  });

  it.each([
    ['the config file wins over SYNC_REMOTE_URL', '{"cloudApiUrl": "http://127.0.0.2:4010/"}', 'https://api.example.test', 'http://127.0.0.2:4010', 0],
    ['no config file: SYNC_REMOTE_URL', null, 'https://api.example.test/', 'https://api.example.test', 0],
    ['a damaged config file is reported and ignored', '{"cloudApiUrl":', 'https://api.example.test', 'https://api.example.test', 1],
    ['a config that is no object', '[1,2]', undefined, null, 1],
    ['a cloud address that is not http(s)', '{"cloudApiUrl": "ftp://x"}', undefined, null, 1],
  ])('%s', (_name, config, sync, expected, problemCount) => {
    const dir = withConfig(config);
    const { settings, problems } = loadSettings({ OSTREL_BACKEND_DATA_DIR: dir, SYNC_REMOTE_URL: sync });
    expect(settings.cloudApiUrl).toBe(expected);
    expect(problems).toHaveLength(problemCount);
  });

  it.each([
    [undefined, 8080],
    ['', 8080],
    ['0', 0],
    [' 9000 ', 9000],
  ])('PORT %j gives %i', (value, port) => {
    expect(loadSettings({ OSTREL_BACKEND_DATA_DIR: withConfig(null), PORT: value }).settings.port).toBe(port);
  });

  it.each(['abc', '70000', '-1', '80a'])('PORT %j is refused', (value) => {
    expect(() => loadSettings({ OSTREL_BACKEND_DATA_DIR: withConfig(null), PORT: value })).toThrow(SettingsError);
  });
});
