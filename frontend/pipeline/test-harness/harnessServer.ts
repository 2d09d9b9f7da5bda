// Builds the editor harness pages with Vite and serves them from a loopback server on a free
// port, forwarding the backend's routes to a backend stand-in (the pages' test build talks to
// its own origin). Used by the browser tests and the canvas benchmark.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { startTestBackend, type RunningBackend } from '../../../test-support/backend.ts';
import { buildPagesForTest } from '../../../test-support/build.ts';
import { forwardRequest, serveStaticFile, startLoopbackServer, type LoopbackServer } from '../../../test-support/static-server.ts';

const here = fileURLToPath(new URL('.', import.meta.url));

/** Builds the harness (editor page and bare canvas page) in test mode into `outDir`. */
export function buildHarness(outDir: string): Promise<void> {
  return buildPagesForTest({
    root: here,
    outDir,
    define: { 'import.meta.env.VITE_TEST_MODE': JSON.stringify('true'), 'import.meta.env.VITE_SERVERS_AT_PAGE_ORIGIN': JSON.stringify('true') },
    input: { index: join(here, 'index.html'), bare: join(here, 'bare.html') },
  });
}

function isBackendPath(path: string): boolean {
  return path.startsWith('/api/') || path === '/health' || path.startsWith('/health/');
}

/** Serves the built folder; backend paths go to `backendUrl`. */
export function serveHarness(root: string, backendUrl: string): Promise<LoopbackServer> {
  return startLoopbackServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://harness.invalid');
    if (isBackendPath(url.pathname)) forwardRequest(req, res, backendUrl);
    else serveStaticFile(req, res, root);
  });
}

export interface HarnessSetup {
  origin: string;
  backend: RunningBackend;
  close(): Promise<void>;
}

/** Backend stand-in, built harness and its server, each in a temporary folder removed by `close`. */
export async function startHarness(): Promise<HarnessSetup> {
  const work = mkdtempSync(join(tmpdir(), 'ostrel-pipeline-harness-'));
  const cleanups: Array<() => unknown> = [() => rmSync(work, { recursive: true, force: true })];
  const close = async () => {
    for (const c of cleanups.splice(0).reverse()) await c();
  };
  try {
    const backend = await startTestBackend(join(work, 'backend'), { testKnobs: true });
    cleanups.push(() => backend.close());
    await buildHarness(join(work, 'dist'));
    const server = await serveHarness(join(work, 'dist'), backend.url);
    cleanups.push(() => server.close());
    return { origin: server.origin, backend, close };
  } catch (err) {
    await close();
    throw err;
  }
}
