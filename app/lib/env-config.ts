// The shell's one source of the local backend's port, the loopback and hosted base URLs, the
// sign-in issuer, the backend's start-up timings and the environment each backend child gets.
//
// `createEnvConfig` takes its inputs (host facts, environment, port probe, log): the entry module
// makes the running shell's one configuration, tests make their own.
import { createServer } from 'node:net';
import type { AppHost } from '../platform/types.ts';
import type { Logger } from './logger.ts';
import { PAGE_SERVER_PORT } from '../shared/addresses.ts';

/** The backend binds this loopback address only, in every build. */
export const BACKEND_HOST = '127.0.0.1';
export const DEFAULT_BACKEND_PORT = 8080;
export const BACKEND_PORT_FALLBACK_COUNT = 2;
export const BACKEND_READY_TIMEOUT_MS = 120_000;
export const BACKEND_READY_POLL_MS = 500;
export const FRONTEND_SERVER_PORT = PAGE_SERVER_PORT;

/**
 * Built-in hosted addresses. In development runs `OSTREL_DEFAULT_CLOUD_API_BASE_URL` and
 * `OSTREL_DEFAULT_AUTH_ISSUER` replace them (read once, when the shell makes its configuration);
 * packaged builds keep them.
 */
export const BUILTIN_CLOUD_API_BASE_URL = 'https://api.ostrel.studio';
export const BUILTIN_AUTH_ISSUER = 'https://auth.ostrel.studio';

const DEV_FRONTEND_BASE_URL = `http://127.0.0.1:${FRONTEND_SERVER_PORT}`;

/** Inherited variables a packaged build passes on to the backend; everything else is dropped. */
export const SAFE_BACKEND_ENV_NAMES = [
  'APPDATA',
  'HOME',
  'LANG',
  'LC_ALL',
  'LOCALAPPDATA',
  'LOGNAME',
  'PATH',
  'PROGRAMDATA',
  'SystemRoot',
  'TEMP',
  'TMP',
  'TMPDIR',
  'USER',
  'USERPROFILE',
  'WINDIR',
  'XDG_CACHE_HOME',
  'XDG_CONFIG_HOME',
] as const;

export type EnvRecord = Record<string, string>;

export interface BackendEnvDeps {
  getFrontendServerPort(): number | null | undefined;
  getAppBaseUrl(): string | null | undefined;
  userDataDir?: string | null;
}

export interface EnvConfigDeps {
  host: Pick<AppHost, 'isPackaged' | 'platform' | 'getVersion'>;
  env: NodeJS.ProcessEnv;
  /** Whether a TCP port on the backend's address is free; the real bind probe by default. */
  isTcpPortFree?: (port: number) => Promise<boolean>;
  log: Pick<Logger, 'info'>;
  /** Replacements of the built-in hosted addresses (see `hostedDefaultsFromEnv`); none by default. */
  defaults?: { cloudApiBaseUrl?: string; authIssuer?: string };
  /** MCP entries of the child's environment (key and user id from the user-data folder). */
  buildMcpBackendEnv: (userDataDir?: string | null) => EnvRecord;
}

/** The value as text, trimmed, with every trailing slash removed; empty for a missing value. */
export function cleanBaseUrl(value: unknown): string {
  if (value === undefined || value === null) return '';
  return String(value).trim().replace(/\/+$/, '');
}

/** Loopback and local-network names, which are never taken as a hosted service's address. */
export function isLocalBackendHostname(host: string): boolean {
  const h = host.toLowerCase();
  return h === '127.0.0.1' || h === 'localhost' || h.endsWith('.local');
}

/** Lenient decimal parse: leading blanks and a sign allowed, digits up to the first other character. */
export function parsePortLenient(value: string): number | null {
  const m = /^\s*([+-]?)(\d+)/.exec(value);
  if (!m) return null;
  const n = Number(m[2]) * (m[1] === '-' ? -1 : 1);
  return Number.isSafeInteger(n) ? n : null;
}

/** The preferred backend port from `PORT`, else 8080; an invalid value falls back to 8080 with a line. */
export function resolvePreferredPort(env: NodeJS.ProcessEnv, log: Pick<Logger, 'info'>): number {
  const raw = env.PORT;
  const value = raw === undefined || raw === '' ? String(DEFAULT_BACKEND_PORT) : raw;
  const n = parsePortLenient(value);
  if (n !== null && n >= 1 && n <= 65535) return n;
  log.info(`Invalid backend port "${raw}", falling back to ${DEFAULT_BACKEND_PORT}.`);
  return DEFAULT_BACKEND_PORT;
}

