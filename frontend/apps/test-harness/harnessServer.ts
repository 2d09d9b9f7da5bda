// Builds the sandbox harness page in test mode and serves it, with a second loopback server that
// records every request made to it: the hostile apps aim at that one.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildPagesForTest } from '../../../test-support/build.ts';
import { serveStaticFile, startLoopbackServer } from '../../../test-support/static-server.ts';
import { startSpyServer } from './hostileApps.ts';

const here = fileURLToPath(new URL('.', import.meta.url));
const publicDir = fileURLToPath(new URL('../../public', import.meta.url));

export interface AppsHarness {
  origin: string;
  /** The recording server's origin, and what reached it (method and path). */
  spyOrigin: string;
  requests: Array<{ method: string; path: string }>;
  close(): Promise<void>;
}

export async function startAppsHarness(): Promise<AppsHarness> {
  const work = mkdtempSync(join(tmpdir(), 'ostrel-apps-harness-'));
  const cleanups: Array<() => unknown> = [() => rmSync(work, { recursive: true, force: true })];
  const close = async () => {
    for (const c of cleanups.splice(0).reverse()) await c();
  };
  try {
    const spy = await startSpyServer();
    cleanups.push(() => spy.close());
    const dist = join(work, 'dist');
    await buildPagesForTest({ root: here, outDir: dist, publicDir, define: { 'import.meta.env.VITE_TEST_MODE': JSON.stringify('true') } });
    const server = await startLoopbackServer((req, res) => serveStaticFile(req, res, dist));
    cleanups.push(() => server.close());
    return { origin: server.origin, spyOrigin: spy.origin, requests: spy.requests, close };
  } catch (err) {
    await close();
    throw err;
  }
}
