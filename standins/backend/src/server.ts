// The backend stand-in's HTTP server: opens its database, registers the route modules and
// listens on HOST:PORT only.
import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';
import { createRequestHandler, createRouter, listen, type RunningServer } from '../../common/http.ts';
import { describeError } from '../../common/lastResort.ts';
import type { BackendContext } from './context.ts';
import { openBackendDatabase } from './db.ts';
import { createBackendLog, type BackendLog } from './log.ts';
import { cloudFallback } from './routes/cloud-forward.ts';
import { registerRoutes } from './routes/index.ts';
import { createServices } from './services/index.ts';
import { attachRealtimeSocket } from './sockets/realtimeSocket.ts';
import { attachExecutionSocket } from './sockets/runSocket.ts';
import type { BackendSettings } from './settings.ts';

export interface StartBackendOptions {
  settings: BackendSettings;
  log?: BackendLog;
  processStartedAt?: string;
}

export interface RunningBackend {
  url: string;
  host: string;
  port: number;
  ctx: BackendContext;
  close(): Promise<void>;
}

export async function startBackendServer(o: StartBackendOptions): Promise<RunningBackend> {
  const log = o.log ?? createBackendLog();
  const db = openBackendDatabase(o.settings.dataDir);
  const ctx: BackendContext = {
    db,
    settings: o.settings,
    log,
    processStartedAt: o.processStartedAt ?? new Date().toISOString(),
    ...createServices({ db, settings: o.settings, log }),
  };
  const router = createRouter();
  registerRoutes(router, ctx);
  const handler = createRequestHandler({
    router,
    corsOrigins: o.settings.corsOrigins,
    testKnobs: o.settings.testKnobs,
    fallback: cloudFallback(ctx),
    onError: (err, route) => log.error(`Unhandled error in ${route}: ${describeError(err)}`),
  });
  let server: RunningServer;
  try {
    server = await listen(handler, o.settings.host, o.settings.port, { log: (line) => log.error(line) });
  } catch (err) {
    db.close();
    throw err;
  }
  const detachExecution = attachExecutionSocket(server.server, ctx);
  const detachRealtime = attachRealtimeSocket(server.server, ctx);
  // A socket address no module serves is refused.
  const refuseOthers = (req: IncomingMessage, socket: Duplex) => {
    const path = new URL(req.url ?? '/', 'http://backend.invalid').pathname;
    if (path.startsWith('/ws/execution/') || /^\/ws\/realtime\/[^/]+$/.test(path)) return;
    socket.write('HTTP/1.1 404 Not Found\r\nConnection: close\r\n\r\n');
    socket.destroy();
  };
  server.server.on('upgrade', refuseOthers);
  const detachSocket = () => {
    server.server.off('upgrade', refuseOthers);
    detachExecution();
    detachRealtime();
  };
  let closing: Promise<void> | null = null;
  return {
    url: server.url,
    host: server.host,
    port: server.port,
    ctx,
    close: () =>
      (closing ??= (detachSocket(), ctx.benchmark.stop(), server.close()).then(() => {
        if (db.open) db.close();
      })),
  };
}
