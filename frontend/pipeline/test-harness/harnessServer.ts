// Builds the editor harness pages with Vite and serves them from a loopback server on a free
// port, forwarding the backend's routes to a backend stand-in (the pages' test build talks to
// its own origin). Used by the browser tests and the canvas benchmark.
import { mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import { createServer, request, type Server } from 'node:http';
import { tmpdir } from 'node:os';
import { extname, join, normalize, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import react from '@vitejs/plugin-react';
import { build } from 'vite';
import { startBackendServer, type RunningBackend } from '../../../standins/backend/src/server.ts';

const here = fileURLToPath(new URL('.', import.meta.url));

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.map': 'application/json',
  '.svg': 'image/svg+xml',
};

/** Builds the harness (editor page and bare canvas page) in test mode into `outDir`. */
export async function buildHarness(outDir: string): Promise<void> {
  const nodeEnv = process.env.NODE_ENV;
  process.env.NODE_ENV = 'production';
  try {
    await build({
      configFile: false,
      root: here,
      mode: 'production',
      logLevel: 'warn',
      plugins: [react()],
      define: { 'import.meta.env.VITE_TEST_MODE': JSON.stringify('true') },
      build: {
        outDir,
        emptyOutDir: true,
        sourcemap: false,
        rollupOptions: { input: { index: join(here, 'index.html'), bare: join(here, 'bare.html') } },
      },
    });
  } finally {
    process.env.NODE_ENV = nodeEnv;
  }
}

function isBackendPath(path: string): boolean {
  return path.startsWith('/api/') || path === '/health' || path.startsWith('/health/');
}

/** Serves the built folder; backend paths go to `backendUrl`. */
export function serveHarness(root: string, backendUrl: string): Promise<{ server: Server; origin: string }> {
  const backend = new URL(backendUrl);
  const base = resolve(root);
  const server = createServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://harness.invalid');
    if (isBackendPath(url.pathname)) {
      const upstream = request(
        { host: backend.hostname, port: backend.port, method: req.method, path: url.pathname + url.search, headers: { ...req.headers, host: backend.host } },
        (reply) => {
          res.writeHead(reply.statusCode ?? 502, reply.headers);
          reply.pipe(res);
        },
      );
      upstream.on('error', () => {
        if (!res.headersSent) res.writeHead(502);
        res.end();
      });
      req.pipe(upstream);
      return;
    }
    let file = normalize(join(base, decodeURIComponent(url.pathname)));
    if (!file.startsWith(base + sep) && file !== base) {
      res.writeHead(403).end();
      return;
    }
    try {
      if (!statSync(file).isFile()) file = join(base, 'index.html');
    } catch {
      file = join(base, 'index.html');
    }
    res.writeHead(200, { 'content-type': TYPES[extname(file)] ?? 'application/octet-stream' });
    res.end(readFileSync(file));
  });
  return new Promise((done) => {
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      done({ server, origin: `http://127.0.0.1:${port}` });
    });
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
    const backend = await startBackendServer({
      settings: {
        host: '127.0.0.1',
        port: 0,
        instanceToken: null,
        parentPid: null,
        corsOrigins: [],
        dataDir: join(work, 'backend'),
        configFile: join(work, 'backend', 'config.json'),
        cloudApiUrl: null,
        desktopVersion: null,
        testKnobs: true,
      },
      log: { info: () => {}, warning: () => {}, error: () => {}, critical: () => {} },
    });
    cleanups.push(() => backend.close());
    await buildHarness(join(work, 'dist'));
    const { server, origin } = await serveHarness(join(work, 'dist'), backend.url);
    cleanups.push(
      () =>
        new Promise((r) => {
          server.close(() => r(undefined));
          server.closeAllConnections();
        }),
    );
    return { origin, backend, close };
  } catch (err) {
    await close();
    throw err;
  }
}
