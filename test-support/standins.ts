// Both stand-ins the client core talks to, on loopback with free ports: the cloud (127.0.0.2)
// and the local backend (127.0.0.1), sharing one test key set, with the backend pushing runs to
// the cloud. Everything started here is stopped by `close()`.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createTestAuth, type TestAuth } from '../standins/common/test-auth.ts';
import { startCloudStandin, type CloudStandin, type CloudStandinOptions } from '../standins/cloud/index.ts';
import { startTestBackend, type RunningBackend } from './backend.ts';
import type { BackendSettings } from '../standins/backend/src/settings.ts';

export interface Standins {
  auth: TestAuth;
  cloud: CloudStandin;
  backend: RunningBackend;
  tokens: { alice: string; bob: string };
  dataDirs: { cloud: string; backend: string };
  close(): Promise<void>;
}

export async function startStandins(o: { corsOrigins?: string[]; cloud?: Partial<CloudStandinOptions>; backend?: Partial<BackendSettings> } = {}): Promise<Standins> {
  const root = mkdtempSync(join(tmpdir(), 'ostrel-core-standins-'));
  const cloudDir = join(root, 'cloud');
  const backendDir = join(root, 'backend');
  const auth = await createTestAuth();
  const jwks = await auth.serveJwks();
  const cloud = await startCloudStandin({
    port: 0,
    dataDir: cloudDir,
    jwks: auth.jwks,
    issuer: auth.issuer,
    testKnobs: true,
    corsOrigins: o.corsOrigins ?? [],
    ...o.cloud,
  });
  const configFile = join(root, 'backend-config.json');
  writeFileSync(configFile, JSON.stringify({ cloudApiUrl: cloud.url }));
  const backend = await startTestBackend(backendDir, {
    // As the shell passes them: CLERK_JWKS_URL and CLERK_ISSUER.
    authJwksUrl: jwks.url,
    authIssuer: auth.issuer,
    instanceToken: 'i'.repeat(48),
    corsOrigins: o.corsOrigins ?? [],
    configFile,
    cloudApiUrl: cloud.url,
    testKnobs: true,
    ...o.backend,
  });
  const tokens = {
    alice: await auth.mint('user_alice', { claims: { email: 'alice@example.test', given_name: 'Alice' } }),
    bob: await auth.mint('user_bob', { claims: { email: 'bob@example.test' } }),
  };
  return {
    auth,
    cloud,
    backend,
    tokens,
    dataDirs: { cloud: cloudDir, backend: backendDir },
    async close() {
      await Promise.allSettled([cloud.close(), backend.close(), jwks.close()]);
      rmSync(root, { recursive: true, force: true });
    },
  };
}

/** Sets a failure rule on a stand-in (`/_test/failures`). */
export async function addFailure(baseUrl: string, rule: Record<string, unknown>): Promise<void> {
  const r = await fetch(`${baseUrl}/_test/failures`, { method: 'POST', body: JSON.stringify(rule) });
  if (!r.ok) throw new Error(`failure rule refused: ${r.status}`);
}

export async function clearFailures(baseUrl: string): Promise<void> {
  await fetch(`${baseUrl}/_test/failures`, { method: 'DELETE' });
}
