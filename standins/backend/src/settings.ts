// Settings of the backend stand-in: what the shell passes in the environment, plus the
// stand-in's own configuration file in its data folder. The cloud's address lives in that
// file because the shell drops local addresses from SYNC_REMOTE_URL, and packaged builds pass
// only a few variables on.
import { readFileSync } from 'node:fs';
import { homedir } from 'node:os';
import { join } from 'node:path';

export const APP_FOLDER_NAME = 'Ostrel Studio';
export const CONFIG_FILE_NAME = 'config.json';
export const DEFAULT_PORT = 8080;

export interface BackendSettings {
  host: string;
  port: number;
  instanceToken: string | null;
  parentPid: number | null;
  corsOrigins: string[];
  /** The sign-in service's key set (`CLERK_JWKS_URL`); bearer tokens are verified against it. */
  authJwksUrl: string | null;
  /** The issuer bearer tokens must carry (`CLERK_ISSUER`). */
  authIssuer: string | null;
  /** The key outside MCP clients present (`MCP_LOCAL_KEY`); without one they are refused. */
  mcpLocalKey: string | null;
  /** The signed-in user of the desktop app, for whom MCP clients act (`MCP_LOCAL_USER_ID`). */
  mcpLocalUserId: string | null;
  dataDir: string;
  configFile: string;
  /** Where desktop runs are pushed; from the config file, else from SYNC_REMOTE_URL. */
  cloudApiUrl: string | null;
  desktopVersion: string | null;
  /** Enables the `/_test/*` routes of the shared toolkit (tests only). */
  testKnobs: boolean;
  /** The sign-in service (`CLERK_ISSUER`), which answers the desktop sign-in exchange. */
  authServiceUrl?: string | null;
  /** The largest file the upload route takes (`uploadMaxBytes` of the config file); 500 MB by default. */
  uploadMaxBytes?: number;
  /** How long the simulated download of one subject of a public dataset takes (ms); 700 by default. */
  datasetSubjectMs?: number;
}

/** The stand-in's own configuration file (`config.json` in its data folder). */
export interface BackendConfigFile {
  cloudApiUrl?: string;
  uploadMaxBytes?: number;
  datasetSubjectMs?: number;
}

function positiveNumber(value: unknown): number | undefined {
  return typeof value === 'number' && Number.isFinite(value) && value > 0 ? value : undefined;
}

export class SettingsError extends Error {}

function parsePort(value: string | undefined): number {
  if (value === undefined || value.trim() === '') return DEFAULT_PORT;
  const t = value.trim();
  if (!/^\d+$/.test(t) || Number(t) > 65535) throw new SettingsError(`PORT "${value}" is not a port number`);
  return Number(t);
}

function appDataFolder(env: NodeJS.ProcessEnv, platform: NodeJS.Platform): string {
  const home = env.HOME || env.USERPROFILE || homedir();
  if (platform === 'darwin') return join(home, 'Library', 'Application Support');
  if (platform === 'win32') return env.APPDATA || join(home, 'AppData', 'Roaming');
  return env.XDG_CONFIG_HOME || join(home, '.config');
}

/** The data folder: `OSTREL_BACKEND_DATA_DIR`, else `backend` in the app's user-data folder. */
export function resolveDataDir(env: NodeJS.ProcessEnv, platform: NodeJS.Platform = process.platform): string {
  if (env.OSTREL_BACKEND_DATA_DIR?.trim()) return env.OSTREL_BACKEND_DATA_DIR.trim();
  const userData = env.OSTREL_USER_DATA_DIR?.trim() || join(appDataFolder(env, platform), APP_FOLDER_NAME);
  return join(userData, 'backend');
}

function cleanUrl(value: unknown): string | null {
  if (typeof value !== 'string') return null;
  const t = value.trim().replace(/\/+$/, '');
  if (!t) return null;
  try {
    const u = new URL(t);
    return u.protocol === 'http:' || u.protocol === 'https:' ? t : null;
  } catch {
    return null;
  }
}

/** Reads the configuration file; a missing file is no configuration, a damaged one is reported. */
export function readConfigFile(path: string): { config: BackendConfigFile; problem: string | null } {
  let text: string;
  try {
    text = readFileSync(path, 'utf8');
  } catch (err) {
    const code = (err as NodeJS.ErrnoException).code;
    return { config: {}, problem: code === 'ENOENT' ? null : `cannot read ${path} (${code})` };
  }
  try {
    const value = JSON.parse(text);
    if (!value || typeof value !== 'object' || Array.isArray(value)) return { config: {}, problem: `${path} does not hold a JSON object` };
    return { config: value as BackendConfigFile, problem: null };
  } catch {
    return { config: {}, problem: `${path} is not valid JSON` };
  }
}

export function loadSettings(
  env: NodeJS.ProcessEnv,
  platform: NodeJS.Platform = process.platform,
): { settings: BackendSettings; problems: string[] } {
  const problems: string[] = [];
  const dataDir = resolveDataDir(env, platform);
  const configFile = join(dataDir, CONFIG_FILE_NAME);
  const { config, problem } = readConfigFile(configFile);
  if (problem) problems.push(problem);
  let cloudApiUrl = cleanUrl(config.cloudApiUrl);
  if (config.cloudApiUrl !== undefined && !cloudApiUrl) problems.push(`cloudApiUrl in ${configFile} is not an http(s) address`);
  cloudApiUrl ??= cleanUrl(env.SYNC_REMOTE_URL);
  const authJwksUrl = cleanUrl(env.CLERK_JWKS_URL);
  if (env.CLERK_JWKS_URL?.trim() && !authJwksUrl) problems.push('CLERK_JWKS_URL is not an http(s) address');
  const parent = Number(env.OSTREL_DESKTOP_PARENT_PID);
  return {
    settings: {
      host: env.HOST?.trim() || '127.0.0.1',
      port: parsePort(env.PORT),
      instanceToken: env.OSTREL_DESKTOP_INSTANCE_TOKEN || null,
      parentPid: Number.isInteger(parent) && parent > 0 ? parent : null,
      corsOrigins: (env.CORS_ORIGINS ?? '').split(',').map((s) => s.trim()).filter(Boolean),
      authJwksUrl,
      authIssuer: cleanUrl(env.CLERK_ISSUER),
      mcpLocalKey: env.MCP_LOCAL_KEY?.trim() || null,
      mcpLocalUserId: env.MCP_LOCAL_USER_ID?.trim() || null,
      dataDir,
      configFile,
      cloudApiUrl,
      desktopVersion: env.OSTREL_DESKTOP_VERSION || null,
      testKnobs: env.OSTREL_BACKEND_TEST_KNOBS === '1',
      authServiceUrl: cleanUrl(env.CLERK_ISSUER),
      uploadMaxBytes: positiveNumber(config.uploadMaxBytes),
      datasetSubjectMs: positiveNumber(config.datasetSubjectMs),
    },
    problems,
  };
}