/**
 * Bind probe on the backend's address: free when a listener can be opened there (it is closed
 * again before answering). Any listener already on the port makes it busy. Never rejects.
 */
export function probeTcpPortFree(port: number, host: string = BACKEND_HOST): Promise<boolean> {
  if (!Number.isInteger(port) || port < 1 || port > 65535) return Promise.resolve(false);
  return new Promise((resolve) => {
    const server = createServer();
    server.unref();
    server.once('error', () => resolve(false));
    try {
      server.listen({ port, host, exclusive: true }, () => {
        server.close(() => resolve(true));
      });
    } catch {
      resolve(false);
    }
  });
}

function settingBaseUrl(value: string | undefined, builtin: string): string {
  const cleaned = cleanBaseUrl(value);
  if (!cleaned) return builtin;
  try {
    const u = new URL(cleaned);
    if (u.protocol === 'http:' || u.protocol === 'https:') return u.toString().replace(/\/+$/, '');
  } catch {
    /* an unusable setting leaves the built-in address */
  }
  return builtin;
}

export function createEnvConfig(deps: EnvConfigDeps) {
  const { host, env } = deps;
  const log = deps.log;
  const probe = deps.isTcpPortFree ?? ((port: number) => probeTcpPortFree(port));
  const mcpEnv = deps.buildMcpBackendEnv;
  const defaultCloudApiBaseUrl = settingBaseUrl(deps.defaults?.cloudApiBaseUrl, BUILTIN_CLOUD_API_BASE_URL);
  const defaultAuthIssuer = settingBaseUrl(deps.defaults?.authIssuer, BUILTIN_AUTH_ISSUER);

  const preferredPort = resolvePreferredPort(env, log);
  let effectivePort = preferredPort;

  const isPackaged = () => host.isPackaged;
  const isWindows = () => host.platform === 'win32';

  const getBackendPort = () => effectivePort;

  const setBackendPort = (port: number) => {
    if (Number.isInteger(port) && port >= 1 && port <= 65535) effectivePort = port;
  };

  const getBackendPortCandidates = (): number[] => {
    const list = [effectivePort];
    for (let i = 0; i <= BACKEND_PORT_FALLBACK_COUNT; i++) {
      const p = preferredPort + i;
      if (p <= 65535 && !list.includes(p)) list.push(p);
    }
    return list;
  };

  const isTcpPortFree = async (port: number): Promise<boolean> => {
    try {
      return await probe(port);
    } catch {
      return false;
    }
  };

  const resolveHostedApiBaseUrl = (candidates: Array<string | undefined>): string => {
    for (const candidate of candidates) {
      const cleaned = cleanBaseUrl(candidate);
      if (!cleaned) continue;
      let url: URL;
      try {
        url = new URL(cleaned);
      } catch {
        continue;
      }
      if (url.protocol !== 'http:' && url.protocol !== 'https:') continue;
      if (isLocalBackendHostname(url.hostname)) continue;
      return url.toString().replace(/\/+$/, '');
    }
    return defaultCloudApiBaseUrl;
  };

  const getDevFrontendBaseUrl = () => cleanBaseUrl(env.OSTREL_DESKTOP_DEV_FRONTEND_URL) || DEV_FRONTEND_BASE_URL;

  /**
   * The development page address when one is set explicitly; none in packaged builds and when
   * it is left to the default, where the shell serves the built pages itself.
   */
  const getConfiguredDevFrontendUrl = (): string | null =>
    isPackaged() ? null : cleanBaseUrl(env.OSTREL_DESKTOP_DEV_FRONTEND_URL) || null;

  const getLocalApiBaseUrl = () => `http://${BACKEND_HOST}:${effectivePort}`;

  const getCloudApiBaseUrl = () =>
    isPackaged() ? defaultCloudApiBaseUrl : resolveHostedApiBaseUrl([env.OSTREL_CLOUD_API_URL, env.PAGES_CLOUD_API_URL]);

  const getSyncRemoteUrl = () =>
    resolveHostedApiBaseUrl([env.SYNC_REMOTE_URL, env.OSTREL_CLOUD_API_URL, env.PAGES_CLOUD_API_URL]);

  const getAuthIssuer = () => (isPackaged() ? defaultAuthIssuer : cleanBaseUrl(env.CLERK_ISSUER) || defaultAuthIssuer);

  // Windows treats variable names without regard to letter case, so `Path` is the `PATH` of
  // the allow-list, and setting `PORT` must replace an inherited `port`.
  const sameName = (a: string, b: string) => (isWindows() ? a.toLowerCase() === b.toLowerCase() : a === b);

  const setEntry = (out: EnvRecord, name: string, value: string) => {
    if (isWindows()) {
      for (const existing of Object.keys(out)) if (existing !== name && sameName(existing, name)) delete out[existing];
    }
    out[name] = value;
  };

  const pickSafeBackendProcessEnv = (): EnvRecord => {
    const out: EnvRecord = {};
    if (!isPackaged()) {
      for (const [name, value] of Object.entries(env)) if (value !== undefined) out[name] = value;
      return out;
    }
    for (const [name, value] of Object.entries(env)) {
      if (value === undefined || value === '') continue;
      if (SAFE_BACKEND_ENV_NAMES.some((allowed) => sameName(name, allowed))) out[name] = value;
    }
    return out;
  };

  const getBackendCorsOrigins = (d: BackendEnvDeps): string => {
    const port = d.getFrontendServerPort();
    const entries: string[] = [];
    if (port !== null && port !== undefined && String(port) !== '') {
      entries.push(`http://127.0.0.1:${port}`, `http://localhost:${port}`);
    }
    entries.push(cleanBaseUrl(d.getAppBaseUrl()));
    if (!isPackaged() && env.CORS_ORIGINS) {
      for (const piece of env.CORS_ORIGINS.split(',')) entries.push(cleanBaseUrl(piece));
    }
    const seen: string[] = [];
    for (const e of entries) if (e && !seen.includes(e)) seen.push(e);
    return seen.join(',');
  };

  const buildBackendEnv = (d: BackendEnvDeps): EnvRecord => {
    const out = pickSafeBackendProcessEnv();
    const port = String(effectivePort);
    setEntry(out, 'PORT', port);
    setEntry(out, 'OSTREL_BACKEND_PORT', port);
    setEntry(out, 'HOST', BACKEND_HOST);
    setEntry(out, 'SYNC_REMOTE_URL', getSyncRemoteUrl());
    setEntry(out, 'DESKTOP_LOCAL_BACKEND', 'true');
    setEntry(out, 'OSTREL_DESKTOP_VERSION', host.getVersion());
    setEntry(out, 'GPU_OFFLOAD_ENABLED', 'true');
    const issuer = getAuthIssuer();
    setEntry(out, 'CLERK_ISSUER', issuer);
    const inheritedJwks = isPackaged() ? '' : env.CLERK_JWKS_URL ?? '';
    setEntry(out, 'CLERK_JWKS_URL', inheritedJwks !== '' ? inheritedJwks : `${issuer}/.well-known/jwks.json`);
    setEntry(out, 'CORS_ORIGINS', getBackendCorsOrigins(d));
    if (!isPackaged()) setEntry(out, 'DATABASE_URL', '');
    for (const [name, value] of Object.entries(mcpEnv(d.userDataDir ?? null))) setEntry(out, name, value);
    return out;
  };

  return {
    preferredPort,
    getBackendPort,
    setBackendPort,
    getBackendPortCandidates,
    isTcpPortFree,
    getDevFrontendBaseUrl,
    getConfiguredDevFrontendUrl,
    getLocalApiBaseUrl,
    getCloudApiBaseUrl,
    getSyncRemoteUrl,
    getAuthIssuer,
    buildBackendEnv,
    resolveHostedApiBaseUrl,
    pickSafeBackendProcessEnv,
    getBackendCorsOrigins,
    defaultCloudApiBaseUrl,
    defaultAuthIssuer,
  };
}

export type EnvConfig = ReturnType<typeof createEnvConfig>;

/**
 * The replacements of the built-in hosted addresses a development run takes from its
 * environment. A packaged build takes none: it talks to the hosted services it was built for,
 * whatever the environment it is started from says.
 */
export function hostedDefaultsFromEnv(env: NodeJS.ProcessEnv, isPackaged: boolean): { cloudApiBaseUrl?: string; authIssuer?: string } {
  if (isPackaged) return {};
  return { cloudApiBaseUrl: env.OSTREL_DEFAULT_CLOUD_API_BASE_URL, authIssuer: env.OSTREL_DEFAULT_AUTH_ISSUER };
}
