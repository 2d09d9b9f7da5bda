// The environment builder the backend supervisor calls at every spawn, after the port is
// settled: it makes sure the MCP key exists (so even the first spawn of a fresh installation
// carries it), remembers which key and user the backend is spawned with, records the port in
// the key file, and builds the child's environment.
import type { BackendEnvDeps, EnvRecord } from './env-config.ts';

export interface SpawnEnvDeps {
  getUserDataDir: () => string;
  getBackendPort: () => number;
  loadOrCreateMcpKey: (userDataDir: string) => { keyFingerprint: string };
  readUserId: (userDataDir: string) => string | null;
  recordMcpSpawnPort: (userDataDir: string, port: number) => unknown;
  buildBackendEnv: (deps: BackendEnvDeps) => EnvRecord;
  getAppBaseUrl: () => string | null | undefined;
  getFrontendServerPort: () => number | null | undefined;
}

export function createSpawnEnvBuilder(deps: SpawnEnvDeps) {
  let mcpKeyFingerprintApplied: string | null = null;
  let mcpUserIdApplied: string | null = null;

  const buildBackendEnv = (): EnvRecord => {
    const userDataDir = deps.getUserDataDir();
    mcpKeyFingerprintApplied = deps.loadOrCreateMcpKey(userDataDir).keyFingerprint;
    mcpUserIdApplied = deps.readUserId(userDataDir) ?? null;
    deps.recordMcpSpawnPort(userDataDir, deps.getBackendPort());
    return deps.buildBackendEnv({
      getAppBaseUrl: deps.getAppBaseUrl,
      getFrontendServerPort: deps.getFrontendServerPort,
      userDataDir,
    });
  };

  return {
    buildBackendEnv,
    /** Fingerprint of the MCP key the running backend was last spawned with. */
    getMcpKeyFingerprintApplied: () => mcpKeyFingerprintApplied,
    /** User id the running backend was last spawned with. */
    getMcpUserIdApplied: () => mcpUserIdApplied,
  };
}

export type SpawnEnvBuilder = ReturnType<typeof createSpawnEnvBuilder>;
