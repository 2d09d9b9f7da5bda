import { mkdtempSync, rmSync } from 'node:fs';
import { createServer, type Server } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createFakeHost } from '../platform/fake-host.ts';
import {
  BUILTIN_AUTH_ISSUER,
  BUILTIN_CLOUD_API_BASE_URL,
  createEnvConfig,
  hostedDefaultsFromEnv,
  probeTcpPortFree,
  type BackendEnvDeps,
  type EnvConfigDeps,
} from './env-config.ts';
import { createMcpConfig } from './mcp-config.ts';

const quietMcp = createMcpConfig({ log: { info: () => {}, warn: () => {} } });

function make(env: NodeJS.ProcessEnv, o: { packaged?: boolean; platform?: NodeJS.Platform } & Partial<EnvConfigDeps> = {}) {
  const info = vi.fn();
  const host = createFakeHost({ isPackaged: o.packaged ?? false, platform: o.platform ?? 'linux', version: '1.2.3' });
  const config = createEnvConfig({
    host,
    env,
    log: { info },
    buildMcpBackendEnv: o.buildMcpBackendEnv ?? quietMcp.buildMcpBackendEnv,
    isTcpPortFree: o.isTcpPortFree,
    defaults: o.defaults,
  });
  return { config, info };
}

const pageServer = (port: number | null = 3001, appBase: string | null = 'http://127.0.0.1:3001'): BackendEnvDeps => ({
  getFrontendServerPort: () => port,
  getAppBaseUrl: () => appBase,
});

describe('preferred backend port', () => {
  it.each([
    { PORT: undefined, port: 8080, line: false },
    { PORT: '', port: 8080, line: false },
    { PORT: '9000', port: 9000, line: false },
    { PORT: '8081abc', port: 8081, line: false },
    { PORT: '  +8082', port: 8082, line: false },
    { PORT: '\t7000 ', port: 7000, line: false },
    { PORT: '1', port: 1, line: false },
    { PORT: '65535', port: 65535, line: false },
    { PORT: '0', port: 8080, line: true },
    { PORT: '70000', port: 8080, line: true },
    { PORT: '65536', port: 8080, line: true },
    { PORT: 'abc', port: 8080, line: true },
    { PORT: '-5', port: 8080, line: true },
    { PORT: ' ', port: 8080, line: true },
    { PORT: '99999999999999999999999', port: 8080, line: true },
  ])('PORT $PORT gives $port', ({ PORT, port, line }) => {
    const { config, info } = make({ PORT });
    expect(config.getBackendPort()).toBe(port);
    expect(config.getLocalApiBaseUrl()).toBe(`http://127.0.0.1:${port}`);
    if (line) {
      expect(info).toHaveBeenCalledTimes(1);
      expect(info).toHaveBeenCalledWith(`Invalid backend port "${PORT}", falling back to 8080.`);
    } else {
      expect(info).not.toHaveBeenCalled();
    }
  });

  it('is read once: a later change of PORT does not move the port', () => {
    const env: NodeJS.ProcessEnv = { PORT: '9000' };
    const { config } = make(env);
    env.PORT = '9500';
    expect(config.getBackendPort()).toBe(9000);
    expect(config.getBackendPortCandidates()).toEqual([9000, 9001, 9002]);
  });
});

