// Builds the runs harness page in test mode and serves it from a loopback server, forwarding the
// backend's routes and its sockets to a backend stand-in with test knobs.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { startAuthForTest, type TestAuthService } from '../../../test-support/auth.ts';
import { startTestBackend, type RunningBackend } from '../../../test-support/backend.ts';
import { buildPagesForTest } from '../../../test-support/build.ts';
import { forwardRequest, forwardUpgrade, serveStaticFile, startLoopbackServer } from '../../../test-support/static-server.ts';

const here = fileURLToPath(new URL('.', import.meta.url));

export interface RunsHarness {
  origin: string;
  backend: RunningBackend;
  auth: TestAuthService;
  close(): Promise<void>;
}

export async function startRunsHarness(): Promise<RunsHarness> {
  const work = mkdtempSync(join(tmpdir(), 'ostrel-runs-harness-'));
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
    backend = await startTestBackend(join(work, 'backend'), { testKnobs: true, authJwksUrl: auth.jwksUrl, authIssuer: auth.url });
    cleanups.push(() => backend.close());
    await buildPagesForTest({
      root: here,
      outDir: dist,
      settings: { VITE_AUTH_PUBLISHABLE_KEY: auth.keys.test },
      define: { 'import.meta.env.VITE_TEST_MODE': JSON.stringify('true') },
    });
    return { origin: server.origin, backend, auth, close };
  } catch (err) {
    await close();
    throw err;
  }
}
