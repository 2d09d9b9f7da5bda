// A test-build harness page served from a loopback server beside a backend stand-in with test
// knobs and the sign-in stand-in: the backend's routes and sockets are forwarded, so the page
// reaches both on its own origin, signed in as a real user would be.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startCloudStandin, type CloudStandin } from '../standins/cloud/index.ts';
import { startAuthForTest, type TestAuthService } from './auth.ts';
import { startTestBackend, type RunningBackend } from './backend.ts';
import { buildPagesForTest } from './build.ts';
import { forwardRequest, forwardUpgrade, serveStaticFile, startLoopbackServer } from './static-server.ts';

export interface SignedInHarness {
  origin: string;
  backend: RunningBackend;
  auth: TestAuthService;
  /** With `cloud`: the cloud stand-in, which the backend passes the page's cloud calls on to. */
  cloud: CloudStandin | null;
  close(): Promise<void>;
}

/**
 * Builds the harness page in `root` (its index.html) in test mode and serves it, with the static
 * files of `publicDir` when given; `cloud` adds the cloud stand-in behind the backend.
 */
export async function startSignedInHarness(root: string, name: string, o: { publicDir?: string; cloud?: boolean } = {}): Promise<SignedInHarness> {
  const work = mkdtempSync(join(tmpdir(), `ostrel-${name}-harness-`));
  const cleanups: Array<() => unknown> = [() => rmSync(work, { recursive: true, force: true })];
  const close = async () => {
    for (const c of cleanups.splice(0).reverse()) await c();
  };
  try {
    // The page server comes first (the sign-in service allows its origin), the backend last: it
    // verifies the bearers of the sign-in service's key set, as the real one does.
    let backend!: RunningBackend;
    const dist = join(work, 'dist');
    const server = await startLoopbackServer((req, res) => {
      const path = new URL(req.url ?? '/', 'http://harness.invalid').pathname;
      if (path.startsWith('/api/') || path.startsWith('/_test/') || path === '/health') forwardRequest(req, res, backend.url);
      else serveStaticFile(req, res, dist);
    });
    // Socket upgrades go through to the backend as raw bytes.
    server.server.on('upgrade', (req, socket, head) => forwardUpgrade(req, socket, head, backend.url));
    cleanups.push(() => server.close());
    const auth = await startAuthForTest({ corsOrigins: [server.origin] });
    cleanups.push(() => auth.close());
    let cloud: CloudStandin | null = null;
    if (o.cloud) {
      const started = await startCloudStandin({ port: 0, dataDir: join(work, 'cloud'), jwksUrl: auth.jwksUrl, issuer: auth.url, corsOrigins: [server.origin], testKnobs: true });
      cleanups.push(() => started.close());
      cloud = started;
    }
    // As the shell passes its page server in CORS_ORIGINS: the backend's sockets take no other page.
    backend = await startTestBackend(join(work, 'backend'), {
      testKnobs: true,
      authJwksUrl: auth.jwksUrl,
      authIssuer: auth.url,
      corsOrigins: [server.origin],
      ...(cloud ? { cloudApiUrl: cloud.url } : {}),
    });
    cleanups.push(() => backend.close());
    await buildPagesForTest({
      root,
      outDir: dist,
      settings: { VITE_AUTH_PUBLISHABLE_KEY: auth.keys.test },
      define: { 'import.meta.env.VITE_TEST_MODE': JSON.stringify('true'), 'import.meta.env.VITE_SERVERS_AT_PAGE_ORIGIN': JSON.stringify('true') },
      publicDir: o.publicDir,
    });
    return { origin: server.origin, backend, auth, cloud, close };
  } catch (err) {
    await close();
    throw err;
  }
}