describe('port candidates', () => {
  it.each([
    { name: 'defaults', PORT: undefined, set: undefined, candidates: [8080, 8081, 8082] },
    { name: 'PORT 9000 never tries 8080', PORT: '9000', set: undefined, candidates: [9000, 9001, 9002] },
    { name: 'after a fallback to 8081', PORT: undefined, set: 8081, candidates: [8081, 8080, 8082] },
    { name: 'after a fallback to 8082', PORT: undefined, set: 8082, candidates: [8082, 8080, 8081] },
    { name: 'PORT 65535', PORT: '65535', set: undefined, candidates: [65535] },
    { name: 'PORT 65534', PORT: '65534', set: undefined, candidates: [65534, 65535] },
    { name: 'invalid PORT falls back to 8080', PORT: 'abc', set: undefined, candidates: [8080, 8081, 8082] },
  ])('$name', ({ PORT, set, candidates }) => {
    const { config } = make({ PORT }, { packaged: true });
    if (set !== undefined) config.setBackendPort(set);
    expect(config.getBackendPortCandidates()).toEqual(candidates);
    expect(config.getBackendPort()).toBe(candidates[0]);
  });

  it.each([0, 70000, 1.5, Number.NaN])('setBackendPort(%s) is refused and keeps the port', (bad) => {
    const { config } = make({});
    config.setBackendPort(bad);
    expect(config.getBackendPort()).toBe(8080);
  });

  it('the effective port moves the loopback base URL and the child PORT', () => {
    const { config } = make({});
    config.setBackendPort(8081);
    expect(config.getLocalApiBaseUrl()).toBe('http://127.0.0.1:8081');
    const env = config.buildBackendEnv(pageServer());
    expect(env.PORT).toBe('8081');
    expect(env.OSTREL_BACKEND_PORT).toBe('8081');
  });
});

describe('bind probe', () => {
  const servers: Server[] = [];
  afterEach(async () => {
    await Promise.all(servers.splice(0).map((s) => new Promise<void>((r) => s.close(() => r()))));
  });

  const listen = (host: string, port = 0) =>
    new Promise<{ server: Server; port: number }>((resolve, reject) => {
      const server = createServer((socket) => socket.destroy());
      server.once('error', reject);
      server.listen(port, host, () => {
        servers.push(server);
        resolve({ server, port: (server.address() as { port: number }).port });
      });
    });

  it.each(['127.0.0.1', '0.0.0.0'])('a listener on %s makes the port busy; closed, it is free again', async (where) => {
    const { server, port } = await listen(where);
    const { config } = make({});
    expect(await config.isTcpPortFree(port)).toBe(false);
    await new Promise<void>((r) => server.close(() => r()));
    servers.splice(servers.indexOf(server), 1);
    expect(await config.isTcpPortFree(port)).toBe(true);
    // The probe itself leaves nothing listening: the port can be taken right after.
    await listen('127.0.0.1', port);
  });

  it.each([0, -1, 65536, 1.5])('an impossible port %s is never free', async (port) => {
    expect(await probeTcpPortFree(port)).toBe(false);
  });

  it('a probe that throws counts as busy instead of rejecting', async () => {
    const { config } = make({}, { isTcpPortFree: () => Promise.reject(new Error('boom')) });
    await expect(config.isTcpPortFree(8080)).resolves.toBe(false);
  });
});

