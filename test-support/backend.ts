// The backend stand-in for tests: on a free port of 127.0.0.1, its data in the given folder,
// nothing logged. Settings not given are the stand-in's plainest: no instance token, no parent,
// no cloud, no CORS origins, test knobs off.
import { join } from 'node:path';
import { startBackendServer, type RunningBackend } from '../standins/backend/src/server.ts';
import type { BackendSettings } from '../standins/backend/src/settings.ts';

export type { RunningBackend };

export const quietBackendLog = { info: () => {}, warning: () => {}, error: () => {}, critical: () => {} };

/**
 * What the shell tells the backend of the sign-in service (`CLERK_ISSUER`, `CLERK_JWKS_URL`):
 * bearer tokens are verified against its key set and issuer, and the desktop exchange is passed
 * on to it. Without these the backend refuses every token.
 */
export function signInServiceSettings(auth: { url: string; jwksUrl: string }): Pick<BackendSettings, 'authJwksUrl' | 'authIssuer' | 'authServiceUrl'> {
  return { authJwksUrl: auth.jwksUrl, authIssuer: auth.url, authServiceUrl: auth.url };
}

/** Starts the backend stand-in with its data in `dataDir` (config file `dataDir/config.json`). */
export function startTestBackend(dataDir: string, settings: Partial<BackendSettings> = {}): Promise<RunningBackend> {
  return startBackendServer({
    settings: {
      host: '127.0.0.1',
      port: 0,
      instanceToken: null,
      parentPid: null,
      corsOrigins: [],
      authJwksUrl: null,
      authIssuer: null,
      mcpLocalKey: null,
      mcpLocalUserId: null,
      dataDir,
      configFile: join(dataDir, 'config.json'),
      cloudApiUrl: null,
      desktopVersion: null,
      testKnobs: false,
      ...settings,
    },
    log: quietBackendLog,
  });
}
