// Builds the create workspace harness page in test mode and serves it, with a loopback server
// that records every request and socket attempt made to it: hostile apps aim at that one.
import { mkdtempSync, rmSync } from 'node:fs';
import type { IncomingMessage } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildPagesForTest } from '../../../test-support/build.ts';
import { serveStaticFile, startLoopbackServer } from '../../../test-support/static-server.ts';

const here = fileURLToPath(new URL('.', import.meta.url));
const publicDir = fileURLToPath(new URL('../../public', import.meta.url));

export interface CreateHarness {
  origin: string;
  spyOrigin: string;
  requests: Array<{ method: string; path: string }>;
  close(): Promise<void>;
}

export async function startCreateHarness(): Promise<CreateHarness> {
  const work = mkdtempSync(join(tmpdir(), 'ostrel-create-harness-'));
  const cleanups: Array<() => unknown> = [() => rmSync(work, { recursive: true, force: true })];
  const close = async () => {
    for (const c of cleanups.splice(0).reverse()) await c();
  };
  try {
    const requests: CreateHarness['requests'] = [];
    const spy = await startLoopbackServer((req: IncomingMessage, res) => {
      if (requests.length < 10_000) requests.push({ method: req.method ?? '', path: new URL(req.url ?? '/', 'http://spy.invalid').pathname });
      res.writeHead(200, { 'content-type': 'text/plain', 'access-control-allow-origin': '*' });
      res.end('ok');
    });
    spy.server.on('upgrade', (req: IncomingMessage, socket) => {
      requests.push({ method: 'UPGRADE', path: new URL(req.url ?? '/', 'http://spy.invalid').pathname });
      socket.destroy();
    });
    cleanups.push(() => spy.close());
    const dist = join(work, 'dist');
    await buildPagesForTest({ root: here, outDir: dist, publicDir, define: { 'import.meta.env.VITE_TEST_MODE': JSON.stringify('true') } });
    const server = await startLoopbackServer((req, res) => serveStaticFile(req, res, dist));
    cleanups.push(() => server.close());
    return { origin: server.origin, spyOrigin: spy.origin, requests, close };
  } catch (err) {
    await close();
    throw err;
  }
}