describe('base URLs', () => {
  it.each([
    { name: 'dev frontend unset', env: {}, want: 'http://127.0.0.1:3001' },
    { name: 'dev frontend blank', env: { OSTREL_DESKTOP_DEV_FRONTEND_URL: '   ' }, want: 'http://127.0.0.1:3001' },
    { name: 'dev frontend trimmed', env: { OSTREL_DESKTOP_DEV_FRONTEND_URL: ' http://127.0.0.1:5173/// ' }, want: 'http://127.0.0.1:5173' },
  ])('$name', ({ env, want }) => {
    expect(make(env).config.getDevFrontendBaseUrl()).toBe(want);
  });

  it.each([
    { name: 'nothing set', env: {}, want: BUILTIN_CLOUD_API_BASE_URL },
    { name: 'normalised, slash dropped', env: { OSTREL_CLOUD_API_URL: ' https://API.Example.COM/ ' }, want: 'https://api.example.com' },
    { name: 'path kept', env: { OSTREL_CLOUD_API_URL: 'https://example.com/api/v1//' }, want: 'https://example.com/api/v1' },
    { name: 'PAGES_CLOUD_API_URL second', env: { PAGES_CLOUD_API_URL: 'https://pages.example.com' }, want: 'https://pages.example.com' },
    { name: 'first candidate wins', env: { OSTREL_CLOUD_API_URL: 'https://a.example.com', PAGES_CLOUD_API_URL: 'https://b.example.com' }, want: 'https://a.example.com' },
    { name: 'localhost skipped', env: { OSTREL_CLOUD_API_URL: 'http://localhost:8000', PAGES_CLOUD_API_URL: 'https://b.example.com' }, want: 'https://b.example.com' },
    { name: 'LOCALHOST skipped', env: { OSTREL_CLOUD_API_URL: 'http://LOCALHOST:8000' }, want: BUILTIN_CLOUD_API_BASE_URL },
    { name: '127.0.0.1 skipped', env: { OSTREL_CLOUD_API_URL: 'http://127.0.0.1:8080' }, want: BUILTIN_CLOUD_API_BASE_URL },
    { name: '*.local skipped', env: { OSTREL_CLOUD_API_URL: 'http://studio.Local:9000' }, want: BUILTIN_CLOUD_API_BASE_URL },
    { name: 'other loopback address accepted', env: { OSTREL_CLOUD_API_URL: 'http://127.0.0.2:4100/' }, want: 'http://127.0.0.2:4100' },
    { name: 'not a URL skipped', env: { OSTREL_CLOUD_API_URL: 'api.example.com', PAGES_CLOUD_API_URL: 'https://b.example.com' }, want: 'https://b.example.com' },
    { name: 'other scheme skipped', env: { OSTREL_CLOUD_API_URL: 'ftp://files.example.com' }, want: BUILTIN_CLOUD_API_BASE_URL },
  ])('cloud base in development: $name', ({ env, want }) => {
    expect(make(env).config.getCloudApiBaseUrl()).toBe(want);
  });

  it('a packaged build always answers the built-in cloud base', () => {
    const { config } = make({ OSTREL_CLOUD_API_URL: 'https://a.example.com', PAGES_CLOUD_API_URL: 'https://b.example.com' }, { packaged: true });
    expect(config.getCloudApiBaseUrl()).toBe(BUILTIN_CLOUD_API_BASE_URL);
  });

  it('reads the cloud variables on each call', () => {
    const env: NodeJS.ProcessEnv = {};
    const { config } = make(env);
    expect(config.getCloudApiBaseUrl()).toBe(BUILTIN_CLOUD_API_BASE_URL);
    env.OSTREL_CLOUD_API_URL = 'https://later.example.com';
    expect(config.getCloudApiBaseUrl()).toBe('https://later.example.com');
  });

  it.each([
    { name: 'local SYNC_REMOTE_URL alone', packaged: false, env: { SYNC_REMOTE_URL: 'http://localhost:8080' }, want: BUILTIN_CLOUD_API_BASE_URL },
    { name: 'SYNC_REMOTE_URL first', packaged: false, env: { SYNC_REMOTE_URL: 'https://sync.example.com/', OSTREL_CLOUD_API_URL: 'https://a.example.com' }, want: 'https://sync.example.com' },
    { name: 'local sync falls to cloud var', packaged: false, env: { SYNC_REMOTE_URL: 'http://127.0.0.1:8000', OSTREL_CLOUD_API_URL: 'https://a.example.com' }, want: 'https://a.example.com' },
    { name: 'then PAGES_CLOUD_API_URL', packaged: false, env: { PAGES_CLOUD_API_URL: 'https://p.example.com' }, want: 'https://p.example.com' },
    { name: 'packaged honours SYNC_REMOTE_URL', packaged: true, env: { SYNC_REMOTE_URL: 'https://sync.example.com' }, want: 'https://sync.example.com' },
    { name: 'packaged honours OSTREL_CLOUD_API_URL', packaged: true, env: { OSTREL_CLOUD_API_URL: 'https://a.example.com' }, want: 'https://a.example.com' },
    { name: 'packaged honours PAGES_CLOUD_API_URL', packaged: true, env: { PAGES_CLOUD_API_URL: 'https://p.example.com' }, want: 'https://p.example.com' },
  ])('sync target: $name', ({ packaged, env, want }) => {
    expect(make(env, { packaged }).config.getSyncRemoteUrl()).toBe(want);
  });

  it.each([
    { name: 'development, unset', packaged: false, env: {}, want: BUILTIN_AUTH_ISSUER },
    { name: 'development, blank', packaged: false, env: { CLERK_ISSUER: '  ' }, want: BUILTIN_AUTH_ISSUER },
    { name: 'development, cleaned', packaged: false, env: { CLERK_ISSUER: ' https://issuer.example.com// ' }, want: 'https://issuer.example.com' },
    { name: 'development, local issuer allowed', packaged: false, env: { CLERK_ISSUER: 'http://127.0.0.1:4000' }, want: 'http://127.0.0.1:4000' },
    { name: 'packaged ignores CLERK_ISSUER', packaged: true, env: { CLERK_ISSUER: 'https://issuer.example.com' }, want: BUILTIN_AUTH_ISSUER },
  ])('issuer: $name', ({ packaged, env, want }) => {
    expect(make(env, { packaged }).config.getAuthIssuer()).toBe(want);
  });

  it.each([
    { name: 'settings replace the built-in addresses', defaults: { cloudApiBaseUrl: 'http://127.0.0.2:4100/', authIssuer: 'http://127.0.0.3:4200' }, cloud: 'http://127.0.0.2:4100', issuer: 'http://127.0.0.3:4200' },
    { name: 'unusable settings leave the built-in addresses', defaults: { cloudApiBaseUrl: 'not a url', authIssuer: 'file:///etc' }, cloud: BUILTIN_CLOUD_API_BASE_URL, issuer: BUILTIN_AUTH_ISSUER },
  ])('$name', ({ defaults, cloud, issuer }) => {
    const { config } = make({ SYNC_REMOTE_URL: 'http://localhost:1' }, { packaged: true, defaults });
    expect(config.getCloudApiBaseUrl()).toBe(cloud);
    expect(config.getSyncRemoteUrl()).toBe(cloud);
    expect(config.getAuthIssuer()).toBe(issuer);
    expect(config.buildBackendEnv(pageServer()).CLERK_JWKS_URL).toBe(`${issuer}/.well-known/jwks.json`);
  });
});

