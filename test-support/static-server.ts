// Loopback servers for tests that load built pages in a browser: files of a folder, optionally
// with the single-page fallback, and requests handed on to another server. Always on a free
// port of 127.0.0.1, and never cached, so a test that swaps a file sees the change.
import { readFileSync, statSync } from 'node:fs';
import { createServer, request, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import { connect } from 'node:net';
import type { Duplex } from 'node:stream';
import type { AddressInfo, Socket } from 'node:net';
import { extname, join, normalize, resolve, sep } from 'node:path';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.map': 'application/json',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.ico': 'image/x-icon',
};

export interface StaticFileOptions {
  /**
   * `index`: a path that names no file gets the folder's index.html, as the page server does
   * for the application's routes. `none`: it is a 404, as after a release replaced the file.
   */
  fallback?: 'index' | 'none';
}

function isFile(path: string): boolean {
  try {
    return statSync(path).isFile();
  } catch {
    return false;
  }
}

/** Answers a request with a file of `root`; a path that leaves the folder is refused (403). */
export function serveStaticFile(req: IncomingMessage, res: ServerResponse, root: string, o: StaticFileOptions = {}): void {
  // A server started before its folder is known serves nothing yet (not the working folder).
  if (!root) {
    res.writeHead(404, { 'content-type': 'text/plain' }).end('Not found');
    return;
  }
  const base = resolve(root);
  const path = decodeURIComponent(new URL(req.url ?? '/', 'http://static.invalid').pathname);
  let file = normalize(join(base, path));
  if (!file.startsWith(base + sep) && file !== base) {
    res.writeHead(403).end();
    return;
  }
  if (!isFile(file)) {
    const index = join(base, 'index.html');
    if (o.fallback === 'none' && path !== '/') {
      res.writeHead(404, { 'content-type': 'text/plain' }).end('Not found');
      return;
    }
    file = index;
  }
  let body: Buffer;
  try {
    body = readFileSync(file);
  } catch {
    res.writeHead(404, { 'content-type': 'text/plain' }).end('Not found');
    return;
  }
  res.writeHead(200, { 'content-type': TYPES[extname(file)] ?? 'application/octet-stream', 'cache-control': 'no-store' });
  res.end(body);
}

/**
 * Hands a request on to `target` (an origin) as it came, and its reply back. When the target
 * cannot be reached, `onError` answers (by default a 502, or a cut connection once the reply
 * has begun).
 */
export function forwardRequest(
  req: IncomingMessage,
  res: ServerResponse,
  target: string,
  onError: (res: ServerResponse) => void = (r) => (r.headersSent ? r.destroy() : r.writeHead(502).end()),
): void {
  const dest = new URL(target);
  const upstream = request(
    { host: dest.hostname, port: dest.port, method: req.method, path: req.url, headers: { ...req.headers, host: dest.host } },
    (reply) => {
      res.writeHead(reply.statusCode ?? 502, reply.headers);
      reply.pipe(res);
    },
  );
  upstream.on('error', () => onError(res));
  req.pipe(upstream);
}

/** Hands a socket upgrade on to `target` (an http://host:port origin) as raw bytes. */
export function forwardUpgrade(req: IncomingMessage, socket: Duplex, head: Buffer, target: string): void {
  const to = new URL(target);
  const upstream = connect(Number(to.port), to.hostname, () => {
    const lines = [`${req.method} ${req.url} HTTP/1.1`, ...Object.entries(req.headers).map(([k, v]) => `${k}: ${Array.isArray(v) ? v.join(', ') : v}`), '', ''];
    upstream.write(lines.join('\r\n'));
    if (head.length > 0) upstream.write(head);
    upstream.pipe(socket);
    socket.pipe(upstream);
  });
  const end = () => {
    upstream.destroy();
    socket.destroy();
  };
  upstream.on('error', end);
  socket.on('error', end);
  upstream.on('close', end);
  socket.on('close', end);
}

export interface LoopbackServer {
  server: Server;
  origin: string;
  port: number;
  /** Stops listening and cuts the connections still open. */
  close(): Promise<void>;
}

/** Listens with `handler` on a free port of 127.0.0.1. */
export async function startLoopbackServer(handler: (req: IncomingMessage, res: ServerResponse) => void): Promise<LoopbackServer> {
  const server = createServer(handler);
  const sockets = new Set<Socket>();
  server.on('connection', (socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });
  await new Promise<void>((done, fail) => {
    server.once('error', fail);
    server.listen(0, '127.0.0.1', () => done());
  });
  const port = (server.address() as AddressInfo).port;
  let closing: Promise<void> | null = null;
  return {
    server,
    port,
    origin: `http://127.0.0.1:${port}`,
    close: () =>
      (closing ??= new Promise<void>((done) => {
        server.close(() => done());
        for (const socket of sockets) socket.destroy();
      })),
  };
}

/** Serves the files of `root` (which may be filled after the server knows its own port). */
export function startStaticServer(root: string, o: StaticFileOptions = {}): Promise<LoopbackServer> {
  return startLoopbackServer((req, res) => serveStaticFile(req, res, root, o));
}
