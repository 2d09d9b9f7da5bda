// A loopback server for browser tests of the built pages: the built files with the single-page
// fallback, and the backend's routes (`/health`, `/api/…`) forwarded to a backend when it is
// "up". While "down", the backend's requests get their connection cut, as a stopped backend's
// would. Every backend request is recorded.
import { createServer, request as httpRequest, type Server } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import { readFileSync, statSync } from 'node:fs';
import { extname, join, normalize, sep } from 'node:path';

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

export interface BackendRequest {
  method: string;
  path: string;
  at: number;
}

export interface PagesServer {
  origin: string;
  /** Where the built files are served from; may be set after start. */
  root: string;
  backend: { up: boolean; target: string | null };
  requests: BackendRequest[];
  count(path: string): number;
  close(): Promise<void>;
}

function isBackendPath(path: string): boolean {
  return path === '/health' || path.startsWith('/api/') || path.startsWith('/ws/');
}

export async function startPagesServer({ root = '', target = null as string | null, up = true } = {}): Promise<PagesServer> {
  const sockets = new Set<Socket>();
  const state: PagesServer = {
    origin: '',
    root,
    backend: { up, target },
    requests: [],
    count: (path) => state.requests.filter((r) => r.path === path).length,
    close: () =>
      new Promise((resolve) => {
        for (const socket of sockets) socket.destroy();
        server.close(() => resolve());
      }),
  };

  const server: Server = createServer((req, res) => {
    // A fresh connection per request: a browser silently repeats a request whose reused
    // connection was cut, which would double every check of a "down" backend.
    res.setHeader('connection', 'close');
    const url = new URL(req.url ?? '/', 'http://pages.invalid');
    if (isBackendPath(url.pathname)) {
      if (req.method !== 'OPTIONS') state.requests.push({ method: req.method ?? 'GET', path: url.pathname, at: Date.now() });
      const { up: isUp, target: to } = state.backend;
      if (!isUp || !to) {
        req.socket.destroy();
        return;
      }
      const dest = new URL(to);
      const upstream = httpRequest(
        { host: dest.hostname, port: dest.port, method: req.method, path: req.url, headers: { ...req.headers, host: dest.host } },
        (reply) => {
          res.writeHead(reply.statusCode ?? 502, reply.headers);
          reply.pipe(res);
        },
      );
      upstream.on('error', () => res.destroy());
      req.pipe(upstream);
      return;
    }
    const base = normalize(state.root);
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
    try {
      const body = readFileSync(file);
      res.writeHead(200, { 'content-type': TYPES[extname(file)] ?? 'application/octet-stream', 'cache-control': 'no-store' });
      res.end(body);
    } catch {
      res.writeHead(404).end();
    }
  });
  server.on('connection', (socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  state.origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return state;
}
