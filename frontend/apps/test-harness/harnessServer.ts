// Builds the sandbox harness page in test mode and serves it, with a second loopback server that
// records every request made to it: the hostile apps aim at that one.
import { mkdtempSync, rmSync } from 'node:fs';
import type { IncomingMessage } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildPagesForTest } from '../../../test-support/build.ts';
import { serveStaticFile, startLoopbackServer } from '../../../test-support/static-server.ts';

const here = fileURLToPath(new URL('.', import.meta.url));
const publicDir = fileURLToPath(new URL('../../public', import.meta.url));

export interface AppsHarness {
  origin: string;
  /** The recording server's origin, and what reached it (method and path). */
  spyOrigin: string;
  requests: Array<{ method: string; path: string }>;
  close(): Promise<void>;
}

/** The page a navigated frame lands on: it hands every message it gets to its parent, marked. */
const NAVIGATION_FIXTURE = `<!doctype html><html><head><meta charset="utf-8"><title>elsewhere</title></head><body>
<script>
parent.postMessage({ fixture: 'loaded' }, '*');
window.addEventListener('message', function (ev) { parent.postMessage({ fixture: 'got', data: ev.data }, '*'); });
</script></body></html>`;

export async function startAppsHarness(): Promise<AppsHarness> {
  const work = mkdtempSync(join(tmpdir(), 'ostrel-apps-harness-'));
  const cleanups: Array<() => unknown> = [() => rmSync(work, { recursive: true, force: true })];
  const close = async () => {
    for (const c of cleanups.splice(0).reverse()) await c();
  };
  try {
    const requests: AppsHarness['requests'] = [];
    const spy = await startLoopbackServer((req: IncomingMessage, res) => {
      const path = new URL(req.url ?? '/', 'http://spy.invalid').pathname;
      if (requests.length < 10_000) requests.push({ method: req.method ?? '', path });
      if (path === '/elsewhere') {
        // Accepts the frame's required policy, so the page does load and can report.
        res.writeHead(200, { 'content-type': 'text/html; charset=utf-8', 'allow-csp-from': '*' });
        res.end(NAVIGATION_FIXTURE);
        return;
      }
      res.writeHead(200, { 'content-type': 'text/plain', 'access-control-allow-origin': '*' });
      res.end('ok');
    });
    // A socket attempt is a request too; it is refused after being noted.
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