describe('backend child environment', () => {
  const FIXED = [
    'PORT',
    'OSTREL_BACKEND_PORT',
    'HOST',
    'SYNC_REMOTE_URL',
    'DESKTOP_LOCAL_BACKEND',
    'OSTREL_DESKTOP_VERSION',
    'GPU_OFFLOAD_ENABLED',
    'CLERK_ISSUER',
    'CLERK_JWKS_URL',
    'CORS_ORIGINS',
  ];

  it('development: the whole environment, then the fixed entries; inherited HOST and PORT never pass', () => {
    const { config } = make({ HOME: '/home/u', SOME_TOOL_SETTING: 'x', HOST: '0.0.0.0', PORT: '9100', DATABASE_URL: 'postgres://db' });
    const env = config.buildBackendEnv(pageServer());
    expect(env).toEqual({
      HOME: '/home/u',
      SOME_TOOL_SETTING: 'x',
      HOST: '127.0.0.1',
      PORT: '9100',
      DATABASE_URL: '',
      OSTREL_BACKEND_PORT: '9100',
      SYNC_REMOTE_URL: BUILTIN_CLOUD_API_BASE_URL,
      DESKTOP_LOCAL_BACKEND: 'true',
      OSTREL_DESKTOP_VERSION: '1.2.3',
      GPU_OFFLOAD_ENABLED: 'true',
      CLERK_ISSUER: BUILTIN_AUTH_ISSUER,
      CLERK_JWKS_URL: `${BUILTIN_AUTH_ISSUER}/.well-known/jwks.json`,
      CORS_ORIGINS: 'http://127.0.0.1:3001,http://localhost:3001',
    });
    expect(env.PORT).toBe(String(config.getBackendPort()));
  });

  it('packaged: only the allow-list (non-empty values), then the fixed entries in order', () => {
    const inherited = {
      APPDATA: 'a', HOME: '/home/u', LANG: 'en_GB.UTF-8', LC_ALL: 'C', LOCALAPPDATA: 'la', LOGNAME: 'u', PATH: '/usr/bin',
      PROGRAMDATA: 'pd', SystemRoot: 'C:\\Windows', TEMP: 't', TMP: 't2', TMPDIR: '/tmp', USER: 'u', USERPROFILE: 'up',
      WINDIR: 'w', XDG_CACHE_HOME: '/c', XDG_CONFIG_HOME: '/cfg',
    };
    const { config } = make(
      {
        ...inherited,
        XDG_DATA_HOME: '/d',
        AWS_SECRET_ACCESS_KEY: 'secret',
        Path: 'C:\\bin',
        systemroot: 'lower',
        HOST: '0.0.0.0',
        PORT: '9000',
        CLERK_JWKS_URL: 'https://elsewhere.example.com/jwks',
        CORS_ORIGINS: 'https://evil.example.com',
        CLERK_ISSUER: 'https://issuer.example.com',
      },
      { packaged: true },
    );
    const env = config.buildBackendEnv(pageServer(3001, 'http://127.0.0.1:3001'));
    expect(Object.keys(env)).toEqual([...Object.keys(inherited), ...FIXED]);
    for (const [k, v] of Object.entries(inherited)) expect(env[k]).toBe(v);
    expect(env.PORT).toBe('9000');
    expect(env.HOST).toBe('127.0.0.1');
    expect(env.CLERK_ISSUER).toBe(BUILTIN_AUTH_ISSUER);
    expect(env.CLERK_JWKS_URL).toBe(`${BUILTIN_AUTH_ISSUER}/.well-known/jwks.json`);
    expect(env.CORS_ORIGINS).toBe('http://127.0.0.1:3001,http://localhost:3001');
    expect(env).not.toHaveProperty('DATABASE_URL');
  });

  it('packaged: empty allow-listed values are not copied', () => {
    const { config } = make({ HOME: '', PATH: '/usr/bin', LANG: undefined }, { packaged: true });
    const env = config.buildBackendEnv(pageServer());
    expect(env).not.toHaveProperty('HOME');
    expect(env).not.toHaveProperty('LANG');
    expect(env.PATH).toBe('/usr/bin');
  });

  it.each([
    { name: 'Windows keeps Path and other spellings', platform: 'win32' as const, keeps: ['Path', 'SYSTEMROOT', 'windir', 'Temp'] },
    { name: 'elsewhere names match exactly', platform: 'linux' as const, keeps: [] as string[] },
  ])('packaged allow-list: $name', ({ platform, keeps }) => {
    const { config } = make({ Path: 'C:\\bin', SYSTEMROOT: 'C:\\Windows', windir: 'C:\\Windows', Temp: 'C:\\t', secret: 's' }, { packaged: true, platform });
    const env = config.buildBackendEnv(pageServer());
    const inherited = Object.keys(env).filter((k) => !FIXED.includes(k));
    expect(inherited).toEqual(keeps);
  });

  it('on Windows a fixed entry replaces an inherited one spelled in other letters', () => {
    const { config } = make({ Port: '1', host: '0.0.0.0', Cors_Origins: 'https://evil.example.com', Path: 'C:\\bin' }, { platform: 'win32' });
    const env = config.buildBackendEnv(pageServer());
    const ci = (name: string) => Object.keys(env).filter((k) => k.toLowerCase() === name.toLowerCase());
    expect(ci('PORT')).toEqual(['PORT']);
    expect(ci('HOST')).toEqual(['HOST']);
    expect(ci('CORS_ORIGINS')).toEqual(['CORS_ORIGINS']);
    expect(env.HOST).toBe('127.0.0.1');
    expect(env.Path).toBe('C:\\bin');
  });

  it.each([
    { name: 'inherited CLERK_JWKS_URL in development', packaged: false, env: { CLERK_JWKS_URL: 'https://keys.example.com/jwks' }, want: 'https://keys.example.com/jwks' },
    { name: 'empty CLERK_JWKS_URL in development', packaged: false, env: { CLERK_JWKS_URL: '', CLERK_ISSUER: 'https://i.example.com/' }, want: 'https://i.example.com/.well-known/jwks.json' },
    { name: 'packaged ignores CLERK_JWKS_URL', packaged: true, env: { CLERK_JWKS_URL: 'https://keys.example.com/jwks' }, want: `${BUILTIN_AUTH_ISSUER}/.well-known/jwks.json` },
  ])('key set: $name', ({ packaged, env, want }) => {
    expect(make(env, { packaged }).config.buildBackendEnv(pageServer()).CLERK_JWKS_URL).toBe(want);
  });

  it.each([
    { name: 'packaged, page server running', packaged: true, env: {}, deps: pageServer(3001, 'http://127.0.0.1:3001'), want: 'http://127.0.0.1:3001,http://localhost:3001' },
    { name: 'packaged, page server down', packaged: true, env: {}, deps: pageServer(3001, null), want: 'http://127.0.0.1:3001,http://localhost:3001' },
    { name: 'packaged ignores CORS_ORIGINS', packaged: true, env: { CORS_ORIGINS: 'https://x.example.com' }, deps: pageServer(3001, null), want: 'http://127.0.0.1:3001,http://localhost:3001' },
    {
      name: 'development adds CORS_ORIGINS, cleaned and without duplicates',
      packaged: false,
      env: { CORS_ORIGINS: ' http://127.0.0.1:5173/ ,,http://localhost:3001, http://127.0.0.1:5173,https://x.example.com' },
      deps: pageServer(3001, 'http://127.0.0.1:5173'),
      want: 'http://127.0.0.1:3001,http://localhost:3001,http://127.0.0.1:5173,https://x.example.com',
    },
    { name: 'no page server port', packaged: false, env: {}, deps: pageServer(null, 'http://127.0.0.1:5173'), want: 'http://127.0.0.1:5173' },
  ])('allowed page origins: $name', ({ packaged, env, deps, want }) => {
    expect(make(env, { packaged }).config.buildBackendEnv(deps).CORS_ORIGINS).toBe(want);
  });

  describe('MCP entries', () => {
    const dirs: string[] = [];
    afterEach(() => {
      for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
    });
    const tempDir = () => {
      const d = mkdtempSync(join(tmpdir(), 'ostrel-env-'));
      dirs.push(d);
      return d;
    };

    it('come last from the key and user files of the folder, and only with a folder', () => {
      const dir = tempDir();
      const key = quietMcp.loadOrCreateMcpKey(dir).key;
      quietMcp.reportUserId(dir, 'user_abc');
      const { config } = make({ MCP_LOCAL_KEY: 'stale', PATH: '/usr/bin' }, { packaged: true });
      const withDir = config.buildBackendEnv({ ...pageServer(), userDataDir: dir });
      expect(Object.keys(withDir).slice(-2)).toEqual(['MCP_LOCAL_KEY', 'MCP_LOCAL_USER_ID']);
      expect(withDir.MCP_LOCAL_KEY).toBe(key);
      expect(withDir.MCP_LOCAL_USER_ID).toBe('user_abc');
      const without = config.buildBackendEnv(pageServer());
      expect(without).not.toHaveProperty('MCP_LOCAL_KEY');
      expect(without).not.toHaveProperty('MCP_LOCAL_USER_ID');
    });

    it('an empty folder adds nothing', () => {
      const { config } = make({}, { packaged: true });
      const env = config.buildBackendEnv({ ...pageServer(), userDataDir: tempDir() });
      expect(Object.keys(env)).toEqual(FIXED);
    });
  });
});

describe('hosted defaults from the environment', () => {
  const env = { OSTREL_DEFAULT_CLOUD_API_BASE_URL: 'http://127.0.0.2:4100', OSTREL_DEFAULT_AUTH_ISSUER: 'http://127.0.0.3:4200' };
  it('a development run takes them; a packaged build ignores them and keeps the built-in addresses', () => {
    expect(hostedDefaultsFromEnv(env, false)).toEqual({ cloudApiBaseUrl: 'http://127.0.0.2:4100', authIssuer: 'http://127.0.0.3:4200' });
    expect(hostedDefaultsFromEnv(env, true)).toEqual({});
    const { config } = make({ ...env, CLERK_ISSUER: 'http://127.0.0.9:1', OSTREL_CLOUD_API_URL: 'https://cloud.example.com' }, { packaged: true, defaults: hostedDefaultsFromEnv(env, true) });
    expect(config.getCloudApiBaseUrl()).toBe(BUILTIN_CLOUD_API_BASE_URL);
    expect(config.getAuthIssuer()).toBe(BUILTIN_AUTH_ISSUER);
  });
});
